import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fsError, segmentsOf } from "./paths";

// Node runs keep the app's files in a directory of their own process under the system's
// temporary directory, unless a test chose a root of its own. Test workers are often ended
// without an exit event, so each new root first clears those of processes that are gone.
let root: string | null = null;
let ownRoot = false;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function defaultRoot(): string {
  const base = join(tmpdir(), "varnelo-fs");
  mkdirSync(base, { recursive: true });
  for (const name of readdirSync(base)) {
    const pid = Number(name);
    if (Number.isInteger(pid) && pid !== process.pid && !alive(pid)) rmSync(join(base, name), { recursive: true, force: true });
  }
  const dir = join(base, String(process.pid));
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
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
