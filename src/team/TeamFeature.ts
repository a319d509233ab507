import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface TeamProps extends FeatureProps {
  userFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

/** Teams, their members, layers and form templates. */
export class TeamFeature extends InnerSliceFeature<TeamProps, Record<string, unknown>> {
  static override defaultKey = "TEAM";

  genInnerInitialState(): Record<string, unknown> {
    return {};
  }
}
