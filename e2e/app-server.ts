import { cp, rm } from "node:fs/promises";
import { resolve } from "node:path";
import { appEnvFor, DEFAULT_KEYS } from "../peers/settings";
import { buildForProduction, retarget, STAND_IN_PEERS_URL } from "./build";
import { previewBuild } from "./test-pages";

const root = resolve(import.meta.dirname, "..");

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Builds the app as `npm run build` does, against the stand-in peers' address. */
export function buildAppForWorkers(outDir: string): Promise<void> {
  return buildForProduction({ outDir, env: appEnvFor(STAND_IN_PEERS_URL, DEFAULT_KEYS) });
}

/** A copy at `outDir` of a build made by buildAppForWorkers, naming the peers at `peersUrl`. */
export async function retargetBuild(buildDir: string, outDir: string, peersUrl: string): Promise<void> {
  await rm(outDir, { recursive: true, force: true });
  await cp(buildDir, outDir, { recursive: true });
  await retarget(outDir, peersUrl, true);
}

/** Builds the app as `npm run build` does, with the given deployment settings and serves the build on a free port. */
export async function startAppServer(env: Record<string, string> = {}, outDir = resolve(root, ".e2e-dist/app")): Promise<AppServer> {
  await buildForProduction({ outDir, env });
  return previewBuild(outDir);
}
