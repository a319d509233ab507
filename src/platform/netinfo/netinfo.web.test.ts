/*
 * Drives the monitor by hand: a spy stands in for the `navigator.onLine` getter and the window
 * events are dispatched directly. The flag changes before its event goes out, so both agree
 * whichever one the monitor reads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NetInfo } from "../netinfo";
import type { NetInfoState } from "../netinfo";

describe("browser network monitor", () => {
  afterEach(() => vi.restoreAllMocks());

  it("follows the browser's online flag and reports its offline and online events", async () => {
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const seen: NetInfoState[] = [];
    const off = NetInfo.addEventListener((s) => seen.push(s));
    window.dispatchEvent(new Event("offline"));
    expect(await NetInfo.fetch()).toMatchObject({ isConnected: false, type: "none" });
    online.mockReturnValue(true);
    window.dispatchEvent(new Event("online"));
    off();
    // The flag still reads true here; a third entry in `seen` would mean that `off` left the
    // listener in place.
    window.dispatchEvent(new Event("offline"));
    expect(seen.map((s) => s.isConnected)).toEqual([false, true]);
    expect((await NetInfo.fetch()).isConnected).toBe(true);
  });
});
