import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { startResultsPage } from "./results-page";
import { acceptConsent, loginThroughApp, startOverlayGone, writeRecords } from "./session";

// A field worker who starts the app and walks out of range before making the first record still
// saves it: the local database's code comes with the rest of the app in the background after the
// start, also when nothing at the start has opened the database.

const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [app, browser] = await Promise.all([startResultsPage(peersUrl), launchBrowser()]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  await acceptConsent(page);
  const demo = await peers.demo();
  await loginThroughApp(page, demo.phone, demo.password);
  // the automatic sync off: the start reads no local records
  await writeRecords(page, { "PLOTRESULT|autoSyncPlotResult": { value: false } });
}, 120_000);
afterAll(async () => {
  await context?.setOffline(false).catch(() => {});
  await browser?.close();
  await app?.close();
});

describe("the network gone after the start's background loading", () => {
  it("a record made then is saved on the device, and no code is asked of the network for it", async () => {
    await page.reload();
    await startOverlayGone(page, 30_000);
    await page.waitForFunction(() => performance.getEntriesByName("loads-after-start:end").length > 0, undefined, { timeout: 60_000 });
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const saved = await page.evaluate(() => window.resultsTest.seed(["2025-04-01 10:00:00"]).then((ids) => ids.length, (e: unknown) => String(e)));
    expect(saved).toBe(1);
    expect(asked.filter((path) => /\.(js|wasm)$/.test(path))).toEqual([]);
  });
});
