/*
 * Stands in for a map by keeping views as plain objects in memory. Calls of the app enter through
 * the module, which notes them, finds the view by its key and changes it; actions of a user enter
 * through the recorder and change the same objects. Both raise events through one delivery
 * function, which hands them to the emitter in a later microtask. A view has to be created before
 * calls on its key have an effect, and a test has to await flush before it looks at events.
 */
import { createMapEventEmitter, type EmittingEmitter, MapEventNames } from "./events";
import { measurePath } from "./geodesic";
import {
  anchorOf,
  compositeMarkerOf,
  geoJsonMarkerOf,
  imageMarkerOf,
  type DrawnMarker,
  pointMarkerOf,
  polygonMarkerOf,
  polylineMarkerOf,
  selectedMarkerOf,
} from "./markers";
import {
  geoClickedEntry,
  longPressPayload,
  normaliseDegrees,
  polygonCenterPayload,
  type ViewSnapshot,
  viewExtentPayload,
  viewpointChangedPayload,
} from "./payloads";
import { readScale, scaleToResolution } from "./scale";
import { metresPerUnit, type ProjectionCode, projectionOf, spatialReferenceOf, transformXY } from "./srs";
import type {
  ArcgisMapModuleType,
  BaseMapEntry,
  LayerOptions,
  MapEventName,
  MapEventPayloads,
  OfflineLayerQuery,
  OfflineQueryAnswer,
  OfflineVectorLayer,
  SpatialReference,
  ViewpointRecord,
} from "./types";

// The native map part for Node tests and benchmarks: every method is answered as the
// native part answers it, the effects are recorded per view, and the events a user
// would cause (taps, long presses, gestures) are raised by the test through the recorder.

export interface RecordedCall {
  /**
   * Calls are noted even when no view has the key. The arguments are kept by reference, so an
   * object changed after the call shows its new state here.
   */
  method: string;
  args: unknown[];
}

export interface RecordedLayer {
  /**
   * Kept as text even when the app gave a number, so lookups have to compare with String(id).
   */
  id: string;
  index: number;
  /**
   * Set for layers added through addOffLineLayer; the default answer to offline queries considers
   * no others.
   */
  offline: boolean;
  options: LayerOptions | OfflineVectorLayer;
}

/**
 * This is the live state, not a copy: view() hands out the object that later calls change. The
 * layer and marker arrays are replaced when something is removed, so read them afresh from the
 * view.
 */
export interface RecordedView {
  key: string;
  projection: ProjectionCode;
  baseMap?: BaseMapEntry;
  /** bottom first: by `index`, then in the order added */
  layers: RecordedLayer[];
  /** in the order drawn, selected-state markers included */
  markers: DrawnMarker[];
  /**
   * The largest scale number allowed, the furthest the view may zoom out; undefined means no
   * limit.
   */
  minScale?: number;
  /**
   * The smallest scale number allowed, the closest the view may zoom in.
   */
  maxScale?: number;
  /** centre in the view's projection */
  x: number;
  y: number;
  scale: number;
  /** degrees, counter-clockwise */
  rotation: number;
  rotationEnabled: boolean;
  reportsTouches: boolean;
  reportsViewpoint: boolean;
}

/**
 * The starting state of a view. The spatial reference settles the projection for the life of the
 * view; if it is missing or unknown, Web Mercator is used.
 */
export interface NewViewOptions {
  spatialReference?: SpatialReference;
  viewpoint?: ViewpointRecord;
  basemap?: BaseMapEntry;
  rotationEnabled?: boolean;
}

export interface MapRecorder {
  readonly calls: readonly RecordedCall[];
  /** the argument lists of every call of one method, in order */
  callsOf(method: keyof ArcgisMapModuleType): unknown[][];
  view(key: string): RecordedView | undefined;
  /** a native view appears, as when its component mounts; raises `OnMapViewReady` */
  createView(key: string, options?: NewViewOptions): void;
  /** the view's component went away; not a call of the app */
  dropView(key: string): void;
  /** raises an event as the native part would (delivered after the current task step) */
  emit<E extends MapEventName>(eventName: E, payload: MapEventPayloads[E]): void;
  /** a tap on the view that hits the markers of these ids (top first) that answer taps */
  tapMarkers(key: string, markerIds: string[]): void;
  /** a long press at a point given in the view's projection */
  longPress(key: string, x: number, y: number): void;
  /**
   * Raises OnPointerDown, provided the app has called setOnTouchListener for this view.
   */
  touch(key: string): void;
  /** the user moves the map; reported when the view reports viewpoint changes */
  gesture(key: string, to: { x?: number; y?: number; scale?: number; rotation?: number }): void;
  /** how offline queries are answered; by default an offline layer answers an empty feature set */
  answerOfflineQueries(answer: (key: string, query: OfflineLayerQuery) => Promise<OfflineQueryAnswer>): void;
  /** waits until every raised event has been delivered */
  flush(): Promise<void>;
  /** forgets views, calls and the offline answer; listeners stay (the app subscribes once) */
  reset(): void;
}

/** Size of a recorded view on screen, in pixels. */
export const RECORDED_VIEW_SIZE = { width: 400, height: 800 };

/**
 * At 96 dpi this is about 156543 metres per pixel, so an unrotated view 400 pixels wide spans some
 * 62.6 million metres.
 */
const DEFAULT_SCALE = 591657527.591555;

/**
 * Builds a module, an emitter and a recorder around one set of closed-over state. Two calls give
 * two sets that know nothing of each other.
 */
export function createRecordingMapModule(): {
  module: ArcgisMapModuleType;
  emitter: EmittingEmitter;
  recorder: MapRecorder;
} {
  const emitter = createMapEventEmitter();
  const views = new Map<string, RecordedView>();
  const calls: RecordedCall[] = [];
  // Counts added layers over all views to break ties between equal indexes. Reset leaves it
  // running, since just the relative order matters.
  let layerOrder = 0;
  // Events raised but not yet handed to the emitter; flush waits for this to reach zero.
  let pending = 0;
  let offlineAnswer: ((key: string, query: OfflineLayerQuery) => Promise<OfflineQueryAnswer>) | undefined;

  const deliver = <E extends MapEventName>(eventName: E, payload: MapEventPayloads[E]) => {
    pending++;
    // The wait lets the calling method return before a listener runs. The payload was built
    // earlier, so it shows the view as it was when the event was raised.
    queueMicrotask(() => {
      // Counted down before emitting: if a listener throws, the count is still right and flush
      // does not wait for ever.
      pending--;
      emitter.emit(eventName, payload);
    });
  };

  const snapshot = (view: RecordedView): ViewSnapshot => {
    const resolution = scaleToResolution(view.scale, metresPerUnit(view.projection));
    const { width, height } = RECORDED_VIEW_SIZE;
    const angle = (view.rotation * Math.PI) / 180;
    // The extent is the upright box around the turned screen. At 0 degrees and scale 5000 a pixel
    // is about 1.323 metres, so the half width is 200 × 1.323, about 264.6. At 90 degrees width
    // and height change places. The absolute values keep the box positive in every quadrant.
    const halfW = ((Math.abs(Math.cos(angle)) * width + Math.abs(Math.sin(angle)) * height) / 2) * resolution;
    const halfH = ((Math.abs(Math.sin(angle)) * width + Math.abs(Math.cos(angle)) * height) / 2) * resolution;
    return {
      x: view.x,
      y: view.y,
      spatialReference: spatialReferenceOf(view.projection),
      scale: view.scale,
      rotation: view.rotation,
      extent: { xmin: view.x - halfW, ymin: view.y - halfH, xmax: view.x + halfW, ymax: view.y + halfH },
      screenPoint: { x: width / 2, y: height / 2 },
    };
  };

  // The maximum scale is applied last and wins if the limits cross: with minScale 1000 and
  // maxScale 5000, a scale of 3000 becomes 1000 and then 5000.
  const clampScale = (view: RecordedView, scale: number) => {
    let s = scale;
    if (view.minScale !== undefined) s = Math.min(s, view.minScale);
    if (view.maxScale !== undefined) s = Math.max(s, view.maxScale);
    return s;
  };

  /** moves the view; a move to where it already is changes nothing and reports nothing */
  const moveTo = (view: RecordedView, to: { x?: number; y?: number; scale?: number; rotation?: number }) => {
    // A missing or non-finite value keeps what the view has, so callers pass just what changes.
    // The scale is clamped even when none is given, which the limit setters rely on.
    const next = {
      x: finiteOr(to.x, view.x),
      y: finiteOr(to.y, view.y),
      scale: clampScale(view, finiteOr(to.scale, view.scale)),
      rotation: normaliseDegrees(finiteOr(to.rotation, view.rotation)),
    };
    const same =
      near(next.x, view.x) && near(next.y, view.y) && near(next.scale, view.scale) && near(next.rotation, view.rotation);
    if (same) return;
    // The view must be updated before the snapshot is taken, or the event would report the old
    // position.
    Object.assign(view, next);
    if (view.reportsViewpoint) deliver(MapEventNames.OnViewpointChanged, viewpointChangedPayload(view.key, snapshot(view)));
  };

  const viewpointTarget = (view: RecordedView, viewpoint: ViewpointRecord) => {
    const geometry = viewpoint?.targetGeometry;
    const to: { x?: number; y?: number; scale?: number; rotation?: number } = {};
    // Without finite coordinates the centre stays where it is, while scale and rotation from the
    // same record still apply.
    if (geometry && Number.isFinite(geometry.x) && Number.isFinite(geometry.y)) {
      // If the reference is missing or unknown, the coordinates are taken to be in the view's own
      // projection.
      const from = projectionOf(geometry.spatialReference) ?? view.projection;
      [to.x, to.y] = transformXY(geometry.x, geometry.y, from, view.projection);
    }
    // An unreadable scale becomes undefined, which moveTo takes as no change.
    to.scale = readScale(viewpoint?.targetScale);
    if (typeof viewpoint?.rotation === "number") to.rotation = viewpoint.rotation;
    return to;
  };

  const addLayerTo = (view: RecordedView, options: LayerOptions | OfflineVectorLayer, offline: boolean) => {
    // Tests for null and undefined instead of falsiness, so that the id 0 is accepted.
    if (!options || options.id === undefined || options.id === null) return;
    const id = String(options.id);
    // Adding an id again replaces the earlier layer. The new one gets a fresh order number and so
    // moves above others of the same index.
    view.layers = view.layers.filter((l) => l.id !== id);
    const index = Number.isFinite(options.index) ? (options.index as number) : 0;
    const layer: RecordedLayer & { order: number } = { id, index, offline, options, order: layerOrder++ };
    view.layers.push(layer);
    // With indexes 3, 2 and 5 and then another 2, the order is the first 2, the second 2, 3, 5.
    view.layers.sort((a, b) => a.index - b.index || (a as typeof layer).order - (b as typeof layer).order);
  };

  // The readers give undefined for a record that cannot be drawn, and it is skipped here. Markers
  // are appended, so the last one is on top; ids may repeat.
  const addMarker = (view: RecordedView, drawn: DrawnMarker | undefined) => {
    if (drawn) view.markers.push(drawn);
  };

  // Notes the call first and acts second, so a call on an unknown key leaves a trace but changes
  // nothing. The first argument must be the view key.
  const withView = (method: keyof ArcgisMapModuleType, args: unknown[], act: (view: RecordedView) => void) => {
    calls.push({ method, args });
    const view = views.get(args[0] as string);
    if (view) act(view);
  };

  const module: ArcgisMapModuleType = {
    ...MapEventNames,
    setViewpoint(key, viewpoint) {
      withView("setViewpoint", [key, viewpoint], (view) => moveTo(view, viewpointTarget(view, viewpoint)));
    },
    setBaseMap(key, basemap) {
      withView("setBaseMap", [key, basemap], (view) => {
        view.baseMap = basemap;
      });
    },
    setMinScale(key, scale) {
      withView("setMinScale", [key, scale], (view) => {
        view.minScale = readScale(scale);
        // An empty target keeps centre and rotation but clamps the scale again, so a view outside
        // the new limit moves at once and reports it if asked to.
        moveTo(view, {});
      });
    },
    setMaxScale(key, scale) {
      withView("setMaxScale", [key, scale], (view) => {
        view.maxScale = readScale(scale);
        moveTo(view, {});
      });
    },
    addLayer(key, list) {
      withView("addLayer", [key, list], (view) => {
        // A missing list, or one that is not an array, adds no layers instead of throwing.
        for (const options of Array.isArray(list?.baseLayers) ? list.baseLayers : []) addLayerTo(view, options, false);
      });
    },
    removeLayer(key, layerId) {
      withView("removeLayer", [key, layerId], (view) => {
        view.layers = view.layers.filter((l) => l.id !== String(layerId));
      });
    },
    addOffLineLayer(key, layer) {
      withView("addOffLineLayer", [key, layer], (view) => addLayerTo(view, layer, true));
    },
    addImageMarker(key, marker) {
      withView("addImageMarker", [key, marker], (view) => addMarker(view, imageMarkerOf(marker)));
    },
    addPointMarker(key, marker) {
      withView("addPointMarker", [key, marker], (view) => addMarker(view, pointMarkerOf(marker)));
    },
    addPolylineMarker(key, marker) {
      withView("addPolylineMarker", [key, marker], (view) => addMarker(view, polylineMarkerOf(marker)));
    },
    addPolygonMarker(key, marker) {
      withView("addPolygonMarker", [key, marker], (view) => addMarker(view, polygonMarkerOf(marker)));
    },
    addMarker(key, marker) {
      withView("addMarker", [key, marker], (view) => addMarker(view, geoJsonMarkerOf(marker)));
    },
    addCompositeSymbol(key, symbol) {
      withView("addCompositeSymbol", [key, symbol], (view) => addMarker(view, compositeMarkerOf(symbol)));
    },
    removeMarker(key, markerId) {
      withView("removeMarker", [key, markerId], (view) => {
        // Ids are compared as text. Markers of all kinds with this id go, duplicates and selected
        // looks included.
        view.markers = view.markers.filter((m) => m.id !== String(markerId));
      });
    },
    removeMarkerByKey(key, markerKey) {
      withView("removeMarkerByKey", [key, markerKey], (view) => {
        view.markers = view.markers.filter((m) => m.key !== String(markerKey));
      });
    },
    setMarkerAngle(key, markerId, angle) {
      withView("setMarkerAngle", [key, markerId, angle], (view) => {
        // A non-finite angle is noted as a call but leaves the markers as they are.
        if (!Number.isFinite(angle)) return;
        // Builds new marker objects instead of changing the old ones, so a marker a test picked
        // out earlier keeps its angle. Other looks with the same id are passed through.
        view.markers = view.markers.map((m) =>
          m.id === String(markerId) && m.look.type === "image" ? { ...m, look: { type: "image", symbol: { ...m.look.symbol, angle } } } : m,
        );
      });
    },
    calculatePath(request) {
      // Noted directly because the request has no view key; the answer is sent even when there are
      // no views.
      calls.push({ method: "calculatePath", args: [request] });
      deliver(MapEventNames.CalculatePathComplete, measurePath(request));
    },
    getPloygonExtentCenter(key, request) {
      // The view is needed just to exist; the centre comes from the request alone. An empty path
      // sends no event.
      withView("getPloygonExtentCenter", [key, request], () => {
        const payload = polygonCenterPayload(request);
        if (payload) deliver(MapEventNames.PolygonExtentCenter, payload);
      });
    },
    queryOffLineLayerData(key, query) {
      calls.push({ method: "queryOffLineLayerData", args: [key, query] });
      const view = views.get(key);
      if (!view) return Promise.reject(new Error(`no map view ${key}`));
      // An answer set by the test takes precedence over the layer lookup, but the view must still
      // exist. Failures here are rejected promises, not exceptions.
      if (offlineAnswer) return offlineAnswer(key, query);
      const layer = view.layers.find((l) => l.offline && l.id === String(query?.id));
      if (!layer) return Promise.reject(new Error(`no offline layer ${String(query?.id)}`));
      return Promise.resolve({ data: JSON.stringify({ features: [], spatialReference: { wkid: 4326, latestWkid: 4326 } }) });
    },
    setMapRotationEnabled(key, enabled) {
      withView("setMapRotationEnabled", [key, enabled], (view) => {
        // Anything but false switches rotation on, so a missing argument counts as true.
        view.rotationEnabled = enabled !== false;
      });
    },
    setMapRotation(key, degrees) {
      // A non-finite angle turns the view to north here, while moveTo by itself would keep the
      // current rotation.
      withView("setMapRotation", [key, degrees], (view) => moveTo(view, { rotation: finiteOr(degrees, 0) }));
    },
    setOnTouchListener(key) {
      withView("setOnTouchListener", [key], (view) => {
        view.reportsTouches = true;
      });
    },
    addViewpointChangedListener(key) {
      withView("addViewpointChangedListener", [key], (view) => {
        view.reportsViewpoint = true;
      });
    },
    removeMapView(key) {
      // Events already raised for the view are still delivered after this.
      withView("removeMapView", [key], () => views.delete(key));
    },
    setDebug(debug) {
      calls.push({ method: "setDebug", args: [debug] });
    },
  };

  const recorder: MapRecorder = {
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    view: (key) => views.get(key),
    createView(key, options = {}) {
      const projection = projectionOf(options.spatialReference) ?? "EPSG:3857";
      const view: RecordedView = {
        key,
        projection,
        layers: [],
        markers: [],
        x: 0,
        y: 0,
        scale: DEFAULT_SCALE,
        rotation: 0,
        rotationEnabled: options.rotationEnabled !== false,
        reportsTouches: false,
        reportsViewpoint: false,
      };
      // A view that already has this key is replaced, with its layers, markers and reporting
      // flags.
      views.set(key, view);
      if (options.basemap) view.baseMap = options.basemap;
      // Reporting is still off at this point, so the starting move raises no viewpoint event.
      if (options.viewpoint) moveTo(view, viewpointTarget(view, options.viewpoint));
      deliver(MapEventNames.OnMapViewReady, { id: key });
    },
    dropView(key) {
      // Leaves no entry in the calls, unlike removeMapView.
      views.delete(key);
    },
    emit: deliver,
    tapMarkers(key, markerIds) {
      const view = views.get(key);
      if (!view) return;
      const hits: DrawnMarker[] = [];
      for (const id of markerIds) {
        // top first: the marker drawn last of an id answers first
        const tappable = view.markers.filter((m) => m.id === id && m.bindClickEvent).reverse();
        hits.push(...tappable);
      }
      // A tap that hits nothing keeps the earlier selection and raises no event.
      if (hits.length === 0) return;
      // Old selected looks go before the new ones are added, so a selection does not pile up over
      // several taps.
      view.markers = view.markers.filter((m) => m.kind !== "selected");
      for (const hit of hits) addMarker(view, selectedMarkerOf(hit));
      deliver(
        MapEventNames.OnGeoClicked,
        hits.map((m) => {
          // Lines and areas need a single point to report. It is given in the marker's own spatial
          // reference, which may differ from the view's.
          const [x, y] = anchorOf(m.geometry);
          return geoClickedEntry(m.id, m.attribute, x, y, m.spatialReference);
        }),
      );
    },
    longPress(key, x, y) {
      const view = views.get(key);
      if (view) deliver(MapEventNames.OnLongPress, longPressPayload(x, y, spatialReferenceOf(view.projection)));
    },
    touch(key) {
      const view = views.get(key);
      if (view?.reportsTouches) deliver(MapEventNames.OnPointerDown, { id: key });
    },
    gesture(key, to) {
      const view = views.get(key);
      if (!view) return;
      moveTo(view, to);
      // Sent after any viewpoint event and even when the gesture changed nothing, with the extent
      // as it is after the move.
      deliver(MapEventNames.CurrentViewPointExtent, viewExtentPayload(snapshot(view)));
    },
    answerOfflineQueries(answer) {
      offlineAnswer = answer;
    },
    async flush() {
      // A timer runs after the waiting microtasks, so one round normally delivers everything; the
      // loop covers events that listeners raise in turn.
      while (pending > 0) await new Promise<void>((done) => setTimeout(done, 0));
    },
    reset() {
      views.clear();
      // Emptied in place because the recorder exposes this very array; a new one would leave it
      // showing the old calls.
      calls.length = 0;
      offlineAnswer = undefined;
    },
  };

  return { module, emitter, recorder };
}

/**
 * Accepts numbers only: a numeric text gives the fallback, unlike readScale, which reads texts as
 * well.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/**
 * The tolerance grows with the values: about 0.012 for a coordinate of 12441919, and 1e-9 for
 * values up to 1. It absorbs rounding from projecting and clamping, which would otherwise count as
 * a move.
 */
function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}
