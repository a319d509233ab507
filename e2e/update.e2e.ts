import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { writeRecords } from "./start-store";
import { shotsDir } from "./screenshots";
import { startOverlayGone } from "./session";

const SHOTS = shotsDir("update");
const PHONE = { width: 412, height: 860 };

/** Lets the page finish the task it is in and the promise work queued behind it. */
const nextTurn = (page: Page) => page.evaluate(() => new Promise<void>((done) => setTimeout(done, 0)));

describe("in-app update against the update site", () => {
  let browser: Browser;
  const control = peersControl(inject("peersUrl"));

  async function openApp(): Promise<Page> {
    const page = await browser.newPage({ viewport: PHONE, acceptDownloads: true });
    await page.goto(inject("appUrl"));
    await page.getByTestId("app-root").waitFor();
    return page;
  }

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    await control.resetUpdate();
    await control.clearFaults();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("shows no dialog while the site offers the app's own version", async () => {
    const mark = await control.mark();
    const page = await browser.newPage({ viewport: PHONE });
    const answered = page.waitForEvent("requestfinished", { predicate: (r) => r.url().includes("/appupdate/apkInfo.json"), timeout: 30_000 });
    await page.goto(inject("appUrl"));
    const read = await control.waitFor({ path: "/appupdate/apkInfo.json", since: mark });
    expect(Number(read.query.v)).toBeGreaterThan(Date.now() - 60_000);
    // the page has the answer; once it has run its handlers, a dialog would be up
    await answered;
    await nextTurn(page);
    expect(await page.getByText("最新版本为v").count()).toBe(0);
    await page.close();
  });

  it("asks about a newer version; 更新 downloads the package with the progress box and hands it over as a download", async () => {
    await control.setUpdate({ version: "1.21.12", title: "版本更新", packageSize: 4 * 1024 * 1024 });
    const page = await openApp();
    await page.getByText("当前版本为v1.21.11最新版本为v1.21.12").waitFor();
    expect(await page.getByText("版本更新").count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/update-dialog.png` });

    // a slow line, so that the box can be seen with its percentage
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: 600 * 1024, uploadThroughput: -1 });
    // the box lies on the home screen, under the start overlay until the map is ready
    await startOverlayGone(page, 30_000);
    const mark = await control.mark();
    const download = page.waitForEvent("download", { timeout: 60_000 });
    await page.getByText("更新", { exact: true }).click();
    await page.getByText("下载进度:").waitFor();
    await page.getByText(/^\d+%$/).waitFor();
    await page.screenshot({ path: `${SHOTS}/update-progress.png` });
    const file = await download;
    expect(file.suggestedFilename()).toBe("1.21.12.apk");
    const got = await control.waitFor({ path: "/appupdate/1.21.12.apk", since: mark });
    expect(got.method).toBe("GET");
    await page.getByText("下载进度:").waitFor({ state: "detached" });
    await page.close();
  });

  it("取消 stops the check for the rest of the run: returning to the home screen reads nothing", async () => {
    await control.setUpdate({ version: "1.21.12" });
    const page = await openApp();
    const reads: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/appupdate/apkInfo.json")) reads.push(r.url());
    });
    // prefer-offline restored as on shows the tip, whose 去设置 leaves the home route; the app's
    // own start-up, which writes the flag it restores, is over before the record is written
    await startOverlayGone(page, 30_000);
    await writeRecords(page, { "APP|offlineMode": { value: true } });
    const first = await control.mark();
    await page.reload();
    await page.getByText("当前版本为v1.21.11最新版本为v1.21.12").waitFor();
    await control.waitFor({ path: "/appupdate/apkInfo.json", since: first });
    await page.getByText("取消", { exact: true }).click();
    const answered = await control.mark();
    const readsBefore = reads.length;
    await page.getByText("去设置").click();
    await page.getByTestId("offline-work-page").waitFor();
    await page.getByTestId("home").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.getByTestId("home").waitFor();
    await page.getByTestId("offline-work-page").waitFor({ state: "detached" });
    // the home screen decides on mounting, with nothing to wait for: a read would have been sent
    // by the time the page has run one more task
    await nextTurn(page);
    expect(reads.slice(readsBefore)).toEqual([]);
    expect(await control.log({ since: answered, path: "/appupdate/apkInfo.json" })).toEqual([]);
    expect(await page.getByText("最新版本为v").count()).toBe(0);
    await page.close();
  });

  it("a failed read leaves the check on: the next return to the home screen reads again", async () => {
    const page = await openApp();
    // the app's own start-up is over before the test writes its records under it
    await startOverlayGone(page, 30_000);
    await writeRecords(page, { "APP|offlineMode": { value: true } });
    await control.setFault({ path: "/appupdate/apkInfo.json", status: 500 });
    await page.reload();
    await page.getByText("网络异常，更新失败，请重新打开app更新").waitFor();
    await control.clearFaults();
    await control.setUpdate({ version: "1.21.12" });
    await page.getByText("去设置").click();
    await page.getByTestId("offline-work-page").waitFor();
    const mark = await control.mark();
    await page.keyboard.press("Escape");
    await control.waitFor({ path: "/appupdate/apkInfo.json", since: mark });
    await page.getByText("当前版本为v1.21.11最新版本为v1.21.12").waitFor();
    await page.close();
  });

  it("a package the site does not have ends in the failure toast, without a download", async () => {
    await control.setUpdate({ version: "1.21.12" });
    const page = await openApp();
    await page.getByText("当前版本为v1.21.11最新版本为v1.21.12").waitFor();
    await control.setFault({ path: "/appupdate/1.21.12.apk", status: 404 });
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.getByText("更新", { exact: true }).click();
    await page.getByText("网络异常，更新失败，请重新打开app更新").waitFor();
    expect(downloads).toBe(0);
    await page.close();
  });

  it("refuses a version that is no dotted number: no dialog, the failure toast, no package asked for", async () => {
    await control.setUpdate({ version: "../../1.21.12" });
    const mark = await control.mark();
    const page = await openApp();
    await page.getByText("网络异常，更新失败，请重新打开app更新").waitFor();
    expect(await page.getByText("最新版本为v").count()).toBe(0);
    expect(await control.log({ since: mark, prefix: "/appupdate/" }).then((l) => l.filter((e) => e.path !== "/appupdate/apkInfo.json"))).toEqual([]);
    await page.close();
  });
});
