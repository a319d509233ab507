import { createElement, useEffect, useRef } from "react";
import { View } from "react-native";
import { FileSystem } from "../fs";
import { createStandInCamera, type StandInCamera } from "./standIn";
import type { CameraModule, CameraPreviewProps, CaptureAnswer, OrientationCode, PictureOptions, RecordOptions } from "./types";

export type * from "./types";
export type { StandInCamera } from "./standIn";

const HEIGHTS: Record<RecordOptions["quality"], number> = { "480p": 480, "720p": 720 };

// H.264 in MPEG-4 as the phones record it; without a microphone the video goes without sound
const VIDEO_TYPES = { withSound: ["video/mp4;codecs=avc1,opus", "video/mp4"], silent: ["video/mp4;codecs=avc1", "video/mp4"] };

const ORIENTATIONS: Record<string, OrientationCode> = {
  "portrait-primary": 1,
  "portrait-secondary": 2,
  "landscape-primary": 3,
  "landscape-secondary": 4,
};

function orientationCode(): OrientationCode {
  const type = typeof screen !== "undefined" ? screen.orientation?.type : undefined;
  return (type && ORIENTATIONS[type]) || 1;
}

const failure = (message: string): CaptureAnswer => ({ ok: false, message });

const stopTracks = (stream: MediaStream | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

/** The preview on screen: captures are taken from its stream. */
interface Shown {
  video: HTMLVideoElement;
  stream: MediaStream;
}

interface Recording {
  stopped: boolean;
  recorder?: MediaRecorder;
}

let shown: Shown | undefined;
let recording: Recording | undefined;
let standIn: StandInCamera | undefined;

async function write(path: string, blob: Blob): Promise<string | undefined> {
  try {
    await FileSystem.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

async function takePicture({ path, quality }: PictureOptions): Promise<CaptureAnswer> {
  const video = shown?.video;
  if (!video || video.videoWidth === 0) return failure("相机未就绪");
  const deviceOrientation = orientationCode();
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d");
  if (!context) return failure("相机未就绪");
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", quality));
  if (!blob) return failure("拍照失败");
  const error = await write(path, blob);
  if (error) return failure(error);
  return {
    ok: true,
    capture: { uri: `file://${path}`, width: canvas.width, height: canvas.height, deviceOrientation, pictureOrientation: deviceOrientation, mimeType: "image/jpeg" },
  };
}

async function record({ path, quality }: RecordOptions): Promise<CaptureAnswer> {
  const current = shown;
  if (!current || recording) return failure("相机未就绪");
  const session: Recording = { stopped: false };
  recording = session;
  const end = (answer: CaptureAnswer) => {
    if (recording === session) recording = undefined;
    return answer;
  };
  const deviceOrientation = orientationCode();
  const sound = await navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => undefined);
  const mimeType = (sound ? VIDEO_TYPES.withSound : VIDEO_TYPES.silent).find((type) => MediaRecorder.isTypeSupported(type));
  if (session.stopped || shown !== current || !mimeType) {
    stopTracks(sound);
    return end(failure(mimeType ? "录像已停止" : "设备不支持录制MP4视频"));
  }
  const track = current.stream.getVideoTracks()[0];
  const before = track?.getConstraints();
  await track?.applyConstraints({ ...before, height: { ideal: HEIGHTS[quality] } }).catch(() => undefined);
  const tracks = [...current.stream.getVideoTracks(), ...(sound?.getAudioTracks() ?? [])];
  return new Promise<CaptureAnswer>((done) => {
    const chunks: Blob[] = [];
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(new MediaStream(tracks), { mimeType });
    } catch {
      stopTracks(sound);
      done(end(failure("设备不支持录制MP4视频")));
      return;
    }
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = async () => {
      stopTracks(sound);
      if (track && before) await track.applyConstraints(before).catch(() => undefined);
      const blob = new Blob(chunks, { type: mimeType });
      const error = blob.size === 0 ? "录像失败" : await write(path, blob);
      if (error) return done(end(failure(error)));
      const { videoWidth: width = 0, videoHeight: height = 0 } = current.video;
      done(end({ ok: true, capture: { uri: `file://${path}`, width, height, deviceOrientation, mimeType: recorder.mimeType || mimeType } }));
    };
    try {
      recorder.start(1000);
    } catch {
      stopTracks(sound);
      done(end(failure("录像失败")));
      return;
    }
    session.recorder = recorder;
    // a stop asked for while the microphone was being opened
    if (session.stopped) recorder.stop();
  });
}

function stopRecording() {
  const session = recording;
  if (!session) return;
  session.stopped = true;
  if (session.recorder && session.recorder.state !== "inactive") session.recorder.stop();
}

// The browser: the camera's stream in a video element; photos are its frame as a JPEG, videos its MPEG-4 recording.
export const CameraDevice: CameraModule = {
  takePicture: (options) => (standIn ? standIn.takePicture(options) : takePicture(options)),
  record: (options) => (standIn ? standIn.record(options) : record(options)),
  stopRecording: () => (standIn ? standIn.stopRecording() : stopRecording()),
};

type ZoomRange = { min: number; max: number };

function zoomRange(track: MediaStreamTrack | undefined): ZoomRange | undefined {
  const capabilities = track?.getCapabilities?.() as { zoom?: { min?: number; max?: number } } | undefined;
  const zoom = capabilities?.zoom;
  return zoom && typeof zoom.min === "number" && typeof zoom.max === "number" && zoom.max > zoom.min ? { min: zoom.min, max: zoom.max } : undefined;
}

function applyZoom(stream: MediaStream | undefined, level: number) {
  const track = stream?.getVideoTracks()[0];
  const range = zoomRange(track);
  if (!track || !range) return;
  const zoom = range.min + Math.max(0, Math.min(1, level)) * (range.max - range.min);
  void track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] }).catch(() => undefined);
}

const PINCH_SPAN = 300;

const spread = (touches: TouchList) => {
  const a = touches[0];
  const b = touches[1];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
};

/** The live picture of the chosen camera; two fingers zoom it where the camera can zoom. */
export function CameraPreview({ type, zoom = 0, style, testID }: CameraPreviewProps) {
  const host = useRef<React.ComponentRef<typeof View>>(null);
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | undefined>(undefined);
  const level = useRef(zoom);

  useEffect(() => {
    const element = video.current;
    if (standIn || !element || !navigator.mediaDevices?.getUserMedia) return;
    let gone = false;
    let opened: MediaStream | undefined;
    navigator.mediaDevices.getUserMedia({ video: { facingMode: type === "front" ? "user" : "environment" }, audio: false }).then(
      (media) => {
        if (gone) return stopTracks(media);
        opened = media;
        stream.current = media;
        element.srcObject = media;
        void Promise.resolve(element.play()).catch(() => undefined);
        shown = { video: element, stream: media };
        applyZoom(media, level.current);
      },
      // no camera or no permission: the preview stays dark and captures answer a failure
      () => undefined,
    );
    return () => {
      gone = true;
      if (shown?.stream === opened) {
        stopRecording();
        shown = undefined;
      }
      stopTracks(opened);
      stream.current = undefined;
      element.srcObject = null;
    };
  }, [type]);

  useEffect(() => {
    level.current = zoom;
    applyZoom(stream.current, zoom);
  }, [zoom]);

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    let start: { span: number; level: number } | undefined;
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 2) start = { span: spread(event.touches), level: level.current };
    };
    const onMove = (event: TouchEvent) => {
      if (!start || event.touches.length !== 2) return;
      level.current = Math.max(0, Math.min(1, start.level + (spread(event.touches) - start.span) / PINCH_SPAN));
      applyZoom(stream.current, level.current);
    };
    const onEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) start = undefined;
    };
    element.addEventListener("touchstart", onStart);
    element.addEventListener("touchmove", onMove);
    element.addEventListener("touchend", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
    };
  }, []);

  return createElement(
    View,
    { ref: host, style: [{ backgroundColor: "black", overflow: "hidden" }, style], testID },
    standIn
      ? null
      : createElement("video", {
          ref: video,
          muted: true,
          playsInline: true,
          autoPlay: true,
          "data-testid": testID ? `${testID}-video` : undefined,
          style: { width: "100%", height: "100%", objectFit: "cover", display: "block" },
        }),
  );
}

export const cameraTesting = {
  /** from now on the camera is a stand-in that writes fixed bytes; answers it for the test to drive */
  standIn(): StandInCamera {
    standIn ??= createStandInCamera();
    return standIn;
  },
};
