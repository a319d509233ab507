/*
 * Runs the recorder over an engine whose microphone opens only on the test's signal, which makes
 * the time between asking and recording testable. Finished reports are collected through
 * `onFinished` and compared with what lies in the file system. That file system is rooted in a
 * temporary directory, with a fresh subdirectory for each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { FileSystem, fileSystemTesting } from "../fs";
import { type Capture, createAudioRecorder, type RecorderEngine } from "./recorder";
import type { RecordingFinished, RecordingSettings } from "./types";

const root = mkdtempSync(join(tmpdir(), "varnelo-recorder-test-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const SETTINGS: RecordingSettings = {
  sampleRate: 44100,
  channels: 2,
  audioEncoding: "aac",
  outputFormat: "mpeg_4",
  encoderBitRate: 32000,
  audioQuality: "High",
  meteringEnabled: false,
  measurementMode: false,
  includeBase64: false,
  audioSource: 0,
};
const BYTES = new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]);

/** An engine whose microphone opens when the test says so. */
function slowEngine(bytes = BYTES) {
  // Does nothing until the recorder calls the engine's `open`, which puts the promise's resolver
  // here. Calling `opened()` before a start would therefore be lost, and that start would wait
  // forever.
  let open: (capture: Capture) => void = () => {};
  const engine: RecorderEngine = {
    authorize: async () => true,
    open: () =>
      new Promise<Capture>((done) => {
        open = done;
      }),
  };
  return { engine, opened: () => open({ mimeType: "audio/mp4;codecs=opus", stop: async () => bytes }) };
}

let round = 0;
beforeEach(() => {
  round += 1;
  // Without a root of its own, a test could find files that an earlier one wrote.
  fileSystemTesting.setRoot(join(root, String(round)));
});

describe("audio recorder", () => {
  it("a stop asked for while the microphone opens ends the recording once it is open, and the file is reported", async () => {
    const { engine, opened } = slowEngine();
    const recorder = createAudioRecorder(() => engine);
    const finished: RecordingFinished[] = [];
    recorder.onFinished = (f) => finished.push(f);
    const path = `${FileSystem.documentDirectory}/audio/1.aac`;
    await recorder.prepareRecordingAtPath(path, SETTINGS);
    // Not awaited, as it settles only after `opened()`. The call still runs synchronously up to
    // the engine's `open`, so the resolver is in place when it returns.
    const started = recorder.startRecording();
    // No capture exists yet, so this only marks the session as stopped and returns; awaiting it
    // cannot block on the microphone.
    await recorder.stopRecording();
    opened();
    // The start itself sees the mark once the capture arrives, then writes the file and reports it
    // before it resolves.
    await started;
    expect(finished).toEqual([{ status: "OK", audioFileURL: `file://${path}`, mimeType: "audio/mp4;codecs=opus" }]);
    expect(await FileSystem.readFileBytes(path)).toEqual(BYTES);
  });

  it("refuses a start without a prepared file or while one runs, and reports an empty recording as failed", async () => {
    const { engine, opened } = slowEngine(new Uint8Array());
    const recorder = createAudioRecorder(() => engine);
    const finished: RecordingFinished[] = [];
    recorder.onFinished = (f) => finished.push(f);
    await expect(recorder.startRecording()).rejects.toThrow();
    await recorder.prepareRecordingAtPath(`${FileSystem.documentDirectory}/audio/2.aac`, SETTINGS);
    const started = recorder.startRecording();
    // The session counts as running from the start call on, even though the microphone is not open
    // yet.
    await expect(recorder.prepareRecordingAtPath(`${FileSystem.documentDirectory}/audio/3.aac`, SETTINGS)).rejects.toThrow();
    await expect(recorder.startRecording()).rejects.toThrow();
    opened();
    await started;
    await recorder.stopRecording();
    // Zero bytes make the recorder throw before it writes, hence one "ERROR" and no file at the
    // path. The refused calls above report nothing.
    expect(finished.map((f) => f.status)).toEqual(["ERROR"]);
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/audio/2.aac`)).toBe(false);
  });
});
