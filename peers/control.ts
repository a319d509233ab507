/*
 * Puts an HTTP face on the objects behind the peers, so that a test in another process can inspect
 * and steer them. The handlers keep no state of their own: each converts its input, calls one of
 * the objects in `ControlDeps` and returns the result as JSON. Where a body is checked, an
 * unusable one gets a 400 with the reason before anything changes.
 */
import type { FastifyInstance } from "fastify";
import type { Accounts } from "./accounts";
import { readFeedback } from "./appServer";
import type { Captchas } from "./captcha";
import type { PeerClock } from "./clock";
import { checkFaultSpec, type FaultSwitches } from "./faults";
import { CONTROL_PREFIX } from "./hooks";
import { queryValue } from "./http";
import type { LogFilter, PeerService, RequestLog } from "./log";
import type { DemoAccount } from "./settings";
import type { PeerDb } from "./store";
import type { UpdateSite } from "./update";
import type { SessionWatch } from "./watch";
import type { WechatOAuth } from "./wechat";

export interface ControlDeps {
  log: RequestLog;
  faults: FaultSwitches;
  accounts: Accounts;
  captchas: Captchas;
  update: UpdateSite;
  clock: PeerClock;
  wechat: WechatOAuth;
  /**
   * A function and not a value: it is asked on each request, so the watch may appear after the
   * routes are registered, or be absent.
   */
  watch: () => SessionWatch | undefined;
  db: PeerDb;
  /** the seeded account, as it was seeded */
  demo: DemoAccount & { id: string };
}

/**
 * Control routes for tests of a built app: read the request log, the SMS outbox and captcha
 * texts, switch faults and the offered update, move the clock, push socket events. They are
 * neither logged nor subject to faults, serve loopback only like the rest of the peers, and
 * answer no cross-origin browser request (tests call them from Node).
 */
export function registerControl(app: FastifyInstance, d: ControlDeps): void {
  const at = (path: string) => `${CONTROL_PREFIX}${path}`;

  // The demo person as stored now (a test may have renamed it or changed its password); the
  // password itself stays with whoever set it.
  app.get(CONTROL_PREFIX, async () => {
    const person = d.accounts.byId(d.demo.id);
    const demo = {
      id: d.demo.id,
      phone: person?.cellphone ?? d.demo.phone,
      fullname: person?.fullname ?? d.demo.fullname,
      passwordChanged: !d.accounts.passwordIs(d.demo.id, d.demo.password),
    };
    // `now` includes any shift made through the clock route.
    return { demo, now: d.clock.now() };
  });

  app.get(at("/log"), async (request) => {
    // Read on its own because `Number(undefined)` is NaN, which is not the same as having no lower
    // limit.
    const since = queryValue(request, "since");
    const filter: LogFilter = {
      path: queryValue(request, "path"),
      prefix: queryValue(request, "prefix"),
      method: queryValue(request, "method"),
      service: queryValue(request, "service") as PeerService | undefined,
      since: since === undefined ? undefined : Number(since),
    };
    // The mark and the entries are taken in one synchronous step, so a caller can pass the mark
    // back as `since` without missing a request.
    return { mark: d.log.mark(), entries: d.log.entries(filter) };
  });
  app.delete(at("/log"), async () => {
    d.log.clear();
    return { ok: true };
  });

  app.get(at("/faults"), async () => ({ faults: d.faults.list() }));
  app.post(at("/faults"), async (request, reply) => {
    const spec = checkFaultSpec(request.body);
    // A text is the reason for refusal, anything else a usable switch: the path "no-slash" gives
    // 400 with "path must be a text beginning with /".
    if (typeof spec === "string") return reply.code(400).send({ error: spec });
    return { id: d.faults.set(spec) };
  });
  app.delete(at("/faults"), async () => {
    // Ids go on counting after this, so an old id never names a later switch.
    d.faults.clear();
    return { ok: true };
  });
  app.delete(at("/faults/:id"), async (request, reply) => {
    const { id } = request.params as { id: string };
    // An id that is not a number becomes NaN, which equals no stored id, so it ends in the 404 as
    // well.
    return d.faults.remove(Number(id)) ? { ok: true } : reply.code(404).send({ error: "no such fault" });
  });

  app.get(at("/sms"), async (request) => ({ messages: d.accounts.smsOutbox(queryValue(request, "phone")) }));

  app.get(at("/captcha"), async (request, reply) => {
    const text = d.captchas.peek(queryValue(request, "r") ?? "");
    return text === undefined ? reply.code(404).send({ error: "no such captcha" }) : { text };
  });

  app.get(at("/update"), async () => d.update.record());
  app.put(at("/update"), async (request, reply) => {
    const body = request.body;
    // null and arrays also have the type "object", so both are ruled out separately.
    if (!body || typeof body !== "object" || Array.isArray(body)) return reply.code(400).send({ error: "a JSON object is expected" });
    return d.update.set(body as Record<string, unknown>);
  });
  app.delete(at("/update"), async () => d.update.reset());

  app.post(at("/clock"), async (request, reply) => {
    const advance = (request.body as { advanceMs?: unknown } | undefined)?.advanceMs;
    // JSON can carry 1e999, which parses as Infinity and would leave the clock without a usable
    // time until a reset. Negative values pass and move the time back.
    if (typeof advance !== "number" || !Number.isFinite(advance)) return reply.code(400).send({ error: "advanceMs must be a number" });
    return { now: d.clock.advance(advance) };
  });
  app.delete(at("/clock"), async () => {
    d.clock.reset();
    return { now: d.clock.now() };
  });

  // Without a watch the count is 0.
  app.get(at("/socket"), async () => ({ connected: d.watch()?.connected() ?? 0 }));
  app.post(at("/socket/emit"), async (request, reply) => {
    const { event, payload } = (request.body ?? {}) as { event?: unknown; payload?: unknown };
    if (typeof event !== "string" || !event) return reply.code(400).send({ error: "event must be a text" });
    d.watch()?.emit(event, payload);
    // Says that the event was well formed, not that a socket received it: without a watch nothing
    // is sent.
    return { ok: true };
  });

  app.post(at("/wechat/code"), async (request) => {
    const b = (request.body ?? {}) as { openid?: unknown; unionid?: unknown; nickname?: unknown };
    // Both ids are needed to name a user. With only a nickname, or one id, `user` stays undefined
    // and the nickname is ignored.
    const user =
      typeof b.unionid === "string" && typeof b.openid === "string"
        ? { openid: b.openid, unionid: b.unionid, nickname: typeof b.nickname === "string" ? b.nickname : "" }
        : undefined;
    return { code: d.wechat.issueCode(user) };
  });

  app.get(at("/feedback"), async () => ({ feedback: readFeedback(d.db) }));
}
