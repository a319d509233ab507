import { USER_STORAGE_IDS } from "../account/userTypes";
import type { UserStorageIds } from "../account/userTypes";
import type { RootState } from "../framework/types";
import { Toast } from "../platform/toast";
import type { SQLiteOpener } from "../plot/tableAccess";
import { apiRequest, encodeQueryValue } from "../services/apiRequest";
import { getSQLiteInstance } from "../services/SQLite";
import type { StorageUtil } from "../services/StorageUtil";
import {
  createTeamListTable,
  createTeamPlotTable,
  deleteLocalTeam,
  getLocalTeamList,
  queryTeamInfoById,
  saveTeamDetail,
  saveTeamPlot,
  type TeamListById,
  type TeamTablesContext,
  transformTeamList2ById,
  updateLocalTeam,
} from "./localTeamTables";

export const TOKEN_HEADER = "x-tarnvik-token";
export const PACKAGE_EXISTS = "已经存在离线包";

export const offlineRoutes = {
  teamList: "/api/v1/annotation/group/list",
  teamDetail: "/api/v1/annotation/group/offline",
  teamPlot: "/api/v1/mark/achieve",
  teamZip: "/api/v1/annotation/group/zip",
};

/** What the service hands the API: the store, OFFLINE itself, USER and the key/value store. */
export interface OfflineContext extends TeamTablesContext {
  userFeature?: { key: string; getInner?(rootState: RootState): { storageId?: UserStorageIds } | undefined };
  storageUtil: Pick<StorageUtil, "getValueByIds">;
}

export interface TeamListQuery {
  keywords: string;
  page: number;
  limit: number;
  type: number;
}

export interface OfflineApiProps {
  apiUrl: string;
  context: OfflineContext;
  /** the user's database; the shared opener unless a test hands another */
  getSQLiteInstance?: SQLiteOpener;
}

/** The token of the stored login (USER's token record), read anew; undefined without one. */
export async function readUserToken(context: Pick<OfflineContext, "userFeature" | "storageUtil" | "getState">): Promise<string | undefined> {
  try {
    const userKey = context.userFeature?.key ?? "USER";
    let ids: UserStorageIds = USER_STORAGE_IDS;
    try {
      ids = context.userFeature?.getInner?.(context.getState())?.storageId ?? USER_STORAGE_IDS;
    } catch {
      // the defaults name the same records
    }
    const records = await context.storageUtil.getValueByIds<{ token?: unknown }>(userKey, [ids.USERTOKEN, ids.USERINFO]);
    const token = records?.[0]?.token;
    return typeof token === "string" && token !== "" ? token : undefined;
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The team package calls of the application server and the local team tables. */
export class OfflineApi {
  readonly props: OfflineApiProps;
  private readonly opener: SQLiteOpener;

  constructor(props: OfflineApiProps) {
    this.props = props;
    this.opener = props.getSQLiteInstance ?? getSQLiteInstance;
  }

  private get context(): OfflineContext {
    return this.props.context;
  }

  /** The stored user token; undefined when no login is stored or it cannot be read. */
  getToken(): Promise<string | undefined> {
    return readUserToken(this.context);
  }

  private url(route: keyof typeof offlineRoutes, query: Array<[string, unknown]>): string {
    const text = query.map(([key, value]) => `${key}=${encodeQueryValue(String(value ?? ""))}&`).join("");
    return `${this.props.apiUrl}${offlineRoutes[route]}?${text}`;
  }

  private async get(url: string): Promise<unknown> {
    try {
      const token = await this.getToken();
      if (!token) return { error: { message: "还未登录, 请前往登录", code: -1 } };
      return await apiRequest({ method: "get", url, headers: { [TOKEN_HEADER]: token } });
    } catch (failure) {
      return { error: { message: failure instanceof Error ? failure.message : "未知错误信息" } };
    }
  }

  /** The address of a team's package; the token goes in the query as well as in the header. */
  teamZipUrl(id: string | number, token: string): string {
    return this.url("teamZip", [
      ["id", id],
      ["token", token],
    ]).replace(/&$/, "");
  }

  /** One page of the server's teams; a failed call is the empty page. */
  async getTeamList({ keywords, page, limit, type }: TeamListQuery): Promise<TeamListById> {
    const answer = await this.get(
      this.url("teamList", [
        ["keywords", keywords],
        ["page", page],
        ["limit", limit],
        ["type", type],
      ]),
    );
    return transformTeamList2ById(answer);
  }

  /** The team's detail with the spots of its layers, as the server answers it. */
  getTeamDetail(id: string | number): Promise<unknown> {
    return this.get(this.url("teamDetail", [["id", id]]));
  }

  async getTeamPlot(id: string | number): Promise<{ success: boolean; data: unknown[] | null }> {
    const answer = await this.get(this.url("teamPlot", [["groupid", id]]));
    const data = isRecord(answer) ? answer.data : undefined;
    if (isRecord(data) && Array.isArray(data.rows)) return { success: true, data: data.rows };
    return { success: false, data: null };
  }

  /** Stores a team's detail, spots and plot records; refuses a team stored already. */
  async saveTeamDetail2Local(id: string | number): Promise<{ success: boolean; data?: Record<string, unknown> }> {
    const tables = { getSQLiteInstance: this.opener };
    const listMade = await createTeamListTable(this.context, tables);
    const plotMade = await createTeamPlotTable(this.context, { ...tables, id });
    const existing = await queryTeamInfoById(this.context, { ...tables, id });
    if (Array.isArray(existing.res) && existing.res.length > 0) {
      Toast.show(PACKAGE_EXISTS);
      return { success: false };
    }
    const detail = await this.getTeamDetail(id);
    const plots = await this.getTeamPlot(id);
    const data = isRecord(detail) && detail.success && isRecord(detail.data) ? detail.data : undefined;
    let success = false;
    if (!listMade.err && data) {
      const saved = await saveTeamDetail(this.context, { ...tables, row: data });
      success = !saved.err;
      if (success && !plotMade.err && plots.success && plots.data) await saveTeamPlot(this.context, { ...tables, rows: plots.data, id });
    }
    return { success, data };
  }

  getLocalTeamList(params: Record<string, unknown>): Promise<TeamListById> {
    return getLocalTeamList(this.context, { getSQLiteInstance: this.opener, params }).then(({ localAllIds, localById }) => ({
      byId: localById,
      allIds: localAllIds,
      count: localAllIds.length,
    }));
  }

  deleteLocalTeam(ids: Array<string | number>): Promise<{ success: boolean; errIds: Array<string | number> }> {
    return deleteLocalTeam(this.context, { getSQLiteInstance: this.opener, ids });
  }

  updateLocalTeam(params: { id: string | number; local_size: number; local_progress: number }): Promise<{ success: boolean }> {
    return updateLocalTeam(this.context, { getSQLiteInstance: this.opener, params });
  }

  /** Drops a table; a missing one answers its error, which nobody needs. */
  async dropTable(name: string): Promise<boolean> {
    try {
      const db = await this.opener(this.context);
      try {
        const dropped = await db.dropTable(name);
        return !dropped.err;
      } finally {
        void db.close();
      }
    } catch {
      return false;
    }
  }
}
