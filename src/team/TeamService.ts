import type { Step } from "../framework/types";
import { parseJsonStrict, withDatabase } from "../plot/tableAccess";
import { DefaultApiErrorCode, DefaultApiNoDataCode } from "../services/apiRequest";
import { getSQLiteInstance } from "../services/SQLite";
import type { SQLiteCondition, SQLiteItem, SqlRow } from "../services/SQLite";
import { getNetworkStatus } from "../services/utils";
import { TeamApi, defaultTeamRoutes } from "./TeamApi";
import type { TeamContext, TeamReadError, TeamRoutes } from "./TeamApi";
import { isTeamFailure } from "./teamTypes";
import type { CreateTeamArgs, InviteArgs, ListUsersQuery, Team, TeamFailure, TeamInner, TeamPaging, TeamResult } from "./teamTypes";

export const LOCAL_TEAM_LIST = "localTeamList";

export interface TeamServiceProps {
  apiUrl: string;
  routes?: Partial<TeamRoutes>;
}

/** What the service needs of TEAM beyond the context of the API. */
export interface TeamServiceContext extends TeamContext {
  feature: TeamContext["feature"] & {
    common: { actions: { deepUpdate(map: Record<string, unknown>): Step<unknown> } };
    getOwnState(rootState: Record<string, unknown>): Record<string, unknown> | undefined;
  };
}

type ListName = "getCreateTeam" | "getJoinTeam";
const PAGING: Record<ListName, "getCreateTeamParams" | "getJoinTeamParams"> = {
  getCreateTeam: "getCreateTeamParams",
  getJoinTeam: "getJoinTeamParams",
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function parseJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

function failureMessage(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (isRecord(failure) && typeof failure.message === "string" && failure.message) return failure.message;
  return "未知错误信息";
}

/** What the local reads need of the calling feature (TEAM, or MAPPLOT for its offline work plans). */
type LocalReadContext = Pick<TeamContext, "getState" | "feature">;

function tableOf(context: LocalReadContext): string {
  try {
    return context.feature.getInner(context.getState())?.storageId?.LOCALTEAMLIST || LOCAL_TEAM_LIST;
  } catch {
    return LOCAL_TEAM_LIST;
  }
}

// The SQLite helper stores an absent value as the text "null"; for these columns that text is no
// value of its own (no picture, no remark, no code), so it reads back as null.
const NULLABLE_TEXT = ["avatar", "desc", "code"] as const;

function withNulls(row: SqlRow): Team {
  const team: Team = { ...row };
  for (const column of NULLABLE_TEXT) if (team[column] === "null") team[column] = null;
  return team;
}

function jsonText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

// ---- Local reads of the downloaded teams ----

export interface TeamListQuery {
  columnName: SQLiteCondition[];
  page: number;
  limit: number;
}

/** One page of the downloaded teams that meet the conditions; "暂无数据" when the table cannot be read. */
export async function getTeamListByType(query: TeamListQuery, context: TeamContext): Promise<Team[] | TeamFailure> {
  const noData: TeamFailure = { error: { code: DefaultApiNoDataCode, message: "暂无数据" } };
  try {
    const read = await withDatabase(getSQLiteInstance, context, (db) =>
      db.selectItems(tableOf(context), { conditions: query.columnName, pageNo: query.page, pageLength: query.limit }),
    );
    if (read.err || !read.res) return noData;
    return read.res.map((row) => {
      const captain = parseJson(row.captain);
      return {
        ...withNulls(row),
        // a list row names its captain by text, as the server's rows do
        captain: isRecord(captain) ? (captain.fullname as string | undefined) : (captain as string | undefined),
        layer_count: parseJson(row.layer_count),
      } as Team;
    });
  } catch {
    return noData;
  }
}

/** The downloaded row of a team, its JSON columns parsed; "未查询到队伍数据" when there is none. */
export async function getTeamDetailById(teamId: unknown, context: LocalReadContext): Promise<{ data: Team } | TeamFailure> {
  const none: TeamFailure = { error: { code: DefaultApiNoDataCode, message: "未查询到队伍数据" } };
  try {
    if (teamId === undefined || teamId === null || teamId === "") return none;
    const read = await withDatabase(getSQLiteInstance, context, (db) =>
      db.selectItems(tableOf(context), { conditions: [{ columnName: "id", value: String(teamId) }] }),
    );
    const row: SqlRow | undefined = read.res?.[0];
    if (read.err || !row) return none;
    const detail = withNulls(row);
    for (const column of ["captain", "layer_count", "layers", "workPlans"]) {
      if (!(column in row)) continue;
      // a detail with text where its records belong is no detail a screen or the work plans can use
      const parsed = parseJsonStrict(row[column]);
      if ("error" in parsed) return none;
      detail[column] = parsed.value;
    }
    // the table keeps the count as text
    if (typeof row.member_count === "string") {
      const count = Number.parseInt(row.member_count, 10);
      detail.member_count = Number.isNaN(count) ? row.member_count : count;
    }
    return { data: detail };
  } catch {
    return none;
  }
}

/** Writes `item` into the downloaded row of the team `id`; a team that was not downloaded changes nothing. */
function refreshRow(id: unknown, item: SQLiteItem, context: TeamContext): void {
  if (id === undefined || id === null || id === "" || Object.keys(item).length === 0) return;
  void withDatabase(getSQLiteInstance, context, (db) => db.updateItem(tableOf(context), item, [{ columnName: "id", value: String(id) }])).catch(
    () => undefined,
  );
}

// A field the server left out keeps the row's stored value rather than becoming null.
function present(record: Team, names: readonly string[], write: (value: unknown) => SQLiteItem[string]): SQLiteItem {
  const item: SQLiteItem = {};
  for (const name of names) if (record[name] !== undefined) item[name] = write(record[name]);
  return item;
}

const scalar = (value: unknown): SQLiteItem[string] =>
  typeof value === "string" || typeof value === "number" || typeof value === "boolean" || value === null ? value : jsonText(value);

/** Starts the refresh of a downloaded team from a row of a server list: its name, code, remark and picture. */
export function updateTeamInfoByTeamList(row: Team, context: TeamContext): void {
  if (!isRecord(row)) return;
  refreshRow(row.id, present(row, ["name", "code", "desc", "avatar"], scalar), context);
}

/** Starts the refresh of a downloaded team from its server detail. */
export function updateTeamInfoByTeamDetail(detail: Team, context: TeamContext): void {
  if (!isRecord(detail)) return;
  const item: SQLiteItem = {
    ...present(detail, ["name", "code", "member_count", "desc", "avatar"], scalar),
    ...present(detail, ["layers", "form", "layer_count"], jsonText),
    workPlans: jsonText(detail.workPlans ?? {}),
  };
  refreshRow(detail.id, item, context);
}

// ---- The service ----

/** Chooses between the application server and the downloaded teams, and pages the two lists. */
export class TeamService {
  readonly props: TeamServiceProps & { routes: TeamRoutes };
  context: TeamServiceContext | undefined;
  api: TeamApi | undefined;

  constructor(props: TeamServiceProps) {
    this.props = { ...props, routes: { ...defaultTeamRoutes, ...props.routes } };
  }

  init(context: TeamServiceContext): void {
    this.context = context;
    this.api = new TeamApi({
      apiUrl: this.props.apiUrl,
      routes: this.props.routes,
      context,
      local: { getTeamDetailById, updateTeamInfoByTeamDetail },
    });
  }

  getNetworkStatus(): Promise<boolean> {
    return getNetworkStatus();
  }

  private ready(): { context: TeamServiceContext; api: TeamApi } {
    if (!this.context || !this.api) throw { code: DefaultApiErrorCode, message: "队伍服务尚未初始化" } satisfies TeamReadError;
    return { context: this.context, api: this.api };
  }

  private async readList(list: ListName): Promise<Team[]> {
    const { context, api } = this.ready();
    const pagingName = PAGING[list];
    const state = context.getState();
    const inner = context.feature.getInner(state) as Partial<TeamInner> | undefined;
    const paging: TeamPaging = inner?.[pagingName] ?? { page: 1, limit: 10, type: list === "getCreateTeam" ? 1 : 2, isAll: false };
    const earlier = (context.feature.getOwnState(state)?.[list] as { data?: unknown } | undefined)?.data;
    const deepUpdate = (map: Record<string, unknown>) => context.dispatch(context.feature.common.actions.deepUpdate(map) as never);

    let result: Team[] | TeamResult;
    if (await this.getNetworkStatus()) {
      result = await api.getTeamList(paging);
      if (Array.isArray(result)) for (const row of result) updateTeamInfoByTeamList(row, context);
    } else {
      result = await getTeamListByType({ columnName: [{ columnName: "type", value: paging.type }], page: paging.page, limit: paging.limit }, context);
    }

    if (!Array.isArray(result)) {
      // an answer without rows (a refusal) fails as a failure does, so the list never holds a non-list
      const error: TeamReadError = isTeamFailure(result)
        ? { code: result.error.code, message: result.error.message }
        : { code: DefaultApiErrorCode, message: typeof result.message === "string" && result.message ? result.message : "未知错误信息" };
      deepUpdate({ [`inner.${pagingName}.page`]: paging.page - 1 });
      throw error;
    }
    const isAll = result.length < paging.limit;
    const rows = paging.page > 1 ? [...(Array.isArray(earlier) ? (earlier as Team[]) : []), ...result] : result;
    deepUpdate({ [`inner.${pagingName}.isAll`]: isAll });
    return rows;
  }

  getCreateTeam(): Promise<Team[]> {
    return this.readList("getCreateTeam");
  }

  getJoinTeam(): Promise<Team[]> {
    return this.readList("getJoinTeam");
  }

  getTeamDetail(args: { teamId: unknown }): Promise<Team | undefined> {
    return this.ready().api.getTeamDetail(args ?? { teamId: undefined });
  }

  private async guarded(work: (api: TeamApi) => Promise<TeamResult>): Promise<TeamResult> {
    try {
      return await work(this.ready().api);
    } catch (failure) {
      return { error: { message: failureMessage(failure) } };
    }
  }

  createTeam(args: CreateTeamArgs): Promise<TeamResult> {
    return this.guarded((api) => api.createTeam(args));
  }

  joinTeamByInviteCode(args: { inviteCode: string }): Promise<TeamResult> {
    return this.guarded((api) => api.joinTeamByInviteCode(args));
  }

  destoryTeam(args: { teamId: unknown }): Promise<TeamResult> {
    return this.guarded((api) => api.destoryTeam(args));
  }

  logoutTeam(args: { teamId: unknown }): Promise<TeamResult> {
    return this.guarded((api) => api.logoutTeam(args));
  }

  getListusers(query: ListUsersQuery): Promise<TeamResult> {
    return this.guarded((api) => api.getListusers(query));
  }

  inviteuser(args: InviteArgs): Promise<TeamResult> {
    return this.guarded((api) => api.inviteuser(args));
  }
}
