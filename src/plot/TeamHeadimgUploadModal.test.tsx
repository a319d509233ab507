/*
 * Shows the upload dialog in strict mode against a fake transfer client that records each request
 * and lets the test send progress and settle the answer by hand. The cases check the offline
 * refusal, the request's contents and the progress figure, and that exactly one of the two
 * callbacks fires for each outcome.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UploadOptions, UploadResult } from "../platform/transfer";
import { setOfflineModeFlag } from "../services/offlineMode";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";

// The transfer client is the platform's; here only what the dialog hands it and makes of its answer.
const uploads: Array<{ options: UploadOptions; answer(result: UploadResult): void }> = [];
// Vitest hoists this call above the imports, so the factory must not touch the uploads list while
// it runs; the list is read only when upload is called.
vi.mock("../platform/transfer", () => ({
  isTransferFailure: (r: UploadResult) => "error" in r,
  FileTransfer: {
    upload(options: UploadOptions) {
      let answer!: (result: UploadResult) => void;
      // A promise runs its executor at once, so answer is already set when it is stored below.
      const promise = new Promise<UploadResult>((done) => {
        answer = done;
      });
      uploads.push({ options, answer });
      // Taken after the push, so the first job gets id 1, the number the tests use in their
      // progress events and answers.
      return { jobId: uploads.length, promise };
    },
  },
}));

/**
 * Loaded after the list and the mock are set up, so the dialog receives the fake client.
 */
const { TeamHeadimgUploadModal } = await import("./TeamHeadimgUploadModal");

beforeEach(() => {
  // Emptied in place, as the mock holds on to this very array.
  uploads.length = 0;
});
afterEach(() => {
  cleanup();
  // The flag outlives a single test; left on, it would make the following uploads fail before
  // sending.
  setOfflineModeFlag(false);
});

/**
 * Strict mode runs the mount effect twice, so the checks for a single upload or a single failure
 * also prove that the dialog starts only once.
 */
function show(onFinishTask = vi.fn(), onFail = vi.fn()) {
  render(
    <StrictMode>
      <WidgetHarness>
        <TeamHeadimgUploadModal uploadUrl="http://api/api/v1/annotation/group/avatar/42" token="tok" pic="file:///docs/picked/1.jpg" id={42} onFinishTask={onFinishTask} onFail={onFail} />
      </WidgetHarness>
    </StrictMode>,
  );
  return { onFinishTask, onFail };
}

const ring = () => Number(screen.getByTestId("avatar-upload-progress").getAttribute("aria-valuenow"));

describe("the team picture upload", () => {
  it("calls onFail at once with the offline flag on, and sends nothing", async () => {
    // Set before rendering, because the dialog tests the network as soon as it is mounted.
    setOfflineModeFlag(true);
    const { onFail, onFinishTask } = show();
    await waitFor(() => expect(onFail).toHaveBeenCalledTimes(1));
    expect(uploads).toEqual([]);
    expect(onFinishTask).not.toHaveBeenCalled();
  });

  it("sends one part pic named after the team, follows the share sent, and calls onFinishTask on success", async () => {
    const { onFinishTask, onFail } = show();
    await waitFor(() => expect(uploads).toHaveLength(1));
    const { options } = uploads[0]!;
    expect(options.toUrl).toBe("http://api/api/v1/annotation/group/avatar/42");
    expect(options.method).toBe("POST");
    expect(options.headers).toMatchObject({ "x-tarnvik-token": "tok" });
    // The numeric id 42 becomes the file name "42.jpg", and the whole list is compared, so a
    // second part would fail the test.
    expect(options.parts).toEqual([{ name: "pic", file: expect.objectContaining({ uri: "file:///docs/picked/1.jpg" }), filename: "42.jpg", type: "image/jpg" }]);
    screen.getByText("正在上传头像");
    expect(ring()).toBe(0);
    act(() => options.progress?.({ jobId: 1, bytesSent: 1, totalBytes: 3 }));
    // One of three bytes is 33.3 percent, rounded down to 33.
    expect(ring()).toBe(33);
    // The asynchronous act lets the code waiting on the promise finish before the callbacks are
    // checked.
    await act(async () => uploads[0]!.answer({ jobId: 1, statusCode: 200, body: JSON.stringify({ success: true, data: { avatar: "a.jpg" } }) }));
    expect(onFinishTask).toHaveBeenCalledTimes(1);
    expect(onFail).not.toHaveBeenCalled();
  });

  // The three cases fail at different points: a parsed answer that refuses, a body that cannot be
  // parsed, and a transfer that brings no body at all.
  it.each([
    ["success false", { jobId: 1, statusCode: 200, body: JSON.stringify({ success: false, message: "只有队长可以操作" }) }],
    ["a text that is no JSON", { jobId: 1, statusCode: 502, body: "<html>bad gateway</html>" }],
    ["a failed transfer", { jobId: 1, error: "network", cancelled: false }],
  ] as Array<[string, UploadResult]>)("calls onFail for %s and keeps the circle where the progress left it", async (_what, result) => {
    const { onFinishTask, onFail } = show();
    await waitFor(() => expect(uploads).toHaveLength(1));
    act(() => uploads[0]!.options.progress?.({ jobId: 1, bytesSent: 7, totalBytes: 10 }));
    await act(async () => uploads[0]!.answer(result));
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(onFinishTask).not.toHaveBeenCalled();
    // Seven of ten bytes gave 70, and the failure neither resets nor completes it.
    expect(ring()).toBe(70);
    // The caption is still there because the dialog does not hide itself; that is left to the
    // caller.
    screen.getByText("正在上传头像");
  });
});
