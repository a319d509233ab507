/*
 * Gives the app one `connect` that leads to the real client or, while a hub is installed, to
 * in-memory connections that record what is sent. The choice is made at each `connect`, so a test
 * installs the hub before the app connects; connections already open stay what they were.
 */
import type { Socket as IoSocket } from "socket.io-client";
import type { FakeConnection, FakeSocketHub, SocketConnection, SocketModule, SocketTesting } from "./types";

export function wrapIoSocket(socket: IoSocket): SocketConnection {
  return {
    on: (event, listener) => {
      // Only the first argument is passed on, even when the server sends several with the event.
      socket.on(event, (payload: unknown) => listener(payload));
    },
    emit: (event, payload) => {
      socket.emit(event, payload);
    },
    close: () => {
      socket.close();
    },
  };
}

function fakeConnection(url: string): FakeConnection & SocketConnection {
  const listeners = new Map<string, Array<(payload: unknown) => void>>();
  const sent: Array<{ event: string; payload: unknown }> = [];
  let closed = false;
  return {
    url,
    sent,
    // A getter, because a plain property would keep the false it was created with.
    get closed() {
      return closed;
    },
    deliver(event, payload) {
      if (closed) return;
      // A listener added during a delivery first hears the next event.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    emit(event, payload) {
      if (!closed) sent.push({ event, payload });
    },
    close() {
      closed = true;
    },
  };
}

/** The socket member over a real client, switchable to a hub that tests drive. */
export function createSocketModule(realConnect: (url: string) => SocketConnection): { Socket: SocketModule; socketTesting: SocketTesting } {
  let hub: { connections: Array<FakeConnection & SocketConnection> } | undefined;
  const Socket: SocketModule = {
    connect(url) {
      if (!hub) return realConnect(url);
      const connection = fakeConnection(url);
      hub.connections.push(connection);
      return connection;
    },
  };
  const socketTesting: SocketTesting = {
    useFake(): FakeSocketHub {
      // Every call starts an empty list; a hub returned earlier gets no further connections.
      hub = { connections: [] };
      return hub;
    },
    restore() {
      hub = undefined;
    },
  };
  return { Socket, socketTesting };
}
