// The QR reader alone, by its own modules: the library's entry brings every code type's reader.
import { HTMLCanvasElementLuminanceSource } from "@zxing/library/esm/browser/HTMLCanvasElementLuminanceSource";
import BinaryBitmap from "@zxing/library/esm/core/BinaryBitmap";
import HybridBinarizer from "@zxing/library/esm/core/common/HybridBinarizer";
import QRCodeReader from "@zxing/library/esm/core/qrcode/QRCodeReader";
import type { QRScanHandlers, QRScanModule, QRScanSession } from "./types";

export type * from "./types";

const CAMERA: MediaStreamConstraints = { video: { facingMode: "environment" }, audio: false };
/** a frame is read this often, whether the last one held a code or not */
const SCAN_EVERY_MS = 500;

function errorText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : String(failure);
}

/** The text of a QR code in the video's current frame, if the reader finds one. */
function readFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement, reader: QRCodeReader): string | undefined {
  const { videoWidth: width, videoHeight: height } = video;
  if (!width || !height) return undefined;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(video, 0, 0, width, height);
  try {
    return reader.decode(new BinaryBitmap(new HybridBinarizer(new HTMLCanvasElementLuminanceSource(canvas)))).getText();
  } catch {
    // no code in this frame, or one the reader could not make out
    return undefined;
  } finally {
    reader.reset();
  }
}

// A phone's torch may be on from another app: the scan runs with it off. Cameras without one refuse.
async function torchOff(stream: MediaStream): Promise<void> {
  for (const track of stream.getVideoTracks()) {
    try {
      await track.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] });
    } catch {
      // no torch on this camera
    }
  }
}

function open(host: unknown, { onRead, onError }: QRScanHandlers): QRScanSession {
  let closed = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const video = document.createElement("video");
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000";
  if (host instanceof HTMLElement) host.append(video);

  const release = () => {
    clearTimeout(timer);
    for (const track of stream?.getTracks() ?? []) track.stop();
    video.srcObject = null;
    video.remove();
  };

  void (async () => {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error("此设备没有可用的相机");
      stream = await navigator.mediaDevices.getUserMedia(CAMERA);
      // closed while the camera was being opened: give it back at once
      if (closed) return release();
      await torchOff(stream);
      video.srcObject = stream;
      await video.play();
      if (closed) return;
      const reader = new QRCodeReader();
      const canvas = document.createElement("canvas");
      const scan = () => {
        if (closed) return;
        const text = readFrame(video, canvas, reader);
        if (text !== undefined) onRead(text);
        timer = setTimeout(scan, SCAN_EVERY_MS);
      };
      scan();
    } catch (failure) {
      release();
      if (!closed) onError?.(errorText(failure));
    }
  })();

  return {
    close() {
      if (closed) return;
      closed = true;
      release();
    },
  };
}

export const QRScan: QRScanModule = { open };
