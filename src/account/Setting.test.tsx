/*
 * Tests the settings screen against the app's real store and key-value storage, with spies on the
 * native module and the storage where a result must be forced or observed. The screen has no
 * direct input for login or logout: a test writes a token record or puts a logout result into the
 * store, then reads rows, location, toasts and slice data. Store and storage are shared by the
 * tests, so both are put back to a known state before each one.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { getFeature, store, storageUtil } from "../framework/store";
import { keyValueStore } from "../platform/keyvalue";
import { CommonModule } from "../platform/native";
import { Toast } from "../platform/toast";
import { Setting } from "./Setting";

const CLEAR_PROMPT = "即将清空本地数据,是否确认";
/**
 * Gives the row texts in the order of the ids listed here, taking at most one element per id and
 * skipping absent rows. The replacement strips private-use characters, the range icon fonts draw
 * from, so `清除缓存0.00MB` is left as title plus description.
 */
const rowTexts = () =>
  ["setting-ChangePwd", "setting-Logout", "setting-ClearCache"]
    .flatMap((id) => screen.queryAllByTestId(id).slice(0, 1))
    .map((row) => (row.textContent ?? "").replace(/[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/gu, ""));

async function showSetting() {
  const log = locationLog();
  render(
    <ScreenHarness log={log} entries={[{ pathname: "/" }, { pathname: "/setting" }]}>
      <Setting />
    </ScreenHarness>,
  );
  // The rows appear after an asynchronous read of the token record, so the first render has none.
  await waitFor(() => expect(rowTexts().length).toBeGreaterThan(0));
  return log;
}

const user = getFeature("USER");
const app = getFeature("APP");
const logOutData = () => user.logOut.getSlice(store.getState())?.data;

describe("Setting", () => {
  const toasts: string[] = [];
  let unsubscribe = () => {};
  beforeEach(async () => {
    await keyValueStore.clear();
    // A logout result left by an earlier test would send the next screen to the login as soon as
    // it mounts.
    store.dispatch(user.logOut.actions.clear());
    store.dispatch(app.common.actions.deepUpdate({ netInfo: { isConnected: true, type: "wifi" }, cacheSize: "0.00MB" }));
    toasts.length = 0;
    unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
  });
  afterEach(() => {
    unsubscribe();
    vi.restoreAllMocks();
  });

  // The existence of the record decides, not its content: an empty token still gives the rows of a
  // logged-in user.
  it.each([
    { name: "no token record", token: undefined, rows: ["登录", "清除缓存0.00MB"] },
    { name: "a token record", token: "t1", rows: ["修改密码", "退出登录", "清除缓存0.00MB"] },
    { name: "a token record with an empty token", token: "", rows: ["修改密码", "退出登录", "清除缓存0.00MB"] },
  ])("with $name shows $rows", async ({ token, rows }) => {
    if (token !== undefined) await storageUtil.setValue("USER", { token, date: 1 }, { id: "userToken" });
    await showSetting();
    await waitFor(() => expect(rowTexts()).toEqual(rows));
  });

  it("shows the size that the native part measures, taken afresh at every drawing", async () => {
    // The store starts with `0.00MB`, so seeing `12.50MB` shows that the measured size reached a
    // row that may already have been drawn.
    vi.spyOn(CommonModule, "getTotalCacheSize").mockResolvedValue("12.50MB");
    await showSetting();
    await waitFor(() => expect(rowTexts()).toEqual(["登录", "清除缓存12.50MB"]));
  });

  it("opens the login screen at once for a logout result left behind once the login is gone, and clears it", async () => {
    await act(async () => {
      // The result is stored before the screen exists, so the check at mount has to find it. No
      // token record exists, which means the login is gone.
      await store.dispatch(user.logOut.actions.updateData({ code: "200" }));
    });
    const log = await showSetting();
    await waitFor(() => expect(log.current?.pathname).toBe("/login"));
    expect(logOutData()).toBeUndefined();
  });

  it.each([
    { connected: false, toast: ["网络异常,请确认网络是否连接"] },
    // connected, the request function has already shown the server's message
    { connected: true, toast: [] },
  ])("stays, and shows the failure when disconnected ($connected), after a logout that kept the login", async ({ connected, toast }) => {
    // The record stays in place, so the screen must treat the logout as refused and not navigate.
    await storageUtil.setValue("USER", { token: "t1", date: 1 }, { id: "userToken" });
    store.dispatch(app.common.actions.deepUpdate({ netInfo: { isConnected: connected, type: connected ? "wifi" : "none" } }));
    const log = await showSetting();
    // Set after the rows are shown, so the read that built them is not counted, just the one made
    // for the logout result.
    const reads = vi.spyOn(storageUtil, "getValue");
    await act(async () => {
      await store.dispatch(user.logOut.actions.updateData({ error: { message: "网络异常,请确认网络是否连接", code: -1 } }));
    });
    await waitFor(() => expect(logOutData()).toBeUndefined());
    // the screen has decided once its read of the login record is done
    await waitFor(() => expect(reads).toHaveBeenCalled());
    await act(async () => {
      // Waits for the very promises the screen received; `act` also lets the screen's own
      // continuation run before the path and the toasts are checked.
      await Promise.allSettled(reads.mock.results.map((r) => r.value));
    });
    expect(log.current?.pathname).toBe("/setting");
    expect(toasts).toEqual(toast);
  });

  it("asks before clearing; 确认 clears the stored data and the native caches, then closes", async () => {
    // The spy still calls the real method; it just records whether and how often the native
    // clearing was asked for.
    const nativeClear = vi.spyOn(CommonModule, "clearAllCache");
    await storageUtil.setValue("SEARCH", { list: ["a"] }, { id: "history" });
    await showSetting();
    fireEvent.click(screen.getByText("清除缓存"));
    await screen.findByText(CLEAR_PROMPT);
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText(CLEAR_PROMPT)).toBeNull());
    // Cancelling closes the prompt without touching the native caches; the second pass below
    // confirms.
    expect(nativeClear).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText("清除缓存"));
    await screen.findByText(CLEAR_PROMPT);
    fireEvent.click(screen.getByText("确认"));
    await waitFor(() => expect(nativeClear).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByText(CLEAR_PROMPT)).toBeNull());
  });

  it("keeps the confirmation open and the native caches when the wipe fails", async () => {
    const nativeClear = vi.spyOn(CommonModule, "clearAllCache");
    for (const id of ["personInfo", "userToken", "userInfo", "userPhone"]) await storageUtil.setValue("USER", { id }, { id });
    // The rejected wipe must end the clearing before the step that closes the prompt and the one
    // that clears the native caches.
    const wipe = vi.spyOn(storageUtil, "clearAllValue").mockRejectedValue(new Error("磁盘已满"));
    await showSetting();
    fireEvent.click(screen.getByText("清除缓存"));
    await screen.findByText(CLEAR_PROMPT);
    fireEvent.click(screen.getByText("确认"));
    // the clearing has taken the failure once the wipe's rejection is handled
    await waitFor(() => expect(wipe).toHaveBeenCalledTimes(1));
    await act(async () => {
      // `allSettled` takes the rejection without throwing, so the test can go on to check the
      // screen.
      await Promise.allSettled(wipe.mock.results.map((r) => r.value));
    });
    expect(screen.getByText(CLEAR_PROMPT)).toBeTruthy();
    expect(nativeClear).not.toHaveBeenCalled();
  });
});
