/*
 * Hands each shown message synchronously to the current subscribers; nothing is queued, so a toast
 * shown without a subscriber is lost.
 */
import type { ToastMessage, ToastModule, ToastOptions } from "./types";

export function createToast(): ToastModule {
  const listeners = new Set<(toast: ToastMessage) => void>();
  let nextId = 1;
  return {
    show(message: string, options: ToastOptions = {}) {
      const toast: ToastMessage = {
        id: nextId++,
        message,
        duration: options.duration ?? 2000,
        position: options.position ?? "bottom",
      };
      // The copy keeps listeners added during this round out of it.
      for (const listener of [...listeners]) listener(toast);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
