import { createMapEventEmitter, type EmittingEmitter, MapEventNames } from "../events";
import { loadAfterStart, loadOnce } from "../../loadLater";
import { polygonCenterPayload } from "../payloads";
import type { ArcgisMapModuleType, MapEventName, MapEventPayloads, NativeMapViewProps } from "../types";
import { type Deliver, MapViewHost } from "./MapViewHost";

/** What the view component needs of the module: a place for its map and a way out. */
export interface WebMapRuntime {
  /** an OpenLayers map in the element, under the view key; none where the browser cannot draw */
  mount(element: HTMLElement, props: NativeMapViewProps): MapViewHost | undefined;
  unmount(host: MapViewHost | undefined, key: string): void;
  /** the map of a view key, for tests and benchmarks */
  host(key: string): MapViewHost | undefined;
  /**
   * Starts the map of a view before its component exists, in a holder behind the page, so that its
   * first tiles load while the rest of the app is still being read. The view's component takes it
   * over when it mounts with the same creation properties; with others it gets a new map.
   */
  prestart(props: NativeMapViewProps): void;
  /** Resolves once no map of the page is loading tiles: work that can wait gives them the network first. */
  tilesLoaded(): Promise<void>;
}

/** A map started ahead of its component, and the events it raised meanwhile. */
interface EarlyView {
  host: MapViewHost;
  holder: HTMLElement;
  creation: string;
  /** hands the view's events to the module from now on, the ones held back first */
  release(): void;
}

/** What a view takes once, when it is created: an early map started with the same is the same map. */
export function viewCreation(props: NativeMapViewProps): string {
  return JSON.stringify([props.id, props.basemap ?? null, props.viewpoint ?? null, props.spatialReference ?? null]);
}

// The geodesic library serves measuring only: it loads with the first measurement, or after the start.
const loadGeodesic = loadOnce(() => import("../geodesic"));
loadAfterStart(loadGeodesic);

export function createWebMapModule(canDraw: () => boolean): {
  module: ArcgisMapModuleType;
  emitter: EmittingEmitter;
  runtime: WebMapRuntime;
} {
  const emitter = createMapEventEmitter();
  const hosts = new Map<string, MapViewHost>();
  let debug = false;

  // native events arrive after the call that caused them has returned
  const deliver = <E extends MapEventName>(eventName: E, payload: MapEventPayloads[E]) => {
    queueMicrotask(() => {
      if (debug) console.debug("map event", eventName, payload);
      emitter.emit(eventName, payload);
    });
  };
  const warn = (message: string, detail?: unknown) => console.warn(`map: ${message}`, detail ?? "");

  /** a call naming a view that does not exist has no effect */
  const on =
    <A extends unknown[]>(method: string, act: (host: MapViewHost, ...args: A) => void) =>
    (key: string, ...args: A) => {
      if (debug) console.debug("map call", method, key, ...args);
      const host = hosts.get(key);
      if (!host) return;
      try {
        act(host, ...args);
      } catch (error) {
        // a malformed record must not take the map down
        warn(`${method} failed`, error);
      }
    };

  const module: ArcgisMapModuleType = {
    ...MapEventNames,
    setViewpoint: on("setViewpoint", (h, viewpoint) => h.setViewpoint(viewpoint)),
    setBaseMap: on("setBaseMap", (h, basemap) => h.setBaseMap(basemap)),
    setMinScale: on("setMinScale", (h, scale) => h.setMinScale(scale)),
    setMaxScale: on("setMaxScale", (h, scale) => h.setMaxScale(scale)),
    addLayer: on("addLayer", (h, list) => h.addLayers(list)),
    removeLayer: on("removeLayer", (h, id) => h.removeLayer(String(id))),
    addOffLineLayer: on("addOffLineLayer", (h, layer) => h.addOfflineLayer(layer)),
    addImageMarker: on("addImageMarker", (h, marker) => h.addMarker(marker, (code, m) => code.imageMarkerOf(m))),
    addPointMarker: on("addPointMarker", (h, marker) => h.addMarker(marker, (code, m) => code.pointMarkerOf(m))),
    addPolylineMarker: on("addPolylineMarker", (h, marker) => h.addMarker(marker, (code, m) => code.polylineMarkerOf(m))),
    addPolygonMarker: on("addPolygonMarker", (h, marker) => h.addMarker(marker, (code, m) => code.polygonMarkerOf(m))),
    addMarker: on("addMarker", (h, marker) => h.addMarker(marker, (code, m) => code.geoJsonMarkerOf(m))),
    addCompositeSymbol: on("addCompositeSymbol", (h, symbol) => h.addMarker(symbol, (code, s) => code.compositeMarkerOf(s))),
    // a view without markers has nothing to remove or turn
    removeMarker: on("removeMarker", (h, id) => h.withMarkers((m) => m.remove(id), false)),
    removeMarkerByKey: on("removeMarkerByKey", (h, key) => h.withMarkers((m) => m.removeByKey(key), false)),
    setMarkerAngle: on("setMarkerAngle", (h, id, angle) => h.withMarkers((m) => m.setAngle(id, Number(angle)), false)),
    calculatePath(request) {
      if (debug) console.debug("map call calculatePath", request);
      loadGeodesic().then(
        ({ measurePath }) => deliver(MapEventNames.CalculatePathComplete, measurePath(request)),
        (error: unknown) => warn("the measuring code did not load", error),
      );
    },
    getPloygonExtentCenter: on("getPloygonExtentCenter", (_h, request) => {
      const payload = polygonCenterPayload(request);
      if (payload) deliver(MapEventNames.PolygonExtentCenter, payload);
    }),
    queryOffLineLayerData(key, query) {
      const host = hosts.get(key);
      if (!host) return Promise.reject(new Error(`no map view ${key}`));
      return host.queryOffline(query);
    },
    setMapRotationEnabled: on("setMapRotationEnabled", (h, enabled) => h.setRotationEnabled(enabled !== false)),
    setMapRotation: on("setMapRotation", (h, degrees) => h.setMapRotation(Number(degrees) || 0)),
    setOnTouchListener: on("setOnTouchListener", (h) => h.reportTouches()),
    addViewpointChangedListener: on("addViewpointChangedListener", (h) => h.reportViewpoint()),
    removeMapView(key) {
      const host = hosts.get(key);
      if (!host) return;
      hosts.delete(key);
      host.dispose();
    },
    setDebug(value) {
      debug = value === true;
    },
  };

  const early = new Map<string, EarlyView>();

  /** The early map of a view key, if the component mounting with `props` can take it over. */
  const takeEarly = (props: NativeMapViewProps): EarlyView | undefined => {
    const view = early.get(props.id);
    if (!view) return undefined;
    early.delete(props.id);
    if (view.creation === viewCreation(props)) return view;
    view.host.dispose();
    view.holder.remove();
    return undefined;
  };

  const runtime: WebMapRuntime = {
    prestart(props) {
      if (!canDraw() || hosts.has(props.id) || early.has(props.id)) return;
      const holder = document.createElement("div");
      // unseen until the app's view takes it over: the app opens under its start overlay
      holder.style.cssText = "position:fixed;inset:0;z-index:-1;overflow:hidden;visibility:hidden";
      document.body.prepend(holder);
      const held: [MapEventName, unknown][] = [];
      let live = false;
      const relay: Deliver = (eventName, payload) => {
        if (live) deliver(eventName, payload);
        else held.push([eventName, payload]);
      };
      const host = new MapViewHost(holder, props, { deliver: relay, warn });
      early.set(props.id, {
        host,
        holder,
        creation: viewCreation(props),
        release() {
          live = true;
          for (const [eventName, payload] of held.splice(0)) deliver(eventName, payload as MapEventPayloads[typeof eventName]);
        },
      });
      host.drawFirstFrame();
    },
    mount(element, props) {
      const taken = takeEarly(props);
      if (taken) {
        taken.host.moveTo(element);
        taken.holder.remove();
        hosts.get(props.id)?.dispose();
        hosts.set(props.id, taken.host);
        taken.release();
        return taken.host;
      }
      if (!canDraw()) {
        // nothing to draw with (a test DOM): the view still comes up, so the app goes on
        deliver(MapEventNames.OnMapViewReady, { id: props.id });
        return undefined;
      }
      const host = new MapViewHost(element, props, { deliver, warn });
      hosts.get(props.id)?.dispose();
      hosts.set(props.id, host);
      host.drawFirstFrame();
      return host;
    },
    unmount(host, key) {
      if (!host) return;
      if (hosts.get(key) === host) hosts.delete(key);
      host.dispose();
    },
    host: (key) => hosts.get(key),
    async tilesLoaded() {
      const maps = () => [...hosts.values(), ...[...early.values()].map((view) => view.host)];
      // a map that starts loading again while another finishes is waited for too
      while (maps().some((host) => host.isLoading())) await Promise.all(maps().map((host) => host.loaded()));
    },
  };

  return { module, emitter, runtime };
}

/** Whether this browser can draw a map (a test DOM has no canvas). */
export function browserCanDraw(): boolean {
  if (typeof document === "undefined" || /jsdom/i.test(globalThis.navigator?.userAgent ?? "")) return false;
  try {
    return !!document.createElement("canvas").getContext("2d");
  } catch {
    return false;
  }
}
