/*
 * Sends work reports to the feedback endpoint or keeps them in the SQLite table on the device,
 * choosing by the network state and by the row's `sync` value. A `sync` of 0 means the row is
 * handled locally, while rows that come from the server are tagged 1 when listed. A new report
 * passes through the token lookup and the network check, then goes either to the local table or
 * through `fileParts`, `upload` and `answerBody`. Posting, editing and deleting turn thrown errors
 * into a `success: false` answer, so callers test `success` instead of catching.
 */
import { FileTransfer, isTransferFailure, type UploadPart } from "../platform/transfer";
import { apiRequest, encodeQueryValue } from "../services/apiRequest";
import type { SQLiteContext } from "../services/SQLite";
import { getFetchUri, getLocalUserInfo, getNetworkStatus } from "../services/utils";
import {
  deleteLocalReport,
  getLocalReportResult,
  saveReport2Local,
  updateReportParams,
  updateReportSync,
} from "./reportTable";
import { isLocalMedia, type ListedReport, type ReportAnswer, type ReportListAnswer, type ReportRecord } from "./reportTypes";

export interface ReportRoutes {
  addReportUrl: string;
  editReportUrl: string;
  getReportUrl: string;
  deleteReportUrl: string;
}

/**
 * The four operations share one path and are told apart by HTTP method alone: POST, PUT, GET and
 * DELETE.
 */
export const REPORT_ROUTES: Readonly<ReportRoutes> = Object.freeze({
  addReportUrl: "/api/v1/work/feedback",
  editReportUrl: "/api/v1/work/feedback",
  getReportUrl: "/api/v1/work/feedback",
  deleteReportUrl: "/api/v1/work/feedback",
});

const TOKEN_HEADER = "x-tarnvik-token";
const NETWORK_ERROR = "网络异常,请确认网络是否连接";
const OFFLINE_EDIT = "离线模式下无法修改在线数据";
const BAD_ANSWER = "服务器返回数据格式错误";
/**
 * Matched with `===`, so the number 102100 becomes 3857 while the string "102100" or null passes
 * through unchanged.
 */
const WEB_MERCATOR_VIEW = 102100;

export interface ReportApiProps {
  apiUrl: string;
  context: SQLiteContext;
  routes?: Partial<ReportRoutes>;
}

const failure = (error: unknown): ReportAnswer => ({ success: false, message: error instanceof Error ? error.message : String(error) });

/** The view's Web Mercator id is sent and stored as the standard one. */
export const normaliseWkid = (wkid: unknown): unknown => (wkid === WEB_MERCATOR_VIEW ? 3857 : wkid);

/**
 * Builds the upload parts for one kind of media; anything but an array gives no parts. With
 * `onlyNew` set, entries that are not local media are skipped. The number in a part's name is the
 * entry's place in the original list, not among the parts kept: a list of one server photo
 * followed by one local photo yields only `photo_1`.
 */
function fileParts(kind: "photo" | "audio", list: unknown, onlyNew: boolean): UploadPart[] {
  if (!Array.isArray(list)) return [];
  const parts: UploadPart[] = [];
  list.forEach((entry, index) => {
    if (typeof entry !== "string" || (onlyNew && !isLocalMedia(entry))) return;
    const name = `${kind}_${index}`;
    parts.push(
      kind === "photo"
        ? { name, file: getFetchUri(entry), filename: `${name}.jpg`, type: "image/jpg" }
        : { name, file: getFetchUri(entry), filename: `${name}.aac`, type: "audio/mpeg" },
    );
  });
  return parts;
}

/** The body of an upload's answer: the server's JSON, or a refusal when it is none. */
function answerBody(body: string): ReportAnswer {
  try {
    // `JSON.parse` also accepts bare values such as `null` or `5`, so the type check turns those
    // into a refusal before a caller reads `success` from them.
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === "object" ? (parsed as ReportAnswer) : { success: false, message: BAD_ANSWER };
  } catch {
    return { success: false, message: BAD_ANSWER };
  }
}

/** One method per call of the work-feedback endpoint or per operation on the stored reports. */
export class ReportApi {
  readonly apiUrl: string;
  readonly routes: ReportRoutes;
  readonly context: SQLiteContext;

  constructor({ apiUrl, context, routes }: ReportApiProps) {
    this.apiUrl = apiUrl;
    this.context = context;
    // The later spread wins, so a caller can replace one route and keep the other defaults. The
    // result is a new object, which leaves the frozen defaults alone.
    this.routes = { ...REPORT_ROUTES, ...routes };
  }

  async getTokenFromContext(): Promise<string | undefined> {
    return (await getLocalUserInfo()).token;
  }

  private headers(token: string | undefined, extra: Record<string, string> = {}): Record<string, string> {
    // Without a token the header is left out altogether instead of being sent empty.
    return { ...(token ? { [TOKEN_HEADER]: token } : {}), ...extra };
  }

  private async upload(method: "POST" | "PUT", url: string, parts: UploadPart[], headers: Record<string, string>): Promise<ReportAnswer> {
    const result = await FileTransfer.upload({ toUrl: url, method, headers: { ...headers, "content-type": "multipart/form-data" }, parts }).promise;
    // A failed transfer arrives as a value, not as an exception, so it has to be tested before
    // `body` is read.
    if (isTransferFailure(result)) return { success: false, message: result.error || NETWORK_ERROR };
    return answerBody(result.body);
  }

  async postReportMarker(report: ReportRecord): Promise<ReportAnswer> {
    try {
      const wkid = normaliseWkid(report.wkid ?? null);
      const token = await this.getTokenFromContext();
      // Tells a row being uploaded from the table apart from a form's first post. All three tests
      // are needed: a fresh form without an id, or a row with another `sync` value, must not be
      // treated as a stored row below.
      const stored = typeof report.id === "string" && report.id !== "" && report.sync === 0;
      if (!(await getNetworkStatus())) {
        // A stored report is already in the table: saving it again would list it twice.
        if (stored) return { success: false, message: NETWORK_ERROR };
        // The form keeps photos and audio beside the feature; the local row carries them inside
        // `feature.properties`, so they are folded in here.
        const feature = report.feature ?? {};
        return await saveReport2Local(this.context, {
          // a post of this form may have been stored before its answer was lost: the row's later
          // upload then carries the same key
          id: report.idempotencyKey,
          wkid,
          refer_map: report.refer_map,
          feature: { ...feature, properties: { ...feature.properties, audio: report.audios ?? [], photos: report.photos ?? [] } },
        });
      }
      // Structured values travel as JSON text, so a wkid of 102100 arrives as `3857` and a missing
      // one as `null`. Passing `false` to `fileParts` sends every string entry, since a new report
      // has no media on the server yet.
      const parts: UploadPart[] = [
        { name: "refer_map", value: JSON.stringify(report.refer_map ?? {}) },
        { name: "feature", value: JSON.stringify(report.feature ?? {}) },
        { name: "wkid", value: JSON.stringify(wkid ?? null) },
        ...fileParts("photo", report.photos, false),
        ...fileParts("audio", report.audios, false),
      ];
      // The row's id, or the form's key, names the upload, so a retry after a lost answer never makes a second copy.
      const key = stored ? String(report.id) : report.idempotencyKey;
      const extra: Record<string, string> = key ? { "Idempotency-Key": key } : {};
      const body = await this.upload("POST", `${this.apiUrl}${this.routes.addReportUrl}`, parts, this.headers(token, extra));
      // Returning before the sync update leaves a refused row at `sync` 0, so it can be uploaded
      // again later.
      if (!body.success) return body;
      if (stored) await updateReportSync(this.context, { id: report.id });
      // The message is blanked because the form appends it to its success toast.
      return { ...body, message: "" };
    } catch (error) {
      return failure(error);
    }
  }

  async putReport(report: ReportRecord): Promise<ReportAnswer> {
    try {
      const token = await this.getTokenFromContext();
      const online = await getNetworkStatus();
      const properties = report.feature?.properties ?? {};
      // Tested before the network state: a row at `sync` 0 is changed in the table even when
      // online, and its edits go out with its later POST.
      if (report.sync === 0) {
        return await updateReportParams(this.context, {
          id: report.id,
          feature: { geometry: report.geometry, properties: { ...properties, photos: report.photos ?? [], audio: report.audios ?? [] } },
          refer_map: report.refer_map,
        });
      }
      if (!online) return { success: false, message: OFFLINE_EDIT };
      // Here `fileParts` gets `true`, so only media still on the device is uploaded. Media already
      // on the server is left out, and its removal is requested through the lists below.
      const parts: UploadPart[] = [
        { name: "id", value: String(report.id ?? "") },
        { name: "properties", value: JSON.stringify(properties) },
        { name: "refer_map", value: JSON.stringify(report.refer_map ?? {}) },
        ...fileParts("photo", report.photos, true),
        ...fileParts("audio", report.audios, true),
      ];
      if (report.audio_remove?.length) parts.push({ name: "audio_remove", value: JSON.stringify(report.audio_remove) });
      if (report.photos_remove?.length) parts.push({ name: "photos_remove", value: JSON.stringify(report.photos_remove) });
      const body = await this.upload("PUT", `${this.apiUrl}${this.routes.editReportUrl}`, parts, this.headers(token));
      return body.success ? { ...body, message: "" } : body;
    } catch (error) {
      return failure(error);
    }
  }

  /**
   * Merges the reports on the device with those of the server. A failed request does not reject:
   * its error stays in the answer and the local rows are still listed.
   */
  async getReportMarkerList(query: Record<string, string | number | boolean>): Promise<ReportListAnswer> {
    let answer: Record<string, unknown>;
    try {
      const token = await this.getTokenFromContext();
      let url = `${this.apiUrl}${this.routes.getReportUrl}?`;
      // Each pair is followed by `&`, so the address ends in `&`, or in `?` for an empty query.
      // Only values are encoded; keys go in as given.
      for (const [key, value] of Object.entries(query ?? {})) url += `${key}=${encodeQueryValue(value)}&`;
      const got = await apiRequest<Record<string, unknown>>({ method: "get", url, headers: this.headers(token) });
      answer = got && typeof got === "object" ? { ...got } : { error: { message: NETWORK_ERROR, code: -1 } };
    } catch (error) {
      answer = { success: false, message: failure(error).message };
    }
    const local = await getLocalReportResult(this.context);
    const serverData = answer.data as { rows?: unknown } | undefined;
    const serverRows = Array.isArray(serverData?.rows) ? (serverData.rows as ListedReport[]) : [];
    // Local rows come first, in `allIds` order, and ids without a row are dropped. Server rows get
    // `sync: 1`, which is what later steers their edits and deletions to the endpoint.
    const rows: ListedReport[] = [
      ...local.allIds.map((id) => local.byId[id]).filter((row): row is ListedReport => row !== undefined),
      ...serverRows.filter((row) => row && typeof row === "object").map((row) => ({ ...row, sync: 1 })),
    ];
    // `count` replaces the server's own figure: two local rows and three server rows give 5.
    return { ...answer, data: { ...(serverData && typeof serverData === "object" ? serverData : {}), rows, count: rows.length } } as ReportListAnswer;
  }

  async deleteReport(target: { id: unknown; sync: unknown }): Promise<ReportAnswer> {
    try {
      const token = await this.getTokenFromContext();
      // A local row is removed from the table alone, which needs no network.
      if (target?.sync === 0) return await deleteLocalReport(this.context, target.id);
      const got = (await apiRequest<ReportAnswer>({
        method: "delete",
        url: `${this.apiUrl}${this.routes.deleteReportUrl}`,
        headers: this.headers(token),
        data: { id: target?.id, sync: target?.sync },
      })) as (ReportAnswer & { error?: { message?: unknown } }) | null;
      if (got && typeof got === "object" && got.success) return { ...got, message: "" };
      // Refusals may come in an `error` envelope; its message is lifted to the top level, where
      // callers look for it. Other refusals are returned as they are, and an empty answer becomes
      // the network error.
      if (got?.error?.message !== undefined) return { success: false, message: String(got.error.message) };
      return got ?? { success: false, message: NETWORK_ERROR };
    } catch (error) {
      return failure(error);
    }
  }
}
