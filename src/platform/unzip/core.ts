import { unzipSync } from "fflate";
import type { FileSystemModule } from "../fs/types";
import type { UnzipError, UnzipErrorCode, UnzipModule } from "./types";

export interface InflatedEntry {
  name: string;
  data: Uint8Array;
}

export type InflateResult = { files: InflatedEntry[] } | { error: { code: UnzipErrorCode; message: string } };

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export function unzipError(code: UnzipErrorCode, message: string): UnzipError {
  const error = new Error(message) as UnzipError;
  error.code = code;
  return error;
}

export function isUnzipError(value: unknown): value is UnzipError {
  return value instanceof Error && typeof (value as UnzipError).code === "string" && ["EUNSAFE", "EBADZIP", "EIO"].includes((value as UnzipError).code);
}

/**
 * Why an entry may not be unpacked, or null. A name must stay inside the target folder (no ".."
 * segment, no leading separator, no drive letter, no NUL) and the entry must not be a symbolic
 * link, whose target could point anywhere once a later entry writes through it.
 */
export function entryProblem(name: string, attrs: number | undefined): string | null {
  if (typeof name !== "string" || name === "") return "压缩包内有无名文件";
  if (name.includes("\0")) return `压缩包内文件名无效: ${name.replace(/\0/g, "\\0")}`;
  if (name.startsWith("/") || name.startsWith("\\")) return `压缩包内文件路径无效: ${name}`;
  if (/^[A-Za-z]:/.test(name)) return `压缩包内文件路径无效: ${name}`;
  if (name.split(/[/\\]/).includes("..")) return `压缩包内文件路径无效: ${name}`;
  if (typeof attrs === "number" && ((attrs >>> 16) & S_IFMT) === S_IFLNK) return `压缩包内有链接文件: ${name}`;
  return null;
}

const isDirectoryEntry = (name: string) => name.endsWith("/") || name.endsWith("\\");

/** Checks every entry, then inflates the files; pure, so it runs the same in a worker and in Node. */
export function inflateChecked(bytes: Uint8Array): InflateResult {
  let problem: string | null = null;
  let inflated: Record<string, Uint8Array>;
  try {
    inflated = unzipSync(bytes, {
      filter: (file) => {
        if (problem === null) problem = entryProblem(file.name, file.attrs);
        // once one entry is refused nothing more is inflated: the whole archive is refused
        return problem === null && !isDirectoryEntry(file.name);
      },
    });
  } catch (failure) {
    const detail = failure instanceof Error ? failure.message : String(failure);
    return { error: { code: "EBADZIP", message: `压缩包已损坏: ${detail}` } };
  }
  if (problem !== null) return { error: { code: "EUNSAFE", message: problem } };
  return { files: Object.entries(inflated).map(([name, data]) => ({ name: name.replace(/\\/g, "/"), data })) };
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/"));

/** Removes what a failed unpack wrote: its files, then the folders it made while they are empty. */
async function undo(fs: FileSystemModule, written: string[], madeDirs: string[]): Promise<void> {
  for (const path of written) await fs.unlink(path).catch(() => {});
  // deepest first; a folder another unpack has written into since stays
  for (const dir of [...madeDirs].sort((a, b) => b.length - a.length)) {
    try {
      if ((await fs.readDir(dir)).length === 0) await fs.unlink(dir);
    } catch {
      // gone already
    }
  }
}

/** The folders between `root` and `dir` that do not exist yet, outermost first. */
async function missingDirs(fs: FileSystemModule, root: string, dir: string): Promise<string[]> {
  const missing: string[] = [];
  let current = dir;
  while (current.length >= root.length) {
    if (await fs.exists(current)) break;
    missing.unshift(current);
    if (current === root) break;
    current = parentOf(current);
  }
  return missing;
}

/** The unpacker over a file system and an inflater (a worker in the browser, in-process in Node). */
export function createUnzip(fs: FileSystemModule, inflate: (bytes: Uint8Array) => Promise<InflateResult>): UnzipModule {
  return {
    async unzip(zipPath, targetDir) {
      let bytes: Uint8Array;
      try {
        bytes = await fs.readFileBytes(zipPath);
      } catch (failure) {
        throw unzipError("EIO", failure instanceof Error ? failure.message : "压缩包读取失败");
      }
      const result = await inflate(bytes).catch((failure: unknown): InflateResult => ({
        error: { code: "EBADZIP", message: failure instanceof Error ? failure.message : "解压失败" },
      }));
      if ("error" in result) throw unzipError(result.error.code, result.error.message);
      const root = targetDir.replace(/\/+$/, "");
      const written: string[] = [];
      const madeDirs: string[] = [];
      try {
        for (const dir of await missingDirs(fs, root, root)) madeDirs.push(dir);
        await fs.mkdir(root);
        for (const entry of result.files) {
          const path = `${root}/${entry.name}`;
          for (const dir of await missingDirs(fs, root, parentOf(path))) if (!madeDirs.includes(dir)) madeDirs.push(dir);
          // each file is written whole: the file system replaces it in one step
          await fs.writeFile(path, entry.data);
          written.push(path);
        }
      } catch (failure) {
        await undo(fs, written, madeDirs);
        throw unzipError("EIO", failure instanceof Error ? failure.message : "文件写入失败");
      }
      return written;
    },
  };
}
