/*
 * Measures whether Chromium really draws Chinese characters and a colour emoji, by painting them
 * on a small canvas inside a page and counting pixels or pictures in Node's favour of plain
 * numbers. The shared browser is measured with the app's own font. A second browser, started under
 * a fontconfig with few fonts, has to fail the same measurements, which shows that they can tell a
 * box from a glyph. That reduced config also goes to a child process that asks the set-up script
 * which packages are missing.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

/**
 * Eight characters, no two alike: the tests expect as many different pictures as characters, so a
 * repeated one would break the count.
 */
const TEXT = "自定义图层未登录";
const EMOJI = "🌾";

/** In the page: how many pixels of `text` drawn in `font` carry a colour (not black, grey or white). */
function colouredPixels([text, font]: [string, string]): number {
  const canvas = document.createElement("canvas");
  canvas.width = 48;
  canvas.height = 48;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return 0;
  context.font = font;
  context.textBaseline = "top";
  // An ordinary glyph takes this black, so red, green and blue stay equal; only a colour font
  // brings hues of its own.
  context.fillStyle = "#000";
  context.fillText(text, 4, 4);
  const data = context.getImageData(0, 0, 48, 48).data;
  let coloured = 0;
  for (let i = 0; i < data.length; i += 4) {
    const [r = 0, g = 0, b = 0, a = 0] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    // A pixel of (230, 180, 60) counts, as 230 - 180 = 50 is over 24; an edge pixel of (90, 90,
    // 90) does not.
    if (a > 0 && (Math.abs(r - g) > 24 || Math.abs(g - b) > 24)) coloured++;
  }
  return coloured;
}

/** A fontconfig that knows only the Latin fonts (DejaVu, Liberation): what a fresh Debian with chromium alone has. */
function withBareFontconfig<T>(run: (config: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "varnelo-fonts-"));
  const config = join(dir, "fonts.conf");
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>/usr/share/fonts/truetype/dejavu</dir><dir>/usr/share/fonts/truetype/liberation</dir><cachedir>${dir}/cache</cachedir></fontconfig>\n`,
  );
  // The folder has to outlive the browser or process that reads the config, so it goes only once
  // the promise of `run` settles, whether fulfilled or rejected.
  return run(config).finally(() => rmSync(dir, { recursive: true, force: true }));
}

/**
 * In the page: draws each character of `text` alone in `font` and counts how many different
 * pictures come out. A missing glyph is drawn as the same box whatever the character, so a
 * font without Chinese gives one picture (or none with ink) where real glyphs give one each.
 */
function distinctGlyphs([text, font]: [string, string]): { distinct: number; inked: number } {
  const canvas = document.createElement("canvas");
  canvas.width = 48;
  canvas.height = 48;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return { distinct: 0, inked: 0 };
  const pictures = new Set<string>();
  let inked = 0;
  for (const char of text) {
    // Without this the ink of earlier characters would pile up and make even identical boxes look
    // different.
    context.clearRect(0, 0, 48, 48);
    context.font = font;
    context.textBaseline = "top";
    context.fillStyle = "#000";
    context.fillText(char, 4, 4);
    const alpha = Array.from(context.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3));
    if (alpha.some((a) => a > 0)) inked++;
    // Eight identical boxes give distinct 1 and inked 8, eight blanks give distinct 1 and inked 0,
    // and eight real glyphs give 8 and 8.
    pictures.add(alpha.join(","));
  }
  return { distinct: pictures.size, inked };
}

/** Opens the app and gives the font family its texts are drawn in. */
async function appFont(page: Page): Promise<string> {
  await page.goto(inject("appUrl"));
  await page.getByTestId("app-root").waitFor();
  return page.evaluate(() => {
    // Takes the first div without child elements that holds more than white space; the body's font
    // stands in when there is none.
    const text = Array.from(document.querySelectorAll("div")).find((d) => d.childElementCount === 0 && d.textContent?.trim());
    return getComputedStyle(text ?? document.body).fontFamily;
  });
}

async function glyphsIn(page: Page, font: string) {
  return page.evaluate(distinctGlyphs, [TEXT, font] as [string, string]);
}

describe("Chinese text in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("draws real glyphs in the app's own font, not boxes", async () => {
    const page = await browser.newPage();
    const family = await appFont(page);
    const chars = [...TEXT].length;
    expect(await glyphsIn(page, `16px ${family}`)).toEqual({ distinct: chars, inked: chars });
    await page.close();
  });

  it("the check sees boxes where the machine has no Chinese font", () =>
    withBareFontconfig(async (config) => {
      // The config reaches the browser through its environment at launch, so the shared browser
      // cannot be reused here.
      const bare = await launchBrowser({ env: { FONTCONFIG_FILE: config } });
      try {
        const page = await bare.newPage();
        await page.setContent("<p>x</p>");
        const seen = await glyphsIn(page, "16px sans-serif");
        // One count falling short is enough: boxes fail on `distinct`, blanks on both.
        expect(seen.distinct === [...TEXT].length && seen.inked === [...TEXT].length).toBe(false);
        expect(await page.evaluate(colouredPixels, [EMOJI, "32px sans-serif"] as [string, string])).toBe(0);
      } finally {
        await bare.close();
      }
    }));

  it("draws an emoji of a name in colour in the app's own font", async () => {
    const page = await browser.newPage();
    const family = await appFont(page);
    expect(await page.evaluate(colouredPixels, [EMOJI, `32px ${family}`] as [string, string])).toBeGreaterThan(20);
    await page.close();
  });

  it("the test set-up installs the emoji font and the Chinese one on a machine that lacks them", () =>
    withBareFontconfig(async (config) => {
      const setup = join(import.meta.dirname, "../scripts/setup.mjs");
      // A separate process gets the reduced config without changing this one's environment. Its
      // output is parsed as JSON, so nothing else may be printed there.
      const listed = execFileSync(process.execPath, ["--input-type=module", "-e", `import(${JSON.stringify(setup)}).then((m) => console.log(JSON.stringify(m.missingSystemPackages())))`], {
        encoding: "utf8",
        env: { ...process.env, FONTCONFIG_FILE: config },
      });
      expect(JSON.parse(listed)).toEqual(expect.arrayContaining(["fonts-noto-cjk", "fonts-noto-color-emoji"]));
    }));
});
