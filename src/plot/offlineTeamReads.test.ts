/*
 * Exercises the offline team reads and updates against a real user database instead of mocks. Each
 * test logs in a fresh user, and nearly all then store team T9 through `downloadedTeam`, so a test
 * may change or corrupt rows without affecting the next. The team's row holds its layers, forms
 * and members as JSON, while the spots of a plot layer sit in a table named by the layer id. The
 * expected values pin down which kind of "nothing" a function answers: null, undefined, an empty
 * list or an error object.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { saveTeamDetail, type TeamTablesContext } from "../offline/localTeamTables";
import { getSQLiteInstance } from "../services/SQLite";
import { logInFreshUser, logOut, plotContext, userDatabase } from "./__fixtures__/plotContext";
import {
  getFormListByTeamId,
  getFromDetailById,
  getMapLayerList,
  getMemberListByTeamId,
  getOfflineTeamInfo,
  getSpotListByLayerId,
  updateLocalSpotMarkCount,
  updateMemberByTeamId,
  updateTeamListByParam,
} from "./offlineTeamReads";

afterAll(logOut);

const context = plotContext();
const offline: TeamTablesContext = { getState: () => ({}), dispatch: () => undefined, feature: { key: "OFFLINE" } };
/**
 * A layer id becomes a table name, and a bare double quote inside it would end the quoted
 * identifier early. This id fails wherever a statement does not escape it.
 */
const QUOTED_LAYER = 'L"3';

/**
 * The areas are numbers in no sorted order, and `markcount` is text or null, so the cases cover
 * both numeric sorting and the reading of an absent count as 0.
 */
const spot = (spotid: string, area: number, markcount: string | null) => ({ id: `s${spotid}`, spotid, area, layerid: "L1", location: "", markcount, center: [111, 40] });

/** A downloaded team: two plot layers (one id with a quote), a help layer and a layer without a name. */
async function downloadedTeam() {
  await logInFreshUser("reads");
  await saveTeamDetail(offline, {
    getSQLiteInstance,
    row: {
      id: "T9",
      name: "九队",
      type: 2,
      form: [{ fieldName: "地类" }],
      captain: { userid: "c1", fullname: "队长" },
      users: [{ userid: "u1", fullname: "甲" }],
      layers: [
        { id: "L1", name: "图斑一", type: 1, form: [{ fieldName: "面积" }], spots: [spot("1", 30, "0"), spot("2", 10, "2"), spot("3", 20, null), spot("4", 40, "0")] },
        { id: QUOTED_LAYER, name: "图斑二", type: "1", form: [], spots: [spot("9", 1, "0")] },
        { id: 5, name: "辅助", type: 2, form: [{ fieldName: "备注" }] },
        { id: "N1", type: 1 },
      ],
    },
  });
  // A table that does not exist yet reads as undefined, which fails the length check and makes
  // `waitFor` try again. Without this wait a test could query before the spots are stored.
  await vi.waitFor(async () => expect(await getSpotListByLayerId({ layer_id: "L1" }, context)).toHaveLength(4));
  // The second layer has its own table, so the first being filled says nothing about this one.
  await vi.waitFor(async () => expect(await getSpotListByLayerId({ layer_id: QUOTED_LAYER }, context)).toHaveLength(1));
}

/**
 * A result that is no list passes through unchanged, so null, undefined or an error object can be
 * compared with the expected value directly.
 */
const ids = (layers: unknown) => (Array.isArray(layers) ? layers.map((l) => l.id) : layers);
const spotIds = (rows: unknown) => (Array.isArray(rows) ? rows.map((r) => r.spotid) : rows);

// L1 and N1 store their type as the number 1 and the quoted layer as the text "1"; a query with
// either form must find all three, in stored order. N1 is listed here although it has no name.
describe("layers of a downloaded team", () => {
  it.each([
    ["page 1 of the plot layers", { layer_type: "1", page: 1, limit: 10 }, ["L1", QUOTED_LAYER, "N1"]],
    ["the type as a number", { layer_type: 1 }, ["L1", QUOTED_LAYER, "N1"]],
    ["page 2: nothing more", { layer_type: "1", page: 2, limit: 10 }, null],
    ["a layer name", { layer_type: "1", layer_name: "图斑二", page: 1, limit: 10 }, [QUOTED_LAYER]],
    ["the help layers", { layer_type: "2" }, [5]],
  ])("%s", async (_case, query, expected) => {
    await downloadedTeam();
    expect(ids(await getMapLayerList({ group_id: "T9", ...query }, context))).toEqual(expected);
  });
});

// With `marked` "0" the spots 1, 3 and 4 remain, spot 3 because its null count is taken as 0.
// Their areas are 30, 20 and 40, so descending order gives 4, 1, 3. Over all four spots, ascending
// order is 2, 3, 1, 4, which leaves spot 4 alone on page 2 when the limit is 3.
describe("spots of a plot layer", () => {
  it.each([
    ['marked "0" by area, largest first', { marked: "0", sort_field: "area", sort_direction: "DESC" }, ["4", "1", "3"]],
    ['marked "0" by area, smallest first', { marked: "0", sort_field: "area", sort_direction: "ASC" }, ["3", "1", "4"]],
    ["a typed spot number, with the filter", { marked: "0", sort_field: "area", sort_direction: "ASC", keywords: " 4 " }, ["4"]],
    ["a number no spot has", { keywords: "xyz" }, []],
    ['"%" and "_" taken as they are', { keywords: "%" }, []],
    ['"_" taken as it is', { keywords: "_" }, []],
    ['marked "1"', { marked: "1" }, ["2"]],
    ["all, paged", { sort_field: "area", sort_direction: "ASC", page: 2, limit: 3 }, ["4"]],
    ["a sort field other than the area", { sort_field: "location", sort_direction: "ASC" }, undefined],
    ["a sort field that is no column", { sort_field: 'area" DESC; DROP TABLE "L1"; --', sort_direction: "ASC" }, undefined],
    ["a sort direction other than ASC or DESC", { sort_field: "area", sort_direction: "DESC, 1" }, undefined],
  ])("%s", async (_case, query, expected) => {
    await downloadedTeam();
    expect(spotIds(await getSpotListByLayerId({ layer_id: "L1", ...query }, context))).toEqual(expected);
    // All four rows must still be there after every query, which shows that the text passed as
    // sort field or direction was not run as SQL.
    expect(await getSpotListByLayerId({ layer_id: "L1" }, context)).toHaveLength(4);
  });

  it("reads the spots of a layer whose id holds a quote from its own table", async () => {
    await downloadedTeam();
    expect(spotIds(await getSpotListByLayerId({ layer_id: QUOTED_LAYER, marked: "0" }, context))).toEqual(["9"]);
    // The update builds its own SQL, so the quoted table name is tested here separately from the
    // read.
    expect(await updateLocalSpotMarkCount({ layerid: QUOTED_LAYER, spotid: "9" }, context)).toEqual({ rowsAffected: 1 });
    expect(spotIds(await getSpotListByLayerId({ layer_id: QUOTED_LAYER, marked: "1" }, context))).toEqual(["9"]);
  });
});

describe("the mark count of a spot", () => {
  // Reads the count back as stored, which is text: the expected values are "3" and "1", not
  // numbers.
  const countOf = async (spotid: string) => (await getSpotListByLayerId({ layer_id: "L1" }, context))?.find((r) => r.spotid === spotid)?.markcount;

  it.each([
    ['a count stored as "2"', "2", "3"],
    ["an absent count", "3", "1"],
  ])("adds one to %s", async (_case, spotid, after) => {
    await downloadedTeam();
    expect(await updateLocalSpotMarkCount({ layerid: "L1", spotid }, context)).toEqual({ rowsAffected: 1 });
    expect(await countOf(spotid)).toBe(after);
  });

  it("counts two records that land at once, and the spot leaves the unmarked list", async () => {
    await downloadedTeam();
    // Both updates start before either is awaited. Were the count read first and written
    // afterwards, both could read 0 and store 1; adding inside one statement gives 2.
    await Promise.all([updateLocalSpotMarkCount({ layerid: "L1", spotid: "1" }, context), updateLocalSpotMarkCount({ layerid: "L1", spotid: "1" }, context)]);
    expect(await countOf("1")).toBe("2");
    expect(spotIds(await getSpotListByLayerId({ layer_id: "L1", marked: "0" }, context))).not.toContain("1");
  });

  it.each([
    ["a spot that is not stored", { layerid: "L1", spotid: "77" }],
    ["a layer that is not stored", { layerid: "nowhere", spotid: "1" }],
    ["no spot id", { layerid: "L1", spotid: "" }],
  ])("answers null for %s", async (_case, target) => {
    await downloadedTeam();
    // The caller gets the same null whether no row matched, the table is missing or the id is
    // empty.
    expect(await updateLocalSpotMarkCount(target, context)).toBeNull();
  });
});

describe("members and form templates", () => {
  it("refreshes the stored members and reads them back with the captain", async () => {
    await downloadedTeam();
    expect(await getMemberListByTeamId("T9", context)).toEqual({ captain: { userid: "c1", fullname: "队长" }, users: [{ userid: "u1", fullname: "甲" }] });
    // The new list replaces the stored one instead of being merged: u1 is gone afterwards, as the
    // array must match in length too.
    await updateMemberByTeamId([{ userid: "u2", fullname: "乙" }], "T9", context);
    expect((await getMemberListByTeamId("T9", context)) as { users: unknown }).toMatchObject({ users: [{ userid: "u2", fullname: "乙" }] });
  });

  // N1 has no name and drops out, while the help layer 5 stays, since the layer type plays no part
  // here.
  it("lists the team's template and those of its named layers only", async () => {
    await downloadedTeam();
    expect(await getFormListByTeamId("T9", context)).toEqual({
      id: "T9",
      name: "九队",
      form: [{ fieldName: "地类" }],
      layers: [
        { id: "L1", name: "图斑一", form: [{ fieldName: "面积" }] },
        { id: QUOTED_LAYER, name: "图斑二", form: [] },
        { id: 5, name: "辅助", form: [{ fieldName: "备注" }] },
      ],
    });
  });

  // The text "5" finds the layer stored with the number 5, and the answer carries the stored id,
  // not the one asked for.
  it.each([
    ["the team's own", { type: "group", groupid: "T9" }, { id: "T9", form: [{ fieldName: "地类" }], name: "九队" }],
    ["a layer's, its id by value", { type: "layer", groupid: "T9", layerid: "5" }, { id: 5, form: [{ fieldName: "备注" }], name: "辅助" }],
    ["a layer the team lacks", { type: "layer", groupid: "T9", layerid: "L404" }, undefined],
  ])("reads one template: %s", async (_case, query, expected) => {
    await downloadedTeam();
    expect(await getFromDetailById(query, context)).toEqual(expected);
  });

  it("answers an error for a stored text that does not parse", async () => {
    await downloadedTeam();
    // Breaks the JSON directly in the team's row. The reads must then answer an error object, so
    // that a damaged row can be told from a team that was never downloaded.
    await (await userDatabase()).updateItem("localTeamList", { layers: "[{broken" }, [{ columnName: "id", value: "T9" }]);
    expect(await getMapLayerList({ group_id: "T9", layer_type: "1" }, context)).toEqual({ error: { message: expect.any(String) } });
    expect(await getFormListByTeamId("T9", context)).toEqual({ error: { message: expect.any(String) } });
  });
});

describe("a team that was never downloaded", () => {
  it("reads empty everywhere and counts nothing", async () => {
    await downloadedTeam();
    expect(await getMemberListByTeamId("T0", context)).toBeNull();
    expect(await getMapLayerList({ group_id: "T0", layer_type: "1", page: 1, limit: 10 }, context)).toBeNull();
    expect(await getFormListByTeamId("T0", context)).toBeUndefined();
    expect(await getFromDetailById({ type: "group", groupid: "T0" }, context)).toBeUndefined();
    expect(await getSpotListByLayerId({ layer_id: "T0-layer", marked: "0" }, context)).toBeUndefined();
    expect(await updateLocalSpotMarkCount({ layerid: "T0-layer", spotid: "1" }, context)).toBeNull();
    // The update matches no row and must not insert one, so T9 remains the only team listed below.
    await updateMemberByTeamId([{ userid: "x" }], "T0", context);
    expect((await getOfflineTeamInfo({ column: ["id"] }, context))?.map((r) => r.id)).toEqual(["T9"]);
  });

  it("reads nothing before any team was downloaded", async () => {
    await logInFreshUser("reads");
    // No team was saved for this user, and the answer is null rather than an empty list; the
    // member read turns that into its own null.
    expect(await getOfflineTeamInfo({}, context)).toBeNull();
    expect(await getMemberListByTeamId("T9", context)).toBeNull();
  });
});

describe("the generic accessors", () => {
  it("update nothing without conditions, and the rows that meet them otherwise", async () => {
    await downloadedTeam();
    // Empty conditions are refused before the database is used, since an update without a WHERE
    // clause would rename every stored team.
    expect(await updateTeamListByParam({ filedAndValue: { name: "改" }, conditions: [] }, context)).toBeNull();
    // Conditions are joined by OR unless told otherwise, so T9 matches although T8 is not stored.
    // Joined by AND, no row could have both ids and nothing would change.
    const changed = await updateTeamListByParam({ filedAndValue: { name: "改" }, conditions: [{ columnName: "id", value: "T9" }, { columnName: "id", value: "T8" }] }, context);
    expect(changed).toMatchObject({ rowsAffected: 1 });
    expect(await getOfflineTeamInfo({ column: ["name"], columnName: [{ columnName: "type", value: 2 }] }, context)).toEqual([{ name: "改" }]);
  });
});
