import type { DeviceIdModule } from "./types";

export type * from "./types";

const NODE_DEVICE_ID = "varnelo-node-device";
let current = NODE_DEVICE_ID;

// Node runs: one fixed id unless a test names another device.
export const DeviceId: DeviceIdModule = {
  getUniqueId: async () => current,
};

/** Test handle: the id this "device" reports. */
export const deviceIdTesting = {
  set(id: string) {
    current = id;
  },
  reset() {
    current = NODE_DEVICE_ID;
  },
};
