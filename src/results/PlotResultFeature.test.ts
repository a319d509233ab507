/*
 * Runs the results feature through a shared rig, with a server side whose requests and faults the
 * tests control and a real table of locally saved records. Actions go through the rig, and the
 * checks look at what they answer, at the paging state left in the feature's `inner`, at the rows
 * stored and at the requests logged. The server lists come first, then the unsynced local records
 * with their cached read, then the pure merge of the two. Tests share one rig and one store, so
 * they rely on the reset before each of them and must not count on what an earlier one left in the
 * lists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SQLiteAccess } from "../platform/sqlite";
import { getSQLiteInstance } from "../services/SQLite";
import { type ResultsRig, startResultsRig } from "./__fixtures__/resultsRig";
import { type GroupList, resultQuery } from "./PlotResultApi";
import { mergeData } from "./PlotResultService";

let rig: ResultsRig;
/**
 * Record ids by day, as the server side describes its own marks. Expected keys and totals are
 * taken from here, so the tests hold no fixed numbers about that data.
 */
let days: Record<string, string[]>;

beforeAll(async () => {
  rig = await startResultsRig();
  days = rig.peers.world.describe().personalMarks;
});
afterAll(() => rig.close());
beforeEach(async () => {
  // A fault left armed by a failed test would otherwise hit the next one's request. The login
  // matters as well: without a token the API sends no request and the lists come back empty.
  rig.peers.faults.clear();
  await rig.logIn();
  rig.setInner({ mtype: "0", selectGroupItem: null, getPersonPlotParams: { page: 1, limit: 10, loadMore: false, isAll: false }, getPersonPlotSubParams: { page: 1, limit: 10, isAll: false } });
  // Pages are merged into the lists already in the store, so both are emptied here; otherwise a
  // first page would land on the keys of the test before.
  rig.store.dispatch(rig.results.getPlotGroupList.actions.clear());
  rig.store.dispatch(rig.results.getPlotDetailList.actions.clear());
});

describe("the query text", () => {
  it("lists every field in order, booleans as words, an absent value empty, and ends with &", () => {
    // Null and undefined both leave `groupid=&userid=&`, with the field name kept. In the last
    // value the space becomes %20 and the & becomes %26, so it cannot be taken for the separator
    // between fields.
    expect(resultQuery({ page: 1, limit: 10, loadMore: false, isAll: true, mtype: "0", groupid: null, userid: undefined, name: "一 队&" })).toBe(
      "page=1&limit=10&loadMore=false&isAll=true&mtype=0&groupid=&userid=&name=%E4%B8%80%20%E9%98%9F%26&",
    );
  });
});

describe("the group list", () => {
  it("keys personal rows by their day and team rows by their id, with the token and the paging sent", async () => {
    // Taken before the action, so that the search below finds this test's request and not one
    // logged earlier.
    const mark = rig.peers.log.mark();
    const personal = await rig.run<GroupList>("getPlotGroupList");
    const day = Object.keys(days).at(-1) as string;
    expect(personal.allIds).toContain(day);
    expect(personal.byId[day]).toMatchObject({ time: day, count: days[day]?.length });
    // The count is the server's total over all pages, not the number of rows on this page.
    expect(personal.count).toBe(Object.keys(days).length);
    const call = rig.peers.log.entries({ since: mark, service: "app" }).find((e) => e.path === "/api/v1/mark/group/list");
    expect(call?.query).toMatchObject({ page: "1", limit: "10", loadMore: "false", isAll: "false", mtype: "0" });
    expect(call?.headers["x-tarnvik-token"]).toBeTruthy();

    rig.setInner({ mtype: "3" });
    const team = await rig.run<GroupList>("getPlotGroupList");
    expect(team.allIds.length).toBeGreaterThan(0);
    // `allIds` keeps a key in the type the server sent, while `byId` is indexed by its text. The
    // strict comparison would fail if a numeric id had been turned into a string on the way.
    for (const key of team.allIds) expect(team.byId[String(key)]?.id).toBe(key);
  });

  it.each([
    ["page 3 steps back to 2", 3, 2],
    ["page 1 stays 1", 1, 1],
  ])("load more with an empty page: %s, isAll when every key is loaded", async (_case, page, expected) => {
    const first = await rig.run<GroupList>("getPlotGroupList");
    // a page far past the end comes back empty; the number the merge steps back from is the one set here
    rig.setInner({ getPersonPlotParams: { page, limit: 10, loadMore: true, isAll: false } });
    // The fault is spent after one request: the call below gets the 500, and the later call in
    // this test reaches the working server again.
    rig.peers.faults.set({ path: "/api/v1/mark/group/list", status: 500, times: 1 });
    const merged = await rig.run<GroupList>("getPlotGroupList");
    // The page steps back by one but not below 1, and `loadMore` is reset. `isAll` stays false,
    // because a failed answer does not show that everything is loaded.
    expect(rig.inner().getPersonPlotParams).toEqual({ page: expected, limit: 10, loadMore: false, isAll: false });
    // the failed page carried count 0: the keys stay, the total is the new answer's
    expect(merged.allIds).toEqual(first.allIds);

    // Now the page is empty but the answer is a good one with the real total. The keys already
    // held match that total, so `isAll` turns true while page 9 steps back to 8.
    rig.setInner({ getPersonPlotParams: { page: 9, limit: 10, loadMore: true, isAll: false } });
    await rig.run("getPlotGroupList");
    expect(rig.inner().getPersonPlotParams).toMatchObject({ page: 8, isAll: true });
  });

  it("load more over a repeated key keeps one key and the earlier row", async () => {
    const first = await rig.run<GroupList>("getPlotGroupList");
    const key = String(first.allIds[0]);
    const earlier = first.byId[key];
    // Asking for page 1 as "more" brings back keys that are already loaded.
    rig.setInner({ getPersonPlotParams: { page: 1, limit: 10, loadMore: true, isAll: false } });
    const merged = await rig.run<GroupList>("getPlotGroupList");
    expect(merged.allIds).toEqual(first.allIds);
    // Identity is compared, not content: the row object from the first load must survive, not be
    // replaced by an equal new one.
    expect(merged.byId[key]).toBe(earlier);
    expect(rig.inner().getPersonPlotParams.isAll).toBe(true);
  });
});

describe("the day list", () => {
  it("appends pages with sync 1, sets isAll on a short page, and lists a page twice when asked again", async () => {
    // The day needs 11 to 19 records, so that page 1 is full and page 2 is short. With 14 the
    // pages hold 10 and 4; with 20 the second would be full too and could not show the end by its
    // length.
    const day = Object.entries(days).find(([, ids]) => ids.length > 10 && ids.length < 20)?.[0] as string;
    const total = days[day]?.length ?? 0;
    rig.setInner({ selectGroupItem: { id: day, userid: rig.peers.demo.id, time: day } });
    const first = await rig.run<GroupList<Record<string, unknown>>>("getPlotDetailList");
    expect(first.allIds).toHaveLength(10);
    expect(first.count).toBe(total);
    expect(Object.values(first.byId).every((r) => r.sync === 1)).toBe(true);
    expect(rig.inner().getPersonPlotSubParams.isAll).toBe(false);

    // The dotted key changes the page alone; the limit and the rest of the paging state stay as
    // they were.
    rig.setInner({ "getPersonPlotSubParams.page": 2 });
    const second = await rig.run<GroupList<Record<string, unknown>>>("getPlotDetailList");
    expect(second.allIds).toHaveLength(total);
    expect(rig.inner().getPersonPlotSubParams.isAll).toBe(true);

    rig.setInner({ "getPersonPlotSubParams.page": 1 });
    const again = await rig.run<GroupList<Record<string, unknown>>>("getPlotDetailList");
    // Unlike the group list, the day list does not drop repeated keys: with 14 records, asking for
    // page 1 again makes 24 entries.
    expect(again.allIds).toHaveLength(total + 10);
  });

  it("answers an error without an open group", async () => {
    // The reset before each test sets `selectGroupItem` to null, so there is no group to ask for.
    expect(await rig.run("getPlotDetailList")).toHaveProperty("error.message");
  });
});

describe("the unsynced records", () => {
  const team = { id: "t-9", name: "九队", fullname: "王队长", datetime: 1714521600000 };

  it("groups personal rows by day and team rows by team, each record keeping its own name", async () => {
    const a = await rig.save({ marktime: "2021-05-12 08:00:00", name: "张三" });
    await rig.save({ marktime: "2021-05-12 17:30:00", name: "李四" });
    await rig.save({ marktime: "2021-05-13 09:00:00" });
    const synced = await rig.save({ marktime: "2021-05-12 09:00:00" });
    await rig.run("setLocalPlot2Sync", { localmarker_id: synced.id });
    // One row of type "1" and two of type "2": both types count as team rows, since the query only
    // tells personal from not personal.
    for (let i = 0; i < 3; i++) await rig.save({ mtype: i === 0 ? "1" : "2", groupid: team.id, team, name: "赵六" });

    const personal = await rig.run<GroupList>("getAllUnSyncPlot");
    expect(personal.allIds).toEqual(["2021-05-12", "2021-05-13"]);
    expect(personal.count).toBe(2);
    expect(personal.byId["2021-05-12"]).toMatchObject({ id: "2021-05-12", name: "2021-05-12", time: "2021-05-12", fullname: "张三", unSyncCount: 2 });
    expect(personal.byId["2021-05-12"]?.unSyncArry?.[0]).toMatchObject({ id: a.id, medias: a.medias, center: a.center });
    // Rows are counted here, not groups: two on the 12th and one on the 13th. The synced row of
    // the 12th is left out.
    expect((await rig.run<unknown[]>("getNotSyncPlotResult")).length).toBe(3);

    rig.setInner({ mtype: "3" });
    const teams = await rig.run<GroupList>("getAllUnSyncPlot");
    expect(teams.allIds).toEqual([team.id]);
    expect(teams.byId[team.id]).toMatchObject({ name: "九队", fullname: "王队长", time: team.datetime, unSyncCount: 3 });
    expect(teams.byId[team.id]?.unSyncArry?.map((r) => r.name)).toEqual(["赵六", "赵六", "赵六"]);
    expect((await rig.run<Array<{ mtype: unknown }>>("getNotSyncPlotResult")).map((r) => String(r.mtype)).sort()).toEqual(["1", "2", "2"]);
  });

  it("marks a row under its local id synced; a re-keyed row or a record without id changes nothing", async () => {
    const record = await rig.save();
    expect(await rig.run("setLocalPlot2Sync", { localmarker_id: record.id })).toEqual({ success: true });
    expect((await rig.rows()).find((r) => r.id === record.id)?.sync).toBe(1);
    const rekeyed = await rig.save();
    // Both id columns move to "900", so the old local id no longer matches either side of the
    // update's OR condition.
    await rig.store.dispatch(rig.mapPlot.updatePlotResultById.actions.execute({ id: rekeyed.id, nameAndValue: { sync: 0, id: "900", localmarker_id: "900" } }));
    // Success means that the statement ran without an error, not that a row was changed; the flag
    // read below is still 0.
    expect(await rig.run("setLocalPlot2Sync", { localmarker_id: rekeyed.id })).toEqual({ success: true });
    expect((await rig.rows()).find((r) => String(r.id) === "900")?.sync).toBe(0);
    expect(await rig.run("setLocalPlot2Sync", { id: "x" })).toEqual({ success: false });
  });

  it("answers an error when a stored JSON column does not parse", async () => {
    await rig.save();
    const db = await getSQLiteInstance({ feature: { key: "TEST" } });
    // Inserted straight into the table, so that the broken text reaches the column unchanged. The
    // save before it makes sure that the table exists.
    await db.insertItems("localPlotResult", [{ id: "bad", localmarker_id: "bad", sync: 0, mtype: "0", marktime: "2021-01-01 00:00:00", medias: "{broken" }]);
    void db.close();
    expect(await rig.run("getAllUnSyncPlot")).toHaveProperty("error.message");
  });

  it("keeps the order in which the rows were saved, also where an older update wrote the flag as text", async () => {
    // the order the screens showed before the indexes: the table's own, that of saving
    const saved = [];
    for (const [i, marktime] of ["2021-06-03 08:00:00", "2021-06-01 08:00:00", "2021-06-03 09:00:00", "2021-06-02 08:00:00"].entries()) {
      saved.push(await rig.save({ marktime, name: `第${i}人` }));
    }
    const db = await getSQLiteInstance({ feature: { key: "TEST" } });
    // The first and fourth rows get their flag as text. SQLite sorts numbers before text, so a
    // read in index order would give rows 2, 3, 1, 4 instead of the order of saving.
    for (const record of [saved[0], saved[3]]) await db.updateItem("localPlotResult", { sync: "0" }, `"id" = ?`, [String(record?.id)]);
    void db.close();
    const rows = await rig.run<Array<{ id: unknown }>>("getNotSyncPlotResult");
    expect(rows.map((r) => r.id)).toEqual(saved.map((r) => r.id));
    const groups = await rig.run<GroupList>("getAllUnSyncPlot");
    // Groups stand in the order in which their day first appears, not by date. The third row joins
    // the group opened by the first, which also gives that group its `fullname`.
    expect(groups.allIds).toEqual(["2021-06-03", "2021-06-01", "2021-06-02"]);
    expect(groups.byId["2021-06-03"]).toMatchObject({ fullname: "第0人", unSyncCount: 2 });
    expect(groups.byId["2021-06-03"]?.unSyncArry?.map((r) => r.id)).toEqual([saved[0]?.id, saved[2]?.id]);
  });

  // the day list reads the unsynced rows right after the results screen did
  it("reads the rows again only after a write, through whichever handle it came", async () => {
    const first = await rig.save({ marktime: "2021-07-01 08:00:00", medias: {} });
    const selects = () => statements.filter((sql) => sql.startsWith("SELECT * FROM")).length;
    const statements: string[] = [];
    const spy = vi.spyOn(console, "debug").mockImplementation((_tag: unknown, sql: unknown) => void statements.push(String(sql)));
    SQLiteAccess.debug(true);
    try {
      const unsynced = async () => (await rig.run<GroupList>("getAllUnSyncPlot")).byId["2021-07-01"]?.unSyncArry ?? [];
      expect(await unsynced()).toHaveLength(1);
      const before = selects();
      expect(await unsynced()).toHaveLength(1);
      // With no write in between the key is the same, and the second call is answered from the
      // copy kept by the API.
      expect(selects()).toBe(before);
      const db = await getSQLiteInstance({ feature: { key: "TEST" } });
      // The entries run in order and build on one another: two rows after the save, still two
      // after the edit, one after the sync, and one new row after the drop.
      const writes: Array<[string, () => Promise<unknown>, (rows: Array<Record<string, unknown>>) => void]> = [
        ["a save", () => rig.save({ marktime: "2021-07-01 09:00:00" }), (rows) => expect(rows).toHaveLength(2)],
        ["an edit that keeps every count", () => db.updateItem("localPlotResult", { address: "新地址" }, `"id" = ?`, [String(first.id)]), (rows) => expect(rows[0]?.address).toBe("新地址")],
        ["a row synced", () => db.updateItem("localPlotResult", { sync: 1 }, `"id" = ?`, [String(first.id)]), (rows) => expect(rows).toHaveLength(1)],
        ["the table dropped and saved to again", async () => {
            await rig.store.dispatch(rig.results.actions.clearLocalData());
            return rig.save({ marktime: "2021-07-01 10:00:00" });
          }, (rows) => expect(rows.map((r) => r.marktime)).toEqual(["2021-07-01 10:00:00"])],
      ];
      for (const [, write, check] of writes) {
        // Taken before the write, so a full read made by the write itself would also break the
        // expected single step.
        const reads = selects();
        await write();
        check(await unsynced());
        expect(selects()).toBe(reads + 1);
      }
      void db.close();
    } finally {
      // The debug switch and the console spy outlast a test, so both are undone even when a check
      // fails.
      SQLiteAccess.debug(false);
      spy.mockRestore();
    }
  });

  it("reads nothing after the table is cleared, and the next save makes it again", async () => {
    await rig.save();
    await rig.store.dispatch(rig.results.actions.clearLocalData());
    // A missing table reads as an empty list rather than as an error, and the grouped answer is
    // then a plain empty list.
    expect(await rig.run("getNotSyncPlotResult")).toEqual([]);
    expect(await rig.run("getAllUnSyncPlot")).toEqual({ allIds: [], byId: {}, count: 0 });
    // a second clear of a table that is gone is quiet
    await rig.store.dispatch(rig.results.actions.clearLocalData());
    await rig.save();
    expect(await rig.run<unknown[]>("getNotSyncPlotResult")).toHaveLength(1);
  });
});

describe("merging server and local groups", () => {
  // The two lists overlap in `d1` alone; `d2` is known to the server only and `d3` is local only,
  // which covers the three ways a key can occur.
  const server = { allIds: ["d2", "d1"], byId: { d2: { id: 7, time: "d2", name: "S2", count: 5 }, d1: { id: 8, time: "d1", name: "S1", count: 1 } }, count: 2 };
  const local = { allIds: ["d3", "d1"], byId: { d3: { id: "d3", name: "d3", unSyncArry: [{}], unSyncCount: 1 }, d1: { id: "d1", name: "d1", unSyncArry: [{}, {}], unSyncCount: 2 } }, count: 2 };

  it("puts local keys first, lays server fields over local groups, and sums the counts", () => {
    const merged = mergeData(server, local);
    expect(merged.allIds).toEqual(["d3", "d1", "d2"]);
    expect(merged.byId.d1).toMatchObject({ id: 8, name: "S1", count: 1, unSyncCount: 2 });
    expect(merged.byId.d3).toMatchObject({ count: 0, unSyncCount: 1 });
    expect(merged.byId.d2).toMatchObject({ count: 5, unSyncCount: 0, unSyncArry: [] });
    // The total is the plain sum 2 + 2, so `d1` counts twice and the total is 4 for three keys.
    expect(merged.count).toBe(4);
  });

  it.each([
    ["both absent", undefined, null, 0],
    ["a half-formed server list", { byId: {} }, local, 2],
  ])("counts %s as empty", (_case, s, l, count) => {
    expect(mergeData(s, l).count).toBe(count);
  });
});
