import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface UserProps extends FeatureProps {
  serviceProps?: { baseUrl: string; apiUrl: string };
}

/** The user's session against the account server. */
export class UserFeature extends InnerSliceFeature<UserProps, Record<string, unknown>> {
  static override defaultKey = "USER";

  genInnerInitialState(): Record<string, unknown> {
    return {};
  }
}
