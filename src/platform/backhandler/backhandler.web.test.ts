/*
 * Sends synthetic events to the window and checks which of them reach a handler as back presses.
 * `BackHandler` and `LeaveApp` are shared by both tests, so each test removes its handler and the
 * app is reopened after each.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LeaveApp } from "../leaveapp";
import { BackHandler } from ".";

afterEach(() => {
  LeaveApp.reopen();
});

describe("browser back key", () => {
  it("turns the browser's back navigation and the Escape key into back presses", () => {
    const handler = vi.fn(() => true);
    const off = BackHandler.addEventListener(handler);
    const entries = window.history.length;
    // A dispatched event removes no history entry, so the entry pushed in answer makes the history
    // one longer.
    window.dispatchEvent(new PopStateEvent("popstate"));
    // the popped entry is pushed again, so the next back is caught as well
    expect(window.history.length).toBe(entries + 1);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", repeat: true }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // The two calls come from popstate and the first Escape; the held key's repeat and Enter do
    // not count.
    expect(handler).toHaveBeenCalledTimes(2);
    off();
  });

  it("leaves the app when no handler takes the press, and ignores the key while away", () => {
    const handler = vi.fn(() => false);
    const off = BackHandler.addEventListener(handler);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(LeaveApp.isLeft()).toBe(true);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    window.dispatchEvent(new PopStateEvent("popstate"));
    // Only the first Escape got through; the two later events came while the app was left.
    expect(handler).toHaveBeenCalledTimes(1);
    off();
  });
});
