import { createAudioRecorder } from "./recorder";
import { createStandInMicrophone } from "./standIn";

export type * from "./types";
export type { StandInMicrophone } from "./standIn";

const microphone = createStandInMicrophone();

// Node runs: a stand-in microphone, driven through `audioRecorderTesting`.
export const AudioRecorder = createAudioRecorder(() => microphone);

export const audioRecorderTesting = {
  standIn: () => microphone,
};
