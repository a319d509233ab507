import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { preview } from "vite";
import { buildForProduction } from "./build";

const root = resolve(import.meta.dirname, "..");
const configFile = resolve(root, "vite.config.ts");

export interface TestPages {
  /** address of one of the built pages, by its file name in e2e/pages/ */
  url(page: string): string;
  close(): Promise<void>;
}

export interface TestPagesOptions {
  /** file names in e2e/pages/ to build, e.g. "sqlite.html" */
  pages: string[];
  /** names the temporary build folder */
  name: string;
  /** VARNELO_* settings the build reads, set only while it runs */
  env?: Record<string, string>;
  /** pages that carry the whole map stack are large; only the warning threshold */
  chunkSizeWarningLimit?: number;
}

/** Serves a build of this project on a free port (Vite's preview server). */
export async function previewBuild(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({
    root,
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.httpServer.close(() => done())),
  };
}

/**
 * Builds test-only pages with the app's Vite settings, as for production, into a temporary folder (never into the app
 * build) and serves them on a free port; `close` stops the server and removes the folder.
 */
export async function serveTestPages(options: TestPagesOptions): Promise<TestPages> {
  const outDir = await mkdtemp(join(tmpdir(), `varnelo-${options.name}-`));
  try {
    const input = options.pages.map((page) => resolve(root, "e2e/pages", page));
    await buildForProduction({
      outDir,
      input,
      env: options.env,
      sourcemap: false,
      chunkSizeWarningLimit: options.chunkSizeWarningLimit,
    });
    const server = await previewBuild(outDir);
    return {
      url: (page) => `${server.url}e2e/pages/${page}`,
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
