/*
 * Serves a test page built against the running peers and clicks through its base-map picker. Each
 * switch is checked from several sides: the state the page reports, the tile request that reaches
 * the peers and, for the custom map, the pixels drawn. Both tests share one page and run in order,
 * so the second starts from the base map the first one left.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { ARCGIS_SERVICE_PATH } from "../peers/arcgis";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { TILE_STYLES } from "../peers/tileArt";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

const SHOTS = shotsDir("basemap");

/** In the page: the share of the map canvases' pixels drawn opaque in `colour` (give or take a little). */
function shareOfColour(colour: readonly number[]): number {
  // Playwright sends this function to the page as source text, so it can use its argument and the
  // page's globals but nothing from this module.
  let total = 0;
  let matching = 0;
  for (const canvas of Array.from(document.querySelectorAll("canvas"))) {
    const context = canvas.getContext("2d");
    // getContext gives null on a canvas already used with another kind of context, and
    // getImageData throws on a width or height of 0.
    if (!context || canvas.width === 0 || canvas.height === 0) continue;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // A pixel takes four bytes, so a step of 16 samples every fourth pixel.
    for (let i = 0; i < data.length; i += 16) {
      total++;
      // The three channel differences are summed: 7 off in each gives 21 and matches, 8 off in
      // each gives 24 and does not.
      if (data[i + 3]! > 200 && Math.abs(data[i]! - colour[0]!) + Math.abs(data[i + 1]! - colour[1]!) + Math.abs(data[i + 2]! - colour[2]!) < 24) matching++;
    }
  }
  // With nothing sampled yet the share is 0, not NaN, and a poll simply tries again.
  return total === 0 ? 0 : matching / total;
}

/**
 * What the page's hook is cast to, unchecked at run time; curBasemaps is keyed by view: main,
 * swipe and plot.
 */
interface ViewsSnapshot {
  curKey: string;
  curBasemaps: Record<string, string>;
  ready: boolean;
}

describe("base-map picker in Chromium", () => {
  const peers = peersControl(inject("peersUrl"));
  let pages: TestPages;
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];
  const views = () => page.evaluate(() => window.basemapTest.views()) as Promise<ViewsSnapshot>;
  const layers = () => page.evaluate(() => window.basemapTest.layers("main-2d"));

  beforeAll(async () => {
    // the page is built with the settings that point the app at the running peers
    pages = await serveTestPages({ pages: ["basemap.html"], name: "basemap", env: appEnvFor(inject("peersUrl"), DEFAULT_KEYS) });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // Attached before the page loads, so that errors thrown during loading are collected too.
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(pages.url("basemap.html"));
  });
  afterAll(async () => {
    // Either may be undefined when the set-up failed part way.
    await browser?.close();
    await pages?.close();
  });

  it("starts on Tianditu imagery and, on 高德影像, switches every view to AMap tiles in GCJ02", async () => {
    await expect.poll(async () => (await views()).ready, { timeout: 20_000 }).toBe(true);
    expect(await views()).toMatchObject({ curKey: "WGS84", curBasemaps: { main: "tianditu-img", swipe: "tianditu-img", plot: "tianditu-img" } });
    await expect.poll(layers, { timeout: 20_000 }).toEqual(expect.arrayContaining(["tianditu-img", "tianditu-img-anno"]));
    expect(await page.getByRole("button", { name: "天地图影像" }).getAttribute("aria-selected")).toBe("true");
    // the initial move is animated over three seconds
    await page.waitForTimeout(3500);
    await page.screenshot({ path: `${SHOTS}/tianditu.png` });

    // Marked before the click, so that a tile request counts however soon it follows.
    const since = await peers.mark();
    await page.getByRole("button", { name: "高德影像" }).click();
    await expect.poll(async () => (await views()).curKey).toBe("GCJ02");
    expect((await views()).curBasemaps).toEqual({ main: "gaode-img", swipe: "gaode-img", plot: "gaode-img" });
    await expect.poll(layers).toEqual(expect.arrayContaining(["gaode-img", "gaode-img-anno"]));
    // The check above allows extra layers, so the old one's removal needs its own.
    expect(await layers()).not.toContain("tianditu-img");
    expect(await page.getByRole("button", { name: "高德影像" }).getAttribute("aria-selected")).toBe("true");
    const amap = await peers.waitFor({ since, path: "/appmaptile" }, 20_000);
    expect(amap.status).toBe(200);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}/gaode.png` });
    expect(errors).toEqual([]);
  });

  it("on 自定义图层, moves to the custom map's region and draws its tiles there", async () => {
    const since = await peers.mark();
    await page.getByRole("button", { name: "自定义图层" }).click();
    await expect.poll(async () => (await views()).curBasemaps.main).toBe("diy");
    // Matched by prefix, because the rest of the path differs from tile to tile.
    const tile = await peers.waitFor({ since, prefix: `${ARCGIS_SERVICE_PATH}/tile/` }, 20_000);
    expect(tile.status).toBe(200);
    // most of the map shows the custom map's colour, not the dark empty background
    await expect.poll(() => page.evaluate(shareOfColour, TILE_STYLES.arcgisDiy.colour), { timeout: 20_000 }).toBeGreaterThan(0.5);
    await page.screenshot({ path: `${SHOTS}/diy.png` });
    // The list is never emptied, so this also covers errors raised since the first test ended.
    expect(errors).toEqual([]);
  });
});
