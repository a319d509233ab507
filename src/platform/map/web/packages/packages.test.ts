/*
 * Checks the readers of bundles, zip archives, tiling schemes and GeoPackages against small files
 * built in memory by the fixtures. Bundles and archives reach their reader as a ByteSource, mostly
 * from memory and once from a file on the device, while GeoPackage bytes are handed over whole.
 * Where the cost of reading matters, the source is wrapped so that the ranges asked of it can be
 * compared. Broken input comes in two grades: a defect of a single tile or spot leaves the others
 * readable, and a defect of the file rejects with a message.
 */
import { zipSync } from "fflate";
import MultiPolygon from "ol/geom/MultiPolygon";
import type Polygon from "ol/geom/Polygon";
import { describe, expect, it } from "vitest";
import { FileSystem } from "../../../fs";
import { bundleBytes, gpbOf, gpkgBytes, type GpkgSpot, wkbOf } from "./__fixtures__/packageFiles";
import { BundleFile, bundlePathOf } from "./bundle";
import { type ByteSource, fileSource, memorySource } from "./byteSource";
import { GeoPackage, readGeoPackageBinary } from "./gpkg";
import { tileSchemeOf } from "./tileScheme";
import { ZipArchive } from "./zip";

const bytes = (...values: number[]) => Uint8Array.from(values);

/** A source that notes every range asked of it. */
function recorded(source: ByteSource): ByteSource & { reads: [number, number][] } {
  // The returned object carries this same array, so a test can empty it midway by setting its
  // length to 0 and later reads still land in it.
  const reads: [number, number][] = [];
  const read = (offset: number, length: number) => {
    // The range is noted as asked, before the source cuts it at its end; calls of size() are not
    // noted.
    reads.push([offset, length]);
    return source.read(offset, length);
  };
  return { name: source.name, size: () => source.size(), read, reads };
}

describe("bundle files", () => {
  // Row and column are rounded down to a multiple of 128 and written in hex, the level in decimal.
  // Column 300 becomes 256, so C0100; row 70000 becomes 546 · 128 = 69888, so R11100. Four digits
  // are a minimum, not a fixed width.
  it.each([
    [16, 0, 0, "L16/R0000C0000.bundle"],
    [16, 127, 127, "L16/R0000C0000.bundle"],
    [7, 128, 300, "L07/R0080C0100.bundle"],
    [18, 70000, 65536, "L18/R11100C10000.bundle"],
  ])("names level %d tile (%d, %d) %s", (level, row, col, name) => {
    expect(bundlePathOf(level, row, col)).toBe(name);
  });

  it("reads tiles (0,0) and (127,127) of a bundle at row 128·k, and nothing for an empty entry", async () => {
    // The fixture's keys are places within the bundle, while tile() takes rows and columns of the
    // whole level: 256 and 128 are both multiples of 128, so they land on "0,0".
    const file = new BundleFile(memorySource(bundleBytes({ "0,0": bytes(1, 2, 3), "127,127": bytes(9) }), "R0100C0080.bundle"));
    expect(await file.tile(256, 128)).toEqual({ bytes: bytes(1, 2, 3) });
    expect(await file.tile(256 + 127, 128 + 127)).toEqual({ bytes: bytes(9) });
    // Row 257 is place "1,0", which was not written; that is an answer of its own, neither a
    // defect nor a rejection.
    expect(await file.tile(257, 128)).toEqual({ empty: true });
  });

  it("reads only the header with the index (once) and the tile itself", async () => {
    const source = recorded(memorySource(bundleBytes({ "3,4": bytes(5, 6), "5,6": bytes(7) }), "b.bundle"));
    const file = new BundleFile(source);
    await file.tile(3, 4);
    await file.tile(5, 6);
    // A header of 64 bytes and 128 · 128 entries of 8 bytes end at 131136, where the first tile
    // begins. Each tile is read together with the 4 bytes of its size prefix, so 2 bytes of tile
    // cost a read of 6, and the second tile starts 6 further on.
    const indexEnd = 64 + 16384 * 8;
    expect(source.reads).toEqual([
      [0, indexEnd],
      [indexEnd, 2 + 4],
      [indexEnd + 6, 1 + 4],
    ]);
  });

  // The last case points at the data of tile "0,0", just behind its prefix. That prefix says 2
  // where the index says 1, and so the disagreement shows. Offset 100 lies inside the index, where
  // no tile can be.
  it.each([
    ["an offset past the end", { "1,1": { offset: 64 + 16384 * 8 + 4, size: 900 } }, /past the end/],
    ["an offset inside the index", { "1,1": { offset: 100, size: 2 } }, /past the end/],
    ["a size that its prefix does not repeat", { "1,1": { offset: 64 + 16384 * 8 + 4, size: 1 } }, /by its prefix/],
  ])("gives one empty tile for %s, and reads the others", async (_case, entries, defect) => {
    const file = new BundleFile(memorySource(bundleBytes({ "0,0": bytes(1, 2), "1,1": bytes(3, 4) }, { entries }), "b.bundle"));
    // The call resolves with the defect instead of rejecting, which keeps one bad entry from
    // costing the rest of the bundle.
    expect(await file.tile(1, 1)).toEqual({ defect: expect.stringMatching(defect) });
    expect(await file.tile(0, 0)).toEqual({ bytes: bytes(1, 2) });
  });

  // These defects concern the header or the index, on which every tile depends, so the call itself
  // rejects. The cut at 8064 bytes keeps the header but not the index; the cut at 20 does not even
  // leave the header.
  it.each([
    ["version 2", { version: 2 }, /version 2/],
    ["another record count", { records: 4096 }, /4096 records/],
    ["a truncated index", { cutAt: 64 + 8000 }, /shorter than its index/],
    ["a cut header", { cutAt: 20 }, /header/],
  ])("refuses a bundle of %s with its defect", async (_case, tweak, defect) => {
    const file = new BundleFile(memorySource(bundleBytes({ "0,0": bytes(1) }, tweak), "b.bundle"));
    await expect(file.tile(0, 0)).rejects.toThrow(defect);
    // Asked a second time of the same BundleFile, the failure has to come again, and its message
    // starts with the name of the source.
    await expect(file.tile(0, 0)).rejects.toThrow(/^b\.bundle: /);
  });

  it("reads a bundle on the device by ranges", async () => {
    const path = `${FileSystem.documentDirectory}/offlinemap/p/tile/L16/R0000C0000.bundle`;
    await FileSystem.writeFile(path, bundleBytes({ "2,3": bytes(42) }));
    expect(await new BundleFile(fileSource(path)).tile(2, 3)).toEqual({ bytes: bytes(42) });
    // The code has to survive on the error, because isMissing tells an absent file from a damaged
    // one by it.
    await expect(new BundleFile(fileSource(`${path}.none`)).tile(0, 0)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("zip archives", () => {
  // Level 0 stores an entry as it is, which lets a range of it be read straight from the archive;
  // level 9 deflates, so that entry has to be inflated. The comment puts 17 bytes behind the end
  // record, which therefore cannot be assumed to be the last 22 bytes.
  const archive = zipSync(
    {
      "p12/root.json": [new TextEncoder().encode('{"a":1}'), { level: 0 }],
      "p12/tile/L00/R0000C0000.bundle": [bytes(1, 2, 3, 4, 5), { level: 0 }],
      "p12/resources/styles/root.json": [new TextEncoder().encode(`{"version":8,"x":"${"y".repeat(400)}"}`), { level: 9 }],
    },
    { comment: "written by a test" },
  );

  it("reads stored entries by range within the archive and inflates deflated ones", async () => {
    const source = recorded(memorySource(archive, "7.vtpk"));
    const zip = await ZipArchive.open(source);
    expect(await zip.text("p12/root.json")).toBe('{"a":1}');
    const tile = await zip.entry("p12/tile/L00/R0000C0000.bundle");
    // Drops the reads made by opening the archive and finding the entries; what follows counts the
    // entry's own reads alone.
    source.reads.length = 0;
    expect(await tile?.read(1, 3)).toEqual(bytes(2, 3, 4));
    // Of the 10 bytes asked only 5 − 3 = 2 remain in the entry. The request is cut before it
    // reaches the archive, otherwise bytes of the next entry would come along.
    expect(await tile?.read(3, 10)).toEqual(bytes(4, 5));
    expect(source.reads.map(([, l]) => l)).toEqual([3, 2]);
    expect(tile?.name).toBe("7.vtpk!p12/tile/L00/R0000C0000.bundle");
    expect(JSON.parse((await zip.text("p12/resources/styles/root.json")) ?? "").version).toBe(8);
    expect(await zip.entry("p12/none")).toBeUndefined();
  });

  // Cutting 30 bytes takes the 17 of the comment and 13 of the end record's 22, so the directory
  // can no longer be located.
  it.each([
    ["bytes that are no zip", new TextEncoder().encode("SQLite format 3\u0000 and then some more bytes to read")],
    ["an archive cut short", archive.slice(0, archive.length - 30)],
  ])("refuses %s", async (_case, data) => {
    await expect(ZipArchive.open(memorySource(data, "x.vtpk"))).rejects.toThrow(/^x\.vtpk: /);
  });
});

describe("tiling schemes", () => {
  // Half the width of the Web Mercator world in metres; twice this over 256 pixels gives the
  // resolution of level 0 used below.
  const WORLD = 20037508.342789244;
  const description = {
    tileInfo: {
      rows: 256,
      cols: 256,
      origin: { x: -WORLD, y: WORLD },
      spatialReference: { wkid: 102100, latestWkid: 3857 },
      lods: [18, 16, 17].map((level) => ({ level, resolution: 156543.03392804097 / 2 ** level, scale: 1 })),
    },
    fullExtent: { xmin: 100, ymin: 200, xmax: 300, ymax: 400, spatialReference: { wkid: 102100 } },
  };

  // The levels are listed as 18, 16, 17 to show that they get sorted. Zooms of the grid are
  // positions in scheme.levels, so zoom 0 means level 16 and the largest zoom is 2.
  it("gives a grid of the package's levels, coarsest first, limited to its extent", () => {
    const scheme = tileSchemeOf(description, "root.json");
    expect(scheme.levels).toEqual([16, 17, 18]);
    expect(scheme.projection).toBe("EPSG:3857");
    expect(scheme.tileGrid.getResolution(0)).toBeCloseTo(156543.03392804097 / 2 ** 16);
    expect(scheme.tileGrid.getOrigin(0)).toEqual([-WORLD, WORLD]);
    expect(scheme.extent).toEqual([100, 200, 300, 400]);
    // no tile is asked beyond the extent: the grid's tiles at each level are those that touch it
    const span = (z: number) => scheme.tileGrid.getResolution(z) * 256;
    // Rows count downwards from the origin, so ymax gives the smallest row. At level 16 a tile
    // spans about 611.5 m: columns (100 + WORLD) / 611.5 and (300 + WORLD) / 611.5 both floor to
    // 32768, and both rows to 32767.
    for (const z of [0, 1, 2]) {
      const range = scheme.tileGrid.getFullTileRange(z);
      expect([range?.minX, range?.maxX]).toEqual([Math.floor((100 + WORLD) / span(z)), Math.floor((300 + WORLD) / span(z))]);
      expect([range?.minY, range?.maxY]).toEqual([Math.floor((WORLD - 400) / span(z)), Math.floor((WORLD - 200) / span(z))]);
    }
    expect(scheme.tileGrid.getMaxZoom()).toBe(2);
  });

  it.each([
    ["no tileInfo", {}, /no tileInfo/],
    ["no levels", { tileInfo: { ...description.tileInfo, lods: [] } }, /no levels/],
    ["another spatial reference", { tileInfo: { ...description.tileInfo, spatialReference: { wkid: 4547 } } }, /spatial reference/],
  ])("refuses a description with %s", (_case, json, defect) => {
    expect(() => tileSchemeOf(json, "root.json")).toThrow(defect);
  });
});

describe("GeoPackage geometries", () => {
  const square = [
    [
      [0, 0],
      [0, 10],
      [10, 10],
      [10, 0],
      [0, 0],
    ],
  ];

  // The envelope holds 0, 4, 6, 6 or 8 doubles, so the WKB starts at byte 8, 40, 56, 56 or 72; a
  // wrong start would not give the square back.
  it.each([0, 1, 2, 3, 4] as const)("reads a polygon after an envelope of kind %d", (envelope) => {
    const read = readGeoPackageBinary(gpbOf(wkbOf([square]), { envelope, srsId: 3857 }));
    expect(read.srsId).toBe(3857);
    expect(read.envelope).toHaveLength([0, 4, 6, 6, 8][envelope] as number);
    expect((read.geometry as Polygon).getCoordinates()).toEqual(square);
  });

  // The flag in the header rules the srs id and the envelope, while the WKB carries a byte order
  // of its own, so the two may differ.
  it.each([
    [true, true],
    [false, false],
    [true, false],
    [false, true],
  ])("reads a header little-endian %s over WKB little-endian %s", (header, body) => {
    const read = readGeoPackageBinary(gpbOf(wkbOf([square, square], body), { little: header, srsId: 4326 }));
    expect(read.srsId).toBe(4326);
    expect(read.envelope[1]).toBe(1.5);
    expect(read.geometry).toBeInstanceOf(MultiPolygon);
  });

  it("reads an empty geometry as empty, and refuses extended and foreign bytes", () => {
    // The empty flag is answered before any WKB is parsed, hence no geometry.
    const empty = readGeoPackageBinary(gpbOf(wkbOf([square]), { empty: true }));
    expect([empty.empty, empty.geometry]).toEqual([true, undefined]);
    expect(() => readGeoPackageBinary(gpbOf(wkbOf([square]), { extended: true }))).toThrow(/extended/);
    expect(() => readGeoPackageBinary(wkbOf([square]))).toThrow(/not a GeoPackage/);
    const badKind = gpbOf(wkbOf([square]));
    // Bit 0 keeps the header little-endian and bits 1 to 3 hold the kind, giving 11 here. Kinds
    // end at 4, so 5 has no known length and the WKB cannot be located.
    badKind[3] = 1 | (5 << 1);
    expect(() => readGeoPackageBinary(badKind)).toThrow(/envelope kind 5/);
  });
});

describe("GeoPackage point queries", () => {
  // A closed square of side w, clockwise from its lower left corner. Holes are built the same way;
  // being a later ring of the polygon makes them holes.
  const ring = (x: number, y: number, w: number) => [
    [x, y],
    [x, y + w],
    [x + w, y + w],
    [x + w, y],
    [x, y],
  ];
  // a square with a hole, a multipolygon of two squares, and a plain square
  const spots: GpkgSpot[] = [
    { fid: 1, name: "有洞", polygons: [[ring(110, 40, 0.1), ring(110.04, 40.04, 0.02)]] },
    { fid: 2, name: "两块", polygons: [[ring(111, 40, 0.01)], [ring(111.5, 40, 0.01)]] },
    { fid: 3, name: "一块", polygons: [[ring(112, 40, 0.01)]] },
  ];

  // Longitude 111.25 lies within the multipolygon's extent, 111 to 111.51, so the extent check
  // lets it pass and the exact test has to refuse it.
  it.each([
    ["inside", 110.01, 40.01, [1]],
    ["in the hole", 110.05, 40.05, []],
    ["outside", 109.9, 40.05, []],
    ["in the second part of a multipolygon", 111.505, 40.005, [2]],
    ["between the parts of a multipolygon", 111.25, 40.005, []],
  ])("finds the spots at a point %s (4326)", async (_case, x, y, fids) => {
    const gpkg = await GeoPackage.read(gpkgBytes(spots), "7.gpkg");
    expect(gpkg.featuresAt(x, y).map((f) => f.id)).toEqual(fids);
  });

  it("answers a feature set in the file's own spatial reference, with rings and attributes (3857)", async () => {
    // A plain scaling, not a projection: it keeps the shapes and gives coordinates of a size that
    // fits metres.
    const mercator = spots.map((s) => ({ ...s, polygons: s.polygons.map((p) => p.map((r) => r.map(([x = 0, y = 0]) => [x * 1e5, y * 1e5]))) }));
    const gpkg = await GeoPackage.read(gpkgBytes(mercator, { srsId: 3857 }), "7.gpkg");
    const set = gpkg.featureSet(gpkg.featuresAt(111.505e5, 40.005e5));
    expect(set.spatialReference).toEqual({ wkid: 102100, latestWkid: 3857 });
    const [feature] = set.features;
    expect(feature?.attributes).toMatchObject({ fid: 2, name: "两块", area_diaohui: 200 });
    expect(feature?.geometry?.rings).toHaveLength(2);
    expect(JSON.parse(String(feature?.attributes.geometry))).toEqual({ rings: feature?.geometry?.rings, spatialReference: set.spatialReference });
  });

  it("finds an edge within the tolerance, and reads the table the layer names", async () => {
    // Another feature table stands first, so the three spots are found only if the name decides.
    const gpkg = await GeoPackage.read(gpkgBytes(spots, { table: "7", extraTableFirst: "other" }), "7.gpkg", "7");
    expect(gpkg.features).toHaveLength(3);
    expect(gpkg.featuresAt(112.0105, 40.005).map((f) => f.id)).toEqual([]);
    // The right edge is at 112.01, so the point lies 0.0005 outside: beyond the extent without a
    // tolerance, but within 0.001 of the edge.
    expect(gpkg.featuresAt(112.0105, 40.005, 0.001).map((f) => f.id)).toEqual([3]);
    // An unknown name falls back to the first feature table, here the one without spots.
    const first = await GeoPackage.read(gpkgBytes(spots, { table: "7", extraTableFirst: "other" }), "7.gpkg", "none");
    expect(first.features).toHaveLength(0);
  });

  it("skips a spot whose geometry cannot be read and keeps the others", async () => {
    // The extended flag makes the geometry reader throw; the spot is then counted in skipped with
    // the first reason instead of failing the whole file.
    const broken = [...spots, { fid: 4, name: "坏", polygons: [], gpb: gpbOf(wkbOf([[ring(0, 0, 1)]]), { extended: true }) }];
    const gpkg = await GeoPackage.read(gpkgBytes(broken), "7.gpkg");
    expect(gpkg.features.map((f) => f.id)).toEqual([1, 2, 3]);
    expect(gpkg.skipped).toEqual({ count: 1, reason: expect.stringMatching(/extended/) });
  });

  it.each([
    ["without gpkg_contents", gpkgBytes(spots, { omit: "gpkg_contents" }), /no gpkg_contents table/],
    ["without gpkg_spatial_ref_sys", gpkgBytes(spots, { omit: "gpkg_spatial_ref_sys" }), /no gpkg_spatial_ref_sys/],
    ["of another srs", gpkgBytes(spots, { srsId: 4547 }), /srs 4547/],
    ["that is no database", new TextEncoder().encode("PK\u0003\u0004 no database here, only some bytes"), /not a database/],
  ])("refuses a file %s with its defect", async (_case, data, defect) => {
    await expect(GeoPackage.read(data, "7.gpkg")).rejects.toThrow(defect);
  });
});
