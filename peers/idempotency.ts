import type { FastifyRequest } from "fastify";
import type { PeerDb } from "./store";

/** The request's `Idempotency-Key`, trimmed and bounded; undefined when it sends none. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers["idempotency-key"];
  return (Array.isArray(header) ? header[0] : header)?.trim().slice(0, 200) || undefined;
}

/**
 * The first answer to each user's `Idempotency-Key`, kept in `table` (user_id, key, answer), so that
 * a create sent again after a lost answer gets that answer and makes nothing more. A retry that
 * overtakes the first request of its key waits for that request's answer.
 */
export class IdempotentAnswers {
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: PeerDb,
    private readonly table: string,
  ) {}

  /** The answer already given to the key, once its first request has ended; undefined for a new key. */
  async first(userId: string, key: string | undefined): Promise<unknown> {
    if (!key) return undefined;
    const slot = `${userId}\n${key}`;
    const pending = this.running.has(slot) ? await this.running.get(slot)!.catch(() => undefined) : undefined;
    return pending ?? this.stored(userId, key);
  }

  /** The answer kept for the key, read at once (inside a transaction, for a create that runs in one). */
  stored(userId: string, key: string | undefined): unknown {
    if (!key) return undefined;
    const row = this.db.prepare(`SELECT answer FROM ${this.table} WHERE user_id = ? AND key = ?`).get(userId, key) as { answer: string } | undefined;
    return row ? JSON.parse(row.answer) : undefined;
  }

  /** Keeps the answer to the key; called in the transaction that stores what it answers, so a retry finds both or neither. */
  remember(userId: string, key: string | undefined, answer: unknown): void {
    if (key) this.db.prepare(`INSERT OR REPLACE INTO ${this.table} (user_id, key, answer) VALUES (?, ?, ?)`).run(userId, key, JSON.stringify(answer));
  }

  /** Runs the first request of a key, so that a retry meanwhile waits for its answer. */
  async track<T>(userId: string, key: string | undefined, work: Promise<T>): Promise<T> {
    if (!key) return work;
    const slot = `${userId}\n${key}`;
    this.running.set(slot, work);
    try {
      return await work;
    } finally {
      this.running.delete(slot);
    }
  }
}
