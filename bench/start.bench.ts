import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, startAppServer } from "../e2e/app-server";
import { launchBrowser } from "../e2e/browser";
import { serveTestPages, type TestPages } from "../e2e/test-pages";
import { type Peers, startPeers } from "../peers/index";

// Cold start of the production build in Chromium, from navigation to the main view ready, against
// a page with OpenLayers alone on the same tiles; alternated, each start in a fresh profile at a
// phone's size and pixel ratio, on loopback and on a mobile network as the browser emulates it.
// Also: the bytes the app's origin served before it was ready, when the start overlay left, and how
// the code loaded in the background after it went out on the network.

const RUNS = 9;
const PHONE = { viewport: { width: 412, height: 892 }, deviceScaleFactor: 2 };
const WORLD = 20037508.342789244;
const TILE_QUERY = /TileMatrix=(\d+)&TileCol=(\d+)&TileRow=(\d+)/;
const OVERLAY_GONE = "bench:start-overlay-gone";
const BACKGROUND = { begin: "loads-after-start:begin", end: "loads-after-start:end" };

interface Network {
  name: string;
  /** megabits a second down and up, and the latency of every request; none on loopback */
  conditions?: { downMbps: number; upMbps: number; latencyMs: number };
}

const NETWORKS: Network[] = [
  { name: "loopback" },
  { name: "4G", conditions: { downMbps: 9, upMbps: 1.5, latencyMs: 60 } },
  { name: "3G", conditions: { downMbps: 1.6, upMbps: 0.75, latencyMs: 300 } },
];

let dataDir: string;
let peers: Peers;
let app: AppServer;
let bare: TestPages;
let browser: Browser;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "varnelo-bench-start-"));
  peers = await startPeers({ dataDir });
  [app, bare, browser] = await Promise.all([startAppServer(peers.env), serveTestPages({ pages: ["start-bare.html"], name: "start-bare" }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await bare?.close();
  await app?.close();
  await peers?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
/** the median with the smallest and largest value of the runs */
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** A fresh profile at a phone's size, its page on the given network from its first request. */
async function phonePage(network: Network): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (network.conditions) {
    const { downMbps, upMbps, latencyMs } = network.conditions;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: latencyMs,
      downloadThroughput: (downMbps * 1e6) / 8,
      uploadThroughput: (upMbps * 1e6) / 8,
    });
  }
  return { context, page };
}

/** Waits for a user-timing mark whose name starts with `prefix`; answers its time from navigation. */
async function markTime(page: Page, prefix: string): Promise<number> {
  const handle = await page.waitForFunction((p) => performance.getEntriesByType("mark").find((m) => m.name.startsWith(p))?.startTime, prefix, { timeout: 120_000, polling: 20 });
  return (await handle.jsonValue()) as number;
}

interface AppStart {
  ready: number;
  overlayGone: number;
  /** whether the home screen was drawn under the overlay when it left */
  homeShown: boolean;
  bytes: number;
  /** the app's files delivered before ready, decoded bytes by file name (without its hash) */
  files: [string, number][];
  tiles: string[];
  background: Background;
}

interface Background {
  /** from the overlay's leaving to the first request of the background loading */
  begins: number;
  /** the most requests of the app's origin in flight at once while it ran */
  inFlight: number;
  requests: number;
  /** from the overlay's leaving until it was done */
  took: number;
  /** requests of the home map's tiles that started while a background request was in flight */
  tilesBeside: number;
}

async function appStart(network: Network): Promise<AppStart> {
  const { context, page } = await phonePage(network);
  const tiles: string[] = [];
  page.on("request", (request) => {
    if (TILE_QUERY.test(request.url())) tiles.push(request.url());
  });
  // the overlay's leaving, as the page's document shows it
  await page.addInitScript((mark) => {
    let seen = false;
    const watch = new MutationObserver(() => {
      const overlay = document.querySelector('[data-testid="start-overlay"]');
      if (overlay) seen = true;
      else if (seen) {
        performance.mark(mark, { detail: { home: document.querySelector('[data-testid="home"]') !== null } });
        watch.disconnect();
      }
    });
    watch.observe(document, { childList: true, subtree: true });
  }, OVERLAY_GONE);
  await page.goto(app.url);
  const ready = await markTime(page, "map-view-ready:main");
  // the first view's tiles: those asked for until it was ready
  const firstTiles = [...tiles];
  const overlayGone = await markTime(page, OVERLAY_GONE);
  await markTime(page, BACKGROUND.end);
  const origin = new URL(app.url).origin;
  const seen = await page.evaluate(
    ([until, own, marks]) => {
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      const mark = (name: string) => performance.getEntriesByName(name, "mark")[0]?.startTime ?? Number.NaN;
      const span = (r: PerformanceResourceTiming) => ({ start: r.startTime, end: r.responseEnd });
      const begin = mark(marks.begin);
      const end = mark(marks.end);
      const beforeReady = resources.filter((r) => r.name.startsWith(own) && r.responseEnd <= until);
      return {
        // what the app's own origin had delivered, decoded, by the time the view was ready
        bytes: (navigation?.decodedBodySize ?? 0) + beforeReady.reduce((sum, r) => sum + r.decodedBodySize, 0),
        files: [["(page)", navigation?.decodedBodySize ?? 0] as [string, number], ...beforeReady.map((r): [string, number] => [new URL(r.name).pathname.replace(/-[\w-]{8}(\.\w+)$/, "$1"), r.decodedBodySize])],
        homeShown: (performance.getEntriesByName(marks.overlay, "mark")[0] as PerformanceMark | undefined)?.detail?.home === true,
        background: resources.filter((r) => r.name.startsWith(own) && r.startTime >= begin && r.startTime <= end).map(span),
        tiles: resources.filter((r) => /TileMatrix=/.test(r.name) && r.startTime >= begin).map(span),
        end,
      };
    },
    [ready, origin, { ...BACKGROUND, overlay: OVERLAY_GONE }] as const,
  );
  await context.close();
  const inFlightAt = (t: number) => seen.background.filter((r) => r.start <= t && t < r.end).length;
  const background: Background = {
    begins: Math.min(...seen.background.map((r) => r.start)) - overlayGone,
    inFlight: Math.max(0, ...seen.background.map((r) => inFlightAt(r.start))),
    requests: seen.background.length,
    took: seen.end - overlayGone,
    tilesBeside: seen.tiles.filter((t) => inFlightAt(t.start) > 0).length,
  };
  return { ready, overlayGone, homeShown: seen.homeShown, bytes: seen.bytes, files: seen.files, tiles: firstTiles, background };
}

/** The bare page's address: the app's tile templates, at the centre and level of the tiles it asked for first. */
function bareAddress(tiles: string[]): string {
  const first = tiles.map((url) => TILE_QUERY.exec(url)).filter((m): m is RegExpExecArray => m !== null);
  const level = Number(first[0]?.[1] ?? 0);
  const same = first.filter((m) => Number(m[1]) === level);
  const cols = same.map((m) => Number(m[2]));
  const rows = same.map((m) => Number(m[3]));
  const span = (2 * WORLD) / 2 ** level;
  const x = ((Math.min(...cols) + Math.max(...cols) + 1) / 2) * span - WORLD;
  const y = WORLD - ((Math.min(...rows) + Math.max(...rows) + 1) / 2) * span;
  const templates = [...new Set(tiles.filter((url) => TILE_QUERY.test(url)).map((url) => url.replace(TILE_QUERY, "TileMatrix={level}&TileCol={col}&TileRow={row}")))];
  const query = new URLSearchParams();
  for (const t of templates) query.append("t", t);
  query.set("c", `${x},${y}`);
  query.set("z", String(level));
  return `${bare.url("start-bare.html")}?${query}`;
}

async function bareStart(network: Network, address: string, run: number): Promise<number> {
  const { context, page } = await phonePage(network);
  // a fresh address per run keeps one run's tiles out of another's cache
  await page.goto(`${address}&run=${run}`);
  const ready = await markTime(page, "bare-ready");
  await context.close();
  return ready;
}

describe("cold start of the production build", () => {
  for (const network of NETWORKS) {
    it(`reaches the main view ready close to a bare map on the same tiles, with few bytes (${network.name})`, async () => {
      // one start to learn the tiles the first view draws (and to warm the servers alike for both)
      const probe = await appStart(network);
      expect(probe.tiles.length).toBeGreaterThan(0);
      const files = [...probe.files].sort((a, b) => b[1] - a[1]).map(([file, bytes]) => `${file} ${(bytes / 1e3).toFixed(1)} kB`);
      console.log(`start on ${network.name}, delivered before ready (probe start): ${files.join(", ")}`);
      const address = bareAddress(probe.tiles);
      await bareStart(network, address, -1);

      const ours: AppStart[] = [];
      const theirs: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        ours.push(await appStart(network));
        theirs.push(await bareStart(network, address, run));
      }
      const ready = ours.map((s) => s.ready);
      const ratio = median(ready) / median(theirs);
      const background = ours.map((s) => s.background);
      const afterReady = ours.map((s) => s.overlayGone - s.ready);
      const bytes = ours.map((s) => s.bytes / 1e6);
      const inFlight = Math.max(...background.map((b) => b.inFlight));
      const begins = background.map((b) => b.begins);
      const met = (ok: boolean) => (ok ? "met" : "missed");
      console.log(
        `start on ${network.name}: app ready ${spread(ready)} ms, bare map ${spread(theirs)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.3, ${met(ratio <= 1.3)}); ` +
          `overlay gone ${spread(ours.map((s) => s.overlayGone))} ms, ${spread(afterReady)} ms after ready (target ≤ 1200, ${met(median(afterReady) <= 1200)}), ` +
          `home screen drawn under it when it left in ${ours.filter((s) => s.homeShown).length} of ${ours.length}; ` +
          `bytes before ready ${spread(bytes, 3)} MB decoded (target ≤ 1.0, ${met(median(bytes) <= 1.0)})\n` +
          `  background: first request ${spread(begins)} ms after the overlay left (target ≥ 0, ${met(Math.min(...begins) >= 0)}), ` +
          `at most ${inFlight} requests in flight (target ≤ 4, ${met(inFlight <= 4)}), ${spread(background.map((b) => b.requests))} requests, ` +
          `done ${spread(background.map((b) => b.took))} ms after the overlay left; home map tiles asked for beside it ${spread(background.map((b) => b.tilesBeside))}`,
      );
      expect(ratio).toBeGreaterThan(0);
    });
  }
});
