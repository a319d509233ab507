/*
 * Hands each alert, numbered from 1 upward, to the listeners subscribed at that moment; none is
 * kept for a later subscriber.
 */
import type { AlertModule, AlertRequest } from "./types";

export function createAlert(): AlertModule {
  const listeners = new Set<(request: AlertRequest) => void>();
  let nextId = 1;
  return {
    alert(title, message, buttons) {
      const request: AlertRequest = { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: "OK" }] };
      // Walks a copy, so subscribing or unsubscribing inside a listener leaves this round
      // unchanged.
      for (const listener of [...listeners]) listener(request);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
