import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openTeamCard, startAsNewUser } from "./session";
import { serveTestPages, type TestPages } from "./test-pages";

// A team's record list opened from the team's card, on a team of its own on the shared peers: the
// device's unsynced records above the server's, an upload that lists a record once, the plotter and
// layer filters, a page held back while the filter changes, a sync refused part-way, and the list
// offline with its deletes.

const SHOTS = shotsDir("team-results");
const ACHIEVE = "/api/v1/mark/achieve";
const MARK = "/api/v1/mark";
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let pages: TestPages;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const text = (t: string) => page.getByText(t, { exact: true });
const rowsLocator = () => page.locator('[data-testid^="TeamPlotResult-"]:not([data-testid^="TeamPlotResult-thumb-"])');
const rowIds = async () => (await rowsLocator().evaluateAll((els) => els.map((e) => e.getAttribute("data-testid") ?? ""))).map((t) => t.replace("TeamPlotResult-", ""));
const row = (id: string) => page.getByTestId(`TeamPlotResult-${id}`);
const tick = (id: string) => row(id).getByRole("checkbox").click();

async function toast(message: string): Promise<Locator> {
  const found = page.getByTestId("toast").getByText(message, { exact: true }).first();
  await found.waitFor({ timeout: 15_000 });
  return found;
}

/** Opens a drop-down of the filter panel and chooses an option; the list is gone before the next step, as at a user's pace. */
async function choose(filter: string, option: string) {
  await page.getByTestId(filter).click();
  await page.getByRole("menuitem", { name: option, exact: true }).click();
  await page.getByRole("menuitem").first().waitFor({ state: "detached" });
}

/** The team's marks as the server holds them. */
async function serverMarks(teamId: string): Promise<string[]> {
  return ((await peers.world()).teams.find((t) => t.id === teamId)?.marks ?? []).map(String);
}

beforeAll(async () => {
  [pages, browser] = await Promise.all([
    serveTestPages({ pages: ["team-lists.html"], name: "team-results", env: appEnvFor(peersUrl, DEFAULT_KEYS), chunkSizeWarningLimit: 8192 }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await peers.clearFaults().catch(() => undefined);
  await context?.close();
  await browser?.close();
  await pages?.close();
});

describe("a team's plot results in Chromium", () => {
  it("lists, filters, uploads and deletes the team's records, online and offline", async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(String(e)));
    const { id: myId } = await startAsNewUser(page, pages.url("team-lists.html"), peers, "孙队长", "136");

    // a team of this test's own: a plot and a help layer, five records on the server, six on the device
    const member = (await peers.world()).accounts.members[0]!;
    const teamName = `成果队${Date.now() % 100000}`;
    const teamId = await peers.addTeam({ name: teamName, captain: myId, members: [member.id] });
    const plotLayer = await peers.addLayer(teamId, { name: "成果图层", type: 1 });
    await peers.addLayer(teamId, { name: "成果辅助", type: 2 });
    await peers.addSpots(plotLayer, [{ spotid: "A1", center: [111.77, 40.63] }]);
    const at = (n: number) => `2026-06-0${n} 10:00:00`;
    const serverIds = [
      await peers.addMark({ userid: myId, center: [111.771, 40.631], marktime: at(1), groupid: teamId, layerid: plotLayer, spotid: "A1" }),
      await peers.addMark({ userid: myId, center: [111.772, 40.632], marktime: at(2), groupid: teamId }),
      await peers.addMark({ userid: myId, center: [111.773, 40.633], marktime: at(3), groupid: teamId, layerid: plotLayer }),
      await peers.addMark({ userid: member.id, center: [111.774, 40.634], marktime: at(4), groupid: teamId, layerid: plotLayer, spotid: "A1" }),
      await peers.addMark({ userid: member.id, center: [111.775, 40.635], marktime: at(5), groupid: teamId }),
    ];
    const local = await page.evaluate(
      ({ groupid, layerid }) =>
        window.teamListsTest.seedRecords(
          Array.from({ length: 6 }, (_, i) => ({ groupid, layerid, layerName: "成果图层", spotid: "A1", marktime: `2026-07-0${i + 1} 09:00:00`, operator: "孙队长" })),
        ),
      { groupid: teamId, layerid: plotLayer },
    );

    // from the team's card
    await openTeamCard(page, teamName);
    await page.getByTestId("center-item-plotResultList").click();
    await page.getByTestId("team-plot-result").waitFor();
    await expect.poll(rowIds, { timeout: 15_000 }).toHaveLength(11);
    expect((await rowIds()).slice(0, 6).sort()).toEqual([...local].sort());
    expect((await rowIds()).slice(6).sort()).toEqual([...serverIds].sort());
    expect(await text("未同步").count()).toBe(6);
    expect(await text("已同步").count()).toBe(5);
    await text("已经到底啦").waitFor();
    await shot("01-local-first-then-server");

    // one record up, a synced one ticked beside it: only the device's is sent, and it stands once,
    // among the device's rows, as the server's and synced
    await tick(local[0]!);
    await tick(serverIds[0]!);
    let mark = await peers.mark();
    await peers.setFault({ path: MARK, method: "POST", times: 1, delayMs: 3_000 });
    await text("立即同步").click();
    await peers.waitFor({ path: MARK, method: "POST", since: mark });
    // pressed again while the upload runs, with another record ticked: that one is neither sent nor marked
    await tick(local[5]!);
    await text("立即同步").click({ force: true });
    await shot("02-second-sync-while-running");
    await page.getByText(/^上传进度/).waitFor({ state: "detached", timeout: 15_000 });
    expect(await peers.log({ path: MARK, method: "POST", since: mark })).toHaveLength(1);
    await expect.poll(async () => (await rowIds()).length === 11 && !(await rowIds()).includes(local[0]!), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => text("已同步").count(), { timeout: 15_000 }).toBe(6);
    expect((await page.evaluate(() => window.teamListsTest.rows())).find((r) => r.id === local[5])?.sync).toBe(0);
    await expect.poll(() => row(local[5]!).innerText()).toContain("未同步");
    const uploaded = (await serverMarks(teamId)).find((id) => !serverIds.includes(id));
    expect(uploaded).toBeDefined();
    expect((await rowIds()).indexOf(uploaded!)).toBeLessThan(6);
    expect((await rowIds()).filter((id) => id === uploaded).length).toBe(1);
    await shot("02-uploaded-once");

    // the plotter filter, then the layer filter without the help layer
    mark = await peers.mark();
    await choose("filter-plotter", "队员甲");
    await expect.poll(rowIds).toHaveLength(2);
    expect((await peers.log({ path: ACHIEVE, since: mark })).at(-1)?.query).toMatchObject({ userid: member.id });
    await page.getByTestId("filter-layer").click();
    await page.getByRole("menuitem", { name: "成果图层", exact: true }).waitFor();
    expect(await page.getByRole("menuitem", { name: "成果辅助", exact: true }).count()).toBe(0);
    await shot("03-layer-options-no-help-layer");
    await page.getByRole("menuitem", { name: "成果图层", exact: true }).click();
    await page.getByRole("menuitem").first().waitFor({ state: "detached" });
    await expect.poll(rowIds).toEqual([serverIds[3]]);
    await shot("04-plotter-and-layer");
    await choose("filter-layer", "全部");
    await choose("filter-plotter", "全部");
    await expect.poll(rowIds).toHaveLength(11);

    // a filter change while a page is held back: that page's rows never appear
    await peers.setFault({ path: ACHIEVE, delayMs: 3000, times: 1 });
    mark = await peers.mark();
    await choose("filter-sync", "已同步");
    await choose("filter-plotter", "队员甲");
    await expect.poll(async () => (await peers.log({ path: ACHIEVE, since: mark })).length, { timeout: 15_000 }).toBe(2);
    await tick(serverIds[3]!);
    await tick(serverIds[3]!);
    await expect.poll(rowIds).toEqual(expect.arrayContaining([serverIds[3], serverIds[4]]));
    expect(await rowIds()).toHaveLength(2);
    await shot("05-held-page-dropped");
    await choose("filter-plotter", "全部");
    await choose("filter-sync", "全部");
    await expect.poll(rowIds).toHaveLength(11);

    // three ticked, the second refused: the first goes up, then only the other two are sent
    const before = await serverMarks(teamId);
    await peers.setFault({ path: MARK, method: "POST", after: 1, times: 1, status: 500, body: { code: 500, success: false, message: "服务异常(500)" } });
    for (const id of local.slice(1, 4)) await tick(id);
    await text("立即同步").click();
    await toast("错误信息：服务异常(500)");
    // both lists are read again: the device's rows may land after the server's
    await expect.poll(async () => (await rowIds()).length === 11 && !(await rowIds()).includes(local[1]!), { timeout: 15_000 }).toBe(true);
    expect(await rowIds()).toEqual(expect.arrayContaining([local[2], local[3]]));
    await shot("06-second-upload-refused");
    mark = await peers.mark();
    await text("立即同步").click();
    await expect.poll(async () => (await rowIds()).length === 11 && (await rowIds()).every((id) => !local.slice(1, 4).includes(id)), { timeout: 15_000 }).toBe(true);
    const sent = await peers.log({ path: MARK, method: "POST", since: mark });
    expect(sent).toHaveLength(2);
    const after = await serverMarks(teamId);
    expect(after.length).toBe(before.length + 3);
    expect(new Set(after).size).toBe(after.length);
    const stored = await page.evaluate(() => window.teamListsTest.rows());
    for (const id of local.slice(0, 4)) expect(stored.some((r) => r.id === id)).toBe(false);
    expect(stored.filter((r) => r.groupid === teamId && r.sync === 1)).toHaveLength(4);
    await shot("07-rest-sent-once");

    // the start picker: no day before 2019-01-01; a start without an end sends today as the end
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    await text("请选择开始日期").click();
    const firstDay = page.getByTestId("react-native-paper-dates-day-2019-0-1");
    await firstDay.waitFor();
    await shot("08-start-picker");
    expect(await page.getByTestId("react-native-paper-dates-day-2018-11-31").count()).toBe(0);
    mark = await peers.mark();
    await page.getByTestId("react-native-paper-dates-day-2019-0-15").click();
    await page.getByTestId("react-native-paper-dates-save").click();
    await firstDay.waitFor({ state: "detached" });
    await text("2019-01-15").waitFor();
    await text(today).waitFor();
    await expect.poll(async () => (await peers.log({ path: ACHIEVE, since: mark })).length).toBeGreaterThan(0);
    expect((await peers.log({ path: ACHIEVE, since: mark }))[0]?.query).toMatchObject({ sdate: "2019-01-15", edate: today, page: "1" });
    // the end picker allows nothing before the start
    await text(today).click();
    await page.getByTestId("react-native-paper-dates-close").waitFor();
    await shot("09-end-picker");
    await page.getByTestId("react-native-paper-dates-close").click();
    await page.getByTestId("react-native-paper-dates-close").waitFor({ state: "detached" });
    expect(await text("2019-01-15").count()).toBe(1);

    // offline: 全部 lists every device record of the team, 已同步 none
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    mark = await peers.mark();
    await choose("filter-sync", "已同步");
    await expect.poll(rowIds).toEqual([]);
    await text("已经到底啦").waitFor();
    await shot("10-offline-synced-none");
    await choose("filter-sync", "全部");
    await expect.poll(rowIds).toHaveLength(6);
    expect(await peers.log({ path: ACHIEVE, since: mark })).toEqual([]);
    await shot("11-offline-all-local");

    // two unsynced and one synced deleted offline: the two go, the synced one stays with one toast
    const synced = (await rowIds()).find((id) => !local.includes(id))!;
    for (const id of [local[4]!, local[5]!, synced]) await tick(id);
    await text("删除").click();
    await text("确定删除选中的调绘成果吗？").waitFor();
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await toast("无法在离线状态删除已上传数据");
    await expect.poll(rowIds).toHaveLength(4);
    expect(await rowIds()).toContain(synced);
    expect(await page.getByTestId("toast").getByText("无法在离线状态删除已上传数据", { exact: true }).count()).toBe(1);
    await shot("12-offline-delete");
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  // the panel's menus unmount and mount again: each must still open at once
  it("opens the drop-downs again after the filter panel is folded and unfolded", async () => {
    await text("收起筛选").click();
    await text("展开筛选").click();
    await choose("filter-sync", "未同步");
    await text("已经到底啦").waitFor();
  });

  // a team with more records on the device than the list reads with its ids: the rest are read as
  // they are drawn, and a sync of everything ticked sends each record once, read yet or not
  it("draws a long local list as it is scrolled, and syncs every ticked record once", async () => {
    await context?.close();
    context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    page.on("pageerror", (e) => errors.push(String(e)));
    const { id: myId } = await startAsNewUser(page, pages.url("team-lists.html"), peers, "周队长", "135");
    const teamName = `长列表队${Date.now() % 100000}`;
    const teamId = await peers.addTeam({ name: teamName, captain: myId });
    const local = await page.evaluate(
      (groupid) =>
        window.teamListsTest.seedRecords(
          Array.from({ length: 40 }, (_, i) => ({ groupid, marktime: `2026-08-01 09:${String(i).padStart(2, "0")}:00`, operator: "周队长" })),
        ),
      teamId,
    );
    await openTeamCard(page, teamName);
    await page.getByTestId("center-item-plotResultList").click();
    await page.getByTestId("team-plot-result").waitFor();
    await text("已经到底啦").waitFor();
    await row(local[0]!).waitFor();
    // scrolled to the end, every row is drawn in the order of saving
    await expect
      .poll(
        async () => {
          await page.mouse.move(206, 700);
          await page.mouse.wheel(0, 2_000);
          return (await rowIds()).includes(local[39]!);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await shot("13-long-list-end");
    const mark = await peers.mark();
    await page.getByTestId("choose-all").click();
    await text("立即同步").click();
    await expect.poll(async () => (await peers.log({ path: MARK, method: "POST", since: mark })).length, { timeout: 60_000 }).toBe(40);
    await page.getByText(/^上传进度/).waitFor({ state: "detached", timeout: 60_000 });
    const marks = await serverMarks(teamId);
    expect(marks).toHaveLength(40);
    expect(new Set(marks).size).toBe(40);
    const stored = await page.evaluate(() => window.teamListsTest.rows());
    expect(stored.filter((r) => r.groupid === teamId && r.sync === 1)).toHaveLength(40);
    expect(errors).toEqual([]);
  });
});
