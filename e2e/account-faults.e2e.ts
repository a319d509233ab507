/*
 * Drives the account screens in Chromium while the peers server is told to fail in chosen ways.
 * Each test gets a new browser context and page, and where a fault is needed it is armed for a
 * single request just before the step that should meet it. The outcome is then read from the
 * screen, from the app's stored records and from the peers' request log. Log queries start at a
 * mark taken before the step, so earlier traffic does not count. The peers outlive the context, so
 * faults are cleared after each test.
 */
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, loginThroughApp, openHome, openProfile, readRecord, startOverlayGone } from "./session";
import { shotsDir } from "./screenshots";

// The account screens when the servers misbehave: a login the servers have revoked, an answer
// that cannot be read, and the organisation search typed one key at a time.

const SHOTS = shotsDir("account-faults");
const appUrl = inject("appUrl");
const peers = peersControl(inject("peersUrl"));
const REFRESH = "/UUMS/rest/v2/tokens/refresh/uums";

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the page's error listener and emptied before each test, so a test that ends by
 * expecting it empty answers only for its own page.
 */
let errors: string[];
let demo: { phone: string; password: string; fullname: string };

const button = (name: string) => page.getByRole("button", { name, exact: true });

async function shot(name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function toast(text: string) {
  await page.getByTestId("toast").getByText(text, { exact: true }).waitFor();
}

/** A later start of the same profile: the page loaded again, the start overlay gone. */
async function restart() {
  await page.reload();
  await page.getByTestId("home").waitFor();
  await startOverlayGone(page, 20_000);
}

/** The request of `path` after `since`, once the peers have answered it. */
async function answered(path: string, since: number) {
  // The polled callback assigns as it goes, which carries the value out of the poll. With no
  // matching entry yet, at(-1) gives undefined and polling goes on; with several entries, the
  // latest one counts.
  let status: number | undefined;
  await expect.poll(async () => (status = (await peers.log({ path, since })).at(-1)?.status), { timeout: 15_000 }).toBeDefined();
  return status;
}

/**
 * Works only while signed out, since it reaches the login screen by tapping the label that a
 * signed-out profile shows.
 */
async function openLoginScreen() {
  await openHome(page, appUrl);
  await acceptConsent(page);
  await openProfile(page);
  await page.getByText("未登录", { exact: true }).click();
  await page.getByTestId("login-screen").waitFor();
}

describe("account screens against failing servers", () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    demo = await peers.demo();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
  });
  // Runs after a failed test too, so a fault that was armed but never met cannot hit the next
  // test's requests.
  afterEach(async () => {
    await context?.close();
    await peers.clearFaults();
  });

  it("signs out on the device when the refresh answer that rotated the token was lost", async () => {
    await openHome(page, appUrl);
    await acceptConsent(page);
    await loginThroughApp(page, demo.phone, demo.password);
    // Kept whole as the reference for the check after the dropped answer, where the record must
    // still be equal to it.
    const stored = await readRecord(page, "USER|userToken");
    expect(stored).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{48}$/) });

    // the peers renew the token, then the connection drops before the app reads the new one
    await peers.setFault({ path: REFRESH, drop: true, times: 1 });
    // Taken after the login and before the restart, so the wait below can only find a refresh sent
    // by the new start.
    const first = await peers.mark();
    await restart();
    expect((await peers.waitFor({ path: REFRESH, since: first })).fault).toBe("drop");
    // the app has met the cut connection once its failure toast is up
    await page.getByTestId("toast").waitFor();
    // A lost answer alone must not end the login: the device still holds the old token, which is
    // what the next start sends.
    expect(await readRecord(page, "USER|userToken")).toEqual(stored);

    // the next start sends the revoked token: the refusal ends the login on the device
    const second = await peers.mark();
    await restart();
    // The drop was armed for one request and is spent, so this 401 is the peers' own refusal of
    // the rotated token.
    expect(await answered(REFRESH, second)).toBe(401);
    await toast("token已失效,请重新登录");
    // The token is polled because its removal may trail the toast. The two records after it are
    // read once, so they have to be gone by the time the token is.
    await expect.poll(() => readRecord(page, "USER|userToken")).toBeNull();
    expect(await readRecord(page, "USER|userInfo")).toBeNull();
    expect(await readRecord(page, "USER|personInfo")).toBeNull();
    expect(await readRecord(page, "USER|userPhone")).toEqual({ phone: demo.phone });
    // The login ends on the device alone: neither logout request may have been sent since the
    // second start.
    for (const path of ["/UUMS/rest/user/logout", "/api/v1/user/logoutRecord"]) expect(await peers.log({ path, since: second })).toEqual([]);

    await openProfile(page);
    await page.getByText("未登录", { exact: true }).waitFor();
    await shot("01-revoked-login-signed-out");
    expect(errors).toEqual([]);
  });

  it("shows a toast for a login answer that cannot be read, and the login screen still logs in", async () => {
    await openLoginScreen();
    await peers.setFault({ path: "/UUMS/rest/user/login", malformed: true, times: 1 });
    await page.getByPlaceholder("请输入账户名", { exact: true }).fill(demo.phone);
    await page.getByPlaceholder("请输入密码", { exact: true }).fill(demo.password);
    await button("登录").click();
    await toast("未知错误信息");
    await shot("02-unreadable-login-answer");
    // An answer that could not be parsed must leave no token behind.
    expect(await readRecord(page, "USER|userToken")).toBeNull();

    // The fields are not filled again, so this tap also shows that the screen kept what was typed.
    // The fault was used up by the first tap.
    await button("登录").click();
    await page.getByTestId("login-screen").waitFor({ state: "detached" });
    await page.getByTestId("home").waitFor();
    expect(await readRecord(page, "USER|userToken")).toMatchObject({ token: expect.any(String) });
    expect(errors).toEqual([]);
  });

  it("keeps the organisation search focused while it is typed key by key, and filters by it", async () => {
    await openLoginScreen();
    await page.getByText("注册", { exact: true }).click();
    await page.getByTestId("register-screen").waitFor();
    await page.getByText("单位用户", { exact: true }).click();
    await page.getByTestId("org-chevron").click();
    const search = page.getByPlaceholder("请输入搜索单位", { exact: true });
    await search.click();
    // Typing character by character matters here: fill would set the text in one go and pass even
    // if the input lost focus after each change.
    await search.pressSequentially("测绘地");
    await expect.poll(() => search.inputValue()).toBe("测绘地");
    expect(await search.evaluate((input) => input === document.activeElement)).toBe(true);
    // Compares the text of the whole column, so a second organisation left in the list would fail
    // it.
    await expect.poll(() => page.getByTestId("org-column-1").innerText()).toBe("测绘地理信息院");
    await shot("03-org-search-typed");
    expect(errors).toEqual([]);
  });
});
