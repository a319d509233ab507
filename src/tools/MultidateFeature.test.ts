import { describe, expect, it } from "vitest";
import { AppFeature } from "../framework/AppFeature";
import { FeatureManager } from "../framework/FeatureManager";
import type { Step } from "../framework/types";
import type { LayerOptions } from "../platform/map";
import { MapPlotFeature } from "../plot/MapPlotFeature";
import { StorageUtil } from "../services/StorageUtil";
import { defaultChoice, type ImageryEntry, type MultidateState, MultidateFeature } from "./MultidateFeature";

const layer = (id: string, extra: object = {}): LayerOptions => ({ id, type: "WebTiledLayer", url: `http://tiles/${id}`, ...extra }) as LayerOptions;
const mosaics: ImageryEntry[] = [
  { id: "xq-2021", layers: [layer("xq-2021", { offset: { wkid: 3857 } })] },
  { id: "xq-2022", layers: [layer("xq-2022")] },
];

function rig(options: { showRxXqSelect: boolean; failRemove?: boolean }) {
  const calls: Array<[string, string[]]> = [];
  const layerFeature = {
    actions: {
      addLayer: (layers: readonly LayerOptions[]): Step<Promise<void>> => async () => {
        calls.push(["add", layers.map((l) => String(l.id))]);
      },
      removeLayer: (layers: readonly LayerOptions[]): Step<Promise<void>> => async () => {
        if (options.failRemove) throw new Error("view gone");
        calls.push(["remove", layers.map((l) => String(l.id))]);
      },
    },
  };
  const app = new AppFeature({ storageUtil: new StorageUtil() });
  const mapPlot = new MapPlotFeature({ key: "MAPPLOT" });
  const multidate = new MultidateFeature({ appFeature: app, layerFeature, mapPlotFeature: mapPlot });
  const manager = new FeatureManager();
  manager.refreshFeatures({ APP: app, MULTIDATE: multidate, MAPPLOT: mapPlot });
  const { store } = manager;
  store.dispatch(app.common.actions.update({ showRxXqSelect: options.showRxXqSelect }));
  const slice = () => store.getState().MULTIDATE as MultidateState;
  const plotAddLayers = () => mapPlot.getInner(store.getState())?.plotAddLayers.map((l) => `${l.type}:${l.id}`);
  return { store, multidate, calls, slice, plotAddLayers };
}

describe("MULTIDATE setMode and clear", () => {
  it("setMode xqt with the mosaic list held shows its first entry, also as a reference layer while the picker is open", async () => {
    const t = rig({ showRxXqSelect: true });
    t.store.dispatch({ type: t.multidate.actionKeys.UPDATE_MODE, mode: "xqt", modeState: { data: mosaics } });
    await t.store.dispatch(t.multidate.actions.setMode("xqt"));
    expect(t.slice().mode).toBe("xqt");
    expect(t.slice().modes.xqt).toMatchObject({ cur: ["xq-2021"], curLayers: [{ id: "xq-2021" }] });
    expect(t.calls).toEqual([["add", ["xq-2021"]]]);
    expect(t.plotAddLayers()).toEqual(["xq:xq-2021"]);

    // clear takes the layer and its reference layer away and returns to rxt without a daily list
    await t.store.dispatch(t.multidate.actions.clear());
    expect(t.calls.at(-1)).toEqual(["remove", ["xq-2021"]]);
    expect(t.plotAddLayers()).toEqual([]);
    expect(t.slice().mode).toBe("rxt");
    expect(t.slice().modes.rxt).toMatchObject({ cur: [""], data: null, error: "", isFetching: false });
    expect(t.slice().modes.xqt.data).toBe(mosaics);
  });

  it("with the picker closed never touches MAPPLOT", async () => {
    const t = rig({ showRxXqSelect: false });
    t.store.dispatch({ type: t.multidate.actionKeys.UPDATE_MODE, mode: "xqt", modeState: { data: mosaics } });
    await t.store.dispatch(t.multidate.actions.setMode("xqt"));
    await t.store.dispatch(t.multidate.actions.clear());
    expect(t.plotAddLayers()).toEqual([]);
    expect(t.calls).toEqual([
      ["add", ["xq-2021"]],
      ["remove", ["xq-2021"]],
    ]);
  });

  it("setMode rxt without a daily list shows nothing, and a failure is stored as the mode's error", async () => {
    const t = rig({ showRxXqSelect: true, failRemove: true });
    await t.store.dispatch(t.multidate.actions.setMode("rxt"));
    expect(t.slice().mode).toBe("rxt");
    expect(t.calls).toEqual([]);

    t.store.dispatch({ type: t.multidate.actionKeys.UPDATE_MODE, mode: "xqt", modeState: { curLayers: [layer("xq-2021")] } });
    await expect(t.store.dispatch(t.multidate.actions.setMode("xqt"))).resolves.toBeUndefined();
    expect((t.slice().modes.xqt.error as Error).message).toBe("view gone");
    expect(t.slice().modes.xqt.isFetching).toBe(false);
  });

  it.each([
    ["xqt", mosaics, [""], ["xq-2021"]],
    ["xqt", mosaics, ["xq-2022"], ["xq-2022"]],
    ["xqt", null, [""], [""]],
    ["rxt", [{ id: "rx-1-a", layers: [] }, { id: "rx-2-b,c", layers: [] }], ["rx-2-b,c"], ["rx-2-b,c"]],
    ["rxt", [{ id: "rx-1-a", layers: [] }, { id: "rx-2-b,c", layers: [] }], ["rx-2"], ["rx-2-b,c"]],
    ["rxt", [{ id: "rx-1-a", layers: [] }], ["gone"], ["rx-1-a"]],
    ["rxt", [], ["rx-1"], [""]],
  ] as const)("default choice of %s from %j and %j is %j", (mode, data, cur, expected) => {
    expect(defaultChoice(mode, data as ImageryEntry[] | null, cur)).toEqual(expected);
  });
});
