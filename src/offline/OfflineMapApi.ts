import type { RootState } from "../framework/types";
import type { OfflineMapPackage } from "../map/basemapTypes";
import { isSafeFileName } from "../map/safePath";
import { Toast } from "../platform/toast";
import type { SQLiteOpener } from "../plot/tableAccess";
import { apiRequest, encodeQueryValue } from "../services/apiRequest";
import { getSQLiteInstance, type SQLite, type SQLiteItem, type SQLiteTableField, type SqlRow } from "../services/SQLite";
import type { StorageUtil } from "../services/StorageUtil";
import { type OfflineContext, readUserToken, TOKEN_HEADER } from "./OfflineApi";

export const DOWNLOADMAPLIST = "downloadMapList";
export const DOWNLOAD_ROUTE = "/api/offlineMap/download";

export const NOT_READY = "离线包还未准备好，请稍候再试";
export const ALREADY_RECORDED = "请勿重复下载";
export const BAD_PACKAGE = "离线包信息有误，无法下载";
const NOT_LOGGED_IN = "还未登录, 请前往登录";

export const offlineMapRoutes = {
  searchMapResultList: "/api/offlineMap/list",
  collectMap: "/api/offlineMap/collect",
  getRegion: "/api/offlineMap/region",
  addDownloadRecord: "/api/v1/map/offline/download",
};
export type OfflineMapRoutes = typeof offlineMapRoutes;

export type { OfflineMapPackage };

// The record table, its columns in their order.
export const DOWNLOAD_MAP_LIST_FIELDS: SQLiteTableField[] = [
  ["id", "PRIMARY KEY UNIQUE NOT NULL"],
  ["pac", "NONE"],
  ["name", "NONE"],
  ["level", "int"],
  ["basemapUrl", "text"],
  ["overlayUrl", "text"],
  ["extent", "text"],
  ["minZoom", "int"],
  ["maxZoom", "int"],
  ["tileExt", "text"],
  ["source", "text"],
  ["category", "text"],
  ["zip", "varchar"],
  ["progress", "NONE"],
  ["status", "int"],
  ["size", "double"],
  ["createdAt", "text"],
  ["updatedAt", "text"],
  ["center", "text"],
  ["minScale", "double"],
  ["maxScale", "double"],
].map(([columnName, dataType]) => ({ columnName: columnName as string, dataType: dataType as string }));

const COLUMNS = DOWNLOAD_MAP_LIST_FIELDS.map((f) => f.columnName);

export type ErrorValue = { error: { message: string; code?: unknown } };

export const errorOf = (failure: unknown): ErrorValue => ({ error: { message: failure instanceof Error ? failure.message : String(failure) } });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The list address: each field of the record in its own order whose value is present and not
 * empty text, 0 or false, then "tileExt=png" (so a flag that turned true is sent too).
 */
export function listUrl(apiUrl: string, route: string, params: Record<string, unknown> | undefined): string {
  let url = `${apiUrl}${route}?`;
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null || value === "" || value === 0 || value === false) continue;
    url += `${name}=${encodeQueryValue(typeof value === "object" ? JSON.stringify(value) : (value as string | number | boolean))}&`;
  }
  return `${url}tileExt=png`;
}

/**
 * The folder name of a package: the part of its `zip` before the first ".". Only a plain file
 * name with a non-empty stem names one, so that no server text can point a path elsewhere.
 */
export function packageStem(zip: unknown): string | undefined {
  if (typeof zip !== "string" || !isSafeFileName(zip)) return undefined;
  const stem = zip.split(".")[0] ?? "";
  return stem !== "" && isSafeFileName(stem) ? stem : undefined;
}

/** The row to record from a server package: its table fields, state 0, and the extent and centre as JSON text. */
export function dealInsertParams(pkg: OfflineMapPackage): SQLiteItem {
  const row: SQLiteItem = {};
  for (const column of COLUMNS) {
    if (!(column in pkg)) continue;
    const value = pkg[column];
    if (value === undefined) continue;
    if (value === null || typeof value === "number") row[column] = value;
    else if (typeof value === "string") row[column] = value;
    else row[column] = JSON.stringify(value);
  }
  row.status = 0;
  row.progress = 0;
  for (const column of ["extent", "center"]) {
    if (column in pkg && pkg[column] !== undefined && typeof pkg[column] !== "string") row[column] = JSON.stringify(pkg[column] ?? null);
  }
  return row;
}

/** What the API needs of OFFLINEMAP: the store, the feature's key and inner state, USER and the key/value store. */
export interface OfflineMapContext {
  getState: () => RootState;
  dispatch: (action: unknown) => unknown;
  feature: { key: string; getInner?(rootState: RootState): unknown };
  userFeature?: OfflineContext["userFeature"];
  storageUtil: Pick<StorageUtil, "getValueByIds">;
}

export interface OfflineMapApiProps {
  apiUrl: string;
  routes: OfflineMapRoutes;
  context: OfflineMapContext;
  getSQLiteInstance?: SQLiteOpener;
}

/** Opens the user's database for the feature and creates the record table when missing. */
export async function createOfflineMapTable(
  context: OfflineMapContext,
  opener: SQLiteOpener = getSQLiteInstance,
): Promise<{ db: SQLite; res?: unknown; err?: Error }> {
  const db = await opener({ feature: context.feature });
  const made = await db.createTable({ tableName: DOWNLOADMAPLIST, tableFields: DOWNLOAD_MAP_LIST_FIELDS });
  return made.err ? { db, err: made.err } : { db, res: made.res };
}

/** The application server's base-map package calls and the record table `downloadMapList`. */
export class OfflineMapApi {
  readonly props: OfflineMapApiProps;
  private readonly opener: SQLiteOpener;

  constructor(props: OfflineMapApiProps) {
    this.props = props;
    this.opener = props.getSQLiteInstance ?? getSQLiteInstance;
  }

  private get context(): OfflineMapContext {
    return this.props.context;
  }

  getToken(): Promise<string | undefined> {
    return readUserToken(this.context);
  }

  private inner(): Record<string, unknown> {
    const inner = this.context.feature.getInner?.(this.context.getState());
    return isRecord(inner) ? inner : {};
  }

  /** The address of a package's zip. */
  downloadUrl(zip: string): string {
    return `${this.props.apiUrl}${DOWNLOAD_ROUTE}?zip=${encodeQueryValue(zip)}`;
  }

  private async send(method: "get" | "post", url: string, data?: unknown): Promise<unknown> {
    try {
      const token = await this.getToken();
      if (!token) return { error: { message: NOT_LOGGED_IN, code: -1 } };
      return await apiRequest({ method, url, headers: { [TOKEN_HEADER]: token }, ...(data === undefined ? {} : { data }) });
    } catch (failure) {
      return errorOf(failure);
    }
  }

  /** One page of the server's package list for a parameter record. */
  getList(params: Record<string, unknown> | undefined): Promise<unknown> {
    return this.send("get", listUrl(this.props.apiUrl, this.props.routes.searchMapResultList, params));
  }

  searchMapResultList(params?: Record<string, unknown>): Promise<unknown> {
    return this.getList(params ?? (this.inner().searchMapParams as Record<string, unknown> | undefined));
  }

  collectMap(body: unknown): Promise<unknown> {
    return this.send("post", `${this.props.apiUrl}${this.props.routes.collectMap}`, body ?? {});
  }

  getRegion({ pac, level }: { pac: string; level: string | number }): Promise<unknown> {
    const url = `${this.props.apiUrl}${this.props.routes.getRegion}?pac=${encodeQueryValue(String(pac ?? ""))}&level=${encodeQueryValue(String(level ?? ""))}`;
    return this.send("get", url);
  }

  addDownloadRecord(body: unknown): Promise<unknown> {
    return this.send("post", `${this.props.apiUrl}${this.props.routes.addDownloadRecord}`, body ?? {});
  }

  private async withTable<T>(work: (db: SQLite, made: boolean) => Promise<T>, failed: T): Promise<T> {
    let db: SQLite | undefined;
    try {
      const table = await createOfflineMapTable(this.context, this.opener);
      db = table.db;
      return await work(db, !table.err);
    } catch {
      return failed;
    } finally {
      void db?.close();
    }
  }

  /** Records a ready package once; a package not ready, badly named or recorded already is refused with its toast. */
  postDownloadMapData(pkg: OfflineMapPackage): Promise<{ success: boolean }> {
    return this.withTable(
      async (db, made) => {
        if (!isRecord(pkg) || pkg.status !== 1) {
          Toast.show(NOT_READY);
          return { success: false };
        }
        if (pkg.id === undefined || pkg.id === null || packageStem(pkg.zip) === undefined) {
          Toast.show(BAD_PACKAGE);
          return { success: false };
        }
        const found = await db.selectItems(DOWNLOADMAPLIST, { conditions: `"id" = ?`, conditionValues: [pkg.id as string | number] });
        if (Array.isArray(found.res) && found.res.length > 0) {
          Toast.show(ALREADY_RECORDED);
          return { success: false };
        }
        const written = await db.insertItems(DOWNLOADMAPLIST, [dealInsertParams(pkg)]);
        return { success: made && !written.err };
      },
      { success: false },
    );
  }

  /** Writes the row whole; a stored row of the same id is replaced and moves behind the others. */
  updateDownloadMap(row: OfflineMapPackage): Promise<{ success: boolean }> {
    return this.withTable(
      async (db, made) => {
        const item: SQLiteItem = {};
        for (const column of COLUMNS) {
          if (!(column in row) || row[column] === undefined) continue;
          const value = row[column];
          item[column] = value === null || typeof value === "number" || typeof value === "string" ? value : JSON.stringify(value);
        }
        const written = await db.insertItems(DOWNLOADMAPLIST, [item]);
        return { success: made && !written.err };
      },
      { success: false },
    );
  }

  deleteDownloadMap(row: OfflineMapPackage): Promise<{ success: boolean }> {
    return this.withTable(
      async (db, made) => {
        const id = isRecord(row) ? row.id : undefined;
        if (id === undefined || id === null) return { success: false };
        const deleted = await db.deleteItem(DOWNLOADMAPLIST, `"id" = ?`, [id as string | number]);
        return { success: made && !deleted.err };
      },
      { success: false },
    );
  }

  /** One page of the table by `inner.getDownloadParams`, in table order; nothing when the read failed. */
  getDownloadMapList(): Promise<OfflineMapPackage[] | undefined> {
    const params = (this.inner().getDownloadParams ?? {}) as { page?: number; limit?: number };
    const page = Number.isSafeInteger(params.page) && (params.page as number) > 0 ? (params.page as number) : 1;
    const limit = Number.isSafeInteger(params.limit) && (params.limit as number) > 0 ? (params.limit as number) : 1000;
    return this.withTable(async (db) => {
      const read = await db.selectItems(DOWNLOADMAPLIST, { pageNo: page, pageLength: limit });
      return read.err ? undefined : (read.res as Array<SqlRow & OfflineMapPackage>);
    }, undefined);
  }

  /** Every recorded package of one source, whatever its status; nothing when the read failed. */
  getDownloadListBySourceType(source: string): Promise<OfflineMapPackage[] | undefined> {
    return this.withTable(async (db) => {
      // a clause, not a condition record: the empty source is a value too
      const read = await db.selectItems(DOWNLOADMAPLIST, { conditions: `"source" = ?`, conditionValues: [String(source ?? "")] });
      return read.err ? undefined : (read.res as Array<SqlRow & OfflineMapPackage>);
    }, undefined);
  }

  /** Drops the record table; true when it went. */
  async dropTable(): Promise<boolean> {
    let db: SQLite | undefined;
    try {
      db = await this.opener({ feature: this.context.feature });
      const dropped = await db.dropTable(DOWNLOADMAPLIST);
      return !dropped.err;
    } catch {
      return false;
    } finally {
      void db?.close();
    }
  }
}
