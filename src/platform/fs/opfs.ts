import type { DirHandle, FileHandle } from "./handles";
import { memoryDirectory } from "./handles";
import { fsError, isFsError, segmentsOf } from "./paths";
import type { FileSystemErrorCode } from "./types";

// The app's files sit in one folder of the origin's private file system, apart from the
// SQLite pool that shares it.
const ROOT_NAME = "varnelo-files";

let root: Promise<DirHandle> | null = null;

async function openRoot(): Promise<DirHandle> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (typeof storage?.getDirectory === "function") {
    try {
      const top = (await storage.getDirectory()) as unknown as DirHandle;
      return await top.getDirectoryHandle(ROOT_NAME, { create: true });
    } catch {
      // no private file system here (a sandboxed frame): files last as long as the page
    }
  }
  return memoryDirectory();
}

export function fileSystemRoot(): Promise<DirHandle> {
  if (root === null) root = openRoot();
  return root;
}

/** Test handle: start from an empty file system in memory. */
export function useMemoryRoot(): void {
  root = Promise.resolve(memoryDirectory());
}

function errorName(error: unknown): string {
  return error !== null && typeof error === "object" && "name" in error ? String(error.name) : "";
}

export function fromDomError(error: unknown, path: string, mismatch: FileSystemErrorCode = "ENOTDIR"): Error {
  const name = errorName(error);
  if (name === "NotFoundError") return fsError("ENOENT", path, error);
  if (name === "TypeMismatchError") return fsError(mismatch, path, error);
  if (name === "TypeError") return fsError("EINVAL", path, error);
  if (isFsError(error)) return error;
  return fsError("EIO", path, error);
}

export function isNotFound(error: unknown): boolean {
  const name = errorName(error);
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/** The directory of the given segments; missing ones are made when `create` is set. */
export async function directoryAt(segments: string[], path: string, create = false): Promise<DirHandle> {
  let dir = await fileSystemRoot();
  for (const segment of segments) {
    try {
      dir = await dir.getDirectoryHandle(segment, { create });
    } catch (error) {
      throw fromDomError(error, path);
    }
  }
  return dir;
}

export interface Located {
  parent: DirHandle;
  name: string;
  segments: string[];
}

/** The parent directory and last name of a path other than the root. */
export async function locate(path: string, createParents = false): Promise<Located> {
  const segments = segmentsOf(path);
  const name = segments[segments.length - 1];
  if (name === undefined) throw fsError("EISDIR", path);
  const parent = await directoryAt(segments.slice(0, -1), path, createParents);
  return { parent, name, segments };
}

export type Entry = { kind: "file"; handle: FileHandle } | { kind: "directory"; handle: DirHandle } | null;

/** What a path names, or null. */
export async function entryAt(path: string): Promise<Entry> {
  const segments = segmentsOf(path);
  if (segments.length === 0) return { kind: "directory", handle: await fileSystemRoot() };
  let located: Located;
  try {
    located = await locate(path);
  } catch (error) {
    if ((error as { code?: string }).code === "ENOENT" || (error as { code?: string }).code === "ENOTDIR") return null;
    throw error;
  }
  const { parent, name } = located;
  try {
    return { kind: "file", handle: await parent.getFileHandle(name) };
  } catch (error) {
    if (errorName(error) !== "TypeMismatchError") {
      if (isNotFound(error)) return null;
      throw fromDomError(error, path);
    }
  }
  try {
    return { kind: "directory", handle: await parent.getDirectoryHandle(name) };
  } catch (error) {
    if (isNotFound(error)) return null;
    throw fromDomError(error, path);
  }
}

/** The file of a path, for reading. */
export async function fileAt(path: string): Promise<File> {
  const entry = await entryAt(path);
  if (entry === null) throw fsError("ENOENT", path);
  if (entry.kind === "directory") throw fsError("EISDIR", path);
  try {
    return await entry.handle.getFile();
  } catch (error) {
    throw fromDomError(error, path);
  }
}
