/*
 * Drives the app's team list and team card from a row in the device's own store and checks that
 * showing them sends no request under the group path. The page is built with a hook on `window`;
 * once a new user is signed in, the test calls it to store one team, switches prefer-offline on
 * through the profile screens, then opens the list and the card. The hooks and the test share
 * `app`, `browser`, `context` and `page`.
 */
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { type ServedPage, srcModule, startEntryPage } from "./container-app";
import { peersControl } from "./peers";
import { startAsNewUser } from "./session";
import { shotsDir } from "./screenshots";

// A team downloaded for offline work, opened with prefer-offline on: the list and the card come
// from the team's stored row. No screen of the app writes such a row yet (the package download is
// built elsewhere), so this file builds the app's entry with one hook that stores a team's row the
// way the download does, and drives everything else through the screens.

const SHOTS = shotsDir("team-offline");
const GROUP = "/api/v1/annotation/group";
const peers = peersControl(inject("peersUrl"));

/**
 * Types only: the implementation is source text inside `startPage`, which the compiler can't
 * compare with this signature, so the two must be changed together.
 */
declare global {
  interface Window {
    teamOfflineTest: { saveTeam(row: Record<string, unknown>): Promise<string | null> };
  }
}

/**
 * The strings become the page's entry module. The hook creates the table before saving into it,
 * and returns the error's message, or null when the row was stored.
 */
function startPage(): Promise<ServedPage> {
  return startEntryPage(inject("peersUrl"), "team-offline", [
    `import { getFeature, store } from ${srcModule("framework/store")};`,
    `import { createTeamListTable, saveTeamDetail } from ${srcModule("offline/localTeamTables")};`,
    `import { getSQLiteInstance } from ${srcModule("services/SQLite")};`,
    "window.teamOfflineTest = {",
    "  async saveTeam(row) {",
    `    const context = { getState: store.getState, dispatch: store.dispatch, feature: getFeature("TEAM") };`,
    "    await createTeamListTable(context, { getSQLiteInstance });",
    "    const saved = await saveTeamDetail(context, { getSQLiteInstance, row });",
    "    return saved.err ? saved.err.message : null;",
    "  },",
    "};",
  ]);
}

let app: ServedPage;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app, browser] = await Promise.all([startPage(), launchBrowser()]);
});

afterAll(async () => {
  // Each variable is still undefined if setup or the test stopped before assigning it, hence the
  // optional calls.
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("a downloaded team offline in Chromium", () => {
  it("lists the stored team with prefer-offline on and shows its card, the stored member count as a number", async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    const errors: string[] = [];
    // Attached before the app is opened, so uncaught errors during loading and sign-in count too.
    page.on("pageerror", (e) => errors.push(String(e)));
    await startAsNewUser(page, app.url, peers, "孙队长", "137");
    const stored = await page.evaluate(() =>
      window.teamOfflineTest.saveTeam({
        id: "offline-team-1",
        name: "已下载的队伍",
        code: "LX2026",
        member_count: 4,
        created_time: 1714521600000,
        update_time: 1714521600000,
        desc: "离线时从本机读取",
        type: 1,
        form: [],
        avatar: null,
        captain: { userid: "u1", fullname: "孙队长" },
        layer_count: { 1: 2, 2: 1 },
        layers: [],
        users: [],
        workPlans: [],
      }),
    );
    expect(stored).toBeNull();

    await page.getByTestId("tab-profile").click();
    await page.getByText("离线业务", { exact: true }).click();
    await page.getByTestId("prefer-offline").click();
    await page.getByLabel("Back").first().click();
    await page.getByTestId("home").waitFor();
    await page.getByTestId("offline-mode-tip-close").click();

    // Taken after sign-in and the settings steps, so only requests made from here on are checked.
    const mark = await peers.mark();
    await page.getByTestId("tab-survey").click();
    await page.getByText("组队调绘", { exact: true }).click();
    await page.getByTestId("team-info-list").waitFor();
    await page.getByText("已下载的队伍", { exact: true }).waitFor();
    await page.getByText("队长：孙队长", { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/01-offline-list.png` });
    await page.getByText("已下载的队伍", { exact: true }).click();
    const card = page.getByTestId("team-detail");
    await card.getByText("离线时从本机读取", { exact: true }).waitFor();
    // The row stores `member_count` 4 and the card shows 5, one more. Were the 4 handled as text,
    // adding 1 would give 41.
    await expect(page.getByTestId("center-item-member").textContent()).resolves.toBe("成员列表5名");
    // `layer_count` is `{ 1: 2, 2: 1 }`: the card shows the 2 held under key 1, not the sum of 3.
    await expect(page.getByTestId("center-item-plotResultNumber").textContent()).resolves.toBe("调绘图层数量  (数量：2幅)");
    await card.getByText("扫码加入", { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/02-offline-card.png` });
    // neither the list nor the card asked the server
    expect((await peers.log({ prefix: GROUP, since: mark })).map((e) => `${e.method} ${e.path}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
