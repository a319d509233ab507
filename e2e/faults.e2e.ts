/*
 * Makes the peers answer the login request wrongly and checks what the app tells the user. Each
 * row of the table is one test: it opens the login screen, sets the fault, logs in, then waits for
 * the toast with the row's text. The peers' log finally shows whether the fault was really met.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent } from "./session";

const control = peersControl(inject("peersUrl"));
const LOGIN = "/UUMS/rest/user/login";

// The app at the peers' address, as a user reaches the login screen: "我的", then "未登录".
async function openLogin(page: Page) {
  await page.goto(inject("appUrl"));
  // a first start asks for consent before anything else responds
  await acceptConsent(page);
  await page.getByTestId("tab-profile").click();
  await page.getByText("未登录", { exact: true }).click();
  await page.getByTestId("login-screen").waitFor();
}

async function logIn(page: Page) {
  const demo = await control.demo();
  await page.getByPlaceholder("请输入账户名", { exact: true }).fill(demo.phone);
  await page.getByPlaceholder("请输入密码", { exact: true }).fill(demo.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
}

/**
 * The 15 seconds leave room for the slowest row, whose answer is held back for 6.5 seconds.
 */
const toast = (page: Page, text: string) => page.getByTestId("toast").getByText(text, { exact: true }).waitFor({ timeout: 15_000 });

describe("the request function against faulty servers", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // Faults are kept by the peers and not by the page, so one left standing would reach the next
  // row's login.
  afterEach(async () => {
    await control.clearFaults();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The toast text is matched exactly, so the double quotes in the last row's text are part of
  // what must appear.
  it.each([
    ["a server that answers too late", { delayMs: 6_500 }, "服务访问超时，请检查网络"],
    ["a refusal with the server's message", { status: 503, body: { code: "503", message: "服务维护中" } }, "服务维护中"],
    ["an answer whose code refuses it", { status: 200, body: { code: "0", message: "账号已停用" } }, '"账号已停用"'],
  ])("shows the toast for %s, and the login screen stays", async (_, fault, text) => {
    const page = await browser.newPage();
    await openLogin(page);
    // Marked before the login, so that the log below leaves out the logins of earlier rows.
    const since = await control.mark();
    await control.setFault({ path: LOGIN, method: "POST", ...fault });
    await logIn(page);
    await toast(page, text);
    expect(await page.getByTestId("login-screen").isVisible()).toBe(true);
    const [entry] = await control.log({ path: LOGIN, since });
    // Shows that the toast came from an answer the fault had altered; a missing entry fails here
    // too.
    expect(entry?.fault).toBeTruthy();
    await page.close();
  });
});
