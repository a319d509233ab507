import type { MapPlotFeature } from "../plot/MapPlotFeature";
import type { AppDispatch, RootState } from "../framework/types";

// The reloads of a team's record list over MAPPLOT: the query written, both lists emptied, and the
// reads the sync filter asks for. Each reload raises MAPPLOT's reload serial, so that a read still
// on its way for an older query writes nothing.

type ListHost = Pick<MapPlotFeature, "key" | "getInner" | "common" | "getGroupPlotResult" | "getLocalGroupPlotResult">;

export interface ListStore {
  dispatch: AppDispatch;
  getState: () => RootState;
}

const EMPTY = () => ({ byId: {}, allIds: [], count: 0 });

function nextReload(mapPlot: ListHost, store: ListStore): number {
  const now = Number(mapPlot.getInner(store.getState())?.groupPlotReload);
  return (Number.isFinite(now) ? now : 0) + 1;
}

/**
 * The query that opens a team's record list from elsewhere (the team's card, a plotted spot): the
 * team's records of every sync state and every plotter, of one spot or of all, no other filter.
 */
export function openTeamListQuery(groupid: unknown, spotid: unknown = null): Record<string, unknown> {
  return {
    "inner.getGroupPlotResultParams.groupid": groupid,
    "inner.getGroupPlotResultParams.spotid": spotid,
    "inner.getGroupPlotResultParams.mtype": "3",
    "inner.getGroupPlotResultParams.sync": 2,
    "inner.getGroupPlotResultParams.layerid": null,
    "inner.getGroupPlotResultParams.edate": null,
    "inner.getGroupPlotResultParams.sdate": null,
    "inner.getGroupPlotResultParams.userid": null,
    "inner.getGroupPlotResultParams.address": "",
  };
}

/** A reload: page 1 of every team kind, the box's text as the place, both lists empty, then the reads of the sync filter. */
export function initData(mapPlot: ListHost, store: ListStore, address: string): void {
  const { dispatch } = store;
  dispatch(
    mapPlot.common.actions.deepUpdate({
      "inner.groupPlotReload": nextReload(mapPlot, store),
      "inner.getGroupPlotResultParams.page": 1,
      "inner.getGroupPlotResultParams.mtype": "3",
      "inner.getGroupPlotResultParams.isAll": false,
      "inner.getGroupPlotResultParams.address": address,
      "inner.groupPlotList": EMPTY(),
      "inner.localGroupPlotList": EMPTY(),
    }),
  );
  const sync = Number(mapPlot.getInner(store.getState())?.getGroupPlotResultParams?.sync);
  if (sync === 0) {
    // only the device holds unsynced records: the server is not asked and the list ends at once
    dispatch(mapPlot.common.actions.deepUpdate({ "inner.getGroupPlotResultParams.isAll": true }));
    void dispatch(mapPlot.getLocalGroupPlotResult.actions.execute(undefined as never));
    return;
  }
  void dispatch(mapPlot.getGroupPlotResult.actions.execute(undefined as never));
  if (sync !== 1) void dispatch(mapPlot.getLocalGroupPlotResult.actions.execute(undefined as never));
}

/** The next server page, unless one is on its way or the server has no further page. */
export function loadMore(mapPlot: ListHost, store: ListStore): boolean {
  const state = store.getState();
  const params = mapPlot.getInner(state)?.getGroupPlotResultParams ?? {};
  const fetching = (state[mapPlot.key] as { getGroupPlotResult?: { status?: { isFetching?: boolean } } } | undefined)?.getGroupPlotResult?.status?.isFetching === true;
  if (fetching || params.isAll === true) return false;
  store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.getGroupPlotResultParams.page": (Number(params.page) || 1) + 1 }));
  void store.dispatch(mapPlot.getGroupPlotResult.actions.execute(undefined as never));
  return true;
}

/** Leaving the list: both lists and the selection empty, and reads still on their way dropped. The query stays. */
export function leaveList(mapPlot: ListHost, store: ListStore): void {
  store.dispatch(
    mapPlot.common.actions.deepUpdate({
      "inner.groupPlotReload": nextReload(mapPlot, store),
      "inner.groupPlotList": EMPTY(),
      "inner.localGroupPlotList": EMPTY(),
      "inner.checkedGroupPlotResult": [],
    }),
  );
}
