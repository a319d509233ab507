/*
 * Fetches plot results page by page, joins them to what the feature's slices already hold, and
 * gathers unsynced device rows into groups. A request starts from the paging parameters in the
 * inner state and goes through the API object that init creates. Progress, such as the page number
 * and isAll, is written back with deepUpdate for the next call to read. init has to run first:
 * without it ready throws, and the asynchronous methods turn that throw into their failure answer.
 */
import { PLOT_JSON_COLUMNS } from "../plot/localPlotResult";
import { MTypes, sameValue } from "../plot/plotRecord";
import { isAbsent, parseJsonStrict } from "../plot/tableAccess";
import type { SqlRow } from "../services/SQLite";
import { type GroupList, type PlotResultContext, PlotResultApi, type PlotResultGroup, type ResultError, emptyList } from "./PlotResultApi";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Turns whatever was thrown into a value, so callers check for `error` instead of catching; a
 * thrown non-Error is rendered with String.
 */
const errorAnswer = (failure: unknown): ResultError => ({ error: { message: failure instanceof Error ? failure.message : String(failure) } });

/** A list that may be absent or half-formed, as slices hold them before their first answer. */
function listOf<T>(value: unknown): GroupList<T> {
  if (!isRecord(value) || !Array.isArray(value.allIds) || !isRecord(value.byId)) return emptyList<T>();
  // The containers are copied because getPlotGroupList and getPlotDetailList push into the result;
  // without the copy they would change the store's own state. A count that is not a number becomes
  // 0.
  return { allIds: [...value.allIds], byId: { ...(value.byId as Record<string, T>) }, count: Number(value.count) || 0 };
}

/**
 * The server's groups merged with the local ones: local keys first, each key once; the server's
 * fields lie over the local group's; the count is the sum of both counts.
 */
export function mergeData(serverList: unknown, localList: unknown): GroupList {
  const server = listOf<PlotResultGroup>(serverList);
  const local = listOf<PlotResultGroup>(localList);
  const allIds: Array<string | number> = [];
  const seen = new Set<string>();
  for (const key of [...local.allIds, ...server.allIds]) {
    // Keys are compared as text, so 7 and "7" are one group, and the spelling met first (the local
    // one) stays in allIds.
    if (seen.has(String(key))) continue;
    seen.add(String(key));
    allIds.push(key);
  }
  const byId: Record<string, PlotResultGroup> = {};
  for (const key of allIds) {
    // A group known only to the server still gets its unsynced fields, so readers find 0 and an
    // empty array rather than undefined.
    const group = local.byId[String(key)] ?? { unSyncCount: 0, unSyncArry: [] };
    const row = server.byId[String(key)];
    // A local-only group gets count 0 beside its unSyncCount. With local keys A, B and server keys
    // B, C the order is A, B, C: A has count 0, B carries both sides' fields, C has unSyncCount 0.
    byId[String(key)] = row ? { ...group, ...row } : { ...group, count: 0 };
  }
  return { allIds, byId, count: server.count + local.count };
}

/** A stored row as a record: JSON columns read back (a text that does not parse is an error). */
export function readRow(row: SqlRow): Record<string, unknown> {
  const record: Record<string, unknown> = { ...row };
  for (const column of PLOT_JSON_COLUMNS) {
    // Columns the row lacks, and values that are not text, are left as they are.
    if (!(column in record) || typeof record[column] !== "string") continue;
    const parsed = parseJsonStrict(record[column]);
    if ("error" in parsed) throw parsed.error;
    record[column] = parsed.value;
  }
  // Handled apart from the other JSON columns because an absent value removes the key from the
  // record altogether.
  if ("refer_map" in record) {
    if (isAbsent(record.refer_map)) delete record.refer_map;
    else {
      const parsed = parseJsonStrict(record.refer_map);
      if ("error" in parsed) throw parsed.error;
      record.refer_map = parsed.value;
    }
  }
  return record;
}

/** The day of a "YYYY-MM-DD HH:mm:ss" time: the text before its first blank. */
const dayOf = (marktime: unknown): string => String(marktime ?? "").split(" ")[0] ?? "";

/**
 * The unsynced rows gathered into groups, by team for team kinds, else by day. Every record keeps
 * its own `name` (the plotter's): a hand sync uploads it as it stands.
 */
export function groupRows(rows: readonly SqlRow[], mtype: unknown): GroupList {
  // Every kind other than PERSONAL groups by team, an undefined one included, which is why
  // getAllUnSyncPlot supplies a default.
  const team = !sameValue(mtype, MTypes.PERSONAL);
  const list = emptyList();
  for (const row of rows) {
    // One row whose JSON does not parse throws here and ends the whole grouping; getAllUnSyncPlot
    // then answers with an error, not a partial list.
    const record = readRow(row);
    const teamOf = isRecord(record.team) ? record.team : {};
    const rawKey = team ? teamOf.id : dayOf(record.marktime);
    // A team row without a usable team id is left out, so it appears in no group and in no count.
    if (typeof rawKey !== "string" && typeof rawKey !== "number") continue;
    const key = String(rawKey);
    const group = list.byId[key];
    if (group) {
      // appended in place: a copy per row made the grouping grow with the square of the rows
      const records = group.unSyncArry ?? [];
      records.push(record);
      group.unSyncArry = records;
      group.unSyncCount = records.length;
      continue;
    }
    // The first row of a key fixes the group's labels; later rows only add to its records.
    // Personal rows marked "2024-05-01 09:30:00" and "2024-05-01 17:10:00" share the group
    // "2024-05-01", with unSyncCount 2.
    list.byId[key] = {
      id: rawKey,
      userid: record.userid,
      time: team ? teamOf.datetime : rawKey,
      fullname: team ? teamOf.fullname : record.name,
      name: team ? teamOf.name : rawKey,
      unSyncArry: [record],
      unSyncCount: 1,
    };
    list.allIds.push(rawKey);
  }
  // Counts groups, not records: five rows on two days give 2.
  list.count = list.allIds.length;
  return list;
}

export interface PlotResultServiceProps {
  apiUrl: string;
}

/** The paging merges and the grouping of plot results; every operation answers a value. */
export class PlotResultService {
  readonly apiUrl: string;
  context: PlotResultContext | undefined = undefined;
  api: PlotResultApi | undefined = undefined;

  constructor(props: PlotResultServiceProps) {
    this.apiUrl = props.apiUrl;
  }

  /**
   * The API object needs the context as well as the address, so it is built here and not in the
   * constructor.
   */
  init(context: PlotResultContext): void {
    this.context = context;
    this.api = new PlotResultApi(this.apiUrl, context);
  }

  isTeam(mtype: unknown): boolean {
    return !sameValue(mtype, MTypes.PERSONAL);
  }

  /**
   * Narrows both optional fields at once. Call it inside a try block, since it throws before init.
   */
  private ready(): { api: PlotResultApi; context: PlotResultContext } {
    if (!this.api || !this.context) throw new Error("PLOTRESULT is not registered");
    return { api: this.api, context: this.context };
  }

  private inner() {
    const { context } = this.ready();
    return context.feature.getInner(context.getState()) ?? {};
  }

  /**
   * The data last stored in one of this feature's slices, or undefined while there is none; listOf
   * turns that into an empty list.
   */
  private slice(name: string): unknown {
    const { context } = this.ready();
    const own = context.getState()[context.feature.key] as Record<string, { data?: unknown } | undefined> | undefined;
    return own?.[name]?.data;
  }

  /**
   * Keys are dotted paths into the feature's state, so one call can change single nested fields. A
   * feature without `common` is passed over silently.
   */
  private deepUpdate(map: Record<string, unknown>): void {
    const { context } = this.ready();
    const feature = context.feature as unknown as { common?: { actions: { deepUpdate(m: Record<string, unknown>): unknown } } };
    if (feature.common) context.dispatch(feature.common.actions.deepUpdate(map) as never);
  }

  async getNotSyncPlotResult(): Promise<SqlRow[] | ResultError> {
    try {
      return await this.ready().api.getNotSyncPlotResult();
    } catch (failure) {
      return errorAnswer(failure);
    }
  }

  async getPlotGroupList(extra?: Record<string, unknown> | null): Promise<GroupList | ResultError> {
    try {
      const inner = this.inner();
      const params = { page: 1, limit: 10, loadMore: false, isAll: false, ...(inner.getPersonPlotParams ?? {}) };
      // Fields in extra override the query alone; whether to merge, and which page number is
      // written back, follow the stored parameters.
      const query = { page: params.page, limit: params.limit, loadMore: params.loadMore, isAll: params.isAll, mtype: inner.mtype, ...(extra ?? {}) };
      const page = await this.ready().api.getPlotGroupList(query);
      // Without loadMore the fetched page is the whole answer and the paging state stays
      // untouched.
      if (params.loadMore !== true) return page;
      const merged = listOf<PlotResultGroup>(this.slice("getPlotGroupList"));
      let pageNo = Number(params.page) || 1;
      // An empty page moves the number back, so page 3 becomes 2, and page 1 stays 1.
      if (page.allIds.length === 0) pageNo = Math.max(1, pageNo - 1);
      for (const key of page.allIds) {
        // A group already held keeps its earlier version and position; only new keys are appended.
        if (Object.hasOwn(merged.byId, String(key))) continue;
        merged.allIds.push(key);
        merged.byId[String(key)] = page.byId[String(key)] as PlotResultGroup;
      }
      // loadMore is reset so that the next call merges only if it is set again. isAll compares the
      // merged length with the server's total: 20 of 23 gives false, 23 of 23 gives true.
      this.deepUpdate({
        "inner.getPersonPlotParams.page": pageNo,
        "inner.getPersonPlotParams.loadMore": false,
        "inner.getPersonPlotParams.isAll": merged.allIds.length === page.count,
      });
      return { byId: merged.byId, allIds: merged.allIds, count: page.count };
    } catch (failure) {
      return errorAnswer(failure);
    }
  }

  async getPlotDetailList(extra?: Record<string, unknown> | null): Promise<GroupList<Record<string, unknown>> | ResultError> {
    try {
      const inner = this.inner();
      const group = inner.selectGroupItem;
      // Details belong to the opened group, whose id and userid go into the query, so without one
      // the answer is an error and no request is made.
      if (!isRecord(group)) return { error: { message: "没有打开的成果分组" } };
      const params = { page: 1, limit: 10, isAll: false, ...(inner.getPersonPlotSubParams ?? {}) };
      const query = { page: params.page, limit: params.limit, isAll: params.isAll, userid: group.userid, groupid: group.id, ...(extra ?? {}) };
      const page = await this.ready().api.getPlotDetailList(query);
      // pages are appended as they come: a caller that starts over clears the slice first
      const list = listOf<Record<string, unknown>>(this.slice("getPlotDetailList"));
      for (const id of page.allIds) {
        list.allIds.push(id);
        list.byId[String(id)] = page.byId[String(id)] as Record<string, unknown>;
      }
      // A page shorter than the limit is taken as the last: 7 ids at limit 10 set isAll. A full
      // page of 10 leaves it false, even if nothing follows. A limit that is zero or not a number
      // counts as 10.
      this.deepUpdate({ "inner.getPersonPlotSubParams.isAll": page.allIds.length < (Number(params.limit) || 10) });
      return { byId: list.byId, allIds: list.allIds, count: page.count };
    } catch (failure) {
      return errorAnswer(failure);
    }
  }

  async getAllUnSyncPlot(): Promise<GroupList | ResultError> {
    try {
      const rows = await this.ready().api.getNotSyncPlotResult();
      // Before a tab is chosen mtype may be unset, and the rows are then grouped by day.
      return groupRows(rows, this.inner().mtype ?? MTypes.PERSONAL);
    } catch (failure) {
      return errorAnswer(failure);
    }
  }

  async setLocalPlot2Sync(record: Record<string, unknown>): Promise<{ success: boolean }> {
    try {
      // A throw and a refusal look alike to the caller, since the reason is dropped in the catch.
      return await this.ready().api.setLocalPlot2Sync(record);
    } catch {
      return { success: false };
    }
  }

  async clearLocalData(): Promise<void> {
    try {
      await this.ready().api.dropLocalTable();
    } catch {
      // nothing to report: the offline-work page clears on regardless
    }
  }
}
