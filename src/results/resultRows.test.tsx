import dayjs from "dayjs";
import { describe, expect, it } from "vitest";
import { createdText } from "./GroupSubPage";
import { mergeDayList } from "./PersonalPlotResultsList";

describe("a team row's creation time", () => {
  const ms = 1717171200000;
  it.each([
    ["milliseconds as local time", ms, dayjs(ms).format("YYYY-MM-DD HH:mm:ss")],
    ["milliseconds as text", String(ms), dayjs(ms).format("YYYY-MM-DD HH:mm:ss")],
    ["a text with a dash, unchanged", "2024-06-01", "2024-06-01"],
    ["nothing", undefined, ""],
    ["no number", "soon", ""],
  ])("%s", (_case, time, shown) => {
    expect(createdText(time)).toBe(shown);
  });
});

describe("the day list's merge", () => {
  it("puts the device's records first, takes the server's copy of a shared id, and sums the counts", () => {
    const server = { allIds: ["s1", "both"], byId: { s1: { id: "s1", sync: 1 }, both: { id: "both", sync: 1 } }, count: 12 };
    const local = [
      { id: "l1", sync: 0 },
      { id: "both", sync: 0 },
    ];
    const merged = mergeDayList(server, local);
    expect(merged.allIds).toEqual(["l1", "both", "s1"]);
    expect(merged.byId.both).toEqual({ id: "both", sync: 1 });
    expect(merged.count).toBe(14);
    expect(mergeDayList({ allIds: [], byId: {}, count: 0 }, [])).toEqual({ allIds: [], byId: {}, count: 0 });
  });
});
