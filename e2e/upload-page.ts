import { mkdtempSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { build } from "vite";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { alias, define, extensions, appPlugins } from "../vite.config.ts";

// The app's own entry with one read-only hook for the upload tests: the device's plot records as
// the local table holds them, so that a test can count them beside the peer's marks. A second hook
// sends the unsynced records through the upload run, as a later sync does.

const root = resolve(import.meta.dirname, "..");

export interface LocalRow {
  id: string;
  localmarker_id: string;
  sync: number;
  mtype: string;
}

declare global {
  interface Window {
    uploadTest: {
      rows(): Promise<LocalRow[]>;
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

export async function startUploadPage(peersUrl: string): Promise<{ url: string; close(): Promise<void> }> {
  const pageDir = mkdtempSync(join(tmpdir(), "varnelo-upload-src-"));
  const outDir = mkdtempSync(join(tmpdir(), "varnelo-upload-page-"));
  const src = (path: string) => JSON.stringify(resolve(root, "src", path));
  writeFileSync(
    join(pageDir, "entry.ts"),
    [
      `import ${src("app/index.web")};`,
      `import { getFeature, store } from ${src("framework/store")};`,
      `import { getLocalPlotResult } from ${src("plot/localPlotResult")};`,
      `import { startUploadRun } from ${src("plot/uploadRun")};`,
      `import { mapViewHost } from ${src("platform/map/index.web")};`,
      `import { fromLonLat } from ${JSON.stringify(resolve(root, "node_modules/ol/proj.js"))};`,
      "const context = () => getFeature('MAPPLOT').context;",
      "const rowsOf = (page) => page.allIds.map((id) => page.byId[id]);",
      "window.uploadTest = {",
      "  async rows() {",
      "    return rowsOf(await getLocalPlotResult(context(), {})).map((r) => ({ id: String(r.id), localmarker_id: String(r.localmarker_id), sync: Number(r.sync), mtype: String(r.mtype) }));",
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
    ].join("\n"),
  );
  writeFileSync(
    join(pageDir, "index.html"),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Varnelo</title>
<style>html, body, #root { height: 100%; margin: 0; overflow: hidden; } #root { display: flex; }</style></head>
<body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>`,
  );
  const env = appEnvFor(peersUrl, DEFAULT_KEYS);
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({
      root: pageDir,
      configFile: false,
      logLevel: "warn",
      plugins: appPlugins(),
      define,
      resolve: { alias, extensions },
      envPrefix: "VARNELO_",
      optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"], rolldownOptions: { resolve: { extensions } } },
      worker: { format: "es" },
      cacheDir: resolve(root, ".vite-cache/upload-page"),
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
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
