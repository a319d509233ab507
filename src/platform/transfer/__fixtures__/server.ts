/*
 * Runs a loopback HTTP server whose paths produce the answers a transfer client has to cope with:
 * paced, unsized, gzipped, truncated, refused or absent bodies. A request other than a preflight
 * is logged before it is answered, and an upload's parsed parts are added to that same log entry
 * once its body has been read. The log array is shared with the caller, who can clear it in place
 * between tests. Open sockets are tracked so that closing also ends answers still pending.
 */
import { createServer } from "node:http";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";

/** The bytes served for a size: a fixed pattern, so that any lost or moved byte shows. */
export function patternBytes(size: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(size);
  // With seed 0 the bytes run 7, 38, 69 and so on, first wrapping at index 9: 9 * 31 + 7 = 286,
  // stored as 30. A seed of 3 moves every value on by three, which tells two files apart.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7 + seed) % 256;
  return bytes;
}

export interface ReceivedPart {
  name: string;
  filename?: string;
  type?: string;
  size: number;
  /** the content as UTF-8 text (for text parts and small files) */
  text: string;
  bytes: Uint8Array;
}

export interface LoggedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  parts?: ReceivedPart[];
}

export interface TransferServer {
  url: string;
  log: LoggedRequest[];
  close(): Promise<void>;
}

function indexOf(haystack: Buffer, needle: Buffer, from: number): number {
  return haystack.indexOf(needle, from);
}

/** A small multipart/form-data reader: enough to see what a client sent. */
export function parseMultipart(body: Buffer, contentType: string): ReceivedPart[] {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon. Without one the
  // body can't be split, so the answer is an empty list.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) return [];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: ReceivedPart[] = [];
  let at = indexOf(body, delimiter, 0);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after a delimiter mark the closing one, which ends the list.
    if (body.subarray(start, start + 2).toString() === "--") break;
    const headEnd = indexOf(body, Buffer.from("\r\n\r\n"), start);
    const next = indexOf(body, delimiter, headEnd);
    if (headEnd < 0 || next < 0) break;
    const head = body.subarray(start + 2, headEnd).toString("utf8");
    // The offsets strip the framing: 4 skips the blank line after the head, and next - 2 drops the
    // CRLF that belongs to the following delimiter. Keeping it would make the content two bytes
    // too long.
    const content = body.subarray(headEnd + 4, next - 2);
    // The first match in the head wins, so the field name has to come before filename, which ends
    // in the same text.
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, filename, type, size: content.length, text: content.toString("utf8"), bytes: new Uint8Array(content) });
    at = next;
  }
  return parts;
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  // Browsers refuse a wildcard origin on credentialed requests, so the caller's own origin is
  // echoed.
  res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
  res.setHeader("Access-Control-Allow-Credentials", "true");
  res.setHeader("Access-Control-Allow-Headers", req.headers["access-control-request-headers"] ?? "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, OPTIONS");
  res.setHeader("Access-Control-Expose-Headers", "Content-Length, Content-Encoding");
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * A loopback server for transfer tests:
 * GET /file?size=&chunk=&delay=&length=0&gzip=1 a pattern body, in chunks with pauses;
 * GET /broken?size= announces the size, sends half and drops the connection;
 * GET /status/<code> answers that status with a small body;
 * GET /text answers a JSON record; GET /hang never answers; POST or PUT /upload reads a multipart body.
 */
export async function startTransferServer(): Promise<TransferServer> {
  const log: LoggedRequest[] = [];
  const sockets = new Set<import("node:net").Socket>();
  const server: Server = createServer(async (req, res) => {
    cors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://loopback");
    const entry: LoggedRequest = { method: req.method ?? "", url: req.url ?? "", headers: req.headers };
    log.push(entry);
    const size = Number(url.searchParams.get("size") ?? "0");
    if (url.pathname === "/file") {
      const chunk = Number(url.searchParams.get("chunk") ?? "65536");
      const delay = Number(url.searchParams.get("delay") ?? "0");
      let body = Buffer.from(patternBytes(size));
      const headers: Record<string, string> = { "Content-Type": "application/zip" };
      if (url.searchParams.get("gzip") === "1") {
        // Compressed before the length is taken, so Content-Length counts the gzipped bytes and
        // not the size asked for.
        body = gzipSync(body);
        headers["Content-Encoding"] = "gzip";
      }
      if (url.searchParams.get("length") !== "0") headers["Content-Length"] = String(body.length);
      res.writeHead(200, headers);
      for (let at = 0; at < body.length; at += chunk) {
        // Tested before each chunk, because the client may hang up during a pause.
        if (res.destroyed) return;
        res.write(body.subarray(at, at + chunk));
        if (delay) await sleep(delay);
      }
      res.end();
      return;
    }
    if (url.pathname === "/broken") {
      res.writeHead(200, { "Content-Type": "application/zip", "Content-Length": String(size) });
      res.write(Buffer.from(patternBytes(Math.floor(size / 2))));
      // The pause gives the headers and the first half time to reach the client before the socket
      // is cut.
      await sleep(50);
      res.socket?.destroy();
      return;
    }
    if (url.pathname.startsWith("/status/")) {
      const code = Number(url.pathname.slice("/status/".length));
      res.writeHead(code, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ success: false, message: `status ${code}` }));
      return;
    }
    if (url.pathname === "/hang") return; // never answers
    if (url.pathname === "/text") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ version: "1.21.12", checks: ["影像有偏移"] }));
      return;
    }
    if (url.pathname === "/upload") {
      const chunks: Buffer[] = [];
      try {
        for await (const chunk of req) chunks.push(chunk as Buffer);
      } catch {
        return; // the client went away mid-body
      }
      entry.parts = parseMultipart(Buffer.concat(chunks), req.headers["content-type"] ?? "");
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ success: true, message: "ok", data: { id: `server-${log.length}` } }));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    close: () =>
      new Promise<void>((done) => {
        // server.close waits for open connections; one held by /hang would otherwise keep this
        // promise pending.
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
