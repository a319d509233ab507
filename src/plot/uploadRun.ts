import logoPicture from "../assets/img/logo.png?inline";
import { isSafeFileName } from "../map/safePath";
import { FileSystem } from "../platform/fs";
import { ForeModule } from "../platform/native";
import { Toast } from "../platform/toast";
import { FileTransfer, isTransferFailure } from "../platform/transfer";
import type { UploadPart } from "../platform/transfer";
import { getSQLiteInstance, type SQLite } from "../services/SQLite";
import { storageUtil } from "../services/storage";
import { getFetchUri, getNetworkStatus } from "../services/utils";
import type { PlotRowUpdate } from "./localPlotResult";
import { deviceMediaUri } from "./mediaUrls";
import type { MediaEntry } from "./plotRecord";
import { MTypes, sameValue } from "./plotRecord";
import { type SendOutcome, type UploadRegistry, uploadKeyOf, uploadRegistry } from "./uploadRegistry";

// One upload run: the records of a mounted upload dialog, sent one after another, each as one
// multipart request. The run lives outside the dialog's component, because callers unmount the
// dialog from its callbacks while the run still has steps to take.

export const UPLOAD_NOTICE = "正在上传";
export const NOT_ONLINE = "上传失败,请检查网络或关闭离线模式";
export const ERROR_PREFIX = "错误信息：";
export const UNKNOWN_ERROR = "未知错误信息";
/** the server took the record; the device could not note it */
export const SENT_NOT_KEPT = "已上传到服务器，但未保存在本设备：";
const LOCAL_UPDATE_FAILED = "本地成果更新失败";

type Callback = (...args: never[]) => unknown;

/** What a mounted upload dialog hands its run. */
export interface UploadRunProps {
  uploadArray: unknown[];
  token?: unknown;
  uploadUrl: string;
  onFinishTask?: (record: PreparedRecord & { cloudId: string }) => unknown;
  onSuccess?: () => unknown;
  onFail?: () => unknown;
  /**
   * re-keys the local row, in the run's held database when it has one; its answer (or its promise)
   * tells whether the row was written
   */
  updatePlotResultById?: (arg: PlotRowUpdate) => unknown;
}

export interface UploadRunState {
  cloudUploadDataTotal: number;
  cloudUploadDataIndex: number;
  hasUploadCloudNum: number;
  cloudUploadPercent: number;
}

export type RunEnd = "success" | "fail";

export interface UploadRun {
  getState(): UploadRunState;
  /**
   * called with the state as it changes: where frames are drawn, at most once a frame with the
   * latest, and always before the run's end is told; answers the unsubscribe function
   */
  subscribe(listener: (state: UploadRunState) => void): () => void;
  /** never rejects */
  done: Promise<RunEnd>;
}

/** A record as it is sent: its media entries with their device address and whether the file is there. */
export type PreparedRecord = Record<string, unknown> & { medias: Record<string, MediaEntry>; media_allids: string[] };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A value that may still be its JSON text, as rows of the local table give them. */
function fromJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  if (value.trim() === "") return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** A field as the text of its part: texts stay, empty values become "", the rest their JSON text. */
export function partText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  return JSON.stringify(value);
}

/** Whether the file at a device address is there. */
type FileTest = (uri: string) => Promise<boolean>;

const defaultFileTest: FileTest = (uri) => (uri === "" ? Promise.resolve(false) : FileSystem.exists(getFetchUri(uri).uri).catch(() => false));

function plainText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

interface VoiceNote {
  id: string;
  uri: string;
}

/** The notes of a medium's "voice" field whose recordings are on the device; the rest are left out of the entry. */
async function keptVoiceNotes(entry: MediaEntry, fileExists: FileTest): Promise<VoiceNote[]> {
  const field = entry.form?.byId?.voice;
  const value = field?.value;
  if (!field || !isRecord(value) || !Array.isArray(value.voiceIds)) return [];
  const content = isRecord(value.voiceContent) ? value.voiceContent : {};
  const kept: VoiceNote[] = [];
  const gone: string[] = [];
  for (const raw of value.voiceIds) {
    const id = plainText(raw);
    const fid = plainText((content[id] as { fid?: unknown } | undefined)?.fid);
    const uri = isSafeFileName(fid) ? `file://${FileSystem.documentDirectory}/audio/${fid}.aac` : "";
    if (id !== "" && (await fileExists(uri))) kept.push({ id, uri });
    else gone.push(id);
  }
  if (gone.length > 0) {
    // its sound is gone: the note leaves the record rather than the record staying behind
    const keptIds = new Set(kept.map((note) => note.id));
    const voiceContent = Object.fromEntries(Object.entries(content).filter(([id]) => keptIds.has(id)));
    field.value = { ...(value as Record<string, unknown>), voiceIds: value.voiceIds.filter((id: unknown) => keptIds.has(plainText(id))), voiceContent } as MediaEntry["form"]["byId"][string]["value"];
    entry.voicefids = (entry.voicefids ?? []).filter((id) => keptIds.has(plainText(id)));
    entry.voices = Object.fromEntries(Object.entries(entry.voices ?? {}).filter(([id]) => keptIds.has(id)));
  }
  return kept;
}

interface Prepared {
  record: PreparedRecord;
  voices: Map<string, VoiceNote[]>;
}

/** A deep copy of the record with each medium's address rebuilt and its file tested. */
export async function prepareRecord(given: unknown, fileExists: FileTest = defaultFileTest): Promise<Prepared> {
  const record = JSON.parse(JSON.stringify(isRecord(given) ? given : {})) as Record<string, unknown>;
  const medias = (isRecord(fromJson(record.medias)) ? fromJson(record.medias) : {}) as Record<string, MediaEntry>;
  const allIds = fromJson(record.media_allids);
  record.medias = medias;
  record.media_allids = Array.isArray(allIds) ? allIds.map(plainText) : [];
  const voices = new Map<string, VoiceNote[]>();
  for (const [picId, entry] of Object.entries(medias)) {
    if (!isRecord(entry) || !isRecord(entry.media)) continue;
    const media = entry.media;
    const uri = deviceMediaUri(media);
    const rebuilt = media.type === "image" || media.type === "video";
    if (rebuilt) media.uri = uri;
    // a picture id that is no plain file name names no file: it goes up as a missing one
    const exists = rebuilt ? uri !== "" && (await fileExists(uri)) : await fileExists(plainText(media.uri));
    entry.isExists = exists;
    entry.isNull = !exists;
    if (!exists) media.type = "image";
    voices.set(picId, await keptVoiceNotes(entry, fileExists));
  }
  return { record: record as PreparedRecord, voices };
}

/**
 * Every record prepared, in the given order, before anything is sent. The files of all records are
 * tested together: tested one by one, a walk from the file store's root each, they kept the first
 * request of a long run waiting more than a second.
 */
export async function prepareAll(records: readonly unknown[]): Promise<Prepared[]> {
  // Which files a record tests does not depend on the answers: a first pass only notes them.
  const asked = new Set<string>();
  const noting: FileTest = async (uri) => {
    if (uri !== "") asked.add(uri);
    return true;
  };
  for (const record of records) await prepareRecord(record, noting);
  const paths = new Map<string, string>();
  for (const uri of asked) {
    try {
      paths.set(uri, getFetchUri(uri).uri);
    } catch {
      // an address the device cannot read as a path: tested on its own below, as before
    }
  }
  const uris = [...paths.keys()];
  const found = await FileSystem.existsAll([...paths.values()]).catch(() => [] as boolean[]);
  const known = new Map(uris.map((uri, at) => [uri, found[at]]));
  const tested: FileTest = (uri) => {
    const answer = known.get(uri);
    return answer === undefined ? defaultFileTest(uri) : Promise.resolve(answer);
  };
  const prepared: Prepared[] = [];
  for (const record of records) prepared.push(await prepareRecord(record, tested));
  return prepared;
}

const EARTH_RADIUS = 6378137;
const MAX_LAT = 85.0511287798;

function toWebMercator(longitude: number, latitude: number): [number, number] {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, latitude));
  return [(longitude * Math.PI * EARTH_RADIUS) / 180, EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

/** A spot record goes up as one point: a geometry of another type gives all its numbers as one flat list. */
function spotGeometry(geometry: unknown): unknown {
  if (!isRecord(geometry) || geometry.type === "Point") return geometry;
  const flat = [geometry.coordinates].flat(Number.POSITIVE_INFINITY).filter((n): n is number => typeof n === "number");
  return { ...geometry, type: "Point", coordinates: flat };
}

function hasMapFields(value: unknown): boolean {
  return isRecord(value) && "type" in value && "url" in value && "layerType" in value;
}

/** The device position as Web Mercator [x, y], or null when the record has none. */
function operatorPosition(lnglat: unknown): [number, number] | null {
  const position = fromJson(lnglat);
  if (!isRecord(position)) return null;
  const { longitude, latitude } = position;
  if (typeof longitude !== "number" || typeof latitude !== "number" || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return toWebMercator(longitude, latitude);
}

/** The app's logo, sent in place of a medium whose file is gone. */
export const MISSING_FILE_PICTURE: string = logoPicture;

/** The parts of one record's request, in the order the server reads them. */
export function recordParts({ record, voices }: Prepared): UploadPart[] {
  const parts: UploadPart[] = [];
  const text = (name: string, value: unknown) => parts.push({ name, value: partText(value) });
  const mtype = fromJson(record.mtype);
  const spot = sameValue(mtype, MTypes.TEAM_LAYER);
  if (spot || sameValue(mtype, MTypes.TEAM)) text("groupid", record.groupid);
  if (spot) {
    text("layerid", record.layerid);
    text("spotid", record.spotid);
  }
  text("name", record.name);
  text("marktime", record.marktime);
  text("localmarker_id", uploadKeyOf(record) ?? "");
  text("center", record.center);
  const geometry = fromJson(record.geometry);
  text("geometry", spot ? spotGeometry(geometry) : record.geometry);
  text("media_byid", record.medias);
  const referMap = fromJson(record.refer_map);
  if (hasMapFields(referMap)) text("refer_map", referMap);
  const position = operatorPosition(record.lnglat);
  if (position) text("operator_position", position);
  for (const picId of record.media_allids) {
    const entry = record.medias[picId];
    if (!isRecord(entry) || !isRecord(entry.media)) continue;
    const image = entry.media.type === "image";
    const file = entry.isNull ? { uri: MISSING_FILE_PICTURE, name: "logo.png", type: "image/png" } : getFetchUri(plainText(entry.media.uri));
    parts.push({ name: picId, file, filename: `${picId}${image ? ".jpg" : ".mp4"}`, type: image ? "image/jpg" : "video/mp4" });
    for (const note of voices.get(picId) ?? []) {
      parts.push({ name: note.id, file: getFetchUri(note.uri), filename: `${note.id}.aac`, type: "audio/mpeg" });
    }
  }
  return parts;
}

/** The server's answer to one record: accepted under its id, or the failure's text. */
export function readAnswer(body: string): SendOutcome {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { accepted: false, error: "服务器返回的数据无法识别" };
  }
  if (!isRecord(answer)) return { accepted: false, error: "服务器返回的数据无法识别" };
  const message = typeof answer.message === "string" && answer.message !== "" ? answer.message : UNKNOWN_ERROR;
  if (answer.success !== true) return { accepted: false, error: message };
  const id = isRecord(answer.data) ? plainText(answer.data.id) : "";
  // without an id there is nothing to re-key the row to: it stays unsynced and is sent again
  if (id === "") return { accepted: false, error: "服务器未返回成果编号" };
  return { accepted: true, cloudId: id };
}

async function storedToken(): Promise<string> {
  const record = await storageUtil.getValue<{ token?: unknown }>("USER", { id: "userToken" }).catch(() => null);
  return typeof record?.token === "string" ? record.token : "";
}

/** The answer of a local re-key, from its value or its promise: written, or the database's message. */
async function rekeyAnswer(answer: unknown): Promise<{ ok: true } | { ok: false; message: string }> {
  try {
    const value = await answer;
    if (isRecord(value) && value.success === true) return { ok: true };
    const message = isRecord(value) && typeof value.message === "string" && value.message !== "" ? value.message : LOCAL_UPDATE_FAILED;
    return { ok: false, message };
  } catch (failure) {
    return { ok: false, message: failure instanceof Error && failure.message ? failure.message : LOCAL_UPDATE_FAILED };
  }
}

function callSafely(callback: Callback | undefined, ...args: unknown[]): void {
  if (typeof callback !== "function") return;
  try {
    (callback as (...a: unknown[]) => unknown)(...args);
  } catch {
    // a caller's handler failing must not stop the run half-way through its bookkeeping
  }
}

/** What a run holds while it lasts: the database its re-keys go into, if it could be opened. */
export interface RunHeld {
  database?: SQLite;
  release(): void;
}

/** Opens what a run holds; never rejects. */
export type RunHold = () => Promise<RunHeld>;

const NOTHING_HELD: RunHeld = { release: () => undefined };

/**
 * The database of the user who starts the run, named once and held open by one handle: every
 * re-key of the run is one statement on it. A re-key that looked the user up again would write into
 * whoever is logged in by then, where the row is not; and opening its own handle cost it a read of
 * the stored login and three more trips to the database worker, between one request and the next.
 */
export const holdUserDatabase: RunHold = async () => {
  try {
    const db = await getSQLiteInstance({ feature: { key: "MAPPLOT" } });
    if ((await db.open()).err) return NOTHING_HELD;
    return { database: db, release: () => void db.close() };
  } catch {
    return NOTHING_HELD;
  }
};

/** Starts the run of a mounted dialog. */
export function startUploadRun(props: UploadRunProps, registry: UploadRegistry = uploadRegistry, holdDatabase: RunHold = holdUserDatabase): UploadRun {
  let state: UploadRunState = { cloudUploadDataTotal: 0, cloudUploadDataIndex: 0, hasUploadCloudNum: 0, cloudUploadPercent: 0 };
  const listeners = new Set<(state: UploadRunState) => void>();
  let told = true;
  const tell = () => {
    if (told) return;
    told = true;
    for (const listener of [...listeners]) listener(state);
  };
  // The dialog draws the state, and a frame shows only the last of its changes: telling it of each
  // one (the progress of every request, then the counts) had it drawn several times a record, on
  // the thread that hands the next request over.
  const nextFrame = typeof requestAnimationFrame === "function" ? requestAnimationFrame : undefined;
  const set = (change: Partial<UploadRunState>) => {
    state = { ...state, ...change };
    if (!told) return;
    told = false;
    if (nextFrame) nextFrame(tell);
    else tell();
  };

  const post = (prepared: Prepared, token: string) =>
    FileTransfer.upload({
      toUrl: props.uploadUrl,
      method: "POST",
      headers: { "x-tarnvik-token": token },
      parts: recordParts(prepared),
      progress: ({ bytesSent, totalBytes }) => {
        if (totalBytes && totalBytes > 0) set({ cloudUploadPercent: Math.min(100, Math.floor((bytesSent * 100) / totalBytes)) });
      },
    }).promise;

  // A token refresh during the run (the network coming back starts one) replaces the session's
  // token and ends the old one: each record goes with the token as it stands when it is sent.
  const send = (prepared: Prepared, given: string, read: Promise<string> = storedToken()) => async (): Promise<SendOutcome> => {
    const token = (await read) || given;
    let result = await post(prepared, token);
    if (!isTransferFailure(result) && result.statusCode === 401) {
      // refused under a token that a refresh replaced meanwhile: nothing was kept, so once more with the new one
      const fresh = (await storedToken()) || given;
      if (fresh !== token) result = await post(prepared, fresh);
    }
    if (isTransferFailure(result)) return { accepted: false, error: result.error || UNKNOWN_ERROR };
    return readAnswer(result.body);
  };

  const fail = (error: string, sent = false): RunEnd => {
    tell();
    ForeModule.stopFore();
    callSafely(props.onFail);
    // once the server has a record, nothing may say that its upload failed
    Toast.show((sent ? SENT_NOT_KEPT : ERROR_PREFIX) + error);
    return "fail";
  };

  const run = async (): Promise<RunEnd> => {
    const records = Array.isArray(props.uploadArray) ? props.uploadArray : [];
    // the first record's token is read beside the preparation, as each later one beside a re-key
    let nextToken = storedToken();
    const prepared = await prepareAll(records);
    if (!(await getNetworkStatus())) {
      Toast.show(NOT_ONLINE);
      callSafely(props.onFail);
      return "fail";
    }
    const token = typeof props.token === "string" && props.token !== "" ? props.token : "";
    set({ cloudUploadDataTotal: prepared.length });
    ForeModule.startFore(UPLOAD_NOTICE);
    for (const item of prepared) {
      set({ cloudUploadPercent: 0 });
      const outcome = await registry.sendOnce(uploadKeyOf(item.record), send(item, token, nextToken));
      if (!outcome.accepted) return fail(outcome.error);
      set({ hasUploadCloudNum: state.hasUploadCloudNum + 1 });
      // without a held database the re-key opens the logged-in user's, as any other change does
      const { database } = await held;
      const rekey = { id: item.record.id, nameAndValue: { sync: 1, id: outcome.cloudId, localmarker_id: outcome.cloudId }, ...(database ? { database } : {}) };
      // The next record's token is read while this row is re-keyed; its request still leaves only
      // once the re-key is written. A refresh landing in between is met by the retry on a refusal.
      nextToken = storedToken();
      // The row is re-keyed before anything else learns of the record, so that no later run reads
      // it as unsynced; one retry covers a database that was busy.
      let answer = await rekeyAnswer(props.updatePlotResultById?.(rekey) ?? { success: true });
      if (!answer.ok) answer = await rekeyAnswer(props.updatePlotResultById?.(rekey));
      callSafely(props.onFinishTask, { ...item.record, cloudId: outcome.cloudId });
      set({ cloudUploadDataIndex: state.cloudUploadDataIndex + 1 });
      // the server holds it (the registry remembers it as accepted), but the device does not know: stop here
      if (!answer.ok) return fail(answer.message, true);
    }
    tell();
    ForeModule.stopFore();
    callSafely(props.onSuccess);
    return "success";
  };

  // opened beside the preparation, so that the first request does not wait for it
  const held: Promise<RunHeld> = typeof props.updatePlotResultById === "function" ? holdDatabase().catch(() => NOTHING_HELD) : Promise.resolve(NOTHING_HELD);
  const done = run().catch((failure: unknown) => fail(failure instanceof Error && failure.message ? failure.message : UNKNOWN_ERROR));
  void done.then(() => held).then((hold) => hold.release());
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    done,
  };
}
