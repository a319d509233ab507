import type { FileStat, FileSystemError, FileSystemErrorCode } from "./types";

export const DOCUMENTS = "/documents";
export const DOWNLOAD = "/download";

const MESSAGES: Record<FileSystemErrorCode, string> = {
  ENOENT: "文件不存在",
  ENOTDIR: "不是文件夹",
  EISDIR: "是文件夹",
  EINVAL: "文件路径无效",
  EIO: "文件读写失败",
};

// marks the platform's own errors apart from node:fs errors, which carry `code` and `path` too
const OWN = Symbol("varnelo.fsError");

export function fsError(code: FileSystemErrorCode, path: string, cause?: unknown): FileSystemError {
  const error = new Error(`${MESSAGES[code]}: ${path}`, cause === undefined ? undefined : { cause }) as FileSystemError;
  error.code = code;
  error.path = path;
  Object.defineProperty(error, OWN, { value: true });
  return error;
}

export function isFsError(error: unknown): error is FileSystemError {
  return error instanceof Error && OWN in error;
}

/**
 * The segments of an absolute path below the file system's root. "file://" is dropped,
 * "." and empty segments are skipped and ".." steps up; a path that would leave the root,
 * or is not absolute, is refused.
 */
export function segmentsOf(path: string): string[] {
  if (typeof path !== "string") throw fsError("EINVAL", String(path));
  const bare = path.startsWith("file://") ? path.slice("file://".length) : path;
  if (!bare.startsWith("/") || bare.includes("\0")) throw fsError("EINVAL", path);
  const segments: string[] = [];
  for (const segment of bare.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (segments.length === 0) throw fsError("EINVAL", path);
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments;
}

export function normalise(path: string): string {
  return `/${segmentsOf(path).join("/")}`;
}

/** `exists` over a platform's stat: whatever fails to stat does not exist. */
export function existsBy(statOf: (path: string) => Promise<FileStat | null>): (path: string) => Promise<boolean> {
  return async (path) => {
    try {
      return (await statOf(path)) !== null;
    } catch {
      return false;
    }
  };
}

/** Offset and length of a range read: whole numbers, not negative. */
export function checkRange(path: string, offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || offset < 0 || length < 0) {
    throw fsError("EINVAL", path);
  }
}
