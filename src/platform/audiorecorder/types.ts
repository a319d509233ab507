/** How a recording is made; the platform takes what it can of it. */
export interface RecordingSettings {
  sampleRate: number;
  channels: number;
  /** the encoding asked for first */
  audioEncoding: "aac";
  /** the container */
  outputFormat: "mpeg_4";
  /** bit/s */
  encoderBitRate: number;
  audioQuality: "High" | "Medium" | "Low";
  meteringEnabled: boolean;
  measurementMode: boolean;
  includeBase64: boolean;
  /** the device's source number; 0 is its default microphone */
  audioSource: number;
}

export interface RecordingProgress {
  /** seconds since the start */
  currentTime: number;
}

export interface RecordingFinished {
  /** "OK" once the file is written */
  status: "OK" | "ERROR";
  /** "file://" + the written path */
  audioFileURL: string;
  /** the file's real media type */
  mimeType?: string;
}

/**
 * The app's one audio recorder. Its two callbacks belong to whoever set them last; they are read
 * when the recorder reports, so a report reaches the latest owner even after it has gone.
 */
export interface AudioRecorderModule {
  /** asks for the microphone; true when granted */
  requestAuthorization(): Promise<boolean>;
  /** the file and settings of the next recording */
  prepareRecordingAtPath(path: string, settings: RecordingSettings): Promise<void>;
  /** rejects when nothing is prepared, a recording runs or the microphone cannot record */
  startRecording(): Promise<void>;
  /** ends the recording; the file is reported through `onFinished` once written */
  stopRecording(): Promise<void>;
  onProgress: ((progress: RecordingProgress) => void) | undefined;
  onFinished: ((finished: RecordingFinished) => void) | undefined;
}
