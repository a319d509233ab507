/*
 * Runs SQLite statements in a worker and answers each message with the time taken and a row count.
 * The first message opens the database and later ones reuse it. Answers carry no request id, so a
 * caller has to wait for one before sending the next.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlParam, SqlStatement } from "../../src/platform/sqlite/types";

// The bare engine on a pool of its own, running given statements the fastest plain way:
// one transaction, each distinct text compiled once. The benchmark's baseline.
export type RawRequest =
  | { op: "insert"; create: string; statements: SqlStatement[] }
  | { op: "select"; statement: SqlStatement }
  | { op: "exec"; sql: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Holds the promise, not the database, so messages arriving while it opens share one opening.
 */
let db: Promise<Database> | undefined;

async function open(): Promise<Database> {
  const sqlite3 = await (sqlite3InitModule as (o: object) => Promise<Sqlite3Static>)({ print() {}, printErr() {} });
  // clearOnInit empties the pool, so each new worker starts without earlier tables.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "varnelo-bench-raw", directory: ".varnelo-bench-raw", clearOnInit: true });
  return new pool.OpfsSAHPoolDb("/raw.db");
}

function insert(database: Database, statements: SqlStatement[]): void {
  const compiled = new Map<string, PreparedStatement>();
  database.exec("BEGIN");
  for (const { sql, params } of statements) {
    let stmt = compiled.get(sql);
    if (!stmt) {
      stmt = database.prepare(sql);
      compiled.set(sql, stmt);
    }
    if (params?.length) stmt.bind(params as SqlParam[]);
    stmt.step();
    // A statement has to be reset before it can take the next row's parameters.
    stmt.reset();
  }
  for (const stmt of compiled.values()) stmt.finalize();
  database.exec("COMMIT");
}

function select(database: Database, { sql, params }: SqlStatement): Record<string, unknown>[] {
  const stmt = database.prepare(sql);
  const rows: Record<string, unknown>[] = [];
  try {
    if (params?.length) stmt.bind(params as SqlParam[]);
    // A fresh object per step keeps the rows apart.
    while (stmt.step()) rows.push(stmt.get({}));
  } finally {
    stmt.finalize();
  }
  return rows;
}

scope.addEventListener("message", async (event: MessageEvent<RawRequest>) => {
  db ??= open();
  const database = await db;
  const request = event.data;
  if (request.op === "insert") {
    database.exec(request.create);
    // Timing starts after the table is created and covers compiling, inserting and the commit.
    const start = performance.now();
    insert(database, request.statements);
    scope.postMessage({ ms: performance.now() - start, rows: request.statements.length });
  } else if (request.op === "select") {
    const start = performance.now();
    // Building the row objects is timed, but only their count is posted, so copying them between
    // threads is not.
    const rows = select(database, request.statement).length;
    scope.postMessage({ ms: performance.now() - start, rows });
  } else {
    database.exec(request.sql);
    scope.postMessage({ ms: 0, rows: 0 });
  }
});
