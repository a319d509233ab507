/*
 * Checks the sharing and retry rules of `loadOnce` with a mocked loader that rejects on its first
 * call and resolves on later ones.
 */
import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./loadLater";

describe("loadOnce", () => {
  it("shares one load among callers, runs a failed one again at the next ask, and keeps a success", async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue("module");
    const get = loadOnce(load);
    // Both asks come before the rejection settles, so they get the same promise.
    const [a, b] = [get(), get()];
    await expect(a).rejects.toThrow("offline");
    await expect(b).rejects.toThrow("offline");
    expect(load).toHaveBeenCalledTimes(1);
    await expect(get()).resolves.toBe("module");
    await expect(get()).resolves.toBe("module");
    expect(load).toHaveBeenCalledTimes(2);
  });
});
