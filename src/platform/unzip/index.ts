import { FileSystem } from "../fs";
import { createUnzip, inflateChecked } from "./core";

export type * from "./types";
export { isUnzipError } from "./core";

// Node runs: the same checks and writes, inflated in-process.
export const Unzip = createUnzip(FileSystem, async (bytes) => inflateChecked(bytes));
