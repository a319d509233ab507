import { Permissions } from "../permissions";
import { type Capture, createAudioRecorder, type RecorderEngine } from "./recorder";
import { createStandInMicrophone, type StandInMicrophone } from "./standIn";
import type { RecordingSettings } from "./types";

export type * from "./types";
export type { StandInMicrophone } from "./standIn";

// AAC where the browser encodes it, else Opus in the same MPEG-4 container; never another container
const AUDIO_TYPES = ["audio/mp4;codecs=mp4a.40.2", "audio/mp4;codecs=opus"];

const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};

async function open(settings: RecordingSettings): Promise<Capture> {
  const mimeType = typeof MediaRecorder === "undefined" ? undefined : AUDIO_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
  if (!mimeType) throw new Error("设备不支持录制MPEG-4音频");
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: settings.channels, sampleRate: settings.sampleRate } });
  let recorder: MediaRecorder;
  try {
    recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: settings.encoderBitRate });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const ended = new Promise<Uint8Array>((done) => {
      recorder.onstop = async () => {
        stopTracks(stream);
        done(new Uint8Array(await new Blob(chunks).arrayBuffer()));
      };
    });
    recorder.start(1000);
    return {
      mimeType: recorder.mimeType || mimeType,
      stop() {
        if (recorder.state !== "inactive") recorder.stop();
        return ended;
      },
    };
  } catch (error) {
    stopTracks(stream);
    throw error;
  }
}

const browser: RecorderEngine = {
  authorize: async () => (await Permissions.request("microphone")) === "granted",
  open,
};

let standIn: StandInMicrophone | undefined;

// The browser: the microphone through MediaRecorder, written as one MPEG-4 file.
export const AudioRecorder = createAudioRecorder(() => standIn ?? browser);

export const audioRecorderTesting = {
  /** from now on the microphone is a stand-in; answers it for the test to set */
  standIn(): StandInMicrophone {
    standIn ??= createStandInMicrophone();
    return standIn;
  },
};
