/*
 * Drives the map module as the app would and the recorder as a user would, then checks the
 * recorded view and the emitted events. Events are delivered in a later microtask, so a test that
 * looks at them first subscribes, then acts, then awaits flush and only then compares. The module,
 * emitter and recorder are shared by all tests, which is why they are cleared before each one. The
 * last block needs no view: it feeds marker records straight to the functions that turn them into
 * drawn markers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ArcgisMapEmitter, ArcgisMapModule, ArcgisSceneModule, MapEventNames, mapRecorder } from ".";
import { geoJsonMarkerOf, polygonMarkerOf } from "./markers";
import type { MapEventName, MapEventPayloads } from "./types";

const KEY = "main-2d";
/**
 * The centre is in Web Mercator metres, the projection a view gets by default, so it arrives
 * unchanged. The recorder does not read animate: the view jumps to the target at once.
 */
const VIEWPOINT = {
  id: "initViewPoint",
  targetGeometry: { type: "point" as const, x: 12441919, y: 4958042, spatialReference: { wkid: 102100 } },
  animate: { duration: 3, type: 5 },
  targetScale: 3646921.603268574,
};

/**
 * Subscribes and returns the array that later payloads are pushed into, so the caller can keep the
 * reference and read it after a flush. The subscription is not handed out; the clean-up before the
 * next test ends it.
 */
function listen<E extends MapEventName>(name: E): MapEventPayloads[E][] {
  const seen: MapEventPayloads[E][] = [];
  ArcgisMapEmitter.addListener(name, (payload) => seen.push(payload));
  return seen;
}

// Both calls are needed: reset forgets views and calls but leaves the listeners, and a listener
// left over would go on filling the array of an earlier test.
beforeEach(() => {
  mapRecorder.reset();
  ArcgisMapEmitter.removeAllListeners();
});

describe("the recording map module", () => {
  it("exports the event names under the names the app subscribes with", () => {
    // The app reads the names as properties of the modules, so each name must be present on both
    // and be equal to its own key.
    for (const name of Object.keys(MapEventNames) as MapEventName[]) {
      expect(ArcgisMapModule[name]).toBe(name);
      expect(ArcgisSceneModule[name]).toBe(name);
    }
  });

  it("raises OnMapViewReady for a new view after the call returns", async () => {
    const ready = listen("OnMapViewReady");
    mapRecorder.createView(KEY);
    // Nothing may have arrived yet: delivery waits until the running code has given way, and a
    // listener must not run inside the call that caused the event.
    expect(ready).toEqual([]);
    await mapRecorder.flush();
    expect(ready).toEqual([{ id: KEY }]);
  });

  it("reports a viewpoint as JSON texts once asked to, and nothing for a move to where the view is", async () => {
    const changes = listen("OnViewpointChanged");
    mapRecorder.createView(KEY);
    // This move happens before reporting is switched on, so it changes the view but raises
    // nothing.
    ArcgisMapModule.setViewpoint(KEY, VIEWPOINT);
    await mapRecorder.flush();
    expect(changes).toEqual([]);

    ArcgisMapModule.addViewpointChangedListener(KEY);
    ArcgisMapModule.setViewpoint(KEY, { ...VIEWPOINT, targetScale: 5000 });
    // The second move has the same target as the first. It is recognised as no change, which is
    // why one event is expected and not two.
    ArcgisMapModule.setViewpoint(KEY, { ...VIEWPOINT, targetScale: 5000 });
    await mapRecorder.flush();
    expect(changes).toHaveLength(1);
    const [event] = changes;
    expect(event).toEqual({ id: KEY, Viewpoint: expect.any(String), Extent: expect.any(String), ScreenPoint: expect.any(String) });
    // The centre comes back in the view's own spatial reference, so it carries latestWkid although
    // the request named just the wkid 102100.
    expect(JSON.parse(event?.Viewpoint as string)).toEqual({
      rotation: 0,
      scale: 5000,
      targetGeometry: { x: 12441919, y: 4958042, spatialReference: { wkid: 102100, latestWkid: 3857 } },
    });
    const extent = JSON.parse(event?.Extent as string);
    // Comparing the list of keys also fixes their order in the JSON text, which an object
    // comparison would not notice.
    expect(Object.keys(extent)).toEqual(["xmin", "ymin", "xmax", "ymax", "spatialReference"]);
    expect(extent.xmin).toBeLessThan(12441919);
    expect(extent.xmax).toBeGreaterThan(12441919);
    // The centre on screen is half of the recorded size of 400 by 800.
    expect(JSON.parse(event?.ScreenPoint as string)).toEqual({ x: 200, y: 400 });
  });

  it("holds the view between its scale limits and moves it into them when they change", () => {
    mapRecorder.createView(KEY);
    // Scales are denominators: the minimum scale is the larger number and bounds zooming out, the
    // maximum scale is the smaller one and bounds zooming in.
    ArcgisMapModule.setMinScale(KEY, 62781559);
    ArcgisMapModule.setMaxScale(KEY, 675.5816946128966);
    // 100 is closer than the maximum scale allows, so the view stops at 675.58; 1e9 below is too
    // far out and stops at 62781559.
    ArcgisMapModule.setViewpoint(KEY, { ...VIEWPOINT, targetScale: 100 });
    expect(mapRecorder.view(KEY)?.scale).toBe(675.5816946128966);
    ArcgisMapModule.setViewpoint(KEY, { ...VIEWPOINT, targetScale: 1e9 });
    expect(mapRecorder.view(KEY)?.scale).toBe(62781559);
    // Tightening a limit pulls the view in at once, without a new viewpoint.
    ArcgisMapModule.setMinScale(KEY, 1e6);
    expect(mapRecorder.view(KEY)?.scale).toBe(1e6);
  });

  it("turns the view to a stored rotation and by setMapRotation", async () => {
    const changes = listen("OnViewpointChanged");
    mapRecorder.createView(KEY);
    ArcgisMapModule.addViewpointChangedListener(KEY);
    ArcgisMapModule.setMapRotation(KEY, -90);
    // One call changes centre, scale and rotation together and still gives a single event, so two
    // events are expected in all, with -90 written as 270.
    ArcgisMapModule.setViewpoint(KEY, { ...VIEWPOINT, rotation: 30 });
    await mapRecorder.flush();
    expect(changes.map((c) => JSON.parse(c.Viewpoint).rotation)).toEqual([270, 30]);
  });

  it("keeps layers in the order of their index and removes them by id", () => {
    mapRecorder.createView(KEY);
    ArcgisMapModule.addLayer(KEY, {
      baseLayers: [
        { id: "anno", type: "WebTiledLayer", url: "a", index: 3 },
        { id: "rx", type: "WebTiledLayer", url: "b", index: 2 },
        { id: 12, type: "ArcGISVectorTiledLayer", url: "c", index: 5 },
      ],
    });
    // The layer xq shares index 2 with rx but was added later, so it lies directly above it and
    // below anno with index 3. The numeric id 12 is kept as the text "12".
    ArcgisMapModule.addLayer(KEY, { baseLayers: [{ id: "xq", type: "WMTSLayer", url: "d", index: 2 }] });
    expect(mapRecorder.view(KEY)?.layers.map((l) => l.id)).toEqual(["rx", "xq", "anno", "12"]);
    ArcgisMapModule.removeLayer(KEY, "12");
    // Removing an id that is not there must leave the list as it is and not throw.
    ArcgisMapModule.removeLayer(KEY, "not-there");
    expect(mapRecorder.view(KEY)?.layers.map((l) => l.id)).toEqual(["rx", "xq", "anno"]);
  });

  it("does nothing for a view key without a native view, but records the call", () => {
    const marker = { id: "p", style: { color: "#619cfe", size: 18 }, geometry: { lat: 40, lng: 116 }, spatialReference: { wkid: 4326 } };
    // No view was created for this key. The call is noted before the view is looked up, so a test
    // can still see what the app asked for.
    ArcgisMapModule.addPointMarker("plot-2d", marker);
    expect(mapRecorder.view("plot-2d")).toBeUndefined();
    expect(mapRecorder.callsOf("addPointMarker")).toEqual([["plot-2d", marker]]);
  });

  it("removes every marker kind by id, and markers by key", () => {
    mapRecorder.createView(KEY);
    const sr = { wkid: 4326 };
    const at = { lat: 40, lng: 116 };
    // The image, point and polyline share the id r1 on purpose: ids need not be unique, and a
    // single removal has to take all three.
    ArcgisMapModule.addImageMarker(KEY, { id: "r1", key: "CLUSTERKEY", geometry: at, spatialReference: sr, symbol: { url: "a.png", width: 10, height: 10 } });
    ArcgisMapModule.addPointMarker(KEY, { id: "r1", style: { color: "#619cfe", size: 18 }, geometry: at, spatialReference: sr });
    ArcgisMapModule.addPolylineMarker(KEY, { id: "r1", style: { color: "#07C167", width: 5 }, geometry: [at, { lat: 41, lng: 116 }], spatialReference: sr });
    ArcgisMapModule.addCompositeSymbol(KEY, {
      id: "clusterid",
      geometry: at,
      spatialReference: sr,
      symbols: [{ type: "Point", style: { type: "circle", color: "#00BCD4", size: 60 } }],
    });
    // The GeoJSON form carries its id, key and spatial reference in the properties instead of
    // beside the geometry.
    ArcgisMapModule.addMarker(KEY, {
      type: "Feature",
      properties: { id: "plan", key: "plans", style: { color: "#07C167", width: 2 }, spatialReference: sr, index: 6 },
      geometry: { type: "LineString", coordinates: [[116, 40], [117, 40]] },
    });
    ArcgisMapModule.removeMarker(KEY, "r1");
    expect(mapRecorder.view(KEY)?.markers.map((m) => m.id)).toEqual(["clusterid", "plan"]);
    // Removal by key leaves the composite symbol alone, because it has no key.
    ArcgisMapModule.removeMarkerByKey(KEY, "plans");
    expect(mapRecorder.view(KEY)?.markers.map((m) => m.id)).toEqual(["clusterid"]);
  });

  it("answers a tap with one list of the tapped markers, top first, and draws the selected look", async () => {
    const taps = listen("OnGeoClicked");
    mapRecorder.createView(KEY);
    // The selected look has an id of its own, derived from the marker's, so that it can be removed
    // later without touching the marker.
    const marker = (id: string, attribute: string) => ({
      id,
      geometry: { lat: 40.1, lng: 116.2 },
      spatialReference: { wkid: 4326 },
      symbol: { url: "pic.png", width: 30, height: 30 },
      bindClickEvent: true,
      attribute,
      selectedStyle: { id: `${id}-highLightSpot`, key: "CLUSTERKEY", group: "plot", symbol: { url: "border.png", width: 40, height: 40 } },
    });
    ArcgisMapModule.addImageMarker(KEY, marker("m1", '{"popupId":"plotMark"}'));
    ArcgisMapModule.addImageMarker(KEY, marker("plan", '{"type":"plans"}'));
    // This marker is named in the tap but does not answer taps, so it must be missing from the
    // event and must not get a selected look.
    ArcgisMapModule.addImageMarker(KEY, { ...marker("quiet", ""), bindClickEvent: false });
    mapRecorder.tapMarkers(KEY, ["plan", "m1", "quiet"]);
    await mapRecorder.flush();
    // The outer array is the list of events and holds one; the inner array is its payload, in the
    // order of the ids given to the tap. Positions put the longitude in x and the latitude in y.
    expect(taps).toEqual([
      [
        { id: "plan", attribute: '{"type":"plans"}', position: JSON.stringify({ x: 116.2, y: 40.1, spatialReference: { wkid: 4326 } }) },
        { id: "m1", attribute: '{"popupId":"plotMark"}', position: JSON.stringify({ x: 116.2, y: 40.1, spatialReference: { wkid: 4326 } }) },
      ],
    ]);
    const selected = mapRecorder.view(KEY)?.markers.filter((m) => m.kind === "selected");
    expect(selected?.map((m) => [m.id, m.key])).toEqual([
      ["plan-highLightSpot", "CLUSTERKEY"],
      ["m1-highLightSpot", "CLUSTERKEY"],
    ]);
    // Taking away one selected look by its id leaves the other in place.
    ArcgisMapModule.removeMarker(KEY, "m1-highLightSpot");
    expect(mapRecorder.view(KEY)?.markers.filter((m) => m.kind === "selected").map((m) => m.id)).toEqual(["plan-highLightSpot"]);
  });

  it("raises long presses, touches (once asked for) and measuring answers", async () => {
    const presses = listen("OnLongPress");
    const touches = listen("OnPointerDown");
    const measured = listen("CalculatePathComplete");
    const centres = listen("PolygonExtentCenter");
    mapRecorder.createView(KEY);
    // Touches are not reported yet, so this one is lost; the same call two lines further down is
    // the one that is counted.
    mapRecorder.touch(KEY);
    ArcgisMapModule.setOnTouchListener(KEY);
    mapRecorder.touch(KEY);
    mapRecorder.longPress(KEY, 12441919, 4958042);
    ArcgisMapModule.calculatePath({ id: "calculate", type: 1, geometry: [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }], spatialReference: { wkid: 4326 } });
    ArcgisMapModule.getPloygonExtentCenter(KEY, { id: "polygon", geometry: [[0, 0], [4, 2]], spatialReference: { wkid: 102100 } });
    // There is no view with this key, so no centre is sent and the list below holds one entry, not
    // two.
    ArcgisMapModule.getPloygonExtentCenter("swipe-2d", { id: "polygon", geometry: [[0, 0], [4, 2]], spatialReference: { wkid: 102100 } });
    await mapRecorder.flush();
    expect(touches).toEqual([{ id: KEY }]);
    expect(presses).toEqual([
      { pressLocation: JSON.stringify({ x: 12441919, y: 4958042, spatialReference: { wkid: 102100, latestWkid: 3857 } }) },
    ]);
    // The path is one degree along the equator. The call takes no view key, and the answer names
    // none either.
    expect(measured).toEqual([{ type: 1, data: expect.closeTo(111319.49, 1), unit: "METERS" }]);
    // The centre is written without a spatial reference; the reader has to know that it is in that
    // of the request.
    expect(centres).toEqual([{ data: '{"x":2,"y":1}' }]);
  });

  it("answers offline queries of known offline layers, and fails for others", async () => {
    mapRecorder.createView(KEY);
    ArcgisMapModule.addOffLineLayer(KEY, { id: "7", vtpkSourceUrl: "/d/7.vtpk", gpkgSourceUrl: "/d/7.gpkg", bindClickEvent: true });
    const query = { id: "7", geometry: { lat: 40, lng: 116 }, inSR: 4326 };
    // The layer 7 was added as an offline layer, so the default answer is an empty feature set,
    // sent as JSON text.
    const answer = await ArcgisMapModule.queryOffLineLayerData(KEY, query);
    expect(JSON.parse(answer.data as string)).toEqual({ features: [], spatialReference: { wkid: 4326, latestWkid: 4326 } });
    // An unknown layer and an unknown view both reject the promise, so an app that waits for the
    // answer has to handle the failure.
    await expect(ArcgisMapModule.queryOffLineLayerData(KEY, { ...query, id: "8" })).rejects.toThrow();
    await expect(ArcgisMapModule.queryOffLineLayerData("plot-2d", query)).rejects.toThrow();
    // Once an answer is set, the layer is no longer looked up, so the id 8 now succeeds. The data
    // may also be a list instead of a text.
    mapRecorder.answerOfflineQueries(async () => ({ data: [{ features: [], spatialReference: { wkid: 4326 } }] }));
    expect(await ArcgisMapModule.queryOffLineLayerData(KEY, { ...query, id: "8" })).toEqual({
      data: [{ features: [], spatialReference: { wkid: 4326 } }],
    });
  });

  it("releases a view with removeMapView; a listener removed hears nothing more", async () => {
    const ready: string[] = [];
    const subscription = ArcgisMapEmitter.addListener("OnMapViewReady", (p) => ready.push(p.id));
    mapRecorder.createView(KEY);
    await mapRecorder.flush();
    ArcgisMapModule.removeMapView(KEY);
    expect(mapRecorder.view(KEY)).toBeUndefined();
    // The second view is created after this, so a single key in the list proves that removal
    // works; the count then confirms that nobody is left.
    subscription.remove();
    mapRecorder.createView(KEY);
    await mapRecorder.flush();
    expect(ready).toEqual([KEY]);
    expect(ArcgisMapEmitter.listenerCount("OnMapViewReady")).toBe(0);
  });
});

describe("marker records", () => {
  // The first form keeps the style directly in the properties; the others wrap the record in value
  // with a type beside it. For the image form the key stands outside value. Missing keys and
  // indexes are expected as undefined.
  it.each([
    [
      "shape",
      { id: "HIGHLIGHTSPOT", key: "k", style: { color: "#07C167", width: 2, fillColor: "#4007C167", opacity: 0.4 }, spatialReference: { wkid: 4326 }, index: 1 },
      { id: "HIGHLIGHTSPOT", key: "k", index: 1, look: "area" },
    ],
    [
      "point symbol",
      { type: "Graphic", value: { id: "pt", style: { color: "#619cfe", size: 18 }, spatialReference: { wkid: 3857 } } },
      { id: "pt", key: undefined, index: undefined, look: "circle" },
    ],
    [
      "image",
      { type: "Image", key: "members", value: { id: "u1", symbol: { url: "pointRed.png", width: 40, height: 40 }, bindClickEvent: false, spatialReference: { wkid: 3857 } } },
      { id: "u1", key: "members", index: undefined, look: "image" },
    ],
    [
      "text",
      { type: "Text", value: { text: "张三", id: "u1", spatialReference: { wkid: 3857 }, style: { bgColor: "#40ffffff", textColor: "#000000", textSize: 22 }, offsetY: 36 } },
      { id: "u1", key: undefined, index: undefined, look: "text" },
    ],
  ])("reads the %s form of a GeoJSON marker", (_form, properties, want) => {
    // Only the area form needs a ring; the other forms are drawn at a point.
    const geometry =
      want.look === "area"
        ? { type: "Polygon", coordinates: [[[116, 40], [117, 40], [117, 41], [116, 40]]] }
        : { type: "Point", coordinates: [12441919, 4958042] };
    const drawn = geoJsonMarkerOf({ type: "Feature", properties, geometry } as never);
    // A refused record gives undefined here, so the comparison fails with a readable difference
    // instead of an exception.
    expect(drawn && { id: drawn.id, key: drawn.key, index: drawn.index, look: drawn.look.type }).toEqual(want);
  });

  it("closes an open polygon ring and refuses records it cannot draw", () => {
    const sr = { wkid: 4326 };
    const drawn = polygonMarkerOf({
      id: "area",
      style: { color: "#07C167", width: 5 },
      geometry: [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, { lat: 1, lng: 1 }],
      spatialReference: sr,
    });
    // The three vertices become four positions, the first repeated at the end as GeoJSON requires,
    // with the longitude before the latitude.
    expect(drawn?.geometry).toEqual({ type: "Polygon", coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] });
    // A polygon without rings, an image without a URL and a feature without properties or geometry
    // must each give undefined, so that callers can skip them.
    expect(geoJsonMarkerOf({ type: "Feature", properties: { id: "x", style: {}, spatialReference: sr }, geometry: { type: "Polygon", coordinates: [] } })).toBeUndefined();
    expect(geoJsonMarkerOf({ type: "Feature", properties: { type: "Image", value: { id: "x", symbol: { url: "", width: 1, height: 1 }, spatialReference: sr } }, geometry: { type: "Point", coordinates: [1, 2] } })).toBeUndefined();
    expect(geoJsonMarkerOf({ type: "Feature" } as never)).toBeUndefined();
  });
});
