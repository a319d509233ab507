// MAPPLOT alone in a store, talking to local peers on a free port, for the plot-data tests.
import type { LogEntry } from "../../../peers/index";
import { passwordLogin, startTestPeers, type TestPeers } from "../../../peers/testing";
import { roles } from "../../../peers/world/testing";
import { FeatureManager } from "../../framework/FeatureManager";
import type { RequestSlice } from "../../framework/Request";
import { netInfoTesting } from "../../platform/netinfo";
import { Toast } from "../../platform/toast";
import { keyValueTesting } from "../../platform/keyvalue";
import { setOfflineModeFlag } from "../../services/offlineMode";
import { getSQLiteInstance } from "../../services/SQLite";
import { storageUtil } from "../../services/storage";
import { saveTeamDetail } from "../../offline/localTeamTables";
import { MapPlotFeature, type MapPlotInner, type MapPlotSliceName } from "../MapPlotFeature";

export interface MapPlotRig {
  peers: TestPeers;
  mapPlot: MapPlotFeature;
  store: FeatureManager["store"];
  /** the demo user's token on the peers */
  token: string;
  ids: ReturnType<typeof roles>;
  toasts: string[];
  inner(): MapPlotInner;
  slice<D = unknown>(name: MapPlotSliceName): RequestSlice<D>;
  /** runs a request slice and waits for it; gives the slice's data */
  run<D = unknown>(name: MapPlotSliceName, arg?: unknown): Promise<D>;
  setInner(map: Record<string, unknown>): void;
  /** logs the demo user in under a database of its own (a fresh device) */
  logIn(): Promise<void>;
  /** writes a team's offline detail into the device's tables, as a download does, spots included */
  download(teamId: string): Promise<void>;
  /** the application-server calls since a mark of the peers' log */
  callsSince(mark: number): LogEntry[];
  close(): Promise<void>;
}

let deviceNo = 0;

/**
 * Waits until `check` holds, giving the engine and the network their turns; fails after 10 s. A
 * count of turns would be a time limit that a loaded machine shortens.
 */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (let turn = 0; Date.now() < deadline; turn++) {
    if (await check()) return;
    // turns at once first, then short sleeps, so that a slow answer does not spin the machine
    await new Promise((done) => (turn < 200 ? setImmediate(done) : setTimeout(done, 2)));
  }
  throw new Error(`still waiting for ${what}`);
}

export async function startMapPlotRig(): Promise<MapPlotRig> {
  keyValueTesting.reset();
  netInfoTesting.reset();
  setOfflineModeFlag(false);
  const peers = await startTestPeers();
  const mapPlot = new MapPlotFeature({ key: "MAPPLOT", storageUtil, serviceProps: { apiUrl: peers.url } });
  const manager = new FeatureManager();
  manager.refreshFeatures({ MAPPLOT: mapPlot });
  const { store } = manager;
  const toasts: string[] = [];
  const unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
  const login = (await (await passwordLogin(peers, peers.demo.phone, peers.demo.password)).json()) as { content: { token: string } };
  const token = login.content.token;
  const ids = roles(peers.world.describe());
  const state = () => store.getState().MAPPLOT as Record<string, unknown> & { inner: MapPlotInner };

  const rig: MapPlotRig = {
    peers,
    mapPlot,
    store,
    token,
    ids,
    toasts,
    inner: () => state().inner,
    slice: (name) => state()[name] as RequestSlice<never>,
    async run(name, arg) {
      await store.dispatch(mapPlot[name].actions.execute(arg as never));
      return (state()[name] as { data: unknown }).data as never;
    },
    setInner(map) {
      const prefixed: Record<string, unknown> = {};
      for (const [path, value] of Object.entries(map)) prefixed[`inner.${path}`] = value;
      store.dispatch(mapPlot.common.actions.deepUpdate(prefixed));
    },
    async logIn() {
      await storageUtil.setValue("USER", { token, date: Date.now() }, { id: "userToken" });
      await storageUtil.setValue("USER", { content: { user: { id: `demo-device-${++deviceNo}` } } }, { id: "userInfo" });
    },
    async download(teamId) {
      const res = await fetch(`${peers.url}/api/v1/annotation/group/offline?id=${teamId}`, { headers: { "x-tarnvik-token": token } });
      const detail = ((await res.json()) as { data: Record<string, unknown> }).data;
      const context = mapPlot.context;
      if (!context) throw new Error("MAPPLOT is not registered");
      const saved = await saveTeamDetail(context, { getSQLiteInstance, row: detail });
      if (saved.err) throw saved.err;
      // the spot tables are filled after the row: wait for the last layer's spots
      const layers = (detail.layers as Array<{ id: string; type: number; spots: unknown[] }>).filter((l) => l.spots.length > 0);
      const last = layers[layers.length - 1];
      if (!last) return;
      await until(async () => {
        const db = await getSQLiteInstance(context);
        try {
          const read = await db.selectItems(String(last.id), {});
          return (read.res?.length ?? 0) === last.spots.length;
        } finally {
          void db.close();
        }
      }, "the spot tables");
    },
    callsSince: (mark) => peers.log.entries({ since: mark, service: "app" }),
    async close() {
      unsubscribe();
      setOfflineModeFlag(false);
      netInfoTesting.reset();
      await peers.stop();
    },
  };
  return rig;
}
