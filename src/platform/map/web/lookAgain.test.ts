/*
 * Drives LookAgain on a faked clock, with a spy as its callback, to pin when a move looks at once,
 * waits or does nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOOK_AGAIN_MS, LookAgain } from "./lookAgain";

afterEach(() => {
  vi.useRealTimers();
});

describe("looking again for a package not there yet", () => {
  it("looks at a move at most once per period, a move sooner waiting for the rest of it", () => {
    vi.useFakeTimers();
    const look = vi.fn();
    // Built after the clock is faked, because the default `now` takes Date.now at construction.
    const again = new LookAgain(look);
    again.looked();
    again.moved();
    again.moved();
    expect(look).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LOOK_AGAIN_MS - 1);
    expect(look).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(look).toHaveBeenCalledTimes(1);
    // The spy does not restart the period itself; 5000 ms after this call the wait is 0, so the
    // move looks synchronously.
    again.looked();
    vi.advanceTimersByTime(LOOK_AGAIN_MS);
    again.moved();
    expect(look).toHaveBeenCalledTimes(2);
  });

  it("does not look without a move, nor after it was stopped", () => {
    vi.useFakeTimers();
    const look = vi.fn();
    const again = new LookAgain(look);
    again.looked();
    vi.advanceTimersByTime(3 * LOOK_AGAIN_MS);
    expect(look).not.toHaveBeenCalled();
    // Without a fresh period the move would look at once, leaving no timer for `stop` to clear.
    again.looked();
    again.moved();
    again.stop();
    vi.advanceTimersByTime(3 * LOOK_AGAIN_MS);
    expect(look).not.toHaveBeenCalled();
  });
});
