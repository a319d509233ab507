import type { FileSystemModule } from "../platform/fs";
import { readZipDirectory } from "../platform/unzip";

// Checks of unpacked package files, so that a broken package fails where it is unpacked and not
// later in a map. Only the forms the readers need are checked; tile contents are not (a damaged
// tile draws as nothing).

const SQLITE_HEADER = "SQLite format 3\u0000";
/** the entry a tile package's reader opens first */
const VTPK_ROOT = "p12/root.json";
const BUNDLE_HEADER = 64;
const BUNDLE_VERSION = 3;
const BUNDLE_RECORDS = 128 * 128;
const BUNDLE_INDEX = BUNDLE_RECORDS * 8;

const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

async function head(fs: FileSystemModule, path: string, length: number): Promise<Uint8Array> {
  return fs.readFileRange(path, 0, length).catch(() => new Uint8Array(0));
}

/** Why a team package's file cannot be used, or null: a ".gpkg" must be SQLite, a ".vtpk" a tile package. */
export async function teamFileProblem(fs: FileSystemModule, path: string): Promise<string | null> {
  const name = nameOf(path);
  if (name.endsWith(".gpkg")) {
    const bytes = await head(fs, path, SQLITE_HEADER.length);
    return String.fromCharCode(...bytes) === SQLITE_HEADER ? null : `${name} 不是图层数据库`;
  }
  if (name.endsWith(".vtpk")) {
    const directory = await readZipDirectory(fs, path).catch(() => undefined);
    return directory?.entries.some((entry) => entry.name === VTPK_ROOT) ? null : `${name} 不是矢量切片包`;
  }
  return null;
}

/** Why an unpacked base-map package cannot be used, or null: it needs its `root.json` and whole bundle headers and indexes. */
export async function baseMapProblem(fs: FileSystemModule, folder: string, written: string[]): Promise<string | null> {
  if (!written.includes(`${folder}/root.json`)) return "离线包缺少root.json";
  for (const path of written) {
    if (!path.endsWith(".bundle")) continue;
    const bytes = await head(fs, path, BUNDLE_HEADER);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const size = (await fs.stat(path).catch(() => null))?.size ?? 0;
    const whole =
      bytes.length === BUNDLE_HEADER &&
      view.getUint32(0, true) === BUNDLE_VERSION &&
      view.getUint32(4, true) === BUNDLE_RECORDS &&
      size >= BUNDLE_HEADER + BUNDLE_INDEX;
    if (!whole) return `${path.slice(folder.length + 1)} 瓦片文件已损坏`;
  }
  return null;
}
