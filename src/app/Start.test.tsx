/*
 * Drives the start overlay through the real store and a fake clock: the main view's ready flag is
 * switched by dispatch, time is moved by hand, and the overlay is looked up after each step.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppRootState, getFeature, store } from "../framework/store";
import { ScreenHarness } from "./__fixtures__/screenHarness";
import { Start } from "./Start";

const state = () => store.getState() as AppRootState;
/**
 * act lets the redraw and its effects finish, so a timer they start exists before the clock is
 * moved.
 */
const setMainReady = (ready: boolean) =>
  act(() => {
    store.dispatch(getFeature("VIEWS").common.actions.deepUpdate({ "inner.views.main.ready2d": ready }));
  });

describe("Start", () => {
  // The store is shared by the whole module, so both flags are set back, and the clock is faked
  // before anything renders.
  beforeEach(() => {
    vi.useFakeTimers();
    store.dispatch(getFeature("APP").common.actions.deepUpdate({ appStatus: { showStartPage: true } }));
    store.dispatch(getFeature("VIEWS").common.actions.deepUpdate({ "inner.views.main.ready2d": false }));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("covers the screen until 1000 ms after the main view reports ready, then leaves for good", () => {
    render(
      <ScreenHarness>
        <Start />
      </ScreenHarness>,
    );
    expect(screen.getByTestId("start-overlay")).toBeTruthy();
    act(() => vi.advanceTimersByTime(5000));
    // never ready: it stays
    expect(screen.getByTestId("start-overlay")).toBeTruthy();

    setMainReady(true);
    // 999 ms and then 1 ms pin the limit at exactly 1000, counted from ready and not from
    // mounting.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByTestId("start-overlay")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("start-overlay")).toBeNull();
    expect(state().APP.appStatus).toEqual({ showStartPage: false });

    // the view going and coming back shows nothing again
    setMainReady(false);
    setMainReady(true);
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId("start-overlay")).toBeNull();
  });
});
