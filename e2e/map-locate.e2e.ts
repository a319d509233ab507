/*
 * Drives the map through taps and drags in a real browser and reads the outcome from the app's
 * store and map views through window.containerTest. The app server and the browser are started
 * once, while each test calls open for a context, page and error list of its own. Because fixes,
 * camera moves and marks arrive some time after a tap, the tests wait for a state in the page
 * before they compare exact values. After each test the gathered errors must be empty, and its
 * context is closed.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import gcoord from "gcoord";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { acceptConsent, startOverlayGone } from "./session";
import { shotsDir } from "./screenshots";

// The locate button and the compass in the app, with a scripted position. Follow mode and the
// GCJ02 base map are switched in the side drawer, as a user does.

const SHOTS = shotsDir("map-locate");
const FIX = { latitude: 39.915, longitude: 116.404 };

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * Names just the store fields these tests read. The casts below are not checked at run time, so a
 * renamed field would show up as undefined in a test, not as a type error.
 */
interface LocateSlice {
  inner: { lnglat: { longitude: number; latitude: number } | null; getLocationLoading: boolean; locateIsOpened: boolean };
}
interface ViewsSlice {
  inner: { curId: string; views: Record<string, { ready2d: boolean }>; viewpoint: { rotation?: number } };
}

const locate = () => page.evaluate(() => window.containerTest.state("LOCATE") as LocateSlice);
const views = () => page.evaluate(() => window.containerTest.state("VIEWS") as ViewsSlice);
const mapView = (key: string) => page.evaluate((k) => window.containerTest.view(k), key);
const markers = (key: string) => page.evaluate((k) => window.containerTest.markers(k), key);
/**
 * The function runs inside the page and evaluate passes it a single serialisable value, so the
 * feature, action name and arguments travel as one tuple and are spread again there.
 */
const act = (feature: string, name: string, ...args: unknown[]) =>
  page.evaluate(([f, n, a]) => window.containerTest.act(f as string, n as string, ...(a as unknown[])), [feature, name, args] as const);
/**
 * Waits for the page's settle call on main-2d before the picture is taken.
 */
const shot = async (name: string) => {
  await page.evaluate(() => window.containerTest.settle("main-2d"));
  writeFileSync(`${SHOTS}/${name}.png`, await page.screenshot());
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app, browser] = await Promise.all([startContainerPage(inject("peersUrl")), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

afterEach(async () => {
  // Holds for a single test, since open starts a fresh list; console errors count as well as
  // uncaught ones.
  expect(errors).toEqual([]);
  await context?.close();
});

/**
 * Permission is granted in both cases, so no prompt gets in the way. Without a geolocation the
 * context has no position to give, which leaves a locate request pending until setGeolocation;
 * with one, a fix is there from the first press.
 */
async function open(geolocation?: { latitude: number; longitude: number }) {
  context = await browser.newContext({ viewport: { width: 360, height: 720 }, deviceScaleFactor: 1, ...(geolocation ? { geolocation } : {}) });
  await context.grantPermissions(["geolocation"]);
  page = await context.newPage();
  errors = [];
  // Both listeners are attached before the page loads, so errors during start-up are caught too.
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.goto(app.url);
  // The first polls can run before the app has set up containerTest or its store; the optional
  // chaining then gives undefined, which is not true, and the wait goes on.
  await page.waitForFunction(() => (window.containerTest?.state("VIEWS") as ViewsSlice | undefined)?.inner.views.main?.ready2d === true);
  // the start overlay leaves a second after the map is ready
  await startOverlayGone(page);
  // a first start asks for consent over the map
  await acceptConsent(page);
}

/** The view arrives at a centre and scale, within a metre and a percent. */
async function waitForView(key: string, at: { longitude: number; latitude: number }, scale: number) {
  await page.waitForFunction(
    ([k, lng, lat, s]) => {
      // A view that does not exist yet counts as not arrived. For scale 5000 the allowed
      // difference is under 50, so 4951 passes and 4950 does not; 1e-5 of a degree of latitude is
      // about 1.1 m.
      const v = window.containerTest.view(k as string);
      return !!v && Math.abs(v.lng - (lng as number)) < 1e-5 && Math.abs(v.lat - (lat as number)) < 1e-5 && Math.abs(v.scale - (s as number)) < (s as number) * 0.01;
    },
    [key, at.longitude, at.latitude, scale] as const,
    { timeout: 15_000 },
  );
}

/**
 * The locator is looked up afresh at each use, so the same call serves to wait for the spinner to
 * appear and to go.
 */
const busy = () => page.getByTestId("locate-button").getByRole("progressbar");

describe("locate button in Chromium", () => {
  it("is busy from a press until the first fix, then moves to the position at 1:5000 and marks every ready view", async () => {
    await open();
    await page.getByTestId("locate-button").click();
    await busy().waitFor();
    // no fix comes until the test gives one: only a window shows the button stays busy meanwhile
    await page.waitForTimeout(1500);
    // The button already counts as opened while the position is still null, so opened alone does
    // not mean that there is a fix.
    expect((await locate()).inner).toMatchObject({ getLocationLoading: true, locateIsOpened: true, lnglat: null });
    await shot("busy");

    // This is the first position the context has, and it ends the pending request.
    await context.setGeolocation(FIX);
    await busy().waitFor({ state: "detached" });
    await waitForView("main-2d", FIX, 5000);
    // Marks are picked by id prefix, so other markers on the map do not disturb the count. The
    // rest of the id is the view's id, main here and swipe for the split.
    const marks = (await markers("main-2d")).filter((m) => m.id.startsWith("locatePointMark"));
    expect(marks).toHaveLength(1);
    expect(marks[0]).toMatchObject({ id: "locatePointMark-main", kind: "image" });
    // Six digits means within 0.0000005 of a degree, a few centimetres, so the mark is held to a
    // much tighter limit than the camera.
    expect(marks[0]?.lng).toBeCloseTo(FIX.longitude, 6);
    expect(marks[0]?.lat).toBeCloseTo(FIX.latitude, 6);
    await shot("located");

    // the split's lower view gets its own mark as soon as it is ready
    await act("VIEWS", "updateSwipeViews", "main", { active: true });
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as ViewsSlice).inner.views.swipe?.ready2d === true);
    await page.waitForFunction(() => window.containerTest.markers("swipe-2d").some((m) => m.id === "locatePointMark-swipe"));

    // a long press switches location off: the marks go
    await page.getByTestId("locate-button").click({ delay: 900 });
    // An empty marker list also passes, since every is true for no elements.
    await page.waitForFunction(() => window.containerTest.markers("main-2d").every((m) => !m.id.startsWith("locatePointMark")));
    expect((await locate()).inner).toMatchObject({ locateIsOpened: false, lnglat: null });
    expect((await markers("swipe-2d")).filter((m) => m.id.startsWith("locatePointMark"))).toEqual([]);
  });

  it("follows the position at 1:3000, comes back after a drag, and does not feed on its own viewpoint", async () => {
    await open(FIX);
    await page.getByTestId("locate-button").click();
    // Waiting for 1:5000 first separates the plain locate from following: the later change to
    // 1:3000 can then only come after the drawer's switch.
    await waitForView("main-2d", FIX, 5000);
    await page.getByText("图层").click();
    await page.getByTestId("drawer-map-setting").click();
    await page.getByText("跟随定位").waitFor();
    await page.getByTestId("drawer-follow-location").click();
    await page.getByTestId("drawer-close-region").click();
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    await waitForView("main-2d", FIX, 3000);
    // once the store has the viewpoint it was sent to, nothing more happens
    await page.waitForFunction(() => {
      // A viewpoint without a target scale reads as 0, which is 3000 away, so the wait goes on
      // until main has published the real one.
      const vp = (window.containerTest.state("VIEWS") as { inner: { viewpoint: { publisher?: string; targetScale?: number } } }).inner.viewpoint;
      return vp.publisher === "main" && Math.abs((vp.targetScale ?? 0) - 3000) < 1;
    });
    // The baseline is taken only now, because the move to 1:3000 changes the viewpoint itself and
    // would otherwise be counted as a loop.
    const settled = await page.evaluate(() => window.containerTest.viewpointChanges());
    // a loop of following and reporting would go on by itself with no end to wait for: this watches a while
    await page.waitForTimeout(2000);
    expect(await page.evaluate(() => window.containerTest.viewpointChanges())).toBe(settled);

    // Drags 120 pixels left and 100 up in ten steps, so the map sees a run of moves and not one
    // jump. The same drag is repeated below with location off, which leaves following as the
    // difference between the two outcomes.
    await page.mouse.move(180, 300);
    await page.mouse.down();
    await page.mouse.move(60, 200, { steps: 10 });
    await page.mouse.up();
    await waitForView("main-2d", FIX, 3000);
    await shot("following");

    // the button off ends following
    await page.getByTestId("locate-button").click({ delay: 900 });
    await page.mouse.move(180, 300);
    await page.mouse.down();
    await page.mouse.move(60, 200, { steps: 10 });
    await page.mouse.up();
    // a view not sent back has no event to wait for: this watches past the pan's own reports
    await page.waitForTimeout(2000);
    const after = await mapView("main-2d");
    // The limit of 1e-4 of a degree is ten times the tolerance in waitForView, so a view that was
    // sent back to the fix fails here.
    expect(Math.abs((after?.lng ?? 0) - FIX.longitude)).toBeGreaterThan(1e-4);
  });

  it("uses GCJ02 positions on a GCJ02 base map", async () => {
    await open(FIX);
    await page.getByText("图层").click();
    await page.getByRole("button", { name: "高德影像" }).click();
    // The base map's coordinate system must be in the store before the locate press, as the values
    // expected below are GCJ02 ones.
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { offsetParams: { curKey: string } } }).inner.offsetParams.curKey === "GCJ02");
    await page.getByTestId("drawer-close-region").click();
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    await page.getByTestId("locate-button").click();
    // gcoord takes and returns longitude first, while FIX is written latitude first. Around this
    // point the two systems lie several hundred metres apart, so an unconverted position misses
    // every check below.
    const [lng, lat] = gcoord.transform([FIX.longitude, FIX.latitude], gcoord.WGS84, gcoord.GCJ02);
    const gcj02 = { longitude: lng, latitude: lat };
    await page.waitForFunction(() => (window.containerTest.state("LOCATE") as LocateSlice).inner.lnglat !== null);
    const { lnglat } = (await locate()).inner;
    // The store is held to eight digits, which only the same conversion reaches; the drawn mark is
    // held to six.
    expect(lnglat?.longitude).toBeCloseTo(gcj02.longitude, 8);
    expect(lnglat?.latitude).toBeCloseTo(gcj02.latitude, 8);
    await waitForView("main-2d", gcj02, 5000);
    const mark = (await markers("main-2d")).find((m) => m.id === "locatePointMark-main");
    expect(mark?.lng).toBeCloseTo(gcj02.longitude, 6);
    expect(mark?.lat).toBeCloseTo(gcj02.latitude, 6);
    await shot("gcj02");
  });
});

describe("compass in Chromium", () => {
  it("shows at a rotation of 90 with its needle turned back, and a press turns the map north up", async () => {
    await open();
    // At a rotation of 0 the compass is not in the page at all, so its later appearance comes from
    // the turn.
    expect(await page.getByTestId("compass").count()).toBe(0);
    // the user turns the map a quarter turn
    await page.evaluate(() => window.containerTest.rotate("main-2d", 90));
    await page.getByTestId("compass").waitFor();
    expect((await views()).inner.viewpoint.rotation).toBeCloseTo(90, 6);
    // The needle turns against the map to keep pointing north: 360 - 90 = 270.
    expect(await page.getByTestId("compass-icon").evaluate((e) => (e as HTMLElement).style.transform)).toContain("rotate(270deg)");
    await shot("compass");
    await page.getByTestId("compass").click();
    await page.getByTestId("compass").waitFor({ state: "detached" });
    // Read from the map view itself, as the compass leaving the page shows only that the interface
    // has reacted.
    expect((await mapView("main-2d"))?.rotation).toBeCloseTo(0, 6);
  });
});
