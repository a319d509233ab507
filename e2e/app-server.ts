import { resolve } from "node:path";
import { build, preview } from "vite";

const root = resolve(import.meta.dirname, "..");

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the app with the given deployment settings and serves the build on a free port. */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  const outDir = resolve(root, ".e2e-dist");
  try {
    await build({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server = await preview({
    root,
    configFile: resolve(root, "vite.config.ts"),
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
