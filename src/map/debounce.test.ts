/*
 * Checks when a debounced function runs, using fake timers so that each millisecond is under the
 * test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debounce } from "./debounce";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("debounce", () => {
  it("runs once after the quiet time with the last arguments", () => {
    const fn = vi.fn();
    const d = debounce(fn, 250, { maxWait: 1000 });
    d(1);
    vi.advanceTimersByTime(200);
    d(2);
    // The second call, at 200 ms, restarted the quiet time, so the run is due at 450 ms; this
    // stops at 449.
    vi.advanceTimersByTime(249);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[2]]);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("a run of calls that never falls quiet runs at the longest wait, then starts a new run", () => {
    const fn = vi.fn();
    const d = debounce(fn, 250, { maxWait: 1000 });
    // Each call pushes the quiet timer on, the last one to 1150 ms, but the deadline set by the
    // first call fires at 1000 ms and clears it.
    for (let t = 0; t < 1000; t += 100) {
      d(t);
      vi.advanceTimersByTime(100);
    }
    // the calls at 0…900 ms: the one at 1000 ms is the longest wait
    expect(fn.mock.calls).toEqual([[900]]);
    d("next");
    vi.advanceTimersByTime(250);
    expect(fn.mock.calls).toEqual([[900], ["next"]]);
  });

  it("without a longest wait, steady calls keep it waiting; cancel drops the pending run", () => {
    const fn = vi.fn();
    const d = debounce(fn, 250);
    for (let i = 0; i < 20; i++) {
      d(i);
      vi.advanceTimersByTime(200);
    }
    expect(fn).not.toHaveBeenCalled();
    d.cancel();
    vi.advanceTimersByTime(2000);
    expect(fn).not.toHaveBeenCalled();
    const m = debounce(fn, 250, { maxWait: 1000 });
    m("a");
    vi.advanceTimersByTime(100);
    m.cancel();
    // Long enough for both the quiet timer and the deadline, so cancel must have cleared both.
    vi.advanceTimersByTime(2000);
    expect(fn).not.toHaveBeenCalled();
  });
});
