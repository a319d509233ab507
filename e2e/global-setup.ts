import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { type AppServer, buildAppForWorkers, retargetBuild } from "./app-server";
import { previewBuild } from "./test-pages";

/** What one e2e worker's files reach: its own app server and its own peers. */
export interface E2eWorker {
  appUrl: string;
  peersUrl: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    /** the worker's app server (set per worker by e2e/worker-setup.ts) */
    appUrl: string;
    /** the worker's peers (set per worker by e2e/worker-setup.ts) */
    peersUrl: string;
    /** every worker's, by VITEST_POOL_ID - 1 */
    e2eWorkers: E2eWorker[];
  }
}

const root = resolve(import.meta.dirname, "..");

interface PeersProcess {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the peers as `npm start` does, in a process of their own (so that one worker's load on them
 * never slows another's), on a free port with a throw-away store and the test keys.
 */
async function startPeersProcess(): Promise<PeersProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), "varnelo-e2e-peers-"));
  const env: Record<string, string | undefined> = { ...process.env, PEERS_PORT: "0", PEERS_DATA_DIR: dataDir };
  // the tests expect the default demo account and keys, whatever this shell sets
  for (const name of Object.keys(env)) if (name.startsWith("VARNELO_") || name.startsWith("PEERS_DEMO_")) delete env[name];
  const child: ChildProcess = spawn(process.execPath, [resolve(root, "scripts/peers-child.mjs")], {
    cwd: root,
    env,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((done, fail) => {
      child.on("message", (message: { type?: string; url?: string; message?: string }) => {
        if (message?.type === "ready" && message.url) done(message.url);
        if (message?.type === "failed") fail(new Error(`the peers did not start: ${message.message}`));
      });
      child.once("exit", (code, signal) => fail(new Error(`the peers ended before they were ready (${signal ?? `exit ${code}`})`)));
    });
    return { url, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/**
 * Builds the app once, with its VARNELO_* settings naming a stand-in address, and gives every e2e
 * worker peers of its own and an app server of its own that serves a copy of that build naming
 * those peers. A test file runs against its worker's pair alone, so that what it changes in the
 * peers' world (faults, clock, accounts, the log) never reaches a file of another worker.
 */
export default async function setup(project: TestProject) {
  const workers = project.config.maxWorkers;
  const distDir = resolve(root, ".e2e-dist");
  const buildDir = join(distDir, "build");
  const peers: PeersProcess[] = [];
  const apps: AppServer[] = [];
  const teardown = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(peers.map((p) => p.close()));
  };
  try {
    // the worker files' own pages, built once per run for all workers (buildForProduction)
    const pagesCache = join(distDir, "pages");
    await rm(pagesCache, { recursive: true, force: true });
    // the files' leases of the workers' pairs (e2e/worker-setup.ts)
    await rm(join(distDir, "leases"), { recursive: true, force: true });
    const started = Array.from({ length: workers }, async () => {
      peers.push(await startPeersProcess());
    });
    await Promise.all([buildAppForWorkers(buildDir), ...started]);
    const slots = await Promise.all(
      peers.map(async (p, i) => {
        const outDir = join(distDir, `worker-${i + 1}`);
        await retargetBuild(buildDir, outDir, p.url);
        const app = await previewBuild(outDir);
        apps.push(app);
        return { appUrl: app.url, peersUrl: p.url };
      }),
    );
    project.provide("e2eWorkers", slots);
    // the workers start after the global set-up, with its environment
    process.env.E2E_BUILD_CACHE = pagesCache;
  } catch (e) {
    await teardown();
    throw e;
  }
  return teardown;
}
