/*
 * Drives one browser page through the offline base maps as a single ordered story: the tests share
 * `page`, `token` and the packages `corrupt`, `packing` and `ready`, which the first test sets, so
 * they depend on running in order. Expected rows come from asking the peers' list directly; slow,
 * late and failed answers come from faults set on the peers and cleared after each test. Results
 * are read from test ids, toasts recorded in the page, computed colours and the share of
 * screenshot pixels in a package's colour. The last test empties the download list and checks that
 * the page threw no error along the way.
 */
import type { Browser, BrowserContext, Locator, Page, Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { packageColour } from "../peers/offlineMap";
import regionData from "../src/offline/regionData.json";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { decodePng } from "./pages/map-support";
import { acceptConsent, deviceFiles, inApp, loginThroughApp, openHome, openOfflineWork, readRecord, startOverlayGone } from "./session";

// Regional base-map packages in Chromium against the peers: the package browser with its tree,
// search and collect page, the download list with rings, failures and deletes, the preview, and
// the unpacked package drawn over the base map, also after a reload without the servers.

const SHOTS = shotsDir("offline-map");
const LIST = "/api/offlineMap/list";
const DOWNLOAD = "/api/offlineMap/download";
/**
 * The colour of a preview eye once its package is unpacked. It is compared as text with a computed
 * style, so it has to keep the browser's "rgb(r, g, b)" form.
 */
const APPBAR = "rgb(0, 188, 212)";
const peers = peersControl(inject("peersUrl"));
const appUrl = inject("appUrl");

interface Division {
  value: string;
  label: string;
  children?: Division[];
}
interface ListedPackage {
  id: string;
  name: string;
  pac: string;
  zip: string;
  status: number;
  level: number;
  minScale: number;
  maxScale: number;
}

/**
 * The data is one root; below it come the city, its counties and their towns. The casts hide a
 * missing level from the compiler, so changed data would show up only as undefined when a test
 * runs.
 */
const region = regionData as Division;
const city = region.children?.[0] as Division;
const firstCounty = city.children?.[0] as Division;
const lastCounty = city.children?.at(-1) as Division;
// the township with the highest code of the city: the first row of the city's reversed list
const topTown = lastCounty.children?.[0] as Division;

let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];
let token = "";

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Every toast text shown so far, in order, collected in the page as toasts appear. */
const toasts = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
/**
 * Passes if the text was shown at any time since the last clearToasts, even if that toast is gone
 * by now. Clear first where an earlier step could have shown the same text.
 */
async function toastShown(text: string, timeout = 20_000): Promise<void> {
  await expect.poll(toasts, { timeout }).toContain(text);
}
const clearToasts = () =>
  page.evaluate(() => {
    // Emptied in place, because the page's observer keeps pushing to this very array; a new array
    // put on the window would receive no toasts.
    (window as unknown as { __toasts: string[] }).__toasts.splice(0);
  });

/**
 * Returns the record the peers made, whose id and zip name the tests need to find the row and its
 * file.
 */
async function addPackage(fields: Record<string, unknown>): Promise<ListedPackage> {
  const res = await fetch(`${peers.url}/__peers/offlineMap/packages`, {
    method: "POST",
    body: JSON.stringify(fields),
    headers: { "content-type": "application/json" },
  });
  return ((await res.json()) as { package: ListedPackage }).package;
}

/**
 * Asks the peers from the test process instead of through the page, which gives an expectation
 * independent of what the app draws. Works only after beforeAll has read the token.
 */
async function cityList(pac: string): Promise<ListedPackage[]> {
  const query = new URLSearchParams({ page: "1", limit: "1000", level: "3,1", source: "xq", parentId: pac, pac, tileExt: "png" });
  const res = await fetch(`${peers.url}${LIST}?${query}`, { headers: { "x-tarnvik-token": token } });
  return ((await res.json()) as { data: { rows: ListedPackage[] } }).data.rows;
}

/** The ids of the package rows drawn, in screen order. */
async function shownPackageIds(scope: Locator = page.locator("body")): Promise<string[]> {
  const ids = await scope.locator('[data-testid^="package-"]').evaluateAll((els) => els.map((el) => el.getAttribute("data-testid") ?? ""));
  // The prefix also matches package-icon-7, which the second hyphen rules out, while package-7
  // passes and yields "7".
  return ids.filter((id) => /^package-[^-]+$/.test(id) || /^package-\d+$/.test(id)).map((id) => id.slice("package-".length));
}

/** The share of the screen's pixels drawn in `colour` (give or take a little), as the user sees it. */
async function screenShare(colour: readonly number[]): Promise<number> {
  const image = decodePng(await page.screenshot());
  let total = 0;
  let matching = 0;
  // Every fourth pixel in both directions is enough for a share: a 412 by 860 screenshot gives 103
  // by 215, or 22145 samples, instead of 354320.
  for (let y = 0; y < image.height; y += 4)
    for (let x = 0; x < image.width; x += 4) {
      const [r, g, b] = image.at(x, y);
      total++;
      // The three channel differences are added up. For (0, 188, 212), a pixel of (10, 188, 222)
      // differs by 20 and counts; (10, 198, 216) differs by 24 and doesn't.
      if (Math.abs(r - colour[0]!) + Math.abs(g - colour[1]!) + Math.abs(b - colour[2]!) < 24) matching++;
    }
  return total === 0 ? 0 : matching / total;
}

/** The files under the documents folder of the app's private file system. */
async function documentFiles(): Promise<string[]> {
  return (await deviceFiles(page)).filter((path) => path.startsWith("documents/"));
}

/** The colour the eye of a recorded row is drawn in. */
async function eyeColour(id: string): Promise<string> {
  return page.getByTestId(`map-preview-${id}`).evaluate((el) => {
    // The icon's colour may sit on a nested element, so the descendants are looked at too. The
    // app-bar colour is written out again because this function runs in the page and can't see
    // APPBAR. Without a match the last colour found is returned, so a failed poll reports a real
    // value.
    const glyphs = [el, ...Array.from(el.querySelectorAll("*"))].map((node) => getComputedStyle(node).color);
    return glyphs.find((c) => c === "rgb(0, 188, 212)") ?? glyphs.at(-1) ?? "";
  });
}

const caption = (id: string) => page.getByTestId(`map-download-${id}`);

async function openOfflineMap(): Promise<void> {
  // Waits for the page but not for a tab, since the page reopens on the tab it was left on.
  // Callers wait for the tab they need or click it.
  await openOfflineWork(page);
  await page.getByText("离线调绘底图", { exact: true }).click();
  await page.getByTestId("offline-map-page").waitFor();
}

/** Back out of the offline-map page and the offline-work page to the home screen. */
async function leaveToHome(): Promise<void> {
  await page.getByTestId("offline-map-back").click();
  await page.getByTestId("offline-work-page").waitFor();
  await page.getByTestId("offline-work-page").getByRole("button").first().click();
  // The next click is for the home screen, so the page on top of it has to be gone first.
  await page.getByTestId("offline-work-page").waitFor({ state: "detached" });
  await page.getByTestId("tab-main").click();
  await page.getByTestId("map-tools").waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  const demo = await peers.demo();
  // A scale factor of 1 makes one screenshot pixel equal one CSS pixel, whatever the machine's
  // display.
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  // An init script runs before the page's own scripts on every load. The offline flag therefore
  // holds from the app's first line, and each reload starts with an empty toast list.
  await context.addInitScript(() => {
    // a page started while the device has no connection
    if (sessionStorage.getItem("e2e-offline") === "1") Object.defineProperty(Navigator.prototype, "onLine", { get: () => false, configurable: true });
    const seen: string[] = [];
    // Holds the last text noted for each toast element. The observer fires on any change in the
    // document, so without this a toast that stays up would be noted again and again.
    const last = new WeakMap<Element, string>();
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // a toast replaced by the next one keeps its element: its text change counts as a new toast
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('[data-testid="toast"]'))) {
        const text = (el.textContent ?? "").trim();
        if (last.get(el) === text) continue;
        last.set(el, text);
        seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  page = await context.newPage();
  // Collected across the whole run and checked once, at the end of the last test.
  page.on("pageerror", (e) => errors.push(String(e)));
  await openHome(page, appUrl);
  await acceptConsent(page);
  await loginThroughApp(page, demo.phone, demo.password);
  token = ((await readRecord(page, "USER|userToken")) as { token: string }).token;
}, 120_000);
afterAll(async () => {
  // Either variable may be unset if beforeAll failed early, hence the optional calls. An error
  // while closing the context is swallowed so that the browser still gets closed.
  await context?.close().catch(() => {});
  await browser?.close();
});
afterEach(async () => {
  // A fault whose `times` isn't used up, for example after a failed test, would otherwise hit
  // requests of the next one.
  await peers.clearFaults();
});

describe("base-map packages", () => {
  let corrupt: ListedPackage;
  let packing: ListedPackage;
  let ready: ListedPackage[];

  it("the package list: the region's root first, a city's packages reversed with sizes, a packing row", async () => {
    // the city's newest rows: one whose zip is no zip, then one still packing
    corrupt = await addPackage({ pac: topTown.value, status: 1, defect: "notZip" });
    packing = await addPackage({ pac: topTown.value, status: 0, progress: 0.35 });
    await openOfflineMap();
    await page.getByTestId("search-map-list").waitFor();
    await page.getByTestId("node--1").waitFor();
    const rows = page.getByTestId("package-tree").locator('[data-testid^="node-"], [data-testid^="package-"]');
    expect(await rows.first().getAttribute("data-testid")).toBe("node--1");
    expect(await page.getByTestId("node--1").innerText()).toContain(region.label);
    await shot("01-package-list");

    await page.getByTestId("node--1").click();
    await page.getByTestId(`node-${city.value}`).waitFor();
    await page.getByTestId(`node-${city.value}`).click();
    await page.getByTestId(`package-${packing.id}`).waitFor();
    // Asked after both packages were added, so the answer contains them.
    const answer = await cityList(city.value);
    const shown = await shownPackageIds(page.getByTestId("package-tree"));
    const reversed = answer.map((p) => p.id).reverse();
    // the city's rows come first under it, in the reverse of the answer's order
    expect(shown.slice(0, 6)).toEqual(reversed.slice(0, 6));
    // Index 2 of the reversed list is the third row from the end of the answer, hence at(-3) for
    // its name below. With rows a to e the reversed list is e, d, c, b, a, and both give c.
    const first = page.getByTestId(`package-${reversed[2]}`);
    expect(await first.innerText()).toMatch(/\d(\.\d+)? (KB|MB|B)/);
    expect(await first.innerText()).toContain(`${answer.at(-3)?.name} 16~18`);
    const packingRow = page.getByTestId(`package-${packing.id}`);
    expect(await packingRow.innerText()).toContain("打包中");
    expect(await packingRow.innerText()).toContain("35%");
    // A package still being packed has nothing to download yet, so its icon answers with a toast.
    await page.getByTestId(`package-icon-${packing.id}`).click();
    await toastShown("地图打包中,请稍后再试");
    await shot("02-city-open");
    // Status 1 leaves out the row still packing; the corrupt one has status 1 as well and is taken
    // out by its id. Later tests pick packages from this list by position, so its order matters:
    // the first is the one downloaded next and the fourth stays untouched until the 404 test.
    ready = answer.filter((p) => p.status === 1 && p.id !== corrupt.id).reverse();
  });

  it("one package from its icon: the download list shows, the ring fills, it unpacks and its eye turns coloured", async () => {
    const [one] = ready;
    await page.getByTestId(`package-icon-${one!.id}`).click();
    await page.getByTestId("download-list").waitFor();
    await page.getByTestId(`map-package-${one!.id}`).waitFor();
    await toastShown("解压成功");
    await expect.poll(() => eyeColour(one!.id), { timeout: 20_000 }).toBe(APPBAR);
    // The caption exists only while a row is loading or has failed, so its absence confirms that
    // the download is finished.
    expect(await caption(one!.id).count()).toBe(0);
    await shot("03-first-unpacked");
  });

  it("three ticked, one recorded before: one refusal, the rings rise, both unpack", async () => {
    const [one, two, three] = ready;
    // The earlier 解压成功 would satisfy the check at the end of this test, and the refusals are
    // counted from here.
    await clearToasts();
    await page.getByTestId("map-tab-right").click();
    await page.getByTestId(`package-${two!.id}`).waitFor();
    // The first package is already in the download list, so this batch starts two downloads. That
    // is why the fault below covers two requests.
    for (const p of [one, two, three]) await page.getByTestId(`package-${p!.id}`).getByRole("checkbox").click();
    // the bodies come slowly, so the rings show on the way
    await peers.setFault({ path: DOWNLOAD, slowMs: 4000, times: 2 });
    // the bar's 下载, not a row's download icon of the same name
    await page.getByRole("button", { name: "下载", exact: true }).filter({ hasText: "下载" }).click();
    await page.getByTestId("download-list").waitFor();
    await page.getByTestId(`map-package-${three!.id}`).waitFor();
    // Accepts 1% to 99%, so a ring still at 0 or already at 100 doesn't pass. Line breaks between
    // the number and the text are folded into one space first.
    await expect.poll(async () => (await caption(two!.id).innerText()).replace(/\s+/g, " "), { timeout: 20_000 }).toMatch(/^([1-9]\d?)% 正在下载\.\.\.$/);
    await shot("04-rings-rising");
    await expect.poll(() => eyeColour(three!.id), { timeout: 30_000 }).toBe(APPBAR);
    await expect.poll(() => eyeColour(two!.id), { timeout: 30_000 }).toBe(APPBAR);
    expect((await toasts()).filter((t) => t === "请勿重复下载")).toHaveLength(1);
    expect(await toasts()).toContain("解压成功");
    await shot("05-three-unpacked");
  });

  it("the eye opens the preview with the package's tiles; back removes them; on 天地图影像 the package draws over the base map", async () => {
    const [one] = ready;
    // The tiles of a package are painted in a colour computed from its id, so the share of that
    // colour on the screen tells whether this package is drawn.
    const colour = packageColour({ id: one!.id });
    await page.getByTestId(`map-preview-${one!.id}`).click();
    await page.getByTestId("offline-map-preview").waitFor();
    await page.getByText("离线地图", { exact: true }).waitFor();
    // the map goes to the package's centre at its smallest scale
    expect(one!.minScale).not.toBe(one!.maxScale);
    // Read from the app's own store. A viewpoint with neither scale nor targetScale gives 0, which
    // keeps the poll going.
    const viewScale = () =>
      inApp<number>(page, "const v = store.getState().VIEWS.inner.viewpoint; return Math.round(v.scale ?? v.targetScale ?? 0);", null);
    await expect.poll(viewScale, { timeout: 15_000 }).toBe(Math.round(one!.minScale));
    // Above a fifth of the screen counts as drawn. The check for its removal asks for less than 2%
    // instead of none, as other map pixels may come close to the colour by chance.
    await expect.poll(() => screenShare(colour), { timeout: 30_000 }).toBeGreaterThan(0.2);
    await shot("06-preview");
    await page.getByTestId("offline-map-preview").getByRole("button").first().click();
    await page.getByTestId("download-list").waitFor();
    await leaveToHome();
    // the map stays where the preview moved it, without the preview's layer
    await expect.poll(() => screenShare(colour), { timeout: 20_000 }).toBeLessThan(0.02);
    await shot("07-home-after-preview");
    await page.getByText("图层", { exact: true }).click();
    await page.getByTestId("drawer-layer-page").waitFor();
    // away and back: choosing the base map draws the recorded packages of its source
    await page.getByRole("button", { name: "高德影像" }).click();
    // Makes sure the other base map has really been chosen before going back; otherwise the second
    // click might change nothing.
    await expect.poll(() => page.getByRole("button", { name: "高德影像" }).getAttribute("aria-selected")).toBe("true");
    await page.getByRole("button", { name: "天地图影像" }).click();
    await expect.poll(() => page.getByRole("button", { name: "天地图影像" }).getAttribute("aria-selected")).toBe("true");
    await page.getByTestId("drawer-close-region").click();
    // screenShare counts whatever is on the screen, so the drawer must be gone before the map is
    // measured.
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    await expect.poll(() => screenShare(colour), { timeout: 30_000 }).toBeGreaterThan(0.2);
    await shot("08-over-base-map");
  });

  it("after a reload with the servers out of reach, the package still draws from the device", async () => {
    const [one] = ready;
    const colour = packageColour({ id: one!.id });
    // Requests are cut off by the peers' port alone, so the reload can still fetch the app itself.
    const port = new URL(peers.url).port;
    // no server answers, and the browser says it has no connection from the start of the page on
    await context.route(
      (url) => url.port === port,
      (route) => route.abort("internetdisconnected"),
    );
    // sessionStorage survives a reload of the same tab, which is how the flag reaches the init
    // script. It has to be set before the reload.
    await page.evaluate(() => sessionStorage.setItem("e2e-offline", "1"));
    try {
      await page.reload();
      await page.getByTestId("home").waitFor();
      await startOverlayGone(page, 30_000);
      // Confirms that the override took hold, since the rest of the test means little if the app
      // believes it is online.
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      await openOfflineMap();
      await page.getByTestId("map-tab-left").click();
      await page.getByTestId(`map-package-${one!.id}`).waitFor();
      await page.getByTestId(`map-preview-${one!.id}`).click();
      await page.getByTestId("offline-map-preview").waitFor();
      await page.getByTestId("offline-map-preview").getByRole("button").first().click();
      await page.getByTestId("download-list").waitFor();
      await leaveToHome();
      // drawn at the start from the recorded packages of the base map's source
      await expect.poll(() => screenShare(colour), { timeout: 30_000 }).toBeGreaterThan(0.2);
      await shot("09-reload-offline");
    } finally {
      // Runs even when a check above fails. The routes and the flag go first and the reload comes
      // after, so the page starts online again for the tests that follow.
      await context.unrouteAll();
      await page.evaluate(() => sessionStorage.removeItem("e2e-offline"));
      await page.reload();
      await page.getByTestId("home").waitFor();
      await startOverlayGone(page, 30_000);
    }
  });

  it("a 404 fails the row, a tap downloads it again; a zip that is no zip fails with its text and stays", async () => {
    const [, , , four] = ready;
    // The previous test ended with a reload on the home screen, so the page and the branches of
    // its tree have to be opened again.
    await openOfflineMap();
    await page.getByTestId("map-tab-right").click();
    await page.getByTestId("node--1").click();
    await page.getByTestId(`node-${city.value}`).click();
    await page.getByTestId(`package-${four!.id}`).waitFor();
    // Used up by the first request, so the tap on the failed row below gets the real file without
    // the fault being cleared.
    await peers.setFault({ path: DOWNLOAD, status: 404, times: 1 });
    await page.getByTestId(`package-icon-${four!.id}`).click();
    await page.getByTestId(`map-package-${four!.id}`).waitFor();
    await expect.poll(() => caption(four!.id).innerText(), { timeout: 20_000 }).toContain("下载失败，请删除后重新下载");
    await shot("10-404");
    await page.getByTestId(`map-package-${four!.id}`).click();
    await expect.poll(() => eyeColour(four!.id), { timeout: 30_000 }).toBe(APPBAR);

    await clearToasts();
    await page.getByTestId("map-tab-right").click();
    await page.getByTestId(`package-icon-${corrupt.id}`).click();
    await page.getByTestId(`map-package-${corrupt.id}`).waitFor();
    await expect.poll(() => caption(corrupt.id).innerText(), { timeout: 20_000 }).toContain("下载失败，请删除后重新下载");
    // Looks for one toast that mentions the archive, whatever the rest of its wording and whatever
    // other toasts came with it.
    await expect.poll(toasts).toEqual(expect.arrayContaining([expect.stringMatching(/压缩包/)]));
    // The zip lies directly under documents, while unpacked packages go to documents/offlinemap,
    // so this shows that the downloaded file is kept after unpacking fails.
    expect(await documentFiles()).toContain(`documents/${corrupt.zip}`);
    await shot("11-corrupt");
  });

  it("clearing without ticks asks for a choice; left on 下载管理 the page opens on it, with the browser's ticks gone", async () => {
    const [one] = ready;
    await clearToasts();
    await page.getByRole("button", { name: "清除离线包" }).click();
    await toastShown("请选择需要删除的离线包");
    await page.getByTestId("map-tab-right").click();
    await page.getByTestId(`package-${one!.id}`).getByRole("checkbox").click();
    expect(await page.getByTestId(`package-${one!.id}`).getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    await page.getByTestId("map-tab-left").click();
    await page.getByTestId("download-list").waitFor();
    await page.getByTestId("offline-map-back").click();
    // Going back leads to the offline-work page, so the entry can be tapped directly, without
    // openOfflineMap.
    await page.getByText("离线调绘底图", { exact: true }).click();
    await page.getByTestId("download-list").waitFor();
    await shot("12-reopened-on-downloads");
    await page.getByTestId("map-tab-right").click();
    await page.getByTestId("node--1").click();
    await page.getByTestId(`node-${city.value}`).click();
    await page.getByTestId(`package-${one!.id}`).waitFor();
    expect(await page.getByTestId(`package-${one!.id}`).getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
  });

  it("typing searches at each keystroke and shows the last answer", async () => {
    // Limits the log read below to requests made from here on, leaving out the lists loaded by
    // earlier tests.
    const since = await peers.mark();
    const word = firstCounty.label.slice(0, 2);
    // the first keystroke's answer comes late, after the second's
    await peers.setFault({ path: LIST, delayMs: 2500, times: 1 });
    // the end of the first keystroke's request in the page, answered or dropped
    const isFirst = (request: Request) => {
      // The first keystroke searches for one character and the second for both, so the name
      // parameter tells the two requests apart.
      const url = new URL(request.url());
      return url.pathname.endsWith(LIST) && url.searchParams.get("name") === word.slice(0, 1);
    };
    // Listening starts before the typing, or a quick end could go unseen. The app may drop the
    // outdated request or let it finish, and either settles the race. The wait that loses times
    // out later without harm, because the race has already handled it.
    const firstEnded = Promise.race([
      page.waitForEvent("requestfinished", { predicate: isFirst, timeout: 30_000 }),
      page.waitForEvent("requestfailed", { predicate: isFirst, timeout: 30_000 }),
    ]);
    // The keys are 150 ms apart and the first answer is held for 2500 ms, so the second answer is
    // there long before the first.
    await page.getByTestId("search-input").pressSequentially(word, { delay: 150 });
    await page.getByTestId("search-results").waitFor({ timeout: 20_000 });
    const names = (await peers.log({ path: LIST, since })).map((e) => e.query.name);
    // Exactly two requests in this order: no keystroke is skipped or merged with the next.
    expect(names).toEqual([word.slice(0, 1), word]);
    // the late answer is in, and the page has drawn twice since
    await firstEnded;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const shown = await shownPackageIds(page.getByTestId("search-results"));
    // Without this the loop below would pass on an empty list.
    expect(shown.length).toBeGreaterThan(0);
    for (const id of shown) expect(await page.getByTestId(`package-${id}`).innerText()).toContain(word);
    await shot("13-search");
    await page.getByTestId("search-clear").click();
    await page.getByTestId("package-tree").waitFor();
  });

  it("the collect page: no region asks for one; a town scrolled to is sent with 16 to 18", async () => {
    if ((await page.getByTestId("offline-map-page").count()) === 0) await openOfflineMap();
    await page.getByTestId("map-tab-right").click();
    await clearToasts();
    await page.getByText("没发现离线包?试试点击这里", { exact: true }).click();
    await page.getByTestId("collect-page").waitFor();
    await page.getByRole("button", { name: "提交申请" }).click();
    await toastShown("请选择行政区");
    await page.getByTestId("region-select").click();
    await page.getByTestId("data-picker").waitFor();
    const towns = firstCounty.children as Division[];
    // the last towns of a county have no package yet, so the server takes the request
    const target = towns.length - 2;
    // Rows are 40 pixels high and the scroll stops 13 pixels past one, so the picker has to settle
    // on the row by itself. With ten towns the target is index 8: scrolled to 333, it must come to
    // rest at 320.
    await page.getByTestId("picker-column-right").evaluate((el, y) => {
      el.scrollTop = y;
      el.dispatchEvent(new Event("scroll"));
    }, target * 40 + 13);
    await expect.poll(() => page.getByTestId("picker-column-right").evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBe(target * 40);
    await shot("14-region-picker");
    await page.getByTestId("picker-confirm").click();
    await page.getByTestId("region-select").getByText(towns[target]!.label).waitFor();
    // Taken after the refused attempt, so the request found below belongs to this second
    // submission.
    const since = await peers.mark();
    await page.getByRole("button", { name: "提交申请" }).click();
    const logged = await peers.waitFor({ path: "/api/offlineMap/collect", since }, 20_000);
    // Compares the whole body, so an extra or missing field fails as well.
    expect(logged.body).toEqual({ source: "xq", category: "both", tileExt: "png", pac: towns[target]!.value, maxZoom: 18, minZoom: 16 });
    expect(towns[target]!.value).toMatch(/^\d{9}$/);
    await toastShown("提交成功");
    await shot("15-collected");
    await page.getByText("返回离线包列表", { exact: true }).click();
    await page.getByTestId("search-map-list").waitFor();
  });

  it("deleting one and then the checked rows, each with its dialog, leaves 暂无数据", async () => {
    const [one] = ready;
    await page.getByTestId("map-tab-left").click();
    await page.getByTestId(`map-package-${one!.id}`).waitFor();
    await page.getByTestId(`map-delete-${one!.id}`).click();
    await page.getByText("确定删除当前离线地图吗？", { exact: true }).waitFor();
    await shot("16-delete-one");
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await page.getByTestId(`map-package-${one!.id}`).waitFor({ state: "detached" });
    // A package unpacks into a folder named after its zip up to the first dot, so abc.zip becomes
    // documents/offlinemap/abc/. No remaining path may contain that folder.
    expect(await documentFiles()).not.toEqual(expect.arrayContaining([expect.stringContaining(`documents/offlinemap/${one!.zip.split(".")[0]}/`)]));
    // The first checkbox in the list has to tick all rows, because the deletion that follows must
    // leave the list empty.
    await page.getByTestId("download-list").getByRole("checkbox").first().click();
    await page.getByRole("button", { name: "清除离线包" }).click();
    await page.getByText("确定删除选中的离线地图吗？", { exact: true }).waitFor();
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await page.getByText("暂无数据", { exact: true }).waitFor({ timeout: 20_000 });
    await shot("17-no-data");
    // The empty list alone wouldn't show that the unpacked tiles have left the device as well.
    expect((await documentFiles()).filter((f) => f.startsWith("documents/offlinemap/"))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
