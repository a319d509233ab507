/*
 * Holds the offline team state in the store and binds it to one service instance. The request
 * fields wrap asynchronous service calls, each with its own slice, while the inner slice keeps
 * query parameters, checked rows and the running downloads by team id. Download tasks change
 * through plain actions that the inner reducer handles; a separate reducer patches the loaded
 * local list, because that list lies in a request slice outside the inner one. The service
 * receives dispatch and getState in init, so init has to run before work that needs the store.
 */
import { config } from "../framework/config";
import type { FeatureProps } from "../framework/Feature";
import { Request } from "../framework/Request";
import { InnerSliceFeature, type InnerSlice } from "../framework/shapes";
import type { AppStore, ReducerGenerator, Step } from "../framework/types";
import type { StorageUtil } from "../services/StorageUtil";
import type { OfflineContext } from "./OfflineApi";
import { type OfflineInner, OfflineService, type OfflineServiceProps, type OfflineTask } from "./OfflineService";

export interface OfflineProps extends FeatureProps {
  viewsFeature?: unknown;
  userFeature?: OfflineContext["userFeature"];
  storageUtil?: Pick<StorageUtil, "getValueByIds">;
  serviceProps?: OfflineServiceProps;
}

type Operation<A, D> = (arg: A) => Promise<D>;
type RowUpdate = { id: string | number; local_size: number; local_progress: number };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Team packages for offline work: the server's team list, saving teams, their downloads and the stored list. */
export class OfflineFeaure extends InnerSliceFeature<OfflineProps, OfflineInner> {
  static override defaultKey = "OFFLINE";

  /**
   * Given serviceProps replace the default object whole, so they must bring their own apiUrl; the
   * configured address is not merged in.
   */
  service = new OfflineService(this.props.serviceProps ?? { apiUrl: config.api_url });

  // The order of these fields is the order of the slices in the state.
  getTeamList = this.request("getTeamList", "_GET_TEAMLIST", () => this.service.getTeamList());
  saveTeamDetail2Local = this.request("saveTeamDetail2Local", "_SAVE_TEAMDETAIL2LOCAL", (id: string | number) => this.service.saveTeamDetail2Local(id));
  getAllLocalTeamList = this.request("getAllLocalTeamList", "_GET_ALLLOCALTEAMLIST", () => this.service.getAllLocalTeamList());
  deleteLocalTeam = this.request("deleteLocalTeam", "_GET_DELETELOCALTEAM", (ids: Array<string | number>) => this.service.deleteLocalTeam(ids));
  updateLocalTeam = this.request("updateLocalTeam", "_GET_UPDATELOCALTEAM", (row: RowUpdate) => this.service.updateLocalTeam(row));

  /**
   * Builds one request whose key is the feature key plus the suffix, for example OFFLINE and
   * _GET_TEAMLIST give OFFLINE_GET_TEAMLIST. The name becomes the state key, and genOwnReducer
   * reads getAllLocalTeamList by that name, so renaming one means changing the other.
   */
  private request<A, D>(name: string, suffix: string, requestFn: Operation<A, D>): Request<A, D> {
    return new Request<A, D>({ key: `${this.key}${suffix}`, featureKey: this.key, stateKey: name, requestFn });
  }

  genInnerInitialState(): OfflineInner {
    return {
      storageId: { LOCALTEAMLIST: "localTeamList" },
      getTeamListParams: { type: 0, page: 1, limit: 10, keywords: "", loadMore: false },
      getLocalTeamListParams: { type: 0 },
      teamListCheckedArry: [],
      localTeamListCheckedArry: [],
      downloadingTask: {},
    };
  }

  override genActionKeys() {
    // The keys start with the feature key, so an instance under another key gets its own action
    // types. UPDATE_LOCAL_TEAM is handled in genOwnReducer, the other three in genInnerReducer.
    return {
      ADD_DOWNLOAD_TASK: `${this.key}_ADD_DOWNLOAD_TASK`,
      UPDATE_DOWNLOAD_TASK: `${this.key}_UPDATE_DOWNLOAD_TASK`,
      UPDATE_LOCAL_TEAM: `${this.key}_UPDATE_LOCAL_TEAM`,
      DELETE_DOWNLOAD_TASK: `${this.key}_DELETE_DOWNLOAD_TASK`,
    };
  }

  // Generated in the base constructor: the service is looked up when an action runs.
  override genActions() {
    return {
      beginDownloadTask:
        (team: { id: string | number }): Step<void> =>
        () =>
          this.service.beginDownloadTask(team),
      deleteDownloadTask:
        (ids: Array<string | number>): Step<void> =>
        () =>
          this.service.deleteDownloadTask(ids),
      /** rejects when the package folder cannot be deleted */
      clearLocalData: (): Step<Promise<void>> => () => this.service.clearAll(),
    };
  }

  override genInnerReducer() {
    const keys = this.actionKeys;
    return (state: OfflineInner | undefined, action: { type: string; [field: string]: unknown }): OfflineInner => {
      const inner = state as OfflineInner;
      switch (action.type) {
        case keys.ADD_DOWNLOAD_TASK:
          // Ids become text, so 7 and "7" share one entry, and adding an id that is already there
          // replaces its task.
          return { ...inner, downloadingTask: { ...inner.downloadingTask, [String(action.id)]: action.data as OfflineTask } };
        case keys.UPDATE_DOWNLOAD_TASK:
          // An update for a task that is no longer listed is dropped; otherwise a late progress
          // report would bring a deleted download back.
          if (!(String(action.id) in inner.downloadingTask)) return inner;
          return { ...inner, downloadingTask: { ...inner.downloadingTask, [String(action.id)]: action.data as OfflineTask } };
        case keys.DELETE_DOWNLOAD_TASK: {
          // Keeps just the ids that have a task: with a single task "7", the ids [7, 9] become
          // ["7"]. When none remains, the same state object is returned and nothing counts as
          // changed.
          const ids = (Array.isArray(action.ids) ? action.ids : []).map(String).filter((id) => id in inner.downloadingTask);
          if (ids.length === 0) return inner;
          // The deletes work on a copy, since the map in the state must not be mutated.
          const downloadingTask = { ...inner.downloadingTask };
          for (const id of ids) delete downloadingTask[id];
          return { ...inner, downloadingTask };
        }
        default:
          return inner;
      }
    };
  }

  /** The listed row takes the package size and completion at once, before the table write ends. */
  override genOwnReducer(): ReducerGenerator<InnerSlice<OfflineInner>> {
    const type = this.actionKeys.UPDATE_LOCAL_TEAM;
    return () => (given, action) => {
      const state = given as InnerSlice<OfflineInner>;
      if (action.type !== type) return state;
      const slice = state.getAllLocalTeamList as { data?: unknown } | undefined;
      const data = slice?.data;
      const id = String(action.id);
      // Until the local list is loaded, or when it has no row for this id, there is nothing to
      // patch and the state stays as it is.
      if (!isRecord(data) || !isRecord(data.byId) || !isRecord(data.byId[id])) return state;
      const row = { ...data.byId[id], local_size: action.local_size, local_progress: action.local_progress };
      // Copies each level down to the changed row, so reference comparisons notice it; the other
      // rows keep their identity.
      return { ...state, getAllLocalTeamList: { ...slice, data: { ...data, byId: { ...data.byId, [id]: row } } } } as InnerSlice<OfflineInner>;
    };
  }

  override init(store: AppStore): void {
    // The base class is initialised first, then the service is handed the store functions and this
    // feature.
    super.init(store);
    this.service.init({
      dispatch: store.dispatch as never,
      getState: store.getState,
      feature: this as never,
      userFeature: this.props.userFeature,
      // the store always hands its shared instance; a bare feature (tests) reads nothing
      storageUtil: this.props.storageUtil ?? { getValueByIds: async () => null },
    });
  }
}
