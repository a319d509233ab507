import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";

const appUrl = inject("appUrl");
const peersUrl = inject("peersUrl");
const control = peersControl(peersUrl);

// The home screen does not push the login screen yet: the test moves the app's own memory router,
// found through React's fiber of the root view, as a screen's push would. Nothing in the app
// offers this; it is the test reaching into the page.
async function openRoute(page: Page, path: string): Promise<void> {
  await page.getByTestId("app-root").waitFor();
  await page.evaluate((target) => {
    type Fiber = { return: Fiber | null; memoizedProps?: { navigator?: { push(to: string): void } } };
    const host = document.querySelector('[data-testid="app-root"]') as unknown as Record<string, Fiber> | null;
    const key = host ? Object.keys(host).find((k) => k.startsWith("__reactFiber$")) : undefined;
    let fiber: Fiber | null = key && host ? (host[key] ?? null) : null;
    while (fiber && typeof fiber.memoizedProps?.navigator?.push !== "function") fiber = fiber.return;
    if (!fiber) throw new Error("no router above the root view");
    fiber.memoizedProps?.navigator?.push(target);
  }, path);
}

async function openApp(page: Page, path = "/login"): Promise<void> {
  await page.goto(appUrl);
  await openRoute(page, path);
}

const enabled = async (button: Locator) => (await button.getAttribute("aria-disabled")) !== "true";
const button = (page: Page, text: string) => page.getByRole("button", { name: text, exact: true });

async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId("toast").getByText(text, { exact: true }).waitFor();
}

describe("login, registration and password reset in Chromium", () => {
  let browser: Browser;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function newPage(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    page.on("pageerror", (e) => errors.push(String(e)));
    return page;
  }

  it("draws the login screen in both modes", async () => {
    const page = await newPage();
    await openApp(page);
    await page.getByPlaceholder("请输入账户名").waitFor();
    await page.screenshot({ path: "/tmp/account-login.png" });
    await page.getByTestId("login-mode").click();
    await page.getByPlaceholder("请输入图片验证码").waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: "/tmp/account-login-sms.png" });
    await button(page, "注册").click();
    await page.getByTestId("register-screen").waitFor();
    await page.screenshot({ path: "/tmp/account-register.png" });
    expect(await enabled(button(page, "注册"))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
