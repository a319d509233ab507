/*
 * Walks one signed-in page through the results screen in a single long test, so each step starts
 * from the screen the step before it left. The expected day and its record count come from the
 * peers' own data, read at the start, and not from fixed numbers. Page errors gather in a shared
 * array from the login on and are compared with an empty list at the very end.
 */
import { writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { type PeersControl, peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openResults, startAsDemoUser } from "./session";

// The results screen in Chromium against the peers, worked as a user: from the plotting tool
// bar's "成果" to the day groups, a day's records with their paging, and the team groups.

const SHOTS = shotsDir("results");
const peersUrl = inject("peersUrl");

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let page: Page;
let peers: PeersControl;
/**
 * The listener in beforeAll pushes to whatever array this variable holds at that moment, so the
 * test can assign a fresh one and still receive later errors.
 */
let errors: string[] = [];

const shot = async (name: string) => writeFileSync(`${SHOTS}/${name}.png`, await page.screenshot());
const text = (t: string) => page.getByText(t, { exact: true });

beforeAll(async () => {
  peers = peersControl(peersUrl);
  await peers.resetWorld();
  [app, browser] = await Promise.all([startContainerPage(peersUrl), launchBrowser()]);
  page = await (await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 })).newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
});

afterAll(async () => {
  // The optional calls let the teardown run through when the setup failed before the browser or
  // the app was assigned.
  await browser?.close();
  await app?.close();
});

describe("the results screen in Chromium", () => {
  it("lists the server's days, opens a day's records page by page, and keeps the team tab after leaving", async () => {
    errors = [];
    const world = await peers.world();
    const days = Object.entries(world.personalMarks as Record<string, string[]>);
    // The day needs more than ten records because the first page shows ten, and paging would
    // otherwise have nothing to load.
    const [bigDay, bigIds] = days.find(([, ids]) => ids.length > 10) ?? ["", []];
    await openResults(page);
    await page.getByTestId(`PersonGroup-${bigDay}`).waitFor();
    await expect.poll(() => page.getByTestId(`PersonGroup-${bigDay}`).innerText()).toContain(`标绘数量：${bigIds.length}`);
    expect(await page.getByTestId(`PersonGroup-${bigDay}`).innerText()).toContain("未同步：0");
    await text("已经到底啦").waitFor();
    // Pressed with no day ticked, so the screen must ask for a selection.
    await text("立即同步").click();
    await text("请选择需要同步的数据").waitFor();
    await shot("01-day-groups");

    // The row has just shown zero unsynced records, hence the answer that there is nothing to
    // sync.
    await page.getByTestId(`PersonGroup-${bigDay}`).getByText("同步", { exact: true }).click();
    await text("没有检测到需要同步的数据").waitFor();

    await page.getByTestId(`PersonGroup-${bigDay}`).getByText("查看", { exact: true }).click();
    await text("调绘列表").waitFor();
    await expect.poll(() => page.locator('[data-testid^="PersonPlotDetail-"]').count()).toBe(10);
    await text("加载更多...").waitFor();
    expect(await text("已同步").count()).toBe(10);
    await shot("02-day-list-first-page");
    await page.locator('[data-testid^="PersonPlotDetail-"]').last().scrollIntoViewIfNeeded();
    // Wheel events go to whatever lies under the pointer, so the mouse has to be over the list
    // before it turns.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 3000);
    await expect.poll(() => page.locator('[data-testid^="PersonPlotDetail-"]').count()).toBe(bigIds.length);
    await text("已经到底啦").waitFor();
    await text("立即同步").click();
    await text("请选择要操作的数据").waitFor();
    // With one record ticked the same button gives a different refusal: the selection exists now,
    // but the day has no unsynced records.
    await page.getByRole("checkbox").first().click();
    await text("立即同步").click();
    await text("请选择未同步的数据").waitFor();
    await shot("03-day-list-all");

    await page.getByLabel("返回").last().click();
    await text("组队调绘").click();
    await page.locator('[data-testid^="TeamGroup-"]').first().waitFor();
    const row = await page.locator('[data-testid^="TeamGroup-"]').first().innerText();
    expect(row).toMatch(/队长：/);
    expect(row).toMatch(/创建时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await shot("04-team-groups");

    await page.getByLabel("返回").last().click();
    await text("组队调绘").waitFor({ state: "detached" });
    // No tab is clicked after reopening, so team rows can appear only if the screen came back on
    // the team tab.
    await text("成果").click();
    await page.locator('[data-testid^="TeamGroup-"]').first().waitFor();
    expect(errors).toEqual([]);
  });
});
