import { keyValueStore } from "../keyvalue";
import type { TextStoreModule } from "./types";

// The small-text store is the device's default async storage, which the key/value records also
// live in: one backend, as on the device.
export const textStore: TextStoreModule = {
  getItem: (key) => keyValueStore.getItem(key),
  setItem: (key, value) => keyValueStore.setItem(key, value),
  removeItem: (key) => keyValueStore.removeItem(key),
};
