/*
 * Checks what the upload card draws and passes on, with the run itself replaced by a fake. Each
 * fake run is recorded in `runs` with the props it was given and a `push` that changes its state
 * and tells its subscribers. A test renders the card, takes `runs[0]`, and then plays the part of
 * the run by pushing progress or calling the handlers.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";
import type { UploadRunState } from "./uploadRun";

// The run is the run module's; here only what the card makes of it.
const runs: Array<{ props: Record<string, unknown>; push(change: Partial<UploadRunState>): void }> = [];
vi.mock("./uploadRun", () => ({
  startUploadRun(props: Record<string, unknown>) {
    // The same zeros as the card's idle state, so the card draws nothing a second time until
    // something is pushed.
    let state: UploadRunState = { cloudUploadDataTotal: 0, cloudUploadDataIndex: 0, hasUploadCloudNum: 0, cloudUploadPercent: 0 };
    const listeners = new Set<(s: UploadRunState) => void>();
    runs.push({
      props,
      push(change) {
        state = { ...state, ...change };
        for (const l of listeners) l(state);
      },
    });
    return {
      getState: () => state,
      subscribe(l: (s: UploadRunState) => void) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      done: new Promise(() => {}),
    };
  },
}));

/**
 * Loaded after the mock and `runs` are in place; the type import of the run module above is erased
 * and loads nothing.
 */
const { UploadModal } = await import("./UploadModal");

beforeEach(() => {
  // Emptied in place, since the mock closes over this very array; `runs[0]` is then the first run
  // of the current test.
  runs.length = 0;
});

describe("the upload card", () => {
  it("shows both counts 0 and an empty bar before the run has begun, then follows the run; one run per mount", () => {
    const onFinishTask = vi.fn();
    render(
      <StrictMode>
        <WidgetHarness>
          <UploadModal uploadArray={[{ id: "a" }, { id: "b" }]} uploadUrl="http://x/api/v1/mark" token="t" onFinishTask={onFinishTask} />
        </WidgetHarness>
      </StrictMode>,
    );
    // StrictMode runs the effect, its cleanup and the effect again, so a card that started a run
    // in each pass would give 2 here.
    expect(runs).toHaveLength(1);
    expect(screen.getByText("上传进度:0 / 0")).toBeTruthy();
    expect(screen.getByText("0%")).toBeTruthy();
    // Inside act, so that the new state is drawn before the synchronous queries below. The push
    // reaches the card through the second subscription, the first having been removed by the
    // strict cleanup.
    act(() => runs[0]!.push({ cloudUploadDataTotal: 2, cloudUploadDataIndex: 1, cloudUploadPercent: 37 }));
    expect(screen.getByText("上传进度:1 / 2")).toBeTruthy();
    expect(screen.getByText("37%")).toBeTruthy();
    // the caller's handlers as they stand when the run calls them
    (runs[0]!.props.onFinishTask as (r: unknown) => void)({ id: "a", cloudId: "9" });
    expect(onFinishTask).toHaveBeenCalledWith({ id: "a", cloudId: "9" });
  });

  it("hands the run the caller's re-key answer to wait on, and passes the run's ends to the caller", async () => {
    let written: (answer: unknown) => void = () => undefined;
    // The executor keeps its resolve function in `written`, so the test decides when the row
    // counts as written.
    const updatePlotResultById = vi.fn(() => new Promise((done) => (written = done)));
    const onSuccess = vi.fn();
    const onFail = vi.fn();
    render(
      <WidgetHarness>
        <UploadModal uploadArray={[{ id: "a" }]} uploadUrl="u" token="t" updatePlotResultById={updatePlotResultById} onSuccess={onSuccess} onFail={onFail} />
      </WidgetHarness>,
    );
    const given = runs[0]!.props;
    const rekey = { id: "a", nameAndValue: { sync: 1, id: "9", localmarker_id: "9" } };
    // the run must not go on before the row is written: it gets the promise, not a bare call
    const answer = (given.updatePlotResultById as (arg: unknown) => unknown)(rekey);
    expect(updatePlotResultById).toHaveBeenCalledWith(rekey);
    let settled = false;
    void Promise.resolve(answer).then(() => (settled = true));
    // One microtask turn is enough for an already settled answer to set the flag, so false
    // afterwards means the promise is still open.
    await Promise.resolve();
    expect(settled).toBe(false);
    written({ success: true });
    await expect(answer).resolves.toEqual({ success: true });
    (given.onSuccess as () => void)();
    (given.onFail as () => void)();
    expect([onSuccess.mock.calls.length, onFail.mock.calls.length]).toEqual([1, 1]);
  });

  it("draws nothing when hidden, and still runs", () => {
    render(
      <WidgetHarness>
        <UploadModal uploadArray={[{ id: "a" }]} uploadUrl="u" hideModal />
      </WidgetHarness>,
    );
    expect(runs).toHaveLength(1);
    // The pattern leaves out the counts, so a card with any progress would be found.
    expect(screen.queryByText(/上传进度/)).toBeNull();
  });
});
