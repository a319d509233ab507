import { isFsError, normalise } from "../fs/paths";
import type {
  DownloadOptions,
  DownloadResult,
  FileTransferModule,
  TextAnswer,
  TransferFailure,
  TransferJob,
  UploadPart,
} from "./types";

let lastJobId = 0;
const running = new Map<number, () => void>();

/** A new job with its stop function registered until its promise ends. */
export function startJob<R>(run: (jobId: number, onStop: (stop: () => void) => void) => Promise<R>): TransferJob<R> {
  lastJobId += 1;
  const jobId = lastJobId;
  const stops: Array<() => void> = [];
  running.set(jobId, () => {
    for (const stop of stops) stop();
  });
  const promise = run(jobId, (stop) => stops.push(stop)).finally(() => running.delete(jobId));
  return { jobId, promise };
}

export function stopJob(jobId: number): void {
  running.get(jobId)?.();
}

export const CANCELLED = "传输已取消";
export const INCOMPLETE = "下载不完整,连接已中断";

function detailOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}

/** A network failure's text: the platform's own description after the app's words. */
export function networkFailure(jobId: number, error: unknown): TransferFailure {
  const detail = detailOf(error);
  return { jobId, error: detail ? `网络请求失败: ${detail}` : "网络请求失败", cancelled: false };
}

export function cancelled(jobId: number): TransferFailure {
  return { jobId, error: CANCELLED, cancelled: true };
}

/** A failure of the local side (a path, a file): its own text. */
export function localFailure(jobId: number, error: unknown): TransferFailure {
  return { jobId, error: detailOf(error) || "文件读写失败", cancelled: false };
}

export function isTransferFailure(result: unknown): result is TransferFailure {
  return result !== null && typeof result === "object" && "error" in result && "cancelled" in result;
}

// Callbacks belong to the caller: one that throws must not break the transfer.
export function notify<T>(callback: ((value: T) => void) | undefined, value: T): void {
  if (!callback) return;
  try {
    callback(value);
  } catch {
    // the caller's fault, not the transfer's
  }
}

/**
 * The byte count that progress is measured against: the announced length, unless the body
 * arrives encoded (its decoded size is then unknown) or the length is not a plain number.
 */
export function contentLengthOf(headers: Headers): number | null {
  const encoding = headers.get("content-encoding");
  if (encoding && encoding.trim().toLowerCase() !== "identity") return null;
  const text = headers.get("content-length");
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}

export function headersRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

const MEBIBYTE = 1024 * 1024;

/** Whether a byte count deserves a report under the divider. */
export function progressGate(divider: number | undefined, contentLength: number | null): (bytes: number) => boolean {
  if (!divider || divider <= 0) return () => true;
  // a step is a 1/divider of the length, or a mebibyte without one
  const stepOf =
    contentLength === null || contentLength <= 0
      ? (bytes: number) => Math.floor(bytes / MEBIBYTE)
      : (bytes: number) => Math.floor((bytes * divider) / contentLength);
  let lastStep = 0;
  return (bytes) => {
    const step = stepOf(bytes);
    if (step <= lastStep) return false;
    lastStep = step;
    return true;
  };
}

/** Where a download's body goes: written chunk by chunk, then kept or thrown away. */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  /** the file becomes the target */
  commit(): Promise<void>;
  /** nothing of this download stays behind; an earlier file at the target is left as it was */
  discard(): Promise<void>;
}

export type OpenSink = (path: string) => Promise<DownloadSink>;

/** A download over fetch; the platform gives the file side. */
export function download(options: DownloadOptions, openSink: OpenSink): TransferJob<DownloadResult> {
  return startJob(async (jobId, onStop) => {
    const controller = new AbortController();
    onStop(() => controller.abort());
    const { signal } = controller;
    let path: string;
    try {
      path = normalise(options.toFile);
    } catch (error) {
      return localFailure(jobId, error);
    }
    let response: Response;
    try {
      response = await fetch(options.fromUrl, { headers: options.headers, signal });
    } catch (error) {
      return signal.aborted ? cancelled(jobId) : networkFailure(jobId, error);
    }
    const contentLength = contentLengthOf(response.headers);
    const statusCode = response.status;
    notify(options.begin, { jobId, statusCode, contentLength, headers: headersRecord(response.headers) });
    if (signal.aborted) {
      await response.body?.cancel().catch(() => {});
      return cancelled(jobId);
    }
    // only an accepted answer's body is the file; the rest would corrupt it
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => {});
      return { jobId, statusCode, bytesWritten: 0, contentLength, path };
    }
    let sink: DownloadSink;
    try {
      sink = await openSink(path);
    } catch (error) {
      await response.body.cancel().catch(() => {});
      return localFailure(jobId, error);
    }
    const gate = progressGate(options.progressDivider, contentLength);
    const reader = response.body.getReader();
    let bytesWritten = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (signal.aborted) throw signal.reason;
        await sink.write(value);
        bytesWritten += value.byteLength;
        if (gate(bytesWritten)) notify(options.progress, { jobId, bytesWritten, contentLength });
      }
      if (signal.aborted) throw signal.reason;
      if (contentLength !== null && bytesWritten !== contentLength) throw new Error(INCOMPLETE);
      await sink.commit();
    } catch (error) {
      await reader.cancel().catch(() => {});
      await sink.discard().catch(() => {});
      if (signal.aborted) return cancelled(jobId);
      if (error instanceof Error && error.message === INCOMPLETE) return { jobId, error: INCOMPLETE, cancelled: false };
      return isFsError(error) ? localFailure(jobId, error) : networkFailure(jobId, error);
    }
    return { jobId, statusCode, bytesWritten, contentLength, path };
  });
}

export async function fetchText(url: string, headers?: Record<string, string>): Promise<TextAnswer | { error: string }> {
  try {
    const response = await fetch(url, { headers });
    return { statusCode: response.status, body: await response.text() };
  } catch (error) {
    return { error: networkFailure(0, error).error };
  }
}

/** Multipart headers: the caller's, without a content type (the client writes it with the boundary). */
export function uploadHeaders(headers: Record<string, string> | undefined): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (name.toLowerCase() !== "content-type") kept[name] = value;
  }
  return kept;
}

export function partFile(part: UploadPart): { filename: string; type: string } | null {
  if (!("file" in part)) return null;
  return {
    filename: part.filename ?? part.file.name,
    type: part.type ?? (part.file.type || "application/octet-stream"),
  };
}

/** A file reference naming something to fetch rather than a path of the file system. */
export function isFetchedUri(uri: string): boolean {
  return /^(https?|blob|data):/i.test(uri);
}

/** An upload part named by an address: its answer, or a thrown local failure. */
export async function fetchPartFile(uri: string): Promise<Response> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`文件读取失败: ${uri}`);
  return response;
}

/** The module of one platform: its own sink for downloads and its own upload. */
export function transferModule(openSink: OpenSink, upload: FileTransferModule["upload"]): FileTransferModule {
  return {
    download: (options) => download(options, openSink),
    upload,
    stop: stopJob,
    fetchText,
  };
}
