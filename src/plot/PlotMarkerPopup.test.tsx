/*
 * Drives the plot mark card through clicks and checks which callbacks it makes and what it draws.
 * Harness plays the parent: it holds the tapped marks, the current index and the shown flag, feeds
 * them to the card as props, and logs the card's callbacks in a Seen object that open returns to
 * the test. Because the card changes marks and closes through callbacks, Harness has to write
 * those changes back into its own state for the next drawing. The module variable control gives a
 * test the parent's side, a new tap or a hide from elsewhere, and needs a rendered Harness first.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TappedMarker } from "../map/payload";
import { Alert, type AlertRequest } from "../platform/alert";
import { fileSystemTesting } from "../platform/fs/index.web";
import { mediaTesting } from "../platform/media";
import { Toast } from "../platform/toast";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";
import { PlotMarkerPopup } from "./PlotMarkerPopup";

mediaTesting.standInPlayers();
/**
 * Shared by the subscription and the assertions, so it is emptied in place and not replaced.
 */
const toasts: string[] = [];
/**
 * Holds the current test's unsubscribe function; without the call in afterEach, listeners would
 * pile up and each toast would be pushed several times.
 */
let unsubscribe = () => {};
beforeEach(() => {
  fileSystemTesting.useMemory();
  toasts.length = 0;
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
afterEach(() => unsubscribe());

/**
 * The address row comes last here already and the voice row sits in the middle, so the row test
 * can see the voice entry left out. The 备注 text carries the medium's id, which lets a test tell
 * from the text which page is drawn.
 */
const defaultForm = (picId: string) => [
  { type: "input", field: "person", label: "标注人", value: "测试员" },
  { type: "input", field: "time", label: "标注时间", value: "2026-05-01 10:00:00" },
  { type: "voice", field: "voice", label: "语音", value: { voiceIds: [], voiceContent: {} } },
  { type: "input", field: "info", label: "备注", value: `备注 ${picId}` },
  { type: "input", field: "address", label: "地址", value: "111.768, 40.631", disabled: true },
];

/**
 * Builds a tapped mark with one page per picture id. By default the record belongs to user 5 and
 * has sync 1.
 */
function mark(id: string, picIds: string[], fields: { userid?: unknown; sync?: unknown; position?: TappedMarker["position"] } = {}): TappedMarker {
  const pages = picIds.map((picId) => ({ type: "image", media: { picId, type: "image" }, desc: defaultForm(picId), allContent: { cloudname: `${picId}.jpg` } }));
  // The checks use "in", not a comparison with undefined, so a test can pass an explicit undefined
  // and get a record without that value instead of the default.
  const content = { id, sync: "sync" in fields ? fields.sync : 1, content: pages, ...("userid" in fields ? { userid: fields.userid } : { userid: 5 }) };
  // Only undefined takes the default Web Mercator point; null stays null and gives a mark without
  // a place.
  return { id, attribute: { popupId: "plotMark", content }, position: fields.position === undefined ? { x: 12441919, y: 4958042, spatialReference: { wkid: 102100 } } : fields.position };
}

interface Options {
  marks: TappedMarker[];
  person?: { id: unknown } | null;
  /**
   * Left out, deletions are logged in seen.deletes; null hands the card no delete function, which
   * must hide the delete button.
   */
  deleteFn?: ((record: { id: unknown; sync: unknown }) => void) | null;
  voices?: number;
}

/**
 * One array per callback with an argument; the callbacks whose order matters to a test share
 * calls, by name.
 */
interface Seen {
  reads: Array<{ markId: string; picId?: unknown }>;
  navigation: unknown[];
  deletes: unknown[];
  audio: unknown[];
  calls: string[];
}

/**
 * Set by Harness while it draws, so it belongs to the most recently drawn card. Calls from a test
 * need act, since they change state outside an event.
 */
let control: { tap(marks: TappedMarker[]): void; hide(): void } | undefined;

function Harness({ options, seen }: { options: Options; seen: Seen }) {
  // Puts marks in the parent's shape, keyed by id with their order in ids. A new tap starts at the
  // first mark again.
  const group = (marks: TappedMarker[]) => ({ byId: Object.fromEntries(marks.map((m) => [m.id, m])), ids: marks.map((m) => m.id), curIndex: 0 });
  const [views, setViews] = useState({ show: true, marker: group(options.marks) });
  control = {
    tap: (marks) => setViews({ show: true, marker: group(marks) }),
    // Only the flag changes, and neither closeDiyPopup nor clearPlotVoice is logged: the card is
    // hidden without its own close button.
    hide: () => setViews((v) => ({ ...v, show: false })),
  };
  const count = options.voices ?? 0;
  // Fids count from 1 while cloud names count from 0: two voices give voicefids [1, 2] with v0.aac
  // and v1.aac. No voices gives null, not an empty record.
  const plotVoice = count ? { voicefids: Array.from({ length: count }, (_, i) => i + 1), voices: Object.fromEntries(Array.from({ length: count }, (_, i) => [String(i + 1), { time: i + 1, fid: i + 1, seconds: 3, path: "", cloudname: `v${i}.aac` }])) } : null;
  return (
    <PlotMarkerPopup
      popup={{ show: views.show, deleteFn: options.deleteFn === undefined ? (r) => seen.deletes.push(r) : options.deleteFn }}
      marker={views.marker}
      userInfo={{ token: options.person ? "tk" : null, personInfo: options.person ?? null }}
      plotVoice={plotVoice}
      getVoiceLoading={false}
      screenW={400}
      screenH={800}
      statusBarHeight={24}
      getVoiceByMarkId={(arg) => seen.reads.push(arg)}
      closeDiyPopup={() => {
        // Logged before the state change, so the order of calls can be compared with the other
        // callbacks of the same click.
        seen.calls.push("closeDiyPopup");
        setViews((v) => ({ ...v, show: false }));
      }}
      changePopupPage={(index) => setViews((v) => ({ ...v, marker: { ...v.marker, curIndex: index } }))}
      clearPlotVoice={() => seen.calls.push("clearPlotVoice")}
      deleteAudio={(arg) => seen.audio.push(arg)}
      changeNavgatePosition={(position) => seen.navigation.push(position)}
      showNavgatePanel={() => seen.calls.push("showNavgatePanel")}
      hideNavgatePanel={() => seen.calls.push("hideNavgatePanel")}
    />
  );
}

/**
 * The returned object is the same one Harness writes to, so it keeps filling after the first
 * drawing.
 */
function open(options: Options) {
  const seen: Seen = { reads: [], navigation: [], deletes: [], audio: [], calls: [] };
  render(
    <WidgetHarness>
      <Harness options={options} seen={seen} />
    </WidgetHarness>,
  );
  return seen;
}

/**
 * Finds the text elements by the dir attribute they get in the web rendering, in document order.
 */
const rowsText = () => Array.from(screen.getByTestId("popup-rows").querySelectorAll("div[dir='auto']")).map((n) => n.textContent);

describe("plot-mark card", () => {
  it("pages over three tapped marks, carrying the medium's page over to the next mark", async () => {
    const seen = open({ marks: [mark("a", ["a1", "a2"]), mark("b", ["b1", "b2"]), mark("c", ["c1", "c2"])], person: { id: 5 } });
    expect(await screen.findByText("1/3")).toBeTruthy();
    // Compares the whole list: the card's effect runs after each drawing, yet one showing may read
    // the notes just once.
    await waitFor(() => expect(seen.reads).toEqual([{ markId: "a", picId: "a1" }]));
    expect(seen.calls).toContain("hideNavgatePanel");

    fireEvent.click(screen.getByTestId("popup-next"));
    expect(await screen.findByText("2/3")).toBeTruthy();
    // Page 0 is carried over here, so the second mark starts at its first medium.
    await waitFor(() => expect(seen.reads.at(-1)).toEqual({ markId: "b", picId: "b1" }));

    // the second medium of the second mark: its notes are read and the page stays
    fireEvent.click(screen.getByTestId("popup-bullet-1"));
    await waitFor(() => expect(seen.reads.at(-1)).toEqual({ markId: "b", picId: "b2" }));
    fireEvent.click(screen.getByTestId("popup-next"));
    // Page index 1 survives the change of mark, hence c2 and not c1.
    await waitFor(() => expect(seen.reads.at(-1)).toEqual({ markId: "c", picId: "c2" }));
    expect(await screen.findByText("备注: 备注 c2")).toBeTruthy();
    // One read each for a1, b1, b2 and c2; a fifth would mean that the card's own state update set
    // off another read.
    expect(seen.reads).toHaveLength(4);
  });

  it("shows the last page of a next mark that has fewer pages than the page carried over", async () => {
    const seen = open({ marks: [mark("a", ["a1", "a2"]), mark("b", ["b1"])] });
    fireEvent.click(await screen.findByTestId("popup-bullet-1"));
    await waitFor(() => expect(seen.reads.at(-1)).toEqual({ markId: "a", picId: "a2" }));
    // Index 1 does not exist in the second mark, so it is cut down to 0.
    fireEvent.click(screen.getByTestId("popup-next"));
    expect(await screen.findByText("备注: 备注 b1")).toBeTruthy();
    await waitFor(() => expect(seen.reads.at(-1)).toEqual({ markId: "b", picId: "b1" }));
    // The cut-down index was stored, so going back lands on a1 and not on the a2 that was left.
    fireEvent.click(screen.getByTestId("popup-previous"));
    expect(await screen.findByText("备注: 备注 a1")).toBeTruthy();
  });

  it("draws nothing for a marker without plot content, yet asks for its notes and hides the navigation card", async () => {
    const search: TappedMarker = { id: "searchPointMark", attribute: { type: "search" }, position: null };
    const seen = open({ marks: [search] });
    // With no pages there is no medium, and the picture id is asked for as empty text.
    await waitFor(() => expect(seen.reads).toEqual([{ markId: "searchPointMark", picId: "" }]));
    expect(seen.calls).toEqual(["hideNavgatePanel"]);
    expect(screen.queryByTestId("popup-close")).toBeNull();
  });

  it("lists the form rows without voice fields, the address last", async () => {
    open({ marks: [mark("a", ["a1"])] });
    await screen.findByText("地址: 111.768, 40.631");
    expect(rowsText()).toEqual(["标注人: 测试员", "标注时间: 2026-05-01 10:00:00", "备注: 备注 a1", "地址: 111.768, 40.631"]);
  });

  it.each([
    { case: "own record, ids by value", userid: 5, person: { id: "5" }, deleteFn: undefined, shown: true },
    { case: "own record", userid: "5", person: { id: 5 }, deleteFn: undefined, shown: true },
    { case: "another's record", userid: 5, person: { id: 6 }, deleteFn: undefined, shown: false },
    { case: "signed out", userid: 5, person: null, deleteFn: undefined, shown: false },
    { case: "no delete registered", userid: 5, person: { id: 5 }, deleteFn: null, shown: false },
    { case: "a record without a user while the person has none", userid: undefined, person: { id: undefined }, deleteFn: undefined, shown: false },
  ])("delete button: $case", async ({ userid, person, deleteFn, shown }) => {
    // The userid key is passed even when undefined, so that row tests a record without a user and
    // not the default user 5.
    open({ marks: [mark("a", ["a1"], { userid })], person, deleteFn, voices: 2 });
    await screen.findByTestId("popup-badge");
    expect(screen.queryByTestId("popup-delete") !== null).toBe(shown);
    // the badge moves left of the delete button
    expect(screen.getByTestId("popup-badge").getAttribute("style")).toContain(`right: ${shown ? 140 : 100}px`);
    // The badge shows the number of voice fids.
    expect(screen.getByTestId("popup-badge").textContent).toBe("2");
  });

  it("deletes an own record after 确认, with its sync flag", async () => {
    // An undefined sync must reach the delete function as 0.
    const seen = open({ marks: [mark("a", ["a1"], { sync: undefined })], person: { id: 5 } });
    fireEvent.click(await screen.findByTestId("popup-delete"));
    expect(await screen.findByText("确认删除该调绘成果？")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText("确认删除该调绘成果？")).toBeNull());
    // Cancelling closes the dialog and deletes nothing; the same button must then open it again.
    expect(seen.deletes).toEqual([]);
    fireEvent.click(screen.getByTestId("popup-delete"));
    fireEvent.click(await screen.findByText("确认"));
    expect(seen.deletes).toEqual([{ id: "a", sync: 0 }]);
  });

  it("reads again after the close button and a new tap; a card hidden elsewhere reads nothing when tapped again", async () => {
    const marks = [mark("a", ["a1", "a2"])];
    const seen = open({ marks });
    await waitFor(() => expect(seen.reads).toHaveLength(1));
    fireEvent.click(screen.getByTestId("popup-bullet-1"));
    await waitFor(() => expect(seen.reads.at(-1)).toEqual({ markId: "a", picId: "a2" }));

    // Hiding from outside leaves the card's memory of the last mark and medium in place, so the
    // same tap again matches it: page 2 stays and the count of reads remains 2.
    act(() => control?.hide());
    act(() => control?.tap(marks));
    expect(await screen.findByText("备注: 备注 a2")).toBeTruthy();
    expect(seen.reads).toHaveLength(2);

    fireEvent.click(screen.getByTestId("popup-close"));
    expect(seen.calls.slice(-2)).toEqual(["clearPlotVoice", "closeDiyPopup"]);
    // The close button cleared that memory, so the same marks are read anew, from the first page.
    act(() => control?.tap(marks));
    await waitFor(() => expect(seen.reads.at(-1)).toEqual({ markId: "a", picId: "a1" }));
    expect(seen.reads).toHaveLength(3);
    expect(await screen.findByText("备注: 备注 a1")).toBeTruthy();
  });

  it("hands the record's place to the navigation card in WGS84, named by the 名称 row", async () => {
    const named = mark("a", ["a1"]);
    // The page is changed before rendering, so the extra row is part of the data the card first
    // sees.
    const page = (named.attribute.content as { content: Array<{ desc: unknown[] }> }).content[0]!;
    page.desc.unshift({ type: "input", field: "name", label: "名称", value: "东坡地块" });
    const seen = open({ marks: [named, mark("b", ["b1"], { position: { x: 111.5, y: 40.5, spatialReference: { wkid: 4326 } } }), mark("c", ["c1"], { position: null })] });
    fireEvent.click(await screen.findByTestId("popup-navigate"));
    const [first] = seen.navigation as Array<Record<string, number | string | null>>;
    expect(first).toMatchObject({ name: "东坡地块", address: "111.768, 40.631", sourceKey: null });
    // The default point is in metres: 12441919 / 20037508.34 * 180 gives about 111.7677 degrees.
    expect(first?.longitude).toBeCloseTo(111.7677, 3);
    expect(first?.latitude).toBeCloseTo(40.631, 2);
    expect(seen.calls.slice(-2)).toEqual(["showNavgatePanel", "closeDiyPopup"]);

    // Navigating closed the card, so the next marks come through a new tap. A 4326 position must
    // pass through unconverted, and a record without a 名称 row has no name.
    act(() => control?.tap([mark("b", ["b1"], { position: { x: 111.5, y: 40.5, spatialReference: { wkid: 4326 } } }), mark("c", ["c1"], { position: null })]));
    fireEvent.click(await screen.findByTestId("popup-navigate"));
    expect(seen.navigation[1]).toMatchObject({ name: undefined, longitude: 111.5, latitude: 40.5 });
    act(() => control?.tap([mark("c", ["c1"], { position: null })]));
    fireEvent.click(await screen.findByTestId("popup-navigate"));
    expect(toasts).toEqual(["没有位置信息"]);
    // The mark without a position shows a toast and adds no third entry.
    expect(seen.navigation).toHaveLength(2);
  });

  it("lists another's voice notes read only", async () => {
    open({ marks: [mark("a", ["a1"], { userid: 6 })], person: { id: 5 }, voices: 2 });
    fireEvent.click(await screen.findByTestId("popup-voice"));
    expect(await screen.findByTestId("audio-row-1")).toBeTruthy();
    // The record belongs to user 6 and person 5 is signed in, so the rows appear without their
    // delete buttons.
    expect(screen.queryByTestId("audio-delete-0")).toBeNull();
  });

  it("deletes an own voice note with the record's and the medium's ids", async () => {
    const alerts: AlertRequest[] = [];
    const off = Alert.subscribe((request) => alerts.push(request));
    const seen = open({ marks: [mark("a", ["a1"])], person: { id: 5 }, voices: 1 });
    fireEvent.click(await screen.findByTestId("popup-voice"));
    fireEvent.click(await screen.findByTestId("audio-delete-0"));
    // The second button of the alert is the one that confirms; nothing is deleted until it is
    // pressed.
    act(() => alerts[0]?.buttons[1]?.onPress?.());
    off();
    // The note's own fields come first; plotId, picId and sync are added from the card, as the
    // note itself does not hold them.
    expect(seen.audio).toEqual([{ path: "", seconds: 3, time: 1, fid: 1, cloudname: "v0.aac", plotId: "a", picId: "a1", sync: 1, type: "voice" }]);
  });
});
