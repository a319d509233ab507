import type { FeatureProps } from "../framework/Feature";
import { InnerSliceFeature } from "../framework/shapes";

export interface ReportProps extends FeatureProps {
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

export interface ReportInner {
  showReportPage: boolean;
  editable: boolean;
  reportParams: Record<string, unknown>;
}

/** Imagery reports placed on the map, kept locally while offline. */
export class ReportFeature extends InnerSliceFeature<ReportProps, ReportInner> {
  static override defaultKey = "REPORT";

  genInnerInitialState(): ReportInner {
    return { showReportPage: false, editable: false, reportParams: {} };
  }
}
