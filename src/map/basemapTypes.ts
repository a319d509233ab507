import type { RootState, Step } from "../framework/types";
import type { ImageSource } from "../platform/map";

/** One base map of the catalogue, as the picker shows it. */
export interface BasemapItem {
  id: string;
  label: string;
  icon?: ImageSource;
  /** offset system of the tiles: "WGS84" or "GCJ02" */
  coordKey: string;
}

export interface BasemapGroup {
  key: string;
  title: string;
  items: readonly BasemapItem[];
}

/** What the drawer hands to the bound picker. */
export interface BasemapPanelOwnProps {
  no3d?: boolean;
}

/** A base-map package: a row of the server's list and of the record table. */
export interface OfflineMapPackage {
  id: string | number;
  pac?: string | null;
  name?: string | null;
  level?: number | null;
  minZoom?: number | null;
  maxZoom?: number | null;
  /** the package's file name on the server and on the device */
  zip?: string | null;
  /** server: packing progress 0–1; table: 0; loaded list: download percent */
  progress?: number | null;
  /** server: 0 packing, -1 failed, 1 ready, 2; device: 0 recorded, 1 downloaded, 2 unpacked, -1 failed */
  status?: number | null;
  size?: number | null;
  /** server: [longitude, latitude]; table: its JSON text */
  center?: unknown;
  minScale?: number | null;
  maxScale?: number | null;
  /** "xq", "amap", "google" */
  source?: string | null;
  [column: string]: unknown;
}

/** What the layer manager reads of OFFLINEMAP: the recorded packages of a source and where they are unpacked. */
export interface OfflinePackageSource {
  getDownloadListBySourceType: {
    actions: { execute(source: string): Step<Promise<void>> };
    /** the recorded packages of a source, or the failure that came back instead */
    getSlice(state: RootState): { data: { byIds: Record<string, OfflineMapPackage>; allIds: Array<string | number> } | object | undefined } | undefined;
  };
  getInner(state: RootState): { offlineMapSaveDict: string } | undefined;
}
