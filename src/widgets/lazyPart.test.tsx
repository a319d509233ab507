import { act, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LOAD_RETRY_MS, lazyComponent } from "./lazyPart";

const Part = () => <Text>the part</Text>;

// Runs after a failing case too, so the fake clock does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("a part whose code loads when first drawn", () => {
  it("keeps its stand-in while its code cannot be fetched, and draws once a later try brings it", async () => {
    vi.useFakeTimers();
    const load = vi
      .fn<() => Promise<{ Part: typeof Part }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Part });
    // This only registers the loader; `load` is first called when the component is drawn.
    const Lazy = lazyComponent(load, (m) => m.Part, <Text>waiting</Text>);
    const failures: unknown[] = [];
    const onError = (event: ErrorEvent) => failures.push(event.error);
    window.addEventListener("error", onError);
    try {
      render(<Lazy />);
      // Advancing by 0 ms still lets pending promise callbacks run, so the first rejection is
      // handled and its retry timer is set before the clock moves.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText("waiting")).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(1);

      await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS));
      expect(load).toHaveBeenCalledTimes(2);
      expect(screen.getByText("waiting")).toBeTruthy();

      await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS));
      expect(load).toHaveBeenCalledTimes(3);
      expect(screen.getByText("the part")).toBeTruthy();
      expect(screen.queryByText("waiting")).toBeNull();
      expect(failures).toEqual([]);
    } finally {
      window.removeEventListener("error", onError);
    }
  });
});
