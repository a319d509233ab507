import { io } from "socket.io-client";
import { createSocketModule, wrapIoSocket } from "./socket";

export type * from "./types";

// socket.io-client picks its transports itself (long polling first, then a WebSocket).
export const { Socket, socketTesting } = createSocketModule((url) => wrapIoSocket(io(url)));
