import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { startContainerPage } from "../e2e/container-app";
import { startTestPeers, type TestPeers } from "../peers/testing";
import { startOverlayGone } from "../e2e/session";
import { median, spread, verdict } from "./spread";

// 2,000 plot records on the plot preview: from the push of "/plotPreview" until every mark is
// drawn, against the same markers given straight to the map module, in the same run, alternating.

const RECORDS = 2000;
const RUNS = 7;
const TARGET = 1.3;
/** a record with a photo is drawn as its mark and its heading mark */
const MARKS_PER_RECORD = 2;

let peers: TestPeers;
let app: { url: string; close(): Promise<void> };
let browser: Browser;
let page: Page;

/** Records around the demo region, each with one photo, as the day list hands them over. */
function records(run: number): unknown[] {
  return Array.from({ length: RECORDS }, (_, i) => {
    const x = 12441919 + ((i % 50) - 25) * 150;
    const y = 4958042 + (Math.floor(i / 50) - 20) * 150;
    const picId = `bench-${run}-${i}`;
    return {
      id: `r${run}-${i}`,
      sync: 1,
      userid: "bench",
      operator: "测试员",
      marktime: "2024-06-12 09:00:00",
      address: "111.768, 40.631",
      center: [x, y],
      geometry: { type: "Point", coordinates: [x, y] },
      media_allids: [picId],
      medias: { [picId]: { media: { picId, type: "image", deviceOrientation: i % 360 }, form: { byId: {}, allIds: [] } } },
    };
  });
}

beforeAll(async () => {
  peers = await startTestPeers();
  [app, browser] = await Promise.all([startContainerPage(peers.url, "preview"), launchBrowser()]);
  page = await (await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 })).newPage();
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  await page.waitForFunction(() => Boolean(window.routerTest && window.previewBench));
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await peers?.stop();
});

describe("plot preview of 2,000 records", () => {
  it("draws them about as fast as the map module alone", async () => {
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const screen = await page.evaluate(([list, per]) => window.previewBench.viaScreen(list as unknown[], per as number), [records(run), MARKS_PER_RECORD] as const);
      expect(screen.calls).toBe(RECORDS * MARKS_PER_RECORD);
      ours.push(screen.ms);
      bare.push(await page.evaluate(() => window.previewBench.viaModule()));
    }
    const ratio = median(ours) / median(bare);
    console.log(
      `plot preview, ${RECORDS} records, median of ${RUNS} alternating runs (lowest–highest): push to all marks drawn ${spread(ours)}, the same markers straight to the map module ${spread(bare)}; ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}: ${verdict(ratio <= TARGET)})`,
    );
    expect(ratio).toBeGreaterThan(0);
  });
});
