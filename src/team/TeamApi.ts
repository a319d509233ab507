import { USER_STORAGE_IDS } from "../account/userTypes";
import type { UserStorageIds } from "../account/userTypes";
import type { RootState } from "../framework/types";
import { DefaultApiErrorCode, apiRequest, encodeQueryValue } from "../services/apiRequest";
import type { HttpMethod } from "../services/apiRequest";
import type { StorageUtil } from "../services/StorageUtil";
import { getNetworkStatus } from "../services/utils";
import { isTeamFailure } from "./teamTypes";
import type { CreateTeamArgs, InviteArgs, ListUsersQuery, Team, TeamAnswer, TeamFailure, TeamPaging, TeamResult } from "./teamTypes";

export const TOKEN_HEADER = "x-tarnvik-token";
export const NOT_LOGGED_IN = "还未登录, 请前往登录";

export const defaultTeamRoutes = {
  createTeam: "/api/v1/annotation/group",
  getCreateTeam: "/api/v1/annotation/group/list",
  joinTeamByInviteCode: "/api/v1/annotation/group/add",
  getTeamDetail: "/api/v1/annotation/group",
  destoryTeam: "/api/v1/annotation/group",
  logoutTeam: "/api/v1/annotation/group/exit",
  inviteuserUrl: "/api/v1/annotation/group/inviteuser",
  listusersUrl: "/api/v1/annotation/group/listuser",
};

export type TeamRoutes = typeof defaultTeamRoutes;

/** What the service hands the API and the local reads: the store and the features they read. */
export interface TeamContext {
  dispatch: (action: never) => unknown;
  getState: () => RootState;
  feature: {
    key: string;
    getInner(rootState: RootState): { storageId?: { LOCALTEAMLIST?: string } } | undefined;
  };
  userFeature?: { key: string; getInner?(rootState: RootState): { storageId?: UserStorageIds } | undefined };
  storageUtil: Pick<StorageUtil, "getValueByIds">;
}

/** The local reads the detail call falls back on, given by the service. */
export interface TeamDetailLocalReads {
  getTeamDetailById(teamId: unknown, context: TeamContext): Promise<{ data: Team } | TeamFailure>;
  updateTeamInfoByTeamDetail(detail: Team, context: TeamContext): void;
}

export interface TeamApiProps {
  apiUrl: string;
  routes: TeamRoutes;
  context: TeamContext;
  local: TeamDetailLocalReads;
}

/** The error a list or detail read fails with (code and message, as the slice records them). */
export interface TeamReadError {
  code?: number;
  message: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (isRecord(failure) && typeof failure.message === "string" && failure.message) return failure.message;
  return "未知错误信息";
}

/** The answer of a call, or the failure object when nothing usable came back. */
function resultOf(answer: TeamAnswer | TeamFailure | null | undefined): TeamResult {
  if (answer === null || answer === undefined) return { error: { message: "网络异常,请确认网络是否连接", code: DefaultApiErrorCode } };
  return answer;
}

/** The calls under the team group of the application server, each carrying the user's token. */
export class TeamApi {
  readonly props: TeamApiProps;

  constructor(props: TeamApiProps) {
    this.props = props;
  }

  private url(route: keyof TeamRoutes): string {
    return `${this.props.apiUrl}${this.props.routes[route]}`;
  }

  /** The stored user token; undefined when no login is stored. */
  async getTokenFromContext(): Promise<string | undefined> {
    const { context } = this.props;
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
  }

  /** One call with the token; an exception of the request becomes a failure object, and so does a missing login. */
  private async call(method: HttpMethod, url: string, data?: unknown, extra: Record<string, string> = {}): Promise<TeamResult> {
    try {
      const token = await this.getTokenFromContext();
      if (!token) return { error: { message: NOT_LOGGED_IN, code: DefaultApiErrorCode } };
      const answer = await apiRequest<TeamAnswer>({ method, url, headers: { ...extra, [TOKEN_HEADER]: token }, ...(data === undefined ? {} : { data }) });
      return resultOf(answer);
    } catch (failure) {
      return { error: { message: failureMessage(failure) } };
    }
  }

  private query(route: keyof TeamRoutes, fields: Array<[string, unknown]>): string {
    const pairs = fields
      .filter(([, value]) => value !== undefined && value !== null && value !== "")
      .map(([name, value]) => `${name}=${encodeQueryValue(String(value))}`);
    return pairs.length > 0 ? `${this.url(route)}?${pairs.join("&")}` : this.url(route);
  }

  /** The rows of one page, or the answer itself when it carries none (a failure object or a refusal). */
  async getTeamList(paging: Pick<TeamPaging, "type" | "page" | "limit">): Promise<Team[] | TeamResult> {
    const answer = await this.call(
      "get",
      this.query("getCreateTeam", [
        ["type", paging.type],
        ["page", paging.page],
        ["limit", paging.limit],
      ]),
    );
    const data = isTeamFailure(answer) ? undefined : answer.data;
    if (isRecord(data) && Array.isArray(data.rows)) return data.rows.filter(isRecord) as Team[];
    return answer;
  }

  /** The detail of a team, from the server when online, else from its downloaded row; throws the read's error. */
  async getTeamDetail({ teamId }: { teamId: unknown }): Promise<Team | undefined> {
    const { context, local } = this.props;
    let token: string | undefined;
    try {
      token = await this.getTokenFromContext();
    } catch (failure) {
      throw { code: DefaultApiErrorCode, message: failureMessage(failure) } satisfies TeamReadError;
    }
    if (!token) throw { code: DefaultApiErrorCode, message: NOT_LOGGED_IN } satisfies TeamReadError;
    let result: { data?: unknown } | TeamFailure;
    if (await getNetworkStatus()) {
      const answer = resultOf(
        await apiRequest<TeamAnswer>({
          method: "get",
          url: this.query("getTeamDetail", [["id", teamId]]),
          headers: { [TOKEN_HEADER]: token },
        }),
      );
      result = answer;
      if (!isTeamFailure(answer) && isRecord(answer.data)) local.updateTeamInfoByTeamDetail(answer.data as Team, context);
    } else {
      result = await local.getTeamDetailById(teamId, context);
    }
    if (isTeamFailure(result)) throw { code: result.error.code, message: result.error.message } satisfies TeamReadError;
    return isRecord(result.data) ? (result.data as Team) : undefined;
  }

  createTeam({ method, name, desc, id, idempotencyKey }: CreateTeamArgs): Promise<TeamResult> {
    if (method === "put") return this.call("put", this.url("createTeam"), { name, desc, id });
    // a create sent again after a lost answer carries the first one's key and makes no second team
    return this.call("post", this.url("createTeam"), { name, desc }, idempotencyKey ? { "Idempotency-Key": idempotencyKey } : {});
  }

  joinTeamByInviteCode({ inviteCode }: { inviteCode: string }): Promise<TeamResult> {
    return this.call("post", this.url("joinTeamByInviteCode"), { code: inviteCode });
  }

  destoryTeam({ teamId }: { teamId: unknown }): Promise<TeamResult> {
    return this.call("delete", this.url("destoryTeam"), { id: teamId });
  }

  logoutTeam({ teamId }: { teamId: unknown }): Promise<TeamResult> {
    return this.call("post", this.url("logoutTeam"), { id: teamId });
  }

  inviteuser(args: InviteArgs): Promise<TeamResult> {
    return this.call("post", this.url("inviteuserUrl"), args);
  }

  getListusers(query: ListUsersQuery): Promise<TeamResult> {
    return this.call("get", this.query("listusersUrl", Object.entries(query ?? {})));
  }
}
