import type { QRScanHandlers, QRScanModule } from "./types";

export type * from "./types";

const open = new Set<QRScanHandlers>();
let refusal: string | undefined;
let opened = 0;

// Node runs have no camera: a test shows codes to the open sessions, or makes the camera refuse.
export const QRScan: QRScanModule = {
  open(_host, handlers) {
    opened++;
    if (refusal !== undefined) {
      const message = refusal;
      queueMicrotask(() => handlers.onError?.(message));
      return { close() {} };
    }
    open.add(handlers);
    return {
      close() {
        open.delete(handlers);
      },
    };
  },
};

/** Test handle: the camera as a test drives it. */
export const qrScanTesting = {
  /** a code comes into view of every open session */
  show(text: string) {
    for (const handlers of [...open]) handlers.onRead(text);
  },
  /** the camera refuses every later opening with this message (undefined: it opens again) */
  refuse(message: string | undefined) {
    refusal = message;
  },
  openSessions: () => open.size,
  openings: () => opened,
  reset() {
    open.clear();
    refusal = undefined;
    opened = 0;
  },
};
