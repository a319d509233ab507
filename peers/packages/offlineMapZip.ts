import { randomBytes } from "node:crypto";
import { crc32 } from "node:zlib";
import { encodePng, Raster, type Rgba } from "../png";
import { storedZip } from "../zip";
import { baseMapPackageFiles, baseMapRootJson } from "./baseMap";
import { BUNDLE_SIZE, bundlePath, type PackageFile } from "./bundle";
import { type Bounds, tileRange } from "./tileGrid";

/** A way a base-map package's zip is broken on purpose, for the app's handling of bad downloads. */
export type BaseMapDefect = "notZip" | "noRoot" | "badHeader" | "shortIndex" | "truncatedZip" | "dotDotEntry";
export const BASE_MAP_DEFECTS: readonly BaseMapDefect[] = ["notZip", "noRoot", "badHeader", "shortIndex", "truncatedZip", "dotDotEntry"];

export interface OfflineMapZipOptions {
  name: string;
  /** WGS84 degrees */
  extent: Bounds;
  minZoom: number;
  maxZoom: number;
  /** every tile of the package is this colour */
  colour: Rgba;
  defect?: BaseMapDefect;
  /** pad the tiles so that the zip comes to about this many bytes */
  padToBytes?: number;
}

const flatTiles = new Map<string, Buffer>();

/** A flat tile of one colour. */
export function flatTile(colour: Rgba): Buffer {
  const key = colour.join();
  let png = flatTiles.get(key);
  if (!png) {
    const r = new Raster(256, 256);
    r.fill(colour);
    png = encodePng(r);
    flatTiles.set(key, png);
  }
  return png;
}

/**
 * Adds a private ancillary chunk of random bytes after the header: viewers skip it, so the tile
 * still draws its colour while the package grows to the size a transfer test needs.
 */
function padded(png: Buffer, bytes: number): Buffer {
  if (bytes <= 0) return png;
  const data = randomBytes(bytes);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write("vaRn", 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  const ihdrEnd = 8 + 8 + 13 + 4;
  return Buffer.concat([png.subarray(0, ihdrEnd), head, data, crc, png.subarray(ihdrEnd)]);
}

/** How many tiles of each bundle the package holds, by the bundle's path. */
function bundleCounts(o: OfflineMapZipOptions): Map<string, number> {
  const counts = new Map<string, number>();
  for (let level = o.minZoom; level <= o.maxZoom; level++) {
    const r = tileRange(o.extent, level);
    for (let row = r.minRow; row <= r.maxRow; row++)
      for (let col = r.minCol; col <= r.maxCol; col++) {
        const path = bundlePath(level, row, col);
        counts.set(path, (counts.get(path) ?? 0) + 1);
      }
  }
  return counts;
}

function tileCount(o: OfflineMapZipOptions): number {
  let n = 0;
  for (const c of bundleCounts(o).values()) n += c;
  return n;
}

function padOf(o: OfflineMapZipOptions, tile: Buffer): number {
  return o.padToBytes ? Math.max(0, Math.ceil(o.padToBytes / tileCount(o)) - tile.length - 12) : 0;
}

function tileBytesOf(o: OfflineMapZipOptions): Buffer {
  const tile = flatTile(o.colour);
  return padded(tile, padOf(o, tile));
}

function breakFiles(files: PackageFile[], defect: BaseMapDefect | undefined): PackageFile[] {
  const firstBundle = files.findIndex((f) => f.path.endsWith(".bundle"));
  const bundle = files[firstBundle];
  if (defect === "noRoot") return files.filter((f) => f.path !== "root.json");
  if (defect === "badHeader" && bundle) {
    const bytes = Buffer.from(bundle.bytes);
    bytes.writeUInt32LE(2, 0); // a version the reader does not know
    return files.map((f, i) => (i === firstBundle ? { ...f, bytes } : f));
  }
  if (defect === "shortIndex" && bundle) return files.map((f, i) => (i === firstBundle ? { ...f, bytes: bundle.bytes.subarray(0, 64 + 8 * 1000) } : f));
  if (defect === "dotDotEntry") return [...files, { path: "../escape.txt", bytes: Buffer.from("outside the package folder") }];
  return files;
}

/** A base-map package as the server hands it out: a zip of `root.json` and `tile/L<zz>/…bundle` of PNG tiles. */
export function offlineMapZip(o: OfflineMapZipOptions): Buffer {
  if (o.defect === "notZip") return Buffer.from("<html><body>502 Bad Gateway</body></html>\n");
  const tileBytes = tileBytesOf(o);
  const files = baseMapPackageFiles({ name: o.name, extent: o.extent, minLevel: o.minZoom, maxLevel: o.maxZoom, format: "PNG" }, () => tileBytes);
  const zip = storedZip(breakFiles(files, o.defect).map((f) => ({ name: f.path, data: f.bytes })));
  return o.defect === "truncatedZip" ? zip.subarray(0, Math.floor(zip.length / 2)) : zip;
}

const INDEX_BYTES = 64 + 8 * BUNDLE_SIZE * BUNDLE_SIZE;

/** The length of `offlineMapZip(o)`, worked out without writing the tiles, so a list can tell every package's size. */
export function offlineMapZipSize(o: OfflineMapZipOptions): number {
  if (o.defect) return offlineMapZip(o).length;
  const flat = flatTile(o.colour);
  const pad = padOf(o, flat);
  const tile = { length: flat.length + (pad > 0 ? 12 + pad : 0) };
  const root = Buffer.byteLength(JSON.stringify(baseMapRootJson({ name: o.name, extent: o.extent, minLevel: o.minZoom, maxLevel: o.maxZoom, format: "PNG" })), "utf8");
  // a stored zip: local header and name before each entry's data, a central record and name each, and the end record
  const entry = (name: string, size: number) => 30 + 46 + 2 * Buffer.byteLength(name, "utf8") + size;
  let total = entry("root.json", root) + 22;
  for (const [path, count] of bundleCounts(o)) total += entry(`tile/${path}`, INDEX_BYTES + count * (4 + tile.length));
  return total;
}
