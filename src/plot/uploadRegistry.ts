// Every upload run of the app (the review's, the hand syncs', the automatic sync's) sends its
// records through this one registry, so that a record is never sent twice from this run of the
// app: a record another run is sending is waited for and its outcome taken over, and a record the
// server has already accepted is reported accepted under its server id without a request.

/** How one record's request ended. */
export type SendOutcome = { accepted: true; cloudId: string } | { accepted: false; error: string };

/** The outcome, and whether this call made the request (false: taken from another run or from before). */
export type RegisteredOutcome = SendOutcome & { sent: boolean };

const isPlain = (value: unknown): value is string | number => (typeof value === "string" && value !== "") || (typeof value === "number" && Number.isFinite(value));

/** A record's key: its `localmarker_id`, else its `id`, as text; null when it has neither. */
export function uploadKeyOf(record: Record<string, unknown>): string | null {
  if (isPlain(record.localmarker_id)) return String(record.localmarker_id);
  if (isPlain(record.id)) return String(record.id);
  return null;
}

export class UploadRegistry {
  private readonly accepted = new Map<string, string>();
  private readonly sending = new Map<string, Promise<SendOutcome>>();

  /** The server id of a record accepted earlier in this run of the app. */
  acceptedId(key: string): string | undefined {
    return this.accepted.get(key);
  }

  /**
   * Sends a record once: `send` runs only when no other run is sending the record and the server
   * has not accepted it yet. A record without a key cannot be matched and is always sent.
   */
  async sendOnce(key: string | null, send: () => Promise<SendOutcome>): Promise<RegisteredOutcome> {
    if (key === null) return { ...(await send()), sent: true };
    const known = this.accepted.get(key);
    if (known !== undefined) return { accepted: true, cloudId: known, sent: false };
    const running = this.sending.get(key);
    if (running) return { ...(await running), sent: false };
    const request = send().catch((failure: unknown): SendOutcome => ({ accepted: false, error: String(failure) }));
    this.sending.set(key, request);
    try {
      const outcome = await request;
      if (outcome.accepted) this.accepted.set(key, outcome.cloudId);
      return { ...outcome, sent: true };
    } finally {
      this.sending.delete(key);
    }
  }

  /** Tests start from an empty registry. */
  clear(): void {
    this.accepted.clear();
    this.sending.clear();
  }
}

/** The registry of the app. */
export const uploadRegistry = new UploadRegistry();
