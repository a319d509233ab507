import { randomBytes } from "node:crypto";
import { crc32 } from "node:zlib";
import { encodePng, Raster, type Rgba } from "../png";
import { storedZip } from "../zip";
import { baseMapPackageFiles } from "./baseMap";
import type { PackageFile } from "./bundle";
import type { Bounds } from "./tileGrid";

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

/** A flat tile of one colour. */
export function flatTile(colour: Rgba): Buffer {
  const r = new Raster(256, 256);
  r.fill(colour);
  return encodePng(r);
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

function tileCount(o: OfflineMapZipOptions): number {
  let n = 0;
  baseMapPackageFiles({ name: o.name, extent: o.extent, minLevel: o.minZoom, maxLevel: o.maxZoom, format: "PNG" }, () => {
    n++;
    return new Uint8Array(0);
  });
  return n;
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
  const tile = flatTile(o.colour);
  const pad = o.padToBytes ? Math.max(0, Math.ceil(o.padToBytes / tileCount(o)) - tile.length - 12) : 0;
  const tileBytes = padded(tile, pad);
  const files = baseMapPackageFiles({ name: o.name, extent: o.extent, minLevel: o.minZoom, maxLevel: o.maxZoom, format: "PNG" }, () => tileBytes);
  const zip = storedZip(breakFiles(files, o.defect).map((f) => ({ name: f.path, data: f.bytes })));
  return o.defect === "truncatedZip" ? zip.subarray(0, Math.floor(zip.length / 2)) : zip;
}
