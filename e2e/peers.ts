// The e2e tests' handle on the local peers: their control routes over HTTP, since the peers run
// in the global set-up, outside the test files' processes.
import type { FaultSpec, LogEntry, LogFilter, SmsMessage, SmsType, UpdateRecord, WorldDescription, WorldListing } from "../peers/index";
import { DEFAULT_DEMO } from "../peers/settings";
import { withSeedPasswords } from "../peers/world/seed";

/** One upload of a plot record as the peers received it, its parts in order. */
export interface ReceivedUpload {
  markId: string | null;
  at: number;
  parts: Array<{ name: string; filename: string | null; type: string; size: number }>;
}

export interface PeersControl {
  url: string;
  /** the demo person as stored now; the password is the one the harness seeded it with */
  demo(): Promise<{ phone: string; password: string; fullname: string }>;
  log(filter?: LogFilter): Promise<LogEntry[]>;
  /** the newest log sequence number: pass it as `since` to see only what follows */
  mark(): Promise<number>;
  clearLog(): Promise<void>;
  /** waits until an entry matches (a request the page sends in the background) */
  waitFor(filter: LogFilter, timeoutMs?: number): Promise<LogEntry>;
  setFault(spec: FaultSpec): Promise<number>;
  clearFaults(): Promise<void>;
  sms(phone?: string): Promise<SmsMessage[]>;
  lastSmsCode(phone: string, type?: SmsType): Promise<string | undefined>;
  captchaText(r: string): Promise<string | undefined>;
  setUpdate(fields: Partial<UpdateRecord> & { packageSize?: number }): Promise<UpdateRecord>;
  resetUpdate(): Promise<UpdateRecord>;
  advanceClock(ms: number): Promise<number>;
  resetClock(): Promise<void>;
  emit(event: string, payload: unknown): Promise<void>;
  wechatCode(user?: { openid: string; unionid: string; nickname?: string }): Promise<string>;
  /** the application server's accounts and the ids of its teams, layers, spots, maps and marks */
  world(): Promise<WorldDescription>;
  /** empties the world and seeds it again */
  resetWorld(): Promise<WorldDescription>;
  /** the plot-record uploads received, oldest first (refused ones too, without a mark id) */
  marks(): Promise<ReceivedUpload[]>;
  /** adds a team to the world (captain and members by user id); answers its id */
  addTeam(team: { name: string; captain: string; members?: string[]; desc?: string }): Promise<string>;
  /** adds a plot (1) or help (2) layer to a team; answers its id */
  addLayer(teamId: string, layer: { name: string; type: 1 | 2; spotidfield?: string }): Promise<string>;
  /** adds spots to a layer, `center` in WGS84, an outline when given; answers their ids */
  addSpots(layerId: string, spots: Array<{ spotid: string; center: [number, number]; geometry?: unknown }>): Promise<string[]>;
  /** adds a mark with one drawn photo, `center` in WGS84; answers its id */
  addMark(mark: { userid: string; center: [number, number]; marktime: string; groupid?: string; layerid?: string; spotid?: string }): Promise<string>;
  /** sets a person's last position (Web Mercator; null for none) and its place name */
  placePerson(userId: string, place: { x: number | null; y: number | null; location?: string | null }): Promise<void>;
}

export function peersControl(url: string): PeersControl {
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const res = await fetch(`${url}/__peers${path}`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { "content-type": "application/json" } }),
    });
    if (!res.ok && res.status !== 404) throw new Error(`peers control ${method} ${path}: ${res.status} ${await res.text()}`);
    return (res.status === 404 ? undefined : await res.json()) as T;
  };
  const query = (filter: LogFilter) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(filter)) if (v !== undefined) q.set(k, String(v));
    return q.size ? `?${q}` : "";
  };
  const log = async (filter: LogFilter = {}) => (await call<{ entries: LogEntry[] }>("GET", `/log${query(filter)}`)).entries;

  return {
    url,
    demo: async () => ({
      ...(await call<{ demo: { phone: string; fullname: string } }>("GET", "")).demo,
      password: DEFAULT_DEMO.password,
    }),
    log,
    mark: async () => (await call<{ mark: number }>("GET", `/log?since=${Number.MAX_SAFE_INTEGER}`)).mark,
    clearLog: async () => {
      await call("DELETE", "/log");
    },
    async waitFor(filter, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = (await log(filter)).at(-1);
        if (found) return found;
        if (Date.now() > until) throw new Error(`no request matching ${JSON.stringify(filter)} within ${timeoutMs} ms`);
        await new Promise((done) => setTimeout(done, 100));
      }
    },
    setFault: async (spec) => (await call<{ id: number }>("POST", "/faults", spec)).id,
    clearFaults: async () => {
      await call("DELETE", "/faults");
    },
    sms: async (phone) => (await call<{ messages: SmsMessage[] }>("GET", `/sms${phone ? `?phone=${encodeURIComponent(phone)}` : ""}`)).messages,
    async lastSmsCode(phone, type) {
      const messages = await this.sms(phone);
      return messages.find((m) => !type || m.type === type)?.code;
    },
    captchaText: async (r) => (await call<{ text: string } | undefined>("GET", `/captcha?r=${encodeURIComponent(r)}`))?.text,
    setUpdate: (fields) => call<UpdateRecord>("PUT", "/update", fields),
    resetUpdate: () => call<UpdateRecord>("DELETE", "/update"),
    advanceClock: async (ms) => (await call<{ now: number }>("POST", "/clock", { advanceMs: ms })).now,
    resetClock: async () => {
      await call("DELETE", "/clock");
    },
    emit: async (event, payload) => {
      await call("POST", "/socket/emit", { event, payload });
    },
    wechatCode: async (user) => (await call<{ code: string }>("POST", "/wechat/code", user ?? {})).code,
    // the passwords come from the seed: the control routes never answer them
    world: async () => withSeedPasswords(await call<WorldListing>("GET", "/world"), DEFAULT_DEMO.password),
    resetWorld: async () => withSeedPasswords(await call<WorldListing>("POST", "/world/reset"), DEFAULT_DEMO.password),
    marks: async () => (await call<{ uploads: ReceivedUpload[] }>("GET", "/marks")).uploads,
    addTeam: async (team) => (await call<{ id: string }>("POST", "/world/team", team)).id,
    addLayer: async (teamId, layer) => (await call<{ id: string }>("POST", "/world/layer", { teamId, ...layer })).id,
    addSpots: async (layerId, spots) => (await call<{ ids: string[] }>("POST", "/world/spots", { layerId, spots })).ids,
    addMark: async (mark) => (await call<{ id: string }>("POST", "/world/mark", mark)).id,
    placePerson: async (userId, place) => {
      await call("PUT", `/world/people/${encodeURIComponent(userId)}`, place);
    },
  };
}
