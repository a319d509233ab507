import { FileSystem } from "../fs";
import type { AudioRecorderModule, RecordingSettings } from "./types";

/** A running capture of the microphone. */
export interface Capture {
  /** the real media type of what it records */
  readonly mimeType: string;
  /** ends it and gives everything recorded */
  stop(): Promise<Uint8Array>;
}

/** What a platform gives the recorder: the permission and the capture itself. */
export interface RecorderEngine {
  authorize(): Promise<boolean>;
  /** rejects when the microphone cannot record as the settings need */
  open(settings: RecordingSettings): Promise<Capture>;
}

const PROGRESS_MS = 250;

interface Session {
  path: string;
  started: number;
  stopped: boolean;
  capture?: Capture;
  timer?: ReturnType<typeof setInterval>;
}

/** The recorder over a platform's engine: paths, progress reports and the written file. */
export function createAudioRecorder(engine: () => RecorderEngine): AudioRecorderModule {
  let prepared: { path: string; settings: RecordingSettings } | undefined;
  let session: Session | undefined;

  const finish = async (ending: Session) => {
    if (ending.timer !== undefined) clearInterval(ending.timer);
    const capture = ending.capture;
    if (!capture) return;
    let status: "OK" | "ERROR" = "OK";
    try {
      const bytes = await capture.stop();
      if (bytes.length === 0) throw new Error("录音为空");
      await FileSystem.writeFile(ending.path, bytes);
    } catch {
      status = "ERROR";
    }
    recorder.onFinished?.({ status, audioFileURL: `file://${ending.path}`, mimeType: capture.mimeType });
  };

  const recorder: AudioRecorderModule = {
    onProgress: undefined,
    onFinished: undefined,
    requestAuthorization: () => engine().authorize().catch(() => false),
    async prepareRecordingAtPath(path, settings) {
      if (session) throw new Error("正在录音");
      prepared = { path, settings };
    },
    async startRecording() {
      if (session) throw new Error("正在录音");
      if (!prepared) throw new Error("未设置录音文件");
      const { path, settings } = prepared;
      prepared = undefined;
      const current: Session = { path, started: Date.now(), stopped: false };
      session = current;
      let capture: Capture;
      try {
        capture = await engine().open(settings);
      } catch (error) {
        if (session === current) session = undefined;
        throw error;
      }
      current.capture = capture;
      current.started = Date.now();
      // a stop asked for while the microphone was being opened ends it at once
      if (current.stopped) return finish(current);
      current.timer = setInterval(() => recorder.onProgress?.({ currentTime: (Date.now() - current.started) / 1000 }), PROGRESS_MS);
    },
    async stopRecording() {
      const ending = session;
      if (!ending || ending.stopped) return;
      ending.stopped = true;
      session = undefined;
      if (ending.capture) await finish(ending);
    },
  };
  return recorder;
}
