import { type LocalRow as DeviceRow, localRowsLines, type ServedPage, srcModule, startEntryPage } from "./container-app";

// The app's own entry with two hooks for the results tests: records saved on the device as the
// review saves them (without media), and the device's rows as the local table holds them, so that
// a test can count them beside the peer's marks.

export interface LocalRow extends DeviceRow {
  marktime: string;
  name: string;
}

/** What a seeded record is, besides its time: personal unless a team is given. */
export interface SeedOptions {
  /** "2" a team record, "1" a record of a team's layer */
  mtype?: string;
  team?: { id: string; name: string; fullname: string; datetime: unknown };
  /** the plotter's name the record carries */
  name?: string;
}

declare global {
  interface Window {
    resultsTest: {
      rows(): Promise<LocalRow[]>;
      /** every toast shown in this run of the app, oldest first */
      toasts(): string[];
      /** how often the automatic sync has read the unsynced rows in this run of the app */
      unsyncedReads(): number;
      /** whether such a read is under way */
      unsyncedReading(): boolean;
      /** saves point records at these times (personal unless told); answers their ids */
      seed(marktimes: string[], options?: SeedOptions): Promise<string[]>;
    };
  }
}

/** More lines of the entry (a bench's hooks), written after the test hooks; `src(path)` names a module of src/. */
export interface ExtraEntry {
  name: string;
  lines(src: (path: string) => string): string[];
}

export function startResultsPage(peersUrl: string, extra?: ExtraEntry): Promise<ServedPage> {
  return startEntryPage(peersUrl, extra?.name ?? "results", [
    `import { getFeature, store } from ${srcModule("framework/store")};`,
    ...localRowsLines(["marktime", "name"]),
    `import { Toast } from ${srcModule("platform/toast")};`,
    "const toasts = [];",
    "Toast.subscribe((t) => toasts.push(t.message));",
    "// how often the automatic sync's read of the unsynced rows has started in this run of the app",
    "let unsyncedReads = 0;",
    "let reading = false;",
    "store.subscribe(() => {",
    "  const now = store.getState().PLOTRESULT?.getNotSyncPlotResult?.status?.isFetching === true;",
    "  if (now && !reading) unsyncedReads++;",
    "  reading = now;",
    "});",
    "window.resultsTest = {",
    "  toasts: () => [...toasts],",
    "  unsyncedReads: () => unsyncedReads,",
    "  unsyncedReading: () => reading,",
    "  rows: localRows,",
    "  async seed(marktimes, options = {}) {",
    "    const mapPlot = getFeature('MAPPLOT');",
    "    const ids = [];",
    "    for (const marktime of marktimes) {",
    "      const id = crypto.randomUUID();",
    "      const center = [12441919, 4958042];",
    "      const team = options.team ?? '';",
    "      await store.dispatch(mapPlot.postPlotResult.actions.execute({ id, name: options.name ?? '演示用户', marktime, medias: {}, media_allids: [], geometry: { type: 'Point', coordinates: center }, center, address: '111.768, 40.631', groupid: team ? team.id : '', layerid: '', spotid: '', mtype: options.mtype ?? '0', layer: '', team, lnglat: null }));",
    "      const answer = store.getState().MAPPLOT.postPlotResult?.data;",
    "      if (answer?.success !== true) throw new Error('not saved: ' + JSON.stringify(answer));",
    "      ids.push(id);",
    "    }",
    "    return ids;",
    "  },",
    "};",
    ...(extra?.lines(srcModule) ?? []),
  ]);
}
