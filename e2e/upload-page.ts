import { resolve } from "node:path";
import { type LocalRow, localRowsLines, type ServedPage, srcModule, startEntryPage } from "./container-app";

// The app's own entry with one read-only hook for the upload tests: the device's plot records as
// the local table holds them, so that a test can count them beside the peer's marks. A second hook
// sends the unsynced records through the upload run, as a later sync does.

export type { LocalRow };

declare global {
  interface Window {
    uploadTest: {
      rows(): Promise<LocalRow[]>;
      /** the stored row of a record as JSON text, or null */
      record(id: string): Promise<string | null>;
      /** the unsynced records with these ids, or all of them */
      sendUnsynced(ids?: string[]): Promise<{ end: string; cloudIds: string[] }>;
      /** the map views' state as JSON, to find a place on the screen */
      views(): Record<string, unknown>;
      /** MAPPLOT's own state as JSON */
      mapPlot(): Record<string, unknown>;
      /** where a WGS84 point of a map view is on the page */
      pixelOf(key: string, lng: number, lat: number): { x: number; y: number } | undefined;
      /** waits for a complete frame of a map view */
      settle(key: string): Promise<void>;
      /** the scale a map view shows */
      scaleOf(key: string): number | undefined;
      /** whether a map view is moving on its own */
      animating(key: string): boolean;
    };
  }
}

export function startUploadPage(peersUrl: string): Promise<ServedPage> {
  return startEntryPage(peersUrl, "upload", [
    `import { getFeature, store } from ${srcModule("framework/store")};`,
    `import { startUploadRun } from ${srcModule("plot/uploadRun")};`,
    `import { mapViewHost } from ${srcModule("platform/map/index.web")};`,
    `import { fromLonLat } from ${JSON.stringify(resolve(import.meta.dirname, "../node_modules/ol/proj.js"))};`,
    ...localRowsLines(),
    "window.uploadTest = {",
    "  rows: localRows,",
    "  async record(id) {",
    "    const found = rowsOf(await getLocalPlotResult(context(), {})).find((r) => String(r.id) === id);",
    "    return found ? JSON.stringify(found) : null;",
    "  },",
    "  views() {",
    "    return JSON.parse(JSON.stringify(getFeature('VIEWS').getInner(store.getState()), (k, v) => (k === 'views' ? undefined : v)));",
    "  },",
    "  mapPlot() {",
    "    const inner = getFeature('MAPPLOT').getInner(store.getState());",
    "    return JSON.parse(JSON.stringify({ spotid: inner.spotid, currentPlotLayerId: inner.currentPlotLayerId, checkedPlotLayerIds: inner.checkedPlotLayerIds, showAllPlot: inner.showAllPlot, plotPath: inner.plotPath }));",
    "  },",
    "  pixelOf(key, lng, lat) {",
    "    const host = mapViewHost(key);",
    "    if (!host) return undefined;",
    "    const pixel = host.map.getPixelFromCoordinate(fromLonLat([lng, lat], host.map.getView().getProjection()));",
    "    if (!pixel) return undefined;",
    "    const box = host.map.getTargetElement().getBoundingClientRect();",
    "    return { x: box.left + pixel[0], y: box.top + pixel[1] };",
    "  },",
    "  settle(key) {",
    "    const host = mapViewHost(key);",
    "    if (!host) return Promise.resolve();",
    "    return new Promise((done) => { host.map.once('rendercomplete', () => done()); host.map.render(); });",
    "  },",
    "  scaleOf(key) {",
    "    return mapViewHost(key)?.snapshot().scale;",
    "  },",
    "  animating(key) {",
    "    return mapViewHost(key)?.map.getView().getAnimating() ?? false;",
    "  },",
    "  async sendUnsynced(ids) {",
    "    const records = rowsOf(await getLocalPlotResult(context(), { sync: 0 })).filter((r) => !ids || ids.includes(String(r.id)));",
    "    const mapPlot = getFeature('MAPPLOT');",
    "    const cloudIds = [];",
    "    const token = store.getState().USER.inner.userInfo.token;",
    "    const run = startUploadRun({",
    "      uploadArray: records, token, uploadUrl: mapPlot.service.apiUrl + '/api/v1/mark',",
    "      updatePlotResultById: (arg) => mapPlot.updatePlotResultById.props.requestFn(arg),",
    "      onFinishTask: (r) => cloudIds.push(r.cloudId),",
    "    });",
    "    return { end: await run.done, cloudIds };",
    "  },",
    "};",
  ]);
}
