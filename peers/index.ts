import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify from "fastify";
import { Accounts, DEFAULT_TOKEN_TTL_MS, type SmsMessage, type SmsType } from "./accounts";
import { readFeedback, registerAppServer, type StoredFeedback } from "./appServer";
import { Captchas } from "./captcha";
import { PeerClock } from "./clock";
import { registerControl } from "./control";
import { FaultSwitches } from "./faults";
import { CONTROL_PREFIX, installHooks } from "./hooks";
import { registerKelvra } from "./kelvra";
import { RequestLog } from "./log";
import { registerOfflineMap } from "./offlineMap";
import { registerPlaceSearch } from "./placeSearch";
import { registerReports } from "./reports";
import { appEnvFor, DEFAULT_DEMO, DEFAULT_KEYS, type DemoAccount, type PeerKeys } from "./settings";
import { corsOrigin, installOriginCheck } from "./origins";
import { openStore } from "./store";
import { registerTiles } from "./tiles";
import { registerUpdateSite, UpdateSite } from "./update";
import { registerAccountServer } from "./uums";
import { type SessionWatch, startWatch } from "./watch";
import { DEMO_WECHAT_USER, WechatOAuth, type WechatUser } from "./wechat";
import { type PeerWorld, registerWorld } from "./world/index";

export type { LogEntry, LogFilter, LoggedFile, PeerService } from "./log";
export type { Fault, FaultSpec } from "./faults";
export type { SmsMessage, SmsType, PersonRecord } from "./accounts";
export type { UpdateRecord } from "./update";
export type { WechatUser } from "./wechat";
export type { StoredFeedback } from "./appServer";
export type { DemoAccount, PeerKeys } from "./settings";
export { CONTROL_PREFIX } from "./hooks";
export { DEMO_WECHAT_USER } from "./wechat";
export type { PeerWorld, WorldDescription, WorldListing } from "./world/index";
export { MEMBER_PASSWORD, WORLD_CENTRE } from "./world/index";

export interface PeersOptions {
  /** 0 (the default) takes a free port */
  port?: number;
  /** loopback unless told otherwise */
  host?: string;
  /** where the store and uploaded files live; a test gives a temporary directory */
  dataDir: string;
  keys?: Partial<PeerKeys>;
  /** the account seeded on the first start of `dataDir` */
  demo?: Partial<DemoAccount>;
  /** the version the update site offers at start (the app's own: no update) */
  appVersion?: string;
  /** lifetime of account tokens; a week by default */
  tokenTtlMs?: number;
}

export interface Peers {
  url: string;
  port: number;
  /** the app's VARNELO_* settings pointing at these peers */
  env: Record<string, string>;
  keys: PeerKeys;
  /** the seeded account; `passwordChanged` when its password was reset since it was seeded */
  demo: DemoAccount & { id: string; passwordChanged: boolean };
  log: RequestLog;
  faults: FaultSwitches;
  clock: PeerClock;
  /** the SMS outbox, newest first */
  sms(phone?: string): SmsMessage[];
  /** the newest code sent to a phone (for one purpose when given) */
  lastSmsCode(phone: string, type?: SmsType): string | undefined;
  captchaText(r: string): string | undefined;
  update: UpdateSite;
  wechatCode(user?: WechatUser): string;
  socket: SessionWatch;
  feedback(): StoredFeedback[];
  accounts: Accounts;
  /** the application server's teams, layers, spots and marks */
  world: PeerWorld;
  /** empties the world and seeds it again, as on a first start */
  resetWorld(): void;
  close(): Promise<void>;
}

function parseForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of new URLSearchParams(text)) {
    const had = out[k];
    out[k] = had === undefined ? v : Array.isArray(had) ? [...had, v] : [had, v];
  }
  return out;
}

/** Starts every stand-in server on one port (their paths are distinct) with a store in `dataDir`. */
export async function startPeers(options: PeersOptions): Promise<Peers> {
  const keys: PeerKeys = { ...DEFAULT_KEYS, ...options.keys };
  const demo: DemoAccount = { ...DEFAULT_DEMO, ...options.demo };
  const clock = new PeerClock();
  const log = new RequestLog(() => clock.now());
  const faults = new FaultSwitches();
  const db = openStore(options.dataDir);
  const accounts = new Accounts(db, clock, options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS);
  const captchas = new Captchas(clock);
  const wechat = new WechatOAuth(clock, keys.wxAppId, keys.wxAppSecret);
  let url = "";
  const update = new UpdateSite(options.appVersion ?? "1.21.11", () => url);
  let watch: SessionWatch | undefined;

  const demoUser =
    accounts.byPhone(demo.phone) ??
    accounts.createUser({ phone: demo.phone, fullname: demo.fullname, password: demo.password, wxUnionid: DEMO_WECHAT_USER.unionid });

  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 2 * 1024 * 1024 });
  installOriginCheck(app, CONTROL_PREFIX);
  await app.register(cors, {
    // The app sends cookies and its token header, so the origin is named exactly, never "*".
    origin: corsOrigin,
    credentials: true,
    methods: ["GET", "HEAD", "POST", "PUT", "DELETE", "OPTIONS"],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024, files: 10, fields: 20 } });
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });
  installHooks(app, log, faults);

  registerAccountServer(app, accounts, captchas);
  registerAppServer(app, { db, accounts, clock, log, watch: () => watch, dataDir: options.dataDir, offsetCipher: keys.offsetCipher });
  registerTiles(app, keys.tiandituKey);
  registerPlaceSearch(app, keys.mapToken);
  registerKelvra(app, { clock, accounts: [{ username: keys.kelvraUsername, password: keys.kelvraPassword }, { username: keys.kelvraFallbackUsername, password: keys.kelvraFallbackPassword }] });
  registerReports(app, { db, accounts, clock, log, dataDir: options.dataDir });
  registerOfflineMap(app, { accounts, clock });
  registerUpdateSite(app, update);
  wechat.register(app);
  registerControl(app, { log, faults, accounts, captchas, update, clock, wechat, watch: () => watch, db, demo: { ...demo, id: demoUser.id } });
  const world = registerWorld(app, { db, accounts, clock, log, dataDir: options.dataDir, offsetCipher: keys.offsetCipher, demo: { ...demo, id: demoUser.id } });

  await app.ready();
  watch = startWatch(app.server, log);
  try {
    await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
  } catch (e) {
    await watch.close().catch(() => {});
    db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  url = `http://127.0.0.1:${port}`;
  const socket = watch;

  return {
    url,
    port,
    env: appEnvFor(url, keys),
    keys,
    demo: { ...demo, id: demoUser.id, passwordChanged: !accounts.passwordIs(demoUser.id, demo.password) },
    log,
    faults,
    clock,
    sms: (phone) => accounts.smsOutbox(phone),
    lastSmsCode: (phone, type) => accounts.smsOutbox(phone).find((m) => !type || m.type === type)?.code,
    captchaText: (r) => captchas.peek(r),
    update,
    wechatCode: (user) => wechat.issueCode(user),
    socket,
    feedback: () => readFeedback(db),
    accounts,
    world,
    resetWorld: () => world.reset(),
    async close() {
      await socket.close().catch(() => {});
      await app.close();
      db.close();
    },
  };
}
