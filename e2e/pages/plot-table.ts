import {
  getLocalPlotResult,
  getLocalPlotResultById,
  localPlotSelect,
  type MapPlotContext,
  PLOT_JSON_COLUMNS,
  postPlotResult,
  updatePlotResultById,
} from "../../src/plot/localPlotResult";
import { PLOT_STORAGE_IDS, type PlotResult } from "../../src/plot/plotRecord";
import { getSQLiteInstance, quoteIdentifier } from "../../src/services/SQLite";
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

const TABLE = PLOT_STORAGE_IDS.LOCALPLOTRESULT;

/** Grows the table to `count` rows: copies of the stored row `like` under their own ids, in batches. */
async function grow(like: string, count: number): Promise<number> {
  const db = await getSQLiteInstance({ feature: { key: "MAPPLOT" } });
  const opened = await db.open();
  if (opened.err) throw opened.err;
  const [row] = (await opened.res.executeSql(`SELECT * FROM ${quoteIdentifier(TABLE)} WHERE id = ?`, [like])).rows;
  const [{ n }] = (await opened.res.executeSql(`SELECT COUNT(*) AS n FROM ${quoteIdentifier(TABLE)}`)).rows as [{ n: number }];
  for (let from = n; from < count; from += 1000) {
    const rows = [];
    for (let i = from; i < Math.min(count, from + 1000); i++) rows.push({ ...row, id: `grown-${i}`, localmarker_id: `grown-${i}`, sync: i % 2 });
    const written = await db.insertItems(TABLE, rows);
    if (written.err) throw written.err;
  }
  void db.close();
  return count;
}

/** The table read as the screens read it, timed; answers the time and the number of records. */
async function timedRead(): Promise<{ ms: number; rows: number }> {
  const start = performance.now();
  const page = await getLocalPlotResult(context, { sync: 2 });
  return { ms: performance.now() - start, rows: page.allIds.length };
}

/** The same select through the engine's own statement call, its JSON columns parsed plainly. */
async function bareRead(): Promise<{ ms: number; rows: number }> {
  const start = performance.now();
  const db = await getSQLiteInstance({ feature: { key: "MAPPLOT" } });
  const opened = await db.open();
  if (opened.err) throw opened.err;
  const { sql, params } = localPlotSelect(TABLE, { sync: 2 });
  const rows = (await opened.res.executeSql(sql, params)).rows as Array<Record<string, unknown>>;
  for (const row of rows) {
    for (const column of PLOT_JSON_COLUMNS) if (typeof row[column] === "string") row[column] = JSON.parse(row[column] as string);
    if (row.refer_map) row.refer_map = JSON.parse(row.refer_map as string);
  }
  void db.close();
  return { ms: performance.now() - start, rows: rows.length };
}

export const plotTablePage = { logIn, save, markUploaded, lookUp, readAll, grow, timedRead, bareRead };
export type PlotTablePage = typeof plotTablePage;

(window as unknown as { plotTablePage: PlotTablePage }).plotTablePage = plotTablePage;
document.getElementById("status")!.textContent = "ready";
