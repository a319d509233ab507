import { createElement } from "react";
import { Text } from "react-native";
import { useLocation, useNavigate } from "react-router";
import "../../src/app/index.web";
import { routeList } from "../../src/app/routeList";
import { getFeature, store } from "../../src/framework/store";
import { createTeamListTable, saveTeamDetail } from "../../src/offline/localTeamTables";
import { getLocalPlotResult } from "../../src/plot/localPlotResult";
import { getSQLiteInstance } from "../../src/services/SQLite";

// A test-only page (never part of the app build): the whole app, plus hooks that store a team the
// way a team download does, save team records on the device as the plotting review saves them,
// read the device's records and MAPPLOT's state, and tell the current route (the screens opened
// from the lists may be built elsewhere), with a way back from it.

export interface StoredRow {
  id: string;
  localmarker_id: string;
  sync: number;
  groupid: string;
}

declare global {
  interface Window {
    teamListsTest: {
      saveTeam(row: Record<string, unknown>): Promise<string | null>;
      /** saves team records (unsynced) of the logged-in user; answers their ids */
      seedRecords(records: Array<{ groupid: string; layerid?: string; spotid?: string; layerName?: string; marktime: string; operator: string }>): Promise<string[]>;
      rows(): Promise<StoredRow[]>;
      mapPlotInner(): Record<string, unknown>;
      back(): void;
    };
  }
}

let navigateBack: (() => void) | undefined;

function RouteProbe() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  navigateBack = () => void navigate(-1);
  return createElement(Text, { testID: "route-probe", style: { display: "none" } }, pathname);
}

// matches every path, drawn beside the screens
routeList.push({ path: "/*", component: RouteProbe });

const mapPlot = () => getFeature("MAPPLOT");

window.teamListsTest = {
  async saveTeam(row) {
    const context = { getState: store.getState, dispatch: store.dispatch, feature: getFeature("TEAM") };
    await createTeamListTable(context, { getSQLiteInstance });
    const saved = await saveTeamDetail(context, { getSQLiteInstance, row });
    return saved.err ? saved.err.message : null;
  },
  async seedRecords(records) {
    const ids: string[] = [];
    for (const r of records) {
      const id = crypto.randomUUID();
      const center = [12441919 + ids.length * 50, 4958042];
      await store.dispatch(
        mapPlot().postPlotResult.actions.execute({
          id,
          name: r.operator,
          operator: r.operator,
          marktime: r.marktime,
          medias: {},
          media_allids: [],
          geometry: { type: "Point", coordinates: center },
          center,
          address: "111.768, 40.631",
          groupid: r.groupid,
          layerid: r.layerid ?? "",
          spotid: r.spotid ?? "",
          mtype: r.layerid ? "1" : "2",
          layer: r.layerid ? { id: r.layerid, name: r.layerName ?? "" } : "",
          team: { id: r.groupid },
          lnglat: null,
        } as never) as never,
      );
      ids.push(id);
    }
    return ids;
  },
  async rows() {
    const page = await getLocalPlotResult(mapPlot().context as never, {});
    return page.allIds.map((id) => {
      const r = page.byId[String(id)] as Record<string, unknown>;
      return { id: String(r.id), localmarker_id: String(r.localmarker_id), sync: Number(r.sync), groupid: String(r.groupid) };
    });
  },
  mapPlotInner: () => JSON.parse(JSON.stringify(mapPlot().getInner(store.getState()))),
  back: () => navigateBack?.(),
};
