import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface LocateProps extends FeatureProps {
  viewsFeature?: unknown;
}

/** The device position and heading. */
export class LocateFeature extends InnerSliceFeature<LocateProps, Record<string, unknown>> {
  static override defaultKey = "LOCATE";

  genInnerInitialState(): Record<string, unknown> {
    return {};
  }
}
