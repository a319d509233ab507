/*
 * Judges the browser map by the pixels of its screenshots, by the events and toasts its test page
 * collects, and by console warnings. The package files are generated here and held in memory, a
 * small local server hands them out, and put has the page store them where the map will look. Most
 * tests open a page, put files, mount a map, call a method of its module and wait for a colour;
 * some change that order to show what happens when files or code come late. The current page with
 * its errors and warnings is shared state that openPage replaces, so the tests have to run one
 * after another. An uncaught page error fails a test even when its own checks pass.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import Fastify, { type FastifyInstance } from "fastify";
import { unzipSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import {
  baseMapPackageFiles,
  featureServiceUrl,
  LAYER_COLOURS,
  layerGeoPackage,
  layerVectorTileEntries,
  layerVectorTilePackage,
  registerLayerServices,
  vectorTileServiceUrl,
} from "../peers/packages";
import { fixtureSource, INSIDE, PLOT_LAYER } from "../peers/packages/__fixtures__/layers";
import { type BaseMapDefect, offlineMapZip } from "../peers/packages/offlineMapZip";
import { passwordLogin } from "../peers/testing";
import { storedZip } from "../peers/zip";
import { resolutionToScale } from "../src/platform/map/scale";
import { lngLatToMercator } from "../src/platform/map/srs";
import type {
  ArcGISVectorTiledLayerOptions,
  FeatureSet,
  LayerHit,
  LayerOptions,
  NativeMapViewProps,
  OfflineVectorLayer,
} from "../src/platform/map/types";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { decodePng, type DecodedImage, encodePng, near, type Rgb, startTileServer, type TileServer } from "./pages/map-support";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

// Base-map packages, vector-tiled team layers online and offline, and broken package files, drawn
// by the browser map in Chromium from the files the peers' writers make.

const WORLD = 20037508.342789244;
/**
 * Side in pixels of the square cut from the page's top left corner. The map's centre is looked up
 * and tapped at 256, 256, which is half of it.
 */
const SIZE = 512;
const KEY = "main-2d";
const SHOTS = shotsDir("packages");
/**
 * Metres per pixel in Web Mercator, where level 0 shows the whole world on one tile of 256 pixels
 * and each level halves the value. Level 17 gives about 1.194.
 */
const resolutionOf = (level: number) => (2 * WORLD) / 256 / 2 ** level;
const scaleOf = (level: number) => resolutionToScale(resolutionOf(level));

const PACKAGE = { name: "xq_150000", extent: { xmin: 111.765, ymin: 40.625, xmax: 111.775, ymax: 40.635 }, minLevel: 16, maxLevel: 18 };
/**
 * A colour of its own for each level, so a pixel tells not just that the package is drawn but from
 * which of its levels.
 */
const LEVEL_COLOURS: Record<number, Rgb> = { 16: [20, 220, 120], 17: [20, 120, 220], 18: [250, 180, 20] };
/**
 * The middle of the package's extent in Web Mercator metres: 111.77 lies halfway between 111.765
 * and 111.775.
 */
const CENTRE = lngLatToMercator(111.77, 40.63);
/**
 * Differs from the level colours and from the base map, so it can only come from the package that
 * the peers packed.
 */
const DOWNLOAD_COLOUR: Rgb = [60, 90, 230];
const FOLDER = "/documents/offlinemap";
const TEAM_FOLDER = "/documents/offlineTeamMap";

let browser: Browser;
let tiles: TileServer;
let pages: TestPages;
let server: FastifyInstance;
/**
 * Known once the server listens, because the port is chosen then. URLs must therefore not be built
 * before beforeAll has run.
 */
let base = "";
/**
 * Served bytes by URL path. A later entry with the same path replaces the earlier one.
 */
const files = new Map<string, Uint8Array>();
let page: Page;
let errors: string[];
let warnings: string[];

/**
 * Builds the package from one plain picture per level, used for all tiles of that level. Each file
 * is registered with the server and answered as a pair: where the page fetches it and where it
 * belongs on the device.
 */
function packageFiles(name = PACKAGE.name) {
  const png = (level: number) => new Uint8Array(encodePng(256, 256, () => [...(LEVEL_COLOURS[level] as Rgb), 255]));
  const pngs = new Map([16, 17, 18].map((l) => [l, png(l)]));
  const list = baseMapPackageFiles({ ...PACKAGE, name, format: "PNG" }, (level) => pngs.get(level) as Uint8Array);
  const out: { path: string; url: string }[] = [];
  for (const file of list) {
    const bytes = new Uint8Array(file.bytes);
    const url = `/files/${name}/${file.path}`;
    files.set(url, bytes);
    out.push({ path: `${FOLDER}/${name}/${file.path}`, url: `${base}${url}` });
  }
  return out;
}

/** The files of a base-map package download of the peers, as unpacking puts them into the folder. */
function downloadedPackage(name: string, defect?: BaseMapDefect) {
  // Unpacked here in Node, so the app's own unpacking plays no part in these tests. A defect, if
  // given, is built in by the writer of the zip.
  const zip = offlineMapZip({ name, extent: PACKAGE.extent, minZoom: 16, maxZoom: 18, colour: [...DOWNLOAD_COLOUR, 255], defect });
  return Object.entries(unzipSync(new Uint8Array(zip))).map(([path, bytes]) => ({ path: `${FOLDER}/${name}/${path}`, url: serve(`${name}/${path}`, bytes) }));
}

/**
 * Serving a name again swaps its content while the URL stays the same. The broken packages below
 * use this to replace one file of a sound package.
 */
function serve(name: string, bytes: Uint8Array): string {
  files.set(`/files/${name}`, bytes);
  return `${base}/files/${name}`;
}

/**
 * Writes the files one after another, and all are stored when it returns. A layer added afterwards
 * finds its package complete.
 */
async function put(list: { path: string; url: string }[]) {
  for (const { path, url } of list) await page.evaluate(([u, p]) => window.packagesTest.put(u, p), [url, path] as const);
}

// the page's own helpers can be there before those of the map or views page under it, which first
// loads the map code that the app loads in the background
const pageLoaded = (on: Page) => on.waitForFunction(() => !!window.packagesTest && !!(window.mapTest ?? window.viewsTest));

async function openPage(name = "packages.html", query = "", before?: (page: Page) => Promise<unknown>) {
  page = await browser.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 1 });
  // Runs on the still blank page, so a request route set here is in place before the page asks for
  // its first file.
  await before?.(page);
  errors = [];
  warnings = [];
  // The listeners write to the module's variables, which were given fresh arrays just above.
  // Errors and warnings of the previous page are thus out of the way.
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await page.goto(`${pages.url(name)}${query}`);
  await pageLoaded(page);
}

/**
 * The position is in Web Mercator metres, as wkid 102100 says, and the level is turned into the
 * scale that the map expects.
 */
function viewpoint(x: number, y: number, level: number) {
  return { targetGeometry: { x, y, spatialReference: { wkid: 102100 } }, targetScale: scaleOf(level) };
}

/**
 * Puts up a map with a single base layer from the tile server and waits for its ready event, since
 * the calls that follow need a map registered under KEY.
 */
async function mount(level: number, at: number[] = CENTRE) {
  const props: NativeMapViewProps = {
    id: KEY,
    basemap: {
      id: "a",
      label: "a",
      coordKey: "WGS84",
      baseLayers: [{ id: "a", type: "WebTiledLayer", url: `${tiles.url}/tiles/base-a/{level}/{col}/{row}.png` }],
    },
    viewpoint: viewpoint(at[0] as number, at[1] as number, level),
  };
  await page.evaluate((p) => window.mapTest.mount(p), props);
  await page.waitForFunction(() => window.mapTest.events.some((e) => e.name === "OnMapViewReady"));
}

/**
 * Runs a method of the map module inside the page, with the map's key as first argument. Arguments
 * and answer cross as plain data. Because of the ?. a misspelt method name does nothing and gives
 * undefined instead of an error.
 */
async function call(method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([k, m, a]) => (window.packagesTest.module as unknown as Record<string, (...x: unknown[]) => unknown>)[m as string]?.(k, ...(a as unknown[])),
    [KEY, method, args] as const,
  );
}

const settle = () => page.evaluate((key) => window.mapTest.settle(key), KEY);

/**
 * At a device scale of 1 an image pixel equals a page pixel, so the positions used for taps also
 * serve for colours. A repeated name overwrites its picture, and the last state stays on disk.
 */
async function shot(name: string): Promise<DecodedImage> {
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  writeFileSync(`${SHOTS}/${name}.png`, png);
  return decodePng(png);
}

/** Waits until the pixel shows the colour (tiles arrive one by one). */
async function pixelBecomes(name: string, px: number, py: number, colour: Rgb, timeout = 15_000): Promise<Rgb> {
  // Running out of time does not throw: the last colour seen is returned, so the caller has to
  // compare it or take another shot.
  const deadline = Date.now() + timeout;
  let got: Rgb = [0, 0, 0];
  while (Date.now() < deadline) {
    await settle();
    got = (await shot(name)).at(px, py);
    if (near(got, colour, 8)) return got;
    await page.waitForTimeout(100);
  }
  return got;
}

/**
 * Blue is replaced by 0 before comparing, so red and green alone decide. Base tiles that differ in
 * blue all count as base map.
 */
const isBase = (c: Rgb) => near([c[0], c[1], 0], [200, 40, 0], 6);

function bundleLayer(id: string, folder: string): LayerOptions {
  // The minimum scale is the larger number, since a scale counts how many times the world is
  // reduced: level 16 has twice the value of level 17.
  return { id, type: "BundleLayer", url: `${FOLDER}/${folder}`, minScale: scaleOf(16), maxScale: scaleOf(18) };
}

async function events<T>(name: string): Promise<T[]> {
  // Answers the events of that name since the page was opened, not just new ones. The detour
  // through JSON leaves plain data that can be passed out of the page.
  return page.evaluate((n) => JSON.parse(JSON.stringify(window.mapTest.events.filter((e) => e.name === n).map((e) => e.payload))), name);
}

/**
 * Gives the first event of the name, also if it came long before the call. To wait for a second
 * one a test has to count, as the marker test does.
 */
async function waitForEvent<T>(name: string, timeout = 10_000): Promise<T> {
  await page.waitForFunction((n) => window.mapTest.events.some((e) => e.name === n), name, { timeout });
  return (await events<T>(name))[0] as T;
}

/** The screen pixel of a WGS84 point, the view centred on `centre` at `level`. */
function pixelOf(lng: number, lat: number, level: number, centre: number[]): [number, number] {
  const [x, y] = lngLatToMercator(lng, lat);
  const res = resolutionOf(level);
  // Screen y grows downwards while map y grows northwards, hence the minus. At level 17 a point
  // 119.4 m east of the centre lies about 100 pixels to the right, at 356.
  return [Math.round(SIZE / 2 + (x - (centre[0] as number)) / res), Math.round(SIZE / 2 - (y - (centre[1] as number)) / res)];
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = Fastify();
  // The test pages come from another origin than this server, and the browser would withhold the
  // answers without this header. The hook also covers the layer services registered below.
  server.addHook("onSend", async (_request, reply, payload) => {
    reply.header("access-control-allow-origin", "*");
    return payload;
  });
  server.get("/files/*", async (request, reply) => {
    // The lookup ignores a query string: /files/a/b?x=1 finds the entry /files/a/b.
    const bytes = files.get(request.url.split("?")[0] ?? "");
    if (!bytes) return reply.code(404).send("none");
    return reply.type("application/octet-stream").send(Buffer.from(bytes));
  });
  // The tile and feature services of the layer share this server with the files, so base is the
  // start of their URLs too.
  registerLayerServices(server, fixtureSource);
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  base = await server.listen({ port: 0, host: "127.0.0.1" });
  [tiles, pages, browser] = await Promise.all([
    startTileServer(),
    serveTestPages({ pages: ["packages.html", "packages-views.html"], name: "packages-pages", chunkSizeWarningLimit: 8192 }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // Each ?. allows for a start that failed: what was never started is undefined here, and the
  // others are still closed.
  await browser?.close();
  await pages?.close();
  await tiles?.close();
  await server?.close();
});

afterEach(async () => {
  // Checked for all tests in one place. If it fails the page stays open, and closing the browser
  // at the end takes care of it.
  expect(errors).toEqual([]);
  await page?.close();
});

describe("base-map packages", () => {
  it("draws the package's tiles at each of its levels, exactly at its minScale, the base map beyond its extent, nothing once removed", async () => {
    await openPage();
    await put(packageFiles());
    await mount(16);
    await call("addLayer", { baseLayers: [bundleLayer("150000", PACKAGE.name)] });
    // level 16 is the package's minScale itself
    for (const level of [16, 17, 18]) {
      await call("setViewpoint", viewpoint(CENTRE[0] as number, CENTRE[1] as number, level));
      expect(await pixelBecomes(`level-${level}`, 256, 256, LEVEL_COLOURS[level] as Rgb)).toSatisfy((c: Rgb) => near(c, LEVEL_COLOURS[level] as Rgb, 8));
    }
    // beyond the minScale the package is not drawn
    await call("setViewpoint", viewpoint(CENTRE[0] as number, CENTRE[1] as number, 15));
    await settle();
    // Level 15 doubles the scale value of level 16, which is the package's limit, so the base map
    // must show even at the package's middle.
    expect(isBase((await shot("level-15")).at(256, 256))).toBe(true);

    // the package's east edge in the middle of the view: package to the left, base map to the right
    const [east] = lngLatToMercator(PACKAGE.extent.xmax, 40.63);
    // The edge falls on column 256. Column 200 is then 56 pixels inside the package and column 320
    // is 64 pixels, about 76 m, outside.
    await call("setViewpoint", viewpoint(east, CENTRE[1] as number, 17));
    await pixelBecomes("edge", 200, 256, LEVEL_COLOURS[17] as Rgb);
    const edge = await shot("edge");
    expect(near(edge.at(200, 256), LEVEL_COLOURS[17] as Rgb, 8)).toBe(true);
    expect(isBase(edge.at(320, 256))).toBe(true);

    await call("removeLayer", "150000");
    await settle();
    expect(isBase((await shot("removed")).at(200, 256))).toBe(true);
    // The removal is checked in the map's own list as well as in the picture: the base layer alone
    // remains.
    expect(await page.evaluate(() => window.mapTest.layers("main-2d"))).toEqual(["a"]);
    expect(await page.evaluate(() => window.packagesTest.toasts)).toEqual([]);
  });

  it("draws a package downloaded from the peers and unpacked", async () => {
    await openPage();
    await put(downloadedPackage("xq_1"));
    await mount(17);
    await call("addLayer", { baseLayers: [bundleLayer("1", "xq_1")] });
    expect(await pixelBecomes("downloaded", 256, 256, DOWNLOAD_COLOUR)).toSatisfy((c: Rgb) => near(c, DOWNLOAD_COLOUR, 8));
  });

  it("draws a package whose folder is written after the layer was added, after a pan", async () => {
    await openPage();
    await mount(17);
    await call("addLayer", { baseLayers: [bundleLayer("later", "later")] });
    await settle();
    // A folder that does not exist yet counts as nothing to draw. The checks at the end make sure
    // that it brought neither a warning nor a toast.
    expect(isBase((await shot("later-before")).at(256, 256))).toBe(true);
    await put(packageFiles("later"));
    // The pan of 30 m is about 25 pixels at this level. It gives the map a reason to look for the
    // package again, while the middle of the view stays inside the extent.
    await call("setViewpoint", viewpoint((CENTRE[0] as number) + 30, CENTRE[1] as number, 17));
    expect(await pixelBecomes("later-after", 256, 256, LEVEL_COLOURS[17] as Rgb)).toSatisfy((c: Rgb) => near(c, LEVEL_COLOURS[17] as Rgb, 8));
    expect(warnings.filter((w) => w.includes("later"))).toEqual([]);
    expect(await page.evaluate(() => window.packagesTest.toasts)).toEqual([]);
  });

  it("draws a package whose reading code could not load when the layer was added, at a move once it can", async () => {
    // the page leaves the map's code to its first use; the package reader's file is refused until let through
    let refuse = true;
    let asked = 0;
    await openPage("packages.html", "?later", (on) =>
      on.route(/\/bundlePackage-[^/]*\.js$/, (route) => {
        asked++;
        // The flag is read at each request, so setting refuse to false later lets the next attempt
        // through without touching the route.
        return refuse ? route.abort("internetdisconnected") : route.continue();
      }),
    );
    await put(packageFiles());
    await mount(17);
    await call("addLayer", { baseLayers: [bundleLayer("150000", PACKAGE.name)] });
    // Polled, because the refusal reaches the console some time after addLayer. It also makes sure
    // that the first attempt has failed before the file is let through.
    await expect.poll(() => warnings.some((w) => w.includes("layer 150000 draws nothing yet"))).toBe(true);
    await settle();
    expect(isBase((await shot("code-refused")).at(256, 256))).toBe(true);
    refuse = false;
    await call("setViewpoint", viewpoint((CENTRE[0] as number) + 30, CENTRE[1] as number, 17));
    expect(await pixelBecomes("code-then-loaded", 256, 256, LEVEL_COLOURS[17] as Rgb)).toSatisfy((c: Rgb) => near(c, LEVEL_COLOURS[17] as Rgb, 8));
    // One refused request and one successful one: the map asks again at the move, and neither
    // before it nor after the code is there.
    expect(asked).toBe(2);
    expect(await page.evaluate(() => window.packagesTest.toasts)).toEqual([]);
  });
});

// ---- team layers ----

const spot = INSIDE["0001"] as unknown as [number, number];
/**
 * The view is centred on a point inside spot 0001, so the middle of the screenshot lies on that
 * spot.
 */
const spotCentre = lngLatToMercator(...spot);
const FILL = [0xff, 0xb3, 0x00] as Rgb;
/**
 * Goes in with the layer and has to come back unchanged in the hit, where the tests compare it as
 * a string.
 */
const attr = JSON.stringify({ id: PLOT_LAYER.id, name: PLOT_LAYER.name, alias: [{ fieldName: "tbbh", label: "图斑编号" }] });

/**
 * The colour of a fill at half opacity over the given ground. Over 200, 40, 0 it gives 228, 110,
 * 0: red is 100 + 127.5 and green 20 + 89.5, both rounded up.
 */
function blended(under: Rgb): Rgb {
  return under.map((v, i) => Math.round(v * 0.5 + (FILL[i] as number) * 0.5)) as Rgb;
}

async function putTeamPackage() {
  await put([
    { url: serve("31.vtpk", new Uint8Array(layerVectorTilePackage(PLOT_LAYER))), path: `${TEAM_FOLDER}/31.vtpk` },
    { url: serve("31.gpkg", new Uint8Array(layerGeoPackage(PLOT_LAYER))), path: `${TEAM_FOLDER}/31.gpkg` },
  ]);
}

/**
 * The two paths must match those that putTeamPackage writes, or the layer finds no files.
 */
const offlineLayer = { id: "31", vtpkSourceUrl: `${TEAM_FOLDER}/31.vtpk`, gpkgSourceUrl: `${TEAM_FOLDER}/31.gpkg`, bindClickEvent: true, database: "31", attr, index: 5 };

describe("team layers from vector tiles", () => {
  it("draws an online layer's spots in their fill colour and answers a tap with the query's attributes and rings", async () => {
    // Ties the FILL used for the expected colours to the one the peers' writers use, so a change
    // there fails here with a clear message.
    expect(LAYER_COLOURS[1].fill).toBe("#ffb300");
    await openPage();
    await mount(17, spotCentre);
    await settle();
    // The ground colour is measured before the layer is added, because the expected mixture
    // depends on the base tile lying under the spot.
    const under = (await shot("online-before")).at(256, 256);
    await call("addLayer", {
      baseLayers: [
        {
          id: "31",
          type: "ArcGISVectorTiledLayer",
          url: vectorTileServiceUrl(base, "31"),
          dataServerUrl: `${featureServiceUrl(base, "31")}/0/query`,
          outputFields: "tbbh,fid_,area_diaohui",
          bindClickEvent: true,
          attr,
          index: 5,
        },
      ],
    });
    const drawn = await pixelBecomes("online", 256, 256, blended(under));
    expect(near(drawn, blended(under), 8)).toBe(true);

    await page.mouse.click(256, 256);
    // The hit's id joins the layer's id with the number of the spot, here 1, the same as its fid_.
    const [hit] = await waitForEvent<LayerHit[]>("OnLayerClicked");
    expect(hit?.id).toBe("31:1");
    expect(hit?.attr).toBe(attr);
    const set = JSON.parse(hit?.data ?? "") as FeatureSet;
    expect(set.features).toHaveLength(1);
    expect(set.features[0]?.attributes).toMatchObject({ tbbh: "0001", fid_: 1 });
    // Five points for a four-sided spot, since a closed ring repeats its first point at the end.
    expect(set.features[0]?.geometry?.rings?.[0]).toHaveLength(5);
    expect(JSON.parse(hit?.point ?? "").spatialReference.wkid).toBe(102100);
    expect(await events("OnOffLineLayerClicked")).toEqual([]);

    // a tappable marker on the spot lies on top: it answers the tap alone
    const icon = await page.evaluate(() => window.mapTest.image("#1e88e5", 24, 24));
    await call("addImageMarker", {
      id: "mark",
      geometry: { lng: spot[0], lat: spot[1] },
      spatialReference: { wkid: 4326 },
      symbol: { url: icon, width: 24, height: 24 },
      bindClickEvent: true,
      attribute: "{}",
    });
    await settle();
    await page.mouse.click(256, 256);
    await waitForEvent("OnGeoClicked");
    // 44 pixels below the middle is clear of the 24 pixel marker but still on the spot, so this
    // tap belongs to the layer again.
    await page.mouse.click(256, 300);
    await page.waitForFunction(() => window.mapTest.events.filter((e) => e.name === "OnLayerClicked").length >= 2);
    await settle();
    // One hit from the first tap and one from the last. Had the tap on the marker also reached the
    // layer there would be three, and the settle before gives such a late one time to arrive.
    expect((await events("OnLayerClicked")).length).toBe(2);
    expect((await events("OnGeoClicked")).length).toBe(1);
  });

  it("answers a tap with the drawn spot when the feature service cannot answer", async () => {
    await openPage();
    await mount(17, spotCentre);
    // The tile service is the real one but the query address has no route, so the attributes and
    // the outline must come from the tiles already drawn.
    await call("addLayer", {
      baseLayers: [
        {
          id: "31",
          type: "ArcGISVectorTiledLayer",
          url: vectorTileServiceUrl(base, "31"),
          dataServerUrl: `${base}/nowhere/0/query`,
          outputFields: "tbbh",
          bindClickEvent: true,
          attr,
        },
      ],
    });
    await settle();
    await settle();
    await page.mouse.click(256, 256);
    const [hit] = await waitForEvent<LayerHit[]>("OnLayerClicked");
    expect(hit?.id).toBe("31:1");
    const set = JSON.parse(hit?.data ?? "") as FeatureSet;
    // The drawn outline is in Web Mercator metres, whereas the answer of an offline package,
    // tested next, is in degrees.
    expect(set.spatialReference).toEqual({ wkid: 102100, latestWkid: 3857 });
    expect(set.features[0]?.attributes).toMatchObject({ tbbh: "0001" });
    const ring = set.features[0]?.geometry?.rings?.[0] ?? [];
    // The exact number of points is left open, as tiles may cut or simplify an outline. Four is
    // the least for a closed ring: a triangle and its repeated first point.
    expect(ring.length).toBeGreaterThanOrEqual(4);
    expect(warnings.filter((w) => w.includes("tap on layer"))).toEqual([]);
  });

  it("draws the same layer from its offline package, answers a tap from the GeoPackage and queries a spot centre", async () => {
    await openPage();
    await putTeamPackage();
    await mount(17, spotCentre);
    await settle();
    const under = (await shot("offline-before")).at(256, 256);
    await call("addOffLineLayer", offlineLayer);
    const drawn = await pixelBecomes("offline", 256, 256, blended(under));
    expect(near(drawn, blended(under), 8)).toBe(true);

    await page.mouse.click(256, 256);
    const [hit] = await waitForEvent<LayerHit[]>("OnOffLineLayerClicked");
    expect(hit?.id).toBe("31:1");
    expect(hit?.attr).toBe(attr);
    // An offline hit carries a list of feature sets in its data, an online hit a single one, so
    // the two must be unpacked differently.
    const [set] = JSON.parse(hit?.data ?? "") as FeatureSet[];
    expect(set?.spatialReference).toEqual({ wkid: 4326, latestWkid: 4326 });
    expect(set?.features[0]?.attributes).toMatchObject({ tbbh: "0001", dlmc: "耕地" });
    expect(await events("OnLayerClicked")).toEqual([]);

    const answer = (await call("queryOffLineLayerData", { id: "31", geometry: { lng: spot[0], lat: spot[1] }, inSR: 4326 })) as { data: string };
    const queried = JSON.parse(answer.data) as FeatureSet;
    expect(queried.features.map((f) => f.attributes.tbbh)).toEqual(["0001"]);
    // The tap and the query by coordinates must find the same outline, point for point.
    expect(queried.features[0]?.geometry?.rings).toEqual(set?.features[0]?.geometry?.rings);
    const hole = INSIDE.hole as unknown as [number, number];
    // A place without a spot is a valid question with an empty answer, in contrast to the unknown
    // layer below, which is rejected.
    const none = (await call("queryOffLineLayerData", { id: "31", geometry: { lng: hole[0], lat: hole[1] }, inSR: 4326 })) as { data: string };
    expect(JSON.parse(none.data).features).toEqual([]);
    // Both outcomes are turned into a word inside the page, so the expected rejection does not end
    // the test.
    const unknown = await page.evaluate(() =>
      window.packagesTest.module.queryOffLineLayerData("main-2d", { id: "nope", geometry: { lng: 1, lat: 1 }, inSR: 4326 }).then(
        () => "answered",
        () => "rejected",
      ),
    );
    expect(unknown).toBe("rejected");
  });

  it("reads an offline layer's feature database while another tab holds the local database", async () => {
    // Both pages must live in one context to share storage, and so compete for the database. The
    // pages of openPage have a context each, which is why it is not used here.
    const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
    try {
      const holder = await context.newPage();
      await holder.goto(pages.url("packages.html"));
      await pageLoaded(holder);
      expect(await holder.evaluate(() => window.packagesTest.openDatabase("held.db"))).toBe('[{"one":1}]');
      // Assigned to the shared variable, so that putTeamPackage, mount and call work on this
      // second page.
      page = await context.newPage();
      errors = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await page.goto(pages.url("packages.html"));
      await pageLoaded(page);
      // Proves that the first tab really holds the local database; otherwise the query below would
      // show nothing about reading beside it.
      expect(await page.evaluate(() => window.packagesTest.openDatabase("other.db"))).toMatch(/^failed: .*another tab/);
      await putTeamPackage();
      await mount(17, spotCentre);
      await call("addOffLineLayer", offlineLayer);
      const answer = (await call("queryOffLineLayerData", { id: "31", geometry: { lng: spot[0], lat: spot[1] }, inSR: 4326 })) as { data: string };
      expect(JSON.parse(answer.data).features.map((f: { attributes: { tbbh: string } }) => f.attributes.tbbh)).toEqual(["0001"]);
      expect(await page.evaluate(() => window.packagesTest.toasts)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("outlines a tapped offline spot through the views", async () => {
    // In this page the views put up the map themselves, so the address of the base tiles has to
    // travel in the query string, encoded because it contains a colon and slashes.
    await openPage("packages-views.html", `?tiles=${encodeURIComponent(tiles.url)}`);
    await putTeamPackage();
    await page.evaluate(() => window.viewsTest.mount("main"));
    // The module calls below address the map main-2d, which can be used once the view main reports
    // its 2D map ready.
    await page.waitForFunction(() => window.viewsTest.inner().views.main?.ready2d === true);
    await page.evaluate(
      ([vp, layer]) => {
        window.packagesTest.module.setViewpoint("main-2d", vp);
        window.packagesTest.module.addOffLineLayer("main-2d", layer);
      },
      [viewpoint(spotCentre[0] as number, spotCentre[1] as number, 17), offlineLayer] as const,
    );
    await page.evaluate(() => window.viewsTest.settle("main-2d"));
    await page.mouse.click(256, 256);
    // The outline is a marker that the views add in answer to the tap, so its presence shows that
    // the hit went all the way through them.
    await page.waitForFunction(() => window.viewsTest.markers("main-2d").length > 0, undefined, { timeout: 10_000 });
    await page.evaluate(() => window.viewsTest.settle("main-2d"));
    const image = await shot("views-outline");
    // the spot's west edge, halfway up
    const [wx, wy] = pixelOf(111.77, 40.631, 17, spotCentre);
    let green = false;
    // The line is thin and its place is rounded, so three pixels to either side are searched. The
    // wide tolerance of 30 accepts a softened edge.
    for (let dx = -3; dx <= 3; dx++) if (near(image.at(wx + dx, wy), [0x07, 0xc1, 0x67], 30)) green = true;
    expect(green).toBe(true);
  });
});

describe("broken packages", () => {
  const cut = (bytes: Uint8Array, n: number) => bytes.slice(0, n);
  const BUNDLE_TOAST = "离线地图包已损坏，请删除后重新下载";
  const OFFLINE_TOAST = "离线图层包已损坏，请重新下载";

  // Takes a sound package and serves its root.json anew with nothing but a name, so the missing
  // tiling scheme is its sole defect.
  const withoutScheme = (name: string) =>
    downloadedPackage(name).map((f) => (f.path.endsWith("root.json") ? { ...f, url: serve(`${name}/root.json`, new TextEncoder().encode('{"name":"x"}')) } : f));
  it.each([
    ["a root.json without its tiling scheme", withoutScheme, /root\.json: no tileInfo/],
    ["tiles but no root.json", (name: string) => downloadedPackage(name, "noRoot"), /root\.json: no root\.json/],
    ["a bundle of version 2", (name: string) => downloadedPackage(name, "badHeader"), /\.bundle: bundle version 2/],
    ["a bundle shorter than its index", (name: string) => downloadedPackage(name, "shortIndex"), /\.bundle: bundle shorter than its index/],
  ])("a base-map package with %s: one toast, a warning naming the file and defect, the base map still drawn", async (_case, files, defect) => {
    // The length of the case's title tells the cases apart: 37, 22, 21 and 31. A new case with a
    // title of equal length would share the served names and the picture of another.
    const name = `bad_${_case.length}`;
    await openPage();
    await put(files(name));
    await mount(16);
    await call("addLayer", { baseLayers: [bundleLayer("bad", name)] });
    await page.waitForFunction(() => window.packagesTest.toasts.length > 0);
    // After the first toast the map gets time to finish, so a second toast for the same package
    // would show up in the exact comparison below.
    await settle();
    expect(isBase((await shot(`bad-bundle-${_case.length}`)).at(256, 256))).toBe(true);
    expect(await page.evaluate(() => window.packagesTest.toasts)).toEqual([BUNDLE_TOAST]);
    expect(warnings.some((w) => defect.test(w) && w.includes(`${FOLDER}/${name}/`))).toBe(true);
  });

  const vtpk = () => new Uint8Array(layerVectorTilePackage(PLOT_LAYER));
  // The tiles stay and the entries with styles in their names are left out, so the file is a
  // proper zip that fails at a later step than the first case.
  const withoutStyle = () => new Uint8Array(storedZip(layerVectorTileEntries(PLOT_LAYER).filter((e) => !e.name.includes("styles"))));
  // A case without a database function gets the sound GeoPackage, so each case has one broken
  // file. The cut at 100 bytes leaves just the header of an SQLite file.
  it.each([
    ["a tile package that is no zip", () => new TextEncoder().encode("not a zip at all, only some text"), undefined, /31\.vtpk: not a zip/],
    ["a tile package without a style", withoutStyle, undefined, /31\.vtpk!p12\/resources\/styles\/root\.json: no style/],
    ["a feature database without its tables", vtpk, () => cut(new Uint8Array(layerGeoPackage(PLOT_LAYER)), 100), /31\.gpkg: not a database/],
  ])("an offline layer with %s: one toast, a warning naming the defect, the other layers drawn", async (_case, tiles, database, defect) => {
    await openPage();
    await put([
      { url: serve("bad.vtpk", tiles()), path: `${TEAM_FOLDER}/31.vtpk` },
      { url: serve("bad.gpkg", database ? database() : new Uint8Array(layerGeoPackage(PLOT_LAYER))), path: `${TEAM_FOLDER}/31.gpkg` },
    ]);
    await mount(17, spotCentre);
    await call("addOffLineLayer", offlineLayer);
    await page.waitForFunction(() => window.packagesTest.toasts.length > 0);
    await settle();
    // Looks near the corner and not at the middle, where the spot may still be drawn when the
    // feature database alone is broken.
    expect(isBase((await shot(`bad-offline-${_case.length}`)).at(20, 20))).toBe(true);
    expect(await page.evaluate(() => window.packagesTest.toasts)).toEqual([OFFLINE_TOAST]);
    expect(warnings.some((w) => defect.test(w))).toBe(true);
  });
});

// ---- the application server's world ----

interface WorldLayer {
  id: string;
  /**
   * JSON text within a string, parsed separately where the address of the tile service is
   * compared.
   */
  fullextent: string;
  alias: { fieldName: string; label: string }[];
  spots: { spotid: string; center: number[]; geom?: { type: string } }[];
  /**
   * Lets the rest of the record pass untyped to the option builders, which receive it as the
   * server sent it.
   */
  [field: string]: unknown;
}

/** The demo user's first team's first plot layer, as the app reads it, with its spots, and the team's offline package. */
async function worldLayer(): Promise<{ layer: WorldLayer; packageZip: Uint8Array }> {
  const peersUrl = inject("peersUrl");
  const peers = peersControl(peersUrl);
  const demo = await peers.demo();
  const world = await peers.world();
  // The first team that has a layer of type 1. The cast hides the case of none, which would fail
  // at the read of team.id.
  const team = world.teams.find((t) => t.layers.some((l) => l.type === 1)) as (typeof world.teams)[number];
  const login = (await (await passwordLogin({ url: peersUrl } as never, demo.phone, demo.password)).json()) as { content: { token: string } };
  const headers = { "x-tarnvik-token": login.content.token };
  const offline = (await (await fetch(`${peersUrl}/api/v1/annotation/group/offline?id=${team.id}`, { headers })).json()) as { data: { layers: WorldLayer[] } };
  const layer = offline.data.layers.find((l) => l.type === 1) as WorldLayer;
  const zip = await fetch(`${peersUrl}/api/v1/annotation/group/zip?id=${team.id}`, { headers });
  // An error answer would also have a body, and without this check it would fail later as an
  // unreadable zip.
  expect(zip.status).toBe(200);
  return { layer, packageZip: new Uint8Array(await zip.arrayBuffer()) };
}

describe("a team layer of the application server's world", () => {
  it("draws a spot online and offline in the same colour and answers taps on it from the query and the GeoPackage", async () => {
    const { layer, packageZip } = await worldLayer();
    // The tap goes to the spot's centre and the pixel there must be filled, so a spot with a
    // polygon is needed.
    const target = layer.spots.find((sp) => sp.geom?.type === "Polygon") as WorldLayer["spots"][number];
    const [lng = 0, lat = 0] = target.center;
    const at = lngLatToMercator(lng, lat);
    // The spots serve this test alone; the option builders get the record without them.
    const { spots: _spots, ...record } = layer;
    await openPage();
    await mount(17, at);
    await settle();
    const under = (await shot("world-before")).at(256, 256);

    // online: the options the layer panel builds from the layer record
    const online = (await page.evaluate((r) => window.packagesTest.options.vectorTiled(r as never), record)) as ArcGISVectorTiledLayerOptions;
    expect(online.url).toBe(JSON.parse(layer.fullextent).wgs84_vectortile_service_url);
    await call("addLayer", { baseLayers: [online] });
    const drawnOnline = await pixelBecomes("world-online", 256, 256, blended(under));
    expect(near(drawnOnline, blended(under), 8)).toBe(true);
    await page.mouse.click(256, 256);
    const [hit] = await waitForEvent<LayerHit[]>("OnLayerClicked");
    expect(hit?.attr).toBe(online.attr);
    const set = JSON.parse(hit?.data ?? "") as FeatureSet;
    expect(set.features[0]?.attributes).toMatchObject({ tbbh: target.spotid });
    expect(set.features[0]?.geometry?.rings?.[0]?.length).toBeGreaterThanOrEqual(4);
    // The online layer has to go first. With both in place the fill would be mixed in twice, 75%
    // instead of 50%, and the offline colour could not be judged.
    await call("removeLayer", String(layer.id));

    // offline: the team's package, unpacked into the layer's two files
    const files = unzipSync(packageZip);
    await put(
      ["vtpk", "gpkg"].map((kind) => ({
        url: serve(`world/${layer.id}.${kind}`, files[`${layer.id}.${kind}`] as Uint8Array),
        path: `${TEAM_FOLDER}/${layer.id}.${kind}`,
      })),
    );
    // the builder names the files in the documents folder that the package was unpacked into
    const offline = (await page.evaluate((r) => window.packagesTest.options.offline(r as never), record)) as OfflineVectorLayer;
    expect(offline.vtpkSourceUrl).toBe(`${TEAM_FOLDER}/${layer.id}.vtpk`);
    await call("addOffLineLayer", offline);
    // Compared with the colour really drawn online and not with the computed one, as the test is
    // about both ways looking the same.
    const drawnOffline = await pixelBecomes("world-offline", 256, 256, drawnOnline);
    expect(near(drawnOffline, drawnOnline, 8)).toBe(true);
    await page.mouse.click(256, 256);
    const [offlineHit] = await waitForEvent<LayerHit[]>("OnOffLineLayerClicked");
    const [offlineSet] = JSON.parse(offlineHit?.data ?? "") as FeatureSet[];
    expect(offlineSet?.features[0]?.attributes).toMatchObject({ tbbh: target.spotid });
    const answer = (await call("queryOffLineLayerData", { id: layer.id, geometry: { lng, lat }, inSR: 4326 })) as { data: string };
    const queried = JSON.parse(answer.data) as FeatureSet;
    expect(queried.features.map((f) => f.attributes.tbbh)).toEqual([target.spotid]);
    // The outline from the GeoPackage must equal the online query's exactly, not just within a
    // tolerance.
    expect(queried.features[0]?.geometry?.rings).toEqual(set.features[0]?.geometry?.rings);
  });
});
