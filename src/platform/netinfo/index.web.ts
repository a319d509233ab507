import { createNetInfo } from "./monitor";
import type { NetInfoModule, NetInfoState } from "./types";

export type * from "./types";

interface NetworkInformationLike {
  type?: string;
}

function browserState(): NetInfoState {
  if (typeof navigator === "undefined") return { isConnected: null, type: "unknown" };
  const online = navigator.onLine;
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return { isConnected: online, type: online ? (connection?.type ?? "unknown") : "none" };
}

const monitor = createNetInfo(browserState());

if (typeof window !== "undefined") {
  const follow = () => monitor.set(browserState());
  window.addEventListener("online", follow);
  window.addEventListener("offline", follow);
}

export const NetInfo: NetInfoModule = {
  // read afresh: the events may lag behind the browser's own flag
  async fetch() {
    return browserState();
  },
  addEventListener: monitor.addEventListener,
};
