import { Toast } from "../platform/toast";
import type { LocalPlotFilter, OperationError, PlotRowUpdate, VoiceRemoval } from "./localPlotResult";
import {
  type CallResult,
  MapPlotApi,
  type MapPlotRoutes,
  type MapPlotServiceContext,
  type QueryRecord,
  type ServerAnswer,
} from "./MapPlotApi";
import type { FormDetailQuery, SpotQuery, TeamForms, TeamLayer, TeamMembers } from "./offlineTeamReads";
import { type MediaEntry, type PlotResult, SyncFlags, sameValue } from "./plotRecord";

// The state-aware steps of plot data: each reads its query from MAPPLOT's `inner` when it runs,
// merges pages into what its slice already holds, and answers failures as data. Nothing here throws.

export const defaultRoutes: MapPlotRoutes = {
  createTeam: "/api/v1/annotation/group",
  getCreateTeam: "/api/v1/annotation/group/list",
  getJoinTeam: "",
  joinTeamByInviteCode: "/api/v1/annotation/group/add",
  getTeamDetail: "/api/v1/annotation/group",
  destoryTeam: "/api/v1/annotation/group",
  logoutTeam: "/api/v1/annotation/group/exit",
  getMemberList: "/api/v1/annotation/group/users",
  getLayerList: "/api/v1/annotation/layer/list",
  getDiyLayerList: "/api/v1/annotation/services",
  getPlansListUrl: "/api/v1/work/plans",
  getSpotList: "/api/v1/annotation/group/spot/list",
  getTeamPlotResult: "",
  addPlotForm: "/api/v1/annotation/group/form",
  getPlotFormDetail: "/api/v1/annotation/group/form",
  getPlotFormList: "/api/v1/annotation/group/formList",
  deleteModule: "/api/v1/annotation/group/form",
  deleteAudioUrl: "/api/v1/mark/file",
  getPlotResultDetail: "/api/v1/mark",
  getClusterResult: "/api/v1/mark/cluster",
  getGroupPlotListUrl: "/api/v1/mark/achieve",
  getPlotListUrl: "/api/v1/mark",
  postPlotResultUrl: "/api/v1/mark",
  deletePlotResultUrl: "/api/v1/mark",
};

export interface MapPlotServiceProps {
  apiUrl: string;
  routes?: Partial<MapPlotRoutes>;
}

/** A layer or spot list as its slice holds it. */
export interface ListPage<T = Record<string, unknown>> {
  byIds: Record<string, T>;
  allIds: Array<string | number>;
  noMore: boolean;
}

export interface FormTemplateEntry extends Record<string, unknown> {
  id: unknown;
  type: "group" | "layer";
}

export interface PlotFormField extends Record<string, unknown> {
  fieldName: string;
}

export interface RecordList<T = Record<string, unknown>> {
  byId: Record<string, T>;
  allIds: Array<string | number>;
}

export interface GroupPlotParams extends QueryRecord {
  page?: number;
  limit?: number;
  isAll?: boolean;
}

export interface VoiceQuery {
  markId: unknown;
  picId: unknown;
}

export const SEARCH_POINT_MARK = "searchPointMark";
const TRY_LATER = "请稍候再试";
const NO_OFFLINE_DELETE = "无法在离线状态删除已上传数据";
const NO_LOCAL_TEAM = "获取本地队伍数据失败";

/** Rows of a team's local list read with its ids: more than one screen of the list holds. */
const LOCAL_ROWS_FIRST = 30;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

const failure = (error: unknown): OperationError => ({
  error: { message: error instanceof Error && error.message ? error.message : String(error) },
});

/** A list slice's earlier page, or an empty one. */
function earlierPage(value: unknown): { byIds: Record<string, Record<string, unknown>>; allIds: Array<string | number> } {
  if (!isRecord(value) || !isRecord(value.byIds) || !Array.isArray(value.allIds)) return { byIds: {}, allIds: [] };
  return { byIds: value.byIds as Record<string, Record<string, unknown>>, allIds: value.allIds as Array<string | number> };
}

/**
 * Appends a page to the earlier one. An id already listed stays where it is and keeps its earlier
 * row: listing it twice would give two rows one list key.
 */
function appendPage<T>(
  earlier: { byIds: Record<string, T>; allIds: Array<string | number> },
  rows: readonly T[],
  idOf: (row: T) => unknown,
): { byIds: Record<string, T>; allIds: Array<string | number> } {
  const byIds = { ...earlier.byIds };
  const allIds = [...earlier.allIds];
  for (const row of rows) {
    const id = idOf(row);
    if (id === undefined || id === null) continue;
    const key = String(id);
    if (Object.hasOwn(byIds, key)) continue;
    byIds[key] = row;
    allIds.push(id as string | number);
  }
  return { byIds, allIds };
}

const pageNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 1;
};

/** Fewer rows than the page holds: nothing further to load. Without a limit there is no telling. */
function isLastPage(count: number, limit: unknown): boolean {
  const n = Number(limit);
  return limit !== undefined && limit !== null && limit !== "" && Number.isFinite(n) && count < n;
}

function sameExtent(a: unknown, b: unknown): boolean {
  return Array.isArray(a) && Array.isArray(b) && a.length === 4 && b.length === 4 && a.every((v, i) => Number(v) === Number(b[i]));
}

const isSynced = (sync: unknown) => sameValue(sync, SyncFlags.SYNCED);

/** What the server said of a call: its `success` when there was a body. */
const answerSuccess = (answer: CallResult) => isRecord(answer) && !("error" in answer) && answer.success === true;

export class MapPlotService {
  readonly apiUrl: string;
  readonly routes: MapPlotRoutes;
  context: MapPlotServiceContext | undefined;
  api: MapPlotApi | undefined;

  constructor({ apiUrl, routes }: MapPlotServiceProps) {
    this.apiUrl = apiUrl;
    this.routes = { ...defaultRoutes, ...routes };
  }

  init(context: MapPlotServiceContext): void {
    this.context = context;
    this.api = new MapPlotApi({ apiUrl: this.apiUrl, routes: this.routes, context });
  }

  private ready(): { context: MapPlotServiceContext; api: MapPlotApi } {
    if (!this.context || !this.api) throw new Error("MapPlotService used before init");
    return { context: this.context, api: this.api };
  }

  private inner(): Record<string, unknown> {
    const { context } = this.ready();
    return (context.feature.getInner(context.getState()) as Record<string, unknown> | undefined) ?? {};
  }

  private sliceData(name: string): unknown {
    const { context } = this.ready();
    const slice = (context.getState()[context.feature.key] as Record<string, unknown> | undefined)?.[name];
    return isRecord(slice) ? slice.data : undefined;
  }

  private deepUpdate(map: Record<string, unknown>): void {
    const { context } = this.ready();
    context.dispatch(context.feature.common.actions.deepUpdate(map));
  }

  /** Runs an operation, turning any exception into an answer. */
  private async guarded<T>(work: () => Promise<T>): Promise<T | OperationError> {
    try {
      return await work();
    } catch (error) {
      return failure(error);
    }
  }

  // ---- work plans and members ----

  getPlansList(): Promise<unknown> {
    return this.guarded(async () => {
      const query = (this.inner().getPlansListParams as QueryRecord | undefined) ?? { noPage: 1, groupid: "" };
      const result = await this.ready().api.getPlansList(query);
      if (result.online) return result.answer;
      if ("error" in result.detail) return { success: false, message: NO_LOCAL_TEAM };
      return { success: true, data: result.detail.data.workPlans };
    });
  }

  getMemberList(query: { id: unknown; x?: unknown; y?: unknown }): Promise<TeamMembers | null | undefined | OperationError> {
    return this.guarded(() => this.ready().api.getMemberList(query));
  }

  // ---- layers ----

  private layerPage(earlierData: unknown, query: QueryRecord, rows: TeamLayer[] | undefined, diy: boolean): ListPage<TeamLayer> {
    const list = (rows ?? []).filter(isRecord).map((row) => (diy ? { ...row, type: "diy" } : row)) as TeamLayer[];
    const noMore = isLastPage(list.length, query.limit);
    const earlier = pageNumber(query.page) > 1 ? (earlierPage(earlierData) as { byIds: Record<string, TeamLayer>; allIds: Array<string | number> }) : { byIds: {}, allIds: [] };
    return { ...appendPage(earlier, list, (row) => row.id), noMore };
  }

  private layerList(slice: "getPlotLayerList" | "getHelpLayerList", param: string, layerType: string): Promise<ListPage<TeamLayer> | OperationError> {
    return this.guarded(async () => {
      const query = (this.inner()[param] as QueryRecord | undefined) ?? { page: 1, limit: 10, layer_type: layerType };
      const rows = await this.ready().api.getLayerList(query as QueryRecord & { group_id: unknown; layer_type: unknown });
      return this.layerPage(this.sliceData(slice), query, rows, false);
    });
  }

  getPlotLayerList() {
    return this.layerList("getPlotLayerList", "getPlotLayerListParam", "1");
  }

  getHelpLayerList() {
    return this.layerList("getHelpLayerList", "getHelpLayerListParam", "2");
  }

  getDiyLayerList(): Promise<ListPage<TeamLayer> | OperationError> {
    return this.guarded(async () => {
      const query = (this.inner().getDiyLayerListParam as QueryRecord | undefined) ?? { page: 1, limit: 10, groupid: "" };
      const rows = await this.ready().api.getDiyLayerList(query);
      return this.layerPage(this.sliceData("getDiyLayerList"), query, rows, true);
    });
  }

  // ---- spots ----

  getSpotList(query: SpotQuery & QueryRecord): Promise<ListPage | OperationError> {
    return this.guarded(async () => {
      const q = query ?? ({} as SpotQuery & QueryRecord);
      const rows = ((await this.ready().api.getSpotList(q)) ?? []).filter(isRecord);
      const later = pageNumber(q.page) > 1;
      const earlier = later ? earlierPage(this.sliceData("getSpotList")) : { byIds: {}, allIds: [] as Array<string | number> };
      // A later page without rows is the end of the list (or a failed read of it): the spots
      // listed so far stay. Only a first page without rows gives the empty list.
      if (rows.length === 0) return later ? { ...earlier, noMore: true } : { byIds: {}, allIds: [], noMore: false };
      const spots = rows.map((row) => {
        if (typeof row.center !== "string") return row;
        try {
          return { ...row, center: JSON.parse(row.center) as unknown };
        } catch {
          return row;
        }
      });
      return { ...appendPage(earlier, spots, (row) => row.spotid), noMore: isLastPage(rows.length, q.limit) };
    });
  }

  // ---- form templates ----

  getPlotFormList(teamId: unknown): Promise<{ byIds: Record<string, FormTemplateEntry>; allIds: Array<string | number> } | OperationError> {
    return this.guarded(async () => {
      const answer = await this.ready().api.getPlotFormList(teamId);
      const byIds: Record<string, FormTemplateEntry> = {};
      const allIds: Array<string | number> = [];
      const add = (entry: FormTemplateEntry) => {
        if (entry.id === undefined || entry.id === null) return;
        const key = String(entry.id);
        if (!Object.hasOwn(byIds, key)) allIds.push(entry.id as string | number);
        byIds[key] = entry;
      };
      if (!isRecord(answer)) return { byIds, allIds };
      const forms = answer as Partial<TeamForms> & { desc?: unknown };
      if (forms.name !== undefined && forms.name !== null && forms.name !== "") {
        add({ id: forms.id, form: forms.form, type: "group", desc: forms.desc });
      }
      for (const layer of Array.isArray(forms.layers) ? forms.layers : []) {
        if (isRecord(layer)) add({ ...layer, type: "layer" } as FormTemplateEntry);
      }
      return { byIds, allIds };
    });
  }

  /**
   * `loaded` tells a template that has no fields from a read that failed: a change posted after a
   * failed read would replace the server's fields with none. Names key a prototype-free record, so
   * that a field named "__proto__" is a field like any other.
   */
  getPlotFormDetail(query: FormDetailQuery): Promise<{ form: { byId: Record<string, PlotFormField>; allIds: string[] }; loaded: boolean } | OperationError> {
    return this.guarded(async () => {
      const fields = await this.ready().api.getPlotFormDetail(query);
      const byId: Record<string, PlotFormField> = Object.create(null);
      const allIds: string[] = [];
      for (const field of Array.isArray(fields) ? fields : []) {
        if (!isRecord(field) || typeof field.fieldName !== "string") continue;
        if (!Object.hasOwn(byId, field.fieldName)) allIds.push(field.fieldName);
        byId[field.fieldName] = field as PlotFormField;
      }
      return { form: { byId, allIds }, loaded: Array.isArray(fields) };
    });
  }

  /** Template edits need the server: offline they are refused before anything is sent. */
  private async onlineOrRefuse(): Promise<boolean> {
    if (await this.ready().api.isOnline()) return true;
    Toast.show(TRY_LATER);
    return false;
  }

  addPlotForm(template: Record<string, unknown>): Promise<CallResult | { success: false } | OperationError> {
    return this.guarded(async () => {
      if (!(await this.onlineOrRefuse())) return { success: false as const };
      const body: Record<string, unknown> = { ...template };
      if (!("groupid" in body) && !("layerid" in body)) {
        if (body.type === "group") body.groupid = body.id;
        else if (body.type === "layer") body.layerid = body.id;
      }
      const answer = await this.ready().api.addPlotForm(body);
      return isRecord(answer) ? answer : { success: false as const };
    });
  }

  deleteModule(form: { id: unknown; type: unknown }): Promise<CallResult | { success: false } | OperationError> {
    return this.guarded(async () => {
      if (!(await this.onlineOrRefuse())) return { success: false as const };
      const { id, type } = form ?? ({} as { id: unknown; type: unknown });
      const body = type === "group" ? { groupid: id } : type === "layer" ? { layerid: id } : {};
      const answer = await this.ready().api.deleteModule(body);
      return isRecord(answer) ? answer : { success: false as const };
    });
  }

  // ---- plot records ----

  postPlotResult(record: PlotResult) {
    return this.guarded(() => this.ready().api.postPlotResult(record));
  }

  updatePlotResultById(update: PlotRowUpdate) {
    return this.guarded(() => this.ready().api.updatePlotResultById(update));
  }

  /** A record the server has cannot be deleted offline; the stored row is left as it is then. */
  deletePlotResult(record: { id: unknown; sync?: unknown }): Promise<{ success: boolean } | OperationError> {
    return this.guarded(async () => {
      const { api } = this.ready();
      const synced = isSynced(record?.sync);
      if (!synced) return { success: (await api.deletePlotResult(record, false)).local };
      if (!(await api.isOnline())) {
        Toast.show(NO_OFFLINE_DELETE);
        return { success: false };
      }
      const { server } = await api.deletePlotResult(record, true);
      return { success: answerSuccess(server) };
    });
  }

  deleteAudio(note: VoiceRemoval & { sync?: unknown }): Promise<{ success: boolean } | OperationError> {
    return this.guarded(async () => {
      const { api } = this.ready();
      const synced = isSynced(note?.sync);
      let success: boolean;
      if (!synced) success = (await api.deleteAudio(note, false)).local;
      else if (!(await api.isOnline())) {
        Toast.show(NO_OFFLINE_DELETE);
        return { success: false };
      } else success = answerSuccess((await api.deleteAudio(note, true)).server);
      // the popup lists the medium's notes afresh; nobody waits for it
      if (success) void this.getVoiceByMarkId({ markId: note.plotId, picId: note.picId });
      return { success };
    });
  }

  /**
   * The record of a mark, and its medium's voice notes into `plotVoice`. A record still only on the
   * device is read from the table: the server does not know its id and would refuse it.
   */
  getVoiceByMarkId(query: VoiceQuery): Promise<PlotResult[] | null | OperationError> {
    return this.guarded(async () => {
      const { markId, picId } = query ?? ({} as VoiceQuery);
      if (markId === SEARCH_POINT_MARK) return null;
      const { api } = this.ready();
      const stored = await api.getLocalPlotResultById(markId);
      let list: PlotResult[] = [];
      const first = stored[0];
      if (first && !isSynced(first.sync)) list = stored;
      else {
        if (await api.isOnline()) list = await api.getPlotResultDetail(markId);
        if (list.length === 0) list = stored;
      }
      const record = list[0];
      if (record) {
        const medias = isRecord(record.medias) ? (record.medias as Record<string, MediaEntry>) : {};
        this.deepUpdate({ "inner.plotVoice": Object.hasOwn(medias, String(picId)) ? medias[String(picId)] : undefined });
      }
      return list;
    });
  }

  /** The reload a team-record read belongs to; a read of an older reload writes nothing. */
  private groupPlotReload(): unknown {
    return this.inner().groupPlotReload;
  }

  getGroupPlotResult(): Promise<undefined | OperationError> {
    return this.guarded(async () => {
      const { api } = this.ready();
      const inner = this.inner();
      const reload = inner.groupPlotReload;
      const params: GroupPlotParams = isRecord(inner.getGroupPlotResultParams) ? (inner.getGroupPlotResultParams as GroupPlotParams) : {};
      let answer: CallResult<{ rows?: unknown }>;
      if (await api.isOnline()) answer = await api.getGroupPlotResult(params);
      // the query changed (or the list was left) while this page was on its way
      if (this.groupPlotReload() !== reload) return undefined;
      const body = isRecord(answer) && !("error" in answer) ? (answer as ServerAnswer<{ rows?: unknown }>) : undefined;
      const rawRows = body?.success && Array.isArray(body.data?.rows) ? (body.data.rows as unknown[]) : [];
      const rows = rawRows.filter(isRecord).map((row) => ({ ...row, sync: SyncFlags.SYNCED }) as PlotResult);
      // appended to the list as it stands now: a delete may have taken rows out meanwhile
      const list = this.inner().groupPlotList;
      const earlier = {
        byIds: isRecord(list) && isRecord(list.byId) ? (list.byId as Record<string, PlotResult>) : {},
        allIds: isRecord(list) && Array.isArray(list.allIds) ? (list.allIds as Array<string | number>) : [],
      };
      const merged = rows.length > 0 ? appendPage(earlier, rows, (row) => row.id) : earlier;
      const page = pageNumber(params.page ?? 1);
      const nextPage = rows.length > 0 ? page : Math.max(1, page - 1);
      // no answer at all ends the paging; a refusal in the body does not
      const isAll = !body ? true : body.success ? isLastPage(rows.length, params.limit) : false;
      this.deepUpdate({
        "inner.groupPlotList": { byId: merged.byIds, allIds: merged.allIds },
        "inner.getGroupPlotResultParams.page": nextPage,
        "inner.getGroupPlotResultParams.isAll": isAll,
      });
      return undefined;
    });
  }

  /**
   * A team's local list: every id of the filter, in its order, and the records of the first rows
   * the list draws. The list reads the other rows as they are drawn, and before acting on them
   * (`getLocalGroupPlotRows`): a team can hold thousands of records on the device.
   */
  getLocalGroupPlotResult(): Promise<undefined | OperationError> {
    return this.guarded(async () => {
      const { api } = this.ready();
      const reload = this.groupPlotReload();
      const params = this.inner().getGroupPlotResultParams as LocalPlotFilter | undefined;
      const ids = await api.getLocalGroupPlotIds(params);
      const first = await api.getLocalGroupPlotRows(ids.slice(0, LOCAL_ROWS_FIRST));
      if (this.groupPlotReload() !== reload) return undefined;
      this.deepUpdate({ "inner.localGroupPlotList": { byId: first.byId, allIds: ids } });
      return undefined;
    });
  }

  /**
   * Reads the records of these ids of the local list that it does not hold yet. An id whose
   * record has gone meanwhile leaves the list; a read that a reload overtook writes nothing.
   */
  getLocalGroupPlotRows(ids: ReadonlyArray<string | number>): Promise<undefined | OperationError> {
    return this.guarded(async () => {
      const { api } = this.ready();
      const reload = this.groupPlotReload();
      const held = (list: unknown) => (isRecord(list) && isRecord(list.byId) ? (list.byId as Record<string, PlotResult>) : {});
      const before = held(this.inner().localGroupPlotList);
      const missing = ids.filter((id) => !Object.hasOwn(before, String(id)));
      if (missing.length === 0) return undefined;
      const page = await api.getLocalGroupPlotRows(missing);
      if (this.groupPlotReload() !== reload) return undefined;
      const list = this.inner().localGroupPlotList;
      const allIds = isRecord(list) && Array.isArray(list.allIds) ? (list.allIds as Array<string | number>) : [];
      const gone = new Set(missing.filter((id) => !Object.hasOwn(page.byId, String(id))).map(String));
      this.deepUpdate({
        "inner.localGroupPlotList": {
          byId: { ...held(list), ...page.byId },
          allIds: gone.size === 0 ? allIds : allIds.filter((id) => !gone.has(String(id))),
        },
      });
      return undefined;
    });
  }

  /**
   * The cluster answer for the extent in `inner`. It is kept there only while it still answers
   * the extent asked for: the plotting screens move the extent on between runs.
   */
  getClusterResult(): Promise<unknown> {
    return this.guarded(async () => {
      const { api } = this.ready();
      const body = (this.inner().getClusterResultParam as Record<string, unknown> | undefined) ?? { type: "achieve" };
      if (!(await api.isOnline())) return [];
      const data = (await api.getClusterResult(body)) as ServerAnswer<{ extent?: unknown }> | null | undefined;
      const answer = isRecord(data) && !("error" in data) && isRecord(data.data) ? data.data : undefined;
      if (!answer) return [];
      const current = (this.inner().getClusterResultParam as Record<string, unknown> | undefined)?.extent;
      if (sameExtent(answer.extent, body.extent) && sameExtent(answer.extent, current)) this.deepUpdate({ "inner.getClusterResult": answer });
      return answer;
    });
  }

  updateLocalSpotMarkCount(spot: { layerid: unknown; spotid: unknown }) {
    return this.guarded(() => this.ready().api.updateLocalSpotMarkCount(spot));
  }
}
