import type { DeviceModule, DeviceOS, WindowSize } from "./types";

export type * from "./types";

interface NodeDevice {
  os: DeviceOS;
  statusBarHeight: number;
  window: WindowSize;
  pixelRatio: number;
}

const phone: NodeDevice = { os: "android", statusBarHeight: 24, window: { width: 360, height: 640 }, pixelRatio: 2 };
let current: NodeDevice = { ...phone, window: { ...phone.window } };

// Node runs: a mid-size Android phone unless a test says otherwise.
export const Device: DeviceModule = {
  get os() {
    return current.os;
  },
  statusBarHeight: () => current.statusBarHeight,
  window: () => ({ ...current.window }),
  pixelRatio: () => current.pixelRatio,
};

/** Test handle: change the device's metrics or platform. */
export const deviceTesting = {
  set(change: Partial<NodeDevice>) {
    current = { ...current, ...change, window: { ...(change.window ?? current.window) } };
  },
  reset() {
    current = { ...phone, window: { ...phone.window } };
  },
};
