import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { acceptConsent, openProfile } from "./session";
import { shotsDir } from "./screenshots";

// A field worker who loses the network soon after starting the app can still open every screen:
// the app fetches all of its code in the background once its start is over.

const SHOTS = shotsDir("offline-start");
const OFFLINE_AFTER_MS = 10_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Imports every code file the page lists for after the start; answers how many there were and those that failed. */
function importListed(page: Page): Promise<{ listed: number; failed: string[] }> {
  // as text: the test runner would rewrite an import() written in this file for Node
  return page.evaluate(`(async () => {
    const list = JSON.parse(document.getElementById("code-after-start")?.textContent ?? "[]");
    const failed = [];
    for (const [url] of list) {
      try {
        await import(url);
      } catch (error) {
        failed.push(url + ": " + error);
      }
    }
    return { listed: list.length, failed };
  })()`);
}

describe("offline 10 s after the start", () => {
  it("imports every code file and opens the screens without the network", async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    const started = Date.now();
    await page.goto(inject("appUrl"));
    await acceptConsent(page);
    // the network goes at a moment of the clock, not at an event of the app: a worker's walk out of range
    await page.waitForTimeout(Math.max(0, OFFLINE_AFTER_MS - (Date.now() - started)));
    await context.setOffline(true);

    const imported = await importListed(page);
    expect(imported.listed).toBeGreaterThan(50);
    expect(imported.failed).toEqual([]);

    // screens of the tab bar and the account, opened as a worker opens them; no
    // code is asked of the network on the way
    const codeAsked: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script" || /\.js$/.test(new URL(request.url()).pathname)) codeAsked.push(request.url());
    });
    await openProfile(page);
    await page.getByTestId("profile-setting").click();
    await page.getByTestId("setting").waitFor();
    await page.screenshot({ path: `${SHOTS}/setting.png` });
    await page.getByTestId("setting").getByLabel("Back").click();
    const pages: [title: string, screen: string][] = [
      ["服务条款", "serviceinfo"],
      ["关于我们", "aboutus"],
    ];
    for (const [title, screen] of pages) {
      await page.getByText(title, { exact: true }).click();
      await page.getByTestId(screen).waitFor();
      await page.getByTestId(screen).getByLabel("Back").click();
      await page.getByTestId(screen).waitFor({ state: "detached" });
    }
    await page.getByText("未登录", { exact: true }).click();
    await page.getByTestId("login-screen").waitFor();
    await page.getByRole("button", { name: "注册", exact: true }).click();
    await page.getByTestId("register-screen").waitFor();
    await page.screenshot({ path: `${SHOTS}/register.png` });
    expect(await page.getByTestId("screen-loading").count()).toBe(0);
    expect(codeAsked).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
