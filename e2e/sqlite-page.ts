/*
 * Turns one HTML page into a throwaway Vite build in a temporary directory and serves that
 * directory from a preview server on the loopback address. The caller owns the result: close()
 * stops the server first and then deletes the build.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview } from "vite";

const root = resolve(import.meta.dirname, "..");

export interface SqlitePageServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the test-only SQLite page on its own (outside the app build) and serves it on a free port. */
export async function startSqlitePage(): Promise<SqlitePageServer> {
  const outDir = await mkdtemp(join(tmpdir(), "varnelo-sqlite-page-"));
  const configFile = resolve(root, "vite.config.ts");
  await build({
    root,
    configFile,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: resolve(root, "e2e/pages/sqlite.html") } },
  });
  const server = await preview({
    root,
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const address = server.httpServer.address();
  // Port 0 lets the system pick a port, so the real number has to be read back from the listening
  // server.
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/e2e/pages/sqlite.html`,
    async close() {
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
