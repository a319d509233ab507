import { io } from "socket.io-client";
import { createSocketModule, wrapIoSocket } from "./socket";

export type * from "./types";

// Node runs speak socket.io to the peers with the same client as the browser.
export const { Socket, socketTesting } = createSocketModule((url) => wrapIoSocket(io(url)));
