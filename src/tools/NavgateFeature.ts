import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";

export interface NavgatePosition {
  latitude?: number;
  longitude?: number;
  sourceKey: string | null;
  address?: string;
  name?: string;
}

export interface NavgateState extends CommonFlags {
  position: NavgatePosition;
}

export interface NavgateProps extends FeatureProps {
  viewsFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

/** Navigation hand-off to map apps; `isActive` while the navigation card is up. */
export class NavgateFeature extends FlatSliceFeature<NavgateProps, NavgateState> {
  static override defaultKey = "NAVGATE";

  genInitialState(): NavgateState {
    return { ...this.common.genInitialState(), position: { sourceKey: "GCJ02" } };
  }
}
