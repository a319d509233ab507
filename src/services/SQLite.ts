import { BaiduMobStat } from "../platform/native";
import {
  type SqlBatchResult,
  type SqlParam,
  type SqlResultSet,
  type SqlRow,
  type SqlStatement,
  SQLiteAccess,
  type SQLiteDatabase,
  type SQLiteOpenOptions,
} from "../platform/sqlite";
import { getLocalUserInfo } from "./utils";

export type { SqlBatchResult, SqlResultSet, SqlRow, SQLiteDatabase, SQLiteOpenOptions };

/** A value as callers hand it over; lists and records travel as JSON text. */
export type SQLiteValue = string | number | boolean | null | undefined;
export type SQLiteItem = Record<string, SQLiteValue>;

export interface SQLiteTableField {
  columnName: string;
  /** the column's definition after its name: type word and constraints */
  dataType: string;
}

export interface SQLiteCondition {
  columnName: string;
  /** "=" (default), "!=" or " like " */
  operator?: string;
  value: SQLiteValue;
}

export interface SQLiteCombinedCondition {
  /** "OR" (default) or "AND" */
  combine?: string;
  conditions: SQLiteCondition[];
}

/**
 * Absent, a list joined by AND, a combined condition, or a WHERE clause of the caller's; the clause
 * marks each outside value with "?" and the values come beside it (`conditionValues`), in order.
 */
export type SQLiteConditions = SQLiteCondition[] | SQLiteCombinedCondition | string | null | undefined;

export interface SQLiteSelectOptions {
  columns?: "*" | string[];
  conditions?: SQLiteConditions;
  conditionValues?: SQLiteValue[];
  pageNo?: number;
  pageLength?: number;
  sortField?: string;
  sortDirection?: string;
}

export interface SQLiteCreateTableOptions {
  tableName: string;
  tableFields: SQLiteTableField[];
}

/** Every operation answers one of these; none throws. */
export type SQLiteAnswer<T> = { res: T; err?: undefined } | { res?: undefined; err: Error };

const MISSING = "Required parameter missing";
const OPERATORS = new Set(["=", "!=", "like"]);
const COMBINE_WORDS = new Set(["AND", "OR"]);
const SORT_DIRECTIONS = new Set(["ASC", "DESC"]);

// The access layer answers in promises; statements are logged only when asked for.
SQLiteAccess.debug(false);

class ArgumentError extends Error {}

const fail = (message: string): { err: Error } => ({ err: new ArgumentError(message) });
const isMissing = (value: unknown) => value === undefined || value === null || value === "";
const kindOf = (value: unknown): string => {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "object") return (value as object).constructor?.name ?? "object";
  return typeof value;
};
const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * Table and column names come from server data (team, layer and field ids), so each is written as a
 * quoted identifier. Quotes in a name are part of it: any id, however quoted, names its own table.
 */
export function quoteIdentifier(name: unknown): string {
  return `"${String(name).replaceAll('"', '""')}"`;
}

/**
 * "NONE" means "keep the value as given". To SQLite it is an unknown type word and gives NUMERIC
 * affinity, which turns the text "0012" into 12 and rounds long ids; BLOB affinity keeps values as written.
 */
export function columnDeclaration(dataType: string): string {
  return dataType.replace(/^(\s*)NONE(?=\s|$)/i, "$1BLOB");
}

/** Binds: numbers as numbers, texts unchanged, true/false and null/absent as their texts. */
export function bindValue(value: unknown): SqlParam {
  if (typeof value === "number" || typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null || value === undefined) return "null";
  throw new TypeError(`a value must be a text, number, boolean or null, not ${kindOf(value)}`);
}

/**
 * The other form of a value that reads as the same number: 0 for "0", "12" for 12. Texts that are not a
 * number's own spelling ("0012", "1.50", long ids) have none: they only match themselves.
 */
export function numericTwin(value: SqlParam): SqlParam | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === "string" && Number.isFinite(Number(value)) && String(Number(value)) === value) return Number(value);
  return undefined;
}

/** Splits a column definition into its name and the rest, so that the name can be quoted. */
function splitDefinition(definition: string): [name: string, declaration: string] {
  const text = definition.trim();
  const quoted = /^("(?:[^"]|"")*"|'(?:[^']|'')*')\s*([\s\S]*)$/.exec(text);
  if (quoted) return [quoted[1]!, quoted[2]!];
  const plain = /^(\S+)\s*([\s\S]*)$/.exec(text);
  return plain ? [plain[1]!, plain[2]!] : [text, ""];
}

interface Where {
  clause: string;
  params: SqlParam[];
}

/** Builds the WHERE part of a statement, or answers why the conditions cannot be used. */
export function buildWhere(conditions: unknown, conditionValues: readonly unknown[] = []): Where | { err: Error } {
  if (conditions === undefined || conditions === null) return { clause: "", params: [] };
  if (typeof conditions === "string") {
    // an empty clause would silently turn a DELETE or UPDATE into one over the whole table
    if (conditions.trim() === "") return fail("Parameter conditions must not be empty");
    return { clause: ` WHERE ${conditions}`, params: conditionValues.map(bindValue) };
  }
  let entries: unknown;
  let joiner = "AND";
  if (Array.isArray(conditions)) {
    entries = conditions;
  } else if (isRecord(conditions)) {
    entries = conditions.conditions;
    joiner = isMissing(conditions.combine) ? "OR" : String(conditions.combine).trim().toUpperCase();
    if (!COMBINE_WORDS.has(joiner)) return fail(`Parameter combine expects AND or OR but ${String(conditions.combine)}`);
  } else {
    return fail(`Parameter conditions expects array, object or string but ${kindOf(conditions)}`);
  }
  if (!Array.isArray(entries) || entries.length === 0) return fail("Parameter conditions must hold at least one condition");
  const parts: string[] = [];
  const params: SqlParam[] = [];
  for (const entry of entries as unknown[]) {
    if (!isRecord(entry) || isMissing(entry.columnName) || !entry.value) {
      // zero travels as the text "0"; an empty value would drop the condition
      return fail("Every condition needs a column name and a non-empty value");
    }
    const operator = entry.operator === undefined ? "=" : String(entry.operator);
    if (!OPERATORS.has(operator.trim().toLowerCase())) return fail(`Parameter operator expects =, != or like but ${operator}`);
    const column = quoteIdentifier(entry.columnName);
    const value = bindValue(entry.value);
    const twin = numericTwin(value);
    const equality = operator.trim();
    if (twin !== undefined && (equality === "=" || equality === "!=")) {
      // "NONE" columns keep values as written, so 0 and "0" may both be stored: match by value
      parts.push(`${column}${equality === "=" ? " IN " : " NOT IN "}(?, ?)`);
      params.push(value, twin);
    } else {
      parts.push(`${column}${operator}?`);
      params.push(value);
    }
  }
  return { clause: ` WHERE ${parts.join(` ${joiner} `)}`, params };
}

/** Builds the SELECT of `selectItems`. */
export function buildSelect(tableName: unknown, options: SQLiteSelectOptions = {}): SqlStatement | { err: Error } {
  const { columns = "*", conditions, conditionValues, pageNo, pageLength, sortField, sortDirection } = options;
  const where = buildWhere(conditions, conditionValues);
  if ("err" in where) return where;
  const list = columns === "*" ? "*" : columns.map(quoteIdentifier).join(", ");
  let sql = `SELECT ${list} FROM ${quoteIdentifier(tableName)}${where.clause}`;
  if (!isMissing(sortField) && !isMissing(sortDirection)) {
    const direction = String(sortDirection).trim();
    if (!SORT_DIRECTIONS.has(direction.toUpperCase())) {
      return fail(`Parameter sortDirection expects ASC or DESC but ${String(sortDirection)}`);
    }
    sql += ` order by ${quoteIdentifier(sortField)} ${direction} `;
  }
  if (pageNo !== undefined && pageNo !== null && pageLength !== undefined && pageLength !== null) {
    const page = Number(pageNo);
    const length = Number(pageLength);
    // both are written into the text: only whole numbers may go there
    if (!Number.isSafeInteger(page) || !Number.isSafeInteger(length)) {
      return fail("Parameters pageNo and pageLength expect whole numbers");
    }
    if (page !== 0 && length !== 0) {
      const offset = length * (page - 1);
      sql += ` limit ${length} offset ${Math.max(offset, 0)}`;
    }
  }
  return { sql, params: where.params };
}

/** Builds the CREATE TABLE of `createTable`, blanks as the table's readers know them. */
export function buildCreateTable(tableName: unknown, tableFields: readonly SQLiteTableField[]): string {
  let sql = `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(tableName)}(`;
  tableFields.forEach((field, index) => {
    sql += ` ${quoteIdentifier(field.columnName)} ${columnDeclaration(String(field.dataType))} `;
    sql += index === tableFields.length - 1 ? ");" : ",";
  });
  return sql;
}

/** Builds one REPLACE INTO per item; items of one shape share one statement text. */
export function buildReplaceStatements(tableName: unknown, items: readonly SQLiteItem[]): SqlStatement[] {
  const table = quoteIdentifier(tableName);
  const texts = new Map<string, string>();
  return items.map((item) => {
    if (!isRecord(item)) throw new TypeError(`Parameter items expects a list of objects but holds ${kindOf(item)}`);
    const keys = Object.keys(item);
    const shape = keys.join("\u0000");
    let sql = texts.get(shape);
    if (sql === undefined) {
      sql = `REPLACE INTO ${table} (${keys.map(quoteIdentifier).join(", ")}) VALUES (${keys.map(() => "?").join(", ")});`;
      texts.set(shape, sql);
    }
    return { sql, params: keys.map((key) => bindValue(item[key])) };
  });
}

/** Builds the UPDATE of `updateItem`. */
export function buildUpdate(
  tableName: unknown,
  item: SQLiteItem,
  conditions: unknown,
  conditionValues?: readonly unknown[],
): SqlStatement | { err: Error } {
  const where = buildWhere(conditions, conditionValues);
  if ("err" in where) return where;
  const keys = Object.keys(item);
  const sets = keys.map((key) => `${quoteIdentifier(key)}=?`).join(", ");
  return {
    sql: `UPDATE ${quoteIdentifier(tableName)} SET ${sets}${where.clause};`,
    params: [...keys.map((key) => bindValue(item[key])), ...where.params],
  };
}

/** Builds the DELETE of `deleteItem`; without conditions it empties the table. */
export function buildDelete(tableName: unknown, conditions: unknown, conditionValues?: readonly unknown[]): SqlStatement | { err: Error } {
  if (conditions === undefined || conditions === null) return { sql: `DELETE FROM ${quoteIdentifier(tableName)};` };
  const where = buildWhere(conditions, conditionValues);
  if ("err" in where) return where;
  return { sql: `DELETE FROM ${quoteIdentifier(tableName)}${where.clause};`, params: where.params };
}

const asError = (failure: unknown): Error => (failure instanceof Error ? failure : new Error(String(failure)));

async function answer<T>(work: () => Promise<T | { err: Error }>): Promise<SQLiteAnswer<T>> {
  try {
    const result = await work();
    if (result && typeof result === "object" && "err" in result && result.err instanceof Error) return { err: result.err };
    return { res: result as T };
  } catch (failure) {
    return { err: asError(failure) };
  }
}

const tableNameTest = (tableName: unknown, strict: boolean): { err: Error } | undefined => {
  if (isMissing(tableName)) return fail(MISSING);
  if (strict && typeof tableName !== "string") return fail(`Parameter tableName expects string but ${typeof tableName}`);
  return undefined;
};

/** One user's database: opens it at the first operation and keeps it open until `close`. */
export class SQLite {
  databaseOptions?: SQLiteOpenOptions;
  databaseName?: string;
  databaseVersion?: string;
  databaseDisplayName?: string;
  databaseSize?: number;
  db?: SQLiteDatabase;
  private opening?: Promise<SQLiteDatabase>;

  constructor(options: SQLiteOpenOptions);
  constructor(name: string, version?: string, displayName?: string, size?: number);
  constructor(nameOrOptions: string | SQLiteOpenOptions, version?: string, displayName?: string, size = -1) {
    if (typeof nameOrOptions === "object" && nameOrOptions !== null) {
      this.databaseOptions = nameOrOptions;
    } else {
      this.databaseName = nameOrOptions;
      this.databaseVersion = version;
      this.databaseDisplayName = displayName;
      this.databaseSize = size;
    }
  }

  /** Removes a database file. */
  static delete = (name: string): Promise<SQLiteAnswer<string>> =>
    answer(async () => {
      await SQLiteAccess.deleteDatabase(name);
      return `Database ${name} DELETED`;
    });

  private openOptions(): SQLiteOpenOptions {
    return (
      this.databaseOptions ?? {
        name: this.databaseName ?? "",
        version: this.databaseVersion,
        displayName: this.databaseDisplayName,
        size: this.databaseSize,
      }
    );
  }

  /** The open handle; concurrent first operations share one opening, a failed one is tried again next time. */
  private connect(): Promise<SQLiteDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= (async () => {
      try {
        await SQLiteAccess.selfTest();
        this.db = await SQLiteAccess.openDatabase(this.openOptions());
        return this.db;
      } finally {
        this.opening = undefined;
      }
    })();
    return this.opening;
  }

  private async execute(sql: string, params?: readonly SqlParam[]): Promise<SqlResultSet> {
    return (await this.connect()).executeSql(sql, params);
  }

  open = (): Promise<SQLiteAnswer<SQLiteDatabase>> => answer(() => this.connect());

  close = (): Promise<SQLiteAnswer<string>> =>
    answer(async () => {
      if (this.opening) await this.opening.catch(() => undefined);
      const db = this.db;
      if (!db) return "Database was not OPENED";
      await db.close();
      this.db = undefined;
      return "Database CLOSED";
    });

  createTable = (options: SQLiteCreateTableOptions): Promise<SQLiteAnswer<SqlResultSet>> =>
    answer(async () => {
      if (!options || isMissing(options.tableName) || isMissing(options.tableFields)) return fail(MISSING);
      return this.execute(buildCreateTable(options.tableName, options.tableFields));
    });

  getTableColumn = (tableName: string): Promise<SQLiteAnswer<SqlRow[]>> =>
    answer(async () => {
      const refused = tableNameTest(tableName, true);
      if (refused) return refused;
      return (await this.execute(`PRAGMA TABLE_INFO(${quoteIdentifier(tableName)});`)).rows;
    });

  addTableColumn = (tableName: string, definition: string): Promise<SQLiteAnswer<SqlResultSet | string>> =>
    answer(async () => {
      const refused = tableNameTest(tableName, true);
      if (refused) return refused;
      if (isMissing(definition)) return fail(MISSING);
      if (typeof definition !== "string") return fail(`Parameter items expects string but ${typeof definition}`);
      const [name, declaration] = splitDefinition(definition);
      return (await this.execute(addColumnSql(tableName, name, declaration))) ?? "All INSERT SQL done";
    });

  dropTable = (tableName: string): Promise<SQLiteAnswer<SqlResultSet>> =>
    answer(async () => {
      const refused = tableNameTest(tableName, false);
      if (refused) return refused;
      return this.execute(`DROP TABLE ${quoteIdentifier(tableName)};`);
    });

  insertItems = (tableName: string, items: SQLiteItem[]): Promise<SQLiteAnswer<SqlBatchResult | string>> =>
    answer(async () => {
      const refused = tableNameTest(tableName, true);
      if (refused) return refused;
      if (isMissing(items)) return fail(MISSING);
      if (!Array.isArray(items)) return fail(`Parameter items expects array but ${typeof items}`);
      const db = await this.connect();
      if (items.length === 0) return "All INSERT SQL done";
      const statements = buildReplaceStatements(tableName, items);
      const info = await db.executeSql(`PRAGMA TABLE_INFO(${quoteIdentifier(tableName)});`);
      if (info.rows.length > 0) {
        // column names are case-insensitive to SQLite
        const known = new Set(info.rows.map((row) => String(row.name).toLowerCase()));
        // every item's keys, not only the first's: one item of another shape would fail the whole batch;
        // items mostly share their keys, so each key is looked at once
        const seen = new Set<string>();
        for (const item of items) {
          for (const key of Object.keys(item)) {
            if (seen.has(key)) continue;
            seen.add(key);
            const name = identifierName(key).toLowerCase();
            if (known.has(name)) continue;
            known.add(name);
            // handed over before the rows, so it takes effect first; a failed addition leaves the rows to answer
            db.executeSql(addColumnSql(tableName, key, "NONE")).catch(() => undefined);
          }
        }
      }
      return (await db.sqlBatch(statements)) ?? "All INSERT SQL done";
    });

  deleteItem = (
    tableName: string,
    conditions?: SQLiteConditions,
    conditionValues?: SQLiteValue[],
  ): Promise<SQLiteAnswer<SqlResultSet | string>> =>
    answer(async () => {
      const refused = tableNameTest(tableName, false);
      if (refused) return refused;
      const statement = buildDelete(tableName, conditions, conditionValues);
      if ("err" in statement) return statement;
      return (await this.execute(statement.sql, statement.params)) ?? "DELETE SQL done";
    });

  updateItem = (
    tableName: string,
    item: SQLiteItem,
    conditions?: SQLiteConditions,
    conditionValues?: SQLiteValue[],
  ): Promise<SQLiteAnswer<SqlResultSet | string>> =>
    answer(async () => {
      const refused = tableNameTest(tableName, true);
      if (refused) return refused;
      if (item === undefined || item === null) return fail(MISSING);
      if (!isRecord(item)) return fail(`Parameter item expects object but ${kindOf(item)}`);
      const statement = buildUpdate(tableName, item, conditions, conditionValues);
      if ("err" in statement) return statement;
      return (await this.execute(statement.sql, statement.params)) ?? "UPDATE SQL done";
    });

  selectItems = (tableName: string, options: SQLiteSelectOptions = {}): Promise<SQLiteAnswer<SqlRow[]>> =>
    answer(async () => {
      const refused = tableNameTest(tableName, false);
      if (refused) return refused;
      const statement = buildSelect(tableName, options ?? {});
      if ("err" in statement) return statement;
      return (await this.execute(statement.sql, statement.params)).rows;
    });
}

/** The name that an identifier, quoted or not, stands for. */
function identifierName(name: string): string {
  return quoteIdentifier(name).slice(1, -1).replaceAll('""', '"');
}

function addColumnSql(tableName: unknown, name: string, declaration: string): string {
  const type = columnDeclaration(declaration);
  return `ALTER TABLE ${quoteIdentifier(tableName)} ADD COLUMN ${quoteIdentifier(name)}${type ? ` ${type}` : ""};`;
}

/**
 * The process-wide name of the class. ES modules are loaded once, so this export is the one holder;
 * `getSQLiteInstance` makes its objects through it.
 */
export { SQLite as SQLiteHelper };

/** Any record with the calling feature; the services pass their own context. */
export interface SQLiteContext {
  feature: { key: string };
}

/**
 * The file of a user's database. User ids come from the server: every character but letters,
 * digits, "_", "-" and "." is percent-encoded, so the name never holds a folder separator and two
 * ids never share a file ("unknownUser" and plain ids stay as they are).
 */
export function databaseFileName(userid: string): string {
  let name = "";
  for (const char of userid) {
    if (/^[A-Za-z0-9_.-]$/.test(char)) name += char;
    else for (const byte of new TextEncoder().encode(char)) name += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return `${name}.db`;
}

/** A new object on the logged-in user's database, for one feature; it opens at its first operation. */
export async function getSQLiteInstance(context: SQLiteContext): Promise<SQLite> {
  const { userid } = await getLocalUserInfo();
  try {
    BaiduMobStat.setUserId(userid);
  } catch {
    // statistics never stop the app
  }
  return new SQLite(databaseFileName(userid), "1.0", context.feature.key, -1);
}
