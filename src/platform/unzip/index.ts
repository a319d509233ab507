import { FileSystem } from "../fs";
import { createUnzip } from "./core";

export type * from "./types";
export { isUnzipError, readZipDirectory } from "./core";

let reportedFree: number | undefined;

// Node runs: the same checks and writes; the free space is what a test sets, else not known.
export const Unzip = createUnzip(FileSystem, async () => reportedFree);

/** Test handle: the free space the device reports (undefined: it does not tell). */
export const unzipTesting = {
  setFreeSpace(bytes: number | undefined): void {
    reportedFree = bytes;
  },
};
