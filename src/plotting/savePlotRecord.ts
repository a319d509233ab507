import dayjs from "dayjs";
import { mercatorToLnglat } from "../map/coords";
import type { MediaEntry, PlotResult, PlotTeamRecord, ReferMap } from "../plot/plotRecord";
import { MTypes, sameValue } from "../plot/plotRecord";
import { SENT_NOT_KEPT } from "../plot/uploadRun";

// The review's side of a new plot record: building it from the drawing, the media and the team,
// saving it on the device and handing it to the upload dialog, then handing it to the plotting
// screen. Kept apart from the review's drawing so that every step can be followed in a test.

export const CONFIRM_UPLOAD = "确定要上传此次成果吗?";
export const FREE_PLOT_OFFLINE = "离线模式下无法进行自由调绘";
export const STORED_LOCALLY = "无法上传到服务器, 数据已存储到本地";
export const SAVE_FAILED = "插入调绘数据失败,";
export { SENT_NOT_KEPT } from "../plot/uploadRun";
export const UNKNOWN_USER_NAME = "未知用户";
export const UNKNOWN_USER_ID = "unknownUser";
const WEB_MERCATOR = 102100;

type Pictures = { byId: Record<string, MediaEntry>; allIds: string[] };

/** What the record is built from, as the store holds it when the upload is confirmed. */
export interface RecordInput {
  markerId: string;
  userName: string;
  userid: string;
  pictures: Pictures;
  plotType: unknown;
  plotPath: unknown;
  /** the extent centre of an area, from the map */
  polygonCenter?: { lng: number; lat: number } | null;
  wkid: unknown;
  plotTeam: unknown;
  currentPlotLayerId: unknown;
  spotid: unknown;
  /** `byIds` of the loaded plot-layer list */
  plotLayers: unknown;
  plotAddLayers: unknown;
  lnglat: unknown;
  now?: Date;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isSet = (value: unknown) => value !== undefined && value !== null && value !== "";
const upperFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export const geometryTypeOf = (plotType: unknown): string => upperFirst(typeof plotType === "string" ? plotType : "point");
export const isPoint = (plotType: unknown) => geometryTypeOf(plotType) === "Point";

/** "lng, lat" with three decimals each; a Web Mercator centre is turned into degrees first. */
export function addressOf(center: number[], wkid: unknown): string {
  const [x = 0, y = 0] = center;
  const { longitude, latitude } = sameValue(wkid, WEB_MERCATOR) ? mercatorToLnglat(x, y) : { longitude: x, latitude: y };
  // -0 would read "-0.000"
  const three = (n: number) => (Math.abs(n) < 0.0005 ? 0 : n).toFixed(3);
  return `${three(longitude)}, ${three(latitude)}`;
}

function teamOf(plotTeam: unknown): PlotTeamRecord | "" {
  if (!isRecord(plotTeam)) return "";
  const { id, name, fullname, datetime } = plotTeam;
  return { id, name, fullname, datetime } as PlotTeamRecord;
}

/** The record of the Data model; the local save adds `sync`, `localmarker_id` and `operator`. */
export function buildPlotRecord(input: RecordInput): PlotResult {
  const path = Array.isArray(input.plotPath) ? (input.plotPath as number[][]) : [];
  const point = isPoint(input.plotType);
  const first = path[0] ?? [];
  const center = point ? [...first] : input.polygonCenter ? [input.polygonCenter.lng, input.polygonCenter.lat] : [];
  const team = teamOf(input.plotTeam);
  const onTeam = team !== "";
  const onLayer = onTeam && isSet(input.currentPlotLayerId);
  const mtype = !onTeam ? MTypes.PERSONAL : onLayer ? MTypes.TEAM_LAYER : MTypes.TEAM;
  const layerRecord = onLayer && isRecord(input.plotLayers) ? input.plotLayers[String(input.currentPlotLayerId)] : undefined;
  const layerName = isRecord(layerRecord) ? layerRecord.name : undefined;
  const record: PlotResult = {
    id: input.markerId,
    name: String(input.userName),
    marktime: dayjs(input.now ?? new Date()).format("YYYY-MM-DD HH:mm:ss"),
    medias: structuredClone(input.pictures.byId),
    media_allids: [...input.pictures.allIds],
    geometry: { type: geometryTypeOf(input.plotType) as PlotResult["geometry"]["type"], coordinates: point ? [...first] : [path] },
    center,
    address: addressOf(center, input.wkid),
    groupid: onTeam ? team.id : "",
    layerid: onLayer ? (input.currentPlotLayerId as string) : "",
    spotid: isSet(input.spotid) ? (input.spotid as string) : "",
    mtype,
    layer: onLayer ? ((layerName === undefined ? {} : { name: layerName }) as { name: string }) : "",
    team,
    lnglat: (input.lnglat ?? null) as PlotResult["lnglat"],
    userid: input.userid,
  };
  const laid = Array.isArray(input.plotAddLayers) ? input.plotAddLayers : [];
  const last = laid[laid.length - 1];
  if (isRecord(last)) {
    const { offset: _offset, ...referMap } = last;
    record.refer_map = referMap as unknown as ReferMap;
  }
  return record;
}

/** The stages of one visit's upload. */
export type UploadPhase = "idle" | "confirming" | "waitingCentre" | "saving" | "uploading" | "closing";

export interface RecordUploadView {
  phase: UploadPhase;
  showConfirmModal: boolean;
  showUploadProgress: boolean;
  uploadLoading: boolean;
  uploadArray: PlotResult[];
}

/** What the review does through the store, the map, the network monitor and the router. */
export interface RecordUploadDeps {
  /** the store's values at the moment of building */
  readInput(): Omit<RecordInput, "markerId" | "polygonCenter">;
  isOnline(): Promise<boolean>;
  /** the local save; its answer: written, or why not */
  save(record: PlotResult): Promise<{ ok: true } | { ok: false; message: string }>;
  /** asks the map for the extent centre of the drawn area */
  requestCentre(): void;
  toast(message: string): void;
  /** a message that follows whatever the upload dialog has just said, once the user has had time to read that */
  toastLast(message: string): void;
  /** takes these media out of the review; media captured since stay */
  dropPictures(picIds: string[]): void;
  /** puts a record's media back in front of the review's */
  restorePictures(pictures: Pictures): void;
  clearCentre(): void;
  /** `keepDrawing`: a capture begun meanwhile still uses the drawn point or area */
  setMarkerData(record: PlotResult, keepDrawing: boolean): void;
  /** adds one to the spot's mark count in the downloaded team tables; not waited for */
  countSpot(spot: { layerid: unknown; spotid: unknown }): void;
  /** back to the plotting screen */
  close(): void;
}

/**
 * One visit's upload: confirmation, the area's centre, building, the free-plotting gate, the
 * save and the dialog's end. A record goes to the dialog once per confirmation, and its end is
 * taken once: the dialog's failure after a record it reported accepted changes nothing.
 */
export class RecordUpload {
  private view: RecordUploadView = { phase: "idle", showConfirmModal: false, showUploadProgress: false, uploadLoading: false, uploadArray: [] };
  private readonly listeners = new Set<(view: RecordUploadView) => void>();
  private saved = true;
  private saveFailure = "";
  private ended = false;
  // the review of this visit is no longer shown: the end of its upload leaves the screens alone
  private left = false;
  private spot: { layerid: unknown; spotid: unknown } | null = null;

  constructor(
    readonly markerId: string,
    private readonly deps: RecordUploadDeps,
    /** the centre the map held when the review opened: it is no answer to this visit's request */
    private polygonCenter: object | null = null,
  ) {}

  getView(): RecordUploadView {
    return this.view;
  }

  subscribe(listener: (view: RecordUploadView) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<RecordUploadView>) {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener(this.view);
  }

  /** The review is shown again (a strict remount). */
  enter(): void {
    this.left = false;
  }

  /** The review has closed (its camera, its back action): a capture begun now is none of this upload's business. */
  leave(): void {
    this.left = true;
  }

  /** "上传": asks for confirmation, unless an upload is already on its way; a centre that never came may be asked for again. */
  showConfirmModal(): void {
    if (this.view.phase !== "idle" && this.view.phase !== "waitingCentre") return;
    this.set({ phase: "confirming", showConfirmModal: true });
  }

  cancel(): void {
    if (this.view.phase !== "confirming") return;
    this.set({ phase: "idle", showConfirmModal: false });
  }

  /** "确定". */
  onClickUpload(): void {
    if (this.view.phase !== "confirming") return;
    this.set({ showConfirmModal: false });
    if (isPoint(this.deps.readInput().plotType)) {
      void this.gotoMapPreviewPage(null);
      return;
    }
    this.set({ phase: "waitingCentre" });
    this.deps.requestCentre();
  }

  /**
   * The map's current area centre, on every change of the review's inputs: a new one answers the
   * request. Without a request waiting it is only remembered, so that a later confirmation waits
   * for a centre of its own.
   */
  centreSeen(center: unknown): void {
    if (!isRecord(center) || center === this.polygonCenter) return;
    this.polygonCenter = center;
    if (this.view.phase !== "waitingCentre") return;
    const { lng, lat } = center;
    if (typeof lng !== "number" || typeof lat !== "number") return;
    void this.gotoMapPreviewPage({ lng, lat });
  }

  /** Builds, gates, saves and opens the dialog. */
  async gotoMapPreviewPage(centre: { lng: number; lat: number } | null): Promise<void> {
    this.set({ phase: "saving" });
    const input = this.deps.readInput();
    const record = buildPlotRecord({ ...input, markerId: this.markerId, polygonCenter: centre });
    if (sameValue(record.mtype, MTypes.PERSONAL) && !(await this.deps.isOnline())) {
      this.deps.toast(FREE_PLOT_OFFLINE);
      this.set({ phase: "idle" });
      return;
    }
    this.spot = isSet(input.spotid) && isSet(input.currentPlotLayerId) ? { layerid: input.currentPlotLayerId, spotid: input.spotid } : null;
    const saved = await this.deps.save(record);
    this.saved = saved.ok;
    this.saveFailure = saved.ok ? "" : saved.message.startsWith(SAVE_FAILED) ? saved.message.slice(SAVE_FAILED.length) : saved.message;
    // the upload is tried all the same: a record the server takes is not lost with the row
    if (!saved.ok) this.deps.toast(SAVE_FAILED + this.saveFailure);
    this.ended = false;
    // The record's media leave the review as its upload begins: a capture made meanwhile (the
    // review's camera) starts a record of its own, and no photo goes up in two records.
    this.deps.dropPictures(record.media_allids);
    this.set({ phase: "uploading", uploadArray: [record], uploadLoading: true, showUploadProgress: true });
  }

  /** The dialog accepted the record under `cloudId`. */
  onFinishTask(result: { cloudId?: unknown }): void {
    if (this.ended || this.view.phase !== "uploading") return;
    this.ended = true;
    this.set({ showUploadProgress: false });
    if (!this.saved) this.deps.toastLast(SENT_NOT_KEPT + this.saveFailure);
    this.onAfterUpload(typeof result?.cloudId === "string" || typeof result?.cloudId === "number" ? String(result.cloudId) : undefined);
  }

  onFail(): void {
    if (this.ended || this.view.phase !== "uploading") return;
    this.ended = true;
    if (!this.saved) {
      // neither on the device nor on the server: the media go back to the review for another try
      const record = this.view.uploadArray[0];
      if (record) this.deps.restorePictures({ byId: record.medias, allIds: record.media_allids });
      this.set({ phase: "idle", showUploadProgress: false, uploadLoading: false, uploadArray: [] });
      return;
    }
    this.set({ showUploadProgress: false });
    // after the dialog's own message, which it shows once this has returned
    this.deps.toastLast(STORED_LOCALLY);
    this.onAfterUpload(undefined);
  }

  private onAfterUpload(cloudId: string | undefined): void {
    this.set({ phase: "closing" });
    const record = this.view.uploadArray[0];
    if (record) this.deps.dropPictures(record.media_allids);
    this.deps.clearCentre();
    if (record) {
      const copy: PlotResult = structuredClone(record);
      if (cloudId !== undefined) {
        copy.id = cloudId;
        copy.sync = 1;
      }
      this.deps.setMarkerData(copy, this.left);
    }
    if (this.spot) this.deps.countSpot(this.spot);
    // a review opened since is another capture's
    if (!this.left) this.deps.close();
  }
}
