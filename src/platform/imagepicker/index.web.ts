import { FileSystem } from "../fs";
import { keepCopy } from "./copy";
import { fitWithin } from "./fit";
import type { ImagePickerModule, PickOptions } from "./types";

export type * from "./types";
export { fitWithin } from "./fit";

/** The file chosen in the browser's file chooser; null when it was closed without one (its `cancel` event). */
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

/** The picture drawn into a canvas scaled to fit the box, as JPEG bytes; null when the file is no picture the browser reads. */
async function scaledJpeg(file: File, box: { width: number; height: number }): Promise<{ bytes: Uint8Array; width: number; height: number } | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, box);
    if (width === 0) return null;
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) return null;
    // JPEG has no transparency: a transparent picture lands on white rather than black
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.9));
    if (!blob) return null;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
  }
}

export const ImagePicker: ImagePickerModule = {
  async openPicker(options) {
    try {
      const file = await choose(options);
      if (!file) return null;
      if (options.fitWithin && options.mediaType === "photo") {
        const scaled = await scaledJpeg(file, options.fitWithin);
        if (!scaled) return null;
        const name = `${file.name.replace(/\.[^.]*$/, "")}.jpg`;
        return await keepCopy(FileSystem, { name, type: "image/jpeg", lastModified: file.lastModified, ...scaled });
      }
      const bytes = new Uint8Array(await file.arrayBuffer());
      return await keepCopy(FileSystem, { name: file.name, type: file.type, lastModified: file.lastModified, bytes });
    } catch {
      return null;
    }
  },
};
