import { loadAfterStart } from "../loadLater";
import { createSQLiteAccess } from "./client";
import { fromFailureMessage, type SQLiteFailureMessage, type SQLiteTransport } from "./protocol";

export type * from "./types";
export { isHeldElsewhere } from "./failures";

// The engine runs in a dedicated worker, which owns the OPFS pool; this side only hands over requests.
interface Pending {
  resolve(result: unknown): void;
  reject(failure: Error): void;
}

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function failAll(message: string): void {
  for (const waiting of pending.values()) waiting.reject(new Error(message));
  pending.clear();
}

function getWorker(): Worker {
  if (worker) return worker;
  if (typeof Worker === "undefined") throw new Error("SQLite is not available: this browser has no Web Workers");
  const started = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  started.addEventListener("message", (event: MessageEvent<{ id: number; result?: unknown; failure?: SQLiteFailureMessage }>) => {
    const { id, result, failure } = event.data;
    const waiting = pending.get(id);
    if (!waiting) return;
    pending.delete(id);
    if (failure) waiting.reject(fromFailureMessage(failure));
    else waiting.resolve(result);
  });
  started.addEventListener("error", (event) => {
    // the worker did not load or broke down: fail what waits, start a new one at the next request
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = undefined;
    failAll(`SQLite worker failed: ${event.message || "it did not load"}`);
  });
  worker = started;
  return started;
}

const transport = ((request) =>
  new Promise((resolve, reject) => {
    const id = nextId++;
    try {
      const target = getWorker();
      pending.set(id, { resolve, reject });
      target.postMessage({ id, request });
    } catch (failure) {
      pending.delete(id);
      reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  })) as SQLiteTransport;

export const SQLiteAccess = createSQLiteAccess(transport);

// The worker fetches its code and the engine's when it starts: started with the app's other code
// after the start, it is at hand for a record made once the network has gone. It opens no file, so
// a database held by another tab is left alone.
loadAfterStart(() => transport({ op: "load" }));
