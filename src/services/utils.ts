import { Alert } from "../platform/alert";
import { Device } from "../platform/device";
import { fileReference } from "../platform/fileref";
import type { FileReference } from "../platform/fileref";
import { BaiduMobStat } from "../platform/native";
import { NetInfo } from "../platform/netinfo";
import { Permissions } from "../platform/permissions";
import { isOfflineMode } from "./offlineMode";
import { loadProjections, projectionOf, projector } from "./projections";
import { storageUtil } from "./storage";

/** True when the device is connected and the user has not chosen to work offline. */
export async function getNetworkStatus(): Promise<boolean> {
  try {
    const state = await NetInfo.fetch();
    if (isOfflineMode()) return false;
    return state?.isConnected === true;
  } catch {
    return false;
  }
}

export interface LocalUserInfo {
  userid: string;
  token?: string;
  fullname: string;
}

export const UNKNOWN_USER = "unknownUser";

interface StoredToken {
  token?: unknown;
}

interface StoredLogin {
  content?: { user?: { id?: unknown; fullname?: unknown } | null } | null;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Who is logged in, from the stored login; "unknownUser" without one. */
export async function getLocalUserInfo(): Promise<LocalUserInfo> {
  const records = await storageUtil.getValueByIds<StoredToken & StoredLogin>("USER", ["userToken", "userInfo"]);
  const [tokenRecord, login] = records ?? [];
  if (!tokenRecord || !login) return { userid: UNKNOWN_USER, token: undefined, fullname: "" };
  const user = login.content?.user;
  return {
    userid: textOf(user?.id) || UNKNOWN_USER,
    token: typeof tokenRecord.token === "string" ? tokenRecord.token : undefined,
    fullname: textOf(user?.fullname) ?? "",
  };
}

// An optional "-", digits with at most one inner ".", and two digits at least.
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** The numbers of at least two digits in a typed text, in text order. */
export function getLnglatFromString(text: string): number[] {
  if (typeof text !== "string") return [];
  const joined = text.trim().replace(/\s+/gu, ",");
  const separator = joined.includes("，") ? "，" : ",";
  return joined
    .split(separator)
    .filter((piece) => PLAIN_NUMBER.test(piece) && piece.replace(/\D/g, "").length >= 2)
    .map(Number);
}

export interface LayerOffset {
  wkid?: number | string;
  offset_x?: number;
  offset_y?: number;
}

export interface OffsetLayer {
  offset?: LayerOffset | null;
}

function nonZero(value: unknown): number | null {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * Moves a WGS84 position by the last reference layer's shift, applied in that layer's
 * projected system. Unchanged when there is no shift or the system is unknown.
 */
export function transformLngLatByOffsetLayer(lng: number, lat: number, layers: OffsetLayer[]): [number, number] {
  const unchanged: [number, number] = [lng, lat];
  const offset = layers?.[layers.length - 1]?.offset;
  const wkid = nonZero(offset?.wkid);
  const offsetX = nonZero(offset?.offset_x);
  const offsetY = nonZero(offset?.offset_y);
  if (wkid === null || offsetX === null || offsetY === null) return unchanged;
  const proj4 = projector();
  if (!proj4) {
    // layers that shift wait for the library before they are listed; this only starts it for the next call
    loadProjections().catch(() => undefined);
    return unchanged;
  }
  const projection = projectionOf(wkid);
  if (!projection) return unchanged;
  try {
    const converter = proj4("EPSG:4326", projection);
    const [x, y] = converter.forward([lng, lat]);
    // the server's offset_y shifts the easting and offset_x the northing
    const shifted = converter.inverse([(x as number) + offsetY, (y as number) + offsetX]);
    const [outLng, outLat] = shifted;
    return Number.isFinite(outLng) && Number.isFinite(outLat) ? [outLng as number, outLat as number] : unchanged;
  } catch {
    return unchanged;
  }
}

/** Whether the camera may be used; on Android the user is asked, and told where to allow it. */
export async function checkCameraPermission(): Promise<boolean> {
  if (Device.os !== "android") return true;
  let result: string;
  try {
    result = await Permissions.request("camera");
  } catch {
    result = "denied";
  }
  if (result === "granted") return true;
  Alert.alert("相机权限没打开", "请在手机的“设置”选项中,允许访问您的摄像头和麦克风");
  return false;
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The file reference that a multipart part carries for a local file. */
export function getFetchUri(path: string): FileReference {
  const uri = Device.os === "ios" ? decodePath(path.replace("file://", "")) : path;
  return fileReference(uri);
}

export interface StartStatistics {
  appName: string;
  appVersion: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string;
}

// Statistics are fire and forget: nothing waits on them and no failure reaches the caller.
function stat(call: () => void): void {
  try {
    call();
  } catch {
    // statistics never stop the app
  }
}

/** Start of a run: the app's extra information, then the start event. */
export function recordAppStart({ appName, appVersion, startTime }: StartStatistics): void {
  stat(() => BaiduMobStat.setGlobalExtraInfo({ V1: appName, V2: appVersion, V3: startTime }));
  stat(() => BaiduMobStat.onEvent("event1", "event1"));
}

export function recordStatUser(userid: string): void {
  stat(() => BaiduMobStat.setUserId(userid));
}
