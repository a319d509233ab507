import { createSocketModule, wrapIoSocket } from "./socket";
import type { SocketConnection } from "./types";

export type * from "./types";

// socket.io-client picks its transports itself (long polling first, then a WebSocket). It is not
// needed to draw the first frame: it loads with the first connection, which is answered at once
// and takes listeners, sends and a close until the client is there.
export const { Socket, socketTesting } = createSocketModule(connectLater);

function connectLater(url: string): SocketConnection {
  const queued: Array<(connection: SocketConnection) => void> = [];
  let connection: SocketConnection | undefined;
  let closed = false;
  const run = (step: (connection: SocketConnection) => void) => (connection ? step(connection) : queued.push(step));
  import("socket.io-client").then(
    ({ io }) => {
      if (closed) return;
      connection = wrapIoSocket(io(url));
      for (const step of queued.splice(0)) step(connection);
    },
    (error: unknown) => console.warn("socket: the client did not load", error),
  );
  return {
    on: (event, listener) => run((c) => c.on(event, listener)),
    emit: (event, payload) => run((c) => c.emit(event, payload)),
    close: () => {
      closed = true;
      connection?.close();
      queued.length = 0;
    },
  };
}
