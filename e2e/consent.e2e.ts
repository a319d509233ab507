import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { CONSENT_TITLE, readRecord, startOverlayGone } from "./session";
import { shotsDir } from "./screenshots";

// The consent dialog as a user meets it at the first start: it covers the app, steps aside for the
// two legal pages, and once answered with consent stays away for good.

const SHOTS = shotsDir("consent");

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const dialog = () => page.getByText(CONSENT_TITLE, { exact: true });
const button = (name: string) => page.getByRole("button", { name, exact: true });

async function shot(name: string) {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Starts the app; the dialog is already up while the start overlay still covers the map. */
async function start() {
  await page.goto(inject("appUrl"));
  await page.getByTestId("app-root").waitFor();
  await dialog().waitFor();
  await startOverlayGone(page, 20_000);
}

const storedConsent = () => readRecord(page, "privacy");

describe("consent dialog", () => {
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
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
  });

  it("asks at the first start, steps aside for each legal page and comes back, and remembers 同意并继续", async () => {
    await start();
    await dialog().waitFor();
    await page.getByText("感谢您信任并使用Varnelo。").waitFor();
    // the refusal above the consent, each across the dialog
    const refuse = await button("不同意并退出").boundingBox();
    const agree = await button("同意并继续").boundingBox();
    expect(refuse && agree && refuse.y < agree.y && Math.abs(refuse.width - agree.width) < 1).toBe(true);
    await shot("01-first-start");

    await page.getByText("《Varnelo服务条款》", { exact: true }).click();
    await page.getByText("Varnelo用户服务条款", { exact: true }).waitFor();
    await dialog().waitFor({ state: "detached" });
    await page.getByText("一、重要须知", { exact: false }).first().waitFor();
    await shot("02-terms");
    // the app bar's back returns to the home route, where the dialog asks again
    await page.getByTestId("serviceinfo").getByLabel("Back").click();
    await dialog().waitFor();
    await page.getByTestId("serviceinfo").waitFor({ state: "detached" });

    await page.getByText("《Varnelo隐私政策》", { exact: true }).click();
    await page.getByText("Varnelo隐私政策", { exact: true }).waitFor();
    await page.getByText("2021年10月16日", { exact: true }).waitFor();
    await dialog().waitFor({ state: "detached" });
    await shot("03-policy");
    // the device's back key (Escape here) does the same
    await page.keyboard.press("Escape");
    await dialog().waitFor();

    await button("同意并继续").click();
    await dialog().waitFor({ state: "detached" });
    await expect.poll(storedConsent).toEqual({ agreePrivacy: true });
    await shot("04-agreed");

    await page.reload();
    await page.getByTestId("home").waitFor();
    // shown from the first frame until the record is read, then away for the run
    await dialog().waitFor({ state: "detached" });
    // once the start is over (the overlay gone) nothing brings it back
    await startOverlayGone(page, 20_000);
    await expect(dialog().count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it("不同意并退出 leaves the app and keeps the refusal, which asks again at the next start", async () => {
    await start();
    await dialog().waitFor();
    await button("不同意并退出").click();
    await page.getByTestId("leaveapp-closed").waitFor();
    await expect.poll(storedConsent).toEqual({ agreePrivacy: false });
    await shot("05-refused");

    await page.reload();
    await dialog().waitFor();
    // it stays through the whole start
    await startOverlayGone(page, 20_000);
    await expect(dialog().isVisible()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
