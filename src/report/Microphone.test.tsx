/*
 * Drives the voice recorder widget through its visible texts, with a fake microphone and files
 * held in memory. The tests press the button, then check the status line, the notes delivered to
 * the callbacks and the files written. The recorder's callbacks, the microphone and the files are
 * shared by the whole module, so each test begins by resetting them. Because waiting moves the
 * faked clock on, note ids are checked against bounds instead of exact times.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioNote } from "../plot/plotRecord";
import { AudioRecorder, audioRecorderTesting } from "../platform/audiorecorder";
import { FileSystem, fileSystemTesting } from "../platform/fs/index.web";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";
import { Microphone } from "./Microphone";

// vi.waitFor moves the faked clocks on while it waits; a loaded machine gets the same 10 s as the other waits
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

/**
 * One fake for all tests; its opened count and its granted flag are what the tests read and set.
 */
const mic = audioRecorderTesting.standIn();
/**
 * The earliest time a note can carry, given in UTC so that the machine's time zone has no effect.
 */
const START = Date.UTC(2026, 11, 28, 8, 0, 0);

/**
 * Reads the page afresh at each call, so it can be compared before and after a press.
 */
const status = () => screen.getByTestId("microphone-status").textContent;

function show(props: { sendAudioData?: (note: AudioNote) => void; stopRecord?: () => void } = {}) {
  return render(
    <WidgetHarness>
      <Microphone {...props} />
    </WidgetHarness>,
  );
}

/**
 * Leaves the widget recording with the microphone open. It expects exactly one opened capture, so
 * it fits the first recording of a test, with permission granted.
 */
async function startRecording() {
  // the permission is asked on showing; the button records only once it is granted
  await waitFor(() => expect(AudioRecorder.onFinished).toBeDefined());
  fireEvent.click(screen.getByText("开始录音"));
  await waitFor(() => screen.getByText("结束录音"));
  // The text changes before the recorder has opened the microphone, so the text alone does not
  // prove that sound is being captured.
  await waitFor(() => expect(mic.opened).toBe(1));
}

describe("Microphone", () => {
  beforeEach(() => {
    fileSystemTesting.useMemory();
    mic.reset();
    // startRecording takes the presence of this callback as the sign of a granted permission; one
    // left from an earlier test would let it press too early.
    AudioRecorder.onFinished = undefined;
    AudioRecorder.onProgress = undefined;
    // the progress interval and the clock are faked (vi.waitFor moves them on while it waits)
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("counts whole seconds, and the note is named by its start and keeps the last progress without its fraction", async () => {
    const notes: AudioNote[] = [];
    const stopRecord = vi.fn();
    show({ sendAudioData: (note) => notes.push(note), stopRecord });
    expect(status()).toBe("点击按钮开始录音");
    await startRecording();
    expect(status()).toBe("正在录音，时长：0s");
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(status()).toBe("正在录音，时长：2s");
    // 7.9 is rounded down to 7 and replaces the 2 counted so far; the note below must carry the
    // same 7.
    act(() => AudioRecorder.onProgress?.({ currentTime: 7.9 }));
    expect(status()).toBe("正在录音，时长：7s");

    fireEvent.click(screen.getByText("结束录音"));
    expect(stopRecord).toHaveBeenCalledTimes(1);
    // The status returns at once on the stop, while the note arrives later and has to be waited
    // for.
    expect(status()).toBe("点击按钮开始录音");
    await waitFor(() => expect(notes).toHaveLength(1));
    const id = notes[0]?.id as number;
    expect(id).toBeGreaterThanOrEqual(START);
    const path = `${FileSystem.documentDirectory}/audio/${id}.aac`;
    expect(notes[0]).toEqual({ id, content: { time: id, path: `file://${path}`, seconds: 7, fid: id } });
    const bytes = await FileSystem.readFileBytes(path);
    // Bytes 4 to 7 of an MPEG-4 file name its first box, so this shows that container behind the
    // .aac ending.
    expect(new TextDecoder().decode(bytes.slice(4, 8))).toBe("ftyp");
  });

  it("records nothing and changes nothing when the permission is refused or not yet given", async () => {
    mic.granted = false;
    const sendAudioData = vi.fn();
    show({ sendAudioData });
    fireEvent.click(screen.getByText("开始录音"));
    // Lets the pending permission answer settle, so that the checks below cover the refusal as
    // well as the early press.
    await act(async () => {
      await Promise.resolve();
    });
    expect(status()).toBe("点击按钮开始录音");
    expect(screen.queryByText("结束录音")).toBeNull();
    expect(mic.opened).toBe(0);
    // A refusal returns before the callbacks are installed, so the shared recorder stays
    // untouched.
    expect(AudioRecorder.onFinished).toBeUndefined();
    expect(sendAudioData).not.toHaveBeenCalled();
  });

  it("removed while recording, it stops, calls stopRecord and still delivers the note", async () => {
    const notes: AudioNote[] = [];
    const stopRecord = vi.fn();
    const view = show({ sendAudioData: (note) => notes.push(note), stopRecord });
    await startRecording();
    await act(async () => {
      vi.advanceTimersByTime(3000);
    });
    view.unmount();
    expect(stopRecord).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(notes).toHaveLength(1));
    // The callbacks outlive the widget and read the seconds from the module's held recording, so
    // the count of 3 survives the unmount.
    expect(notes[0]?.content.seconds).toBe(3);
    expect(await FileSystem.exists(notes[0]?.content.path ?? "")).toBe(true);
  });

  it("a widget shown during another's recording receives its note, named by that recording's start", async () => {
    const first: AudioNote[] = [];
    const later: AudioNote[] = [];
    show({ sendAudioData: (note) => first.push(note) });
    await startRecording();
    // Read once the recording runs, so its start lies between START and this moment.
    const started = Date.now();
    const installed = AudioRecorder.onFinished;
    render(
      <WidgetHarness>
        <Microphone sendAudioData={(note) => later.push(note)} />
      </WidgetHarness>,
    );
    // The first widget has already installed a callback, so the wait is for a different one, not
    // merely for a defined one.
    await waitFor(() => expect(AudioRecorder.onFinished).not.toBe(installed));
    // Recording is each widget's own state: the second still offers a start, so this text matches
    // one button.
    fireEvent.click(screen.getByText("结束录音"));
    await waitFor(() => expect(later).toHaveLength(1));
    expect(first).toEqual([]);
    expect(later[0]?.id).toBeLessThanOrEqual(started);
    expect(later[0]?.id).toBeGreaterThanOrEqual(START);
    expect(later[0]?.content.path).toBe(`file://${FileSystem.documentDirectory}/audio/${later[0]?.id}.aac`);
  });

  it("started again while the last stop still waits for the microphone, each recording keeps its own note", async () => {
    const notes: AudioNote[] = [];
    show({ sendAudioData: (note) => notes.push(note) });
    await waitFor(() => expect(AudioRecorder.onFinished).toBeDefined());
    // the microphone takes its time to open the first capture
    let release = () => {};
    const gate = new Promise<void>((done) => {
      release = done;
    });
    // Bound before the spy replaces the method; calling mic.open inside the mock would reach the
    // spy again.
    const open = mic.open.bind(mic);
    // Just the first opening is held at the gate; the second recording opens without delay.
    vi.spyOn(mic, "open").mockImplementationOnce(async (settings) => {
      await gate;
      return open(settings);
    });
    fireEvent.click(screen.getByText("开始录音"));
    // Pressed while the opening still hangs: the stop has to wait for that start, or the first
    // note would be lost.
    fireEvent.click(await screen.findByText("结束录音"));
    // Moves the clock 5 s on, so that the two starts fall on either side of START + 5000.
    vi.setSystemTime(START + 5000);
    // This start waits for the pending stop, so the first recording keeps its start time until its
    // note is out.
    fireEvent.click(await screen.findByText("开始录音"));
    release();
    await waitFor(() => expect(notes).toHaveLength(1));
    fireEvent.click(await screen.findByText("结束录音"));
    await waitFor(() => expect(notes).toHaveLength(2));
    // each named by its own start (the faked clock moves on while the test waits)
    expect(notes[0]?.id).toBeLessThan(START + 5000);
    expect(notes[1]?.id).toBeGreaterThanOrEqual(START + 5000);
    for (const note of notes) expect(await FileSystem.exists(note.content.path)).toBe(true);
  });

  it("a recording the microphone cannot start looks started and reports no note", async () => {
    const sendAudioData = vi.fn();
    show({ sendAudioData });
    await waitFor(() => expect(AudioRecorder.onFinished).toBeDefined());
    mic.failNext();
    fireEvent.click(screen.getByText("开始录音"));
    await waitFor(() => screen.getByText("结束录音"));
    fireEvent.click(screen.getByText("结束录音"));
    await waitFor(() => screen.getByText("开始录音"));
    expect(sendAudioData).not.toHaveBeenCalled();
    // The folder comes into being with its first file, so its absence shows that nothing was
    // written.
    expect(await FileSystem.exists(`${FileSystem.documentDirectory}/audio`)).toBe(false);
  });
});
