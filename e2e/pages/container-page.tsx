import "../../src/app/index.web";
import { toLonLat } from "ol/proj";
import type { FunctionComponent } from "react";
import { createRoot } from "react-dom/client";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { theme } from "../../src/widgets/theme";
import { getFeature, store } from "../../src/framework/store";
import { ArcgisMapEmitter, mapViewHost } from "../../src/platform/map/index.web";
import { createPlotMapActions } from "../../src/plot/plotMapActions";
import { readAllLocalReports } from "../../src/report/reportTable";

// Test page: the whole app as its entry starts it, with a handle on its store, so that tests
// can switch what the home screen's buttons will switch once they are built.

type Step = (...args: unknown[]) => unknown;

interface MarkerSeen {
  id: string;
  kind: string;
  lng?: number;
  lat?: number;
  angle?: number;
}

export interface ContainerTestApi {
  state(key: string): unknown;
  /** dispatches an action of a feature (or of its common actions) and waits for it */
  act(feature: string, name: string, ...args: unknown[]): Promise<unknown>;
  deepUpdate(feature: string, stateMap: Record<string, unknown>): void;
  markers(key: string): MarkerSeen[];
  /** what the OpenLayers view of a key shows: centre in degrees, scale and rotation */
  view(key: string): { lng: number; lat: number; scale: number; rotation: number } | undefined;
  /** ids of the layers a native view draws, bottom first */
  layers(key: string): string[];
  rotate(key: string, degrees: number): void;
  settle(key: string): Promise<void>;
  /** how often the stored viewpoint has changed since the page loaded */
  viewpointChanges(): number;
  /** raises an event of the native map part, as the map does */
  emit(name: string, payload: unknown): void;
  /** draws a bound component of a feature over the lower part of the page, as a screen would */
  mount(feature: string, component: string, props?: Record<string, unknown>): void;
  /** takes away what `mount` drew */
  unmount(): void;
  /** every row of the device's report table, synced ones too */
  reportRows(): Promise<Array<{ id: string; sync: number; userid: string; desc: string }>>;
}

declare global {
  interface Window {
    containerTest: ContainerTestApi;
  }
}

type FeatureLike = { actions: Record<string, Step>; common: { actions: Record<string, Step> } };
type OlFeature = { getGeometry(): { getCoordinates(): number[] } | undefined };

// MAPPLOT's map actions, for as long as the feature does not offer them itself
const mapPlot = getFeature("MAPPLOT") as unknown as { actions: Record<string, Step> };
for (const [name, action] of Object.entries(createPlotMapActions(mapPlot as never))) mapPlot.actions[name] ??= action as Step;

const mounted: Array<() => void> = [];
let viewpointChanges = 0;
let lastViewpoint: unknown;
store.subscribe(() => {
  const viewpoint = (store.getState().VIEWS as { inner?: { viewpoint?: unknown } } | undefined)?.inner?.viewpoint;
  if (viewpoint !== lastViewpoint) viewpointChanges++;
  lastViewpoint = viewpoint;
});

window.containerTest = {
  viewpointChanges: () => viewpointChanges,
  state: (key) => store.getState()[key],
  async act(feature, name, ...args) {
    const f = getFeature(feature) as unknown as FeatureLike | undefined;
    const creator = f?.actions[name] ?? f?.common.actions[name];
    if (!creator) throw new Error(`no action ${feature}.${name}`);
    return await store.dispatch(creator(...args) as never);
  },
  deepUpdate(feature, stateMap) {
    const f = getFeature(feature) as unknown as FeatureLike;
    store.dispatch(f.common.actions.deepUpdate?.(stateMap) as never);
  },
  markers(key) {
    const host = mapViewHost(key);
    if (!host) return [];
    const store = host.markerStore;
    if (!store) return [];
    const source = (store as unknown as { source: { getFeatures(): OlFeature[] } }).source;
    return source.getFeatures().map((f) => {
      const spec = store.drawnOf(f as never);
      const coordinates = f.getGeometry()?.getCoordinates() ?? [];
      const [lng, lat] = coordinates.length >= 2 ? toLonLat(coordinates) : [];
      const angle = spec?.look.type === "image" ? spec.look.symbol.angle : undefined;
      return { id: spec?.id ?? "", kind: spec?.kind ?? "", lng, lat, angle };
    });
  },
  view(key) {
    const snapshot = mapViewHost(key)?.snapshot();
    if (!snapshot) return undefined;
    const [lng, lat] = toLonLat([snapshot.x, snapshot.y]);
    return { lng: lng as number, lat: lat as number, scale: snapshot.scale, rotation: snapshot.rotation };
  },
  layers(key) {
    return mapViewHost(key)?.layerIds() ?? [];
  },
  rotate(key, degrees) {
    mapViewHost(key)?.map.getView().setRotation((-degrees * Math.PI) / 180);
  },
  emit(name, payload) {
    ArcgisMapEmitter.emit(name as never, payload as never);
  },
  mount(feature, component, props = {}) {
    const Bound = (getFeature(feature) as unknown as { components: Record<string, FunctionComponent<Record<string, unknown>>> }).components[component];
    if (!Bound) throw new Error(`no component ${feature}.${component}`);
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;left:0;right:0;bottom:56px;height:300px;z-index:50;display:flex";
    document.body.appendChild(host);
    const root = createRoot(host);
    mounted.push(() => {
      root.unmount();
      host.remove();
    });
    root.render(
      <Provider store={store}>
        <PaperProvider theme={theme}>
          <Bound {...props} />
        </PaperProvider>
      </Provider>,
    );
  },
  unmount() {
    for (const remove of mounted.splice(0)) remove();
  },
  async reportRows() {
    const context = (getFeature("REPORT") as unknown as { context: Parameters<typeof readAllLocalReports>[0] }).context;
    return (await readAllLocalReports(context)).map((row) => {
      let desc = "";
      try {
        desc = String((JSON.parse(String(row.feature)) as { properties?: { desc?: unknown } })?.properties?.desc ?? "");
      } catch {
        // a row whose feature is not JSON has no description
      }
      return { id: String(row.id), sync: Number(row.sync), userid: String(row.userid), desc };
    });
  },
  settle(key) {
    const host = mapViewHost(key);
    if (!host) return Promise.resolve();
    return new Promise((done) => {
      host.map.once("rendercomplete", () => done());
      host.map.render();
    });
  },
};
