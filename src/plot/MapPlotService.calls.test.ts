/*
 * Runs request slices against a test server and compares the call it received with a table:
 * method, encoded path, order of query or body fields, and the token header. A row may first write
 * parameters into `inner`, or pass an argument, or both. One rig serves all rows and is logged in
 * again before each test, since the last test removes the stored token. That last test shows that
 * without a token the operations answer with an error and send nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { REDACTED } from "../../peers/redact";
import { storageUtil } from "../services/storage";
import { type MapPlotRig, startMapPlotRig } from "./__fixtures__/mapPlotRig";
import type { MapPlotSliceName } from "./MapPlotFeature";

/**
 * Assigned in `beforeAll`, after the table below has been built. That is why the rows wrap
 * whatever uses the rig's ids in functions.
 */
let rig: MapPlotRig;
beforeAll(async () => {
  rig = await startMapPlotRig();
});
afterAll(async () => {
  await rig.close();
});
beforeEach(async () => {
  await rig.logIn();
});

/**
 * A row without `query` expects no query fields at all, and one without `body` expects that no
 * body arrived.
 */
interface Expected {
  method: string;
  /** the path as it arrived, still percent-encoded */
  path: string;
  /** the query's fields, in the order sent */
  query?: Record<string, string>;
  body?: Record<string, unknown>;
}

/**
 * `inner` and `arg` are separate because some operations read their parameters from the state and
 * others take them from the caller.
 */
interface Row {
  name: string;
  slice: MapPlotSliceName;
  /** `inner` fields the operation reads its query from */
  inner?: () => Record<string, unknown>;
  arg?: () => unknown;
  expected: () => Expected;
}

const EXTENT = [12430000, 4950000, 12450000, 4965000];
/**
 * Spreading `extra` last overrides values but keeps the place of a key that is already listed; a
 * new key goes to the end. So `sync` and `userid` stay in their positions while `address` follows
 * all others, and the expected query order depends on this.
 */
const groupParams = (extra: Record<string, unknown>) => ({
  mtype: "3",
  limit: 10,
  page: 1,
  groupid: rig.ids.demoTeam.id,
  spotid: null,
  layerid: null,
  userid: null,
  sync: 0,
  isAll: false,
  sdate: null,
  edate: null,
  ...extra,
});

const rows: Row[] = [
  {
    name: "work plans",
    slice: "getPlansList",
    inner: () => ({ getPlansListParams: { noPage: 1, groupid: rig.ids.demoTeam.id } }),
    expected: () => ({ method: "GET", path: "/api/v1/work/plans", query: { noPage: "1", groupid: rig.ids.demoTeam.id } }),
  },
  {
    name: "members, with the device's position",
    slice: "getMemberList",
    // The numbers arrive as text in the query: 12441919.5 becomes "12441919.5".
    arg: () => ({ id: rig.ids.demoTeam.id, x: 12441919.5, y: 4958042 }),
    expected: () => ({ method: "GET", path: "/api/v1/annotation/group/users", query: { id: rig.ids.demoTeam.id, x: "12441919.5", y: "4958042" } }),
  },
  {
    name: "plot layers",
    slice: "getPlotLayerList",
    // The empty `layer_name` is missing from the expected query, as empty text is not sent.
    inner: () => ({ getPlotLayerListParam: { page: 1, limit: 10, layer_type: "1", group_id: rig.ids.demoTeam.id, layer_name: "" } }),
    expected: () => ({
      method: "GET",
      path: "/api/v1/annotation/layer/list",
      query: { page: "1", limit: "10", layer_type: "1", group_id: rig.ids.demoTeam.id },
    }),
  },
  {
    name: "help layers",
    slice: "getHelpLayerList",
    inner: () => ({ getHelpLayerListParam: { page: 1, limit: 10, layer_type: "2", group_id: rig.ids.demoTeam.id } }),
    expected: () => ({
      method: "GET",
      path: "/api/v1/annotation/layer/list",
      query: { page: "1", limit: "10", layer_type: "2", group_id: rig.ids.demoTeam.id },
    }),
  },
  {
    name: "custom maps",
    slice: "getDiyLayerList",
    inner: () => ({ getDiyLayerListParam: { page: 1, limit: 10, groupid: rig.ids.demoTeam.id } }),
    expected: () => ({ method: "GET", path: "/api/v1/annotation/services", query: { page: "1", limit: "10", groupid: rig.ids.demoTeam.id } }),
  },
  {
    name: "spots: the text \"0\" of `marked` is sent, an empty keyword is not",
    slice: "getSpotList",
    // `marked` is the text "0", which isn't empty, so it survives. The number 0 of `sync` in the
    // team marks is dropped.
    arg: () => ({ layer_id: rig.ids.plotA.id, page: 1, limit: 10, marked: "0", sort_field: "area", sort_direction: "ASC", keywords: "" }),
    expected: () => ({
      method: "GET",
      path: "/api/v1/annotation/group/spot/list",
      query: { layer_id: rig.ids.plotA.id, page: "1", limit: "10", marked: "0", sort_field: "area", sort_direction: "ASC" },
    }),
  },
  {
    name: "form templates of a team",
    slice: "getPlotFormList",
    // This operation takes the bare team id, not an object of parameters.
    arg: () => rig.ids.demoTeam.id,
    expected: () => ({ method: "GET", path: "/api/v1/annotation/group/formList", query: { groupid: rig.ids.demoTeam.id } }),
  },
  {
    name: "the team's template",
    slice: "getPlotFormDetail",
    // Both ids are passed, and `type` decides which one is sent: "group" sends `groupid`, "layer"
    // in the next row sends `layerid`.
    arg: () => ({ type: "group", groupid: rig.ids.demoTeam.id, layerid: rig.ids.plotA.id }),
    expected: () => ({ method: "GET", path: "/api/v1/annotation/group/form", query: { groupid: rig.ids.demoTeam.id } }),
  },
  {
    name: "a layer's template",
    slice: "getPlotFormDetail",
    arg: () => ({ type: "layer", groupid: rig.ids.demoTeam.id, layerid: rig.ids.plotA.id }),
    expected: () => ({ method: "GET", path: "/api/v1/annotation/group/form", query: { layerid: rig.ids.plotA.id } }),
  },
  {
    name: "a template of type \"layer\" with id 7 posts layerid 7",
    slice: "addPlotForm",
    // The body keeps all given fields in their order and `layerid`, copied from `id`, is added at
    // the end.
    arg: () => ({ id: 7, type: "layer", form: [{ fieldName: "说明" }], desc: "图层模板" }),
    expected: () => ({
      method: "POST",
      path: "/api/v1/annotation/group/form",
      body: { id: 7, type: "layer", form: [{ fieldName: "说明" }], desc: "图层模板", layerid: 7 },
    }),
  },
  {
    name: "a template naming its team goes unchanged",
    slice: "addPlotForm",
    // Without a `type` nothing is added. The empty `desc` stays in the body, unlike empty fields
    // of a query.
    arg: () => ({ groupid: rig.ids.demoTeam.id, form: [{ fieldName: "说明" }], desc: "" }),
    expected: () => ({
      method: "POST",
      path: "/api/v1/annotation/group/form",
      body: { groupid: rig.ids.demoTeam.id, form: [{ fieldName: "说明" }], desc: "" },
    }),
  },
  {
    name: "deleting the team's template",
    slice: "deleteModule",
    // `id` and `type` become a single field: `groupid` here, `layerid` for a layer.
    arg: () => ({ id: rig.ids.demoTeam.id, type: "group" }),
    expected: () => ({ method: "DELETE", path: "/api/v1/annotation/group/form", body: { groupid: rig.ids.demoTeam.id } }),
  },
  {
    name: "deleting a layer's template",
    slice: "deleteModule",
    arg: () => ({ id: rig.ids.plotA.id, type: "layer" }),
    expected: () => ({ method: "DELETE", path: "/api/v1/annotation/group/form", body: { layerid: rig.ids.plotA.id } }),
  },
  {
    name: "team marks: `sync` 0, `isAll` false and an empty address send nothing",
    slice: "getGroupPlotResult",
    // Of the twelve parameters four are sent: the nulls, the number 0, false and the empty address
    // all drop out. `groupPlotList` is null so that no earlier page plays a part.
    inner: () => ({ getGroupPlotResultParams: groupParams({ address: "" }), groupPlotList: null }),
    expected: () => ({ method: "GET", path: "/api/v1/mark/achieve", query: { mtype: "3", limit: "10", page: "1", groupid: rig.ids.demoTeam.id } }),
  },
  {
    name: "team marks: a Chinese address goes last",
    slice: "getGroupPlotResult",
    // `address` is written first here yet sent last, because it is the one key that `groupParams`
    // doesn't already place.
    inner: () => ({ getGroupPlotResultParams: groupParams({ address: "玉泉区 西菜园", sync: 1, userid: rig.peers.demo.id }), groupPlotList: null }),
    expected: () => ({
      method: "GET",
      path: "/api/v1/mark/achieve",
      query: { mtype: "3", limit: "10", page: "1", groupid: rig.ids.demoTeam.id, userid: rig.peers.demo.id, sync: "1", address: "玉泉区 西菜园" },
    }),
  },
  {
    name: "clusters",
    slice: "getClusterResult",
    // A POST body keeps numbers and arrays as they are, so the expected body repeats the
    // parameters unchanged.
    inner: () => ({
      getClusterResultParam: { type: "achieve", mtype: "1", scale: 72223.8, extent: EXTENT, groupid: rig.ids.demoTeam.id, layerids: [rig.ids.plotA.id] },
    }),
    expected: () => ({
      method: "POST",
      path: "/api/v1/mark/cluster",
      body: { type: "achieve", mtype: "1", scale: 72223.8, extent: EXTENT, groupid: rig.ids.demoTeam.id, layerids: [rig.ids.plotA.id] },
    }),
  },
  {
    name: "one mark: its id travels encoded as a path segment",
    slice: "getVoiceByMarkId",
    // The slash becomes %2F and the space %20, which keeps the id a single segment of the path.
    // `picId` is not sent.
    arg: () => ({ markId: "标注/1 a", picId: "p" }),
    expected: () => ({ method: "GET", path: "/api/v1/mark/%E6%A0%87%E6%B3%A8%2F1%20a" }),
  },
  {
    name: "deleting a synced mark",
    slice: "deletePlotResult",
    // An unencoded question mark would end the path and begin a query. `sync` 1 is what makes the
    // deletion go to the server.
    arg: () => ({ id: "m?1", sync: 1 }),
    expected: () => ({ method: "DELETE", path: "/api/v1/mark/m%3F1" }),
  },
  {
    name: "deleting a voice note of a synced mark",
    slice: "deleteAudio",
    // `plotId` and `picId` are not part of the request; the server is told the note's id and its
    // type.
    arg: () => ({ fid: "1717200000000", plotId: "m1", picId: "p1", sync: 1, type: "voice" }),
    expected: () => ({ method: "DELETE", path: "/api/v1/mark/file", body: { fid: "1717200000000", type: "voice" } }),
  },
];

describe("the calls of plot data, as the application server receives them", () => {
  it.each(rows)("$name", async (row) => {
    if (row.inner) rig.setInner(row.inner());
    // Marks the log after the setup, so the login's own calls are not counted.
    const mark = rig.peers.log.mark();
    await rig.run(row.slice, row.arg?.());
    const calls = rig.callsSince(mark);
    const expected = row.expected();
    // Exactly one call is allowed: a repeated or an additional request fails the row.
    expect(calls).toHaveLength(1);
    const call = calls[0]!;
    expect({ method: call.method, path: call.path }).toEqual({ method: expected.method, path: expected.path });
    // Entries are compared rather than objects, because `toEqual` on two objects would ignore the
    // order of their keys.
    expect(Object.entries(call.query)).toEqual(Object.entries(expected.query ?? {}));
    if (expected.body) expect(Object.entries(call.body as object)).toEqual(Object.entries(expected.body));
    else expect(call.body).toBeUndefined();
    // The log holds a fixed value in place of the token, so this proves that the header was sent,
    // not what it contained.
    expect(call.headers["x-tarnvik-token"]).toBe(REDACTED);
  });

  it("sends nothing without a stored token, and says so", async () => {
    // A GET and a POST operation are both tried. They resolve with an `error` object instead of
    // rejecting, so callers have to look at the result.
    await storageUtil.remove({ key: "USER", id: "userToken" });
    rig.setInner({ getPlansListParams: { noPage: 1, groupid: rig.ids.demoTeam.id } });
    const mark = rig.peers.log.mark();
    expect(await rig.run("getPlansList")).toEqual({ error: { message: "还未登录, 请前往登录", code: -1 } });
    expect(await rig.run("addPlotForm", { groupid: rig.ids.demoTeam.id, form: [] })).toEqual({ error: { message: "还未登录, 请前往登录", code: -1 } });
    expect(rig.callsSince(mark)).toEqual([]);
  });
});
