import { redactHeaders, redactValue, secretFieldsFor } from "./redact";

/** Which stand-in answered a request, told by its path. */
export type PeerService = "account" | "app" | "imagery" | "tiles" | "update" | "wechat" | "socket" | "other";

export interface LoggedFile {
  field: string;
  filename: string;
  mimetype: string;
  size: number;
  /** a picture's size in pixels, read from its header, where the route reads pictures */
  width?: number;
  height?: number;
}

export interface LogEntry {
  seq: number;
  /** milliseconds since the epoch, on the peers' clock */
  time: number;
  service: PeerService;
  /** HTTP method; socket events are logged as "EMIT" (sent by the peer) and "RECV" (sent by a client) */
  method: string;
  /** the path without the query; for socket events the event name */
  path: string;
  host: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  /** JSON body, form fields or multipart fields, with secrets masked */
  body?: unknown;
  files?: LoggedFile[];
  status?: number;
  /** the fault switch that acted on this request */
  fault?: string;
  ms?: number;
}

export interface LogFilter {
  path?: string;
  prefix?: string;
  method?: string;
  service?: PeerService;
  /** only entries after this sequence number */
  since?: number;
}

export function serviceOf(path: string): PeerService {
  if (path.startsWith("/UUMS/")) return "account";
  if (path.startsWith("/api/") || path.startsWith("/v1/metadata/")) return "app";
  if (path.startsWith("/KelvraServer/") || path.startsWith("/kelvra/")) return "imagery";
  if (path.startsWith("/appupdate/")) return "update";
  if (path.startsWith("/sns/") || path.startsWith("/connect/")) return "wechat";
  if (
    path.startsWith("/dorvik/") ||
    path.startsWith("/arcgis/") ||
    path.startsWith("/ter_w/") ||
    path.startsWith("/cta_w/") ||
    path.startsWith("/cia_w/") ||
    path.startsWith("/appmaptile")
  )
    return "tiles";
  return "other";
}

const MAX_ENTRIES = 5000;

const secretsOf = (service: PeerService) => secretFieldsFor(service === "account" || service === "wechat");

/** What the peers received, newest last; bounded so a long `npm start` session does not grow without end. */
export class RequestLog {
  private items: LogEntry[] = [];
  private seq = 0;

  constructor(private readonly now: () => number) {}

  add(entry: Omit<LogEntry, "seq" | "time" | "headers" | "query" | "body"> & {
    headers?: Record<string, string | string[] | undefined>;
    query?: Record<string, string | string[]>;
    body?: unknown;
  }): LogEntry {
    const secret = secretsOf(entry.service);
    const logged: LogEntry = {
      ...entry,
      seq: ++this.seq,
      time: this.now(),
      headers: redactHeaders(entry.headers ?? {}),
      query: redactValue(entry.query ?? {}, secret) as Record<string, string | string[]>,
      body: entry.body === undefined ? undefined : redactValue(entry.body, secret),
    };
    this.items.push(logged);
    if (this.items.length > MAX_ENTRIES) this.items.splice(0, this.items.length - MAX_ENTRIES);
    return logged;
  }

  /** Sets the body of an entry already logged (the body is parsed after the request is first seen). */
  setBody(entry: LogEntry, body: unknown): void {
    entry.body = body === undefined ? undefined : redactValue(body, secretsOf(entry.service));
  }

  entries(filter: LogFilter = {}): LogEntry[] {
    return this.items.filter(
      (e) =>
        (filter.path === undefined || e.path === filter.path) &&
        (filter.prefix === undefined || e.path.startsWith(filter.prefix)) &&
        (filter.method === undefined || e.method.toUpperCase() === filter.method.toUpperCase()) &&
        (filter.service === undefined || e.service === filter.service) &&
        (filter.since === undefined || e.seq > filter.since),
    );
  }

  /** The newest entry that matches, if any. */
  last(filter: LogFilter = {}): LogEntry | undefined {
    const found = this.entries(filter);
    return found[found.length - 1];
  }

  /** The sequence number of the newest entry (0 when empty): a mark for `since`. */
  mark(): number {
    return this.seq;
  }

  clear(): void {
    this.items = [];
  }
}
