/*
 * Presses submit buttons again after cut answers and compares what the peers received with what
 * they kept; a last test looks at a failed team list. One page and one user, made before the first
 * test, serve all the tests in turn, so each begins by going back to the home screen. The two
 * sending tests mark a place in the peers' log, set a fault that runs out after a given count,
 * press through the interface, then read the log from that mark. Page errors gather in one list
 * across the whole run, and the last test checks it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { LogEntry } from "../peers/index";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { startAsNewUser, startOverlayGone } from "./session";

// A form sent again after its answer was lost, in the app in Chromium against the peers: an online
// report and a new team. The peers store the first post and cut its answer; the user presses again.
// Each resend carries the first press's key, and the peers hold one copy. The copies are counted at
// the peers, and the keys read from their request log, so that a pass never rests on the peers
// dropping duplicates alone.

const SHOTS = shotsDir("lost-answer");
const FEEDBACK = "/api/v1/work/feedback";
const GROUP = "/api/v1/annotation/group";
const peersUrl = inject("peersUrl");
const appUrl = inject("appUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let context: BrowserContext;
let page: Page;
let user: { phone: string; id: string };
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const text = (t: string) => page.getByText(t, { exact: true });
/**
 * Takes the first match, since waiting on a locator that matches several elements throws. A toast
 * still up from an earlier press would satisfy this at once, so the tests let the old one go
 * before they press again.
 */
const toast = (t: string | RegExp) => page.getByTestId("toast").getByText(t).first().waitFor({ timeout: 15_000 });
const button = (name: string) => page.getByRole("button", { name, exact: true });
/**
 * Gives undefined for a request without the header, so a test must rule that out before it
 * compares keys.
 */
const keyOf = (entry: LogEntry) => entry.headers["idempotency-key"];

interface StoredReport {
  userid?: string;
  feature: { properties: { desc: string } };
}
/**
 * Asks the peers from the test process, not through the page, and matches the whole description,
 * so the count covers one test's own text.
 */
const storedReports = async (desc: string) =>
  ((await (await fetch(`${peersUrl}/__peers/reports`)).json()) as { reports: StoredReport[] }).reports.filter((r) => r.feature.properties.desc === desc);

/** The app started again at its home screen, signed in as before. */
async function freshHome() {
  await page.goto(appUrl);
  await startOverlayGone(page);
  await page.getByTestId("home").waitFor();
}

/**
 * Needs the user set in beforeAll. Matching the captain as well as the name keeps another user's
 * team of the same name out of the count.
 */
async function ledTeams(name: string): Promise<string[]> {
  const world = await peers.world();
  return world.teams.filter((t) => t.name === name && t.captain === user.id).map((t) => t.id);
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  user = await startAsNewUser(page, appUrl, peers, "补发员", "133");
}, 120_000);

afterAll(async () => {
  // Faults are held at the peers, so closing the browser would not remove one that a failed test
  // left unused.
  await peers.clearFaults();
  await context?.close();
  await browser?.close();
});

describe("a form sent again after a lost answer", () => {
  it.each([
    ["one lost answer", 1],
    ["two lost answers in a row", 2],
  ])("an online report, %s: every post carries the first press's key, one copy is stored", async (trial, lost) => {
    const desc = `补发上报 ${trial} ${Date.now()}`;
    await freshHome();
    await text("上报").first().click();
    await page.getByTestId("report-place-button").click({ timeout: 10_000 });
    await page.getByTestId("report-form").waitFor();
    await page.getByPlaceholder("请您详细描述问题").fill(desc);
    const since = await peers.mark();
    // The fault runs out after as many posts as the loop below presses. With lost = 2, presses one
    // and two lose their answers and the third, after the loop, gets one.
    await peers.setFault({ path: FEEDBACK, method: "POST", drop: true, times: lost });
    for (let n = 0; n < lost; n++) {
      await button("提交").click();
      await toast(/^上报失败, 网络请求失败/);
      // the next press waits for this post's toast to go, as a user reads it
      await page.getByTestId("toast").waitFor({ state: "detached", timeout: 15_000 });
    }
    await shot(`report-${lost}-failed`);
    await button("提交").click();
    await toast(/^上报成功!/);
    await page.getByTestId("report-form").waitFor({ state: "detached" });
    // A post whose answer was cut counts through its fault even if its status is 0; an entry with
    // status 0 and no fault is left out.
    const posts = (await peers.log({ since, path: FEEDBACK, method: "POST" })).filter((e) => e.status !== 0 || e.fault);
    expect(posts).toHaveLength(lost + 1);
    const key = keyOf(posts[0]!);
    // Without this check, posts that all lacked the header would pass the comparison below, as
    // undefined equals undefined.
    expect(key).toMatch(/\S/);
    expect(posts.map(keyOf)).toEqual(posts.map(() => key));
    expect(await storedReports(desc)).toHaveLength(1);
  });

  it("a new team after a lost answer: the failure reads 网络不稳定, the second press carries the same key, one team is made", async () => {
    // The remainder keeps the name short: a clock value ending in 12345 gives 补发队12345.
    const name = `补发队${Date.now() % 100000}`;
    await freshHome();
    await page.getByTestId("tab-survey").click();
    await text("组队调绘").click();
    await page.getByTestId("team-info-list").waitFor();
    await page.getByTestId("team-menu").click();
    await page.getByRole("menuitem", { name: "创建队伍" }).click();
    await page.getByTestId("create-team").waitFor();
    await page.getByPlaceholder("请输入队伍名称", { exact: true }).fill(name);
    await page.getByPlaceholder("请输入队伍描述", { exact: true }).fill("答复丢失后再按");
    const since = await peers.mark();
    await peers.setFault({ path: GROUP, method: "POST", drop: true, times: 1 });
    await page.getByTestId("create-team-button").click();
    await toast("网络不稳定");
    await shot("team-failed");
    await page.getByTestId("toast").waitFor({ state: "detached", timeout: 15_000 });
    await page.getByTestId("create-team-button").click();
    await page.getByTestId("team-info-list").waitFor();
    await text(name).first().waitFor();
    await shot("team-listed");
    const posts = await peers.log({ since, path: GROUP, method: "POST" });
    expect(posts).toHaveLength(2);
    const key = keyOf(posts[0]!);
    expect(key).toMatch(/\S/);
    expect(keyOf(posts[1]!)).toBe(key);
    expect(await ledTeams(name)).toHaveLength(1);
  });

  it("the team list's retry page after a lost answer reads 网络不稳定", async () => {
    await freshHome();
    await page.getByTestId("tab-survey").click();
    // Set before the press that opens the list, so the first read already meets it. Two reads can
    // be cut before the fault runs out.
    await peers.setFault({ path: `${GROUP}/list`, method: "GET", drop: true, times: 2 });
    await text("组队调绘").click();
    await page.getByTestId("team-info-list").waitFor();
    await page.getByTestId("team-info-list").getByText("网络不稳定", { exact: true }).first().waitFor();
    await shot("team-list-retry");
    // Covers page errors from every test above, as the list is never emptied; a test added after
    // this one would go unchecked.
    expect(errors).toEqual([]);
  });
});
