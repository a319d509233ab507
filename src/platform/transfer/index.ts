import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, open, rename, rm, stat } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import type { ClientRequest, IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { dirname, join } from "node:path";
import { fromNodeError, realPath } from "../fs/node";
import { fsError, isFsError } from "../fs/paths";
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
import type { OpenSink } from "./core";
import type { FileTransferModule, UploadOptions, UploadResult } from "./types";

export type * from "./types";
export { isTransferFailure } from "./core";

// The body goes to a file of its own in a hidden folder, which replaces the target only once complete.
const openSink: OpenSink = async (path) => {
  const target = realPath(path);
  const partial = join(realPath("/.partial"), `${Date.now()}-${randomBytes(6).toString("hex")}`);
  let file: FileHandle;
  try {
    const existing = await stat(target).catch(() => null);
    if (existing?.isDirectory()) throw fsError("EISDIR", path);
    await mkdir(dirname(target), { recursive: true });
    await mkdir(dirname(partial), { recursive: true });
    file = await open(partial, "w");
  } catch (error) {
    throw isFsError(error) ? error : fromNodeError(error, path);
  }
  return {
    async write(chunk) {
      await file.write(chunk);
    },
    async commit() {
      await file.close();
      try {
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw fromNodeError(error, path);
      }
    },
    async discard() {
      await file.close().catch(() => {});
      await rm(partial, { force: true });
    },
  };
};

// RFC 7578: quotes and line breaks of names are percent-escaped, as browsers do.
function quoted(text: string): string {
  return text.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

type Piece = { bytes: Buffer } | { path: string; size: number };

async function piecesOf(options: UploadOptions, boundary: string): Promise<Piece[]> {
  const pieces: Piece[] = [];
  for (const part of options.parts) {
    const file = partFile(part);
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if (file === null || !("file" in part)) {
      head += `\r\n\r\n${"value" in part ? part.value : ""}\r\n`;
      pieces.push({ bytes: Buffer.from(head, "utf8") });
      continue;
    }
    head += `; filename="${quoted(file.filename)}"\r\nContent-Type: ${file.type}\r\n\r\n`;
    pieces.push({ bytes: Buffer.from(head, "utf8") });
    const { uri } = part.file;
    if (isFetchedUri(uri)) {
      const response = await fetchPartFile(uri);
      pieces.push({ bytes: Buffer.from(await response.arrayBuffer()) });
    } else {
      const path = realPath(uri);
      const info = await stat(path).catch((error: unknown) => {
        throw fromNodeError(error, uri);
      });
      if (!info.isFile()) throw fsError("EISDIR", uri);
      pieces.push({ path, size: info.size });
    }
    pieces.push({ bytes: Buffer.from("\r\n") });
  }
  pieces.push({ bytes: Buffer.from(`--${boundary}--\r\n`) });
  return pieces;
}

function writeChunk(req: ClientRequest, chunk: Buffer): Promise<void> {
  return new Promise((done, fail) => {
    req.write(chunk, (error) => (error ? fail(error) : done()));
  });
}

function upload(options: UploadOptions): ReturnType<FileTransferModule["upload"]> {
  return startJob<UploadResult>(async (jobId, onStop) => {
    let stopped = false;
    let req: ClientRequest | null = null;
    onStop(() => {
      stopped = true;
      req?.destroy();
    });
    const boundary = `----varnelo${randomBytes(12).toString("hex")}`;
    let pieces: Piece[];
    try {
      pieces = await piecesOf(options, boundary);
    } catch (error) {
      return localFailure(jobId, error);
    }
    if (stopped) return cancelled(jobId);
    const totalBytes = pieces.reduce((n, p) => n + ("bytes" in p ? p.bytes.length : p.size), 0);
    const url = new URL(options.toUrl);
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    return new Promise<UploadResult>((resolve) => {
      const request = send(url, {
        method: options.method ?? "POST",
        headers: {
          ...uploadHeaders(options.headers),
          "Content-Type": `multipart/form-data; boundary=${boundary}`,
          "Content-Length": String(totalBytes),
        },
      });
      req = request;
      let settled = false;
      const finish = (result: UploadResult) => {
        if (settled) return;
        settled = true;
        resolve(result);
      };
      request.on("error", (error) => finish(stopped ? cancelled(jobId) : networkFailure(jobId, error)));
      request.on("close", () => {
        if (stopped) finish(cancelled(jobId));
      });
      request.on("response", (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", (error) => finish(stopped ? cancelled(jobId) : networkFailure(jobId, error)));
        res.on("end", () =>
          finish({ jobId, statusCode: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
        );
      });
      (async () => {
        let bytesSent = 0;
        const sent = (n: number) => {
          bytesSent += n;
          notify(options.progress, { jobId, bytesSent, totalBytes });
        };
        for (const piece of pieces) {
          if (stopped || settled) return;
          if ("bytes" in piece) {
            await writeChunk(request, piece.bytes);
            sent(piece.bytes.length);
            continue;
          }
          // streamed from the disk: the file is never held in memory whole
          for await (const chunk of createReadStream(piece.path)) {
            if (stopped || settled) return;
            await writeChunk(request, chunk as Buffer);
            sent((chunk as Buffer).length);
          }
        }
        request.end();
      })().catch((error: unknown) => {
        request.destroy();
        finish(stopped ? cancelled(jobId) : networkFailure(jobId, error));
      });
    });
  });
}

// Node runs: the same contract over node's fetch and the file system.
export const FileTransfer: FileTransferModule = transferModule(openSink, upload);
