/*
 * Builds a layer's GeoPackage as an SQLite database in memory and hands back its bytes.
 * layerGeoPackage takes fields, features and bounds from layerFeatures, creates the metadata
 * tables, then the feature table, then inserts one row per feature, encoding each geometry through
 * geoPackageBinary. The metadata rows go in from reference systems to contents to geometry
 * columns, because each refers to the one before by foreign key.
 */
import Database from "better-sqlite3";
import { Geometry } from "wkx";
import type { PeerGeometry, PeerLayer } from "./layerSource";
import { boundsOf, columnKind, layerFeatures, positionsOf } from "./spots";

// A layer's spots as a GeoPackage: one feature table named by the layer id, geometries in WGS84
// (srs 4326) as GeoPackage binaries, the spots' attributes as columns.

export const GPKG_SRS_ID = 4326;
/**
 * The CREATE TABLE, the gpkg_geometry_columns row and the INSERT share this name; if one of them
 * differed, readers would look for geometries in a column that is not there.
 */
export const GPKG_GEOMETRY_COLUMN = "geom";
export const GPKG_ID_COLUMN = "fid";

const WGS84_WKT =
  'GEOGCS["WGS 84",DATUM["WGS_1984",SPHEROID["WGS 84",6378137,298.257223563,AUTHORITY["EPSG","7030"]],AUTHORITY["EPSG","6326"]],' +
  'PRIMEM["Greenwich",0,AUTHORITY["EPSG","8901"]],UNIT["degree",0.0174532925199433,AUTHORITY["EPSG","9122"]],AUTHORITY["EPSG","4326"]]';

const SQL_TYPES = { integer: "INTEGER", double: "DOUBLE", text: "TEXT" } as const;

/**
 * Table and column names cannot be bound as parameters, so they go into the SQL text quoted, with
 * inner quotes doubled: a"b becomes "a""b".
 */
const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * A GeoPackage binary: "GP", version 0, flags (little-endian, an x/y envelope unless empty), the
 * srs id, the envelope [minx, maxx, miny, maxy], then the geometry as WKB.
 */
export function geoPackageBinary(g: PeerGeometry, srsId = GPKG_SRS_ID): Buffer {
  // A geometry without positions, such as a polygon with no rings, has no box; that one fact sets
  // the envelope, the header length and the flags.
  const box = boundsOf(positionsOf(g));
  const empty = box === null;
  const envelope = box ? [box.xmin, box.xmax, box.ymin, box.ymax] : [];
  // Eight fixed bytes plus four doubles make 40 with a box (flags 3) and 8 without (flags 17).
  const header = Buffer.alloc(8 + envelope.length * 8);
  header.write("GP", 0, "ascii");
  header.writeUInt8(0, 2);
  // bit 0 byte order (1: little-endian), bits 1–3 envelope kind, bit 4 empty geometry
  header.writeUInt8(1 | ((empty ? 0 : 1) << 1) | ((empty ? 1 : 0) << 4), 3);
  header.writeInt32LE(srsId, 4);
  for (const [i, v] of envelope.entries()) header.writeDoubleLE(v, 8 + i * 8);
  return Buffer.concat([header, Geometry.parseGeoJSON(g).toWkb()]);
}

/** The `.gpkg` file of a layer; a spot without a geometry is a row with a null geometry. */
export function layerGeoPackage(layer: PeerLayer, lastChange = new Date()): Buffer {
  const { fields, features, bounds } = layerFeatures(layer);
  const table = layer.id;
  const db = new Database(":memory:");
  try {
    db.pragma("application_id = 1196444487"); // "GPKG"
    db.pragma("user_version = 10200");
    db.exec(`
      CREATE TABLE gpkg_spatial_ref_sys (
        srs_name TEXT NOT NULL, srs_id INTEGER NOT NULL PRIMARY KEY, organization TEXT NOT NULL,
        organization_coordsys_id INTEGER NOT NULL, definition TEXT NOT NULL, description TEXT);
      CREATE TABLE gpkg_contents (
        table_name TEXT NOT NULL PRIMARY KEY, data_type TEXT NOT NULL, identifier TEXT UNIQUE,
        description TEXT DEFAULT '', last_change DATETIME NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now')),
        min_x DOUBLE, min_y DOUBLE, max_x DOUBLE, max_y DOUBLE, srs_id INTEGER,
        CONSTRAINT fk_gc_r_srs_id FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys(srs_id));
      CREATE TABLE gpkg_geometry_columns (
        table_name TEXT NOT NULL, column_name TEXT NOT NULL, geometry_type_name TEXT NOT NULL,
        srs_id INTEGER NOT NULL, z TINYINT NOT NULL, m TINYINT NOT NULL,
        CONSTRAINT pk_geom_cols PRIMARY KEY (table_name, column_name),
        CONSTRAINT uk_gc_table_name UNIQUE (table_name),
        CONSTRAINT fk_gc_tn FOREIGN KEY (table_name) REFERENCES gpkg_contents(table_name),
        CONSTRAINT fk_gc_srs FOREIGN KEY (srs_id) REFERENCES gpkg_spatial_ref_sys (srs_id));
    `);
    const srs = db.prepare(
      "INSERT INTO gpkg_spatial_ref_sys (srs_name, srs_id, organization, organization_coordsys_id, definition, description) VALUES (?, ?, ?, ?, ?, ?)",
    );
    srs.run("Undefined cartesian SRS", -1, "NONE", -1, "undefined", "undefined cartesian coordinate reference system");
    srs.run("Undefined geographic SRS", 0, "NONE", 0, "undefined", "undefined geographic coordinate reference system");
    srs.run("WGS 84 geodetic", GPKG_SRS_ID, "EPSG", 4326, WGS84_WKT, "longitude/latitude coordinates in decimal degrees on the WGS 84 spheroid");

    const columns = fields.map((f) => `${quote(f)} ${SQL_TYPES[columnKind(features, f)]}`);
    // Each attribute column brings its own leading comma, so a layer without fields still gives
    // valid SQL. A field called fid or geom, in upper or lower case, would make SQLite refuse the
    // table for a duplicate column.
    db.exec(
      `CREATE TABLE ${quote(table)} (${quote(GPKG_ID_COLUMN)} INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${quote(GPKG_GEOMETRY_COLUMN)} GEOMETRY${columns.map((c) => `, ${c}`).join("")})`,
    );
    // The extent goes in as min_x, min_y, max_x, max_y, unlike the envelope order in
    // geoPackageBinary; a layer without bounds gets four nulls.
    db.prepare(
      "INSERT INTO gpkg_contents (table_name, data_type, identifier, description, last_change, min_x, min_y, max_x, max_y, srs_id) VALUES (?, 'features', ?, '', ?, ?, ?, ?, ?, ?)",
    ).run(table, layer.name, lastChange.toISOString(), bounds?.xmin ?? null, bounds?.ymin ?? null, bounds?.xmax ?? null, bounds?.ymax ?? null, GPKG_SRS_ID);
    // The general type GEOMETRY lets one table mix polygons, multipolygons and collections.
    db.prepare("INSERT INTO gpkg_geometry_columns VALUES (?, ?, 'GEOMETRY', ?, 0, 0)").run(table, GPKG_GEOMETRY_COLUMN, GPKG_SRS_ID);

    const insert = db.prepare(
      `INSERT INTO ${quote(table)} (${[GPKG_ID_COLUMN, GPKG_GEOMETRY_COLUMN, ...fields].map(quote).join(", ")}) VALUES (${["?", "?", ...fields.map(() => "?")].join(", ")})`,
    );
    // A failing row, such as a repeated fid, rolls back the inserts and throws. The values must
    // follow the column order of the prepared statement: id, geometry, then the fields.
    db.transaction(() => {
      for (const f of features) {
        insert.run(f.fid, f.geometry ? geoPackageBinary(f.geometry) : null, ...fields.map((name) => f.attributes[name] ?? null));
      }
    })();
    // The bytes are taken before the finally block closes the database.
    return db.serialize();
  } finally {
    db.close();
  }
}
