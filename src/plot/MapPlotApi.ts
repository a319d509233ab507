import type { AppDispatch, RootState } from "../framework/types";
import { DefaultApiErrorCode, apiRequest, encodeQueryValue } from "../services/apiRequest";
import type { ErrorAnswer, HttpMethod } from "../services/apiRequest";
import type { SqlRow } from "../services/SQLite";
import { storageUtil as sharedStorageUtil } from "../services/storage";
import { getNetworkStatus } from "../services/utils";
import { getTeamDetailById } from "../team/TeamService";
import type { Team, TeamFailure } from "../team/teamTypes";
import {
  type LocalPlotFilter,
  type MapPlotContext,
  type OperationError,
  type PlotResultPage,
  deleteLocalPlotResult,
  deleteLocalVoice,
  getLocalPlotIds,
  getLocalPlotResultById,
  getLocalPlotResultByIds,
  postPlotResult,
  type PlotRowUpdate,
  updatePlotResultById,
  type VoiceRemoval,
} from "./localPlotResult";
import {
  type FormDetailQuery,
  type LayerQuery,
  type SpotQuery,
  type TeamForms,
  type TeamLayer,
  type TeamMembers,
  getFormListByTeamId,
  getFromDetailById,
  getMapLayerList,
  getMemberListByTeamId,
  getSpotListByLayerId,
  updateLocalSpotMarkCount,
  updateMemberByTeamId,
} from "./offlineTeamReads";
import type { PlotResult } from "./plotRecord";

// One method per call of the application server or per operation on the device's tables. Methods
// that have a device branch choose it here, testing the connection and the prefer-offline switch
// anew on every call.

export interface MapPlotRoutes {
  createTeam: string;
  getCreateTeam: string;
  getJoinTeam: string;
  joinTeamByInviteCode: string;
  getTeamDetail: string;
  destoryTeam: string;
  logoutTeam: string;
  getMemberList: string;
  getLayerList: string;
  getDiyLayerList: string;
  getPlansListUrl: string;
  getSpotList: string;
  getTeamPlotResult: string;
  addPlotForm: string;
  getPlotFormDetail: string;
  getPlotFormList: string;
  deleteModule: string;
  deleteAudioUrl: string;
  getPlotResultDetail: string;
  getClusterResult: string;
  getGroupPlotListUrl: string;
  getPlotListUrl: string;
  postPlotResultUrl: string;
  deletePlotResultUrl: string;
}

/** What the service and the API are handed by MAPPLOT's `init`. */
export interface MapPlotServiceContext extends MapPlotContext {
  dispatch: AppDispatch;
  getState: () => RootState;
  actions?: unknown;
  userFeature?: unknown;
  viewsFeature?: unknown;
  storageUtil?: unknown;
  actionKeys?: Record<string, string>;
  feature: MapPlotContext["feature"] & {
    common: { actions: { deepUpdate(map: Record<string, unknown>): (dispatch: AppDispatch, getState: () => RootState) => unknown } };
  };
}

export interface MapPlotApiProps {
  apiUrl: string;
  routes: MapPlotRoutes;
  context: MapPlotServiceContext;
}

/** An application-server body: `success`, `message`, `data`. */
export interface ServerAnswer<D = unknown> {
  code?: unknown;
  success?: unknown;
  message?: unknown;
  data?: D;
  [field: string]: unknown;
}

/** The body, nothing (the response filter refused it and has shown why), or an error answer. */
export type CallResult<D = unknown> = ServerAnswer<D> | ErrorAnswer | null | undefined;

export type QueryRecord = Record<string, unknown>;

const NOT_LOGGED_IN = "还未登录, 请前往登录";
const USER_KEY = "USER";
const TOKEN_ID = "userToken";

interface KeyValueReader {
  getValue(key: string, options?: { id?: string }): Promise<unknown>;
}

const isKeyValueReader = (value: unknown): value is KeyValueReader =>
  typeof value === "object" && value !== null && typeof (value as KeyValueReader).getValue === "function";

/** A value the query leaves out: these never reach the server. */
function skipped(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0 || value === false;
}

function queryText(value: unknown): string {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return encodeQueryValue(value);
  return encodeQueryValue(JSON.stringify(value) ?? "");
}

/**
 * The query text of a record: every field in order that has a value, as name=value&. The number 0
 * and false are no value (the text "0" is one).
 */
export function buildQuery(query: QueryRecord | null | undefined, leaveOut: readonly string[] = []): string {
  let text = "";
  for (const [name, value] of Object.entries(query ?? {})) {
    if (leaveOut.includes(name) || skipped(value)) continue;
    text += `${encodeQueryValue(name)}=${queryText(value)}&`;
  }
  return text;
}

/** The team marks' query: the other fields as usual, then the address last, without "&" after it. */
export function buildGroupPlotQuery(query: QueryRecord | null | undefined): string {
  const text = buildQuery(query, ["address"]);
  const address = query?.address;
  return skipped(address) ? text : `${text}address=${queryText(address)}`;
}

/** The one-template read's query: by the team for a team template, by the layer for a layer's. */
export function formDetailQuery(query: Partial<FormDetailQuery> | null | undefined): string {
  if (query?.type === "group") return `groupid=${queryText(query.groupid ?? "")}`;
  if (query?.type === "layer") return `layerid=${queryText(query.layerid ?? "")}`;
  return "";
}

const isAbsentId = (id: unknown) => id === undefined || id === null || id === "";

const withQuery = (url: string, query: string) => (query ? `${url}?${query}` : url);

/** The rows of a list answer, or nothing when there are none to read. */
export function rowsOf<T = Record<string, unknown>>(answer: unknown): T[] | undefined {
  if (typeof answer !== "object" || answer === null || "error" in answer) return undefined;
  const data = (answer as ServerAnswer).data as { rows?: unknown } | null | undefined;
  return Array.isArray(data?.rows) ? (data.rows as T[]) : undefined;
}

/** The `data` of an answer the server accepted. */
export function dataOf<T = unknown>(answer: unknown): T | undefined {
  if (typeof answer !== "object" || answer === null || "error" in answer) return undefined;
  const data = (answer as ServerAnswer).data;
  return data === null || data === undefined ? undefined : (data as T);
}

export class MapPlotApi {
  readonly apiUrl: string;
  readonly routes: MapPlotRoutes;
  readonly context: MapPlotServiceContext;

  constructor({ apiUrl, routes, context }: MapPlotApiProps) {
    this.apiUrl = apiUrl;
    this.routes = routes;
    this.context = context;
  }

  /** Connected, and the user has not chosen to work offline. */
  isOnline(): Promise<boolean> {
    return getNetworkStatus();
  }

  private url(route: keyof MapPlotRoutes, id?: unknown): string {
    const base = `${this.apiUrl}${this.routes[route]}`;
    return id === undefined ? base : `${base}/${encodeURIComponent(String(id))}`;
  }

  /** The stored user token, read afresh for each call; undefined when nobody is logged in. */
  async getTokenFromContext(): Promise<string | undefined> {
    const store = isKeyValueReader(this.context.storageUtil) ? this.context.storageUtil : sharedStorageUtil;
    const record = (await store.getValue(USER_KEY, { id: TOKEN_ID })) as { token?: unknown } | null;
    const token = record?.token;
    return typeof token === "string" && token !== "" ? token : undefined;
  }

  /** One call with the user's token; without a stored token nothing is sent. */
  private async call<D = unknown>(method: HttpMethod, url: string, data?: unknown): Promise<CallResult<D>> {
    const token = await this.getTokenFromContext();
    if (!token) return { error: { message: NOT_LOGGED_IN, code: DefaultApiErrorCode } };
    return (await apiRequest<ServerAnswer<D>>({ method, url, headers: { "x-tarnvik-token": token }, data })) as CallResult<D>;
  }

  // ---- plot records on the device ----

  postPlotResult(record: PlotResult) {
    return postPlotResult(this.context, record);
  }

  updatePlotResultById(update: PlotRowUpdate) {
    return updatePlotResultById(this.context, update);
  }

  /** Removes the stored row; for a record the server has, also the server's mark. */
  async deletePlotResult(record: { id: unknown }, synced: boolean): Promise<{ local: boolean; server?: CallResult }> {
    const removed = await deleteLocalPlotResult(this.context, record.id);
    // without an id the path would name the whole collection
    if (!synced || isAbsentId(record.id)) return { local: !removed.err };
    return { local: !removed.err, server: await this.call("delete", this.url("deletePlotResultUrl", record.id)) };
  }

  /** Takes a voice note out of the stored row; for a record the server has, also the server's note. */
  async deleteAudio(note: VoiceRemoval, synced: boolean): Promise<{ local: boolean; server?: CallResult }> {
    const removed = await deleteLocalVoice(this.context, note);
    if (!synced) return { local: !removed.err };
    return { local: !removed.err, server: await this.call("delete", this.url("deleteAudioUrl"), { fid: note.fid, type: note.type }) };
  }

  // ---- team data: the server, or a downloaded team's tables ----

  async getMemberList(query: { id: unknown; x?: unknown; y?: unknown }): Promise<TeamMembers | null | OperationError | undefined> {
    const { id, x, y } = query ?? ({} as { id: unknown });
    if (!(await this.isOnline())) return getMemberListByTeamId(id, this.context);
    const members = dataOf<TeamMembers>(await this.call("get", withQuery(this.url("getMemberList"), buildQuery({ id, x, y }))));
    // the downloaded copy follows the server; nobody waits for it
    if (members) void updateMemberByTeamId(members.users, id, this.context).catch(() => undefined);
    return members;
  }

  /** Plot or help layers, by the query's `layer_type`. */
  async getLayerList(query: LayerQuery & QueryRecord): Promise<TeamLayer[] | undefined> {
    if (!(await this.isOnline())) {
      const stored = await getMapLayerList(query, this.context);
      return Array.isArray(stored) ? stored : undefined;
    }
    return rowsOf<TeamLayer>(await this.call("get", withQuery(this.url("getLayerList"), buildQuery(query))));
  }

  /** Custom map services exist only on the server: asked whenever the device is connected. */
  async getDiyLayerList(query: QueryRecord): Promise<TeamLayer[] | undefined> {
    return rowsOf<TeamLayer>(await this.call("get", withQuery(this.url("getDiyLayerList"), buildQuery(query))));
  }

  /** The server's answer online; offline the stored team's detail. */
  async getPlansList(query: { groupid?: unknown } & QueryRecord): Promise<{ online: true; answer: CallResult } | { online: false; detail: { data: Team } | TeamFailure }> {
    if (!(await this.isOnline())) return { online: false, detail: await getTeamDetailById(query?.groupid, this.context) };
    return { online: true, answer: await this.call("get", withQuery(this.url("getPlansListUrl"), buildQuery(query))) };
  }

  async getSpotList(query: SpotQuery & QueryRecord): Promise<Array<Record<string, unknown>> | SqlRow[] | undefined> {
    if (!(await this.isOnline())) return getSpotListByLayerId(query, this.context);
    return rowsOf(await this.call("get", withQuery(this.url("getSpotList"), buildQuery(query))));
  }

  async getPlotFormList(teamId: unknown): Promise<Partial<TeamForms> | undefined> {
    if (!(await this.isOnline())) {
      const stored = await getFormListByTeamId(teamId, this.context);
      return stored && !("error" in stored) ? stored : undefined;
    }
    const query = `groupid=${queryText(teamId ?? "")}`;
    return dataOf<Partial<TeamForms>>(await this.call("get", withQuery(this.url("getPlotFormList"), query)));
  }

  /** The template's field list (empty for a template without fields), or nothing when the read failed. */
  async getPlotFormDetail(query: FormDetailQuery): Promise<unknown> {
    if (!(await this.isOnline())) {
      const stored = await getFromDetailById(query, this.context);
      return stored && !("error" in stored) ? (stored.form ?? []) : undefined;
    }
    const answer = dataOf<{ form?: unknown }>(await this.call("get", withQuery(this.url("getPlotFormDetail"), formDetailQuery(query))));
    if (answer === undefined) return undefined;
    return answer.form ?? [];
  }

  addPlotForm(body: Record<string, unknown>): Promise<CallResult> {
    return this.call("post", this.url("addPlotForm"), body);
  }

  deleteModule(body: Record<string, unknown>): Promise<CallResult> {
    return this.call("delete", this.url("deleteModule"), body);
  }

  getClusterResult(body: Record<string, unknown>): Promise<CallResult> {
    return this.call("post", this.url("getClusterResult"), body);
  }

  /** One mark from the server, as a one-record list; none when the server has no record. */
  async getPlotResultDetail(id: unknown): Promise<PlotResult[]> {
    if (isAbsentId(id)) return [];
    const record = dataOf<PlotResult>(await this.call("get", this.url("getPlotResultDetail", id)));
    return record && typeof record === "object" ? [record] : [];
  }

  /** One mark from the device's table. */
  getLocalPlotResultById(id: unknown): Promise<PlotResult[]> {
    return getLocalPlotResultById(this.context, id);
  }

  getGroupPlotResult(query: QueryRecord): Promise<CallResult<{ rows?: unknown }>> {
    return this.call("get", withQuery(this.url("getGroupPlotListUrl"), buildGroupPlotQuery(query)));
  }

  /** The ids of a team's local list, in its order. */
  getLocalGroupPlotIds(filter: LocalPlotFilter | null | undefined): Promise<Array<string | number>> {
    return getLocalPlotIds(this.context, filter);
  }

  /** The local records of these ids, parsed. */
  getLocalGroupPlotRows(ids: ReadonlyArray<string | number>): Promise<PlotResultPage> {
    return getLocalPlotResultByIds(this.context, ids);
  }

  updateLocalSpotMarkCount(spot: { layerid: unknown; spotid: unknown }) {
    return updateLocalSpotMarkCount(spot, this.context);
  }
}
