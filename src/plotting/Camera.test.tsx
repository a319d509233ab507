import { act, fireEvent, render, screen } from "@testing-library/react";
import { useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { type AppRootState, getFeature, storageUtil, store } from "../framework/store";
import type { MediaEntry } from "../plot/plotRecord";
import { cameraTesting } from "../platform/camera";
import { FileSystem, fileSystemTesting } from "../platform/fs/index.web";
import { keyValueStore } from "../platform/keyvalue";
import { buildForm, Camera, chooseTemplate, type FormList, realPictureHeading } from "./Camera";

// vi.waitFor moves the faked clocks on while it waits; a loaded machine gets the same 10 s as the other waits
const waitFor = <T,>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000 });

/**
 * Installed once for the module and cleared with reset() before each Camera test, so log positions
 * such as log[0] count from the start of the running test.
 */
const camera = cameraTesting.standIn();
const mapPlot = getFeature("MAPPLOT");
const locate = getFeature("LOCATE");

const pictures = () => (store.getState() as unknown as AppRootState).MAPPLOT.inner.pictures as { byId: Record<string, MediaEntry>; allIds: string[] };
/**
 * Follows allIds rather than the keys of byId, so entries come out in the order they were taken.
 */
const entries = () => pictures().allIds.map((id) => pictures().byId[id] as MediaEntry);

/**
 * Reassigned whenever BackProbe renders. The probe has to sit inside the harness, because
 * useNavigate works only within a router.
 */
let back: () => void = () => {};
function BackProbe() {
  const navigate = useNavigate();
  back = () => void navigate(-1);
  return null;
}

/**
 * Starts with two history entries on the same path that differ only in their state, as if the
 * camera had been opened from the map. The returned log tells where the panel has navigated.
 */
function showCamera() {
  const log = locationLog();
  render(
    <ScreenHarness log={log} entries={[{ pathname: "/personPlot" }, { pathname: "/personPlot", state: { showCamera: true } }]}>
      <Camera />
      <BackProbe />
    </ScreenHarness>,
  );
  return log;
}

// the shutter answers the responder system's touches, mouse presses alike
const shutter = () => screen.getByTestId("camera-shutter");
const press = () => fireEvent.mouseDown(shutter(), { button: 0 });
const release = () => fireEvent.mouseUp(shutter(), { button: 0 });
/**
 * The ring publishes its rounded fill as an accessibility value, which reaches the DOM as
 * aria-valuenow. The tests read the progress there instead of measuring the drawing.
 */
const ringFill = () => Number(screen.getByTestId("camera-ring").getAttribute("aria-valuenow"));

/**
 * The async form of the timer call lets promises settle between timers, and act applies the
 * resulting React updates before the next assertion reads the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("Camera", () => {
  beforeEach(async () => {
    fileSystemTesting.useMemory();
    camera.reset();
    await keyValueStore.clear();
    // With plotTeam null a capture gets the default form. The form assertions of this group depend
    // on that.
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.pictures": { byId: {}, allIds: [] }, "inner.plotTeam": null, "inner.currentPlotLayerId": null }));
    store.dispatch(locate.common.actions.deepUpdate({ "inner.backgroundTask": false, "inner.cameraHeading": 30 }));
    // Only the timer functions are faked. Date keeps running, which is why the capture date below
    // is matched by its pattern and not by a fixed value.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first two rows sit on either side of the 500 ms limit: at 499 ms the press timer is still
  // pending and the release takes a photo, at 500 ms it has fired and a recording runs.
  it.each([
    { held: 499, kind: "image", asked: "picture", ext: ".jpg", head: [0xff, 0xd8] },
    { held: 500, kind: "video", asked: "record", ext: ".mp4", head: [0x66, 0x74, 0x79, 0x70] },
    { held: 3000, kind: "video", asked: "record", ext: ".mp4", head: [0x66, 0x74, 0x79, 0x70] },
  ])("a press held $held ms gives exactly one $kind, handed to the review by two pushes", async ({ held, kind, asked, ext, head }) => {
    await storageUtil.setValue("USER", { result: { fullname: "演示用户" } }, { id: "personInfo" });
    const log = showCamera();
    // The setup put this flag to false, so finding it true shows that opening the camera set it.
    await waitFor(() => expect((store.getState() as unknown as AppRootState).LOCATE.inner.backgroundTask).toBe(true));
    press();
    await advance(held);
    release();
    await waitFor(() => expect(entries()).toHaveLength(1));
    // A video also logs "stop", so the count looks only at the lines that begin a capture.
    expect(camera.log.filter((line) => line.startsWith("picture") || line.startsWith("record"))).toHaveLength(1);
    expect(camera.log[0]?.startsWith(asked)).toBe(true);
    if (kind === "image") expect(camera.log[0]).toMatch(/ 0\.2$/);
    else expect(camera.log).toEqual([expect.stringMatching(/ 480p$/), "stop"]);

    const entry = entries()[0] as MediaEntry;
    const { picId } = entry.media;
    // The id must be a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b. The same id names the file, as the next assertion shows.
    expect(picId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(entry.media).toMatchObject({ type: kind, uri: `file://${FileSystem.documentDirectory}/${picId}${ext}`, deviceOrientation: 30 });
    // Photos keep the raw orientation code beside the computed heading; for videos the key itself
    // must be absent, not just undefined.
    expect("pictureOrientation" in entry.media).toBe(kind === "image");
    expect(entry).toMatchObject({ voicefids: [], voices: {} });
    expect(entry.form.allIds).toEqual(["person", "date", "info", "voice"]);
    expect(entry.form.byId.person?.value).toBe("演示用户");
    expect(entry.form.byId.date?.value).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const bytes = await FileSystem.readFileBytes(`${FileSystem.documentDirectory}/${picId}${ext}`);
    // A photo is compared from its first byte on, a video from its fifth, so `head` has two values
    // for the one and four for the other.
    expect([...bytes.slice(kind === "image" ? 0 : 4, kind === "image" ? 2 : 8)]).toEqual(head);
    // Back from the review leads to the plotting map, not to the camera
    await waitFor(() => expect(log.current).toEqual({ pathname: "/personPlot", state: { showPicturePreview: true } }));
    act(() => back());
    await waitFor(() => expect(log.current).toEqual({ pathname: "/personPlot", state: { showCamera: false } }));
  });

  it("the ring grows by 4 every 600 ms, is full after 15 s and ends the video on the next tick; the later release does nothing", async () => {
    showCamera();
    press();
    await advance(500);
    expect(camera.recording).toBe(true);
    // Ten ticks of 4 make 40. Fifteen more reach 100, but the tick that fills the ring does not
    // stop the video; the 26th tick, 15.6 s after the recording began, does.
    await advance(600 * 10);
    expect(ringFill()).toBe(40);
    await advance(600 * 15);
    expect(ringFill()).toBe(100);
    expect(camera.recording).toBe(true);
    await advance(600);
    expect(camera.recording).toBe(false);
    expect(camera.log.filter((line) => line === "stop")).toHaveLength(1);
    await waitFor(() => expect(entries()).toHaveLength(1));
    release();
    // Waiting longer than the 500 ms press limit would bring to light a second capture started by
    // the late release.
    await advance(1000);
    expect(camera.log).toEqual([expect.stringMatching(/^record /), "stop"]);
    expect(entries()).toHaveLength(1);
  });

  it("a failed photo is dropped without a word and the camera stays; the next one is kept, appended to those taken before", async () => {
    // Stored before the camera opens, to show that a capture is added to the pictures already
    // there and leaves their contents as they were.
    const earlier = { media: { picId: "p0", type: "image" }, form: { byId: {}, allIds: [] }, voicefids: [], voices: {} };
    store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.pictures": { byId: { p0: earlier }, allIds: ["p0"] } }));
    const log = showCamera();
    camera.failNext("picture");
    // Pressing and releasing with no time in between leaves the press timer pending, which makes
    // it a photo.
    press();
    release();
    // Moves no time forward but lets the failed answer settle; otherwise the unchanged list would
    // prove nothing.
    await advance(0);
    expect(pictures().allIds).toEqual(["p0"]);
    expect(log.current?.state).toEqual({ showCamera: true });
    press();
    release();
    await waitFor(() => expect(pictures().allIds).toHaveLength(2));
    expect(pictures().allIds[0]).toBe("p0");
    expect(pictures().byId.p0).toEqual(earlier);
  });

  it("without a stored person the form names 未知用户; the front camera turns the heading round", async () => {
    store.dispatch(locate.common.actions.deepUpdate({ "inner.cameraHeading": 200 }));
    showCamera();
    // The facing is looked up when the capture is handed over. A heading of 200 plus 180 gives
    // 380, which stays unwrapped.
    fireEvent.click(screen.getByTestId("camera-switch"));
    press();
    release();
    await waitFor(() => expect(entries()).toHaveLength(1));
    const entry = entries()[0] as MediaEntry;
    expect(entry.media).toMatchObject({ deviceOrientation: 380, pictureOrientation: 1 });
    expect(entry.form.byId.person?.value).toBe("未知用户");
  });
});

describe("capture heading", () => {
  // Code 7 stands for the codes without a case of their own, which leave the heading as it is. The
  // results -150 and 380 pin down that nothing is brought back into 0 to 360.
  it.each([
    { heading: 30, front: false, code: 1, expected: 30 },
    { heading: 30, front: false, code: 2, expected: -150 },
    { heading: 30, front: false, code: 3, expected: 120 },
    { heading: 30, front: false, code: 4, expected: -60 },
    { heading: 30, front: false, code: 7, expected: 30 },
    { heading: 200, front: true, code: 1, expected: 380 },
  ])("heading $heading, front $front, code $code → $expected", ({ heading, front, code, expected }) => {
    expect(realPictureHeading(heading, front, code)).toBe(expected);
  });
});

describe("capture form", () => {
  const A = { fieldName: "A", controlType: "文本框", defaultValue: "a0" };
  const B = { fieldName: "B", controlType: "下拉框", defaultValue: "b1", alternativeOption: ["b1", "b2"] };
  const T = { fieldName: "T", controlType: "文本框", defaultValue: "" };
  // Leaves the `form` key out altogether when given undefined, so that a layer without a form can
  // be told from one whose form is an empty list.
  const list = (layerForm: unknown): FormList => ({
    byIds: {
      team1: { id: "team1", type: "group", form: [T] },
      L: { id: "L", type: "layer", ...(layerForm === undefined ? {} : { form: layerForm }) },
    },
    allIds: ["team1", "L"],
  });
  const team = { id: "team1" };

  // A layer's own form comes first, and the team's form steps in when the layer is missing,
  // unknown or has none. An empty layer form does not fall back to the team: it gives the default
  // fields, as do an unloaded list and a missing team. Template fields follow "voice", and "info"
  // appears only in the default set.
  it.each([
    { name: "a spot of L tapped", team, forms: list([A, B]), layer: "L", ids: ["person", "date", "voice", "A", "B"] },
    { name: "no spot tapped", team, forms: list([A, B]), layer: null, ids: ["person", "date", "voice", "T"] },
    { name: "L's form an empty list", team, forms: list([]), layer: "L", ids: ["person", "date", "info", "voice"] },
    { name: "L without a form", team, forms: list(undefined), layer: "L", ids: ["person", "date", "voice", "T"] },
    { name: "a layer not in the list", team, forms: list([A]), layer: "X", ids: ["person", "date", "voice", "T"] },
    { name: "the list not yet loaded", team, forms: undefined, layer: "L", ids: ["person", "date", "info", "voice"] },
    { name: "the personal screen", team: null, forms: list([A, B]), layer: "L", ids: ["person", "date", "info", "voice"] },
  ])("$name → $ids", ({ team: plotTeam, forms, layer, ids }) => {
    expect(buildForm("演示用户", chooseTemplate(plotTeam, forms, layer)).allIds).toEqual(ids);
  });

  it("template fields start with their default value, a select keeps its options, and both are marked disabled", () => {
    // Months count from 0, so 11 is December. The single-digit hour, minute and second check the
    // padding with zeros.
    const form = buildForm("演示用户", [A, B], new Date(2026, 11, 28, 9, 5, 7));
    expect(form.byId.A).toEqual({ type: "input", field: "A", label: "A", value: "a0", disabled: true, alternativeOption: undefined });
    expect(form.byId.B).toEqual({ type: "select", field: "B", label: "B", value: "b1", disabled: true, alternativeOption: ["b1", "b2"] });
    expect(form.byId.date?.value).toBe("2026-12-28 09:05:07");
    expect(form.byId.info).toBeUndefined();
  });
});
