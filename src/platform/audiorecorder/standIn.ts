/*
 * Plays the recorder's engine without a device: a test sets the permission or the next failure,
 * and successful opens are counted. The one `mic` object holds this state, so changes show at once
 * to whoever has it.
 */
import type { Capture, RecorderEngine } from "./recorder";

/** A microphone whose permission a test sets; it records a fixed MPEG-4 head. */
export interface StandInMicrophone extends RecorderEngine {
  granted: boolean;
  /** the next open fails */
  failNext(): void;
  /** captures opened so far */
  readonly opened: number;
  reset(): void;
}

export const STAND_IN_M4A = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31]);

export function createStandInMicrophone(): StandInMicrophone {
  let failing = false;
  const mic: StandInMicrophone = {
    granted: true,
    opened: 0,
    failNext: () => {
      failing = true;
    },
    reset() {
      mic.granted = true;
      failing = false;
      // `opened` is readonly to callers; the cast lets the object keep its own count.
      (mic as { opened: number }).opened = 0;
    },
    authorize: async () => mic.granted,
    async open(): Promise<Capture> {
      if (!mic.granted || failing) {
        // Any refused open uses up the requested failure, even one refused for lack of permission.
        failing = false;
        throw new Error("无法录音");
      }
      (mic as { opened: number }).opened += 1;
      return { mimeType: "audio/mp4;codecs=opus", stop: async () => STAND_IN_M4A };
    },
  };
  return mic;
}
