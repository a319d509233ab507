import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fsError, segmentsOf } from "./paths";

// Node runs keep the app's files under one temporary directory, removed when the process ends
// unless a test chose a root of its own.
let root: string | null = null;
let ownRoot = false;

function defaultRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), "varnelo-fs-"));
  ownRoot = true;
  process.once("exit", () => {
    if (ownRoot && root === dir) rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

export function fileSystemRoot(): string {
  if (root === null) root = defaultRoot();
  return root;
}

export function setFileSystemRoot(dir: string): void {
  if (ownRoot && root !== null) rmSync(root, { recursive: true, force: true });
  ownRoot = false;
  root = dir;
}

/** The real path on disk of an app path. */
export function realPath(path: string): string {
  return join(fileSystemRoot(), ...segmentsOf(path));
}

/** Maps a node:fs failure onto the platform's errors. */
export function fromNodeError(error: unknown, path: string): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === "ENOENT" || code === "ENOTDIR" || code === "EISDIR") return fsError(code, path, error);
  if (code === "EEXIST") return fsError("ENOTDIR", path, error);
  return fsError("EIO", path, error);
}
