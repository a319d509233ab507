/*
 * Watches the app's start in Chromium from two sides: when the start overlay comes and goes in the
 * page, and when the token refresh reaches the peers server. Both tests add an init script before
 * the first navigation, because Playwright runs it ahead of the page's own scripts on each load,
 * reloads included. The second test also puts a login into the app's records, so that the starts
 * it examines have a token to refresh.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { writeRecords } from "./start-store";
import { shotsDir } from "./screenshots";
import { startOverlayGone } from "./session";

const SHOTS = shotsDir("start");
const PHONE = { width: 412, height: 860 };

declare global {
  interface Window {
    __startTimes?: { canvas?: number; overlayGone?: number; overlaySeen?: number };
  }
}

describe("start overlay and start-up worker", () => {
  let browser: Browser;
  const control = peersControl(inject("peersUrl"));

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("covers the app from the first frame and leaves 1000 ms after the map is ready", async () => {
    const page = await browser.newPage({ viewport: PHONE });
    // note when the map's first canvas appears and when the overlay goes
    await page.addInitScript(() => {
      const times: NonNullable<Window["__startTimes"]> = {};
      window.__startTimes = times;
      // Each time is written only while it is undefined, so the first sighting counts. overlayGone
      // also needs overlaySeen, because the document has no overlay before it is first drawn and
      // that must not count as gone.
      new MutationObserver(() => {
        const overlay = document.querySelector('[data-testid="start-overlay"]');
        if (overlay && times.overlaySeen === undefined) times.overlaySeen = performance.now();
        if (times.canvas === undefined && document.querySelector(".ol-layer canvas, canvas")) times.canvas = performance.now();
        if (!overlay && times.overlaySeen !== undefined && times.overlayGone === undefined) times.overlayGone = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(inject("appUrl"));
    await page.getByTestId("start-overlay").waitFor();
    await page.screenshot({ path: `${SHOTS}/start-overlay.png` });
    await startOverlayGone(page, 30_000);
    const times = await page.evaluate(() => window.__startTimes);
    expect(times?.canvas).toBeDefined();
    // With the first canvas at 2300 ms the overlay may go at 3300 at the earliest. An overlayGone
    // that was never set counts as 0 and fails.
    expect((times?.overlayGone ?? 0) - (times?.canvas ?? 0)).toBeGreaterThanOrEqual(1000);
    await page.getByTestId("map-tools").waitFor();
    await page.screenshot({ path: `${SHOTS}/start-home.png` });
    // nothing shows it again in the run; no later event of the start exists, so this watches a while
    await page.waitForTimeout(3000);
    expect(await page.getByTestId("start-overlay").count()).toBe(0);
    await page.close();
  });

  it("refreshes the token at start with network; without network only once a connected report arrives", async () => {
    const demo = await control.demo();
    const login = await fetch(`${inject("peersUrl")}/UUMS/rest/user/login`, {
      method: "POST",
      body: new URLSearchParams({ username: demo.phone, password: `512${btoa(demo.password)}`, isCheck: "true" }),
    }).then((r) => r.json() as Promise<{ content: { token: string } }>);
    const token = login.content.token;
    const person = await fetch(`${inject("peersUrl")}/api/v1/self`, { headers: { "x-tarnvik-token": token } }).then((r) => r.json() as Promise<object>);

    const page = await browser.newPage({ viewport: PHONE });
    // the page's own network flag, which the network monitor follows; requests still go out
    await page.addInitScript(() => {
      const w = window as Window & { __online?: boolean };
      // Evaluated again at each load: sessionStorage outlives a reload in the same tab, so setting
      // startOffline makes the next start an offline one, while __online can still be flipped in
      // the running page.
      w.__online = sessionStorage.getItem("startOffline") !== "1";
      Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => w.__online });
    });
    await page.goto(inject("appUrl"));
    // IndexedDB belongs to an origin, so the page must be on the app before the records go in.
    // That first load ran without them; the reload below is the start under test.
    await writeRecords(page, { "USER|userToken": { token, date: Date.now() }, "USER|personInfo": person });

    const refresh = { path: "/UUMS/rest/v2/tokens/refresh/uums" };
    let mark = await control.mark();
    await page.reload();
    const first = await control.waitFor({ ...refresh, since: mark });
    expect(first.query.username).toBeTruthy();

    // a start without network: no refresh until the network connects
    await page.evaluate(() => sessionStorage.setItem("startOffline", "1"));
    mark = await control.mark();
    await page.reload();
    await page.getByTestId("map-tools").waitFor({ timeout: 30_000 });
    // the start weighs the refresh without network silently (no request, nothing drawn), and the
    // connected report that ends the wait is the test's own: only a window shows none went out
    await page.waitForTimeout(3000);
    expect(await control.log({ ...refresh, since: mark })).toEqual([]);
    await page.evaluate(() => {
      // The flag has to change before the event goes out, or a listener that reads
      // navigator.onLine would still find false.
      (window as Window & { __online?: boolean }).__online = true;
      window.dispatchEvent(new Event("online"));
    });
    await control.waitFor({ ...refresh, since: mark });
    // waitFor is content with one request; the count shows that the connected report did not send
    // two.
    expect(await control.log({ ...refresh, since: mark })).toHaveLength(1);
    await page.close();
  });
});
