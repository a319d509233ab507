import { type PackageFile, type Tile, bundleFiles } from "./bundle";
import { type Bounds, lods, mercatorExtent, tileInfo, tileRange, WEB_MERCATOR } from "./tileGrid";

// Base-map packages as the app unpacks them: `root.json` with the tile scheme and extent, and the
// raster tiles of each level in bundles under `tile/`.

export interface BaseMapPackageOptions {
  name: string;
  /** what the package covers, WGS84 degrees */
  extent: Bounds;
  minLevel: number;
  maxLevel: number;
  format: "PNG" | "JPEG";
  /** 256 unless told otherwise */
  tileSize?: number;
}

export function baseMapRootJson(o: BaseMapPackageOptions): Record<string, unknown> {
  const size = o.tileSize ?? 256;
  const extent = mercatorExtent(o.extent);
  const levels = lods(size, o.minLevel, o.maxLevel);
  return {
    currentVersion: 10.81,
    name: o.name,
    capabilities: "TilesOnly",
    spatialReference: WEB_MERCATOR,
    tileInfo: tileInfo(size, o.minLevel, o.maxLevel, o.format),
    initialExtent: extent,
    fullExtent: extent,
    minScale: levels[0]?.scale ?? 0,
    maxScale: levels.at(-1)?.scale ?? 0,
    minLOD: o.minLevel,
    maxLOD: o.maxLevel,
    resourceInfo: { cacheInfo: { storageInfo: { packetSize: 128, storageFormat: "compactV2" } } },
  };
}

/** The tiles of every level that touch the extent, drawn by `tileAt` (bytes of the package's format). */
export function* baseMapTiles(o: BaseMapPackageOptions, tileAt: (level: number, row: number, col: number) => Uint8Array): Generator<Tile> {
  for (let level = o.minLevel; level <= o.maxLevel; level++) {
    const r = tileRange(o.extent, level);
    for (let row = r.minRow; row <= r.maxRow; row++) {
      for (let col = r.minCol; col <= r.maxCol; col++) yield { level, row, col, bytes: tileAt(level, row, col) };
    }
  }
}

/** The package folder's files: `root.json`, then `tile/L<zz>/R<rrrr>C<cccc>.bundle`. */
export function baseMapPackageFiles(o: BaseMapPackageOptions, tileAt: (level: number, row: number, col: number) => Uint8Array): PackageFile[] {
  return [
    { path: "root.json", bytes: Buffer.from(JSON.stringify(baseMapRootJson(o)), "utf8") },
    ...bundleFiles(baseMapTiles(o, tileAt)).map((b) => ({ path: `tile/${b.path}`, bytes: b.bytes })),
  ];
}
