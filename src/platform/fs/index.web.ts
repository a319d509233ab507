import type { DirHandle, FileHandle } from "./handles";
import { entryAt, fileAt, fromDomError, isNotFound, locate, directoryAt, useMemoryRoot } from "./opfs";
import { checkRange, DOCUMENTS, DOWNLOAD, existsBy, fsError, normalise, segmentsOf } from "./paths";
import type { FileStat, FileSystemModule, FileWriter, ObjectUrl } from "./types";

export type * from "./types";
export { isFsError } from "./paths";

async function describe(path: string, handle: FileHandle | DirHandle): Promise<FileStat> {
  const name = path.split("/").pop() ?? "";
  if (handle.kind === "directory") return { path, name, isFile: false, isDirectory: true, size: 0, mtime: 0 };
  const file = await handle.getFile();
  return { path, name, isFile: true, isDirectory: false, size: file.size, mtime: file.lastModified };
}

async function statOf(path: string): Promise<FileStat | null> {
  const entry = await entryAt(path);
  if (entry === null) return null;
  try {
    return await describe(normalise(path), entry.handle);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw fromDomError(error, path);
  }
}

async function readDir(path: string): Promise<FileStat[]> {
  const entry = await entryAt(path);
  if (entry === null) throw fsError("ENOENT", path);
  if (entry.kind !== "directory") throw fsError("ENOTDIR", path);
  const dir = normalise(path);
  const base = dir === "/" ? "" : dir;
  const found: FileStat[] = [];
  try {
    for await (const [name, handle] of entry.handle.entries()) {
      // the browser's own swap files of writers still open are not the app's
      if (name.endsWith(".crswap")) continue;
      found.push(await describe(`${base}/${name}`, handle));
    }
  } catch (error) {
    throw fromDomError(error, path);
  }
  return found;
}

/** Whether a folder holds an entry of this name, file or folder. */
function holds(dir: DirHandle, name: string): Promise<boolean> {
  return dir.getFileHandle(name).then(
    () => true,
    // not a file: perhaps a folder
    () =>
      dir.getDirectoryHandle(name).then(
        () => true,
        () => false,
      ),
  );
}

/** Look-ups of `existsAll` in flight at once: enough to keep the store busy, few enough to leave it to others. */
const LOOKUPS_AT_ONCE = 32;

// Every look-up of a path walks its folders from the root and reads the file's size; here each
// folder is walked to once for the whole list, and a file is only looked up by name in it.
async function existsAll(paths: readonly string[]): Promise<boolean[]> {
  const folders = new Map<string, Promise<DirHandle | null>>();
  const folderAt = (segments: string[], path: string) => {
    const key = segments.join("/");
    let found = folders.get(key);
    if (!found) {
      found = directoryAt(segments, path).catch(() => null);
      folders.set(key, found);
    }
    return found;
  };
  const one = async (path: string): Promise<boolean> => {
    try {
      const segments = segmentsOf(path);
      const name = segments.pop();
      if (name === undefined) return true;
      const dir = await folderAt(segments, path);
      return dir !== null && (await holds(dir, name));
    } catch {
      return false;
    }
  };
  const answers: boolean[] = new Array(paths.length).fill(false);
  let next = 0;
  const lane = async () => {
    while (next < paths.length) {
      const at = next++;
      answers[at] = await one(paths[at] as string);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LOOKUPS_AT_ONCE, paths.length) }, lane));
  return answers;
}

async function unlink(path: string): Promise<void> {
  if (segmentsOf(path).length === 0) throw fsError("EINVAL", path);
  let located: Awaited<ReturnType<typeof locate>>;
  try {
    located = await locate(path);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "ENOENT" || code === "ENOTDIR") return;
    throw error;
  }
  try {
    await located.parent.removeEntry(located.name, { recursive: true });
  } catch (error) {
    if (isNotFound(error)) return;
    throw fromDomError(error, path);
  }
}

async function openWritable(path: string) {
  const { parent, name } = await locate(path, true);
  let handle: FileHandle;
  try {
    handle = await parent.getFileHandle(name, { create: true });
  } catch (error) {
    throw fromDomError(error, path, "EISDIR");
  }
  return handle.createWritable().catch((error: unknown) => {
    throw fromDomError(error, path);
  });
}

// The browser's writer keeps the pieces in its own swap file and swaps it in on close.
async function openWriter(path: string): Promise<FileWriter> {
  const writer = await openWritable(path);
  return {
    write: (data) =>
      writer.write(data).catch((error: unknown) => {
        throw fromDomError(error, path);
      }),
    close: () =>
      writer.close().catch((error: unknown) => {
        throw fromDomError(error, path);
      }),
    abort: () => writer.abort().catch(() => {}),
  };
}

async function writeFile(path: string, data: string | Uint8Array): Promise<void> {
  const writer = await openWritable(path);
  try {
    await writer.write(data);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => {});
    throw fromDomError(error, path);
  }
}

// The browser: the Origin Private File System, which keeps the files across reloads.
export const FileSystem: FileSystemModule = {
  documentDirectory: DOCUMENTS,
  downloadDirectory: DOWNLOAD,
  exists: existsBy(statOf),
  existsAll,
  stat: statOf,
  readDir,
  async mkdir(path) {
    await directoryAt(segmentsOf(path), path, true);
  },
  unlink,
  async readFile(path) {
    const file = await fileAt(path);
    return file.text().catch((error: unknown) => {
      throw fromDomError(error, path);
    });
  },
  async readFileBytes(path) {
    const file = await fileAt(path);
    const buffer = await file.arrayBuffer().catch((error: unknown) => {
      throw fromDomError(error, path);
    });
    return new Uint8Array(buffer);
  },
  async readFileRange(path, offset, length) {
    checkRange(path, offset, length);
    const file = await fileAt(path);
    // a slice of the file is read alone: large packages are never loaded whole
    const buffer = await file
      .slice(offset, offset + length)
      .arrayBuffer()
      .catch((error: unknown) => {
        throw fromDomError(error, path);
      });
    return new Uint8Array(buffer);
  },
  writeFile,
  openWriter,
  async objectUrl(path) {
    const file = await fileAt(path);
    return blobUrl(file, path);
  },
};

function blobUrl(blob: Blob, path: string): ObjectUrl {
  let url: string;
  try {
    url = URL.createObjectURL(blob);
  } catch (error) {
    throw fromDomError(error, path);
  }
  return { url, revoke: () => URL.revokeObjectURL(url) };
}

/** Test handle: an empty file system in memory (for environments without one of their own). */
export const fileSystemTesting = { useMemory: useMemoryRoot };
