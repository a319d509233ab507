/*
 * Drives the panel and the single row by clicks, against scripted players, an in-memory file
 * system and a list of captured alerts. A test renders, waits in `players` until the rows have
 * asked for their players, then sets a player's position by hand and advances the faked clock so
 * that the row's poll reads it. The player logs tell a pause from a stop, which the row's button
 * cannot: both bring back the same label.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Alert, type AlertRequest } from "../platform/alert";
import { FileSystem, fileSystemTesting } from "../platform/fs/index.web";
import { mediaTesting } from "../platform/media";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";
import { AudioRecordItem } from "./AudioRecordItem";
import { AudioRecordPanel } from "./AudioRecordPanel";
import type { AudioNoteContent } from "./plotRecord";

/**
 * One set of players serves the whole file, so it must be reset before each test: `players` waits
 * for an exact count, and leftovers would break it.
 */
const media = mediaTesting.standInPlayers();
const alerts: AlertRequest[] = [];
let unsubscribe = () => {};

beforeEach(() => {
  media.reset();
  fileSystemTesting.useMemory();
  alerts.length = 0;
  unsubscribe = Alert.subscribe((request) => alerts.push(request));
});
afterEach(() => {
  unsubscribe();
  // The faked interval functions must not outlive a test, because the next test's `waitFor` polls
  // with `setInterval`.
  vi.useRealTimers();
});

/**
 * The time doubles as the file id. Without a cloudname the key is left out altogether instead of
 * being set to undefined.
 */
const note = (time: number, seconds: number, cloudname?: string): AudioNoteContent => ({ time, fid: time, seconds, path: `/rec/${time}.aac`, ...(cloudname ? { cloudname } : {}) });
/**
 * Builds the panel's two-part input: the id list sets the row order, and the notes are keyed by
 * the id as a string, the way the panel looks them up.
 */
const notes = (...list: AudioNoteContent[]) => ({ voicefids: list.map((n) => n.time), voices: Object.fromEntries(list.map((n) => [String(n.time), n])) });

const playButton = (order: number) => screen.getByTestId(`audio-play-${order}`);
const secondsOf = (order: number) => screen.getByTestId(`audio-row-${order}`).textContent;
/**
 * One second equals the row's poll interval, so a tick runs the poll once.
 */
const tick = () => act(() => vi.advanceTimersByTime(1000));

/** Waits for the rows' players; from then on the rows' position polls run on the test's clock. */
async function players(count: number) {
  // The players are made after a promise resolves, so they do not exist right after render. This
  // wait needs the real clock; only then are the interval functions faked, before a click on play
  // starts a poll.
  await waitFor(() => expect(media.players.length).toBe(count));
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  return media.players;
}

describe("voice-note panel", () => {
  it("lets one row play at a time; a row started again resumes where it paused", async () => {
    render(
      <WidgetHarness>
        <AudioRecordPanel audioData={notes(note(1, 10, "one.aac"), note(2, 10, "two.aac"))} />
      </WidgetHarness>,
    );
    const [first, second] = await players(2);
    expect(first?.source).toMatch(/\/api\/v1\/mark\/media\?name=one\.aac$/);

    fireEvent.click(playButton(0));
    // The poll rounds up: 1.2 is shown as 2s.
    first?.setPosition(1.2);
    tick();
    expect(secondsOf(0)).toContain("2s/10s");

    // Starting the second row makes its id the panel's current one. The first row then sees a
    // foreign id and pauses itself; it does not report this, as a report of "stopped" would clear
    // the id just set.
    fireEvent.click(playButton(1));
    expect(first?.playing).toBe(false);
    expect(second?.playing).toBe(true);
    expect(first?.log).toEqual(["play", "pause"]);
    expect(screen.getByTestId("audio-play-0").getAttribute("aria-label")).toBe("播放");

    fireEvent.click(playButton(0));
    expect(second?.playing).toBe(false);
    expect(first?.playing).toBe(true);
    // resumed, not rewound
    expect(first?.log).toEqual(["play", "pause", "play"]);
    expect(first?.currentTime()).toBe(1.2);
  });

  it("stops a note at its stated length, also when the rounded position steps past it, and at its end", async () => {
    render(
      <WidgetHarness>
        <AudioRecordPanel audioData={notes(note(1, 3, "a.aac"), note(2, 3, "b.aac"), note(3, 60, "c.aac"))} />
      </WidgetHarness>,
    );
    const [exact, past, ended] = await players(3);
    fireEvent.click(playButton(0));
    // 2.4 rounds up to 3, which meets the stated 3 seconds, so the poll stops the note before the
    // recording itself has ended.
    exact?.setPosition(2.4);
    tick();
    expect(exact?.playing).toBe(false);
    expect(exact?.log).toEqual(["play", "stop"]);
    expect(secondsOf(0)).toContain("3s/3s");
    expect(playButton(0).getAttribute("aria-label")).toBe("播放");

    fireEvent.click(playButton(1));
    // 3.7 rounds up to 4 and never equals 3. The row therefore compares with "at or past", and the
    // text keeps the 4 it read.
    past?.setPosition(3.7);
    tick();
    expect(past?.log).toEqual(["play", "stop"]);
    expect(secondsOf(1)).toContain("4s/3s");

    fireEvent.click(playButton(2));
    // No tick runs here, so the 60s must come from the end handler, which reads the position
    // itself and rounds 59.6 up.
    ended?.setPosition(59.6);
    act(() => ended?.end());
    expect(ended?.log).toEqual(["play", "stop"]);
    expect(secondsOf(2)).toContain("60s/60s");
    expect(playButton(2).getAttribute("aria-label")).toBe("播放");
  });

  it("asks before deleting; 取消 keeps the note paused where it was, 确认 hands it over and frees its player", async () => {
    const deleted: AudioNoteContent[] = [];
    const first = note(1, 10, "a.aac");
    render(
      <WidgetHarness>
        <AudioRecordPanel audioData={notes(first)} deleteFn={(n) => deleted.push(n)} />
      </WidgetHarness>,
    );
    const [player] = await players(1);
    fireEvent.click(playButton(0));
    player?.setPosition(4);
    // The row pauses before it asks, so the player is already silent while the question is open,
    // whichever answer follows.
    fireEvent.click(screen.getByTestId("audio-delete-0"));
    expect(alerts[0]).toMatchObject({ title: "确认删除?", message: "即将删除第1条录音, 删除后不可恢复" });
    expect(alerts[0]?.buttons.map((b) => [b.text, b.style])).toEqual([
      ["取消", "cancel"],
      ["确认", undefined],
    ]);
    expect(player?.playing).toBe(false);
    // The cancel button carries no handler; the optional call does nothing, and the note stays
    // paused at 4.
    act(() => alerts[0]?.buttons[0]?.onPress?.());
    expect(deleted).toEqual([]);
    expect(playButton(0).getAttribute("aria-label")).toBe("播放");
    fireEvent.click(playButton(0));
    expect(player?.log).toEqual(["play", "pause", "play"]);

    fireEvent.click(screen.getByTestId("audio-delete-0"));
    // The second press on delete raised a second request, hence index 1 for the alert and again
    // index 1 for its confirm button.
    act(() => alerts[1]?.buttons[1]?.onPress?.());
    expect(deleted).toEqual([first]);
    expect(player?.released).toBe(true);
  });

  it("shows only the busy mark while loading, and no delete buttons when read only", async () => {
    const { rerender } = render(
      <WidgetHarness>
        <AudioRecordPanel audioData={notes(note(1, 5, "a.aac"))} loading />
      </WidgetHarness>,
    );
    // While loading, the panel returns before it draws rows, so no player is asked for until the
    // rerender below.
    expect(screen.getByTestId("audio-panel-loading")).toBeTruthy();
    expect(screen.queryByTestId("audio-row-0")).toBeNull();
    rerender(
      <WidgetHarness>
        <AudioRecordPanel audioData={notes(note(1, 5, "a.aac"), note(2, 5, "b.aac"))} onlyRead />
      </WidgetHarness>,
    );
    await players(2);
    expect(screen.getByTestId("audio-row-1").textContent).toContain("2.");
    expect(screen.queryByTestId("audio-delete-0")).toBeNull();
  });
});

describe("voice-note row", () => {
  it("plays the recording on the device while it is there, else the server's copy", async () => {
    // A row looks for its recording once, when it mounts. The file must therefore be there before
    // the first render, and be gone before the second.
    await FileSystem.writeFile(`${FileSystem.documentDirectory}/audio/7.aac`, new Uint8Array([1]));
    const { unmount } = render(
      <WidgetHarness>
        <AudioRecordItem fid={7} time={7} seconds={2} videoUrl="http://api.test/api/v1/mark/media?name=7.aac" />
      </WidgetHarness>,
    );
    const [onDevice] = await players(1);
    expect(onDevice?.source).toBe(`file://${FileSystem.documentDirectory}/audio/7.aac`);
    unmount();
    // The first `players` call faked the interval functions; the second one waits again and needs
    // the real ones.
    vi.useRealTimers();
    await FileSystem.unlink(`${FileSystem.documentDirectory}/audio/7.aac`);
    render(
      <WidgetHarness>
        <AudioRecordItem fid={7} time={7} seconds={2} videoUrl="http://api.test/api/v1/mark/media?name=7.aac" />
      </WidgetHarness>,
    );
    // The list keeps the player of the unmounted row at index 0, so the new row's player is the
    // second.
    const [, fromServer] = await players(2);
    expect(fromServer?.source).toBe("http://api.test/api/v1/mark/media?name=7.aac");
  });

  it("words a load failure itself and disables play and the slider; the delete button stays", async () => {
    render(
      <WidgetHarness>
        <AudioRecordItem fid={8} time={8} order={0} seconds={2} videoUrl="http://api.test/missing" />
      </WidgetHarness>,
    );
    const [player] = await players(1);
    // A load error without a message gets the row's own wording. The error also disables play and
    // the slider, but not delete, so a note that cannot be loaded can still be removed.
    act(() => player?.fail());
    expect(screen.getByText("请检查网络")).toBeTruthy();
    expect(playButton(0).getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("audio-slider-0").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("audio-delete-0").getAttribute("aria-disabled")).not.toBe("true");
  });

  it("stops, reports and frees its player when it goes", async () => {
    const reports: unknown[] = [];
    const { unmount } = render(
      <WidgetHarness>
        <AudioRecordItem fid={9} time={9} order={0} seconds={5} videoUrl="http://api.test/a" onPlayStatusChange={(...r) => reports.push(r)} />
      </WidgetHarness>,
    );
    const [player] = await players(1);
    fireEvent.click(playButton(0));
    // Unmounting in mid-play has to stop first and release second: the stop reports status 2
    // because the note was playing, and the player must still be held to receive it.
    unmount();
    expect(reports).toEqual([
      [9, 1],
      [9, 2],
    ]);
    expect(player?.log).toEqual(["play", "stop", "release"]);
  });
});
