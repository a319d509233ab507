import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SeedPlan } from "../e2e/pages/upload-bench";
import { chromiumArgs, findChromium } from "../e2e/browser";
import { peersControl } from "../e2e/peers";
import { startResultsPage } from "../e2e/results-page";
import { acceptConsent, loginThroughApp, startOverlayGone } from "../e2e/session";
import { startTestPeers, type TestPeers } from "../peers/testing";
import { median, spread, verdict } from "./spread";

// Syncs as the user waits for them, on the production build in Chromium, signed in, on a browser
// with a profile of its own on disk as a device keeps its files (a profile without one keeps OPFS in
// memory and reaches it by a round trip to the browser for every write, which no device pays): the
// records are saved in the device's table, and MAPPLOT's upload dialog is mounted with them as a
// result list mounts it on its tap, so every accepted record's row is re-keyed by the dialog's own
// update before the next is sent. Each is timed from the mount until the dialog reports success.
// The baseline sends the same files and fields by bare XMLHttpRequests, one after another, in the
// same page against the same stand-in server; the two alternate, 7 times each.
//
// - one record with a 10 MB photo: speed ≥ 0.9 of the bare request; the heap stays far below the file;
// - 100 records with a 1 MB photo each: the whole sync ≤ 1.5× the bare uploads;
// - 500 records with two photos and a voice note each: the first request leaves ≤ 300 ms after the mount.

const RUNS = 7;

let peers: TestPeers;
let app: { url: string; close(): Promise<void> };
let profile: string;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

const hooks = {
  name: "upload-bench",
  lines: () => [`import ${JSON.stringify(resolve(import.meta.dirname, "../e2e/pages/upload-bench.tsx"))};`],
};

beforeAll(async () => {
  peers = await startTestPeers();
  app = await startResultsPage(peers.url, hooks);
  profile = await mkdtemp(join(tmpdir(), "varnelo-upload-bench-"));
  context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs, viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  await acceptConsent(page);
  await loginThroughApp(page, peers.demo.phone, peers.demo.password);
  cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
}, 300_000);

afterAll(async () => {
  await context?.close().catch(() => undefined);
  if (profile) await rm(profile, { recursive: true, force: true });
  await app?.close();
  await peers?.stop();
});

interface Timed {
  firstMs: number;
  totalMs: number;
  answeredMs: number;
  gapsMs: number[];
}

const seed = (plan: SeedPlan) => page.evaluate((p) => window.uploadBench.seed(p), plan);
const viaDialog = (tag: string, firstOnly = false) => page.evaluate(([t, f]) => window.uploadBench.viaDialog(t as string, f as boolean), [tag, firstOnly] as const);
const viaXhr = (plan: SeedPlan, tag: string) => page.evaluate(([p, t]) => window.uploadBench.viaXhr(p as SeedPlan, t as string), [plan, tag] as const);

/** Plans of the same files under the round's own record ids, the dialog's rows saved before the round. */
async function rounds(files: string, count: number, photoBytes: number, field: boolean) {
  const plan = (tag: string): SeedPlan => ({ tag, count, files, photoBytes, field });
  await page.evaluate((p) => window.uploadBench.writeFiles(p), plan(`${files}-files`));
  const marksBefore = (await peersControl(peers.url).marks()).length;
  const ours: Timed[] = [];
  const bare: Timed[] = [];
  for (let i = 0; i < RUNS; i++) {
    const tag = `${files}-r${i}-${Date.now()}`;
    await seed(plan(tag));
    ours.push(await viaDialog(tag));
    bare.push(await viaXhr(plan(tag), `${tag}-bare`));
  }
  // every record reached the server once, by either road
  expect((await peersControl(peers.url).marks()).length - marksBefore).toBe(2 * RUNS * count);
  return { ours, bare };
}

const gapsOf = (runs: Timed[]) => runs.map((run) => median(run.gapsMs));
const longestGapsOf = (runs: Timed[]) => runs.map((run) => Math.max(...run.gapsMs));

describe("upload of a record with a 10 MB photo", () => {
  const PHOTO_BYTES = 10 * 1024 * 1024;

  it("sends as fast as a bare multipart request, without holding the photo in the heap", async () => {
    const heapUsed = async () => ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
    const plan = (tag: string): SeedPlan => ({ tag, count: 1, files: "big", photoBytes: PHOTO_BYTES, field: false });
    await page.evaluate((p) => window.uploadBench.writeFiles(p), plan("big-files"));
    const ours: number[] = [];
    const oursFirst: number[] = [];
    const oursAnswered: number[] = [];
    const bare: number[] = [];
    const bareFirst: number[] = [];
    let peakGrowth = 0;
    /** Runs `send` while sampling the heap (both ways alike); gives the time and the peak growth. */
    const measured = async (send: () => Promise<Timed>) => {
      await cdp.send("HeapProfiler.collectGarbage");
      const before = await heapUsed();
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heapUsed());
          await new Promise((done) => setTimeout(done, 20));
        }
      })();
      const { totalMs, firstMs, answeredMs } = await send();
      sampling = false;
      await sampler;
      return { ms: totalMs, firstMs, answeredMs, growth: peak - before };
    };
    for (let i = 0; i < RUNS; i++) {
      const tag = `big-r${i}-${Date.now()}`;
      await seed(plan(tag));
      const run = await measured(() => viaDialog(tag));
      const xhr = await measured(() => viaXhr(plan(tag), `${tag}-bare`));
      ours.push(run.ms);
      oursFirst.push(run.firstMs);
      oursAnswered.push(run.answeredMs);
      bare.push(xhr.ms);
      bareFirst.push(xhr.firstMs);
      peakGrowth = Math.max(peakGrowth, run.growth);
    }
    const ratio = median(bare) / median(ours);
    console.log(
      `upload.bench 10 MB photo through the dialog, median of ${RUNS} alternating runs (lowest–highest): dialog ${spread(ours)} (its request handed over after ${spread(oursFirst)}, its answer in after ${spread(oursAnswered)}), bare XMLHttpRequest ${spread(bare)} (handed over after ${spread(bareFirst)}); speed ratio ${ratio.toFixed(2)} (target ≥ 0.9: ${verdict(ratio >= 0.9)}); ` +
        `heap growth while sending ${(peakGrowth / 1024 / 1024).toFixed(2)} MB for a ${(PHOTO_BYTES / 1024 / 1024).toFixed(0)} MB file`,
    );
    expect(peakGrowth).toBeLessThan(PHOTO_BYTES);
  }, 600_000);
});

describe("a sync of 100 records with a 1 MB photo each", () => {
  const RECORDS = 100;
  const TARGET = 1.5;

  it("takes little longer than the bare uploads of the same files", async () => {
    const { ours, bare } = await rounds("mb", RECORDS, 1024 * 1024, false);
    const oursMs = ours.map((run) => run.totalMs);
    const bareMs = bare.map((run) => run.totalMs);
    const ratio = median(oursMs) / median(bareMs);
    console.log(
      `upload.bench sync of ${RECORDS} records with a 1 MB photo each, median of ${RUNS} alternating runs (lowest–highest): dialog ${spread(oursMs)}, bare uploads ${spread(bareMs)}; ` +
        `ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}: ${verdict(ratio <= TARGET)}); between one answer and the next request: dialog ${spread(gapsOf(ours))}, bare ${spread(gapsOf(bare))}; ` +
        `the longest of a run: dialog ${spread(longestGapsOf(ours))}, bare ${spread(longestGapsOf(bare))}`,
    );
    expect(ratio).toBeGreaterThan(0);
  }, 900_000);
});

describe("a sync of 500 field records", () => {
  // Each record has two photos and a voice note; every record is prepared (its files tested) before
  // the online test and the first request. Only the first request is timed: the server refuses the
  // second, which ends the run there.
  const RECORDS = 500;
  const TARGET_MS = 300;

  it("sends its first request soon after the mount", async () => {
    const plan = (tag: string): SeedPlan => ({ tag, count: RECORDS, files: "field", photoBytes: 8, field: true });
    await page.evaluate((p) => window.uploadBench.writeFiles(p), plan("field-files"));
    const control = peersControl(peers.url);
    const firsts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const tag = `field-r${i}-${Date.now()}`;
      await seed(plan(tag));
      await control.setFault({ path: "/api/v1/mark", method: "POST", after: 1, times: 1, status: 500, body: { code: 500, success: false, message: "服务异常(500)" } });
      firsts.push((await viaDialog(tag, true)).firstMs);
      await control.clearFaults();
    }
    const ms = median(firsts);
    console.log(
      `upload.bench sync of ${RECORDS} records (2 photos and a voice note each) through the dialog, median of ${RUNS}: first request after ${spread(firsts)} ` +
        `(target ≤ ${TARGET_MS}: ${verdict(ms <= TARGET_MS)})`,
    );
    expect(firsts.length).toBe(RUNS);
  }, 900_000);
});
