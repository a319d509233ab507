import { afterEach, describe, expect, it, vi } from "vitest";

// The HTTP library loads with the first request. Where its code cannot be fetched (the network
// went down before it was ever loaded), a request answers as a network failure, and the next
// request tries the load again.
describe("the HTTP client while its library cannot load", () => {
  afterEach(() => {
    vi.doUnmock("axios");
    vi.resetModules();
  });

  it("answers an error answer with the network's text, never a rejection, and loads again later", async () => {
    let refuse = true;
    vi.resetModules();
    vi.doMock("axios", async (original) => {
      if (refuse) throw new Error("Failed to fetch dynamically imported module");
      return original();
    });
    const { Toast } = await import("../platform/toast");
    const shown = vi.spyOn(Toast, "show").mockImplementation(() => undefined);
    const { httpClient } = await import("./httpClient");

    await expect(httpClient.get("http://127.0.0.1:9/never")).resolves.toEqual({ error: { message: "网络不稳定", code: -1 } });
    expect(shown).toHaveBeenCalledWith("网络不稳定");

    refuse = false;
    // the library is there now: the request goes out (and fails on the closed port, as a request does)
    const answer = (await httpClient.get("http://127.0.0.1:9/never")) as { error?: { message: string } };
    expect(answer.error?.message).toBeTruthy();
    expect(answer.error?.message).not.toBe("网络不稳定");
  });
});
