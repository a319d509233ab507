import { Inflate } from "fflate";
import type { FileSystemModule, FileWriter } from "../fs/types";
import type { UnzipError, UnzipErrorCode, UnzipModule, UnzipOptions } from "./types";
import { CENTRAL_SIGNATURE, endSearchLength, findEndRecord, LOCAL_SIGNATURE } from "./zipTail";

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;


// Entries are inflated in pieces: a read of the archive, fed to the inflater in slices small enough
// that one slice's output stays a few megabytes (deflate expands at most about 1,032 times), and
// written out once a megabyte has gathered. Memory stays bounded whatever an entry inflates to.
const READ_BYTES = 256 * 1024;
const FEED_BYTES = 4 * 1024;
const FLUSH_BYTES = 1024 * 1024;

export function unzipError(code: UnzipErrorCode, message: string): UnzipError {
  const error = new Error(message) as UnzipError;
  error.code = code;
  return error;
}

export function isUnzipError(value: unknown): value is UnzipError {
  return (
    value instanceof Error &&
    typeof (value as UnzipError).code === "string" &&
    ["EUNSAFE", "EBADZIP", "EIO", "ETOOBIG", "ENOSPC"].includes((value as UnzipError).code)
  );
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

/** One file of an archive as its central directory describes it. */
export interface ZipDirectoryEntry {
  /** separators as "/" */
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localHeader: number;
  attrs: number;
  encrypted: boolean;
  isDirectory: boolean;
}

const bad = (message: string) => unzipError("EBADZIP", `压缩包已损坏: ${message}`);

async function readRange(fs: FileSystemModule, path: string, offset: number, length: number): Promise<Uint8Array> {
  try {
    return await fs.readFileRange(path, offset, length);
  } catch (failure) {
    throw unzipError("EIO", failure instanceof Error ? failure.message : "压缩包读取失败");
  }
}

/**
 * The central directory of the archive at `path`, read from its end without loading the rest.
 * An archive that is cut short, not a zip, zip64, or whose entries lie outside it is refused.
 */
export async function readZipDirectory(fs: FileSystemModule, path: string): Promise<{ size: number; entries: ZipDirectoryEntry[] }> {
  const stat = await fs.stat(path).catch(() => null);
  if (!stat?.isFile) throw unzipError("EIO", `压缩包读取失败: ${path}`);
  const size = stat.size;
  const tailLength = endSearchLength(size);
  const tail = await readRange(fs, path, size - tailLength, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  const eocd = findEndRecord(view, tail.length);
  if (eocd < 0) throw bad("不是zip文件");
  const count = view.getUint16(eocd + 10, true);
  const directorySize = view.getUint32(eocd + 12, true);
  const directoryOffset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw bad("不支持zip64格式");
  const eocdOffset = size - tailLength + eocd;
  if (directoryOffset + directorySize > eocdOffset) throw bad("文件不完整");
  const directory = await readRange(fs, path, directoryOffset, directorySize);
  const dir = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const decoder = new TextDecoder();
  const entries: ZipDirectoryEntry[] = [];
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || dir.getUint32(at, true) !== CENTRAL_SIGNATURE) throw bad("目录已损坏");
    const nameLength = dir.getUint16(at + 28, true);
    const extraLength = dir.getUint16(at + 30, true);
    const commentLength = dir.getUint16(at + 32, true);
    if (at + 46 + nameLength > directory.length) throw bad("目录已损坏");
    const raw = decoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
    const entry: ZipDirectoryEntry = {
      name: raw,
      method: dir.getUint16(at + 10, true),
      compressedSize: dir.getUint32(at + 20, true),
      size: dir.getUint32(at + 24, true),
      localHeader: dir.getUint32(at + 42, true),
      attrs: dir.getUint32(at + 38, true),
      encrypted: (dir.getUint16(at + 8, true) & 1) === 1,
      isDirectory: isDirectoryEntry(raw),
    };
    // the entry's bytes must lie before the directory
    if (entry.localHeader + 30 + entry.compressedSize > directoryOffset) throw bad(`${raw} 不完整`);
    entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return { size, entries };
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

/** The bytes an unpack may still write: the caller's limit and the free space, each with its refusal. */
class Budget {
  used = 0;
  constructor(
    private readonly maxBytes: number,
    private readonly free: number | undefined,
  ) {}

  /** throws when `more` bytes would pass the limit or the free space */
  take(more: number): void {
    this.used += more;
    this.check(this.used);
  }

  check(total: number): void {
    if (total > this.maxBytes) throw unzipError("ETOOBIG", `解压后超过${this.maxBytes}字节上限`);
    if (this.free !== undefined && total > this.free) throw unzipError("ENOSPC", "存储空间不足");
  }
}

/** Writes one entry's bytes to `writer`, inflating in pieces; its size must be the one its header gives. */
async function writeEntry(fs: FileSystemModule, zipPath: string, entry: ZipDirectoryEntry, writer: FileWriter, budget: Budget): Promise<void> {
  const local = await readRange(fs, zipPath, entry.localHeader, 30);
  const view = new DataView(local.buffer, local.byteOffset, local.byteLength);
  if (local.length < 30 || view.getUint32(0, true) !== LOCAL_SIGNATURE) throw bad(`${entry.name} 已损坏`);
  const start = entry.localHeader + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let written = 0;
  const take = (chunk: Uint8Array) => {
    if (chunk.length === 0) return;
    written += chunk.length;
    if (written > entry.size) throw bad(`${entry.name} 大小与记录不符`);
    budget.take(chunk.length);
    pending.push(chunk);
    pendingBytes += chunk.length;
  };
  const flush = async () => {
    if (pendingBytes === 0) return;
    const joined = pending.length === 1 ? pending[0]! : new Uint8Array(pendingBytes);
    if (pending.length > 1) {
      let at = 0;
      for (const piece of pending) {
        joined.set(piece, at);
        at += piece.length;
      }
    }
    pending = [];
    pendingBytes = 0;
    await writer.write(joined);
  };
  let ended = entry.method === 0;
  const inflater =
    entry.method === 8
      ? new Inflate((chunk, final) => {
          take(chunk);
          if (final) ended = true;
        })
      : undefined;
  for (let offset = 0; offset < entry.compressedSize; offset += READ_BYTES) {
    const length = Math.min(READ_BYTES, entry.compressedSize - offset);
    const piece = await readRange(fs, zipPath, start + offset, length);
    if (piece.length < length) throw bad(`${entry.name} 不完整`);
    if (!inflater) take(piece);
    else {
      for (let at = 0; at < piece.length; at += FEED_BYTES) {
        const last = offset + at + FEED_BYTES >= entry.compressedSize;
        try {
          inflater.push(piece.subarray(at, at + FEED_BYTES), last);
        } catch (failure) {
          if (isUnzipError(failure)) throw failure;
          throw bad(`${entry.name} 无法解压`);
        }
        if (pendingBytes >= FLUSH_BYTES) await flush();
      }
    }
    if (pendingBytes >= FLUSH_BYTES) await flush();
  }
  if (inflater && entry.compressedSize === 0) throw bad(`${entry.name} 不完整`);
  await flush();
  if (!ended || written !== entry.size) throw bad(`${entry.name} 大小与记录不符`);
}

/**
 * The unpacker over a file system: every entry is checked before anything is written, then each
 * picked entry is inflated in pieces into its file. `freeSpace` answers the bytes the device can
 * still store, or nothing when it cannot tell.
 */
export function createUnzip(fs: FileSystemModule, freeSpace: () => Promise<number | undefined>): UnzipModule {
  return {
    async unzip(zipPath, targetDir, options: UnzipOptions = {}) {
      const { entries } = await readZipDirectory(fs, zipPath);
      const seen = new Set<string>();
      const picked: Array<{ entry: ZipDirectoryEntry; target: string }> = [];
      for (const entry of entries) {
        const problem = entryProblem(entry.name, entry.attrs);
        if (problem !== null) throw unzipError("EUNSAFE", problem);
        if (entry.isDirectory) continue;
        const name = entry.name.replace(/\\/g, "/");
        // two entries of one name: which of them is the file would be left to chance
        if (seen.has(name)) throw unzipError("EBADZIP", `压缩包内有重名文件: ${name}`);
        seen.add(name);
        if (entry.encrypted) throw bad(`${name} 已加密`);
        if (entry.method !== 0 && entry.method !== 8) throw bad(`${name} 的压缩方式不支持`);
        if (entry.method === 0 && entry.compressedSize !== entry.size) throw bad(`${name} 大小与记录不符`);
        const target = options.pick ? options.pick(name) : name;
        if (target !== null) picked.push({ entry: { ...entry, name }, target });
      }
      const budget = new Budget(options.maxBytes ?? Number.POSITIVE_INFINITY, await freeSpace().catch(() => undefined));
      // what the headers claim is refused before anything is written; what is written is counted too
      budget.check(picked.reduce((sum, { entry }) => sum + entry.size, 0));
      const root = targetDir.replace(/\/+$/, "");
      const written: string[] = [];
      const madeDirs: string[] = [];
      let open: FileWriter | undefined;
      try {
        for (const dir of await missingDirs(fs, root, root)) madeDirs.push(dir);
        await fs.mkdir(root);
        for (const { entry, target } of picked) {
          const path = `${root}/${target}`;
          for (const dir of await missingDirs(fs, root, parentOf(path))) if (!madeDirs.includes(dir)) madeDirs.push(dir);
          open = await fs.openWriter(path);
          await writeEntry(fs, zipPath, entry, open, budget);
          await open.close();
          open = undefined;
          written.push(path);
        }
      } catch (failure) {
        await open?.abort();
        await undo(fs, written, madeDirs);
        if (isUnzipError(failure)) throw failure;
        throw unzipError("EIO", failure instanceof Error ? failure.message : "文件写入失败");
      }
      return written;
    },
  };
}
