/*
 * Checks the report list's helper functions on plain objects, with no store or device behind them.
 * The selection cases share a list of two unsynced rows and a synced one, and compare the whole
 * result of a step, so a selection returned together with a toast would fail. The other cases
 * cover a reload, the upload form of a stored row and the display of times.
 */
import { describe, expect, it } from "vitest";
import { allTicked, feedRows, keepSelection, localTime, toggleAll, toggleRow, uploadOf } from "./feedList";

const answer = (rows: unknown[]) => ({ data: { rows, count: rows.length } });
/**
 * The number 7 becomes the key "7", so the steps below use text ids.
 */
const rows = feedRows(answer([{ id: "a", sync: 0 }, { id: "b", sync: 0 }, { id: 7, sync: 1 }]));

describe("the report list's selection", () => {
  it.each([
    { what: "a synced row is refused", step: () => toggleRow([], rows, "7"), expected: { toast: "该数据已同步, 请勿重复操作!" } },
    { what: "a row is appended", step: () => toggleRow(["b"], rows, "a"), expected: { selection: ["b", "a"] } },
    { what: "a chosen row is taken out", step: () => toggleRow(["a", "b"], rows, "a"), expected: { selection: ["b"] } },
    { what: "all chooses the unsynced rows in list order", step: () => toggleAll(["b"], rows), expected: { selection: ["a", "b"] } },
    { what: "all again empties the selection", step: () => toggleAll(["b", "a"], rows), expected: { selection: [] } },
    {
      what: "all without unsynced rows is refused",
      step: () => toggleAll([], feedRows(answer([{ id: 1, sync: 1 }]))),
      expected: { toast: "没有未同步数据" },
    },
  ])("$what", ({ step, expected }) => {
    expect(step()).toEqual(expected);
  });

  it("drops uploaded ids on a reload and ticks all only for a full selection", () => {
    const after = feedRows(answer([{ id: "b", sync: 0 }, { id: "9", sync: 1 }]));
    // Only b is still unsynced after the reload, so a drops out; one chosen of one unsynced then
    // counts as all.
    expect(keepSelection(["a", "b"], after)).toEqual(["b"]);
    expect(allTicked(["b"], after)).toBe(true);
    // Nothing chosen out of nothing must not tick the box, although the two lengths are equal.
    expect(allTicked([], feedRows(answer([])))).toBe(false);
    expect(feedRows(undefined).allIds).toEqual([]);
    expect(feedRows({ data: {} }).allIds).toEqual([]);
  });
});

describe("a stored row's upload", () => {
  it("moves the media lists out of the properties", () => {
    const row = {
      id: "u1",
      sync: 0,
      wkid: 3857,
      refer_map: { id: "r" },
      feature: { geometry: { type: "Point" as const, coordinates: [1, 2] }, properties: { desc: "d", checks: ["c"], photos: ["file:///p"], audio: ["file:///a"] } },
    };
    // A photos or audio list left behind in the properties would fail this comparison.
    expect(uploadOf(row)).toEqual({
      id: "u1",
      sync: 0,
      wkid: 3857,
      photos: ["file:///p"],
      audios: ["file:///a"],
      feature: { geometry: { type: "Point", coordinates: [1, 2] }, properties: { desc: "d", checks: ["c"] } },
      refer_map: { id: "r" },
    });
  });
});

describe("row times", () => {
  it("shows a UTC time in the device's zone", () => {
    const zone = process.env.TZ;
    // Shanghai is eight hours ahead of UTC, so 08:00 has to read 16:00 whatever zone the machine
    // is in.
    process.env.TZ = "Asia/Shanghai";
    try {
      expect(localTime("2026-03-01T08:00:00Z")).toBe("2026-03-01 16:00:00");
    } finally {
      // Assigning undefined would store the text "undefined", so a variable that was not set is
      // deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    expect(localTime(undefined)).toBe("");
    expect(localTime("not a time")).toBe("");
  });
});
