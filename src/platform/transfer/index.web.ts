import type { DirHandle, FileHandle, Writable } from "../fs/handles";
import { fileAt, fileSystemRoot, fromDomError, locate } from "../fs/opfs";
import { fsError } from "../fs/paths";
import {
  cancelled,
  fetchPartFile,
  isFetchedUri,
  localFailure,
  networkFailure,
  notify,
  partFile,
  startJob,
  transferModule,
  uploadHeaders,
} from "./core";
import type { DownloadSink, OpenSink } from "./core";
import type { FileTransferModule, UploadOptions, UploadResult } from "./types";

export type * from "./types";
export { isTransferFailure } from "./core";

// A download is written to a file of its own in a hidden folder and moved onto the target only
// once complete: a failed or stopped download leaves any earlier file as it was, and one cut
// short by closing the page leaves nothing at the target.
const PARTIAL = ".partial";
let partials: Promise<DirHandle> | null = null;

async function openPartials(): Promise<DirHandle> {
  const root = await fileSystemRoot();
  // left over by pages closed mid-download; no transfer of this page has begun yet
  await root.removeEntry(PARTIAL, { recursive: true }).catch(() => {});
  return root.getDirectoryHandle(PARTIAL, { create: true });
}

const openSink: OpenSink = async (path) => {
  const { parent, name } = await locate(path, true);
  const isDirectory = await parent.getDirectoryHandle(name).then(
    () => true,
    () => false,
  );
  if (isDirectory) throw fsError("EISDIR", path);
  if (partials === null) partials = openPartials();
  const dir = await partials.catch((error: unknown) => {
    partials = null;
    throw fromDomError(error, path);
  });
  const partName = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  let handle: FileHandle;
  let writer: Writable;
  try {
    handle = await dir.getFileHandle(partName, { create: true });
    writer = await handle.createWritable();
  } catch (error) {
    throw fromDomError(error, path);
  }
  const remove = () => dir.removeEntry(partName).catch(() => {});
  const sink: DownloadSink = {
    async write(chunk) {
      await writer.write(chunk);
    },
    async commit() {
      try {
        await writer.close();
        await handle.move(parent, name);
      } catch (error) {
        await remove();
        throw fromDomError(error, path, "EISDIR");
      }
    },
    async discard() {
      await writer.abort().catch(() => {});
      await remove();
    },
  };
  return sink;
};

async function blobOf(uri: string): Promise<Blob> {
  if (isFetchedUri(uri)) {
    return (await fetchPartFile(uri)).blob();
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
export const FileTransfer: FileTransferModule = transferModule(openSink, upload);
