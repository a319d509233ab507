/*
 * Runs SQL text on one open database and hands back plain rows and change counts. A statement is
 * compiled, has its value count checked, is bound, stepped and finalized, so no prepared statement
 * outlives the call that made it. Counts are the difference between two readings of the
 * connection's running change total. All of it is synchronous, so no other request can slip in
 * between a batch's BEGIN and its COMMIT.
 */
import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { StatementGroup } from "./protocol";
import type { SqlBatchResult, SqlParam, SqlResultSet, SqlRow } from "./types";

/** True when what follows a statement is only blanks, comments and empty statements. */
function isEmptySql(text: string): boolean {
  let rest = text;
  for (;;) {
    rest = rest.replace(/^[\s;]+/, "");
    if (rest === "") return true;
    if (rest.startsWith("--")) {
      const end = rest.indexOf("\n");
      // A comment with no end takes up the rest of the text.
      rest = end < 0 ? "" : rest.slice(end + 1);
    } else if (rest.startsWith("/*")) {
      const end = rest.indexOf("*/", 2);
      rest = end < 0 ? "" : rest.slice(end + 2);
    } else {
      return false;
    }
  }
}

/** One open database of the engine: single statements and batches, each one transaction. */
export class Connection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  /** Compiles exactly one statement: the engine would silently ignore a second one. */
  private prepare(sql: string): PreparedStatement {
    // SQLite stops reading at a NUL, so text behind it would go unnoticed.
    if (sql.includes("\0")) throw new Error("SQL text must not hold a NUL character");
    const stmt = this.db.prepare(sql);
    const compiled = this.sqlite3.capi.sqlite3_sql(stmt) ?? "";
    const at = sql.indexOf(compiled);
    const tail = at < 0 ? "" : sql.slice(at + compiled.length);
    if (!isEmptySql(tail)) {
      // The caller gets no statement to finalize when this throws.
      stmt.finalize();
      throw new Error(`only one statement per call: ${sql}`);
    }
    return stmt;
  }

  private bind(stmt: PreparedStatement, params: readonly SqlParam[] | undefined): void {
    const count = params?.length ?? 0;
    // SQLite would read an unbound parameter as NULL without complaint.
    if (count !== stmt.parameterCount) {
      throw new Error(`the statement takes ${stmt.parameterCount} values but ${count} were given`);
    }
    if (count) stmt.bind(params as SqlParam[]);
  }

  private totalChanges(): number {
    // The total stays put on reads, whereas the count of the last change would still show an
    // earlier write.
    return Number(this.db.changes(true, false));
  }

  run(sql: string, params?: readonly SqlParam[]): SqlResultSet {
    const before = this.totalChanges();
    const stmt = this.prepare(sql);
    try {
      this.bind(stmt, params);
      const rows: SqlRow[] = [];
      // Decided by columns, not by the verb, so an INSERT with RETURNING gives its rows too.
      if (stmt.columnCount > 0) {
        while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
      } else {
        stmt.step();
      }
      return { rows, rowsAffected: this.totalChanges() - before };
    } finally {
      stmt.finalize();
    }
  }

  batch(groups: readonly StatementGroup[]): SqlBatchResult {
    const before = this.totalChanges();
    // a batch repeats few distinct texts (one per row shape): compile each once
    const compiled = new Map<string, PreparedStatement>();
    // Outside the `try`: if BEGIN fails, this call has nothing to roll back.
    this.db.exec("BEGIN");
    try {
      for (const { sql, params } of groups) {
        let stmt = compiled.get(sql);
        if (!stmt) {
          stmt = this.prepare(sql);
          compiled.set(sql, stmt);
        }
        for (const values of params) {
          this.bind(stmt, values);
          while (stmt.step()) {
            // rows of a reading statement are not part of a batch's answer
          }
          // SQLite takes new values only after a reset.
          stmt.reset();
        }
      }
      for (const stmt of compiled.values()) stmt.finalize();
      // Emptied so that a failing COMMIT finds nothing left to finalize.
      compiled.clear();
      this.db.exec("COMMIT");
    } catch (failure) {
      for (const stmt of compiled.values()) stmt.finalize();
      // Some failures make SQLite roll back by itself; a second ROLLBACK would then throw and hide
      // the first failure.
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec("ROLLBACK");
      throw failure;
    }
    return { rowsAffected: this.totalChanges() - before };
  }

  close(): void {
    this.db.close();
  }
}
