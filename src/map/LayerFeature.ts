import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";

/** Overlay layers added to and removed from the views. */
export class LayerFeature extends FlatSliceFeature<FeatureProps, CommonFlags> {
  static override defaultKey = "LAYER";

  genInitialState(): CommonFlags {
    return this.common.genInitialState();
  }
}
