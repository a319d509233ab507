import type { SqlBatchResult, SqlParam, SqlResultSet, SqlStatement } from "./types";

/** Statements of one text in a row of a batch: the text crosses to the engine once. */
export interface StatementGroup {
  sql: string;
  params: (readonly SqlParam[])[];
}

export function groupStatements(statements: readonly SqlStatement[]): StatementGroup[] {
  const groups: StatementGroup[] = [];
  let last: StatementGroup | undefined;
  for (const { sql, params = [] } of statements) {
    if (last?.sql !== sql) {
      last = { sql, params: [] };
      groups.push(last);
    }
    last.params.push(params);
  }
  return groups;
}

/** What the client side asks of the engine's side (in the worker, or in process under Node). */
export type SQLiteRequest =
  // the engine's code made ready, no file touched
  | { op: "load" }
  | { op: "selfTest" }
  | { op: "open"; name: string }
  | { op: "openBytes"; bytes: Uint8Array }
  | { op: "run"; handle: number; sql: string; params: readonly SqlParam[] }
  | { op: "batch"; handle: number; groups: readonly StatementGroup[] }
  | { op: "close"; handle: number }
  | { op: "delete"; name: string };

export interface SQLiteAnswers {
  load: undefined;
  selfTest: undefined;
  open: number;
  openBytes: number;
  run: SqlResultSet;
  batch: SqlBatchResult;
  close: undefined;
  delete: undefined;
}

/** Hands requests over in order and answers each with its result. */
export type SQLiteTransport = <R extends SQLiteRequest>(request: R) => Promise<SQLiteAnswers[R["op"]]>;

/** A failure as it crosses the worker boundary. */
export interface SQLiteFailureMessage {
  message: string;
  code?: number;
}

export function toFailureMessage(failure: unknown): SQLiteFailureMessage {
  if (failure instanceof Error) {
    const code = (failure as { resultCode?: unknown }).resultCode;
    return typeof code === "number" ? { message: failure.message, code } : { message: failure.message };
  }
  return { message: String(failure) };
}

export function fromFailureMessage(failure: SQLiteFailureMessage): Error {
  const error = new Error(failure.message) as Error & { code?: number };
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

/** File names are plain names inside the database folder: no separators, no `.` or `..`. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === "string" && name.length > 0 && name.length <= 255 && name !== "." && name !== ".." && !/[/\\\0]/.test(name)
  );
}
