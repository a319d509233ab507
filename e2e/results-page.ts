import { type LocalRow, localRowsLines, type ServedPage, srcModule, startEntryPage } from "./container-app";

// The app's own entry with two hooks for the results tests: records saved on the device as the
// review saves them (without media), and the device's rows as the local table holds them, so that
// a test can count them beside the peer's marks.

export type { LocalRow };

declare global {
  interface Window {
    resultsTest: {
      rows(): Promise<LocalRow[]>;
      /** saves personal point records at these times; answers their ids */
      seed(marktimes: string[]): Promise<string[]>;
    };
  }
}

export function startResultsPage(peersUrl: string): Promise<ServedPage> {
  return startEntryPage(peersUrl, "results", [
    `import { getFeature, store } from ${srcModule("framework/store")};`,
    ...localRowsLines(),
    "window.resultsTest = {",
    "  rows: localRows,",
    "  async seed(marktimes) {",
    "    const mapPlot = getFeature('MAPPLOT');",
    "    const ids = [];",
    "    for (const marktime of marktimes) {",
    "      const id = crypto.randomUUID();",
    "      const center = [12441919, 4958042];",
    "      await store.dispatch(mapPlot.postPlotResult.actions.execute({ id, name: '演示用户', marktime, medias: {}, media_allids: [], geometry: { type: 'Point', coordinates: center }, center, address: '111.768, 40.631', groupid: '', layerid: '', spotid: '', mtype: '0', layer: '', team: '', lnglat: null }));",
    "      ids.push(id);",
    "    }",
    "    return ids;",
    "  },",
    "};",
  ]);
}
