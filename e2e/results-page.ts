import { mkdtempSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { buildForProduction } from "./build";

// The app's own entry with two hooks for the results tests: records saved on the device as the
// review saves them (without media), and the device's rows as the local table holds them, so that
// a test can count them beside the peer's marks.

const root = resolve(import.meta.dirname, "..");

export interface LocalRow {
  id: string;
  localmarker_id: string;
  sync: number;
  mtype: string;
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

export async function startResultsPage(peersUrl: string, extra?: ExtraEntry): Promise<{ url: string; close(): Promise<void> }> {
  const pageDir = mkdtempSync(join(tmpdir(), "varnelo-results-src-"));
  const outDir = mkdtempSync(join(tmpdir(), "varnelo-results-page-"));
  const src = (path: string) => JSON.stringify(resolve(root, "src", path));
  writeFileSync(
    join(pageDir, "entry.ts"),
    [
      `import ${src("app/index.web")};`,
      `import { getFeature, store } from ${src("framework/store")};`,
      `import { getLocalPlotResult } from ${src("plot/localPlotResult")};`,
      "const context = () => getFeature('MAPPLOT').context;",
      "const rowsOf = (page) => page.allIds.map((id) => page.byId[id]);",
      `import { Toast } from ${src("platform/toast")};`,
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
      "  async rows() {",
      "    return rowsOf(await getLocalPlotResult(context(), {})).map((r) => ({ id: String(r.id), localmarker_id: String(r.localmarker_id), sync: Number(r.sync), mtype: String(r.mtype), marktime: String(r.marktime), name: String(r.name) }));",
      "  },",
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
      ...(extra?.lines(src) ?? []),
    ].join("\n"),
  );
  writeFileSync(
    join(pageDir, "index.html"),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Varnelo</title>
<style>html, body, #root { height: 100%; margin: 0; overflow: hidden; } #root { display: flex; }</style></head>
<body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>`,
  );
  // as `npm run build` builds, refused when it carries React's development build
  await buildForProduction({
    root: pageDir,
    outDir,
    env: appEnvFor(peersUrl, DEFAULT_KEYS),
    cacheDir: resolve(root, `.vite-cache/${extra?.name ?? "results-page"}`),
    chunkSizeWarningLimit: 8192,
  });
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
    ".ttf": "font/ttf",
    ".wasm": "application/wasm",
  };
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://pages").pathname;
    if (path === "/favicon.ico") return void res.writeHead(204).end();
    const file = join(outDir, path === "/" ? "index.html" : path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((done) => server.close(() => done())) };
}
