/*
 * Checks the swipe feature on a real store and the imagery services on mocked replies. The feature
 * gets layer actions that only write down what they are asked, so the ids, views and order of map
 * changes can be compared as plain strings. A feature test loads lists through the rig, dispatches
 * further actions, and then reads the call log, the slice or both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FeatureManager } from "../framework/FeatureManager";
import type { Step } from "../framework/types";
import type { LayerOptions } from "../platform/map";
import { httpClient } from "../services/httpClient";
import type { ImageryEntry } from "./imageryModes";
import * as catalogue from "./mosaicCatalogue";
import { MultidateService } from "./MultidateService";
import { type SwipeState, SwipeFeature } from "./SwipeFeature";
import { SwipeService } from "./SwipeService";

// The spies sit partly on shared modules such as httpClient and the catalogue, so a mock left in
// place would reach later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * scene("a") has the id rx_a, which appears in the call log with the suffix of its half.
 */
const scene = (s: string) => ({ id: `rx_${s}`, name: s, servicepath: s, imagedate: 1 }) as unknown as LayerOptions;
const day = (id: string, scenes: string[]): ImageryEntry => ({ id, formatDate: id, layers: scenes.map(scene) });
/**
 * The single layer has the id of its entry, so the log of a mosaic shows the entry id plus suffix.
 */
const mosaic = (id: string): ImageryEntry => ({ id, formatDate: id, layers: [{ id, type: "WebTiledLayer", url: `http://t/${id}` } as LayerOptions] });

/**
 * Builds a new feature, store and log for one test. Tests set calls.length to 0 rather than
 * replace the array, because the layer actions keep writing to this same one.
 */
function rig() {
  const calls: string[] = [];
  // Writes its line when the dispatched step runs, not when the action is created, for example
  // "add main rx_a-top".
  const log = (what: string) => (layers: readonly LayerOptions[], view?: string): Step<Promise<void>> => async () => {
    calls.push(`${what} ${view} ${layers.map((l) => String(l.id)).join(",")}`);
  };
  const swipe = new SwipeFeature({ layerFeature: { actions: { addLayer: log("add"), removeLayer: log("remove") } } });
  const manager = new FeatureManager();
  manager.refreshFeatures({ SWIPE: swipe });
  const { store } = manager;
  const slice = () => store.getState().SWIPE as SwipeState;
  // Replaces the service read for one load only; the spy is taken off when the load ends, so a
  // test can install its own afterwards. The empty extent is never looked at, as the method that
  // would read it is mocked.
  const load = (mode: "rxt" | "xqt", list: ImageryEntry[]) => {
    const spy = vi.spyOn(swipe.service, mode === "rxt" ? "getRxtTimeline" : "getXqtServices").mockResolvedValue(list as never);
    return store.dispatch(swipe.actions.loadMode(mode, mode === "rxt" ? { extent: {} as never } : undefined)).finally(() => spy.mockRestore());
  };
  return { store, swipe, calls, slice, load };
}

describe("SWIPE", () => {
  it("a daily load shows its first date on both halves, under suffixed ids; re-choosing a half's entry makes no LAYER call", async () => {
    const t = rig();
    await t.load("rxt", [day("rx-2-a", ["a"]), day("rx-1-b", ["b"])]);
    expect(t.calls).toEqual(["add main rx_a-top", "add swipe rx_a-bottom"]);
    expect(t.slice().modes.rxt).toMatchObject({ topCur: ["rx-2-a"], bottomCur: ["rx-2-a"], isFetching: false });
    expect(t.slice().modes.rxt.topCurLayers.map((l) => l.id)).toEqual(["rx_a-top"]);

    // The shown and the chosen layers are both rx_a-top, so nothing leaves, nothing comes and the
    // log stays at two calls.
    await t.store.dispatch(t.swipe.actions.change("rxt", ["rx-2-a"], "top"));
    expect(t.calls).toHaveLength(2);
    await t.store.dispatch(t.swipe.actions.change("rxt", ["rx-1-b"], "bottom"));
    expect(t.calls.slice(2)).toEqual(["remove swipe rx_a-bottom", "add swipe rx_b-bottom"]);
  });

  it("a new daily list that drops only the top date changes only the main view", async () => {
    const t = rig();
    await t.load("rxt", [day("rx-2-a", ["a"]), day("rx-1-b", ["b"])]);
    // Now the top half shows rx-2-a and the bottom half rx-1-b.
    await t.store.dispatch(t.swipe.actions.change("rxt", ["rx-1-b"], "bottom"));
    t.calls.length = 0;
    // The top choice rx-2-a is gone from the new list and falls to its first entry, while rx-1-b
    // is still listed, so the bottom half is left alone.
    await t.load("rxt", [day("rx-1-b", ["b"]), day("rx-0-c", ["c"])]);
    expect(t.calls).toEqual(["remove main rx_a-top", "add main rx_b-top"]);
    expect(t.slice().modes.rxt).toMatchObject({ topCur: ["rx-1-b"], bottomCur: ["rx-1-b"] });
  });

  it("every mosaic load of the current mode resets both halves to the first mosaic", async () => {
    const t = rig();
    await t.load("xqt", [mosaic("xq_2024_1"), mosaic("xq_2023_2")]);
    // not current: stored, nothing shown
    expect(t.calls).toEqual([]);
    // Nothing was shown before, so the clearing inside setMode makes no removal call and only the
    // two additions appear.
    await t.store.dispatch(t.swipe.actions.setMode("xqt"));
    expect(t.calls).toEqual(["add main xq_2024_1-top", "add swipe xq_2024_1-bottom"]);
    await t.store.dispatch(t.swipe.actions.change("xqt", ["xq_2023_2"], "top"));
    await t.store.dispatch(t.swipe.actions.change("xqt", ["xq_2023_2"], "bottom"));
    t.calls.length = 0;
    // Both chosen ids are still in this list, yet the halves go back to xq_2024_1: for mosaics a
    // load does not keep the choice.
    await t.load("xqt", [mosaic("xq_2024_1"), mosaic("xq_2023_2")]);
    expect(t.calls).toEqual(["remove main xq_2023_2-top", "add main xq_2024_1-top", "remove swipe xq_2023_2-bottom", "add swipe xq_2024_1-bottom"]);
  });

  it("clear empties both halves of both modes, keeps the lists and puts the daily flag down; a load under way is dropped", async () => {
    const t = rig();
    await t.load("rxt", [day("rx-2-a", ["a"])]);
    // Holds the resolver of the read, so that clear can run while the load is still waiting. The
    // promise's executor runs at once, which is why answer is set before it is called.
    let answer!: (list: ImageryEntry[]) => void;
    vi.spyOn(t.swipe.service, "getRxtTimeline").mockReturnValue(new Promise((done) => (answer = done as never)) as never);
    const loading = t.store.dispatch(t.swipe.actions.loadMode("rxt", { extent: {} as never }));
    // The flag is set before the first await of loadMode, so it can be checked without waiting for
    // the load.
    expect(t.slice().modes.rxt.isFetching).toBe(true);
    await t.store.dispatch(t.swipe.actions.clear());
    // clear goes through the mosaic halves first, but they hold no layers, so the last two calls
    // are the daily removals.
    expect(t.calls.slice(-2)).toEqual(["remove main rx_a-top", "remove swipe rx_a-bottom"]);
    expect(t.slice().modes.rxt).toMatchObject({ topCur: [""], bottomCur: [""], topCurLayers: [], isFetching: false });
    expect(t.slice().modes.rxt.data?.map((e) => e.id)).toEqual(["rx-2-a"]);
    // clear has put a new stamp on the record, so this late list matches no longer and neither the
    // slice nor the map takes it.
    answer([day("rx-9-z", ["z"])]);
    await loading;
    expect(t.calls.at(-1)).toBe("remove swipe rx_a-bottom");
    // setMode rxt after the clear shows the first date of the kept list at once
    await t.store.dispatch(t.swipe.actions.setMode("rxt"));
    expect(t.calls.slice(-2)).toEqual(["add main rx_a-top", "add swipe rx_a-bottom"]);
  });

  it("setMode lets a failure reach the caller", async () => {
    const t = rig();
    await t.load("rxt", [day("rx-2-a", ["a"])]);
    // The mosaic halves are empty and ask for no options; the removal of the daily top layer is
    // the first step to need them, and there clear rejects.
    vi.spyOn(t.swipe.service, "getLayerOpts").mockRejectedValue(new Error("broken scene"));
    await expect(t.store.dispatch(t.swipe.actions.clear())).rejects.toThrow("broken scene");
  });
});

describe("imagery services", () => {
  // Coordinates of a multipolygon with one rectangular ring; the first corner is repeated at the
  // end to close it.
  const box = (x0: number, y0: number, x1: number, y1: number) => [
    [
      [
        [x0, y0],
        [x1, y0],
        [x1, y1],
        [x0, y1],
        [x0, y0],
      ],
    ],
  ];
  // Both scenes lie inside the extent, but the point 111.5, 40.5 falls only in the first one.
  const answer = {
    success: true,
    result: [
      { id: "near", servicepath: "/near.tif", imagedate: 2, geom: { bbox: [111, 40, 112, 41], coordinates: box(111, 40, 112, 41) } },
      { id: "far", servicepath: "/far.tif", imagedate: 1, geom: { bbox: [115, 40, 116, 41], coordinates: box(115, 40, 116, 41) } },
    ],
  };
  const extent = { xmin: 110, ymin: 39, xmax: 117, ymax: 42, spatialReference: { wkid: 4326 } } as never;

  // All three rows get the same reply, so the difference in names comes from the read alone: only
  // the one with a view centre drops the far scene.
  it.each([
    ["multi-date with a view centre", () => new MultidateService().getRxtTimeline({}, { extent, viewpoint: { wgs84TargetGeometry: { x: 111.5, y: 40.5 } } }), ["near"]],
    ["multi-date without one", () => new MultidateService().getRxtTimeline({}, { extent, viewpoint: {} }), ["near", "far"]],
    ["swipe, which lists the whole extent", () => new SwipeService().getRxtTimeline({}, { extent }), ["near", "far"]],
  ])("%s", async (_what, read, names) => {
    vi.spyOn(httpClient, "post").mockResolvedValue(answer);
    expect((await read()).map((e) => e.layers[0]?.name)).toEqual(names);
  });

  it("offer the catalogue without the mosaics of resolution qt, and the scene options under the record's id", async () => {
    // Both spellings are dropped, so the comparison must ignore case.
    vi.spyOn(catalogue, "getXqtServices").mockResolvedValue([{ resolution: "1" }, { resolution: "QT" }, { resolution: "qt" }] as never);
    expect(await new SwipeService().getXqtServices()).toEqual([{ resolution: "1" }]);
    // The suffixed id has to survive into the options, because a later removal names the layer by
    // it.
    const options = await new SwipeService().getLayerOpts({ ...(scene("s") as object), id: "rx_s-top" } as never);
    expect(options).toMatchObject({ id: "rx_s-top", type: "WebTiledLayer" });
  });
});
