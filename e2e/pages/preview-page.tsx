import "./preview-route";
import "./container-page";
import { transformExtent } from "ol/proj";
import { mapViewHost } from "../../src/platform/map/index.web";

// Test page of the previews: the whole app with the store handle of the container page, the
// router's history, and the layers drawn on a native view.

declare global {
  interface Window {
    previewTest: {
      push(path: string, state?: object): void;
      goBack(): void;
      /** ids of the layers drawn on a view, bottom first */
      layerIds(viewKey: string): string[];
      /** the boxes, in degrees, of the shapes drawn under a marker id */
      boxes(viewKey: string, markerId: string): number[][];
    };
  }
}

window.previewTest = {
  push: (path, state) => window.routerTest?.push(path, state),
  goBack: () => window.routerTest?.goBack(),
  layerIds: (viewKey) => mapViewHost(viewKey)?.layerIds() ?? [],
  boxes(viewKey, markerId) {
    const host = mapViewHost(viewKey);
    if (!host) return [];
    const store = host.markerStore as unknown as { source: { getFeatures(): OlFeature[] }; drawnOf(f: OlFeature): { id?: string } | undefined };
    return store.source
      .getFeatures()
      .filter((f) => store.drawnOf(f)?.id === markerId)
      .map((f) => transformExtent(f.getGeometry()?.getExtent() ?? [0, 0, 0, 0], host.map.getView().getProjection(), "EPSG:4326"));
  },
};

type OlFeature = { getGeometry(): { getExtent(): number[] } | undefined };
