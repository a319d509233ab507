import { NetInfo } from "../platform/netinfo";
import { DefaultApiErrorCode, httpClient, isErrorAnswer } from "./httpClient";
import type { BodyEncoder, ErrorAnswer, HttpMethod } from "./httpClient";
import { storageUtil } from "./storage";
import type { StoredRecord } from "./StorageUtil";

export { DefaultApiErrorCode, DefaultApiNoDataCode, httpClient, isErrorAnswer, isTokenRefusal } from "./httpClient";
export type { BodyEncoder, ErrorAnswer, FilteredAnswer, HttpMethod } from "./httpClient";

/** The key/value record that caches an answer; no `storageId` names the key's record without id. */
export interface StorageParams {
  storageKey: string;
  storageId?: string;
}

export interface ApiRequestOptions {
  method: HttpMethod;
  /** the full address, query text included */
  url: string;
  headers?: Record<string, string>;
  /** sent as JSON text unless `transformRequest` is given */
  data?: unknown;
  transformRequest?: BodyEncoder | BodyEncoder[];
  storageParams?: StorageParams;
}

const NETWORK_ERROR = "网络异常,请确认网络是否连接";

function networkError(): ErrorAnswer {
  return { error: { message: NETWORK_ERROR, code: DefaultApiErrorCode } };
}

function getDataFromLocalStorage(storageParams: StorageParams): Promise<StoredRecord | null> {
  const { storageKey, storageId } = storageParams;
  return storageUtil.getValue(storageKey, storageId === undefined ? undefined : { id: storageId });
}

async function saveDataToLocalStorage(storageParams: StorageParams, answer: object): Promise<void> {
  const { storageKey, storageId } = storageParams;
  await storageUtil.setValue(storageKey, answer, storageId === undefined ? undefined : { id: storageId });
}

async function request<T>(options: ApiRequestOptions, connected: boolean): Promise<T | ErrorAnswer | null> {
  const { storageParams, method, url, headers, data, transformRequest } = options;
  if (!connected) {
    if (storageParams) return (await getDataFromLocalStorage(storageParams)) as T | null;
    return networkError();
  }
  const result = await httpClient.request<T>({ method, url, headers, data, transformRequest });
  if (result === undefined || result === null) return networkError();
  // a refused answer or a failure leaves the cached record as it was
  if (storageParams && !isErrorAnswer(result)) await saveDataToLocalStorage(storageParams, result as object);
  return result;
}

async function isConnected(): Promise<boolean> {
  try {
    return (await NetInfo.fetch())?.isConnected === true;
  } catch {
    return false;
  }
}

/**
 * One JSON or form call to a server. Completes with the answer, the cached record (or null)
 * while disconnected with `storageParams`, or an error answer; only a failure of the store
 * while caching is passed on as a rejection.
 */
export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<T | ErrorAnswer | null> {
  return request<T>(options, await isConnected());
}

function wellFormed(text: string): string {
  // a lone surrogate cannot be written as UTF-8: it goes as U+FFFD
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

/**
 * Percent-encodes one value of a query or form text: UTF-8 bytes, all but A–Z a–z 0–9 and
 * - _ . ! ~ * ' ( ) as "%" and two hexadecimal digits (a blank is %20).
 */
export function encodeQueryValue(value: string | number | boolean): string {
  // encodeURIComponent keeps exactly the unreserved set above
  return encodeURIComponent(wellFormed(String(value)));
}

function formValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * Form body encoder: the record's fields in order as name=value joined by "&", both
 * percent-encoded; a list gives one pair per element, anything but a text, number or
 * true/false an empty value.
 */
export const formUrlEncode: BodyEncoder = (data) => {
  if (data === null || typeof data !== "object") return "";
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(data)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    for (const v of values) pairs.push(`${encodeQueryValue(name)}=${encodeQueryValue(formValue(v))}`);
  }
  return pairs.join("&");
};
