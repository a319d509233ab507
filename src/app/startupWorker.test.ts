/*
 * Runs the start-up worker against a real APP slice, key-value storage and a network monitor whose
 * state the tests set, while the token refresh and the offline-map step only record their calls.
 * Each case prepares storage and network, starts the worker through `rig`, lets its promise chain
 * run out with `settle`, and then compares the slice, the stored record, the process flag and the
 * recorded calls. Storage and process flag are shared by the cases, so both are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppFeature, type AppState } from "../framework/AppFeature";
import { config } from "../framework/config";
import { FeatureManager } from "../framework/FeatureManager";
import type { Step } from "../framework/types";
import { keyValueTesting } from "../platform/keyvalue";
import { createNetInfo } from "../platform/netinfo/monitor";
import { isOfflineMode, setOfflineModeFlag } from "../services/offlineMode";
import { StorageUtil } from "../services/StorageUtil";
import { startStartupWorker } from "./startupWorker";

/**
 * The worker is handed this same object, so a record written here before `rig` is what it finds at
 * start.
 */
const storage = new StorageUtil();
const online = { isConnected: true, type: "wifi" };
const offline = { isConnected: false, type: "none" };

function rig(initial: { isConnected: boolean; type: string }) {
  const app = new AppFeature({ storageUtil: storage, storageKey: config.storageKey });
  const manager = new FeatureManager();
  manager.refreshFeatures({ APP: app });
  const { store } = manager;
  const netInfo = createNetInfo(initial);
  const refreshes: number[] = [];
  const offlineMaps: string[] = [];
  // Has the two stages of the real step: calling it records nothing, and only running the returned
  // function adds an entry. A worker that built the step without running it would leave the list
  // empty.
  const refreshToken = (): Step<Promise<void>> => async () => {
    refreshes.push(Date.now());
  };
  const setOfflineMap = (basemapId: string): Step<Promise<void>> => async () => {
    offlineMaps.push(basemapId);
  };
  const stop = startStartupWorker({
    dispatch: store.dispatch,
    getState: store.getState,
    storage,
    netInfo,
    app,
    refreshToken,
    setOfflineMap,
    // A fixed id, so the expected list of drawn maps is exactly this one value.
    currentBasemap: () => "tianditu-img",
  });
  // Reads the store at each call; a slice kept from before a dispatch would show old values.
  const slice = () => store.getState().APP as AppState;
  return { slice, netInfo, refreshes, offlineMaps, stop };
}

// every step of the worker is a chain of resolved promises, all run before the next task
const settle = () => new Promise((done) => setImmediate(done));

beforeEach(() => {
  keyValueTesting.reset();
  setOfflineModeFlag(false);
});
afterEach(() => vi.restoreAllMocks());

describe("start-up worker", () => {
  it.each([
    ["a stored true", { value: true }, true],
    ["a stored false", { value: false }, false],
    ["no record", null, false],
    ["a value that is no flag", { value: "true" }, false],
  ])("restores the prefer-offline flag from %s in all three places", async (_name, record, flag) => {
    if (record) await storage.setValue("APP", record, { id: "offlineMode" });
    // Starts from the opposite value, so the check cannot pass by the flag merely being left
    // alone.
    setOfflineModeFlag(!flag);
    const t = rig(online);
    await settle();
    expect(isOfflineMode()).toBe(flag);
    expect(t.slice().offlineMode).toBe(flag);
    // Holds for a missing or malformed record too: the worker writes back `{ value: false }`.
    expect(await storage.getValue("APP", { id: "offlineMode" })).toEqual({ value: flag });
    t.stop();
  });

  it("starting with network: no packages drawn, the state mirrored and one token refresh", async () => {
    const t = rig(online);
    await settle();
    expect(t.offlineMaps).toEqual([]);
    expect(t.slice().netInfo).toEqual(online);
    // The one refresh comes from the end of the worker's run, after it has subscribed.
    expect(t.refreshes).toHaveLength(1);
    t.stop();
  });

  it("starting without network: packages of the current base map drawn, no refresh until the network connects", async () => {
    const t = rig(offline);
    await settle();
    expect(t.offlineMaps).toEqual(["tianditu-img"]);
    expect(t.slice().netInfo).toEqual(offline);
    expect(t.refreshes).toHaveLength(0);

    t.netInfo.set(online);
    await settle();
    expect(t.refreshes).toHaveLength(1);
    expect(t.slice().netInfo).toEqual(online);

    // a report of lost network is mirrored and refreshes nothing; each connected report does
    t.netInfo.set(offline);
    await settle();
    expect(t.slice().netInfo).toEqual(offline);
    expect(t.refreshes).toHaveLength(1);
    t.netInfo.set(online);
    await settle();
    expect(t.refreshes).toHaveLength(2);
    // the packages are drawn at start only
    expect(t.offlineMaps).toEqual(["tianditu-img"]);
    t.stop();
  });

  it("goes on with the network steps when the flag cannot be stored, and stops listening when ended", async () => {
    // Makes the worker's write of the flag reject; it catches that and goes on to the network
    // steps.
    keyValueTesting.failNext("setItem", new Error("disk full"));
    const t = rig(online);
    await settle();
    expect(t.slice().netInfo).toEqual(online);
    expect(t.refreshes).toHaveLength(1);
    t.stop();
    t.netInfo.set(offline);
    await settle();
    // The slice still shows the last state before `stop`, so the later report reached no listener.
    expect(t.slice().netInfo).toEqual(online);
    expect(t.refreshes).toHaveLength(1);
  });
});
