import type { Server as HttpServer } from "node:http";
import { Server } from "socket.io";
import type { RequestLog } from "./log";

/** The application server's socket.io side: it tells devices that their login was taken over. */
export interface SessionWatch {
  /** Sends an event to every connected client (the clients pick out their own user and device). */
  emit(event: string, payload: unknown): void;
  /** Number of connected clients. */
  connected(): number;
  close(): Promise<void>;
}

export function startWatch(server: HttpServer, log: RequestLog): SessionWatch {
  const io = new Server(server, {
    path: "/socket.io/",
    // Reflect the page's origin: the browser client may come with credentials.
    cors: { origin: true, credentials: true },
  });
  io.on("connection", (socket) => {
    const headers = socket.handshake.headers;
    log.add({ service: "socket", method: "CONNECT", path: "connection", host: headers.host ?? "", headers });
    socket.on("message", (payload: unknown) => {
      log.add({ service: "socket", method: "RECV", path: "message", host: headers.host ?? "", body: payload });
    });
    socket.on("disconnect", () => {
      log.add({ service: "socket", method: "DISCONNECT", path: "connection", host: headers.host ?? "" });
    });
  });
  return {
    emit(event, payload) {
      log.add({ service: "socket", method: "EMIT", path: event, host: "", body: payload });
      io.emit(event, payload);
    },
    connected: () => io.engine.clientsCount,
    close: () => new Promise<void>((done) => io.close(() => done())),
  };
}
