import type { FileHandle } from "../fs/handles";
import { fileAt, fromDomError, isNotFound, locate } from "../fs/opfs";
import {
  cancelled,
  download,
  fetchText,
  isFetchedUri,
  localFailure,
  networkFailure,
  notify,
  partFile,
  startJob,
  stopJob,
  uploadHeaders,
} from "./core";
import type { DownloadSink, OpenSink } from "./core";
import type { FileTransferModule, UploadOptions, UploadResult } from "./types";

export type * from "./types";
export { isTransferFailure } from "./core";

// The writer replaces the file only when it is closed, so a download that fails or is stopped
// leaves any earlier file as it was; a file made for this download is removed again.
const openSink: OpenSink = async (path) => {
  const { parent, name } = await locate(path, true);
  let created = false;
  let handle: FileHandle;
  try {
    handle = await parent.getFileHandle(name);
  } catch (error) {
    if ((error as { name?: string }).name !== "NotFoundError") throw fromDomError(error, path, "EISDIR");
    handle = await parent.getFileHandle(name, { create: true });
    created = true;
  }
  const writer = await handle.createWritable().catch((error: unknown) => {
    throw fromDomError(error, path);
  });
  const sink: DownloadSink = {
    async write(chunk) {
      await writer.write(chunk);
    },
    async commit() {
      await writer.close();
    },
    async discard() {
      await writer.abort().catch(() => {});
      if (created) {
        await parent.removeEntry(name).catch((error: unknown) => {
          if (!isNotFound(error)) throw error;
        });
      }
    },
  };
  return sink;
};

async function blobOf(uri: string): Promise<Blob> {
  if (isFetchedUri(uri)) {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`文件读取失败: ${uri}`);
    return response.blob();
  }
  // the file itself, read by the browser as it sends: never copied into memory here
  return fileAt(uri);
}

function upload(options: UploadOptions): ReturnType<FileTransferModule["upload"]> {
  return startJob<UploadResult>(async (jobId, onStop) => {
    let stopped = false;
    let xhr: XMLHttpRequest | null = null;
    onStop(() => {
      stopped = true;
      xhr?.abort();
    });
    const form = new FormData();
    try {
      for (const part of options.parts) {
        const file = partFile(part);
        if (file === null || !("file" in part)) {
          form.append(part.name, "value" in part ? part.value : "");
          continue;
        }
        const blob = await blobOf(part.file.uri);
        form.append(part.name, blob.slice(0, blob.size, file.type), file.filename);
      }
    } catch (error) {
      return localFailure(jobId, error);
    }
    if (stopped) return cancelled(jobId);
    return new Promise<UploadResult>((resolve) => {
      const request = new XMLHttpRequest();
      xhr = request;
      request.open(options.method ?? "POST", options.toUrl);
      for (const [name, value] of Object.entries(uploadHeaders(options.headers))) request.setRequestHeader(name, value);
      request.upload.onprogress = (event) => {
        const totalBytes = event.lengthComputable ? event.total : null;
        notify(options.progress, { jobId, bytesSent: event.loaded, totalBytes });
      };
      request.onload = () => resolve({ jobId, statusCode: request.status, body: request.responseText });
      request.onerror = () => resolve(networkFailure(jobId, ""));
      request.ontimeout = () => resolve(networkFailure(jobId, "timeout"));
      request.onabort = () => resolve(cancelled(jobId));
      // FormData writes multipart/form-data with its boundary
      request.send(form);
    });
  });
}

// The browser: fetch with a streamed body into the private file system, XMLHttpRequest for
// uploads (it reports the bytes sent). There are no background transfers.
export const FileTransfer: FileTransferModule = {
  download: (options) => download(options, openSink),
  upload,
  stop: stopJob,
  fetchText,
};
