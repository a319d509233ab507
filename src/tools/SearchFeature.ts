import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface SearchProps extends FeatureProps {
  serviceProps?: { baseUrl: string; searchOpts: { city: number; extensions: string }; mapToken: string };
  storageUtil?: unknown;
  viewsFeature?: unknown;
  navgateFeature?: unknown;
}

/** Place and coordinate search with its history. */
export class SearchFeature extends InnerSliceFeature<SearchProps, Record<string, unknown>> {
  static override defaultKey = "SEARCH";

  genInnerInitialState(): Record<string, unknown> {
    return {};
  }
}
