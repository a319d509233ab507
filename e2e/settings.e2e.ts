/*
 * Drives the settings, about and person-editing screens in Chromium and checks what they show as
 * well as what the app has stored. One browser and one demo account serve the whole file, while
 * each test gets a browser context of its own, so it begins as a first start with empty storage.
 * The helpers work on the module-level `page`, which `beforeEach` replaces. The peers outlive a
 * test, so what a test changes there has to be undone: faults in `afterEach`, the demo account's
 * name in the test that edits it.
 */
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, CONSENT_TITLE, loginThroughApp, openHome, openProfile, readRecord, recordNames, startOverlayGone, writeRecords } from "./session";
import { shotsDir } from "./screenshots";

// The settings, about and person-editing screens as a signed-in user meets them, against the peers.

const SHOTS = shotsDir("settings");
const peers = peersControl(inject("peersUrl"));

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Uncaught exceptions of the current page as text. Tests compare the list with an empty one at
 * their end, so an error thrown at any step before that fails them.
 */
let errors: string[];
let demo: { phone: string; password: string; fullname: string };

/**
 * Looks `page` up at the call, so it follows the page of the running test. The exact name keeps a
 * longer label that contains the same words from matching.
 */
const button = (name: string) => page.getByRole("button", { name, exact: true });

async function shot(name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** First start of a fresh profile: consent, then a password login through the login screen. */
async function startSignedIn() {
  await openHome(page, inject("appUrl"));
  await acceptConsent(page);
  await loginThroughApp(page, demo.phone, demo.password);
}

/**
 * Needs a screen that shows the tab bar, because `openProfile` starts with a click there.
 */
async function openSettings() {
  await openProfile(page);
  await page.getByTestId("profile-setting").click();
  await page.getByTestId("setting").waitFor();
}

/** The rows of the settings as they read, without their icons. */
async function rowTitles(): Promise<string[]> {
  // A selector list matches in document order, not in the order written here, so the result also
  // tells how the rows are arranged. A row that is absent just shortens the list.
  const rows = page.getByTestId("setting").locator('[data-testid="setting-ChangePwd"], [data-testid="setting-Logout"], [data-testid="setting-ClearCache"]');
  // Icon glyphs sit in Unicode's private use ranges and would otherwise be part of the text; the
  // `u` flag is needed for the ranges above U+FFFF. Line breaks between a label and its value
  // become one space: a glyph, "清除缓存", a line break and "0.30MB" read as "清除缓存 0.30MB".
  return (await rows.allInnerTexts()).map((text) => text.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, "").replace(/\s+/g, " ").trim());
}

async function toast(text: string) {
  await page.getByTestId("toast").getByText(text, { exact: true }).waitFor();
}

describe("settings, about and person editing", () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    demo = await peers.demo();
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the optional call keeps that failure from
    // being joined by a second one.
    await browser?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    page = await context.newPage();
    errors = [];
    // Attached before the first navigation, so errors during the app's start are caught too.
    page.on("pageerror", (e) => errors.push(String(e)));
  });
  afterEach(async () => {
    await context?.close();
    // Runs after a failed test as well. A fault set but not yet used up would otherwise answer a
    // request of a later test.
    await peers.clearFaults();
  });

  it("clears the cache while signed in: the login and the consent stay, the other settings go, the size reads 0.00MB", async () => {
    await startSignedIn();
    // something in the caches, and settings of other screens stored under an id and under a key alone
    await page.evaluate(async () => {
      // Cache storage belongs to the origin, so the app must already be open here. 300,000 bytes
      // are about 0.3 MB, enough to show in a size with two decimals.
      const cache = await caches.open("varnelo-tiles");
      await cache.put("/tile/1", new Response(new Uint8Array(300_000)));
    });
    await writeRecords(page, { "SEARCH|history": { list: ["天安门"] }, "APP|offlineMode": { value: false }, rotationEnabled: { value: true } });
    // Read before the clearing and again after it, in the same order, so the two arrays can be
    // compared place by place.
    const loginBefore = await Promise.all(["USER|userToken", "USER|userInfo", "USER|personInfo", "USER|userPhone"].map((n) => readRecord(page, n)));

    await openSettings();
    await expect.poll(rowTitles).toEqual(["修改密码", "退出登录", expect.stringMatching(/^清除缓存 \d+\.\d\dMB$/)]);
    // The size has to be above zero first, or the 0.00MB after the clearing would prove nothing.
    await expect.poll(async () => (await rowTitles())[2]).not.toMatch(/0\.00MB/);
    await shot("01-settings-signed-in");

    await page.getByText("清除缓存", { exact: true }).click();
    await page.getByText("即将清空本地数据,是否确认", { exact: true }).waitFor();
    await shot("02-clear-confirm");
    await button("确认").click();
    await page.getByText("即将清空本地数据,是否确认", { exact: true }).waitFor({ state: "detached" });
    await expect.poll(async () => (await rowTitles())[2]).toBe("清除缓存 0.00MB");
    await shot("03-cleared");

    const names = await recordNames(page);
    expect(names).not.toContain("SEARCH|history");
    expect(names).not.toContain("APP|offlineMode");
    // Names stored under a key alone outlast the clearing, unlike the two "key|id" settings
    // checked above.
    expect(names).toEqual(expect.arrayContaining(["privacy", "rotationEnabled"]));
    const loginAfter = await Promise.all(["USER|userToken", "USER|userInfo", "USER|personInfo", "USER|userPhone"].map((n) => readRecord(page, n)));
    expect(loginAfter).toEqual(loginBefore);
    // The caches themselves must be gone, not merely emptied: a cache without entries would still
    // be listed by name.
    await expect(page.evaluate(() => caches.keys())).resolves.toEqual([]);

    // still signed in, and the consent is not asked again, in this run or the next
    await page.getByTestId("setting").getByLabel("Back").click();
    await openProfile(page);
    await page.getByText(demo.fullname, { exact: true }).waitFor();
    // A reload keeps the context's storage, so this stands for the next run of the app.
    await page.reload();
    await page.getByTestId("home").waitFor();
    await startOverlayGone(page, 20_000);
    // `count()` does not wait, so it is asked after the overlay has left, when the app has been
    // drawn.
    await expect(page.getByText(CONSENT_TITLE).count()).resolves.toBe(0);
    await openSettings();
    await expect.poll(rowTitles).toEqual(["修改密码", "退出登录", expect.stringMatching(/^清除缓存 /)]);
    expect(errors).toEqual([]);
  });

  it("changes the name in 个人信息编辑, and the personal centre shows the new name", async () => {
    await startSignedIn();
    // The last four digits of the clock, without leading zeros: a time ending in 2345 gives
    // "调绘员2345", one ending in 0007 gives "调绘员7".
    const newName = `调绘员${Date.now() % 10_000}`;
    try {
      await openProfile(page);
      await page.getByTestId("profile-header").click();
      await page.getByTestId("editperson").waitFor();
      // Label and value are separate pieces of text; `\s*` allows for whatever whitespace or line
      // break lies between them.
      await expect.poll(() => page.getByTestId("editperson-account").innerText()).toMatch(new RegExp(`账号\\s*${demo.phone}`));
      await expect.poll(() => page.getByTestId("editperson-name").innerText()).toMatch(new RegExp(`姓名\\s*${demo.fullname}`));
      await shot("04-edit-person");

      await page.getByTestId("editperson-name-edit").click();
      await page.getByText("修改姓名", { exact: true }).waitFor();
      await page.getByTestId("editperson-name-input").fill(newName);
      await shot("05-name-dialog");
      await button("确认").click();
      await page.getByText("修改姓名", { exact: true }).waitFor({ state: "detached" });
      await expect.poll(() => page.getByTestId("editperson-name").innerText()).toMatch(new RegExp(`姓名\\s*${newName}`));
      await shot("06-name-changed");

      await page.getByTestId("editperson").getByLabel("Back").click();
      await page.getByText("个人中心", { exact: true }).waitFor();
      await page.getByText(newName, { exact: true }).waitFor();
      await shot("07-profile-new-name");
    } finally {
      // the peers are shared by every e2e file: the demo account gets its name back
      await page.getByTestId("profile-header").click();
      await page.getByTestId("editperson-name-edit").click();
      await page.getByTestId("editperson-name-input").fill(demo.fullname);
      await button("确认").click();
      // Waits for the old name to show before the test ends, as `afterEach` then closes the
      // context and would cut off work still under way.
      await expect.poll(() => page.getByTestId("editperson-name").innerText()).toMatch(new RegExp(`姓名\\s*${demo.fullname}`));
    }
    expect(errors).toEqual([]);
  });

  it("about shows the version and both footer buttons open the privacy policy", async () => {
    await openHome(page, inject("appUrl"));
    await acceptConsent(page);
    await openProfile(page);
    await page.getByText("关于我们", { exact: true }).click();
    await page.getByTestId("aboutus").waitFor();
    // The version is written out and matched exactly, so this line has to change along with the
    // app's version.
    await page.getByText("Version 1.21.11", { exact: true }).waitFor();
    await page.getByText("技术支持单位", { exact: true }).waitFor();
    await shot("08-about");
    // Each pass ends back on the about screen, where the next button is found.
    for (const name of ["VarneloAPP许可及隐私保护", "《隐私政策》"]) {
      await button(name).click();
      await page.getByTestId("policyinfo").waitFor();
      // consent was given: reading the policy never brings the dialog back
      await expect(page.getByText(CONSENT_TITLE).count()).resolves.toBe(0);
      await page.getByTestId("policyinfo").getByLabel("Back").click();
      await page.getByTestId("aboutus").waitFor();
    }
    expect(errors).toEqual([]);
  });

  it("a logout that the account server refuses says so and stays; one that it accepts opens the login screen signed out", async () => {
    await startSignedIn();
    await openSettings();
    await expect.poll(rowTitles).toEqual(["修改密码", "退出登录", expect.stringMatching(/^清除缓存 /)]);

    // The refusal lies in the body's code, while the HTTP status stays 200. With `times: 1` the
    // fault is spent on the first logout, and the second gets the peers' own answer.
    await peers.setFault({ path: "/UUMS/rest/user/logout", status: 200, body: { code: "500", message: "注销失败" }, times: 1 });
    await page.getByText("退出登录", { exact: true }).click();
    // The quotation marks belong to the text the toast shows, and the exact match requires them.
    await toast('"注销失败"');
    // a refused logout is decided after its toast, with no request and nothing drawn: only a
    // window can show that the screen stays
    await page.waitForTimeout(1500);
    // `isVisible()` and `count()` answer at once without waiting, which is why the pause comes
    // before them.
    await expect(page.getByTestId("setting").isVisible()).resolves.toBe(true);
    await expect(page.getByTestId("login-screen").count()).resolves.toBe(0);
    expect(await readRecord(page, "USER|userToken")).not.toBeNull();
    await shot("09-logout-refused");

    await page.getByText("退出登录", { exact: true }).click();
    await page.getByTestId("login-screen").waitFor();
    // Polled, since the login screen may show before the token's record is removed. The phone
    // number is kept through a logout.
    await expect.poll(() => readRecord(page, "USER|userToken")).toBeNull();
    expect(await readRecord(page, "USER|userPhone")).toEqual({ phone: demo.phone });
    await shot("10-logged-out");
    expect(errors).toEqual([]);
  });
});
