import type { Coordinate } from "ol/coordinate";
import type { FeatureLike } from "ol/Feature";
import type Feature from "ol/Feature";
import type BaseLayer from "ol/layer/Base";
import DragRotate from "ol/interaction/DragRotate";
import { defaults as defaultInteractions } from "ol/interaction/defaults";
import PinchRotate from "ol/interaction/PinchRotate";
import OlMap from "ol/Map";
import type MapBrowserEvent from "ol/MapBrowserEvent";
import View from "ol/View";
import { durationOf, type Easing, easingOf } from "../easing";
import { MapEventNames } from "../events";
import type { DrawnMarker } from "../markers";
import {
  geoClickedEntry,
  longPressPayload,
  type ViewSnapshot,
  viewExtentPayload,
  viewpointChangedPayload,
} from "../payloads";
import { readScale, resolutionToScale, scaleToResolution } from "../scale";
import { metresPerUnit, type ProjectionCode, projectionOf, spatialReferenceOf, transformXY } from "../srs";
import type {
  BaseMapEntry,
  LayerHit,
  LayerList,
  MapEventName,
  MapEventPayloads,
  NativeMapViewProps,
  OfflineLayerQuery,
  OfflineQueryAnswer,
  OfflineVectorLayer,
  ViewpointRecord,
} from "../types";
import { loadAfterStart, loadOnce } from "../../loadLater";
import { LongPressTracker } from "./longPress";
import { createMapLayer, createOfflineLayer, type MapLayerHandle } from "./olLayers";
import type { MarkerStore } from "./olMarkers";

// The markers' code (reading marker records, vector drawing) is not needed to draw the first tiles:
// it loads with the first marker of any view, or in the background once the app's start is over.
export type MarkerCode = typeof import("./markerCode");
let markerCode: MarkerCode | undefined;
const loadMarkers = loadOnce(() =>
  import("./markerCode").then((code) => {
    markerCode = code;
    return code;
  }),
);
loadAfterStart(loadMarkers);

export type Deliver = <E extends MapEventName>(eventName: E, payload: MapEventPayloads[E]) => void;

export interface HostOptions {
  deliver: Deliver;
  warn(message: string, detail?: unknown): void;
}

// Drawing order: base maps at the bottom, then layers by their `index`, then every
// marker above every layer (again by `index`; markers without one on top).
const BASE_Z = -1000;
/** a view that has not drawn within this time reports ready all the same */
const READY_AT_THE_LATEST_MS = 4000;
const TAP_TOLERANCE_PX = 8;
/** offline vector layers without an `index` */
const OFFLINE_LAYER_Z = 5;
const ROTATE_MS = 300;
const MAX_ZOOM_STEPS = 28;

interface Limits {
  minScale?: number;
  maxScale?: number;
}

/** The map of a view, able to start loading the tiles of the frame just drawn without waiting. */
class HostMap extends OlMap {
  loadTilesNow(): void {
    this.handlePostRender();
  }
}

/** One native map view: an OpenLayers map in the host element, named by its view key. */
export class MapViewHost {
  readonly key: string;
  readonly map: HostMap;
  private readonly projection: ProjectionCode;
  private readonly options: HostOptions;
  /** once the markers' code has loaded and the first marker call came */
  private markers?: MarkerStore;
  /** marker calls made while that code loads, in order */
  private markerCalls: ((store: MarkerStore) => void)[] = [];
  private readonly rotation: (DragRotate | PinchRotate)[];
  private readonly longPress: LongPressTracker;
  private baseLayers: MapLayerHandle[] = [];
  private baseSignature = "";
  private readonly layers = new Map<string, MapLayerHandle>();
  private limits: Limits = {};
  /** the programmed move under way, so that new scale limits do not strand it halfway */
  private move: { center: Coordinate; resolution: number; rotation: number; easing: Easing; endsAt: number } | undefined;
  private reportsTouches = false;
  private reportsViewpoint = false;
  private lastSnapshot?: ViewSnapshot;
  private frame = 0;
  private readyTimer?: ReturnType<typeof setTimeout>;
  private readySent = false;
  /** while the map is loading tiles or other data for what it shows */
  private loading = false;
  private disposed = false;
  private clickSuppressed = false;
  private readonly detach: (() => void)[] = [];

  constructor(target: HTMLElement, props: NativeMapViewProps, options: HostOptions) {
    this.key = props.id;
    this.options = options;
    this.projection = projectionOf(props.spatialReference) ?? "EPSG:3857";
    const interactions = defaultInteractions();
    this.rotation = interactions.getArray().filter((i) => i instanceof DragRotate || i instanceof PinchRotate);
    this.map = new HostMap({
      target,
      controls: [],
      interactions,
      view: new View({
        projection: this.projection,
        center: [0, 0],
        resolution: scaleToResolution(147914381.897889, metresPerUnit(this.projection)),
        constrainResolution: false,
        smoothResolutionConstraint: false,
        constrainRotation: false,
        resolutions: this.resolutionsFor({}),
      }),
    });
    this.setRotationEnabled(props.rotationEnabled !== false);
    if (props.basemap) this.setBaseMap(props.basemap);
    if (props.viewpoint) this.setViewpoint({ ...props.viewpoint, animate: undefined });

    const view = this.map.getView();
    const onChange = () => this.scheduleReport();
    view.on(["change:center", "change:resolution", "change:rotation"], onChange);
    this.map.on("change:size", onChange);
    this.map.on("moveend", () => {
      this.reportExtent();
      for (const handle of this.layers.values()) handle.moved?.();
    });
    this.map.on("singleclick", (event) => this.tap(event as MapBrowserEvent<PointerEvent>));
    this.map.once("rendercomplete", () => this.sendReady());
    this.map.on("loadstart", () => {
      this.loading = true;
    });
    this.map.on("loadend", () => {
      this.loading = false;
    });
    this.readyTimer = setTimeout(() => this.sendReady(), READY_AT_THE_LATEST_MS);

    const viewport = this.map.getViewport() as HTMLElement;
    this.longPress = new LongPressTracker((clientX, clientY) => this.pressed(clientX, clientY));
    const down = (event: PointerEvent) => {
      this.clickSuppressed = false;
      if (this.reportsTouches) this.options.deliver(MapEventNames.OnPointerDown, { id: this.key });
      this.longPress.down(event);
    };
    const move = (event: PointerEvent) => this.longPress.move(event);
    const up = (event: PointerEvent) => this.longPress.up(event);
    // the long press is the map's own; the browser menu would take it otherwise
    const menu = (event: Event) => event.preventDefault();
    viewport.addEventListener("pointerdown", down);
    viewport.addEventListener("contextmenu", menu);
    document.addEventListener("pointermove", move);
    document.addEventListener("pointerup", up);
    document.addEventListener("pointercancel", up);
    this.detach.push(() => {
      viewport.removeEventListener("pointerdown", down);
      viewport.removeEventListener("contextmenu", menu);
      document.removeEventListener("pointermove", move);
      document.removeEventListener("pointerup", up);
      document.removeEventListener("pointercancel", up);
    });
  }

  /**
   * Draws the first frame now rather than at the next animation frame, and asks for its tiles at
   * once: the map's own follow-up waits behind every task the app's start still has queued. Called
   * once the view is registered, since a map with nothing to load reports itself ready here.
   */
  drawFirstFrame() {
    if (this.disposed) return;
    this.map.renderSync();
    this.map.loadTilesNow();
  }

  isLoading(): boolean {
    return this.loading && !this.disposed;
  }

  /** Resolves once the map has nothing more to load for what it shows (at once when it has not). */
  loaded(): Promise<void> {
    if (!this.isLoading()) return Promise.resolve();
    return new Promise((done) => {
      const end = () => {
        this.map.un("loadend", end);
        done();
      };
      this.map.on("loadend", end);
      // a map taken down loads nothing more
      this.detach.push(end);
    });
  }

  /** Moves the map into another element, tiles and state kept; drawn again at the new element's size. */
  moveTo(target: HTMLElement) {
    if (this.disposed || this.map.getTargetElement() === target) return;
    this.map.setTarget(target);
    this.map.render();
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.readyTimer);
    cancelAnimationFrame(this.frame);
    this.longPress.cancel();
    for (const off of this.detach) off();
    for (const handle of [...this.baseLayers, ...this.layers.values()]) handle.dispose();
    this.baseLayers = [];
    this.layers.clear();
    this.markers?.clear();
    this.markerCalls = [];
    this.map.setTarget(undefined);
    this.map.dispose();
  }

  // ---- view ----

  setViewpoint(viewpoint: ViewpointRecord) {
    const view = this.map.getView();
    const target = this.targetOf(viewpoint);
    const center = target.center ?? view.getCenter();
    const resolution = view.getConstrainedResolution(target.resolution ?? (view.getResolution() as number));
    const rotation = target.rotation ?? view.getRotation();
    if (!center || resolution === undefined) return;
    if (this.isAt(center, resolution, rotation)) return;
    const duration = durationOf(viewpoint?.animate?.duration);
    view.cancelAnimations();
    if (duration > 0) {
      const easing = easingOf(viewpoint.animate?.type);
      this.move = { center, resolution: target.resolution ?? resolution, rotation, easing, endsAt: Date.now() + duration };
      view.animate({ center, resolution, rotation: nearestTurn(view.getRotation(), rotation), duration, easing });
    } else {
      view.setCenter(center);
      view.setResolution(resolution);
      view.setRotation(rotation);
    }
  }

  setMapRotation(degrees: number) {
    const view = this.map.getView();
    const rotation = -(Number.isFinite(degrees) ? degrees : 0) * (Math.PI / 180);
    if (sameAngle(view.getRotation(), rotation)) return;
    view.cancelAnimations();
    view.animate({ rotation: nearestTurn(view.getRotation(), rotation), duration: ROTATE_MS });
  }

  setRotationEnabled(enabled: boolean) {
    for (const interaction of this.rotation) interaction.setActive(enabled);
  }

  setMinScale(scale: number) {
    this.applyLimits({ ...this.limits, minScale: readScale(scale) });
  }

  setMaxScale(scale: number) {
    this.applyLimits({ ...this.limits, maxScale: readScale(scale) });
  }

  reportTouches() {
    this.reportsTouches = true;
  }

  reportViewpoint() {
    this.reportsViewpoint = true;
  }

  // ---- layers ----

  setBaseMap(entry: BaseMapEntry) {
    const layers = Array.isArray(entry?.baseLayers) ? entry.baseLayers.filter((l) => l && l.id !== undefined) : [];
    const signature = JSON.stringify(layers);
    // the same base map again keeps its tiles
    if (signature === this.baseSignature) return;
    for (const handle of this.baseLayers) this.dropLayer(handle);
    this.baseSignature = signature;
    this.baseLayers = layers.map((options, at) => this.addHandle(createMapLayer(options, this.layerContext(BASE_Z + at))));
  }

  addLayers(list: LayerList) {
    for (const options of Array.isArray(list?.baseLayers) ? list.baseLayers : []) {
      if (!options || options.id === undefined || options.id === null) continue;
      this.removeLayer(String(options.id));
      const zIndex = Number.isFinite(options.index) ? (options.index as number) : 0;
      this.layers.set(String(options.id), this.addHandle(createMapLayer(options, this.layerContext(zIndex))));
    }
  }

  addOfflineLayer(options: OfflineVectorLayer) {
    if (!options || options.id === undefined || options.id === null) return;
    this.removeLayer(String(options.id));
    const zIndex = Number.isFinite(options.index) ? (options.index as number) : OFFLINE_LAYER_Z;
    this.layers.set(String(options.id), this.addHandle(createOfflineLayer(options, this.layerContext(zIndex))));
  }

  removeLayer(id: string) {
    const handle = this.layers.get(String(id));
    if (!handle) return;
    this.layers.delete(String(id));
    this.dropLayer(handle);
  }

  /** The features of an offline layer at a point; rejects for a layer that is not one, or a file that cannot be read. */
  queryOffline(query: OfflineLayerQuery): Promise<OfflineQueryAnswer> {
    const handle = this.layers.get(String(query?.id));
    if (!handle?.offline || !handle.query) return Promise.reject(new Error(`no offline layer ${String(query?.id)}`));
    return handle.query(query);
  }

  /** ids of the layers drawn, bottom first (base map included) */
  layerIds(): string[] {
    const all = [...this.baseLayers, ...this.layers.values()];
    return all
      .filter((h) => h.layer)
      .sort((a, b) => (a.layer?.getZIndex() ?? 0) - (b.layer?.getZIndex() ?? 0))
      .map((h) => h.id);
  }

  // ---- markers ----

  /** the markers of the view; none before the first marker call has been carried out */
  get markerStore(): MarkerStore | undefined {
    return this.markers;
  }

  /**
   * Draws the marker a record of the app describes; a record that is no marker draws nothing. The
   * record is read as it is now: while the markers' code loads, a copy of it waits with the call.
   */
  addMarker<R>(record: R, read: (code: MarkerCode, record: R) => DrawnMarker | undefined) {
    if (this.disposed) return;
    if (markerCode) {
      const drawn = read(markerCode, record);
      if (drawn) this.withMarkers((markers) => markers.add(drawn));
      return;
    }
    const copy = copyOfRecord(record);
    this.withMarkers((markers) => markers.add(read(markerCode as MarkerCode, copy)));
  }

  /**
   * Carries out a marker call now, or once the markers' code has loaded, after the calls before it.
   * A call that only changes markers already there (`adds` false) is nothing while there are none.
   */
  withMarkers(call: (store: MarkerStore) => void, adds = true) {
    if (this.disposed) return;
    if (!adds && !this.markers && this.markerCalls.length === 0) return;
    // once the code is there, markers are drawn as they are asked for
    if (!this.markers && markerCode && this.markerCalls.length === 0) this.markers = new markerCode.MarkerStore(this.map, this.projection);
    if (this.markers) {
      call(this.markers);
      return;
    }
    this.markerCalls.push(call);
    if (this.markerCalls.length > 1) return;
    loadMarkers().then(
      ({ MarkerStore }) => {
        if (this.disposed) return;
        const store = new MarkerStore(this.map, this.projection);
        this.markers = store;
        for (const queued of this.markerCalls.splice(0)) {
          try {
            queued(store);
          } catch (error) {
            // a malformed record must not take the map down, nor the calls after it
            this.options.warn("a marker call failed", error);
          }
        }
      },
      (error: unknown) => {
        this.options.warn("the marker code did not load", error);
        this.markerCalls = [];
      },
    );
  }

  // ---- inner workings ----

  private layerContext(zIndex: number) {
    return { projection: this.projection, zIndex, warn: this.options.warn };
  }

  private addHandle(handle: MapLayerHandle): MapLayerHandle {
    if (handle.layer) this.map.addLayer(handle.layer as BaseLayer);
    return handle;
  }

  private dropLayer(handle: MapLayerHandle) {
    if (handle.layer) this.map.removeLayer(handle.layer as BaseLayer);
    handle.dispose();
  }

  private resolutionsFor(limits: Limits): number[] {
    const perUnit = metresPerUnit(this.projection);
    const world = this.projection === "EPSG:3857" ? 156543.03392804097 : 360 / 256;
    const coarsest = limits.minScale ? scaleToResolution(limits.minScale, perUnit) : world;
    const finest = limits.maxScale ? scaleToResolution(limits.maxScale, perUnit) : world / 2 ** MAX_ZOOM_STEPS;
    // zoom steps halve the resolution; the last step ends exactly at the finest limit
    const resolutions = [coarsest];
    while (resolutions.length <= MAX_ZOOM_STEPS + 8) {
      const next = (resolutions[resolutions.length - 1] as number) / 2;
      if (next <= finest * 1.0001) break;
      resolutions.push(next);
    }
    if (finest < coarsest) resolutions.push(finest);
    return resolutions;
  }

  private applyLimits(limits: Limits) {
    this.limits = limits;
    const olView = this.map.getView();
    const moving = olView.getAnimating() && this.move && this.move.endsAt > Date.now() ? this.move : undefined;
    // OpenLayers has no public setter for the resolution range; its own setters go the same way
    const view = olView as unknown as {
      getUpdatedOptions_(changes: object): object;
      applyOptions_(options: object): void;
    };
    view.applyOptions_(view.getUpdatedOptions_({ resolutions: this.resolutionsFor(limits) }));
    // new limits end a move under way (the base map arrives right after the first viewpoint):
    // carry it on to where it was going, within the new limits
    if (moving) {
      olView.cancelAnimations();
      olView.animate({
        center: moving.center,
        resolution: olView.getConstrainedResolution(moving.resolution),
        rotation: nearestTurn(olView.getRotation(), moving.rotation),
        duration: Math.max(1, moving.endsAt - Date.now()),
        easing: moving.easing,
      });
    }
  }

  private targetOf(viewpoint: ViewpointRecord): { center?: Coordinate; resolution?: number; rotation?: number } {
    const target: { center?: Coordinate; resolution?: number; rotation?: number } = {};
    const geometry = viewpoint?.targetGeometry;
    if (geometry && Number.isFinite(geometry.x) && Number.isFinite(geometry.y)) {
      const from = projectionOf(geometry.spatialReference) ?? this.projection;
      target.center = transformXY(geometry.x, geometry.y, from, this.projection);
    }
    const scale = readScale(viewpoint?.targetScale);
    if (scale) target.resolution = scaleToResolution(scale, metresPerUnit(this.projection));
    if (typeof viewpoint?.rotation === "number" && Number.isFinite(viewpoint.rotation)) {
      target.rotation = -viewpoint.rotation * (Math.PI / 180);
    }
    return target;
  }

  private isAt(center: Coordinate, resolution: number, rotation: number): boolean {
    const view = this.map.getView();
    const now = view.getCenter();
    const res = view.getResolution();
    if (!now || res === undefined) return false;
    // within a hundredth of a pixel counts as the same place
    const tolerance = res / 100;
    return (
      Math.abs((now[0] as number) - (center[0] as number)) <= tolerance &&
      Math.abs((now[1] as number) - (center[1] as number)) <= tolerance &&
      Math.abs(res - resolution) <= res * 1e-9 &&
      sameAngle(view.getRotation(), rotation) &&
      !view.getAnimating()
    );
  }

  snapshot(): ViewSnapshot | undefined {
    const view = this.map.getView();
    const center = view.getCenter();
    const resolution = view.getResolution();
    if (!center || resolution === undefined) return undefined;
    const size = this.map.getSize() ?? [0, 0];
    const [xmin, ymin, xmax, ymax] = view.calculateExtent(size) as [number, number, number, number];
    const pixel = this.map.getPixelFromCoordinate(center);
    const ratio = window.devicePixelRatio || 1;
    return {
      x: center[0] as number,
      y: center[1] as number,
      spatialReference: spatialReferenceOf(this.projection),
      scale: resolutionToScale(resolution, metresPerUnit(this.projection)),
      rotation: (-view.getRotation() * 180) / Math.PI,
      extent: { xmin, ymin, xmax, ymax },
      screenPoint: pixel ? { x: (pixel[0] as number) * ratio, y: (pixel[1] as number) * ratio } : undefined,
    };
  }

  private scheduleReport() {
    if (this.frame || this.disposed) return;
    // one report per drawn frame while the map moves
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.report();
    });
  }

  private report() {
    const now = this.snapshot();
    if (!now || sameSnapshot(now, this.lastSnapshot)) return;
    this.lastSnapshot = now;
    if (this.reportsViewpoint) this.options.deliver(MapEventNames.OnViewpointChanged, viewpointChangedPayload(this.key, now));
  }

  private reportExtent() {
    const now = this.snapshot();
    if (now && this.reportsViewpoint) this.options.deliver(MapEventNames.CurrentViewPointExtent, viewExtentPayload(now));
  }

  private sendReady() {
    if (this.readySent || this.disposed) return;
    this.readySent = true;
    clearTimeout(this.readyTimer);
    this.lastSnapshot = this.snapshot();
    this.options.deliver(MapEventNames.OnMapViewReady, { id: this.key });
  }

  private tap(event: MapBrowserEvent<PointerEvent>) {
    if (this.clickSuppressed) return;
    const markers = this.markers;
    const hits: Feature[] = [];
    if (markers) {
      this.map.forEachFeatureAtPixel(
        event.pixel,
        (feature) => {
          const drawn = markers.drawnOf(feature as Feature);
          if (drawn?.bindClickEvent) hits.push(feature as Feature);
          return undefined;
        },
        { layerFilter: (layer) => markers.owns(layer), hitTolerance: TAP_TOLERANCE_PX },
      );
    }
    // a marker lies on top of every layer: it answers the tap alone
    if (!markers || hits.length === 0) {
      this.tapLayers(event);
      return;
    }
    const drawnList = hits.map((f) => markers.drawnOf(f)).filter((s): s is DrawnMarker => !!s);
    // markers are there only once their code is
    const { selectedMarkerOf } = markerCode as MarkerCode;
    markers.select(drawnList.map(selectedMarkerOf).filter((s): s is DrawnMarker => !!s));
    const entries = drawnList.map((drawn) => {
      const [x, y] =
        drawn.geometry.type === "Point"
          ? (drawn.geometry.coordinates as [number, number])
          : transformXY(
              event.coordinate[0] as number,
              event.coordinate[1] as number,
              this.projection,
              projectionOf(drawn.spatialReference) ?? this.projection,
            );
      return geoClickedEntry(drawn.id, drawn.attribute, x, y, drawn.spatialReference);
    });
    this.options.deliver(MapEventNames.OnGeoClicked, entries);
  }

  /** Each feature under the finger on the layers that answer taps, top layer first, one hit each. */
  private tapLayers(event: MapBrowserEvent<PointerEvent>) {
    const resolution = this.map.getView().getResolution();
    if (resolution === undefined) return;
    // the layer added last lies on top of those of the same index
    const clickable = [...this.layers.values()]
      .filter((h) => h.click && h.layer)
      .reverse()
      .sort((a, b) => (b.layer?.getZIndex() ?? 0) - (a.layer?.getZIndex() ?? 0));
    const taps = clickable
      .map((handle) => {
        const drawn: FeatureLike[] = [];
        this.map.forEachFeatureAtPixel(event.pixel, (feature) => void drawn.push(feature), {
          layerFilter: (layer) => (handle.owns ? handle.owns(layer) : layer === handle.layer),
          hitTolerance: TAP_TOLERANCE_PX,
        });
        return { handle, drawn };
      })
      .filter((t) => t.drawn.length > 0);
    if (taps.length === 0) return;
    const coordinate = [...event.coordinate];
    Promise.all(
      taps.map(({ handle, drawn }) =>
        (handle.click as NonNullable<MapLayerHandle["click"]>)
          .hits({ coordinate, projection: this.projection, resolution, tolerancePx: TAP_TOLERANCE_PX, drawn })
          .then((hits) => ({ event: handle.click?.event, hits }))
          .catch((error: unknown) => {
            this.options.warn(`tap on layer ${handle.id} failed`, error);
            return { event: handle.click?.event, hits: [] as LayerHit[] };
          }),
      ),
    ).then((answers) => {
      if (this.disposed) return;
      for (const name of [MapEventNames.OnLayerClicked, MapEventNames.OnOffLineLayerClicked] as const) {
        const hits = answers.filter((a) => a.event === name).flatMap((a) => a.hits);
        if (hits.length > 0) this.options.deliver(name, hits);
      }
    });
  }

  private pressed(clientX: number, clientY: number) {
    const pixel = this.map.getEventPixel({ clientX, clientY });
    const coordinate = this.map.getCoordinateFromPixel(pixel);
    if (!coordinate) return;
    // the finger lifts after a long press: that is no tap
    this.clickSuppressed = true;
    this.options.deliver(
      MapEventNames.OnLongPress,
      longPressPayload(coordinate[0] as number, coordinate[1] as number, spatialReferenceOf(this.projection)),
    );
  }
}

/** A record as the call handed it over, so that a later change of the caller's object does not reach the map. */
function copyOfRecord<R>(record: R): R {
  try {
    return structuredClone(record);
  } catch {
    // a record with functions in it: read as it is when the code arrives
    return record;
  }
}

function sameAngle(a: number, b: number): boolean {
  const turn = 2 * Math.PI;
  const d = (((a - b) % turn) + turn) % turn;
  return d < 1e-9 || turn - d < 1e-9;
}

/** The same angle, written so that the map turns the short way. */
function nearestTurn(from: number, to: number): number {
  const turn = 2 * Math.PI;
  let d = (to - from) % turn;
  if (d > Math.PI) d -= turn;
  if (d < -Math.PI) d += turn;
  return from + d;
}

// Exactly the same state only: the last step of a move can be a fraction of a millimetre, and a
// tolerance would leave the views holding the step before it.
function sameSnapshot(a: ViewSnapshot, b: ViewSnapshot | undefined): boolean {
  if (!b) return false;
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.scale === b.scale &&
    a.rotation === b.rotation &&
    a.extent.xmin === b.extent.xmin &&
    a.extent.ymax === b.extent.ymax &&
    a.extent.xmax === b.extent.xmax &&
    a.extent.ymin === b.extent.ymin
  );
}
