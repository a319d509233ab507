import { createElement } from "react";
import { View } from "react-native";
import { createStandInCamera } from "./standIn";
import type { CameraModule, CameraPreviewProps } from "./types";

export type * from "./types";
export type { StandInCamera } from "./standIn";

const standIn = createStandInCamera();

// Node runs: a camera that writes fixed JPEG and MPEG-4 heads, driven through `cameraTesting`.
export const CameraDevice: CameraModule = {
  takePicture: (options) => standIn.takePicture(options),
  record: (options) => standIn.record(options),
  stopRecording: () => standIn.stopRecording(),
};

export function CameraPreview({ style, testID }: CameraPreviewProps) {
  return createElement(View, { style, testID });
}

export const cameraTesting = {
  standIn: () => standIn,
};
