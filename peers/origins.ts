import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// The peers serve the app as the dev server and the test harness load it: from pages on this
// machine. A page of any other site must neither read their answers nor make them act.

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** Whether an `Origin` is a page on this machine (any port): the dev server's, the harness's. */
export function isAppOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const host = url.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host) || host.endsWith(".localhost");
}

function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

function originOf(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === "string" && origin !== "" ? origin : undefined;
}

/**
 * Whether a browser sent this request from a page of another origin than the peers' own.
 * Tests drive the control routes from Node, which sends neither `Origin` nor `Sec-Fetch-Site`.
 */
function crossOriginBrowserRequest(request: FastifyRequest): boolean {
  const origin = originOf(request);
  if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host ?? ""}`) return true;
  const site = request.headers["sec-fetch-site"];
  return site !== undefined && site !== "same-origin" && site !== "none";
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(403).header("content-type", "application/json; charset=utf-8").send(JSON.stringify({ error: message }));
}

/**
 * Refuses, before any other hook or route acts (CORS preflights included), a request of a
 * foreign page to a service path and any cross-origin browser request to the control routes.
 * Register it before the CORS plugin, which then names only app origins in its answers.
 */
export function installOriginCheck(app: FastifyInstance, controlPrefix: string): void {
  app.addHook("onRequest", async (request, reply) => {
    if (pathOf(request.url).startsWith(controlPrefix)) {
      if (crossOriginBrowserRequest(request)) return refuse(reply, "the control routes take no cross-origin request");
      return;
    }
    const origin = originOf(request);
    if (origin !== undefined && !isAppOrigin(origin)) return refuse(reply, `origin not allowed: ${origin}`);
  });
}

/** The CORS plugin's `origin` option: echo app origins only (never "*": the app sends credentials). */
export function corsOrigin(origin: string | undefined, done: (error: Error | null, allow: boolean) => void): void {
  done(null, origin !== undefined && isAppOrigin(origin));
}
