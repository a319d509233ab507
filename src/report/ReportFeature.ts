/*
 * Registers the report state and its four server operations with the store framework. Each
 * operation becomes a `Request` whose function calls the shared `ReportService`, while the inner
 * slice holds the form's visibility, its edit mode and the draft. `init` must run before the
 * service has its context of dispatch, state and feature.
 */
import { config } from "../framework/config";
import type { FeatureProps } from "../framework/Feature";
import { Request } from "../framework/Request";
import { InnerSliceFeature } from "../framework/shapes";
import type { AppDispatch, AppStore, RootState, SliceReducer } from "../framework/types";
import { ReportService } from "./ReportService";
import { type ReportRecord, reportTemplate } from "./reportTypes";

export interface ReportProps extends FeatureProps {
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

export interface ReportInner {
  showReportPage: boolean;
  editable: boolean;
  getListParams: Record<string, unknown>;
  reportParams: ReportRecord;
}

export interface ReportContext {
  dispatch: AppDispatch;
  getState: () => RootState;
  feature: ReportFeature;
  storageUtil?: unknown;
}

type Operation<A, D> = (arg: A) => Promise<D>;

/** Imagery reports placed on the map, kept locally while offline. */
export class ReportFeature extends InnerSliceFeature<ReportProps, ReportInner> {
  static override defaultKey = "REPORT";

  service = new ReportService(this.props.serviceProps ?? { apiUrl: config.api_url });
  /**
   * Stays undefined until `init` has been given the store.
   */
  context: ReportContext | undefined = undefined;

  // The order of these fields is the order of the slices in the state.
  postReportMarker = this.request("postReportMarker", (a: ReportRecord) => this.service.postReportMarker(a));
  getReportMarkerList = this.request("getReportMarkerList", (a: Record<string, string | number | boolean>) => this.service.getReportMarkerList(a));
  deleteReport = this.request("deleteReport", (a: { id: unknown; sync: unknown }) => this.service.deleteReport(a));
  putReport = this.request("putReport", (a: ReportRecord) => this.service.putReport(a));

  /**
   * Derives both names from one string: with the key `REPORT`, `putReport` gets the request key
   * `REPORT_putReport` but the plain state key `putReport`. The form's selectors read the plain
   * name, so renaming an operation also means changing them.
   */
  private request<A, D>(name: string, requestFn: Operation<A, D>): Request<A, D> {
    return new Request<A, D>({ key: `${this.key}_${name}`, featureKey: this.key, stateKey: name, requestFn });
  }

  override genActionKeys() {
    return { INIT_REPORT_PARAMS: `${this.key}_INIT_REPORT_PARAMS` };
  }

  override genActions() {
    return {
      initReportParams: () => ({ type: this.actionKeys.INIT_REPORT_PARAMS }),
    };
  }

  genInnerInitialState(): ReportInner {
    return { showReportPage: false, editable: false, getListParams: {}, reportParams: reportTemplate() };
  }

  override genInnerReducer(): SliceReducer<ReportInner> {
    // Only the draft is reset by the action; visibility and edit mode are kept, which is why the
    // form clears those itself on leaving. Any other action returns the same object, so
    // subscribers see no change.
    return (state, action) => {
      const inner = state ?? this.genInnerInitialState();
      if (action.type === this.actionKeys.INIT_REPORT_PARAMS) return { ...inner, reportParams: reportTemplate() };
      return inner;
    };
  }

  /**
   * The service receives the very object kept in `context`, so both work with the same store and
   * feature.
   */
  override init(store: AppStore): void {
    super.init(store);
    this.context = { dispatch: store.dispatch, getState: store.getState, feature: this, storageUtil: this.props.storageUtil };
    this.service.init(this.context);
  }
}
