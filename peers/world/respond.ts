import type { FastifyReply, FastifyRequest } from "fastify";
import { TOKEN_HEADER, TOKEN_REFUSALS } from "../appServer";
import { appRefuse, queryValue } from "../http";
import type { TeamRow, World } from "./world";

// The application server's envelope for the plotting and team routes: numeric `code`,
// `success`, `message` and `data`; lists as `data` {`rows`, `count`}.

export function ok(reply: FastifyReply, data: unknown, message = "操作成功") {
  return reply.send({ code: 200, success: true, message, data });
}

/** A request the server understood but would not carry out: told in the body, not by the status. */
export function declined(reply: FastifyReply, message: string) {
  return reply.send({ code: 200, success: false, message, data: null });
}

export const refuse = appRefuse;

export const MESSAGES = {
  noTeam: "队伍不存在",
  noLayer: "图层不存在",
  noSpot: "图斑不存在",
  noMark: "调绘成果不存在",
  noNote: "录音不存在",
  noMedia: "文件不存在",
  notInTeam: "您不是该队伍成员",
  captainOnly: "只有队长可以操作",
  notYourMark: "只能删除自己的调绘成果",
  notYourData: "无权查看其他用户的数据",
} as const;

/** The caller's user id, or the 401 already sent. The team package also takes the token from the query. */
export function callerOf(request: FastifyRequest, reply: FastifyReply, world: World, allowQuery = false): string | undefined {
  const header = request.headers[TOKEN_HEADER];
  const token = (Array.isArray(header) ? header[0] : header) || (allowQuery ? queryValue(request, "token") : undefined);
  const owner = world.accounts.resolveToken(token);
  if (typeof owner === "string") {
    appRefuse(reply, 401, TOKEN_REFUSALS[owner]);
    return undefined;
  }
  return owner.userId;
}

/** Scheme and host the request came to: answers name the peers' own address. */
export function baseUrlOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}`;
}

/** A field of a JSON body or a query, as text ("" when absent); numbers are read as their text. */
export function text(source: unknown, name: string): string {
  if (!source || typeof source !== "object") return "";
  const v = (source as Record<string, unknown>)[name];
  const one = Array.isArray(v) ? v[0] : v;
  return typeof one === "string" ? one : typeof one === "number" && Number.isFinite(one) ? String(one) : "";
}

/** A whole number of the query; `fallback` when absent or not a whole number above 0. */
export function positive(source: unknown, name: string, fallback: number): number {
  const n = Number(text(source, name));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** One page of a list; the whole list when no page is asked for. */
export function pageOf<T>(rows: T[], query: unknown, defaultLimit = 10): { rows: T[]; count: number } {
  if (!text(query, "page")) return { rows, count: rows.length };
  const page = positive(query, "page", 1);
  const limit = positive(query, "limit", defaultLimit);
  return { rows: rows.slice((page - 1) * limit, page * limit), count: rows.length };
}

/** The team of `id` when the caller is in it (and leads it, when asked); otherwise the 404 or 403 is sent. */
export function teamOfCaller(world: World, id: string, caller: string, reply: FastifyReply, captainOnly = false): TeamRow | undefined {
  const team = id ? world.team(id) : undefined;
  if (!team) {
    refuse(reply, 404, MESSAGES.noTeam);
    return undefined;
  }
  if (!world.inTeam(team, caller)) {
    refuse(reply, 403, MESSAGES.notInTeam);
    return undefined;
  }
  if (captainOnly && team.captain_id !== caller) {
    refuse(reply, 403, MESSAGES.captainOnly);
    return undefined;
  }
  return team;
}
