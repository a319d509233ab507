import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { loadEngine } from "./engine";
import { heldElsewhereMessage } from "./failures";
import { SQLiteHost } from "./host";
import { type SQLiteRequest, toFailureMessage } from "./protocol";
import { createSerialQueue } from "./queue";

// The SQLite engine of the page, on the OPFS SAH-pool VFS: files survive reloads and no
// cross-origin isolation headers are needed. The pool can be held by one tab of the origin at a time.
const scope = self as unknown as DedicatedWorkerGlobalScope;

let host: Promise<SQLiteHost> | undefined;

type Pool = Awaited<ReturnType<Sqlite3Static["installOpfsSAHPoolVfs"]>>;

/** The file pool, installed at the first use of a file; a pool held by another tab is tried again at the next. */
function poolLoader(sqlite3: Sqlite3Static): () => Promise<Pool> {
  let pool: Promise<Pool> | undefined;
  return () => {
    // a pool held by another tab fails here: leave its files alone and try again at the next request
    const options: Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
      name: "varnelo-sahpool",
      directory: ".varnelo-sqlite",
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    pool ??= sqlite3.installOpfsSAHPoolVfs(options).catch((failure: unknown) => {
      const message = failure instanceof Error ? failure.message : String(failure);
      const held = failure instanceof Error && failure.name === "NoModificationAllowedError";
      throw new Error(held ? heldElsewhereMessage(message) : `the local database could not be opened (${message})`);
    });
    pool.catch(() => {
      pool = undefined;
    });
    return pool;
  };
}

// Databases opened from bytes live in memory and need no pool: a package can be read while another
// tab holds the files.
async function createHost(): Promise<SQLiteHost> {
  const sqlite3 = await loadEngine();
  const loadPool = poolLoader(sqlite3);
  let openFiles = 0;
  return new SQLiteHost(sqlite3, {
    async open(name) {
      const pool = await loadPool();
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
    async unlink(name) {
      (await loadPool()).unlink(`/${name}`);
    },
    async ready() {
      await loadPool();
    },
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
