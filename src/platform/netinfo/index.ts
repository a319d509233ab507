import { createNetInfo } from "./monitor";
import type { NetInfoModule, NetInfoState } from "./types";

export type * from "./types";

const connected: NetInfoState = { isConnected: true, type: "wifi" };
const monitor = createNetInfo(connected);

// Node runs: connected until a test says otherwise.
export const NetInfo: NetInfoModule = { fetch: monitor.fetch, addEventListener: monitor.addEventListener };

/** Test handle: report a new network state to every listener. */
export const netInfoTesting = {
  set: monitor.set,
  setConnected(isConnected: boolean) {
    monitor.set(isConnected ? connected : { isConnected: false, type: "none" });
  },
  reset() {
    monitor.set(connected);
  },
};
