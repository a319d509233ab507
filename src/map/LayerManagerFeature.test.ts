/*
 * Runs the layer manager's actions on a store built by a fixture and compares two results: the
 * native calls kept by mapRecorder and the ids kept per group. Adds and removals are dispatched
 * directly in the first suite. The second suite records packages first and then lets setOfflineMap
 * read them back and redraw. The recorder is shared module state, so the tests count on it being
 * empty when setup returns, and a test with a long preparation resets it again before the step it
 * checks.
 */
import { describe, expect, it, vi } from "vitest";
import type { OfflineMapPackage } from "../offline/OfflineMapFeature";
import { FileSystem } from "../platform/fs";
import { type LayerOptions, mapRecorder } from "../platform/map";
import { buildLayerStore, recordPackages } from "./__fixtures__/layerStore";
import { viewCurBasemapToSource } from "./LayerManagerFeature";

/**
 * Puts the manager's actions beside the fixture's own fields, so a test can take dispatch, groups
 * and actions from one object.
 */
function setup() {
  const built = buildLayerStore();
  return { ...built, actions: built.manager.actions };
}

/**
 * The id keeps its type, so tiled(12) and tiled("12") have the same url and differ in the id
 * alone. extra is spread last and can replace the type.
 */
const tiled = (id: string | number, extra: Partial<LayerOptions> = {}): LayerOptions =>
  ({ id, type: "ArcGISTiledLayer", url: `http://tiles.example/${id}/MapServer`, ...extra }) as LayerOptions;

describe("adding and removing by group", () => {
  it("adds once per group: a second add of the id, to any view, is skipped", () => {
    const { actions, dispatch, groups } = setup();
    dispatch(actions.addLayer(tiled("a"), "main"));
    // "group" already holds "a", so the action returns before it looks up the view, and swipe gets
    // no call.
    dispatch(actions.addLayer(tiled("a"), "swipe"));
    // Another group has its own id list, so the same id is drawn and recorded a second time.
    dispatch(actions.addLayer(tiled("a"), "plot", "offlineMap"));
    expect(mapRecorder.callsOf("addLayer")).toEqual([
      ["main-2d", { baseLayers: [tiled("a")] }],
      ["plot-2d", { baseLayers: [tiled("a")] }],
    ]);
    expect(groups()).toEqual({ group: ["a"], offlineMap: ["a"] });
  });

  it('keeps the text "12" and the number 12 apart', () => {
    const { actions, dispatch, groups } = setup();
    dispatch(actions.addLayer(tiled("12"), "main"));
    // The group holds the text "12" and is searched with includes, which compares strictly, so the
    // number 12 is not found.
    dispatch(actions.removeLayer({ id: 12 }, "main"));
    expect(mapRecorder.callsOf("removeLayer")).toEqual([]);
    dispatch(actions.addLayer(tiled(12), "main"));
    expect(groups().group).toEqual(["12", 12]);
    dispatch(actions.removeLayer({ id: 12 }, "main"));
    // The native side takes text: the number 12 is sent as "12", while the group loses the number
    // and keeps the text.
    expect(mapRecorder.callsOf("removeLayer")).toEqual([["main-2d", "12"]]);
    expect(groups().group).toEqual(["12"]);
  });

  it("an unknown removal makes no native call; a known one removes the id from the native view and the group", () => {
    const { actions, dispatch, groups } = setup();
    dispatch(actions.removeLayer({ id: "never" }, "main"));
    expect(mapRecorder.calls).toEqual([]);
    dispatch(actions.addLayer(tiled("x"), "swipe"));
    // The group stores ids without their view, so the removal goes to the view the caller names,
    // here main, although the layer was added on swipe.
    dispatch(actions.removeLayer({ id: "x" }, "main"));
    expect(mapRecorder.callsOf("removeLayer")).toEqual([["main-2d", "x"]]);
    expect(groups().group).toEqual([]);
  });

  it("a clickable layer closes the layer popup first; an offline layer leaves it", () => {
    const { actions, dispatch, getState, views } = setup();
    const popup = () => views.getInner(getState())?.popupLayerInfo;
    // The popup is opened first, so that its later null is a real change and not the starting
    // state.
    dispatch(views.common.actions.deepUpdate({ "inner.popupLayerInfo": { show: true } }));
    // addOfflineLayer does not look at bindClickEvent, so the flag has no effect on the popup
    // here.
    dispatch(actions.addOfflineLayer({ id: "off", vtpkSourceUrl: "/d/off.vtpk", gpkgSourceUrl: "/d/off.gpkg", bindClickEvent: true }, "main"));
    expect(popup()).toEqual({ show: true });
    expect(mapRecorder.callsOf("addOffLineLayer")).toHaveLength(1);
    dispatch(actions.addLayer(tiled("v", { type: "ArcGISVectorTiledLayer", bindClickEvent: true } as Partial<LayerOptions>), "main"));
    expect(popup()).toBeNull();
  });

  it("removeLayerGroup forgets the ids and leaves the native views alone", () => {
    const { actions, dispatch, groups } = setup();
    dispatch(actions.addLayer(tiled("a"), "main"));
    dispatch(actions.removeLayerGroup("group"));
    expect(groups()).toEqual({});
    expect(mapRecorder.callsOf("removeLayer")).toEqual([]);
    // The id is no longer held after the group was dropped, so the same add passes the duplicate
    // test and makes a second native call.
    dispatch(actions.addLayer(tiled("a"), "main"));
    expect(mapRecorder.callsOf("addLayer")).toHaveLength(2);
  });

  it("a view id that names no view makes no call and records nothing", () => {
    const { actions, dispatch, groups } = setup();
    // No native key is found for this view, and the action returns before both the native call and
    // the record.
    dispatch(actions.addLayer(tiled("a"), "elsewhere"));
    expect(mapRecorder.calls).toEqual([]);
    expect(groups()).toEqual({});
  });
});

describe("setOfflineMap", () => {
  // The trailing slash matters: packageFolder joins folder and stem without adding a separator.
  const saveDict = `${FileSystem.documentDirectory}/offlinemap/`;
  const row = (id: string | number, source: string, status: number, zip = `${id}_pkg.zip`): OfflineMapPackage => ({
    id,
    zip,
    source,
    status,
    minScale: 577790.554289,
    maxScale: 2256.994353,
  });

  it.each([
    ["tianditu-img", "xq"],
    ["gaode-img", "amap"],
    ["google-img", "google"],
    ["tianditu-vec", ""],
    ["diy", ""],
  ])("the base map %s draws the packages of source %j", (id, source) => {
    expect(viewCurBasemapToSource(id)).toBe(source);
  });

  it("removes what the offlineMap group held and draws every recorded package of the source, whatever its status", async () => {
    const { actions, dispatch, groups, offlineMap, setCurrent } = setup();
    // Only p1, 3 and p4 should be drawn for "xq": p2 and p6 have another source, and packageFolder
    // gives no folder for the zip name of p5. The statuses 0, -1 and 2 among the drawn rows show
    // that status is not a filter.
    await recordPackages(offlineMap, [
      row("p1", "xq", 0),
      row("p2", "amap", 2),
      row(3, "xq", -1),
      row("p4", "xq", 2, "p4.tar.zip"),
      row("p5", "xq", 1, "../../evil.zip"),
      row("p6", "", 2),
    ]);
    // a layer preview's layer and an earlier package in the group
    dispatch(actions.addLayer(tiled(42), "main", "offlineMap"));
    dispatch(actions.addLayer(tiled("old"), "main", "offlineMap"));
    // The old layers were added on main, but setOfflineMap works on the current view, so the
    // removals and adds below name plot.
    setCurrent("plot");
    mapRecorder.reset();

    await dispatch(actions.setOfflineMap("tianditu-img"));

    expect(mapRecorder.callsOf("removeLayer")).toEqual([
      ["plot-2d", "42"],
      ["plot-2d", "old"],
    ]);
    // Reduces each call to its view key and its single base layer.
    const added = mapRecorder.callsOf("addLayer").map(([key, list]) => [key, (list as { baseLayers: LayerOptions[] }).baseLayers[0]]);
    expect(added).toEqual([
      ["plot-2d", { id: "p1", type: "BundleLayer", url: `${saveDict}p1_pkg`, maxScale: 2256.994353, minScale: 577790.554289 }],
      ["plot-2d", { id: "3", type: "BundleLayer", url: `${saveDict}3_pkg`, maxScale: 2256.994353, minScale: 577790.554289 }],
      ["plot-2d", { id: "p4", type: "BundleLayer", url: `${saveDict}p4`, maxScale: 2256.994353, minScale: 577790.554289 }],
    ]);
    // addOfflineMap turns the package id into text before adding, so the number 3 is held as "3".
    expect(groups().offlineMap).toEqual(["p1", "3", "p4"]);

    // a base map without a source keeps only packages recorded without one
    mapRecorder.reset();
    await dispatch(actions.setOfflineMap("tianditu-vec"));
    expect(mapRecorder.callsOf("removeLayer").map(([, id]) => id)).toEqual(["p1", "3", "p4"]);
    expect(groups().offlineMap).toEqual(["p6"]);
  });

  it("a failed read draws nothing after the removal", async () => {
    const { actions, dispatch, groups, offlineMap } = setup();
    // the table read fails: the answer is the empty list
    vi.spyOn(offlineMap.service.api, "getDownloadListBySourceType").mockResolvedValue(undefined);
    dispatch(actions.addLayer(tiled("old"), "main", "offlineMap"));
    await dispatch(actions.setOfflineMap("gaode-img"));
    // The one call is the preparing add of "old"; nothing is drawn after the read.
    expect(mapRecorder.callsOf("addLayer")).toHaveLength(1);
    // Removing the last id leaves an empty list under the group's name, unlike removeLayerGroup,
    // which drops the name itself.
    expect(groups().offlineMap).toEqual([]);
  });
});
