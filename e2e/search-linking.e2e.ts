/*
 * Checks the URL opener through `window.linkingTest` on a small test page, comparing what it
 * answers with what the browser really does. `open` builds a fresh context for every page,
 * optionally with a list of schemes to treat as installed, and leaves it in the shared `context`
 * variable. The tests use that variable to watch for new tabs, and afterEach closes whatever it
 * last held.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { serveTestPages, type TestPages } from "./test-pages";

// The browser's URL opener: a web page opens in a new tab beside the app; the map-app schemes
// cannot be opened unless a test scripts them as installed.

const peersUrl = inject("peersUrl");
let browser: Browser;
let server: TestPages;
let context: BrowserContext;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveTestPages({ pages: ["search-linking.html"], name: "search-linking" })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
afterEach(async () => {
  await context?.close();
});

async function open(installed?: string[]): Promise<Page> {
  context = await browser.newContext();
  // An init script runs before the page's own scripts, so it must be added before the page
  // navigates. Without a list the global stays unset, which is the case of no map app.
  if (installed) await context.addInitScript((schemes) => Object.assign(window, { __varneloLinking: { installed: schemes } }), installed);
  const page = await context.newPage();
  await page.goto(server.url("search-linking.html"));
  await page.locator("#status", { hasText: "ready" }).waitFor();
  return page;
}

describe("URL opener in Chromium", () => {
  it("opens a web address in a new tab and leaves the page where it was", async () => {
    const page = await open();
    const target = `${peersUrl}/__peers`;
    expect(await page.evaluate((u) => window.linkingTest.canOpenURL(u), target)).toBe(true);
    // The wait for the new tab starts before the call that opens it, since a tab opened earlier
    // than the listener would be missed.
    const [tab, opened] = await Promise.all([context.waitForEvent("page"), page.evaluate((u) => window.linkingTest.openURL(u), target)]);
    expect(opened).toBe(true);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(target);
    expect(page.url()).toBe(server.url("search-linking.html"));
    // the new tab gets no handle on the app's tab
    expect(await tab.evaluate(() => window.opener)).toBeNull();
  });

  it("answers cannot-open for a map app's link and opens nothing; a scripted app takes it", async () => {
    const url = "androidamap://route?sourceApplication=com.tessolan&dname=x&dlat=40&dlon=111&dev=0&t=0";
    const page = await open();
    let tabs = 0;
    // Attached after `open` has made its page, so the count covers only tabs that the refused
    // links would have opened.
    context.on("page", () => tabs++);
    expect(await page.evaluate((u) => window.linkingTest.canOpenURL(u), url)).toBe(false);
    expect(await page.evaluate((u) => window.linkingTest.openURL(u), url)).toBe(false);
    // A scheme other than a map app's is refused as well, here one that would run script.
    expect(await page.evaluate(() => window.linkingTest.canOpenURL("javascript:alert(1)"))).toBe(false);
    expect(await page.evaluate(() => window.linkingTest.opened())).toEqual([]);
    expect(page.url()).toBe(server.url("search-linking.html"));
    expect(tabs).toBe(0);
    // Closed by hand because the next `open` overwrites the variable, and afterEach would then
    // reach only the second context.
    await context.close();

    const scripted = await open(["androidamap"]);
    expect(await scripted.evaluate((u) => window.linkingTest.canOpenURL(u), url)).toBe(true);
    expect(await scripted.evaluate((u) => window.linkingTest.openURL(u), url)).toBe(true);
    expect(await scripted.evaluate(() => window.linkingTest.opened())).toEqual([url]);
    // Only the schemes listed as installed are accepted; another map app's link is still refused.
    expect(await scripted.evaluate(() => window.linkingTest.canOpenURL("baidumap://map/direction"))).toBe(false);
  });
});
