/*
 * Drives one Chromium page through the app's results screen and day list, comparing what the
 * screen shows with the rows on the device and the marks on the peer. Records are seeded through
 * the page's own hooks, sent or deleted by clicks, and then counted on both sides, with faults and
 * offline spells set in between. The tests share one page, one device store and one peer world,
 * reset only before the first, so they must run in order: records one test leaves unsent are
 * counted by a later one. Each test therefore ends back on the plotting screen and online.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { type PeersControl, peersControl } from "./peers";
import { type LocalRow, type SeedOptions, startResultsPage } from "./results-page";
import { shotsDir } from "./screenshots";
import { openResults, startAsDemoUser, startOverlayGone, writeRecords } from "./session";

// Records kept on the device beside the server's, on the results screen and the day list, sent by
// hand; then the same send under a fault, each followed by the counts on the peer and the device.

const SHOTS = shotsDir("results-sync");
const MARK = "/api/v1/mark";
const peersUrl = inject("peersUrl");

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let peers: PeersControl;
/**
 * Filled for the whole run and not emptied between tests, so an uncaught page error in one test
 * also fails the later tests that expect none.
 */
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
/**
 * The match is on the whole text: "同步" finds neither "立即同步" nor "未同步", and "未同步" does not count a
 * group's "未同步：2".
 */
const text = (t: string) => page.getByText(t, { exact: true });
const rows = (): Promise<LocalRow[]> => page.evaluate(() => window.resultsTest.rows());
/**
 * evaluate takes a single argument, so times and options travel as one tuple. Without options the
 * hook falls back to its defaults and saves personal records.
 */
const seed = (times: string[], options?: SeedOptions): Promise<string[]> => page.evaluate(([t, o]) => window.resultsTest.seed(t, o), [times, options] as const);
const dayRows = () => page.locator('[data-testid^="PersonPlotDetail-"]');
/** Sync buttons shown busy: "立即同步" and the rows' "同步". */
const busySync = () => page.locator('[aria-disabled="true"]').filter({ hasText: /^(立即同步|同步)$/ });

/** Back from the day list or the results screen to the plotting screen. */
async function leaveResults() {
  // isVisible answers at once without waiting, so the caller must have let the screen settle. From
  // the day list two steps back are needed, from the results screen one.
  if (await text("调绘列表").isVisible()) {
    await page.getByLabel("返回").last().click();
    // The closed list must be gone before the next click, or last() could still pick its back
    // button instead of the one on the results screen.
    await text("调绘列表").waitFor({ state: "detached" });
  }
  await page.getByLabel("返回").last().click();
  await text("组队调绘").waitFor({ state: "detached" });
}

beforeAll(async () => {
  peers = peersControl(peersUrl);
  // The peer's world is reset before the app starts, so that the app's first reads already meet
  // the known marks and teams.
  await peers.resetWorld();
  [app, browser] = await Promise.all([startResultsPage(peersUrl), launchBrowser()]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  // Listening starts before the app is opened, so errors thrown during its start are gathered too.
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
});

afterAll(async () => {
  // The optional calls let the clean-up run when the set-up failed before the browser or the app
  // was assigned.
  await browser?.close();
  await app?.close();
});

describe("device records on the results screen in Chromium", () => {
  it("merges them into the day groups, lists them alone offline, and sends them by hand, also after a failure part-way", async () => {
    const world = await peers.world();
    // A day with more than ten marks is needed because the day list loads the server's rows ten at
    // a time; the paging checks below rest on a second page.
    const [bigDay, bigIds] = Object.entries(world.personalMarks as Record<string, string[]>).find(([, ids]) => ids.length > 10) ?? ["", []];
    const local = await seed([`${bigDay} 07:00:00`, `${bigDay} 07:30:00`]);
    // A day of its own with a single device record: its group must appear with 1 and 1. This
    // record stays unsent until the last test.
    await seed(["2021-05-12 09:00:00"]);

    await openResults(page);
    const group = page.getByTestId(`PersonGroup-${bigDay}`);
    await expect.poll(() => group.innerText()).toContain(`标绘数量：${bigIds.length + 2}`);
    expect(await group.innerText()).toContain("未同步：2");
    expect(await page.getByTestId("PersonGroup-2021-05-12").innerText()).toMatch(/标绘数量：1[\s\S]*未同步：1/);
    await shot("01-merged-days");
    await leaveResults();

    await context.setOffline(true);
    await openResults(page);
    await text("离线状态下仅获取到本地未同步数据").waitFor();
    // Offline the server's marks drop out of the count: the group falls from all its marks plus 2
    // to just the 2 on the device.
    await expect.poll(() => group.innerText()).toMatch(/标绘数量：2[\s\S]*未同步：2/);
    await text("已经到底啦").waitFor();
    await shot("02-offline-local-days");
    await leaveResults();
    await context.setOffline(false);
    // The page must see itself online again before the screen is reopened, or it could still list
    // local records alone.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);

    await openResults(page);
    await group.getByText("查看", { exact: true }).click();
    await text("调绘列表").waitFor();
    // Two device rows plus the server's first page of ten.
    await expect.poll(() => dayRows().count()).toBe(12);
    await text("加载更多...").waitFor();
    expect(await dayRows().nth(0).getAttribute("data-testid")).toBe(`PersonPlotDetail-${local[0]}`);
    expect(await text("未同步").count()).toBe(2);
    await shot("03-day-list-local-first");
    await dayRows().last().scrollIntoViewIfNeeded();
    // The wheel acts on whatever lies under the pointer, so the pointer is moved over the list
    // first.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 3000);
    await expect.poll(() => dayRows().count()).toBe(bigIds.length + 2);
    await text("已经到底啦").waitFor();

    // the second of the two fails: the first goes up and shows so after the reload
    const before = (await peers.marks()).length;
    await peers.setFault({ path: MARK, method: "POST", after: 1, times: 1, status: 500, body: { code: 500, success: false, message: "服务异常(500)" } });
    await page.getByTestId(`PersonPlotDetail-${local[0]}`).getByRole("checkbox").click();
    await page.getByTestId(`PersonPlotDetail-${local[1]}`).getByRole("checkbox").click();
    await text("立即同步").click();
    // If the dialog does not appear, the error is thrown again with the uploads so far, the
    // device's rows and the page errors, and the first error kept as its cause.
    await page
      .getByText("错误信息：服务异常(500)")
      .first()
      .waitFor({ timeout: 15_000 })
      .catch(async (e) => {
        await shot("fail-debug");
        throw new Error(`${JSON.stringify((await peers.marks()).slice(before))} ${JSON.stringify(await rows())} ${errors.join(";")}`, { cause: e });
      });
    // Three records were seeded and one went up, which leaves the failed one and the one of
    // 2021-05-12.
    await expect.poll(async () => (await rows()).filter((r) => r.sync === 0).length).toBe(2);
    // the list's own word beside the dialog's, which replaces it on the screen at once
    expect(await page.evaluate(() => window.resultsTest.toasts())).toContain("请稍候再试");
    await expect.poll(() => text("未同步").count()).toBe(1);
    // The reload starts again from the first page: one unsent device row and ten of the server's.
    await expect.poll(() => dayRows().count()).toBe(11);
    await peers.clearFaults();
    let uploads = (await peers.marks()).slice(before);
    // Uploads without a mark id are dropped, and the set counts an id once however often it comes
    // back, so this is the number of marks really made.
    expect(new Set(uploads.map((u) => u.markId).filter((id) => id !== null)).size).toBe(1);

    // a second send takes the one left, still ticked; the button shows busy while it runs
    await peers.setFault({ path: MARK, method: "POST", times: 1, delayMs: 1_500 });
    await text("立即同步").click();
    // The delay on the POST keeps the run open long enough for the poll to catch the busy button.
    await expect.poll(() => busySync().count()).toBe(1);
    await shot("04-day-list-busy");
    await expect.poll(() => text("未同步").count(), { timeout: 15_000 }).toBe(0);
    // the reload lists the first page again, the sent records among the server's
    await expect.poll(() => dayRows().count()).toBe(10);
    await text("加载更多...").waitFor();
    uploads = (await peers.marks()).slice(before);
    const marks = new Set(uploads.map((u) => u.markId).filter((id) => id !== null));
    // The slice still starts at the count taken before the first send, so both sends are covered:
    // one mark from each.
    expect(marks.size).toBe(2);
    const device = await rows();
    expect(device.filter((r) => r.sync === 0).map((r) => r.mtype)).toEqual(["0"]);
    // Sent records are not removed from the device; their rows are found under the ids of the
    // marks.
    expect(device.filter((r) => marks.has(r.id))).toHaveLength(2);
    await shot("04-day-list-synced");
    await leaveResults();
    expect(errors).toEqual([]);
  });

  it("offline, deleting three ticked records keeps the server's one in the middle", async () => {
    const world = await peers.world();
    const [bigDay] = Object.entries(world.personalMarks as Record<string, string[]>).find(([, ids]) => ids.length > 10) ?? [""];
    const [first, third] = await seed([`${bigDay} 06:00:00`, `${bigDay} 06:10:00`]);
    await openResults(page);
    await page.getByTestId(`PersonGroup-${bigDay}`).getByText("查看", { exact: true }).click();
    await text("调绘列表").waitFor();
    await page.getByTestId(`PersonPlotDetail-${first}`).waitFor();
    // Device rows come first, so with more than two rows the one at index 2 belongs to the server.
    await expect.poll(() => dayRows().count()).toBeGreaterThan(2);
    const serverId = String(await dayRows().nth(2).getAttribute("data-testid")).replace("PersonPlotDetail-", "");
    await text("删除").click();
    await text("请选择要操作的数据").first().waitFor();
    // The server's record is ticked between the two local ones, so a delete that stopped at the
    // refusal would leave the third behind and fail below.
    for (const id of [first, serverId, third]) await page.getByTestId(`PersonPlotDetail-${id}`).getByRole("checkbox").click();
    // The connection is cut only now, because the server's row had to be loaded and ticked first.
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await text("删除").click();
    await text("数据删除后不可恢复，是否继续").waitFor();
    await page.getByRole("button", { name: "继续" }).click();
    await text("无法在离线状态删除已上传数据").first().waitFor();
    await page.getByTestId(`PersonPlotDetail-${first}`).waitFor({ state: "detached" });
    await page.getByTestId(`PersonPlotDetail-${third}`).waitFor({ state: "detached" });
    await page.getByTestId(`PersonPlotDetail-${serverId}`).waitFor();
    // The refused record loses its tick as well, though it stays in the list.
    expect(await page.getByRole("checkbox", { checked: true }).count()).toBe(0);
    const device = await rows();
    expect(device.some((r) => r.id === first || r.id === third)).toBe(false);
    await shot("05-offline-delete");
    await context.setOffline(false);
    await leaveResults();
  });

  it("a day of five server records and two device records shows 7 and 2; choose-all and the personal page's toasts", async () => {
    const day = "2025-04-01";
    const five = await seed([1, 2, 3, 4, 5].map((n) => `${day} 08:0${n}:00`));
    await openResults(page);
    const group = page.getByTestId(`PersonGroup-${day}`);
    await expect.poll(() => group.innerText()).toMatch(/标绘数量：5[\s\S]*未同步：5/);
    await group.getByText("同步", { exact: true }).click();
    // The seeded ids vanish from the device once the records are sent, since a sent row is held
    // under its mark's id.
    await expect.poll(async () => (await rows()).filter((r) => five.includes(r.id)).length, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => group.innerText(), { timeout: 15_000 }).toMatch(/标绘数量：5[\s\S]*未同步：0/);
    await leaveResults();
    await seed([`${day} 09:00:00`, `${day} 09:30:00`]);
    await openResults(page);
    // Five already sent and two new ones: 5 + 2 = 7 in all, 2 unsent.
    await expect.poll(() => group.innerText()).toMatch(/标绘数量：7[\s\S]*未同步：2/);
    await shot("06-five-and-two");

    // a day ticked that has nothing left to send
    const world = await peers.world();
    // No test seeds a record in 2024 as a personal one of its own, so such a day normally has only
    // marks the server already holds.
    const [serverDay] = Object.entries(world.personalMarks as Record<string, string[]>).find(([d, ids]) => d.startsWith("2024") && ids.length > 0) ?? [""];
    const serverGroup = page.getByTestId(`PersonGroup-${serverDay}`);
    await serverGroup.getByRole("checkbox").click();
    await text("立即同步").click();
    await text("未检测到需要同步的数据").first().waitFor();
    // The tick is taken off again so that choose-all starts from an empty selection.
    await serverGroup.getByRole("checkbox").click();

    // choose-all ticks every row; a row unticked leaves it ticked; pressed again it empties every tick
    const chooseAll = page.getByRole("checkbox").first();
    const groups = page.locator('[data-testid^="PersonGroup-"]');
    await chooseAll.click();
    const listed = await groups.count();
    await expect.poll(() => groups.getByRole("checkbox", { checked: true }).count()).toBe(listed);
    await group.getByRole("checkbox").click();
    await expect.poll(() => groups.getByRole("checkbox", { checked: true }).count()).toBe(listed - 1);
    expect(await chooseAll.isChecked()).toBe(true);
    await shot("07-choose-all-one-off");
    // Choose-all is still ticked although one row is not, so this press clears the rest instead of
    // ticking the missing row.
    await chooseAll.click();
    await expect.poll(() => page.getByRole("checkbox", { checked: true }).count()).toBe(0);

    // the two left go up from the row; the day then shows all seven sent
    await group.getByText("同步", { exact: true }).click();
    await expect.poll(() => group.innerText(), { timeout: 15_000 }).toMatch(/标绘数量：7[\s\S]*未同步：0/);
    await leaveResults();
    expect(errors).toEqual([]);
  });

  it("the team page: its toasts, a local team's creation text, offline only teams with unsynced records, then a sync", async () => {
    const world = await peers.world();
    const demoId = world.accounts.demo.id;
    const led = world.teams.find((t) => t.captain === demoId && t.marks.length > 0);
    const joined = world.teams.find((t) => t.captain !== demoId && t.members.includes(demoId));
    // Besides stopping early with a plain message, this narrows both teams to defined values for
    // the lines below.
    if (!led || !joined) throw new Error("the seeded teams are missing");
    const demo = await peers.demo();
    const created = "2024-05-01 08:00:00";
    await seed(["2025-04-02 10:00:00"], { mtype: "2", team: { id: joined.id, name: joined.name, fullname: "队员甲", datetime: created }, name: demo.fullname });
    await openResults(page);
    await text("组队调绘").click();
    const local = page.getByTestId(`TeamGroup-${joined.id}`);
    const server = page.getByTestId(`TeamGroup-${led.id}`);
    await server.waitFor();
    await expect.poll(() => local.innerText()).toContain(`创建时间：${created}`);
    expect(await local.innerText()).toMatch(/调绘数量：1[\s\S]*未同步：1/);
    // the server's team: its creation time given in milliseconds, in local time
    expect(await server.innerText()).toMatch(/创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    // the device's teams first
    expect(await page.locator('[data-testid^="TeamGroup-"]').first().getAttribute("data-testid")).toBe(`TeamGroup-${joined.id}`);
    await text("立即同步").click();
    await text("请选择需要同步的数据").first().waitFor();
    // Two different refusals: with nothing ticked the page asks for a choice, while a team with
    // nothing unsent reports that there is nothing to sync.
    await server.getByText("同步", { exact: true }).click();
    await text("未检测到需要同步的数据").first().waitFor();
    await shot("08-team-page");
    await leaveResults();

    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // The team page is not chosen again here: the screen reopens on the page last shown, which is
    // also why the test ends by going back to the personal one.
    await openResults(page);
    await local.waitFor();
    await text("已经到底啦").waitFor();
    // count does not wait, so it is read only after the local team and the end-of-list text have
    // appeared.
    expect(await server.count()).toBe(0);
    await text("立即同步").click();
    await text("当前网络环境无法同步").first().waitFor();
    await shot("09-team-page-offline");
    await leaveResults();
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);

    await openResults(page);
    await local.getByRole("checkbox").click();
    await peers.setFault({ path: MARK, method: "POST", times: 1, delayMs: 1_500 });
    await text("立即同步").click();
    // every sync button of the page shows busy while the run is on
    await expect.poll(() => busySync().count()).toBeGreaterThan(1);
    await shot("09-team-page-busy");
    await expect.poll(() => local.innerText(), { timeout: 15_000 }).toMatch(/调绘数量：1[\s\S]*未同步：0/);
    expect(await local.getByRole("checkbox").isChecked()).toBe(true);
    // the next tests read personal records
    await text("自由调绘").click();
    await leaveResults();
    expect(errors).toEqual([]);
  });

  it("with the switch on, the next start sends the records made offline, each once", async () => {
    await seed(["2021-06-01 10:00:00", "2021-06-01 11:00:00"]);
    // Counted before the restart: the two just seeded and the one of 2021-05-12 left from the
    // first test, 3 in all.
    const pending = (await rows()).filter((r) => r.sync === 0).length;
    const before = (await peers.marks()).length;
    // The switch is written to the device before the reload, because it is the next start that has
    // to find it on.
    await writeRecords(page, { "PLOTRESULT|autoSyncPlotResult": { value: true } });
    await page.reload();
    await startOverlayGone(page, 20_000);
    await expect.poll(async () => (await rows()).filter((r) => r.sync === 0).length, { timeout: 20_000 }).toBe(0);
    const uploads = (await peers.marks()).slice(before);
    // the records left over from the earlier trials go up with them
    expect(uploads.length).toBe(pending);
    // As many different mark ids as uploads: a record sent twice would break the count above, and
    // a repeated id would break this one.
    expect(new Set(uploads.map((u) => u.markId)).size).toBe(uploads.length);
    expect(errors).toEqual([]);
  });
});
