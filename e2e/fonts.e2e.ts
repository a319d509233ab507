import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

const TEXT = "自定义图层未登录";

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
    context.clearRect(0, 0, 48, 48);
    context.font = font;
    context.textBaseline = "top";
    context.fillStyle = "#000";
    context.fillText(char, 4, 4);
    const alpha = Array.from(context.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3));
    if (alpha.some((a) => a > 0)) inked++;
    pictures.add(alpha.join(","));
  }
  return { distinct: pictures.size, inked };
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
    await page.goto(inject("appUrl"));
    await page.getByTestId("app-root").waitFor();
    const family = await page.evaluate(() => {
      const text = Array.from(document.querySelectorAll("div")).find((d) => d.childElementCount === 0 && d.textContent?.trim());
      return getComputedStyle(text ?? document.body).fontFamily;
    });
    const chars = [...TEXT].length;
    expect(await glyphsIn(page, `16px ${family}`)).toEqual({ distinct: chars, inked: chars });
    await page.close();
  });

  it("the check sees boxes where the machine has no Chinese font", async () => {
    // a fontconfig that knows only the Latin fonts: what a fresh Debian with chromium alone has
    const dir = mkdtempSync(join(tmpdir(), "varnelo-fonts-"));
    const config = join(dir, "fonts.conf");
    writeFileSync(
      config,
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>/usr/share/fonts/truetype</dir><cachedir>${dir}/cache</cachedir></fontconfig>\n`,
    );
    const bare = await launchBrowser({ env: { FONTCONFIG_FILE: config } });
    try {
      const page = await bare.newPage();
      await page.setContent("<p>x</p>");
      const seen = await glyphsIn(page, "16px sans-serif");
      expect(seen.distinct === [...TEXT].length && seen.inked === [...TEXT].length).toBe(false);
    } finally {
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
