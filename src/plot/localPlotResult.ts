import type { RootState } from "../framework/types";
import { mercatorToLnglat } from "../map/coords";
import { isHeldElsewhere, type SqlParam, type SqlRow } from "../platform/sqlite";
import {
  getSQLiteInstance,
  quoteIdentifier,
  type SQLite,
  type SQLiteAnswer,
  type SQLiteItem,
  type SQLiteTableField,
  type SqlResultSet,
} from "../services/SQLite";
import { storageUtil } from "../services/storage";
import {
  type AudioNoteContent,
  type MediaEntry,
  MTypes,
  PLOT_STORAGE_IDS,
  type PlotResult,
  type PlotStorageIds,
  SyncFlags,
  sameValue,
  type VoiceFieldValue,
} from "./plotRecord";
import { byValue, errorOf, isAbsent, parseJsonColumn, tableValue, withDatabase } from "./tableAccess";

/** What the table operations need of MAPPLOT: the store and the feature, whose `inner.storageId` names the tables. */
export interface MapPlotContext {
  getState: () => RootState;
  feature: {
    key: string;
    getInner(rootState: RootState): { storageId?: Partial<PlotStorageIds> } | undefined;
    props?: { viewsFeature?: unknown };
  };
}

/** The table names of the calling feature, falling back to the app's names. */
export function plotStorageIds(context: MapPlotContext): PlotStorageIds {
  let ids: Partial<PlotStorageIds> | undefined;
  try {
    ids = context.feature.getInner(context.getState())?.storageId;
  } catch {
    ids = undefined;
  }
  return {
    LOCALPLOTRESULT: ids?.LOCALPLOTRESULT || PLOT_STORAGE_IDS.LOCALPLOTRESULT,
    LOCALTEAMLIST: ids?.LOCALTEAMLIST || PLOT_STORAGE_IDS.LOCALTEAMLIST,
  };
}


/**
 * The columns of the plot-record table, in creation order, declared exactly so; the team plot tables
 * of downloaded teams have the first 21. "NONE" columns keep their values as written.
 */
export const PLOT_RESULT_FIELDS: readonly SQLiteTableField[] = Object.freeze([
  { columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" },
  { columnName: "name", dataType: "NONE" },
  { columnName: "groupid", dataType: "NONE" },
  { columnName: "layerid", dataType: "NONE" },
  { columnName: "spotid", dataType: "NONE" },
  { columnName: "mtype", dataType: "NONE" },
  { columnName: "description", dataType: "NONE" },
  { columnName: "sync", dataType: "NONE" },
  { columnName: "localmarker_id", dataType: "varchar UNIQUE NOT NULL" },
  { columnName: "geometry", dataType: "text" },
  { columnName: "center", dataType: "text" },
  { columnName: "address", dataType: "text" },
  { columnName: "media_allids", dataType: "text" },
  { columnName: "medias", dataType: "text" },
  { columnName: "userid", dataType: "varchar" },
  { columnName: "marktime", dataType: "text" },
  { columnName: "createdAt", dataType: "NONE" },
  { columnName: "team", dataType: "text" },
  { columnName: "layer", dataType: "NONE" },
  { columnName: "lnglat", dataType: "NONE" },
  { columnName: "operator", dataType: "NONE" },
  { columnName: "refer_map", dataType: "NONE" },
]);

/** Columns that hold JSON text; `refer_map` is read apart (its empty text means none). */
export const PLOT_JSON_COLUMNS = ["center", "media_allids", "medias", "geometry", "team", "layer", "lnglat"] as const;

/** The filter fields the local read applies; every other field of a query is ignored here. */
export interface LocalPlotFilter {
  mtype?: unknown;
  sync?: unknown;
  userid?: unknown;
  spotid?: unknown;
  layerid?: unknown;
  groupid?: unknown;
  [ignored: string]: unknown;
}

export interface PlotResultPage {
  byId: Record<string, PlotResult>;
  allIds: Array<string | number>;
}

/** An unexpected failure inside an operation, passed on as the slice's data. */
export interface OperationError {
  error: { message: string };
}

const SAVE_FAILED = "插入调绘数据失败,";
const UNKNOWN_USER = "unknownUser";
const WEB_MERCATOR = 102100;

const unexpected = (failure: unknown): OperationError => ({ error: { message: databaseMessage(errorOf(failure)) } });

/**
 * The columns the lists filter on, each set one index: the unsynced reads of the results screens
 * (`sync`, then the kind) and a team's record list (`groupid`, with the flag, the kind and the id,
 * so that the list's ids come from the index alone). Synced rows stay on the device, so without
 * these every open reads the whole table.
 */
const PLOT_INDEXES: ReadonlyArray<readonly string[]> = [["sync", "mtype"], ["groupid", "sync", "mtype", "id"]];

/** Indexes of earlier versions that one above replaces. */
const SUPERSEDED_INDEXES: ReadonlyArray<readonly string[]> = [["groupid", "sync"]];

const indexName = (table: string, columns: readonly string[]) => quoteIdentifier(`${table}_by_${columns.join("_")}`);

/** Makes the indexes of the plot-record table unless they exist; a table that is not there gets none. */
export async function indexLocalPlotTable(db: SQLite, table: string): Promise<void> {
  const opened = await db.open();
  if (opened.err) return;
  for (const columns of PLOT_INDEXES) {
    const sql = `CREATE INDEX IF NOT EXISTS ${indexName(table, columns)} ON ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(", ")})`;
    // an index is a speed-up only: the read goes on without it
    await opened.res.executeSql(sql).catch(() => undefined);
  }
  for (const columns of SUPERSEDED_INDEXES) await opened.res.executeSql(`DROP INDEX IF EXISTS ${indexName(table, columns)}`).catch(() => undefined);
}

/** The table with its indexes; answers the creation's outcome. */
async function ensurePlotTable(db: SQLite, table: string): Promise<SQLiteAnswer<SqlResultSet>> {
  const created = await db.createTable({ tableName: table, tableFields: [...PLOT_RESULT_FIELDS] });
  if (!created.err) await indexLocalPlotTable(db, table);
  return created;
}

/** Creates the plot-record table unless it exists. */
export async function createLocalSQLiteTable(context: MapPlotContext): Promise<SQLiteAnswer<SqlResultSet>> {
  try {
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    return await withDatabase(getSQLiteInstance, context, (db) => ensurePlotTable(db, table));
  } catch (failure) {
    return { err: errorOf(failure) };
  }
}

/** The user id of the login record; "unknownUser" when nobody is logged in. */
async function loginUserId(): Promise<string> {
  const login = await storageUtil.getValue<{ content?: { user?: { id?: unknown } } }>("USER", { id: "userInfo" });
  const id = login?.content?.user?.id;
  return isAbsent(id) || (typeof id !== "string" && typeof id !== "number") ? UNKNOWN_USER : String(id);
}

/** The spatial reference of the current map view, as VIEWS holds it. */
function currentViewWkid(context: MapPlotContext): unknown {
  type ViewsInner = { curId?: string; views?: Record<string, { spatialReference?: { wkid?: unknown } } | undefined> };
  const state = context.getState();
  const views = context.feature.props?.viewsFeature as { getInner?(root: RootState): ViewsInner | undefined } | undefined;
  const inner = views?.getInner ? views.getInner(state) : (state.VIEWS as { inner?: ViewsInner } | undefined)?.inner;
  return inner?.curId === undefined ? undefined : inner.views?.[inner.curId]?.spatialReference?.wkid;
}

/** "lng, lat" of a centre, three decimals each; the centre is Web Mercator only on a view of wkid 102100. */
function addressOf(center: unknown, wkid: unknown): string {
  if (!Array.isArray(center) || center.length < 2) return "";
  const [x, y] = center.map(Number) as [number, number];
  if (!Number.isFinite(x) || !Number.isFinite(y)) return "";
  const { longitude, latitude } = sameValue(wkid, WEB_MERCATOR) ? mercatorToLnglat(x, y) : { longitude: x, latitude: y };
  return `${longitude.toFixed(3)}, ${latitude.toFixed(3)}`;
}

/** The row of a new record: every field, JSON columns as text, with the flags of a record the server does not have yet. */
function recordRow(record: PlotResult, userid: string, wkid: unknown): SQLiteItem {
  const row: SQLiteItem = {};
  for (const [field, value] of Object.entries(record)) row[field] = tableValue(value);
  row.sync = SyncFlags.LOCAL;
  row.localmarker_id = tableValue(record.id);
  row.address = isAbsent(record.address) ? addressOf(record.center, wkid) : record.address;
  row.userid = userid;
  row.operator = tableValue(record.name);
  row.refer_map = isAbsent(record.refer_map) ? "" : JSON.stringify(record.refer_map);
  // always JSON, also the empty text of a personal record's team and layer and the null of no fix
  for (const column of PLOT_JSON_COLUMNS) row[column] = JSON.stringify(record[column] ?? null);
  return row;
}

export const OPEN_IN_ANOTHER_TAB = "应用已在另一个标签页中打开";

/** A failure of the device's database as the user reads it: the app's words where it has them. */
export function databaseMessage(failure: { message: string }): string {
  return isHeldElsewhere(failure.message) ? OPEN_IN_ANOTHER_TAB : failure.message;
}

/** Saves a new record on the device, whatever the network: the upload marks it synced later. */
export async function postPlotResult(
  context: MapPlotContext,
  record: PlotResult,
): Promise<{ success: true } | { success: false; message: string } | OperationError> {
  try {
    const userid = await loginUserId();
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    return await withDatabase(getSQLiteInstance, context, async (db) => {
      const created = await ensurePlotTable(db, table);
      if (created.err) return { success: false, message: SAVE_FAILED + databaseMessage(created.err) };
      const written = await db.insertItems(table, [recordRow(record, userid, currentViewWkid(context))]);
      if (written.err) return { success: false, message: SAVE_FAILED + databaseMessage(written.err) };
      return { success: true };
    });
  } catch (failure) {
    return unexpected(failure);
  }
}

/** Rows whose `id` or `localmarker_id` equals the id, by value. */
function byEitherId(id: unknown): { clause: string; params: SqlParam[] } {
  const a = byValue("id", id);
  const b = byValue("localmarker_id", id);
  return { clause: `${a.clause} OR ${b.clause}`, params: [...a.params, ...b.params] };
}

/** A change of one plot row, found by its current id. */
export interface PlotRowUpdate {
  id: unknown;
  nameAndValue: Record<string, unknown>;
  /**
   * an open handle on the database the row is in, kept by the caller (an upload run holds the
   * database of the user who started it); without one, the logged-in user's database is opened
   * for this change only
   */
  database?: SQLite;
}

/**
 * Sets columns on the row found by its current id, as `id` or as `localmarker_id`: the upload hands
 * over the record's local id and makes both the server's. Without an id it is refused rather than
 * touching every row.
 */
export async function updatePlotResultById(context: MapPlotContext, { id, nameAndValue, database }: PlotRowUpdate): Promise<{ success: boolean; message?: string }> {
  try {
    if (isAbsent(id) || !nameAndValue || typeof nameAndValue !== "object") return { success: false };
    const item: SQLiteItem = {};
    for (const [column, value] of Object.entries(nameAndValue)) item[column] = tableValue(value);
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    const where = byEitherId(id);
    const write = (db: SQLite) => db.updateItem(table, item, where.clause, where.params);
    const updated = database ? await write(database) : await withDatabase(getSQLiteInstance, context, write);
    // the database's message goes to the upload, which tells the user why the record stays unsynced
    return updated.err ? { success: false, message: databaseMessage(updated.err) } : { success: true };
  } catch {
    return { success: false };
  }
}

/** A stored row as a record: JSON columns parsed, an empty `refer_map` meaning none. */
export function parsePlotRow(row: SqlRow): PlotResult {
  const record: Record<string, unknown> = { ...row };
  for (const column of PLOT_JSON_COLUMNS) if (column in record) record[column] = parseJsonColumn(record[column]);
  if ("refer_map" in record) {
    if (isAbsent(record.refer_map)) delete record.refer_map;
    else record.refer_map = parseJsonColumn(record.refer_map);
  }
  return record as PlotResult;
}

/** The WHERE clause of the local read; only the six filter fields count. */
export function localPlotWhere(filter: LocalPlotFilter | null | undefined): { clause: string; params: SqlParam[] } {
  const parts: string[] = [];
  const params: SqlParam[] = [];
  const add = (part: { clause: string; params: SqlParam[] }) => {
    parts.push(part.clause);
    params.push(...part.params);
  };
  const given = (value: unknown) => value !== undefined && value !== null;
  const { mtype, sync, userid, spotid, layerid, groupid } = filter ?? {};
  if (given(mtype)) add(sameValue(mtype, MTypes.ANY_TEAM) ? byValue("mtype", MTypes.PERSONAL, true) : byValue("mtype", mtype));
  if (given(sync)) {
    if (sameValue(sync, SyncFlags.LOCAL) || sameValue(sync, SyncFlags.SYNCED)) add(byValue("sync", sync));
    else add(byValue("sync", SyncFlags.BOTH, true));
  }
  for (const [column, value] of [
    ["userid", userid],
    ["spotid", spotid],
    ["layerid", layerid],
    ["groupid", groupid],
  ] as const) {
    if (given(value)) add(byValue(column, value));
  }
  return { clause: parts.length ? ` WHERE ${parts.join(" AND ")}` : "", params };
}

/** Rows in the order of the answer, each id once. */
function pageOf(rows: readonly SqlRow[]): PlotResultPage {
  const byId: Record<string, PlotResult> = {};
  const allIds: Array<string | number> = [];
  for (const row of rows) {
    const record = parsePlotRow(row);
    const key = String(record.id);
    if (!(key in byId)) allIds.push(record.id);
    byId[key] = record;
  }
  return { byId, allIds };
}

// the flag may have been written as text by an older update: order by its number, then in the
// order of saving, as the table's own order gave it before a read went through an index
const LOCAL_ORDER = `CAST("sync" AS INTEGER) ASC, rowid ASC`;

/** The SELECT of the local read (every column unless told): rows only on the device first. */
export function localPlotSelect(table: string, filter: LocalPlotFilter | null | undefined, columns = "*"): { sql: string; params: SqlParam[] } {
  const where = localPlotWhere(filter);
  return { sql: `SELECT ${columns} FROM ${quoteIdentifier(table)}${where.clause} ORDER BY ${LOCAL_ORDER}`, params: where.params };
}

/** The stored records that meet the filter, parsed; a failed read gives none. */
export async function getLocalPlotResult(context: MapPlotContext, filter?: LocalPlotFilter | null): Promise<PlotResultPage> {
  const none: PlotResultPage = { byId: {}, allIds: [] };
  try {
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    return await withDatabase(getSQLiteInstance, context, async (db) => {
      const created = await ensurePlotTable(db, table);
      if (created.err) return none;
      const opened = await db.open();
      if (opened.err) return none;
      const { sql, params } = localPlotSelect(table, filter);
      return pageOf((await opened.res.executeSql(sql, params)).rows);
    });
  } catch {
    return none;
  }
}

/**
 * The ids of the stored records that meet the filter, in the order of the local read, each once;
 * a failed read gives none. Only the id column is read, so a long list is known before its rows.
 */
export async function getLocalPlotIds(context: MapPlotContext, filter?: LocalPlotFilter | null): Promise<Array<string | number>> {
  try {
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    return await withDatabase(getSQLiteInstance, context, async (db) => {
      const created = await ensurePlotTable(db, table);
      if (created.err) return [];
      const opened = await db.open();
      if (opened.err) return [];
      const { sql, params } = localPlotSelect(table, filter, "id");
      const seen = new Set<string>();
      const ids: Array<string | number> = [];
      for (const { id } of (await opened.res.executeSql(sql, params)).rows) {
        if (typeof id !== "string" && typeof id !== "number") continue;
        if (seen.has(String(id))) continue;
        seen.add(String(id));
        ids.push(id);
      }
      return ids;
    });
  } catch {
    return [];
  }
}

/** Ids bound per statement: well under the engine's limit on parameters. */
const IDS_PER_READ = 500;

/**
 * The stored records of these ids (as the id list gave them), parsed; `allIds` holds those found,
 * in the order of the local read. A failed read gives none.
 */
export async function getLocalPlotResultByIds(context: MapPlotContext, ids: ReadonlyArray<string | number>): Promise<PlotResultPage> {
  const none: PlotResultPage = { byId: {}, allIds: [] };
  if (ids.length === 0) return none;
  try {
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    return await withDatabase(getSQLiteInstance, context, async (db) => {
      const opened = await db.open();
      if (opened.err) return none;
      const rows: SqlRow[] = [];
      for (let from = 0; from < ids.length; from += IDS_PER_READ) {
        const part = ids.slice(from, from + IDS_PER_READ);
        const sql = `SELECT * FROM ${quoteIdentifier(table)} WHERE "id" IN (${part.map(() => "?").join(", ")}) ORDER BY ${LOCAL_ORDER}`;
        rows.push(...(await opened.res.executeSql(sql, part)).rows);
      }
      return pageOf(rows);
    });
  } catch {
    return none;
  }
}

/** The stored records whose `id` or `localmarker_id` is the id (normally one); none when the table is missing. */
export async function getLocalPlotResultById(context: MapPlotContext, id: unknown): Promise<PlotResult[]> {
  try {
    if (isAbsent(id)) return [];
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    const where = byEitherId(id);
    const read = await withDatabase(getSQLiteInstance, context, (db) =>
      db.selectItems(table, { conditions: where.clause, conditionValues: where.params }),
    );
    return read.res ? read.res.map(parsePlotRow) : [];
  } catch {
    return [];
  }
}

/** Removes the stored record whose `id` or `localmarker_id` is the id. */
export async function deleteLocalPlotResult(context: MapPlotContext, id: unknown): Promise<SQLiteAnswer<SqlResultSet | string>> {
  try {
    if (isAbsent(id)) return { err: new Error("Required parameter missing") };
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    const where = byEitherId(id);
    return await withDatabase(getSQLiteInstance, context, (db) => db.deleteItem(table, where.clause, where.params));
  } catch (failure) {
    return { err: errorOf(failure) };
  }
}

export interface VoiceRemoval {
  plotId: unknown;
  picId: string;
  fid: unknown;
  type: string;
}

/** Takes a voice note out of one medium: from `voicefids`/`voices` and from the form field "voice" alike. */
export function withoutVoiceNote(entry: MediaEntry, fid: unknown): MediaEntry {
  const key = String(fid);
  const dropKey = <T>(map: Record<string, T> | undefined) => {
    if (!map || typeof map !== "object") return map;
    const { [key]: _removed, ...rest } = map;
    return rest;
  };
  const next: MediaEntry = { ...entry };
  if (Array.isArray(entry.voicefids)) next.voicefids = entry.voicefids.filter((id) => !sameValue(id, fid));
  next.voices = dropKey(entry.voices) as Record<string, AudioNoteContent>;
  const field = entry.form?.byId?.voice;
  const value = field?.value as VoiceFieldValue | [] | null | undefined;
  if (field && value && !Array.isArray(value) && typeof value === "object") {
    const voiceValue: VoiceFieldValue = {
      ...value,
      voiceIds: Array.isArray(value.voiceIds) ? value.voiceIds.filter((id) => !sameValue(id, fid)) : value.voiceIds,
      voiceContent: dropKey(value.voiceContent) as Record<string, AudioNoteContent>,
    };
    next.form = { ...entry.form, byId: { ...entry.form.byId, voice: { ...field, value: voiceValue } } };
  }
  return next;
}

/** Removes a voice note from a stored record's medium; another `type`, or no such row or medium, changes nothing. */
export async function deleteLocalVoice(context: MapPlotContext, removal: VoiceRemoval): Promise<SQLiteAnswer<SqlResultSet | string>> {
  try {
    const { plotId, picId, fid, type } = removal ?? ({} as VoiceRemoval);
    if (type !== "voice" || isAbsent(plotId)) return { res: "nothing to remove" };
    const table = plotStorageIds(context).LOCALPLOTRESULT;
    const where = byValue("id", plotId);
    return await withDatabase(getSQLiteInstance, context, async (db) => {
      const read = await db.selectItems(table, { columns: ["medias"], conditions: where.clause, conditionValues: where.params });
      if (read.err) return read;
      const row = read.res[0];
      if (!row) return { res: "nothing to remove" };
      const medias = parseJsonColumn(row.medias);
      if (!medias || typeof medias !== "object") return { err: new Error("the stored media are not readable") };
      const entry = (medias as Record<string, MediaEntry>)[picId];
      if (!entry) return { res: "nothing to remove" };
      const next = { ...(medias as Record<string, MediaEntry>), [picId]: withoutVoiceNote(entry, fid) };
      return db.updateItem(table, { medias: JSON.stringify(next) }, where.clause, where.params);
    });
  } catch (failure) {
    return { err: errorOf(failure) };
  }
}
