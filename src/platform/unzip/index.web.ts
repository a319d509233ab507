import { FileSystem } from "../fs";
import { createUnzip } from "./core";

export type * from "./types";
export { isUnzipError, readZipDirectory } from "./core";

/** The room the browser still gives this origin; nothing when it does not say. */
async function freeSpace(): Promise<number | undefined> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (typeof storage?.estimate !== "function") return undefined;
  const { quota, usage } = await storage.estimate();
  return typeof quota === "number" && typeof usage === "number" ? Math.max(0, quota - usage) : undefined;
}

// Entries are inflated in small pieces between file reads and writes, so the page stays responsive
// without a worker.
export const Unzip = createUnzip(FileSystem, freeSpace);
