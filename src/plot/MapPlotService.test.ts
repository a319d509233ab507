/*
 * Runs the service's operations through their request slices against a test server and the
 * device's own database, and checks which of the two answers. The offline flag switches reads to
 * downloaded data, while a record's `sync` decides whether a deletion has to reach the server.
 * List tests follow how pages merge into what is already held, and the cluster tests force answers
 * to arrive late. All tests share one rig, so the offline flag, network state and injected faults
 * are reset after each. Several results are read from `inner`, where the operations write besides
 * returning a value.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { netInfoTesting } from "../platform/netinfo";
import { setOfflineModeFlag } from "../services/offlineMode";
import { getSQLiteInstance } from "../services/SQLite";
import { getTeamDetailById } from "../team/TeamService";
import { type MapPlotRig, startMapPlotRig, until } from "./__fixtures__/mapPlotRig";
import { plotRecord } from "./__fixtures__/plotContext";
import { getLocalPlotResultById } from "./localPlotResult";
import type { ListPage } from "./MapPlotService";
import type { MediaEntry, PlotResult } from "./plotRecord";

let rig: MapPlotRig;
beforeAll(async () => {
  rig = await startMapPlotRig();
});
afterAll(async () => {
  await rig.close();
});
// Emptying the array through `length` keeps the same array that the rig adds its toasts to.
beforeEach(async () => {
  await rig.logIn();
  rig.toasts.length = 0;
});
// The flag and the network state live outside the rig's store, so a test that goes offline would
// otherwise leave the next one offline too. A fault set for one call that never came is dropped as
// well.
afterEach(() => {
  setOfflineModeFlag(false);
  netInfoTesting.reset();
  rig.peers.faults.clear();
});

/**
 * A function, because the feature exists only once `beforeAll` has finished.
 */
const context = () => rig.mapPlot.context!;
/**
 * Resolves to a list of rows, so a deleted record shows as an empty list.
 */
const stored = (id: unknown) => getLocalPlotResultById(context(), id);
const demoMarks = () => Object.values(rig.peers.world.describe().personalMarks).flat();
/**
 * Reads the server's data directly, without a request that would show up in the counted calls.
 */
const serverMark = (id: string) => rig.peers.world.world.mark(id) as unknown as PlotResult;

/** A mark the demo user may read (and, when asked, delete) with a voice note: the mark, the medium's id and the note. */
function markWithVoice(own = false): { record: PlotResult; picId: string; fid: string } {
  // The number of values has to match the placeholders: one for the user's own marks, two when the
  // team's marks count as well.
  const rows = rig.peers.world.world.marksWhere(own ? "userid = ?" : "userid = ? OR groupid = ?", own ? [rig.peers.demo.id] : [rig.peers.demo.id, rig.ids.demoTeam.id]);
  for (const { id } of rows) {
    const record = serverMark(id);
    // Takes the first medium that has a note and passes over marks without any. The note's id is
    // turned into text, since the tests compare it as text.
    for (const [picId, entry] of Object.entries(record.medias)) {
      const fid = entry.voicefids?.[0];
      if (fid !== undefined) return { record, picId, fid: String(fid) };
    }
  }
  throw new Error("the world has no mark with a voice note");
}

/** Saves a record on the device; synced ones then carry `sync` 1, as after their upload. */
async function storeRecord(record: PlotResult, synced: boolean): Promise<void> {
  // The answers are checked here so that a failed setup shows up before the test's own
  // expectations do.
  expect(await rig.run("postPlotResult", record)).toEqual({ success: true });
  if (synced) expect(await rig.run("updatePlotResultById", { id: record.id, nameAndValue: { sync: 1 } })).toEqual({ success: true });
}

/**
 * Ids may be numbers or text depending on where a row came from, so they are compared as text.
 */
const ids = (page: unknown) => (page as ListPage).allIds.map(String);

describe("prefer-offline with the device connected", () => {
  it("reads layers, spots, members, forms and work plans from a downloaded team, and still asks the server for custom maps", async () => {
    const team = rig.ids.demoTeam;
    // The team is downloaded with the flag still off; turning it on afterwards sends the reads to
    // the downloaded copy.
    await rig.download(team.id);
    setOfflineModeFlag(true);
    rig.setInner({
      getPlotLayerListParam: { page: 1, limit: 10, layer_type: "1", group_id: team.id },
      getHelpLayerListParam: { page: 1, limit: 10, layer_type: "2", group_id: team.id },
      getDiyLayerListParam: { page: 1, limit: 10, groupid: team.id },
      getPlansListParams: { noPage: 1, groupid: team.id },
    });
    // Taken after the download, so only the reads below are counted.
    const mark = rig.peers.log.mark();

    const plot = await rig.run<ListPage>("getPlotLayerList");
    expect(ids(plot)).toEqual([rig.ids.plotA.id, rig.ids.plotB.id]);
    expect(plot.noMore).toBe(true);
    expect(ids(await rig.run("getHelpLayerList"))).toEqual([rig.ids.help.id]);
    const spots = await rig.run<ListPage>("getSpotList", { layer_id: rig.ids.plotA.id, page: 1, limit: 10 });
    expect(spots.allIds).toHaveLength(10);
    // Ten rows fill a page of ten, so more may follow. The layer has twelve spots.
    expect(spots.noMore).toBe(false);
    // the stored centre is JSON text; the list gives it parsed
    expect(Array.isArray((Object.values(spots.byIds)[0] as { center: unknown }).center)).toBe(true);
    const members = await rig.run<{ captain: { userid: string }; users: unknown[] }>("getMemberList", { id: team.id });
    expect(members.captain.userid).toBe(rig.peers.demo.id);
    expect(members.users).toHaveLength(2);
    const forms = await rig.run<{ allIds: unknown[]; byIds: Record<string, { type: string }> }>("getPlotFormList", team.id);
    expect(forms.byIds[team.id]?.type).toBe("group");
    // The team's own template is listed first, under the team's id; those of its layers follow.
    expect(forms.allIds[0]).toBe(team.id);
    const plans = await rig.run<{ success: boolean; data: unknown[] }>("getPlansList");
    expect(plans.success).toBe(true);
    expect(plans.data.length).toBeGreaterThan(0);

    const diy = await rig.run<ListPage<{ type: string }>>("getDiyLayerList");
    // Of all the reads since the mark, the one for custom maps is the only one that reached the
    // server.
    expect(rig.callsSince(mark).map((c) => c.path)).toEqual(["/api/v1/annotation/services"]);
    expect(Object.values(diy.byIds).map((row) => row.type)).toEqual(team.maps.map(() => "diy"));
  });

  it("gives no rows for a later page of layers: page 1 stays and nothing more is to come", async () => {
    const team = rig.ids.demoTeam;
    await rig.download(team.id);
    setOfflineModeFlag(true);
    rig.setInner({ getPlotLayerListParam: { page: 1, limit: 10, layer_type: "1", group_id: team.id } });
    const first = await rig.run<ListPage>("getPlotLayerList");
    // The dotted path changes the page alone; the other parameters stay as set above.
    rig.setInner({ "getPlotLayerListParam.page": 2 });
    const second = await rig.run<ListPage>("getPlotLayerList");
    // The second answer repeats the rows of page 1, so a screen that asks for more keeps its list
    // and learns from `noMore` to stop.
    expect(second.allIds).toEqual(first.allIds);
    expect(second.byIds).toEqual(first.byIds);
    expect(second.noMore).toBe(true);
  });

  it("answers that the team is not on the device when its work plans are asked for", async () => {
    setOfflineModeFlag(true);
    // This team is not downloaded here. The operation resolves with `success` false and a message
    // instead of rejecting.
    rig.setInner({ getPlansListParams: { noPage: 1, groupid: rig.ids.memberTeam.id } });
    expect(await rig.run("getPlansList")).toEqual({ success: false, message: "获取本地队伍数据失败" });
  });

  it("refreshes the stored members from the server's answer when online", async () => {
    const team = rig.ids.demoTeam;
    await rig.download(team.id);
    const db = await getSQLiteInstance(context());
    // Emptying the stored members first means that the two found later can only come from the
    // server's answer.
    await db.updateItem("localTeamList", { users: "[]" }, [{ columnName: "id", value: team.id }]);
    void db.close();
    await rig.run("getMemberList", { id: team.id });
    // The copy on the device is polled, because it need not be written yet when the request
    // resolves. `users` is stored as JSON text and has to be parsed before counting.
    await until(async () => {
      const detail = await getTeamDetailById(team.id, context());
      return "data" in detail && typeof detail.data.users === "string" && JSON.parse(detail.data.users).length === 2;
    }, "the stored members");
  });
});

describe("form templates", () => {
  it("lists only the layers' templates when the answer lacks the team's name, and reads one template's fields in order", async () => {
    const team = rig.ids.demoTeam.id;
    const before = await rig.run<{ allIds: unknown[]; byIds: Record<string, { type: string }> }>("getPlotFormList", team);
    expect(before.byIds[team]?.type).toBe("group");
    const detail = await rig.run<{ form: { allIds: string[]; byId: Record<string, { fieldName: string }> } }>("getPlotFormDetail", {
      type: "layer",
      groupid: team,
      layerid: rig.ids.plotA.id,
    });
    expect(detail.form.allIds.length).toBeGreaterThan(0);
    // Each id in the form's list equals the `fieldName` of its entry, so `allIds` is the list of
    // field names in their order.
    expect(detail.form.allIds.map((name) => detail.form.byId[name]?.fieldName)).toEqual(detail.form.allIds);

    expect(await rig.run("deleteModule", { id: team, type: "group" })).toMatchObject({ success: true });
    const after = await rig.run<{ allIds: unknown[]; byIds: Record<string, { type: string }> }>("getPlotFormList", team);
    // The team's template was the first entry; with it gone, the rest must remain in the same
    // order.
    expect(after.allIds).toEqual(before.allIds.slice(1));
    expect(Object.values(after.byIds).every((entry) => entry.type === "layer")).toBe(true);
  });

  it("refuses to save or delete a template offline, before anything is sent", async () => {
    setOfflineModeFlag(true);
    const mark = rig.peers.log.mark();
    // Both operations resolve with `success` false and raise one toast each, which is why the same
    // text is expected twice.
    expect(await rig.run("addPlotForm", { id: rig.ids.plotA.id, type: "layer", form: [], desc: "" })).toEqual({ success: false });
    expect(await rig.run("deleteModule", { id: rig.ids.plotA.id, type: "layer" })).toEqual({ success: false });
    expect(rig.toasts).toEqual(["请稍候再试", "请稍候再试"]);
    expect(rig.callsSince(mark)).toEqual([]);
  });
});

describe("records of a team on the device", () => {
  it("lists the team's unsynced records, and counts a new mark on a stored spot", async () => {
    const team = rig.ids.demoTeam;
    await rig.download(team.id);
    // The third record belongs to another team and must not appear in the list. The first two
    // differ in `mtype` and are both expected, since 3 is asked for.
    const mine = [plotRecord({ groupid: team.id, mtype: "1" }), plotRecord({ groupid: team.id, mtype: "2" }), plotRecord({ groupid: "other", mtype: "1" })];
    for (const record of mine) await storeRecord(record, false);
    rig.setInner({ getGroupPlotResultParams: { mtype: "3", limit: 10, page: 1, groupid: team.id, sync: 0, isAll: false } });
    await rig.run("getLocalGroupPlotResult");
    // The list is read from `inner`. Sorting both sides leaves the order of the records open.
    expect(rig.inner().localGroupPlotList.allIds.map(String).sort()).toEqual([mine[0]!.id, mine[1]!.id].map(String).sort());

    // Offline the spot list comes from the device, where the count is raised; online the server's
    // own count would be read.
    setOfflineModeFlag(true);
    const spotid = team.layers[0]!.spots[0]!;
    const spotOf = async () => {
      // A limit of 20 exceeds the layer's twelve spots, so the wanted one is on the first page.
      const page = await rig.run<ListPage<{ markcount: unknown }>>("getSpotList", { layer_id: rig.ids.plotA.id, page: 1, limit: 20 });
      // A missing spot or count is taken as 0, and a count stored as text becomes a number, so the
      // sum below is an addition.
      return Number(page.byIds[spotid]?.markcount ?? 0);
    };
    const count = await spotOf();
    await rig.run("updateLocalSpotMarkCount", { layerid: rig.ids.plotA.id, spotid });
    expect(await spotOf()).toBe(count + 1);
  });
});

describe("pages of spots, layers and team marks", () => {
  it("lists a spot once when a page repeats it, keeps the list after the last page, and empties it only on page 1", async () => {
    const layer = rig.ids.plotA.id;
    // Every call goes through the same slice, so each page is merged into what the calls before it
    // left there.
    const page = (n: number, limit: number) => rig.run<ListPage>("getSpotList", { layer_id: layer, page: n, limit });
    expect((await page(1, 10)).allIds).toHaveLength(10);
    // page 2 of five repeats spots 6 to 10
    const repeated = await page(2, 5);
    expect(repeated.allIds).toHaveLength(10);
    expect(new Set(ids(repeated)).size).toBe(10);
    // A full page of five came, so more may follow even though none of its rows were new.
    expect(repeated.noMore).toBe(false);
    const last = await page(3, 5);
    // Page 3 of five holds spots 11 and 12. Two rows are fewer than the limit, so the list ends at
    // twelve.
    expect(last.allIds).toHaveLength(12);
    expect(last.noMore).toBe(true);
    const beyond = await page(4, 5);
    expect(ids(beyond)).toEqual(ids(last));
    expect(beyond.noMore).toBe(true);

    // The failure applies to a single call. It must leave the twelve spots in place and not bring
    // them back as an empty page.
    rig.peers.faults.set({ path: "/api/v1/annotation/group/spot/list", status: 500, times: 1 });
    const failed = await page(5, 5);
    expect(ids(failed)).toEqual(ids(last));
    expect(failed.noMore).toBe(true);

    // A layer without spots asked for at page 1 replaces the twelve held so far, so another
    // layer's rows don't linger. `noMore` stays false in this case.
    const bare = rig.peers.world.addLayer(rig.ids.demoTeam.id, { name: "无图斑图层", type: 1 });
    expect(await rig.run("getSpotList", { layer_id: bare, page: 1, limit: 10 })).toEqual({ byIds: {}, allIds: [], noMore: false });
  });

  it("keeps the earlier row of a layer that a later page lists again", async () => {
    const team = rig.ids.demoTeam;
    rig.setInner({ getPlotLayerListParam: { page: 1, limit: 2, layer_type: "1", group_id: team.id } });
    const first = await rig.run<ListPage>("getPlotLayerList");
    // With a limit of 1, page 2 is the second layer, which the first page of two already brought.
    rig.setInner({ getPlotLayerListParam: { page: 2, limit: 1, layer_type: "1", group_id: team.id } });
    const second = await rig.run<ListPage>("getPlotLayerList");
    expect(second.allIds).toEqual(first.allIds);
    // Identity is checked: the row held from the first page stays, and the repeated one is
    // discarded instead of replacing it.
    expect(second.byIds[rig.ids.plotB.id]).toBe(first.byIds[rig.ids.plotB.id]);
    expect(second.noMore).toBe(false);
  });

  it("appends team marks once each, marks them synced, and steps the page back when none come", async () => {
    const params = { mtype: "3", limit: 10, page: 1, groupid: rig.ids.demoTeam.id, sync: 0, isAll: false };
    rig.setInner({ getGroupPlotResultParams: params, groupPlotList: { byId: {}, allIds: [], count: 0 } });
    await rig.run("getGroupPlotResult");
    expect(rig.inner().groupPlotList?.allIds).toHaveLength(10);
    expect(rig.inner().getGroupPlotResultParams.isAll).toBe(false);
    // Page 2 of five covers marks 6 to 10, which the first page of ten already brought, so the
    // list must stay at ten.
    rig.setInner({ getGroupPlotResultParams: { ...params, page: 2, limit: 5 } });
    await rig.run("getGroupPlotResult");
    const list = rig.inner().groupPlotList!;
    expect(new Set(list.allIds.map(String)).size).toBe(list.allIds.length);
    expect(list.allIds).toHaveLength(10);
    expect(Object.values(list.byId).every((r) => r.sync === 1)).toBe(true);

    rig.setInner({ getGroupPlotResultParams: { ...params, page: 9 } });
    await rig.run("getGroupPlotResult");
    // No marks come for page 9, so the stored page returns to 8 and `isAll` is raised. The ten
    // marks already listed stay.
    expect(rig.inner().getGroupPlotResultParams).toMatchObject({ page: 8, isAll: true });
    expect(rig.inner().groupPlotList?.allIds).toHaveLength(10);

    setOfflineModeFlag(true);
    rig.setInner({ getGroupPlotResultParams: { ...params, page: 1 } });
    await rig.run("getGroupPlotResult");
    // Offline at page 1 the page isn't stepped back, so it never becomes 0.
    expect(rig.inner().getGroupPlotResultParams).toMatchObject({ page: 1, isAll: true });
  });
});

describe("deleting a mark", () => {
  it("sends nothing for a synced record without an id", async () => {
    const mark = rig.peers.log.mark();
    // A synced record is deleted through its id in the path, so without one the operation refuses
    // before sending. The voice lookup without a mark id gives an empty list.
    expect(await rig.run("deletePlotResult", { sync: 1 })).toEqual({ success: false });
    expect(await rig.run("getVoiceByMarkId", { picId: "p" })).toEqual([]);
    expect(rig.callsSince(mark)).toEqual([]);
  });

  // `kept` tells whether the device still has the record afterwards. A missing `sync` counts as
  // not uploaded, so those records can be deleted offline; an uploaded one is refused offline and
  // must stay on the device.
  const cases = [
    { sync: 0, online: true, success: true, kept: false, toast: undefined, calls: 0 },
    { sync: 0, online: false, success: true, kept: false, toast: undefined, calls: 0 },
    { sync: undefined, online: false, success: true, kept: false, toast: undefined, calls: 0 },
    { sync: 1, online: true, success: true, kept: false, toast: undefined, calls: 1 },
    { sync: 1, online: false, success: false, kept: true, toast: "无法在离线状态删除已上传数据", calls: 0 },
  ];
  it.each(cases)("sync $sync, online $online", async ({ sync, online, success, kept, toast, calls }) => {
    // Synced cases need a mark that the server knows, so they take one from its data: index 0
    // online, index 1 offline. The others use a record made on the spot.
    const record = sync === 1 ? { ...serverMark(demoMarks()[online ? 0 : 1]!), id: demoMarks()[online ? 0 : 1]! } : plotRecord();
    await storeRecord(record as PlotResult, sync === 1);
    if (!online) setOfflineModeFlag(true);
    const mark = rig.peers.log.mark();
    // For the undefined case the key is left out altogether, as a caller without the field would
    // do.
    const arg = sync === undefined ? { id: record.id } : { id: record.id, sync };
    expect(await rig.run("deletePlotResult", arg)).toEqual({ success });
    expect((await stored(record.id)).length > 0).toBe(kept);
    // On an empty array `at(-1)` gives undefined, so an undefined `toast` asserts that none was
    // shown.
    expect(rig.toasts.at(-1)).toBe(toast);
    expect(rig.callsSince(mark).filter((c) => c.method === "DELETE")).toHaveLength(calls);
  });
});

describe("deleting a voice note", () => {
  const note = { fid: "1717200000000", seconds: 2 };
  // Adds a note to the first medium of a new record. `voicefids` lists the note's id and `voices`
  // holds its data under that id, so both have to be filled.
  const withVoice = (): { record: PlotResult; picId: string; fid: string } => {
    const record = plotRecord();
    const picId = record.media_allids[0]!;
    const entry = record.medias[picId]!;
    record.medias[picId] = { ...entry, voicefids: [note.fid], voices: { [note.fid]: { time: 1, path: "audio/1.aac", seconds: 2, fid: note.fid } } } as MediaEntry;
    return { record, picId, fid: note.fid };
  };
  const cases = [
    { sync: 0, online: true, success: true, removed: true, toast: undefined, calls: 0 },
    { sync: 0, online: false, success: true, removed: true, toast: undefined, calls: 0 },
    { sync: 1, online: true, success: true, removed: true, toast: undefined, calls: 1 },
    { sync: 1, online: false, success: false, removed: false, toast: "无法在离线状态删除已上传数据", calls: 0 },
  ];
  it.each(cases)("sync $sync, online $online", async ({ sync, online, success, removed, toast, calls }) => {
    // Online the note is really deleted on the server, so the mark must be the user's own. Offline
    // the deletion is refused, and a mark that can merely be read will do.
    const { record, picId, fid } = sync === 1 ? markWithVoice(online) : withVoice();
    await storeRecord(record, sync === 1);
    // Cleared first, so that a value found later can only come from the reload that follows a
    // deletion.
    rig.setInner({ plotVoice: null });
    if (!online) setOfflineModeFlag(true);
    const mark = rig.peers.log.mark();
    expect(await rig.run("deleteAudio", { fid, plotId: record.id, picId, sync, type: "voice" })).toEqual({ success });
    const fidsNow = (await stored(record.id))[0]?.medias[picId]?.voicefids?.map(String);
    // If the medium had lost its whole list, the left side would be undefined and match neither
    // value, so the list itself must survive the deletion.
    expect(fidsNow?.includes(fid)).toBe(!removed);
    expect(rig.toasts.at(-1)).toBe(toast);
    expect(rig.callsSince(mark).filter((c) => c.method === "DELETE")).toHaveLength(calls);
    if (success) {
      // the popup's notes are read again without the deleted one
      await until(() => rig.inner().plotVoice != null, "the reloaded voice notes");
      expect(rig.inner().plotVoice?.voicefids?.map(String)).not.toContain(fid);
    } else expect(rig.inner().plotVoice).toBeNull();
  });
});

describe("clusters", () => {
  const E1 = [12430000, 4950000, 12450000, 4965000];
  // The first extent with 1000 added to each of its four values, so the two always differ.
  const E2 = [12431000, 4951000, 12451000, 4966000];
  const param = (extent: number[]) => ({ type: "achieve", mtype: "0", scale: 72223.8, extent, userid: rig.peers.demo.id });
  const clusterCalls = (mark: number) => rig.callsSince(mark).filter((c) => c.path === "/api/v1/mark/cluster");

  it("keeps an answer for the extent asked in the slice only once the extent has moved on", async () => {
    rig.setInner({ getClusterResultParam: param(E1), getClusterResult: null });
    // Holding back one answer for 1.5 seconds leaves time to change the extent while the query is
    // under way.
    rig.peers.faults.set({ path: "/api/v1/mark/cluster", delayMs: 1500, times: 1 });
    const mark = rig.peers.log.mark();
    const running = rig.run("getClusterResult");
    // Waits until the server has the query; an earlier change of the extent could end up in the
    // query itself.
    await until(() => clusterCalls(mark).length === 1, "the cluster query");
    rig.setInner({ "getClusterResultParam.extent": E2 });
    const data = await running;
    expect((data as { extent: number[] }).extent).toEqual(E1);
    // The answer for the old extent is returned to the caller, but it isn't written to `inner`,
    // where it would not fit the extent now asked for.
    expect(rig.inner().getClusterResult).toBeNull();
  });

  it("takes the second of two queries, whichever answers first", async () => {
    rig.setInner({ getClusterResultParam: param(E1), getClusterResult: null });
    // The delay applies once, to the first query. The second therefore answers earlier, and the
    // late first answer arrives when the newer one is already in place.
    rig.peers.faults.set({ path: "/api/v1/mark/cluster", delayMs: 1500, times: 1 });
    const mark = rig.peers.log.mark();
    const first = rig.run("getClusterResult");
    await until(() => clusterCalls(mark).length === 1, "the first cluster query");
    rig.setInner({ "getClusterResultParam.extent": E2 });
    await Promise.all([first, rig.run("getClusterResult")]);
    // Both places must hold the second extent: the request slice's own data and the copy under
    // `inner`.
    expect((rig.slice("getClusterResult").data as { extent: number[] }).extent).toEqual(E2);
    expect(rig.inner().getClusterResult?.extent).toEqual(E2);
  });

  it("asks nothing offline", async () => {
    rig.setInner({ getClusterResultParam: param(E1), getClusterResult: null });
    setOfflineModeFlag(true);
    const mark = rig.peers.log.mark();
    expect(await rig.run("getClusterResult")).toEqual([]);
    expect(clusterCalls(mark)).toEqual([]);
    expect(rig.inner().getClusterResult).toBeNull();
  });
});

describe("the voice notes of a mark", () => {
  it("reads nothing for the search marker", async () => {
    // The spy lets calls through and only records them, so this shows that even the device's
    // database isn't consulted.
    const lookup = vi.spyOn(rig.mapPlot.service.api!, "getLocalPlotResultById");
    const mark = rig.peers.log.mark();
    rig.setInner({ plotVoice: null });
    // This mark id is a special case that gives null, while a missing mark id gives an empty list.
    expect(await rig.run("getVoiceByMarkId", { markId: "searchPointMark", picId: "p" })).toBeNull();
    expect(lookup).not.toHaveBeenCalled();
    expect(rig.callsSince(mark)).toEqual([]);
    expect(rig.inner().plotVoice).toBeNull();
    lookup.mockRestore();
  });

  it("reads a record not yet uploaded from the device, without asking the server", async () => {
    const record = plotRecord();
    await storeRecord(record, false);
    const picId = record.media_allids[0]!;
    const mark = rig.peers.log.mark();
    const list = await rig.run<PlotResult[]>("getVoiceByMarkId", { markId: record.id, picId });
    expect(list.map((r) => r.id)).toEqual([record.id]);
    // The caller gets the whole record in a list, while `plotVoice` takes just the entry of the
    // medium asked for.
    expect(rig.inner().plotVoice).toEqual(record.medias[picId]);
    expect(rig.callsSince(mark)).toEqual([]);
    expect(rig.toasts).toEqual([]);
  });

  it("asks the server once for an uploaded record, and leaves plotVoice absent for a medium the record lacks", async () => {
    const { record, picId } = markWithVoice();
    // The device holds this record too, but `sync` 1 sends the lookup to the server.
    await storeRecord(record, true);
    const mark = rig.peers.log.mark();
    await rig.run("getVoiceByMarkId", { markId: record.id, picId });
    expect(rig.callsSince(mark).map((c) => `${c.method} ${c.path}`)).toEqual([`GET /api/v1/mark/${record.id}`]);
    expect(rig.inner().plotVoice).toEqual(serverMark(String(record.id)).medias[picId]);
    // The previous call left a medium's notes in `plotVoice`. They must give way to undefined, or
    // the notes of another medium would remain.
    await rig.run("getVoiceByMarkId", { markId: record.id, picId: "no-such-medium" });
    expect(rig.inner().plotVoice).toBeUndefined();
  });
});
