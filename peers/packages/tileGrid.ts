// The Web Mercator tile scheme every package and tile service here uses: origin at the top left of
// the world, rows counted downwards, level 0 one tile wide.

export const MERCATOR_ORIGIN = 20037508.342787;
export const WEB_MERCATOR = { wkid: 102100, latestWkid: 3857 } as const;
export const WGS84_SR = { wkid: 4326, latestWkid: 4326 } as const;

/** Metres per pixel at level 0 of 256-pixel tiles, and the scale at 96 dpi that goes with it. */
const RESOLUTION_256 = 156543.03392800014;
const SCALE_256 = 591657527.591555;

export interface Lod {
  level: number;
  resolution: number;
  scale: number;
}

export interface Bounds {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export function lods(tileSize: number, minLevel: number, maxLevel: number): Lod[] {
  const factor = 256 / tileSize;
  const out: Lod[] = [];
  for (let level = minLevel; level <= maxLevel; level++) {
    out.push({ level, resolution: (RESOLUTION_256 * factor) / 2 ** level, scale: (SCALE_256 * factor) / 2 ** level });
  }
  return out;
}

/** The `tileInfo` of a service description or package root for square tiles of `tileSize` pixels. */
export function tileInfo(tileSize: number, minLevel: number, maxLevel: number, format: string): Record<string, unknown> {
  return {
    rows: tileSize,
    cols: tileSize,
    dpi: 96,
    format,
    compressionQuality: 0,
    origin: { x: -MERCATOR_ORIGIN, y: MERCATOR_ORIGIN },
    spatialReference: WEB_MERCATOR,
    lods: lods(tileSize, minLevel, maxLevel),
  };
}

const MAX_LAT = 85.0511287798066;

export function toMercator(lon: number, lat: number): [number, number] {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const x = (lon * MERCATOR_ORIGIN) / 180;
  const y = (Math.log(Math.tan(((90 + clamped) * Math.PI) / 360)) * MERCATOR_ORIGIN) / Math.PI;
  return [x, y];
}

export function fromMercator(x: number, y: number): [number, number] {
  const lon = (x / MERCATOR_ORIGIN) * 180;
  const lat = (Math.atan(Math.exp((y / MERCATOR_ORIGIN) * Math.PI)) * 360) / Math.PI - 90;
  return [lon, lat];
}

/** A WGS84 box as a Web Mercator extent record. */
export function mercatorExtent(box: Bounds): Bounds & { spatialReference: typeof WEB_MERCATOR } {
  const [xmin, ymin] = toMercator(box.xmin, box.ymin);
  const [xmax, ymax] = toMercator(box.xmax, box.ymax);
  return { xmin, ymin, xmax, ymax, spatialReference: WEB_MERCATOR };
}

export interface TileRange {
  level: number;
  minRow: number;
  maxRow: number;
  minCol: number;
  maxCol: number;
}

/** The rows and columns of a level whose tiles touch a WGS84 box (the scheme is the same for any tile size). */
export function tileRange(box: Bounds, level: number): TileRange {
  const n = 2 ** level;
  const col = (lon: number) => Math.min(n - 1, Math.max(0, Math.floor(((lon + 180) / 360) * n)));
  const row = (lat: number) => {
    const [, y] = toMercator(0, lat);
    return Math.min(n - 1, Math.max(0, Math.floor(((MERCATOR_ORIGIN - y) / (2 * MERCATOR_ORIGIN)) * n)));
  };
  return { level, minRow: row(box.ymax), maxRow: row(box.ymin), minCol: col(box.xmin), maxCol: col(box.xmax) };
}
