/*
 * One browser serves the whole suite, while each test gets a fresh context, page and error list,
 * so no login or form state carries over. The test walks a single session through a blank submit,
 * one answered with a 500 and one that succeeds, and its steps depend on that order. What the user
 * sees is checked through toasts and fields, what was sent through the peers' request log.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { acceptConsent, loginThroughApp, openHome, openProfile } from "./session";

// The product feedback form as a signed-in user fills it in, against the peers.

const SHOTS = shotsDir("report-feedback");
const peers = peersControl(inject("peersUrl"));

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Uncaught exceptions of the current page, emptied before each test.
 */
let errors: string[];

const toast = (text: string) => page.getByTestId("toast").getByText(text, { exact: true }).waitFor();
const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

async function pick(name: string, mimeType: string) {
  // Listening starts before the click, as a chooser opened earlier would be missed; awaiting it
  // here would hang, since nothing has been clicked yet.
  const chooser = page.waitForEvent("filechooser");
  await page.getByLabel("添加图片", { exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(`bytes of ${name}`) });
}

describe("feedback form", () => {
  beforeAll(async () => {
    browser = await launchBrowser();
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
  afterEach(async () => {
    await context?.close();
    // Faults live at the peers, so closing the context leaves them set; a test failing before its
    // own clearFaults would hand its 500 to the next.
    await peers.clearFaults();
  });

  it("refuses a blank description, keeps the form after a refusal, then sends the parts in pick order", async () => {
    const demo = await peers.demo();
    await openHome(page, inject("appUrl"));
    await acceptConsent(page);
    await loginThroughApp(page, demo.phone, demo.password);
    await openProfile(page);
    await page.getByTestId("profile-feedback").click();
    await page.getByTestId("feedback-page").waitFor();

    // Not empty, but only whitespace: it must still count as blank.
    await page.getByPlaceholder("请您详细描述问题或建议").fill("  \n ");
    await page.getByRole("button", { name: "提交", exact: true }).click();
    await toast("请填写描述信息");

    await page.getByRole("button", { name: "产品建议", exact: true }).click();
    await page.getByPlaceholder("请您详细描述问题或建议").fill("地图加载慢");
    await page.getByPlaceholder("手机号码/QQ号/微信号/邮箱").fill("13800138000");
    await pick("a.jpg", "image/jpeg");
    await pick("b.png", "image/png");
    // the first goes and comes back: it is now last
    await page.getByTestId("feedback-page").getByLabel("删除", { exact: true }).first().click();
    await pick("a.jpg", "image/jpeg");
    await expect.poll(() => page.getByTestId("feedback-page").getByLabel("删除", { exact: true }).count()).toBe(2);
    await shot("01-filled");

    // Set without a count, so it is cleared explicitly before the retry.
    await peers.setFault({ path: "/api/v1/feedback", method: "POST", status: 500 });
    await page.getByRole("button", { name: "提交", exact: true }).click();
    await toast("提交失败");
    await expect(page.getByPlaceholder("请您详细描述问题或建议").inputValue()).resolves.toBe("地图加载慢");
    await shot("02-refused");

    await peers.clearFaults();
    // Marked after the refused submit, so the log read below starts past that POST and exactly one
    // is expected.
    const mark = await peers.mark();
    await page.getByRole("button", { name: "提交", exact: true }).click();
    await toast("提交成功");
    await page.getByTestId("feedback-page").waitFor({ state: "detached" });
    await page.getByText("个人中心", { exact: true }).waitFor();
    await shot("03-sent");

    const sent = (await peers.log({ since: mark, path: "/api/v1/feedback" })).filter((e) => e.method === "POST");
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toEqual({ contact: "13800138000", type: "1", content: "地图加载慢" });
    // Picked a, b; removing a leaves b; picking a again gives b, a: PNG before JPEG.
    expect(sent[0]?.files?.map((f) => f.mimetype)).toEqual(["image/png", "image/jpeg"]);
    expect(errors).toEqual([]);
  });
});
