import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface OfflineProps extends FeatureProps {
  viewsFeature?: unknown;
  userFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

/** Team packages for offline work. */
export class OfflineFeaure extends InnerSliceFeature<OfflineProps, Record<string, unknown>> {
  static override defaultKey = "OFFLINE";

  genInnerInitialState(): Record<string, unknown> {
    return {};
  }

  override genActionKeys() {
    return {
      ADD_DOWNLOAD_TASK: `${this.key}_ADD_DOWNLOAD_TASK`,
      UPDATE_DOWNLOAD_TASK: `${this.key}_UPDATE_DOWNLOAD_TASK`,
    };
  }
}
