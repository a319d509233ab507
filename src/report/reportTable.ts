/*
 * Keeps reports on the device in one SQLite table, from saving through editing and marking as
 * uploaded to deletion. The operations share withTable, which opens the database, asks for the
 * table to be created, runs one piece of work and closes again, so callers need no setup call
 * first. Feature and reference map are stored as JSON text, and only getLocalReportResult parses
 * them again. Database failures do not reach the caller as exceptions: writes answer with success
 * false and a message, reads with an empty result.
 */
import { v4 as uuidv4 } from "uuid";
import { getSQLiteInstance, type SQLite, type SQLiteContext, type SQLiteTableField } from "../services/SQLite";
import { getLocalUserInfo } from "../services/utils";
import type { StoredReport } from "./reportTypes";

/** The per-user table of reports made while not online, until the report list uploads them. */
export const REPORT_STORAGE_KEY = "REPORTLOCALKEY";

/** Columns in creation order, declared exactly so; "NONE" columns keep their values as written. */
export const REPORT_FIELDS: readonly SQLiteTableField[] = Object.freeze([
  { columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" },
  { columnName: "userid", dataType: "NONE" },
  { columnName: "fullname", dataType: "NONE" },
  { columnName: "refer_map", dataType: "NONE" },
  { columnName: "createdAt", dataType: "NONE" },
  { columnName: "updatedAt", dataType: "NONE" },
  { columnName: "feature", dataType: "NONE" },
  { columnName: "sync", dataType: "NUMERIC" },
  { columnName: "wkid", dataType: "NUMERIC" },
]);

export const LOCAL_SAVE_MESSAGE = "成功保存上报数据到本地, 请及时上传到云端";

export interface TableAnswer {
  success: boolean;
  message?: string;
}

/**
 * allIds holds the order of the rows; byId is keyed by the same ids as text.
 */
export interface LocalReportResult {
  byId: Record<string, StoredReport>;
  allIds: string[];
}

/** Now in UTC to the second, as the table keeps its times. */
export function tableTime(date = new Date()): string {
  // Cuts the milliseconds off without rounding: a time ending in 08:30:15.900Z becomes 08:30:15Z.
  return date.toISOString().replace(/\.\d{3}Z$/, "Z");
}

const textOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));

/**
 * A creation error is handed to work rather than thrown, so each caller decides whether it
 * matters.
 */
async function withTable<T>(context: SQLiteContext, work: (db: SQLite, created: Error | undefined) => Promise<T>): Promise<T> {
  const db = await getSQLiteInstance(context);
  try {
    const created = await db.createTable({ tableName: REPORT_STORAGE_KEY, tableFields: [...REPORT_FIELDS] });
    // The await keeps the database open until work has settled; returning the bare promise would
    // let the finally block close it first.
    return await work(db, created.err);
  } finally {
    // Closing also happens after a throw, and it is not waited for, so it does not delay the
    // answer.
    void db.close();
  }
}

/**
 * Text that is not valid JSON comes back unchanged, so one unreadable column does not fail the
 * whole read.
 */
function parseColumn(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export async function createLocalReportSQLiteTable(context: SQLiteContext): Promise<{ res?: unknown; err?: Error }> {
  try {
    // withTable has already tried the creation when this callback runs, so all that is left is to
    // report its outcome.
    return await withTable(context, async (_db, err) => (err ? { err } : { res: true }));
  } catch (failure) {
    return { err: failure instanceof Error ? failure : new Error(String(failure)) };
  }
}

export interface LocalSave {
  id?: string;
  feature: unknown;
  refer_map?: unknown;
  createdAt?: string;
  updatedAt?: string;
  wkid?: unknown;
}

export async function saveReport2Local(context: SQLiteContext, report: LocalSave): Promise<TableAnswer> {
  const failed = (text: string): TableAnswer => ({ success: false, message: `保存上报数据失败,${text}` });
  try {
    const { userid, fullname } = await getLocalUserInfo();
    const now = tableTime();
    return await withTable(context, async (db, createErr) => {
      // An empty id or time counts as missing, since || is used: the id becomes a fresh UUID and
      // the times take the same now. sync starts at 0, which is what getLocalReportResult selects.
      // A missing feature is written as the text null, a missing reference map as {}.
      const written = await db.insertItems(REPORT_STORAGE_KEY, [
        {
          id: report.id || uuidv4(),
          sync: 0,
          userid,
          fullname,
          refer_map: JSON.stringify(report.refer_map ?? {}),
          createdAt: report.createdAt || now,
          updatedAt: report.updatedAt || now,
          feature: JSON.stringify(report.feature ?? null),
          wkid: typeof report.wkid === "number" ? report.wkid : null,
        },
      ]);
      // If both steps failed, the creation message is the one returned.
      if (createErr) return failed(createErr.message);
      if (written.err) return failed(written.err.message);
      return { success: true, message: LOCAL_SAVE_MESSAGE };
    });
  } catch (failure) {
    return failed(textOf(failure));
  }
}

/** The logged-in user's rows not yet uploaded, in table order. */
export async function getLocalReportResult(context: SQLiteContext): Promise<LocalReportResult> {
  const result: LocalReportResult = { byId: {}, allIds: [] };
  try {
    const { userid } = await getLocalUserInfo();
    const read = await withTable(context, (db) =>
      db.selectItems(REPORT_STORAGE_KEY, { conditions: '"userid" = ? AND "sync" = 0', conditionValues: [userid] }),
    );
    for (const row of read.res ?? []) {
      const id = String(row.id);
      const stored = { ...row, id, refer_map: parseColumn(row.refer_map), feature: parseColumn(row.feature) } as unknown as StoredReport;
      // A repeated id is listed once, at its first position, with the later row's content.
      if (!(id in result.byId)) result.allIds.push(id);
      result.byId[id] = stored;
    }
  } catch {
    // a failed read lists no stored rows
  }
  return result;
}

/**
 * Writes feature and reference map together: leaving refer_map out stores {} in place of the
 * earlier value. updatedAt moves to now, while sync and createdAt stay as they were.
 */
export async function updateReportParams(context: SQLiteContext, report: { id: unknown; feature: unknown; refer_map?: unknown }): Promise<TableAnswer> {
  const failed = (text: string): TableAnswer => ({ success: false, message: `更新本地上报数据失败,${text}` });
  try {
    const done = await withTable(context, (db) =>
      db.updateItem(
        REPORT_STORAGE_KEY,
        { feature: JSON.stringify(report.feature ?? null), refer_map: JSON.stringify(report.refer_map ?? {}), updatedAt: tableTime() },
        '"id" = ?',
        [String(report.id)],
      ),
    );
    return done.err ? failed(done.err.message) : { success: true };
  } catch (failure) {
    return failed(textOf(failure));
  }
}

/**
 * Marks the row as uploaded without removing it: getLocalReportResult then skips it, while
 * readAllLocalReports still returns it.
 */
export async function updateReportSync(context: SQLiteContext, { id }: { id: unknown }): Promise<TableAnswer> {
  const failed = (text: string): TableAnswer => ({ success: false, message: `更新本地上报数据状态失败,${text}` });
  try {
    const done = await withTable(context, (db) => db.updateItem(REPORT_STORAGE_KEY, { sync: 1 }, '"id" = ?', [String(id)]));
    return done.err ? failed(done.err.message) : { success: true, message: "" };
  } catch (failure) {
    return failed(textOf(failure));
  }
}

/**
 * Removes the row whatever its sync state; the id is bound as text, like in the updates.
 */
export async function deleteLocalReport(context: SQLiteContext, id: unknown): Promise<TableAnswer> {
  const failed = (text: string): TableAnswer => ({ success: false, message: `删除本地数据失败,${text}` });
  try {
    const done = await withTable(context, (db) => db.deleteItem(REPORT_STORAGE_KEY, '"id" = ?', [String(id)]));
    return done.err ? failed(done.err.message) : { success: true };
  } catch (failure) {
    return failed(textOf(failure));
  }
}

/** Every row of the user's table, synced ones included: what the sync checks read. */
export async function readAllLocalReports(context: SQLiteContext): Promise<Array<Record<string, unknown>>> {
  try {
    // Neither the user nor the sync state narrows this read, and the JSON columns are returned as
    // the stored text.
    const read = await withTable(context, (db) => db.selectItems(REPORT_STORAGE_KEY, {}));
    return (read.res ?? []) as Array<Record<string, unknown>>;
  } catch {
    return [];
  }
}
