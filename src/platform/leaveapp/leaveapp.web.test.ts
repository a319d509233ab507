/*
 * Drives the browser's closed screen through the real DOM, relying on the subscription that
 * importing the module sets up.
 */
import { describe, expect, it, vi } from "vitest";
import { LeaveApp } from ".";

describe("leaving the app in the browser", () => {
  it("covers the app with a closed screen whose launcher brings it back untouched", () => {
    const app = document.createElement("div");
    app.textContent = "work in progress";
    document.body.append(app);
    const seen = vi.fn();
    const off = LeaveApp.subscribe(seen);

    LeaveApp.exitApp();
    // The flag is already true, so this call adds neither a screen nor a notification.
    LeaveApp.exitApp();
    const closed = document.querySelector('[data-testid="leaveapp-closed"]');
    expect(closed).not.toBeNull();
    expect(document.querySelectorAll('[data-testid="leaveapp-closed"]')).toHaveLength(1);
    expect(seen.mock.calls).toEqual([[true]]);

    // Listeners run synchronously within the click, so the checks need no waiting.
    (document.querySelector('[data-testid="leaveapp-reopen"]') as HTMLElement).click();
    expect(LeaveApp.isLeft()).toBe(false);
    expect(document.querySelector('[data-testid="leaveapp-closed"]')).toBeNull();
    // Yields the text only while the element is still attached, otherwise false.
    expect(app.isConnected && app.textContent).toBe("work in progress");
    expect(seen.mock.calls).toEqual([[true], [false]]);
    off();
  });
});
