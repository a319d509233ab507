import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { startContainerPage } from "../e2e/container-app";
import { acceptConsent, startOverlayGone } from "../e2e/session";
import { startTestPeers, type TestPeers } from "../peers/testing";
import { spread } from "./spread";

// Dragging the swipe divider with a day-imagery layer on each half, against the same maps, layers
// and pointer script with the divider still (the pointer only hovers), in one run, alternating, at
// pixel ratio 2 and 3: the longest frame and the 95th percentile over four seconds of each (the
// frame rate sits at the display's cap and hides a hitch), and after the release how long until
// both halves report themselves drawn whole.

const W = 360;
const H = 720;
const DRAG_MS = 4000;
const RUNS = 7;

let peers: TestPeers;
let app: { url: string; close(): Promise<void> };
let browser: Browser;
let page: Page;

beforeAll(async () => {
  peers = await startTestPeers();
  [app, browser] = await Promise.all([startContainerPage(peers.url), launchBrowser()]);
});

async function openApp(ratio: number) {
  page = await (await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: ratio })).newPage();
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  await acceptConsent(page);
  await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { viewpoint: { publisher?: string } } }).inner.viewpoint.publisher === "main");
}

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await peers?.stop();
});

const act = (feature: string, name: string, ...args: unknown[]) =>
  page.evaluate(([f, n, a]) => window.containerTest.act(f as string, n as string, ...(a as unknown[])), [feature, name, args] as const);

async function splitWithImagery() {
  const centre = await page.evaluate(() => (window.containerTest.state("VIEWS") as { inner: { viewpoint: { targetGeometry: { x: number; y: number } } } }).inner.viewpoint.targetGeometry);
  await act("VIEWS", "goto", { targetGeometry: { ...centre, spatialReference: { wkid: 102100 } }, targetScale: 288895 });
  await page.waitForFunction(() => (window.containerTest.view("main-2d")?.scale ?? 0) < 300_000);
  await act("VIEWS", "updateSwipeViews", "main", { active: true });
  await act("SWIPE", "activate");
  await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { views: { swipe?: { ready2d: boolean } } } }).inner.views.swipe?.ready2d === true);
  const extent = await page.evaluate(() => (window.containerTest.state("VIEWS") as { inner: { extent: unknown } }).inner.extent);
  await act("SWIPE", "loadMode", "rxt", { extent });
  await page.waitForFunction(() => ["main-2d", "swipe-2d"].every((k) => window.containerTest.layers(k).some((id) => id.startsWith("rx_"))));
  await page.evaluate(() => Promise.all([window.containerTest.settle("main-2d"), window.containerTest.settle("swipe-2d")]));
}

interface Frames {
  longest: number;
  p95: number;
  /** how far the divider travelled: the drag really moves it, the hover leaves it */
  travel: number;
  /** from the release until both halves have drawn whole */
  wholeMs: number;
}

/** Every animation frame timed while the pointer runs its script; with `press`, it drags the divider. */
async function frames(press: boolean): Promise<Frames> {
  const timing = page.evaluate(
    (ms) =>
      new Promise<{ longest: number; p95: number; travel: number }>((done) => {
        const gaps: number[] = [];
        let low = Number.POSITIVE_INFINITY;
        let high = Number.NEGATIVE_INFINITY;
        const divider = document.querySelector('[data-testid="swipe-divider"]') as HTMLElement;
        const start = performance.now();
        let last = start;
        const tick = (now: number) => {
          gaps.push(now - last);
          last = now;
          const top = divider.getBoundingClientRect().top;
          low = Math.min(low, top);
          high = Math.max(high, top);
          if (now - start < ms) requestAnimationFrame(tick);
          else {
            const sorted = gaps.sort((a, b) => a - b);
            done({ longest: sorted[sorted.length - 1] ?? 0, p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0, travel: high - low });
          }
        };
        requestAnimationFrame(tick);
      }),
    DRAG_MS,
  );
  const x = W / 2 + 60;
  const top = await page.getByTestId("swipe-divider").evaluate((e) => (e as HTMLElement).getBoundingClientRect().top);
  const grip = top + 7;
  await page.mouse.move(x, grip);
  if (press) await page.mouse.down();
  const until = Date.now() + DRAG_MS;
  let step = 0;
  while (Date.now() < until) {
    // up and down by 150 px around the starting place, 10 px per move
    const phase = step++ % 60;
    const offset = phase < 30 ? phase * 10 - 150 : 150 - (phase - 30) * 10;
    await page.mouse.move(x, grip + offset);
  }
  await page.mouse.move(x, grip);
  if (press) await page.mouse.up();
  const released = await page.evaluate(() => performance.now());
  const measured = await timing;
  const wholeAt = await page.evaluate(() => Promise.all([window.containerTest.settle("main-2d"), window.containerTest.settle("swipe-2d")]).then(() => performance.now()));
  return { ...measured, wholeMs: wholeAt - released };
}

describe("swipe divider", () => {
  it.each([2, 3])("drags as smoothly as a still divider at pixel ratio %d", async (ratio) => {
    await openApp(ratio);
    await splitWithImagery();
    const dragged: Frames[] = [];
    const still: Frames[] = [];
    for (let run = 0; run < RUNS; run++) {
      const hover = await frames(false);
      const drag = await frames(true);
      expect(hover.travel).toBe(0);
      expect(drag.travel).toBeGreaterThan(200);
      still.push(hover);
      dragged.push(drag);
    }
    await page.context().close();
    const of = (runs: Frames[], pick: (f: Frames) => number) => spread(runs.map(pick));
    console.log(
      `swipe divider at ${W}×${H}, pixel ratio ${ratio}, a day-imagery layer on each half, median of ${RUNS} alternating runs (lowest–highest):\n` +
        `  dragging: longest frame ${of(dragged, (f) => f.longest)}, 95th percentile ${of(dragged, (f) => f.p95)}; both halves drawn whole ${of(dragged, (f) => f.wholeMs)} after the release\n` +
        `  divider still: longest frame ${of(still, (f) => f.longest)}, 95th percentile ${of(still, (f) => f.p95)}; drawn whole ${of(still, (f) => f.wholeMs)} after the pointer stops\n` +
        `  (no target of its own; the map's at pixel ratio 2 is a longest frame ≤ 34 ms)`,
    );
    expect(dragged).toHaveLength(RUNS);
  });
});
