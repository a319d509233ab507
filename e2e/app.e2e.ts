/*
 * Opens the served app in Chromium and checks what it does once at start: two statistics calls, a
 * portrait lock and a WeChat registration. The tests share one browser but open a page each
 * through openApp, which plants the lock counter before the app loads and returns only when a
 * registration is there.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

declare global {
  interface Window {
    __portraitLocks: number;
  }
}

async function openApp(page: Page) {
  // count the orientation locks the app asks for
  await page.addInitScript(() => {
    // Init scripts run in each new document before the page's own, so the app's first lock is
    // already counted and a reload starts again from 0.
    window.__portraitLocks = 0;
    Object.defineProperty(screen.orientation, "lock", {
      configurable: true,
      value: async () => {
        window.__portraitLocks++;
      },
    });
  });
  await page.goto(inject("appUrl"));
  await page.getByTestId("app-root").waitFor();
  // Until the hook exists the list counts as empty, so the wait goes on instead of throwing.
  await page.waitForFunction(() => (window.__varneloWechatRegistrations?.() ?? []).length > 0);
}

describe("root component", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("makes the start statistics call once per start, with the local start time", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    for (let start = 0; start < 2; start++) {
      if (start === 0) await openApp(page);
      else await page.reload();
      await page.getByTestId("app-root").waitFor();
      const calls = (await page.evaluate(() => window.__varneloStatCalls?.() ?? [])) as Array<{ name: string; info?: { V1: string; V2: string; V3: string } }>;
      // Read in the page, so that both times are in the browser's time zone.
      const pageNow = await page.evaluate(() => {
        const d = new Date();
        const two = (n: number) => String(n).padStart(2, "0");
        return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}`;
      });
      expect(calls.map((c) => c.name)).toEqual(["setGlobalExtraInfo", "onEvent"]);
      expect(calls[0]?.info).toMatchObject({ V1: "Varnelo", V2: "1.21.11" });
      expect(calls[0]?.info?.V3).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The first 13 characters end at the hour, so minutes passing between the start and this
      // reading do not matter.
      expect(calls[0]?.info?.V3.slice(0, 13)).toBe(pageNow);
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  it("locks to portrait and registers with WeChat once after mounting", async () => {
    const page = await browser.newPage();
    await openApp(page);
    // the registration follows the lock: once it is there, both have run
    await expect.poll(() => page.evaluate(() => window.__varneloWechatRegistrations?.().length)).toBe(1);
    expect(await page.evaluate(() => window.__portraitLocks)).toBe(1);
    await page.close();
  });
});
