import { createForeModule } from "./fore";
import { formatCacheSize } from "./size";
import { createStatRecorder } from "./stat";
import type { CommonModuleType } from "./types";

export type * from "./types";

// Node runs: a cache of a size that tests set, whose clearing can be made to fail or to wait.
let cachedBytes = 0;
let clearFailure: unknown = null;
let clearGate: Promise<void> | null = null;

export const CommonModule: CommonModuleType = {
  async getTotalCacheSize() {
    return formatCacheSize(cachedBytes);
  },
  async clearAllCache() {
    if (clearGate) await clearGate;
    if (clearFailure !== null) {
      const failure = clearFailure;
      clearFailure = null;
      throw failure;
    }
    cachedBytes = 0;
  },
};

export const BaiduMobStat = createStatRecorder();

/** Node runs: the notice only records its calls. */
export const ForeModule = createForeModule(() => {});

/** Test handle of the Node cache. */
export const commonModuleTesting = {
  setCacheBytes(bytes: number) {
    cachedBytes = bytes;
  },
  /** the next clearing rejects with `failure` */
  failNextClear(failure: unknown = new Error("clear failed")) {
    clearFailure = failure;
  },
  /** clearing waits until the returned function is called */
  holdClear(): () => void {
    let release = () => {};
    clearGate = new Promise<void>((resolve) => {
      release = () => {
        clearGate = null;
        resolve();
      };
    });
    return release;
  },
  reset() {
    cachedBytes = 0;
    clearFailure = null;
    clearGate = null;
  },
};

