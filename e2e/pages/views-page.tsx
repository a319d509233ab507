/*
 * Mounts browser map views over a private feature store and lets a test drive and inspect them
 * through window.viewsTest. The two features are built and linked first, then registered with the
 * manager, and the init action runs before anything is mounted. The deferred map loads are awaited
 * before the test interface is set, so its presence means the page is ready. Field reads and
 * actions go through the store, while layers, markers and settling ask the mounted map's host
 * directly.
 */
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { View } from "react-native";
import type { Basemap } from "../../src/framework/config";
import { FeatureManager } from "../../src/framework/FeatureManager";
import { ViewsFeature, type ViewsInner } from "../../src/map/ViewsFeature";
import { mapViewHost, NativeMapView } from "../../src/platform/map/index.web";
import { NavgateFeature, type NavgateState } from "../../src/tools/NavgateFeature";
import { runLoadsAfterStart } from "../../src/platform/loadLater";

// Test page: the VIEWS feature in a store of its own over the browser map part, with base maps
// from the test tile server. Views are mounted as the view components mount them.

export interface ViewsTestApi {
  inner(): ViewsInner;
  navgate(): NavgateState;
  /** dispatches a VIEWS action and waits for it */
  act(name: string, ...args: unknown[]): Promise<void>;
  /** writes VIEWS fields by path, as other features do */
  deepUpdate(stateMap: Record<string, unknown>): void;
  mount(id: string): void;
  unmount(id: string): void;
  layers(key: string): string[];
  markers(key: string): { id: string; key?: string; kind: string }[];
  settle(key: string): Promise<void>;
}

declare global {
  interface Window {
    viewsTest: ViewsTestApi;
  }
}

const tiles = new URLSearchParams(location.search).get("tiles") ?? "";
/**
 * The braces without a dollar sign stay in the text as placeholders for the map to fill in, so
 * name base-a gives a path ending in /tiles/base-a/{level}/{col}/{row}.png.
 */
const layer = (id: string, name: string, index?: number) => ({ id, type: "WebTiledLayer" as const, url: `${tiles}/tiles/${name}/{level}/{col}/{row}.png`, index });
/**
 * For id "a" the annotation layer is called "a-anno" and takes index 3, while the base layer has
 * no index. The id also serves as the label.
 */
const basemap = (id: string, name: string, coordKey: "WGS84" | "GCJ02"): Basemap => ({
  id,
  label: id,
  coordKey,
  minScale: 62781559,
  icon: "",
  baseLayers: [layer(id, name)],
  annoLayers: [layer(`${id}-anno`, `${name}-anno`, 3)],
});
const basemaps = [basemap("a", "base-a", "WGS84"), basemap("b", "base-b", "GCJ02")];
/**
 * Leaves the active key out altogether when no value is given, as for the plot view, instead of
 * storing undefined. curBasemap must be the id of one of the shared basemaps.
 */
const view = (label: string, active?: boolean) => ({ ...(active === undefined ? {} : { active }), label, type: "2d" as const, basemaps, curBasemap: "a" });

const views = new ViewsFeature({
  views: { main: view("主视图", true), swipe: view("卷帘地图", false), plot: view("调绘视图") },
  swipeView: { main: { enable: true, active: false, type: "horizontal", target: "swipe" } },
  viewpoint: {
    id: "initViewPoint",
    targetGeometry: { type: "point", x: 12441919, y: 4958042, spatialReference: { wkid: 102100 } },
    targetScale: 72223.819286,
  },
  spatialReference: { wkid: 3857 },
  offsetParams: { curKey: "WGS84" },
});
const navgate = new NavgateFeature({ viewsFeature: views });
// The two features need each other: NAVGATE takes VIEWS in its constructor, so the way back can
// only be set once both exist.
views.featureLookup = (key) => (key === "NAVGATE" ? navgate : undefined);
const manager = new FeatureManager();
// These keys are also the names in the store's state; navgate() reads NAVGATE from there.
manager.refreshFeatures({ VIEWS: views, NAVGATE: navgate });
const { store } = manager;
store.dispatch(views.actions.init());

/**
 * Holds what unmount needs to take a view down again. Mount an id once before unmounting it, since
 * a second mount replaces its entry.
 */
const roots = new Map<string, { root: Root; element: HTMLElement }>();

// the map code the app loads in the background after its start, here before the first test
await runLoadsAfterStart();

window.viewsTest = {
  inner: () => views.getInner(store.getState()) as ViewsInner,
  navgate: () => store.getState().NAVGATE as NavgateState,
  async act(name, ...args) {
    // An unknown action name is passed over silently and the promise still resolves, so a misspelt
    // name looks like an action without effect.
    const creator = (views.actions as unknown as Record<string, (...a: unknown[]) => never>)[name];
    if (creator) await store.dispatch(creator(...args));
  },
  deepUpdate(stateMap) {
    store.dispatch(views.common.actions.deepUpdate(stateMap));
  },
  mount(id) {
    const element = document.createElement("div");
    // The fixed size gives the map an area to draw in, and the flex display lets the inner View
    // fill it. All mounted views lie at the same corner, the latest on top.
    Object.assign(element.style, { position: "absolute", left: "0px", top: "0px", width: "512px", height: "512px", display: "flex" });
    document.body.appendChild(element);
    const root = createRoot(element);
    roots.set(id, { root, element });
    // React may draw after mount has returned, so the map's host need not exist yet when the
    // caller goes on.
    root.render(
      <StrictMode>
        <View style={{ flex: 1 }}>
          <NativeMapView id={`${id}-2d`} spatialReference={{ wkid: 3857 }} />
        </View>
      </StrictMode>,
    );
  },
  unmount(id) {
    const entry = roots.get(id);
    // The React tree goes first, so its components clean up while their element is still in the
    // document. The destroy action follows even if the id was never mounted.
    entry?.root.unmount();
    entry?.element.remove();
    roots.delete(id);
    store.dispatch(views.actions.destroy(id, "2d"));
  },
  // Without a host for the key the answer is an empty list, the same as for a map without layers.
  layers: (key) => mapViewHost(key)?.layerIds() ?? [],
  markers: (key) => mapViewHost(key)?.markerStore?.list() ?? [],
  settle(key) {
    const host = mapViewHost(key);
    if (!host) return Promise.resolve();
    return new Promise((done) => {
      // The listener is added before the redraw is requested. The request matters for a map that
      // is already idle, which would otherwise send no further rendercomplete and leave the
      // promise waiting.
      host.map.once("rendercomplete", () => done());
      host.map.render();
    });
  },
};
