import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { loadEngine } from "./engine";
import { SQLiteHost } from "./host";
import { type SQLiteRequest, toFailureMessage } from "./protocol";
import { createSerialQueue } from "./queue";

// The SQLite engine of the page, on the OPFS SAH-pool VFS: files survive reloads and no
// cross-origin isolation headers are needed. The pool can be held by one tab of the origin at a time.
const scope = self as unknown as DedicatedWorkerGlobalScope;

let host: Promise<SQLiteHost> | undefined;

async function createHost(): Promise<SQLiteHost> {
  const sqlite3 = await loadEngine();
  // a pool held by another tab fails here: leave its files alone and try again at the next request
  const options: Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
    name: "varnelo-sahpool",
    directory: ".varnelo-sqlite",
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  const pool = await sqlite3.installOpfsSAHPoolVfs(options).catch((failure: unknown) => {
    const message = failure instanceof Error ? failure.message : String(failure);
    const held = failure instanceof Error && failure.name === "NoModificationAllowedError";
    throw new Error(held ? `the local database is in use by another tab of this app (${message})` : `the local database could not be opened (${message})`);
  });
  let openFiles = 0;
  return new SQLiteHost(sqlite3, {
    async open(name) {
      // each database takes a slot for itself and slots for its journal and temporary files
      await pool.reserveMinimumCapacity(Math.max(6, 3 * (openFiles + 1) + 1));
      const db = new pool.OpfsSAHPoolDb(`/${name}`);
      openFiles++;
      const close = db.close.bind(db);
      db.close = () => {
        openFiles--;
        close();
      };
      return db;
    },
    unlink(name) {
      pool.unlink(`/${name}`);
    },
    closeWhenUnused: true,
  });
}

function loadHost(): Promise<SQLiteHost> {
  host ??= createHost();
  host.catch(() => {
    host = undefined;
  });
  return host;
}

const serial = createSerialQueue();

scope.addEventListener("message", (event: MessageEvent<{ id: number; request: SQLiteRequest }>) => {
  const { id, request } = event.data;
  serial(async () => (await loadHost()).handle(request)).then(
    (result) => scope.postMessage({ id, result }),
    (failure: unknown) => scope.postMessage({ id, failure: toFailureMessage(failure) }),
  );
});
