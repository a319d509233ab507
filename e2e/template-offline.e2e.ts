/*
 * Walks one Chromium page through a downloaded team's template screens with prefer-offline
 * switched on. The setup serves a test page of its own next to the browser launch; the single test
 * then logs in, stores a team through window.templateOfflineTest, turns the setting on, and goes
 * from the template list to the team's fields and the layer's fields, trying one add on each of
 * the first two. The peers' request log, read from a mark taken before the team screens open,
 * shows at the end whether any group request went out.
 */
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { launchBrowser } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { acceptConsent, loginThroughApp, openHome } from "./session";
import { serveTestPages, type TestPages } from "./test-pages";

// A downloaded team's templates with prefer-offline on: the list and the fields come from the
// team's stored row, and every change is refused before anything is sent.

const SHOTS = shotsDir("template-offline");
const peers = peersControl(inject("peersUrl"));

let pages: TestPages;
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function toast(text: string) {
  // Playwright throws when a locator that must be single matches several elements; first() keeps a
  // message shown twice from failing the wait.
  await page.getByTestId("toast").getByText(text, { exact: true }).first().waitFor();
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The page's environment is built from the same peers URL that peersControl uses, so the log
  // read at the end covers this page's traffic.
  [pages, browser] = await Promise.all([
    serveTestPages({ pages: ["template-offline.html"], name: "template-offline", env: appEnvFor(inject("peersUrl"), DEFAULT_KEYS), chunkSizeWarningLimit: 8192 }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // A handle is still undefined when the run stopped before setting it, hence the optional calls.
  // The context closes before the browser that owns it.
  await context?.close();
  await browser?.close();
  await pages?.close();
});

describe("templates of a downloaded team offline", () => {
  it("lists them without descriptions, reads the stored fields, and refuses changes", async () => {
    context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    page = await context.newPage();
    const errors: string[] = [];
    // Attached before the first navigation, so that errors thrown while the page loads are
    // collected too.
    page.on("pageerror", (e) => errors.push(String(e)));
    await openHome(page, pages.url("template-offline.html"));
    await acceptConsent(page);
    const demo = await peers.demo();
    await loginThroughApp(page, demo.phone, demo.password);
    // The callback runs inside the page and cannot close over demo, so the name travels as an
    // argument. The team form has two fields and the layer form a single one with the default 耕地,
    // which lets later steps tell which form is on screen.
    const stored = await page.evaluate(
    (fullname) =>
      window.templateOfflineTest.saveTeam({
        id: "offline-template-team",
        name: "离线模板队",
        code: "MB2026",
        member_count: 1,
        created_time: 1714521600000,
        update_time: 1714521600000,
        desc: "",
        type: 1,
        form: [
          { fieldName: "10", controlType: "文本框", alternativeOption: [], defaultValue: "" },
          { fieldName: "权属", controlType: "下拉列表", alternativeOption: ["集体", "国有"], defaultValue: "国有" },
        ],
        avatar: null,
        captain: { userid: "u1", fullname },
        layer_count: { 1: 1 },
        layers: [{ id: "offline-layer-1", name: "离线图层", type: 1, form: [{ fieldName: "地类", controlType: "文本框", alternativeOption: [], defaultValue: "耕地" }] }],
        users: [],
        workPlans: [],
      }),
    demo.fullname,
    );
    expect(stored).toBeNull();

    await page.getByTestId("tab-profile").click();
    await page.getByText("离线业务", { exact: true }).click();
    // Switched on only after login and the save, because the login itself goes through the peers.
    await page.getByTestId("prefer-offline").click();
    await page.getByLabel("Back").first().click();
    await page.getByTestId("home").waitFor();
    await page.getByTestId("offline-mode-tip-close").click();

    // Taken after the setting is on, so group requests made by login or the home screen do not
    // count.
    const mark = await peers.mark();
    await page.getByTestId("tab-survey").click();
    await page.getByText("组队调绘", { exact: true }).click();
    await page.getByTestId("team-info-list").waitFor();
    await page.getByText("离线模板队", { exact: true }).click();
    await page.getByTestId("center-item-plotProp").click();
    await page.getByTestId("plot-module").waitFor();
    // Row ids are "template-" plus the owner's id: "offline-template-team" for the common
    // template, "offline-layer-1" for the layer.
    const common = page.getByTestId("template-offline-template-team");
    const layer = page.getByTestId("template-offline-layer-1");
    await common.getByText("队伍通用", { exact: true }).waitFor();
    await layer.getByText("离线图层", { exact: true }).waitFor();
    // no description cell text after the owner
    await expect(common.textContent()).resolves.toMatch(/队伍通用$/);
    await shot("01-offline-list");

    await page.getByText("添加模板", { exact: true }).click();
    await page.getByTestId("add-template-dialog").getByPlaceholder("请输入模板描述信息").fill("离线添加");
    await page.getByTestId("add-template-dialog").getByText("确定", { exact: true }).click();
    await toast("请稍候再试");
    // The refusal leaves the dialog open, so it has to be cancelled before the row beneath can be
    // used.
    await page.getByTestId("add-template-dialog").waitFor();
    await page.getByTestId("add-template-dialog").getByText("取消", { exact: true }).click();

    await page.getByTestId("template-offline-template-team-edit").click();
    await page.getByTestId("module-prop").waitFor();
    await page.getByTestId("field-0").getByText("10", { exact: true }).waitFor();
    await page.getByTestId("field-1").getByText("国有", { exact: true }).waitFor();
    await page.getByText("添加字段", { exact: true }).click();
    const dialog = page.getByTestId("field-dialog");
    await dialog.getByPlaceholder("请输入字段名称").fill("新字段");
    await dialog.getByTestId("type-文本框").click();
    await dialog.getByText("确定", { exact: true }).click();
    await toast("请稍候再试");
    await dialog.waitFor();
    await shot("02-offline-fields");
    await dialog.getByText("取消", { exact: true }).click();

    await page.getByLabel("Back").first().click();
    await page.getByTestId("template-offline-layer-1-edit").click();
    // 耕地 occurs only in the layer's stored form, so seeing it in field-0 rules out the team's
    // fields still being shown.
    await page.getByTestId("field-0").getByText("耕地", { exact: true }).waitFor();
    // No method filter: reads count as well as writes. Mapping to "METHOD path" makes a failure
    // print the requests that were sent.
    expect((await peers.log({ prefix: "/api/v1/annotation/group", since: mark })).map((e) => `${e.method} ${e.path}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/**
 * Declared below its users, which works because the test body runs only after the whole module has
 * been evaluated.
 */
const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
