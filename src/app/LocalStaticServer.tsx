/*
 * Ties the start-up worker to a mounted component: an effect gathers the store, storage, network
 * and feature actions the worker needs, and gives its return value back to React as the cleanup.
 */
import { useEffect } from "react";
import { useStore } from "react-redux";
import { getFeature, storageUtil } from "../framework/store";
import type { AppStore, RootState } from "../framework/types";
import { NetInfo } from "../platform/netinfo";
import { startStartupWorker } from "./startupWorker";

interface ViewsSlice {
  inner?: { curId?: string; views?: Record<string, { curBasemap?: string } | undefined> };
}

function currentBasemap(state: RootState): string | undefined {
  const inner = (state[getFeature("VIEWS").stateKey] as ViewsSlice | undefined)?.inner;
  // No current view id means no basemap; an id with no entry in `views` gives undefined too.
  return inner?.curId === undefined ? undefined : inner.views?.[inner.curId]?.curBasemap;
}

/** The start-up worker: draws nothing; see `startStartupWorker`. */
export function LocalStaticServer() {
  const store = useStore() as AppStore;
  // The store is the sole dependency, so re-rendering with the same store does not start the
  // worker again.
  useEffect(() => {
    const user = getFeature("USER");
    const layerManager = getFeature("LAYERMANAGER");
    return startStartupWorker({
      dispatch: store.dispatch,
      getState: store.getState,
      storage: storageUtil,
      netInfo: NetInfo,
      app: getFeature("APP"),
      refreshToken: () => user.refreshToken.actions.execute(undefined),
      setOfflineMap: (basemapId) => layerManager.actions.setOfflineMap(basemapId),
      currentBasemap,
    });
  }, [store]);
  return null;
}

export default LocalStaticServer;
