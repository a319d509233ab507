/*
 * Checks that the base-map picker's steps reach the views in the right order and with the right
 * arguments. Two tests spy on the VIEWS actions and read the recorded calls; the one between them
 * lets the real actions run and looks at the state and at what the recording map drew. Each test
 * builds its own store, so a current view set in one does not carry over.
 */
import { describe, expect, it, vi } from "vitest";
import { config } from "../framework/config";
import { mapRecorder } from "../platform/map";
import { buildLayerStore, recordPackages } from "./__fixtures__/layerStore";
import { gotoDiyRegion, setBasemap, setType } from "./basemapActions";

describe("base-map picker handlers", () => {
  it("writes curKey first, then switches the current view, then main, swipe and plot", () => {
    const { views, dispatch, setCurrent, viewsInner } = buildLayerStore();
    setCurrent("swipe");
    const seen: string[][] = [];
    // The offset system is noted at the moment each switch runs, so a late write of curKey would
    // show up in the triples.
    vi.spyOn(views.actions, "updateBasemap").mockImplementation((id, basemapId) => async () => {
      seen.push([String(id), basemapId, viewsInner().offsetParams.curKey]);
    });
    dispatch(setBasemap(views, "gaode-img", "GCJ02"));
    // With swipe current it goes first, and the loop over main, swipe and plot then skips it.
    expect(seen).toEqual([
      ["swipe", "gaode-img", "GCJ02"],
      ["main", "gaode-img", "GCJ02"],
      ["plot", "gaode-img", "GCJ02"],
    ]);
  });

  it("switches every view, makes GCJ02 current and draws the AMap packages over it", async () => {
    const { views, offlineMap, dispatch, viewsInner, groups, showView } = buildLayerStore();
    await recordPackages(offlineMap, [
      { id: "a1", zip: "a1.zip", source: "amap", status: 2, minScale: 1e6, maxScale: 1e3 },
      { id: "x1", zip: "x1.zip", source: "xq", status: 2, minScale: 1e6, maxScale: 1e3 },
    ]);
    await showView("main-2d");
    dispatch(setBasemap(views, "gaode-img", "GCJ02"));
    // The packages arrive asynchronously after the dispatch, hence the wait. Of the two recorded,
    // only a1 has the source amap; x1 must stay out.
    await vi.waitFor(() => expect(groups().offlineMap).toEqual(["a1"]));

    expect(viewsInner().offsetParams.curKey).toBe("GCJ02");
    expect(Object.values(viewsInner().views).map((v) => v.curBasemap)).toEqual(["gaode-img", "gaode-img", "gaode-img"]);
    const main = mapRecorder.view("main-2d")!;
    expect(main.baseMap?.id).toBe("gaode-img");
    expect(main.layers.map((l) => l.id)).toEqual(expect.arrayContaining(["gaode-img-anno", "a1"]));
  });

  it("moves the current view to the custom region without animation, and sets the type of every view", () => {
    const { views, dispatch, setCurrent } = buildLayerStore();
    setCurrent("plot");
    const goto = vi.spyOn(views.actions, "goto");
    const updateType = vi.spyOn(views.actions, "updateType");
    dispatch(gotoDiyRegion(views));
    dispatch(setType(views, "3d"));
    expect(goto.mock.calls).toEqual([
      [
        {
          id: "searchPoint",
          targetGeometry: { x: 11895538.900766637, y: 6080528.07436973, spatialReference: { wkid: 102100 } },
          targetScale: 1996148.235643052,
        },
        "plot",
      ],
    ]);
    expect(updateType.mock.calls).toEqual([
      ["main", "3d"],
      ["swipe", "3d"],
      ["plot", "3d"],
    ]);
    // setType passes the type on without reading this flag.
    expect(config.no3d).toBe(true);
  });
});
