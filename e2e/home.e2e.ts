import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, startOverlayGone, writeRecords } from "./session";
import { shotsDir } from "./screenshots";

// The home screen as a user meets it: the tab bar, the plotting entry, the personal centre signed
// out and signed in, and the offline-mode tip after a start with prefer-offline on.

const SHOTS = shotsDir("home");
const PROMPT = "还未登录, 请前往登录";
const TIP = "尊敬的用户您好，您的APP目前在使用离线模式";

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

async function shot(name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Opens the app and waits until the start overlay has left. */
async function openHome() {
  await page.goto(inject("appUrl"));
  await page.getByTestId("app-root").waitFor();
  await page.getByTestId("home").waitFor();
  await startOverlayGone(page, 20_000);
  // a first start asks for consent over the home screen
  await acceptConsent(page);
}

describe("home screen", () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // a phone-sized window and a fresh profile for every test
    context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
  });
  afterEach(async () => {
    await context?.close();
  });

  it("switches the tabs; signed out, 自由调绘 asks for a login and the personal centre says 未登录", async () => {
    await openHome();
    await shot("01-home");
    await page.getByTestId("tab-survey").click();
    await page.getByText("自由调绘").waitFor();
    await expect(page.getByText("组队调绘").isVisible()).resolves.toBe(true);
    await shot("02-survey");

    await page.getByText("自由调绘").click();
    await page.getByText(PROMPT).waitFor();
    await shot("03-login-prompt");
    await page.getByText("取消").click();
    await page.getByText(PROMPT).waitFor({ state: "detached" });
    await expect(page.getByText("自由调绘").isVisible()).resolves.toBe(true);

    await page.getByTestId("tab-profile").click();
    await page.getByText("个人中心").waitFor();
    await page.getByText("未登录").waitFor();
    await shot("04-profile-signed-out");
    // a gated entry asks for the login too
    await page.getByText("离线业务").click();
    await page.getByText(PROMPT).waitFor();
    await page.getByText("取消").click();
    await page.getByText(PROMPT).waitFor({ state: "detached" });

    await page.getByTestId("tab-main").click();
    await page.getByText("个人中心").waitFor({ state: "detached" });
    await expect(page.getByText("图层").isVisible()).resolves.toBe(true);

    // the search panel: the box and the column's search button, no tools and no tab bar
    await page.getByTestId("map-tool-searchPoi").click();
    await page.getByPlaceholder("请输入地点/经纬度:111.74,40.84").waitFor();
    await expect(page.getByText("图层").count()).resolves.toBe(0);
    await expect(page.getByTestId("tab-main").count()).resolves.toBe(0);
    await shot("05-search");
    await page.getByTestId("search-box-icon").click();
    await page.getByText("图层").waitFor();
    await expect(page.getByTestId("tab-main").isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it("signed in through the login screen with the demo account, the personal centre shows the name and its menu opens the settings", async () => {
    const demo = await peersControl(inject("peersUrl")).demo();
    await openHome();
    await page.getByTestId("tab-profile").click();
    await page.getByText("未登录").waitFor();
    // the signed-out header leads to the login screen
    await page.getByTestId("profile-header").click();
    await page.getByTestId("login-screen").waitFor();
    await page.getByPlaceholder("请输入账户名").fill(demo.phone);
    await page.getByPlaceholder("请输入密码").fill(demo.password);
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByTestId("login-screen").waitFor({ state: "detached" });
    await page.getByTestId("home").waitFor();

    await page.getByTestId("tab-profile").click();
    await page.getByText(demo.fullname).waitFor();
    await expect(page.getByText("未登录").count()).resolves.toBe(0);
    await shot("06-profile-signed-in");
    // signed in, a gated entry opens its page
    await page.getByText("离线业务").click();
    await page.getByText("优先使用离线策略").waitFor();
    await expect(page.getByText(PROMPT).count()).resolves.toBe(0);
    await page.getByLabel("Back").click();
    await page.getByText(demo.fullname).waitFor();

    await page.getByText("设置", { exact: true }).click();
    // "/" is exact: the home screen with its tab bar gives way to the settings route
    await page.getByTestId("home").waitFor({ state: "detached" });
    await expect(page.getByTestId("tab-profile").count()).resolves.toBe(0);
    await shot("07-setting");

    // the login holds across a restart
    await page.reload();
    await page.getByTestId("home").waitFor();
    await startOverlayGone(page, 20_000);
    await page.getByTestId("tab-survey").click();
    await page.getByText("自由调绘").waitFor();
    await page.getByTestId("tab-profile").click();
    await page.getByText(demo.fullname).waitFor();
    expect(errors).toEqual([]);
  });

  it("after a start with prefer-offline on, the tip shows once and 去设置 opens the offline-work page", async () => {
    await openHome();
    await writeRecords(page, { "APP|offlineMode": { value: true } });
    await page.reload();
    await page.getByTestId("home").waitFor();
    await page.getByText(TIP, { exact: false }).waitFor();
    await shot("08-offline-tip");
    await page.getByText("去设置").click();
    await page.getByText("离线业务").waitFor();
    await page.getByText("优先使用离线策略").waitFor();
    // the tip comes up with the start, over the start overlay; the page shows once the overlay has left
    await startOverlayGone(page, 20_000);
    await shot("09-offline-work-page");

    // back on the home screen the tip stays away for the rest of the run
    await page.getByLabel("Back").click();
    await page.getByTestId("home").waitFor();
    // the tip is drawn by the home screen itself, from the store's flag that its way to the page
    // cleared: two frames after the home is up, a tip would be there
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await expect(page.getByText(TIP, { exact: false }).count()).resolves.toBe(0);
    await shot("10-home-after-tip");
    expect(errors).toEqual([]);
  });
});
