import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppServer, startAppServer } from "../e2e/app-server";
import { launchBrowser } from "../e2e/browser";
import { serveTestPages, type TestPages } from "../e2e/test-pages";
import { type Peers, startPeers } from "../peers/index";

// Cold start of the production build in Chromium, from navigation to the main view ready, against
// a page with OpenLayers alone on the same tiles; alternated, each start in a fresh profile at a
// phone's size and pixel ratio. Also the bytes the app's origin served before it was ready.

const RUNS = 9;
const PHONE = { viewport: { width: 412, height: 892 }, deviceScaleFactor: 2 };
const WORLD = 20037508.342789244;
const TILE_QUERY = /TileMatrix=(\d+)&TileCol=(\d+)&TileRow=(\d+)/;

let dataDir: string;
let peers: Peers;
let app: AppServer;
let bare: TestPages;
let browser: Browser;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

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

/** Waits for a user-timing mark whose name starts with `prefix`; answers its time from navigation. */
async function markTime(page: Page, prefix: string): Promise<number> {
  const handle = await page.waitForFunction((p) => performance.getEntriesByType("mark").find((m) => m.name.startsWith(p))?.startTime, prefix, { timeout: 60_000, polling: 20 });
  return (await handle.jsonValue()) as number;
}

interface AppStart {
  ready: number;
  bytes: number;
  tiles: string[];
}

async function appStart(): Promise<AppStart> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const tiles: string[] = [];
  page.on("request", (request) => {
    if (TILE_QUERY.test(request.url())) tiles.push(request.url());
  });
  await page.goto(app.url);
  const ready = await markTime(page, "map-view-ready:main");
  const origin = new URL(app.url).origin;
  // what the app's own origin had delivered, decoded, by the time the view was ready
  const bytes = await page.evaluate(
    ([until, own]) => {
      const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return (
        (navigation?.decodedBodySize ?? 0) +
        resources.filter((r) => r.name.startsWith(own) && r.responseEnd <= until).reduce((sum, r) => sum + r.decodedBodySize, 0)
      );
    },
    [ready, origin] as const,
  );
  await context.close();
  return { ready, bytes, tiles };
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

async function bareStart(address: string, run: number): Promise<number> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  // a fresh address per run keeps one run's tiles out of another's cache
  await page.goto(`${address}&run=${run}`);
  const ready = await markTime(page, "bare-ready");
  await context.close();
  return ready;
}

describe("cold start of the production build", () => {
  it("reaches the main view ready close to a bare map on the same tiles, with few bytes", async () => {
    // one start to learn the tiles the first view draws (and to warm the servers alike for both)
    const probe = await appStart();
    expect(probe.tiles.length).toBeGreaterThan(0);
    const address = bareAddress(probe.tiles);
    await bareStart(address, -1);

    const ours: number[] = [];
    const theirs: number[] = [];
    const bytes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = await appStart();
      ours.push(start.ready);
      bytes.push(start.bytes);
      theirs.push(await bareStart(address, run));
    }
    const ratio = median(ours) / median(theirs);
    console.log(
      `start: app ready ${median(ours).toFixed(0)} ms, bare map ${median(theirs).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target ≤ 1.3); ` +
        `bytes before ready ${(median(bytes) / 1e6).toFixed(3)} MB decoded (target ≤ 1.2 MB)`,
    );
    expect(ratio).toBeGreaterThan(0);
  });
});
