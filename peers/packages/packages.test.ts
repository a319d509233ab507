/*
 * Checks the package writers and the layer services against the fixture layers and against each
 * other: tiles, attributes and polygons in a team package must match what the HTTP services
 * answer. One Fastify app, set up before the tests, serves the requests made with inject; a test
 * that changes a layer or needs a real socket starts its own server and closes it. Written files
 * are read back with the readers from the fixtures, and tileXY, inRing and roughArea work out
 * expected positions and areas apart from the code under test.
 */
import { gunzipSync } from "node:zlib";
import cors from "@fastify/cors";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureSource, HELP_LAYER, INSIDE, PLOT_LAYER } from "./__fixtures__/layers";
import {
  bundleHeader,
  bundleTile,
  decodeMvt,
  type MvtLayer,
  readGeoPackageBinary,
  readWkb,
  readZip,
  type WkbGeometry,
  type ZipEntry,
} from "./__fixtures__/readers";
import {
  baseMapPackageFiles,
  bundleFiles,
  bundlePath,
  featureServiceUrl,
  geoPackageBinary,
  LAYER_SERVICES_PATH,
  registerLayerServices,
  teamPackageZip,
  vectorTileServiceUrl,
  writeBundle,
} from "./index";

const BASE = LAYER_SERVICES_PATH;

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  // Fastify by itself parses only JSON and plain text, so form bodies get a parser here. A key
  // given twice keeps its last value.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_r, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  registerLayerServices(app, fixtureSource);
  await app.ready();
});
afterAll(() => app.close());

/**
 * inject runs the request through the app without opening a port. The body is parsed as JSON
 * whatever the status, so refusals must answer JSON too.
 */
async function query(layerId: string, params: Record<string, string>) {
  const res = await app.inject({ method: "GET", url: `${BASE}/${layerId}/FeatureServer/0/query`, query: params });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Takes longitude first: [111.751, 40.601] becomes x 111.751 and y 40.601, with the spatial
 * reference named inside the geometry.
 */
const pointAt = ([x, y]: readonly number[]) => JSON.stringify({ x, y, spatialReference: { wkid: 4326 } });

/**
 * Answers are cast to this shape, not checked against it, so a missing member shows only when an
 * expectation reads it.
 */
interface FeatureSet {
  spatialReference: { wkid: number };
  features: Array<{ attributes: Record<string, unknown>; geometry: { rings: number[][][] }; centroid: { x: number; y: number } }>;
}

/** Tile column and row (fractional) of a position, Web Mercator. */
function tileXY(lon: number, lat: number, z: number): [number, number] {
  // Level z has 2^z tiles each way. Longitude 111.76 at level 16 gives 291.76 / 360 × 65536 ≈
  // 53113.29, so column 53113. Rows count from the north: the equator lies at n / 2, and a larger
  // latitude gives a smaller row.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [((lon + 180) / 360) * n, ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n];
}

/**
 * Even-odd test: each edge crossed by a ray from the point towards larger x flips the result. An
 * edge counts only when one end is above y and the other is not, so a vertex on the ray is not
 * counted twice and a horizontal edge is skipped before the division by yj - yi could be by zero.
 */
function inRing(x: number, y: number, ring: Array<[number, number]> | number[][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Planar area on a local equirectangular plane: close enough to tell a right area from a wrong one. */
function roughArea(rings: number[][][]): number {
  // Mean earth radius in metres; one degree along a meridian comes to about 111,195 m.
  const r = 6371008.8;
  let total = 0;
  for (const ring of rings) {
    let s = 0;
    // East-west distances shrink by the cosine of the latitude, taken once per ring from its first
    // vertex. That holds for spots a few hundred metres wide, not for large shapes.
    const lat0 = (ring[0]![1]! * Math.PI) / 180;
    // The loop ends one vertex early, so a ring must repeat its first vertex at the end or its
    // last edge would be left out of the sum.
    for (let i = 0; i + 1 < ring.length; i++) {
      const [x0, y0] = ring[i]!;
      const [x1, y1] = ring[i + 1]!;
      // Shoelace sum in square degrees, twice the signed area. A clockwise square of 0.001° at the
      // equator gives s = -0.000002, and the scaling below turns it into about 12,364 m².
      s += x0! * y1! - x1! * y0!;
    }
    // ArcGIS rings: outer clockwise (negative here), holes anticlockwise.
    total += (-s / 2) * ((Math.PI / 180) * r) ** 2 * Math.cos(lat0);
  }
  return total;
}

describe("compact cache bundles", () => {
  // Row 24700 is 124 rows into the block that starts at 24576 (hex 6000), and column 53115 is 123
  // into the one at 52992 (hex cf00). The third case needs five hex digits, which shows that four
  // is a minimum width and nothing is cut off.
  it("names a bundle by level and its top-left tile in lower-case hex", () => {
    expect(
      [
        [0, 0, 0],
        [16, 24700, 53115],
        [18, 0x1ff80 + 5, 0x10000],
      ].map(([l, r, c]) => bundlePath(l!, r!, c!)),
    ).toEqual(["L00/R0000C0000.bundle", "L16/R6000Ccf00.bundle", "L18/R1ff80C10000.bundle"]);
  });

  it("keeps tiles (0,0) and (127,127) of a bundle at row 128·k, leaving other entries empty", () => {
    // Row 128 × 193 = 24704 is hex 6080, and the next block down starts at 24832, hex 6100. The
    // tiles are handed over out of order, so the writer has to find the slots by itself.
    const k = 193;
    const first = Buffer.from("first tile");
    const last = Buffer.from("the last tile of the block");
    // More than 65,535 bytes, so the size in the index entry has to use its third byte.
    const middle = Buffer.alloc(70000, 7);
    const files = bundleFiles([
      { level: 16, row: 128 * k + 127, col: 128 * 414 + 127, bytes: last },
      { level: 16, row: 128 * k, col: 128 * 414, bytes: first },
      { level: 16, row: 128 * k + 3, col: 128 * 414 + 90, bytes: middle },
      { level: 16, row: 128 * (k + 1), col: 128 * 414, bytes: Buffer.from("next bundle down") },
    ]);
    expect(files.map((f) => f.path)).toEqual(["L16/R6080Ccf00.bundle", "L16/R6100Ccf00.bundle"]);
    const bundle = files[0]!.bytes;
    expect(bundleHeader(bundle)).toEqual({ version: 3, records: 16384 });
    expect(bundle.readUInt32LE(8)).toBe(middle.length); // largest tile
    expect(Number(bundle.readBigUInt64LE(24))).toBe(bundle.length);
    expect(bundleTile(bundle, 128 * k, 128 * 414)).toEqual(first);
    expect(bundleTile(bundle, 128 * k + 127, 128 * 414 + 127)).toEqual(last);
    expect(bundleTile(bundle, 128 * k + 3, 128 * 414 + 90)).toEqual(middle);
    // A slot without a tile reads as absent. Its entry is zero, as checked next for slot 1, which
    // is row 0, column 1 of the block.
    expect(bundleTile(bundle, 128 * k + 1, 128 * 414)).toBeNull();
    expect(bundle.readBigUInt64LE(64 + 8 * 1)).toBe(0n);
    // The lengths add up to 131136 + 12 + 10 + 26 + 70000 = 201184 bytes, so there is no padding
    // between tiles. The fourth tile lies in the other bundle and does not count here.
    expect(bundle.length).toBe(64 + 8 * 16384 + 3 * 4 + first.length + last.length + middle.length);
  });

  it("writes an empty bundle as header and index alone", () => {
    const empty = writeBundle([]);
    // 64 + 131072 = 131136 bytes; the zeros after the header mean that no entry points anywhere.
    expect(empty.length).toBe(64 + 8 * 16384);
    expect(empty.subarray(64).every((b) => b === 0)).toBe(true);
  });
});

describe("base-map package files", () => {
  const options = { name: "测试底图", extent: { xmin: 111.76, ymin: 40.62, xmax: 111.78, ymax: 40.64 }, minLevel: 16, maxLevel: 17, format: "PNG" as const };
  // Each tile's content is its own address, so a tile stored in the wrong slot or with rows and
  // columns swapped is seen from its bytes.
  const files = baseMapPackageFiles(options, (level, row, col) => Buffer.from(`${level}/${row}/${col}`));

  it("describes the scheme and extent in root.json", () => {
    const root = JSON.parse(files[0]!.bytes.toString("utf8"));
    expect(files[0]!.path).toBe("root.json");
    expect(root.tileInfo).toMatchObject({ rows: 256, cols: 256, origin: { x: -20037508.342787, y: 20037508.342787 }, spatialReference: { wkid: 102100 } });
    expect(root.tileInfo.lods.map((l: { level: number }) => l.level)).toEqual([16, 17]);
    // The first entry is level 16 because minLevel is 16, not level 0; its resolution is the level
    // 0 figure halved sixteen times, about 2.39 m per pixel.
    expect(root.tileInfo.lods[0].resolution).toBeCloseTo(156543.03392800014 / 2 ** 16, 9);
    expect(root.fullExtent.xmin).toBeCloseTo((111.76 * 20037508.342787) / 180, 3);
    expect(root.fullExtent.spatialReference.wkid).toBe(102100);
  });

  it("holds every tile of each level over the extent, in its bundle", () => {
    for (const level of [16, 17]) {
      // Rows grow southwards, so the first row comes from the northern latitude 40.64 and the last
      // from 40.62.
      const [c0, r0] = tileXY(111.76, 40.64, level).map(Math.floor) as [number, number];
      const [c1, r1] = tileXY(111.78, 40.62, level).map(Math.floor) as [number, number];
      for (let row = r0; row <= r1; row++) {
        for (let col = c0; col <= c1; col++) {
          const file = files.find((f) => f.path === `tile/${bundlePath(level, row, col)}`);
          // When no bundle has the expected path the value is undefined, and the comparison fails
          // instead of throwing on a missing file.
          expect(file && bundleTile(file.bytes, row, col)?.toString()).toBe(`${level}/${row}/${col}`);
        }
      }
      const file = files.find((f) => f.path === `tile/${bundlePath(level, r0, c0)}`)!;
      // The row just south of the extent must be absent, so the package does not run past its
      // range. It is looked up in the bundle of the level's first tile.
      expect(bundleTile(file.bytes, r1 + 1, c0)).toBeNull();
    }
  });
});

describe("feature service point query", () => {
  // Title, layer id, query parameters and expected ids. A hole and a point outside the spots are
  // ordinary answers with no features, not errors. The Web Mercator case projects 111.771, 40.631
  // by hand and must be turned back to the same spot, 0001.
  const cases: Array<[string, string, Record<string, string>, string[]]> = [
    ["a square's centre", "31", { geometry: pointAt(INSIDE["0001"]) }, ["0001"]],
    ["the ring around a hole", "31", { geometry: pointAt(INSIDE["0002"]) }, ["0002"]],
    ["a hole", "31", { geometry: pointAt(INSIDE.hole) }, []],
    ["the second part of a multipolygon", "31", { geometry: pointAt(INSIDE["0003"]) }, ["0003"]],
    ["the polygon of a collection", "31", { geometry: pointAt(INSIDE["0004"]) }, ["0004"]],
    ["outside every spot", "31", { geometry: pointAt(INSIDE.outside) }, []],
    ["\"x,y\" with inSR", "31", { geometry: INSIDE["0001"].join(","), inSR: "4326" }, ["0001"]],
    [
      "Web Mercator",
      "31",
      {
        geometry: JSON.stringify({
          x: (111.771 * 20037508.342787) / 180,
          y: (Math.log(Math.tan(((90 + 40.631) * Math.PI) / 360)) * 20037508.342787) / Math.PI,
          spatialReference: { wkid: 102100 },
        }),
      },
      ["0001"],
    ],
    ["a help layer", "32", { geometry: pointAt([111.751, 40.601]) }, ["101"]],
  ];
  it.each(cases)("%s", async (_what, layer, params, ids) => {
    const { status, body } = await query(layer, { ...params, outFields: "*", f: "json" });
    expect(status).toBe(200);
    const set = body as unknown as FeatureSet;
    expect(set.spatialReference.wkid).toBe(4326);
    // Layer 31 names its spots by tbbh, the help layer by fid_, which is a number and so is made
    // text. Comparing whole lists also catches a spot too many.
    expect(set.features.map((f) => String(f.attributes[layer === "31" ? "tbbh" : "fid_"]))).toEqual(ids);
  });

  it("answers the fields the layer options ask, with the area in m², rings and centroid", async () => {
    const { body } = await query("31", { geometry: pointAt(INSIDE["0002"]), outFields: "tbbh,fid_,area_diaohui", returnGeometry: "true" });
    const [feature] = (body as unknown as FeatureSet).features;
    // Object.keys keeps the order of the JSON, so the fields must come in the order in which
    // outFields names them.
    expect(Object.keys(feature!.attributes)).toEqual(["tbbh", "fid_", "area_diaohui"]);
    expect(feature!.attributes).toMatchObject({ tbbh: "0002", fid_: 2 });
    const rings = feature!.geometry.rings;
    // The outer ring and the hole.
    expect(rings).toHaveLength(2);
    // on the ellipsoid, within a few parts in a thousand of the spherical figure
    const area = feature!.attributes.area_diaohui as number;
    // The sign counts as well: if the service wound the outer ring the other way, roughArea would
    // be negative and the ratio would miss 1 by about 2.
    expect(Math.abs(area / roughArea(rings) - 1)).toBeLessThan(0.005);
    // The centre of gravity lies in the hole, so the centroid moves along its parallel into the spot.
    expect(feature!.centroid.y).toBeCloseTo(40.634, 6);
    // Asking again at the centroid shows that it lies on the spot itself, since a point in the
    // hole finds no feature.
    const atCentroid = await query("31", { geometry: pointAt([feature!.centroid.x, feature!.centroid.y]), outFields: "tbbh" });
    expect((atCentroid.body as unknown as FeatureSet).features.map((f) => f.attributes.tbbh)).toEqual(["0002"]);
    // A field without an alias of its own is listed under its name, as area_diaohui is.
    expect(body.fieldAliases).toEqual({ tbbh: "图斑编号", fid_: "fid", area_diaohui: "area_diaohui" });
  });

  it("keeps the area the world gives, and takes a form body", async () => {
    const res = await app.inject({
      method: "POST",
      url: `${BASE}/32/FeatureServer/0/query`,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ geometry: pointAt([111.751, 40.601]), outFields: "fid_,area_diaohui" }).toString(),
    });
    // The exact 2345.5 is the stored attribute passed on; an area worked out from the rings would
    // not be expected to hit it.
    expect((res.json() as FeatureSet).features.map((f) => f.attributes)).toEqual([{ fid_: 101, area_diaohui: 2345.5 }]);
  });

  // The last column is expected twice, as the HTTP status and as the code in the error body. In
  // the third case the geometry itself names 4326, yet the unknown inSR still leads to a refusal.
  it.each([
    ["no geometry", "31", {}, 400],
    ["geometry that is not a point", "31", { geometry: "{\"rings\":[]}" }, 400],
    ["an unknown spatial reference", "31", { geometry: pointAt([1, 2]), inSR: "2383" }, 400],
    ["an unknown layer", "99", { geometry: pointAt(INSIDE["0001"]) }, 404],
  ])("refuses %s", async (_what, layer, params, status) => {
    const res = await query(layer, params as Record<string, string>);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatchObject({ code: status });
  });
});

describe("a world that changes", () => {
  it("answers a spot added to a layer's list at once, in queries and tiles, its id as fid_ when it has no fid", async () => {
    // The spots array is copied along with the layer, because the push below would otherwise add a
    // spot to HELP_LAYER, which the team package tests use later.
    const layer = { ...HELP_LAYER, id: "33", spots: [...HELP_LAYER.spots] };
    // The source hands out the same object on each call, so a spot pushed into it is visible to
    // the next request unless the services keep a copy.
    const source = { layer: (id: string) => (id === "33" ? layer : undefined), teamLayers: () => [layer] };
    const own = Fastify();
    registerLayerServices(own, source);
    // The middle of the square pushed below, which spans 111.7 to 111.701 and 40.6 to 40.601.
    const at = [111.7005, 40.6005];
    const [fx, fy] = tileXY(at[0]!, at[1]!, 16);
    const tileUrl = `${BASE}/33/VectorTileServer/tile/16/${Math.floor(fy)}/${Math.floor(fx)}.pbf`;
    const queryUrl = `${BASE}/33/FeatureServer/0/query?${new URLSearchParams({ geometry: pointAt(at) })}`;
    try {
      // Both addresses are asked before the change too; a service that remembered its first answer
      // would then fail the later expectations.
      expect((await own.inject(queryUrl)).json().features).toEqual([]);
      expect((await own.inject(tileUrl)).rawPayload.length).toBe(0);
      layer.spots.push({ id: "0102", attributes: {}, geometry: { type: "Polygon", coordinates: [[[111.7, 40.6], [111.701, 40.6], [111.701, 40.601], [111.7, 40.601], [111.7, 40.6]]] } });
      // No outFields is sent, so fid_ must be among the fields answered by default. The id comes
      // through as the text "0102" with its leading zero.
      expect((await own.inject(queryUrl)).json().features.map((f: { attributes: { fid_: number } }) => f.attributes.fid_)).toEqual(["0102"]);
      expect((await own.inject(tileUrl)).rawPayload.length).toBeGreaterThan(0);
    } finally {
      await own.close();
    }
  });
});

describe("vector tile service", () => {
  it("describes 512-pixel tiles and a style with one vector source", async () => {
    const desc = (await app.inject(`${BASE}/31/VectorTileServer?f=json`)).json();
    expect(desc.tiles).toEqual(["tile/{z}/{y}/{x}.pbf"]);
    expect(desc.tileInfo).toMatchObject({ rows: 512, cols: 512, spatialReference: { wkid: 102100 } });
    // Half of 156543.03, the level 0 resolution for 256 pixels, because 512 pixels span the same
    // world.
    expect(desc.tileInfo.lods[0].resolution).toBeCloseTo(78271.51696400007, 6);
    // A trailing slash and a missing f parameter must lead to the same description.
    expect((await app.inject(`${BASE}/31/VectorTileServer/`)).json()).toEqual(desc);
    const style = (await app.inject(`${BASE}/31/VectorTileServer/resources/styles/root.json`)).json();
    expect(style.version).toBe(8);
    // The relative address is resolved from resources/styles/root.json, so two steps up lead back
    // to VectorTileServer/.
    expect(Object.values(style.sources)).toEqual([expect.objectContaining({ type: "vector", url: "../../" })]);
    expect((await app.inject(`${BASE}/99/VectorTileServer?f=json`)).statusCode).toBe(404);
  });

  it("answers an empty tile with an empty body and a tile outside the grid with 404", async () => {
    // Tile 0/0 of level 16 is inside the grid but far from the spots, so it is a success without
    // content.
    const empty = await app.inject(`${BASE}/31/VectorTileServer/tile/16/0/0.pbf`);
    expect([empty.statusCode, empty.rawPayload.length]).toEqual([200, 0]);
    // Level 2 has rows 0 to 3, so row 4 is outside; the other two paths lack the .pbf ending or a
    // numeric level.
    for (const path of ["tile/2/4/0.pbf", "tile/2/0/1", "tile/x/0/0.pbf"]) {
      expect((await app.inject(`${BASE}/31/VectorTileServer/${path}`)).statusCode).toBe(404);
    }
  });

  it("serves across origins, tiles decoded by the client from their gzip encoding", async () => {
    // fetch needs a server that listens, so this test does not use the shared app; port 0 lets the
    // system pick a free one.
    const served = Fastify();
    await served.register(cors, { origin: true, credentials: true });
    registerLayerServices(served, fixtureSource);
    const url = await served.listen({ port: 0, host: "127.0.0.1" });
    try {
      const [fx, fy] = tileXY(INSIDE["0001"][0], INSIDE["0001"][1], 16);
      const path = `${BASE}/31/VectorTileServer/tile/16/${Math.floor(fy)}/${Math.floor(fx)}.pbf`;
      const res = await fetch(`${url}${path}`, { headers: { origin: "http://localhost:5173" } });
      // Because credentials are allowed, browsers do not accept a wildcard here; the header has to
      // repeat the origin that asked.
      expect(res.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
      const plain = Buffer.from(await res.arrayBuffer());
      // fetch has already undone the gzip encoding, while inject returns the raw bytes, so only
      // the second side is unpacked.
      expect(plain.equals(gunzipSync((await app.inject(path)).rawPayload))).toBe(true);
      expect(decodeMvt(plain)[0]!.features.map((f) => f.properties.tbbh)).toContain("0001");
    } finally {
      await served.close();
    }
  });

  it("gives each spot in the tile under it, gzipped", async () => {
    for (const z of [10, 16]) {
      const [fx, fy] = tileXY(INSIDE["0002"][0], INSIDE["0002"][1], z);
      const res = await app.inject(`${BASE}/31/VectorTileServer/tile/${z}/${Math.floor(fy)}/${Math.floor(fx)}.pbf`);
      expect(res.headers["content-encoding"]).toBe("gzip");
      const [layer] = decodeMvt(gunzipSync(res.rawPayload));
      expect(layer!.name).toBe("spots");
      // The fraction of the tile coordinate, scaled to the layer's own units: a fraction of 0.25
      // with an extent of 4096 gives 1024.
      const px = (fx - Math.floor(fx)) * layer!.extent;
      const py = (fy - Math.floor(fy)) * layer!.extent;
      // Type 3 is a polygon. An odd number of rings around the point means it is covered: one for
      // the outer ring alone, two when it falls in a hole.
      const hit = layer!.features.filter((f) => f.type === 3 && f.rings.filter((r) => inRing(px, py, r)).length % 2 === 1);
      expect(hit.map((f) => [f.id, f.properties.tbbh, f.properties.fid_])).toEqual([[2, "0002", 2]]);
    }
  });
});

describe("team package", () => {
  let entries: ZipEntry[];
  // The zip is built once for this group; the tests below only read its entries.
  beforeAll(async () => {
    entries = readZip(Buffer.from(await teamPackageZip([PLOT_LAYER, HELP_LAYER])));
  });
  // A missing name throws here, so a test cannot go on with an absent entry.
  const entry = (list: ZipEntry[], name: string) => list.find((e) => e.name === name)!.data;

  it("holds each layer's .vtpk and .gpkg", () => {
    expect(entries.map((e) => e.name)).toEqual(["31.vtpk", "31.gpkg", "32.vtpk", "32.gpkg"]);
  });

  it("packs, stored, the description, the style and the bundles of the very tiles the service answers", async () => {
    for (const layer of [PLOT_LAYER, HELP_LAYER]) {
      // The .vtpk is a zip inside the zip and is unpacked a second time. Method 0 means stored,
      // not compressed.
      const vtpk = readZip(entry(entries, `${layer.id}.vtpk`));
      expect(vtpk.every((e) => e.method === 0)).toBe(true);
      const root = JSON.parse(entry(vtpk, "p12/root.json").toString("utf8"));
      expect(root).toEqual((await app.inject(`${BASE}/${layer.id}/VectorTileServer?f=json`)).json());
      const style = JSON.parse(entry(vtpk, "p12/resources/styles/root.json").toString("utf8"));
      expect(style).toEqual((await app.inject(`${BASE}/${layer.id}/VectorTileServer/resources/styles/root.json`)).json());

      const bundles = vtpk.filter((e) => e.name.startsWith("p12/tile/"));
      let tiles = 0;
      for (const b of bundles) {
        // Reads level, first row and first column back out of the path. A name of another form
        // gives null, and the next line throws.
        const m = /^p12\/tile\/L(\d\d)\/R([0-9a-f]{4,})C([0-9a-f]{4,})\.bundle$/.exec(b.name)!;
        const [z, r0, c0] = [Number(m[1]), Number.parseInt(m[2]!, 16), Number.parseInt(m[3]!, 16)];
        expect(bundleHeader(b.data)).toEqual({ version: 3, records: 16384 });
        // Walks the 16,384 slots of a bundle but asks the service only for the filled ones.
        for (let r = 0; r < 128; r++) {
          for (let c = 0; c < 128; c++) {
            const tile = bundleTile(b.data, r0 + r, c0 + c);
            if (!tile) continue;
            tiles++;
            const online = await app.inject(`${BASE}/${layer.id}/VectorTileServer/tile/${z}/${r0 + r}/${c0 + c}.pbf`);
            // The gzipped bytes are compared as they are, so package and service must produce the
            // same compressed tile, not just the same drawing.
            expect(online.rawPayload.equals(tile)).toBe(true);
          }
        }
      }
      // Spots a few hundred metres wide vanish below level 6 (the tiles simplify them away) and
      // are there from level 9, where the layer preview shows them.
      const levels = new Set(bundles.map((b) => Number(b.name.slice(10, 12))));
      // Eight levels, 9 to 16, must be present, which is why at least eight tiles are expected
      // below. Lower levels are left open.
      for (let z = 9; z <= 16; z++) expect(levels).toContain(z);
      expect(Math.max(...levels)).toBe(16);
      expect(tiles).toBeGreaterThanOrEqual(8);
    }
  });

  it("packs tiles that are every non-empty tile near the spots", async () => {
    const vtpk = readZip(entry(entries, "31.vtpk"));
    const z = 14;
    const [x0, y0] = tileXY(111.755, 40.645, z).map(Math.floor) as [number, number];
    const [x1, y1] = tileXY(111.795, 40.615, z).map(Math.floor) as [number, number];
    // The loops go one tile past the spots' range on each side, so tiles that should be empty are
    // compared too.
    for (let y = y0 - 1; y <= y1 + 1; y++) {
      for (let x = x0 - 1; x <= x1 + 1; x++) {
        const online = await app.inject(`${BASE}/31/VectorTileServer/tile/${z}/${y}/${x}.pbf`);
        const bundle = vtpk.find((e) => e.name === `p12/tile/${bundlePath(z, y, x)}`);
        const packed = bundle ? bundleTile(bundle.data, y, x) : null;
        // A tile missing from the package counts as length 0 and must match an empty answer. Only
        // lengths are compared; the test before this one compares the bytes.
        expect(packed?.length ?? 0).toBe(online.rawPayload.length);
      }
    }
  });

  // Opens the file's bytes as a database and reads what the expectations need before closing it.
  // Rows are ordered by fid, so the tests can pick spots by position.
  function features(gpkg: Buffer, table: string) {
    const db = new Database(gpkg, { readonly: true });
    try {
      return {
        contents: db.prepare("SELECT table_name, data_type, srs_id, min_x, max_y FROM gpkg_contents").all(),
        columns: db.prepare("SELECT table_name, column_name, geometry_type_name, srs_id FROM gpkg_geometry_columns").all(),
        srs: db.prepare("SELECT srs_id, organization, organization_coordsys_id FROM gpkg_spatial_ref_sys ORDER BY srs_id").all(),
        appId: db.pragma("application_id", { simple: true }),
        rows: db.prepare(`SELECT * FROM "${table}" ORDER BY fid`).all() as Array<Record<string, unknown>>,
      };
    } finally {
      db.close();
    }
  }

  it("writes a GeoPackage of the spots in 4326 with GeoPackage binary geometries", () => {
    const gpkg = features(entry(entries, "31.gpkg"), "31");
    // The bytes 47 50 4b 47 are "GPKG" in ASCII, the same number as 1196444487 in the writer.
    expect(gpkg.appId).toBe(0x47504b47);
    expect(gpkg.contents).toEqual([{ table_name: "31", data_type: "features", srs_id: 4326, min_x: 111.76, max_y: 40.642 }]);
    expect(gpkg.columns).toEqual([{ table_name: "31", column_name: "geom", geometry_type_name: "GEOMETRY", srs_id: 4326 }]);
    expect(gpkg.srs).toEqual([
      { srs_id: -1, organization: "NONE", organization_coordsys_id: -1 },
      { srs_id: 0, organization: "NONE", organization_coordsys_id: 0 },
      { srs_id: 4326, organization: "EPSG", organization_coordsys_id: 4326 },
    ]);
    expect(gpkg.rows.map((r) => r.tbbh)).toEqual(["0001", "0002", "0003", "0004", "0005"]);
    // The fifth spot has no geometry but keeps its row and attributes.
    expect(gpkg.rows[4]!.geom).toBeNull();

    const header = readGeoPackageBinary(gpkg.rows[1]!.geom as Buffer);
    expect(header).toMatchObject({ version: 0, littleEndian: true, envelopeKind: 1, empty: false, extended: false, srsId: 4326 });
    // Spot 0002's box in the order min x, max x, min y, max y; reading it as two corner points
    // would mix up the axes.
    for (const [i, v] of [111.775, 111.779, 40.632, 40.636].entries()) expect(header.envelope[i]).toBeCloseTo(v, 9);
    const kinds = gpkg.rows.slice(0, 4).map((r) => readWkb(readGeoPackageBinary(r.geom as Buffer).wkb));
    expect(kinds.map((g) => g.type)).toEqual(["Polygon", "Polygon", "MultiPolygon", "GeometryCollection"]);
    // WKB keeps the spot's rings as the world drew them, hole and winding included
    expect(kinds[1]).toEqual(PLOT_LAYER.spots[1]!.geometry);
    const collection = kinds[3] as Extract<WkbGeometry, { type: "GeometryCollection" }>;
    expect(collection.geometries.map((g) => g.type)).toEqual(["Polygon", "LineString"]);

    // A polygon without rings gets no envelope, so its WKB begins right after the eight fixed
    // bytes.
    const empty = readGeoPackageBinary(geoPackageBinary({ type: "Polygon", coordinates: [] }));
    expect(empty).toMatchObject({ envelopeKind: 0, empty: true, srsId: 4326, envelope: [] });
    expect(readWkb(empty.wkb)).toEqual({ type: "Polygon", coordinates: [] });
  });

  it("holds the same attributes and polygons as the feature service answers", async () => {
    const rows = features(entry(entries, "31.gpkg"), "31").rows;
    // Spot 0005 is left out: without a geometry, no point query can find it.
    for (const id of ["0001", "0002", "0003", "0004"] as const) {
      const row = rows.find((r) => r.tbbh === id)!;
      const { body } = await query("31", { geometry: pointAt(INSIDE[id]), outFields: "*" });
      const [feature] = (body as unknown as FeatureSet).features;
      // The row id and the geometry exist only as table columns; what remains must equal the
      // service's attributes for outFields "*", names and values alike.
      const { fid: _rowId, geom, ...attributes } = row;
      expect(feature!.attributes).toEqual(attributes);
      const g = readWkb(readGeoPackageBinary(geom as Buffer).wkb);
      // Brings the three geometry types to one list of polygons. The line in the collection is
      // dropped, since the service answers rings only.
      const polygons =
        g.type === "Polygon" ? [g.coordinates] : g.type === "MultiPolygon" ? g.coordinates : g.type === "GeometryCollection" ? g.geometries.flatMap((p) => (p.type === "Polygon" ? [p.coordinates] : [])) : [];
      // Same vertices ring by ring; the service turns rings to its own winding.
      const asSet = (ring: number[][]) => [...new Set(ring.map((p) => p.join(",")))].sort();
      // The set removes the closing vertex, and sorting removes start point and direction; the
      // order of the rings themselves must still agree.
      expect(feature!.geometry.rings.map(asSet)).toEqual(polygons.flat().map(asSet));
    }
  });

  it("draws in the package the spots the service tiles draw", () => {
    const vtpk = readZip(entry(entries, "31.vtpk"));
    const z = 16;
    const [fx, fy] = tileXY(INSIDE["0001"][0], INSIDE["0001"][1], z);
    // Row comes before column in bundlePath and bundleTile, while tileXY returns the column first.
    const bundle = vtpk.find((e) => e.name === `p12/tile/${bundlePath(z, Math.floor(fy), Math.floor(fx))}`)!;
    const layers: MvtLayer[] = decodeMvt(gunzipSync(bundleTile(bundle.data, Math.floor(fy), Math.floor(fx))!));
    expect(layers[0]!.features.some((f) => f.properties.tbbh === "0001")).toBe(true);
  });
});

describe("service addresses", () => {
  it("puts both services of a layer under the layer services path", () => {
    // The base address is joined as it is, so it must come without a trailing slash.
    expect(vectorTileServiceUrl("http://127.0.0.1:9", "31")).toBe(`http://127.0.0.1:9${BASE}/31/VectorTileServer`);
    expect(featureServiceUrl("http://127.0.0.1:9", "31")).toBe(`http://127.0.0.1:9${BASE}/31/FeatureServer`);
  });
});
