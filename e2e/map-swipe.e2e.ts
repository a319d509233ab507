import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { acceptConsent, startOverlayGone, stillAfterStart } from "./session";
import { shotsDir } from "./screenshots";

// The swipe split in the app. The tool column's swipe button and the swipe comparison screen are
// not built yet: the tests switch the split on through VIEWS as that button will, and give the
// lower view another base map so that the two halves can be told apart.

const SHOTS = shotsDir("map-swipe");
const W = 360;
const H = 720;

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let errors: string[];

interface ViewsSlice {
  inner: { curId: string; views: Record<string, { ready2d: boolean }> };
}

const act = (feature: string, name: string, ...args: unknown[]) =>
  page.evaluate(([f, n, a]) => window.containerTest.act(f as string, n as string, ...(a as unknown[])), [feature, name, args] as const);
const views = () => page.evaluate(() => window.containerTest.state("VIEWS") as ViewsSlice);
const bandTop = () => page.getByTestId("swipe-divider").evaluate((e) => (e as HTMLElement).getBoundingClientRect().top);
const cutEdge = () => page.getByTestId("swipe-top-cover").evaluate((e) => (e as HTMLElement).getBoundingClientRect().bottom);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app, browser] = await Promise.all([startContainerPage(inject("peersUrl")), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
});

async function open() {
  context = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: 1 });
  page = await context.newPage();
  errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.goto(app.url);
  await page.waitForFunction(() => (window.containerTest?.state("VIEWS") as ViewsSlice | undefined)?.inner.views.main?.ready2d === true);
  // the start overlay leaves a second after the map is ready
  await startOverlayGone(page);
  // a first start asks for consent over the map
  await acceptConsent(page);
  // the first move of the map has ended and reached the store
  await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { viewpoint: { publisher?: string } } }).inner.viewpoint.publisher === "main", undefined, {
    timeout: 10_000,
  });
  await stillViewpoint();
}

/** Waits until the stored viewpoint is where the start's flight ends. */
async function stillViewpoint() {
  await stillAfterStart(
    page,
    () => page.evaluate(() => (window.containerTest.state("VIEWS") as { inner: { viewpoint: unknown } }).inner.viewpoint),
    "the home map's viewpoint",
  );
}

async function splitOn() {
  await act("VIEWS", "updateSwipeViews", "main", { active: true });
  await act("SWIPE", "activate");
  await page.waitForFunction(() => (window.containerTest.state("VIEWS") as ViewsSlice).inner.views.swipe?.ready2d === true);
}

/** both halves show the same place */
async function aligned() {
  await page.waitForFunction(() => {
    const a = window.containerTest.view("main-2d");
    const b = window.containerTest.view("swipe-2d");
    return !!a && !!b && Math.abs(a.lat - b.lat) < 1e-9 && Math.abs(a.lng - b.lng) < 1e-9 && Math.abs(a.scale - b.scale) < 1e-6;
  });
}

async function drag(fromY: number, toY: number) {
  await page.mouse.move(W / 2 + 60, fromY);
  await page.mouse.down();
  await page.mouse.move(W / 2 + 60, toY, { steps: 8 });
  await page.mouse.up();
}

describe("swipe split in Chromium", () => {
  it("shows two base maps split at the divider, which follows the finger and goes back to the middle", async () => {
    await open();
    expect(await page.getByTestId("swipe-divider").count()).toBe(0);
    await splitOn();
    await act("VIEWS", "updateBasemap", "swipe", "tianditu-vec");
    // the window is 2.0 high per wide, but the browser has no status bar: no correction
    expect(await bandTop()).toBe(H / 2 + 2);
    expect(await cutEdge()).toBe(H / 2 + 10);
    await aligned();
    await page.evaluate(() => Promise.all([window.containerTest.settle("main-2d"), window.containerTest.settle("swipe-2d")]));
    writeFileSync(`${SHOTS}/split.png`, await page.screenshot());

    // two drags, +50 and then −20
    await drag(H / 2 + 9, H / 2 + 59);
    expect(await bandTop()).toBe(H / 2 + 2 + 50);
    await drag(H / 2 + 59, H / 2 + 39);
    expect(await bandTop()).toBe(H / 2 + 2 + 30);
    expect(await cutEdge()).toBe(H / 2 + 10 + 30);
    // a tap moves nothing
    await page.mouse.click(W / 2 + 60, H / 2 + 39);
    expect(await bandTop()).toBe(H / 2 + 2 + 30);
    // dragging up by 100 leaves both maps where they were
    const before = await page.evaluate(() => [window.containerTest.view("main-2d"), window.containerTest.view("swipe-2d")]);
    await drag(H / 2 + 39, H / 2 - 61);
    expect(await bandTop()).toBe(H / 2 + 2 - 70);
    expect(await page.evaluate(() => [window.containerTest.view("main-2d"), window.containerTest.view("swipe-2d")])).toEqual(before);
    writeFileSync(`${SHOTS}/split-dragged.png`, await page.screenshot());

    // off: the lower view and the divider go; on again: the divider is back in the middle
    await act("VIEWS", "updateSwipeViews", "main", { active: false });
    await page.getByTestId("swipe-divider").waitFor({ state: "detached" });
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as ViewsSlice).inner.views.swipe?.ready2d === false);
    expect(await page.getByTestId("swipe-top-cover").evaluate((e) => (e as HTMLElement).getBoundingClientRect().height)).toBe(H);
    await splitOn();
    expect(await bandTop()).toBe(H / 2 + 2);
  });

  it("hands a touch to the map under the finger, and the other half follows a pan after the pause", async () => {
    await open();
    await splitOn();
    await page.mouse.move(100, 600);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as ViewsSlice).inner.curId === "swipe");
    await page.mouse.move(100, 120);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as ViewsSlice).inner.curId === "main");

    // pan the lower map: the upper one comes to the same place
    const start = await page.evaluate(() => window.containerTest.view("main-2d"));
    await drag(600, 500);
    await aligned();
    expect((await page.evaluate(() => window.containerTest.view("main-2d")))?.lat).not.toBeCloseTo(start?.lat ?? 0, 3);
    expect((await views()).inner.curId).toBe("swipe");
  });
});
