import type { RootState } from "../framework/types";
import { PLOT_RESULT_FIELDS } from "../plot/localPlotResult";
import { PLOT_STORAGE_IDS } from "../plot/plotRecord";
import { byValue, errorOf, isAbsent, parseJsonColumn, type SQLiteOpener, tableValue, withDatabase } from "../plot/tableAccess";
import type { SQLite, SQLiteAnswer, SQLiteItem, SQLiteTableField, SqlBatchResult, SqlResultSet, SqlRow } from "../services/SQLite";

// The tables a team taken offline leaves in the user's database: its row of the team list, one plot
// table named by the team id and one spot table per plot layer named by the layer id. Ids name
// tables and server keys name columns, so both are only ever written as quoted identifiers.

/** What these functions need of the calling feature (OFFLINE, TEAM or MAPPLOT). */
export interface TeamTablesContext {
  getState: () => RootState;
  dispatch: (action: { type: string; [field: string]: unknown }) => unknown;
  feature: {
    key: string;
    getInner?(rootState: RootState): { storageId?: { LOCALTEAMLIST?: string } } | undefined;
    actionKeys?: Partial<Record<"ADD_DOWNLOAD_TASK" | "UPDATE_DOWNLOAD_TASK", string>>;
  };
}

/** The opener of the user's database, handed in beside each function's own arguments. */
export interface WithOpener {
  getSQLiteInstance: SQLiteOpener;
}

export const TEAM_LIST_FIELDS: readonly SQLiteTableField[] = Object.freeze([
  { columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" },
  { columnName: "name", dataType: "text" },
  { columnName: "code", dataType: "text" },
  { columnName: "member_count", dataType: "text" },
  { columnName: "created_time", dataType: "NONE" },
  { columnName: "update_time", dataType: "NONE" },
  { columnName: "desc", dataType: "text" },
  { columnName: "type", dataType: "INT" },
  { columnName: "form", dataType: "text" },
  { columnName: "avatar", dataType: "text" },
  { columnName: "avatarBase64", dataType: "text" },
  { columnName: "alias", dataType: "text" },
  { columnName: "captain", dataType: "text" },
  { columnName: "layer_count", dataType: "text" },
  { columnName: "layers", dataType: "text" },
  { columnName: "users", dataType: "text" },
  { columnName: "local_size", dataType: "text" },
  { columnName: "local_progress", dataType: "text" },
]);

/** A team's plot table: the plot-record table's columns without `refer_map`. */
export const TEAM_PLOT_FIELDS: readonly SQLiteTableField[] = Object.freeze(PLOT_RESULT_FIELDS.slice(0, 21));

export const SPOT_LAYER_FIELDS: readonly SQLiteTableField[] = Object.freeze([
  { columnName: "id", dataType: "text" },
  { columnName: "area", dataType: "number" },
  { columnName: "spotid", dataType: "PRIMARY KEY UNIQUE NOT NULL" },
  { columnName: "layerid", dataType: "text" },
  { columnName: "location", dataType: "text" },
  { columnName: "markcount", dataType: "text" },
  { columnName: "center", dataType: "text" },
]);

/** The keys of a server plot record that its team's table keeps. */
const TEAM_PLOT_KEYS = [
  "id",
  "name",
  "groupid",
  "layerid",
  "spotid",
  "mtype",
  "description",
  "sync",
  "localmarker_id",
  "geometry",
  "center",
  "address",
  "media_allids",
  "medias",
  "userid",
  "marktime",
  "createdAt",
  "layer",
  "group",
  "operator",
] as const;

/** The name of the team list table of the calling feature. */
export function teamListTable(context: TeamTablesContext): string {
  try {
    return context.feature.getInner?.(context.getState())?.storageId?.LOCALTEAMLIST || PLOT_STORAGE_IDS.LOCALTEAMLIST;
  } catch {
    return PLOT_STORAGE_IDS.LOCALTEAMLIST;
  }
}

type Answer<T> = SQLiteAnswer<T>;
const failed = (failure: unknown): { err: Error } => ({ err: errorOf(failure) });
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export async function createTeamListTable(context: TeamTablesContext, { getSQLiteInstance }: WithOpener): Promise<Answer<SqlResultSet>> {
  try {
    return await withDatabase(getSQLiteInstance, context, (db) => db.createTable({ tableName: teamListTable(context), tableFields: [...TEAM_LIST_FIELDS] }));
  } catch (failure) {
    return failed(failure);
  }
}

export async function createTeamPlotTable(
  context: TeamTablesContext,
  { getSQLiteInstance, id }: WithOpener & { id: string | number },
): Promise<Answer<SqlResultSet>> {
  try {
    if (isAbsent(id)) return failed("Required parameter missing");
    return await withDatabase(getSQLiteInstance, context, (db) => db.createTable({ tableName: String(id), tableFields: [...TEAM_PLOT_FIELDS] }));
  } catch (failure) {
    return failed(failure);
  }
}

/** Creates a plot layer's spot table on a handle the caller holds open. */
export async function createSpotLayerTable(db: SQLite, layerId: string | number): Promise<Answer<SqlResultSet>> {
  try {
    if (isAbsent(layerId)) return failed("Required parameter missing");
    return await db.createTable({ tableName: String(layerId), tableFields: [...SPOT_LAYER_FIELDS] });
  } catch (failure) {
    return failed(failure);
  }
}

/** One layer's spots in one batch; `center` as JSON text, and any other record value too (it cannot be bound as it is). */
async function saveLayerSpots(db: SQLite, layer: Record<string, unknown>): Promise<void> {
  const created = await createSpotLayerTable(db, layer.id as string);
  if (created.err) return;
  const spots = (layer.spots as unknown[]).filter(isRecord).map((spot) => {
    const row: SQLiteItem = {};
    for (const [key, value] of Object.entries(spot)) row[key] = key === "center" ? JSON.stringify(value ?? null) : tableValue(value);
    return row;
  });
  if (spots.length > 0) await db.insertItems(String(layer.id), spots);
}

/** The team row of a detail: lists and records as JSON text, layers without their spots, sizes "0". */
export function teamRow(detail: Record<string, unknown>): SQLiteItem {
  const row: SQLiteItem = {};
  for (const [key, value] of Object.entries(detail)) {
    if (key === "layers" && Array.isArray(value)) {
      row.layers = JSON.stringify(value.map((layer) => (isRecord(layer) ? withoutSpots(layer) : layer)));
    } else {
      row[key] = tableValue(value);
    }
  }
  // ids are texts: a numeric id would otherwise be stored as a number and name another table
  if (!isAbsent(detail.id)) row.id = String(detail.id);
  row.local_size = "0";
  row.local_progress = "0";
  return row;
}

function withoutSpots(layer: Record<string, unknown>): Record<string, unknown> {
  const { spots: _spots, ...rest } = layer;
  return rest;
}

/**
 * Writes a team's row from its offline detail and starts filling the spot tables of its layers. It
 * answers once the row is written; the spots may still be on their way.
 */
export async function saveTeamDetail(
  context: TeamTablesContext,
  { getSQLiteInstance, row }: WithOpener & { row: Record<string, unknown> },
): Promise<Answer<SqlBatchResult | string>> {
  let db: SQLite | undefined;
  const spotWork: Promise<void>[] = [];
  try {
    if (!isRecord(row) || isAbsent(row.id)) return failed("Required parameter missing");
    db = await getSQLiteInstance(context);
    const handle = db;
    const layers = Array.isArray(row.layers) ? row.layers.filter(isRecord) : [];
    for (const layer of layers) {
      if (isAbsent(layer.id) || !Array.isArray(layer.spots) || layer.spots.length === 0) continue;
      spotWork.push(saveLayerSpots(handle, layer).catch(() => undefined));
    }
    const table = teamListTable(context);
    const created = await db.createTable({ tableName: table, tableFields: [...TEAM_LIST_FIELDS] });
    if (created.err) return created;
    return await db.insertItems(table, [teamRow(row)]);
  } catch (failure) {
    return failed(failure);
  } finally {
    const handle = db;
    if (handle) void Promise.all(spotWork).then(() => handle.close());
  }
}

/** A server plot record as its team's table keeps it. */
export function teamPlotRow(record: Record<string, unknown>): SQLiteItem {
  const kept: Record<string, unknown> = {};
  for (const key of TEAM_PLOT_KEYS) if (key in record) kept[key] = record[key];
  if (isAbsent(kept.localmarker_id)) kept.localmarker_id = record.id;
  const medias = parseJsonColumn(kept.medias);
  if (isRecord(medias)) {
    const next: Record<string, unknown> = {};
    for (const [picId, entry] of Object.entries(medias)) next[picId] = withPerson(entry, record.operator);
    kept.medias = next;
  }
  kept.sync = 1;
  const row: SQLiteItem = {};
  for (const [key, value] of Object.entries(kept)) {
    const column = key === "group" ? "team" : key;
    // records and lists (`geometry`, `medias`, `group`, …) become JSON text
    row[column] = tableValue(value);
  }
  return row;
}

/** The medium's form field `person` set to the plotter's name, the missing levels made. */
function withPerson(entry: unknown, operator: unknown): unknown {
  const media = isRecord(entry) ? entry : {};
  const form = isRecord(media.form) ? media.form : {};
  const byId = isRecord(form.byId) ? form.byId : {};
  const person = isRecord(byId.person) ? byId.person : {};
  return { ...media, form: { ...form, byId: { ...byId, person: { ...person, value: operator } } } };
}

/** Writes a team's server plot records into its plot table, side by side; failed writes are not reported. */
export async function saveTeamPlot(
  context: TeamTablesContext,
  { getSQLiteInstance, rows, id }: WithOpener & { rows: unknown[]; id: string | number },
): Promise<void> {
  try {
    if (isAbsent(id) || !Array.isArray(rows)) return;
    const table = String(id);
    await withDatabase(getSQLiteInstance, context, async (db) => {
      const created = await db.createTable({ tableName: table, tableFields: [...TEAM_PLOT_FIELDS] });
      if (created.err) return;
      await Promise.all(rows.filter(isRecord).map((record) => db.insertItems(table, [teamPlotRow(record)]).catch(() => undefined)));
    });
  } catch {
    // nothing is reported for these writes
  }
}

export async function queryTeamInfoById(
  context: TeamTablesContext,
  { getSQLiteInstance, id }: WithOpener & { id: string | number },
): Promise<Answer<SqlRow[]>> {
  try {
    if (isAbsent(id)) return failed("Required parameter missing");
    const where = byValue("id", id);
    return await withDatabase(getSQLiteInstance, context, (db) =>
      db.selectItems(teamListTable(context), { conditions: where.clause, conditionValues: where.params }),
    );
  } catch (failure) {
    return failed(failure);
  }
}

export interface LocalTeamList {
  localAllIds: Array<string | number>;
  localById: Record<string, SqlRow>;
}

/**
 * The stored teams that meet `params`, in the order they were saved: a team saved again comes last
 * (replacing a row gives it a new row number), an update leaves it in its place. `type` 0 means
 * every team; every other key is a column that must equal its value.
 */
export async function getLocalTeamList(
  context: TeamTablesContext,
  { getSQLiteInstance, params }: WithOpener & { params?: Record<string, unknown> | null },
): Promise<LocalTeamList> {
  const empty: LocalTeamList = { localAllIds: [], localById: {} };
  try {
    const parts: string[] = [];
    const values: Array<string | number | null> = [];
    for (const [column, value] of Object.entries(params ?? {})) {
      if (value === undefined) continue;
      const condition = column === "type" && String(value) === "0" ? byValue("type", "0", true) : byValue(column, value);
      parts.push(condition.clause);
      values.push(...condition.params);
    }
    const read = await withDatabase(getSQLiteInstance, context, (db) =>
      db.selectItems(teamListTable(context), {
        conditions: parts.length ? parts.join(" AND ") : undefined,
        conditionValues: values,
        sortField: "rowid",
        sortDirection: "ASC",
      }),
    );
    if (!read.res) return empty;
    const list: LocalTeamList = { localAllIds: [], localById: {} };
    for (const row of read.res) {
      const key = String(row.id);
      if (!(key in list.localById)) list.localAllIds.push(row.id as string | number);
      list.localById[key] = row;
    }
    return list;
  } catch {
    return empty;
  }
}

/** Deletes the teams' rows and drops their plot tables; their spot tables stay. */
export async function deleteLocalTeam(
  context: TeamTablesContext,
  { getSQLiteInstance, ids }: WithOpener & { ids: Array<string | number> },
): Promise<{ success: boolean; errIds: Array<string | number> }> {
  const list = Array.isArray(ids) ? ids : [];
  try {
    const errIds: Array<string | number> = [];
    await withDatabase(getSQLiteInstance, context, (db) =>
      Promise.all(
        list.map(async (id) => {
          const where = byValue("id", id);
          const deleted = await db.deleteItem(teamListTable(context), where.clause, where.params);
          if (deleted.err) errIds.push(id);
          // a team without a plot table answers an error here, which is no failure of the deletion
          await db.dropTable(String(id));
        }),
      ),
    );
    return { success: errIds.length === 0, errIds };
  } catch {
    return { success: false, errIds: [...list] };
  }
}

/** Sets every key of `params` on the row of `params.id`. */
export async function updateLocalTeam(
  context: TeamTablesContext,
  { getSQLiteInstance, params }: WithOpener & { params: Record<string, unknown> & { id: string | number } },
): Promise<{ success: boolean }> {
  try {
    if (!isRecord(params) || isAbsent(params.id)) return { success: false };
    const item: SQLiteItem = {};
    for (const [column, value] of Object.entries(params)) item[column] = column === "id" ? String(value) : tableValue(value);
    const where = byValue("id", params.id);
    const updated = await withDatabase(getSQLiteInstance, context, (db) => db.updateItem(teamListTable(context), item, where.clause, where.params));
    return { success: !updated.err };
  } catch {
    return { success: false };
  }
}

export interface TeamListById {
  byId: Record<string, Record<string, unknown>>;
  allIds: Array<string | number>;
  count: number;
}

/** The application server's team list keyed by id; anything else is an empty list. */
export function transformTeamList2ById(answer: unknown): TeamListById {
  const data = isRecord(answer) ? answer.data : undefined;
  const rows = isRecord(data) ? data.rows : undefined;
  if (!isRecord(data) || !Array.isArray(rows)) return { byId: {}, allIds: [], count: 0 };
  const byId: Record<string, Record<string, unknown>> = {};
  const allIds: Array<string | number> = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const id = row.id as string | number;
    if (!(String(id) in byId)) allIds.push(id);
    byId[String(id)] = row;
  }
  const count = Number(data.count);
  return { byId, allIds, count: Number.isFinite(count) ? count : 0 };
}

export interface TeamDownloadTask {
  id: string | number;
  status: number;
  progress: number;
  resultText: string;
  [field: string]: unknown;
}

const actionType = (context: TeamTablesContext, name: "ADD_DOWNLOAD_TASK" | "UPDATE_DOWNLOAD_TASK") =>
  context.feature.actionKeys?.[name] ?? `${context.feature.key}_${name}`;

/** Records a new download of a team in the feature's state. */
export function addDwonloadTask(context: TeamTablesContext, id: string | number): void {
  const data: TeamDownloadTask = { id, status: 0, progress: 0, resultText: "正在下载" };
  context.dispatch({ type: actionType(context, "ADD_DOWNLOAD_TASK"), id, data });
}

/** Replaces the download task of a team with the whole new task. */
export function updateDwonloadTask(context: TeamTablesContext, id: string | number, task: TeamDownloadTask): void {
  context.dispatch({ type: actionType(context, "UPDATE_DOWNLOAD_TASK"), data: task, id });
}
