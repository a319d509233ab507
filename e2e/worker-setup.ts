import { inject } from "vitest";

// Runs before each e2e file, in its worker: `inject("appUrl")` and `inject("peersUrl")` name that
// worker's own app server and peers (e2e/global-setup.ts). Vitest hands every worker the same
// provided values, so the file's copy of them is set here, by the worker's pool id (1 to
// maxWorkers, never held by two files at once).

const id = Number(process.env.VITEST_POOL_ID);
const mine = inject("e2eWorkers")?.[id - 1];
if (!mine) throw new Error(`no e2e worker ${process.env.VITEST_POOL_ID}: the global set-up started ${inject("e2eWorkers")?.length ?? 0}`);

const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } }).__vitest_worker__;
if (state?.providedContext) Object.assign(state.providedContext, mine);
// were Vitest to keep them elsewhere, every file would share one worker's peers without notice
if (inject("appUrl") !== mine.appUrl || inject("peersUrl") !== mine.peersUrl)
  throw new Error("could not give this e2e file its worker's app server and peers: Vitest keeps its provided values elsewhere now");
// the peers that the builds of this file's own pages name (e2e/build.ts)
process.env.E2E_PEERS_URL = mine.peersUrl;
