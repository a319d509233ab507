import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";

/** The map tool list: measuring and the coordinate calculator. */
export class ToolFeature extends FlatSliceFeature<FeatureProps, CommonFlags> {
  static override defaultKey = "TOOL";

  genInitialState(): CommonFlags {
    return this.common.genInitialState();
  }
}
