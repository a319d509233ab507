/*
 * Runs LocateFeature with a real ViewsFeature in one store, while test controls stand in for the
 * location and heading providers and mapRecorder keeps the native map calls. A test builds the
 * store, dispatches an action, feeds in a fix, a reading or a failure, and then compares the
 * slice. Snapshots taken after each dispatch let the order of updates be checked, and a process
 * listener collects rejections that nobody handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FeatureManager } from "../framework/FeatureManager";
import { config } from "../framework/config";
import { headingTesting } from "../platform/heading";
import { locationTesting } from "../platform/location";
import { ArcgisMapEmitter, mapRecorder } from "../platform/map";
import { getMultLnglat } from "./coords";
import { LocateFeature, type LocateInner } from "./LocateFeature";
import { ViewsFeature, type ViewsInner } from "./ViewsFeature";

const view = (label: string) => ({ label, type: "2d" as const, basemaps: config.basemaps, curBasemap: config.basemaps[0]?.id ?? "" });

function build() {
  // The recorder, the emitter and both provider controls are module state shared by all tests.
  // They are cleared before the features are built, so listeners and calls of an earlier test do
  // not reach this one.
  mapRecorder.reset();
  ArcgisMapEmitter.removeAllListeners();
  locationTesting.reset();
  headingTesting.reset();
  const views = new ViewsFeature({
    views: { main: { ...view("主视图"), active: true }, swipe: view("卷帘地图"), plot: view("调绘视图") },
    swipeView: { main: { enable: true, active: false, type: "horizontal", target: "swipe" } },
    spatialReference: { wkid: 3857 },
    offsetParams: { curKey: "WGS84" },
  });
  // VIEWS finds no other feature through its lookup; LOCATE gets VIEWS through its props instead.
  views.featureLookup = () => undefined;
  const locate = new LocateFeature({ viewsFeature: views });
  const manager = new FeatureManager();
  // Both features must share one store, since a fix reads the offset system from the VIEWS slice.
  manager.refreshFeatures({ VIEWS: views, LOCATE: locate });
  const { store } = manager;
  store.dispatch(views.actions.init());
  const inner = () => locate.getInner(store.getState()) as LocateInner;
  const seen: Partial<LocateInner>[] = [];
  // Redux calls this after each dispatch, also when nothing changed. The copy keeps the values of
  // that moment, and subscribing after init keeps that dispatch out of the list.
  store.subscribe(() => seen.push({ ...inner() }));
  return { store, views, locate, inner, seen, viewsInner: () => views.getInner(store.getState()) as ViewsInner };
}

let unhandled: unknown[];
/**
 * Reads the variable when it is called, so it fills the fresh array that beforeEach assigns.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  unhandled = [];
  process.on("unhandledRejection", onUnhandled);
});
afterEach(() => {
  // Without this, one more listener would stay on the process after each test.
  process.off("unhandledRejection", onUnhandled);
});

describe("LOCATE", () => {
  it("prepares the provider with the key setting unchanged and starts updates every 200 ms", async () => {
    const t = build();
    const answer = await t.store.dispatch(t.locate.actions.initLocate({ tk: config.locateTk }));
    expect(answer).toEqual({ ok: true });
    expect(locationTesting.inits()).toEqual([{ tk: config.locateTk }]);
    await t.store.dispatch(t.locate.actions.getLocation());
    expect(t.inner().getLocationLoading).toBe(true);
    // No options were passed, so this is the feature's own INTERVAL.
    expect(locationTesting.interval()).toBe(200);
  });

  it.each(["WGS84", "GCJ02", "BD09"] as const)("keeps a fix under %s in that system and in all three, then the heading, then the end of loading", async (curKey) => {
    const t = build();
    // Set before the fix because the handler reads the current system when the fix arrives.
    t.store.dispatch(t.views.common.actions.deepUpdate({ "inner.offsetParams.curKey": curKey }));
    await t.store.dispatch(t.locate.actions.getLocation());
    // Drops the snapshot of loading being switched on, so that the list holds the three updates of
    // the fix alone.
    t.seen.length = 0;
    locationTesting.fix({ coords: { longitude: 116.404, latitude: 39.915 }, orientation: 30 });
    // The expected values come from the conversion function itself, so the test checks which
    // result lands in which field, not the numbers of the conversion.
    const all = getMultLnglat({ longitude: 116.404, latitude: 39.915 }, { sourceKey: "WGS84" });
    const expected = { WGS84: all.wgs84Lnglat, GCJ02: all.gcj02Lnglat, BD09: all.bd09Lnglat }[curKey];
    expect(t.inner()).toMatchObject({ lnglat: expected, wgs84Lnglat: all.wgs84Lnglat, gcj02Lnglat: all.gcj02Lnglat, bd09Lnglat: all.bd09Lnglat });
    // three updates, in this order
    expect(t.seen.map((s) => [s.lnglat !== null, s.heading, s.getLocationLoading])).toEqual([
      [true, 0, true],
      [true, 30, true],
      [true, 30, false],
    ]);
    expect(t.inner().cameraHeading).toBe(30);
  });

  it("takes a fix without orientation as heading 0 and ignores a result without both coordinates", async () => {
    const t = build();
    await t.store.dispatch(t.locate.actions.getLocation());
    // NaN fails the finite test and the empty result has no coords, so both return before any
    // update and loading stays on.
    locationTesting.fix({ coords: { longitude: 116, latitude: Number.NaN } });
    locationTesting.fix({});
    expect(t.inner()).toMatchObject({ lnglat: null, getLocationLoading: true });
    locationTesting.fix({ coords: { longitude: 116, latitude: 40 } });
    expect(t.inner()).toMatchObject({ heading: 0, cameraHeading: 0, getLocationLoading: false });
  });

  it("clears the busy state when the provider fails to start or fails later, without a rejection", async () => {
    const t = build();
    // A failed start comes back as an answer and not as a throw, and getLocation itself clears the
    // flag. It affects one start: the next getLocation below succeeds.
    locationTesting.failNextStart({ code: "unsupported", message: "no geolocation" });
    const answer = await t.store.dispatch(t.locate.actions.getLocation());
    expect(answer).toEqual({ ok: false, failure: { code: "unsupported", message: "no geolocation" } });
    expect(t.inner().getLocationLoading).toBe(false);

    await t.store.dispatch(t.locate.actions.getLocation());
    expect(t.inner().getLocationLoading).toBe(true);
    // This failure arrives after a successful start, so it takes the onError path and not the
    // answer.
    locationTesting.fail({ code: "denied", message: "User denied Geolocation" });
    expect(t.inner().getLocationLoading).toBe(false);

    locationTesting.failNextInit({ code: "failed", message: "bad key" });
    expect(await t.store.dispatch(t.locate.actions.initLocate({ tk: "x" }))).toMatchObject({ ok: false });
    headingTesting.failNextStart({ code: "denied", message: "orientation permission denied" });
    expect(await t.store.dispatch(t.locate.actions.getOrient())).toMatchObject({ ok: false });
    // Node reports unhandled rejections after the pending promise jobs have run, so the check
    // waits for one timer turn; checking at once could miss them.
    await new Promise((done) => setTimeout(done, 0));
    expect(unhandled).toEqual([]);
  });

  it("follows orientation results in cameraHeading and stops both providers", async () => {
    const t = build();
    await t.store.dispatch(t.locate.actions.getLocation());
    await t.store.dispatch(t.locate.actions.getOrient());
    headingTesting.reading({ orientation: 275 });
    expect(t.inner().cameraHeading).toBe(275);
    // A reading without orientation sets 0 and does not keep the earlier 275.
    headingTesting.reading({});
    expect(t.inner().cameraHeading).toBe(0);
    t.store.dispatch(t.locate.actions.stopOrientLocation());
    expect(locationTesting.running()).toBe(false);
    expect(headingTesting.running()).toBe(false);
  });

  it("forwards marks, angles and moves to VIEWS", async () => {
    const t = build();
    mapRecorder.createView("main-2d", { spatialReference: { wkid: 3857 } });
    await mapRecorder.flush();
    // The ready flag reaches the store through map events, so it is polled before the map actions
    // are dispatched.
    await vi.waitFor(() => expect(t.viewsInner().views.main?.ready2d).toBe(true));
    const marker = { id: "locatePointMark-main", geometry: { lat: 40, lng: 116 }, symbol: { url: "m.png", width: 48, height: 48, angle: 0 }, spatialReference: { wkid: 4326 } };
    t.store.dispatch(t.locate.actions.addLocationMark(marker, "main"));
    t.store.dispatch(t.locate.actions.setMarkerAngle("locatePointMark-main", 90, "main"));
    t.store.dispatch(t.locate.actions.removeLocationMark("locatePointMark-main", "main"));
    t.store.dispatch(t.locate.actions.gotoLocation({ id: "locatePoint", targetGeometry: { x: 116, y: 40, spatialReference: { wkid: 4326 } }, targetScale: 5000 }, "main"));
    // The marker arrives with the fields it was given, while the view id "main" has become the
    // native key "main-2d".
    expect(mapRecorder.callsOf("addImageMarker")).toEqual([["main-2d", marker]]);
    expect(mapRecorder.callsOf("setMarkerAngle")).toEqual([["main-2d", "locatePointMark-main", 90]]);
    expect(mapRecorder.callsOf("removeMarker")).toEqual([["main-2d", "locatePointMark-main"]]);
    // Looks at the last setViewpoint call, so earlier ones do not matter, and toMatchObject allows
    // further fields in the record.
    expect(mapRecorder.callsOf("setViewpoint").at(-1)?.[1]).toMatchObject({ id: "locatePoint", targetScale: 5000 });
  });
});
