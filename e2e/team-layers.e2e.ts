/*
 * Drives one page through two tests that depend on their order: the first opens the context,
 * starts as a new user and seeds a team on the peers server; the second carries on in that same
 * page with a team stored on the device and the network cut. Checks pair what a list shows with
 * the requests the peers logged since a mark taken shortly before the action. What a screen hands
 * to the next one is read from the test page through route() and inner().
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openTeamCard, startAsNewUser } from "./session";
import { serveTestPages, type TestPages } from "./test-pages";

// A team's layers and a layer's spots, on a team of this test's own on the shared peers: ten plot
// layers and a help layer online, pages of 23 and of 20 spots, the spot filters, and the hand-overs
// to the records of a spot and to the preview (whose screen may be built elsewhere: the test page
// tells the route it went to). Then a downloaded team of twelve layers offline.

const SHOTS = shotsDir("team-layers");
const LAYERS = "/api/v1/annotation/layer/list";
const SPOTS = "/api/v1/annotation/group/spot/list";
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let pages: TestPages;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const text = (t: string) => page.getByText(t, { exact: true });
const route = () => page.getByTestId("route-probe").textContent();
const inner = () => page.evaluate(() => window.teamListsTest.mapPlotInner());
const spotRows = () => page.locator('[data-testid^="spot-row-"]');
const layerRows = () => page.locator('[data-testid^="layer-row-"]');
/**
 * Gives the ids in document order, which the sorting checks rely on; spot-row-S23 becomes S23.
 */
const spotIds = async () => (await spotRows().evaluateAll((els) => els.map((e) => e.getAttribute("data-testid") ?? ""))).map((t) => t.replace("spot-row-", ""));

/** Scrolls the list to its end, as a user's swipe does. */
async function scrollToEnd(rows: ReturnType<typeof spotRows>) {
  // A wheel event goes to whatever lies under the pointer, so the pointer is moved over the list
  // first. 3000 pixels is several times the height of the 860-pixel window.
  await rows.last().scrollIntoViewIfNeeded();
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 3000);
}

async function chooseStatus(option: string) {
  await page.getByTestId("plot-status").click();
  await page.getByRole("menuitem", { name: option, exact: true }).click();
  // Waits until the menu is gone, so that the next click does not meet a menu that is still
  // closing.
  await page.getByRole("menuitem").first().waitFor({ state: "detached" });
}

/** `n` square spots growing in size, so that each has its own area. */
function squares(prefix: string, n: number, lng: number) {
  // The first square has a side of 0.0002 degrees and the 23rd one of 0.0046; they start 0.01
  // apart, so they do not overlap. Area grows with the number in the id, so sorting by area can be
  // checked by id: S23 comes first in descending order and S01 in ascending order.
  return Array.from({ length: n }, (_, i) => {
    const side = 0.0002 * (i + 1);
    const x = lng + i * 0.01;
    const y = 40.6;
    return {
      spotid: `${prefix}${String(i + 1).padStart(2, "0")}`,
      center: [x + side / 2, y + side / 2] as [number, number],
      geometry: { type: "Polygon", coordinates: [[[x, y], [x + side, y], [x + side, y + side], [x, y + side], [x, y]]] },
    };
  });
}

beforeAll(async () => {
  [pages, browser] = await Promise.all([
    serveTestPages({ pages: ["team-lists.html"], name: "team-layers", env: appEnvFor(peersUrl, DEFAULT_KEYS), chunkSizeWarningLimit: 8192 }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // A fault is set on the shared peers server and could slow down other tests, so it is cleared
  // first. A failure to do so is swallowed, or the context, browser and pages would stay open.
  await peers.clearFaults().catch(() => undefined);
  await context?.close();
  await browser?.close();
  await pages?.close();
});

describe("a team's layers and spots in Chromium", () => {
  it("pages the layers and the spots, filters the spots and hands a spot over to its records or to the preview", async () => {
    // The context is not closed at the end of this test, because the offline test goes on from its
    // page.
    context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(String(e)));
    const { id: myId } = await startAsNewUser(page, pages.url("team-lists.html"), peers, "周队长", "135");

    // The last digits of the clock set this team apart from one that another run left on the same
    // peers, as the card is looked up by its name.
    const teamName = `图层队${Date.now() % 100000}`;
    const teamId = await peers.addTeam({ name: teamName, captain: myId });
    const layers: string[] = [];
    // Added one after another and not in parallel, so that layers[0] is 图层01 and the creation
    // order is fixed.
    for (let i = 1; i <= 10; i++) layers.push(await peers.addLayer(teamId, { name: `图层${String(i).padStart(2, "0")}`, type: 1 }));
    const help = await peers.addLayer(teamId, { name: "辅助图层一", type: 2 });
    await peers.addSpots(layers[0]!, squares("S", 23, 111.7));
    await peers.addSpots(layers[1]!, squares("T", 20, 111.8));
    // S01, the smallest, has two records
    for (const n of [1, 2]) await peers.addMark({ userid: myId, center: [111.7001, 40.6001], marktime: `2026-06-0${n} 10:00:00`, groupid: teamId, layerid: layers[0]!, spotid: "S01" });

    await openTeamCard(page, teamName);

    // exactly ten plot layers: the footer waits on page 2, which is empty
    await peers.setFault({ path: LAYERS, delayMs: 2500, after: 1, times: 1 });
    let mark = await peers.mark();
    await page.getByTestId("center-item-plotResultNumber").click();
    await page.getByTestId("layer-list").waitFor();
    await expect.poll(() => layerRows().count()).toBe(10);
    // The footer can be caught because the fault lets the first layer request pass and holds the
    // second back for 2.5 seconds.
    await text("正在加载...").waitFor();
    await scrollToEnd(layerRows());
    await shot("01-ten-layers-loading");
    await text("已经到底啦").waitFor({ timeout: 15_000 });
    expect(await layerRows().count()).toBe(10);
    // A full first page of ten does not tell the list whether more follows, so it has to ask for
    // page 2. The exact comparison also shows that the empty answer ends the paging and that no
    // third request goes out.
    const layerCalls = await peers.log({ path: LAYERS, since: mark });
    expect(layerCalls.map((e) => e.query)).toEqual([
      { page: "1", limit: "10", layer_type: "1", group_id: teamId },
      { page: "2", limit: "10", layer_type: "1", group_id: teamId },
    ]);
    await shot("02-ten-layers-end");

    // a help row does nothing; its 点击查看 opens the preview of that layer
    await page.getByRole("tab", { name: "辅助图层" }).click();
    await page.getByTestId(`layer-row-${help}`).waitFor();
    await text("图层类型：辅助图层").waitFor();
    await shot("03-help-layers");
    await page.getByTestId(`layer-row-${help}`).click();
    expect(await route()).toBe("/layerList");
    await page.getByTestId(`layer-view-${help}`).click();
    await expect.poll(route).toBe("/previewLayer");
    expect(((await inner()).previewLayerInfo as { layerData: { id: string } }).layerData.id).toBe(help);
    await page.evaluate(() => window.teamListsTest.back());
    await page.getByTestId("layer-list").waitFor();
    // the screen opens on the plot layers again
    await expect.poll(() => layerRows().count()).toBe(10);

    // 23 spots: 10, 10 and 3, then the end and no further request
    mark = await peers.mark();
    await page.getByTestId(`layer-row-${layers[0]}`).click();
    await page.getByTestId("spot-list").waitFor();
    await expect.poll(spotIds).toHaveLength(10);
    // Without any choice by the user the order is by area, largest first, so the last square made
    // leads.
    expect((await spotIds())[0]).toBe("S23");
    await text("正在加载...").waitFor();
    await scrollToEnd(spotRows());
    await expect.poll(spotIds).toHaveLength(20);
    await scrollToEnd(spotRows());
    await expect.poll(spotIds).toHaveLength(23);
    await text("已经到底啦").waitFor();
    // One more swipe after the end: if it asked for another page, a 4 would turn up in the pages
    // compared below.
    await scrollToEnd(spotRows());
    await text("已经到底啦").waitFor();
    const spotCalls = (await peers.log({ path: SPOTS, since: mark })).map((e) => e.query);
    expect(spotCalls.map((q) => q?.page)).toEqual(["1", "2", "3"]);
    // An exact match, so it also shows that neither marked nor keywords is sent while no filter is
    // set.
    expect(spotCalls[0]).toEqual({ layer_id: layers[0], page: "1", limit: "10", sort_field: "area", sort_direction: "DESC" });
    await shot("04-twenty-three-spots");

    // the filter: 未调绘 sends marked 0, 全部 none
    mark = await peers.mark();
    await chooseStatus("未调绘");
    // the new first page lands under a list scrolled to its end, which may go on to ask for more
    await expect.poll(async () => (await peers.log({ path: SPOTS, since: mark })).length).toBeGreaterThan(0);
    expect((await peers.log({ path: SPOTS, since: mark }))[0]?.query).toMatchObject({ marked: "0", page: "1" });
    // S01 has the two records added above, so a list of spots without records must drop it.
    await expect.poll(async () => (await spotIds()).includes("S01")).toBe(false);
    mark = await peers.mark();
    await chooseStatus("全部");
    await expect.poll(async () => (await peers.log({ path: SPOTS, since: mark })).length).toBeGreaterThan(0);
    // Looks at the parameter names, because 全部 has to leave marked out altogether and not send it
    // with an empty value.
    for (const call of await peers.log({ path: SPOTS, since: mark })) expect(Object.keys(call.query ?? {})).not.toContain("marked");

    // text typed but not searched goes with the next order flip; 重置 keeps the order
    await page.getByPlaceholder("请输入图斑编号").fill("S1");
    mark = await peers.mark();
    await page.getByTestId("area-order").click();
    await expect.poll(async () => (await peers.log({ path: SPOTS, since: mark })).length).toBeGreaterThan(0);
    expect((await peers.log({ path: SPOTS, since: mark }))[0]?.query).toMatchObject({ page: "1", sort_direction: "ASC", keywords: "S1" });
    // The ids have two digits, so S1 is found in S10 to S19 but not in S01. Ascending area puts
    // these ten in the order of their numbers.
    await expect.poll(spotIds).toEqual(["S10", "S11", "S12", "S13", "S14", "S15", "S16", "S17", "S18", "S19"]);
    await shot("05-typed-then-order-flipped");
    mark = await peers.mark();
    await text("重置").click();
    await expect.poll(async () => (await peers.log({ path: SPOTS, since: mark })).length).toBeGreaterThan(0);
    const reset = (await peers.log({ path: SPOTS, since: mark }))[0]?.query ?? {};
    expect(reset).toMatchObject({ sort_direction: "ASC", page: "1" });
    expect(Object.keys(reset)).not.toContain("keywords");
    expect(await page.getByPlaceholder("请输入图斑编号").inputValue()).toBe("");
    // The smallest spot leads, so the ascending order outlived the reset in the rows as well as in
    // the request.
    await expect.poll(async () => (await spotIds())[0]).toBe("S01");

    // a plotted spot opens its records, one not plotted the preview
    const plotted = page.getByTestId("spot-row-S01");
    expect(await plotted.innerText()).toContain("已调绘");
    await plotted.click();
    await page.getByTestId("team-plot-result").waitFor();
    // One thumbnail for each of the two records stored for S01 at the start.
    await expect.poll(() => page.locator('[data-testid^="TeamPlotResult-thumb-"]').count(), { timeout: 15_000 }).toBe(2);
    expect((await inner()).getGroupPlotResultParams).toMatchObject({ spotid: "S01", groupid: teamId, sync: 2, mtype: "3", layerid: null, userid: null });
    await shot("06-records-of-a-spot");
    // Playwright refuses a click whose locator matches several elements, and more than one 返回 may
    // be in the document, so last() settles on one.
    await page.getByLabel("返回").last().click();
    await page.getByTestId("spot-list").waitFor();
    // the list opens afresh: largest first, and S23 is not plotted
    await expect.poll(spotIds).toHaveLength(10);
    expect(await page.getByTestId("spot-row-S23").innerText()).toContain("未调绘");
    await page.getByTestId("spot-row-S23").click();
    await expect.poll(route).toBe("/previewLayer");
    expect(((await inner()).previewLayerInfo as { spotData: { spotid: string } }).spotData.spotid).toBe("S23");
    await page.evaluate(() => window.teamListsTest.back());
    await page.getByTestId("spot-list").waitFor();
    // The locate button hands over the whole layer, where the click on a row handed over a single
    // spot.
    await page.getByTestId("spot-list-locate").click();
    await expect.poll(route).toBe("/previewLayer");
    expect(((await inner()).previewLayerInfo as { layerData: { id: string } }).layerData.id).toBe(layers[0]);
    await page.evaluate(() => window.teamListsTest.back());
    await page.getByTestId("spot-list").waitFor();
    await page.getByLabel("返回").last().click();
    await page.getByTestId("layer-list").waitFor();

    // 20 spots: the end shows after the empty page 3
    mark = await peers.mark();
    await expect.poll(() => layerRows().count()).toBe(10);
    await page.getByTestId(`layer-row-${layers[1]}`).click();
    await page.getByTestId("spot-list").waitFor();
    await expect.poll(spotIds).toHaveLength(10);
    await scrollToEnd(spotRows());
    await expect.poll(spotIds).toHaveLength(20);
    await scrollToEnd(spotRows());
    await text("已经到底啦").waitFor();
    expect(await spotIds()).toHaveLength(20);
    // 20 is a multiple of the page size, so page 2 comes back full and only a third, empty page
    // can show the end. With 23 spots the third page was short and was itself the end, so both
    // cases take three requests.
    expect((await peers.log({ path: SPOTS, since: mark })).map((e) => e.query?.page)).toEqual(["1", "2", "3"]);
    await shot("07-twenty-spots-end");
    expect(errors).toEqual([]);
  });

  it("offline lists the twelve layers of a downloaded team at once and reads its spots from the device", async () => {
    // markcount is text here: "0" has to read as 未调绘 and "2" as 已调绘 in the rows checked at the
    // end.
    const spot = (spotid: string, area: number, markcount: string) => ({ id: `s-${spotid}`, spotid, area, layerid: "dl-layer-01", location: "玉泉区", markcount, center: [111.77, 40.63] });
    // Twelve layers are more than the online page size of ten, so a list that stopped after one
    // page would be noticed. Only the first layer, dl-layer-01, carries spots.
    const layers = Array.from({ length: 12 }, (_, i) => ({
      id: `dl-layer-${String(i + 1).padStart(2, "0")}`,
      name: `下载图层${String(i + 1).padStart(2, "0")}`,
      type: 1,
      fullname: "周队长",
      datetime: 1714521600000,
      spots: i === 0 ? [spot("D1", 2.5678, "0"), spot("D2", 3, "2")] : [],
    }));
    const stored = await page.evaluate(
      (row) => window.teamListsTest.saveTeam(row),
      {
        id: `dl-team-${Date.now() % 100000}`,
        name: "已下载图层队",
        code: "DL2026",
        member_count: 0,
        created_time: 1714521600000,
        update_time: 1714521600000,
        desc: "",
        type: 1,
        form: [],
        avatar: null,
        captain: { userid: "u1", fullname: "周队长" },
        layer_count: { 1: 12 },
        layers,
        users: [],
        workPlans: [],
      },
    );
    expect(stored).toBeNull();
    // The team is stored before the network goes. The wait below makes sure the page itself
    // reports being offline before it is driven on.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    const mark = await peers.mark();
    // back to the team list, which opens afresh and reads the device's rows
    for (let i = 0; i < 5 && (await route()) !== "/teamInfoList"; i++) {
      // The first test ended several screens deep, so this goes back one screen per turn, five at
      // most. Each turn waits for the route to change; otherwise the next reading could still see
      // the old route and go back once too often.
      const now = await route();
      await page.evaluate(() => window.teamListsTest.back());
      await expect.poll(route).not.toBe(now);
    }
    await page.getByTestId("team-info-list").waitFor();
    await text("已下载图层队").click();
    await page.getByTestId("team-detail").waitFor();
    await page.getByTestId("center-item-plotResultNumber").click();
    await page.getByTestId("layer-list").waitFor();
    // the list draws its first ten rows at once and the rest as it scrolls; all twelve came in one read
    await layerRows().first().waitFor();
    await scrollToEnd(layerRows());
    await expect.poll(() => layerRows().count()).toBe(12);
    await text("已经到底啦").waitFor();
    await shot("08-offline-twelve-layers");
    await layerRows().first().scrollIntoViewIfNeeded();
    await page.getByTestId("layer-row-dl-layer-01").click();
    await page.getByTestId("spot-list").waitFor();
    // D1 comes first in the stored data, but D2 has the larger area, 3 against 2.5678, so the
    // device's rows are sorted by area in descending order too.
    await expect.poll(spotIds).toEqual(["D2", "D1"]);
    // An area is shown with two decimals: 2.5678 becomes 2.57, and 3 becomes 3.00 below. The
    // middle of the pattern also matches line breaks, which innerText may put between the parts of
    // a row.
    expect(await page.getByTestId("spot-row-D1").innerText()).toMatch(/面积：2\.57[\s\S]*未调绘/);
    expect(await page.getByTestId("spot-row-D2").innerText()).toMatch(/面积：3\.00[\s\S]*已调绘/);
    await shot("09-offline-spots");
    await page.getByTestId("spot-row-D1").click();
    await expect.poll(route).toBe("/previewLayer");
    expect(await peers.log({ since: mark, prefix: "/api/v1/annotation" })).toEqual([]);
    await context.setOffline(false);
    // The list has been filling since the first test opened the page, so this covers both tests.
    expect(errors).toEqual([]);
  });
});
