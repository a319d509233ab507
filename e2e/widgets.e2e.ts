/*
 * Takes one page through a fixed sequence: the opening dialog, the back key, browser history and a
 * system alert. The four tests share that page, and each starts from the state the one before it
 * left, so their order matters. Page errors collect in one list over the whole run.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

const SHOTS = shotsDir("widgets");

describe("shared widgets in Chromium", () => {
  let pages: TestPages;
  let url: string;
  let browser: Browser;
  let page: Page;
  // Never emptied, so the check in the last test also covers the tests before it.
  const errors: string[] = [];

  beforeAll(async () => {
    pages = await serveTestPages({ pages: ["widgets.html"], name: "widgets" });
    url = pages.url("widgets.html");
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // Attached before the page loads, so that errors thrown during loading are caught too.
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(url);
  });
  afterAll(async () => {
    await browser?.close();
    await pages?.close();
  });

  it("draws the app bar, the confirm dialog and the loading states", async () => {
    await page.getByText("确定要删除吗?").waitFor();
    await page.getByText("轻触重试").waitFor();
    await page.screenshot({ path: `${SHOTS}/dialog.png` });
    // `isVisible` answers at once without waiting; the two waits above make sure the page has been
    // drawn by now.
    expect(await page.getByText("离线业务").isVisible()).toBe(true);
    expect(await page.getByText("暂无数据").isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("closes the dialog with the back key, then asks once more before leaving", async () => {
    await page.keyboard.press("Escape");
    // The dialog must be gone from the document before the next Escape, which is meant for the app
    // and not for the dialog.
    await page.getByText("确定要删除吗?").waitFor({ state: "detached" });
    await page.getByText("团队").click();
    await page.screenshot({ path: `${SHOTS}/appbar.png` });

    await page.keyboard.press("Escape");
    await page.getByTestId("toast").getByText("再按一次退出应用").waitFor();
    await page.screenshot({ path: `${SHOTS}/toast.png` });
    await page.keyboard.press("Escape");
    await page.getByTestId("leaveapp-closed").waitFor();
    await page.screenshot({ path: `${SHOTS}/closed.png` });

    // reopened, the app is as it was left
    await page.getByTestId("leaveapp-reopen").click();
    await page.getByTestId("leaveapp-closed").waitFor({ state: "detached" });
    const teamColour = await page.getByText("团队").evaluate((e) => getComputedStyle(e).color);
    // The computed form of #00bcd4 (bc is 188, d4 is 212). The tab was chosen before the app
    // closed, so its colour shows that the choice outlived closing and reopening.
    expect(teamColour).toBe("rgb(0, 188, 212)");
  });

  it("takes the browser's back navigation as the back key", async () => {
    await page.getByText("设置", { exact: true }).click();
    await expect.poll(() => page.getByTestId("where").textContent()).toBe("/setting");
    await page.goBack();
    await expect.poll(() => page.getByTestId("where").textContent()).toBe("/");
    // Going back stayed within the page: the address is again the one first loaded.
    expect(page.url()).toBe(url);
  });

  it("draws a system alert that only its buttons close", async () => {
    await page.getByText("检查更新").click();
    await page.getByText("当前版本为v1.21.11").waitFor();
    await page.screenshot({ path: `${SHOTS}/alert.png` });
    // The same key closed the confirm dialog earlier; this alert has to stay.
    await page.keyboard.press("Escape");
    expect(await page.getByText("发现新版本").isVisible()).toBe(true);
    await page.getByText("取消", { exact: true }).click();
    await page.getByText("发现新版本").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
  });
});
