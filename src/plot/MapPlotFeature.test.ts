/*
 * Drives the MAPPLOT slice through a real store and checks its keys, its starting values and what
 * its reducer does with delete actions, deep updates and actions of other features. Every test
 * calls `build` for its own feature and manager, so no state passes between tests. State is seeded
 * by dispatching `deepUpdate` and read back through `slice()` or `inner()`. Checks with `toBe`
 * matter as much as those of the contents: they prove that the same object comes back when nothing
 * changed.
 */
import { describe, expect, it } from "vitest";
import { FeatureManager } from "../framework/FeatureManager";
import { MAPPLOT_SLICE_SUFFIXES, MapPlotFeature, type MapPlotInner } from "./MapPlotFeature";
import { defaultRoutes } from "./MapPlotService";
import type { PlotResult } from "./plotRecord";

/**
 * `slice` and `inner` are functions that read the store at every call. A result kept in `before`
 * is therefore the earlier object, and a later call can be compared with it.
 */
function build() {
  const mapPlot = new MapPlotFeature({ key: "MAPPLOT", serviceProps: { apiUrl: "http://127.0.0.1:9" } });
  const manager = new FeatureManager();
  manager.refreshFeatures({ MAPPLOT: mapPlot });
  const { store } = manager;
  const slice = () => store.getState().MAPPLOT as Record<string, unknown> & { inner: MapPlotInner };
  return { mapPlot, store, slice, inner: () => slice().inner };
}

/**
 * Two fields are enough, since the reducer matches records by id alone; the cast covers the rest
 * of the type.
 */
const record = (id: string) => ({ id, name: id }) as unknown as PlotResult;
/**
 * `index("a", "b")` gives both records in `byId`, the ids in `allIds` and `count` 0. The count
 * stays 0 whatever is passed, and the reducer carries it over, so the expected lists below have 0
 * too.
 */
const index = (...ids: string[]) => ({ byId: Object.fromEntries(ids.map((id) => [id, record(id)])), allIds: ids, count: 0 });

describe("the MAPPLOT slice", () => {
  it("holds exactly its request slices, in order, and `inner`; their action types carry the slice's suffix", () => {
    const { mapPlot, slice } = build();
    expect(Object.keys(slice())).toEqual([...MAPPLOT_SLICE_SUFFIXES.map(([name]) => name), "inner"]);
    // For the first entry this expects `MAPPLOT_PLANS_LIST_EXECUTE`.
    for (const [name, suffix] of MAPPLOT_SLICE_SUFFIXES) expect(mapPlot[name].actionKeys.EXECUTE).toBe(`MAPPLOT${suffix}_EXECUTE`);
    expect(mapPlot.getVoiceByMarkId.key).toBe("MAPPLOT_GET_VOICEBYMARKID");
    expect(mapPlot.updatePlotResultById.key).toBe("MAPPLOT_EDIT_PLOT_RESULT");
  });

  it("starts `inner` without the fields that appear only when written", () => {
    const { inner } = build();
    // `toMatchObject` ignores extra keys, so absence needs this separate check. `Object.hasOwn`
    // also notices a key that is present with the value undefined.
    for (const absent of ["plotTeam", "markerData", "spotid", "currentPlotLayerId", "currentHelpLayerId", "getClusterResult"]) {
      expect(Object.hasOwn(inner(), absent)).toBe(false);
    }
    expect(inner()).toMatchObject({
      storageId: { LOCALPLOTRESULT: "localPlotResult", LOCALTEAMLIST: "localTeamList" },
      plotType: "point",
      getClusterResultParam: { type: "achieve" },
      getPlansListParams: { noPage: 1, groupid: "" },
      getGroupPlotResultParams: { mtype: "3", limit: 10, page: 1, sync: 0, isAll: false, groupid: null },
      previewLayerInfo: { layerData: null, spotData: null },
      getPlotResultParams: { mtype: "0", limit: 100, page: 1 },
    });
  });

  it("builds its service with the route table in its order and the folder of team packages", () => {
    const { mapPlot } = build();
    expect(Object.keys(defaultRoutes)).toHaveLength(24);
    // Comparing arrays of keys checks the order of the routes as well as their names.
    expect(Object.keys(mapPlot.service.routes)).toEqual(Object.keys(defaultRoutes));
    expect(mapPlot.offlineMapSaveDict).toMatch(/\/offlineTeamMap\/$/);
    expect(mapPlot.service.api?.context).toBe(mapPlot.context);
    expect(mapPlot.context?.feature).toBe(mapPlot);
    expect(typeof mapPlot.genHelper().decodeOffset).toBe("function");
  });
});

describe("the MAPPLOT reducer", () => {
  it("removes a listed team record from `groupPlotList` and leaves the list as it is for an unlisted one", () => {
    const { mapPlot, store, inner } = build();
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.groupPlotList": index("a", "b") }));
    const before = inner();
    store.dispatch({ type: mapPlot.actionKeys.DELETE_PLOT_BY_ID, item: { id: "zz" } });
    expect(inner()).toBe(before);
    store.dispatch({ type: mapPlot.actionKeys.DELETE_PLOT_BY_ID, item: { id: "a" } });
    expect(inner().groupPlotList).toEqual({ byId: { b: record("b") }, allIds: ["b"], count: 0 });
    // A removal from one list must leave the other list the very same object.
    expect(inner().localGroupPlotList).toBe(before.localGroupPlotList);
  });

  it("removes an unsynced record from `localGroupPlotList` alone", () => {
    const { mapPlot, store, inner } = build();
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.localGroupPlotList": index("a", "b"), "inner.groupPlotList": index("a") }));
    store.dispatch({ type: mapPlot.actionKeys.DELETE_LOCAL_PLOT_BY_ID, item: { id: "b" } });
    expect(inner().localGroupPlotList.allIds).toEqual(["a"]);
    expect(inner().groupPlotList?.allIds).toEqual(["a"]);
  });

  it("takes a deleted record out of the previewed ones; an unknown id or an unset list change nothing", () => {
    const { mapPlot, store, inner } = build();
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.currentPreviewPlot": [record("a"), record("b")] }));
    const before = inner();
    // Here the id sits on the action itself, while the two list deletions above carry it inside
    // `item`.
    store.dispatch({ type: mapPlot.actionKeys.DELETE_PLOT_SUCCESS, id: "zz" });
    expect(inner()).toBe(before);
    store.dispatch({ type: mapPlot.actionKeys.DELETE_PLOT_SUCCESS, id: "a" });
    expect(inner().currentPreviewPlot).toEqual([record("b")]);

    // With null in place of the array the reducer has nothing to filter and must return `inner`
    // untouched.
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.currentPreviewPlot": null }));
    store.dispatch({ type: mapPlot.actionKeys.DELETE_PLOT_SUCCESS, id: "b" });
    expect(inner().currentPreviewPlot).toBeNull();
  });

  it("adds only `type` on a deep update of the team's type", () => {
    const { mapPlot, store, inner } = build();
    const team = { id: "12", name: "演示调绘队", fullname: "张三", datetime: 1717200000000 };
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotTeam": team }));
    const others = inner().plotAddLayers;
    // The path reaches inside `plotTeam`, so the team keeps its other four fields, and
    // `plotAddLayers`, which lies off the path, keeps its identity.
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotTeam.type": 1 }));
    expect(inner().plotTeam).toEqual({ ...team, type: 1 });
    expect(inner().plotAddLayers).toBe(others);
  });

  it("drops a stray top-level key at the next action, and keeps fields callers added to `inner`", () => {
    const { mapPlot, store, slice, inner } = build();
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.callerField": 5 }));
    store.dispatch(mapPlot.common.actions.update({ stray: 1 }));
    // The stray key may survive the update that wrote it; an unrelated action is enough to drop
    // it.
    store.dispatch({ type: "SOMEONE_ELSE" });
    expect(Object.hasOwn(slice(), "stray")).toBe(false);
    expect((inner() as unknown as Record<string, unknown>).callerField).toBe(5);
  });

  it("leaves the slice identical for actions of other features", () => {
    const { store, slice } = build();
    const before = slice();
    store.dispatch({ type: "VIEWS_COMMON_UPDATE", newState: {} });
    expect(slice()).toBe(before);
  });
});
