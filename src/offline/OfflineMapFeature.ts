import type { UnknownAction } from "redux";
import { config } from "../framework/config";
import { settings } from "../framework/settings";
import type { FeatureProps } from "../framework/Feature";
import { Request, type RequestSlice } from "../framework/Request";
import { type InnerSlice, InnerSliceFeature } from "../framework/shapes";
import type { AppDispatch, AppStore, GetState, ReducerGenerator, SliceReducer, Step } from "../framework/types";
import { FileSystem, type FileSystemModule } from "../platform/fs";
import { Toast } from "../platform/toast";
import { FileTransfer, type FileTransferModule, isTransferFailure } from "../platform/transfer";
import { Unzip, type UnzipModule } from "../platform/unzip";
import type { SQLiteOpener } from "../plot/tableAccess";
import { storageUtil as sharedStorage } from "../services/storage";
import type { StorageUtil } from "../services/StorageUtil";
import type { OfflineContext } from "./OfflineApi";
import { BAD_PACKAGE, DOWNLOADMAPLIST, type ErrorValue, type OfflineMapPackage, packageStem } from "./OfflineMapApi";
import { OfflineMapService, type PackageList, type PackageTree, type RegionMap } from "./OfflineMapService";
import { baseMapProblem } from "./packageChecks";

export { DOWNLOADMAPLIST };
export type { OfflineMapPackage };

export const UNZIPPING = "正在解压离线地图包...";
export const UNZIPPED = "解压成功";

/** One running download: the transfer's id, the package id and the whole percent received. */
export interface MapDownloadTask {
  jobId: number;
  id: string | number;
  progress: number;
}

export interface SearchMapParams {
  name?: string;
  page: number;
  source?: string;
  limit: number;
  noMore?: boolean;
}

export interface OfflineMapInner {
  storageId: string;
  searchMapParams: SearchMapParams;
  getDownloadParams: { page: number; limit: number; noMore: boolean };
  checkedSearchResult: OfflineMapPackage[];
  checkedDownloadList: Array<string | number>;
  downloadTask: { byIds: Record<string, MapDownloadTask>; allIds: Array<string | number> };
  unzipTask: Array<string | number>;
  /** "left" the download management, anything else the package list */
  currentType: string;
  /** where downloaded base-map packages are unpacked: the documents directory and "/offlinemap/" */
  offlineMapSaveDict: string;
  getECPZipListParams: { page: number; limit: number; isAll: boolean; level: string; source: string };
  getCityZipListParams: { page: number; limit: number; level: string; source: string; parentId?: string; pac?: string };
  openItems: Array<string | number>;
  currentPreviewItem?: OfflineMapPackage;
}

export type PackagesBySource = PackageList | ErrorValue;

/** The platform members the downloads go through; tests hand stand-ins. */
export interface OfflineMapPlatform {
  transfer: FileTransferModule;
  unzip: UnzipModule;
  fs: FileSystemModule;
}

export interface OfflineMapProps extends FeatureProps {
  userFeature?: OfflineContext["userFeature"];
  viewsFeature?: unknown;
  layerFeature?: unknown;
  storageUtil?: Pick<StorageUtil, "getValueByIds">;
  serviceProps?: { apiUrl: string; getSQLiteInstance?: SQLiteOpener };
  platform?: Partial<OfflineMapPlatform>;
  /** the most bytes one package may unpack to; the deployment setting when absent */
  maxUnpackBytes?: number;
}

/** What the module functions work with: the store, the feature and the shared parts `init` hands over. */
export interface OfflineMapFeatureContext {
  dispatch: AppDispatch;
  getState: GetState;
  actions: OfflineMapFeature["actions"];
  userFeature: OfflineMapProps["userFeature"];
  viewsFeature: unknown;
  layerFeature: unknown;
  storageUtil: Pick<StorageUtil, "getValueByIds">;
  feature: OfflineMapFeature;
  actionKeys: OfflineMapFeature["actionKeys"];
}

type Id = string | number;
const same = (a: unknown, b: unknown) => String(a) === String(b);
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Regional base-map packages: search and the package tree, records, downloads, unpacking and clearing. */
export class OfflineMapFeature extends InnerSliceFeature<OfflineMapProps, OfflineMapInner> {
  static override defaultKey = "OFFLINEMAP";

  /** the folder of every unpacked package, which clearing removes */
  mapLocalDict = `${FileSystem.documentDirectory}/offlinemap`;
  service = new OfflineMapService({ apiUrl: this.props.serviceProps?.apiUrl ?? config.api_url, getSQLiteInstance: this.props.serviceProps?.getSQLiteInstance });
  platform: OfflineMapPlatform = { transfer: FileTransfer, unzip: Unzip, fs: FileSystem, ...this.props.platform };
  context!: OfflineMapFeatureContext;

  // The order of these fields is the order of the slices in the state.
  searchMapResultList = this.request("searchMapResultList", "_SEARCH_MAP_RESULT_LIST", () => this.service.searchMapResultList());
  getECPZipList = this.request<void, PackageTree | ErrorValue>("getECPZipList", "_GET_ECP_ZIP_LIST", () => this.service.getECPZipList());
  getCityZipList = this.request("getCityZipList", "_GET_CITY_OF_NM_ZIPLIST", () => this.service.getCityZipList());
  addDownloadRecord = this.request("addDownloadRecord", "_ADD_DOWNLOAD_RECORD", (body: unknown) => this.service.addDownloadRecord(body));
  postDownloadMap = this.request("postDownloadMap", "_POST_DOWNLOAD_MAP", (pkg: OfflineMapPackage) => this.service.postDownloadMap(pkg));
  getDownloadMapList = this.request("getDownloadMapList", "_GET_DOWNLOAD_MAP_LIST", () => this.service.getDownloadMapList());
  updateDownloadMap = this.request("updateDownloadMap", "_UPDATE_DOWNLOAD_MAP", (row: OfflineMapPackage) => this.service.updateDownloadMap(row));
  deleteDownloadMap = this.request("deleteDownloadMap", "_DELETE_DOWNLOAD_MAP", (row: OfflineMapPackage) => this.service.deleteDownloadMap(row));
  collectMap = this.request("collectMap", "_COLLECT_MAP", (body: unknown) => this.service.collectMap(body));
  getRegion = this.request<{ pac: string; level: string | number }, RegionMap | ErrorValue>("getRegion", "_GET_REGION", (arg) =>
    this.service.getRegion(arg),
  );
  /** Every recorded package of one source, whatever its download status. */
  getDownloadListBySourceType = this.request<string, PackagesBySource>("getDownloadListBySourceType", "_DET_DOWNLOAD_LIST_BY_SOURCE_TYPE", (source) =>
    this.service.getDownloadListBySourceType(source),
  );

  // A package deleted, or everything cleared, while it downloads or unpacks must not come back
  // when that work ends: each start notes the package's generation, which delete and clear bump.
  private generations = new Map<string, number>();
  private epoch = 0;
  // write-backs of one package land in the order they were issued
  private writes = new Map<string, Promise<unknown>>();

  private request<A, D>(name: string, suffix: string, requestFn: (arg: A) => Promise<D>): Request<A, D> {
    return new Request<A, D>({ key: `${this.key}${suffix}`, featureKey: this.key, stateKey: name, requestFn });
  }

  genInnerInitialState(): OfflineMapInner {
    return {
      storageId: DOWNLOADMAPLIST,
      searchMapParams: { page: 1, limit: 10, noMore: false },
      getDownloadParams: { page: 1, limit: 10, noMore: false },
      checkedSearchResult: [],
      checkedDownloadList: [],
      downloadTask: { byIds: {}, allIds: [] },
      unzipTask: [],
      currentType: "right",
      offlineMapSaveDict: `${FileSystem.documentDirectory}/offlinemap/`,
      getECPZipListParams: { page: 1, limit: 10, isAll: false, level: "6,5,4", source: "xq" },
      getCityZipListParams: { page: 1, limit: 1000, level: "3,1", source: "xq" },
      openItems: [],
    };
  }

  override genActionKeys() {
    return {
      ADD_DOWNLOAD_TASK: `${this.key}_ADD_DOWNLOAD_TASK`,
      UPDATE_DOWNLOAD_TASK: `${this.key}_UPDATE_DOWNLOAD_TASK`,
      REMOVE_DOWNLOAD_TASK: `${this.key}_REMOVE_DOWNLOAD_TASK`,
      ADD_UNZIP_TASK: `${this.key}_ADD_UNZIP_TASK`,
      REMOVE_UNZIP_TASK: `${this.key}_REMOVE_UNZIP_TASK`,
      UPDATE_DOWNLOAD_ITEM_PROPS: `${this.key}_UPDATE_DOWNLOAD_ITEM_PROPS`,
    };
  }

  // Generated in the base constructor: the feature's fields are looked up when an action runs.
  override genActions() {
    return {
      /** Records the packages one by one, then shows the download management and starts the first page. */
      postDownloadMapBatch:
        (packages: OfflineMapPackage[]): Step<Promise<void>> =>
        async (dispatch) => {
          const list = Array.isArray(packages) ? packages : [];
          for (const pkg of list) await dispatch(this.postDownloadMap.actions.execute(pkg));
          dispatch(this.common.actions.deepUpdate({ "inner.getDownloadParams": { page: 1, limit: Math.max(10, list.length), noMore: false } }));
          dispatch(this.common.actions.deepUpdate({ "inner.currentType": "left" }));
          await dispatch(this.actions.startDownloadTaskBatch());
        },
      /** Deletes the packages one by one (transfer, record, folder), then reads the first page afresh. */
      deleteDownloadMapBatch:
        (ids: Id[]): Step<Promise<void>> =>
        async (dispatch, getState) => {
          for (const id of Array.isArray(ids) ? ids : []) {
            const row = this.loadedRow(getState(), id) ?? { id };
            this.bump(id);
            const task = this.getInner(getState())?.downloadTask.byIds[String(id)];
            if (task) {
              this.platform.transfer.stop(task.jobId);
              dispatch({ type: this.actionKeys.REMOVE_DOWNLOAD_TASK, id });
            }
            await dispatch(this.deleteDownloadMap.actions.execute(row));
            const answer = this.deleteDownloadMap.getSlice(getState())?.data;
            const folder = this.packageFolder(row.zip);
            if (answer?.success === true && folder && (await this.platform.fs.exists(folder))) await this.platform.fs.unlink(folder).catch(() => undefined);
          }
          dispatch(this.common.actions.deepUpdate({ "inner.getDownloadParams.page": 1 }));
          dispatch(this.getDownloadMapList.actions.clear());
          await dispatch(this.getDownloadMapList.actions.execute(undefined));
        },
      /** Starts the next step of each package at once: unpacking for a downloaded one, else its download. */
      startDownloadTaskBatch:
        (ids?: Id[]): Step<Promise<void>> =>
        async (_dispatch, getState) => {
          let list: PackageList;
          let order: Id[];
          if (Array.isArray(ids)) {
            list = this.loadedList(getState());
            order = ids;
          } else {
            const read = await this.service.getDownloadMapList();
            list = "error" in read ? this.loadedList(getState()) : read;
            order = list.allIds;
          }
          const token = await this.service.api.getToken();
          if (!token) return;
          for (const id of order) {
            const row = list.byIds[String(id)];
            if (!row) continue;
            if (row.status === 1) void unzipOfflineMapFile(id, this.context, row);
            else void downloadMapFile(this.context, row, token);
          }
        },
      /** Removes the unpacked packages (or a sub-path of them) and drops the record table; a failed removal rejects. */
      clearLocalData:
        (subPath = ""): Step<Promise<void>> =>
        async () => {
          this.epoch += 1;
          const folder = `${this.mapLocalDict}${subPath}`;
          if (await this.platform.fs.exists(folder)) await this.platform.fs.unlink(folder);
          await this.service.api.dropTable();
        },
    };
  }

  override genInnerReducer(): SliceReducer<OfflineMapInner> {
    const keys = this.actionKeys;
    return (state, action: UnknownAction) => {
      const inner = state as OfflineMapInner;
      const id = action.id as Id;
      const tasks = inner.downloadTask;
      switch (action.type) {
        case keys.ADD_DOWNLOAD_TASK:
          if (String(id) in tasks.byIds) return inner;
          return {
            ...inner,
            downloadTask: { byIds: { ...tasks.byIds, [String(id)]: { jobId: action.jobId as number, id, progress: 0 } }, allIds: [...tasks.allIds, id] },
          };
        case keys.UPDATE_DOWNLOAD_TASK: {
          const task = tasks.byIds[String(id)];
          if (!task || task.progress === action.progress) return inner;
          return { ...inner, downloadTask: { ...tasks, byIds: { ...tasks.byIds, [String(id)]: { ...task, progress: action.progress as number } } } };
        }
        case keys.REMOVE_DOWNLOAD_TASK: {
          if (!(String(id) in tasks.byIds)) return inner;
          const { [String(id)]: _gone, ...byIds } = tasks.byIds;
          return { ...inner, downloadTask: { byIds, allIds: tasks.allIds.filter((one) => !same(one, id)) } };
        }
        case keys.ADD_UNZIP_TASK:
          return { ...inner, unzipTask: [...inner.unzipTask, id] };
        case keys.REMOVE_UNZIP_TASK:
          if (!inner.unzipTask.some((one) => same(one, id))) return inner;
          return { ...inner, unzipTask: inner.unzipTask.filter((one) => !same(one, id)) };
        default:
          return inner;
      }
    };
  }

  /** A loaded row's field changes in place; a package that is not loaded changes nothing. */
  override genOwnReducer(): ReducerGenerator<InnerSlice<OfflineMapInner>> {
    const type = this.actionKeys.UPDATE_DOWNLOAD_ITEM_PROPS;
    return () => (given, action) => {
      const state = given as InnerSlice<OfflineMapInner>;
      if (action.type !== type) return state;
      const slice = state.getDownloadMapList as RequestSlice<unknown> | undefined;
      const data = slice?.data;
      const id = String(action.id);
      if (!slice || !isRecord(data) || !isRecord(data.byIds) || !isRecord(data.byIds[id])) return state;
      const name = String(action.name);
      if (data.byIds[id][name] === action.value) return state;
      const row = { ...data.byIds[id], [name]: action.value };
      return { ...state, getDownloadMapList: { ...slice, data: { ...data, byIds: { ...data.byIds, [id]: row } } } };
    };
  }

  override init(store: AppStore): void {
    super.init(store);
    this.context = {
      dispatch: store.dispatch,
      getState: store.getState,
      actions: this.actions,
      userFeature: this.props.userFeature,
      viewsFeature: this.props.viewsFeature,
      layerFeature: this.props.layerFeature,
      storageUtil: this.props.storageUtil ?? sharedStorage,
      feature: this,
      actionKeys: this.actionKeys,
    };
    this.service.init({
      dispatch: store.dispatch as never,
      getState: store.getState,
      feature: this as never,
      userFeature: this.props.userFeature,
      storageUtil: this.context.storageUtil,
    });
  }

  // ---- helpers of the module functions ----

  loadedList(state: Record<string, unknown>): PackageList {
    const data: unknown = this.getDownloadMapList.getSlice(state)?.data;
    if (!isRecord(data) || !isRecord(data.byIds) || !Array.isArray(data.allIds)) return { byIds: {}, allIds: [] };
    return data as unknown as PackageList;
  }

  loadedRow(state: Record<string, unknown>, id: Id): OfflineMapPackage | undefined {
    return this.loadedList(state).byIds[String(id)];
  }

  /** The folder a package unpacks into; none for a `zip` that is no plain file name. */
  packageFolder(zip: unknown): string | undefined {
    const stem = packageStem(zip);
    const saveDict = this.getInner(this.context.getState())?.offlineMapSaveDict ?? `${this.platform.fs.documentDirectory}/offlinemap/`;
    return stem === undefined ? undefined : `${saveDict}${stem}`;
  }

  generation(id: Id): string {
    return `${this.epoch}:${this.generations.get(String(id)) ?? 0}`;
  }

  private bump(id: Id): void {
    this.generations.set(String(id), (this.generations.get(String(id)) ?? 0) + 1);
  }

  /** Writes a row back through `updateDownloadMap`, after the package's earlier write-backs. */
  writeBack(row: OfflineMapPackage): Promise<unknown> {
    const key = String(row.id);
    const before = this.writes.get(key) ?? Promise.resolve();
    const next = before.then(() => this.context.dispatch(this.updateDownloadMap.actions.execute(row))).catch(() => undefined);
    this.writes.set(key, next);
    void next.then(() => {
      if (this.writes.get(key) === next) this.writes.delete(key);
    });
    return next;
  }

  setItemProp(id: Id, name: string, value: unknown): void {
    this.context.dispatch({ type: this.actionKeys.UPDATE_DOWNLOAD_ITEM_PROPS, id, name, value });
  }
}

/**
 * Downloads one package of status 0 or -1 that has no running download; the status stays until
 * the transfer ends. Its end writes the row back as 1 (then unpacks) or -1, unless the package was
 * deleted or everything cleared meanwhile: then the zip goes and nothing is written.
 */
export async function downloadMapFile(context: OfflineMapFeatureContext, row: OfflineMapPackage, token: string): Promise<void> {
  const { feature, dispatch, getState, actionKeys } = context;
  const id = row?.id;
  if (id === undefined || id === null || (row.status !== 0 && row.status !== -1)) return;
  if (feature.getInner(getState())?.downloadTask.byIds[String(id)]) return;
  if (packageStem(row.zip) === undefined) {
    Toast.show(BAD_PACKAGE);
    return;
  }
  const zip = row.zip as string;
  const { transfer, fs } = feature.platform;
  const generation = feature.generation(id);
  const toFile = `${fs.documentDirectory}/${zip}`;
  const isMine = (jobId: number) => feature.getInner(getState())?.downloadTask.byIds[String(id)]?.jobId === jobId;
  const job = transfer.download({
    fromUrl: feature.service.api.downloadUrl(zip),
    toFile,
    headers: { "x-tarnvik-token": token },
    background: true,
    progressDivider: 10,
    progress: ({ bytesWritten, contentLength }) => {
      // without a length there is no percentage: the ring stays at 0 until the end
      if (!isMine(job.jobId) || typeof contentLength !== "number" || contentLength <= 0) return;
      const progress = Math.floor((bytesWritten / contentLength) * 100);
      dispatch({ type: actionKeys.UPDATE_DOWNLOAD_TASK, id, progress });
      feature.setItemProp(id, "progress", progress);
    },
  });
  // registered before any report can come
  dispatch({ type: actionKeys.ADD_DOWNLOAD_TASK, id, jobId: job.jobId });
  const result = await job.promise;
  const mine = isMine(job.jobId);
  if (!mine || feature.generation(id) !== generation) {
    // deleted or cleared meanwhile: its task and file go, nothing is written back
    if (mine) dispatch({ type: actionKeys.REMOVE_DOWNLOAD_TASK, id });
    const restarted = feature.getInner(getState())?.downloadTask.byIds[String(id)] !== undefined;
    if (feature.generation(id) !== generation && !restarted) await fs.unlink(toFile).catch(() => undefined);
    return;
  }
  const status = !isTransferFailure(result) && result.statusCode === 200 ? 1 : -1;
  const copy = { ...row, status };
  if (status === 1) void unzipOfflineMapFile(id, context, copy);
  void feature.writeBack(copy);
  feature.setItemProp(id, "status", status);
  dispatch({ type: actionKeys.REMOVE_DOWNLOAD_TASK, id });
}

/**
 * Unpacks a downloaded package into its folder, emptied first, and checks the forms its reader
 * needs. Success: status 2, "解压成功" and the zip deleted; failure: status -1 and the failure's
 * text, the zip kept and no folder. A package deleted or
 * cleared meanwhile gets nothing written and loses the folder the unpacking made.
 */
export async function unzipOfflineMapFile(id: Id, context: OfflineMapFeatureContext, held?: OfflineMapPackage): Promise<void> {
  const { feature, dispatch, getState, actionKeys } = context;
  if (feature.getInner(getState())?.unzipTask.some((one) => same(one, id))) {
    Toast.show(UNZIPPING);
    return;
  }
  const row = feature.loadedRow(getState(), id) ?? held;
  if (!row) return;
  const { fs, unzip } = feature.platform;
  const generation = feature.generation(id);
  dispatch({ type: actionKeys.ADD_UNZIP_TASK, id });
  const target = feature.packageFolder(row.zip);
  const source = `${fs.documentDirectory}/${String(row.zip)}`;
  let failure: string | undefined;
  try {
    if (target === undefined) throw new Error(BAD_PACKAGE);
    // a folder left by an earlier run must not mix with this package's files
    await fs.unlink(target);
    const written = await unzip.unzip(source, target, { maxBytes: feature.props.maxUnpackBytes ?? settings.packageMaxBytes });
    const problem = await baseMapProblem(fs, target, written);
    if (problem !== null) throw new Error(problem);
  } catch (error) {
    failure = error instanceof Error && error.message ? error.message : "解压失败";
    // a package that failed leaves no files
    if (target !== undefined) await fs.unlink(target).catch(() => undefined);
  }
  dispatch({ type: actionKeys.REMOVE_UNZIP_TASK, id });
  if (feature.generation(id) !== generation) {
    if (target !== undefined) await fs.unlink(target).catch(() => undefined);
    return;
  }
  if (failure === undefined) {
    Toast.show(UNZIPPED);
    void feature.writeBack({ ...row, status: 2 });
    feature.setItemProp(id, "status", 2);
    void fs.unlink(source).catch(() => undefined);
  } else {
    void feature.writeBack({ ...row, status: -1 });
    feature.setItemProp(id, "status", -1);
    Toast.show(failure);
  }
}
