import { v4 as uuidv4 } from "uuid";
import { keyValueStore } from "../keyvalue";
import type { DeviceIdModule } from "./types";

export type * from "./types";

// A browser has no hardware id: one random id is made on the first run and kept. The name
// holds characters that the app's own record names never carry ("@" and "/" are always
// percent-encoded there), so no record of the app can replace it or clear it.
export const DEVICE_ID_RECORD = "@varnelo/deviceUniqueId";

async function readOrMake(): Promise<string> {
  try {
    const stored = await keyValueStore.getItem(DEVICE_ID_RECORD);
    if (stored) return stored;
  } catch {
    // an unreadable store: this run still gets an id of its own
  }
  const id = uuidv4();
  try {
    await keyValueStore.setItem(DEVICE_ID_RECORD, id);
  } catch {
    // kept for this run only
  }
  return id;
}

let pending: Promise<string> | undefined;

export const DeviceId: DeviceIdModule = {
  getUniqueId() {
    // every caller of one run shares the first read, so two first calls cannot make two ids
    pending ??= readOrMake();
    return pending;
  },
};
