import { FileSystem } from "../fs";
import type { InstallerModule } from "./types";

export type * from "./types";

// A browser cannot install packages: the package is handed to the user as a download of the
// browser, under its own file name. The page needs no permission to write its own files.
export const Installer: InstallerModule = {
  async requestStoragePermission() {
    return "granted";
  },
  async checkStoragePermission() {
    return "granted";
  },
  async install(path, mimeType) {
    try {
      const bytes = await FileSystem.readFileBytes(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
      const link = document.createElement("a");
      link.href = url;
      link.download = path.split("/").pop() || "package";
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the browser has taken the address once the click has run
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return { ok: true };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  },
};
