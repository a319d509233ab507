import { FileSystem } from "../fs";
import type { CameraModule, CaptureAnswer, OrientationCode, PictureOptions, RecordOptions } from "./types";

/** A camera that captures fixed bytes; tests read what it was asked and set what it answers. */
export interface StandInCamera extends CameraModule {
  /** what it was asked, in order: "picture /documents/a.jpg 0.2", "record /documents/b.mp4 480p", "stop" */
  readonly log: string[];
  readonly recording: boolean;
  /** the orientation code reported with the next captures */
  orientation: OrientationCode;
  /** the next capture of that kind fails */
  failNext(kind: "picture" | "record"): void;
  reset(): void;
}

// the smallest heads that name the formats: a JPEG start-of-image marker and an MPEG-4 "ftyp" box
export const STAND_IN_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9]);
export const STAND_IN_MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0, 0x69, 0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x32]);

export function createStandInCamera(): StandInCamera {
  const log: string[] = [];
  const failing = new Set<string>();
  let pending: { options: RecordOptions; done: (answer: CaptureAnswer) => void } | undefined;

  const write = async (path: string, bytes: Uint8Array, mimeType: string, photo: boolean): Promise<CaptureAnswer> => {
    try {
      await FileSystem.writeFile(path, bytes);
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
    const code = camera.orientation;
    return {
      ok: true,
      capture: { uri: `file://${path}`, width: 640, height: 480, deviceOrientation: code, ...(photo ? { pictureOrientation: code } : {}), mimeType },
    };
  };
  const failed = (kind: string) => {
    if (!failing.has(kind)) return false;
    failing.delete(kind);
    return true;
  };

  const camera: StandInCamera = {
    log,
    orientation: 1,
    get recording() {
      return pending !== undefined;
    },
    failNext: (kind) => failing.add(kind),
    reset() {
      log.length = 0;
      failing.clear();
      pending = undefined;
      camera.orientation = 1;
    },
    async takePicture({ path, quality }: PictureOptions) {
      log.push(`picture ${path} ${quality}`);
      if (failed("picture")) return { ok: false, message: "拍照失败" };
      return write(path, STAND_IN_JPEG, "image/jpeg", true);
    },
    record(options) {
      log.push(`record ${options.path} ${options.quality}`);
      if (pending || failed("record")) return Promise.resolve({ ok: false, message: "录像失败" });
      return new Promise((done) => {
        pending = { options, done };
      });
    },
    stopRecording() {
      log.push("stop");
      const ending = pending;
      pending = undefined;
      if (ending) void write(ending.options.path, STAND_IN_MP4, "video/mp4", false).then(ending.done);
    },
  };
  return camera;
}
