import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse } from "axios";
import { loadAfterStart, loadOnce } from "../platform/loadLater";
import { Toast } from "../platform/toast";

/** Code of the error answer of a failed request. */
export const DefaultApiErrorCode = -1;
/** Never produced by the client; services use it for error answers of their own when an answer is empty. */
export const DefaultApiNoDataCode = 0;

/** A failed call, given back as an ordinary result. */
export interface ErrorAnswer {
  /** `status`: the HTTP status of the refusal, when a response came */
  error: { message: string; code: number; status?: number };
}

/** What a call through the shared client yields: the body, nothing or null (refused), or an error answer. */
export type FilteredAnswer<T = unknown> = T | ErrorAnswer | null | undefined;

/** Turns a request body into the text that is sent. */
export type BodyEncoder = (data: unknown) => string;

export type HttpMethod = "get" | "post" | "put" | "delete";

export interface HttpRequestConfig {
  method?: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** sent as JSON text unless an encoder is given */
  data?: unknown;
  transformRequest?: BodyEncoder | BodyEncoder[];
  /** ms; the process-wide default when absent */
  timeout?: number;
}

export const DEFAULT_TIMEOUT_MS = 5000;

export function isErrorAnswer(value: unknown): value is ErrorAnswer {
  if (value === null || typeof value !== "object" || !("error" in value)) return false;
  const { error } = value as { error: unknown };
  return error !== null && typeof error === "object";
}

/** The server refused the token the call carried: invalid, revoked or expired. */
export function isTokenRefusal(value: unknown): boolean {
  return isErrorAnswer(value) && value.error.status === 401;
}

const UNKNOWN_ERROR = "未知错误信息";

function textOf(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Toast of a refused answer: the message in its JSON text form. */
export function showRequestError(message: unknown): void {
  Toast.show(JSON.stringify(message) ?? String(message));
}

function leadingInteger(code: unknown): number {
  return Number.parseInt(String(code), 10);
}

// Stands for a body that does not parse as JSON (cut off, garbage, a captive portal's page): every
// caller of this client reads JSON records, so none of them can read it.
const UNREADABLE = Object.freeze({ unreadable: true });

/** Body text to value: JSON where it parses; any other text is unreadable. */
function parseBody(data: unknown): unknown {
  if (typeof data !== "string" || data === "") return data;
  try {
    return JSON.parse(data);
  } catch {
    return UNREADABLE;
  }
}

/** Success path of the response filter. */
export function msg_parse(response: AxiosResponse): unknown {
  const body: unknown = response.data;
  // an unreadable body takes the failure path rather than reaching a caller that would say nothing
  if (body === UNREADABLE) return failed(UNKNOWN_ERROR, response.status);
  if (response.status !== 200 || !body) {
    showRequestError(response.statusText);
    return undefined;
  }
  const code = (body as { code?: unknown }).code;
  if (!code || leadingInteger(code) === 200) return body;
  const message = (body as { message?: unknown }).message;
  showRequestError(message || UNKNOWN_ERROR);
  return null;
}

function failureText(failure: unknown): string {
  const data = (failure as AxiosError | undefined)?.response?.data as { message?: unknown } | undefined;
  const message = data !== null && typeof data === "object" ? data.message : undefined;
  if (message !== undefined && message !== null && message !== "") return textOf(message);
  const description = failure instanceof Error ? failure.message : String(failure);
  if (description.includes("timeout")) return "服务访问超时，请检查网络";
  // the library writes "Network Error"; the case of the word varies between libraries and versions
  if (description.toLowerCase().includes("network")) return "网络不稳定";
  return description;
}

function failed(message: string, status: number | undefined): ErrorAnswer {
  Toast.show(message);
  return { error: { message, code: DefaultApiErrorCode, ...(status === undefined ? {} : { status }) } };
}

/** Failure path of the response filter: a toast, and the error answer as an ordinary result. */
function onFailure(failure: unknown): ErrorAnswer {
  return failed(failureText(failure), (failure as AxiosError | undefined)?.response?.status);
}

/** the client's process-wide settings, given to the instance when it is made */
const settings = { timeout: DEFAULT_TIMEOUT_MS, withCredentials: true };
let made: AxiosInstance | undefined;

// The HTTP library is not needed to draw the first screen: it loads with the first request, or in
// the background once the start is over. The instance is configured once, before its first
// request: every call through it passes the one filter, so no caller ever sees a response object
// or a rejection.
const loadInstance = loadOnce(async () => {
  const { default: axios } = await import("axios");
  const instance = axios.create({ ...settings, transformResponse: [parseBody] });
  instance.interceptors.response.use(msg_parse as (r: AxiosResponse) => AxiosResponse, onFailure);
  made = instance;
  return instance;
});
loadAfterStart(loadInstance);

async function send<T>(config: HttpRequestConfig): Promise<FilteredAnswer<T>> {
  let instance: AxiosInstance;
  try {
    instance = made ?? (await loadInstance());
  } catch {
    // the library's code could not be fetched: the network is down
    return failed("网络不稳定", undefined);
  }
  return instance.request(config as AxiosRequestConfig) as unknown as Promise<FilteredAnswer<T>>;
}

/** The shared HTTP client, behind the process-wide time-out and response filter. */
export const httpClient = {
  request: <T = unknown>(config: HttpRequestConfig) => send<T>(config),
  get: <T = unknown>(url: string, config: Omit<HttpRequestConfig, "url" | "method"> = {}) =>
    send<T>({ ...config, url, method: "get" }),
  delete: <T = unknown>(url: string, config: Omit<HttpRequestConfig, "url" | "method"> = {}) =>
    send<T>({ ...config, url, method: "delete" }),
  post: <T = unknown>(url: string, data?: unknown, config: Omit<HttpRequestConfig, "url" | "method" | "data"> = {}) =>
    send<T>({ ...config, url, data, method: "post" }),
  put: <T = unknown>(url: string, data?: unknown, config: Omit<HttpRequestConfig, "url" | "method" | "data"> = {}) =>
    send<T>({ ...config, url, data, method: "put" }),
};

/** Test handle: the client's process-wide settings. */
export const httpClientTesting = {
  get timeout(): number {
    return made ? (made.defaults.timeout ?? 0) : settings.timeout;
  },
  set timeout(ms: number) {
    settings.timeout = ms;
    if (made) made.defaults.timeout = ms;
  },
  get withCredentials(): boolean {
    return made ? made.defaults.withCredentials === true : settings.withCredentials;
  },
};
