/*
 * Checks an untyped description field by field and builds from it a TileGrid plus the level
 * numbers and projection that tile requests need. A missing tile block, origin or level list, or a
 * spatial reference with no projection, throws a PackageDefect naming the given file. A bad tile
 * size or extent is not fatal: the size falls back to 256 and the extent is left out.
 */
import { transformExtent } from "ol/proj";
import TileGrid from "ol/tilegrid/TileGrid";
import { type ProjectionCode, projectionOf } from "../../srs";
import type { SpatialReference } from "../../types";
import { PackageDefect } from "./byteSource";

// The tiling scheme of a package or service description (`tileInfo`, `fullExtent`) as an
// OpenLayers tile grid. Grid zoom z is the z-th level of the scheme, coarsest first.

interface Lod {
  level: number;
  resolution: number;
}

export interface TileScheme {
  tileGrid: TileGrid;
  /** the scheme's level of each grid zoom */
  levels: number[];
  projection: ProjectionCode;
  /** the full extent in the scheme's projection, when the description gives one */
  extent?: number[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function tileSchemeOf(description: unknown, file: string): TileScheme {
  const info = isRecord(description) ? description.tileInfo : undefined;
  if (!isRecord(info)) throw new PackageDefect(file, "no tileInfo");
  const origin = info.origin as { x?: unknown; y?: unknown } | undefined;
  const projection = projectionOf(info.spatialReference as SpatialReference | undefined);
  if (!projection) throw new PackageDefect(file, "tiles in a spatial reference that is not drawn");
  if (!isRecord(origin) || !finite(origin.x) || !finite(origin.y)) throw new PackageDefect(file, "no tile origin");
  // Unusable levels are dropped singly instead of failing the scheme. TileGrid needs resolutions
  // in falling order, and sorting whole records keeps levels in step with them: level 5 at 10 and
  // level 3 at 40 give zoom 0 for level 3 and zoom 1 for level 5.
  const lods = (Array.isArray(info.lods) ? info.lods : [])
    .filter((l): l is Lod => isRecord(l) && Number.isInteger(l.level) && finite(l.resolution) && (l.resolution as number) > 0)
    .sort((a, b) => b.resolution - a.resolution);
  if (lods.length === 0) throw new PackageDefect(file, "no levels");
  const cols = finite(info.cols) && info.cols > 0 ? info.cols : 256;
  const rows = finite(info.rows) && info.rows > 0 ? info.rows : 256;
  const extent = extentOf((description as Record<string, unknown>).fullExtent, projection);
  return {
    tileGrid: new TileGrid({
      origin: [origin.x, origin.y],
      resolutions: lods.map((l) => l.resolution),
      tileSize: [cols, rows],
      extent,
    }),
    levels: lods.map((l) => l.level),
    projection,
    extent,
  };
}

function extentOf(value: unknown, projection: ProjectionCode): number[] | undefined {
  if (!isRecord(value)) return undefined;
  const box = [value.xmin, value.ymin, value.xmax, value.ymax];
  if (!box.every(finite) || (box[0] as number) >= (box[2] as number) || (box[1] as number) >= (box[3] as number)) {
    return undefined;
  }
  // A box whose reference yields no projection is taken to be in the tiles' own projection.
  const from = projectionOf(value.spatialReference as SpatialReference | undefined) ?? projection;
  return from === projection ? (box as number[]) : transformExtent(box as number[], from, projection);
}
