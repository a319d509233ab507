import type { SqlParam } from "../platform/sqlite";
import { numericTwin, quoteIdentifier, type SQLite, type SQLiteContext, type SQLiteValue } from "../services/SQLite";

/** Opens the logged-in user's database; `getSQLiteInstance` unless a test hands another. */
export type SQLiteOpener = (context: SQLiteContext) => Promise<SQLite>;

/** Runs `work` on a handle opened for this call only, and closes the handle afterwards. */
export async function withDatabase<T>(opener: SQLiteOpener, context: SQLiteContext, work: (db: SQLite) => Promise<T>): Promise<T> {
  const db = await opener(context);
  try {
    return await work(db);
  } finally {
    void db.close();
  }
}

export const errorOf = (failure: unknown): Error => (failure instanceof Error ? failure : new Error(String(failure)));

/** A condition of a text clause that matches by value: "1" and 1 alike, "0012" only itself. */
export function byValue(column: string, value: unknown, negate = false): { clause: string; params: SqlParam[] } {
  const text = String(value);
  const twin = numericTwin(text);
  const name = quoteIdentifier(column);
  if (twin === undefined) return { clause: `${name} ${negate ? "!=" : "="} ?`, params: [text] };
  return { clause: `${name} ${negate ? "NOT IN" : "IN"} (?, ?)`, params: [text, twin] };
}

/** Records and lists travel as JSON text; everything else as it is. */
export function tableValue(value: unknown): SQLiteValue {
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "function" || typeof value === "symbol") return undefined;
  return value as SQLiteValue;
}

/** A JSON column read back; a text that is no JSON stays as it is, so nothing stored is lost. */
export function parseJsonColumn(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** A column that has to parse (the stored detail of a team): answers the error instead of the text. */
export function parseJsonStrict(value: unknown): { value: unknown } | { error: Error } {
  if (typeof value !== "string") return { value };
  try {
    return { value: JSON.parse(value) };
  } catch (failure) {
    return { error: errorOf(failure) };
  }
}

export const isAbsent = (value: unknown): value is null | undefined | "" => value === undefined || value === null || value === "";
