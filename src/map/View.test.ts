/*
 * Drives the bridge from native map events to the VIEWS store and checks what ends up in the store
 * and in the recorded native calls. A test builds its own store, makes one or more native views
 * ready with showView, emits events through mapRecorder, lets time or pending work pass, and then
 * reads the inner state. That order matters: an event emitted before a view is ready finds no
 * listener, and a state read before the pause is over still shows the old values. Comparisons with
 * toBe check object identity, so they prove that nothing was written, not just that the values are
 * equal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ArcgisMapEmitter, type MapEventName, MapEventNames, mapRecorder } from "../platform/map";
import { buildViewsStore, keysOf, settle } from "./__fixtures__/viewsStore";
import { offsetPointsOf } from "./View";

/**
 * The names the bridge subscribes to; OnMapViewReady is left out because the bridge adds no
 * listener for it, so the counts of 0 and 1 further down hold for the whole list.
 */
const EVENT_NAMES = Object.values(MapEventNames).filter((name) => name !== "OnMapViewReady") as MapEventName[];

/**
 * Viewpoint, Extent and ScreenPoint are JSON texts because the bridge parses them itself. The
 * extent reaches one unit to each side of the centre: x 300, y 50 gives 299 to 301 and 49 to 51.
 * Fields in extra are spread last and so replace the defaults.
 */
function viewpointEvent(id: string, x: number, y: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    Viewpoint: JSON.stringify({ rotation: 0, scale: 5000, targetGeometry: { x, y, spatialReference: { wkid: 102100 } } }),
    Extent: JSON.stringify({ xmin: x - 1, ymin: y - 1, xmax: x + 1, ymax: y + 1 }),
    ScreenPoint: JSON.stringify({ x: 200, y: 400 }),
    ...extra,
  };
}

/**
 * The type inside this text decides which popup a tap on the marker opens.
 */
const markerAttribute = (type: string) => JSON.stringify({ type, content: { id: 1, content: [] } });

// The fake clock is installed before a test builds its store, so the pauses before a hand-over
// pass only as far as the test advances them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("viewpoint events", () => {
  it("reach only the bridge of their own view key", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await t.showView("swipe-2d");
    // Keeps the object itself; the toBe below fails if the store replaced it, even with equal
    // values.
    const before = t.inner().viewpoint;
    mapRecorder.emit("OnViewpointChanged", viewpointEvent("swipe-2d", 1000, 2000));
    // 600 ms outlasts the longest pause of 500 ms, so whatever was going to be handed over has
    // been.
    await vi.advanceTimersByTimeAsync(600);
    // main-2d ignored it, and the swipe bridge's hand-over is not the current view's
    expect(t.inner().viewpoint).toBe(before);

    // The same event is sent again with its view now current, so the different outcome comes from
    // the current view alone.
    await t.dispatch(t.views.actions.updateCurView("swipe"));
    mapRecorder.emit("OnViewpointChanged", viewpointEvent("swipe-2d", 1000, 2000));
    await vi.advanceTimersByTimeAsync(600);
    // The publisher is the bridge id "swipe", not the native key "swipe-2d" that the event
    // carries.
    expect(t.inner().viewpoint).toMatchObject({ publisher: "swipe", targetScale: 5000, targetGeometry: { x: 1000, y: 2000 } });
    expect(t.inner().viewpointForCluster?.publisher).toBe("swipe");
  });

  it("hand over after 200, 500 and 200 ms of quiet, with the last event's values", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    const { viewpoint, extent, viewpointForCluster } = t.inner();
    // The events fall at 0, 150 and 300 ms. The gaps are shorter than 200 ms, so each event
    // restarts the pauses, and the loop ends at 450 ms with only the values of x = 300 still
    // pending.
    for (const x of [100, 200, 300]) {
      mapRecorder.emit("OnViewpointChanged", viewpointEvent("main-2d", x, 50));
      await vi.advanceTimersByTimeAsync(150);
    }
    // 150 ms after the last event: nothing handed over yet
    expect(t.inner().viewpoint).toBe(viewpoint);
    expect(t.inner().extent).toBe(extent);
    // Now 200 ms have passed since the last event: viewpoint and extent are due, while the cluster
    // viewpoint waits for its 500 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(t.inner().viewpoint).toMatchObject({ publisher: "main", targetGeometry: { x: 300 }, screenPoint: { x: 200, y: 400 } });
    expect(t.inner().extent).toEqual({ xmin: 299, ymin: 49, xmax: 301, ymax: 51 });
    expect(t.inner().viewpointForCluster).toBe(viewpointForCluster);
    // 200 + 300 = 500 ms after the last event, the moment the cluster hand-over runs.
    await vi.advanceTimersByTimeAsync(300);
    const cluster = t.inner().viewpointForCluster;
    // the raw event, its texts still JSON
    expect(cluster).toMatchObject({ id: "main-2d", publisher: "main" });
    expect(JSON.parse(cluster?.Viewpoint ?? "{}").targetGeometry.x).toBe(300);
  });

  it("still hands over once after destroy; VIEWS keeps the extent but not a viewpoint of a view no longer current", async () => {
    const t = buildViewsStore();
    // The plotting view must be current when the event comes, so that the switch to "main" below
    // is what makes its viewpoint unwanted.
    await t.dispatch(t.views.actions.updateCurView("plot"));
    await t.showView("plot-2d");
    mapRecorder.emit("OnViewpointChanged", viewpointEvent("plot-2d", 700, 800));
    await settle();
    // the plotting screen closes before the pause is over
    await t.dispatch(t.views.actions.updateCurView("main"));
    // Takes the bridge id "plot"; the native view behind it is "plot-2d".
    t.dispatch(t.views.actions.destroy("plot"));
    const { viewpoint, viewpointForCluster } = t.inner();
    await vi.advanceTimersByTimeAsync(1000);
    // The extent is handed over without a view id, so VIEWS stores it whoever sent it: 700 and
    // 800, one unit to each side. The viewpoint comes with the id "plot" while "main" is current
    // and is not stored.
    expect(t.inner().extent).toEqual({ xmin: 699, ymin: 799, xmax: 701, ymax: 801 });
    expect(t.inner().viewpoint).toBe(viewpoint);
    expect(t.inner().viewpointForCluster).toBe(viewpointForCluster);
  });

  it("hands on a viewpoint without a centre with empty offset geometries, and without ScreenPoint an empty screen point", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // Both texts are readable records, so the event is not dropped although it has no centre, an
    // empty extent and no ScreenPoint.
    mapRecorder.emit("OnViewpointChanged", { id: "main-2d", Viewpoint: JSON.stringify({ rotation: 10, scale: 900 }), Extent: "{}" });
    await vi.advanceTimersByTimeAsync(200);
    expect(t.inner().viewpoint).toMatchObject({ rotation: 10, targetScale: 900, wgs84TargetGeometry: {}, gcj02TargetGeometry: {}, bd09TargetGeometry: {}, screenPoint: {} });
  });

  it("ignores an event whose texts are missing or not JSON", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // Holds the whole inner state: a single stored change by one of the events below would give a
    // new object and fail the toBe.
    const before = t.inner();
    // The bad inputs in turn: text that is not JSON, missing texts, a tap that is not a list, a
    // layer tap without hits, an empty press location, and a centre that is not JSON.
    mapRecorder.emit("OnViewpointChanged", { id: "main-2d", Viewpoint: "{bad", Extent: "{}" });
    mapRecorder.emit("OnViewpointChanged", { id: "main-2d" } as never);
    mapRecorder.emit("OnGeoClicked", "nonsense" as never);
    mapRecorder.emit("OnLayerClicked", [] as never);
    mapRecorder.emit("OnLongPress", { pressLocation: "" });
    mapRecorder.emit("PolygonExtentCenter", { data: "x" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.inner()).toBe(before);
    expect(t.navgateState().isActive).toBe(false);
  });
});

describe("offset systems of a map position", () => {
  it("unprojects Web Mercator: the initial viewpoint enters the conversion as 111.76766, 40.63084", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // The helper marks the centre as wkid 102100, so the bridge unprojects it. Longitude is linear
    // in x: 12441919 / 20037508.34 × 180 is about 111.76766.
    mapRecorder.emit("OnViewpointChanged", viewpointEvent("main-2d", 12441919, 4958042));
    await vi.advanceTimersByTimeAsync(200);
    const { wgs84TargetGeometry: wgs84 } = t.inner().viewpoint;
    expect(wgs84).toMatchObject({ spatialReference: { wkid: 4326 } });
    const { x, y } = wgs84 as { x: number; y: number };
    expect(x).toBeCloseTo(111.76766, 5);
    expect(y).toBeCloseTo(40.63084, 5);
  });

  it("takes a centre in wkid 4326 as it is, and under GCJ02 gives the WGS84 point converted from it", async () => {
    const centre = { x: 111.76766, y: 40.63084, spatialReference: { wkid: 4326 } };
    // Called directly, without a store: source and target system are both WGS84, so the point
    // comes back unchanged.
    const underWgs = offsetPointsOf(centre, "WGS84");
    expect(underWgs.wgs84).toEqual({ x: 111.76766, y: 40.63084, spatialReference: { wkid: 4326 } });

    const t = buildViewsStore();
    await t.showView("main-2d");
    // From here on, positions read from the map count as GCJ02.
    t.dispatch(t.views.common.actions.deepUpdate({ "inner.offsetParams.curKey": "GCJ02" }));
    mapRecorder.emit("OnViewpointChanged", {
      id: "main-2d",
      Viewpoint: JSON.stringify({ rotation: 0, scale: 5000, targetGeometry: centre }),
      Extent: "{}",
    });
    await vi.advanceTimersByTimeAsync(200);
    const vp = t.inner().viewpoint;
    // The centre already lies in GCJ02, so that point is the input itself; the WGS84 one is what
    // has to be computed.
    expect(vp.gcj02TargetGeometry).toEqual(centre);
    const wgs84 = vp.wgs84TargetGeometry as { x: number; y: number };
    // GCJ02 lies a few hundred metres east and north of WGS84 here
    expect(centre.x - wgs84.x).toBeCloseTo(0.0069, 3);
    // Three digits let the difference be off by less than 0.0005 of a degree, roughly 50 m, which
    // is well below the offset being checked.
    expect(centre.y - wgs84.y).toBeCloseTo(0.0013, 3);
  });
});

describe("marker taps", () => {
  // One ready view with a marker for each of the three popups; the markers differ in id and in the
  // type within their attribute text.
  async function withMarkers() {
    const t = buildViewsStore();
    await t.showView("main-2d");
    const draw = (id: string, type: string) =>
      t.dispatch(
        t.views.actions.addImageMarker({
          id,
          geometry: { lat: 40.6, lng: 111.7 },
          spatialReference: { wkid: 4326 },
          symbol: { url: "x.png", width: 20, height: 20 },
          bindClickEvent: true,
          attribute: markerAttribute(type),
        }),
      );
    draw("mark-1", "Feature");
    draw("plan-1", "plans");
    draw("report-1", "REPORT_MARKER");
    return t;
  }
  // The order of the flags is plot mark, work plan, report.
  const open = (t: Awaited<ReturnType<typeof withMarkers>>) => [t.inner().popup.show, t.inner().infoPopup.show, t.inner().reportPopup.show];

  it("opens only the last popup of plot mark, work plan, report; the report popup stays beside a later one", async () => {
    const t = await withMarkers();
    // Both markers are hit by one tap. The plot-mark card is opened first and closed again when
    // the work plan's turn comes, which leaves [false, true, false].
    mapRecorder.tapMarkers("main-2d", ["mark-1", "plan-1"]);
    await settle();
    expect(open(t)).toEqual([false, true, false]);
    expect(t.inner().infoPopup.infos.ids).toEqual(["plan-1"]);
    // The tapped plot mark stays in the store although its card has been closed.
    expect(t.inner().marker).toMatchObject({ ids: ["mark-1"], curIndex: 0 });

    mapRecorder.tapMarkers("main-2d", ["report-1"]);
    await settle();
    expect(open(t)).toEqual([false, false, true]);

    // Opening the plot-mark card closes the other two kinds except the report, hence true in the
    // first and the last place.
    mapRecorder.tapMarkers("main-2d", ["mark-1"]);
    await settle();
    expect(open(t)).toEqual([true, false, true]);
    // The attribute text arrives parsed, and the marker's lng and lat come back as x and y.
    expect(t.inner().marker.byId["mark-1"]).toMatchObject({ attribute: { type: "Feature" }, position: { x: 111.7, y: 40.6 } });
  });

  it("starts the plot-mark card at its first page whatever page it showed", async () => {
    const t = await withMarkers();
    // Moves the page away from 0 first; otherwise the expected 0 would prove nothing.
    t.dispatch(t.views.actions.changePopupPage(3));
    mapRecorder.tapMarkers("main-2d", ["mark-1"]);
    await settle();
    expect(t.inner().marker.curIndex).toBe(0);
  });
});

describe("layer taps", () => {
  // One layer hit as the native side sends it, with data, point and attr as JSON texts; attr
  // describes the layer and may carry the area unit as an alias.
  const hit = (attr: Record<string, unknown>, area = 1000) => ({
    id: "spot-layer",
    data: JSON.stringify({ features: [{ attributes: { area_diaohui: area, fid_: 9 } }], spatialReference: { latestWkid: 4326 } }),
    point: JSON.stringify({ x: 111.7, y: 40.6, spatialReference: { wkid: 4326 } }),
    attr: JSON.stringify(attr),
  });

  it("shows the area in the layer's unit: 1000 square metres under 亩 is 1.5", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    // One square metre is 0.0015 亩, so 1000 × 0.0015 = 1.5.
    mapRecorder.emit("OnLayerClicked", [hit({ type: 1, alias: [{ fieldName: "zdymjdw", label: "亩" }] })]);
    await settle();
    expect(t.inner().popupLayerInfo?.data.features?.[0]?.attributes?.area_diaohui).toBe(1.5);
    expect(t.inner().allPopupLayerInfo?.allIds).toEqual(["spot-layer"]);
  });

  it("reads an offline layer's hit from the first element of its list", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    const offline = hit({ type: 2 }, 12.345);
    // Wraps the feature set in a list, the shape in which offline layers answer.
    offline.data = JSON.stringify([JSON.parse(offline.data)]);
    mapRecorder.emit("OnOffLineLayerClicked", [offline]);
    await settle();
    expect(t.inner().popupLayerInfo).toMatchObject({ show: true, currentPage: 0, layerInfo: { type: 2 } });
    // Without a unit alias the area stays in square metres and is rounded to two decimals: 12.345
    // becomes 12.35.
    expect(t.inner().popupLayerInfo?.data.features?.[0]?.attributes?.area_diaohui).toBe(12.35);
  });
});

describe("measuring and polygon centre", () => {
  it("stores a length, an area, an empty answer as 0, and the polygon centre", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    mapRecorder.emit("CalculatePathComplete", { type: 1, data: 1234.5, unit: "m" });
    mapRecorder.emit("CalculatePathComplete", { type: 2, data: 99, unit: "m2" });
    // Type 3 is neither a length nor an area, so its 5 must appear in neither field.
    mapRecorder.emit("CalculatePathComplete", { type: 3, data: 5, unit: "" });
    await settle();
    expect([t.inner().distance, t.inner().area]).toEqual([1234.5, 99]);
    // Both fields hold non-zero values by now, so the zeros expected below can only come from the
    // empty answers.
    mapRecorder.emit("CalculatePathComplete", { type: 1, data: "" as never, unit: "m" });
    mapRecorder.emit("CalculatePathComplete", { type: 2, data: undefined as never, unit: "m2" });
    mapRecorder.emit("PolygonExtentCenter", { data: JSON.stringify({ x: 111.5, y: 40.5 }) });
    await settle();
    expect([t.inner().distance, t.inner().area]).toEqual([0, 0]);
    expect(t.inner().polygonCenter).toEqual({ lng: 111.5, lat: 40.5 });
  });
});

describe("long press", () => {
  it("with two ready views leaves one navigation marker, at the GCJ02 point under a GCJ02 base map, and one open card with the WGS84 point", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await t.showView("swipe-2d");
    // The popup is opened by hand so that the press has something to close.
    t.dispatch(t.views.common.actions.deepUpdate({ "inner.offsetParams.curKey": "GCJ02", "inner.popup.show": true }));
    mapRecorder.longPress("main-2d", 12441919, 4958042);
    await settle();

    const marks = mapRecorder.view("main-2d")?.markers.filter((m) => m.id === "navgate-point") ?? [];
    // Both bridges use the same marker id, and each removes that marker before adding it, so the
    // second run replaces the first one's marker instead of doubling it.
    expect(marks).toHaveLength(1);
    expect(mapRecorder.view("swipe-2d")?.markers).toEqual([]);
    // the press ran twice, once per ready bridge, to the same effect
    expect(keysOf("addImageMarker")).toEqual(["main-2d", "main-2d"]);
    const [, marker] = mapRecorder.callsOf("addImageMarker")[0] as [string, { geometry: { lat: number; lng: number }; symbol: { width: number } }];
    // Under a GCJ02 base map the marker takes the unprojected press position without a shift.
    expect(marker.geometry.lng).toBeCloseTo(111.76766, 5);
    expect(marker.geometry.lat).toBeCloseTo(40.63084, 5);
    expect(marker.symbol.width).toBe(120);

    const { isActive, position } = t.navgateState();
    expect(isActive).toBe(true);
    expect(position).toMatchObject({ name: "自定义位置", address: "请选择导航方式", sourceKey: "WGS84" });
    // The card gets the WGS84 point instead, about 0.0069 of a degree west of the marker.
    expect(position.longitude).toBeCloseTo(111.76766 - 0.0069, 3);
    expect(t.inner().popup.show).toBe(false);
  });
});

describe("listeners", () => {
  it("subscribe nine in order, remove them in their own order, and hear nothing after destroy until ready again", async () => {
    const t = buildViewsStore();
    const added: string[] = [];
    const removed: string[] = [];
    // Bound before the spy is installed; calling ArcgisMapEmitter.addListener inside the mock
    // would call the mock again without end.
    const addListener = ArcgisMapEmitter.addListener.bind(ArcgisMapEmitter);
    // Records the name and still subscribes for real, so the events and listenerCount keep
    // working; the returned remove is wrapped to record the removal order.
    const spy = vi.spyOn(ArcgisMapEmitter, "addListener").mockImplementation((name, listener) => {
      added.push(name);
      const subscription = addListener(name, listener);
      return {
        remove: () => {
          removed.push(name);
          subscription.remove();
        },
      };
    });
    await t.showView("main-2d");
    const order = ["OnViewpointChanged", "OnPointerDown", "OnGeoClicked", "CalculatePathComplete", "CurrentViewPointExtent", "PolygonExtentCenter", "OnLayerClicked", "OnOffLineLayerClicked", "OnLongPress"];
    expect(added).toEqual(order);
    expect(keysOf("addViewpointChangedListener")).toEqual(["main-2d"]);
    expect(keysOf("setOnTouchListener")).toEqual(["main-2d"]);

    t.dispatch(t.views.actions.destroy("main"));
    // Differs from the subscription order in one place: CurrentViewPointExtent goes before
    // CalculatePathComplete.
    expect(removed).toEqual(["OnViewpointChanged", "OnPointerDown", "OnGeoClicked", "CurrentViewPointExtent", "CalculatePathComplete", "PolygonExtentCenter", "OnLayerClicked", "OnOffLineLayerClicked", "OnLongPress"]);
    expect(keysOf("removeMapView")).toEqual(["main-2d"]);
    for (const name of EVENT_NAMES) expect(ArcgisMapEmitter.listenerCount(name)).toBe(0);
    const before = t.inner();
    // Both events are readable and would change the state if a listener were left.
    mapRecorder.emit("OnLongPress", { pressLocation: JSON.stringify({ x: 1, y: 2, spatialReference: { wkid: 4326 } }) });
    mapRecorder.emit("CalculatePathComplete", { type: 1, data: 5, unit: "m" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.inner()).toBe(before);

    await t.showView("main-2d");
    // Exactly one listener per name shows that the second ready did not add to leftovers of the
    // first.
    for (const name of EVENT_NAMES) expect(ArcgisMapEmitter.listenerCount(name)).toBe(1);
    spy.mockRestore();
  });

  it("a touch makes the touched view current", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    await t.showView("swipe-2d");
    mapRecorder.touch("swipe-2d");
    await settle();
    // The store holds the bridge id, not the native key that was touched.
    expect(t.inner().curId).toBe("swipe");
    expect(t.offlineMaps).toEqual(["tianditu-img"]);
  });
});
