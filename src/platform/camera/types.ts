import type { StyleProp, ViewStyle } from "react-native";

export type CameraFacing = "back" | "front";

/**
 * How the device was held for a capture: 1 portrait, 2 portrait upside down, 3 and 4 the two
 * landscape orientations.
 */
export type OrientationCode = 1 | 2 | 3 | 4;

export interface PictureOptions {
  /** JPEG compression, 0 to 1 */
  quality: number;
  /** the file to write, absolute ("/documents/….jpg") */
  path: string;
}

export interface RecordOptions {
  /** the frame height asked for */
  quality: "480p" | "720p";
  /** the file to write, absolute ("/documents/….mp4") */
  path: string;
}

/** What the camera reports for a capture that was written. */
export interface CaptureResult {
  /** "file://" + the written path */
  uri: string;
  width: number;
  height: number;
  /** the orientation code at the moment of the capture */
  deviceOrientation: OrientationCode;
  /** photos only: the same code */
  pictureOrientation?: OrientationCode;
  /** the file's real media type */
  mimeType: string;
  [reported: string]: unknown;
}

export type CaptureAnswer = { ok: true; capture: CaptureResult } | { ok: false; message: string };

export interface CameraPreviewProps {
  /** which camera shows; a change reopens the preview */
  type: CameraFacing;
  /** 0 (widest) to 1 (the camera's closest); pinching changes it from there */
  zoom?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The device camera behind the live preview that is shown. Captures need a shown preview; an
 * answer is never a rejection.
 */
export interface CameraModule {
  /** writes the frame shown now as a JPEG */
  takePicture(options: PictureOptions): Promise<CaptureAnswer>;
  /** starts a recording; the answer comes when it has ended (`stopRecording`) and been written */
  record(options: RecordOptions): Promise<CaptureAnswer>;
  /** ends the recording that runs; nothing without one */
  stopRecording(): void;
}
