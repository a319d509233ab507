import { mkdtemp, readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { buildForProduction } from "./build";

const pagesDir = resolve(import.meta.dirname, "pages");

/**
 * Builds the app's entry with a handle on its store (pages/container-page.tsx, or another page of
 * pages/ that loads it), pointed at the peers like the app itself, and serves it on a free port.
 */
export async function startContainerPage(peersUrl: string, page = "container"): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), `varnelo-${page}-page-`));
  await buildForProduction({
    root: pagesDir,
    outDir,
    input: { [page]: resolve(pagesDir, `${page}.html`) },
    env: appEnvFor(peersUrl, DEFAULT_KEYS),
    cacheDir: resolve(import.meta.dirname, `../.vite-cache/${page}-page`),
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
    const file = join(outDir, path === "/" ? `${page}.html` : path);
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
