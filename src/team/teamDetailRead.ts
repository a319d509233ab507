import type { RootState } from "../framework/types";
import { byValue, isAbsent, parseJsonStrict, withDatabase } from "../plot/tableAccess";
import { PLOT_STORAGE_IDS } from "../plot/plotRecord";
import { DefaultApiNoDataCode } from "../services/apiRequest";
import { getSQLiteInstance, type SqlRow } from "../services/SQLite";

// The stored detail of a team downloaded for offline work: its row of the device's team list.

/** What the read needs of the calling feature: the name of its team-list table. */
export interface TeamDetailContext {
  getState: () => RootState;
  feature: {
    key: string;
    getInner?(rootState: RootState): { storageId?: { LOCALTEAMLIST?: string } } | undefined;
  };
}

export interface StoredTeamDetail extends Record<string, unknown> {
  id: unknown;
  captain?: unknown;
  layer_count?: unknown;
  layers?: unknown;
  workPlans?: unknown;
  member_count?: unknown;
}

export type TeamDetailAnswer = { data: StoredTeamDetail } | { error: { code: number; message: string } };

const NO_TEAM = "未查询到队伍数据";
const JSON_COLUMNS = ["captain", "layer_count", "layers", "workPlans"] as const;

const noTeam = (): TeamDetailAnswer => ({ error: { code: DefaultApiNoDataCode, message: NO_TEAM } });

function teamListTable(context: TeamDetailContext): string {
  try {
    return context.feature.getInner?.(context.getState())?.storageId?.LOCALTEAMLIST || PLOT_STORAGE_IDS.LOCALTEAMLIST;
  } catch {
    return PLOT_STORAGE_IDS.LOCALTEAMLIST;
  }
}

/**
 * The stored team's row with its JSON columns parsed and `member_count` as a whole number. A team
 * that is not stored, a failed select and a row whose JSON no longer parses all answer "no data":
 * none of them gives the caller a detail it could work with.
 */
export async function getTeamDetailById(teamId: unknown, context: TeamDetailContext): Promise<TeamDetailAnswer> {
  try {
    if (isAbsent(teamId)) return noTeam();
    const where = byValue("id", teamId);
    const read = await withDatabase(getSQLiteInstance, context, (db) =>
      db.selectItems(teamListTable(context), { conditions: where.clause, conditionValues: where.params }),
    );
    const row: SqlRow | undefined = read.res?.[0];
    if (!row) return noTeam();
    const detail: StoredTeamDetail = { ...row, id: row.id };
    for (const column of JSON_COLUMNS) {
      if (!(column in row)) continue;
      const parsed = parseJsonStrict(row[column]);
      if ("error" in parsed) return noTeam();
      detail[column] = parsed.value;
    }
    if (typeof detail.member_count === "string") detail.member_count = Number.parseInt(detail.member_count, 10);
    return { data: detail };
  } catch {
    return noTeam();
  }
}
