/*
 * Runs the functions for locally stored teams against a real SQLite database and reads the tables
 * back to see what was written. Each database test logs in a fresh user first, which gives it a
 * database without earlier tables. Most then save through saveTeamDetail or saveTeamPlot and check
 * rows, columns or the answer of a later query. The last group needs no database: it checks the
 * keying of server answers and the actions sent for download tasks.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { logInFreshUser, logOut, userDatabase } from "../plot/__fixtures__/plotContext";
import { getSQLiteInstance } from "../services/SQLite";
import {
  addDwonloadTask,
  createTeamPlotTable,
  deleteLocalTeam,
  getLocalTeamList,
  queryTeamInfoById,
  SPOT_LAYER_FIELDS,
  saveTeamDetail,
  saveTeamPlot,
  TEAM_LIST_FIELDS,
  type TeamTablesContext,
  transformTeamList2ById,
  updateDwonloadTask,
  updateLocalTeam,
} from "./localTeamTables";
import { OfflineFeaure } from "./OfflineFeaure";

afterAll(logOut);

const offline = new OfflineFeaure();
/**
 * The root state is empty, so teamListTable uses its fixed default name when the feature offers no
 * storage id. satisfies keeps the mock's own type on dispatch, which the last test needs to read
 * mock.calls.
 */
function tablesContext() {
  const dispatch = vi.fn<TeamTablesContext["dispatch"]>();
  return { getState: () => ({}), dispatch, feature: offline } satisfies TeamTablesContext;
}
const opener = { getSQLiteInstance };

/** A team detail as the offline route gives it: two plot layers with spots, one without. */
function teamDetail(id: string | number = "t-1", fields: Record<string, unknown> = {}) {
  // Spot s2 carries geom and dlmc, which s1 lacks, so a batch with uneven keys is covered. The
  // overrides are spread last and replace whole fields: { layers: [] } removes all layers and with
  // them the spot tables.
  return {
    id,
    name: "一队",
    code: "AB12",
    member_count: 3,
    created_time: 1714521600000,
    type: 1,
    form: [{ fieldName: "地类", controlType: "文本框" }],
    captain: { userid: "u1", fullname: "王五" },
    layer_count: { 1: 2, 2: 1 },
    users: [{ userid: "u2", fullname: "赵六" }],
    workPlans: [{ id: "w1", name: "计划一" }],
    layers: [
      {
        id: "L1",
        name: "图斑一",
        type: 1,
        spots: [
          { id: "s1", spotid: "001", area: 12.5, layerid: "L1", location: "东", markcount: "0", center: [111.1, 40.1] },
          { id: "s2", spotid: "002", area: 3, layerid: "L1", location: "西", markcount: "2", center: [111.2, 40.2], geom: { type: "Point", coordinates: [1, 2] }, dlmc: "耕地" },
        ],
      },
      { id: "L2", name: "图斑二", type: 1, spots: [{ id: "s3", spotid: "101", area: 1, layerid: "L2", markcount: "0", center: [111.3, 40.3] }] },
      { id: "H1", name: "辅助", type: 2, spots: [] },
    ],
    ...fields,
  };
}

/**
 * The default order by rowid is the order of insertion. Tests pass another field where rows should
 * come in a known order regardless of when each was written.
 */
async function rowsOf(table: string, sortField = "rowid") {
  const db = await userDatabase();
  return (await db.selectItems(table, { sortField, sortDirection: "ASC" })).res;
}

describe("saving a team detail", () => {
  it("writes the team row: JSON columns, layers without spots, sizes at \"0\", extra keys as columns", async () => {
    await logInFreshUser("team");
    const detail = teamDetail();
    expect((await saveTeamDetail(tablesContext(), { ...opener, row: detail })).err).toBeUndefined();
    const db = await userDatabase();
    const columns = (await db.getTableColumn("localTeamList")).res?.map((c) => c.name);
    // workPlans is the one key of the detail without a declared column, so it is appended after
    // the fixed ones.
    expect(columns).toEqual([...TEAM_LIST_FIELDS.map((f) => f.columnName), "workPlans"]);
    const [row] = (await queryTeamInfoById(tablesContext(), { ...opener, id: "t-1" })).res ?? [];
    // member_count goes in as 3 and comes back as "3" because its column is text, while
    // created_time and type stay numbers. Both local sizes start at "0" although the detail has
    // neither key.
    expect(row).toMatchObject({
      id: "t-1",
      name: "一队",
      member_count: "3",
      created_time: 1714521600000,
      type: 1,
      form: JSON.stringify(detail.form),
      captain: JSON.stringify(detail.captain),
      layer_count: JSON.stringify(detail.layer_count),
      users: JSON.stringify(detail.users),
      workPlans: JSON.stringify(detail.workPlans),
      local_size: "0",
      local_progress: "0",
    });
    const layers = JSON.parse(String(row?.layers));
    // Tests for the key itself, not for an empty list: the spots belong in their own tables and
    // must not be stored a second time in the team row. H1 loses its empty list too.
    expect(layers.map((l: Record<string, unknown>) => [l.id, "spots" in l])).toEqual([
      ["L1", false],
      ["L2", false],
      ["H1", false],
    ]);
  });

  it("fills a spot table per layer with spots, every spot written though one carries more keys", async () => {
    await logInFreshUser("team");
    await saveTeamDetail(tablesContext(), { ...opener, row: teamDetail() });
    // the spot tables fill after the answer: wait for them
    await vi.waitFor(async () => expect(await rowsOf("L1", "spotid")).toHaveLength(2));
    // Each layer is filled by its own promise, so L1 being complete says nothing about L2.
    await vi.waitFor(async () => expect(await rowsOf("L2", "spotid")).toHaveLength(1));
    const [first, second] = (await rowsOf("L1", "spotid")) ?? [];
    // The column dlmc exists only because of the second spot, so the first reads null there. The
    // center is stored as JSON text.
    expect(first).toMatchObject({ spotid: "001", area: 12.5, markcount: "0", center: "[111.1,40.1]", dlmc: null });
    expect(second).toMatchObject({ spotid: "002", center: "[111.2,40.2]", geom: '{"type":"Point","coordinates":[1,2]}', dlmc: "耕地" });
    const columns = (await (await userDatabase()).getTableColumn("L1")).res?.map((c) => c.name);
    // Only the first seven columns are fixed; geom and dlmc follow them, added from the spots' own
    // keys.
    expect(columns?.slice(0, 7)).toEqual(SPOT_LAYER_FIELDS.map((f) => f.columnName));
    // a layer without spots makes no table
    expect((await (await userDatabase()).getTableColumn("H1")).res).toEqual([]);
  });

  it("stores a numeric team id as text, so that the id finds its row either way", async () => {
    await logInFreshUser("team");
    // The id column is declared without a data type, so SQLite would keep 7 and "7" as different
    // values. teamRow turns the id into text before the insert, and the query has to find that row
    // from either form.
    await saveTeamDetail(tablesContext(), { ...opener, row: teamDetail(7, { layers: [] }) });
    for (const id of [7, "7"]) {
      expect((await queryTeamInfoById(tablesContext(), { ...opener, id })).res?.map((r) => r.id)).toEqual(["7"]);
    }
  });

  it("refuses a detail without an id", async () => {
    await logInFreshUser("team");
    // The missing id is noticed before the database is opened, and it is answered in err rather
    // than thrown.
    expect((await saveTeamDetail(tablesContext(), { ...opener, row: { name: "无号" } })).err).toBeInstanceOf(Error);
  });
});

describe("a team's plot table", () => {
  // Covers each rule of teamPlotRow: a sync value to be overwritten, keys to be dropped (lnglat,
  // isNull, extra), one medium with a person field and one without a form. The operator differs
  // from name, so the test can tell which of them ends up in the media.
  const serverRecord = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    name: "赵六",
    groupid: "t-1",
    mtype: 2,
    sync: "whatever",
    geometry: { type: "Point", coordinates: [1, 2] },
    center: [1, 2],
    address: "111.000, 40.000",
    media_allids: ["p1", "p2"],
    medias: {
      p1: { media: { picId: "p1", type: "image" }, form: { byId: { person: { type: "input", field: "person", value: "旧名" } }, allIds: ["person"] } },
      p2: { media: { picId: "p2", type: "image" } },
    },
    userid: "u2",
    marktime: "2026-05-01 10:00:00",
    group: { id: "t-1", name: "一队" },
    operator: "赵六(审)",
    lnglat: { longitude: 1, latitude: 2 },
    isNull: true,
    extra: "dropped",
    ...fields,
  });

  it("keeps the listed keys, fills localmarker_id, marks every record synced and names each medium's plotter", async () => {
    await logInFreshUser("team");
    await saveTeamPlot(tablesContext(), { ...opener, rows: [serverRecord("m1"), serverRecord("m2", { localmarker_id: "dev-9" })], id: "t-1" });
    // Sorted by id because saveTeamPlot writes its records side by side.
    const rows = (await rowsOf("t-1", "id")) ?? [];
    // m1 has no localmarker_id and takes its own id, while m2 keeps dev-9. The table has an lnglat
    // column, but the key is not among those kept, so it reads null.
    expect(rows.map((r) => [r.id, r.localmarker_id, r.sync, r.lnglat])).toEqual([
      ["m1", "m1", 1, null],
      ["m2", "dev-9", 1, null],
    ]);
    const columns = (await (await userDatabase()).getTableColumn("t-1")).res?.map((c) => c.name);
    // The plot table takes the first 21 of the plot record's columns. The server's group is
    // written to the column team, so no column of its own name appears.
    expect(columns).toHaveLength(21);
    expect(columns).not.toContain("extra");
    expect(columns).not.toContain("group");
    expect(rows[0]).toMatchObject({ team: '{"id":"t-1","name":"一队"}', geometry: '{"type":"Point","coordinates":[1,2]}', mtype: 2 });
    const medias = JSON.parse(String(rows[0]?.medias));
    // Only value changes, from the old name to the operator; type and field of the existing entry
    // are kept.
    expect(medias.p1.form.byId.person).toEqual({ type: "input", field: "person", value: "赵六(审)" });
    // This medium came without a form, so withPerson makes the levels form, byId and person
    // itself.
    expect(medias.p2.form).toEqual({ byId: { person: { value: "赵六(审)" } } });
  });

  it.each([
    ['an id holding SQL', 'x"; DROP TABLE "localTeamList"; --'],
    ["an id like a path", "../a"],
  ])("gives %s a table of its own and touches no other", async (_case, id) => {
    await logInFreshUser("team");
    // The team "keep" is the control: its row has to survive everything done under the unusual id.
    await saveTeamDetail(tablesContext(), { ...opener, row: teamDetail("keep", { layers: [] }) });
    expect((await createTeamPlotTable(tablesContext(), { ...opener, id })).err).toBeUndefined();
    // The table exists already from the call above, so this also shows that creating it a second
    // time neither fails nor loses it.
    await saveTeamPlot(tablesContext(), { ...opener, rows: [serverRecord("m1")], id });
    await saveTeamDetail(tablesContext(), { ...opener, row: teamDetail(id, { layers: [] }) });
    expect((await rowsOf(id))?.map((r) => r.id)).toEqual(["m1"]);
    expect((await getLocalTeamList(tablesContext(), { ...opener, params: { type: 0 } })).localAllIds).toEqual(["keep", id]);
    expect(await deleteLocalTeam(tablesContext(), { ...opener, ids: [id] })).toEqual({ success: true, errIds: [] });
    // getTableColumn answers an empty list for a table that does not exist, which makes it the
    // test for a completed drop.
    expect((await (await userDatabase()).getTableColumn(id)).res).toEqual([]);
    expect((await getLocalTeamList(tablesContext(), { ...opener, params: { type: 0 } })).localAllIds).toEqual(["keep"]);
  });
});

describe("the list of stored teams", () => {
  async function threeTeams() {
    await logInFreshUser("team");
    for (const [id, type] of [
      ["a", 1],
      ["b", 2],
      ["c", 2],
    ] as const) {
      // Awaited one by one, so the row numbers rise in the order a, b, c on which the order checks
      // rest.
      await saveTeamDetail(tablesContext(), { ...opener, row: teamDetail(id, { type, layers: [] }) });
    }
  }
  const ids = async (params: Record<string, unknown>) => (await getLocalTeamList(tablesContext(), { ...opener, params })).localAllIds;

  it("lists in save order: a team saved again comes last, an update leaves it in place", async () => {
    await threeTeams();
    expect(await ids({ type: 0 })).toEqual(["a", "b", "c"]);
    // An update changes the row where it is, so its row number and its place in the list stay. The
    // numbers come back as "2048" and "100" because both columns are text.
    expect(await updateLocalTeam(tablesContext(), { ...opener, params: { id: "a", local_size: 2048, local_progress: 100 } })).toEqual({ success: true });
    expect(await ids({ type: 0 })).toEqual(["a", "b", "c"]);
    const { localById } = await getLocalTeamList(tablesContext(), { ...opener, params: { type: 0 } });
    expect(localById.a).toMatchObject({ local_size: "2048", local_progress: "100", form: expect.any(String) });
    // Saving replaces the row, which gives it a new row number and moves a behind c. It also
    // resets the progress from "100" to "0", as teamRow writes fresh sizes.
    await saveTeamDetail(tablesContext(), { ...opener, row: teamDetail("a", { type: 1, layers: [] }) });
    expect(await ids({ type: 0 })).toEqual(["b", "c", "a"]);
    expect((await getLocalTeamList(tablesContext(), { ...opener, params: {} })).localById.a).toMatchObject({ local_progress: "0" });
  });

  it.each([
    ["type 0: both kinds", { type: 0 }, ["a", "b", "c"]],
    ["type 2: the joined ones", { type: 2 }, ["b", "c"]],
    ["type \"1\" and a column", { type: "1", name: "一队" }, ["a"]],
    ["a value holding SQL", { name: "x' OR '1'='1" }, []],
  ])("filters by %s", async (_case, params, expected) => {
    // All three teams share the name 一队, so in the combined case it is the type that narrows the
    // result to a. The text "1" has to match the stored number 1. The value with quotes is
    // compared as plain text and equals no name, hence the empty list.
    await threeTeams();
    expect(await ids(params)).toEqual(expected);
  });

  it("answers empty collections when the table is missing", async () => {
    await logInFreshUser("team");
    // A user who never saved a team has no list table. The failed read must look like an empty
    // list and not like an error.
    expect(await getLocalTeamList(tablesContext(), { ...opener, params: { type: 0 } })).toEqual({ localAllIds: [], localById: {} });
  });

  it("deletes and updates ids without a row as successes, and drops the deleted team's plot table only", async () => {
    await threeTeams();
    await saveTeamPlot(tablesContext(), { ...opener, rows: [{ id: "m1", name: "n" }], id: "b" });
    // Deleting a row that is not there is no SQL error, and the answer of dropTable is not looked
    // at, so "nobody" does not land in errIds.
    expect(await deleteLocalTeam(tablesContext(), { ...opener, ids: ["b", "nobody"] })).toEqual({ success: true, errIds: [] });
    expect(await updateLocalTeam(tablesContext(), { ...opener, params: { id: "nobody", name: "x" } })).toEqual({ success: true });
    expect(await ids({ type: 0 })).toEqual(["a", "c"]);
    expect((await (await userDatabase()).getTableColumn("b")).res).toEqual([]);
    // Without an id no row can be named, so the update is refused before the database is opened;
    // the cast only gets the incomplete argument past the type check.
    expect(await updateLocalTeam(tablesContext(), { ...opener, params: { name: "x" } as never })).toEqual({ success: false });
  });

  it("deletes a team whose id is a quoted table name without touching that table", async () => {
    await threeTeams();
    // Two of the ids contain the quote marks as part of the name. If the drop took the marks for
    // quoting, it would hit localTeamList or the table of x.
    for (const id of ["'localTeamList'", '"x"', "x"]) {
      await saveTeamDetail(tablesContext(), { ...opener, row: teamDetail(id, { layers: [] }) });
      // The record's id names the team it was written for, so the rows left at the end show whose
      // table survived.
      await saveTeamPlot(tablesContext(), { ...opener, rows: [{ id: `m of ${id}`, name: "n" }], id });
    }
    expect(await deleteLocalTeam(tablesContext(), { ...opener, ids: ["'localTeamList'", '"x"'] })).toEqual({ success: true, errIds: [] });
    expect(await ids({ type: 0 })).toEqual(["a", "b", "c", "x"]);
    // Only the table named with the quote marks may be gone; the one named plain x still holds its
    // own record.
    expect((await rowsOf("x"))?.map((row) => row.id)).toEqual(["m of x"]);
  });
});

describe("server team lists and download tasks", () => {
  it.each([
    ["an answer with rows", { data: { rows: [{ id: 3, name: "a" }, { id: "x", name: "b" }], count: 12 } }, { byId: { 3: { id: 3, name: "a" }, x: { id: "x", name: "b" } }, allIds: [3, "x"], count: 12 }],
    ["an error object", { error: { message: "网络异常,请确认网络是否连接", code: -1 } }, { byId: {}, allIds: [], count: 0 }],
    ["no answer", undefined, { byId: {}, allIds: [], count: 0 }],
    ["data without rows", { data: { count: 2 } }, { byId: {}, allIds: [], count: 0 }],
  ])("keys %s by id", (_case, answer, expected) => {
    // In the first case 3 stays a number in allIds while byId has text keys, and count is the
    // server's total of 12, not the two rows received. Without rows the count of 2 is ignored and
    // the answer is the empty list.
    expect(transformTeamList2ById(answer)).toEqual(expected);
  });

  it("dispatches the feature's own task actions", () => {
    // One context is kept for both calls, so that the two dispatches are recorded in order on the
    // same mock.
    const context = tablesContext();
    addDwonloadTask(context, "t-1");
    const task = { id: "t-1", status: 1, progress: 40, resultText: "正在下载" };
    updateDwonloadTask(context, "t-1", task);
    // Each inner list holds the arguments of one dispatch. A new task starts with status 0 and
    // progress 0, and an update sends the given task whole instead of merging it. The order of id
    // and data inside an action does not matter to toEqual.
    expect(context.dispatch.mock.calls).toEqual([
      [{ type: "OFFLINE_ADD_DOWNLOAD_TASK", id: "t-1", data: { id: "t-1", status: 0, progress: 0, resultText: "正在下载" } }],
      [{ type: "OFFLINE_UPDATE_DOWNLOAD_TASK", id: "t-1", data: task }],
    ]);
  });
});
