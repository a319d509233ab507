import { createMemoryKeyValue } from "./memory";
import type { KeyValueBackend } from "./types";

export type * from "./types";
export type { MemoryKeyValue } from "./memory";

const memory = createMemoryKeyValue();

// Node runs keep records in memory for the life of the process.
export const keyValueStore: KeyValueBackend = memory.backend;

/** Test handle of the in-memory backend: failures on demand and a reset between tests. */
export const keyValueTesting = { failNext: memory.failNext, reset: memory.reset };
