import "./preview-route";
import "./container-page";
import { transformExtent } from "ol/proj";
import { ArcgisMapModule, mapViewHost } from "../../src/platform/map/index.web";
import type { ImageMarker } from "../../src/platform/map/types";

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
    previewBench: {
      /** ms from the push of "/plotPreview" with these records until all their marks are drawn; the module's calls are kept */
      viaScreen(records: unknown[], marksPerRecord: number): Promise<{ ms: number; calls: number }>;
      /** ms for the kept marker calls given straight to the map module until drawn */
      viaModule(): Promise<number>;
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
    const store = host.markerStore as unknown as { source: { getFeatures(): OlFeature[] }; drawnOf(f: OlFeature): { id?: string } | undefined } | undefined;
    if (!store) return [];
    return store.source
      .getFeatures()
      .filter((f) => store.drawnOf(f)?.id === markerId)
      .map((f) => transformExtent(f.getGeometry()?.getExtent() ?? [0, 0, 0, 0], host.map.getView().getProjection(), "EPSG:4326"));
  },
};

type OlFeature = { getGeometry(): { getExtent(): number[] } | undefined };

const featureCount = (viewKey: string) => (mapViewHost(viewKey)?.markerStore as unknown as { source: { getFeatures(): unknown[] } } | undefined)?.source.getFeatures().length ?? 0;
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
async function until(test: () => boolean): Promise<void> {
  while (!test()) await nextFrame();
}
const currentKey = () => `${String((window.containerTest.state("VIEWS") as { inner: { curId: string } }).inner.curId)}-2d`;

let kept: Array<[string, ImageMarker]> = [];
const module = ArcgisMapModule as unknown as { addImageMarker(key: string, marker: ImageMarker): void };
const addImageMarker = module.addImageMarker.bind(module);

window.previewBench = {
  async viaScreen(records, marksPerRecord) {
    const key = currentKey();
    const before = featureCount(key);
    kept = [];
    module.addImageMarker = (k, marker) => {
      kept.push([k, marker]);
      addImageMarker(k, marker);
    };
    const t0 = performance.now();
    window.containerTest.deepUpdate("MAPPLOT", { "inner.currentPreviewPlot": records });
    window.previewTest.push("/plotPreview");
    await until(() => featureCount(key) >= before + records.length * marksPerRecord);
    await window.containerTest.settle(key);
    const ms = performance.now() - t0;
    module.addImageMarker = addImageMarker;
    window.previewTest.goBack();
    await until(() => featureCount(key) <= before);
    return { ms, calls: kept.length };
  },
  async viaModule() {
    const key = currentKey();
    const before = featureCount(key);
    const t0 = performance.now();
    for (const [k, marker] of kept) addImageMarker(k, marker);
    await until(() => featureCount(key) >= before + kept.length);
    await window.containerTest.settle(key);
    const ms = performance.now() - t0;
    for (const id of new Set(kept.map(([, m]) => String(m.id)))) ArcgisMapModule.removeMarker(key, id);
    await until(() => featureCount(key) <= before);
    return ms;
  },
};
