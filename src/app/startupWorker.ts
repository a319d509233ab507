import type { Common } from "../framework/Common";
import type { AppDispatch, GetState, RootState, Step } from "../framework/types";
import type { NetInfoModule, NetInfoState } from "../platform/netinfo";

/** What the start-up worker needs of APP. */
export interface StartupApp {
  key: string;
  common: Common;
  getOwnState(state: RootState): { storageId: { OFFLINEMODE: string } } | undefined;
  actions: { setOfflineMode(flag: boolean): Step<Promise<void>> };
}

export interface StartupDeps {
  dispatch: AppDispatch;
  getState: GetState;
  storage: { getValue(key: string, options?: { id?: string }): Promise<object | null> };
  netInfo: NetInfoModule;
  app: StartupApp;
  /** USER's token refresh: its request slice's `execute` without an argument */
  refreshToken: () => Step<Promise<void>>;
  /** LAYERMANAGER `setOfflineMap` with a base-map id */
  setOfflineMap: (basemapId: string) => Step<unknown>;
  /** the base map of the current view */
  currentBasemap: (state: RootState) => string | undefined;
  /** failures of the worker's own steps; they never stop it */
  onFailure?: (failure: unknown) => void;
}

const isConnected = (state: NetInfoState | undefined) => state?.isConnected === true;

/**
 * At start: restores the prefer-offline flag, draws the downloaded base-map packages when the
 * device has no network, mirrors the network state into APP and renews the user's token
 * whenever the network is connected. Answers the function that ends its subscription.
 */
export function startStartupWorker(deps: StartupDeps): () => void {
  const { dispatch, getState, netInfo, app } = deps;
  const fail = (failure: unknown) => deps.onFailure?.(failure);
  let stopped = false;
  let unsubscribe: (() => void) | undefined;

  const storeNetInfo = (state: NetInfoState) => {
    dispatch(app.common.actions.deepUpdate({ netInfo: state }));
  };

  const refresh = async () => {
    try {
      if (!isConnected(await netInfo.fetch())) return;
      await deps.refreshToken()(dispatch, getState);
    } catch (failure) {
      fail(failure);
    }
  };

  const run = async () => {
    const id = app.getOwnState(getState())?.storageId.OFFLINEMODE ?? "offlineMode";
    const record = (await deps.storage.getValue(app.key, { id }).catch(() => null)) as { value?: unknown } | null;
    try {
      await app.actions.setOfflineMode(record?.value === true)(dispatch, getState);
    } catch (failure) {
      // the flag then holds what the stored record still says; the network steps go on
      fail(failure);
    }
    if (stopped) return;

    void netInfo.fetch().then(
      (state) => {
        if (stopped || isConnected(state)) return;
        const basemap = deps.currentBasemap(getState());
        if (basemap !== undefined) Promise.resolve(dispatch(deps.setOfflineMap(basemap))).catch(fail);
      },
      fail,
    );

    storeNetInfo(await netInfo.fetch());
    if (stopped) return;

    unsubscribe = netInfo.addEventListener((state) => {
      void refresh();
      storeNetInfo(state);
    });
    await refresh();
  };

  void run().catch(fail);

  return () => {
    stopped = true;
    unsubscribe?.();
  };
}
