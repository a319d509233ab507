import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startPeers } from "../peers/index";
import { startAppServer } from "./app-server";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    peersUrl: string;
  }
}

// Starts the peers on a free port with a throw-away store, then builds the app with its
// VARNELO_* settings pointing at them and serves the build for every e2e file.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), "varnelo-e2e-peers-"));
  const peers = await startPeers({ dataDir });
  let app: Awaited<ReturnType<typeof startAppServer>> | undefined;
  try {
    app = await startAppServer(peers.env);
  } catch (e) {
    await peers.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  project.provide("appUrl", app.url);
  project.provide("peersUrl", peers.url);
  return async () => {
    await app?.close();
    await peers.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
