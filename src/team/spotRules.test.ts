/*
 * Pins the pure helpers behind the spot list with literal values: numbers, texts, null or
 * undefined go in, and the exact text, flag or query is expected back.
 */
import { describe, expect, it } from "vitest";
import { INITIAL_SPOT_STATE, areaText, isPlotted, spotQuery } from "./spotRules";

describe("a spot row", () => {
  it.each([
    [2.5678, "2.57"],
    [3, "3.00"],
    ["12.345", "12.35"],
    [null, ""],
    ["", ""],
  ])("shows the area %s as %s", (area, text) => {
    expect(areaText(area)).toBe(text);
  });

  it.each([
    ["0", false],
    [0, false],
    [2, true],
    ["3", true],
    [undefined, false],
  ])("a mark count of %s is plotted: %s", (markcount, plotted) => {
    expect(isPlotted({ markcount })).toBe(plotted);
  });

  it("sends the query fields in the server's order, the box's text and the filter included", () => {
    const query = spotQuery("L1", { ...INITIAL_SPOT_STATE, plotStatus: "1", areaOrder: "ASC", keywords: "12" }, 3);
    // Entries are compared instead of the object because toEqual ignores key order, and the order
    // is what this test holds fixed.
    expect(Object.entries(query)).toEqual([
      ["layer_id", "L1"],
      ["page", 3],
      ["limit", 10],
      ["marked", "1"],
      ["sort_field", "area"],
      ["sort_direction", "ASC"],
      ["keywords", "12"],
    ]);
  });
});
