/** A team as the lists, the card and the local rows give it; only the fields the app reads are named. */
export interface Team {
  id?: string | number;
  name?: string;
  /** the invite code */
  code?: string | null;
  desc?: string | null;
  /** the stored name of the team's picture */
  avatar?: string | null;
  /** a list row: the captain's name; a detail: the captain's record */
  captain?: string | { fullname?: string; [field: string]: unknown } | null;
  created_time?: number | string;
  update_time?: number | string;
  /** members besides the captain */
  member_count?: number | string;
  /** layer counts by layer type (1: plot layers) */
  layer_count?: Record<string, number> | null;
  layers?: unknown;
  form?: unknown;
  workPlans?: unknown;
  /** 1: the user leads the team; 2: the user joined it */
  type?: number | string;
  [field: string]: unknown;
}

/** A paging record of one of the two lists. */
export interface TeamPaging {
  page: number;
  limit: number;
  /** 1: teams the user leads; 2: teams the user joined */
  type: 1 | 2;
  isAll: boolean;
}

export interface TeamInner {
  storageId: { LOCALTEAMLIST: string };
  currentSelectTab: "create" | "join";
  getCreateTeamParams: TeamPaging;
  getJoinTeamParams: TeamPaging;
}

/** An answer of the application server for one team operation. */
export interface TeamAnswer {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  code?: unknown;
  [field: string]: unknown;
}

/** What an operation gives when it failed or was not sent. */
export interface TeamFailure {
  error: { message: string; code?: number };
}

export type TeamResult = TeamAnswer | TeamFailure;

export interface CreateTeamArgs {
  method: "post" | "put";
  name: string;
  desc?: string | null;
  id?: string | number;
  /** names a create: the form sends the same key again until one create succeeds */
  idempotencyKey?: string;
}

export interface ListUsersQuery {
  page?: number;
  id?: string | number;
  fullname?: string;
}

export interface InviteArgs {
  id: string | number;
  userids: Array<string | number>;
}

/** Whether a result is the failure object rather than an answer. */
export function isTeamFailure(value: unknown): value is TeamFailure {
  if (value === null || typeof value !== "object" || !("error" in value)) return false;
  const { error } = value as { error: unknown };
  return error !== null && typeof error === "object";
}

/** The message of a team answer or failure, or "" when it carries none. */
export function teamResultMessage(result: TeamResult): string {
  if (isTeamFailure(result)) return result.error.message ?? "";
  return typeof result.message === "string" ? result.message : "";
}
