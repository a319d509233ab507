/*
 * Runs the plot map actions on a store built afresh for each test and checks two kinds of result:
 * the calls that reach the map, read through `rig.calls`, and the state left behind in the plot
 * and view slices. Steps go through `act`, and a test that has to decide which delete succeeds
 * replaces the service method on the rig. The delete loops return before they finish, so their
 * tests wait with `until`, while the popup delete answers a promise and is awaited. Toast messages
 * gather in one shared array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { netInfoTesting } from "../platform/netinfo";
import { Toast } from "../platform/toast";
import { setOfflineModeFlag } from "../services/offlineMode";
import { buildPlotMapStore } from "./__fixtures__/plotMapStore";
import { until } from "./__fixtures__/mapPlotRig";
import { PLOT_SYMBOLS, type PlotMapActions, type PlotMarker } from "./plotMapActions";

type Rig = Awaited<ReturnType<typeof buildPlotMapStore>>;
let rig: Rig;
const toasts: string[] = [];
let unsubscribe = () => {};

beforeEach(async () => {
  netInfoTesting.reset();
  setOfflineModeFlag(false);
  rig = await buildPlotMapStore();
  toasts.length = 0;
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
// Without this the listener of a finished test would go on pushing into the shared array.
afterEach(() => unsubscribe());

/**
 * Gives back what dispatch returns, so that a step answering a promise can be awaited.
 */
const act = (step: unknown) => rig.store.dispatch(step as never);
const actions = () => rig.mapPlot.actions as unknown as PlotMapActions;

/**
 * The marker and its content carry the same id, as the popup delete later looks for marks under
 * the id of the record it is given.
 */
function plotMarker(pages: unknown[]): PlotMarker {
  return {
    id: "rec-1",
    spatialReference: { wkid: 102100 },
    geometry: { lng: 12441919, lat: 4958042 },
    index: 10,
    key: "CLUSTERKEY",
    content: { id: "rec-1", sync: 1, userid: 5, content: pages },
  };
}
/**
 * Without a heading the `deviceOrientation` key is left out altogether, which is the input that
 * has to end as angle 0.
 */
const page = (type: string, deviceOrientation?: number) => ({ type, media: { picId: "p1", type, ...(deviceOrientation === undefined ? {} : { deviceOrientation }) }, desc: [] });

describe("plot marks", () => {
  it.each([
    { case: "a record without media: one photo marker without offsetY, no direction mark", pages: [], symbols: [PLOT_SYMBOLS.photo] },
    {
      case: "a video first with heading 135: the direction mark first, then the video marker lifted a quarter",
      pages: [page("video", 135), page("image", 10)],
      symbols: [{ ...PLOT_SYMBOLS.direction, angle: 135 }, { ...PLOT_SYMBOLS.video, offsetY: PLOT_SYMBOLS.video.height / 4 }],
    },
    {
      case: "a photo first without heading: direction angle 0",
      pages: [page("image")],
      symbols: [{ ...PLOT_SYMBOLS.direction, angle: 0 }, { ...PLOT_SYMBOLS.photo, offsetY: PLOT_SYMBOLS.photo.height / 4 }],
    },
  ])("$case", ({ pages, symbols }) => {
    const marker = plotMarker(pages);
    // No view is named here, so the marks have to land on the current view, which the map knows as
    // "main-2d".
    act(actions().addPlotMark(marker));
    const drawn = rig.calls("addImageMarker");
    expect(drawn.map(([key]) => key)).toEqual(symbols.map(() => "main-2d"));
    expect(drawn.map(([, m]) => (m as { symbol: unknown }).symbol)).toEqual(symbols);
    // The record's own marker is drawn last, after the direction mark if there is one.
    const main = drawn.at(-1)?.[1] as Record<string, unknown>;
    // `attribute` is compared as text, so the order of its keys counts: `popupId` first, then
    // `content`.
    expect(main).toEqual({
      id: "rec-1",
      type: "Feature",
      geometry: { lng: 12441919, lat: 4958042 },
      symbol: symbols.at(-1),
      bindClickEvent: true,
      attribute: JSON.stringify({ popupId: "plotMark", content: marker.content }),
      selectedStyle: { id: "rec-1-highLightSpot", key: "CLUSTERKEY", group: "plot", symbol: PLOT_SYMBOLS.border },
      spatialReference: { wkid: 102100 },
      index: 10,
      key: "CLUSTERKEY",
    });
    // Two calls mean there was media; only the record's marker may answer a click, not the arrow
    // drawn before it.
    if (drawn.length === 2) expect(drawn[0]?.[1]).toMatchObject({ bindClickEvent: false });
  });

  it("draws the pictures at twice their size; the selection frame is lifted a quarter of the photo symbol", () => {
    // The sources are given as 16 x 22 and 24 x 24, doubled to 32 x 44 and 48 x 48.
    expect([PLOT_SYMBOLS.photo, PLOT_SYMBOLS.video, PLOT_SYMBOLS.direction].map(({ width, height }) => [width, height])).toEqual([
      [32, 44],
      [32, 44],
      [48, 48],
    ]);
    // The frame is 20 x 26 doubled, and its lift comes from the photo symbol's height: 44 / 4 =
    // 11.
    expect(PLOT_SYMBOLS.border).toMatchObject({ width: 40, height: 52, offsetY: 11 });
  });

  it("registers the popup delete once, and removePlotMarker takes it away with the default mark", () => {
    // Without an id the mark falls back to the default one, "plotMark", which the removal below
    // relies on.
    act(actions().addPlotMark({ ...plotMarker([]), id: undefined }));
    const registered = rig.viewsInner().popup.deleteFn;
    expect(typeof registered).toBe("function");
    act(actions().addPlotMark(plotMarker([])));
    // Compared by identity: a second mark must leave the handler in place, not register a new one.
    expect(rig.viewsInner().popup.deleteFn).toBe(registered);
    expect(rig.calls("addImageMarker")[0]?.[1]).toMatchObject({ id: "plotMark" });
    act(actions().removePlotMarker());
    expect(rig.viewsInner().popup.deleteFn).toBeNull();
    expect(rig.calls("removeMarker")).toEqual([["main-2d", "plotMark"]]);
  });

  it("draws a point by its type's spelling in any case and a line in the line style, in the viewpoint's reference by default", () => {
    // Only the point below is drawn without a reference of its own, so it has to pick up 102100
    // from here, while the line keeps its 3857.
    rig.store.dispatch(rig.views.common.actions.deepUpdate({ "inner.viewpoint.targetGeometry": { x: 1, y: 2, spatialReference: { wkid: 102100 } } }));
    // The lower-case "point" is outside the geometry type, hence the cast; it must still get the
    // point style.
    act(actions().addGeoPlot({ type: "point", coordinates: [1, 2] } as never, "personPlotPoint"));
    act(actions().addGeoPlot({ type: "LineString", coordinates: [[1, 2], [3, 4]] }, "rec-1", "CLUSTERKEY2", { wkid: 3857 }));
    expect(rig.calls("addMarker").map(([, m]) => (m as { properties: unknown }).properties)).toEqual([
      { type: "Graphic", value: { id: "personPlotPoint", style: { color: "#619cfe", size: 18 }, spatialReference: { wkid: 102100 } } },
      { id: "rec-1", style: { color: "#07C167", width: 5 }, spatialReference: { wkid: 3857 }, index: 1, key: "CLUSTERKEY2" },
    ]);
  });

  it("marks a member with the dot and the name, and moves there", () => {
    const member = { userid: "u9", fullname: "李四", lastPosition: [12441919, 4958042] };
    act(actions().addMemberLocationMark(member, "main"));
    act(actions().gotoMemberLocation(member, "main"));
    // One member gives two markers under the same id, the dot first and the name second.
    const [image, name] = rig.calls("addMarker").map(([, m]) => m as { properties: { type: string; value: Record<string, unknown> } });
    expect(image?.properties).toEqual({ type: "Image", value: { id: "u9", symbol: PLOT_SYMBOLS.member, bindClickEvent: false, spatialReference: { wkid: 3857 } } });
    expect(name?.properties.value).toMatchObject({ text: "李四", id: "u9", offsetY: 36, style: { bgColor: "#40ffffff", textColor: "#000000", textSize: 22 } });
    expect(rig.calls("setViewpoint").at(-1)?.[1]).toMatchObject({ id: "location", targetGeometry: { x: 12441919, y: 4958042, spatialReference: { wkid: 3857 } }, targetScale: 30000 });
  });
});

describe("the spot chosen on a plot layer", () => {
  // The field "fid" is looked up as `fid_`, then in upper case when that is empty: 17 wins over 99
  // in the first row, and 99 steps in for the empty text in the second. Other fields keep their
  // name, so "bh" finds `BH`. Numbers come out as texts.
  it.each([
    { spotidfield: "fid", attributes: { fid_: 17, FID_: 99 }, spotid: "17" },
    { spotidfield: "fid", attributes: { fid_: "", FID_: 99 }, spotid: "99" },
    { spotidfield: "bh", attributes: { BH: "A-3" }, spotid: "A-3" },
    { spotidfield: "bh", attributes: { other: 1 }, spotid: null },
  ])("field $spotidfield of $attributes gives $spotid", ({ spotidfield, attributes, spotid }) => {
    rig.store.dispatch(
      rig.views.common.actions.deepUpdate({ "inner.popupLayerInfo": { show: true, currentPage: 0, data: { features: [{ attributes }] }, layerInfo: { id: "L1", type: "1", spotidfield } } }),
    );
    act(actions().updateSpotId());
    // The layer id is stored even in the row where no spot is found and `spotid` becomes null.
    expect(rig.plotInner()).toMatchObject({ spotid, currentPlotLayerId: "L1" });
  });

  it("leaves the spot as it was for a hit without attributes", () => {
    // With no feature there are no attributes, so the action returns before it writes, and "L2"
    // never reaches the state.
    rig.store.dispatch(rig.views.common.actions.deepUpdate({ "inner.popupLayerInfo": { show: true, currentPage: 0, data: { features: [] }, layerInfo: { id: "L2" } } }));
    act(actions().updateSpotId());
    expect(rig.plotInner().currentPlotLayerId).toBeUndefined();
  });
});

describe("deletes one after another", () => {
  it("deletes three templates, going on after the second fails: only the second stays listed", async () => {
    const asked: unknown[] = [];
    // The failure of "t2" is an ordinary answer with `success` false, not an exception.
    rig.mapPlot.service.deleteModule = (async (form: { id: unknown }) => {
      asked.push(form.id);
      return { success: form.id !== "t2" };
    }) as never;
    await act(rig.mapPlot.getPlotFormList.actions.updateData({ byIds: { t1: {}, t2: {}, t3: {} }, allIds: ["t1", "t2", "t3"] } as never));
    act(actions().deleteModule([{ id: "t1", type: "group" }, { id: "t2", type: "group" }, { id: "t3", type: "group" }]));
    // The third id is noted before its answer is stored, so the count alone would let the check
    // run too early; the slice must have stopped fetching as well.
    await until(() => asked.length === 3 && !(rig.store.getState().MAPPLOT as { deleteModule: { status: { isFetching: boolean } } }).deleteModule.status.isFetching, "three deletes");
    const data = (rig.store.getState().MAPPLOT as { getPlotFormList: { data: unknown } }).getPlotFormList.data;
    expect(asked).toEqual(["t1", "t2", "t3"]);
    expect(data).toEqual({ byIds: { t2: {} }, allIds: ["t2"] });
  });

  it("deletes team records in order; the deleted ones leave both lists, a failed one stays in both", async () => {
    const asked: unknown[] = [];
    rig.mapPlot.service.deletePlotResult = (async (record: { id: unknown }) => {
      asked.push(record.id);
      // Here the failure is a thrown error, which must not stop the loop before "r3".
      if (record.id === "r2") throw new Error("断网");
      return { success: true };
    }) as never;
    const list = (...ids: string[]) => ({ byId: Object.fromEntries(ids.map((id) => [id, { id }])), allIds: ids, count: ids.length });
    // "r1" is only in the first list, "r3" only in the second, and the failing "r2" in both, so
    // each list shows one removal and one survivor.
    act(rig.mapPlot.common.actions.deepUpdate({ "inner.groupPlotList": list("r1", "r2"), "inner.localGroupPlotList": list("r2", "r3") }));
    act(actions().deleteGroupPlotResult([{ id: "r1", sync: 1 }, { id: "r2", sync: 1 }, { id: "r3", sync: 0 }]));
    // The local list starts with two entries and "r2" stays, so it can only shrink to one once
    // "r3" is gone.
    await until(() => rig.plotInner().localGroupPlotList.allIds.length === 1, "the third delete");
    expect(asked).toEqual(["r1", "r2", "r3"]);
    expect(rig.plotInner().groupPlotList?.allIds).toEqual(["r2"]);
    expect(rig.plotInner().localGroupPlotList.allIds).toEqual(["r2"]);
  });
});

describe("the popup delete", () => {
  let before = 0;
  async function openCard() {
    // Drawing a mark is what registers the popup's delete function; without this step there would
    // be nothing to call.
    act(actions().addPlotMark(plotMarker([page("image", 0)])));
    act(rig.mapPlot.common.actions.deepUpdate({ "inner.currentPreviewPlot": [{ id: "rec-1" }, { id: "rec-2" }] }));
    act(rig.views.actions.showDiyPopup({ byId: {}, ids: [] }));
    // Removals up to here belong to the setup, and `removed` skips them.
    before = rig.calls("removeMarker").length;
  }
  const removed = () => rig.calls("removeMarker").slice(before).map(([, id]) => id);

  it("keeps a synced record offline, with the service's notice, and closes the card", async () => {
    await openCard();
    netInfoTesting.set({ isConnected: false, type: "none" });
    const deleteFn = rig.viewsInner().popup.deleteFn;
    // `sync` 1 says the server has the record, which is why being offline matters here.
    await deleteFn?.({ id: "rec-1", sync: 1 });
    expect(toasts).toContain("无法在离线状态删除已上传数据");
    expect(removed()).toEqual([]);
    expect(rig.viewsInner().popup.show).toBe(false);
    expect(rig.plotInner().currentPreviewPlot.map((r) => r.id)).toEqual(["rec-1", "rec-2"]);
    // The popup delete clears its request slice when it is done, so no answer is left behind.
    expect((rig.store.getState().MAPPLOT as { deletePlotResult: { data: unknown } }).deletePlotResult.data).toBeUndefined();
  });

  it("takes a deleted record's marks and cluster counts off the view it was on, and out of the preview list", async () => {
    rig.mapPlot.service.deletePlotResult = (async () => ({ success: true })) as never;
    await openCard();
    const deleteFn = rig.viewsInner().popup.deleteFn;
    await deleteFn?.({ id: "rec-1", sync: 0 });
    // The order is that of the dispatches: the record's marks, the cluster counts, then the
    // selection frame.
    expect(removed()).toEqual(["rec-1", "clusterid", "rec-1-highLightSpot"]);
    expect(rig.viewsInner().popup.show).toBe(false);
    expect(rig.plotInner().currentPreviewPlot.map((r) => r.id)).toEqual(["rec-2"]);
  });
});
