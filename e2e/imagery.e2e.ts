import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { SCENES } from "../peers/timeline";
import { LOAD_LONGEST_MS } from "../src/tools/imageryLoaders";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openFreePlotting, pressPastLoginPrompt, startAsDemoUser } from "./session";

// Imagery of several dates as a signed-in user meets it: the swipe comparison, the multi-date
// screen with its report toggle, and the date picker of the plotting map.

const SHOTS = shotsDir("imagery");
const W = 360;
const H = 720;
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

type Rgb = [number, number, number];
const colourOf = (id: string) => SCENES.find((s) => s.id === id)!.colour;
const JUNE_2024 = colourOf("20240612001");
const SEPT_2023 = colourOf("20230920001");
// the first mosaic offered: 2024, 1 m
const MOSAIC: Rgb = [40, 140, 120];

/** A scene drawn over the base map: its colour at its alpha. */
const over = (rgba: readonly number[], base: Rgb): Rgb => {
  const a = (rgba[3] ?? 255) / 255;
  return [0, 1, 2].map((i) => Math.round(rgba[i]! * a + base[i]! * (1 - a))) as Rgb;
};
const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

/**
 * The most frequent colour of a 40 × 40 square around a point of the screen: the fill of the tiles
 * there, whatever labels they carry. Chromium decodes its own screenshot.
 */
async function sample(x: number, y: number): Promise<Rgb> {
  const png = (await page.screenshot({ clip: { x: x - 20, y: y - 20, width: 40, height: 40 } })).toString("base64");
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const counts = new Map<string, number>();
    for (let i = 0; i < pixels.length; i += 4) {
      const key = `${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const [top] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
    return top![0].split(",").map(Number) as [number, number, number];
  }, png);
}

/** Which look a point of the page has now: the candidate its colour is nearest to, with what was seen. */
async function lookAt(point: { x: number; y: number }, candidates: Record<string, Rgb>): Promise<string> {
  const seen = await sample(point.x, point.y);
  const name = nearest(seen, candidates);
  // a look that is not the one asked for says what was seen
  return distance(seen, candidates[name]!) > 24 ? `${name} ${JSON.stringify({ seen, candidates })}` : name;
}

/** Which of the candidate looks a sampled colour is nearest to. */
function nearest(seen: Rgb, candidates: Record<string, Rgb>): string {
  return Object.entries(candidates).sort(([, a], [, b]) => distance(seen, a) - distance(seen, b))[0]![0];
}

const state = <T>(key: string) => page.evaluate((k) => window.containerTest.state(k), key) as Promise<T>;
const shot = async (name: string) => writeFileSync(`${SHOTS}/${name}.png`, await page.screenshot());
const settle = (...keys: string[]) => page.evaluate((ks) => Promise.all(ks.map((k) => window.containerTest.settle(k))), keys);
const imageryOn = async (key: string) => (await page.evaluate((k) => window.containerTest.layers(k), key)).filter((id) => /^(rx_|xq_)/.test(id));
const layersGroup = async () => (await state<{ layersGroup: Record<string, Array<{ id: string }>> }>("LAYER")).layersGroup;
const plotAddLayers = async () => (await state<{ inner: { plotAddLayers: Array<{ id: string; type: string }> } }>("MAPPLOT")).inner.plotAddLayers;
const dayTilesOf = async (since: number, folder: string) =>
  (await peers.log({ path: "/KelvraServer/rest/services/day/WMTS", since })).filter((e) => String(e.query.urls ?? "").includes(folder));
const timelineSince = async (since: number) => peers.log({ path: "/v1/metadata/search/timeline", since });

async function drag(x: number, fromY: number, toX: number, toY: number) {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  await page.mouse.move(toX, toY, { steps: 8 });
  await page.mouse.up();
}

/** Closer to the start centre, where the scenes of every date cover the sampled points. */
async function zoomIn() {
  const centre = (await state<{ inner: { viewpoint: { targetGeometry: { x: number; y: number } } } }>("VIEWS")).inner.viewpoint.targetGeometry;
  await page.evaluate(
    ([x, y]) => window.containerTest.act("VIEWS", "goto", { targetGeometry: { x, y, spatialReference: { wkid: 102100 } }, targetScale: 288895 }),
    [centre.x, centre.y] as const,
  );
  await page.waitForFunction(() => (window.containerTest.view("main-2d")?.scale ?? 0) < 300_000);
  await settle("main-2d");
}

/** A tool of the home column that needs a login: the column reads the stored token as it appears. */
async function openTool(key: string, screen: string) {
  await pressPastLoginPrompt(page, page.getByTestId(`map-tool-${key}`), page.getByTestId(screen));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app, browser] = await Promise.all([startContainerPage(peersUrl), launchBrowser()]);
  context = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
  await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { viewpoint: { publisher?: string } } }).inner.viewpoint.publisher === "main");
});

afterAll(async () => {
  await peers.clearFaults();
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("imagery of two dates in the swipe split", () => {
  it("shows the first date on both halves, another below the divider, follows the divider, shows mosaics, and leaves nothing", async () => {
    // the base map at the two sampled points, before any imagery
    const UPPER = { x: 60, y: H / 2 - 80 };
    const LOWER = { x: 60, y: H / 2 + 60 };
    await zoomIn();
    const base = { upper: await sample(UPPER.x, UPPER.y), lower: await sample(LOWER.x, LOWER.y) };
    const looks = (b: Rgb) => ({ base: b, june2024: over(JUNE_2024, b), sept2023: over(SEPT_2023, b), mosaic: MOSAIC });

    const since = await peers.mark();
    await openTool("swipe", "swipe");
    await page.getByTestId("swipe-divider").waitFor();
    const top = page.getByTestId("swipe-top-button");
    const bottom = page.getByTestId("swipe-bottom-button");
    await expect.poll(() => top.innerText(), { timeout: 15_000 }).toBe("2024年06月12日");
    expect(await bottom.innerText()).toBe("2024年06月12日");
    await expect.poll(async () => (await dayTilesOf(since, "/2024/0612/")).length).toBeGreaterThan(0);
    // the scenes of that date that meet the extent, each half under its own ids
    const june = "rx_/imagery/day/2024/0612/GF2_PMS1_E111.6_N40.7_20240612_L1A0001.tif";
    await expect.poll(() => imageryOn("main-2d")).toEqual([`${june}-top`]);
    await expect.poll(() => imageryOn("swipe-2d")).toEqual([`${june}-bottom`]);
    await settle("main-2d", "swipe-2d");
    await shot("swipe-01-both-2024-06-12");
    expect(await lookAt(UPPER, looks(base.upper))).toBe("june2024");
    expect(await lookAt(LOWER, looks(base.lower))).toBe("june2024");

    // another date below the divider; the upper half stays as it was
    await bottom.click();
    await page.getByTestId("swipe-bottom-list").getByText("2023年09月20日", { exact: true }).click();
    await expect.poll(() => bottom.innerText()).toBe("2023年09月20日");
    await expect.poll(async () => (await imageryOn("swipe-2d")).every((id) => id.includes("/2023/0920/"))).toBe(true);
    expect(await top.innerText()).toBe("2024年06月12日");
    await settle("main-2d", "swipe-2d");
    await shot("swipe-02-below-2023-09-20");
    expect(await lookAt(UPPER, looks(base.upper))).toBe("june2024");
    await expect.poll(async () => lookAt(LOWER, looks(base.lower))).toBe("sept2023");

    // the divider dragged down by 100: the lower sample now lies above the cut
    const bandTop = () => page.getByTestId("swipe-divider").evaluate((e) => (e as HTMLElement).getBoundingClientRect().top);
    const before = await bandTop();
    await drag(W / 2 + 60, H / 2 + 9, W / 2 + 60, H / 2 + 109);
    expect(await bandTop()).toBe(before + 100);
    await expect.poll(async () => lookAt(LOWER, looks(base.lower))).toBe("june2024");
    await shot("swipe-03-divider-down");

    // the mosaics: the first one on both halves
    await page.getByTestId("mode-mark-xqt").click();
    await expect.poll(() => top.innerText(), { timeout: 15_000 }).toBe("2024-1米");
    expect(await bottom.innerText()).toBe("2024-1米");
    await expect.poll(() => imageryOn("main-2d")).toEqual(["xq_2024_1-top"]);
    await expect.poll(() => imageryOn("swipe-2d")).toEqual(["xq_2024_1-bottom"]);
    await settle("main-2d", "swipe-2d");
    await expect.poll(async () => lookAt(UPPER, looks(base.upper))).toBe("mosaic");
    await shot("swipe-04-mosaic");
    await expect.poll(async () => lookAt({ x: 160, y: H - 110 }, looks(base.lower))).toBe("mosaic");

    // back: no divider, no imagery on either view, and "main" current
    await page.getByTestId("imagery-back").click();
    await page.getByTestId("swipe").waitFor({ state: "detached" });
    await page.getByTestId("swipe-divider").waitFor({ state: "detached" });
    await expect.poll(async () => [...((await layersGroup()).main ?? []), ...((await layersGroup()).swipe ?? [])]).toEqual([]);
    expect(await imageryOn("main-2d")).toEqual([]);
    expect((await state<{ inner: { curId: string } }>("VIEWS")).inner.curId).toBe("main");
    await settle("main-2d");
    await shot("swipe-05-left");
    expect(errors).toEqual([]);
  });
});

describe("imagery of one date on the multi-date screen", () => {
  it("loads after the delay, reloads once per pan, reports with the shown layer, keeps the catalogue, and leaves no imagery", async () => {
    const POINT = { x: 60, y: 300 };
    await settle("main-2d");
    const base = await sample(POINT.x, POINT.y);
    await peers.setFault({ path: "/v1/metadata/search/timeline", delayMs: 1500, times: 1 });
    const since = await peers.mark();
    await openTool("multidate", "multidate");
    await page.getByText("暂无数据", { exact: true }).waitFor();
    await shot("multidate-01-no-data");
    await page.getByTestId("imagery-loading").waitFor();
    await shot("multidate-02-loading");
    const button = page.getByTestId("imagery-dropdown-button");
    await expect.poll(() => button.isVisible().then((v) => (v ? button.innerText() : "")), { timeout: 15_000 }).toBe("2024年06月12日");
    // the browser may hold these tiles from the swipe split already: the map shows them either way
    await expect.poll(() => imageryOn("main-2d")).toEqual(["rx_/imagery/day/2024/0612/GF2_PMS1_E111.6_N40.7_20240612_L1A0001.tif"]);
    await settle("main-2d");
    await shot("multidate-03-first-date");
    expect(await lookAt(POINT, { base, june2024: over(JUNE_2024, base) })).toBe("june2024");
    expect(await timelineSince(since)).toHaveLength(1);

    // one pan, one request; the date stays while the new list still holds it
    const panned = await peers.mark();
    await drag(120, 460, 170, 520);
    await peers.waitFor({ path: "/v1/metadata/search/timeline", since: panned });
    await expect.poll(() => button.isVisible()).toBe(true);
    // past the longest wait of the loader: no second request follows (a request that does not
    // come has no later event to wait for, so this watches well past that wait)
    await page.waitForTimeout(LOAD_LONGEST_MS + 2000);
    expect(await timelineSince(panned)).toHaveLength(1);
    expect(await button.innerText()).toBe("2024年06月12日");

    // a report sent through the toggle names the daily layer on the map
    const shown = (await layersGroup()).main ?? [];
    expect(shown.length).toBeGreaterThan(0);
    await page.getByText("上报", { exact: true }).click();
    await page.getByTestId("report-place-button").click();
    await page.getByTestId("report-form").waitFor();
    const desc = `imagery e2e ${Date.now()}`;
    await page.getByPlaceholder("请您详细描述问题").fill(desc);
    await shot("multidate-04-report-form");
    await page.getByRole("button", { name: "提交", exact: true }).click();
    await page.getByTestId("toast").getByText("上报成功!", { exact: true }).waitFor();
    await page.getByTestId("report-form").waitFor({ state: "detached" });
    const reports = (await (await fetch(`${peersUrl}/__peers/reports`)).json()) as {
      reports: Array<{ feature: { properties: { desc: string } }; refer_map: { id: string; type: string } }>;
    };
    const sent = reports.reports.find((r) => r.feature.properties.desc === desc);
    expect(sent?.refer_map).toMatchObject({ type: "rx", id: shown.at(-1)!.id });
    await page.getByText("上报", { exact: true }).click();
    await page.getByTestId("report-place-button").waitFor({ state: "detached" });

    // the mosaics twice: one catalogue at most in this run, none the second time
    const first = await peers.mark();
    await page.getByTestId("mode-mark-xqt").click();
    await expect.poll(() => button.isVisible().then((v) => (v ? button.innerText() : "")), { timeout: 15_000 }).toBe("2024-1米");
    const catalogue = (s: number) => peers.log({ path: "/kelvra/admin/rest/ext/services/query", since: s });
    expect((await catalogue(first)).length).toBeLessThanOrEqual(1);
    await page.getByTestId("imagery-dropdown-button").click();
    await page.getByTestId("imagery-dropdown-list").getByText("2023-2米", { exact: true }).click();
    await expect.poll(() => imageryOn("main-2d")).toEqual(["xq_2023_2"]);
    const second = await peers.mark();
    await page.getByTestId("mode-mark-xqt").click();
    await expect.poll(() => imageryOn("main-2d")).toEqual(["xq_2024_1"]);
    expect(await button.innerText()).toBe("2024-1米");
    expect(await catalogue(second)).toHaveLength(0);
    await settle("main-2d");
    await shot("multidate-05-mosaic");

    // the back key leaves the screen and its imagery
    await page.keyboard.press("Escape");
    await page.getByTestId("multidate").waitFor({ state: "detached" });
    await expect.poll(async () => (await layersGroup()).main ?? []).toEqual([]);
    expect(await imageryOn("main-2d")).toEqual([]);
    expect((await state<{ mode: string }>("MULTIDATE")).mode).toBe("rxt");
    expect(errors).toEqual([]);
  });
});

describe("the imagery picker of the plotting map", () => {
  async function openPlotting() {
    await openFreePlotting(page);
    await page.waitForFunction(() => {
      const inner = (window.containerTest.state("VIEWS") as { inner: { curId: string; views: { plot: { ready2d: boolean } } } }).inner;
      return inner.curId === "plot" && inner.views.plot.ready2d;
    });
  }

  async function chooseDate(text: string) {
    await page.getByTestId("plot-tool-layerManager").click();
    await page.getByTestId("drawer-rxt").click();
    await page.waitForFunction(() => (window.containerTest.state("APP") as { showRxXqSelect?: boolean }).showRxXqSelect === true);
    // the drawer closes with the back key; the picker stays over the plot view
    await page.keyboard.press("Escape");
    await page.getByTestId("drawer-rxt-xqt").waitFor({ state: "detached" });
    const button = page.getByTestId("plot-imagery-button");
    await button.waitFor({ timeout: 15_000 }).catch(async (failure) => {
      await shot("plot-00-no-picker");
      const app = await state<{ showRxXqSelect?: boolean }>("APP");
      const multidate = await state<{ mode: string; modes: { rxt: { data: unknown; error: unknown; isFetching: unknown } } }>("MULTIDATE");
      throw new Error(`${String(failure)} ${JSON.stringify({ select: app.showRxXqSelect, mode: multidate.mode, rxt: multidate.modes.rxt })}`.slice(0, 2000));
    });
    await button.click();
    await page.getByTestId("plot-imagery-list").getByText(text, { exact: true }).click();
    await expect.poll(() => button.innerText()).toBe(text);
  }

  const MARCH = "rx_/imagery/day/2024/0305/BJ3_PMS_E111.7_N40.6_20240305_L1A0001.tif";

  it("a date chosen, the plot view left and opened again: no trace stays, and the same date shows again", async () => {
    await openPlotting();
    await chooseDate("2024年03月05日");
    await expect.poll(async () => (await plotAddLayers()).map((l) => `${l.type}:${l.id}`)).toEqual([`rx:${MARCH}`]);
    await expect.poll(() => imageryOn("plot-2d")).toEqual([MARCH]);
    await settle("plot-2d");
    await shot("plot-01-date-chosen");

    // leaving the plotting screen
    await page.keyboard.press("Escape");
    await page.getByTestId("person-plot").waitFor({ state: "detached" });
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { curId: string } }).inner.curId === "main");
    await expect.poll(async () => ({ plot: (await layersGroup()).plot ?? [], refs: await plotAddLayers() })).toEqual({ plot: [], refs: [] });
    expect((await state<{ showRxXqSelect?: boolean }>("APP")).showRxXqSelect).toBe(false);

    // and back: the same date can be shown again
    await openPlotting();
    await chooseDate("2024年03月05日");
    await expect.poll(async () => (await plotAddLayers()).map((l) => `${l.type}:${l.id}`)).toEqual([`rx:${MARCH}`]);
    await expect.poll(async () => ((await layersGroup()).plot ?? []).map((l) => l.id)).toEqual([MARCH]);
    await expect.poll(() => imageryOn("plot-2d")).toEqual([MARCH]);
    await settle("plot-2d");
    await shot("plot-02-same-date-again");
    await page.keyboard.press("Escape");
    await page.getByTestId("person-plot").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });
});
