/*
 * Holds one flag per created instance and tells subscribers only when it flips.
 */
import type { LeaveAppModule } from "./types";

export function createLeaveApp(): LeaveAppModule {
  const listeners = new Set<(left: boolean) => void>();
  let left = false;
  const change = (next: boolean) => {
    if (left === next) return;
    // Set before the listeners run, so `isLeft()` already agrees inside them.
    left = next;
    for (const listener of [...listeners]) listener(next);
  };
  return {
    exitApp: () => change(true),
    reopen: () => change(false),
    isLeft: () => left,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
