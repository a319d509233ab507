import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { fromNodeError, realPath, setFileSystemRoot, fileSystemRoot } from "./node";
import { checkRange, DOCUMENTS, DOWNLOAD, existsBy, fsError, isFsError, normalise } from "./paths";
import type { FileStat, FileSystemModule, FileWriter } from "./types";

export type * from "./types";
export { isFsError } from "./paths";

async function statOf(path: string): Promise<FileStat | null> {
  const name = normalise(path);
  try {
    const info = await stat(realPath(name));
    const isDirectory = info.isDirectory();
    return {
      path: name,
      name: name.split("/").pop() ?? "",
      isFile: info.isFile(),
      isDirectory,
      size: isDirectory ? 0 : info.size,
      mtime: info.mtimeMs,
    };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return null;
    throw fromNodeError(error, path);
  }
}

async function guarded<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw isFsError(error) ? error : fromNodeError(error, path);
  }
}

let writerSerial = 0;

// Like the browser's writer: the pieces go to a file beside the target, renamed over it on close.
async function openWriter(path: string): Promise<FileWriter> {
  const target = realPath(path);
  if (normalise(path) === "/") throw fsError("EISDIR", path);
  const info = await stat(target).catch(() => null);
  if (info?.isDirectory()) throw fsError("EISDIR", path);
  await guarded(path, () => mkdir(dirname(target), { recursive: true }));
  const swap = `${target}.${process.pid}-${++writerSerial}.swap`;
  const handle = await guarded(path, () => open(swap, "w"));
  let isOpen = true;
  const shut = async () => {
    if (!isOpen) return;
    isOpen = false;
    await handle.close();
  };
  return {
    write: (data) =>
      guarded(path, async () => {
        await handle.write(data);
      }),
    close: () =>
      guarded(path, async () => {
        await shut();
        await rename(swap, target);
      }),
    abort: async () => {
      await shut().catch(() => {});
      await rm(swap, { force: true }).catch(() => {});
    },
  };
}

// Node runs: the same contract over a temporary directory (see `fileSystemTesting`).
export const FileSystem: FileSystemModule = {
  documentDirectory: DOCUMENTS,
  downloadDirectory: DOWNLOAD,
  exists: existsBy(statOf),
  // a look-up costs little here: each path on its own
  existsAll: (paths) => Promise.all(paths.map(existsBy(statOf))),
  stat: (path) => guarded(path, () => statOf(path)),
  readDir: (path) =>
    guarded(path, async () => {
      const dir = normalise(path);
      const names = await readdir(realPath(dir));
      const base = dir === "/" ? "" : dir;
      const entries = await Promise.all(names.map((name) => statOf(`${base}/${name}`)));
      return entries.filter((entry): entry is FileStat => entry !== null);
    }),
  mkdir: (path) =>
    guarded(path, async () => {
      await mkdir(realPath(path), { recursive: true });
    }),
  unlink: (path) =>
    guarded(path, async () => {
      const name = normalise(path);
      if (name === "/") throw fsError("EINVAL", path);
      try {
        await rm(realPath(name), { recursive: true, force: true });
      } catch (error) {
        // a path below a file names nothing
        if ((error as NodeJS.ErrnoException).code !== "ENOTDIR") throw error;
      }
    }),
  readFile: (path) => guarded(path, () => readFile(realPath(path), "utf8")),
  readFileBytes: (path) => guarded(path, async () => new Uint8Array(await readFile(realPath(path)))),
  readFileRange: (path, offset, length) =>
    guarded(path, async () => {
      checkRange(path, offset, length);
      const handle = await open(realPath(path), "r");
      try {
        const size = (await handle.stat()).size;
        const wanted = Math.max(0, Math.min(length, size - offset));
        const buffer = new Uint8Array(wanted);
        let done = 0;
        while (done < wanted) {
          const { bytesRead } = await handle.read(buffer, done, wanted - done, offset + done);
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === wanted ? buffer : buffer.subarray(0, done);
      } finally {
        await handle.close();
      }
    }),
  writeFile: (path, data) =>
    guarded(path, async () => {
      const target = realPath(path);
      if (normalise(path) === "/") throw fsError("EISDIR", path);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, data);
    }),
  openWriter,
  objectUrl: (path) =>
    guarded(path, async () => {
      const bytes = await readFile(realPath(path));
      const url = URL.createObjectURL(new Blob([bytes]));
      return { url, revoke: () => URL.revokeObjectURL(url) };
    }),
};

/** Test handle: where the files live on disk. */
export const fileSystemTesting = {
  get root(): string {
    return fileSystemRoot();
  },
  /** keep the files under `dir` from now on (the caller removes it) */
  setRoot: setFileSystemRoot,
  realPath,
};
