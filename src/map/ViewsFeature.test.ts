/*
 * Drives the VIEWS feature through a store from buildViewsStore and checks two results: the native
 * calls and view state kept by mapRecorder, and the inner state read with t.inner(). Native events
 * enter through mapRecorder.emit or gesture, are handled by the feature's subscriptions, and show
 * up as changed state or further recorded calls. Actions address a view by id, such as "main",
 * while the native side uses a key, such as "main-2d". Timers are faked, so after an event a test
 * awaits settle() and then advances the clock by hand wherever a pause is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../framework/config";
import { ArcgisMapEmitter, type ArcgisMapModuleType, mapRecorder } from "../platform/map";
import { buildViewsStore, callsSince, INITIAL_VIEWPOINT, keysOf, settle } from "./__fixtures__/viewsStore";
import { getMultLnglat } from "./coords";
import type { ViewsFeature } from "./ViewsFeature";

type T = ReturnType<typeof buildViewsStore>;

// Installed before a test builds its store, so that the timers the store starts are fake ones; the
// split test below steps them to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives undefined when the recorder has no view under the key, so a comparison with a list fails
 * instead of passing on an empty one.
 */
const layerIds = (key: string) => mapRecorder.view(key)?.layers.map((l) => l.id);
/**
 * A recorded setViewpoint call is the argument list [view key, viewpoint]. The filter keeps the
 * calls of one key and at(-1) takes the newest, so the result is undefined if that view was sent
 * nothing.
 */
const lastViewpointSent = (key: string) =>
  mapRecorder
    .callsOf("setViewpoint")
    .filter(([k]) => k === key)
    .at(-1)?.[1] as Record<string, unknown> | undefined;

describe("a view becoming ready", () => {
  it("gets the stored viewpoint, its base map and one annotation layer, and is marked ready", async () => {
    const t = buildViewsStore();
    // This flag belongs to the feature as a whole and is set before any native view has appeared;
    // the views have their own ready2d and ready3d.
    expect(t.inner().ready).toBe(true);
    await t.showView("main-2d");
    // Index 0 matters: the stored viewpoint has to be the first one the new view receives.
    expect(mapRecorder.callsOf("setViewpoint")[0]).toEqual(["main-2d", INITIAL_VIEWPOINT]);
    expect(mapRecorder.callsOf("setBaseMap")).toEqual([["main-2d", config.basemaps[0]]]);
    expect(mapRecorder.callsOf("addLayer")).toEqual([["main-2d", { baseLayers: config.basemaps[0]?.annoLayers }]]);
    expect(layerIds("main-2d")).toEqual(["tianditu-img-anno"]);
    expect(mapRecorder.callsOf("setMinScale")).toEqual([["main-2d", 62781559]]);
    // The key main-2d turns only the 2D flag of the view main; the 3D side has its own flag and
    // stays false.
    expect(t.inner().views.main).toMatchObject({ ready2d: true, ready3d: false });
  });

  it("is set up once: a second ready event subscribes nothing twice", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // Repeats the native event for a key that is already set up. With doubled subscriptions, each
    // later viewpoint report or long press would be handled twice.
    mapRecorder.emit("OnMapViewReady", { id: "main-2d" });
    await settle();
    expect(ArcgisMapEmitter.listenerCount("OnViewpointChanged")).toBe(1);
    expect(ArcgisMapEmitter.listenerCount("OnLongPress")).toBe(1);
    expect(mapRecorder.callsOf("setBaseMap")).toHaveLength(1);
    expect(t.inner().views.main?.ready2d).toBe(true);
  });

  it("ignores a ready event of a key it has no bridge for, and a second init", async () => {
    const t = buildViewsStore();
    const before = t.inner();
    mapRecorder.emit("OnMapViewReady", { id: "other-2d" });
    await settle();
    t.dispatch(t.views.actions.init());
    // Identity rather than equality: neither the unknown key nor the second init may produce a new
    // state object.
    expect(t.inner()).toBe(before);
    // One listener remains because ViewsService.initService returns early while it holds a
    // subscription.
    expect(ArcgisMapEmitter.listenerCount("OnMapViewReady")).toBe(1);
  });

  it("skips a destroy of a view that never became ready", () => {
    const t = buildViewsStore();
    const before = t.inner();
    // The view plot is defined but was never shown, so there is nothing native to remove, and
    // neither the state nor the recorder may change.
    t.dispatch(t.views.actions.destroy("plot"));
    expect(t.inner()).toBe(before);
    expect(mapRecorder.callsOf("removeMapView")).toEqual([]);
  });
});

describe("base-map switch", () => {
  // the picker writes the offset system, then switches the current view, then every other one
  async function pick(t: T, id: string) {
    const entry = config.basemaps.find((b) => b.id === id);
    t.dispatch(t.views.common.actions.deepUpdate({ "inner.offsetParams.curKey": entry?.coordKey }));
    // The list is built once, before the first switch: with main current it is main, swipe, plot;
    // with plot current it is plot, main, swipe. Awaiting each switch keeps the recorded calls in
    // that order.
    for (const viewId of [t.inner().curId, ...["main", "swipe", "plot"].filter((v) => v !== t.inner().curId)]) {
      await t.dispatch(t.views.actions.updateBasemap(viewId, id));
    }
  }

  it("leaves exactly one annotation layer per view, each of its own base map", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await pick(t, "gaode-img");
    // The whole list is compared, so an annotation layer left over from the previous base map
    // would fail here.
    expect(layerIds("main-2d")).toEqual(["gaode-img-anno"]);
    await pick(t, "tianditu-img");
    expect(layerIds("main-2d")).toEqual(["tianditu-img-anno"]);
    // Opened between two picks, so that the next one has to replace the annotation layer in two
    // live views.
    await t.showView("swipe-2d");
    await pick(t, "gaode-vec");
    expect([layerIds("main-2d"), layerIds("swipe-2d")]).toEqual([["gaode-vec-anno"], ["gaode-vec-anno"]]);
    expect(mapRecorder.view("swipe-2d")?.baseMap?.id).toBe("gaode-vec");
    // only a switch of the current view draws the downloaded packages
    expect(t.offlineMaps).toEqual(["gaode-img", "tianditu-img", "gaode-vec"]);
  });

  it("lifts the zoom-in limit of 'diy' when the next base map has none", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await pick(t, "diy");
    expect(mapRecorder.view("main-2d")?.maxScale).toBe(675.5816946128966);
    await pick(t, "tianditu-img");
    expect(mapRecorder.view("main-2d")?.maxScale).toBeUndefined();
    // The limit is lifted by sending 0, which the recorder then shows as no maxScale. Without that
    // call the view would keep the limit of 'diy'.
    expect(mapRecorder.callsOf("setMaxScale").filter(([key]) => key === "main-2d").at(-1)).toEqual(["main-2d", 0]);
  });

  it("updates a view that is not on screen, which then shows that base map when it opens", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await pick(t, "gaode-img");
    // No native view of plot exists yet, so the choice can only be kept in the state; it is
    // applied when the view opens.
    expect(t.inner().views.plot?.curBasemap).toBe("gaode-img");
    await t.dispatch(t.views.actions.updateCurView("plot"));
    // Only main was shown so far, so its native view is removed before plot appears, as when the
    // user moves from one map to the other.
    t.dispatch(t.views.actions.destroy("main"));
    await t.showView("plot-2d");
    expect(mapRecorder.view("plot-2d")?.baseMap?.id).toBe("gaode-img");
    expect(layerIds("plot-2d")).toEqual(["gaode-img-anno"]);
  });

  it("re-centres on the stored centre of the new offset system, so the same ground stays in the middle", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // The stored viewpoint holds its centre in both offset systems. Both are read before the pick,
    // because the viewpoint is replaced afterwards.
    const wgs = t.inner().viewpoint.wgs84TargetGeometry as { x: number; y: number };
    const gcj = t.inner().viewpoint.gcj02TargetGeometry;
    await pick(t, "gaode-img");
    const sent = lastViewpointSent("main-2d");
    // The GCJ02 centre goes out exactly as stored; it is not converted afresh from the WGS84 one.
    expect(sent?.targetGeometry).toEqual(gcj);
    expect(sent?.publisher).toBe("main");
    // the next report is read under GCJ02: the WGS84 centre is where it was
    await vi.advanceTimersByTimeAsync(600);
    const after = t.inner().viewpoint.wgs84TargetGeometry as { x: number; y: number };
    // Five digits allow a difference below 0.000005. Exact equality would be too strict, since
    // this centre comes back through the conversion from GCJ02.
    expect(after.x).toBeCloseTo(wgs.x, 5);
    expect(after.y).toBeCloseTo(wgs.y, 5);
  });

  it("does nothing for an id missing from the catalogue or the base map already shown", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // Counts the calls of every method, so any native call made by either of the two updates below
    // would show.
    const calls = mapRecorder.calls.length;
    await t.dispatch(t.views.actions.updateBasemap("main", "nowhere"));
    await t.dispatch(t.views.actions.updateBasemap("main", "tianditu-img"));
    expect(mapRecorder.calls.length).toBe(calls);
    expect(t.inner().views.main?.curBasemap).toBe("tianditu-img");
  });
});

describe("viewpoint flow", () => {
  it("with the split on, the lower map follows the upper one after the pause, and the echo does not bounce", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // Turning the split on also marks the swipe view itself as active, which the next line checks.
    t.dispatch(t.views.actions.updateSwipeViews("main", { active: true }));
    expect(t.inner().views.swipe?.active).toBe(true);
    await t.showView("swipe-2d");
    mapRecorder.gesture("main-2d", { x: 12000000, y: 4000000, scale: 20000 });
    await settle();
    // The pause is 200 ms: after 199 ms the lower map has not moved, and one more millisecond
    // brings it to the centre and scale of the upper one.
    await vi.advanceTimersByTimeAsync(199);
    expect(mapRecorder.view("swipe-2d")?.x).not.toBe(12000000);
    await vi.advanceTimersByTimeAsync(1);
    expect(mapRecorder.view("swipe-2d")).toMatchObject({ x: 12000000, y: 4000000, scale: 20000 });
    // Taken after the lower map has moved, so that only calls caused by the echo can raise the
    // count.
    const sent = mapRecorder.callsOf("setViewpoint").length;
    // a native part that reports the same viewpoint again after being moved there
    const echo = JSON.parse(JSON.stringify(mapRecorder.calls.at(-1)));
    // Makes sure the move of the lower map is the latest native call, so that nothing else was
    // sent after it.
    expect(echo.method).toBe("setViewpoint");
    // Viewpoint and Extent travel as JSON text inside the event. Centre and scale equal those of
    // the gesture, so there is nothing new to pass on.
    mapRecorder.emit("OnViewpointChanged", {
      id: "main-2d",
      Viewpoint: JSON.stringify({ rotation: 0, scale: 20000, targetGeometry: { x: 12000000, y: 4000000, spatialReference: { wkid: 102100, latestWkid: 3857 } } }),
      Extent: "{}",
    });
    await settle();
    // Far longer than the 200 ms pause, so a delayed bounce would be counted too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(mapRecorder.callsOf("setViewpoint").length).toBe(sent);
    expect(t.inner().viewpoint.publisher).toBe("main");
  });

  it("with the split off, other views do not follow, and a view that is not current changes nothing", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await t.showView("swipe-2d");
    const swipeX = mapRecorder.view("swipe-2d")?.x;
    mapRecorder.gesture("main-2d", { x: 12000000 });
    await settle();
    // The follow with the split on comes after 200 ms, so by 600 ms an unwanted one would have
    // happened.
    await vi.advanceTimersByTimeAsync(600);
    expect(mapRecorder.view("swipe-2d")?.x).toBe(swipeX);
    const before = t.inner().viewpoint;
    mapRecorder.gesture("swipe-2d", { x: 11000000 });
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    // The view swipe is ready but not current, so its report is dropped: the stored viewpoint is
    // still the very same object.
    expect(t.inner().viewpoint).toBe(before);
  });

  it("moves only the current view: goto and setWindowViewpoint for another view do nothing", async () => {
    const t = buildViewsStore();
    await t.dispatch(t.views.actions.updateCurView("plot"));
    await t.showView("plot-2d");
    // Counted after showView, because becoming ready sends the stored viewpoint by itself.
    const sent = mapRecorder.callsOf("setViewpoint").length;
    const target = { targetGeometry: { x: 1, y: 2, spatialReference: { wkid: 4326 } }, targetScale: 5000 };
    t.dispatch(t.views.actions.goto(target, "main"));
    t.dispatch(t.views.actions.setWindowViewpoint(target, "main"));
    expect(mapRecorder.callsOf("setViewpoint").length).toBe(sent);
    // Without a view id the move goes to the current view, and the target arrives there unchanged.
    t.dispatch(t.views.actions.goto(target));
    expect(lastViewpointSent("plot-2d")).toEqual(target);
  });

  it("a move the user asks of a view not ready yet is made once it is ready, the latest of its slot; a plain goto still does nothing", async () => {
    const t = buildViewsStore();
    await t.dispatch(t.views.actions.updateCurView("plot"));
    // Builds targets that differ only in x, so the assertions can tell which of the moves was
    // sent.
    const at = (x: number) => ({ targetGeometry: { x, y: 2, spatialReference: { wkid: 4326 } }, targetScale: 5000 });
    // A plain goto is not kept for later: at(1) must not turn up once the view is ready.
    t.dispatch(t.views.actions.goto(at(1)));
    // A slot holds one waiting action. The next line uses the same slot name, so at(3) takes the
    // place of at(2).
    t.dispatch(t.views.actions.whenReady("move", t.views.actions.goto(at(2))));
    t.dispatch(t.views.actions.whenReady("move", t.views.actions.goto(at(3))));
    expect(mapRecorder.callsOf("setViewpoint").filter(([k]) => k === "plot-2d")).toEqual([]);
    await t.showView("plot-2d");
    const sent = mapRecorder.callsOf("setViewpoint").filter(([k]) => k === "plot-2d").map(([, v]) => v);
    // Of the three moves at(1) was dropped, at(2) replaced and at(3) kept. The stored viewpoint
    // goes first; sent the other way round, it would undo the move the user asked for.
    expect(sent).toEqual([INITIAL_VIEWPOINT, at(3)]);
    // once ready, the move is made at once
    t.dispatch(t.views.actions.whenReady("move", t.views.actions.goto(at(4))));
    expect(lastViewpointSent("plot-2d")).toEqual(at(4));
  });

  it("drops a waiting move when the user leaves for another view", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await t.dispatch(t.views.actions.updateCurView("plot"));
    t.dispatch(t.views.actions.whenReady("move", t.views.actions.goto({ targetGeometry: { x: 5, y: 6, spatialReference: { wkid: 4326 } } })));
    await t.dispatch(t.views.actions.updateCurView("main"));
    // Coming back to plot must not revive the move that was dropped on leaving.
    await t.dispatch(t.views.actions.updateCurView("plot"));
    // Read after the switches and before the view opens, so it is the viewpoint that the view
    // should be given.
    const stored = t.inner().viewpoint;
    await t.showView("plot-2d");
    // the stored viewpoint alone
    expect(mapRecorder.callsOf("setViewpoint").filter(([k]) => k === "plot-2d")).toEqual([["plot-2d", stored]]);
  });

  it("records a new swipe arrangement type without touching the views' active flags", () => {
    const t = buildViewsStore();
    const views = t.inner().views;
    t.dispatch(t.views.actions.updateSwipeViews("main", { type: "vertical" }));
    // Only type was given; the other fields of the arrangement are still there, so the update
    // merges instead of replacing.
    expect(t.inner().swipeView.main).toEqual({ enable: true, active: false, type: "vertical", target: "swipe" });
    // The same object as before: a change of type alone does not rewrite the views.
    expect(t.inner().views).toBe(views);
  });
});

// the view id each action is given, the view that is current, and where the call lands
const FORWARDING: Array<[string, (v: ViewsFeature, id?: string) => unknown, keyof ArcgisMapModuleType, "any" | "current"]> = [
  ["addImageMarker", (v, id) => v.actions.addImageMarker({ id: "m", geometry: { lat: 1, lng: 2 }, spatialReference: { wkid: 4326 }, symbol: { url: "u", width: 1, height: 1 } }, id), "addImageMarker", "any"],
  ["removeMarker", (v, id) => v.actions.removeMarker("m", id), "removeMarker", "any"],
  ["setMarkerAngle", (v, id) => v.actions.setMarkerAngle("m", 90, id), "setMarkerAngle", "any"],
  ["clearMarkerByKey", (v, id) => v.actions.clearMarkerByKey("plans", id), "removeMarkerByKey", "any"],
  ["addCompositeSymbol", (v, id) => v.actions.addCompositeSymbol({ id: "c", geometry: { lat: 1, lng: 2 }, spatialReference: { wkid: 4326 }, symbols: [] }, id), "addCompositeSymbol", "any"],
  ["addPointMarker", (v, id) => v.actions.addPointMarker({ id: "p", style: { color: "#619cfe", size: 18 }, geometry: { lat: 1, lng: 2 }, spatialReference: { wkid: 4326 } }, id), "addPointMarker", "current"],
  ["addPolylineMarker", (v, id) => v.actions.addPolylineMarker({ id: "l", style: { color: "#07C167", width: 5 }, geometry: [], spatialReference: { wkid: 4326 } }, id), "addPolylineMarker", "current"],
  ["addPolygonMarker", (v, id) => v.actions.addPolygonMarker({ id: "a", style: { color: "#07C167", width: 5 }, geometry: [], spatialReference: { wkid: 4326 } }, id), "addPolygonMarker", "current"],
  ["addGeoJsonMarker", (v, id) => v.actions.addGeoJsonMarker({ type: "Feature", properties: { id: "g", style: {}, spatialReference: { wkid: 4326 } }, geometry: { type: "Point", coordinates: [1, 2] } }, id), "addMarker", "current"],
  ["getPloygonExtentCenter", (v, id) => v.actions.getPloygonExtentCenter({ id: "polygon", geometry: [[1, 2]], spatialReference: { wkid: 4326 } }, id), "getPloygonExtentCenter", "current"],
  ["setMapRotationEnabled", (v, id) => v.actions.setMapRotationEnabled(false, id), "setMapRotationEnabled", "current"],
  ["setMapRotation", (v, id) => v.actions.setMapRotation(30, id), "setMapRotation", "current"],
  ["setMinScale", (v, id) => v.actions.setMinScale(1000, id), "setMinScale", "current"],
  ["setMaxScale", (v, id) => v.actions.setMaxScale(100, id), "setMaxScale", "current"],
];

describe("forwarding actions", () => {
  async function plotCurrent() {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await t.dispatch(t.views.actions.updateCurView("plot"));
    await t.showView("plot-2d");
    // The mark is the number of calls made during set-up. The helpers count from there, so the
    // calls that made main and plot ready do not mix with those of the action under test.
    return { ...t, mark: mapRecorder.calls.length };
  }

  // Rule "any" means the call goes to the view it names, current or not. Rule "current" means a
  // call naming another view is dropped.
  it.each(FORWARDING)("%s: given 'main' while 'plot' is current and ready", async (_name, act, method, rule) => {
    const t = await plotCurrent();
    t.dispatch(act(t.views, "main") as never);
    expect(keysOf(method, t.mark)).toEqual(rule === "any" ? ["main-2d"] : []);
    t.dispatch(act(t.views) as never);
    t.dispatch(act(t.views, "plot") as never);
    // The list grows over the three calls: main first, if the rule lets it through, then plot by
    // default and plot by name.
    expect(keysOf(method, t.mark)).toEqual(rule === "any" ? ["main-2d", "plot-2d", "plot-2d"] : ["plot-2d", "plot-2d"]);
  });

  // No view is shown here, so main is current but not ready. Actions of rule "any" still reach the
  // native part, while those of rule "current" are held back.
  it.each(FORWARDING)("%s: while the current view is not ready", async (_name, act, method, rule) => {
    const t = buildViewsStore();
    t.dispatch(act(t.views) as never);
    expect(keysOf(method)).toEqual(rule === "any" ? ["main-2d"] : []);
  });

  it("measures on the current ready view only, without a view key", async () => {
    const t = await plotCurrent();
    const request = { id: "calculate", type: 1, geometry: [{ lat: 40, lng: 111 }, { lat: 40.001, lng: 111 }], spatialReference: { wkid: 4326 } };
    t.dispatch(t.views.actions.calculatePath(request, "main"));
    expect(callsSince(t.mark, "calculatePath")).toEqual([]);
    t.dispatch(t.views.actions.calculatePath(request));
    // The inner list has a single element, the request; the other forwarded calls put the view key
    // first.
    expect(callsSince(t.mark, "calculatePath")).toEqual([[request]]);
    // The measured distance arrives asynchronously, after the call itself has been recorded.
    await settle();
    // The points lie 0.001 degrees of latitude apart, about 111 metres, which is why 100 serves as
    // the lower bound.
    expect(t.inner().distance).toBeGreaterThan(100);
  });

  it("turns the map north up when no rotation is given", async () => {
    const t = await plotCurrent();
    t.dispatch(t.views.actions.setMapRotation(undefined));
    expect(callsSince(t.mark, "setMapRotation")).toEqual([["plot-2d", 0]]);
  });
});

describe("tapped spots", () => {
  // The two features keep their rings in different places: the first in geometry, the second as
  // JSON text in attributes.geometry. Both forms have to give an outline. The reference is given
  // as latestWkid only, yet the outlines must carry it as wkid.
  const plotSet = {
    features: [
      { attributes: { fid_: 1 }, geometry: { rings: [[[111, 40], [111.1, 40], [111.1, 40.1]]] } },
      { attributes: { fid_: 2, geometry: JSON.stringify({ rings: [[[112, 41], [112.1, 41], [112.1, 41.1]]] }) } },
    ],
    spatialReference: { latestWkid: 4326 },
  };
  const point = { x: 111.05, y: 40.05, spatialReference: { wkid: 4326 } };
  // A tap arrives as a list of hits whose data, point and attr are JSON text. The type inside attr
  // decides between the plot and the help highlight.
  const tap = (type: unknown) => [{ id: "layer-1", data: JSON.stringify(plotSet), point: JSON.stringify(point), attr: JSON.stringify({ id: 7, type }) }];

  async function ready() {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // Stores a known scale of 5000, which the tap tests expect to find again as targetScale. The
    // wait lets the report reach the state before the mark is taken.
    mapRecorder.gesture("main-2d", { scale: 5000 });
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    return { ...t, mark: mapRecorder.calls.length };
  }

  it.each([
    ["a plot layer given as text", "1", "PLOTHIGHLIGHTSPOT", 1],
    ["a plot layer given as number", 1, "PLOTHIGHLIGHTSPOT", 1],
    ["a help layer", 2, "HELPHIGHLIGHTSPOT", 0],
  ])("%s: both highlights go, one outline per ring list, centred at the same scale", async (_name, type, markerId, spotIdCalls) => {
    const t = await ready();
    mapRecorder.emit("OnLayerClicked", tap(type));
    await settle();
    // Both ids are removed whatever was tapped, since the previous highlight may have been of the
    // other kind.
    expect(callsSince(t.mark, "removeMarker")).toEqual([
      ["main-2d", "PLOTHIGHLIGHTSPOT"],
      ["main-2d", "HELPHIGHLIGHTSPOT"],
    ]);
    // Drops the view key of each call and keeps the marker.
    const outlines = callsSince(t.mark, "addMarker").map(([, m]) => m);
    expect(outlines).toEqual([
      {
        type: "Feature",
        properties: { id: markerId, style: { color: "#07C167", width: 2, fillColor: "#4007C167", opacity: 0.4 }, spatialReference: { wkid: 4326 }, index: 1 },
        geometry: { type: "Polygon", coordinates: plotSet.features[0]?.geometry?.rings },
      },
      expect.objectContaining({ geometry: { type: "Polygon", coordinates: [[[112, 41], [112.1, 41], [112.1, 41.1]]] } }),
    ]);
    // Centred on the tapped point, not on the outlines, with the scale left by the gesture in
    // ready().
    expect(callsSince(t.mark, "setViewpoint")).toEqual([["main-2d", { targetGeometry: point, targetScale: 5000 }]]);
    // The type is stored as it came: the text "1" stays text, although it is treated like the
    // number 1.
    expect(t.inner().popupLayerInfo).toMatchObject({ show: true, currentPage: 0, layerInfo: { id: 7, type } });
    // A tap on a plot layer gives one update even though two features are outlined; a help layer
    // gives none.
    expect(t.spotIdUpdates).toHaveLength(spotIdCalls);
  });

  it("a second tap leaves one highlighted spot", async () => {
    const t = await ready();
    mapRecorder.emit("OnLayerClicked", tap(1));
    await settle();
    mapRecorder.emit("OnLayerClicked", tap(2));
    await settle();
    // One tapped spot makes two markers with the same id, one per feature. The plot markers of the
    // first tap are gone.
    expect(mapRecorder.view("main-2d")?.markers.map((m) => m.id)).toEqual(["HELPHIGHLIGHTSPOT", "HELPHIGHLIGHTSPOT"]);
    // A single removal by id takes both outlines away.
    t.dispatch(t.views.actions.removehighLightSpot("HELPHIGHLIGHTSPOT"));
    expect(mapRecorder.view("main-2d")?.markers).toEqual([]);
  });
});

describe("offline-layer query", () => {
  // One attribute geometry is JSON text and the other already an object; the first has to be
  // parsed and the second left as it is.
  const set = { features: [{ attributes: { geometry: JSON.stringify({ rings: [[[1, 2]]] }) } }, { attributes: { geometry: { rings: [] } } }], spatialReference: { wkid: 4326, latestWkid: 4326 } };

  it("stores the first element of a list answer, with the attribute geometries parsed", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // The answer is a list in text form; its second element must not reach the stored result.
    mapRecorder.answerOfflineQueries(async () => ({ data: JSON.stringify([set, { other: 1 }]) }));
    await t.dispatch(t.views.actions.queryOffLineLayerData({ id: "team-1", geometry: { lat: 2, lng: 1 }, inSR: 4326 }));
    expect(t.inner().querySpotResult).toEqual({ features: [{ attributes: { geometry: { rings: [[[1, 2]]] } } }, { attributes: { geometry: { rings: [] } } }], spatialReference: { wkid: 4326, latestWkid: 4326 } });
  });

  it("keeps the previous result when the query fails", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // Here the answer is a plain object, neither text nor a list, and is accepted as well.
    mapRecorder.answerOfflineQueries(async () => ({ data: set }));
    await t.dispatch(t.views.actions.queryOffLineLayerData({ id: "team-1", geometry: { lat: 2, lng: 1 }, inSR: 4326 }));
    const kept = t.inner().querySpotResult;
    mapRecorder.answerOfflineQueries(() => Promise.reject(new Error("no layer")));
    // The failure has to stay inside the action: if the awaited dispatch rejected, the test would
    // stop at this line.
    await t.dispatch(t.views.actions.queryOffLineLayerData({ id: "team-1", geometry: { lat: 2, lng: 1 }, inSR: 4326 }));
    // Identity shows that the failed query did not even write an equal copy.
    expect(t.inner().querySpotResult).toBe(kept);
  });
});

describe("popups and navigation", () => {
  it("opens and closes the three popups by their own actions", () => {
    const t = buildViewsStore();
    const group = { byId: { a: { id: "a", attribute: {}, position: null } }, ids: ["a"] };
    t.dispatch(t.views.actions.showReportPopup(group));
    t.dispatch(t.views.actions.showInfoPopup(group));
    // Both popups are open at once; opening the second does not close the first.
    expect(t.inner().reportPopup).toEqual({ show: true, infos: group });
    expect(t.inner().infoPopup).toEqual({ show: true, infos: group });
    t.dispatch(t.views.actions.closeReportPopup());
    t.dispatch(t.views.actions.closeInfoPopup());
    expect([t.inner().reportPopup.show, t.inner().infoPopup.show]).toEqual([false, false]);
  });

  it("drives the navigation card of NAVGATE, replacing the whole position, and does nothing without it", () => {
    const t = buildViewsStore();
    t.dispatch(t.views.actions.changeNavgatePosition({ name: "A", address: "B", longitude: 1, latitude: 2, sourceKey: null }));
    t.dispatch(t.views.actions.changeNavgatePosition({ longitude: 3, latitude: 4, sourceKey: "WGS84" }));
    // The second position has no name or address, and those of the first are gone, so the fields
    // are not merged.
    expect(t.navgateState().position).toEqual({ longitude: 3, latitude: 4, sourceKey: "WGS84" });
    t.dispatch(t.views.actions.showNavgatePanel());
    expect(t.navgateState().isActive).toBe(true);
    t.dispatch(t.views.actions.hideNavgatePanel());
    expect(t.navgateState().isActive).toBe(false);
    // Removes the feature from the lookup after the store was built; the action has to cope with
    // finding nothing.
    delete t.others.NAVGATE;
    const before = t.store.getState();
    t.dispatch(t.views.actions.showNavgatePanel());
    // Compares the root state by identity, so no slice at all may have changed.
    expect(t.store.getState()).toBe(before);
  });
});

describe("genHelpers", () => {
  it("offers the offset-system conversion", () => {
    // Has to be the very function of coords, not a wrapper around it.
    expect(buildViewsStore().views.genHelpers().getMultLnglat).toBe(getMultLnglat);
  });
});
