import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";

// The app's file pool reached without the app's host, for what the host cannot show: a file
// written as the app wrote it before it kept a write-ahead log (plain open, rollback journal),
// left with a write half done by a tab that went away, and the bytes of a file's log.
export type PoolRequest =
  | { op: "writeOld"; name: string; rows: number; halfDone: number }
  | { op: "size"; name: string };
export type PoolAnswer = { ok: true; journal?: string; bytes?: number; files?: string[] } | { ok: false; message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function pool() {
  const sqlite3 = await (sqlite3InitModule as (o: object) => Promise<Sqlite3Static>)({ print() {}, printErr() {} });
  return sqlite3.installOpfsSAHPoolVfs({ name: "varnelo-sahpool", directory: ".varnelo-sqlite" });
}

scope.addEventListener("message", async (event: MessageEvent<PoolRequest>) => {
  const request = event.data;
  try {
    const files = await pool();
    if (request.op === "size") {
      const names = files.getFileNames();
      const bytes = names.includes(`/${request.name}`) ? files.exportFile(`/${request.name}`).byteLength : -1;
      files.pauseVfs();
      scope.postMessage({ ok: true, bytes, files: names } satisfies PoolAnswer);
      return;
    }
    const db = new files.OpfsSAHPoolDb(`/${request.name}`);
    db.exec("CREATE TABLE kept(n INTEGER PRIMARY KEY, note TEXT)");
    db.exec("BEGIN");
    for (let n = 1; n <= request.rows; n++) db.exec({ sql: "INSERT INTO kept VALUES (?, ?)", bind: [n, `记录 ${n} ${"x".repeat(400)}`] });
    db.exec("COMMIT");
    const journal = String(db.selectValue("PRAGMA journal_mode"));
    // a small cache spills the open transaction's pages into the file before any commit, behind a journal
    db.exec("PRAGMA cache_size = 2");
    db.exec("BEGIN");
    for (let n = 1; n <= request.halfDone; n++) db.exec({ sql: "INSERT INTO kept VALUES (?, ?)", bind: [request.rows + n, "y".repeat(400)] });
    db.exec({ sql: "UPDATE kept SET note = 'changed' WHERE n <= ?", bind: [request.rows] });
    // answered with the transaction open: the page ends this worker here, as a closed tab would
    scope.postMessage({ ok: true, journal, files: files.getFileNames() } satisfies PoolAnswer);
  } catch (failure) {
    scope.postMessage({ ok: false, message: failure instanceof Error ? failure.message : String(failure) } satisfies PoolAnswer);
  }
});
