import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { startAsDemoUser, startOverlayGone } from "./session";

// A screen opened in quick steps after a tap on the tab bar, in the app in Chromium against the
// peers: the tab bar's push comes a moment after its tap, and a screen the user opened meanwhile
// stays open.

const SHOTS = shotsDir("late-steps");
const appUrl = inject("appUrl");
const peers = peersControl(inject("peersUrl"));
/** the tab bar pushes this long after its tap */
const TAB_PUSH_DELAY_MS = 200;

let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const text = (t: string) => page.getByText(t, { exact: true });

async function freshHome() {
  await page.goto(appUrl);
  await startOverlayGone(page);
  await page.getByTestId("home").waitFor();
}

/**
 * Holds until a tab's push asked before this call has run and been drawn: a timer of the same
 * delay set later runs after it, then two frames.
 */
async function pastTabPush() {
  await page.evaluate(
    (ms) => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), ms)),
    TAB_PUSH_DELAY_MS,
  );
}

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, appUrl, peers);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe("a screen opened right after a tap on the tab bar stays", () => {
  it("首页, then 工具 and 经纬度计算器 40 ms after the tool drawer shows: the calculator stays", async () => {
    await freshHome();
    await page.getByTestId("tab-main").click();
    await text("工具").click();
    await page.getByTestId("drawer-tool-page").waitFor();
    // a quick user's tap, before the drawer has settled
    await page.waitForTimeout(40);
    await text("经纬度计算器").click();
    // the calculator loads on its first use; on a busy machine it can show after the tab's push
    await page.getByTestId("counter").waitFor();
    await pastTabPush();
    await shot("01-counter");
    expect(await page.getByTestId("counter").isVisible()).toBe(true);
    expect(await page.getByTestId("drawer").count()).toBe(0);
  });

  it("调绘 tapped again on its own page, then at once 组队调绘 and 进入调绘: team plotting stays", async () => {
    await freshHome();
    await page.getByTestId("tab-survey").click();
    await page.getByTestId("survey").waitFor();
    await page.getByTestId("tab-survey").click();
    await text("组队调绘").click();
    await page.getByTestId("team-info-list").waitFor();
    await pastTabPush();
    expect(await page.getByTestId("team-info-list").isVisible()).toBe(true);
    const row = text("演示调绘队");
    await row.filter({ visible: true }).first().waitFor();
    await page.locator("[data-testid^='team-row-']", { has: row }).filter({ visible: true }).first().getByText("进入调绘", { exact: true }).click();
    await page.getByTestId("team-plot").waitFor();
    await pastTabPush();
    await shot("02-team-plot");
    expect(await page.getByTestId("team-plot").isVisible()).toBe(true);
  });

  it("two tabs tapped in quick succession: the last one opens", async () => {
    await freshHome();
    await page.getByTestId("tab-survey").click();
    await page.getByTestId("tab-profile").click();
    await text("个人中心").waitFor();
    await pastTabPush();
    expect(await text("个人中心").isVisible()).toBe(true);
    expect(await page.getByTestId("survey").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
