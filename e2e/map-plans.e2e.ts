import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { acceptConsent, startOverlayGone } from "./session";
import { shotsDir } from "./screenshots";

// The work-plan card in the app. The plotting tool bar that draws work plans is not built yet: the
// test puts work-plan markers on the map through VIEWS, as that tool bar will, and taps them. On the
// home screen the tab bar lies over the card's lower edge (on the plotting screens, where work plans
// are drawn, it does not), so its page buttons are worked from the keyboard.

const SHOTS = shotsDir("map-plans");

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let errors: string[];

const act = (feature: string, name: string, ...args: unknown[]) =>
  page.evaluate(([f, n, a]) => window.containerTest.act(f as string, n as string, ...(a as unknown[])), [feature, name, args] as const);

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app, browser] = await Promise.all([startContainerPage(inject("peersUrl")), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
});

const planMarker = (id: string, properties: Record<string, string>, lng: number) => ({
  id,
  key: "plans",
  geometry: { lat: 40.63084, lng },
  spatialReference: { wkid: 4326 },
  symbol: { url: "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' width='24' height='24'><circle cx='12' cy='12' r='10' fill='orange'/></svg>", width: 24, height: 24 },
  bindClickEvent: true,
  attribute: JSON.stringify({ type: "plans", properties }),
});

describe("work-plan card in Chromium", () => {
  it("pages through three overlapping plans and then shows a single one at 1/1", async () => {
    context = await browser.newContext({ viewport: { width: 360, height: 720 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(app.url);
    await page.waitForFunction(
      () => (window.containerTest?.state("VIEWS") as { inner: { viewpoint: { publisher?: string } } } | undefined)?.inner.viewpoint.publisher === "main",
      undefined,
      { timeout: 10_000 },
    );
    await startOverlayGone(page);
    // a first start asks for consent over the map
    await acceptConsent(page);
    // three plans on one spot at the centre, one more off to the side
    const centre = await page.evaluate(() => window.containerTest.view("main-2d"));
    const lng = centre?.lng ?? 111.76766;
    await act("VIEWS", "addImageMarker", planMarker("p1", { name: "一号作业区", desc: "东侧农田核查" }, lng));
    await act("VIEWS", "addImageMarker", planMarker("p2", { name: "二号作业区", desc: "" }, lng));
    await act("VIEWS", "addImageMarker", planMarker("p3", { name: "三号作业区", desc: "河道沿线" }, lng));
    await act("VIEWS", "addImageMarker", planMarker("p4", { name: "四号作业区", desc: "单独的一块" }, lng + 0.3));
    await page.evaluate(() => window.containerTest.settle("main-2d"));

    await page.mouse.click(180, 360);
    await page.getByTestId("plan-info-popup").waitFor();
    const name = () => page.getByText(/^名称: /).textContent();
    const names = [await name()];
    expect(await page.getByTestId("plan-info-page").textContent()).toBe("1/3");
    await page.getByTestId("plan-info-next").press("Enter");
    expect(await page.getByTestId("plan-info-page").textContent()).toBe("2/3");
    names.push(await name());
    await page.getByTestId("plan-info-next").press("Enter");
    expect(await page.getByTestId("plan-info-page").textContent()).toBe("3/3");
    names.push(await name());
    // in the order the map reported them
    expect([...names].sort()).toEqual(["名称: 一号作业区", "名称: 三号作业区", "名称: 二号作业区"].sort());
    writeFileSync(`${SHOTS}/three-plans.png`, await page.screenshot());

    // the single plan lies 0.3 degrees east of the centre
    const x = await page.evaluate((l) => {
      const v = window.containerTest.view("main-2d");
      return v ? 180 + ((l - v.lng) / 360) * 256 * 2 ** Math.log2(591657527.591555 / v.scale) : 0;
    }, lng + 0.3);
    await page.mouse.click(x, 360);
    await page.waitForFunction(() => document.querySelector('[data-testid="plan-info-page"]')?.textContent === "1/1");
    expect(await page.getByText("名称: 四号作业区").count()).toBe(1);
    writeFileSync(`${SHOTS}/single-plan.png`, await page.screenshot());

    await page.getByTestId("plan-info-close").click();
    await page.getByTestId("plan-info-popup").waitFor({ state: "detached" });
  });
});
