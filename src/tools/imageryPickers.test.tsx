/*
 * Renders the swipe screen and the plot picker against the shared store, checking what they show
 * and what state they leave behind when unmounted. Each test first dispatches the records it
 * needs, because the store is not rebuilt between tests. The label rule of the multi-date button
 * is checked directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenHarness, locationLog } from "../app/__fixtures__/screenHarness";
import { type AppRootState, getFeature, store } from "../framework/store";
import { chosenLabel } from "./ImageryDropdown";
import type { ImageryEntry } from "./imageryModes";
import { RxtXqtSelectComponent } from "./RxtXqtSelectComponent";
import { Swipe } from "./Swipe";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function rather than a value, so that every check, including the repeated ones inside
 * `waitFor`, reads the store as it is then.
 */
const state = () => store.getState() as AppRootState;
const entries: ImageryEntry[] = [
  { id: "rx-2-a", formatDate: "2024年06月12日", layers: [] },
  { id: "rx-1-b", formatDate: "2023年09月20日", layers: [] },
];

describe("imagery pickers", () => {
  // An empty or absent choice shows the first entry's date, while an id the list does not hold
  // gives an empty label instead of falling back.
  it.each([
    [[""], "2024年06月12日"],
    [["rx-1-b"], "2023年09月20日"],
    [["gone"], ""],
    [undefined, "2024年06月12日"],
  ])("the multi-date button for the choice %j reads %j", (cur, label) => {
    expect(chosenLabel(entries, cur)).toBe(label);
  });

  it("the swipe screen shows each half's own date, asks for one where none of the list is chosen, and leaves the split closed with main current", async () => {
    const swipe = getFeature("SWIPE");
    const views = getFeature("VIEWS");
    // no load of its own in this test: the daily list is there, the map does not move
    vi.spyOn(swipe.service, "getRxtTimeline").mockResolvedValue(entries as never);
    store.dispatch({ type: swipe.actionKeys.UPDATE_MODE, mode: "rxt", modeState: { data: entries, topCur: ["rx-1-b"], bottomCur: ["gone"] } });
    // The active split and the current id "swipe" are set beforehand so that the checks after
    // unmounting see a real change to inactive and "main".
    store.dispatch(views.actions.updateSwipeViews("main", { active: true }));
    store.dispatch(views.common.actions.deepUpdate({ "inner.curId": "swipe" }));
    const view = render(
      <ScreenHarness log={locationLog()} entries={[{ pathname: "/" }, { pathname: "/swipe" }]}>
        <Swipe />
      </ScreenHarness>,
    );
    expect(screen.getByTestId("swipe-top-button").textContent).toBe("2023年09月20日");
    expect(screen.getByTestId("swipe-bottom-button").textContent).toBe("请选择日期");
    expect(state().SWIPE.isActive).toBe(true);

    view.unmount();
    // The reset is waited for, not expected at once; the checks below run only after the choice
    // has been emptied.
    await waitFor(() => expect(state().SWIPE.modes.rxt.topCur).toEqual([""]));
    expect(state().SWIPE.isActive).toBe(false);
    expect(views.getInner(state())?.swipeView.main?.active).toBe(false);
    expect(views.getInner(state())?.curId).toBe("main");
    expect(state().SWIPE.mode).toBe("rxt");
  });

  it("the plot picker draws and loads nothing while the selector is closed, and closes it when it goes", async () => {
    const multidate = getFeature("MULTIDATE");
    const load = vi.spyOn(multidate.service, "getRxtTimeline");
    store.dispatch(getFeature("APP").common.actions.update({ showRxXqSelect: false }));
    // The fake clock must be in place before rendering, so that timers started by the component
    // obey it.
    vi.useFakeTimers();
    const view = render(
      <ScreenHarness>
        <RxtXqtSelectComponent />
      </ScreenHarness>,
    );
    expect(screen.queryByTestId("plot-imagery-picker")).toBeNull();
    await act(async () => {
      store.dispatch(getFeature("VIEWS").common.actions.deepUpdate({ "inner.viewpoint": { targetGeometry: { x: 1, y: 2 } } }));
      // Two seconds exceed the loaders' 250 ms quiet time and 1000 ms longest wait, so a load held
      // back by them would have run by now.
      vi.advanceTimersByTime(2000);
    });
    expect(load).not.toHaveBeenCalled();
    // `findByText` and `waitFor` below poll over time, so the real clock is restored first.
    vi.useRealTimers();

    store.dispatch(getFeature("APP").common.actions.update({ showRxXqSelect: true }));
    store.dispatch({ type: multidate.actionKeys.UPDATE_MODE, mode: "rxt", modeState: { data: entries, cur: [""] } });
    expect(await screen.findByText("2024年06月12日")).toBeTruthy();
    fireEvent.click(screen.getByTestId("plot-imagery-button"));
    // `findByText` accepts a single match, so the date stood there once before the click; opening
    // the list adds the second.
    expect(screen.getAllByText("2024年06月12日")).toHaveLength(2);
    view.unmount();
    await waitFor(() => expect(state().APP.showRxXqSelect).toBe(false));
    await waitFor(() => expect(state().MULTIDATE.modes.rxt.data).toBeNull());
  });
});
