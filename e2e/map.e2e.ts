/*
 * Mounts the map view in a Chromium page, calls its module's methods by name and judges the
 * outcome from screenshots, recorded events and the page's own lists of layers and markers. Test
 * tiles are coloured by layer, level, column and row, so the colour a pixel should have can be
 * computed from its position. The browser, tile server and page server live for the whole run,
 * while the page and its error list are new for each test. A test opens a view, makes calls, lets
 * the map settle and then takes a shot. For events it notes the count before acting and looks at
 * the later ones.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import * as geodesicModule from "geographiclib-geodesic";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { appEnvFor, keysFromEnv } from "../peers/settings";
import { TILE_STYLES, type TileStyleKey } from "../peers/tileArt";
import { resolutionToScale } from "../src/platform/map/scale";
import { mercatorToLngLat } from "../src/platform/map/srs";
import type {
  BaseMapEntry,
  LayerOptions,
  MapEventName,
  MapEventPayloads,
  NativeMapViewProps,
  ViewpointJson,
} from "../src/platform/map/types";
import { launchBrowser } from "./browser";
import type { RecordedEvent } from "./pages/map-page";
import {
  ANNO_COLOUR,
  ANNO_SQUARE,
  decodePng,
  type DecodedImage,
  near,
  openMapPage,
  type Rgb,
  startMapPages,
  startTileServer,
  type TileServer,
  tileColour,
} from "./pages/map-support";
import type { TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

/**
 * Depending on how the package is loaded, its exports lie on the namespace itself or under
 * default, so whichever is there is used.
 */
const geodesic = (geodesicModule as { default?: typeof geodesicModule }).default ?? geodesicModule;

// The view is 512 × 512 at the page's top left, at zoom level 10 of Web Mercator tiles.
const WORLD = 20037508.342789244;
const SIZE = 512;
const Z = 10;
/**
 * Metres per pixel: the world is 2 × WORLD wide and level 10 has 1024 tiles of 256 pixels, which
 * gives about 152.87. A view at SCALE then shows the level 10 tiles pixel for pixel, and the tile
 * arithmetic below depends on that.
 */
const RES = (2 * WORLD) / 256 / 2 ** Z;
const SCALE = resolutionToScale(RES);
/**
 * Web Mercator metres. The point lies about 13 pixels right of and 5 pixels below the top left
 * corner of tile 843/388, so the view shows parts of several tiles and a misplaced tile is
 * noticed.
 */
const CENTER = { x: 12956000, y: 4852000 };
const KEY = "main-2d";
const SHOTS = shotsDir("map");

function mapPoint(px: number, py: number): [number, number] {
  // Pixel rows grow downwards and map y grows upwards, hence the minus. The result holds for an
  // unrotated view at CENTER and SCALE: a test that zooms or turns has to work out its own
  // position. For example, (0, SIZE) is the south-west corner.
  return [CENTER.x + (px - SIZE / 2) * RES, CENTER.y - (py - SIZE / 2) * RES];
}

function lngLatAt(px: number, py: number): { lng: number; lat: number } {
  const [lng, lat] = mercatorToLngLat(...mapPoint(px, py));
  return { lng, lat };
}

/**
 * Columns count from the west edge of the world and rows from the north edge. At level 10 a tile
 * spans about 39135.76 metres, so CENTER gives column 843 and row 388.
 */
function tileAt(x: number, y: number, z = Z): [number, number] {
  const span = (2 * WORLD) / 2 ** z;
  return [Math.floor((x + WORLD) / span), Math.floor((WORLD - y) / span)];
}

/** The colour a pixel must show: the tile's own, or the annotation square in the tile's middle. */
function expectedAt(layer: string, px: number, py: number, withAnno: boolean): Rgb | undefined {
  // The position inside the tile is a fraction from 0 to 1 on both axes, and lo and hi bound the
  // centred annotation square in the same measure. Undefined means that the pixel isn't judged,
  // and callers have to skip it.
  const [x, y] = mapPoint(px, py);
  const span = (2 * WORLD) / 2 ** Z;
  const inTileX = ((x + WORLD) / span) % 1;
  const inTileY = ((WORLD - y) / span) % 1;
  // Three tile pixels on either side of an edge are left out.
  const edge = 3 / 256;
  const lo = (256 - ANNO_SQUARE) / 2 / 256;
  const hi = lo + ANNO_SQUARE / 256;
  // pixels on a tile edge or the edge of the square are blended: not judged
  const onEdge = (v: number) => v < edge || v > 1 - edge || Math.abs(v - lo) < edge || Math.abs(v - hi) < edge;
  if (onEdge(inTileX) || onEdge(inTileY)) return undefined;
  // The constant itself is returned, not a copy, because expectTiles recognises annotation pixels
  // by comparing with ===.
  if (withAnno && inTileX > lo && inTileX < hi && inTileY > lo && inTileY < hi) return ANNO_COLOUR;
  const [tx, ty] = tileAt(x, y);
  return tileColour(layer, Z, tx, ty);
}

const VIEWPOINT = {
  targetGeometry: { x: CENTER.x, y: CENTER.y, spatialReference: { wkid: 102100 } },
  targetScale: SCALE,
};

/**
 * Reads the tile server's address when called, so it works from inside a test but not while the
 * file is loading. The braces stay in the address as they are, for the map to fill in. Without an
 * index the layer is sent with none.
 */
function webTiled(id: string, layer: string, index?: number): LayerOptions {
  return { id, type: "WebTiledLayer", url: `${tiles.url}/tiles/${layer}/{level}/{col}/{row}.png`, index };
}

/**
 * Setting a base map draws its baseLayers alone: tests that want the annotation add annoLayers
 * with addLayer, as the views do. The annotation's id is the base id with "-anno", which is the
 * name later used to remove it.
 */
function basemap(id: string, layer: string): BaseMapEntry {
  return {
    id,
    label: id,
    coordKey: "WGS84",
    minScale: 62781559,
    baseLayers: [webTiled(id, layer)],
    annoLayers: [webTiled(`${id}-anno`, `${layer}-anno`, 3)],
  };
}

let browser: Browser;
let tiles: TileServer;
let pages: TestPages;
let page: Page;
let errors: string[];

/**
 * Mounts a view and returns once it has reported itself ready. Given props replace the defaults,
 * and the wait follows a replaced id, so a second view can be opened beside the first one. The
 * search covers the page's events from the start, which works because an id is opened once per
 * page.
 */
async function open(props: Partial<NativeMapViewProps> = {}) {
  await page.evaluate(
    (p) => window.mapTest.mount(p),
    { id: KEY, basemap: basemap("a", "base-a"), viewpoint: VIEWPOINT, ...props } as NativeMapViewProps,
  );
  await waitFor("OnMapViewReady", (p) => p.id === (props.id ?? KEY));
}

/** Waits for an event after the `since`-th one and answers it. */
async function waitFor<E extends MapEventName>(
  name: E,
  test: (payload: MapEventPayloads[E]) => boolean = () => true,
  since = 0,
  timeout = 10_000,
): Promise<MapEventPayloads[E]> {
  // Reads the page's event list every 50 ms and answers the earliest match. since is a position in
  // that list: with 3, the first event considered is events[3]. Take it from eventCount before the
  // action, otherwise a report from an earlier step can answer. When the time runs out it throws,
  // naming the event.
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    const all = await events();
    const hit = all.slice(since).find((e) => e.name === name && test(e.payload as MapEventPayloads[E]));
    if (hit) return hit.payload as MapEventPayloads[E];
    await page.waitForTimeout(50);
  }
  throw new Error(`no ${name} within ${timeout} ms`);
}

/**
 * The round trip through JSON turns the recorded events into plain data that can cross from the
 * page to the test.
 */
const events = (): Promise<RecordedEvent[]> => page.evaluate(() => JSON.parse(JSON.stringify(window.mapTest.events)));
const eventCount = async () => (await events()).length;
const named = async (name: MapEventName, since = 0) => (await events()).slice(since).filter((e) => e.name === name);

/**
 * Method and arguments go to the page as data, so arguments have to be serializable. The method is
 * called on the module itself, which keeps its this. A name the module doesn't have does nothing,
 * so a misspelt one shows up in a later check and not here.
 */
async function call(method: string, ...args: unknown[]) {
  await page.evaluate(
    ([m, a]) => (window.mapTest.module as unknown as Record<string, (...x: unknown[]) => void>)[m as string]?.(...(a as unknown[])),
    [method, args] as const,
  );
}

/**
 * Waits for the main view, whichever other views are open.
 */
const settle = () => page.evaluate((key) => window.mapTest.settle(key), KEY);

/** The map has drawn all it has, with no move left, and the report of its last change is out (one goes per frame). */
async function quietMap() {
  await settle();
  // The second animation frame begins after the first has finished, so a report due in the coming
  // frame is out by then. Tests that expect no event need this, because an immediate check would
  // pass before a late report arrived.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Call before a tap; the answer resolves once the map has handled one more tap than now, so what
 * the tap raises (or not) is out. The map tells a tap 250 ms after the finger lifts.
 */
async function tapHandled(): Promise<() => Promise<void>> {
  const count = () => page.evaluate((k) => window.mapTest.taps(k), KEY);
  await page.evaluate((k) => window.mapTest.watchTaps(k), KEY);
  // Read after counting has been switched on and before the caller taps. The returned function
  // waits for a larger count, so a test can say that nothing was raised without guessing at a
  // delay.
  const before = await count();
  return () => expect.poll(count, { timeout: 10_000 }).toBeGreaterThan(before);
}

/**
 * The clip is exactly the view, so a position in the image is a position in the view. The picture
 * is also kept under its name, and repeated shots with one name leave the latest.
 */
async function shot(name: string): Promise<DecodedImage> {
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: SIZE, height: SIZE } });
  writeFileSync(`${SHOTS}/${name}.png`, png);
  return decodePng(png);
}

/** every judged pixel of a grid over the view shows the tile it should */
function expectTiles(image: DecodedImage, layer: string, withAnno: boolean) {
  // The grid has 12 by 12 points, from 20 to 471 in steps of 41, so at most 144 are judged. The
  // step doesn't divide 256, so the points fall at varying places within the tiles. The first
  // wrong pixel throws. The counts are returned so that a caller can require enough judged points,
  // since a run that skipped them all would pass otherwise.
  let judged = 0;
  let annoSeen = 0;
  for (let py = 20; py < SIZE; py += 41) {
    for (let px = 20; px < SIZE; px += 41) {
      const want = expectedAt(layer, px, py, withAnno);
      if (!want) continue;
      judged++;
      if (want === ANNO_COLOUR) annoSeen++;
      expect(image.at(px, py), `pixel ${px},${py}`).toSatisfy((got: Rgb) => near(got, want));
    }
  }
  return { judged, annoSeen };
}

/**
 * Looks for one matching pixel in a square of 2 × radius + 1 a side, so a radius of 14 covers 29
 * by 29. This suits text, whose strokes can't be placed to the pixel.
 */
function someNear(image: DecodedImage, px: number, py: number, radius: number, colour: Rgb): boolean {
  for (let y = py - radius; y <= py + radius; y++) {
    for (let x = px - radius; x <= px + radius; x++) if (near(image.at(x, y), colour, 10)) return true;
  }
  return false;
}

/**
 * Makes a picture of one colour in the page and answers what a marker's symbol takes as its url.
 */
function image(colour: string, width: number, height: number) {
  return page.evaluate(([c, w, h]) => window.mapTest.image(c, w, h), [colour, width, height] as const);
}

/**
 * The tile colour where no annotation lies over the base map. It doesn't look for tile edges, so
 * the caller has to pick a pixel away from them.
 */
function baseAt(px: number, py: number): Rgb {
  const [tx, ty] = tileAt(...mapPoint(px, py));
  return tileColour("base-a", Z, tx, ty);
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // the pages carry the app's catalogue, built against the tile peers of this run
  const env = appEnvFor(inject("peersUrl"), keysFromEnv(process.env));
  [tiles, pages, browser] = await Promise.all([startTileServer(), startMapPages(env), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls let the clean-up run to its end when the start failed before a variable was
  // set.
  await browser?.close();
  await pages?.close();
  await tiles?.close();
});

beforeEach(async () => {
  // A fresh page gives each test an empty event list and no views, so waits that search from the
  // first event can't meet another test's events.
  ({ page, errors } = await openMapPage(browser, pages.url("map.html"), () => !!window.mapTest));
});

afterEach(async () => {
  // This applies to the tests with failing tiles, unknown ids and removed views too: none of these
  // may surface as a page error.
  expect(errors).toEqual([]);
  await page.close();
});

describe("base maps and layers", () => {
  it("shows the first base map's tiles with its annotation layer, and swaps them with the base map", async () => {
    await open();
    await call("addLayer", KEY, { baseLayers: basemap("a", "base-a").annoLayers });
    await settle();
    const first = expectTiles(await shot("basemap-a"), "base-a", true);
    // At most 144 points are on the grid, so more than 80 means the picture was really checked and
    // not mostly skipped.
    expect(first.judged).toBeGreaterThan(80);
    expect(first.annoSeen).toBeGreaterThan(0);
    expect(tiles.requests.some((r) => r.startsWith("/tiles/base-a-anno/10/"))).toBe(true);

    // the switch as the views make it: base map, old annotation out, new one in
    await call("setBaseMap", KEY, basemap("b", "base-b"));
    await call("removeLayer", KEY, "a-anno");
    await call("addLayer", KEY, { baseLayers: basemap("b", "base-b").annoLayers });
    await settle();
    // Passing withAnno as true also shows that the new annotation is drawn: a base colour inside
    // the square would fail.
    expect(expectTiles(await shot("basemap-b"), "base-b", true).judged).toBeGreaterThan(80);
    expect(await page.evaluate((k) => window.mapTest.layers(k), KEY)).toEqual(["b", "b-anno"]);
  });

  it("draws WMTS and ArcGIS tiled layers by their index, and takes them off by id", async () => {
    await open();
    await call("addLayer", KEY, { baseLayers: [{ id: "mosaic", type: "WMTSLayer", url: `${tiles.url}/wmts`, index: 2 }] });
    await call("addLayer", KEY, {
      baseLayers: [{ id: "custom", type: "ArcGISTiledLayer", url: `${tiles.url}/arcgis/MapServer`, index: 1 }],
    });
    // Waits until both added layers stand beside the base layer. Being listed doesn't mean being
    // drawn, which the poll below waits for.
    await page.waitForFunction(() => window.mapTest.layers("main-2d").length === 3);
    // a layer that reads its service first draws once it has the answer: until its tiles show
    const wmtsDrawn = async () => {
      await settle();
      try {
        // A wrong pixel makes expectTiles throw, and the catch turns that into 0 so the poll tries
        // again. The same check is made once more after the poll, where a failure names the pixel.
        return expectTiles(await shot("wmts-over-arcgis"), "wmts", false).judged;
      } catch {
        return 0;
      }
    };
    await expect.poll(wmtsDrawn, { timeout: 15_000 }).toBeGreaterThan(80);
    // the WMTS layer (index 2) lies over the ArcGIS one (index 1)
    expect(expectTiles(await shot("wmts-over-arcgis"), "wmts", false).judged).toBeGreaterThan(80);
    // The list runs from the lowest layer to the highest: custom was added after mosaic but comes
    // before it because of its smaller index. The base layer, which has no index, is at the
    // bottom.
    expect(await page.evaluate((k) => window.mapTest.layers(k), KEY)).toEqual(["a", "custom", "mosaic"]);

    await call("removeLayer", KEY, "mosaic");
    // An id that was never added has to be ignored, leaving the other layers as they are.
    await call("removeLayer", KEY, "never-added");
    await settle();
    // The ArcGIS tiles were covered until now, so this also shows that removing the WMTS layer
    // uncovers them.
    expect(expectTiles(await shot("arcgis"), "arcgis", false).judged).toBeGreaterThan(80);

    // layers whose files are not on the device (yet) are taken and draw nothing
    await call("addLayer", KEY, {
      baseLayers: [
        { id: "vt", type: "ArcGISVectorTiledLayer", url: `${tiles.url}/missing`, index: 5 },
        { id: "pkg", type: "BundleLayer", url: "/nowhere/offlinemap/pkg", index: 4 },
      ],
    });
    await call("addOffLineLayer", KEY, { id: "team", vtpkSourceUrl: "/x.vtpk", gpkgSourceUrl: "/x.gpkg" });
    await settle();
    expect(expectTiles(await shot("arcgis-with-stand-ins"), "arcgis", false).judged).toBeGreaterThan(80);
    // without its feature database an offline layer cannot answer a query
    const answer = await page.evaluate(() =>
      window.mapTest.module
        .queryOffLineLayerData("main-2d", { id: "team", geometry: { lat: 40, lng: 116 }, inSR: 4326 })
        .then(() => "answered", () => "rejected"),
    );
    // Both outcomes are turned into words in the page, so a rejection comes back as a value and
    // doesn't fail the evaluate call.
    expect(answer).toBe("rejected");
  });

  it("draws a tiled layer with an extent only inside it, and a layer only between its scale limits", async () => {
    await open();
    // The extent reaches one degree beyond the view on the west, south and north, so the single
    // edge crossing the view is the vertical line through its centre. In Web Mercator x is
    // proportional to longitude, so that line falls at pixel column 256.
    const [west, south] = mercatorToLngLat(...mapPoint(0, SIZE));
    const [middle, north] = mercatorToLngLat(...mapPoint(SIZE / 2, 0));
    await call("addLayer", KEY, {
      baseLayers: [
        {
          ...webTiled("scene", "extra", 2),
          extent: { type: "extent", xmin: west - 1, ymin: south - 1, xmax: middle, ymax: north + 1, spatialReference: { wkid: 4326 } },
        },
        // shown only when zoomed in beyond twice the current scale: not now
        { ...webTiled("near", "base-b", 5), minScale: SCALE / 2 },
      ],
    });
    // The near layer has the highest index, so if it ignored its scale limit it would cover all
    // the pixels checked next.
    await settle();
    const image = await shot("extent");
    for (const [px, py] of [
      [100, 60],
      [100, 450],
      [200, 300],
    ] as const) {
      // Adding 256 pixels moves a point from the left half into the right: x 100 inside the extent
      // becomes 356 outside it, where the base map must show through.
      const [tx, ty] = tileAt(...mapPoint(px, py));
      expect(image.at(px, py), `inside ${px},${py}`).toSatisfy((c: Rgb) => near(c, tileColour("extra", Z, tx, ty)));
      expect(image.at(px + 256, py), `outside ${px + 256},${py}`).toSatisfy((c: Rgb) =>
        near(c, tileColour("base-a", Z, ...tileAt(...mapPoint(px + 256, py)))),
      );
    }
    // zoomed in two levels the near layer shows
    await call("setViewpoint", KEY, { ...VIEWPOINT, targetScale: SCALE / 4 });
    await settle();
    const closer = await shot("extent-zoomed");
    // At a quarter of the scale a pixel covers RES / 4, so mapPoint doesn't apply. Pixel (400,
    // 420) is 144 right of and 164 below the centre, which is 36 and 41 pixels of the first zoom.
    // The tiles shown are those of level 12.
    const at = [CENTER.x + (400 - 256) * (RES / 4), CENTER.y - (420 - 256) * (RES / 4)] as const;
    expect(closer.at(400, 420)).toSatisfy((c: Rgb) => near(c, tileColour("base-b", Z + 2, ...tileAt(at[0], at[1], Z + 2))));
  });

  it("comes up when its tiles fail, and only once under StrictMode's double mount", async () => {
    const broken: BaseMapEntry = {
      id: "broken",
      label: "broken",
      coordKey: "WGS84",
      baseLayers: [{ id: "broken", type: "WebTiledLayer", url: "http://127.0.0.1:9/{level}/{col}/{row}.png" }],
    };
    // open waits for the ready event itself, so getting past this line already shows that the view
    // comes up without a tile.
    await open({ basemap: broken });
    // a view says it is ready at its first full draw or at the latest after 4 s; a second word,
    // from the mount that StrictMode throws away, has no later event to wait for: this watches past it
    await page.waitForTimeout(6000);
    expect((await named("OnMapViewReady")).length).toBe(1);
  });

  it("fills the sub-domain of a tile address", async () => {
    // Chromium resolves names under localhost to the local machine, so t0.localhost reaches the
    // tile server. If the placeholder stayed in the address, no tile would come and the check
    // below would fail.
    await open({
      basemap: {
        id: "ter",
        label: "ter",
        coordKey: "WGS84",
        baseLayers: [
          {
            id: "ter",
            type: "WebTiledLayer",
            url: `http://{subDomain}.localhost:${tiles.port}/tiles/base-b/{level}/{col}/{row}.png`,
            subDomain: ["t0", "t1", "t2"],
          },
        ],
      },
    });
    await settle();
    expect(expectTiles(await shot("subdomains"), "base-b", false).judged).toBeGreaterThan(80);
  });
});

describe("views", () => {
  it("reports viewpoint changes with the view's centre, scale, extent and screen point; a move to where it is reports nothing", async () => {
    await open();
    await call("addViewpointChangedListener", KEY);
    const since = await eventCount();
    // 100 pixels east and 50 pixels south of the centre: a smaller y is further south.
    const there = { x: CENTER.x + 100 * RES, y: CENTER.y - 50 * RES };
    await call("setViewpoint", KEY, {
      targetGeometry: { ...there, spatialReference: { wkid: 102100 } },
      targetScale: SCALE / 2,
    });
    // The move has no animation, so the first report after it already carries the target.
    const payload = await waitFor("OnViewpointChanged", () => true, since);
    expect(payload.id).toBe(KEY);
    const viewpoint = JSON.parse(payload.Viewpoint) as ViewpointJson;
    expect(viewpoint.rotation).toBe(0);
    expect(viewpoint.scale).toBeCloseTo(SCALE / 2, 3);
    expect(viewpoint.targetGeometry.x).toBeCloseTo(there.x, 3);
    expect(viewpoint.targetGeometry.y).toBeCloseTo(there.y, 3);
    expect(viewpoint.targetGeometry.spatialReference.wkid).toBe(102100);
    const extent = JSON.parse(payload.Extent);
    // At half the scale the view spans half as many metres, 512 × 152.87 / 2, or about 39136.
    expect(extent.xmax - extent.xmin).toBeCloseTo((SIZE * RES) / 2, 3);
    expect(extent.spatialReference.wkid).toBe(102100);
    expect(JSON.parse(payload.ScreenPoint as string)).toEqual({ x: SIZE / 2, y: SIZE / 2 });

    // the same place again, in degrees this time
    await quietMap();
    const [lng, lat] = mercatorToLngLat(there.x, there.y);
    // Counted after the map is quiet, because a late report of the first move would look like one
    // from the second.
    const quiet = await eventCount();
    // Going through degrees and back leaves a rounding difference, which must not count as a move.
    // With the animation asked for, a move taken up by mistake would report on its way and be
    // seen.
    await call("setViewpoint", KEY, {
      targetGeometry: { x: lng, y: lat, spatialReference: { wkid: 4326 } },
      targetScale: SCALE / 2,
      animate: { duration: 3, type: 5 },
    });
    // a move would still be on or its reports not yet out
    await quietMap();
    expect(await named("OnViewpointChanged", quiet)).toEqual([]);

    // an animated move reports on the way and ends at the target
    const animated = await eventCount();
    await call("setViewpoint", KEY, { ...VIEWPOINT, animate: { duration: 0.6, type: 5 } });
    const arrived = await waitFor(
      "OnViewpointChanged",
      (p) => {
        const v = JSON.parse(p.Viewpoint);
        return Math.abs(v.scale - SCALE) < 1e-3 && Math.abs(v.targetGeometry.x - CENTER.x) < 1e-2;
      },
      animated,
    );
    expect(JSON.parse(arrived.Viewpoint).targetGeometry.y).toBeCloseTo(CENTER.y, 2);
    // More than three reports show that the move passed through places in between and didn't jump.
    expect((await named("OnViewpointChanged", animated)).length).toBeGreaterThan(3);

    // zoomed in to 10 cm a pixel, a move of 3 mm is still a move, and the views hear where it ends
    const near = resolutionToScale(0.1);
    await call("setViewpoint", KEY, { ...VIEWPOINT, targetScale: near });
    // The jump to the close scale reports as well, so it has to be over before the small move is
    // counted.
    await quietMap();
    const small = await eventCount();
    await call("setViewpoint", KEY, {
      targetGeometry: { x: CENTER.x + 0.003, y: CENTER.y, spatialReference: { wkid: 102100 } },
      targetScale: near,
    });
    const moved = await waitFor("OnViewpointChanged", () => true, small);
    expect(JSON.parse(moved.Viewpoint).targetGeometry.x - CENTER.x).toBeCloseTo(0.003, 6);
  });

  it("turns by call, counter-clockwise in degrees, and by gesture only while rotation is allowed", async () => {
    await open();
    await call("addViewpointChangedListener", KEY);
    const beforeTurn = await eventCount();
    await call("setMapRotation", KEY, 90);
    await waitFor("OnViewpointChanged", (p) => Math.abs(JSON.parse(p.Viewpoint).rotation - 90) < 1e-6, beforeTurn);
    // the map turned counter-clockwise by 90°: what lay east of the centre now lies above it
    const image = await shot("rotated");
    // The point 200 pixels east of the centre must now appear 200 pixels above it, at pixel (256,
    // 56). A clockwise turn would bring the western tile there.
    const east = tileColour("base-a", Z, ...tileAt(CENTER.x + 200 * RES, CENTER.y));
    const above = image.at(SIZE / 2, SIZE / 2 - 200);
    expect(near(above, east) || near(above, ANNO_COLOUR)).toBe(true);
    const beforeBack = await eventCount();
    await call("setMapRotation", KEY, 0);
    // The turn back must have been reported before the drag, because the next check reads the last
    // report on record.
    await waitFor("OnViewpointChanged", (p) => Math.abs(JSON.parse(p.Viewpoint).rotation) < 1e-6, beforeBack);

    const rotationAfterDrag = async () => {
      // Alt and Shift are held while the mouse goes from the right of the centre to below it, a
      // quarter of a circle around the centre. The answer is the rotation in the last report of
      // the whole page, so if the drag raises none it is still that of the turn back, 0.
      await page.keyboard.down("Alt");
      await page.keyboard.down("Shift");
      await page.mouse.move(400, 256);
      await page.mouse.down();
      await page.mouse.move(256, 400, { steps: 10 });
      await page.mouse.up();
      await page.keyboard.up("Shift");
      await page.keyboard.up("Alt");
      await quietMap();
      const last = (await named("OnViewpointChanged")).at(-1)?.payload as MapEventPayloads["OnViewpointChanged"];
      return JSON.parse(last.Viewpoint).rotation as number;
    };
    await call("setMapRotationEnabled", KEY, false);
    expect(await rotationAfterDrag()).toBe(0);
    await call("setMapRotationEnabled", KEY, true);
    const beforeDrag = await eventCount();
    await rotationAfterDrag();
    // Any angle other than 0 is enough: the drag's exact result isn't part of the check.
    await waitFor("OnViewpointChanged", (p) => JSON.parse(p.Viewpoint).rotation !== 0, beforeDrag);
  });

  it("keeps zooming within the scale limits", async () => {
    await open();
    await call("addViewpointChangedListener", KEY);
    // A larger scale number means further out, so the minimum scale of SCALE × 4 limits zooming
    // out and the maximum of SCALE / 4 limits zooming in. The view starts between the two.
    await call("setMinScale", KEY, SCALE * 4);
    await call("setMaxScale", KEY, SCALE / 4);
    const lastScale = async () => {
      const last = (await named("OnViewpointChanged")).at(-1)?.payload as MapEventPayloads["OnViewpointChanged"];
      return JSON.parse(last.Viewpoint).scale as number;
    };
    await page.mouse.move(256, 256);
    // the wheel steps come at a user's pace; the scale is read once the zoom has settled
    for (let i = 0; i < 8; i++) {
      // A negative wheel step zooms in and a positive one zooms out.
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(300);
    }
    await expect.poll(lastScale).toBeCloseTo(SCALE / 4, 0);
    // The check before allows half a unit on either side. This one holds the limit itself, with a
    // billionth of its value left for rounding.
    expect(await lastScale()).toBeGreaterThanOrEqual((SCALE / 4) * (1 - 1e-9));
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(300);
    }
    await expect.poll(lastScale).toBeCloseTo(SCALE * 4, 0);
    expect(await lastScale()).toBeLessThanOrEqual(SCALE * 4 * (1 + 1e-9));
    // a programmed move beyond the limit stops at it too
    await call("setViewpoint", KEY, { ...VIEWPOINT, targetScale: 1000 });
    // The view was at SCALE × 4 before this call, so reaching SCALE / 4 shows that the move was
    // made and then cut at the limit, not refused.
    await expect.poll(lastScale).toBeCloseTo(SCALE / 4, 0);
  });

  it("carries an animated move on to its target when scale limits arrive during it", async () => {
    await open();
    await call("addViewpointChangedListener", KEY);
    const there = { x: CENTER.x + 200 * RES, y: CENTER.y + 120 * RES };
    // a view's set-up sends the viewpoint animated, then the base map with its scale limits
    await call("setViewpoint", KEY, {
      targetGeometry: { ...there, spatialReference: { wkid: 102100 } },
      targetScale: SCALE / 2,
      animate: { duration: 0.6, type: 5 },
    });
    // The new limit lies well outside the move's range, from SCALE to SCALE / 2, so it gives no
    // reason to stop or shorten the move.
    await call("setMinScale", KEY, SCALE * 8);
    // the move's end, not a frame near it: both coordinates closer than the check below asks
    const last = await waitFor("OnViewpointChanged", (p) => {
      const { x, y } = (JSON.parse(p.Viewpoint) as ViewpointJson).targetGeometry;
      return Math.abs(x - there.x) < 1e-3 && Math.abs(y - there.y) < 1e-3;
    });
    const viewpoint = JSON.parse(last.Viewpoint) as ViewpointJson;
    expect(viewpoint.targetGeometry.x).toBeCloseTo(there.x, 2);
    expect(viewpoint.targetGeometry.y).toBeCloseTo(there.y, 2);
    // The scale has to arrive along with the centre: the wait above looked at the position alone.
    expect(viewpoint.scale).toBeCloseTo(SCALE / 2, 0);
  });

  it("releases a view with removeMapView; calls naming it then do nothing", async () => {
    await open();
    // Both views now live in the same page, so the later checks can tell whether removing one
    // leaves the other in place.
    await open({ id: "swipe-2d" });
    const before = await page.evaluate(() => window.mapTest.canvases());
    await call("removeMapView", "swipe-2d");
    expect(await page.evaluate(() => window.mapTest.hasMap("swipe-2d"))).toBe(false);
    // The removed view must take its drawing surfaces with it, not just its entry.
    expect(await page.evaluate(() => window.mapTest.canvases())).toBeLessThan(before);
    await call("addPointMarker", "swipe-2d", {
      id: "p",
      style: { color: "#ff0000", size: 10 },
      geometry: { lat: 40, lng: 116 },
      spatialReference: { wkid: 4326 },
    });
    // These calls have no result to look at: the check for page errors after the test shows that
    // they were ignored quietly.
    await call("setViewpoint", "swipe-2d", VIEWPOINT);
    expect(await page.evaluate(() => window.mapTest.hasMap("main-2d"))).toBe(true);
    // Taking the component off the page must release its map as well, without a call to
    // removeMapView.
    await page.evaluate(() => window.mapTest.unmount("main-2d"));
    expect(await page.evaluate(() => window.mapTest.hasMap("main-2d"))).toBe(false);
  });
});

describe("markers", () => {
  it("draws markers of every kind and removes them by id and by key", async () => {
    await open();
    const green = await image("#00ff00", 24, 24);
    const purple = await image("#800080", 24, 24);
    const at = lngLatAt;
    // Marker geometry keeps the names lat and lng even in a metre-based reference, where lat holds
    // y and lng holds x. spatialReference decides how the numbers are read.
    const merc = (px: number, py: number) => {
      const [x, y] = mapPoint(px, py);
      return { lat: y, lng: x };
    };
    await call("addImageMarker", KEY, {
      id: "img",
      key: "k1",
      geometry: at(100, 100),
      spatialReference: { wkid: 4326 },
      symbol: { url: green, width: 24, height: 24 },
      bindClickEvent: true,
      attribute: "",
      index: 10,
    });
    await call("addPointMarker", KEY, {
      id: "pt",
      key: "k1",
      style: { color: "#0000ff", size: 18 },
      geometry: merc(200, 100),
      spatialReference: { wkid: 102100 },
    });
    await call("addPolylineMarker", KEY, {
      id: "line",
      style: { color: "#ffff00", width: 6 },
      geometry: [at(60, 200), at(200, 200)],
      spatialReference: { wkid: 4326 },
    });
    // an open ring: the outline closes it back to the first vertex
    await call("addPolygonMarker", KEY, {
      id: "poly",
      style: { color: "#00ffff", width: 6 },
      geometry: [at(260, 160), at(360, 160), at(360, 240)],
      spatialReference: { wkid: 4326 },
    });
    // The fifth corner repeats the first, since a GeoJSON polygon ring has to be closed. The
    // coordinates are metres, matching wkid 102100.
    const square = [
      [400, 60],
      [480, 60],
      [480, 140],
      [400, 140],
      [400, 60],
    ].map(([px, py]) => mapPoint(px as number, py as number));
    // Eight-digit colours have the alpha first: "#ff008000" is opaque and must be drawn as [0,
    // 128, 0]. The check at (440, 100) expects that full colour although opacity is 0.4.
    await call("addMarker", KEY, {
      type: "Feature",
      properties: {
        id: "shape",
        key: "k2",
        style: { color: "#ff000000", width: 2, fillColor: "#ff008000", opacity: 0.4 },
        spatialReference: { wkid: 102100 },
        index: 1,
      },
      geometry: { type: "Polygon", coordinates: [square] },
    });
    // A feature whose properties name a type carries its marker record under value, whereas the
    // polygon above has the record's fields directly in properties. Both forms have to give
    // markers that can be removed by id or key.
    await call("addMarker", KEY, {
      type: "Feature",
      properties: {
        type: "Graphic",
        value: { id: "graphic", key: "k2", style: { type: "square", color: "#ff8000", size: 20 }, spatialReference: { wkid: 4326 } },
      },
      geometry: { type: "Point", coordinates: [at(300, 100).lng, at(300, 100).lat] },
    });
    await call("addMarker", KEY, {
      type: "Feature",
      properties: {
        type: "Image",
        value: { id: "gimage", symbol: { url: purple, width: 24, height: 24 }, bindClickEvent: false, spatialReference: { wkid: 3857 } },
      },
      geometry: { type: "Point", coordinates: mapPoint(400, 300) },
    });
    await call("addMarker", KEY, {
      type: "Feature",
      properties: {
        type: "Text",
        value: {
          text: "张三",
          id: "gtext",
          bindClickEvent: false,
          spatialReference: { wkid: 3857 },
          style: { bgColor: "#ffc0c0c0", textColor: "#000000", textSize: 22 },
          offsetY: 36,
        },
      },
      geometry: { type: "Point", coordinates: mapPoint(100, 436) },
    });
    await call("addCompositeSymbol", KEY, {
      id: "cluster",
      geometry: at(200, 400),
      spatialReference: { wkid: 4326 },
      symbols: [
        { type: "Point", style: { type: "circle", color: "#00BCD4", size: 60 } },
        { type: "Text", text: "12", style: { textColor: "#ffffff", textSize: 20.2 } },
      ],
    });
    // image markers draw once their pictures have loaded
    const imagesDrawn = async () => {
      await settle();
      const now = await shot("markers");
      // These are the two image markers. The other kinds need no picture, so they are on the map
      // by the time both of these show.
      return near(now.at(100, 100), [0, 255, 0]) && near(now.at(400, 300), [128, 0, 128]);
    };
    await expect.poll(imagesDrawn, { timeout: 15_000 }).toBe(true);
    const drawn = await shot("markers");
    expect(drawn.at(100, 100)).toSatisfy((c: Rgb) => near(c, [0, 255, 0]));
    expect(drawn.at(200, 100)).toSatisfy((c: Rgb) => near(c, [0, 0, 255]));
    expect(drawn.at(130, 200)).toSatisfy((c: Rgb) => near(c, [255, 255, 0]));
    // The top edge runs from (260, 160) to (360, 160). The closing edge checked next runs from
    // (360, 240) back to (260, 160) and has its middle at (310, 200).
    expect(drawn.at(310, 160)).toSatisfy((c: Rgb) => near(c, [0, 255, 255]));
    // the closing edge from the last vertex back to the first
    expect(drawn.at(310, 200)).toSatisfy((c: Rgb) => near(c, [0, 255, 255]));
    expect(drawn.at(440, 100)).toSatisfy((c: Rgb) => near(c, [0, 128, 0]));
    expect(drawn.at(300, 100)).toSatisfy((c: Rgb) => near(c, [255, 128, 0]));
    expect(drawn.at(400, 300)).toSatisfy((c: Rgb) => near(c, [128, 0, 128]));
    // the label stands 36 pixels above its point, on its background
    expect(someNear(drawn, 100, 400, 14, [192, 192, 192])).toBe(true);
    // Without this check a label drawn at its point, with the offset ignored or covering both
    // places, would pass.
    expect(someNear(drawn, 100, 436, 6, [192, 192, 192])).toBe(false);
    // The disc is 60 wide, so it reaches 30 pixels from its centre at x 200. Pixel 176 is 24 to
    // the left, inside the disc and clear of the text in the middle.
    expect(drawn.at(176, 400)).toSatisfy((c: Rgb) => near(c, [0, 188, 212]));
    expect(someNear(drawn, 200, 400, 10, [255, 255, 255])).toBe(true);

    await call("removeMarker", KEY, "img");
    // img shares this key but has gone by its id already, so pt is the one left to remove. The key
    // k2 then takes shape and graphic together.
    await call("removeMarkerByKey", KEY, "k1");
    await call("removeMarkerByKey", KEY, "k2");
    await call("removeMarker", KEY, "cluster");
    await call("removeMarker", KEY, "no-such-marker");
    await settle();
    const after = await shot("markers-removed");
    for (const [px, py] of [
      [100, 100],
      [200, 100],
      [440, 100],
      [300, 100],
      [176, 400],
    ] as const) {
      expect(after.at(px, py), `pixel ${px},${py}`).toSatisfy((c: Rgb) => near(c, baseAt(px, py)));
    }
    // The four markers left have no key, which shows that removing by key doesn't touch them. The
    // ids are sorted because their order in the list isn't being checked.
    expect((await page.evaluate((k) => window.mapTest.markers(k), KEY)).map((m) => m.id).sort()).toEqual([
      "gimage",
      "gtext",
      "line",
      "poly",
    ]);
    for (const id of ["gimage", "gtext", "line", "poly"]) await call("removeMarker", KEY, id);
    expect(await page.evaluate((k) => window.mapTest.markers(k), KEY)).toEqual([]);
  });

  it("turns an image marker by setMarkerAngle", async () => {
    await open();
    // a bar wider than high: turned by 90° it stands upright
    const bar = await image("#00ff00", 60, 8);
    await call("addImageMarker", KEY, {
      id: "heading",
      geometry: lngLatAt(256, 256),
      spatialReference: { wkid: 4326 },
      symbol: { url: bar, width: 60, height: 8 },
    });
    await settle();
    // The bar reaches 30 pixels to either side of the centre but 4 pixels above and below it. A
    // pixel 24 to the right is therefore green while the bar lies flat, and one 24 below is green
    // once it stands upright.
    expect((await shot("angle-0")).at(256 + 24, 256)).toSatisfy((c: Rgb) => near(c, [0, 255, 0]));
    await call("setMarkerAngle", KEY, "heading", 90);
    await settle();
    const turned = await shot("angle-90");
    expect(turned.at(256, 256 + 24)).toSatisfy((c: Rgb) => near(c, [0, 255, 0]));
    expect(turned.at(256 + 24, 256)).not.toSatisfy((c: Rgb) => near(c, [0, 255, 0]));
  });

  it("answers a tap on overlapping markers with one event listing all that answer taps, top first, and selects them", async () => {
    await open();
    const green = await image("#00ff00", 30, 30);
    const red = await image("#ff0000", 40, 40);
    // extra is spread last, so a field given there replaces the default, even when its value is
    // undefined: that is how "top" loses its index.
    const marker = (id: string, extra: object = {}) => ({
      id,
      geometry: lngLatAt(300, 300),
      spatialReference: { wkid: 4326 },
      symbol: { url: green, width: 30, height: 30 },
      bindClickEvent: true,
      attribute: JSON.stringify({ type: id }),
      index: 10,
      ...extra,
    });
    await call("addImageMarker", KEY, marker("under"));
    await call("addImageMarker", KEY, marker("over", { selectedStyle: { key: "CLUSTERKEY", symbol: { url: red, width: 40, height: 40 } } }));
    await call("addImageMarker", KEY, marker("silent", { bindClickEvent: false, attribute: "" }));
    await call("addImageMarker", KEY, { ...marker("elsewhere"), geometry: lngLatAt(100, 100) });
    // drawing order is the index first, then the order of adding; markers without index lie on top
    await call("addImageMarker", KEY, marker("low", { index: 1 }));
    await call("addImageMarker", KEY, marker("top", { index: undefined }));
    await settle();
    const since = await eventCount();
    const tapped = await tapHandled();
    await page.mouse.click(300, 300);
    const hits = await waitFor("OnGeoClicked", () => true, since);
    // "top" has no index and comes first. "over" and "under" share index 10, and the later one is
    // higher. "low" was added after them but has index 1. "silent" lies there too but doesn't
    // answer taps, and "elsewhere" is out of reach.
    expect(hits.map((h) => h.id)).toEqual(["top", "over", "under", "low"]);
    // The attribute comes back as the very string that was handed in.
    expect(hits.map((h) => h.attribute).slice(1, 3)).toEqual(['{"type":"over"}', '{"type":"under"}']);
    const position = JSON.parse(hits[0]?.position as string);
    expect(position.spatialReference.wkid).toBe(4326);
    expect(position.x).toBeCloseTo(lngLatAt(300, 300).lng, 9);
    expect(position.y).toBeCloseTo(lngLatAt(300, 300).lat, 9);
    await tapped();
    // The count waits until the tap has been handled, so a second event for the same tap would be
    // seen.
    expect(await named("OnGeoClicked", since)).toHaveLength(1);

    // the tapped marker shows its selected look, a marker of its own
    await settle();
    // The plain picture reaches 15 pixels from the centre and the selected one 20, so a pixel 18
    // away is red when the selected look is shown.
    expect((await shot("selected")).at(300 + 18, 300)).toSatisfy((c: Rgb) => near(c, [255, 0, 0]));
    // "over" is the one marker given a selected style. The extra marker's id is the original id
    // with a suffix and its key comes from that style, so it can be removed separately.
    expect((await page.evaluate((k) => window.mapTest.markers(k), KEY)).filter((m) => m.kind === "selected")).toEqual([
      { id: "over-highLightSpot", key: "CLUSTERKEY", kind: "selected" },
    ]);
    await call("removeMarker", KEY, "over-highLightSpot");
    await settle();
    expect((await shot("unselected")).at(300 + 18, 300)).toSatisfy((c: Rgb) => near(c, baseAt(318, 300)));

    // a tap on the map away from markers raises nothing
    const quiet = await eventCount();
    const tappedAway = await tapHandled();
    await page.mouse.click(450, 450);
    await tappedAway();
    expect(await named("OnGeoClicked", quiet)).toEqual([]);
  });

  it("draws thousands of markers as one draw would, kind over kind at each index, and answers taps among them", async () => {
    await open();
    const green = await image("#00ff00", 12, 12);
    const red = await image("#ff0000", 24, 24);
    // Leaves a circle of 60 pixels free around the centre for the discs and one of 40 around (100,
    // 400) for the marker to tap, so no icon covers either place.
    const away = (px: number, py: number) => Math.hypot(px - 256, py - 256) > 60 && Math.hypot(px - 100, py - 400) > 40;
    const grid: Array<{ lng: number; lat: number }> = [];
    // 48 positions on each axis make 2304, less those in the two free circles. The icons are 12
    // wide at a spacing of 10, so neighbours overlap and leave no gaps.
    for (let py = 20; py < 500; py += 10) for (let px = 20; px < 500; px += 10) if (away(px, py)) grid.push(lngLatAt(px, py));
    // All markers are added in one trip to the page: a separate call for each would mean thousands
    // of round trips.
    await page.evaluate(
      ([k, icon, target, points, centre, deep]) => {
        const module = window.mapTest.module;
        for (const [i, at] of points.entries()) {
          module.addImageMarker(k, { id: `m${i}`, geometry: at, spatialReference: { wkid: 4326 }, symbol: { url: icon, width: 12, height: 12 }, index: 10 });
        }
        // the label of the first symbol lies above the discs of all those added after it
        module.addCompositeSymbol(k, {
          id: "labelled",
          geometry: centre,
          spatialReference: { wkid: 4326 },
          symbols: [
            { type: "Point", style: { type: "circle", color: "#00BCD4", size: 60 } },
            { type: "Text", text: "88", style: { textColor: "#ffffff", textSize: 30 } },
          ],
        });
        // These discs cover the first symbol's place completely. Its label stays visible if the
        // texts of an index are drawn over the discs of that index, and disappears if the symbols
        // are drawn one after another.
        for (let i = 0; i < 1500; i++) {
          module.addCompositeSymbol(k, {
            id: `disc${i}`,
            geometry: centre,
            spatialReference: { wkid: 4326 },
            symbols: [{ type: "Point", style: { type: "circle", color: "#00BCD4", size: 60 } }],
          });
        }
        module.addImageMarker(k, {
          id: "deep",
          geometry: deep,
          spatialReference: { wkid: 4326 },
          symbol: { url: target, width: 24, height: 24 },
          bindClickEvent: true,
          attribute: "",
          index: 10,
        });
      },
      [KEY, green, red, grid, lngLatAt(256, 256), lngLatAt(100, 400)] as const,
    );
    await settle();
    const drawn = await shot("many-markers");
    expect(drawn.at(30, 30)).toSatisfy((c: Rgb) => near(c, [0, 255, 0]));
    // 26 pixels from the centre is still inside the disc's radius of 30 and beside the label.
    expect(drawn.at(256 + 26, 256)).toSatisfy((c: Rgb) => near(c, [0, 188, 212]));
    expect(someNear(drawn, 256, 256, 12, [255, 255, 255])).toBe(true);
    expect(drawn.at(100, 400)).toSatisfy((c: Rgb) => near(c, [255, 0, 0]));

    const since = await eventCount();
    await page.mouse.click(100, 400);
    const hits = await waitFor("OnGeoClicked", () => true, since);
    // The rest were added without bindClickEvent, so the tap must find this one among them.
    expect(hits.map((h) => h.id)).toEqual(["deep"]);
  });

  it("draws the markers of a view it comes back to pixel for pixel as it first drew them", async () => {
    await open();
    const icons = await Promise.all([image("#1e88e5", 24, 24), image("#e53935", 32, 32), image("#43a047", 20, 28)]);
    let seed = 11;
    const random = () => {
      // A fixed seed gives the same places in every run. The product stays below 2 to the power of
      // 53, so it is exact. The first step turns 11 into 184877, and dividing by 2147483647 gives
      // about 0.000086, which becomes pixel −511.87 below.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // over the view and the views around it, so that the picture's margin has markers too
    const places = Array.from({ length: 3000 }, () => lngLatAt(random() * 3 * SIZE - SIZE, random() * 3 * SIZE - SIZE));
    await page.evaluate(
      ([k, list, urls]) => {
        const module = window.mapTest.module;
        for (const [i, at] of list.entries()) {
          const url = urls[i % urls.length] as string;
          // One marker in ten is a symbol with text, 300 of the 3000, so icons and symbols are
          // mixed over the whole area.
          if (i % 10 === 9) {
            module.addCompositeSymbol(k, {
              id: `c${i}`,
              geometry: at,
              spatialReference: { wkid: 4326 },
              symbols: [
                { type: "Point", style: { type: "circle", color: "#00BCD4", size: 40 } },
                { type: "Text", text: String(i), style: { textColor: "#ffffff", textSize: 14 } },
              ],
            });
          } else {
            // every seventh turned, which is drawn otherwise than a plain icon
            const angle = i % 7 === 0 ? (i * 37) % 360 : 0;
            // The index alternates between 10 and 11, so neighbours in the list are drawn in
            // different groups. Marker 14, for example, gets 14 × 37 = 518, less 360, an angle of
            // 158 at index 10. The first marker works out to 0 and stays unturned.
            module.addImageMarker(k, { id: `m${i}`, geometry: at, spatialReference: { wkid: 4326 }, symbol: { url, width: 24, height: 24, angle }, index: 10 + (i % 2) });
          }
        }
      },
      [KEY, places, icons] as const,
    );
    // a long label from beyond the screen's edge reaches into it
    await call("addCompositeSymbol", KEY, {
      id: "far-label",
      geometry: lngLatAt(-150, 300),
      spatialReference: { wkid: 4326 },
      symbols: [{ type: "Text", text: "8".repeat(60), style: { textColor: "#ff00ff", textSize: 14 } }],
    });
    await settle();
    const awayAndBack = async () => {
      // Offsets in pixels from the centre: right and up, then left and down, then home. The last
      // entry ends each round exactly where the view began, which makes the two shots comparable.
      for (const [dx, dy] of [
        [137, -89],
        [-301, 240],
        [0, 0],
      ] as const) {
        await call("setViewpoint", KEY, { targetGeometry: { x: CENTER.x + dx * RES, y: CENTER.y - dy * RES, spatialReference: { wkid: 102100 } } });
        await settle();
      }
    };
    // the first way round lets every image come in
    await awayAndBack();
    const first = await shot("markers-first");
    await awayAndBack();
    const again = await shot("markers-again");
    let differing = 0;
    // Compares the colour channels of all 512 × 512 pixels exactly, without the tolerance used
    // elsewhere. Counting the differences tells more on a failure than stopping at the first.
    for (let y = 0; y < SIZE; y++) for (let x = 0; x < SIZE; x++) if (again.at(x, y).some((v, c) => v !== first.at(x, y)[c])) differing++;
    expect(differing).toBe(0);
    // The label is anchored 150 pixels left of the view, so its colour around x 30 is the label's
    // far end. A map that dropped markers anchored outside the view would lose it.
    expect(someNear(again, 30, 300, 12, [255, 0, 255])).toBe(true);
  });

  it("raises OnLongPress at the pressed point, and no tap with it; touches once asked for", async () => {
    await open();
    const green = await image("#00ff00", 30, 30);
    await call("addImageMarker", KEY, {
      id: "m",
      geometry: lngLatAt(200, 300),
      spatialReference: { wkid: 4326 },
      symbol: { url: green, width: 30, height: 30 },
      bindClickEvent: true,
      attribute: "",
    });
    await settle();
    // This first tap comes before touches are asked for, so it must raise no OnPointerDown.
    const clicked = await tapHandled();
    await page.mouse.click(100, 100);
    // the tap is told after the press it began with
    await clicked();
    expect(await named("OnPointerDown")).toEqual([]);
    await call("setOnTouchListener", KEY);

    const since = await eventCount();
    // Set up before the press, because the lift at its end is what the map has to have dealt with
    // before "no tap" can be claimed.
    const lifted = await tapHandled();
    await page.mouse.move(200, 300);
    await page.mouse.down();
    // the user's gesture: a finger held well past the long-press time (500 ms)
    await page.waitForTimeout(1200);
    await page.mouse.up();
    const press = await waitFor("OnLongPress", () => true, since);
    const point = JSON.parse(press.pressLocation);
    const [x, y] = mapPoint(200, 300);
    expect(point.spatialReference.wkid).toBe(102100);
    // The pressed point may be off by less than one pixel, about 153 metres here.
    expect(Math.abs(point.x - x)).toBeLessThan(RES);
    expect(Math.abs(point.y - y)).toBeLessThan(RES);
    // the map has weighed the lift as a tap and let it go
    await lifted();
    expect(await named("OnGeoClicked", since)).toEqual([]);
    // Exactly one touch is reported for the whole press, carrying the view's id. The time is left
    // open.
    expect(await named("OnPointerDown", since)).toEqual([{ name: "OnPointerDown", payload: { id: KEY }, at: expect.any(Number) }]);

    // a short press is a tap, not a long press
    const tap = await eventCount();
    await page.mouse.click(200, 300);
    await waitFor("OnGeoClicked", () => true, tap);
    expect(await named("OnLongPress", tap)).toEqual([]);
  });
});

describe("calls made while the code that carries them out is on its way", () => {
  it("draws the markers and service layers asked for meanwhile, in the order asked, each record as it was handed over", async () => {
    // a page that loads the markers' and the tile services' code only when first used, held back on the way
    await page.close();
    // A blank page is opened first because the route has to be in place before the map page asks
    // for its code. Assigning page and errors hands the new page to the shared helpers and to the
    // check after the test.
    ({ page, errors } = await openMapPage(browser, "about:blank", () => true));
    let release = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    const held: string[] = [];
    // The requests are noted and then kept waiting on one promise, so both pieces of code arrive
    // after release is called.
    await page.route(/\/(markerCode|serviceSources)-[^/]*\.js$/, async (route) => {
      held.push(new URL(route.request().url()).pathname);
      await released;
      await route.continue();
    });
    await page.goto(`${pages.url("map.html")}?later`);
    await page.waitForFunction(() => !!window.mapTest);
    await open();
    const merc = (px: number, py: number) => {
      const [x, y] = mapPoint(px, py);
      return { lat: y, lng: x };
    };
    await page.evaluate(
      ([key, first, moved, second, third, wmts]) => {
        const map = window.mapTest.module;
        // A copy that the page can change. The new id and position written into it after the call
        // would give a marker called "moved" at (300, 300) if the map had kept the object itself.
        const record = structuredClone(first);
        map.addPointMarker(key, record);
        // the caller's object changes after the call: the map keeps what it was handed
        Object.assign(record, moved);
        map.addPointMarker(key, second);
        // The marker is removed while its code is still on the way. Calls therefore have to be
        // replayed in order: a removal carried out at once, with nothing there yet, would let
        // "second" appear later.
        map.removeMarker(key, "second");
        map.addPointMarker(key, third);
        map.addLayer(key, { baseLayers: [wmts] });
        map.addLayer(key, { baseLayers: [{ ...wmts, id: "gone" }] });
        map.removeLayer(key, "gone");
      },
      [
        KEY,
        { id: "first", style: { color: "#0000ff", size: 18 }, geometry: merc(200, 100), spatialReference: { wkid: 102100 } },
        { id: "moved", geometry: merc(300, 300) },
        { id: "second", style: { color: "#ff00ff", size: 18 }, geometry: merc(100, 300), spatialReference: { wkid: 102100 } },
        { id: "third", style: { color: "#0000ff", size: 18 }, geometry: merc(400, 100), spatialReference: { wkid: 102100 } },
        { id: "mosaic", type: "WMTSLayer", url: `${tiles.url}/wmts`, index: 2 },
      ] as const,
    );
    // One request for each of the two pieces of code, although several calls needed them.
    await expect.poll(() => held.length).toBe(2);
    // nothing drawn yet, but the layer is in its place already
    expect(await page.evaluate((k) => window.mapTest.markers(k), KEY)).toEqual([]);
    // The layer that was added and removed again must have gone already, before the code arrives.
    expect(await page.evaluate((k) => window.mapTest.layers(k), KEY)).toEqual(["a", "mosaic"]);

    release();
    await expect.poll(() => page.evaluate((k) => window.mapTest.markers(k).map((m) => m.id), KEY), { timeout: 10_000 }).toEqual(["first", "third"]);
    const wmtsDrawn = async () => {
      await settle();
      try {
        return expectTiles(await shot("late-code-wmts"), "wmts", false).judged;
      } catch {
        return 0;
      }
    };
    await expect.poll(wmtsDrawn, { timeout: 15_000 }).toBeGreaterThan(60);
    const drawn = await shot("late-code-markers");
    expect(someNear(drawn, 200, 100, 6, [0, 0, 255])).toBe(true);
    expect(someNear(drawn, 400, 100, 6, [0, 0, 255])).toBe(true);
    // Blue at this place would mean that the later change to the caller's object had been
    // followed.
    expect(someNear(drawn, 300, 300, 12, [0, 0, 255])).toBe(false);
    expect(someNear(drawn, 100, 300, 12, [255, 0, 255])).toBe(false);
    expect(await page.evaluate((k) => window.mapTest.layers(k), KEY)).toEqual(["a", "mosaic"]);
  });
});

describe("measuring", () => {
  const WGS84 = geodesic.Geodesic.WGS84;
  const vertices = [
    { lat: 39.9042, lng: 116.4074 },
    { lat: 31.2304, lng: 121.4737 },
    { lat: 23.1291, lng: 113.2644 },
    { lat: 30.5728, lng: 104.0668 },
  ];

  it("measures a line's geodesic length and a polygon's area as geographiclib does", async () => {
    await open();
    // With true the points form an open line, which gives a length. With false they form a closed
    // ring, which gives an area.
    const line = WGS84.Polygon(true);
    const ring = WGS84.Polygon(false);
    for (const v of vertices) {
      line.AddPoint(v.lat, v.lng);
      ring.AddPoint(v.lat, v.lng);
    }
    const length = line.Compute(false, true).perimeter;
    // The area is signed by the direction of travel. These vertices run clockwise, which makes it
    // negative, so the sign is dropped.
    const area = Math.abs(ring.Compute(false, true).area ?? 0);

    let since = await eventCount();
    await call("calculatePath", { id: "calculate", type: 1, geometry: vertices, spatialReference: { wkid: 4326 } });
    const measured = await waitFor("CalculatePathComplete", () => true, since);
    expect(measured.type).toBe(1);
    // A relative difference of up to 0.1 % is allowed.
    expect(Math.abs(measured.data - length) / length).toBeLessThan(0.001);

    // Counted again, since both measurements answer with the same event and the first would
    // otherwise be taken for the second.
    since = await eventCount();
    await call("calculatePath", { id: "calculate", type: 2, geometry: vertices, spatialReference: { wkid: 4326 } });
    const surface = await waitFor("CalculatePathComplete", () => true, since);
    expect(surface.type).toBe(2);
    expect(Math.abs(surface.data - area) / area).toBeLessThan(0.001);

    since = await eventCount();
    await call("getPloygonExtentCenter", KEY, {
      id: "polygon",
      geometry: [
        [10, 20],
        [30, 60],
        [20, 10],
      ],
      spatialReference: { wkid: 102100 },
    });
    // The centre of the bounding box, not the mean of the vertices: x runs from 10 to 30 and y
    // from 10 to 60, giving 20 and 35, where the mean would give y as 30.
    expect(JSON.parse((await waitFor("PolygonExtentCenter", () => true, since)).data)).toEqual({ x: 20, y: 35 });
  });
});

describe("the app's base-map catalogue on the tile peers", () => {
  // the layers each entry must show: its base layer and its annotation layer
  const looks: Record<string, [TileStyleKey, TileStyleKey]> = {
    "tianditu-img": ["dorvikImg", "dorvikCia"],
    "tianditu-vec": ["dorvikVec", "dorvikCia"],
    "tianditu-ter": ["tdtTer", "tdtCta"],
    diy: ["arcgisDiy", "tdtCia"],
    "gaode-img": ["amapImg", "amapAnno"],
    "gaode-vec": ["amapVec", "amapAnno"],
  };

  // Looks at every fourth pixel on both axes, 128 × 128 = 16384 samples, and answers the fraction
  // close to the colour. The base tiles need more than 0.3 of them, about 4916. The annotation's
  // thin marks need more than 0.002, which is 33 samples.
  function share(image: DecodedImage, colour: readonly number[]): number {
    let hits = 0;
    for (let y = 2; y < SIZE; y += 4) {
      for (let x = 2; x < SIZE; x += 4) if (near(image.at(x, y), colour.slice(0, 3) as Rgb, 8)) hits++;
    }
    return hits / (SIZE / 4) ** 2;
  }

  it("draws every entry with its annotation layer, switched as the views switch them", async () => {
    const catalogue = await page.evaluate(() => window.mapTest.basemaps);
    // Ids and order must match the table above, so an entry added to the catalogue needs its
    // expected looks there.
    expect(catalogue.map((b) => b.id)).toEqual(Object.keys(looks));
    const initial = {
      targetGeometry: { type: "point" as const, x: 12441919, y: 4958042, spatialReference: { wkid: 102100 } },
      targetScale: 3646921.603268574,
    };
    await open({ basemap: catalogue[0], viewpoint: initial });
    // The annotation ids of the entry shown before, to be taken off in the next round. It is empty
    // for the first entry, since open adds no annotation.
    let anno: string[] = [];
    for (const entry of catalogue) {
      // what the views do for a base map: limits, base layers, annotation layers
      if (entry.minScale) await call("setMinScale", KEY, entry.minScale);
      // An entry without a limit sends none.
      if (entry.maxScale) await call("setMaxScale", KEY, entry.maxScale);
      await call("setBaseMap", KEY, entry);
      for (const id of anno) await call("removeLayer", KEY, id);
      await call("addLayer", KEY, { baseLayers: entry.annoLayers });
      anno = (entry.annoLayers ?? []).map((l) => String(l.id));
      // One base layer plus the annotation layers: any other number means that the former entry's
      // annotation is still on or the new one is missing.
      await page.waitForFunction(([k, n]) => window.mapTest.layers(k).length === n, [KEY, 1 + anno.length] as const);
      const [base, label] = looks[entry.id] as [TileStyleKey, TileStyleKey];
      // the layers draw once their services have answered: until both kinds of tile show
      const entryDrawn = async () => {
        await settle();
        const now = await shot(`catalogue-${entry.id}`);
        // Both styles have to show at the same time, because the base tiles alone can appear
        // before the annotation's service has answered.
        return share(now, TILE_STYLES[base].colour) > 0.3 && share(now, TILE_STYLES[label].colour) > 0.002;
      };
      await expect.poll(entryDrawn, { timeout: 15_000 }).toBe(true);
      const image = await shot(`catalogue-${entry.id}`);
      // Measured again outside the poll, so that a failure gives the entry and the share that fell
      // short.
      expect(share(image, TILE_STYLES[base].colour), `${entry.id} base tiles`).toBeGreaterThan(0.3);
      expect(share(image, TILE_STYLES[label].colour), `${entry.id} annotation`).toBeGreaterThan(0.002);
    }
  });
});
