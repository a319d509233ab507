import { Device } from "../platform/device";
import { CommonModule } from "../platform/native";
import type { NetInfoState } from "../platform/netinfo";
import type { StorageUtil } from "../services/StorageUtil";
import { setOfflineModeFlag } from "../services/offlineMode";
import { storageUtil as sharedStorageUtil } from "../services/storage";
import type { CommonFlags } from "./Common";
import { config } from "./config";
import type { AppConfig } from "./config";
import type { FeatureProps } from "./Feature";
import { FlatSliceFeature } from "./shapes";
import type { Step } from "./types";

// Taken once at load; the media review places its play button from these plain values.
const windowAtLoad = Device.window();
export const screenW = windowAtLoad.width;
export const screenH = windowAtLoad.height;
export const statusBarHeight = Device.statusBarHeight();

export const CLEARED_CACHE_SIZE = "0.00MB";

export type StorageIds = AppConfig["storageKey"];

export interface AppProps extends FeatureProps {
  storageUtil?: StorageUtil;
  storageKey?: StorageIds;
}

export interface AppState extends CommonFlags {
  storageId: StorageIds;
  showAddReportButton: boolean;
  needUpdate: boolean;
  appStatus: { showStartPage: boolean };
  showRxXqSelect: boolean;
  cacheSize: string;
  isFetching: boolean;
  statusBarHeight: number;
  netInfo?: NetInfoState;
  offlineMode: boolean;
  showOfflineModeTip: boolean;
  screenH: number;
  screenW: number;
  isIphone: boolean;
}

/** App-wide state: screen metrics, network state, the prefer-offline flag and the home/map flags. */
export class AppFeature extends FlatSliceFeature<AppProps, AppState> {
  static override defaultKey = "APP";

  genInitialState(): AppState {
    return {
      ...this.common.genInitialState(),
      storageId: { ...(this.props.storageKey ?? config.storageKey) },
      showAddReportButton: false,
      needUpdate: true,
      appStatus: { showStartPage: true },
      showRxXqSelect: false,
      cacheSize: CLEARED_CACHE_SIZE,
      isFetching: false,
      statusBarHeight,
      offlineMode: false,
      showOfflineModeTip: true,
      screenH,
      screenW,
      isIphone: Device.os === "ios",
    };
  }

  override genActions() {
    return {
      setOfflineMode: (flag: boolean): Step<Promise<void>> => (dispatch, getState) => this.setOfflineMode(flag, dispatch, getState),
      getTotalCacheSize: (): Step<Promise<void>> => async (dispatch) => {
        const cacheSize = await CommonModule.getTotalCacheSize();
        dispatch(this.common.actions.deepUpdate({ cacheSize }));
      },
      clearAllCache: (): Step<Promise<void>> => async (dispatch) => {
        dispatch(this.common.actions.deepUpdate({ isFetching: true }));
        try {
          await CommonModule.clearAllCache();
        } catch (failure) {
          // the spinner must not outlive a failed clearing; the old size text stays
          dispatch(this.common.actions.deepUpdate({ isFetching: false }));
          throw failure;
        }
        dispatch(this.common.actions.deepUpdate({ isFetching: false }));
        dispatch(this.common.actions.deepUpdate({ cacheSize: CLEARED_CACHE_SIZE }));
      },
    };
  }

  private get storage(): StorageUtil {
    return this.props.storageUtil ?? sharedStorageUtil;
  }

  // The flag lives in three places: the process-wide flag, the stored record and the slice.
  // The record is written first, so a failed write cannot leave the other two ahead of it:
  // they then take whatever the record still holds, and the failure ends the action.
  private async setOfflineMode(flag: boolean, dispatch: Parameters<Step>[0], getState: Parameters<Step>[1]): Promise<void> {
    const id = this.getOwnState(getState())?.storageId.OFFLINEMODE ?? config.storageKey.OFFLINEMODE;
    try {
      await this.storage.setValue(this.key, { value: flag }, { id });
    } catch (failure) {
      const stored = await this.storage.getValue<{ value?: unknown }>(this.key, { id });
      const kept = stored?.value === true;
      setOfflineModeFlag(kept);
      dispatch(this.common.actions.update({ offlineMode: kept }));
      throw failure;
    }
    setOfflineModeFlag(flag);
    dispatch(this.common.actions.update({ offlineMode: flag }));
  }
}
