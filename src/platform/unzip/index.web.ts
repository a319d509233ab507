import { FileSystem } from "../fs";
import { createUnzip, type InflateResult } from "./core";

export type * from "./types";
export { isUnzipError } from "./core";

let worker: Worker | undefined;
let nextId = 1;
const pending = new Map<number, (result: InflateResult) => void>();

function getWorker(): Worker {
  if (worker) return worker;
  const started = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  started.addEventListener("message", (event: MessageEvent<{ id: number; result: InflateResult }>) => {
    const done = pending.get(event.data.id);
    pending.delete(event.data.id);
    done?.(event.data.result);
  });
  started.addEventListener("error", (event) => {
    // a broken worker fails what waits; the next unpack starts a new one
    event.preventDefault();
    started.terminate();
    if (worker === started) worker = undefined;
    for (const done of pending.values()) done({ error: { code: "EBADZIP", message: "解压失败" } });
    pending.clear();
  });
  worker = started;
  return started;
}

function inflateInWorker(bytes: Uint8Array): Promise<InflateResult> {
  return new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    getWorker().postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]);
  });
}

export const Unzip = createUnzip(FileSystem, inflateInWorker);
