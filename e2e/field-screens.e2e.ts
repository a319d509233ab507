/*
 * Walks the survey, map, camera and review screens on one page and measures what is drawn there:
 * colours, boxes, what lies on top and how buttons are named. The setup logs in a new user and
 * gives the peers a team with one layer and three spots, which the team tests then open by the
 * team's name. The tests share that page and its login, and each begins again from the home
 * screen. Positions are compared through boxOf and spill, and covering through onTop. Page errors
 * gather over the whole run and are judged by the last test.
 */
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openFreePlotting, openHome, openTeamCard, startAsNewUser } from "./session";

// What a field worker sees on a phone: hints in the hint colour, lists and pills inside their
// boxes, whole items taking the tap, panels in front of what covers them, buttons named. One phone
// (412 × 892 at pixel ratio 2, touch, Chromium's fake camera and microphone) walks the screens.

const SHOTS = shotsDir("field-screens");
const peers = peersControl(inject("peersUrl"));
const appUrl = inject("appUrl");
/** MD3's onSurfaceVariant, the colour the kit's own text fields draw their hints in. */
const HINT = "rgb(73, 69, 79)";
/** how long a poll waits for what the screen is about to show (an animation, an answer of the peers) */
const WAIT = { timeout: 10_000 };

let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the page's listener and not emptied between tests, so an error raised in one walk
 * still shows in the last test.
 */
const errors: string[] = [];
let teamName: string;

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * Playwright answers null for an element that is not visible. Throwing here makes a missing
 * element fail the test, or, inside a poll, lets the poll try again.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not drawn");
  return box;
}
/** How far `inner` reaches out of `outer` on any side, in CSS pixels (0 when inside). */
function spill(inner: Box, outer: Box): number {
  // Takes the largest overhang of the four sides, and the 0 swallows the negative values of sides
  // that lie inside. An inner box at x 10 with width 100 in an outer box at x 0 with width 100
  // ends at 110 against 100, so the answer is 10.
  return Math.max(0, outer.x - inner.x, outer.y - inner.y, inner.x + inner.width - (outer.x + outer.width), inner.y + inner.height - (outer.y + outer.height));
}
/** Whether the point at the middle of `locator` hits it (or something inside it), not what covers it. */
const onTop = (locator: Locator) =>
  locator.evaluate((el) => {
    // The rectangle and elementFromPoint both count from the viewport's corner, so they fit
    // together without the scroll offset. A middle point outside the viewport hits nothing and
    // gives false.
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && el.contains(hit);
  });
/**
 * The hint is a pseudo-element, which no locator can reach, so its colour is read from the
 * computed style. The browser writes it in the rgb() form that HINT uses.
 */
const hintColour = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el, "::placeholder").color);

/** The tab bar's survey tab, unless its panel shows already, then its team plotting list. */
async function openTeamList(): Promise<void> {
  // The home screen may already show the survey panel; the tab is pressed only when it does not.
  const survey = page.getByTestId("survey");
  if (!(await survey.isVisible())) await page.getByTestId("tab-survey").click();
  await survey.getByText("组队调绘", { exact: true }).click();
  await page.getByTestId("team-info-list").waitFor();
}

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  });
  context = await browser.newContext({ viewport: { width: 412, height: 892 }, deviceScaleFactor: 2, hasTouch: true });
  // Permissions are granted per origin, so any path in the app's address is cut off first.
  await context.grantPermissions(["camera", "microphone", "geolocation"], { origin: new URL(appUrl).origin });
  // a step that cannot happen fails within the test, not at its time-out
  context.setDefaultTimeout(20_000);
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  // The user has to exist before the team, whose captain is set by the new user's id.
  const me = await startAsNewUser(page, appUrl, peers, "田野员", "139");
  // The last five digits of the clock tell this run's team from those of earlier runs on the same
  // peers, since the tests find the card by this name.
  teamName = `外业队${Date.now() % 100000}`;
  const teamId = await peers.addTeam({ name: teamName, captain: me.id });
  const layer = await peers.addLayer(teamId, { name: "图斑图层", type: 1 });
  // Gives the spots F01, F02 and F03 at longitudes 111.71, 111.72 and 111.73, all on latitude
  // 40.6.
  await peers.addSpots(
    layer,
    [1, 2, 3].map((n) => ({ spotid: `F0${n}`, center: [111.7 + n * 0.01, 40.6] as [number, number] })),
  );
});

afterAll(async () => {
  // Either may still be undefined if the setup failed early; the optional calls keep that first
  // error from being joined by a second one.
  await context?.close();
  await browser?.close();
});

describe("a field worker's screens on a phone", () => {
  // each walk starts at the home screen of a fresh start, logged in
  beforeEach(async () => {
    await openHome(page, appUrl);
  });

  it("draws every hint in the kit's hint colour: join code, create team, invite search", async () => {
    // each screen's hints, as [screen, hint, colour]; all are looked at before any is judged
    const seen: Array<[string, string, string]> = [];
    // Waits for the screen's first hint, takes the picture, then notes the colour of each hint
    // without judging it.
    const look = async (screen: string, hints: string[]) => {
      await page.getByPlaceholder(hints[0]!, { exact: true }).waitFor();
      await shot(`hint-${screen}`);
      for (const hint of hints) seen.push([screen, hint, await hintColour(page.getByPlaceholder(hint, { exact: true }))]);
    };

    await openTeamList();
    await page.getByTestId("team-menu").click();
    await page.getByRole("menuitem", { name: "加入队伍" }).click();
    await look("join-code", ["请输入队伍邀请码"]);
    // The dialog must be gone before the next click, as it lies over the menu button.
    await page.keyboard.press("Escape");
    await page.getByTestId("join-dialog").waitFor({ state: "detached" });

    await page.getByTestId("team-menu").click();
    await page.getByRole("menuitem", { name: "创建队伍" }).click();
    await look("create-team", ["请输入队伍名称", "请输入队伍描述"]);

    await openHome(page, appUrl);
    await openTeamCard(page, teamName);
    await page.getByRole("button", { name: "加入成员" }).click();
    await look("invite-search", ["请输入姓名"]);

    // The expected list is the seen one with HINT put in as the colour, so a failure shows each
    // wrong hint beside its screen instead of stopping at the first.
    expect(seen).toEqual(seen.map(([screen, hint]) => [screen, hint, HINT]));
  });

  it("lines up the team list menu's three entries", async () => {
    await openTeamList();
    await page.getByTestId("team-menu").click();
    // The menu fades in, so the entries are measured only once it is fully opaque.
    await expect.poll(() => page.getByTestId("menu-surface").evaluate((el) => getComputedStyle(el).opacity), WAIT).toBe("1");
    // Measures the left edge of each entry's text, not of the entry: the entries could line up
    // while their labels do not. The edges may differ by one pixel at most.
    const titles = await Promise.all(
      ["创建队伍", "加入队伍", "扫码加入"].map(async (name) => (await boxOf(page.getByRole("menuitem", { name }).getByText(name, { exact: true }))).x),
    );
    await shot("team-menu");
    expect(Math.max(...titles) - Math.min(...titles)).toBeLessThanOrEqual(1);
    // Leaves through the join dialog, so that neither menu nor dialog stays open.
    await page.getByRole("menuitem", { name: "加入队伍" }).click();
    await page.keyboard.press("Escape");
    await page.getByTestId("join-dialog").waitFor({ state: "detached" });
  });

  it("keeps the 调绘状态 options inside their menu and the menu on the screen", async () => {
    await openTeamCard(page, teamName);
    // The way to the status menu leads through the team card's plot results, then the first layer,
    // then its list of spots.
    await page.getByTestId("center-item-plotResultNumber").click();
    await page.getByTestId("layer-list").waitFor();
    await page.locator('[data-testid^="layer-row-"]').first().click();
    await page.getByTestId("spot-list").waitFor();
    await page.getByTestId("plot-status").click();
    const options = page.getByRole("menuitem");
    await options.first().waitFor();
    // the list opens growing from its corner: 30 % of the screen once it has opened
    const surface = page.getByTestId("menu-surface");
    await expect.poll(() => surface.evaluate((el) => getComputedStyle(el).opacity), WAIT).toBe("1");
    await shot("spot-status-menu");
    // Rounded on both sides: 30 % of 412 is 123.6, so the menu has to settle at 124 pixels.
    // Polling lets the growing finish before the boxes below are taken.
    await expect.poll(async () => Math.round((await boxOf(surface)).width), WAIT).toBe(Math.round(412 * 0.3));
    const items = await options.all();
    expect(items).toHaveLength(3);
    const list = await boxOf(surface);
    // The outer box is the whole viewport set up for this context.
    expect(spill(list, { x: 0, y: 0, width: 412, height: 892 })).toBe(0);
    for (const item of items) {
      const label = (await item.textContent()) ?? "";
      const box = await boxOf(item);
      const text = await boxOf(item.getByText(label, { exact: true }));
      // The label stands on both sides only so that a failure names the option. The two zeros say
      // that the option stays inside the menu and its text inside the option; the last number is
      // the option's height.
      expect([label, spill(box, list), spill(text, box), box.height]).toEqual([label, 0, 0, 40]);
    }
    await options.first().click();
    await options.first().waitFor({ state: "detached" });
  });

  it("keeps the template dialog's 添加 inside the dialog and its row", async () => {
    await openTeamCard(page, teamName);
    await page.getByTestId("center-item-plotProp").click();
    await page.getByTestId("plot-module").waitFor();
    await page.getByText("添加模板", { exact: true }).click();
    const templateDialog = page.getByTestId("add-template-dialog");
    // A template has to exist before its edit button can be pressed, so the test makes one first.
    await templateDialog.getByPlaceholder("请输入模板描述信息").fill("外业模板");
    await templateDialog.getByText("确定", { exact: true }).click();
    await templateDialog.waitFor({ state: "detached" });
    await page.locator('[data-testid$="-edit"]').first().click();
    await page.getByTestId("module-prop").waitFor();
    await page.getByText("添加字段", { exact: true }).click();
    const dialog = page.getByTestId("field-dialog");
    const add = dialog.getByRole("button", { name: "添加", exact: true });
    await add.waitFor();
    await shot("template-field-dialog");
    expect(spill(await boxOf(add), await boxOf(dialog))).toBe(0);
    // nor into the row's side padding: the field beside it gives way, as the name field above ends there
    const row = await dialog.getByTestId("option-input").evaluate((el) => {
      // The bounding box includes the padding, so both side paddings are taken off to leave the
      // room for content. A row at x 20, 300 wide with 16 on each side, gives x 36 and width 268.
      // The height stays whole, as only the sides are judged.
      const r = el.parentElement as HTMLElement;
      const box = r.getBoundingClientRect();
      const side = getComputedStyle(r);
      const left = Number.parseFloat(side.paddingLeft);
      return { x: box.x + left, y: box.y, width: box.width - left - Number.parseFloat(side.paddingRight), height: box.height };
    });
    expect(spill(await boxOf(add), row)).toBe(0);
    await dialog.getByText("取消", { exact: true }).click();
    await dialog.waitFor({ state: "detached" });
  });

  it("takes a tap on a base map's name as on its picture", async () => {
    await page.getByText("图层", { exact: true }).click();
    const drawer = page.getByTestId("drawer-layer-page");
    await drawer.waitFor();
    // Starts from a base map that is not chosen yet, so that the tap has a change to show.
    const unchosen = drawer.locator('[role="button"][aria-selected="false"]').first();
    const name = (await unchosen.getAttribute("aria-label")) ?? "";
    expect(name).not.toBe("");
    // The tap lands on the text itself and not on the picture. tap() works only because the
    // context was made with touch.
    await drawer.getByText(name, { exact: true }).last().tap();
    await shot("basemap-name-tapped");
    // Looks the button up again by name. The locator above is evaluated anew on each use, and once
    // this map is chosen it would point to another one that is still unchosen.
    await expect.poll(() => drawer.getByRole("button", { name, exact: true }).getAttribute("aria-selected"), WAIT).toBe("true");
    await page.getByTestId("drawer-close-region").click();
    await page.getByTestId("drawer").waitFor({ state: "detached" });
  });

  it("scrolls the place suggestions to their last row; the back arrow is a named button", async () => {
    await openFreePlotting(page);
    await page.getByTestId("plot-tools-search").click();
    await page.getByPlaceholder("请输入地点/经纬度:111.74,40.84").fill("中国石化加油站");
    const panel = page.getByTestId("search-suggest-panel");
    // The second condition leaves out elements inside the rows whose test id begins the same way,
    // which would otherwise be counted as rows.
    const rows = panel.locator('[data-testid^="search-row-"]:not([data-testid$="-navgate"])');
    // Waits for at least five suggestions, so there is a list to scroll.
    await expect.poll(() => rows.count(), WAIT).toBeGreaterThan(4);
    const last = rows.last();
    // a swipe over the list, as a finger scrolls it
    await page.mouse.move(200, (await boxOf(panel)).y + 100);
    // The wheel acts on what lies under the pointer, which is why the pointer was first moved 100
    // pixels below the panel's top. 2000 is meant to go past the end, where the scrolling stops.
    await page.mouse.wheel(0, 2000);
    await shot("search-suggestions-end");
    const panelBox = await boxOf(panel);
    expect(panelBox.height).toBeLessThanOrEqual(301);
    expect(spill(await boxOf(last), panelBox)).toBe(0);
    // Lying inside the panel's box is not enough, since something else could still cover the row.
    await expect.poll(() => onTop(last), WAIT).toBe(true);
    const back = page.getByTestId("search-box-icon");
    expect([await back.getAttribute("role"), await back.getAttribute("aria-label")]).toEqual(["button", "返回"]);
    await back.click();
    await page.getByTestId("search-box").waitFor({ state: "detached" });
  });

  it("raises the voice notes above the open form sheet; the sheet's arrow is a named button", async () => {
    await openFreePlotting(page);
    await page.getByTestId("FAB-plotAdd").click();
    await page.getByTestId("FAB-camera").click();
    await page.getByTestId("camera").waitFor();
    // A readyState of 2 or more means that a frame is there to be drawn, and a width above 0 that
    // its size is known. Pressing the shutter earlier could find no picture to take.
    await page.waitForFunction(() => {
      const video = document.querySelector("[data-testid='camera-preview-video']") as HTMLVideoElement | null;
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    });
    await page.getByTestId("camera-shutter").click();
    await page.getByTestId("picture-preview").waitFor();
    await page.getByTestId("review-microphone").click();
    await page.getByRole("button", { name: "开始录音" }).click();
    // Lets the recording reach its first second before it is ended, so the note has some length.
    await page.getByText("正在录音，时长：1s", { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "结束录音" }).click();
    // The badge counts the note once it has been kept; the list is opened only after that.
    await page.waitForFunction(() => document.querySelector("[data-testid='review-badge']")?.textContent === "1");
    await page.getByTestId("review-news").click();
    const notes = page.getByTestId("audio-panel");
    await notes.waitFor();
    const arrow = page.getByTestId("review-arrow-up");
    // A soft check: wrong naming fails the test in the end, but the walk goes on to the sheet.
    expect.soft([await arrow.getAttribute("role"), await arrow.getAttribute("aria-label")]).toEqual(["button", "展开表单"]);
    await arrow.click();
    const sheet = page.getByTestId("review-form");
    await sheet.waitFor();
    await shot("review-notes-over-form");
    expect(await onTop(notes)).toBe(true);
    const notesBox = await boxOf(notes);
    // The notes have to end where the sheet begins; half a pixel is allowed for rounding.
    expect(notesBox.y + notesBox.height).toBeLessThanOrEqual((await boxOf(sheet)).y + 0.5);
    await page.getByTestId("review-arrow-down").click();
    await page.getByTestId("picture-preview").getByLabel("Back").click();
    await page.getByTestId("person-plot").waitFor();
  });

  it("names every button of free plotting, the camera and the review in the app's words", async () => {
    // [screen, the names of its shown buttons that say nothing in the app's words]; the kit's own
    // back action says "Back"
    const wordless = async (screen: string): Promise<[string, string[]]> => {
      // Takes the aria-label where there is one, else the visible text. An empty aria-label counts
      // as the name and does not fall back to the text.
      const names = await page
        .locator('[role="button"]:visible')
        .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""));
      // A name passes with at least one Chinese character in it, so "返回" is fine while "plus" or
      // an empty name is listed.
      return [screen, names.filter((name) => !/[\u4e00-\u9fff]/.test(name) && name !== "Back")];
    };
    await openFreePlotting(page);
    // Collected screen by screen and compared at the end, so that one failure lists the nameless
    // buttons of the whole walk.
    const seen = [await wordless("free plotting")];
    await page.getByTestId("FAB-plotAdd").click();
    await page.getByTestId("FAB-camera").waitFor();
    seen.push(await wordless("free plotting with a point"));
    await page.getByTestId("FAB-camera").click();
    await page.getByTestId("camera").waitFor();
    // The camera's buttons are read once the preview runs, and the shutter below needs a frame as
    // well.
    await page.waitForFunction(() => {
      const video = document.querySelector("[data-testid='camera-preview-video']") as HTMLVideoElement | null;
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    });
    seen.push(await wordless("camera"));
    await page.getByTestId("camera-shutter").click();
    await page.getByTestId("picture-preview").waitFor();
    seen.push(await wordless("review"));
    await page.getByTestId("review-arrow-up").click();
    await page.getByTestId("review-form").waitFor();
    await shot("review-form-named");
    seen.push(await wordless("review with the form"));
    // Expects the same screens in the same order, each with an empty list.
    expect(seen).toEqual(seen.map(([screen]) => [screen, []]));
  });

  it("lays the plot view's date chip at most 2 points over the title bar", async () => {
    await openFreePlotting(page);
    await page.getByTestId("plot-tool-layerManager").click();
    await page.getByTestId("drawer-rxt").click();
    await page.getByTestId("drawer-close-region").click();
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    // the dates load for the view's place, once the plot view has one
    const chip = page.getByTestId("plot-imagery-button");
    await chip.waitFor({ timeout: 30_000 });
    await shot("plot-date-chip");
    const bar = await boxOf(page.getByTestId("person-plot-bar"));
    const top = (await boxOf(chip)).y;
    // The bar's lower edge less the chip's top: a bar ending at 56 and a chip starting at 55 give
    // 1, which passes. A chip that starts below the bar gives a negative number and passes as
    // well.
    expect(bar.y + bar.height - top).toBeLessThanOrEqual(2);
  });

  it("meets no page error on the way", () => {
    // Has to stay the last test, as it judges the errors gathered by those before it.
    expect(errors).toEqual([]);
  });
});
