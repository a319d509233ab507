/*
 * Keeps text records in a map behind the asynchronous key/value contract and lets tests order
 * rejections in advance. Each backend call awaits one shared guard before it touches the records,
 * so an injected failure leaves them unchanged.
 */
import type { KeyValueBackend, KeyValueOperation } from "./types";

export interface MemoryKeyValue {
  backend: KeyValueBackend;
  /** makes the next `times` calls of `operation` reject with `error` */
  failNext(operation: KeyValueOperation, error?: unknown, times?: number): void;
  /** drops every record and every pending failure */
  reset(): void;
}

// Keys are answered sorted, as IndexedDB answers them.
export function createMemoryKeyValue(): MemoryKeyValue {
  const records = new Map<string, string>();
  const failures = new Map<KeyValueOperation, { error: unknown; times: number }>();

  async function guard(operation: KeyValueOperation): Promise<void> {
    // Yielding first means even a failure set right after the call was started, in the same
    // synchronous run, still hits it.
    await Promise.resolve();
    const failure = failures.get(operation);
    if (!failure) return;
    // With `times` 2 the first call leaves 1, the second deletes the entry, and the third goes
    // through.
    failure.times -= 1;
    if (failure.times <= 0) failures.delete(operation);
    throw failure.error;
  }

  const backend: KeyValueBackend = {
    async getItem(key) {
      await guard("getItem");
      return records.get(key) ?? null;
    },
    async setItem(key, value) {
      await guard("setItem");
      // Text conversion holds at run time too: a number 5 that slips past the types reads back as
      // "5".
      records.set(key, String(value));
    },
    async removeItem(key) {
      await guard("removeItem");
      records.delete(key);
    },
    async getMany(keys) {
      await guard("getMany");
      const answer: Record<string, string | null> = {};
      for (const key of keys) answer[key] = records.get(key) ?? null;
      return answer;
    },
    async setMany(entries) {
      await guard("setMany");
      for (const [key, value] of Object.entries(entries)) records.set(key, String(value));
    },
    async removeMany(keys) {
      await guard("removeMany");
      for (const key of keys) records.delete(key);
    },
    async getAllKeys() {
      await guard("getAllKeys");
      // The default sort compares UTF-16 code units, so "B" comes before "a".
      return [...records.keys()].sort();
    },
    async clear() {
      await guard("clear");
      records.clear();
    },
  };

  return {
    backend,
    failNext(operation, error = new Error("storage failure"), times = 1) {
      // A new failure replaces the pending one for the same operation; counts do not add up.
      failures.set(operation, { error, times });
    },
    reset() {
      records.clear();
      failures.clear();
    },
  };
}
