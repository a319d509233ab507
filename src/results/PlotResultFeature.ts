import { config } from "../framework/config";
import type { FeatureProps } from "../framework/Feature";
import { Request } from "../framework/Request";
import { InnerSliceFeature } from "../framework/shapes";
import type { AppStore, RootState, Step } from "../framework/types";
import type { PlotResultContext, PlotResultGroup } from "./PlotResultApi";
import { PlotResultService } from "./PlotResultService";

export interface PlotResultProps extends FeatureProps {
  userFeature?: unknown;
  mapPlotFeature?: unknown;
  storageUtil?: unknown;
  serviceProps?: { apiUrl: string };
}

export interface PlotResultInner {
  storageId: { AUTOSYNCPLOTRESULT: string };
  /** "0" personal results, "3" every team kind */
  mtype: string;
  checkedPerson: Array<string | number>;
  checkedGroup: Array<string | number>;
  checkedPersonSubPage: Array<string | number>;
  selectGroupItem: PlotResultGroup | null;
  getPersonPlotParams: { page: number; limit: number; loadMore: boolean; isAll: boolean };
  getPersonPlotSubParams: { page: number; limit: number; isAll: boolean };
}

// The request slices: name and action key suffix; each runs the service operation of its name.
const SLICES = [
  ["getNotSyncPlotResult", "_GET_NOT_SYNC_PLOT_RESULT"],
  ["getPlotGroupList", "_GET_PLOTGROUPLIST"],
  ["getPlotDetailList", "_GET_PLOTDETAILLIST"],
  ["getAllUnSyncPlot", "_GET_ALLUNSYNCPLOT"],
  ["setLocalPlot2Sync", "_SET_LOCALPLOT2SYNC"],
] as const;

export type PlotResultSliceName = (typeof SLICES)[number][0];

type SliceRequest<N extends PlotResultSliceName> = Request<Parameters<PlotResultService[N]>[0], Awaited<ReturnType<PlotResultService[N]>>>;

/** Personal and team plot results, and the sync of records not yet uploaded. */
export class PlotResultFeature extends InnerSliceFeature<PlotResultProps, PlotResultInner> {
  static override defaultKey = "PLOTRESULT";

  service = new PlotResultService({ apiUrl: this.props.serviceProps?.apiUrl ?? config.api_url });
  context: PlotResultContext | undefined = undefined;

  // The order of these fields is the order of the slices in the state.
  getNotSyncPlotResult = this.slice("getNotSyncPlotResult");
  getPlotGroupList = this.slice("getPlotGroupList");
  getPlotDetailList = this.slice("getPlotDetailList");
  getAllUnSyncPlot = this.slice("getAllUnSyncPlot");
  setLocalPlot2Sync = this.slice("setLocalPlot2Sync");

  private slice<N extends PlotResultSliceName>(name: N): SliceRequest<N> {
    const suffix = SLICES.find(([n]) => n === name)?.[1] ?? `_${name.toUpperCase()}`;
    const requestFn = (arg: unknown) => (this.service[name] as (a: unknown) => Promise<unknown>).call(this.service, arg);
    return new Request({ key: `${this.key}${suffix}`, featureKey: this.key, stateKey: name, requestFn }) as unknown as SliceRequest<N>;
  }

  override genActionKeys() {
    return { PERSONAL_SYNC_SUC: `${this.key}_PERSONAL_SYNC_SUC` };
  }

  override genActions() {
    return {
      /** Tells listeners that a record went up; no field of the slice changes. */
      onFinishTask:
        (item: unknown): Step<void> =>
        (dispatch) => {
          dispatch({ type: this.actionKeys.PERSONAL_SYNC_SUC, item });
        },
      /** Drops the device's plot-record table; the outcome is not reported. */
      clearLocalData: (): Step<Promise<void>> => async () => {
        await this.service.clearLocalData();
      },
    };
  }

  genInnerInitialState(): PlotResultInner {
    return {
      storageId: { AUTOSYNCPLOTRESULT: "autoSyncPlotResult" },
      mtype: "0",
      checkedPerson: [],
      checkedGroup: [],
      checkedPersonSubPage: [],
      selectGroupItem: null,
      getPersonPlotParams: { page: 1, limit: 10, loadMore: false, isAll: false },
      getPersonPlotSubParams: { page: 1, limit: 10, isAll: false },
    };
  }

  override init(store: AppStore): void {
    super.init(store);
    this.context = {
      dispatch: store.dispatch as PlotResultContext["dispatch"],
      getState: store.getState,
      feature: this as unknown as PlotResultContext["feature"],
      mapPlotFeature: this.props.mapPlotFeature as PlotResultContext["mapPlotFeature"],
      userFeature: this.props.userFeature as PlotResultContext["userFeature"],
      storageUtil: this.props.storageUtil,
    };
    this.service.init(this.context);
  }

  /** The slice's `data` of one request, from the root state. */
  dataOf(state: RootState, name: PlotResultSliceName): unknown {
    return (this.getOwnState(state)?.[name] as { data?: unknown } | undefined)?.data;
  }
}
