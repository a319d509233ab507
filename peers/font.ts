/*
 * Draws short texts into a raster without any font file, from a table of glyphs written as rows of
 * "#" and blanks. `drawText` turns each lit cell into a square of `scale` pixels, and `textWidth`
 * gives the matching width, so a caller can place a text before drawing it. Both use the same step
 * of one glyph plus one blank column, and must change together.
 */
import type { Raster, Rgba } from "./png";

// A 5×7 pixel font: enough for tile coordinates, layer labels and captcha texts.
const GLYPHS: Record<string, readonly string[]> = {
  "0": [" ### ", "#   #", "#  ##", "# # #", "##  #", "#   #", " ### "],
  "1": ["  #  ", " ##  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  "2": [" ### ", "#   #", "    #", "   # ", "  #  ", " #   ", "#####"],
  "3": ["#####", "   # ", "  #  ", "   # ", "    #", "#   #", " ### "],
  "4": ["   # ", "  ## ", " # # ", "#  # ", "#####", "   # ", "   # "],
  "5": ["#####", "#    ", "#### ", "    #", "    #", "#   #", " ### "],
  "6": ["  ## ", " #   ", "#    ", "#### ", "#   #", "#   #", " ### "],
  "7": ["#####", "    #", "   # ", "  #  ", " #   ", " #   ", " #   "],
  "8": [" ### ", "#   #", "#   #", " ### ", "#   #", "#   #", " ### "],
  "9": [" ### ", "#   #", "#   #", " ####", "    #", "   # ", " ##  "],
  A: [" ### ", "#   #", "#   #", "#####", "#   #", "#   #", "#   #"],
  B: ["#### ", "#   #", "#   #", "#### ", "#   #", "#   #", "#### "],
  C: [" ### ", "#   #", "#    ", "#    ", "#    ", "#   #", " ### "],
  D: ["###  ", "#  # ", "#   #", "#   #", "#   #", "#  # ", "###  "],
  E: ["#####", "#    ", "#    ", "#### ", "#    ", "#    ", "#####"],
  F: ["#####", "#    ", "#    ", "#### ", "#    ", "#    ", "#    "],
  G: [" ### ", "#   #", "#    ", "# ###", "#   #", "#   #", " ####"],
  H: ["#   #", "#   #", "#   #", "#####", "#   #", "#   #", "#   #"],
  I: [" ### ", "  #  ", "  #  ", "  #  ", "  #  ", "  #  ", " ### "],
  J: ["  ###", "   # ", "   # ", "   # ", "   # ", "#  # ", " ##  "],
  K: ["#   #", "#  # ", "# #  ", "##   ", "# #  ", "#  # ", "#   #"],
  L: ["#    ", "#    ", "#    ", "#    ", "#    ", "#    ", "#####"],
  M: ["#   #", "## ##", "# # #", "# # #", "#   #", "#   #", "#   #"],
  N: ["#   #", "#   #", "##  #", "# # #", "#  ##", "#   #", "#   #"],
  O: [" ### ", "#   #", "#   #", "#   #", "#   #", "#   #", " ### "],
  P: ["#### ", "#   #", "#   #", "#### ", "#    ", "#    ", "#    "],
  Q: [" ### ", "#   #", "#   #", "#   #", "# # #", "#  # ", " ## #"],
  R: ["#### ", "#   #", "#   #", "#### ", "# #  ", "#  # ", "#   #"],
  S: [" ####", "#    ", "#    ", " ### ", "    #", "    #", "#### "],
  T: ["#####", "  #  ", "  #  ", "  #  ", "  #  ", "  #  ", "  #  "],
  U: ["#   #", "#   #", "#   #", "#   #", "#   #", "#   #", " ### "],
  V: ["#   #", "#   #", "#   #", "#   #", "#   #", " # # ", "  #  "],
  W: ["#   #", "#   #", "#   #", "# # #", "# # #", "# # #", " # # "],
  X: ["#   #", "#   #", " # # ", "  #  ", " # # ", "#   #", "#   #"],
  Y: ["#   #", "#   #", " # # ", "  #  ", "  #  ", "  #  ", "  #  "],
  Z: ["#####", "    #", "   # ", "  #  ", " #   ", "#    ", "#####"],
  "-": ["     ", "     ", "     ", "#####", "     ", "     ", "     "],
  "/": ["     ", "    #", "   # ", "  #  ", " #   ", "#    ", "     "],
  ":": ["     ", " ##  ", " ##  ", "     ", " ##  ", " ##  ", "     "],
  ".": ["     ", "     ", "     ", "     ", "     ", " ##  ", " ##  "],
  "=": ["     ", "     ", "#####", "     ", "#####", "     ", "     "],
  _: ["     ", "     ", "     ", "     ", "     ", "     ", "#####"],
  " ": ["     ", "     ", "     ", "     ", "     ", "     ", "     "],
};

/**
 * Each glyph in the table has 7 rows of 5 characters. `drawText` indexes the rows by these two
 * numbers, so a new glyph has to keep that size.
 */
export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

/** Width in pixels of a text drawn at `scale` (one blank column between glyphs). */
export function textWidth(text: string, scale: number): number {
  // The last glyph has no blank column after it, hence the -1: "AB" at scale 2 is (2 * 6 - 1) * 2
  // = 22 pixels wide. The check for an empty text avoids a negative width.
  return text.length === 0 ? 0 : (text.length * (GLYPH_WIDTH + 1) - 1) * scale;
}

/**
 * Draws a text (upper-cased; unknown characters as blanks) with its top left at (x, y).
 * With `outline` every lit pixel gets a one-pixel border first, so text reads on any background.
 */
export function drawText(raster: Raster, x: number, y: number, text: string, scale: number, colour: Rgba, outline?: Rgba): void {
  // Collected first and painted afterwards, because the outline needs all lit cells before any of
  // them gets its colour.
  const lit: Array<[number, number]> = [];
  let cx = x;
  for (const ch of text.toUpperCase()) {
    const glyph = GLYPHS[ch] ?? GLYPHS[" "]!;
    for (let row = 0; row < GLYPH_HEIGHT; row++)
      for (let col = 0; col < GLYPH_WIDTH; col++) if (glyph[row]![col] === "#") lit.push([cx + col * scale, y + row * scale]);
    cx += (GLYPH_WIDTH + 1) * scale;
  }
  // All borders go down before any glyph pixel; otherwise the border of one cell would cover its
  // lit neighbour. At scale 2 a cell at (10, 10) gets a 4 by 4 square from (9, 9). The border
  // therefore reaches one pixel beyond the width `textWidth` gives.
  if (outline) for (const [px, py] of lit) raster.rect(px - 1, py - 1, scale + 2, scale + 2, outline);
  for (const [px, py] of lit) raster.rect(px, py, scale, scale, colour);
}

/**
 * Upper-cases as `drawText` does, so "a" counts as present. The blank is in the table and counts
 * too.
 */
export function hasGlyph(ch: string): boolean {
  return ch.toUpperCase() in GLYPHS;
}
