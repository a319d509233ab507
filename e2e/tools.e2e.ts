import { mkdirSync } from "node:fs";
import * as geodesicModule from "geographiclib-geodesic";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { mercatorToLngLat } from "../src/platform/map/srs";
import { launchBrowser } from "./browser";
import { acceptConsent, startOverlayGone, stillAfterStart } from "./session";
import { shotsDir } from "./screenshots";

// The map tools as a user meets them: the tool list in the drawer, distance and area measuring on
// the home map, and the coordinate calculator.

const geodesic = (geodesicModule as { default?: typeof geodesicModule }).default ?? geodesicModule;
const WGS84 = geodesic.Geodesic.WGS84;

const SHOTS = shotsDir("tools");
const PHONE = { width: 412, height: 860 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

interface Centre {
  x: number;
  y: number;
  spatialReference: { wkid: number; latestWkid?: number };
}

async function shot(name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

// Nothing in the app hands out its store: the test finds it through React's fiber of the root view,
// above which the store's provider sits, and only reads it.
async function viewsCentre(): Promise<Centre | undefined> {
  return page.evaluate(() => {
    type Fiber = { return: Fiber | null; memoizedProps?: { store?: { getState(): Record<string, unknown> } } };
    const host = document.querySelector('[data-testid="app-root"]') as unknown as Record<string, Fiber> | null;
    const key = host ? Object.keys(host).find((k) => k.startsWith("__reactFiber$")) : undefined;
    let fiber: Fiber | null = key && host ? (host[key] ?? null) : null;
    while (fiber && typeof fiber.memoizedProps?.store?.getState !== "function") fiber = fiber.return;
    const views = fiber?.memoizedProps?.store?.getState().VIEWS as { inner?: { viewpoint?: { targetGeometry?: Centre } } } | undefined;
    const centre = views?.inner?.viewpoint?.targetGeometry;
    return centre ? { x: centre.x, y: centre.y, spatialReference: centre.spatialReference } : undefined;
  });
}

const lngLat = (c: Centre): [number, number] => {
  // the home map keeps its centre in Web Mercator metres
  expect([102100, 3857]).toContain(c.spatialReference.wkid);
  return mercatorToLngLat(c.x, c.y);
};

function geodesicLength(points: Centre[]): number {
  const line = WGS84.Polygon(true);
  for (const p of points) {
    const [lng, lat] = lngLat(p);
    line.AddPoint(lat, lng);
  }
  return line.Compute(false, true).perimeter;
}

function geodesicArea(points: Centre[]): number {
  const ring = WGS84.Polygon(false);
  for (const p of points) {
    const [lng, lat] = lngLat(p);
    ring.AddPoint(lat, lng);
  }
  return Math.abs(ring.Compute(false, true).area ?? 0);
}

/** The strip's text for a length or an area, as the screen writes it. */
function shown(value: number, kind: "length" | "area"): string {
  if (kind === "length") return value > 1000 ? `${(value / 1000).toFixed(2)} km` : `${value.toFixed(2)} m`;
  return value > 9999 ? `${(value / 1e6).toFixed(2)} km²` : `${value.toFixed(2)} m²`;
}

const strip = () => page.getByTestId("measure-result").innerText();
const press = (name: string) => page.getByRole("button", { name, exact: true }).click();

/** Pans the map by dragging it, the pointer kept on one row or one column. */
async function drag(dx: number, dy: number) {
  const from = { x: 300, y: 480 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
  await page.mouse.up();
}

/**
 * Waits until the views hold a centre other than `before`, the same at two looks more than the
 * views' 200 ms settling apart, and the strip shows `expected` of it.
 */
async function settleOn(before: Centre, expected: (centre: Centre) => string): Promise<Centre> {
  const deadline = Date.now() + 15_000;
  let previous = "";
  let last = "";
  while (Date.now() < deadline) {
    const centre = await viewsCentre();
    const text = await strip();
    if (centre && (centre.x !== before.x || centre.y !== before.y)) {
      const seen = JSON.stringify(centre);
      last = `${text} / ${expected(centre)}`;
      if (seen === previous && text === expected(centre)) return centre;
      previous = seen;
    }
    await page.waitForTimeout(300);
  }
  throw new Error(`the strip never showed the measure of a settled centre (${last})`);
}

async function openHome() {
  await page.goto(inject("appUrl"));
  await page.getByTestId("app-root").waitFor();
  await startOverlayGone(page, 30_000);
  // a first start asks for consent over the home screen
  await acceptConsent(page);
  await page.getByTestId("map-tools").waitFor();
}

async function openTool(name: string) {
  await page.getByText("工具", { exact: true }).click();
  await page.getByTestId("drawer-tool-page").waitFor();
  await page.getByText(name, { exact: true }).click();
}

/**
 * The centre the map itself has reported (its answers name the reference by both numbers), once it
 * is where the start's flight ends.
 */
function firstCentre(): Promise<Centre> {
  return stillAfterStart(
    page,
    async () => {
      const centre = await viewsCentre();
      return centre?.spatialReference.latestWkid !== undefined ? centre : undefined;
    },
    "the map's reported centre",
  );
}

describe("map tools", () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext({ viewport: PHONE });
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await openHome();
  });
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context?.close();
  });

  it("the drawer's 工具 page lists the three tools in two groups", async () => {
    await page.getByText("工具", { exact: true }).click();
    const list = page.getByTestId("drawer-tool-page");
    await list.waitFor();
    const rows = [
      ["测距", "地图上确定多个点，计算出折线长度"],
      ["测面", "地图上确定多个点，计算多边形闭合面积"],
      ["经纬度计算器", "经纬度计算，角度弧度计算，坐标正反算，坐标转换"],
    ];
    const tops: number[] = [];
    for (const [name, desc] of rows) {
      await list.getByText(desc as string, { exact: true }).waitFor();
      const box = await list.getByText(name as string, { exact: true }).boundingBox();
      tops.push(box?.y ?? Number.NaN);
    }
    // the second group sits 15 points further below the first than the rows of a group are apart
    const inGroup = (tops[1] as number) - (tops[0] as number);
    const across = (tops[2] as number) - (tops[1] as number);
    expect(across - inGroup).toBeCloseTo(15, 0);
    await shot("01-tool-list");
  });

  it("测距 measures a sideways pan on the ellipsoid; check, broom, and back to the tool list", async () => {
    await openTool("测距");
    await page.getByTestId("measure-rang").waitFor();
    await page.getByText("测距", { exact: true }).waitFor();
    expect(await strip()).toBe("0 m");

    const v1 = await firstCentre();
    await press("添加");
    await drag(-240, 0);
    const v2 = await settleOn(v1, (c) => shown(geodesicLength([v1, c]), "length"));
    // straight sideways: nothing north or south beyond the rounding of the map's own arithmetic
    expect(Math.abs(v2.y - v1.y)).toBeLessThan(1e-6);
    await press("添加");
    const length = geodesicLength([v1, v2]);
    expect(await strip()).toBe(shown(length, "length"));
    // planar Web Mercator would show the east-west distance stretched by 1 / cos φ
    expect(await strip()).not.toBe(shown(Math.abs(v2.x - v1.x), "length"));
    expect(Math.abs(v2.x - v1.x) / length).toBeGreaterThan(1.05);
    await shot("02-rang-measured");

    await press("完成");
    await page.getByRole("button", { name: "清除", exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "添加", exact: true }).count()).toBe(0);
    await press("清除");
    await expect.poll(strip).toBe("0 m");
    await page.getByRole("button", { name: "添加", exact: true }).waitFor();
    await shot("03-rang-cleared");

    await page.getByTestId("measure-rang").getByLabel("Back").click();
    await page.getByTestId("drawer-tool-page").waitFor();
    await page.getByText("测距", { exact: true }).waitFor();
    await shot("04-back-to-list");
  });

  it("测面 with three vertices shows the geodesic area; leaving resets it", async () => {
    await openTool("测面");
    await page.getByTestId("measure-planime").waitFor();
    expect(await strip()).toBe("0 m²");

    const v1 = await firstCentre();
    await press("添加");
    await drag(-200, 0);
    // two points measure nothing: wait for the views to settle on the new centre alone
    const v2 = await settleOn(v1, () => "0 m²");
    await press("添加");
    await drag(0, -200);
    const v3 = await settleOn(v2, (c) => shown(geodesicArea([v1, v2, c]), "area"));
    await press("添加");
    expect(await strip()).toBe(shown(geodesicArea([v1, v2, v3]), "area"));
    await shot("05-planime-measured");

    await page.getByTestId("measure-planime").getByLabel("Back").click();
    await page.getByTestId("drawer-tool-page").waitFor();
    await page.getByText("测面", { exact: true }).click();
    await page.getByTestId("measure-planime").waitFor();
    expect(await strip()).toBe("0 m²");
  });

  it("经纬度计算器 converts degrees and gives Gauss-Krüger figures for both zone kinds", async () => {
    await openTool("经纬度计算器");
    const counter = page.getByTestId("counter");
    await counter.waitFor();
    await counter.getByText("经纬度计算", { exact: true }).waitFor();

    const lngResult = page.getByTestId("counter-dms-lng-result");
    await page.getByTestId("counter-dms-lng").fill("116.3912");
    await page.getByTestId("counter-dms-lng-convert").click();
    for (const text of ["116度", "23分", "28.32秒"]) await lngResult.getByText(text, { exact: true }).waitFor();

    const latResult = page.getByTestId("counter-dms-lat-result");
    await page.getByTestId("counter-dms-lat").fill("12.1");
    // leaving the field converts it
    await page.getByTestId("counter-dms-lat").blur();
    for (const text of ["12度", "6分", "0.00秒"]) await latResult.getByText(text, { exact: true }).waitFor();

    await page.getByTestId("counter-xy-lng").fill("114.3");
    await page.getByTestId("counter-xy-lat").fill("40");
    await page.getByTestId("counter-xy-convert").click();
    const figures = async () => (await page.getByTestId("counter-xy-result").innerText()).split("\n").filter(Boolean);
    await expect.poll(figures).not.toEqual(["0 m", "0 m"]);
    const near = (text: string | undefined, metres: number) => {
      expect(text).toMatch(/^-?\d+\.\d{6} m$/);
      expect(Math.abs(Number.parseFloat(text ?? "") - metres)).toBeLessThan(0.001);
    };
    const [x3, y3] = await figures();
    near(x3, 4429727.123);
    near(y3, 42697.738);
    await shot("06-counter-gs3");

    await page.getByText("高斯6度带", { exact: true }).click();
    await expect.poll(figures).toEqual(["0 m", "0 m"]);
    await page.getByTestId("counter-xy-convert").click();
    await expect.poll(figures).not.toEqual(["0 m", "0 m"]);
    const [x6, y6] = await figures();
    near(x6, 4432602.417);
    near(y6, -213500.119);

    await page.getByTestId("counter-xy-lat").fill("abc");
    await page.getByTestId("counter-xy-convert").click();
    await page.getByTestId("toast").getByText("请输入正确的值", { exact: true }).waitFor();
    await expect.poll(figures).toEqual(["0 m", "0 m"]);
    await shot("07-counter-wrong");
  });
});
