/*
 * Records statistics calls in memory, in call order, and hands out copies of the entries to
 * readers.
 */
import type { BaiduMobStatType, StatCall } from "./types";

// Kept short: the record only serves inspection of the latest calls.
const MAX_CALLS = 200;

export function createStatRecorder(): BaiduMobStatType {
  const record: StatCall[] = [];
  const keep = (call: StatCall) => {
    record.push(call);
    // Call 201 pushes out the first, so 200 stay.
    if (record.length > MAX_CALLS) record.shift();
  };
  return {
    setGlobalExtraInfo(info) {
      // Copied, so later changes to the caller's object don't alter the record.
      keep({ name: "setGlobalExtraInfo", info: { ...info } });
    },
    onEvent(eventId, label) {
      keep({ name: "onEvent", eventId, label });
    },
    setUserId(userId) {
      keep({ name: "setUserId", userId });
    },
    calls() {
      return record.map((call) => ({ ...call }));
    },
  };
}
