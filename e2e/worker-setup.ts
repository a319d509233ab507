import { afterAll, beforeAll, inject } from "vitest";
import { peersControl } from "./peers";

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
const peers = peersControl(mine.peersUrl);

// A login of the same person elsewhere on these peers ends this file's login with the app's
// "账号已在其他设备登录" dialog. When that happens, the file's output names the login that did it,
// so that a test that met the dialog can be told from one that broke on its own.
let logMark = 0;
beforeAll(async () => {
  logMark = await peers.mark().catch(() => 0);
});
afterAll(async () => {
  const [logins, emits] = await Promise.all([
    peers.log({ path: "/api/v1/user/loginRecord", method: "POST", since: logMark }).catch(() => []),
    peers.log({ path: "mobile_logout", method: "EMIT", since: logMark }).catch(() => []),
  ]);
  const devicesHere = new Set(logins.map((e) => (e.body as { imei?: unknown } | undefined)?.imei));
  for (const emit of emits) {
    const ended = (emit.body as { data?: { imei?: unknown } } | undefined)?.data?.imei;
    if (!devicesHere.has(ended)) continue;
    const cause = logins.filter((e) => e.seq < emit.seq).at(-1);
    const from = cause ? `${String((cause.body as { imei?: unknown } | undefined)?.imei)} from ${cause.headers.origin ?? "no origin"} (${cause.headers["user-agent"] ?? "no user agent"})` : "no login of this file";
    console.info(`peers: the login of device ${String(ended)} was ended at ${new Date(emit.time).toISOString()} by a login of device ${from}`);
  }
});
