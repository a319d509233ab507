/*
 * Checks the day list at three depths: the time text of a team row, the merge of server and device
 * records, and the mounted list driven by clicks. The list runs on the app's real store and
 * features; only the api reads, the marking of sent records and the upload run are replaced. The
 * replaced run does nothing by itself: it keeps the props it was started with, and a test plays
 * its progress and its end by calling their callbacks. The store and the two record arrays outlive
 * a test, so they are put back after each drawn one.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import dayjs from "dayjs";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { theme } from "../widgets/theme";
import "../app/features";
import { getFeature, store } from "../framework/store";
import { Toast } from "../platform/toast";
import { OverlayHost } from "../widgets/OverlayHost";
import { createdText } from "./GroupSubPage";
import { PersonalPlotResultsList, mergeDayList } from "./PersonalPlotResultsList";
import { PlotResultApi } from "./PlotResultApi";

// The records a sync started from the list would send; the run itself is the run module's.
const sends: unknown[][] = [];
interface RunProps {
  uploadArray: unknown[];
  onFinishTask?(record: unknown): void;
  onSuccess?(): void;
  onFail?(): void;
}
/**
 * Filled together with sends, so runs[i] holds the callbacks of the run that was given sends[i].
 */
const runs: RunProps[] = [];
// Vitest moves this call above the imports; the two arrays are touched only when a run starts, by
// which time they exist.
vi.mock("../plot/uploadRun", () => ({
  startUploadRun(props: RunProps) {
    sends.push(props.uploadArray);
    runs.push(props);
    const state = { cloudUploadDataTotal: 0, cloudUploadDataIndex: 0, hasUploadCloudNum: 0, cloudUploadPercent: 0 };
    // done never settles and no subscriber is ever called, so the dialog stays until a test calls
    // onSuccess or onFail.
    return { getState: () => state, subscribe: () => () => undefined, done: new Promise(() => {}) };
  },
}));

describe("a team row's creation time", () => {
  const ms = 1717171200000;
  // The expected text is made with dayjs as well, so the cases hold in any time zone.
  it.each([
    ["milliseconds as local time", ms, dayjs(ms).format("YYYY-MM-DD HH:mm:ss")],
    ["milliseconds as text", String(ms), dayjs(ms).format("YYYY-MM-DD HH:mm:ss")],
    ["a text with a dash, unchanged", "2024-06-01", "2024-06-01"],
    ["nothing", undefined, ""],
    ["no number", "soon", ""],
  ])("%s", (_case, time, shown) => {
    expect(createdText(time)).toBe(shown);
  });
});

describe("the day list's merge", () => {
  it("puts the device's records first, takes the server's copy of a shared id, and sums the counts", () => {
    // The server's count of 12 exceeds its two listed rows, and the two local records are added in
    // full: 12 + 2 = 14, although "both" stands in each list.
    const server = { allIds: ["s1", "both"], byId: { s1: { id: "s1", sync: 1 }, both: { id: "both", sync: 1 } }, count: 12 };
    const local = [
      { id: "l1", sync: 0 },
      { id: "both", sync: 0 },
    ];
    const merged = mergeDayList(server, local);
    expect(merged.allIds).toEqual(["l1", "both", "s1"]);
    expect(merged.byId.both).toEqual({ id: "both", sync: 1 });
    expect(merged.count).toBe(14);
    expect(mergeDayList({ allIds: [], byId: {}, count: 0 }, [])).toEqual({ allIds: [], byId: {}, count: 0 });
  });
});

describe("the day list's rows as drawn", () => {
  const results = () => getFeature("PLOTRESULT");
  const DAY = "2024-06-12";
  afterEach(() => {
    // Unmounted first, so that clearing the store afterwards redraws nothing.
    cleanup();
    vi.restoreAllMocks();
    // Emptied in place, because the replaced run pushes into these same arrays.
    sends.length = 0;
    runs.length = 0;
    for (const name of ["getAllUnSyncPlot", "getPlotDetailList"] as const) store.dispatch(results()[name].actions.clear());
    store.dispatch(results().common.actions.deepUpdate({ "inner.selectGroupItem": null, "inner.checkedPersonSubPage": [] }));
  });

  // The minute is not padded, so callers pass two digits: 10 gives 08:10:00.
  const row = (id: string, minute: number) => ({ id, operator: "王五", marktime: `${DAY} 08:${minute}:00`, address: id, medias: {}, media_allids: [] });
  const deviceRow = (id: string, minute: number) => ({ ...row(id, minute), localmarker_id: id, sync: 0, mtype: 0 });
  // A toggle: a second call for the same row takes its tick away again.
  const tick = (id: string) => fireEvent.click(within(screen.getByTestId(`PersonPlotDetail-${id}`)).getByRole("checkbox"));

  /** The day list over a server page as the server answers it (its rows carry no flag) and rows of the device's table. */
  async function openDayList(server = [row("s1", 10), row("s2", 20)], device = [deviceRow("l1", 30)]) {
    // Replaced on the prototype, so that an instance the feature already holds answers with these
    // rows too.
    vi.spyOn(PlotResultApi.prototype as unknown as { get(): Promise<unknown> }, "get").mockResolvedValue({ success: true, data: { rows: server, count: server.length } });
    vi.spyOn(PlotResultApi.prototype, "getNotSyncPlotResult").mockResolvedValue(device as never);
    store.dispatch(results().common.actions.deepUpdate({ "inner.selectGroupItem": { id: DAY, time: DAY, userid: "u1" } }));
    render(
      <Provider store={store}>
        <PaperProvider theme={theme}>
          <OverlayHost>
            <MemoryRouter>
              <PersonalPlotResultsList />
            </MemoryRouter>
          </OverlayHost>
        </PaperProvider>
      </Provider>,
    );
    // The ticks that follow look their rows up at once and throw for a missing one, so each row is
    // awaited here.
    for (const r of [...server, ...device]) await screen.findByTestId(`PersonPlotDetail-${r.id}`);
  }

  it("shows the server's rows as synced and the device's as not, and sends only the device's", async () => {
    const toasts: string[] = [];
    const off = Toast.subscribe((t) => toasts.push(t.message));
    try {
      await openDayList();
      // Anchored to the two whole texts; getByText throws unless the row shows exactly one of
      // them.
      const status = (id: string) => within(screen.getByTestId(`PersonPlotDetail-${id}`)).getByText(/^(已同步|未同步)$/).textContent;
      expect(["l1", "s1", "s2"].map(status)).toEqual(["未同步", "已同步", "已同步"]);

      // the server's rows alone ticked: nothing to send
      tick("s1");
      tick("s2");
      fireEvent.click(screen.getByText("立即同步"));
      // The message is awaited first: before it appears, an empty sends would prove nothing about
      // the press.
      await waitFor(() => expect(toasts).toContain("请选择未同步的数据"));
      expect(sends).toEqual([]);
      // Added to the ticks of s1 and s2, which the test does not take back, so the list has to
      // pick out the unsynced record.
      tick("l1");
      fireEvent.click(screen.getByText("立即同步"));
      await waitFor(() => expect(sends).toHaveLength(1));
      expect(sends[0]!.map((r) => (r as { id: unknown }).id)).toEqual(["l1"]);
    } finally {
      off();
    }
  });

  it("a second 立即同步 while a sync runs starts nothing; a run's end marks only the records it reported sent", async () => {
    const marked = vi.spyOn(results().service, "setLocalPlot2Sync").mockResolvedValue({ success: true });
    await openDayList([], [deviceRow("l1", 10), deviceRow("l2", 20), deviceRow("l3", 30)]);
    tick("l1");
    tick("l2");
    fireEvent.click(screen.getByText("立即同步"));
    await waitFor(() => expect(sends).toHaveLength(1));
    // the button shows busy meanwhile
    expect(screen.getByText("立即同步").closest('[aria-disabled="true"]')).not.toBeNull();
    // The second clicks take l1 and l2 out of the choice and l3 comes in, so a press now has a
    // record it could send.
    tick("l1");
    tick("l2");
    tick("l3");
    fireEvent.click(screen.getByText("立即同步"));
    await waitFor(() => expect(sends).toHaveLength(1));
    // Records are reported one at a time and collected; onSuccess then hands over that collection,
    // here l1 and l2, so l3 stays unmarked.
    runs[0]!.onFinishTask?.({ ...deviceRow("l1", 10), cloudId: "c1" });
    runs[0]!.onFinishTask?.({ ...deviceRow("l2", 20), cloudId: "c2" });
    runs[0]!.onSuccess?.();
    await waitFor(() => expect(screen.queryByText(/^上传进度/)).toBeNull());
    expect(screen.getByText("立即同步").closest('[aria-disabled="true"]')).toBeNull();
    // Sorted, since it matters which records were marked and not in what order.
    expect(marked.mock.calls.map(([r]) => (r as { localmarker_id: unknown }).localmarker_id).sort()).toEqual(["l1", "l2"]);
    // the record ticked meanwhile goes with the next press
    fireEvent.click(screen.getByText("立即同步"));
    await waitFor(() => expect(sends).toHaveLength(2));
    expect(sends[1]!.map((r) => (r as { id: unknown }).id)).toEqual(["l3"]);
  });
});
