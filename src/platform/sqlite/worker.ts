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

/**
 * Sets a pool file's connection up before its first read. The host keeps one connection per file
 * for its life and one tab holds the whole pool, so nothing else ever opens these files: exclusive
 * locking costs nothing, and set first it lets SQLite keep the write-ahead log's index in this
 * connection's memory (the pool has no shared memory, which the log needs otherwise).
 * A commit then appends its pages to the log and flushes it once, where the rollback journal wrote
 * every page twice and took and gave back a journal file in the pool each time. The mode is kept in
 * the file, so every open must come through here; a file kept with the rollback journal (or one a
 * closed tab left mid-write, whose journal is rolled back first) is converted on its first open.
 * Synchronous FULL: each commit is flushed before it is answered, so a record the user was told is
 * saved survives the tab, the browser or the device going down.
 */
function setWriteAheadLog(db: { exec(sql: string): unknown }): void {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  // were the switch refused, the file would keep its rollback journal: slower, as safe
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("PRAGMA synchronous = FULL");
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
      try {
        setWriteAheadLog(db);
      } catch (failure) {
        db.close();
        throw failure;
      }
      openFiles++;
      const close = db.close.bind(db);
      db.close = () => {
        openFiles--;
        close();
      };
      return db;
    },
    async unlink(name) {
      const pool = await loadPool();
      // a log or journal left by a tab that was closed mid-write goes with its database
      for (const suffix of ["", "-wal", "-journal"]) pool.unlink(`/${name}${suffix}`);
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

// The logs are moved into their files once requests have stopped coming for a while: a sync's
// re-keys come one per answer of the server, so a checkpoint waits for the pause after it.
const IDLE_MS = 250;
let waiting = 0;
let idle: ReturnType<typeof setTimeout> | undefined;

function checkpointWhenIdle(): void {
  clearTimeout(idle);
  idle = setTimeout(() => {
    const opened = host;
    if (waiting > 0 || !opened) return;
    void serial(async () => (await opened).checkpoint()).catch(() => undefined);
  }, IDLE_MS);
}

scope.addEventListener("message", (event: MessageEvent<{ id: number; request: SQLiteRequest }>) => {
  const { id, request } = event.data;
  waiting++;
  clearTimeout(idle);
  serial(async () => (await loadHost()).handle(request))
    .then(
      (result) => scope.postMessage({ id, result }),
      (failure: unknown) => scope.postMessage({ id, failure: toFailureMessage(failure) }),
    )
    .finally(() => {
      if (--waiting === 0) checkpointWhenIdle();
    });
});
