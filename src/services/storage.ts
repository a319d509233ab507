import { StorageUtil } from "./StorageUtil";

// The one instance the features share; the store module re-exports it.
export const storageUtil = new StorageUtil();
