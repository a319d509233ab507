import type { FastifyReply, FastifyRequest } from "fastify";

/** One value of a query key or form field: the first when it came more than once. */
function first(source: unknown, name: string): string | undefined {
  if (!source || typeof source !== "object") return undefined;
  const v = (source as Record<string, unknown>)[name];
  if (Array.isArray(v)) return typeof v[0] === "string" ? v[0] : undefined;
  return typeof v === "string" ? v : undefined;
}

export const queryValue = (request: FastifyRequest, name: string) => first(request.query, name);
export const formValue = (request: FastifyRequest, name: string) => first(request.body, name);

/** A query value by a name of any case, as OGC services read their keys. */
export function queryValueAnyCase(request: FastifyRequest, name: string): string | undefined {
  const q = request.query;
  if (!q || typeof q !== "object") return undefined;
  const key = Object.keys(q).find((k) => k.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : first(q, key);
}

/** Standard Base64 to UTF-8 text; nothing when the text is not Base64. */
export function fromBase64(text: string): string | undefined {
  if (text.length === 0 || text.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  return Buffer.from(text, "base64").toString("utf8");
}

/** A JSON object given as text; nothing when it is not one. */
export function parseObject(text: string | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

// The account server's envelope: `code` as text, `succeed`, `message`, and `content` or `detail`.
export function accountOk(reply: FastifyReply, extra: Record<string, unknown> = {}, message = "操作成功") {
  return reply.send({ code: "200", succeed: true, message, ...extra });
}

export function accountRefuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: String(status), succeed: false, message });
}

// The application server's envelope: numeric `code`, `success`, `message`, `result`.
export function appOk(reply: FastifyReply, result: unknown, message = "操作成功") {
  return reply.send({ code: 200, success: true, message, result });
}

export function appRefuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ code: status, success: false, message });
}

export const PHONE = /^1[3-9]\d{9}$/;
