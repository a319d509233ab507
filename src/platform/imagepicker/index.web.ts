import { FileSystem } from "../fs";
import { keepCopy } from "./copy";
import type { ImagePickerModule, PickOptions } from "./types";

export type * from "./types";

function choose(options: PickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = options.mediaType === "photo" ? "image/*" : "image/*,video/*";
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const ImagePicker: ImagePickerModule = {
  async openPicker(options) {
    try {
      const file = await choose(options);
      if (!file) return null;
      const bytes = new Uint8Array(await file.arrayBuffer());
      return await keepCopy(FileSystem, { name: file.name, type: file.type, lastModified: file.lastModified, bytes });
    } catch {
      return null;
    }
  },
};
