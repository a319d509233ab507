/*
 * Drives the daily and mosaic loaders on fake timers, with a spy as the load. The inputs are
 * handed over as a function and read when the loader runs, so changing `inputs` between calls
 * plays the part of state updates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dailyLoader, mosaicLoader, type PickerInputs } from "./imageryLoaders";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("date picker loaders", () => {
  it("the daily loader asks on its first run, then only after a move of the map or with no list", () => {
    const inputs: PickerInputs = { mode: "rxt", record: { data: null }, target: { x: 1 } };
    const load = vi.fn();
    const loader = dailyLoader(() => inputs, load);
    loader();
    vi.advanceTimersByTime(250);
    expect(load).toHaveBeenCalledTimes(1);

    // the load's own updates: the list arrives, the map has not moved
    inputs.record = { isFetching: true, data: null };
    loader();
    inputs.record = { data: [] };
    loader();
    vi.advanceTimersByTime(1000);
    // An empty list still counts as held, and `target` is the same object as at the last load, so
    // neither reason to load applies.
    expect(load).toHaveBeenCalledTimes(1);

    // a move whose viewpoint and extent arrive in two updates: one load after the last of them
    inputs.target = { x: 2 };
    loader();
    vi.advanceTimersByTime(100);
    loader();
    // The second call at 100 ms restarts the quiet time, so the load falls due 250 ms after that
    // call, and 249 ms is just short of it.
    vi.advanceTimersByTime(249);
    expect(load).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(load).toHaveBeenCalledTimes(2);

    // a failed load waits for the next move; another mode loads nothing
    inputs.record = { data: null, error: new Error("缺少extent参数") };
    loader();
    vi.advanceTimersByTime(250);
    expect(load).toHaveBeenCalledTimes(2);
    inputs.mode = "xqt";
    inputs.target = { x: 3 };
    loader();
    vi.advanceTimersByTime(250);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ data: null }, 1],
    [{ data: [] }, 0],
    [{ data: null, error: new Error("未获取到数据") }, 0],
    [{ data: null, isFetching: true }, 0],
  ])("the mosaic loader with %j asks %i times", (record, times) => {
    const load = vi.fn();
    // With `delayed` false the loader runs within the call itself, so no timer has to be advanced.
    mosaicLoader(() => ({ mode: "xqt", record, target: undefined }), load, false)();
    expect(load).toHaveBeenCalledTimes(times);
  });

  it("a cancelled delayed loader never runs", () => {
    const load = vi.fn();
    const loader = dailyLoader(() => ({ mode: "rxt", record: { data: null }, target: undefined }), load);
    loader();
    loader.cancel();
    // 5000 ms is well past both the quiet time and the longest wait, so a surviving timer would
    // have fired.
    vi.advanceTimersByTime(5000);
    expect(load).not.toHaveBeenCalled();
  });
});
