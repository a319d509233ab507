import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { buildForProduction } from "./build";

const root = resolve(import.meta.dirname, "..");
const pagesDir = resolve(import.meta.dirname, "pages");

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

/** Serves a built folder on a free port, `index` at "/"; `close` removes the folders too, as parallel runs would fill the disk. */
async function serveBuild(outDir: string, index: string, made: string[] = [outDir]): Promise<ServedPage> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://pages").pathname;
    if (path === "/favicon.ico") return void res.writeHead(204).end();
    const file = join(outDir, path === "/" ? index : path);
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((done) => server.close(() => done()));
      await Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}

/**
 * Builds the app's entry with a handle on its store (pages/container-page.tsx, or another page of
 * pages/ that loads it), pointed at the peers like the app itself, and serves it on a free port.
 */
export async function startContainerPage(peersUrl: string, page = "container"): Promise<ServedPage> {
  const outDir = await mkdtemp(join(tmpdir(), `varnelo-${page}-page-`));
  await buildForProduction({
    root: pagesDir,
    outDir,
    input: { [page]: resolve(pagesDir, `${page}.html`) },
    env: appEnvFor(peersUrl, DEFAULT_KEYS),
    cacheDir: resolve(root, `.vite-cache/${page}-page`),
    chunkSizeWarningLimit: 8192,
  });
  return serveBuild(outDir, `${page}.html`);
}

/** An import specifier for a module of src/, for the lines of an entry page. */
export const srcModule = (path: string): string => JSON.stringify(resolve(root, "src", path));

/**
 * Builds the app's own entry followed by `lines` (a script that puts test hooks on `window`), as
 * startContainerPage builds its pages, and serves it on a free port.
 */
export async function startEntryPage(peersUrl: string, name: string, lines: string[]): Promise<ServedPage> {
  const pageDir = await mkdtemp(join(tmpdir(), `varnelo-${name}-src-`));
  const outDir = await mkdtemp(join(tmpdir(), `varnelo-${name}-page-`));
  await writeFile(join(pageDir, "entry.ts"), [`import ${srcModule("app/index.web")};`, ...lines].join("\n"));
  await writeFile(
    join(pageDir, "index.html"),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Varnelo</title>
<style>html, body, #root { height: 100%; margin: 0; overflow: hidden; } #root { display: flex; }</style></head>
<body><div id="root"></div><script type="module" src="./entry.ts"></script></body></html>`,
  );
  await buildForProduction({
    root: pageDir,
    outDir,
    env: appEnvFor(peersUrl, DEFAULT_KEYS),
    cacheDir: resolve(root, `.vite-cache/${name}-page`),
    chunkSizeWarningLimit: 8192,
  });
  return serveBuild(outDir, "index.html", [outDir, pageDir]);
}

/** A plot record as the device's local table holds it. */
export interface LocalRow {
  id: string;
  localmarker_id: string;
  sync: number;
  mtype: string;
}

/**
 * Entry lines for a `localRows()` hook that answers the device's plot records as LocalRow, with
 * `textFields` besides as strings; they define `context()` and `rowsOf(page)` for the hooks that follow.
 */
export const localRowsLines = (textFields: string[] = []): string[] => [
  `import { getLocalPlotResult } from ${srcModule("plot/localPlotResult")};`,
  "const context = () => getFeature('MAPPLOT').context;",
  "const rowsOf = (page) => page.allIds.map((id) => page.byId[id]);",
  `const localRows = async () => rowsOf(await getLocalPlotResult(context(), {})).map((r) => ({ id: String(r.id), localmarker_id: String(r.localmarker_id), sync: Number(r.sync), mtype: String(r.mtype)${textFields.map((f) => `, ${f}: String(r.${f})`).join("")} }));`,
];
