import type { ForeCall, ForeModuleType } from "./types";

// Kept short: the record only serves inspection of the latest calls.
const MAX_CALLS = 200;

/** A notice whose shown text goes to `show` (null when it goes away); every call is recorded. */
export function createForeModule(show: (text: string | null) => void): ForeModuleType {
  const record: ForeCall[] = [];
  const keep = (call: ForeCall) => {
    record.push(call);
    if (record.length > MAX_CALLS) record.shift();
  };
  return {
    startFore(text) {
      keep({ name: "startFore", text });
      show(text);
    },
    stopFore() {
      keep({ name: "stopFore" });
      show(null);
    },
    calls() {
      return record.map((call) => ({ ...call }));
    },
  };
}
