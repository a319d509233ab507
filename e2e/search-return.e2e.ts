/*
 * Makes two searches from the free plotting screen with a visit to the results screen between
 * them, then checks where the plotting map ended up. The page logs in once, and `search` does the
 * whole round from opening the search box to the closed suggestion list. The second search must
 * start as soon as the plotting screen is back: waiting for its map first would miss the case
 * under test.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openFreePlotting, startAsDemoUser, startOverlayGone } from "./session";

// A search made as the free plotting screen comes back from its results, in the app in Chromium
// against the peers: the plotting map moves to the chosen place and marks it, though its view was
// not ready yet when the place was tapped.

const SHOTS = shotsDir("search-return");
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const text = (t: string) => page.getByText(t, { exact: true });

async function freshHome() {
  await page.goto(app.url);
  await startOverlayGone(page);
  await page.getByTestId("home").waitFor();
}

// The app's start, the browser's start and the login share this hook, hence its limit of two
// minutes.
beforeAll(async () => {
  [app, browser] = await Promise.all([startContainerPage(peersUrl), launchBrowser()]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("a search made as the plotting screen comes back", () => {
  async function search(words: string) {
    await page.getByTestId("plot-tools-search").click();
    await page.getByPlaceholder("请输入地点/经纬度:111.74,40.84").fill(words);
    // Waits for the row that typed coordinates produce before tapping, as the first row could
    // otherwise still be missing or belong to other input.
    await page.getByTestId("search-row-0").getByText("未知位置", { exact: true }).waitFor();
    await page.getByTestId("search-row-0").click();
    await page.getByTestId("search-suggest-panel").waitFor({ state: "detached" });
  }

  it("moves the plotting map to the chosen place and marks it", async () => {
    await freshHome();
    await openFreePlotting(page);
    // The first place lies well away from the second, about 0.14 degrees, so the final position
    // cannot be a leftover of this search.
    await search("111.9000,40.7000");
    await page.getByText("成果", { exact: true }).click();
    await text("组队调绘").waitFor();
    // A rejected navigation is ignored here; the wait for the plotting screen on the next line
    // decides whether going back worked.
    await page.goBack().catch(() => undefined);
    await page.getByTestId("person-plot").waitFor();
    await search("111.7760,40.6260");
    await expect
      .poll(async () => {
        // The view may not exist yet after the return. That counts as "not there" and the poll
        // goes on instead of throwing. The limit of 0.01 degrees is far below the distance to the
        // first place.
        const view = await page.evaluate(() => window.containerTest.view("plot-2d"));
        return view ? Math.hypot(view.lng - 111.776, view.lat - 40.626) < 0.01 : false;
      }, { timeout: 15_000 })
      .toBe(true);
    // Polled on its own, because the marker need not be drawn at the moment the map arrives.
    await expect.poll(async () => (await page.evaluate(() => window.containerTest.markers("plot-2d"))).some((m) => m.id === "searchPointMark")).toBe(true);
    await page.evaluate(() => window.containerTest.settle("plot-2d"));
    await shot("01-search-after-return");
    expect(errors).toEqual([]);
  });
});
