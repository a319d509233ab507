import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface PlotResultProps extends FeatureProps {
  userFeature?: unknown;
  mapPlotFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

/** Personal and team plot results, and the sync of records not yet uploaded. */
export class PlotResultFeature extends InnerSliceFeature<PlotResultProps, Record<string, unknown>> {
  static override defaultKey = "PLOTRESULT";

  genInnerInitialState(): Record<string, unknown> {
    return {};
  }
}
