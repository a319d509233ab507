/*
 * Follows the home screen's search from the typed words to the map, checking each step at several
 * points: the request as the browser sends it, the query as the peers receive it, the rows on
 * screen, and the map's view and markers read through `window.containerTest`. Each test works in a
 * new browser context, so history and markers start empty. Browser and app are shared. The page,
 * context and error list are variables that every test must set before using the helpers, and
 * afterEach checks the errors and closes the context.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import gcoord from "gcoord";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { peersControl } from "./peers";
import { acceptConsent, startOverlayGone } from "./session";
import { shotsDir } from "./screenshots";

// The search from the home screen's search button as a user meets it: history, places of the
// stand-in with the pager, the map moved to a chosen place with its marker and popup, typed
// coordinates, and the navigation card with its map-app buttons.

const SHOTS = shotsDir("search");
const PHONE = { width: 412, height: 860 };
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let errors: string[];

const shot = async (name: string) => {
  // Waits for the main map to settle, so pictures are not taken in mid-movement.
  await page.evaluate(() => window.containerTest.settle("main-2d"));
  writeFileSync(`${SHOTS}/${name}.png`, await page.screenshot());
};
const markers = () => page.evaluate(() => window.containerTest.markers("main-2d"));
const field = () => page.getByPlaceholder("请输入地点/经纬度:111.74,40.84");
/**
 * The title is the first button in the row in document order.
 */
const rowTitle = (index: number) => page.getByTestId(`search-row-${index}`).getByRole("button").first();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app, browser] = await Promise.all([startContainerPage(peersUrl), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});
afterEach(async () => {
  // Runs after each test, so no test has to check for page errors itself.
  expect(errors).toEqual([]);
  await context?.close();
});

async function openHome() {
  context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  page = await context.newPage();
  errors = [];
  // Registered before the navigation, so errors thrown while the app loads are caught too.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(app.url);
  // The test hook is missing until the app's scripts have run. The optional chain then gives
  // undefined, which is not true, and the wait continues until the main 2D view reports ready.
  await page.waitForFunction(() => (window.containerTest?.state("VIEWS") as { inner: { views: { main?: { ready2d: boolean } } } } | undefined)?.inner.views.main?.ready2d === true);
  await startOverlayGone(page, 30_000);
  await acceptConsent(page);
  await page.getByTestId("map-tool-searchPoi").click();
  await page.getByTestId("search-box").waitFor();
}

describe("search in Chromium", () => {
  it("from the search button: history, places and pages, a chosen place on the map with its popup, the history after", async () => {
    await openHome();
    await field().click();
    await page.getByText("暂无历史记录", { exact: true }).waitFor();
    await shot("01-history-empty");

    // Taken before typing, so the log query below returns only requests caused by this search.
    const since = await peers.mark();
    const sent: string[] = [];
    // Keeps the raw addresses, because the peers' log shows the query already decoded and could
    // not reveal the encoding or the order of parameters.
    page.on("request", (r) => {
      if (r.url().includes("/v3/place/text")) sent.push(r.url());
    });
    await field().fill("中国石化加油站");
    await page.getByTestId("search-page-label").getByText("1/3", { exact: true }).waitFor();
    // The pattern is anchored at the end so that ids such as "search-row-0-navgate" are not
    // counted as rows. Five rows match the `offset` of 5 in the request.
    expect(await page.getByTestId(/^search-row-\d+$/).count()).toBe(5);
    const [asked] = await peers.log({ path: "/v3/place/text", since });
    expect(asked?.query).toMatchObject({ extensions: "all", city: "150000", keywords: "中国石化加油站", offset: "5", page: "1" });
    // The address is compared as text: the words as percent-encoded UTF-8 and the parameters in
    // exactly this order.
    expect(sent.at(-1)).toContain("keywords=%E4%B8%AD%E5%9B%BD%E7%9F%B3%E5%8C%96%E5%8A%A0%E6%B2%B9%E7%AB%99&offset=5&page=1&key=");
    await shot("02-results-page-1");
    // the return key ends the editing and leaves the list open; the text input lets go of the
    // focus in a task of its own after the key
    await field().press("Enter");
    await expect.poll(() => field().evaluate((e) => e === document.activeElement)).toBe(false);
    expect(await field().inputValue()).toBe("中国石化加油站");
    await page.getByTestId("search-suggest-panel").waitFor();

    await page.getByTestId("search-page-next").click();
    await page.getByTestId("search-page-label").getByText("2/3", { exact: true }).waitFor();
    // The closing "&" makes sure the page number is 2 and not a longer number that starts with it.
    expect(sent.at(-1)).toContain("&page=2&");
    await shot("03-results-page-2");

    // the first station of page 2 in the stand-in's order: "机场辅路", GCJ02 111.811205,40.842703
    await page.getByTestId("search-row-0").getByText("呼和浩特市机场辅路", { exact: true }).click();
    await page.getByTestId("search-suggest-panel").waitFor({ state: "detached" });
    // The service's places are in GCJ02 while the map's view and markers are compared in WGS84, so
    // the expected point is converted first. Using the raw numbers would miss the tolerance below.
    const [lng, lat] = gcoord.transform([111.811205, 40.842703], gcoord.GCJ02, gcoord.WGS84) as number[];
    // Position and scale must be right at the same moment, as the map may still be moving. The
    // position may differ by less than a millionth of a degree, and the scale by less than 300
    // from 30000, that is one percent.
    await page.waitForFunction(
      ([x, y]) => {
        const v = window.containerTest.view("main-2d");
        return !!v && Math.abs(v.lng - (x as number)) < 1e-6 && Math.abs(v.lat - (y as number)) < 1e-6 && Math.abs(v.scale - 30000) < 300;
      },
      [lng, lat],
      { timeout: 20_000 },
    );
    const mark = (await markers()).find((m) => m.id === "searchPointMark");
    expect(mark?.lng).toBeCloseTo(lng as number, 6);
    expect(mark?.lat).toBeCloseTo(lat as number, 6);
    await shot("04-place-on-map");

    // the marker sits at the view centre: a tap there opens its popup
    const box = await page.getByTestId("map-container").boundingBox();
    // Half the width and height are added to the container's corner, because the mouse works in
    // page coordinates. A missing box falls back to the corner at zero, where the popup would not
    // be expected, so the next wait fails instead of this line.
    await page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
    await page.getByTestId("popup-close").waitFor();
    // the search marker's page is text alone: its name and address rows are what the card shows
    await page.getByText("中国石化加油站", { exact: true }).last().waitFor();
    // Matches part of a text, since the card may show the address within a longer row. The last
    // match is taken because the search's own elements can contain the same words earlier in the
    // document.
    await page.getByText("机场辅路", { exact: false }).last().waitFor();
    await shot("05-marker-popup");
    await page.getByTestId("popup-close").click();
    await page.getByTestId("popup-close").waitFor({ state: "detached" });

    // Emptying the field brings back the history, which was empty at the start of the test and
    // must now show the chosen place with its name and address.
    await field().fill("");
    await page.getByTestId("search-history-panel").waitFor();
    await page.getByTestId("history-row-0").getByText("中国石化加油站", { exact: true }).waitFor();
    await page.getByTestId("history-row-0").getByText("机场辅路", { exact: true }).waitFor();
    await shot("06-history");
  });

  it("typed coordinates, their navigation card, a missing map app, a long press, closing and leaving", async () => {
    await openHome();
    await field().click();
    // blanks, a full-width comma and "&" reach the service as typed
    const keyWord = "博物院 大召，寺&站";
    const since = await peers.mark();
    // Created before the typing and awaited after it, so a quick request is not missed. "%26" is
    // the encoded "&" of the keyword; a bare one would have cut the keyword off and started a new
    // parameter.
    const sent = page.waitForRequest((r) => r.url().includes("/v3/place/text") && r.url().includes("%26"));
    await field().fill(keyWord);
    // The blank must be "%20" and not "+", and the full-width comma keeps its own code instead of
    // becoming a plain one.
    expect((await sent).url()).toContain("keywords=%E5%8D%9A%E7%89%A9%E9%99%A2%20%E5%A4%A7%E5%8F%AC%EF%BC%8C%E5%AF%BA%26%E7%AB%99&offset=5&page=1&key=");
    await page.getByText("未获取到数据", { exact: true }).waitFor();
    // With nothing found the pager still stands on page 1, out of 0 pages.
    await page.getByTestId("search-page-label").getByText("1/0", { exact: true }).waitFor();
    const asked = (await peers.log({ path: "/v3/place/text", since })).at(-1);
    expect(asked?.query.keywords).toBe(keyWord);
    await shot("07a-no-data");

    await field().fill("111.74,40.84");
    await page.getByTestId("search-row-0").getByText("未知位置", { exact: true }).waitFor();
    expect(await rowTitle(0).innerText()).toContain("111.74,40.84");
    await page.getByTestId("search-row-0").click();
    // Typed coordinates are taken as GCJ02 like the service's places, so the marker is expected at
    // the converted point and not at the typed numbers.
    const [lng, lat] = gcoord.transform([111.74, 40.84], gcoord.GCJ02, gcoord.WGS84) as number[];
    await page.waitForFunction(
      ([x, y]) => window.containerTest.markers("main-2d").some((m) => m.id === "searchPointMark" && Math.abs((m.lng ?? 0) - (x as number)) < 1e-6 && Math.abs((m.lat ?? 0) - (y as number)) < 1e-6),
      [lng, lat],
    );

    // The list closed when the row was chosen; a click in the field opens it again with the same
    // row, without new typing.
    await field().click();
    await page.getByTestId("search-row-0-navgate").click();
    const card = page.getByTestId("navgate-panel");
    await card.waitFor();
    await card.getByText("未知位置", { exact: true }).waitFor();
    // The Apple button must not be offered in this browser.
    expect(await card.getByText("苹果导航").count()).toBe(0);
    await shot("07-card-from-row");

    await card.getByText("高德导航", { exact: true }).click();
    await page.getByText("请先安装高德地图APP", { exact: true }).waitFor();
    // The notice about the missing app must leave the card open, so another map app can still be
    // picked.
    await card.waitFor();
    // An empty list shows that no link was handed over along with the notice.
    expect(await page.evaluate(() => window.__varneloLinkingOpened?.() ?? [])).toEqual([]);
    await shot("08-amap-missing");

    // a long press away from the search panel and the card
    await page.mouse.move(206, 560);
    // The button is held until the card changes to the custom position, so the test needs no fixed
    // duration for a long press. Releasing it must not close the card, which the wait after it
    // checks.
    await page.mouse.down();
    await card.getByText("自定义位置", { exact: true }).waitFor();
    await page.mouse.up();
    await card.getByText("请选择导航方式", { exact: true }).waitFor();
    expect((await markers()).some((m) => m.id === "navgate-point")).toBe(true);
    await shot("09-long-press-card");

    await page.getByTestId("navgate-close").click();
    await card.waitFor({ state: "detached" });
    // Closing the card removes the long-press marker alone; the marker of the chosen place belongs
    // to the search and must survive until the search is left.
    expect((await markers()).some((m) => m.id === "navgate-point")).toBe(false);

    expect((await markers()).some((m) => m.id === "searchPointMark")).toBe(true);
    await page.getByTestId("search-box-icon").click();
    await page.getByTestId("search-box").waitFor({ state: "detached" });
    // Polled, as the marker may go slightly later than the search box.
    await page.waitForFunction(() => !window.containerTest.markers("main-2d").some((m) => m.id === "searchPointMark"));
    await shot("10-left-search");
  });

  it("with the map app installed, its button hands the route link over", async () => {
    // Repeats the steps of `openHome` by hand because the list of installed apps has to be in the
    // context before the page loads. `page`, `context` and `errors` must be set here too, since
    // the helpers and afterEach read them.
    context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
    await context.addInitScript(() => {
      (window as unknown as { __varneloLinking: { installed: string[] } }).__varneloLinking = { installed: ["androidamap", "baidumap"] };
    });
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(app.url);
    await startOverlayGone(page, 30_000);
    await acceptConsent(page);
    await page.getByTestId("map-tool-searchPoi").click();
    await field().click();
    await field().fill("内蒙古博物院");
    await page.getByTestId("search-row-0-navgate").click();
    await page.getByTestId("navgate-panel").getByText("高德导航", { exact: true }).click();
    // The hand-over follows the click asynchronously, so the test waits for one recorded link
    // before comparing it.
    await page.waitForFunction(() => (window.__varneloLinkingOpened?.() ?? []).length === 1);
    // The destination's name is percent-encoded, and the latitude comes before the longitude, the
    // reverse of the order used in the search field.
    expect(await page.evaluate(() => window.__varneloLinkingOpened?.())).toEqual([
      "androidamap://route?sourceApplication=com.tessolan&dname=%E5%86%85%E8%92%99%E5%8F%A4%E5%8D%9A%E7%89%A9%E9%99%A2&dlat=40.827447&dlon=111.718865&dev=0&t=0",
    ]);
    expect(await page.getByText("请先安装高德地图APP").count()).toBe(0);
  });
});
