import { FileSystem } from "../../../fs";

/** Bytes read by range: a file on the device, an entry of an archive, or bytes in memory. */
export interface ByteSource {
  /** names the bytes in messages: a path, or an archive path and its entry */
  readonly name: string;
  size(): Promise<number>;
  /** up to `length` bytes from `offset` on; fewer at the end */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** A file of the device, read by range; its size is read once. */
export function fileSource(path: string): ByteSource {
  let size: Promise<number> | undefined;
  return {
    name: path,
    size() {
      size ??= FileSystem.stat(path).then((stat) => {
        if (!stat?.isFile) throw Object.assign(new Error(`no file ${path}`), { code: "ENOENT" });
        return stat.size;
      });
      size.catch(() => {
        size = undefined;
      });
      return size;
    },
    read: (offset, length) => FileSystem.readFileRange(path, offset, length),
  };
}

export function memorySource(bytes: Uint8Array, name: string): ByteSource {
  return {
    name,
    size: async () => bytes.length,
    read: async (offset, length) => bytes.subarray(Math.min(offset, bytes.length), Math.min(offset + length, bytes.length)),
  };
}

/** `length` bytes of `source` from `start` on, as bytes of their own. */
export function sliceSource(source: ByteSource, start: number, length: number, name: string): ByteSource {
  return {
    name,
    size: async () => length,
    read(offset, wanted) {
      const from = Math.min(offset, length);
      return source.read(start + from, Math.max(0, Math.min(wanted, length - from)));
    },
  };
}

/** Whether a failure of a source says that its file is not there (yet). */
export function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT" || (error as { code?: unknown } | null)?.code === "ENOTDIR";
}

/** A defect of a package file: the file cannot be read as what it should be. */
export class PackageDefect extends Error {
  readonly file: string;
  readonly defect: string;
  constructor(file: string, defect: string) {
    super(`${file}: ${defect}`);
    this.name = "PackageDefect";
    this.file = file;
    this.defect = defect;
  }

  /** A failure as the defect of a file (the file it names, else `file`). */
  static of(error: unknown, file: string): PackageDefect {
    return error instanceof PackageDefect ? error : new PackageDefect(file, error instanceof Error ? error.message : String(error));
  }
}
