import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";

export interface SwipeProps extends FeatureProps {
  layerFeature?: unknown;
  storageUtil?: unknown;
}

/** The swipe comparison of two imagery dates; `isActive` while its screen is open. */
export class SwipeFeature extends FlatSliceFeature<SwipeProps, CommonFlags> {
  static override defaultKey = "SWIPE";

  genInitialState(): CommonFlags {
    return this.common.genInitialState();
  }
}
