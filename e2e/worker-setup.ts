import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, inject } from "vitest";
import { peersControl } from "./peers";
import { isAlive } from "./processes";

// Runs before each e2e file: `inject("appUrl")` and `inject("peersUrl")` name one worker's own app
// server and peers (e2e/global-setup.ts), held by this file alone while it runs. Vitest hands every
// file the same provided values, so the file's copy of them is set here.
//
// The pair is leased, not taken by the pool id alone: in a run of every project, the pool can free an
// id of the tests before (they share its pool) while an e2e file holds it, so that two e2e files run
// under one id at once. The file asks first for the pair of its pool id, then for any other; at most
// as many files as pairs run at once, so one is always free. A lease whose process has gone is free.

const workers = inject("e2eWorkers") ?? [];
const leases = resolve(import.meta.dirname, "../.e2e-dist/leases");

async function lease(slot: number): Promise<boolean> {
  const dir = join(leases, String(slot));
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await mkdir(dir);
      await writeFile(join(dir, "pid"), String(process.pid));
      return true;
    } catch {
      const holder = Number(await readFile(join(dir, "pid"), "utf8").catch(() => ""));
      // a lease being written has no pid yet: it is held
      if (!holder || isAlive(holder)) return false;
      await rm(dir, { recursive: true, force: true });
    }
  }
  return false;
}

async function takeSlot(): Promise<number> {
  await mkdir(leases, { recursive: true });
  const preferred = Number(process.env.VITEST_POOL_ID) - 1;
  const order = [preferred, ...workers.keys()].filter((slot) => slot >= 0 && slot < workers.length);
  for (let round = 0; round < 600; round++) {
    for (const slot of order) if (await lease(slot)) return slot;
    // a file that has just ended may still be giving its pair back
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no e2e worker's app server and peers came free within 60 s (${workers.length} in all)`);
}

const slot = await takeSlot();
afterAll(async () => {
  await rm(join(leases, String(slot)), { recursive: true, force: true });
});
const mine = workers[slot];
if (!mine) throw new Error(`no e2e worker ${slot + 1}: the global set-up started ${workers.length}`);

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
