/*
 * Tests the APP slice on a real store: its starting values, the prefer-offline flag and the
 * clearing of the cache. The flag lives in three places, the process, the stored record and the
 * slice, and the cases check that these agree after a success as well as after a failed write.
 * Storage and native module are test versions that can be told to fail or to wait. Their state and
 * the process flag outlive a store, so they are reset before each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { keyValueTesting } from "../platform/keyvalue";
import { commonModuleTesting } from "../platform/native";
import { isOfflineMode, setOfflineModeFlag } from "../services/offlineMode";
import { StorageUtil } from "../services/StorageUtil";
import { getNetworkStatus } from "../services/utils";
import { AppFeature, screenH, screenW, statusBarHeight } from "./AppFeature";
import type { AppState } from "./AppFeature";
import { config } from "./config";
import { FeatureManager } from "./FeatureManager";

const storage = new StorageUtil();

/**
 * Each call builds a new feature and a new store, while storage and process flag stay as they are.
 * Calling it twice in one case therefore plays a second run of the app.
 */
function start() {
  const app = new AppFeature({ storageUtil: storage, storageKey: config.storageKey });
  const manager = new FeatureManager();
  manager.refreshFeatures({ APP: app });
  const { store } = manager;
  const slice = () => store.getState().APP as AppState;
  return { app, store, slice };
}

/**
 * Reads the record under the key and id the slice uses; null means that nothing was ever written.
 */
const storedFlag = () => storage.getValue("APP", { id: "offlineMode" });

beforeEach(() => {
  keyValueTesting.reset();
  commonModuleTesting.reset();
  setOfflineModeFlag(false);
});

describe("APP slice", () => {
  it("starts flat with the app-wide defaults and the metrics taken at load", () => {
    const { app, slice } = start();
    expect(app.key).toBe("APP");
    expect(app.actionKeys).toEqual({});
    expect(app.common.key).toBe("APP_COMMON");
    // The whole slice is compared, so a field added to the defaults has to be added here as well.
    expect(slice()).toEqual({
      isReady: false,
      isActive: false,
      storageId: { ROTATIONENABLED: "rotationEnabled", OFFLINEMODE: "offlineMode" },
      showAddReportButton: false,
      needUpdate: true,
      appStatus: { showStartPage: true },
      showRxXqSelect: false,
      cacheSize: "0.00MB",
      isFetching: false,
      statusBarHeight,
      offlineMode: false,
      showOfflineModeTip: true,
      screenH,
      screenW,
      isIphone: false,
    });
    // Equal content but another object: the slice holds its own copy of the storage keys, not the
    // one in config.
    expect(slice().storageId).not.toBe(config.storageKey);
    expect([screenW, screenH, statusBarHeight]).toEqual([360, 640, 24]);
  });
});

describe("setOfflineMode", () => {
  it("puts the flag in all three places, and a later start restores all three", async () => {
    const first = start();
    await first.store.dispatch(first.app.actions.setOfflineMode(true));
    expect(isOfflineMode()).toBe(true);
    expect(await storedFlag()).toEqual({ value: true });
    expect(first.slice().offlineMode).toBe(true);
    // With the preference on, the network status reads false whatever the device's connection is.
    expect(await getNetworkStatus()).toBe(false);

    // next run: the process flag starts off and the start-up worker restores the stored value
    setOfflineModeFlag(false);
    const next = start();
    const record = await storedFlag();
    // Runs the step by hand with dispatch and getState, as the start-up worker does, and not
    // through the store's dispatch.
    await next.app.actions.setOfflineMode(record?.value === true)(next.store.dispatch, next.store.getState);
    expect([isOfflineMode(), next.slice().offlineMode, (await storedFlag())?.value]).toEqual([true, true, true]);
  });

  it("leaves flag, record and slice agreeing on the old value when the write fails", async () => {
    const { app, store, slice } = start();
    const failure = new Error("quota exceeded");
    keyValueTesting.failNext("setItem", failure);
    // The caller gets the very error object of the failed write, so the step restores agreement
    // but does not swallow the failure.
    await expect(store.dispatch(app.actions.setOfflineMode(true))).rejects.toBe(failure);
    expect(isOfflineMode()).toBe(false);
    expect(slice().offlineMode).toBe(false);
    expect(await storedFlag()).toBeNull();
  });

  it("follows the stored record when restoring it at start cannot rewrite it", async () => {
    await storage.setValue("APP", { value: true }, { id: "offlineMode" });
    const { app, store, slice } = start();
    keyValueTesting.failNext("setItem");
    // Flag and slice were false before this call and end up true, so after a failed write they
    // take the value of the stored record, not their earlier one.
    await expect(store.dispatch(app.actions.setOfflineMode(true))).rejects.toThrow("storage failure");
    expect([isOfflineMode(), slice().offlineMode, (await storedFlag())?.value]).toEqual([true, true, true]);
  });
});

describe("cache size and clearing", () => {
  it("shows the native size, then 0.00MB after clearing, spinning only while the native call runs", async () => {
    const { app, store, slice } = start();
    // 3 * 1024 * 1024 is 3145728 bytes, shown as 3.00MB. A size other than the default 0.00MB is
    // needed, or the later check for 0.00MB would prove nothing.
    commonModuleTesting.setCacheBytes(3 * 1024 * 1024);
    await store.dispatch(app.actions.getTotalCacheSize());
    expect(slice().cacheSize).toBe("3.00MB");

    // Keeps the native clearing pending until `release` is called, which gives the case a moment
    // to look at the slice in between.
    const release = commonModuleTesting.holdClear();
    const clearing = store.dispatch(app.actions.clearAllCache());
    // Nothing is awaited after the dispatch, so `isFetching` has to be set before the step first
    // waits.
    expect(slice().isFetching).toBe(true);
    release();
    await clearing;
    expect(slice()).toMatchObject({ isFetching: false, cacheSize: "0.00MB" });
  });

  it("stops spinning and keeps the old size when the native clearing fails", async () => {
    const { app, store, slice } = start();
    commonModuleTesting.setCacheBytes(3 * 1024 * 1024);
    await store.dispatch(app.actions.getTotalCacheSize());
    const failure = new Error("clear failed");
    commonModuleTesting.failNextClear(failure);
    // The rejection reaches the caller, and the spinner still has to stop, or the screen would
    // stay busy after a failure.
    await expect(store.dispatch(app.actions.clearAllCache())).rejects.toBe(failure);
    expect(slice()).toMatchObject({ isFetching: false, cacheSize: "3.00MB" });
  });
});
