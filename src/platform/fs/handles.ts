/** The part of the File System Access handles that the browser file system uses. */
export interface Writable {
  write(data: Uint8Array | string | Blob): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<File>;
  /**
   * the writer starts empty, not from the old content: closing without a write leaves an empty
   * file
   */
  createWritable(): Promise<Writable>;
  /** moves the file into `dir` under `name`, replacing a file of that name */
  move(dir: DirHandle, name: string): Promise<void>;
}

export interface DirHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, DirHandle | FileHandle]>;
}

/**
 * DOMException takes the message first; the name is what `fromDomError` turns into a code.
 */
function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

interface MemoryFile {
  bytes: Uint8Array;
  mtime: number;
}

/**
 * Handles over memory, with the errors the browser gives (NotFoundError, TypeMismatchError):
 * for pages and test environments without an Origin Private File System.
 */
export function memoryDirectory(name = ""): DirHandle {
  // Two maps but one namespace: each getter refuses a name the other map holds, so no name is in
  // both.
  const dirs = new Map<string, DirHandle>();
  const files = new Map<string, MemoryFile>();

  // A handle holds just the name and looks the file up on each use, so after a removal `getFile`
  // and `move` reject with NotFoundError.
  function fileHandle(fileName: string): FileHandle {
    return {
      kind: "file",
      name: fileName,
      async move(dir, name) {
        const entry = files.get(fileName);
        if (!entry) throw domError("NotFoundError", fileName);
        // The source is deleted only after the target's writer has closed; if the target name is a
        // folder, this rejects and the source stays.
        const writer = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writer.write(entry.bytes);
        await writer.close();
        files.delete(fileName);
      },
      async getFile() {
        const entry = files.get(fileName);
        if (!entry) throw domError("NotFoundError", fileName);
        return new File([entry.bytes as BlobPart], fileName, { lastModified: entry.mtime });
      },
      async createWritable() {
        const chunks: Uint8Array[] = [];
        let open = true;
        return {
          async write(data) {
            if (!open) throw domError("InvalidStateError", fileName);
            // Bytes are copied, so the caller may reuse its buffer before the close.
            if (typeof data === "string") chunks.push(new TextEncoder().encode(data));
            else if (data instanceof Uint8Array) chunks.push(data.slice());
            else chunks.push(new Uint8Array(await data.arrayBuffer()));
          },
          // A file removed while its writer was open is not brought back by the close.
          async close() {
            open = false;
            const size = chunks.reduce((n, c) => n + c.length, 0);
            const bytes = new Uint8Array(size);
            // Chunks of 3 and 2 bytes give a size of 5 and land at 0 and 3.
            let at = 0;
            for (const c of chunks) {
              bytes.set(c, at);
              at += c.length;
            }
            // like the browser: the file changes only when the writer is closed
            if (files.has(fileName)) files.set(fileName, { bytes, mtime: Date.now() });
          },
          async abort() {
            open = false;
          },
        };
      },
    };
  }

  const self: DirHandle = {
    kind: "directory",
    name,
    async getDirectoryHandle(child, options) {
      if (files.has(child)) throw domError("TypeMismatchError", child);
      let dir = dirs.get(child);
      if (!dir) {
        if (!options?.create) throw domError("NotFoundError", child);
        dir = memoryDirectory(child);
        // The same handle is given out next time, so all holders see one tree.
        dirs.set(child, dir);
      }
      return dir;
    },
    async getFileHandle(child, options) {
      // `entryAt` asks for a file first and takes this mismatch as its cue to ask for a folder.
      if (dirs.has(child)) throw domError("TypeMismatchError", child);
      if (!files.has(child)) {
        if (!options?.create) throw domError("NotFoundError", child);
        // The empty file exists from here on, before any writer closes.
        files.set(child, { bytes: new Uint8Array(0), mtime: Date.now() });
      }
      return fileHandle(child);
    },
    async removeEntry(child, options) {
      if (files.delete(child)) return;
      const dir = dirs.get(child);
      if (!dir) throw domError("NotFoundError", child);
      if (!options?.recursive) {
        // The first entry throws; an empty folder never enters the loop and is removed below.
        for await (const _ of dir.entries()) throw domError("InvalidModificationError", child);
      }
      dirs.delete(child);
    },
    async *entries() {
      // Iterates over copies, so callers may add or remove entries while looping.
      for (const [n, d] of [...dirs]) yield [n, d] as [string, DirHandle];
      for (const n of [...files.keys()]) yield [n, fileHandle(n)] as [string, FileHandle];
    },
  };
  return self;
}
