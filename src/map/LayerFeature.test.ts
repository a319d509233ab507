/*
 * Runs the add and remove steps of the layer feature against a test store and compares two
 * results: the calls recorded for the native map and the records kept per view. The two can
 * differ, since an add with nothing new still makes a native call but records nothing.
 */
import { describe, expect, it } from "vitest";
import { type LayerOptions, mapRecorder } from "../platform/map";
import { buildLayerStore } from "./__fixtures__/layerStore";

/**
 * Only the id is filled in; `{level}`, `{row}` and `{col}` have no dollar sign and stay in the
 * address as literal placeholders.
 */
const scene = (id: string): LayerOptions => ({ id, type: "WebTiledLayer", url: `http://day.example/${id}/{level}/{row}/{col}`, index: 2 });
const [A, B, C] = [scene("rx_a"), scene("rx_b"), scene("rx_c")];

/**
 * Builds a store for each case; `on` reads the state anew at every call, so it shows the records
 * after the steps awaited so far.
 */
function setup() {
  const { layer, dispatch, getState, setCurrent } = buildLayerStore();
  return { layer, dispatch, setCurrent, on: (viewId: string) => layer.layersOf(getState(), viewId) };
}

describe("LayerFeature", () => {
  it("adding [A, B] while A is on the view sends and records only B; with nothing new the call goes out empty", async () => {
    const { layer, dispatch, on } = setup();
    await dispatch(layer.actions.addLayer(A, "main"));
    await dispatch(layer.actions.addLayer([A, B], "main"));
    // No view id here: the current view is main, so the call goes to "main-2d", and both layers
    // are already recorded there.
    await dispatch(layer.actions.addLayer([A, B]));
    expect(mapRecorder.callsOf("addLayer")).toEqual([
      ["main-2d", { baseLayers: [A] }],
      ["main-2d", { baseLayers: [B] }],
      ["main-2d", { baseLayers: [] }],
    ]);
    expect(on("main")).toEqual([A, B]);
  });

  it("removing [A, C] when C was never added removes only A, with one native call", async () => {
    const { layer, dispatch, on } = setup();
    await dispatch(layer.actions.addLayer([A, B], "swipe"));
    // C is dropped by comparing ids with the view's records, before anything reaches the native
    // map.
    await dispatch(layer.actions.removeLayer([A, C], "swipe"));
    expect(mapRecorder.callsOf("removeLayer")).toEqual([["swipe-2d", "rx_a"]]);
    expect(on("swipe")).toEqual([B]);
  });

  it("without a view id the current view is meant, so a layer of main is not found while plot is current", async () => {
    const { layer, dispatch, on, setCurrent } = setup();
    await dispatch(layer.actions.addLayer(A));
    setCurrent("plot");
    // Looks in the records of plot, which are empty, so neither a native call nor a change to main
    // follows.
    await dispatch(layer.actions.removeLayer(A));
    expect(mapRecorder.callsOf("removeLayer")).toEqual([]);
    expect(on("main")).toEqual([A]);
    expect(on("plot")).toEqual([]);
  });

  it("the last record of a view is the reference map; removing it makes the one before the last", async () => {
    const { layer, dispatch, on } = setup();
    // Records are appended one by one in the order given, so C ends up last and B moves up once C
    // is gone.
    await dispatch(layer.actions.addLayer([A, B, C], "main"));
    expect(on("main").at(-1)).toBe(C);
    await dispatch(layer.actions.removeLayer(C, "main"));
    expect(on("main").at(-1)).toBe(B);
  });
});
