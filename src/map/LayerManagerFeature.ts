import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface LayerManagerProps extends FeatureProps {
  viewsFeature?: unknown;
  offlineMapFeature?: unknown;
  basemaps?: Array<{ key: string; title: string; items: unknown[] }>;
}

/** Groups of layers per view: base maps, overlays and offline packages. */
export class LayerManagerFeature extends InnerSliceFeature<LayerManagerProps, Record<string, unknown>> {
  static override defaultKey = "LAYERMANAGER";

  genInnerInitialState(): Record<string, unknown> {
    return {};
  }
}
