import type { Step } from "../framework/types";
import { FileSystem } from "../platform/fs";
import type { FileSystemModule } from "../platform/fs";
import { ForeModule } from "../platform/native";
import type { ForeModuleType } from "../platform/native/types";
import { FileTransfer, isTransferFailure } from "../platform/transfer";
import type { FileTransferModule } from "../platform/transfer";
import { Unzip } from "../platform/unzip";
import type { UnzipModule } from "../platform/unzip";
import type { SQLiteOpener } from "../plot/tableAccess";
import { parseJsonColumn } from "../plot/tableAccess";
import { settings } from "../framework/settings";
import { isSafeFileName } from "../map/safePath";
import { teamFileProblem } from "./packageChecks";
import { OfflineApi, TOKEN_HEADER } from "./OfflineApi";
import type { OfflineContext } from "./OfflineApi";
import type { TeamDownloadTask, TeamListById } from "./localTeamTables";

export const DOWNLOADING = "正在下载";
export const DOWNLOAD_FAILED = "失败代码:网络异常";
export const TEAM_MAP_FOLDER = "offlineTeamMap";

/** A task as this service keeps it: the serial tells the callbacks of one transfer from a later one's. */
export interface OfflineTask extends TeamDownloadTask {
  serial?: number;
  jobId?: number;
  contentLength?: number;
  /** the package size its row was given when the task ended in place */
  placedSize?: number;
}

export interface OfflineInner {
  storageId: { LOCALTEAMLIST: string };
  getTeamListParams: { type: number; page: number; limit: number; keywords: string; loadMore: boolean };
  getLocalTeamListParams: { type: number };
  teamListCheckedArry: Array<string | number>;
  localTeamListCheckedArry: Array<string | number>;
  downloadingTask: Record<string, OfflineTask>;
}

type Slice = { data?: unknown } | undefined;

/** What the service needs of OFFLINE beyond the context of the API. */
export interface OfflineServiceContext extends OfflineContext {
  feature: OfflineContext["feature"] & {
    getInner(rootState: Record<string, unknown>): OfflineInner | undefined;
    getOwnState(rootState: Record<string, unknown>): Record<string, unknown> | undefined;
    common: { actions: { deepUpdate(map: Record<string, unknown>): Step<unknown> } };
    actionKeys: Record<"ADD_DOWNLOAD_TASK" | "UPDATE_DOWNLOAD_TASK" | "DELETE_DOWNLOAD_TASK" | "UPDATE_LOCAL_TEAM", string>;
    updateLocalTeam: { actions: { execute(arg: { id: string | number; local_size: number; local_progress: number }): Step<Promise<void>> } };
  };
}

/** The platform members the downloads go through; tests hand stand-ins. */
export interface OfflinePlatform {
  transfer: FileTransferModule;
  unzip: UnzipModule;
  fs: FileSystemModule;
  fore: ForeModuleType | undefined;
  getSQLiteInstance?: SQLiteOpener;
}

export interface OfflineServiceProps {
  apiUrl: string;
  platform?: Partial<OfflinePlatform>;
  /** the most bytes one package may unpack to; the deployment setting when absent */
  maxUnpackBytes?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The layer ids a stored team row lists. */
function layerIdsOfRow(row: unknown): string[] {
  const layers = isRecord(row) ? parseJsonColumn(row.layers) : undefined;
  if (!Array.isArray(layers)) return [];
  return layers.filter((layer) => isRecord(layer) && layer.id !== undefined && layer.id !== null).map((layer) => String((layer as Record<string, unknown>).id));
}

/** Whole megabytes of a size in bytes, as the package texts show it (1000 × 1024 to the megabyte, halves up). */
export function packageMegabytes(bytes: unknown): number {
  const size = Number(bytes);
  if (!Number.isFinite(size) || size <= 0) return 0;
  return Math.round(size / 1000 / 1024);
}

export function packageSizeText(bytes: unknown): string {
  return `图层包:${packageMegabytes(bytes)}M`;
}

function errorOf(failure: unknown): { error: { message: string } } {
  return { error: { message: failure instanceof Error ? failure.message : String(failure) } };
}

let lastSerial = 0;

/** The team packages: the server list, saving teams, their package downloads and the stored list. */
export class OfflineService {
  readonly props: OfflineServiceProps;
  readonly platform: OfflinePlatform;
  context!: OfflineServiceContext;
  api!: OfflineApi;
  /** the transfer of each task serial, so that a removed task's transfer can be stopped */
  private readonly jobs = new Map<number, number>();
  private teamListSerial = 0;

  constructor(props: OfflineServiceProps) {
    this.props = props;
    this.platform = { transfer: FileTransfer, unzip: Unzip, fs: FileSystem, fore: ForeModule, ...props.platform };
  }

  init(context: OfflineServiceContext): void {
    this.context = context;
    this.api = new OfflineApi({ apiUrl: this.props.apiUrl, context, getSQLiteInstance: this.platform.getSQLiteInstance });
  }

  private inner(): OfflineInner | undefined {
    return this.context.feature.getInner(this.context.getState()) as OfflineInner | undefined;
  }

  private sliceData(name: string): unknown {
    return (this.context.feature.getOwnState(this.context.getState())?.[name] as Slice)?.data;
  }

  private task(id: string | number): OfflineTask | undefined {
    return this.inner()?.downloadingTask?.[String(id)];
  }

  private isCurrent(id: string | number, serial: number): boolean {
    return this.task(id)?.serial === serial;
  }

  private updateTask(id: string | number, serial: number, fields: Partial<OfflineTask>): void {
    const task = this.task(id);
    if (!task || task.serial !== serial) return;
    this.context.dispatch({ type: this.context.feature.actionKeys.UPDATE_DOWNLOAD_TASK, id, data: { ...task, ...fields } });
  }

  private get folder(): string {
    return `${this.platform.fs.documentDirectory}/${TEAM_MAP_FOLDER}`;
  }

  private zipPath(id: string | number): string {
    return `${this.platform.fs.documentDirectory}/${id}.zip`;
  }

  // ---- Server list and saving ----

  async getTeamList(): Promise<TeamListById | { error: { message: string } }> {
    try {
      const params = this.inner()?.getTeamListParams ?? { type: 0, page: 1, limit: 10, keywords: "", loadMore: false };
      const { keywords, page, limit, type, loadMore } = params;
      const serial = ++this.teamListSerial;
      const answer = await this.api.getTeamList({ keywords, page, limit, type });
      const current = this.sliceData("getTeamList");
      // a newer query was asked meanwhile: this answer's page counter and rows belong to none
      if (serial !== this.teamListSerial) return (current as TeamListById | undefined) ?? answer;
      if (!loadMore) return answer;
      const byId: Record<string, Record<string, unknown>> = isRecord(current) && isRecord(current.byId) ? { ...(current.byId as TeamListById["byId"]) } : {};
      const allIds: Array<string | number> = isRecord(current) && Array.isArray(current.allIds) ? [...current.allIds] : [];
      const update: Record<string, unknown> = { "inner.getTeamListParams.loadMore": false };
      if (answer.allIds.length > 0) {
        for (const id of answer.allIds) {
          if (String(id) in byId) continue;
          allIds.push(id);
          byId[String(id)] = answer.byId[String(id)] ?? {};
        }
      } else {
        // the same page is asked again at the next end of the list
        update["inner.getTeamListParams.page"] = Math.max(1, page - 1);
      }
      this.context.dispatch(this.context.feature.common.actions.deepUpdate(update) as never);
      return { byId, allIds, count: answer.count };
    } catch (failure) {
      return errorOf(failure);
    }
  }

  async saveTeamDetail2Local(id: string | number): Promise<{ success: boolean } | { error: { message: string } }> {
    try {
      const saved = await this.api.saveTeamDetail2Local(id);
      if (saved.success && saved.data) this.beginDownloadTask({ id: (saved.data.id as string | number) ?? id });
      return { success: saved.success };
    } catch (failure) {
      return errorOf(failure);
    }
  }

  // A read that began before a package's row write ended would list the row as not in place while
  // its task says done; the tasks of this run that ended in place give the row its values.
  async getAllLocalTeamList(): Promise<TeamListById | { error: { message: string } }> {
    try {
      const list = await this.api.getLocalTeamList({ type: this.inner()?.getLocalTeamListParams?.type ?? 0 });
      const tasks = this.inner()?.downloadingTask ?? {};
      for (const id of list.allIds) {
        const task = tasks[String(id)];
        const row = list.byId[String(id)];
        if (!row || task?.status !== 2 || typeof task.placedSize !== "number" || String(row.local_progress) === "100") continue;
        list.byId[String(id)] = { ...row, local_size: task.placedSize, local_progress: 100 };
      }
      return list;
    } catch (failure) {
      return errorOf(failure);
    }
  }

  async updateLocalTeam(params: { id: string | number; local_size: number; local_progress: number }): Promise<{ success: boolean }> {
    try {
      return await this.api.updateLocalTeam(params);
    } catch {
      return { success: false };
    }
  }

  // ---- Deleting and clearing ----

  /**
   * The layer ids of the given teams that no other team of the stored list lists: a team's files
   * are those of its own layers, and a layer another team lists stays that team's.
   */
  private layerIdsOf(ids: Array<string | number>, byId: Record<string, unknown> = this.loadedRows()): string[] {
    const mine = new Set(ids.map(String));
    const others = new Set<string>();
    for (const [id, row] of Object.entries(byId)) if (!mine.has(id)) for (const layerId of layerIdsOfRow(row)) others.add(layerId);
    const layerIds = new Set<string>();
    for (const id of mine) for (const layerId of layerIdsOfRow(byId[id])) if (!others.has(layerId)) layerIds.add(layerId);
    return [...layerIds];
  }

  private loadedRows(): Record<string, unknown> {
    const data = this.sliceData("getAllLocalTeamList");
    return isRecord(data) && isRecord(data.byId) ? data.byId : {};
  }

  /** Removes a layer's tile package and feature database; an id that would leave the folder names no file. */
  async clearVtpkAndGpkgByLayerId(layerId: string): Promise<void> {
    if (!isSafeFileName(layerId)) return;
    const { fs } = this.platform;
    await Promise.all([`${this.folder}/${layerId}.vtpk`, `${this.folder}/${layerId}.gpkg`].map((path) => fs.unlink(path).catch(() => {})));
  }

  clearVtpkAndGpkgByTeamIds(ids: Array<string | number>): Promise<void> {
    return Promise.all(this.layerIdsOf(ids).map((layerId) => this.clearVtpkAndGpkgByLayerId(layerId))).then(() => undefined);
  }

  // The answer waits for the layer files as well as the rows: a re-download that follows must not
  // have its fresh files deleted by this deletion's late file removals.
  async deleteLocalTeam(ids: Array<string | number>): Promise<{ success: boolean; errIds: Array<string | number> }> {
    const list = Array.isArray(ids) ? ids : [];
    try {
      const [, answer] = await Promise.all([this.clearVtpkAndGpkgByTeamIds(list).catch(() => undefined), this.api.deleteLocalTeam(list)]);
      return answer;
    } catch {
      return { success: false, errIds: [...list] };
    }
  }

  /** Drops the spot table of every layer of every stored team, without waiting for the drops. */
  async clearLocalData(): Promise<void> {
    const list = await this.api.getLocalTeamList({ type: 0 });
    for (const id of list.allIds) {
      const layers = parseJsonColumn(list.byId[String(id)]?.layers);
      if (!Array.isArray(layers)) continue;
      for (const layer of layers) if (isRecord(layer) && layer.id !== undefined && layer.id !== null) void this.api.dropTable(String(layer.id));
    }
  }

  /**
   * Clears every team package: stops the team transfers and drops their tasks first (a transfer
   * that ended later would unpack into the cleared folder), then the folder, the spot tables and
   * the team list. A failed folder deletion rejects.
   */
  async clearAll(): Promise<void> {
    const tasks = this.inner()?.downloadingTask ?? {};
    const ids = Object.keys(tasks);
    if (ids.length > 0) this.deleteDownloadTask(ids);
    const { fs } = this.platform;
    if (await fs.exists(this.folder)) await fs.unlink(this.folder);
    await this.clearLocalData().catch(() => undefined);
    await this.api.dropTable(this.inner()?.storageId?.LOCALTEAMLIST ?? "localTeamList");
  }

  // ---- Downloads ----

  /** Stops the notice unless a task of another team is still transferring. */
  stopFore(id: string | number | null): void {
    const tasks = this.inner()?.downloadingTask ?? {};
    const othersRunning = Object.values(tasks).some((task) => task && String(task.id) !== String(id) && task.status === 1);
    if (!othersRunning) this.platform.fore?.stopFore();
  }

  deleteDownloadTask(ids: Array<string | number>): void {
    const list = Array.isArray(ids) ? ids : [];
    for (const id of list) {
      const serial = this.task(id)?.serial;
      const jobId = serial === undefined ? undefined : this.jobs.get(serial);
      if (jobId !== undefined) this.platform.transfer.stop(jobId);
    }
    this.context.dispatch({ type: this.context.feature.actionKeys.DELETE_DOWNLOAD_TASK, ids: list });
    this.stopFore(null);
  }

  /**
   * Starts the download of a team's package unless the team has a task. The task is recorded at
   * once, before the token is read, so that a second call in the same moment finds it and starts
   * no second transfer into the same file.
   */
  beginDownloadTask(team: { id: string | number }): void {
    const id = team?.id;
    if (id === undefined || id === null || this.task(id)) return;
    lastSerial += 1;
    const serial = lastSerial;
    const data: OfflineTask = { id, status: 0, progress: 0, resultText: DOWNLOADING, serial };
    this.context.dispatch({ type: this.context.feature.actionKeys.ADD_DOWNLOAD_TASK, id, data });
    void this.startDownload(id, serial);
  }

  private async startDownload(id: string | number, serial: number): Promise<void> {
    const token = await this.api.getToken();
    if (!token) {
      if (this.isCurrent(id, serial)) this.context.dispatch({ type: this.context.feature.actionKeys.DELETE_DOWNLOAD_TASK, ids: [id] });
      return;
    }
    // removed while the token was read: nothing is transferred
    if (!this.isCurrent(id, serial)) return;
    const { transfer, fore } = this.platform;
    let contentLength: number | undefined;
    const job = transfer.download({
      fromUrl: this.api.teamZipUrl(id, token),
      toFile: this.zipPath(id),
      headers: { [TOKEN_HEADER]: token },
      background: true,
      progressDivider: 10,
      begin: (begin) => {
        if (!this.isCurrent(id, serial)) {
          transfer.stop(begin.jobId);
          return;
        }
        fore?.startFore(DOWNLOADING);
        this.updateTask(id, serial, { jobId: begin.jobId, status: 1, progress: 0, resultText: DOWNLOADING });
      },
      progress: ({ bytesWritten, contentLength: total }) => {
        if (typeof total === "number" && total > 0) {
          contentLength = total;
          this.updateTask(id, serial, { progress: Math.round((bytesWritten / total) * 100), contentLength: total });
        }
      },
    });
    this.jobs.set(serial, job.jobId);
    const result = await job.promise;
    this.jobs.delete(serial);
    if (!this.isCurrent(id, serial)) {
      this.dropStrayZip(id);
      return;
    }
    if (isTransferFailure(result)) {
      this.fail(id, serial, undefined);
    } else if (result.statusCode === 200) {
      await this.unzipTeamMapFile(id, serial, contentLength ?? result.contentLength ?? result.bytesWritten);
    } else {
      this.fail(id, serial, result.statusCode);
    }
  }

  /** A removed task's zip goes, unless a new task of the team downloads into the same file. */
  private dropStrayZip(id: string | number): void {
    if (!this.task(id)) void this.platform.fs.unlink(this.zipPath(id)).catch(() => {});
  }

  /**
   * The file names a team's package may write: the tile package and feature database of each of
   * its layers (as its stored detail lists them) that no other stored team lists.
   */
  private async teamFileNames(id: string | number): Promise<Set<string>> {
    const list = await this.api.getLocalTeamList({ type: 0 });
    const names = new Set<string>();
    for (const layerId of this.layerIdsOf([id], list.byId)) {
      if (isSafeFileName(layerId)) for (const ext of [".vtpk", ".gpkg"]) names.add(`${layerId}${ext}`);
    }
    return names;
  }

  private async unzipTeamMapFile(id: string | number, serial: number, contentLength: number): Promise<void> {
    const { unzip, fs } = this.platform;
    let written: string[];
    try {
      const names = await this.teamFileNames(id);
      // any other entry (another team's layer, a stray file) is skipped
      written = await unzip.unzip(this.zipPath(id), this.folder, {
        pick: (name) => (names.has(name) ? name : null),
        maxBytes: this.props.maxUnpackBytes ?? settings.packageMaxBytes,
      });
      for (const path of written) {
        if ((await teamFileProblem(fs, path)) === null) continue;
        await Promise.all(written.map((file) => fs.unlink(file).catch(() => {})));
        throw new Error("broken package");
      }
    } catch {
      if (this.isCurrent(id, serial)) this.fail(id, serial, 500);
      else this.dropStrayZip(id);
      return;
    }
    if (!this.isCurrent(id, serial)) {
      // deleted while unpacking: its layer files must not stay behind
      await Promise.all(written.map((path) => fs.unlink(path).catch(() => {})));
      this.dropStrayZip(id);
      return;
    }
    void fs.unlink(this.zipPath(id)).catch(() => {});
    this.stopFore(id);
    this.updateTask(id, serial, { progress: 100, status: 2, resultText: packageSizeText(contentLength), placedSize: contentLength });
    const row = { id, local_size: contentLength, local_progress: 100 };
    void this.context.dispatch(this.context.feature.updateLocalTeam.actions.execute(row) as never);
    this.context.dispatch({ type: this.context.feature.actionKeys.UPDATE_LOCAL_TEAM, ...row });
  }

  private fail(id: string | number, serial: number, status: number | undefined): void {
    this.stopFore(id);
    if (status === 404) {
      // no package exists for the team: it is in place with a package of size 0
      this.updateTask(id, serial, { progress: 100, status: 2, resultText: "0M", placedSize: 0 });
      const row = { id, local_size: 0, local_progress: 100 };
      this.context.dispatch({ type: this.context.feature.actionKeys.UPDATE_LOCAL_TEAM, ...row });
      void this.context.dispatch(this.context.feature.updateLocalTeam.actions.execute(row) as never);
      return;
    }
    this.updateTask(id, serial, { progress: 0, status: -1, resultText: DOWNLOAD_FAILED });
  }
}
