import type { RootState } from "../../framework/types";
import { getSQLiteInstance, type SQLite } from "../../services/SQLite";
import { storageUtil } from "../../services/storage";
import type { MapPlotContext } from "../localPlotResult";
import { PLOT_STORAGE_IDS, type PlotResult } from "../plotRecord";

let userNo = 0;

/** Logs a new user in, so that each test works on a database file of its own. */
export async function logInFreshUser(prefix = "plot"): Promise<string> {
  const id = `${prefix}-${++userNo}`;
  await storageUtil.setValue("USER", { token: "tk" }, { id: "userToken" });
  await storageUtil.setValue("USER", { content: { user: { id, fullname: "测试员" } } }, { id: "userInfo" });
  return id;
}

export async function logOut(): Promise<void> {
  await storageUtil.remove({ key: "USER", id: "userToken" });
  await storageUtil.remove({ key: "USER", id: "userInfo" });
}

/** A MAPPLOT context over a plain state: the current view has the given spatial reference. */
export function plotContext(wkid: number = 102100, storageId = { ...PLOT_STORAGE_IDS }): MapPlotContext {
  const state: RootState = {
    MAPPLOT: { inner: { storageId } },
    VIEWS: { inner: { curId: "plot", views: { plot: { spatialReference: { wkid } } } } },
  };
  return {
    getState: () => state,
    feature: { key: "MAPPLOT", getInner: (root) => (root.MAPPLOT as { inner: { storageId: typeof storageId } }).inner },
  };
}

/** The logged-in user's database, to look at rows as stored. */
export const userDatabase = (): Promise<SQLite> => getSQLiteInstance({ feature: { key: "TEST" } });

let recordNo = 0;

/** A record as the review screen builds it: a personal point unless told otherwise. */
export function plotRecord(fields: Partial<PlotResult> = {}): PlotResult {
  const n = ++recordNo;
  const picId = `pic-${n}`;
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    name: "测试员",
    marktime: "2026-05-01 10:00:00",
    medias: {
      [picId]: {
        media: { picId, type: "image", uri: `file:///docs/${picId}.jpg`, deviceOrientation: 90 },
        form: { byId: { info: { type: "input", field: "info", label: "备注", value: "ok" } }, allIds: ["info"] },
        voicefids: [],
        voices: {},
      },
    },
    media_allids: [picId],
    geometry: { type: "Point", coordinates: [12441919, 4958042] },
    center: [12441919, 4958042],
    address: "111.768, 40.631",
    groupid: "",
    layerid: "",
    spotid: "",
    mtype: "0",
    layer: "",
    team: "",
    lnglat: { longitude: 111.76, latitude: 40.63 },
    userid: "ignored",
    ...fields,
  };
}
