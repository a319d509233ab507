/*
 * Starts one tile server, one page server and one browser for the whole run, then opens a new page
 * for each test. The tests reach the app through `window.viewsTest`: they mount a view, act on it
 * by mouse or by a store call, and read back the store, the layers and the markers. Store changes
 * that follow a gesture come later than the gesture, so the tests wait on the store before they
 * compare. Page errors are gathered per page and checked after each test.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { openMapPage, startTileServer, type TileServer } from "./pages/map-support";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

// The views feature over the browser map part: views set up when they report ready, base-map
// switches, the viewpoint hand-over and the long press, driven with the mouse.

const SHOTS = shotsDir("views");
let browser: Browser;
let tiles: TileServer;
let pages: TestPages;
let page: Page;
let errors: string[];

/**
 * These helpers run inside the page and return copies, so a result does not follow later changes:
 * read again after each action.
 */
const inner = () => page.evaluate(() => window.viewsTest.inner());
/**
 * Layers and markers are looked up by the map's key ("main-2d"), while mounting and base-map
 * updates take the view's id ("main").
 */
const layers = (key: string) => page.evaluate((k) => window.viewsTest.layers(k), key);
const markers = (key: string) => page.evaluate((k) => window.viewsTest.markers(k), key);
/**
 * `page.evaluate` passes a single argument, so the name and its arguments travel as one pair; they
 * must be plain data that can be serialised.
 */
const act = (name: string, ...args: unknown[]) => page.evaluate(([n, a]) => window.viewsTest.act(n as string, ...(a as unknown[])), [name, args] as const);

/**
 * Resolves once the store says the 2D view is ready. The view may have no entry yet, hence the
 * `?.`. When a view is mounted a second time, its flag must have gone back to false first, or this
 * wait would end at once on the old value.
 */
async function mountReady(id: string) {
  await page.evaluate((i) => window.viewsTest.mount(i), id);
  await page.waitForFunction((i) => window.viewsTest.inner().views[i]?.ready2d === true, id);
}

beforeAll(async () => {
  // `writeFileSync` creates no folders, so this one has to exist before the first picture is
  // written.
  mkdirSync(SHOTS, { recursive: true });
  // Left without `await` so that serving the pages, starting the tile server and launching the
  // browser overlap.
  const viewsPage = serveTestPages({ pages: ["views.html"], name: "views-page", chunkSizeWarningLimit: 8192 });
  [tiles, pages, browser] = await Promise.all([startTileServer(), viewsPage, launchBrowser()]);
});

afterAll(async () => {
  // The variables are still unset if the set-up failed, and the `?.` keeps that first error from
  // being joined by a second one here.
  await browser?.close();
  await pages?.close();
  await tiles?.close();
});

beforeEach(async () => {
  // The page learns the tile server's address from its query; it is encoded because it is a URL
  // itself.
  const url = `${pages.url("views.html")}?tiles=${encodeURIComponent(tiles.url)}`;
  ({ page, errors } = await openMapPage(browser, url, () => !!window.viewsTest));
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await page.close();
});

describe("views over the browser map", () => {
  it("sets a view up when it is ready and keeps one annotation layer through base-map switches", async () => {
    await mountReady("main");
    // An exact list, in order: the base map first, its annotation layer second.
    expect(await layers("main-2d")).toEqual(["a", "a-anno"]);
    // the view reports where the stored viewpoint put it
    await page.waitForFunction(() => window.viewsTest.inner().viewpoint.publisher === "main");
    const { viewpoint } = await inner();
    const wgs84 = viewpoint.wgs84TargetGeometry as { x: number; y: number };
    // Four decimals allow a difference of 0.00005 degrees, about five metres on the ground.
    expect(wgs84.x).toBeCloseTo(111.76766, 4);
    expect(wgs84.y).toBeCloseTo(40.63084, 4);

    // The view starts on "a", so each round is a real change, and "b" comes up twice. A layer left
    // behind by an earlier round would make the exact list below fail.
    for (const [id, key] of [["b", "GCJ02"], ["a", "WGS84"], ["b", "GCJ02"]] as const) {
      // the picker writes the offset system first, then switches the view
      await page.evaluate((k) => window.viewsTest.deepUpdate({ "inner.offsetParams.curKey": k }), key);
      await act("updateBasemap", "main", id);
      expect(await layers("main-2d")).toEqual([id, `${id}-anno`]);
    }
    await page.evaluate((k) => window.viewsTest.settle(k), "main-2d");
    // Nothing here compares the picture; it is kept for looking at.
    writeFileSync(`${SHOTS}/basemap-b.png`, await page.screenshot({ clip: { x: 0, y: 0, width: 512, height: 512 } }));
  });

  it("hands a drag on to the store after the pause, as the current view's viewpoint", async () => {
    await mountReady("main");
    // The view's own first report must be in before the start position is read, or that report
    // could be taken for the effect of the drag.
    await page.waitForFunction(() => window.viewsTest.inner().viewpoint.publisher === "main");
    const before = (await inner()).viewpoint.targetGeometry as { x: number };
    await page.mouse.move(300, 300);
    await page.mouse.down();
    // Eight steps send a move every 12.5 pixels, so the map sees a drag and not one jump.
    await page.mouse.move(200, 300, { steps: 8 });
    await page.mouse.up();
    // The margin of 1, in the geometry's own units, keeps a tiny numeric difference from counting
    // as the drag.
    await page.waitForFunction((x) => (window.viewsTest.inner().viewpoint.targetGeometry as { x: number }).x > x + 1, before.x);
    const { viewpoint, extent } = await inner();
    // dragged 100 pixels to the left: the centre moved east
    expect((viewpoint.targetGeometry as { x: number }).x).toBeGreaterThan(before.x);
    expect(extent).toMatchObject({ xmin: expect.any(Number), xmax: expect.any(Number) });
  });

  it("puts one navigation marker under a long press and opens the navigation card", async () => {
    await mountReady("main");
    // The middle of the 512-pixel square that the screenshots cut out. The expected position below
    // is therefore the starting centre, within 0.005 degrees.
    await page.mouse.move(256, 256);
    await page.mouse.down();
    // the user's gesture: a press held well past the long-press time (500 ms)
    await page.waitForTimeout(1200);
    await page.mouse.up();
    await page.waitForFunction(() => window.viewsTest.navgate().isActive);
    const { position } = await page.evaluate(() => window.viewsTest.navgate());
    expect(position).toMatchObject({ name: "自定义位置", address: "请选择导航方式", sourceKey: "WGS84" });
    expect(position.longitude).toBeCloseTo(111.76766, 2);
    expect(position.latitude).toBeCloseTo(40.63084, 2);
    expect((await markers("main-2d")).filter((m) => m.id === "navgate-point")).toHaveLength(1);

    // a second press moves the marker instead of adding one
    await page.mouse.move(150, 150);
    await page.mouse.down();
    // the user's gesture: a press held well past the long-press time (500 ms)
    await page.waitForTimeout(1200);
    await page.mouse.up();
    // The marker count is 1 before this press too, so the changed longitude is what shows that the
    // second press was handled.
    await page.waitForFunction((lng) => window.viewsTest.navgate().position.longitude !== lng, position.longitude);
    expect((await markers("main-2d")).filter((m) => m.id === "navgate-point")).toHaveLength(1);
    await page.evaluate((k) => window.viewsTest.settle(k), "main-2d");
    writeFileSync(`${SHOTS}/long-press.png`, await page.screenshot({ clip: { x: 0, y: 0, width: 512, height: 512 } }));
  });

  it("hears nothing from a view after it left, and sets it up again when it comes back", async () => {
    await mountReady("main");
    await page.evaluate(() => window.viewsTest.unmount("main"));
    // The entry has to stay with its flag at false: a missing entry would give undefined and fail.
    // The next `mountReady` depends on this reset.
    expect((await inner()).views.main?.ready2d).toBe(false);
    await mountReady("main");
    expect(await layers("main-2d")).toEqual(["a", "a-anno"]);
    await act("addPointMarker", { id: "p", style: { color: "#619cfe", size: 18 }, geometry: { lat: 40.63, lng: 111.77 }, spatialReference: { wkid: 4326 } });
    // The whole list of ids is compared, so a marker drawn twice would fail as well.
    expect((await markers("main-2d")).map((m) => m.id)).toEqual(["p"]);
  });
});
