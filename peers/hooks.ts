import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { describeFault, type Fault, type FaultSwitches } from "./faults";
import { type LogEntry, type LoggedFile, type RequestLog, serviceOf } from "./log";

export const CONTROL_PREFIX = "/__peers";

interface Tracked {
  entry: LogEntry;
  fault?: Fault;
  start: number;
}

const tracked = new WeakMap<FastifyRequest, Tracked>();

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/** Query values as received, a repeated name as a list (fastify's own parser does the same). */
function queryOf(request: FastifyRequest): Record<string, string | string[]> {
  const raw = request.query;
  return raw && typeof raw === "object" ? { ...(raw as Record<string, string | string[]>) } : {};
}

/** Files of a multipart request, added by the handler that reads them. */
export function logFiles(request: FastifyRequest, fields: Record<string, string>, files: LoggedFile[], log: RequestLog): void {
  const t = tracked.get(request);
  if (!t) return;
  log.setBody(t.entry, fields);
  t.entry.files = files;
}

function toBuffer(payload: unknown): Buffer {
  if (Buffer.isBuffer(payload)) return payload;
  if (typeof payload === "string") return Buffer.from(payload);
  if (payload === null || payload === undefined) return Buffer.alloc(0);
  return Buffer.from(String(payload));
}

const SLOW_PIECES = 8;

/** The whole body, in pieces spread over `ms`: a slow link that still delivers everything. */
function slowBody(whole: Buffer, ms: number): Readable {
  const size = Math.max(1, Math.ceil(whole.length / SLOW_PIECES));
  let at = 0;
  const stream = new Readable({ read() {} });
  const push = () => {
    if (at >= whole.length) {
      stream.push(null);
      return;
    }
    stream.push(whole.subarray(at, at + size));
    at += size;
    setTimeout(push, ms / SLOW_PIECES);
  };
  push();
  return stream;
}

/**
 * Cuts the connection once `limit` bytes of the body have come in, as a link that goes down
 * mid-upload. The count runs on the socket from the moment the head is read, so bytes that came
 * with the head count too; reading the socket leaves the body to its parser until the cut.
 */
const cutRequests = new WeakSet<FastifyRequest>();

function cutBodyAfter(request: FastifyRequest, reply: FastifyReply, limit: number): void {
  const socket = request.raw.socket;
  if (!socket) return;
  const length = Number(request.headers["content-length"]);
  if (Number.isFinite(length) && length <= limit) return;
  // a body that came whole with the head is already read: the request is not handled at all
  const cut = () => {
    cutRequests.add(request);
    request.raw.destroy();
    socket.destroy();
  };
  let seen = Math.max(0, request.raw.readableLength);
  if (seen >= limit) {
    cut();
    return;
  }
  const onData = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen >= limit) {
      socket.off("data", onData);
      cut();
    }
  };
  // ahead of the parser, so that the chunk that crosses the limit never reaches the body
  socket.prependListener("data", onData);
  reply.raw.once("close", () => socket.off("data", onData));
}

/**
 * Request log and fault switches for every route but the control routes: each request is
 * logged when it arrives (so a delayed or dropped one shows too) and completed when it ends.
 */
export function installHooks(app: FastifyInstance, log: RequestLog, faults: FaultSwitches): void {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith(CONTROL_PREFIX)) return;
    const entry = log.add({
      service: serviceOf(path),
      method: request.method,
      path,
      host: request.headers.host ?? "",
      query: queryOf(request),
      headers: request.headers,
    });
    const fault = faults.take(request.method, path);
    tracked.set(request, { entry, fault, start: Date.now() });
    if (!fault) return;
    entry.fault = describeFault(fault);
    if (fault.cutBodyAfter !== undefined) cutBodyAfter(request, reply, fault.cutBodyAfter);
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.status) {
      const body = fault.body ?? {
        code: fault.status,
        success: false,
        succeed: false,
        message: `服务异常(${fault.status})`,
      };
      // answered before the body is read: the connection closes, or the unread body would hold it open
      reply.code(fault.status).header("content-type", "application/json; charset=utf-8").header("connection", "close").send(JSON.stringify(body));
      return reply;
    }
  });

  app.addHook("preHandler", async (request: FastifyRequest) => {
    if (cutRequests.has(request)) throw new Error("the request's connection was cut");
    const t = tracked.get(request);
    if (t && request.body !== undefined && !request.isMultipart()) log.setBody(t.entry, request.body);
  });

  app.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const fault = tracked.get(request)?.fault;
    if (!fault || fault.status || (!fault.malformed && !fault.drop && !fault.slowMs)) return payload;
    if (fault.slowMs && !fault.malformed && !fault.drop) {
      const whole = toBuffer(payload);
      // The length is announced, so a client's progress sees the whole size from the start.
      reply.header("content-length", String(whole.length));
      return slowBody(whole, fault.slowMs);
    }
    const whole = toBuffer(payload);
    const half = whole.subarray(0, Math.max(1, Math.floor(whole.length / 2)));
    if (fault.malformed) {
      reply.removeHeader("content-length");
      return whole.length > 1 ? half : Buffer.from("{");
    }
    // Announce the whole length, send half, then cut the connection: the client sees a body
    // that ends early, as when a mobile link goes down mid-transfer.
    reply.header("content-length", String(Math.max(whole.length, 2)));
    const stream = new Readable({ read() {} });
    stream.push(half);
    setTimeout(() => request.raw.socket?.destroy(), 30);
    return stream;
  });

  app.addHook("onResponse", async (request: FastifyRequest, reply: FastifyReply) => {
    const t = tracked.get(request);
    if (!t) return;
    t.entry.status = reply.statusCode;
    t.entry.ms = Date.now() - t.start;
  });
}
