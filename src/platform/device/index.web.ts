import type { DeviceModule } from "./types";

export type * from "./types";

// The page has no status bar of its own; only a notch's safe-area inset takes room at the top.
function safeAreaTop(): number {
  if (typeof document === "undefined" || !document.body) return 0;
  const probe = document.createElement("div");
  probe.style.cssText = "position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)";
  document.body.appendChild(probe);
  const top = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return top;
}

// The browser build stands in for the Android app.
export const Device: DeviceModule = {
  os: "android",
  statusBarHeight: safeAreaTop,
  window() {
    return { width: window.innerWidth, height: window.innerHeight };
  },
  pixelRatio() {
    return window.devicePixelRatio || 1;
  },
};
