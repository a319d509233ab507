/*
 * These tests mount the consent dialog in a routed harness and check when it is up, what its two
 * answers store and how it reacts to navigation. showDialog renders it and waits for the stored
 * record to be read, so a test must write its record before calling it. Navigation from outside
 * the tree goes through the shared go function, which Navigator fills in while rendering.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useNavigate } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { settled, watchScreenWork } from "../app/__fixtures__/settled";
import { storageUtil } from "../framework/store";
import { keyValueStore } from "../platform/keyvalue";
import { LeaveApp } from "../platform/leaveapp";
import { PrivacyModal } from "./PrivacyModal";

const TITLE = "服务条款和隐私政策提示";

let go: (to: string | number) => void = () => {};
/**
 * Hooks work only inside the tree, so this component hands navigate out through go. A number such
 * as -1 is a history step; the cast merely picks one overload.
 */
function Navigator() {
  const navigate = useNavigate();
  go = (to) => void navigate(to as string);
  return null;
}

async function showDialog() {
  const log = locationLog();
  // The spy must exist before the render, because the dialog reads its record on mount. It still
  // calls the real method.
  const read = vi.spyOn(storageUtil, "getValue");
  render(
    <ScreenHarness log={log}>
      <Navigator />
      <PrivacyModal />
    </ScreenHarness>,
  );
  // up from the first frame, before the record is read
  const shownAtOnce = screen.queryByText(TITLE) !== null;
  // Awaiting the very promise the dialog awaits, inside act, lets the resulting state update land
  // before the test goes on.
  await act(async () => {
    await read.mock.results[0]?.value;
  });
  read.mockRestore();
  return { log, shownAtOnce };
}

const shown = () => screen.queryByText(TITLE) !== null;

describe("PrivacyModal", () => {
  beforeEach(async () => {
    await keyValueStore.clear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The left state outlives a test, so it is undone here for the next one.
    if (LeaveApp.isLeft()) LeaveApp.reopen();
  });

  // The string "true" row pins that only the boolean true counts as consent.
  it.each([
    { stored: undefined, after: true },
    { stored: { agreePrivacy: false }, after: true },
    { stored: { agreePrivacy: "true" }, after: true },
    { stored: { agreePrivacy: true }, after: false },
  ])("is up from the first frame; with the record $stored it stays up: $after", async ({ stored, after }) => {
    if (stored) await storageUtil.setValue("privacy", stored);
    const { shownAtOnce } = await showDialog();
    expect(shownAtOnce).toBe(true);
    await waitFor(() => expect(shown()).toBe(after));
  });

  it("steps aside while a legal page is shown and comes back when it is left", async () => {
    const { log } = await showDialog();
    fireEvent.click(screen.getByText("《Varnelo服务条款》"));
    await waitFor(() => expect(log.current?.pathname).toBe("/serviceInfo"));
    expect(shown()).toBe(false);
    act(() => go(-1));
    await waitFor(() => expect(shown()).toBe(true));
    act(() => go("/policyInfo"));
    await waitFor(() => expect(shown()).toBe(false));
    act(() => go("/setting"));
    await waitFor(() => expect(shown()).toBe(true));
  });

  it("同意并继续 stores the consent and keeps the dialog away for the rest of the run", async () => {
    await showDialog();
    fireEvent.click(screen.getByText("同意并继续"));
    await waitFor(() => expect(shown()).toBe(false));
    await waitFor(async () => expect(await storageUtil.getValue("privacy")).toEqual({ agreePrivacy: true }));
    watchScreenWork();
    act(() => go("/policyInfo"));
    act(() => go("/"));
    // An absence would pass waitFor on its first check, so the work set off by the navigation has
    // to finish before the assertion.
    await settled();
    expect(shown()).toBe(false);
  });

  it("不同意并退出 stores the refusal and leaves the app", async () => {
    await showDialog();
    fireEvent.click(screen.getByText("不同意并退出"));
    expect(LeaveApp.isLeft()).toBe(true);
    await waitFor(async () => expect(await storageUtil.getValue("privacy")).toEqual({ agreePrivacy: false }));
  });

  it("a tap outside does not close it", async () => {
    await showDialog();
    watchScreenWork();
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    await settled();
    expect(shown()).toBe(true);
    expect(LeaveApp.isLeft()).toBe(false);
  });
});
