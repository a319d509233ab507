import { createAsyncStorage } from "@react-native-async-storage/async-storage";
import type { KeyValueBackend } from "./types";

export type * from "./types";

// One IndexedDB database for the whole app: every StorageUtil instance shares it.
export const keyValueStore: KeyValueBackend = createAsyncStorage("varnelo-kv");
