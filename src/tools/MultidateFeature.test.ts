import { describe, expect, it, vi } from "vitest";
import { encipherOffset } from "../../peers/offsetCipher";
import { config } from "../framework/config";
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

function rig(options: { showRxXqSelect: boolean; failRemove?: boolean; slowAdd?: boolean }) {
  const calls: Array<[string, string[]]> = [];
  const layerFeature = {
    actions: {
      addLayer: (layers: readonly LayerOptions[]): Step<Promise<void>> => async () => {
        // a slow native call lets a second choice arrive before the first has ended
        if (options.slowAdd) await new Promise((done) => setTimeout(done, 5));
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
  return { store, app, multidate, mapPlot, calls, slice, plotAddLayers };
}

/** A promise that the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const day = (id: string, scenes: string[]): ImageryEntry => ({
  id,
  formatDate: id,
  layers: scenes.map((s) => ({ id: `rx_${s}`, name: s, servicepath: s, imagedate: 1, offset: { wkid: 4326, offset_x: sealed("0.00035"), offset_y: sealed("-0.00021") } }) as never),
});
const sealed = (plain: string) => encipherOffset(plain, { key: config.offsetCipherKey, iv: config.offsetCipherIv });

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

describe("MULTIDATE loadMode", () => {
  it("drops the answer of an older load; a clear mid-load leaves no imagery when the list arrives", async () => {
    const t = rig({ showRxXqSelect: false });
    const answers = [deferred<ImageryEntry[]>(), deferred<ImageryEntry[]>(), deferred<ImageryEntry[]>()];
    let n = 0;
    vi.spyOn(t.multidate.service, "getRxtTimeline").mockImplementation(() => answers[n++]!.promise as never);
    const older = t.store.dispatch(t.multidate.actions.loadMode("rxt", { extent: {} }));
    const newer = t.store.dispatch(t.multidate.actions.loadMode("rxt", { extent: {} }));
    answers[1]!.resolve([day("rx-2-b", ["b"])]);
    await newer;
    answers[0]!.resolve([day("rx-1-a", ["a"])]);
    await older;
    expect(t.slice().modes.rxt).toMatchObject({ cur: ["rx-2-b"], isFetching: false });
    expect(t.slice().modes.rxt.data?.map((e) => e.id)).toEqual(["rx-2-b"]);
    expect(t.calls).toEqual([["add", ["rx_b"]]]);

    // the screen goes while a load runs: the answer is dropped, the flag stays down
    const third = t.store.dispatch(t.multidate.actions.loadMode("rxt", { extent: {} }));
    await t.store.dispatch(t.multidate.actions.clear());
    answers[2]!.resolve([day("rx-3-c", ["c"])]);
    await third;
    expect(t.calls.at(-1)).toEqual(["remove", ["rx_b"]]);
    expect(t.slice().modes.rxt).toMatchObject({ cur: [""], curLayers: [], data: null, isFetching: false });
  });

  it("a list of a mode that is not current is stored without touching the map; setMode shows it later without a request", async () => {
    const t = rig({ showRxXqSelect: false });
    const catalogue = vi.spyOn(t.multidate.service, "getXqtServices").mockResolvedValue(mosaics as never);
    await t.store.dispatch(t.multidate.actions.loadMode("xqt"));
    expect(t.slice().modes.xqt).toMatchObject({ data: mosaics, isFetching: false, cur: [""] });
    expect(t.calls).toEqual([]);
    await t.store.dispatch(t.multidate.actions.setMode("xqt"));
    expect(t.calls).toEqual([["add", ["xq-2021"]]]);
    expect(catalogue).toHaveBeenCalledTimes(1);
    // every finished mosaic load of the current mode shows the choice again
    await t.store.dispatch(t.multidate.actions.change("xqt", ["xq-2022"]));
    await t.store.dispatch(t.multidate.actions.loadMode("xqt"));
    expect(t.slice().modes.xqt.cur).toEqual(["xq-2022"]);
    expect(t.calls.slice(-2)).toEqual([
      ["remove", ["xq-2022"]],
      ["add", ["xq-2022"]],
    ]);
  });

  it("stores failures as the mode's error: no extent, a failed catalogue; other modes do nothing", async () => {
    const t = rig({ showRxXqSelect: false });
    await t.store.dispatch(t.multidate.actions.loadMode("rxt", { viewpoint: null }));
    expect(t.slice().modes.rxt).toMatchObject({ isFetching: false, error: new Error("缺少extent参数") });
    vi.spyOn(t.multidate.service, "getXqtServices").mockRejectedValue(new Error("未获取到数据"));
    await t.store.dispatch(t.multidate.actions.loadMode("xqt"));
    expect(t.slice().modes.xqt).toMatchObject({ isFetching: false, error: new Error("未获取到数据"), data: null });
    const before = t.store.getState();
    await t.store.dispatch(t.multidate.actions.loadMode("qt" as never));
    expect(t.store.getState()).toBe(before);
  });

  it("with the selector open, shown scenes become reference layers of kind rx with deciphered offsets", async () => {
    const t = rig({ showRxXqSelect: true });
    vi.spyOn(t.multidate.service, "getRxtTimeline").mockResolvedValue([day("rx-1-a,b", ["a", "b"])] as never);
    await t.store.dispatch(t.multidate.actions.loadMode("rxt", { extent: {} }));
    const listed = t.mapPlot.getInner(t.store.getState())?.plotAddLayers ?? [];
    expect(listed.map((l) => [l.id, l.type, l.layerType])).toEqual([
      ["rx_a", "rx", "WebTiledLayer"],
      ["rx_b", "rx", "WebTiledLayer"],
    ]);
    expect(listed[0]?.offset).toEqual({ wkid: 4326, offset_x: 0.00035, offset_y: -0.00021 });
    expect(listed[0]?.url).toContain("urls=a");
  });

  it("takes out only listed reference layers: a layer shown before the selector opened adds no bare entry", async () => {
    const t = rig({ showRxXqSelect: false });
    t.store.dispatch({ type: t.multidate.actionKeys.UPDATE_MODE, mode: "xqt", modeState: { data: mosaics } });
    await t.store.dispatch(t.multidate.actions.setMode("xqt"));
    t.store.dispatch(t.app.common.actions.update({ showRxXqSelect: true }));
    await t.store.dispatch(t.multidate.actions.change("xqt", ["xq-2022"]));
    expect(t.plotAddLayers()).toEqual(["xq:xq-2022"]);
  });

  it("overlapping choices run one after the other and end agreeing", async () => {
    const t = rig({ showRxXqSelect: true, slowAdd: true });
    t.store.dispatch({ type: t.multidate.actionKeys.UPDATE_MODE, mode: "xqt", modeState: { data: mosaics } });
    await Promise.all([
      t.store.dispatch(t.multidate.actions.change("xqt", ["xq-2021"])),
      t.store.dispatch(t.multidate.actions.change("xqt", ["xq-2022"])),
      t.store.dispatch(t.multidate.actions.change("xqt", ["xq-2021"])),
    ]);
    expect(t.calls).toEqual([
      ["add", ["xq-2021"]],
      ["remove", ["xq-2021"]],
      ["add", ["xq-2022"]],
      ["remove", ["xq-2022"]],
      ["add", ["xq-2021"]],
    ]);
    expect(t.slice().modes.xqt).toMatchObject({ cur: ["xq-2021"], curLayers: [{ id: "xq-2021" }] });
    expect(t.plotAddLayers()).toEqual(["xq:xq-2021"]);
  });
});
