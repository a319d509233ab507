import { BrowserMultiFormatReader } from "@zxing/browser";
import type { IScannerControls } from "@zxing/browser";
import type { QRScanHandlers, QRScanModule, QRScanSession } from "./types";

export type * from "./types";

const CAMERA: MediaStreamConstraints = { video: { facingMode: "environment" }, audio: false };

function errorText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : String(failure);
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
  let controls: IScannerControls | undefined;
  const video = document.createElement("video");
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000";
  if (host instanceof HTMLElement) host.append(video);

  const release = () => {
    controls?.stop();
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
      const reader = new BrowserMultiFormatReader();
      controls = await reader.decodeFromStream(stream, video, (result) => {
        if (closed || !result) return;
        onRead(result.getText());
      });
      if (closed) release();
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
