/** A fault switch: what to do to requests whose path matches. */
export interface FaultSpec {
  /** the path to match, without query; with `prefix` every path that begins with it */
  path: string;
  prefix?: boolean;
  /** only this method (any when absent); preflights are never touched unless this says "OPTIONS" */
  method?: string;
  /** wait this long before the request is handled */
  delayMs?: number;
  /** answer with this status instead of handling the request */
  status?: number;
  /** the body of a status answer (JSON); a plain error envelope when absent */
  body?: unknown;
  /** handle the request, then send a truncated, unparseable body */
  malformed?: boolean;
  /** handle the request, then close the connection after half of the body */
  drop?: boolean;
  /** act on this many requests, then switch off (always when absent) */
  times?: number;
  /** let this many matching requests through untouched first */
  after?: number;
  /** handle the request, then send the body in pieces spread over this long */
  slowMs?: number;
  /** cut the connection once this many bytes of the request's body have come in */
  cutBodyAfter?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  /** requests acted on so far */
  hits: number;
  /** matching requests seen so far, let through or acted on */
  seen: number;
}

function isFaultSpec(value: unknown): value is FaultSpec {
  return !!value && typeof value === "object" && typeof (value as FaultSpec).path === "string";
}

/** Checks a fault switch sent over HTTP; gives the reason when it cannot be used. */
export function checkFaultSpec(value: unknown): FaultSpec | string {
  if (!isFaultSpec(value) || !value.path.startsWith("/")) return "path must be a text beginning with /";
  const { delayMs, status, times, after, slowMs, cutBodyAfter } = value;
  if (delayMs !== undefined && (typeof delayMs !== "number" || delayMs < 0 || delayMs > 120_000))
    return "delayMs must be a number from 0 to 120000";
  if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599))
    return "status must be an HTTP status code";
  if (times !== undefined && (!Number.isInteger(times) || times < 1)) return "times must be a whole number above 0";
  if (after !== undefined && (!Number.isInteger(after) || after < 0)) return "after must be a whole number from 0";
  if (slowMs !== undefined && (typeof slowMs !== "number" || slowMs < 0 || slowMs > 120_000)) return "slowMs must be a number from 0 to 120000";
  if (cutBodyAfter !== undefined && (!Number.isInteger(cutBodyAfter) || cutBodyAfter < 0)) return "cutBodyAfter must be a whole number from 0";
  return value;
}

export class FaultSwitches {
  private faults: Fault[] = [];
  private nextId = 1;

  /** Switches a fault on; gives its id for `remove`. */
  set(spec: FaultSpec): number {
    const id = this.nextId++;
    this.faults.push({ ...spec, id, hits: 0, seen: 0 });
    return id;
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /**
   * The fault for a request, counted as used: an exact path wins over a prefix, a longer
   * prefix over a shorter one, a newer switch over an older one.
   */
  take(method: string, path: string): Fault | undefined {
    const upper = method.toUpperCase();
    let best: Fault | undefined;
    let bestRank = -1;
    for (const f of this.faults) {
      const methodOk = f.method ? f.method.toUpperCase() === upper : upper !== "OPTIONS";
      if (!methodOk) continue;
      const matches = f.prefix ? path.startsWith(f.path) : path === f.path;
      if (!matches) continue;
      const rank = (f.prefix ? 0 : 1_000_000) + f.path.length;
      if (rank >= bestRank) {
        best = f;
        bestRank = rank;
      }
    }
    if (!best) return undefined;
    best.seen++;
    if (best.after !== undefined && best.seen <= best.after) return undefined;
    best.hits++;
    if (best.times !== undefined && best.hits >= best.times) this.remove(best.id);
    return { ...best };
  }
}

export function describeFault(f: FaultSpec): string {
  const parts: string[] = [];
  if (f.delayMs) parts.push(`delay ${f.delayMs}ms`);
  if (f.status) parts.push(`status ${f.status}`);
  if (f.malformed) parts.push("malformed");
  if (f.drop) parts.push("drop");
  if (f.slowMs) parts.push(`slow ${f.slowMs}ms`);
  if (f.cutBodyAfter !== undefined) parts.push(`cut body after ${f.cutBodyAfter} bytes`);
  return parts.join(", ") || "none";
}
