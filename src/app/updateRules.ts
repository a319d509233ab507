import { compareVersions } from "compare-versions";
import type { DeviceOS } from "../platform/device";

export const APK_MIME_TYPE = "application/vnd.android.package-archive";
export const DEFAULT_UPDATE_TITLE = "更新提示";
export const NO_UPDATE_TITLE = "无可用更新";

// The remote version becomes part of a file name and of an address: only dotted numbers pass.
const DOTTED_NUMBERS = /^\d{1,9}(\.\d{1,9}){0,5}$/;

export function isSafeVersion(version: unknown): version is string {
  return typeof version === "string" && DOTTED_NUMBERS.test(version);
}

/** True only when `remote` is a newer version than `current` (equal or older is no update). */
export function isNewerVersion(remote: string, current: string): boolean {
  if (!isSafeVersion(remote) || !isSafeVersion(current)) return false;
  return compareVersions(remote, current) === 1;
}

/** The record as it came from the update site: any field may be missing or of another type. */
export type RemoteUpdateRecord = Readonly<Record<string, unknown>>;

export type ReadVerdict =
  | { kind: "update"; version: string; title: string; message: string; record: RemoteUpdateRecord }
  | { kind: "noUpdate"; version: string; message: string }
  | { kind: "none" }
  | { kind: "invalid"; message: string };

export const INVALID_VERSION = "更新信息中的版本号无效";
export const INVALID_RECORD = "更新信息格式错误";

function notesOf(record: RemoteUpdateRecord, os: DeviceOS): string {
  const list = os === "ios" ? record.iosDescription : record.description;
  return Array.isArray(list) ? list.map((note) => String(note)).join("\n") : "";
}

/** The answer of the update site, parsed and judged against the app's own version. */
export function judgeRecord(body: string, currentVersion: string, os: DeviceOS, needFeedBack: boolean): ReadVerdict {
  let record: unknown;
  try {
    record = JSON.parse(body);
  } catch {
    return { kind: "invalid", message: INVALID_RECORD };
  }
  if (typeof record !== "object" || record === null || Array.isArray(record)) return { kind: "invalid", message: INVALID_RECORD };
  const fields = record as RemoteUpdateRecord;
  const version = fields.version;
  if (version === undefined || version === null || version === "") {
    return needFeedBack ? { kind: "noUpdate", version: "", message: `当前版本为v${currentVersion}\n` } : { kind: "none" };
  }
  if (!isSafeVersion(version)) return { kind: "invalid", message: INVALID_VERSION };
  const head = `当前版本为v${currentVersion}最新版本为v${version}`;
  if (isNewerVersion(version, currentVersion)) {
    const title = typeof fields.title === "string" && fields.title !== "" ? fields.title : DEFAULT_UPDATE_TITLE;
    return { kind: "update", version, title, message: `${head}\n\n${notesOf(fields, os)}`, record: fields };
  }
  if (needFeedBack) return { kind: "noUpdate", version, message: `${head}\n` };
  return { kind: "none" };
}

/** Share downloaded, cut down to two decimals; null when the total is unknown or 0. */
export function progressShare(received: number, total: number | null | undefined): number | null {
  if (typeof total !== "number" || !Number.isFinite(total) || total <= 0) return null;
  if (!Number.isFinite(received) || received <= 0) return 0;
  // whole hundredths first, so that 29/100 gives 0.29 and not 0.28
  const hundredths = Math.min(100, Math.floor((received * 100) / total));
  return hundredths / 100;
}

/** The whole percentage of a share that has two decimals: "45%" for 0.45. */
export function percentText(share: number): string {
  return `${Math.round(share * 100)}%`;
}

/** The iOS update page is opened only when it is a web address. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}
