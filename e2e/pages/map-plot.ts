import { FeatureManager } from "../../src/framework/FeatureManager";
import { saveTeamDetail } from "../../src/offline/localTeamTables";
import { MapPlotFeature, type MapPlotSliceName } from "../../src/plot/MapPlotFeature";
import { setOfflineModeFlag } from "../../src/services/offlineMode";
import { getSQLiteInstance } from "../../src/services/SQLite";
import { storageUtil } from "../../src/services/storage";

// A test-only page (never part of the app build): MAPPLOT alone in a store, its service talking to
// the peers named by the `api` query, its device tables in the browser's SQLite worker on OPFS.

const api = new URLSearchParams(location.search).get("api") ?? "";
const mapPlot = new MapPlotFeature({ key: "MAPPLOT", storageUtil, serviceProps: { apiUrl: api } });
const manager = new FeatureManager();
manager.refreshFeatures({ MAPPLOT: mapPlot });
const { store } = manager;
const slice = () => store.getState().MAPPLOT as Record<string, { data?: unknown }> & { inner: Record<string, unknown> };
const log = (line: string) => {
  document.getElementById("log")!.textContent += `${line}\n`;
};

async function logIn(token: string, userid: string): Promise<void> {
  await storageUtil.setValue("USER", { token, date: Date.now() }, { id: "userToken" });
  await storageUtil.setValue("USER", { content: { user: { id: userid, fullname: "e2e" } } }, { id: "userInfo" });
}

async function run(name: MapPlotSliceName, arg?: unknown): Promise<unknown> {
  await store.dispatch(mapPlot[name].actions.execute(arg as never));
  const data = slice()[name]?.data;
  log(`${name}: ${JSON.stringify(data)?.slice(0, 120)}`);
  return data;
}

function setInner(map: Record<string, unknown>): void {
  const prefixed: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(map)) prefixed[`inner.${path}`] = value;
  store.dispatch(mapPlot.common.actions.deepUpdate(prefixed));
}

/** Writes a team's offline detail into the device's tables, as a download does. */
async function download(teamId: string, token: string): Promise<string> {
  const res = await fetch(`${api}/api/v1/annotation/group/offline?id=${encodeURIComponent(teamId)}`, { headers: { "x-tarnvik-token": token } });
  const detail = ((await res.json()) as { data: Record<string, unknown> }).data;
  const saved = await saveTeamDetail(mapPlot.context!, { getSQLiteInstance, row: detail });
  log(`download ${teamId}: ${saved.err ? saved.err.message : "ok"}`);
  return saved.err ? saved.err.message : "ok";
}

/** The rows of a spot table, to wait for the spots a download writes after the team row. */
async function spotCount(layerId: string): Promise<number> {
  const db = await getSQLiteInstance({ feature: { key: "MAPPLOT" } });
  try {
    return (await db.selectItems(layerId, {})).res?.length ?? 0;
  } finally {
    void db.close();
  }
}

export const mapPlotPage = { logIn, run, setInner, download, spotCount, inner: () => slice().inner, setOffline: setOfflineModeFlag };
export type MapPlotPage = typeof mapPlotPage;

(window as unknown as { mapPlotPage: MapPlotPage }).mapPlotPage = mapPlotPage;
document.getElementById("status")!.textContent = "ready";
