import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { type AppRootState, getFeature, store } from "../framework/store";
import { formField, type MediaEntry, type MediaForm, type VoiceFieldValue } from "../plot/plotRecord";
import { Toast } from "../platform/toast";
import { setOfflineModeFlag } from "../services/offlineMode";
import { AudioRecorder, audioRecorderTesting } from "../platform/audiorecorder";
import { FileSystem, fileSystemTesting } from "../platform/fs/index.web";
import { mediaTesting } from "../platform/media";
import { buildForm } from "./Camera";
import { getDropdownHeight, PicturePreview } from "./PicturePreview";

const mapPlot = getFeature("MAPPLOT");
const locate = getFeature("LOCATE");
const mic = audioRecorderTesting.standIn();
mediaTesting.standInPlayers();

const state = () => store.getState() as unknown as AppRootState;
/**
 * Reads the store anew at each call, so an expectation after an event sees the pictures as they
 * are then and not a copy taken earlier.
 */
const pictures = () => state().MAPPLOT.inner.pictures as { byId: Record<string, MediaEntry>; allIds: string[] };

function entry(picId: string, type: "image" | "video", form: MediaForm = buildForm("演示用户", undefined)): MediaEntry {
  return { media: { picId, type, uri: `file:///documents/${picId}.${type === "image" ? "jpg" : "mp4"}` }, form, voicefids: [], voices: {} };
}

/**
 * The order of the arguments becomes `allIds`, and the last id counts as the newest. Call it
 * before `showReview`, because the screen picks its first medium once, on construction.
 */
function seed(...list: MediaEntry[]) {
  const byId = Object.fromEntries(list.map((e) => [e.media.picId, e]));
  store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.pictures": { byId, allIds: list.map((e) => e.media.picId) } }));
}

/**
 * The history holds a plain entry below the one that shows the screen, so going back has somewhere
 * to land. The log gives the tests the current location.
 */
function showReview() {
  const log = locationLog();
  const view = render(
    <ScreenHarness log={log} entries={[{ pathname: "/personPlot" }, { pathname: "/personPlot", state: { showPicturePreview: true } }]}>
      <PicturePreview />
    </ScreenHarness>,
  );
  return { log, view };
}

/**
 * The frame colour is how a selected thumbnail is told from the rest. Computed styles come as
 * decimal rgb: #00BCD4 reads `rgb(0, 188, 212)` and #F0F0F0 reads `rgb(240, 240, 240)`.
 */
const frame = (picId: string) => getComputedStyle(screen.getByTestId(`review-thumb-${picId}`)).borderTopColor;
const badge = () => screen.getByTestId("review-badge").textContent;
/**
 * The cast holds only after a first note: a fresh form keeps an empty array here, without
 * `voiceIds`.
 */
const voiceValue = (picId: string) => pictures().byId[picId]?.form.byId.voice?.value as VoiceFieldValue;

describe("PicturePreview", () => {
  beforeEach(() => {
    fileSystemTesting.useMemory();
    mic.reset();
    // A team left over from an earlier test would send the camera button to the team route.
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotTeam": null }));
    // the camera has asked for positions: the review starts none of its own
    store.dispatch(locate.common.actions.deepUpdate({ "inner.backgroundTask": true, "inner.locateIsOpened": false }));
  });
  // Spies sit on action objects shared by the whole program, so they have to be taken off again
  // after each test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("opens on the newest capture; deleting the shown of three shows the newest left, deleting the last leaves an empty review", async () => {
    // With p1, p2, p3 the screen opens on p3. Deleting it leaves p1 and p2, of which p2 is the
    // last and so the next one shown.
    seed(entry("p1", "image"), entry("p2", "video"), entry("p3", "image"));
    showReview();
    expect(frame("p3")).toBe("rgb(0, 188, 212)");
    expect(frame("p1")).toBe("rgb(240, 240, 240)");
    expect(screen.getByTestId("review-thumb-play-p2")).toBeTruthy();
    expect(screen.queryByTestId("review-thumb-play-p1")).toBeNull();

    fireEvent.click(screen.getByTestId("FAB-delete"));
    expect(pictures().allIds).toEqual(["p1", "p2"]);
    expect(Object.keys(pictures().byId)).toEqual(["p1", "p2"]);
    expect(frame("p2")).toBe("rgb(0, 188, 212)");
    expect(screen.getByTestId("review-video")).toBeTruthy();

    // Choosing p1 first proves that deletion takes the shown medium and not simply the last one;
    // the selection then jumps to p2.
    fireEvent.click(screen.getByTestId("review-thumb-p1"));
    expect(frame("p1")).toBe("rgb(0, 188, 212)");
    fireEvent.click(screen.getByTestId("FAB-delete"));
    expect(pictures().allIds).toEqual(["p2"]);
    fireEvent.click(screen.getByTestId("FAB-delete"));
    expect(pictures()).toEqual({ byId: {}, allIds: [] });
    expect(screen.queryByText("上传")).toBeNull();
    expect(screen.queryByTestId("review-strip")?.querySelector("[data-testid^='review-thumb-']")).toBeFalsy();
    // with nothing left "delete" does nothing, and the side buttons stay
    fireEvent.click(screen.getByTestId("FAB-delete"));
    expect(screen.getByTestId("FAB-camera")).toBeTruthy();
    expect(screen.getByTestId("review-microphone")).toBeTruthy();
  });

  it("loads the device file named by a medium's picture id, and nothing for an id that is no plain file name", async () => {
    await FileSystem.writeFile(`${FileSystem.documentDirectory}/p1.jpg`, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // This file does exist, so an empty thumbnail for the stray entry comes from its id and not
    // from a file that could not be found.
    await FileSystem.writeFile("/secret.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const stray = entry("../secret", "image");
    stray.media.uri = "file:///secret.jpg";
    // The stray comes last and is therefore shown first. That is why no large image is there until
    // p1 is chosen.
    seed(entry("p1", "image"), stray);
    showReview();
    // Two thumbnails are drawn but only one gets an image. Loading is asynchronous, so the count
    // is awaited.
    await waitFor(() => expect(screen.getByTestId("review-strip").querySelectorAll("img")).toHaveLength(1));
    expect(screen.queryByTestId("review-image-image")).toBeNull();
    fireEvent.click(screen.getByTestId("review-thumb-p1"));
    await screen.findByTestId("review-image-image");
  });

  it("the personal form lists only 备注; typing writes into the shown medium's form at once", async () => {
    seed(entry("p1", "image"), entry("p2", "image"));
    showReview();
    fireEvent.click(screen.getByTestId("review-arrow-up"));
    const sheet = screen.getByTestId("review-form");
    // Labels end in a full-width colon, which separates them from the other texts of the sheet,
    // such as the upload button.
    expect(within(sheet).getAllByText(/：$/).map((n) => n.textContent)).toEqual(["备注："]);
    const input = within(sheet).getByTestId("review-input-info") as HTMLInputElement;
    expect(input.placeholder).toBe("请输入备注");
    fireEvent.change(input, { target: { value: "田埂" } });
    // p2 is the shown medium, being the last. The untouched null in p1 shows that the write stays
    // within one entry.
    expect(pictures().byId.p2?.form.byId.info?.value).toBe("田埂");
    expect(pictures().byId.p1?.form.byId.info?.value).toBeNull();
    fireEvent.click(within(sheet).getByTestId("review-arrow-down"));
    expect(screen.queryByTestId("review-form")).toBeNull();
  });

  it("a team form lists the template's fields, never the form's own person, date or voice; a choice closes its list", async () => {
    const options = (n: number) => Array.from({ length: n }, (_, i) => `选项${i + 1}`);
    // Eight options reach the height limit and three stay below it, so both cases of the list
    // height are seen: 280px, and 3 × 40 = 120px.
    const form = buildForm("演示用户", [
      { fieldName: "地类", controlType: "下拉框", defaultValue: "选项1", alternativeOption: options(8) },
      { fieldName: "长势", controlType: "下拉框", defaultValue: null, alternativeOption: options(3) },
      { fieldName: "address", controlType: "文本框", defaultValue: "" },
      { fieldName: "说明", controlType: "文本框", defaultValue: "" },
    ]);
    seed(entry("p1", "image", form));
    showReview();
    fireEvent.click(screen.getByTestId("review-arrow-up"));
    const sheet = screen.getByTestId("review-form");
    // a template field named "address" is the team's own, not the cards' address row
    expect(within(sheet).getAllByText(/：$/).map((n) => n.textContent)).toEqual(["地类：", "长势：", "address：", "说明："]);
    fireEvent.click(within(sheet).getByTestId("review-select-地类"));
    expect(getComputedStyle(screen.getByTestId("review-options-地类")).height).toBe("280px");
    // Opening the second list closes the first, because the screen remembers just one open field.
    fireEvent.click(within(sheet).getByTestId("review-select-长势"));
    expect(screen.queryByTestId("review-options-地类")).toBeNull();
    expect(getComputedStyle(screen.getByTestId("review-options-长势")).height).toBe("120px");
    // The search stays within the open list, so the same text elsewhere on the sheet could not be
    // hit.
    fireEvent.click(within(screen.getByTestId("review-options-长势")).getByText("选项2"));
    expect(screen.queryByTestId("review-options-长势")).toBeNull();
    expect(pictures().byId.p1?.form.byId.长势?.value).toBe("选项2");
    expect(within(sheet).getByTestId("review-select-长势").textContent).toBe("选项2");
  });

  it("template fields under any name: each listed and each takes what is typed; the form's own entries keep theirs", () => {
    // Names that a plain keyed object handles badly: members of `Object.prototype`, integer-like
    // keys that JavaScript lists in ascending order before others (3 ahead of 10), the ids of the
    // form's own entries, and a very long one.
    const names = ["__proto__", "constructor", "toString", "hasOwnProperty", "10", "3", "voice", "person", "date", "address", "info", "x".repeat(10_000)];
    const form = buildForm(
      "演示用户",
      names.map((fieldName) => ({ fieldName, controlType: "文本框", defaultValue: "" })),
    );
    seed(entry("p1", "image", form));
    showReview();
    fireEvent.click(screen.getByTestId("review-arrow-up"));
    const sheet = screen.getByTestId("review-form");
    expect(within(sheet).getAllByText(/：$/).map((n) => n.textContent)).toEqual(names.map((name) => `${name}：`));
    // `querySelectorAll` returns a fixed list in document order, so input number i belongs to
    // `names[i]` even while each change draws the sheet again.
    const inputs = sheet.querySelectorAll("input");
    expect(inputs).toHaveLength(names.length);
    inputs.forEach((input, i) => {
      fireEvent.change(input, { target: { value: `v${i}` } });
    });
    const typed = pictures().byId.p1!.form;
    const fields = typed.allIds.map((id) => formField(typed, id));
    // The form's own person, date and voice entries stay in front and keep their values, although
    // template fields with the same names exist beside them.
    expect(fields.map((f) => f?.label)).toEqual(["标注人", "标注时间", "录音", ...names]);
    expect(fields.map((f) => f?.value)).toEqual(["演示用户", expect.stringMatching(/^\d{4}-/), [], ...names.map((_, i) => `v${i}`)]);
    // A repeated id would make two fields share one value.
    expect(new Set(typed.allIds).size).toBe(typed.allIds.length);
    // nothing was written through a prototype
    expect(({} as { value?: unknown }).value).toBeUndefined();
  });

  it("free plotting offline: 确定 is refused with the gate's toast; nothing saved, no upload card, the review keeps its photo", async () => {
    const toasts: string[] = [];
    // Subscribing returns the function that ends the subscription; it is called in the `finally`
    // block.
    const off = Toast.subscribe((t) => toasts.push(t.message));
    const save = vi.spyOn(mapPlot.postPlotResult.actions, "execute");
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotType": "point", "inner.plotPath": [[0, 0]] }));
    setOfflineModeFlag(true);
    // The offline flag and the toast subscription outlast the test, so both are undone even when
    // an expectation throws.
    try {
      seed(entry("p1", "image"));
      showReview();
      fireEvent.click(screen.getByText("上传"));
      fireEvent.click(await screen.findByText("确定"));
      // Waiting for the toast first makes the negative checks below meaningful: by then the
      // refusal has happened, and they do not pass merely for being early.
      await waitFor(() => expect(toasts).toEqual(["离线模式下无法进行自由调绘"]));
      expect(save).not.toHaveBeenCalled();
      expect(screen.queryByText(/^上传进度:/)).toBeNull();
      expect(screen.getByTestId("review-thumb-p1")).toBeTruthy();
      expect(pictures().allIds).toEqual(["p1"]);
      // idle again: 上传 asks anew
      fireEvent.click(screen.getByText("上传"));
      expect(await screen.findByText("确定要上传此次成果吗?")).toBeTruthy();
    } finally {
      off();
      setOfflineModeFlag(false);
    }
  });

  // The rows cover zero, a value in between, and both sides of the limit: 7 × 40 = 280 still fits
  // exactly, while 8 stays at 280 instead of growing to 320.
  it.each([
    [0, 0],
    [3, 120],
    [7, 280],
    [8, 280],
  ])("a list of %i options is %i high", (count, height) => {
    expect(getDropdownHeight(count)).toBe(count === 7 ? 280 : height);
  });

  it("a note recorded while a video is shown belongs to it, also when the recorder closes before the note arrives", async () => {
    seed(entry("p1", "image"), entry("p2", "video"));
    showReview();
    expect(badge()).toBe("0");
    fireEvent.click(screen.getByTestId("review-microphone"));
    // The recorder registers its finish handler some time after it is drawn; recording starts only
    // once there is someone to receive the note.
    await waitFor(() => expect(AudioRecorder.onFinished).toBeDefined());
    fireEvent.click(screen.getByText("开始录音"));
    await waitFor(() => expect(mic.opened).toBe(1));
    // switching the microphone off closes the recorder in the middle of the recording
    fireEvent.click(screen.getByTestId("review-microphone"));
    expect(screen.queryByTestId("microphone")).toBeNull();
    // The recorder is already off the screen here, so the note reaches p2 through a late callback.
    await waitFor(() => expect(pictures().byId.p2?.voicefids).toHaveLength(1));
    const [id] = pictures().byId.p2?.voicefids ?? [];
    expect(voiceValue("p2").voiceIds).toEqual([id]);
    // An entry keeps its notes twice, inside the form's voice field and beside the form. The two
    // have to agree.
    expect(pictures().byId.p2?.voices).toEqual(voiceValue("p2").voiceContent);
    expect(pictures().byId.p2?.voices[String(id)]?.path).toBe(`file://${FileSystem.documentDirectory}/audio/${id}.aac`);
    expect(badge()).toBe("1");
    expect(pictures().byId.p1?.voicefids).toEqual([]);

    // a photo without notes: badge 0, and no panel even when it is switched on
    fireEvent.click(screen.getByTestId("review-news"));
    expect(screen.getByTestId("audio-panel")).toBeTruthy();
    // The panel stays switched on while the selection moves. It is hidden only because p1 has no
    // notes.
    fireEvent.click(screen.getByTestId("review-thumb-p1"));
    expect(badge()).toBe("0");
    expect(screen.queryByTestId("audio-panel")).toBeNull();
  });

  it("deleting the second of three notes asks for position 2; the two copies then hold the first and third", async () => {
    let withNotes = entry("p1", "image");
    seed(withNotes);
    const { view } = showReview();
    expect(screen.getByTestId("picture-preview")).toBeTruthy();
    // Only `Date` is faked. Real timers are still needed, since `waitFor` polls with them.
    vi.useFakeTimers({ toFake: ["Date"] });
    // A note's id is taken from the clock, so the three fixed times give the ids 1001, 1002 and
    // 1003.
    for (const time of [1001, 1002, 1003]) {
      vi.setSystemTime(time);
      fireEvent.click(screen.getByTestId("review-microphone"));
      await waitFor(() => expect(AudioRecorder.onFinished).toBeDefined());
      fireEvent.click(await screen.findByText("开始录音"));
      fireEvent.click(await screen.findByText("结束录音"));
      await waitFor(() => expect(pictures().byId.p1?.voicefids).toContain(time));
      // Clears the handler so that the wait in the next round sees the one set by the newly opened
      // recorder, not the one left from this round.
      AudioRecorder.onFinished = undefined;
    }
    vi.useRealTimers();
    withNotes = pictures().byId.p1 as MediaEntry;
    expect(withNotes.voicefids).toHaveLength(3);
    expect(badge()).toBe("3");
    const [first, , third] = withNotes.voicefids;

    fireEvent.click(screen.getByTestId("review-news"));
    // The test id counts from 0 and the message from 1, so `audio-delete-1` asks about note 2.
    fireEvent.click(await screen.findByTestId("audio-delete-1"));
    expect(await screen.findByText("即将删除第2条录音, 删除后不可恢复")).toBeTruthy();
    // Cancelling has to leave all three notes in place before the real deletion is tried.
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText("确认删除?")).toBeNull());
    expect(pictures().byId.p1?.voicefids).toHaveLength(3);

    fireEvent.click(screen.getByTestId("audio-delete-1"));
    fireEvent.click(await screen.findByText("确认"));
    // Of 1001, 1002 and 1003 the first and the last remain, in their old order.
    await waitFor(() => expect(pictures().byId.p1?.voicefids).toEqual([first, third]));
    expect(voiceValue("p1").voiceIds).toEqual([first, third]);
    expect(Object.keys(voiceValue("p1").voiceContent)).toEqual(Object.keys(pictures().byId.p1?.voices ?? {}));
    expect(badge()).toBe("2");
    view.unmount();
  });

  it("back empties the media; the camera button keeps them and opens the camera on the team route when a team is chosen", async () => {
    seed(entry("p1", "image"));
    const first = showReview();
    fireEvent.click(screen.getByTestId("FAB-camera"));
    expect(first.log.current).toEqual({ pathname: "/personPlot", state: { showCamera: true } });
    expect(pictures().allIds).toEqual(["p1"]);
    // Each screen is unmounted before the next is drawn; two at once would make the lookups by
    // test id ambiguous.
    first.view.unmount();

    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotTeam": { id: "t1", name: "一队", fullname: "", datetime: "" } }));
    const second = showReview();
    fireEvent.click(screen.getByTestId("FAB-camera"));
    expect(second.log.current).toEqual({ pathname: "/teamPlot", state: { showCamera: true } });
    second.view.unmount();

    const third = showReview();
    fireEvent.click(within(screen.getByTestId("picture-preview")).getByLabelText("Back"));
    expect(pictures()).toEqual({ byId: {}, allIds: [] });
    // The state is null because the lower history entry was made without one.
    expect(third.log.current).toEqual({ pathname: "/personPlot", state: null });
  });

  it("starts the position only when nothing asked for it, and stops it on leaving", async () => {
    // Undoes the flags of the shared setup, so that nothing counts as having asked for the
    // position yet.
    store.dispatch(locate.common.actions.deepUpdate({ "inner.backgroundTask": false, "inner.locateIsOpened": false }));
    // These are action creators whose result is dispatched, so the replacement returns a function
    // for the store to run, here one that yields a promise.
    const getLocation = vi.spyOn(locate.actions, "getLocation").mockReturnValue((() => Promise.resolve({ ok: true })) as never);
    const stop = vi.spyOn(locate.actions, "stopOrientLocation").mockReturnValue((() => undefined) as never);
    seed(entry("p1", "image"));
    const { view } = showReview();
    await waitFor(() => expect(getLocation).toHaveBeenCalledTimes(1));
    expect(state().LOCATE.inner.backgroundTask).toBe(true);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(state().LOCATE.inner.backgroundTask).toBe(false);

    // Clearing resets the call counts but keeps the replaced return values for the second half.
    getLocation.mockClear();
    stop.mockClear();
    // With positions already in use elsewhere, the screen must neither start nor stop them.
    store.dispatch(locate.common.actions.deepUpdate({ "inner.locateIsOpened": true }));
    showReview().view.unmount();
    expect(getLocation).not.toHaveBeenCalled();
    expect(stop).not.toHaveBeenCalled();
  });
});
