import {
  getLocalPlotResult,
  getLocalPlotResultById,
  type MapPlotContext,
  postPlotResult,
  updatePlotResultById,
} from "../../src/plot/localPlotResult";
import { PLOT_STORAGE_IDS, type PlotResult } from "../../src/plot/plotRecord";
import { getSQLiteInstance } from "../../src/services/SQLite";
import { storageUtil } from "../../src/services/storage";

// A test-only page (never part of the app build): the e2e test saves and reads plot records
// through the table operations, in the browser's own SQLite worker on the OPFS pool.

const state = {
  MAPPLOT: { inner: { storageId: { ...PLOT_STORAGE_IDS } } },
  VIEWS: { inner: { curId: "plot", views: { plot: { spatialReference: { wkid: 102100 } } } } },
};
const context: MapPlotContext = {
  getState: () => state,
  feature: { key: "MAPPLOT", getInner: (root) => (root.MAPPLOT as typeof state.MAPPLOT).inner },
};

async function logIn(userid: string): Promise<void> {
  await storageUtil.setValue("USER", { token: "e2e-token" }, { id: "userToken" });
  await storageUtil.setValue("USER", { content: { user: { id: userid, fullname: "e2e" } } }, { id: "userInfo" });
}

const save = (record: PlotResult) => postPlotResult(context, record);
const markUploaded = (id: string, serverId: string | number) =>
  updatePlotResultById(context, { id, nameAndValue: { sync: 1, id: serverId, localmarker_id: serverId } });
const lookUp = (id: string | number) => getLocalPlotResultById(context, id);

/** Every stored record, unsynced first; the page shows what it read. */
async function readAll() {
  const db = await getSQLiteInstance({ feature: { key: "MAPPLOT" } });
  const page = await getLocalPlotResult(context, { sync: 2 });
  document.getElementById("status")!.textContent = `${db.databaseName}: ${page.allIds.length} records`;
  document.getElementById("records")!.textContent = page.allIds
    .map((id) => {
      const r = page.byId[String(id)]!;
      return `${String(id)}  sync ${String(r.sync)}  ${r.address}  ${r.media_allids.join(",")}`;
    })
    .join("\n");
  return { file: db.databaseName, page };
}

export const plotTablePage = { logIn, save, markUploaded, lookUp, readAll };
export type PlotTablePage = typeof plotTablePage;

(window as unknown as { plotTablePage: PlotTablePage }).plotTablePage = plotTablePage;
document.getElementById("status")!.textContent = "ready";
