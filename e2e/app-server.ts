import { cp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { buildForProduction } from "./build";
import { previewBuild } from "./test-pages";

const root = resolve(import.meta.dirname, "..");

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The peers' address that the one build of an e2e run is made against. Nothing listens there (the
 * discard port): each worker serves a copy of the build that names its own peers in its place.
 */
export const BUILD_PEERS_URL = "http://127.0.0.1:9";

// Every way the build writes that address: as an origin, and as the Tianditu domain behind t0…t7.
const BUILD_PEERS_HOSTS = /\b(127\.0\.0\.1|localhost):9\b/g;
const TEXT_FILES = new Set([".html", ".js", ".mjs", ".css", ".json", ".webmanifest"]);

/** Builds the app as `npm run build` does, against the stand-in address BUILD_PEERS_URL. */
export function buildAppForWorkers(outDir: string): Promise<void> {
  return buildForProduction({ outDir, env: appEnvFor(BUILD_PEERS_URL, DEFAULT_KEYS) });
}

/**
 * Copies a build made by buildAppForWorkers to `outDir` with the peers at `peersUrl` in place of
 * BUILD_PEERS_URL: the same settings, written in the same places, as a build against `peersUrl`.
 * Fails when the build names the stand-in address nowhere, so that a change in how the settings
 * reach the bundle cannot leave every worker on one set of peers unnoticed.
 */
export async function retargetBuild(buildDir: string, outDir: string, peersUrl: string): Promise<void> {
  const port = new URL(peersUrl).port;
  await rm(outDir, { recursive: true, force: true });
  await cp(buildDir, outDir, { recursive: true });
  let replaced = 0;
  for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILES.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const text = await readFile(file, "utf8");
    const changed = text.replace(BUILD_PEERS_HOSTS, (_all, host: string) => {
      replaced++;
      return `${host}:${port}`;
    });
    if (changed !== text) await writeFile(file, changed);
  }
  if (replaced === 0) throw new Error(`the build in ${buildDir} never names ${BUILD_PEERS_URL}: its settings no longer reach the bundle as text`);
}

/** Builds the app as `npm run build` does, with the given deployment settings and serves the build on a free port. */
export async function startAppServer(env: Record<string, string> = {}, outDir = resolve(root, ".e2e-dist/app")): Promise<AppServer> {
  await buildForProduction({ outDir, env });
  return previewBuild(outDir);
}
