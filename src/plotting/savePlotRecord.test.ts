/*
 * Checks how a new plot record is built from the review's state, and how one visit carries it
 * through confirmation, saving and upload. The first group feeds `buildPlotRecord` a default input
 * with a few overrides and compares the resulting fields. The second drives `RecordUpload` over
 * fake dependencies that append each effect to one shared list, so a test asserts both what
 * happened and in which order. The dialog is never real: a test confirms, lets the pending save
 * settle, then calls `onFinishTask` or `onFail` itself.
 */
import { describe, expect, it } from "vitest";
import type { MediaEntry, PlotResult } from "../plot/plotRecord";
import { addressOf, buildPlotRecord, type RecordInput, RecordUpload, type RecordUploadDeps } from "./savePlotRecord";

/**
 * One photo with a single filled form field, and the picture id doubling as the file name. The
 * nested form is what the copy test edits.
 */
const entry = (picId: string): MediaEntry => ({
  media: { picId, type: "image", uri: `file:///documents/${picId}.jpg` },
  form: { byId: { info: { type: "input", field: "info", label: "备注", value: "ok" } }, allIds: ["info"] },
  voicefids: [],
  voices: {},
});

/**
 * The record's team takes four named fields from this object; `extra` stands for whatever else a
 * stored team may carry.
 */
const TEAM = { id: "t1", name: "演示调绘队", fullname: "队长", datetime: "2024-06-01", extra: "not copied" };

/**
 * The defaults describe a personal point: no team, no layer, no spot. Month 4 is May because
 * `Date` counts months from zero, and both the date and its formatting use local time, so
 * `marktime` reads 2026-05-01 09:05:07 in whatever zone the tests run.
 */
function input(over: Partial<RecordInput> = {}): Omit<RecordInput, "markerId"> {
  return {
    userName: "演示用户",
    userid: "u1",
    pictures: { byId: { p1: entry("p1") }, allIds: ["p1"] },
    plotType: "point",
    plotPath: [[0, 0]],
    wkid: 102100,
    plotTeam: null,
    currentPlotLayerId: null,
    spotid: null,
    plotLayers: { L1: { id: "L1", name: "变更调查图斑" } },
    plotAddLayers: [],
    lnglat: null,
    now: new Date(2026, 4, 1, 9, 5, 7),
    ...over,
  };
}

// Each row gives a title, the overrides, the fields expected from them and, optionally, keys that
// must be missing. The kind follows from two values: no team gives 0, a team with a current layer
// 1, a team alone 2.
describe("the record built from the review", () => {
  it.each<[string, Partial<RecordInput>, Partial<PlotResult>, string[]?]>([
    [
      "a point at the Web Mercator origin: geometry and centre the vertex, the address two zeros",
      {},
      { geometry: { type: "Point", coordinates: [0, 0] }, center: [0, 0], address: "0.000, 0.000", mtype: "0", groupid: "", layerid: "", spotid: "", layer: "", team: "", marktime: "2026-05-01 09:05:07" },
      ["refer_map"],
    ],
    [
      "an area: its path as the one ring, the map's extent centre as centre",
      { plotType: "polygon", plotPath: [[1, 2], [3, 4], [5, 6], [1, 2]], polygonCenter: { lng: 3, lat: 4 }, wkid: 4326 },
      { geometry: { type: "Polygon", coordinates: [[[1, 2], [3, 4], [5, 6], [1, 2]]] }, center: [3, 4], address: "3.000, 4.000" },
    ],
    [
      "two reference layers laid: the second without its offset",
      { plotAddLayers: [{ id: "a", type: "t", url: "u1", layerType: "l" }, { id: "b", type: "wmts", url: "u2", layerType: "img", offset: { x: 1 } }] },
      { refer_map: { id: "b", type: "wmts", url: "u2", layerType: "img" } },
    ],
    [
      "a team with a current plot layer and no spot: kind 1, the layer's name, an empty spot",
      { plotTeam: TEAM, currentPlotLayerId: "L1" },
      { mtype: "1", groupid: "t1", layerid: "L1", spotid: "", layer: { name: "变更调查图斑" }, team: { id: "t1", name: "演示调绘队", fullname: "队长", datetime: "2024-06-01" } },
    ],
    ["a team without a current plot layer: kind 2", { plotTeam: TEAM, spotid: "9" }, { mtype: "2", layerid: "", layer: "", spotid: "9" }],
    ["a plot layer not in the loaded list: a layer without a name", { plotTeam: TEAM, currentPlotLayerId: "L9" }, { mtype: "1", layer: {} as { name: string } }],
  ])("%s", (_what, over, expected, absent = []) => {
    const record = buildPlotRecord({ ...input(over), markerId: "m-1" });
    // The match is partial, so a row names just the fields it is about; the ones written out here
    // hold for all rows.
    expect(record).toMatchObject({ id: "m-1", name: "演示用户", userid: "u1", media_allids: ["p1"], lnglat: null, ...expected });
    // `refer_map` is assigned only when a reference layer is laid, so without one the key itself
    // is missing rather than set to undefined.
    for (const key of absent) expect(record).not.toHaveProperty(key);
    // exactly the layer's own fields: nothing of its offset goes up with the record
    if (expected.refer_map) expect(record.refer_map).toEqual(expected.refer_map);
    // `sync` is set later, on the copy handed to the map once a server id is known.
    expect(record).not.toHaveProperty("sync");
  });

  // The edit goes three levels deep on purpose: a shallow copy of `byId` would share the form
  // objects and let "changed" through.
  it("copies the media, so later edits of the review do not reach the record", () => {
    const pictures = { byId: { p1: entry("p1") }, allIds: ["p1"] };
    const record = buildPlotRecord({ ...input({ pictures }), markerId: "m" });
    pictures.byId.p1!.form.byId.info!.value = "changed";
    expect(record.medias.p1!.form.byId.info!.value).toBe("ok");
  });

  // Code 102100 is what triggers the conversion from metres; under another code the same two
  // numbers would be printed as if they were degrees.
  it("reads a Web Mercator centre in degrees", () => {
    expect(addressOf([12441919, 4958042], 102100)).toBe("111.768, 40.631");
  });
});

/** A review's upload over recorded steps. */
function rig(over: Partial<Omit<RecordInput, "markerId">> = {}, opts: { online?: boolean; saved?: boolean } = {}) {
  const steps: string[] = [];
  const toasts: string[] = [];
  // Held in a variable that `set` replaces, because `readInput` must return the state at the
  // moment of the call, not at the start of the test.
  let current = input(over);
  const deps: RecordUploadDeps = {
    readInput: () => current,
    isOnline: async () => opts.online ?? true,
    save: async (record) => {
      steps.push(`save ${record.id}`);
      // The message already begins with the save-failure prefix. The upload strips it and puts it
      // back for the toast, so the user reads it once.
      return opts.saved === false ? { ok: false, message: "插入调绘数据失败,disk full" } : { ok: true };
    },
    // Merely noted: no centre follows by itself, so an area stays waiting until a test calls
    // `centreSeen`.
    requestCentre: () => steps.push("centre?"),
    toast: (m) => toasts.push(m),
    // Shares the list with `toast`; the "last: " mark tells the delayed messages apart.
    toastLast: (m) => toasts.push(`last: ${m}`),
    dropPictures: (ids) => steps.push(`drop ${ids.join(",")}`),
    restorePictures: (p) => steps.push(`restore ${p.allIds.join(",")}`),
    clearCentre: () => steps.push("clearCentre"),
    // Reads as id, sync or "-", then "keep" when the drawing must survive: "marker 501 1" is a
    // record accepted by the server, "marker m-1 -" one held on the device.
    setMarkerData: (r, keep) => steps.push(`marker ${r.id} ${r.sync ?? "-"}${keep ? " keep" : ""}`),
    countSpot: (s) => steps.push(`count ${s.layerid}/${s.spotid}`),
    close: () => steps.push("close"),
  };
  const upload = new RecordUpload("m-1", deps);
  // `onClickUpload` returns nothing to wait for. `setImmediate` fires after the queued promise
  // callbacks, by which time the fake online check and save have both resolved.
  const settle = () => new Promise((done) => setImmediate(done));
  return {
    upload,
    steps,
    toasts,
    settle,
    set: (o: Partial<RecordInput>) => {
      current = { ...current, ...o };
    },
    async confirm() {
      upload.showConfirmModal();
      upload.onClickUpload();
      await settle();
    },
  };
}

describe("saving and uploading one visit's record", () => {
  // The media are dropped twice: as the upload begins, and again when it ends. The late `onFail`
  // adds no step because the record's end was already taken.
  it("a team record on a spot accepted by the server: saved, then drawn under the server id, counted, closed", async () => {
    const r = rig({ plotTeam: TEAM, currentPlotLayerId: "L1", spotid: "1009" });
    await r.confirm();
    expect(r.upload.getView()).toMatchObject({ phase: "uploading", showUploadProgress: true, uploadLoading: true });
    expect(r.upload.getView().uploadArray.map((x) => x.id)).toEqual(["m-1"]);
    r.upload.onFinishTask({ cloudId: "501" });
    r.upload.onFail(); // the dialog's failure after it reported this record accepted
    expect(r.steps).toEqual(["save m-1", "drop p1", "drop p1", "clearCentre", "marker 501 1", "count L1/1009", "close"]);
    expect(r.toasts).toEqual([]);
  });

  // Being offline does not stop a team record, since the online check applies to personal plots
  // alone. It keeps its local id and gets no `sync`, hence "marker m-1 -".
  it("a failed upload of a saved record: stored locally, drawn under the local id, counted, closed", async () => {
    const r = rig({ plotTeam: TEAM, currentPlotLayerId: "L1", spotid: "1009" }, { online: false });
    await r.confirm();
    r.upload.onFail();
    expect(r.toasts).toEqual(["last: 无法上传到服务器, 数据已存储到本地"]);
    expect(r.steps).toEqual(["save m-1", "drop p1", "drop p1", "clearCentre", "marker m-1 -", "count L1/1009", "close"]);
  });

  // With no copy on the device or the server, the media dropped at the start must return, or the
  // photos would be lost to the user. The phase goes back to idle, which is what lets the second
  // confirmation through.
  it("a failed save is told and uploaded all the same; if the upload fails too the review gets its media back", async () => {
    const r = rig({ plotTeam: TEAM }, { saved: false });
    await r.confirm();
    expect(r.toasts).toEqual(["插入调绘数据失败,disk full"]);
    expect(r.upload.getView().phase).toBe("uploading");
    r.upload.onFail();
    expect(r.steps).toEqual(["save m-1", "drop p1", "restore p1"]);
    expect(r.toasts).toEqual(["插入调绘数据失败,disk full"]);
    expect(r.upload.getView()).toMatchObject({ phase: "idle", showUploadProgress: false, uploadLoading: false });
    // a new confirmation tries again
    await r.confirm();
    expect(r.steps.filter((step) => step.startsWith("save"))).toEqual(["save m-1", "save m-1"]);
  });

  // The numeric id 77 becomes the string "77" on the marker. No count step appears, as this input
  // has neither a spot nor a layer.
  it("a failed save whose upload succeeds ends as a success, told that the device did not keep it", async () => {
    const r = rig({}, { saved: false });
    await r.confirm();
    r.upload.onFinishTask({ cloudId: 77 });
    expect(r.steps).toEqual(["save m-1", "drop p1", "drop p1", "clearCentre", "marker 77 1", "close"]);
    expect(r.toasts).toEqual(["插入调绘数据失败,disk full", "last: 已上传到服务器，但未保存在本设备：disk full"]);
  });

  it("an upload that ends after its review was left draws its mark, keeps the drawing and leaves the screens alone", async () => {
    const r = rig({ plotTeam: TEAM, currentPlotLayerId: "L1", spotid: "1009" });
    await r.confirm();
    // Leaving changes two things at the end: the marker call asks to keep the drawing, and `close`
    // is not called.
    r.upload.leave();
    // the next capture picks another spot meanwhile: the count goes to the record's own
    r.set({ spotid: "2000", pictures: { byId: { p2: entry("p2") }, allIds: ["p2"] } });
    // Both the spot and the picture ids were fixed when the record was saved, so the count goes to
    // 1009 and p1 is dropped, while the new capture's p2 stays.
    r.upload.onFinishTask({ cloudId: "502" });
    expect(r.steps).toEqual(["save m-1", "drop p1", "drop p1", "clearCentre", "marker 502 1 keep", "count L1/1009"]);
  });

  // The gate stands before the save and the dropping of media, so a refusal leaves no step behind.
  it("refuses free plotting offline before anything is saved, and the review stays", async () => {
    const r = rig({}, { online: false });
    await r.confirm();
    expect([r.steps, r.toasts, r.upload.getView().phase]).toEqual([[], ["离线模式下无法进行自由调绘"], "idle"]);
  });

  // The second click on confirm is ignored because the phase turns to "saving" synchronously,
  // before the first await. Without that, one confirmation could save the record twice.
  it("ignores 上传 while a confirmation or an upload is under way", async () => {
    const r = rig();
    r.upload.showConfirmModal();
    r.upload.showConfirmModal();
    r.upload.onClickUpload();
    r.upload.onClickUpload();
    await r.settle();
    r.upload.showConfirmModal();
    expect(r.steps).toEqual(["save m-1", "drop p1"]);
    expect(r.upload.getView().showConfirmModal).toBe(false);
  });

  it("取消 only closes the confirmation", () => {
    const r = rig();
    r.upload.showConfirmModal();
    r.upload.cancel();
    expect([r.steps, r.upload.getView()]).toEqual([[], expect.objectContaining({ phase: "idle", showConfirmModal: false })]);
  });

  it("an area waits for a centre of its own: a centre held at opening or seen before the request starts nothing", async () => {
    const held = { lng: 1, lat: 1 };
    const r = rig({ plotType: "polygon", plotPath: [[0, 0], [2, 0], [2, 2], [0, 0]] });
    // A second visit built on the same recording dependencies, since `rig` has no way to pass a
    // centre held at opening. Its steps therefore land in `r.steps`.
    const upload = new RecordUpload("m-2", (r.upload as unknown as { deps: RecordUploadDeps }).deps, held);
    upload.centreSeen(held);
    upload.centreSeen({ lng: 5, lat: 5 }); // no request waiting: remembered only
    await r.settle();
    expect(r.steps).toEqual([]);
    upload.showConfirmModal();
    upload.onClickUpload();
    expect(r.steps).toEqual(["centre?"]);
    // Centres are compared by identity, not by value. This one equals the remembered 5, 5 but is
    // another object, so it counts as the answer.
    upload.centreSeen({ lng: 5, lat: 5 }); // a new object from the map: the answer
    await r.settle();
    expect(upload.getView().uploadArray[0]).toMatchObject({ id: "m-2", center: [5, 5], geometry: { type: "Polygon" } });
  });

  // Waiting for a centre is the one stage besides idle from which the confirmation can open again;
  // otherwise a silent map would block the visit for good.
  it("an area whose centre never comes builds nothing; confirming again asks again", async () => {
    const r = rig({ plotType: "polygon", plotPath: [[0, 0], [2, 0], [2, 2], [0, 0]] });
    await r.confirm();
    expect(r.upload.getView().phase).toBe("waitingCentre");
    await r.confirm();
    expect(r.steps).toEqual(["centre?", "centre?"]);
  });
});
