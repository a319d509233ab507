/*
 * Writes bundles, package zips and GeoPackages with the writers of the peers and reads them back
 * with the map's readers, so that a change of format on one side alone shows up here. Files stay
 * in memory: a zip is opened, its entry is taken as a source for BundleFile, and the tile's bytes
 * are checked; a GeoPackage is read whole and then queried by point. Some cases spoil the written
 * bytes first or ask the writer for a defect. Expected spots come from the layer fixtures, and in
 * one test from the peers' own online answer.
 */
import { gunzipSync } from "fflate";
import MVT from "ol/format/MVT";
import { describe, expect, it } from "vitest";
import { geoPackageBinary, layerGeoPackage, layerVectorTilePackage, pointQuery, writeBundle } from "../../../../../peers/packages";
import { HELP_LAYER, INSIDE, PLOT_LAYER } from "../../../../../peers/packages/__fixtures__/layers";
import { type BaseMapDefect, offlineMapZip } from "../../../../../peers/packages/offlineMapZip";
import { BundleFile } from "./bundle";
import { type ByteSource, memorySource } from "./byteSource";
import { GeoPackage, readGeoPackageBinary } from "./gpkg";
import { tileSchemeOf } from "./tileScheme";
import { ZipArchive } from "./zip";

// The readers of the map on the files the package writers of the peers make.

const INDEX_END = 64 + 128 * 128 * 8;
/**
 * The content depends on the length as well as the position, so tiles of different lengths cannot
 * be mistaken for each other: tile(10) starts 10, 17, 24 and tile(300) starts 44, 51.
 */
const tile = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + n) % 256);

function recorded(source: ByteSource): ByteSource & { reads: [number, number][] } {
  const reads: [number, number][] = [];
  const read = (offset: number, length: number) => {
    reads.push([offset, length]);
    // Noted first, then passed on unchanged, so the list shows what the reader asked even where
    // the source returns fewer bytes.
    return source.read(offset, length);
  };
  return { name: source.name, size: () => source.size(), read, reads };
}

describe("bundles written by the peers", () => {
  const k = 3;
  // A function, because some tests overwrite bytes in place; each call gives a fresh file. The
  // 300-byte tile has a size that does not fit in one byte.
  const written = () =>
    new Uint8Array(
      writeBundle([
        { level: 12, row: 128 * k, col: 256, bytes: tile(10) },
        { level: 12, row: 128 * k + 127, col: 256 + 127, bytes: tile(300) },
        { level: 12, row: 128 * k + 5, col: 256 + 9, bytes: tile(1) },
      ]),
    );
  // Takes places within the bundle, row by row: (0,0) is at 64 and (127,127) at 64 + 8 · 16383 =
  // 131128, the last entry before INDEX_END.
  const entryAt = (row: number, col: number) => 64 + 8 * (128 * row + col);

  it("reads tiles (0,0) and (127,127) of the bundle at row 128·k, and nothing for an empty entry", async () => {
    const file = new BundleFile(memorySource(written(), "R0180C0100.bundle"));
    expect(await file.tile(128 * k, 256)).toEqual({ bytes: tile(10) });
    expect(await file.tile(128 * k + 127, 256 + 127)).toEqual({ bytes: tile(300) });
    expect(await file.tile(128 * k + 5, 256 + 9)).toEqual({ bytes: tile(1) });
    expect(await file.tile(128 * k + 1, 256)).toEqual({ empty: true });
  });

  it("reads the header with the index once, then only each tile", async () => {
    const source = recorded(memorySource(written(), "b.bundle"));
    const file = new BundleFile(source);
    await file.tile(128 * k + 127, 256 + 127);
    await file.tile(128 * k, 256);
    expect(source.reads[0]).toEqual([0, INDEX_END]);
    // The tiles of 300 and 10 bytes, in the order asked, each with its 4-byte size prefix.
    expect(source.reads.slice(1).map(([, length]) => length)).toEqual([304, 14]);
    expect(source.reads).toHaveLength(3);
  });

  // The first case moves the offset to the very end of the file, where no byte is left. The second
  // changes the lowest byte of the size, which follows the 5 bytes of the offset, so the index
  // says 11 where the prefix says 10.
  it.each([
    ["an offset past the end", (b: Uint8Array) => new DataView(b.buffer).setUint32(entryAt(0, 0), b.length, true), /past the end/],
    ["a size its prefix does not repeat", (b: Uint8Array) => new DataView(b.buffer).setUint8(entryAt(0, 0) + 5, 11), /11 by the index/],
  ])("gives the defect for %s, and the other tiles", async (_case, spoil, defect) => {
    const bytes = written();
    spoil(bytes);
    const file = new BundleFile(memorySource(bytes, "b.bundle"));
    expect(await file.tile(128 * k, 256)).toEqual({ defect: expect.stringMatching(defect) });
    expect(await file.tile(128 * k + 127, 256 + 127)).toEqual({ bytes: tile(300) });
  });

  it.each([
    ["version 2", (b: Uint8Array) => b.subarray(0, 4).set([2, 0, 0, 0]), /version 2/],
    ["a truncated index", (b: Uint8Array) => b.subarray(0, INDEX_END - 8), /shorter than its index/],
  ])("refuses a bundle of %s", async (_case, spoil, defect) => {
    const bytes = written();
    // set() writes through to the buffer and returns nothing, so the changed bytes themselves are
    // used; subarray() returns the shortened view.
    const spoilt = spoil(bytes) ?? bytes;
    await expect(new BundleFile(memorySource(spoilt, "b.bundle")).tile(128 * k, 256)).rejects.toThrow(defect);
  });
});

describe("base-map package zips of the peers", () => {
  const options = { name: "xq_150000", extent: { xmin: 111.7, ymin: 40.6, xmax: 111.72, ymax: 40.62 }, minZoom: 15, maxZoom: 16, colour: [10, 200, 90, 255] as const };
  const open = (defect?: BaseMapDefect) => ZipArchive.open(memorySource(new Uint8Array(offlineMapZip({ ...options, defect })), "xq_150000.zip"));

  it("holds a scheme of its levels and bundles whose tiles read as PNG", async () => {
    const zip = await open();
    const scheme = tileSchemeOf(JSON.parse((await zip.text("root.json")) ?? ""), "root.json");
    expect(scheme.levels).toEqual([15, 16]);
    const bundles = zip.names().filter((n) => n.endsWith(".bundle"));
    expect(bundles.length).toBeGreaterThan(0);
    // Zoom 1 of the grid is level 16, since the scheme's levels are 15 and 16; the bundle's path
    // has to use the level, not the zoom.
    const range = scheme.tileGrid.getFullTileRange(1);
    const file = new BundleFile((await zip.entry(`tile/L16/R${hex(range?.minY)}C${hex(range?.minX)}.bundle`)) as ByteSource);
    const read = await file.tile(range?.minY ?? 0, range?.minX ?? 0);
    // The first four bytes of the PNG signature.
    expect(Array.from((read as { bytes: Uint8Array }).bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([
    ["badHeader", /bundle version 2/],
    ["shortIndex", /shorter than its index/],
  ] as const)("refuses the bundle of a package broken by %s", async (defect, message) => {
    const zip = await open(defect);
    const first = zip.names().find((n) => n.endsWith(".bundle")) as string;
    // Both defects concern the whole bundle, so it does not matter which tile is asked.
    await expect(new BundleFile((await zip.entry(first)) as ByteSource).tile(0, 0)).rejects.toThrow(message);
  });

  it("finds no root.json in a package broken by noRoot, and no zip in notZip", async () => {
    expect((await open("noRoot")).has("root.json")).toBe(false);
    // Here opening itself rejects, whereas the package without root.json is a sound zip and only
    // lacks the entry.
    await expect(open("notZip")).rejects.toThrow(/not a zip/);
  });
});

/**
 * The start of the bundle that holds a row or column, as its file name writes it: 300 gives 256,
 * so "0100". Declared below its use, which works because the test bodies run only after the module
 * has loaded.
 */
const hex = (n: number | undefined) => {
  const v = n ?? 0;
  return (v - (v % 128)).toString(16).padStart(4, "0");
};

describe("vector tile packages written by the peers", () => {
  it("gives the description, the style and gzipped MVT tiles from bundles read in place", async () => {
    const archive = new Uint8Array(layerVectorTilePackage(PLOT_LAYER));
    const zip = await ZipArchive.open(memorySource(archive, "31.vtpk"));
    const scheme = tileSchemeOf(JSON.parse((await zip.text("p12/root.json")) ?? ""), "root.json");
    expect(scheme.levels).toEqual(Array.from({ length: 17 }, (_, i) => i));
    expect(scheme.tileGrid.getTileSize(0)).toEqual([512, 512]);
    expect(JSON.parse((await zip.text("p12/resources/styles/root.json")) ?? "").version).toBe(8);

    const [lon, lat] = INSIDE["0001"];
    const level = 14;
    // Level 14 has 16384 tiles each way. Columns count eastwards from 180° west, so longitude 90
    // gives 270 / 360 · 16384 = 12288; rows count southwards along the Mercator projection, with
    // the equator at 8192.
    const n = 2 ** level;
    const x = Math.floor(((lon + 180) / 360) * n);
    const latRad = (lat * Math.PI) / 180;
    const y = Math.floor(((1 - Math.log(Math.tan(latRad) + 1 / Math.cos(latRad)) / Math.PI) / 2) * n);
    const name = `p12/tile/L14/R${(y - (y % 128)).toString(16).padStart(4, "0")}C${(x - (x % 128)).toString(16).padStart(4, "0")}.bundle`;
    const entry = await zip.entry(name);
    expect(entry).toBeDefined();
    const read = await new BundleFile(entry as ByteSource).tile(y, x);
    // An empty tile or a defect has no bytes key, so this has to hold before the cast below.
    expect("bytes" in read).toBe(true);
    const bytes = (read as { bytes: Uint8Array }).bytes;
    // The tile is stored gzipped. Its coordinates are local to the tile, so the extent is needed
    // to place them on the map; level can serve as the grid's zoom here because this scheme starts
    // at level 0.
    const features = new MVT().readFeatures(gunzipSync(bytes).buffer as ArrayBuffer, { extent: scheme.tileGrid.getTileCoordExtent([level, x, y]), featureProjection: "EPSG:3857" });
    expect(features.map((f) => f.getId())).toContain(1);
  });
});

describe("GeoPackages written by the peers", () => {
  it("reads their GeoPackage binaries: envelope kind 1 little-endian, and empty", () => {
    const square = { type: "Polygon" as const, coordinates: [[[1, 2], [3, 2], [3, 4], [1, 2]]] };
    const read = readGeoPackageBinary(new Uint8Array(geoPackageBinary(square)));
    // The envelope is ordered minx, maxx, miny, maxy, unlike the extents of OpenLayers: x runs
    // from 1 to 3 and y from 2 to 4.
    expect(read).toMatchObject({ srsId: 4326, empty: false, envelope: [1, 3, 2, 4] });
    expect(read.geometry?.getType()).toBe("Polygon");
    const empty = readGeoPackageBinary(new Uint8Array(geoPackageBinary({ type: "Polygon", coordinates: [] })));
    expect(empty.empty).toBe(true);
  });

  // A spot stored as a collection is found through its polygons, which the reader gathers into one
  // multipolygon.
  it.each([
    ["inside a square", INSIDE["0001"], ["1"]],
    ["inside the ring of a square with a hole", INSIDE["0002"], ["2"]],
    ["in the hole", INSIDE.hole, []],
    ["in a part of a multipolygon", INSIDE["0003"], ["3"]],
    ["in the square of a collection", INSIDE["0004"], ["4"]],
    ["outside every spot", INSIDE.outside, []],
  ])("finds the spot %s (4326)", async (_case, [x, y], fids) => {
    const gpkg = await GeoPackage.read(new Uint8Array(layerGeoPackage(PLOT_LAYER)), "31.gpkg", PLOT_LAYER.id);
    expect(gpkg.projection).toBe("EPSG:4326");
    // Ids may be numbers or strings, depending on the key column, so they are compared as strings.
    expect(gpkg.featuresAt(x as number, y as number).map((f) => String(f.id))).toEqual(fids);
  });

  it("answers a spot's attributes, rings and spatial reference as a feature set", async () => {
    const gpkg = await GeoPackage.read(new Uint8Array(layerGeoPackage(PLOT_LAYER)), "31.gpkg", PLOT_LAYER.id);
    const set = gpkg.featureSet(gpkg.featuresAt(...(INSIDE["0002"] as unknown as [number, number])));
    expect(set.spatialReference).toEqual({ wkid: 4326, latestWkid: 4326 });
    expect(set.features[0]?.attributes).toMatchObject({ tbbh: "0002", dlmc: "林地", fid_: 2 });
    // The outer ring and the hole, side by side in one flat list.
    expect(set.features[0]?.geometry?.rings).toHaveLength(2);
    expect(JSON.parse(String(set.features[0]?.attributes.geometry)).rings).toEqual(set.features[0]?.geometry?.rings);
  });

  it.each(["0002", "0003", "0004"] as const)("gives spot %s the rings the feature service answers, outer rings clockwise", async (spot) => {
    const gpkg = await GeoPackage.read(new Uint8Array(layerGeoPackage(PLOT_LAYER)), "31.gpkg", PLOT_LAYER.id);
    const [x, y] = INSIDE[spot] as unknown as [number, number];
    const online = pointQuery(PLOT_LAYER, x, y).features as { geometry: { rings: number[][][] } }[];
    // The comparison is exact, so the order of the rings, their starting points and their
    // direction all have to agree with the online answer.
    expect(gpkg.featureSet(gpkg.featuresAt(x, y)).features.map((f) => f.geometry?.rings)).toEqual(online.map((f) => f.geometry.rings));
  });

  it("takes the first feature table when the layer names none there", async () => {
    // The name matches no table, so the reader falls back to the first one, which holds the single
    // spot 101.
    const gpkg = await GeoPackage.read(new Uint8Array(layerGeoPackage(HELP_LAYER)), "32.gpkg", "no-such-table");
    expect(gpkg.features.map((f) => f.attributes.fid_)).toEqual([101]);
  });
});
