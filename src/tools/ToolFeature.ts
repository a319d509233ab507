import type { CommonFlags } from "../framework/Common";
import type { FeatureProps } from "../framework/Feature";
import { FlatSliceFeature } from "../framework/shapes";
import { lazyPart } from "../widgets/lazyPart";

// The list draws the kit's widgets: loaded when first drawn, so the store stays loadable where
// no screen is drawn.
const LazyToolContent = lazyPart(() => import("./ToolContent"), (m) => m.ToolContent);

export interface ToolState extends CommonFlags {
  /** the list keeps nothing in storage */
  storageId: Record<string, never>;
}

/** The map tool list: measuring and the coordinate calculator. */
export class ToolFeature extends FlatSliceFeature<FeatureProps, ToolState> {
  static override defaultKey = "TOOL";

  genInitialState(): ToolState {
    return { ...this.common.genInitialState(), storageId: {} };
  }

  override genComponents() {
    return { ToolContent: LazyToolContent };
  }
}
