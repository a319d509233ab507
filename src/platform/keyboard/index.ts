import type { KeyboardEventName, KeyboardModule } from "./types";

export type * from "./types";

const listeners: Record<KeyboardEventName, Set<() => void>> = { keyboardDidShow: new Set(), keyboardDidHide: new Set() };

// Node runs have no keyboard: tests show and hide it.
export const Keyboard: KeyboardModule = {
  addListener(event, listener) {
    listeners[event].add(listener);
    return { remove: () => void listeners[event].delete(listener) };
  },
};

/** Test handle: the keyboard comes up or goes down. */
export const keyboardTesting = {
  show: () => {
    for (const l of [...listeners.keyboardDidShow]) l();
  },
  hide: () => {
    for (const l of [...listeners.keyboardDidHide]) l();
  },
  listenerCount: () => listeners.keyboardDidShow.size + listeners.keyboardDidHide.size,
};
