import "../../src/app/index.web";
import { toLonLat } from "ol/proj";
import { getFeature, store } from "../../src/framework/store";
import { mapViewHost } from "../../src/platform/map/index.web";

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
  rotate(key: string, degrees: number): void;
  settle(key: string): Promise<void>;
}

declare global {
  interface Window {
    containerTest: ContainerTestApi;
  }
}

type FeatureLike = { actions: Record<string, Step>; common: { actions: Record<string, Step> } };
type OlFeature = { getGeometry(): { getCoordinates(): number[] } | undefined };

window.containerTest = {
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
  rotate(key, degrees) {
    mapViewHost(key)?.map.getView().setRotation((-degrees * Math.PI) / 180);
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
