import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodeCountdown, pinLabel } from "./codeCountdown";
import type { CountdownState } from "./codeCountdown";

describe("SMS-code countdown", () => {
  let seen: CountdownState[];
  let countdown: CodeCountdown;
  const last = () => seen.at(-1);

  beforeEach(() => {
    vi.useFakeTimers();
    seen = [];
    countdown = new CodeCountdown((state) => seen.push(state));
  });
  afterEach(() => {
    countdown.stop();
    vi.useRealTimers();
  });

  it("shows 60 in the first second, reaches 0 at 60 s and rests at the 61st tick", () => {
    countdown.start();
    expect(last()).toEqual({ hasGetPin: true, getPinTime: 60 });
    expect(pinLabel(last()!)).toBe("(60)秒后重试");
    vi.advanceTimersByTime(999);
    expect(last()?.getPinTime).toBe(60);
    vi.advanceTimersByTime(1);
    expect(last()?.getPinTime).toBe(59);
    vi.advanceTimersByTime(59_000);
    expect(last()).toEqual({ hasGetPin: true, getPinTime: 0 });
    expect(pinLabel(last()!)).toBe("(0)秒后重试");
    vi.advanceTimersByTime(1000);
    expect(last()).toEqual({ hasGetPin: false, getPinTime: 60 });
    expect(pinLabel(last()!)).toBe("获取验证码");
    expect(countdown.running).toBe(false);
    // and nothing ticks any more
    const count = seen.length;
    vi.advanceTimersByTime(5000);
    expect(seen.length).toBe(count);
  });

  it("leaves a running timer alone on a second start, without resetting its count", () => {
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(last()?.getPinTime).toBe(50);
    vi.advanceTimersByTime(1000);
    expect(last()?.getPinTime).toBe(49);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops at once and rests at 60; stopping an idle countdown reports nothing", () => {
    countdown.stop();
    expect(seen).toEqual([]);
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    expect(last()).toEqual({ hasGetPin: false, getPinTime: 60 });
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    expect(last()?.getPinTime).toBe(60);
  });
});
