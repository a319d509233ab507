/*
 * Runs the device's plot-record store through its life cycle: the table and its indexes are
 * created, records are saved, read back by filter or id, moved to a server id and removed. A test
 * usually logs in a user first, because the user's login decides which database is opened, and
 * then saves through postPlotResult, which also creates the table and its indexes. Results are
 * checked by two routes: the parsing readers show what the app gets, while direct queries on the
 * user's database show the raw columns. Rows begin with sync 0 and become synced through an
 * update, so tests about synced rows must save first and update afterwards.
 */
import { afterAll, describe, expect, it } from "vitest";
import { logInFreshUser, logOut, plotContext, plotRecord, userDatabase } from "./__fixtures__/plotContext";
import {
  createLocalSQLiteTable,
  deleteLocalPlotResult,
  deleteLocalVoice,
  getLocalPlotIds,
  getLocalPlotResult,
  getLocalPlotResultById,
  getLocalPlotResultByIds,
  PLOT_RESULT_FIELDS,
  postPlotResult,
  updatePlotResultById,
} from "./localPlotResult";
import type { MediaEntry, PlotResult } from "./plotRecord";

const context = plotContext();
/**
 * Must equal the name plotStorageIds gives for the context above, since the direct queries use
 * this constant while the tested functions resolve the name themselves.
 */
const TABLE = "localPlotResult";

afterAll(logOut);

/**
 * Reads the raw row without parsePlotRow, so JSON columns appear as the texts actually stored. It
 * gives undefined both for a missing row and for a failed read.
 */
async function storedRow(id: string) {
  const db = await userDatabase();
  const read = await db.selectItems(TABLE, { conditions: [{ columnName: "id", value: id }] });
  return read.res?.[0];
}

describe("the plot-record table", () => {
  it("is created with its 22 columns in order, as declared (NONE kept as written)", async () => {
    await logInFreshUser();
    expect((await createLocalSQLiteTable(context)).err).toBeUndefined();
    const columns = (await (await userDatabase()).getTableColumn(TABLE)).res ?? [];
    expect(columns.map((c) => c.name)).toEqual(PLOT_RESULT_FIELDS.map((f) => f.columnName));
    const declared = Object.fromEntries(columns.map((c) => [c.name, String(c.type).toLowerCase()]));
    // The declaration of id consists of constraints without a type name, hence the empty text as
    // its type.
    expect(declared).toMatchObject({ id: "", sync: "blob", localmarker_id: "varchar", userid: "varchar", team: "text", refer_map: "blob" });
    // a second creation leaves the table as it is
    expect((await createLocalSQLiteTable(context)).err).toBeUndefined();
  });
});

describe("the reads of the lists", () => {
  // synced rows stay on the device: a list that scans the table grows with every record ever kept
  it.each([
    ["the unsynced personal rows", `"sync" IN (?, ?) AND "mtype" IN (?, ?)`, ["0", 0, "0", 0]],
    ["the unsynced team rows", `"sync" IN (?, ?) AND "mtype" NOT IN (?, ?)`, ["0", 0, "0", 0]],
    ["a team's rows of every state", `"mtype" NOT IN (?, ?) AND "sync" NOT IN (?, ?) AND "groupid" = ?`, ["0", 0, "2", 2, "team-1"]],
  ])("find %s through an index", async (_case, where, params) => {
    await logInFreshUser();
    // The save is what creates the table and its indexes; without it the query below would have no
    // table to plan against.
    await postPlotResult(context, plotRecord());
    const opened = await (await userDatabase()).open();
    // The clauses repeat by hand the shape localPlotWhere builds, with a value bound as text and
    // as number ("0", 0). If that shape changes, these strings must follow, or the test goes on
    // checking a query the lists no longer send.
    const plan = (await opened.res?.executeSql(`EXPLAIN QUERY PLAN SELECT * FROM "${TABLE}" WHERE ${where}`, params))?.rows ?? [];
    // A full scan is reported without an index and fails the match, as does an empty plan. SELECT
    // * needs columns outside the index, so the plan cannot say COVERING here.
    expect(plan.map((step) => String(step.detail)).join("; ")).toMatch(/USING INDEX/);
  });

  it("lists a team's rows unsynced first, each part in the order of saving, also with flags written as text", async () => {
    await logInFreshUser();
    const records = Array.from({ length: 6 }, () => plotRecord({ mtype: "2", groupid: "team-1", team: { id: "team-1", name: "一队", fullname: "王队长", datetime: 1714521600000 } }));
    for (const record of records) await postPlotResult(context, record);
    // synced as a number, as text, unsynced as text, as the upload and older updates wrote them
    const flags: Array<number | string> = [1, "1", 0, 1, "0", "1"];
    const db = await userDatabase();
    // The flags are written directly to get the mixed forms. An UPDATE keeps the rowid, so the
    // order of saving survives it.
    for (const [i, record] of records.entries()) await db.updateItem(TABLE, { sync: flags[i] }, `"id" = ?`, [String(record.id)]);
    // mtype "3" turns into "not personal", and sync 2, being neither the local nor the synced
    // flag, turns into "not 2", which lets rows of both states through.
    const filter = { mtype: "3", sync: 2, groupid: "team-1" };
    const page = await getLocalPlotResult(context, filter);
    // Records 2 and 4 carry 0 and "0", which both cast to 0 and come first; 0, 1, 3 and 5 cast to
    // 1 and follow by rowid. SQLite sorts numbers before texts, so without the cast a stored "0"
    // would land behind the numeric 1s.
    const order = [2, 4, 0, 1, 3, 5].map((i) => records[i]?.id);
    expect(page.allIds).toEqual(order);
    // the paged read: the ids alone in the same order, then any of their records, parsed, in list order
    expect(await getLocalPlotIds(context, filter)).toEqual(order);
    // The ids go in against the list order and with one unknown among them. Three ids fit into a
    // single statement of up to 500, whose ORDER BY settles the order whatever the argument's, and
    // the unknown id simply matches no row.
    const some = await getLocalPlotResultByIds(context, [order[5], order[0], "no-such-id"] as string[]);
    expect(some.allIds).toEqual([order[0], order[5]]);
    expect(some.byId[String(order[5])]).toEqual(page.byId[String(order[5])]);
    expect(some.byId[String(order[5])]?.team).toEqual({ id: "team-1", name: "一队", fullname: "王队长", datetime: 1714521600000 });
  });

  it("reads a team list's ids from the index alone", async () => {
    await logInFreshUser();
    await postPlotResult(context, plotRecord({ mtype: "2", groupid: "team-1" }));
    const opened = await (await userDatabase()).open();
    const where = `"mtype" NOT IN (?, ?) AND "sync" NOT IN (?, ?) AND "groupid" = ?`;
    // The index on groupid, sync, mtype and id holds each column named here, and SQLite index
    // entries carry the rowid as well, so the table itself is not touched. Selecting or filtering
    // on one more column would lose this.
    const plan = (await opened.res?.executeSql(`EXPLAIN QUERY PLAN SELECT id FROM "${TABLE}" WHERE ${where} ORDER BY CAST("sync" AS INTEGER), rowid`, ["0", 0, "2", 2, "team-1"]))?.rows ?? [];
    expect(plan.map((step) => String(step.detail)).join("; ")).toMatch(/USING COVERING INDEX/);
  });
});

describe("saving a record", () => {
  it.each([
    ["a logged-in user", true],
    ["nobody logged in", false],
  ])("stores it unsynced under its own id, plotter as operator, for %s", async (_case, loggedIn) => {
    // The value loginUserId falls back to when the login record has no usable id.
    let userid = "unknownUser";
    if (loggedIn) userid = await logInFreshUser();
    else await logOut();
    const record = plotRecord({ name: "李四" });
    expect(await postPlotResult(context, record)).toEqual({ success: true });
    const row = await storedRow(String(record.id));
    // A new row has the same value in id and localmarker_id until the upload replaces both. The
    // operator is copied from the record's name, not from the login.
    expect(row).toMatchObject({ id: record.id, localmarker_id: record.id, sync: 0, operator: "李四", name: "李四", userid });
    if (!loggedIn) await deleteLocalPlotResult(context, record.id);
  });

  it("keeps a personal record's empty fields and its JSON columns as texts, and reads them back", async () => {
    await logInFreshUser();
    const record = plotRecord();
    await postPlotResult(context, record);
    const row = await storedRow(String(record.id));
    // The JSON columns are stringified even when empty, so an empty team is stored as two quote
    // characters. refer_map is handled apart and stays a plain empty text, which the reader takes
    // as "none".
    expect(row).toMatchObject({ groupid: "", layerid: "", spotid: "", mtype: "0", team: '""', layer: '""', refer_map: "" });
    expect(row?.medias).toBe(JSON.stringify(record.medias));
    const [back] = await getLocalPlotResultById(context, record.id);
    expect(back).toMatchObject({ team: "", layer: "", medias: record.medias, geometry: record.geometry, center: record.center, lnglat: record.lnglat });
    // parsePlotRow deletes the key instead of leaving an empty value. The test asks for the key
    // itself, and a missing record gives undefined, which is not false and fails too.
    expect(back && "refer_map" in back).toBe(false);
  });

  it("round-trips a reference map and a team record", async () => {
    await logInFreshUser();
    const refer_map = { id: "rx-2024", type: "rx", url: "http://127.0.0.1:7300/rx/2024", layerType: "WebTiledLayer" };
    const team = { id: "t1", name: "一队", fullname: "王五", datetime: 1714521600000 };
    // A null lnglat is stored as the JSON text null and parsed back to null, so "no position"
    // survives the trip.
    const record = plotRecord({ refer_map, team, groupid: "t1", mtype: "2", lnglat: null });
    await postPlotResult(context, record);
    const [back] = await getLocalPlotResultById(context, record.id);
    expect(back).toMatchObject({ refer_map, team, lnglat: null });
  });

  it.each([
    ["a Web Mercator view", 102100, [12441919, 4958042], "111.768, 40.631"],
    ["a view in degrees", 4326, [111.76849, 40.63123], "111.768, 40.631"],
    ["a record without a centre", 102100, [], ""],
  ])("fills an empty address from the centre on %s", async (_case, wkid, center, address) => {
    await logInFreshUser();
    // The empty text counts as absent, which is what makes recordRow derive the address from the
    // centre; a given address would be kept.
    const record = plotRecord({ address: "", center });
    await postPlotResult(plotContext(wkid), record);
    // On wkid 102100 the x of 12441919 metres is converted to about 111.7677 degrees and rounded
    // to 111.768. On 4326 the numbers are taken as degrees and just rounded, 111.76849 to 111.768.
    // A centre with fewer than two values gives an empty address.
    expect((await storedRow(String(record.id)))?.address).toBe(address);
  });

  it("replaces the row of a record saved again", async () => {
    await logInFreshUser();
    const record = plotRecord();
    await postPlotResult(context, record);
    await postPlotResult(context, { ...record, name: "改名" });
    const page = await getLocalPlotResult(context, {});
    expect(page.allIds).toEqual([record.id]);
    // The second save has the same id, so one row remains, and its operator follows the new name
    // because the whole row is built again from the record.
    expect(page.byId[String(record.id)]?.operator).toBe("改名");
  });

  it("answers the failure message when the write is refused", async () => {
    await logInFreshUser();
    const db = await userDatabase();
    // a table that refuses unsynced rows stands for any failing write
    const fields = PLOT_RESULT_FIELDS.map((f) => (f.columnName === "sync" ? { ...f, dataType: "NONE CHECK (sync = 1)" } : f));
    // This has to come before the save: postPlotResult creates the table only if it does not
    // exist, so the one with the CHECK stays, and the new row's sync of 0 violates it.
    await db.createTable({ tableName: TABLE, tableFields: fields });
    const answer = await postPlotResult(context, plotRecord());
    expect(answer).toEqual({ success: false, message: expect.stringMatching(/^插入调绘数据失败,.*CHECK constraint failed/) });
  });

  it("adds refer_map to a table of an older version that lacks it", async () => {
    await logInFreshUser();
    const db = await userDatabase();
    // The first 21 fields leave out refer_map, the last of the 22. recordRow writes that column
    // for each record, so the save depends on the column being added.
    await db.createTable({ tableName: TABLE, tableFields: PLOT_RESULT_FIELDS.slice(0, 21) });
    const record = plotRecord({ refer_map: { id: "x", type: "xq", url: "u", layerType: "l" } });
    expect(await postPlotResult(context, record)).toEqual({ success: true });
    expect((await db.getTableColumn(TABLE)).res?.map((c) => c.name)).toContain("refer_map");
    expect((await getLocalPlotResultById(context, record.id))[0]?.refer_map).toEqual(record.refer_map);
  });

  it("creates the table again after it was dropped; updates and lookups before that find nothing", async () => {
    await logInFreshUser();
    await postPlotResult(context, plotRecord());
    await (await userDatabase()).dropTable(TABLE);
    expect(await getLocalPlotResultById(context, "anything")).toEqual([]);
    // Updating does not create the table, so the database's own message comes back in the answer.
    // The lookup above hides the same failure behind an empty list.
    expect(await updatePlotResultById(context, { id: "anything", nameAndValue: { sync: 1 } })).toMatchObject({ success: false, message: expect.stringContaining("no such table") });
    const record = plotRecord();
    expect(await postPlotResult(context, record)).toEqual({ success: true });
    // Saving and the list read both create the table when needed. The first record went with the
    // dropped table, so just the new one is listed.
    expect((await getLocalPlotResult(context, {})).allIds).toEqual([record.id]);
  });
});

describe("the upload update", () => {
  it.each([
    ["a text id", "srv-77"],
    ["a numeric id", 9001],
  ])("moves the row to the server's id (%s): the old id finds nothing", async (_case, serverId) => {
    await logInFreshUser();
    const record = plotRecord();
    const other = plotRecord();
    await postPlotResult(context, record);
    await postPlotResult(context, other);
    // Both id columns change in one update. If localmarker_id kept the local id, a lookup by the
    // old id would still find the row, since lookups match either column.
    const answer = await updatePlotResultById(context, { id: record.id, nameAndValue: { sync: 1, id: serverId, localmarker_id: serverId } });
    expect(answer).toEqual({ success: true });
    expect(await getLocalPlotResultById(context, record.id)).toEqual([]);
    // Ids are compared by value, so 9001 and "9001" must find the same row. For the text id the
    // two passes are identical.
    for (const asHeld of [serverId, String(serverId)]) {
      const found = await getLocalPlotResultById(context, asHeld);
      // localmarker_id is a varchar column, so a numeric server id comes back from it as text;
      // String makes both cases comparable.
      expect(found.map((r) => [r.sync, String(r.localmarker_id)])).toEqual([[1, String(serverId)]]);
    }
    // a second update by the server id finds the row through either column
    expect(await updatePlotResultById(context, { id: serverId, nameAndValue: { description: "x" } })).toEqual({ success: true });
    expect((await getLocalPlotResultById(context, other.id))[0]?.sync).toBe(0);
  });

  it.each([
    ["no id", undefined],
    ["an empty id", ""],
  ])("is refused with %s and changes no row", async (_case, id) => {
    await logInFreshUser();
    await postPlotResult(context, plotRecord());
    // The refusal happens before a database is opened and carries no message, unlike a failed
    // write.
    expect(await updatePlotResultById(context, { id, nameAndValue: { sync: 1 } })).toEqual({ success: false });
    expect(Object.values((await getLocalPlotResult(context, {})).byId).map((r) => r.sync)).toEqual([0]);
  });
});

describe("the filtered read", () => {
  // Built once for the whole group, so the ids stay the same from test to test and the expected
  // lists can name records by key.
  const records = {
    personal: plotRecord({ mtype: "0" }),
    onLayer: plotRecord({ mtype: "1", groupid: "7", layerid: "L1", spotid: "0012", team: { id: 7, name: "七队", fullname: "", datetime: 0 } }),
    team: plotRecord({ mtype: "2", groupid: "7" }),
    otherTeam: plotRecord({ mtype: "2", groupid: "8" }),
  };
  const idOf = (key: keyof typeof records) => records[key].id;

  // Saving sets sync to 0 and replaces a row with the same id, so each call restores the same
  // state: personal and onLayer unsynced, team and otherTeam synced.
  async function seeded() {
    await logInFreshUser("filter");
    for (const record of Object.values(records)) await postPlotResult(context, record);
    // the team record and the other team's are on the server
    for (const key of ["team", "otherTeam"] as const) await updatePlotResultById(context, { id: idOf(key), nameAndValue: { sync: 1 } });
  }

  // A filter field is skipped only when null or undefined; an empty groupid is a real condition
  // and selects rows whose groupid is the empty text. Comparison by value lets 7 find "7", but 12
  // does not find "0012", so leading zeros count.
  it.each<[string, Record<string, unknown>, Array<keyof typeof records>]>([
    ['mtype "3": team records of both kinds', { mtype: "3" }, ["onLayer", "team", "otherTeam"]],
    ["mtype 1 as a number", { mtype: 1 }, ["onLayer"]],
    ["sync 0", { sync: 0 }, ["personal", "onLayer"]],
    ["sync 1", { sync: "1" }, ["team", "otherTeam"]],
    ["sync 2: both, unsynced first", { sync: 2 }, ["personal", "onLayer", "team", "otherTeam"]],
    ["a team's records as a number", { groupid: 7, mtype: "3" }, ["onLayer", "team"]],
    ["a spot written with a leading zero", { spotid: "0012", layerid: "L1" }, ["onLayer"]],
    ["a spot of another spelling", { spotid: 12 }, []],
    ["the personal records of the user", { mtype: "0", groupid: "" }, ["personal"]],
    ["null fields skipped, others ignored", { mtype: null, address: "111.768, 40.631", page: 3, startTime: "2020-01-01" }, ["personal", "onLayer", "team", "otherTeam"]],
  ])("%s", async (_case, filter, expected) => {
    await seeded();
    const page = await getLocalPlotResult(context, filter);
    expect(new Set(page.allIds)).toEqual(new Set(expected.map(idOf)));
    // The sets above ignore repeats and order; the length catches an id listed twice, and the
    // sorted flags below check that unsynced rows lead.
    expect(page.allIds).toHaveLength(expected.length);
    const syncs = page.allIds.map((id) => page.byId[String(id)]?.sync);
    expect(syncs).toEqual([...syncs].sort());
  });

  it("parses every JSON column and keys the records by id", async () => {
    await seeded();
    const page = await getLocalPlotResult(context, { mtype: "1" });
    const record = page.byId[String(idOf("onLayer"))] as PlotResult;
    const expected = records.onLayer;
    expect(record).toMatchObject({
      medias: expected.medias,
      media_allids: expected.media_allids,
      geometry: expected.geometry,
      center: expected.center,
      team: expected.team,
      layer: "",
      lnglat: expected.lnglat,
      mtype: "1",
    });
  });

  it("binds filter values: a quote in a value is data", async () => {
    await seeded();
    // Spliced into the SQL, this text would make the condition true for each row; bound as a
    // parameter, it is just a user id nobody has.
    const page = await getLocalPlotResult(context, { userid: "x' OR '1'='1" });
    expect(page).toEqual({ byId: {}, allIds: [] });
    // A failed read gives the same empty page as a filter without matches, so this second read
    // shows that the table is still readable and holds its four rows.
    expect((await getLocalPlotResult(context, {})).allIds).toHaveLength(4);
  });
});

describe("removals", () => {
  const note = (time: number) => ({ time, path: `/docs/audio/${time}.aac`, seconds: 3, fid: time });
  // Puts the notes in the four places a medium keeps them: voicefids, voices, and the voiceIds and
  // voiceContent of the form's "voice" field. The ids are numbers in the lists and text keys in
  // the maps, so a removal has to handle both forms.
  function withVoices(entry: MediaEntry, times: number[]): MediaEntry {
    const voices = Object.fromEntries(times.map((t) => [String(t), note(t)]));
    return {
      ...entry,
      voicefids: times,
      voices,
      form: {
        byId: { ...entry.form.byId, voice: { type: "voice", field: "voice", label: "录音", value: { voiceIds: times, voiceContent: voices } } },
        allIds: [...entry.form.allIds, "voice"],
      },
    };
  }

  it("takes a voice note out of its medium in all four places and leaves the other media alone", async () => {
    await logInFreshUser();
    const base = plotRecord();
    const [first] = base.media_allids;
    const firstEntry = base.medias[first!] as MediaEntry;
    const second: MediaEntry = { ...firstEntry, media: { ...firstEntry.media, picId: "pic-b" } };
    // Both media hold a note 1000, so a removal that went by the note's id without regard to picId
    // would show up in the second one.
    const record = plotRecord({
      medias: { [first!]: withVoices(firstEntry, [1000, 2000]), "pic-b": withVoices(second, [1000]) },
      media_allids: [first!, "pic-b"],
    });
    await postPlotResult(context, record);

    // The id is passed as text although voicefids holds the number 1000: the lists are filtered by
    // value and the maps by the text key.
    expect((await deleteLocalVoice(context, { plotId: record.id, picId: first!, fid: "1000", type: "voice" })).err).toBeUndefined();
    const [back] = await getLocalPlotResultById(context, record.id);
    // The form field "voice" itself remains with the one note left; removal empties entries out of
    // it but does not take the field off the form.
    expect(back?.medias[first!]).toEqual(withVoices(firstEntry, [2000]));
    expect(back?.medias["pic-b"]).toEqual(record.medias["pic-b"]);
  });

  it.each([
    ["another type", { type: "image" }],
    ["a record that is not stored", { plotId: "missing" }],
    ["a medium the record lacks", { picId: "pic-none" }],
  ])("changes nothing for %s", async (_case, change) => {
    await logInFreshUser();
    const record = plotRecord();
    const [picId] = record.media_allids;
    // Note 5 really exists in the stored medium, so unchanged media show that the altered argument
    // stopped the removal, not that there was nothing to find.
    record.medias[picId!] = withVoices(record.medias[picId!] as MediaEntry, [5]);
    await postPlotResult(context, record);
    // The change is spread last, so it overrides one argument of an otherwise valid removal. These
    // cases answer without an error, as a removal with nothing to do is not a failure.
    const answer = await deleteLocalVoice(context, { plotId: record.id, picId: picId!, fid: 5, type: "voice", ...change });
    expect(answer.err).toBeUndefined();
    expect((await getLocalPlotResultById(context, record.id))[0]?.medias).toEqual(record.medias);
  });

  it("removes a row by either of its ids, and only that row", async () => {
    await logInFreshUser();
    const [a, b, c] = [plotRecord(), plotRecord(), plotRecord()];
    for (const record of [a, b, c]) await postPlotResult(context, record);
    // The second record now answers to 555 in both columns, so it is deleted below by the server's
    // id, given as text, while the first still goes by its local one.
    await updatePlotResultById(context, { id: b!.id, nameAndValue: { sync: 1, id: 555, localmarker_id: 555 } });
    expect((await deleteLocalPlotResult(context, a!.id)).err).toBeUndefined();
    expect((await deleteLocalPlotResult(context, "555")).err).toBeUndefined();
    expect((await getLocalPlotResult(context, {})).allIds).toEqual([c!.id]);
    // An empty id is refused with an error before a database is opened, whereas deleteLocalVoice
    // treats an absent plotId as nothing to remove.
    expect((await deleteLocalPlotResult(context, "")).err).toBeInstanceOf(Error);
  });
});
