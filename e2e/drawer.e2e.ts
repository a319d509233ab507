/*
 * Drives the home screen's tool column and the side drawer it opens, in a browser window the size
 * of a phone. The tests share one browser, but each opens its own page through openHome and closes
 * it at the end. A page made by browser.newPage has its own storage, so a test starts with no
 * consent, no login and no stored setting. A reload inside a test keeps that storage, and the
 * rotation test relies on this to tell a stored lock from one that lasts only for the run.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { acceptConsent, startOverlayGone } from "./session";
import { readRecord } from "./start-store";
import { shotsDir } from "./screenshots";

const SHOTS = shotsDir("drawer");
const PHONE = { width: 412, height: 860 };

describe("tool column and side drawer", () => {
  let browser: Browser;

  // Without an argument this opens a new page, loads the app and answers the consent dialog. With
  // a page it expects one that has just been reloaded: it neither navigates nor answers consent
  // again, and only waits until the overlay is gone and the tool column is back.
  async function openHome(page?: Page): Promise<Page> {
    const p = page ?? (await browser.newPage({ viewport: PHONE }));
    if (!page) await p.goto(inject("appUrl"));
    await startOverlayGone(p, 30_000);
    await p.getByTestId("map-tools").waitFor();
    // a first start asks for consent over the home screen
    if (!page) await acceptConsent(p);
    return p;
  }

  // Alt+Shift drag turns the browser map while rotation is allowed; the compass shows a turned map
  async function turnByGesture(page: Page) {
    await page.keyboard.down("Alt");
    await page.keyboard.down("Shift");
    await page.mouse.move(300, 300);
    await page.mouse.down();
    // The twelve steps send moves along the way, so the map sees a drag and not a single jump.
    // Both keys stay down until the button is released, which keeps the whole drag a turning
    // gesture.
    await page.mouse.move(120, 520, { steps: 12 });
    await page.mouse.up();
    await page.keyboard.up("Shift");
    await page.keyboard.up("Alt");
    // a map that refuses the turn shows no sign of it, so where the compass must stay away only a
    // window can show it; where it must come, the caller waits for it
    await page.waitForTimeout(1500);
  }

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("图层 opens the layer page; the strip left of it closes the drawer", async () => {
    const page = await openHome();
    await page.getByText("图层", { exact: true }).click();
    await page.getByTestId("drawer-layer-page").waitFor();
    await page.getByText("底图类型").waitFor();
    // count() answers at once without waiting, so the checks here hold only because the drawer
    // page has been awaited first.
    expect(await page.getByText("地图设置").count()).toBe(1);
    expect(await page.getByText("日新-镶嵌图层").count()).toBe(0);
    expect(await page.getByTestId("map-tools").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/drawer-layers.png` });
    await page.getByTestId("drawer-close-region").click();
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    await page.getByTestId("map-tools").waitFor();
    await page.close();
  });

  it("工具 opens the tool page alone; its back icon returns to the map", async () => {
    const page = await openHome();
    await page.getByText("工具", { exact: true }).click();
    await page.getByTestId("drawer-tool-page").waitFor();
    for (const text of ["测距", "测面", "经纬度计算器", "地图上确定多个点，计算出折线长度"]) await page.getByText(text, { exact: true }).waitFor();
    expect(await page.getByText("地图设置").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/drawer-tools.png` });
    await page.getByTestId("drawer-back").click();
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    await page.getByTestId("map-tools").waitFor();
    await page.close();
  });

  it("the rotation lock stores rotationEnabled false and locks the map, also after a restart", async () => {
    const page = await openHome();
    // allowed at first: a turning gesture turns the map
    await turnByGesture(page);
    await page.getByTestId("compass").waitFor();
    // back to north up through a new start, with rotation still allowed
    await page.reload();
    await openHome(page);
    // The reload has dropped the turn made above. Without this check, a compass left over from
    // that turn could be mistaken for a failing lock further down.
    expect(await page.getByTestId("compass").count()).toBe(0);

    await page.getByText("图层", { exact: true }).click();
    await page.getByText("地图设置").click();
    await page.getByText("锁定2D地图旋转").waitFor();
    const lock = page.getByTestId("drawer-rotation-lock").locator("input");
    // The switch and the record run opposite ways: unchecked means rotation is allowed, and
    // checking it stores rotationEnabled false.
    expect(await lock.isChecked()).toBe(false);
    await lock.click();
    await expect.poll(() => lock.isChecked()).toBe(true);
    expect(await readRecord(page, "rotationEnabled")).toEqual({ rotationEnabled: false });
    await page.screenshot({ path: `${SHOTS}/drawer-settings.png` });

    // Back leads from the settings to the layer page, and only there does the strip close the
    // drawer. The drawer has to be gone before the gesture, which starts on the map itself.
    await page.getByTestId("drawer-back").click();
    await page.getByTestId("drawer-layer-page").waitFor();
    await page.getByTestId("drawer-close-region").click();
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    await turnByGesture(page);
    expect(await page.getByTestId("compass").count()).toBe(0);

    // the stored lock holds at the next start, and the switch shows it
    await page.reload();
    await openHome(page);
    await turnByGesture(page);
    expect(await page.getByTestId("compass").count()).toBe(0);
    await page.getByText("图层", { exact: true }).click();
    await page.getByText("地图设置").click();
    // Polled, since the switch may be drawn before it shows the stored value.
    await expect.poll(() => page.getByTestId("drawer-rotation-lock").locator("input").isChecked()).toBe(true);
    await page.close();
  });

  it("the login-gated tools show the login prompt without a login", async () => {
    const page = await openHome();
    await page.getByText("卷帘", { exact: true }).click();
    await page.getByText("还未登录, 请前往登录").waitFor();
    await page.screenshot({ path: `${SHOTS}/tools-login.png` });
    await page.getByText("取消", { exact: true }).click();
    await page.getByText("还未登录, 请前往登录").waitFor({ state: "detached" });
    await page.close();
  });
});
