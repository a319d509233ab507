import { FileSystem } from "../fs";
import type { InstallerModule, StoragePermission } from "./types";

export type * from "./types";

let permission: StoragePermission = "granted";
let permissionRequests = 0;
const installs: Array<{ path: string; mimeType: string }> = [];

// Node runs: the installer is a record of what was handed to it.
export const Installer: InstallerModule = {
  async requestStoragePermission() {
    permissionRequests++;
    return permission;
  },
  async checkStoragePermission() {
    return permission;
  },
  async install(path, mimeType) {
    if (!(await FileSystem.exists(path))) return { error: `no package at ${path}` };
    installs.push({ path, mimeType });
    return { ok: true };
  },
};

/** Test handle: decide the storage permission and see what was installed. */
export const installerTesting = {
  setPermission(next: StoragePermission) {
    permission = next;
  },
  permissionRequests: () => permissionRequests,
  installs: () => installs.map((i) => ({ ...i })),
  reset() {
    permission = "granted";
    permissionRequests = 0;
    installs.length = 0;
  },
};
