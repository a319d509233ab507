import { SQLiteAccess } from "../../src/platform/sqlite";
import type { PoolAnswer, PoolRequest } from "./pool-worker";

// A test-only page (never part of the app build): the device's database files across the change of
// their journal, and across a reload that cuts the host off mid-work.

/** One request to a worker of its own on the pool, ended once it has answered (its files let go). */
function onPool(request: PoolRequest): Promise<PoolAnswer> {
  const worker = new Worker(new URL("./pool-worker.ts", import.meta.url), { type: "module" });
  return new Promise<PoolAnswer>((resolve) => {
    worker.addEventListener("message", (event: MessageEvent<PoolAnswer>) => resolve(event.data), { once: true });
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/** Asks again while a worker just ended still holds the pool's files (they are let go soon after). */
async function untilFree<T>(attempt: () => Promise<T>, held: (value: T) => boolean): Promise<T> {
  for (let tries = 0; ; tries++) {
    const value = await attempt();
    if (!held(value) || tries >= 100) return value;
    await new Promise((done) => setTimeout(done, 100));
  }
}

const heldMessage = (message: string) => /in use by another tab|NoModificationAllowed|Access Handles/i.test(message);

async function read(name: string) {
  const db = await SQLiteAccess.openDatabase({ name });
  try {
    const one = async (sql: string) => Object.values((await db.executeSql(sql)).rows[0] ?? {})[0];
    return {
      journal: await one("PRAGMA journal_mode"),
      rows: await one("SELECT count(*) FROM kept"),
      changed: await one("SELECT count(*) FROM kept WHERE note = 'changed'"),
      last: await one("SELECT max(n) FROM kept"),
      integrity: await one("PRAGMA integrity_check"),
    };
  } finally {
    await db.close();
  }
}

const page = {
  /** a file as the app kept it before, its last write broken off; the worker holding it is ended */
  writeOld: (name: string, rows: number, halfDone: number) =>
    untilFree(
      () => onPool({ op: "writeOld", name, rows, halfDone }),
      (answer) => !answer.ok && heldMessage(answer.message),
    ),
  /** the file read through the app's own host */
  read: (name: string) =>
    untilFree(
      () => read(name).catch((failure: unknown) => ({ failure: failure instanceof Error ? failure.message : String(failure) })),
      (value) => "failure" in value && heldMessage(value.failure),
    ),
  /**
   * Rows committed one statement at a time, then a long read handed over without waiting for it:
   * the host is busy, so nothing moves the log into the file before the page goes.
   */
  async writeThenBusy(name: string, rows: number): Promise<void> {
    const db = await SQLiteAccess.openDatabase({ name });
    await db.executeSql("CREATE TABLE kept(n INTEGER PRIMARY KEY, note TEXT)");
    for (let n = 1; n <= rows; n++) await db.executeSql("INSERT INTO kept VALUES (?, ?)", [n, `记录 ${n}`]);
    void db.executeSql("WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 200000000) SELECT count(*) FROM c").catch(() => undefined);
  },
  /** the bytes of a file in the pool, read beside the host (-1: no such file) */
  size: (name: string) =>
    untilFree(
      () => onPool({ op: "size", name }),
      (answer) => !answer.ok && heldMessage(answer.message),
    ),
};

export type LocalDatabasePage = typeof page;
(window as unknown as { localDatabase: LocalDatabasePage }).localDatabase = page;
document.getElementById("status")!.textContent = "ready";
