import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { View } from "react-native";
import { config } from "../../src/framework/config";
import {
  ArcgisMapEmitter,
  ArcgisMapModule,
  type ArcgisMapModuleType,
  type BaseMapEntry,
  type MapEventName,
  MapEventNames,
  mapViewHost,
  NativeMapView,
  type NativeMapViewProps,
} from "../../src/platform/map/index.web";
import { type PanFrames, scriptedPan, scriptedPanFrames } from "./map-pan";
import { runLoadsAfterStart } from "../../src/platform/loadLater";

// Test page: mounts native map views and hands the map module to the test driving it.
// It is a browser page only, so it takes the browser implementation by name.

export interface RecordedEvent {
  name: MapEventName;
  payload: unknown;
  /** performance.now() when delivered */
  at: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MapTestApi {
  module: ArcgisMapModuleType;
  /** the app's base-map catalogue, as this page was built */
  basemaps: BaseMapEntry[];
  events: RecordedEvent[];
  /** mounts a view (in StrictMode, as the app does); answers performance.now() at mount */
  mount(props: NativeMapViewProps, box?: Box): number;
  unmount(key: string): void;
  /** waits until the map of the key has drawn everything it has */
  settle(key: string): Promise<void>;
  /**
   * The taps the map of the key has handled since `watchTaps`: the count goes up after the view
   * has answered the tap (its own handler comes first), so what a tap raises is out by then.
   */
  taps(key: string): number;
  watchTaps(key: string): void;
  markers(key: string): { id: string; key?: string; kind: string }[];
  layers(key: string): string[];
  hasMap(key: string): boolean;
  canvases(): number;
  /** a data URL of a plain image of one colour */
  image(colour: string, width: number, height: number): string;
  /** drags the map of the key in circles; answers the frames drawn per second */
  pan(key: string, durationMs: number): Promise<number>;
  /** the same drag, timing each frame during it and in the half second after */
  panFrames(key: string, durationMs: number): Promise<PanFrames>;
}

declare global {
  interface Window {
    mapTest: MapTestApi;
  }
}

const events: RecordedEvent[] = [];
for (const name of Object.values(MapEventNames)) {
  ArcgisMapEmitter.addListener(name, (payload) => events.push({ name, payload, at: performance.now() }));
}

const mounted = new Map<string, { root: Root; element: HTMLElement }>();
const taps = new Map<string, number>();
const watchedMaps = new WeakSet<object>();

// the map code the app loads in the background after its start, here before the first test;
// `?later` leaves it to load when first used, as it does in a start that has not got that far
if (!new URLSearchParams(location.search).has("later")) await runLoadsAfterStart();

window.mapTest = {
  module: ArcgisMapModule,
  basemaps: config.basemaps,
  events,
  mount(props, box = { left: 0, top: 0, width: 512, height: 512 }) {
    const element = document.createElement("div");
    Object.assign(element.style, {
      position: "absolute",
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      display: "flex",
    });
    document.body.appendChild(element);
    const root = createRoot(element);
    mounted.set(props.id, { root, element });
    const at = performance.now();
    root.render(
      <StrictMode>
        <View style={{ flex: 1 }}>
          <NativeMapView {...props} />
        </View>
      </StrictMode>,
    );
    return at;
  },
  unmount(key) {
    const entry = mounted.get(key);
    if (!entry) return;
    entry.root.unmount();
    entry.element.remove();
    mounted.delete(key);
  },
  settle(key) {
    const host = mapViewHost(key);
    if (!host) return Promise.resolve();
    return new Promise((done) => {
      host.map.once("rendercomplete", () => done());
      host.map.render();
    });
  },
  taps: (key) => taps.get(key) ?? 0,
  watchTaps(key) {
    const host = mapViewHost(key);
    if (!host || watchedMaps.has(host.map)) return;
    watchedMaps.add(host.map);
    host.map.on("singleclick", () => taps.set(key, (taps.get(key) ?? 0) + 1));
  },
  markers: (key) => mapViewHost(key)?.markerStore?.list() ?? [],
  layers: (key) => mapViewHost(key)?.layerIds() ?? [],
  hasMap: (key) => !!mapViewHost(key),
  canvases: () => document.querySelectorAll("canvas").length,
  image(colour, width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (context) {
      context.fillStyle = colour;
      context.fillRect(0, 0, width, height);
    }
    return canvas.toDataURL("image/png");
  },
  pan(key, durationMs) {
    const host = mapViewHost(key);
    return host ? scriptedPan(host.map, durationMs) : Promise.resolve(0);
  },
  panFrames(key, durationMs) {
    const host = mapViewHost(key);
    return host ? scriptedPanFrames(host.map, durationMs) : Promise.reject(new Error(`no view ${key}`));
  },
};
