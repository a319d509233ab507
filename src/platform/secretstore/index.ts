import type { SecretStoreModule } from "./types";

export type * from "./types";

const entries = new Map<string, string>();
let failures = 0;

async function guard(): Promise<void> {
  await Promise.resolve();
  if (failures > 0) {
    failures -= 1;
    throw new Error("secret store failure");
  }
}

// Node runs keep secrets in memory for the life of the process.
export const secretStore: SecretStoreModule = {
  async getItem(key) {
    await guard();
    return entries.get(key) ?? null;
  },
  async setItem(key, value) {
    await guard();
    entries.set(key, String(value));
  },
  async removeItem(key) {
    await guard();
    entries.delete(key);
  },
};

/** Test handle: failures on demand and a reset between tests. */
export const secretStoreTesting = {
  /** the next `times` calls reject */
  failNext(times = 1): void {
    failures = times;
  },
  reset(): void {
    entries.clear();
    failures = 0;
  },
};
