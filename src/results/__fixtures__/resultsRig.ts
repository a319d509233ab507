// PLOTRESULT beside MAPPLOT in a store, talking to local peers on a free port.
import { passwordLogin, startTestPeers, type TestPeers } from "../../../peers/testing";
import { FeatureManager } from "../../framework/FeatureManager";
import { MapPlotFeature } from "../../plot/MapPlotFeature";
import { plotRecord } from "../../plot/__fixtures__/plotContext";
import type { PlotResult } from "../../plot/plotRecord";
import { keyValueTesting } from "../../platform/keyvalue";
import { netInfoTesting } from "../../platform/netinfo";
import { Toast } from "../../platform/toast";
import { setOfflineModeFlag } from "../../services/offlineMode";
import { getSQLiteInstance } from "../../services/SQLite";
import { storageUtil } from "../../services/storage";
import { PlotResultFeature, type PlotResultInner, type PlotResultSliceName } from "../PlotResultFeature";

export interface ResultsRig {
  peers: TestPeers;
  results: PlotResultFeature;
  mapPlot: MapPlotFeature;
  store: FeatureManager["store"];
  token: string;
  toasts: string[];
  inner(): PlotResultInner;
  /**
   * D is the caller's claim about the slice's data; nothing checks it at run time.
   */
  data<D = unknown>(name: PlotResultSliceName): D;
  run<D = unknown>(name: PlotResultSliceName, arg?: unknown): Promise<D>;
  setInner(map: Record<string, unknown>): void;
  /** logs the demo user in on a fresh device (a database of its own) */
  logIn(): Promise<void>;
  /** saves a record on the device as the review does */
  save(fields?: Partial<PlotResult>): Promise<PlotResult>;
  /** the stored rows of the device's plot-record table */
  rows(): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
}

/**
 * Kept at module level so that rigs started from the same module instance do not reuse a device
 * user id.
 */
let deviceNo = 0;

export async function startResultsRig(): Promise<ResultsRig> {
  // Key-value storage, network state and the offline flag are shared by the module, so leftovers
  // of an earlier rig are cleared before anything starts.
  keyValueTesting.reset();
  netInfoTesting.reset();
  setOfflineModeFlag(false);
  // The peers come first because both features need their address when they are constructed.
  const peers = await startTestPeers();
  const mapPlot = new MapPlotFeature({ key: "MAPPLOT", storageUtil, serviceProps: { apiUrl: peers.url } });
  const results = new PlotResultFeature({ key: "PLOTRESULT", mapPlotFeature: mapPlot, storageUtil, serviceProps: { apiUrl: peers.url } });
  const manager = new FeatureManager();
  manager.refreshFeatures({ MAPPLOT: mapPlot, PLOTRESULT: results });
  const { store } = manager;
  const toasts: string[] = [];
  // Messages go into one array for the rig's lifetime; a test empties it in place, since a new
  // array would not receive them.
  const unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
  const login = (await (await passwordLogin(peers, peers.demo.phone, peers.demo.password)).json()) as { content: { token: string } };
  // The token is only held here. Storage has no login until logIn writes it.
  const token = login.content.token;
  const own = () => store.getState().PLOTRESULT as Record<string, { data?: unknown }> & { inner: PlotResultInner };

  return {
    peers,
    results,
    mapPlot,
    store,
    token,
    toasts,
    inner: () => own().inner,
    data: (name) => own()[name]?.data as never,
    async run(name, arg) {
      // The slice is read after the dispatch has settled, so the answer is what the store holds,
      // not what the dispatch returned.
      await store.dispatch(results[name].actions.execute(arg as never));
      return own()[name]?.data as never;
    },
    setInner(map) {
      const prefixed: Record<string, unknown> = {};
      // Callers give paths relative to inner: { mtype: "3" } is dispatched as "inner.mtype".
      for (const [path, value] of Object.entries(map)) prefixed[`inner.${path}`] = value;
      store.dispatch(results.common.actions.deepUpdate(prefixed));
    },
    async logIn() {
      await storageUtil.setValue("USER", { token, date: Date.now() }, { id: "userToken" });
      // A new user id for each call, results-device-1 and then results-device-2, is what gives
      // each test a database without earlier rows.
      await storageUtil.setValue("USER", { content: { user: { id: `results-device-${++deviceNo}`, fullname: "测试员" } } }, { id: "userInfo" });
    },
    async save(fields = {}) {
      const record = plotRecord(fields);
      // Goes through the feature's own save action. The record returned is the one built here, so
      // read the stored form with rows.
      await store.dispatch(mapPlot.postPlotResult.actions.execute(record));
      return record;
    },
    async rows() {
      // Opens a handle of its own for each read and closes it even if the select throws; a result
      // without `res` reads as no rows.
      const db = await getSQLiteInstance({ feature: { key: "TEST" } });
      try {
        return ((await db.selectItems("localPlotResult", {})).res ?? []) as Array<Record<string, unknown>>;
      } finally {
        void db.close();
      }
    },
    async close() {
      // The toast listener outlives the store unless removed, and the shared flags are put back
      // for whoever runs next.
      unsubscribe();
      setOfflineModeFlag(false);
      netInfoTesting.reset();
      await peers.stop();
    },
  };
}
