import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { type PeersControl, peersControl } from "./peers";
import { type LocalRow, startResultsPage } from "./results-page";
import { openFreePlotting, startAsDemoUser, writeRecords } from "./session";

// Records kept on the device beside the server's, on the results screen and the day list, sent by
// hand; then the same send under a fault, each followed by the counts on the peer and the device.

const SHOTS = "/tmp/varnelo-results-sync-e2e";
const MARK = "/api/v1/mark";
const peersUrl = inject("peersUrl");

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let peers: PeersControl;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const text = (t: string) => page.getByText(t, { exact: true });
const rows = (): Promise<LocalRow[]> => page.evaluate(() => window.resultsTest.rows());
const seed = (times: string[]): Promise<string[]> => page.evaluate((t) => window.resultsTest.seed(t), times);
const dayRows = () => page.locator('[data-testid^="PersonPlotDetail-"]');

async function openResults() {
  await openFreePlotting(page);
  await text("成果").click();
  await text("组队调绘").waitFor();
}

/** Back from the day list or the results screen to the plotting screen. */
async function leaveResults() {
  if (await text("调绘列表").isVisible()) {
    await page.getByLabel("返回").last().click();
    await text("调绘列表").waitFor({ state: "detached" });
  }
  await page.getByLabel("返回").last().click();
  await text("组队调绘").waitFor({ state: "detached" });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  peers = peersControl(peersUrl);
  await peers.resetWorld();
  [app, browser] = await Promise.all([startResultsPage(peersUrl), launchBrowser()]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe("device records on the results screen in Chromium", () => {
  it("merges them into the day groups, lists them alone offline, and sends them by hand, also after a failure part-way", async () => {
    const world = await peers.world();
    const [bigDay, bigIds] = Object.entries(world.personalMarks as Record<string, string[]>).find(([, ids]) => ids.length > 10) ?? ["", []];
    const local = await seed([`${bigDay} 07:00:00`, `${bigDay} 07:30:00`]);
    await seed(["2021-05-12 09:00:00"]);

    await openResults();
    const group = page.getByTestId(`PersonGroup-${bigDay}`);
    await expect.poll(() => group.innerText()).toContain(`标绘数量：${bigIds.length + 2}`);
    expect(await group.innerText()).toContain("未同步：2");
    expect(await page.getByTestId("PersonGroup-2021-05-12").innerText()).toMatch(/标绘数量：1[\s\S]*未同步：1/);
    await shot("01-merged-days");
    await leaveResults();

    await context.setOffline(true);
    await openResults();
    await text("离线状态下仅获取到本地未同步数据").waitFor();
    await expect.poll(() => group.innerText()).toMatch(/标绘数量：2[\s\S]*未同步：2/);
    await text("已经到底啦").waitFor();
    await shot("02-offline-local-days");
    await leaveResults();
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);

    await openResults();
    await group.getByText("查看", { exact: true }).click();
    await text("调绘列表").waitFor();
    await expect.poll(() => dayRows().count()).toBe(12);
    await text("加载更多...").waitFor();
    expect(await dayRows().nth(0).getAttribute("data-testid")).toBe(`PersonPlotDetail-${local[0]}`);
    expect(await text("未同步").count()).toBe(2);
    await shot("03-day-list-local-first");

    // the second of the two fails: the first goes up and shows so after the reload
    const before = (await peers.marks()).length;
    await peers.setFault({ path: MARK, method: "POST", after: 1, times: 1, status: 500, body: { code: 500, success: false, message: "服务异常(500)" } });
    await page.getByTestId(`PersonPlotDetail-${local[0]}`).getByRole("checkbox").click();
    await page.getByTestId(`PersonPlotDetail-${local[1]}`).getByRole("checkbox").click();
    await text("立即同步").click();
    await page
      .getByText("错误信息：服务异常(500)")
      .first()
      .waitFor({ timeout: 15_000 })
      .catch(async (e) => {
        await shot("fail-debug");
        throw new Error(`${JSON.stringify((await peers.marks()).slice(before))} ${JSON.stringify(await rows())} ${errors.join(";")}`, { cause: e });
      });
    await expect.poll(async () => (await rows()).filter((r) => r.sync === 0).length).toBe(2);
    await expect.poll(() => text("未同步").count()).toBe(1);
    await expect.poll(() => dayRows().count()).toBe(11);
    await peers.clearFaults();
    let uploads = (await peers.marks()).slice(before);
    expect(new Set(uploads.map((u) => u.markId).filter((id) => id !== null)).size).toBe(1);

    // a second send takes the one left, still ticked
    await text("立即同步").click();
    await expect.poll(() => text("未同步").count(), { timeout: 15_000 }).toBe(0);
    // the reload lists the first page again, the sent records among the server's
    await expect.poll(() => dayRows().count()).toBe(10);
    await text("加载更多...").waitFor();
    uploads = (await peers.marks()).slice(before);
    const marks = new Set(uploads.map((u) => u.markId).filter((id) => id !== null));
    expect(marks.size).toBe(2);
    const device = await rows();
    expect(device.filter((r) => r.sync === 0).map((r) => r.mtype)).toEqual(["0"]);
    expect(device.filter((r) => marks.has(r.id))).toHaveLength(2);
    await shot("04-day-list-synced");
    await leaveResults();
    expect(errors).toEqual([]);
  });

  it("offline, deleting three ticked records keeps the server's one in the middle", async () => {
    const world = await peers.world();
    const [bigDay] = Object.entries(world.personalMarks as Record<string, string[]>).find(([, ids]) => ids.length > 10) ?? [""];
    const [first, third] = await seed([`${bigDay} 06:00:00`, `${bigDay} 06:10:00`]);
    await openResults();
    await page.getByTestId(`PersonGroup-${bigDay}`).getByText("查看", { exact: true }).click();
    await text("调绘列表").waitFor();
    await page.getByTestId(`PersonPlotDetail-${first}`).waitFor();
    await expect.poll(() => dayRows().count()).toBeGreaterThan(2);
    const serverId = String(await dayRows().nth(2).getAttribute("data-testid")).replace("PersonPlotDetail-", "");
    for (const id of [first, serverId, third]) await page.getByTestId(`PersonPlotDetail-${id}`).getByRole("checkbox").click();
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await text("删除").click();
    await text("数据删除后不可恢复，是否继续").waitFor();
    await page.getByRole("button", { name: "继续" }).click();
    await text("无法在离线状态删除已上传数据").first().waitFor();
    await page.getByTestId(`PersonPlotDetail-${first}`).waitFor({ state: "detached" });
    await page.getByTestId(`PersonPlotDetail-${third}`).waitFor({ state: "detached" });
    await page.getByTestId(`PersonPlotDetail-${serverId}`).waitFor();
    expect(await page.getByRole("checkbox", { checked: true }).count()).toBe(0);
    const device = await rows();
    expect(device.some((r) => r.id === first || r.id === third)).toBe(false);
    await shot("05-offline-delete");
    await context.setOffline(false);
    await leaveResults();
  });

  it("with the switch on, the next start sends the records made offline, each once", async () => {
    await seed(["2021-06-01 10:00:00", "2021-06-01 11:00:00"]);
    const pending = (await rows()).filter((r) => r.sync === 0).length;
    const before = (await peers.marks()).length;
    await writeRecords(page, { "PLOTRESULT|autoSyncPlotResult": { value: true } });
    await page.reload();
    await page.getByTestId("start-overlay").waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(async () => (await rows()).filter((r) => r.sync === 0).length, { timeout: 20_000 }).toBe(0);
    const uploads = (await peers.marks()).slice(before);
    // the records left over from the earlier trials go up with them
    expect(uploads.length).toBe(pending);
    expect(new Set(uploads.map((u) => u.markId)).size).toBe(uploads.length);
    expect(errors).toEqual([]);
  });
});
