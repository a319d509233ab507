/*
 * Builds tile bundles and GeoPackage databases in memory and returns them as bytes, with options
 * that bend or break chosen parts. Bundles are laid out by one function on its own. For
 * GeoPackages the work is chained: polygons become WKB, a geometry header is put before it, and
 * the result is stored as a blob in an in-memory SQLite database that is then serialized.
 */
import BetterSqlite from "better-sqlite3";

// Small package files for the readers' tests, written byte by byte from the formats.

/** A bundle of the given tiles, keyed "row,col" within the bundle; `tweak` may break the header or an entry. */
export function bundleBytes(
  tiles: Record<string, Uint8Array>,
  tweak: { version?: number; records?: number; cutAt?: number; entries?: Record<string, { offset: number; size: number }> } = {},
): Uint8Array {
  const indexEnd = 64 + 16384 * 8;
  const bodies = Object.entries(tiles);
  const total = indexEnd + bodies.reduce((n, [, b]) => n + 4 + b.length, 0);
  // The array starts as zeros, so a tile that is not given keeps an entry of size 0, which
  // `BundleFile` reads as empty.
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, tweak.version ?? 3, true);
  view.setUint32(4, tweak.records ?? 16384, true);
  // Writes one index entry as two 32-bit words: the low part of the offset, then the size above
  // the offset's top 8 bits. The first tile, if 10 bytes long, has offset 131140 (131136 plus its
  // 4-byte prefix), giving the words 131140 and 2560. Key "1,2" puts them at byte 64 + 8 * 130 =
  // 1104.
  const setEntry = (key: string, offset: number, size: number) => {
    const [r, c] = key.split(",").map(Number) as [number, number];
    const at = 64 + 8 * (128 * r + c);
    view.setUint32(at, offset % 2 ** 32, true);
    view.setUint32(at + 4, ((size << 8) | Math.floor(offset / 2 ** 32)) >>> 0, true);
  };
  let at = indexEnd;
  for (const [key, body] of bodies) {
    view.setUint32(at, body.length, true);
    out.set(body, at + 4);
    setEntry(key, at + 4, body.length);
    at += 4 + body.length;
  }
  // Runs after the real entries so that it can overwrite them. Only the index changes: bodies and
  // their size prefixes stay, and may then disagree with it.
  for (const [key, { offset, size }] of Object.entries(tweak.entries ?? {})) setEntry(key, offset, size);
  // A cut at 63 ends inside the header, one at 1000 inside the index; a later one can leave
  // entries pointing past the end. A cut at 0 gives no bytes at all.
  return tweak.cutAt === undefined ? out : out.slice(0, tweak.cutAt);
}

/** WKB of a polygon (rings of [x, y]) or multipolygon, in either byte order. */
export function wkbOf(polygons: number[][][][], little = true, multi = polygons.length > 1): Uint8Array {
  const bytes: Uint8Array[] = [];
  const u8 = (v: number) => bytes.push(Uint8Array.of(v));
  const u32 = (v: number) => {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, v, little);
    bytes.push(b);
  };
  const f64 = (v: number) => {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, v, little);
    bytes.push(b);
  };
  const polygon = (rings: number[][][]) => {
    // Each polygon is complete WKB with its own byte order and type, also inside a multipolygon.
    // One ring of 5 points takes 1 + 4 + 4 + 4 + 80 = 93 bytes, and 102 when wrapped as a
    // multipolygon.
    u8(little ? 1 : 0);
    u32(3);
    u32(rings.length);
    for (const ring of rings) {
      u32(ring.length);
      for (const [x = 0, y = 0] of ring) {
        f64(x);
        f64(y);
      }
    }
  };
  if (multi) {
    u8(little ? 1 : 0);
    u32(6);
    u32(polygons.length);
    for (const p of polygons) polygon(p);
  } else {
    // With no polygons and `multi` left to its default, this writes a polygon of zero rings.
    polygon(polygons[0] ?? []);
  }
  const length = bytes.reduce((n, b) => n + b.length, 0);
  const out = new Uint8Array(length);
  let at = 0;
  for (const b of bytes) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** A GeoPackage binary: header (byte order, envelope kind, empty, extended flags) and WKB. */
export function gpbOf(
  wkb: Uint8Array,
  options: { srsId?: number; little?: boolean; envelope?: 0 | 1 | 2 | 3 | 4; empty?: boolean; extended?: boolean } = {},
): Uint8Array {
  const little = options.little ?? true;
  const kind = options.envelope ?? 1;
  // Number of envelope doubles for each envelope kind; it fixes where the WKB begins. The default
  // kind 1 gives a header of 8 + 4 * 8 = 40 bytes.
  const doubles = [0, 4, 6, 6, 8][kind] as number;
  const head = new Uint8Array(8 + doubles * 8);
  const view = new DataView(head.buffer);
  head.set([0x47, 0x50, 0], 0);
  // The defaults give 1 | 2 = 3. `little` governs the header alone, as the WKB carries its own
  // byte order and may differ.
  head[3] = (little ? 1 : 0) | (kind << 1) | (options.empty ? 0x10 : 0) | (options.extended ? 0x20 : 0);
  view.setInt32(4, options.srsId ?? 4326, little);
  // The envelope holds 0.5, 1.5 and so on, not the bounds of the geometry.
  for (let i = 0; i < doubles; i++) view.setFloat64(8 + i * 8, i + 0.5, little);
  const body = options.empty ? new Uint8Array(0) : wkb;
  const out = new Uint8Array(head.length + body.length);
  out.set(head);
  out.set(body, head.length);
  return out;
}

/**
 * A row of the feature table. When `gpb` is given it is stored as it is, and `polygons` is not
 * encoded.
 */
export interface GpkgSpot {
  fid: number;
  name: string;
  polygons: number[][][][];
  gpb?: Uint8Array;
}

/** A GeoPackage of one feature table; `omit` leaves out a required table, `srsId` picks the features' srs. */
export function gpkgBytes(
  spots: GpkgSpot[],
  options: { table?: string; srsId?: number; omit?: string; extraTableFirst?: string } = {},
): Uint8Array {
  const db = new BetterSqlite(":memory:");
  const srsId = options.srsId ?? 4326;
  const table = options.table ?? "spots";
  db.exec(`CREATE TABLE gpkg_spatial_ref_sys (srs_name TEXT, srs_id INTEGER PRIMARY KEY, organization TEXT, organization_coordsys_id INTEGER, definition TEXT, description TEXT);
    CREATE TABLE gpkg_contents (table_name TEXT PRIMARY KEY, data_type TEXT, identifier TEXT, description TEXT, last_change TEXT, min_x REAL, min_y REAL, max_x REAL, max_y REAL, srs_id INTEGER);
    CREATE TABLE gpkg_geometry_columns (table_name TEXT, column_name TEXT, geometry_type_name TEXT, srs_id INTEGER, z INTEGER, m INTEGER);`);
  db.prepare("INSERT INTO gpkg_spatial_ref_sys VALUES (?, ?, ?, ?, ?, ?)").run("WGS 84", 4326, "EPSG", 4326, "", "");
  db.prepare("INSERT INTO gpkg_spatial_ref_sys VALUES (?, ?, ?, ?, ?, ?)").run("Mercator", 3857, "EPSG", 3857, "", "");
  db.prepare("INSERT INTO gpkg_spatial_ref_sys VALUES (?, ?, ?, ?, ?, ?)").run("CGCS2000 GK", 4547, "EPSG", 4547, "", "");
  const tables = options.extraTableFirst ? [options.extraTableFirst, table] : [table];
  // The extra table is registered first but gets no rows; the spots go to `table` alone.
  for (const name of tables) {
    db.exec(`CREATE TABLE "${name}" (fid INTEGER PRIMARY KEY, name TEXT, area_diaohui REAL, geom BLOB)`);
    db.prepare("INSERT INTO gpkg_contents (table_name, data_type, identifier, srs_id) VALUES (?, 'features', ?, ?)").run(name, name, srsId);
    db.prepare("INSERT INTO gpkg_geometry_columns VALUES (?, 'geom', 'MULTIPOLYGON', ?, 0, 0)").run(name, srsId);
  }
  const insert = db.prepare(`INSERT INTO "${table}" (fid, name, area_diaohui, geom) VALUES (?, ?, ?, ?)`);
  for (const spot of spots) {
    // The area is derived from the fid, so fid 7 has 700. A repeated fid throws, being the primary
    // key.
    insert.run(spot.fid, spot.name, spot.fid * 100, Buffer.from(spot.gpb ?? gpbOf(wkbOf(spot.polygons), { srsId })));
  }
  // Dropped only now, because the inserts above need the tables.
  if (options.omit) db.exec(`DROP TABLE ${options.omit}`);
  // The bytes are copied out before the database closes.
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}
