/*
 * Checks a team's record list in two stages. The first blocks feed literal values to the pure
 * rules for merging, dates, filter options and selection. The last block drives the reloads on one
 * shared rig: a test writes a query into the inner state, starts a reload, waits for the reads to
 * end, then looks at the logged requests and at the device's and the server's list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setOfflineModeFlag } from "../services/offlineMode";
import { type MapPlotRig, startMapPlotRig, until } from "../plot/__fixtures__/mapPlotRig";
import { plotRecord } from "../plot/__fixtures__/plotContext";
import type { PlotResult } from "../plot/plotRecord";
import { initData, leaveList, loadMore } from "./teamPlotLists";
import {
  DateToStr,
  EARLIEST_DAY,
  afterStartChosen,
  allTicked,
  effectiveEnd,
  endPickerBounds,
  layerOptions,
  mergeData,
  optionLabel,
  plotterLabel,
  plotterOptions,
  type RowList,
  selectedRecords,
  startPickerBounds,
  strToDate,
  toggleChecked,
  withoutSent,
} from "./teamPlotResultRules";

/**
 * Rows carry just an id and an origin mark, L for the device and S for the server, so a merge
 * shows which side's row won; the cast covers the fields left out.
 */
const list = (...rows: Array<{ id: string; from: string }>): RowList =>
  ({
    byId: Object.fromEntries(rows.map((r) => [r.id, r])),
    allIds: rows.map((r) => r.id),
  }) as unknown as RowList;
/** The shown ids with where each row came from, "-" for a local id whose record is not read yet. */
const shown = (merged: RowList) => merged.allIds.map((id) => `${id}:${(merged.byId[String(id)] as { from?: string } | undefined)?.from ?? "-"}`);

describe("the shown list of a team's records", () => {
  // In the first case b takes its place while the local ids are walked, but with the server's row.
  // When the server's ids follow, b is already seen and only c is added.
  it.each([
    ["local [a, b], server [b, c]: b stands once, among the local rows, as the server's", list({ id: "a", from: "L" }, { id: "b", from: "L" }), list({ id: "b", from: "S" }, { id: "c", from: "S" }), ["a:L", "b:S", "c:S"]],
    ["only local rows", list({ id: "a", from: "L" }), list(), ["a:L"]],
    ["only server rows, in page order", list(), list({ id: "c", from: "S" }, { id: "b", from: "S" }), ["c:S", "b:S"]],
    ["an id the server lists twice", list(), { byId: { c: { id: "c", from: "S" } }, allIds: ["c", "c"] }, ["c:S"]],
    ["ids told apart by text, not type", list({ id: "7", from: "L" }), { byId: { 7: { id: 7, from: "S" } }, allIds: [7] }, ["7:S"]],
    ["local ids whose records are not read yet keep their places", { byId: { a: { id: "a", from: "L" } }, allIds: ["x", "a", "b"] }, list({ id: "b", from: "S" }, { id: "c", from: "S" }), ["x:-", "a:L", "b:S", "c:S"]],
  ])("%s", (_case, local, server, expected) => {
    expect(shown(mergeData(local as RowList, server as RowList))).toEqual(expected);
  });
});

describe("the date range", () => {
  // The rules take today as an argument, so a fixed day keeps the expected ranges independent of
  // the clock.
  const today = "2026-12-28";
  it.each([
    ["a start day without an end: the end is today", afterStartChosen("2024-03-05", { sdate: null, edate: null }, today), { sdate: "2024-03-05", edate: today }],
    ["a start day with an end: the end stays", afterStartChosen("2024-03-05", { sdate: "2024-01-01", edate: "2024-06-01" }, today), { sdate: "2024-03-05", edate: "2024-06-01" }],
    ["the end in force without a start: none", effectiveEnd({ sdate: null, edate: null }, today), null],
    ["the end in force with a start only: today", effectiveEnd({ sdate: "2024-03-05", edate: null }, today), today],
    ["the end in force with an end only: that end", effectiveEnd({ sdate: null, edate: "2024-06-01" }, today), "2024-06-01"],
  ])("%s", (_case, value, expected) => {
    expect(value).toEqual(expected);
  });

  // 2024-02-30 fits the day pattern, but Date rolls it over to 1 March; the month then differs
  // from the text, so it counts as no day. "garbage" already fails the pattern.
  it.each([
    ["start picker, nothing set", startPickerBounds({}, today), { first: EARLIEST_DAY, last: today, initial: EARLIEST_DAY }],
    ["start picker, up to the end", startPickerBounds({ sdate: "2024-03-05", edate: "2024-06-01" }, today), { first: EARLIEST_DAY, last: "2024-06-01", initial: "2024-03-05" }],
    ["end picker, nothing set", endPickerBounds({}, today), { first: EARLIEST_DAY, last: today, initial: EARLIEST_DAY }],
    ["end picker, from the start, on the end in force", endPickerBounds({ sdate: "2024-03-05" }, today), { first: "2024-03-05", last: today, initial: today }],
    ["a stored text that is no day counts as none", startPickerBounds({ sdate: "2024-02-30", edate: "garbage" }, today), { first: EARLIEST_DAY, last: today, initial: EARLIEST_DAY }],
  ])("%s", (_case, bounds, expected) => {
    expect(bounds).toEqual(expected);
  });

  it("writes days by the local calendar with leading zeros, and reads them back as the same day", () => {
    // A minute before midnight and midnight itself are the times at which a text made from UTC
    // would slip to the next day west of Greenwich, or to the previous day east of it.
    expect(DateToStr(new Date(2024, 0, 5, 23, 59))).toBe("2024-01-05");
    expect(DateToStr(new Date(2024, 10, 15, 0, 0))).toBe("2024-11-15");
    const day = strToDate("2024-03-09");
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate(), day?.getHours()]).toEqual([2024, 2, 9, 0]);
    // Bounds are compared as plain strings, which matches calendar order only while months and
    // days have two digits, so an unpadded text is refused.
    expect(strToDate("2024-3-9")).toBeUndefined();
  });
});

describe("the filters' options", () => {
  const members = { captain: { userid: "c1", fullname: "张队长" }, users: [{ userid: "u1", fullname: "队员甲" }] };
  // The layer type is compared as a number, so the text "2" is left out just like 2. The leading
  // 全部 stays even when nothing else is left.
  it.each([
    ["captain and members", plotterOptions(members), ["全部", "张队长", "队员甲"]],
    ["a captain without a user id is left out", plotterOptions({ captain: { fullname: "张队长" }, users: [{ userid: "u1", fullname: "队员甲" }] }), ["全部", "队员甲"]],
    ["a captain without a name is 队长", plotterOptions({ captain: { userid: "c1" }, users: [] }), ["全部", "队长"]],
    ["no member list (offline, not downloaded)", plotterOptions(null), ["全部"]],
    ["a failed member read", plotterOptions({ error: { message: "x" } }), ["全部"]],
    ["help layers left out", layerOptions({ layers: [{ id: "1", name: "图层一", type: 1 }, { id: "2", name: "辅助", type: "2" }] }), ["全部", "图层一"]],
    ["only help layers", layerOptions({ layers: [{ id: "2", name: "辅助", type: 2 }] }), ["全部"]],
  ])("%s", (_case, options, labels) => {
    expect(options.map((o) => o.label)).toEqual(labels);
  });

  // The captain shows by role here although the options list the same person by name: a matching
  // captain id returns the fixed word before the members are searched.
  it.each([
    ["the captain", "c1", "队长"],
    ["a member", "u1", "队员甲"],
    ["none", null, "全部"],
    ["someone no longer listed", "u9", "全部"],
  ])("the plotter drop-down shows %s", (_case, userid, label) => {
    expect(plotterLabel(members, userid)).toBe(label);
  });

  it("shows the layer of the chosen id, else 全部", () => {
    const options = layerOptions({ layers: [{ id: 3, name: "图层三", type: 1 }] });
    // The layer's id is the number 3 and the choice the text "3"; both become text before they are
    // compared.
    expect(optionLabel(options, "3")).toBe("图层三");
    expect(optionLabel(options, null)).toBe("全部");
    expect(optionLabel(options, "9")).toBe("全部");
  });
});

describe("the selection", () => {
  const rows = list({ id: "a", from: "L" }, { id: "b", from: "S" });
  it("ticks in order, unticks, and collects only listed ids in selection order", () => {
    // The inner call appends a, giving [b, a]; the outer one finds b and takes it out, leaving
    // [a].
    expect(toggleChecked(toggleChecked(["b"], "a"), "b")).toEqual(["a"]);
    expect(selectedRecords(rows, ["b", "gone", "a"]).map((r) => r.id)).toEqual(["b", "a"]);
    expect(withoutSent(["a", "b", "c"], ["b"])).toEqual(["a", "c"]);
  });

  // The rule compares counts, so without its demand for at least one ticked id, an empty list
  // would match 0 with 0.
  it.each([
    ["an empty list is never all ticked", [], list(), false],
    ["all of the list", ["a", "b"], rows, true],
    ["part of it", ["a"], rows, false],
  ])("%s", (_case, checked, rowsOf, expected) => {
    expect(allTicked(checked, rowsOf as RowList)).toBe(expected);
  });
});

// ---- the reloads against the peers ----

let rig: MapPlotRig;
const ACHIEVE = "/api/v1/mark/achieve";

beforeAll(async () => {
  rig = await startMapPlotRig();
});
afterAll(async () => {
  await rig.close();
});
beforeEach(async () => {
  await rig.logIn();
});
// Runs after a failed test too, so an offline flag or a fault it set does not reach the next one.
afterEach(() => {
  setOfflineModeFlag(false);
  rig.peers.faults.clear();
});

const store = () => ({ dispatch: rig.store.dispatch, getState: rig.store.getState });
/**
 * The rig lives through all the tests, so a test takes a log mark before its reload and counts
 * only the calls since then.
 */
const achieveCalls = (mark: number) => rig.callsSince(mark).filter((e) => e.path === ACHIEVE);
/**
 * Either read keeps the list busy. A missing flag counts as not fetching, because only true passes
 * the comparison.
 */
const isFetching = () => (rig.slice("getGroupPlotResult").status.isFetching || rig.slice("getLocalGroupPlotResult").status.isFetching) === true;
const settled = () => until(() => !isFetching(), "the reads of the reload");

/**
 * The success check makes a failed write stop the test during setup, not later as a puzzling
 * missing row.
 */
async function storeRecord(record: PlotResult): Promise<void> {
  expect(await rig.run("postPlotResult", record)).toEqual({ success: true });
}

/**
 * Page 4 and isAll true are deliberately not what a fresh reload starts from, so a reload that
 * forgot to reset them would show. The extra fields are spread last and win over the defaults.
 */
function query(extra: Record<string, unknown>) {
  rig.setInner({
    getGroupPlotResultParams: { mtype: "3", limit: 10, page: 4, groupid: rig.ids.demoTeam.id, spotid: null, layerid: null, userid: null, sync: 2, isAll: true, sdate: null, edate: null, address: "", ...extra },
  });
}

describe("a reload of a team's records", () => {
  it("with 未同步 asks no server and ends the list at once; with 已同步 reads no local row; with 全部 both", async () => {
    const team = rig.ids.demoTeam.id;
    const local = plotRecord({ groupid: team, mtype: "2" });
    await storeRecord(local);

    query({ sync: 0 });
    let mark = rig.peers.log.mark();
    initData(rig.mapPlot, store(), "");
    // Checked before any wait: with sync 0, initData itself writes isAll true, without an answer
    // from a read.
    expect(rig.inner().getGroupPlotResultParams).toMatchObject({ page: 1, isAll: true, mtype: "3" });
    await settled();
    expect(achieveCalls(mark)).toEqual([]);
    expect(rig.inner().localGroupPlotList.allIds).toEqual([local.id]);
    // isAll makes loadMore return before it dispatches, so the page number stays and no request
    // goes out.
    expect(loadMore(rig.mapPlot, store())).toBe(false);

    query({ sync: 1 });
    mark = rig.peers.log.mark();
    initData(rig.mapPlot, store(), "");
    await settled();
    expect(achieveCalls(mark)).toHaveLength(1);
    // The record is still stored on the device, so the empty list shows that the local read was
    // skipped.
    expect(rig.inner().localGroupPlotList.allIds).toEqual([]);
    expect(rig.inner().groupPlotList?.allIds.length).toBeGreaterThan(0);

    query({ sync: 2 });
    initData(rig.mapPlot, store(), "");
    await settled();
    expect(rig.inner().localGroupPlotList.allIds).toEqual([local.id]);
    expect(rig.inner().groupPlotList?.allIds.length).toBeGreaterThan(0);
  });

  it("sends an end day alone when only the end is set, and the box's text as the place", async () => {
    query({ sync: 1, edate: "2026-12-01" });
    const mark = rig.peers.log.mark();
    // The ampersand has to be escaped in the request: left bare, it would end the address value
    // after the 1.
    initData(rig.mapPlot, store(), "玉泉区 1&2");
    await settled();
    const [call] = achieveCalls(mark);
    // Today is filled in only as the end for a start day; an end day alone gets no invented start.
    expect(Object.keys(call?.query ?? {})).not.toContain("sdate");
    expect(call?.query).toMatchObject({ edate: "2026-12-01", address: "玉泉区 1&2", page: "1", mtype: "3" });
  });

  it("drops a page of an older reload that arrives after a newer one started, and reads still on their way when the list is left", async () => {
    const team = rig.ids.demoTeam;
    const layer = team.layers.find((l) => l.type === 1)!;
    // counts the server reads that have ended, whatever became of their answers
    const service = rig.mapPlot.service;
    // Kept so that the finally block can put it back, since later tests use the same service
    // object.
    const original = service.getGroupPlotResult;
    let ended = 0;
    // A function, not an arrow, so that `this` is still the service when the original is called.
    // The count rises only once the original has resolved.
    service.getGroupPlotResult = async function (this: typeof service) {
      const result = await original.call(this);
      ended++;
      return result;
    };
    try {
      query({ sync: 1 });
      // The fault holds back one answer, so the older reload's page arrives after the newer one's
      // and would be the last to write if the reload serial did not rule it out.
      rig.peers.faults.set({ path: ACHIEVE, delayMs: 1500, times: 1 });
      initData(rig.mapPlot, store(), "");
      // a filter change while that page is held back: only this layer's records may appear
      query({ sync: 1, layerid: layer.id });
      initData(rig.mapPlot, store(), "");
      // Both answers must be in first: a look after the newer one alone would pass even if the
      // older page overwrote the list later.
      await vi.waitFor(() => expect(ended).toBe(2), { timeout: 15_000 });
      const rows = Object.values(rig.inner().groupPlotList?.byId ?? {});
      // `every` is true for an empty array, so the layer check below proves something only when
      // rows exist.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => String(r.layerid) === String(layer.id))).toBe(true);

      rig.peers.faults.set({ path: ACHIEVE, delayMs: 800, times: 1 });
      query({ sync: 2 });
      initData(rig.mapPlot, store(), "");
      // Called without waiting, while the reads are still on their way. It raises the serial, so
      // their answers must leave the emptied lists alone.
      leaveList(rig.mapPlot, store());
      await vi.waitFor(() => expect(ended).toBe(3), { timeout: 15_000 });
      // The counter sees only server reads; this wait covers the device's read as well.
      await settled();
      expect(rig.inner().groupPlotList?.allIds).toEqual([]);
      expect(rig.inner().localGroupPlotList.allIds).toEqual([]);
    } finally {
      service.getGroupPlotResult = original;
    }
  });

  it("lists every local id in order with the records of the first rows, and reads the others when asked", async () => {
    const team = rig.ids.demoTeam.id;
    // Padded seconds from 00 to 44 make the mark times rise in the order of creation, the order in
    // which the ids are expected.
    const records = Array.from({ length: 45 }, (_, i) => plotRecord({ groupid: team, mtype: "2", marktime: `2026-01-01 08:00:${String(i).padStart(2, "0")}` }));
    for (const r of records) await storeRecord(r);
    setOfflineModeFlag(true);
    query({ sync: 2 });
    initData(rig.mapPlot, store(), "");
    await settled();
    const ids = records.map((r) => r.id);
    const listed = () => rig.inner().localGroupPlotList;
    expect(listed().allIds).toEqual(ids);
    const read = Object.keys(listed().byId);
    // The size of the first batch is left open: it must hold some rows, fewer than 45, and be the
    // head of the list.
    expect(read.length).toBeGreaterThan(0);
    expect(read.length).toBeLessThan(ids.length);
    expect(ids.slice(0, read.length).every((id) => read.includes(String(id)))).toBe(true);
    // one record leaves the device before its row is read: it leaves the list
    const gone = ids[44]!;
    // The rows read so far are the first ones and fewer than 45, so the record at index 44 is
    // certainly unread.
    expect(await rig.run("deletePlotResult", { id: gone, sync: 0 })).toMatchObject({ success: true });
    // All 45 ids are asked for, the deleted one included; finding no record for it is what removes
    // its id and leaves 44.
    await rig.store.dispatch(rig.mapPlot.actions.loadLocalGroupPlotRows(ids) as never);
    expect(listed().allIds).toEqual(ids.slice(0, 44));
    expect(Object.keys(listed().byId).sort()).toEqual(ids.slice(0, 44).map(String).sort());
    expect(listed().byId[String(ids[40])]).toMatchObject({ id: ids[40], marktime: "2026-01-01 08:00:40", sync: 0 });
  });

  it("offline sends nothing and shows every local record of the team with 全部", async () => {
    const team = rig.ids.demoTeam.id;
    const records = [plotRecord({ groupid: team, mtype: "1" }), plotRecord({ groupid: team, mtype: "2" }), plotRecord({ groupid: "other", mtype: "1" })];
    for (const r of records) await storeRecord(r);
    setOfflineModeFlag(true);
    query({ sync: 2 });
    const mark = rig.peers.log.mark();
    initData(rig.mapPlot, store(), "");
    await settled();
    expect(achieveCalls(mark)).toEqual([]);
    // The record of the group "other" must be missing; sorting both sides leaves the order out of
    // this check.
    expect(rig.inner().localGroupPlotList.allIds.map(String).sort()).toEqual([records[0]!.id, records[1]!.id].sort());
    // With sync 2, initData writes isAll false, so the true found here was set while the reads ran
    // offline.
    expect(rig.inner().getGroupPlotResultParams.isAll).toBe(true);
  });
});
