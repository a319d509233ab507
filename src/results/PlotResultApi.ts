import type { RootState } from "../framework/types";
import { indexLocalPlotTable, plotStorageIds } from "../plot/localPlotResult";
import type { PlotStorageIds } from "../plot/plotRecord";
import { MTypes, SyncFlags, sameValue } from "../plot/plotRecord";
import { byValue, isAbsent, withDatabase } from "../plot/tableAccess";
import { apiRequest, encodeQueryValue } from "../services/apiRequest";
import type { SQLiteDatabase } from "../platform/sqlite";
import type { SqlRow } from "../services/SQLite";
import { getSQLiteInstance, quoteIdentifier } from "../services/SQLite";
import { storageUtil as sharedStorageUtil } from "../services/storage";

/** One row of a result-group list: a server group, a local group, or both merged. */
export interface PlotResultGroup {
  id?: string | number;
  name?: unknown;
  time?: unknown;
  fullname?: unknown;
  count?: number;
  userid?: unknown;
  unSyncArry?: Array<Record<string, unknown>>;
  unSyncCount?: number;
  [field: string]: unknown;
}

/** A keyed list: keys in display order, rows by key (as text), and a total. */
export interface GroupList<T = PlotResultGroup> {
  byId: Record<string, T>;
  allIds: Array<string | number>;
  count: number;
}

export interface ResultError {
  error: { message: string };
}

export interface PlotResultRoutes {
  plotGroupListUrl: string;
  plotDetailUrl: string;
}

/** What the feature hands its service and API at registration. */
export interface PlotResultContext {
  dispatch: (action: never) => unknown;
  getState: () => RootState;
  feature: {
    key: string;
    getInner(rootState: RootState): PlotResultInnerView | undefined;
  };
  mapPlotFeature?: { key: string; getInner(rootState: RootState): { storageId?: Partial<PlotStorageIds> } | undefined };
  userFeature?: { getInner?(rootState: RootState): { storageId?: { USERTOKEN?: string; USERINFO?: string } } | undefined };
  storageUtil?: unknown;
}

/** The fields of PLOTRESULT's `inner` that the service and the API read. */
export interface PlotResultInnerView {
  mtype?: unknown;
  getPersonPlotParams?: Record<string, unknown>;
  getPersonPlotSubParams?: Record<string, unknown>;
  selectGroupItem?: PlotResultGroup | null;
}

interface KeyValueReader {
  getValueByIds(key: string, ids: string[]): Promise<unknown>;
}

const isKeyValueReader = (value: unknown): value is KeyValueReader =>
  typeof value === "object" && value !== null && typeof (value as KeyValueReader).getValueByIds === "function";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export const emptyList = <T = PlotResultGroup>(): GroupList<T> => ({ byId: {}, allIds: [], count: 0 });

/**
 * The query text: every field in order as name=value&, so that it ends with "&". A missing value
 * goes as the empty text rather than as the words "null" or "undefined".
 */
export function resultQuery(fields: Record<string, unknown>): string {
  let text = "";
  for (const [name, value] of Object.entries(fields)) {
    let shown: string;
    if (value === undefined || value === null) shown = "";
    else if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") shown = encodeQueryValue(value);
    else shown = encodeQueryValue(JSON.stringify(value) ?? "");
    text += `${encodeQueryValue(name)}=${shown}&`;
  }
  return text;
}

/** The `data` of an accepted list answer, or nothing. */
function listData(answer: unknown): { rows?: unknown; count?: unknown } | undefined {
  if (!isRecord(answer) || "error" in answer) return undefined;
  return isRecord(answer.data) ? (answer.data as { rows?: unknown; count?: unknown }) : undefined;
}

/** The unsynced rows last read, with what tells whether the database has changed since. */
interface UnsyncedRead {
  key: string;
  rows: SqlRow[];
}

/**
 * What a database answers about itself that changes with every write: a mark of the connection (a
 * value of its temporary schema, set at its first read here), the rows it has changed and its schema
 * version. The same answer means that no row has been written since, through any handle of the file.
 */
async function writeMark(db: SQLiteDatabase): Promise<string | undefined> {
  try {
    let [tag] = Object.values((await db.executeSql("PRAGMA temp.user_version")).rows[0] ?? {});
    if (!tag) {
      tag = 1 + Math.floor(Math.random() * 0x7ffffffe);
      await db.executeSql(`PRAGMA temp.user_version = ${tag}`);
    }
    const [row] = (await db.executeSql("SELECT total_changes() AS changes, (SELECT schema_version FROM pragma_schema_version) AS schema")).rows;
    return row ? `${String(tag)}/${String(row.changes)}/${String(row.schema)}` : undefined;
  } catch {
    return undefined;
  }
}

const countOf = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : Number(value) || 0);

export class PlotResultApi {
  readonly apiUrl: string;
  readonly context: PlotResultContext;
  /** the day list reads the rows again right after the results screen did: nothing has changed in between */
  private lastUnsynced: UnsyncedRead | undefined;
  readonly routes: PlotResultRoutes = { plotGroupListUrl: "/api/v1/mark/group/list", plotDetailUrl: "/api/v1/mark/achieve" };

  constructor(apiUrl: string, context: PlotResultContext) {
    this.apiUrl = apiUrl;
    this.context = context;
  }

  private inner(): PlotResultInnerView {
    try {
      return this.context.feature.getInner(this.context.getState()) ?? {};
    } catch {
      return {};
    }
  }

  private tableName(): string {
    const mapPlot = this.context.mapPlotFeature;
    if (!mapPlot) return plotStorageIds({ getState: () => ({}), feature: { key: "MAPPLOT", getInner: () => undefined } }).LOCALPLOTRESULT;
    return plotStorageIds({ getState: this.context.getState, feature: mapPlot }).LOCALPLOTRESULT;
  }

  /** The token of the stored session; the token record and the login record are read together. */
  async getTokenFromContext(): Promise<string | undefined> {
    const ids = this.context.userFeature?.getInner?.(this.context.getState())?.storageId;
    const store = isKeyValueReader(this.context.storageUtil) ? this.context.storageUtil : sharedStorageUtil;
    const records = (await store.getValueByIds("USER", [ids?.USERTOKEN ?? "userToken", ids?.USERINFO ?? "userInfo"])) as unknown[] | null;
    const token = isRecord(records?.[0]) ? records[0].token : undefined;
    return typeof token === "string" && token !== "" ? token : undefined;
  }

  private async get(route: keyof PlotResultRoutes, query: Record<string, unknown>): Promise<unknown> {
    const token = await this.getTokenFromContext();
    // without a session the server would refuse: nothing is asked
    if (!token) return undefined;
    return apiRequest({ method: "get", url: `${this.apiUrl}${this.routes[route]}?${resultQuery(query)}`, headers: { "x-tarnvik-token": token } });
  }

  /** One page of the server's groups; personal groups are keyed by their day. */
  async getPlotGroupList(query: Record<string, unknown>): Promise<GroupList> {
    const data = listData(await this.get("plotGroupListUrl", query));
    const page = emptyList();
    if (!data) return page;
    const personal = sameValue(query.mtype, MTypes.PERSONAL);
    for (const raw of Array.isArray(data.rows) ? data.rows : []) {
      if (!isRecord(raw)) continue;
      const row = { ...raw } as PlotResultGroup;
      const key = personal ? row.time : row.id;
      if (typeof key !== "string" && typeof key !== "number") continue;
      page.allIds.push(key);
      page.byId[String(key)] = row;
    }
    page.count = countOf(data.count);
    return page;
  }

  /** One page of a group's records, each marked as on the server. */
  async getPlotDetailList(query: Record<string, unknown>): Promise<GroupList<Record<string, unknown>>> {
    const data = listData(await this.get("plotDetailUrl", query));
    const page = emptyList<Record<string, unknown>>();
    if (!data || !Array.isArray(data.rows)) return page;
    for (const raw of data.rows) {
      if (!isRecord(raw) || (typeof raw.id !== "string" && typeof raw.id !== "number")) continue;
      page.allIds.push(raw.id);
      page.byId[String(raw.id)] = { ...raw, sync: SyncFlags.SYNCED };
    }
    page.count = countOf(data.count);
    return page;
  }

  /** The stored rows not yet on the server, of the kind shown; none when the table is missing. */
  async getNotSyncPlotResult(): Promise<SqlRow[]> {
    try {
      const table = this.tableName();
      const personal = sameValue(this.inner().mtype ?? MTypes.PERSONAL, MTypes.PERSONAL);
      const sync = byValue("sync", SyncFlags.LOCAL);
      const kind = byValue("mtype", MTypes.PERSONAL, !personal);
      return await withDatabase(getSQLiteInstance, this.context, async (db) => {
        const opened = await db.open();
        if (opened.err) return [];
        // a table kept from before its indexes gets them here, once, rather than on its next save
        await indexLocalPlotTable(db, table);
        const mark = await writeMark(opened.res);
        const key = mark === undefined ? undefined : JSON.stringify([db.databaseName, table, personal, mark]);
        // copies both ways: what a caller does to its rows never reaches the next caller's
        if (key !== undefined && this.lastUnsynced?.key === key) return this.lastUnsynced.rows.map((row) => ({ ...row }));
        // the table's own order, that of saving: through the index the rows would come by flag type first
        const sql = `SELECT * FROM ${quoteIdentifier(table)} WHERE ${sync.clause} AND ${kind.clause} ORDER BY rowid`;
        try {
          const { rows } = await opened.res.executeSql(sql, [...sync.params, ...kind.params]);
          this.lastUnsynced = key === undefined ? undefined : { key, rows: rows.map((row) => ({ ...row })) };
          return rows;
        } catch {
          this.lastUnsynced = undefined;
          return [];
        }
      });
    } catch {
      return [];
    }
  }

  /** Marks the row still under the record's local id as synced. */
  async setLocalPlot2Sync(record: Record<string, unknown> | null | undefined): Promise<{ success: boolean }> {
    try {
      const id = record?.localmarker_id;
      if (isAbsent(id)) return { success: false };
      const table = this.tableName();
      const a = byValue("id", id);
      const b = byValue("localmarker_id", id);
      const updated = await withDatabase(getSQLiteInstance, this.context, (db) =>
        db.updateItem(table, { sync: SyncFlags.SYNCED }, `${a.clause} OR ${b.clause}`, [...a.params, ...b.params]),
      );
      return { success: !updated.err };
    } catch {
      return { success: false };
    }
  }

  /** Drops the plot-record table; the next save makes it again. */
  async dropLocalTable(): Promise<void> {
    try {
      const table = this.tableName();
      await withDatabase(getSQLiteInstance, this.context, (db) => db.dropTable(table));
    } catch {
      // a table that is not there, or a drop that fails, leaves nothing to report
    }
  }
}
