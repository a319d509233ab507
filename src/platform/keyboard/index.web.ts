import type { KeyboardEventName, KeyboardModule } from "./types";

export type * from "./types";

// Browser: the on-screen keyboard shrinks the visual viewport, not the window. A drop of more
// than this share of the window's height counts as the keyboard.
const KEYBOARD_SHARE = 0.15;

const listeners: Record<KeyboardEventName, Set<() => void>> = { keyboardDidShow: new Set(), keyboardDidHide: new Set() };
let shown = false;
let watching = false;

function check() {
  const viewport = window.visualViewport;
  if (!viewport) return;
  const now = window.innerHeight - viewport.height > window.innerHeight * KEYBOARD_SHARE;
  if (now === shown) return;
  shown = now;
  for (const listener of [...listeners[now ? "keyboardDidShow" : "keyboardDidHide"]]) listener();
}

function watch(on: boolean) {
  const viewport = typeof window !== "undefined" ? window.visualViewport : null;
  if (!viewport || on === watching) return;
  watching = on;
  if (on) viewport.addEventListener("resize", check);
  else viewport.removeEventListener("resize", check);
}

export const Keyboard: KeyboardModule = {
  addListener(event, listener) {
    listeners[event].add(listener);
    watch(true);
    return {
      remove() {
        listeners[event].delete(listener);
        if (listeners.keyboardDidShow.size + listeners.keyboardDidHide.size === 0) watch(false);
      },
    };
  },
};
