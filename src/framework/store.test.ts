/*
 * Checks the store as the app assembles it. The bare import of the feature list registers the
 * features as a side effect, and the cases then read that one shared store. None of them
 * dispatches an action, so they all see the state as it stands right after start.
 */
import { describe, expect, it } from "vitest";
import { ViewsFeature } from "../map/ViewsFeature";
import { viewPropsOf } from "../map/viewsComponents";
import { homeViewAtStart } from "../app/homeViewAtStart";
import { ArcgisMapEmitter } from "../platform/map";
import { viewCreation } from "../platform/map/web/webModule";
import "../app/features";
import { getFeature, store } from "./store";

/**
 * Compared by position against the slice names, so a newly registered feature has to be put here
 * at its own place in the registration order.
 */
const ORDER = [
  "REPORT",
  "APP",
  "VIEWS",
  "LAYERMANAGER",
  "USER",
  "SEARCH",
  "LOCATE",
  "TOOL",
  "OFFLINEMAP",
  "MULTIDATE",
  "SWIPE",
  "LAYER",
  "MAPPLOT",
  "PLOTRESULT",
  "OFFLINE",
  "NAVGATE",
  "TEAM",
] as const;

describe("store assembly", () => {
  it("holds exactly the seventeen slices in registration order", () => {
    expect(Object.keys(store.getState())).toEqual(ORDER);
  });

  it("gives each feature by its key and nothing for an unknown one", () => {
    for (const key of ORDER) expect(getFeature(key).key).toBe(key);
    // The lookup takes the exact key: "PLOT" is part of "MAPPLOT" and "PLOTRESULT" but finds
    // neither.
    expect(getFeature("PLOT")).toBeUndefined();
  });

  it("hands MAPPLOT the layer manager and the others LAYER under `layerFeature`", () => {
    const layerManager = getFeature("LAYERMANAGER");
    const layer = getFeature("LAYER");
    expect(getFeature("MAPPLOT").props.layerFeature).toBe(layerManager);
    for (const key of ["MULTIDATE", "SWIPE", "OFFLINEMAP"] as const) expect(getFeature(key).props.layerFeature).toBe(layer);
    expect(getFeature("LAYERMANAGER").props.offlineMapFeature).toBe(getFeature("OFFLINEMAP"));
    // the views reach their siblings through the store that registered them, from the first action on
    for (const key of ["MAPPLOT", "NAVGATE", "LAYERMANAGER"] as const) expect(getFeature("VIEWS").lookupFeature(key)).toBe(getFeature(key));
  });

  it("starts every view on the first base map in WGS84 and runs VIEWS init once", () => {
    const views = getFeature("VIEWS");
    expect(views).toBeInstanceOf(ViewsFeature);
    const inner = views.getInner(store.getState());
    for (const id of ["main", "swipe", "plot"]) expect(inner?.views[id]?.curBasemap).toBe("tianditu-img");
    expect(inner?.offsetParams.curKey).toBe("WGS84");
    // init ran once: VIEWS is marked ready and listens to the map-ready event once
    expect(inner?.ready).toBe(true);
    // A second init that subscribed again would raise this count to 2, even though `ready` would
    // look the same.
    expect(ArcgisMapEmitter.listenerCount("OnMapViewReady")).toBe(1);
  });

  it("mounts the home map with what the page's entry started it with, so that the early map is taken over", () => {
    const { basemap, spatialReference } = viewPropsOf(getFeature("VIEWS"), store.getState(), "main");
    const mounted = { id: "main-2d", basemap, spatialReference, rotationEnabled: true };
    expect(basemap?.id).toBe("tianditu-img");
    // `toBe` compares with Object.is, so two separately built objects would fail here even with
    // equal contents.
    expect(viewCreation(mounted)).toBe(viewCreation(homeViewAtStart()));
  });
});
