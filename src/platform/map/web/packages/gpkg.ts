import type { Extent as OlExtent } from "ol/extent";
import WKB from "ol/format/WKB";
import type Geometry from "ol/geom/Geometry";
import GeometryCollection from "ol/geom/GeometryCollection";
import MultiPolygon from "ol/geom/MultiPolygon";
import Polygon from "ol/geom/Polygon";
import { SQLiteAccess, type SqlCell, type SQLiteDatabase, type SqlRow } from "../../../sqlite";
import type { ProjectionCode } from "../../srs";
import type { FeatureSet, SpatialReference } from "../../types";
import { PackageDefect } from "./byteSource";

// The feature database of an offline team layer: a GeoPackage whose feature table holds each
// spot's attributes and its polygon as a GeoPackage binary (a small header, then WKB).

const ENVELOPE_DOUBLES = [0, 4, 6, 6, 8];
const wkb = new WKB();

export interface GeoPackageGeometry {
  srsId: number;
  empty: boolean;
  /** minx, maxx, miny, maxy (then z, m), as the header carries it */
  envelope: number[];
  /** none for an empty geometry */
  geometry?: Geometry;
}

/** Reads a GeoPackage binary; bytes that are not one throw with the reason. */
export function readGeoPackageBinary(bytes: Uint8Array): GeoPackageGeometry {
  if (bytes.length < 8 || bytes[0] !== 0x47 || bytes[1] !== 0x50) throw new Error("not a GeoPackage geometry");
  const flags = bytes[3] as number;
  if (flags & 0xc0) throw new Error("reserved flag bits set");
  const little = (flags & 1) === 1;
  const envelopeKind = (flags >> 1) & 7;
  const empty = (flags & 0x10) !== 0;
  if ((flags & 0x20) !== 0) throw new Error("an extended geometry of an unknown kind");
  const doubles = ENVELOPE_DOUBLES[envelopeKind];
  if (doubles === undefined) throw new Error(`envelope kind ${envelopeKind}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const start = 8 + doubles * 8;
  if (bytes.length < start) throw new Error("geometry cut short in its header");
  const srsId = view.getInt32(4, little);
  const envelope = Array.from({ length: doubles }, (_, i) => view.getFloat64(8 + i * 8, little));
  if (empty || bytes.length === start) return { srsId, empty: true, envelope };
  const geometry = wkb.readGeometry(bytes.subarray(start)) ?? undefined;
  return { srsId, empty: !geometry, envelope, geometry };
}

export interface GeoPackageFeature {
  id: number | string;
  attributes: Record<string, string | number | null>;
  geometry: Polygon | MultiPolygon;
  extent: OlExtent;
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function plain(cell: SqlCell): string | number | null {
  if (typeof cell === "bigint") return Number(cell);
  if (cell instanceof Uint8Array) return null;
  return cell;
}

const EPSG: Record<number, ProjectionCode> = { 4326: "EPSG:4326", 4490: "EPSG:4326", 3857: "EPSG:3857", 900913: "EPSG:3857", 102100: "EPSG:3857" };

/** The polygons of one feature table, held in memory for point queries. */
export class GeoPackage {
  private constructor(
    readonly file: string,
    readonly projection: ProjectionCode,
    readonly features: GeoPackageFeature[],
    /** features whose geometry could not be read, with the first reason */
    readonly skipped: { count: number; reason?: string },
  ) {}

  get spatialReference(): SpatialReference {
    return this.projection === "EPSG:3857" ? { wkid: 102100, latestWkid: 3857 } : { wkid: 4326, latestWkid: 4326 };
  }

  /** Reads the table named `table` (else the first feature table); a file that is no such database rejects with its defect. */
  static async read(bytes: Uint8Array, file: string, table?: string): Promise<GeoPackage> {
    let db: SQLiteDatabase;
    try {
      db = await SQLiteAccess.openBytes(bytes);
    } catch (error) {
      throw new PackageDefect(file, (error as Error).message);
    }
    try {
      return await GeoPackage.readTables(db, file, table);
    } finally {
      await db.close().catch(() => {});
    }
  }

  private static async readTables(db: SQLiteDatabase, file: string, table?: string): Promise<GeoPackage> {
    const present = new Set(
      (await db.executeSql("SELECT name FROM sqlite_master WHERE type IN ('table', 'view')")).rows.map((r) => String(r.name)),
    );
    for (const needed of ["gpkg_contents", "gpkg_geometry_columns", "gpkg_spatial_ref_sys"]) {
      if (!present.has(needed)) throw new PackageDefect(file, `no ${needed} table`);
    }
    const tables = (
      await db.executeSql(
        "SELECT c.table_name AS name, g.column_name AS col, g.srs_id AS srs FROM gpkg_contents c JOIN gpkg_geometry_columns g ON g.table_name = c.table_name WHERE c.data_type = 'features' ORDER BY c.rowid",
      )
    ).rows;
    const chosen = tables.find((t) => table !== undefined && t.name === table) ?? tables[0];
    if (!chosen || !present.has(String(chosen.name))) throw new PackageDefect(file, "no feature table");
    const srs = (
      await db.executeSql(
        "SELECT organization AS org, organization_coordsys_id AS code FROM gpkg_spatial_ref_sys WHERE srs_id = ?",
        [Number(chosen.srs)],
      )
    ).rows[0];
    const code = Number(srs?.code ?? chosen.srs);
    const projection = String(srs?.org ?? "epsg").toLowerCase() === "epsg" ? EPSG[code] : undefined;
    if (!projection) throw new PackageDefect(file, `features in srs ${String(chosen.srs)}, not 4326 or 3857`);
    const name = String(chosen.name);
    const column = String(chosen.col);
    const columns = (await db.executeSql(`PRAGMA table_info(${quoted(name)})`)).rows;
    const key = columns.find((c) => Number(c.pk) === 1)?.name;
    const rows = (await db.executeSql(`SELECT rowid AS "__rowid", * FROM ${quoted(name)}`)).rows;
    const skipped: { count: number; reason?: string } = { count: 0 };
    const features: GeoPackageFeature[] = [];
    for (const row of rows) {
      const feature = featureOf(row, column, key === undefined ? undefined : String(key), skipped);
      if (feature) features.push(feature);
    }
    return new GeoPackage(file, projection, features, skipped);
  }

  /** Features whose polygon holds the point, or (with a tolerance) whose edge lies that near; in the file's units. */
  featuresAt(x: number, y: number, tolerance = 0): GeoPackageFeature[] {
    const point = [x, y];
    return this.features.filter((f) => {
      const [minx, miny, maxx, maxy] = f.extent as [number, number, number, number];
      if (x < minx - tolerance || x > maxx + tolerance || y < miny - tolerance || y > maxy + tolerance) return false;
      if (f.geometry.intersectsCoordinate(point)) return true;
      if (tolerance <= 0) return false;
      const [cx = 0, cy = 0] = f.geometry.getClosestPoint(point);
      return Math.hypot(cx - x, cy - y) <= tolerance;
    });
  }

  /** A feature set of the features, as the map hands them back. */
  featureSet(features: GeoPackageFeature[]): FeatureSet {
    const spatialReference = this.spatialReference;
    return {
      features: features.map((f) => {
        const rings = ringsOf(f.geometry);
        return { attributes: { ...f.attributes, geometry: JSON.stringify({ rings, spatialReference }) }, geometry: { rings } };
      }),
      spatialReference,
    };
  }
}

function featureOf(
  row: SqlRow,
  column: string,
  key: string | undefined,
  skipped: { count: number; reason?: string },
): GeoPackageFeature | undefined {
  const blob = row[column];
  const skip = (reason: string) => {
    skipped.count += 1;
    skipped.reason ??= reason;
    return undefined;
  };
  // a spot stored without a geometry has nothing to tap
  if (!(blob instanceof Uint8Array)) return undefined;
  let read: GeoPackageGeometry;
  try {
    read = readGeoPackageBinary(blob);
  } catch (error) {
    return skip((error as Error).message);
  }
  const geometry = polygonal(read.geometry);
  // points and lines are no spots to tap or query
  if (!geometry) return undefined;
  const attributes: Record<string, string | number | null> = {};
  for (const [name, cell] of Object.entries(row)) {
    if (name === column || name === "__rowid") continue;
    attributes[name] = plain(cell);
  }
  const id = plain(key === undefined ? (row.__rowid ?? null) : (row[key] ?? null)) ?? 0;
  return { id, attributes, geometry, extent: geometry.getExtent() };
}

/** The polygons of a geometry (those of a collection too), as one polygon or multipolygon. */
function polygonal(geometry: Geometry | undefined): Polygon | MultiPolygon | undefined {
  if (geometry instanceof Polygon || geometry instanceof MultiPolygon) return geometry;
  if (!(geometry instanceof GeometryCollection)) return undefined;
  const parts = geometry
    .getGeometriesArray()
    .map(polygonal)
    .flatMap((g) => (g instanceof Polygon ? [g.getCoordinates()] : (g?.getCoordinates() ?? [])));
  return parts.length > 0 ? new MultiPolygon(parts) : undefined;
}

/** Rings as feature sets write them: outer rings clockwise, holes counter-clockwise. */
function ringsOf(geometry: Polygon | MultiPolygon): number[][][] {
  const polygons = geometry instanceof Polygon ? [geometry.getCoordinates(false)] : geometry.getCoordinates(false);
  return polygons.flat().map((ring) => ring.map(([x = 0, y = 0]) => [x, y]));
}

