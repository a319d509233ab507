/** A value bound to a statement parameter. */
export type SqlParam = string | number | null;

/** A value read back from a row. */
export type SqlCell = string | number | bigint | Uint8Array | null;

export type SqlRow = Record<string, SqlCell>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlParam[];
}

export interface SqlResultSet {
  /** rows of a reading statement, column name to value, in the engine's order */
  rows: SqlRow[];
  /** rows inserted, updated or deleted by the statement */
  rowsAffected: number;
}

export interface SqlBatchResult {
  /** rows inserted, updated or deleted by the whole batch */
  rowsAffected: number;
}

/** Where a database lives. Only `name` picks the file; the rest is carried for the caller's records. */
export interface SQLiteOpenOptions {
  name: string;
  version?: string;
  displayName?: string;
  size?: number;
  location?: string;
}

/** An open database file. Every statement and every batch is one transaction. */
export interface SQLiteDatabase {
  readonly name: string;
  /** runs exactly one statement; text holding a second statement is refused */
  executeSql(sql: string, params?: readonly SqlParam[]): Promise<SqlResultSet>;
  /** runs the statements in one transaction: all are applied, or none and the first failure rejects */
  sqlBatch(statements: readonly SqlStatement[]): Promise<SqlBatchResult>;
  close(): Promise<void>;
}

/**
 * The device's SQLite. Statements run in the order in which they are handed over, per file.
 * Files are named by a plain file name (no folders); other names are refused.
 */
export interface SQLiteAccessLayer {
  /** logs every statement when on; off by default */
  debug(enabled: boolean): void;
  /** checks that the engine loads and answers; rejects with the reason otherwise */
  selfTest(): Promise<void>;
  openDatabase(options: SQLiteOpenOptions): Promise<SQLiteDatabase>;
  /**
   * A database file's bytes opened read-only in memory (a downloaded package): statements that
   * write are refused, nothing reaches a file, and `close` frees the memory. Rejects for bytes
   * that are not a database.
   */
  openBytes(bytes: Uint8Array): Promise<SQLiteDatabase>;
  /** removes the file (nothing happens when there is none) */
  deleteDatabase(name: string): Promise<void>;
}
