import type { NetInfoListener, NetInfoModule, NetInfoState } from "./types";

/** A monitor whose state is pushed in from outside (browser events or tests). */
export function createNetInfo(initial: NetInfoState): NetInfoModule & { set(state: NetInfoState): void } {
  let current = { ...initial };
  const listeners = new Set<NetInfoListener>();
  return {
    async fetch() {
      return { ...current };
    },
    addEventListener(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(state) {
      current = { ...state };
      for (const listener of [...listeners]) listener({ ...current });
    },
  };
}
