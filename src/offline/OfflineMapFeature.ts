import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface OfflineMapProps extends FeatureProps {
  userFeature?: unknown;
  viewsFeature?: unknown;
  layerFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

export interface OfflineMapInner {
  /** where downloaded base-map packages are unpacked, ending in "/offlinemap/" */
  offlineMapSaveDict: string;
}

/** Regional base-map packages: the package tree, downloads and the records the layer manager draws. */
export class OfflineMapFeature extends InnerSliceFeature<OfflineMapProps, OfflineMapInner> {
  static override defaultKey = "OFFLINEMAP";

  genInnerInitialState(): OfflineMapInner {
    return { offlineMapSaveDict: "/offlinemap/" };
  }
}
