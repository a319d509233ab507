import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";

export type ImageryMode = "rxt" | "xqt";

export interface MultidateState extends CommonFlags {
  mode: ImageryMode;
}

export interface MultidateProps extends FeatureProps {
  appFeature?: unknown;
  layerFeature?: unknown;
  mapPlotFeature?: unknown;
  storageUtil?: unknown;
  viewsFeature?: unknown;
}

/** Imagery of several dates: daily scenes and mosaics. */
export class MultidateFeature extends FlatSliceFeature<MultidateProps, MultidateState> {
  static override defaultKey = "MULTIDATE";

  genInitialState(): MultidateState {
    return { ...this.common.genInitialState(), mode: "rxt" };
  }
}
