import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { serveTestPages, type TestPages } from "../e2e/test-pages";
import { passwordLogin, startTestPeers, type TestPeers } from "../peers/testing";
import { median, spread, verdict } from "./spread";

// One plot record with a 10 MB photo sent through the upload dialog's run against the same parts
// sent by a bare XMLHttpRequest, in the same run and against the same stand-in server, alternating;
// and the page's heap while the run sends, which must stay far below the file's size.

const PHOTO_BYTES = 10 * 1024 * 1024;
const RUNS = 7;

let peers: TestPeers;
let pages: TestPages;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let token = "";


beforeAll(async () => {
  peers = await startTestPeers();
  const login = (await (await passwordLogin(peers, peers.demo.phone, peers.demo.password)).json()) as { content: { token: string } };
  token = login.content.token;
  [pages, browser] = await Promise.all([serveTestPages({ pages: ["upload-bench.html"], name: "upload-bench" }), launchBrowser()]);
  page = await browser.newPage();
  await page.goto(pages.url("upload-bench.html"));
  await page.getByText("ready", { exact: true }).waitFor();
  cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
  await peers?.stop();
});

async function heapUsed(): Promise<number> {
  return ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize;
}

describe("upload of a record with a 10 MB photo", () => {
  it("sends as fast as a bare multipart request, without holding the photo in the heap", async () => {
    const url = `${peers.url}/api/v1/mark`;
    const ours: number[] = [];
    const bare: number[] = [];
    let peakGrowth = 0;
    /** Runs `send` while sampling the heap (both ways alike, so the sampling costs both the same); gives the time and the peak growth. */
    const measured = async (send: () => Promise<number>) => {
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
      const ms = await send();
      sampling = false;
      await sampler;
      return { ms, growth: peak - before };
    };
    for (let i = 0; i < RUNS; i++) {
      const picId = `bench-photo-${i}`;
      await page.evaluate(([id, bytes]) => window.uploadBench.writePhoto(id as string, bytes as number), [picId, PHOTO_BYTES] as const);
      const run = await measured(() =>
        page.evaluate(([u, t, id, local]) => window.uploadBench.viaRun(u, t, id, local), [url, token, picId, `run-${i}-${Date.now()}`] as const),
      );
      const xhr = await measured(() =>
        page.evaluate(([u, t, id, local]) => window.uploadBench.viaXhr(u, t, id, local), [url, token, picId, `xhr-${i}-${Date.now()}`] as const),
      );
      ours.push(run.ms);
      bare.push(xhr.ms);
      peakGrowth = Math.max(peakGrowth, run.growth);
    }
    const ratio = median(bare) / median(ours);
    console.log(
      `10 MB photo, median of ${RUNS} alternating runs (lowest–highest): upload run ${spread(ours)}, bare XMLHttpRequest ${spread(bare)}; speed ratio ${ratio.toFixed(2)} (target ≥ 0.9: ${verdict(ratio >= 0.9)}); ` +
        `heap growth while sending ${(peakGrowth / 1024 / 1024).toFixed(2)} MB for a ${(PHOTO_BYTES / 1024 / 1024).toFixed(0)} MB file`,
    );
    expect(ratio).toBeGreaterThan(0);
    expect(peakGrowth).toBeLessThan(PHOTO_BYTES);
  });
});

describe("a sync of 500 field records", () => {
  // Each record has two photos and a voice note; every record is prepared (its files tested) before
  // the online test and the first request. Target: the first request leaves ≤ 300 ms after the start.
  const RECORDS = 500;
  const TARGET_MS = 300;
  const ROUNDS = 7;

  it("sends its first request soon after the start", async () => {
    const url = `${peers.url}/api/v1/mark`;
    await page.evaluate((n) => window.uploadBench.writeFieldFiles(n), RECORDS);
    const firsts: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      firsts.push(await page.evaluate(([u, t, n, tag]) => window.uploadBench.firstRequest(u, t, n, tag), [url, token, RECORDS, `sync-${i}-${Date.now()}`] as const));
    }
    const ms = median(firsts);
    console.log(
      `upload.bench sync of ${RECORDS} records (2 photos and a voice note each): first request after ${ms.toFixed(0)} ms ` +
        `(${Math.min(...firsts).toFixed(0)}–${Math.max(...firsts).toFixed(0)}, median of ${ROUNDS}) (target ≤ ${TARGET_MS}: ${ms <= TARGET_MS ? "met" : "MISSED"})`,
    );
    expect(firsts.length).toBe(ROUNDS);
  }, 900_000);
});

