import type { SqlResultSet, SqlRow, SQLiteCondition, SQLiteValue } from "../services/SQLite";
import { getSQLiteInstance, quoteIdentifier } from "../services/SQLite";
import { type MapPlotContext, type OperationError, plotStorageIds } from "./localPlotResult";
import { sameValue } from "./plotRecord";
import { byValue, errorOf, isAbsent, parseJsonStrict, tableValue, withDatabase } from "./tableAccess";

// Reads of the teams downloaded for offline work (their row of the team list and the spot table of
// each plot layer), the refresh of a stored team's members, and the mark count of a spot.

/** A layer of a team as its row stores it (without spots). */
export interface TeamLayer {
  id: string | number;
  name?: string;
  type?: string | number;
  form?: unknown;
  [field: string]: unknown;
}

export interface TeamInfoQuery {
  /** the columns to read; all when absent */
  column?: string[];
  /** conditions joined by AND, each value bound */
  columnName?: SQLiteCondition[];
  page?: number;
  limit?: number;
}

const run = async <T>(context: MapPlotContext, work: Parameters<typeof withDatabase<T>>[2]): Promise<T> =>
  withDatabase(getSQLiteInstance, context, work);

/** The matching rows of the team list, or null when the statement failed. */
export async function getOfflineTeamInfo(query: TeamInfoQuery, context: MapPlotContext): Promise<SqlRow[] | null> {
  try {
    const { column, columnName, page, limit } = query ?? {};
    const read = await run(context, (db) =>
      db.selectItems(plotStorageIds(context).LOCALTEAMLIST, {
        columns: column && column.length > 0 ? column : "*",
        conditions: columnName,
        pageNo: page,
        pageLength: limit,
      }),
    );
    return read.res ?? null;
  } catch {
    return null;
  }
}

export interface TeamListUpdate {
  filedAndValue: Record<string, unknown>;
  /** "OR" unless given */
  combine?: string;
  conditions: SQLiteCondition[];
}

/** Sets columns on the team rows that meet the conditions; without conditions nothing changes (null). */
export async function updateTeamListByParam(update: TeamListUpdate, context: MapPlotContext): Promise<SqlResultSet | string | null> {
  try {
    const { filedAndValue, combine, conditions } = update ?? ({} as TeamListUpdate);
    if (!Array.isArray(conditions) || conditions.length === 0 || !filedAndValue || typeof filedAndValue !== "object") return null;
    const item: Record<string, SQLiteValue> = {};
    for (const [column, value] of Object.entries(filedAndValue)) item[column] = tableValue(value);
    const updated = await run(context, (db) => db.updateItem(plotStorageIds(context).LOCALTEAMLIST, item, { combine, conditions }));
    return updated.res ?? null;
  } catch {
    return null;
  }
}

const teamCondition = (teamId: unknown): SQLiteCondition[] => [{ columnName: "id", value: isAbsent(teamId) ? undefined : String(teamId) }];

/** Writes the server's member list into the stored team's row; nobody waits for it. */
export async function updateMemberByTeamId(members: unknown, teamId: unknown, context: MapPlotContext): Promise<void> {
  if (isAbsent(teamId)) return;
  await updateTeamListByParam({ filedAndValue: { users: JSON.stringify(members ?? []) }, conditions: teamCondition(teamId) }, context);
}

/** The stored team's row, or undefined when the team is not stored (or the read failed). */
async function teamRow(teamId: unknown, columns: string[], context: MapPlotContext, paging?: { page?: number; limit?: number }) {
  if (isAbsent(teamId)) return undefined;
  const rows = await getOfflineTeamInfo({ column: columns, columnName: teamCondition(teamId), ...paging }, context);
  return rows?.[0];
}

const parseError = (error: Error): OperationError => ({ error: { message: error.message } });

/** Parses the JSON columns of a row; the first that does not parse answers the error instead. */
function parseColumns(row: SqlRow, columns: string[]): Record<string, unknown> | OperationError {
  const parsed: Record<string, unknown> = { ...row };
  for (const column of columns) {
    const value = parseJsonStrict(row[column]);
    if ("error" in value) return parseError(value.error);
    parsed[column] = value.value;
  }
  return parsed;
}

const isError = (value: unknown): value is OperationError => typeof value === "object" && value !== null && "error" in value;

export interface TeamMembers {
  captain: unknown;
  users: unknown;
}

/** The stored team's captain and members, or null when the team is not stored. */
export async function getMemberListByTeamId(teamId: unknown, context: MapPlotContext): Promise<TeamMembers | null | OperationError> {
  try {
    const row = await teamRow(teamId, ["users", "captain"], context);
    if (!row) return null;
    const parsed = parseColumns(row, ["users", "captain"]);
    if (isError(parsed)) return parsed;
    return { captain: parsed.captain, users: parsed.users };
  } catch (failure) {
    return parseError(errorOf(failure));
  }
}

export interface LayerQuery {
  group_id: unknown;
  layer_type: unknown;
  layer_name?: string | null;
  page?: number;
  limit?: number;
}

const layerList = (value: unknown): TeamLayer[] =>
  Array.isArray(value) ? value.filter((l): l is TeamLayer => typeof l === "object" && l !== null) : [];

/**
 * The stored layers of a type. The paging applies to the one team row, so page 1 answers every
 * stored layer of the type and a later page answers null.
 */
export async function getMapLayerList(query: LayerQuery, context: MapPlotContext): Promise<TeamLayer[] | null | OperationError> {
  try {
    const { group_id, layer_type, layer_name, page, limit } = query ?? ({} as LayerQuery);
    const row = await teamRow(group_id, ["layers"], context, { page, limit });
    if (!row) return null;
    const parsed = parseColumns(row, ["layers"]);
    if (isError(parsed)) return parsed;
    const layers = layerList(parsed.layers).filter((layer) => sameValue(layer.type, layer_type));
    return isAbsent(layer_name) ? layers : layers.filter((layer) => layer.name === layer_name);
  } catch (failure) {
    return parseError(errorOf(failure));
  }
}

export interface SpotQuery {
  layer_id: unknown;
  /** "1" marked spots, "0" unmarked ones, anything else all */
  marked?: unknown;
  page?: number;
  limit?: number;
  /** only "area" */
  sort_field?: string;
  sort_direction?: string;
  /** part of a spot number */
  keywords?: string;
}

// the count is declared text and may be absent: compare its number, an absent count being 0
const MARK_COUNT = 'CAST(COALESCE("markcount", 0) AS INTEGER)';
const SORT_FIELD = "area";

/** A LIKE pattern that finds the text anywhere, its own "%", "_" and "\\" taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The spot rows of a plot layer (their `center` still JSON text), or undefined when the table is
 * missing or the query is refused. The typed spot number narrows the rows as the server does: to
 * the spots whose number contains it.
 */
export async function getSpotListByLayerId(query: SpotQuery, context: MapPlotContext): Promise<SqlRow[] | undefined> {
  try {
    const { layer_id, marked, page, limit, sort_field, sort_direction, keywords } = query ?? ({} as SpotQuery);
    if (isAbsent(layer_id)) return undefined;
    const table = String(layer_id);
    return await run(context, async (db) => {
      const sorted = !isAbsent(sort_field) && !isAbsent(sort_direction);
      // the spots are ordered by their area only (the helper tests the direction)
      if (sorted && sort_field !== SORT_FIELD) return undefined;
      const parts: string[] = [];
      const values: SQLiteValue[] = [];
      if (sameValue(marked, "1")) parts.push(`${MARK_COUNT} > 0`);
      else if (sameValue(marked, "0")) parts.push(`${MARK_COUNT} = 0`);
      const typed = typeof keywords === "string" ? keywords.trim() : "";
      if (typed !== "") {
        parts.push(`CAST("spotid" AS TEXT) LIKE ? ESCAPE '\\'`);
        values.push(containsPattern(typed));
      }
      const read = await db.selectItems(table, {
        conditions: parts.length > 0 ? parts.join(" AND ") : undefined,
        conditionValues: values,
        pageNo: page,
        pageLength: limit,
        ...(sorted ? { sortField: SORT_FIELD, sortDirection: sort_direction } : {}),
      });
      return read.res;
    });
  } catch {
    return undefined;
  }
}

export interface TeamForms {
  id: unknown;
  name: unknown;
  form: unknown;
  layers: Array<{ id: unknown; name: unknown; form: unknown }>;
}

/** The stored team's template and the templates of its named layers, or undefined when the team is not stored. */
export async function getFormListByTeamId(teamId: unknown, context: MapPlotContext): Promise<TeamForms | undefined | OperationError> {
  try {
    const row = await teamRow(teamId, ["layers", "form", "name"], context);
    if (!row) return undefined;
    const parsed = parseColumns(row, ["layers", "form"]);
    if (isError(parsed)) return parsed;
    const layers = layerList(parsed.layers)
      .filter((layer) => !isAbsent(layer.name))
      .map(({ id, name, form }) => ({ id, name, form }));
    return { id: teamId, name: parsed.name, form: parsed.form, layers };
  } catch (failure) {
    return parseError(errorOf(failure));
  }
}

export interface FormDetailQuery {
  type: "group" | "layer" | string;
  groupid: unknown;
  layerid?: unknown;
}

/** One stored template: the team's (`type` "group") or one of its layers'; undefined when there is none. */
export async function getFromDetailById(
  query: FormDetailQuery,
  context: MapPlotContext,
): Promise<{ id: unknown; form: unknown; name: unknown } | undefined | OperationError> {
  try {
    const { type, groupid, layerid } = query ?? ({} as FormDetailQuery);
    if (type === "group") {
      const row = await teamRow(groupid, ["form", "name"], context);
      if (!row) return undefined;
      const parsed = parseColumns(row, ["form"]);
      if (isError(parsed)) return parsed;
      return { id: groupid, form: parsed.form, name: parsed.name };
    }
    const row = await teamRow(groupid, ["layers"], context);
    if (!row) return undefined;
    const parsed = parseColumns(row, ["layers"]);
    if (isError(parsed)) return parsed;
    const layer = layerList(parsed.layers).find((l) => sameValue(l.id, layerid));
    return layer ? { id: layer.id, form: layer.form, name: layer.name } : undefined;
  } catch (failure) {
    return parseError(errorOf(failure));
  }
}

/**
 * Adds one to a spot's mark count in one statement, so that two records landing at once both count.
 * Null when no stored spot changed (no such spot or no such table).
 */
export async function updateLocalSpotMarkCount(
  { layerid, spotid }: { layerid: unknown; spotid: unknown },
  context: MapPlotContext,
): Promise<{ rowsAffected: number } | null> {
  try {
    if (isAbsent(layerid) || isAbsent(spotid)) return null;
    const where = byValue("spotid", spotid);
    const sql = `UPDATE ${quoteIdentifier(String(layerid))} SET "markcount" = ${MARK_COUNT} + 1 WHERE ${where.clause}`;
    return await run(context, async (db) => {
      const opened = await db.open();
      if (opened.err) return null;
      const { rowsAffected } = await opened.res.executeSql(sql, where.params);
      return rowsAffected > 0 ? { rowsAffected } : null;
    });
  } catch {
    return null;
  }
}
