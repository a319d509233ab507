import { resolve } from "node:path";
import { buildForProduction } from "./build";
import { previewBuild } from "./test-pages";

const root = resolve(import.meta.dirname, "..");

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the app as `npm run build` does, with the given deployment settings and serves the build on a free port. */
export async function startAppServer(env: Record<string, string> = {}): Promise<AppServer> {
  const outDir = resolve(root, ".e2e-dist");
  await buildForProduction({ outDir, env });
  return previewBuild(outDir);
}
