import { resolve } from "node:path";
import { build } from "vite";
import { previewBuild, withEnv } from "./test-pages";

const root = resolve(import.meta.dirname, "..");

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the app with the given deployment settings and serves the build on a free port. */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const outDir = resolve(root, ".e2e-dist");
  await withEnv(env, () =>
    build({ root, configFile: resolve(root, "vite.config.ts"), logLevel: "warn", build: { outDir, emptyOutDir: true } }),
  );
  return previewBuild(outDir);
}
