/*
 * Decodes four binary formats into plain objects that tests can compare: ZIP archives, tile
 * bundles, vector tiles and GeoPackage geometries. The readers keep no state between calls and
 * throw on the malformed or unsupported input they check for. They chain by hand: bytes from an
 * archive entry can go to the bundle readers, an unzipped tile to the vector tile decoder, and the
 * WKB left after a GeoPackage header to the WKB reader. Slices of a Buffer share its memory, so
 * changing one changes the source.
 */
import { PbfReader } from "pbf";

// Readers of the package formats, written from the formats themselves and not from the writers,
// so that a writer's mistake does not pass by being read back the same wrong way.

export interface ZipEntry {
  name: string;
  method: number;
  data: Buffer;
}

/** Entries by the central directory; stored data is sliced straight from the archive. */
export function readZip(zip: Buffer): ZipEntry[] {
  // The end record follows the entries, so the search runs backwards; a forward search could stop
  // at the same four bytes inside an entry's data.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error("no end of central directory");
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error("bad central entry");
    const method = zip.readUInt16LE(at + 10);
    // This is the size as stored in the archive. An entry with a non-zero method therefore comes
    // back still compressed, and the caller has to look at the method.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString("utf8");
    if (zip.readUInt32LE(local) !== 0x04034b50) throw new Error("bad local header");
    // The local header carries its own name and extra lengths, and its extra field may differ from
    // the central one, so both are read again here. With an 8-byte name and no extra field, the
    // data starts at local + 38.
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    out.push({ name, method, data: zip.subarray(start, start + size) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return out;
}

export interface BundleHeader {
  version: number;
  records: number;
}

export function bundleHeader(bundle: Buffer): BundleHeader {
  return { version: bundle.readUInt32LE(0), records: bundle.readUInt32LE(4) };
}

/** The tile at (row, col) of a bundle, or null for an empty entry. */
export function bundleTile(bundle: Buffer, row: number, col: number): Buffer | null {
  // Row and column wrap to their place within a 128 by 128 bundle, and the index runs row by row
  // after a 64-byte header. Row 130, column 5 becomes (2, 5), entry 261, at byte 64 + 8 * 261 =
  // 2152.
  const entry = bundle.readBigUInt64LE(64 + 8 * (128 * (row % 128) + (col % 128)));
  // The low 40 bits hold the offset and the upper 24 the size. The split is done on the bigint
  // because a full 64-bit entry may not fit a number exactly; each part does.
  const offset = Number(entry & 0xffffffffffn);
  const size = Number(entry >> 40n);
  if (size === 0) return null;
  if (bundle.readUInt32LE(offset - 4) !== size) throw new Error(`size before tile (${row}, ${col}) differs`);
  return bundle.subarray(offset, offset + size);
}

export interface MvtFeature {
  id: number | undefined;
  type: number;
  properties: Record<string, string | number | boolean>;
  /** rings or lines in tile units */
  rings: Array<Array<[number, number]>>;
}

export interface MvtLayer {
  name: string;
  extent: number;
  features: MvtFeature[];
}

/**
 * The field number alone decides how the value is read: 4 is a signed varint, 5 an unsigned one
 * and 6 a zigzag one, so the same bytes give different numbers under each.
 */
function readValue(pbf: PbfReader): string | number | boolean {
  return pbf.readMessage<{ v: string | number | boolean }>(
    (tag, out, p) => {
      if (tag === 1) out.v = p.readString();
      else if (tag === 2) out.v = p.readFloat();
      else if (tag === 3) out.v = p.readDouble();
      else if (tag === 4) out.v = p.readVarint(true);
      else if (tag === 5) out.v = p.readVarint();
      else if (tag === 6) out.v = p.readSVarint();
      else if (tag === 7) out.v = p.readBoolean();
      else throw new Error(`value field ${tag}`);
    },
    { v: "" },
  ).v;
}

function decodeGeometry(commands: number[]): Array<Array<[number, number]>> {
  const rings: Array<Array<[number, number]>> = [];
  // The cursor is not reset between rings, because each move is relative to the last point drawn.
  // For 9, 4, 4, 26, 20, 0, 0, 20, 19, 0, 15 the points are (2, 2), (12, 2), (12, 12), (2, 12),
  // and then the close repeats (2, 2).
  let x = 0;
  let y = 0;
  let ring: Array<[number, number]> | null = null;
  for (let i = 0; i < commands.length; ) {
    const c = commands[i++]!;
    const id = c & 7;
    const n = c >> 3;
    if (id === 7) {
      // Closing repeats the first point but leaves x and y at the last vertex, from which the next
      // ring's move is counted.
      if (ring?.length) ring.push(ring[0]!);
      continue;
    }
    for (let k = 0; k < n; k++) {
      // Zigzag keeps the sign in the lowest bit: 4 gives 2, and 3 gives -2.
      const zig = (v: number) => (v >>> 1) ^ -(v & 1);
      x += zig(commands[i++]!);
      y += zig(commands[i++]!);
      // Every point of a move starts its own list, so a move with a count of 3 yields three
      // one-point lists.
      if (id === 1) {
        ring = [];
        rings.push(ring);
      }
      ring!.push([x, y]);
    }
  }
  return rings;
}

interface RawLayer {
  name: string;
  extent: number;
  keys: string[];
  values: Array<string | number | boolean>;
  /**
   * Tags and geometry stay undecoded here, as a feature may come before the keys and values it
   * refers to.
   */
  features: Array<{ id?: number; type: number; tags: number[]; geometry: number[] }>;
}

/** The layers of a (plain, not gzipped) Mapbox vector tile. */
export function decodeMvt(bytes: Uint8Array): MvtLayer[] {
  const layers = new PbfReader(bytes).readFields<RawLayer[]>((tag, out, pbf) => {
    if (tag !== 3) throw new Error(`tile field ${tag}`);
    out.push(
      pbf.readMessage<RawLayer>(
        (t, layer, p) => {
          if (t === 1) layer.name = p.readString();
          else if (t === 3) layer.keys.push(p.readString());
          else if (t === 4) layer.values.push(readValue(p));
          else if (t === 5) layer.extent = p.readVarint();
          else if (t === 15) p.readVarint();
          else if (t === 2) {
            layer.features.push(
              p.readMessage<RawLayer["features"][number]>(
                (ft, f, q) => {
                  if (ft === 1) f.id = q.readVarint();
                  else if (ft === 2) q.readPackedVarint(f.tags);
                  else if (ft === 3) f.type = q.readVarint();
                  else if (ft === 4) q.readPackedVarint(f.geometry);
                  else throw new Error(`feature field ${ft}`);
                },
                { type: 0, tags: [], geometry: [] },
              ),
            );
          } else throw new Error(`layer field ${t}`);
        },
        { name: "", extent: 4096, keys: [], values: [], features: [] },
      ),
    );
  }, []);
  return layers.map((layer) => ({
    name: layer.name,
    extent: layer.extent,
    features: layer.features.map((f) => {
      const properties: Record<string, string | number | boolean> = {};
      // Tags are pairs of indexes into the layer's keys and values: 0, 2, 1, 0 sets key 0 to value
      // 2 and key 1 to value 0. An odd tag at the end is ignored.
      for (let i = 0; i + 1 < f.tags.length; i += 2) properties[layer.keys[f.tags[i]!]!] = layer.values[f.tags[i + 1]!]!;
      return { id: f.id, type: f.type, properties, rings: decodeGeometry(f.geometry) };
    }),
  }));
}
export interface GeoPackageGeometry {
  version: number;
  littleEndian: boolean;
  envelopeKind: number;
  empty: boolean;
  extended: boolean;
  srsId: number;
  envelope: number[];
  wkb: Buffer;
}

export function readGeoPackageBinary(blob: Buffer): GeoPackageGeometry {
  if (blob.toString("ascii", 0, 2) !== "GP") throw new Error("no GP magic");
  const flags = blob[3]!;
  const littleEndian = (flags & 1) === 1;
  const envelopeKind = (flags >> 1) & 7;
  // Gives the number of envelope doubles per kind; kinds 5 to 7 have no entry and throw. Flags of
  // 3 mean little-endian and kind 1, so four doubles follow and the WKB starts at byte 40.
  const doubles = [0, 4, 6, 6, 8][envelopeKind];
  if (doubles === undefined) throw new Error(`envelope kind ${envelopeKind}`);
  const srsId = littleEndian ? blob.readInt32LE(4) : blob.readInt32BE(4);
  const envelope = Array.from({ length: doubles }, (_, i) => (littleEndian ? blob.readDoubleLE(8 + 8 * i) : blob.readDoubleBE(8 + 8 * i)));
  return {
    version: blob[2]!,
    littleEndian,
    envelopeKind,
    empty: ((flags >> 4) & 1) === 1,
    extended: ((flags >> 5) & 1) === 1,
    srsId,
    envelope,
    wkb: blob.subarray(8 + 8 * doubles),
  };
}

export type WkbGeometry =
  | { type: "Point"; coordinates: number[] }
  | { type: "LineString"; coordinates: number[][] }
  | { type: "Polygon"; coordinates: number[][][] }
  | { type: "MultiPolygon"; coordinates: number[][][][] }
  | { type: "GeometryCollection"; geometries: WkbGeometry[] };

/** 2D WKB of the kinds the spots use. */
export function readWkb(wkb: Buffer): WkbGeometry {
  // All the nested helpers advance this one cursor, so the order in which they are called is the
  // order in which bytes are consumed.
  let at = 0;
  const next = (): WkbGeometry => {
    // Byte order is read anew for every geometry, since each member of a multipolygon or
    // collection has its own order byte and type.
    const le = wkb[at] === 1;
    at += 1;
    const u32 = () => {
      const v = le ? wkb.readUInt32LE(at) : wkb.readUInt32BE(at);
      at += 4;
      return v;
    };
    const f64 = () => {
      const v = le ? wkb.readDoubleLE(at) : wkb.readDoubleBE(at);
      at += 8;
      return v;
    };
    const point = () => [f64(), f64()];
    // The count is read before the first point, because the length is evaluated before the
    // callback runs.
    const line = () => Array.from({ length: u32() }, point);
    const polygon = () => Array.from({ length: u32() }, line);
    const type = u32();
    if (type === 1) return { type: "Point", coordinates: point() };
    if (type === 2) return { type: "LineString", coordinates: line() };
    if (type === 3) return { type: "Polygon", coordinates: polygon() };
    if (type === 6) {
      return {
        type: "MultiPolygon",
        coordinates: Array.from({ length: u32() }, () => {
          // Members are complete geometries with their own headers, hence the recursion instead of
          // a direct call to polygon.
          const g = next();
          if (g.type !== "Polygon") throw new Error("multipolygon of something else");
          return g.coordinates;
        }),
      };
    }
    if (type === 7) return { type: "GeometryCollection", geometries: Array.from({ length: u32() }, next) };
    throw new Error(`wkb type ${type}`);
  };
  return next();
}
