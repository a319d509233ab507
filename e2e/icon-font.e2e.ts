/*
 * Checks which icon names are collected from source text and whether the served font can draw
 * them. The first group feeds snippets and a temporary source folder to the collecting functions.
 * The second group collects the names of the real source, turns them into characters through the
 * same glyph map and paints them in a page of the running app. A last walk through the screens
 * takes pictures and fails only when an expected element does not appear.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { collectIconNames, iconNamesIn, readGlyphMap } from "../scripts/iconFont";
import { launchBrowser } from "./browser";
import { shotsDir } from "./screenshots";
import { acceptConsent, openHome, openProfile } from "./session";

// The build ships the icon font cut down to the glyphs the code names; a name the font lacks
// stops the build, and every kept name draws its glyph in the served app.

const glyphs = readGlyphMap();

describe("icon names in the source", () => {
  // Each row holds a source text, the names it should yield and the names it should report as
  // unknown. An image path and an ordinary string belong to neither list.
  it.each([
    ['<IconButton icon="magnify" />', ["magnify"], []],
    ['{ icon: "logout", title: "退出" }', ["logout"], []],
    ["<List.Icon icon={'chevron-right'} />", ["chevron-right"], []],
    ['<IconButton icon="magnfy" />', [], ['"magnfy"']],
    ['<Icon source={{ uri: img }} icon="assets/icon/a.png" />', [], []],
    ['const label = "hello world";', [], []],
  ])("%s", (text, names, unknown) => {
    const found = iconNamesIn(text, glyphs);
    expect([...found.names]).toEqual(names);
    // Compares each report from its first double quote on, so any text ahead of the quoted name is
    // left out of the comparison.
    expect(found.unknown.map((u) => u.slice(u.indexOf('"')))).toEqual(unknown);
  });

  it("stops the build on an icon name the font does not have, naming the file", () => {
    const dir = mkdtempSync(join(tmpdir(), "varnelo-icons-"));
    try {
      writeFileSync(join(dir, "Screen.tsx"), 'export const a = <IconButton icon="arrow-left" />;\nexport const b = <IconButton icon="no-such-glyph" />;\n');
      expect(() => collectIconNames([dir])).toThrow(/Screen\.tsx: "no-such-glyph"/);
      // The same file without the bad line now passes, which ties the error above to the unknown
      // name alone.
      writeFileSync(join(dir, "Screen.tsx"), 'export const a = <IconButton icon="arrow-left" />;\n');
      expect(collectIconNames([dir])).toContain("arrow-left");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the served icon font", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("draws every glyph the app and its kit name, and none it left out", async () => {
    const kept = collectIconNames(["src"]);
    // the kit's own icons are among them: check boxes and the back arrow
    expect(kept).toEqual(expect.arrayContaining(["checkbox-marked", "checkbox-blank-outline", "arrow-left"]));
    // Twenty names the source does not use serve as the counter-check: with the kept names alone,
    // an uncut font would pass too.
    const dropped = Object.keys(glyphs).filter((name) => !kept.includes(name)).slice(0, 20);
    const page = await browser.newPage();
    await page.goto(inject("appUrl"));
    await page.getByTestId("app-root").waitFor();
    const inked = await page.evaluate(
      async (chars) => {
        // Drawing on a canvas does not wait for a web font, so without this load the characters
        // could be painted in a fallback font.
        await document.fonts.load('24px "MaterialDesignIcons"');
        const canvas = document.createElement("canvas");
        canvas.width = 32;
        canvas.height = 32;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        // An empty result leaves every kept name without ink, so the test fails instead of passing
        // unmeasured.
        if (!context) return [];
        context.font = '24px "MaterialDesignIcons"';
        context.textBaseline = "top";
        return chars.map((char) => {
          context.clearRect(0, 0, 32, 32);
          context.fillText(char, 4, 4);
          // Every fourth value is a pixel's alpha; one above zero means the character left ink.
          return context.getImageData(0, 0, 32, 32).data.some((value, i) => i % 4 === 3 && value > 0);
        });
      },
      [...kept, ...dropped].map((name) => String.fromCodePoint(glyphs[name] as number)),
    );
    // The results keep the order of the characters sent, kept names first, so index i means the
    // same name in both lists. With 3 kept names, the results from index 3 on belong to the
    // dropped ones.
    const missing = kept.filter((_, i) => !inked[i]);
    expect(missing).toEqual([]);
    expect(inked.slice(kept.length).some(Boolean)).toBe(false);
    await page.close();
  });

  it("shows the icons of the tool column, tab bar, drawer and settings", async () => {
    const shots = shotsDir("icon-font");
    mkdirSync(shots, { recursive: true });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await openHome(page, inject("appUrl"));
    await acceptConsent(page);
    await page.getByTestId("map-tools").waitFor();
    // Waits for pending font loads, as a picture taken earlier could show the icons' places empty.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${shots}/home.png` });
    await page.getByText("工具", { exact: true }).click();
    await page.getByTestId("drawer-tool-page").getByText("测距", { exact: true }).waitFor();
    await page.screenshot({ path: `${shots}/drawer-tools.png` });
    // Loading the app afresh leaves the open drawer behind before the walk goes on to the profile.
    await page.goto(inject("appUrl"));
    await page.getByTestId("home").waitFor();
    await openProfile(page);
    await page.screenshot({ path: `${shots}/profile.png` });
    await page.getByText("设置", { exact: true }).click();
    await page.getByText("清除缓存", { exact: true }).waitFor();
    await page.screenshot({ path: `${shots}/settings.png` });
    await page.close();
  });
});
