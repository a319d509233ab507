/*
 * These tests check the personal centre against the login records in storage: the header text, the
 * order of the menu, and where each entry leads when signed in or out. Records are written first
 * with store, because the panel reads them once on mount. showProfile then renders it, waits for
 * both reads and returns the location log used by the navigation checks.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { settled, watchScreenWork } from "../app/__fixtures__/settled";
import { storageUtil } from "../framework/store";
import { keyValueStore } from "../platform/keyvalue";
import { Profile } from "./Profile";

async function store(records: { token?: string; fullname?: string }) {
  // Only undefined skips a record. An empty string is still written, which the empty token case
  // depends on.
  if (records.token !== undefined) await storageUtil.setValue("USER", { token: records.token, date: 1 }, { id: "userToken" });
  if (records.fullname !== undefined) await storageUtil.setValue("USER", { result: { id: "p1", fullname: records.fullname } }, { id: "personInfo" });
}

async function showProfile() {
  const log = locationLog();
  // The token read starts only after the person read has ended, so the helper must see two calls
  // before it collects their promises; collecting earlier would miss the second one.
  const reads = vi.spyOn(storageUtil, "getValue");
  render(
    <ScreenHarness log={log}>
      <Profile />
    </ScreenHarness>,
  );
  // the person, then the token, read after the first drawing
  await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
  // Waiting inside act lets the state update that follows the reads reach the header before a test
  // looks at it.
  await act(async () => {
    await Promise.all(reads.mock.results.map((r) => r.value));
  });
  reads.mockRestore();
  return log;
}

// the icon font's glyphs are private-use characters
const textOf = (testId: string) => (screen.getByTestId(testId).textContent ?? "").replace(/[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/gu, "");
const headerText = () => textOf("profile-header");

describe("Profile", () => {
  beforeEach(async () => {
    await keyValueStore.clear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The token alone decides whether the user counts as signed in; the name matters only after
  // that. A stored person without a token still gives "未登录", and a token without a person gives
  // "游客".
  it.each([
    { name: "nothing stored", records: {}, header: "未登录" },
    { name: "a person without a token", records: { fullname: "张三" }, header: "未登录" },
    { name: "an empty token", records: { token: "", fullname: "张三" }, header: "未登录" },
    { name: "a token without a person", records: { token: "t1" }, header: "游客" },
    { name: "a token and a person", records: { token: "t1", fullname: "张三" }, header: "张三" },
  ])("$name: the header shows $header", async ({ records, header }) => {
    await store(records);
    await showProfile();
    expect(headerText()).toBe(header);
  });

  it.each([
    { signedIn: false, path: "/login" },
    { signedIn: true, path: "/editPerson" },
  ])("a tap on the header signed in $signedIn opens $path", async ({ signedIn, path }) => {
    if (signedIn) await store({ token: "t1" });
    const log = await showProfile();
    fireEvent.click(screen.getByTestId("profile-header"));
    // The null state also pins that the route is pushed without location state.
    expect(log.current).toEqual({ pathname: path, state: null });
  });

  it("lists the six entries in their order", async () => {
    await showProfile();
    const titles = ["离线业务", "设置", "反馈", "上报", "服务条款", "关于我们"];
    const keys = ["offline", "setting", "feedback", "report", "serviceArticle", "aboutUs"];
    // Titles and keys pair up by position, so a new entry must be added at the same index in both
    // arrays.
    expect(keys.map((key) => textOf(`profile-${key}`))).toEqual(titles);
  });

  // Keys do not mirror paths: feedback leads to /report, and report leads to /feed.
  it.each([
    { entry: "offline", path: "/offlineWorkPage" },
    { entry: "feedback", path: "/report" },
    { entry: "report", path: "/feed" },
  ])("signed out, $entry shows the login prompt; 取消 pushes nothing, 去登录 opens the login", async ({ entry, path }) => {
    const log = await showProfile();
    fireEvent.click(screen.getByTestId(`profile-${entry}`));
    expect(screen.getByText("还未登录, 请前往登录")).toBeTruthy();
    // only its buttons close it
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(screen.getByText("还未登录, 请前往登录")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText("还未登录, 请前往登录")).toBeNull());
    expect(log.current?.pathname).toBe("/");

    fireEvent.click(screen.getByTestId(`profile-${entry}`));
    fireEvent.click(screen.getByText("去登录"));
    expect(log.current).toEqual({ pathname: "/login", state: null });
    // The final location would not reveal a brief visit to the gated page, so the whole log is
    // searched for it.
    expect(log.seen.map((l) => l.pathname)).not.toContain(path);
  });

  it.each([
    { entry: "offline", path: "/offlineWorkPage" },
    { entry: "setting", path: "/setting" },
    { entry: "feedback", path: "/report" },
    { entry: "report", path: "/feed" },
    { entry: "serviceArticle", path: "/serviceInfo" },
    { entry: "aboutUs", path: "/aboutus" },
  ])("signed in, $entry opens $path without location state", async ({ entry, path }) => {
    await store({ token: "t1", fullname: "张三" });
    const log = await showProfile();
    fireEvent.click(screen.getByTestId(`profile-${entry}`));
    expect(log.current).toEqual({ pathname: path, state: null });
  });

  // These three entries are open to guests; the other three are covered by the prompt test above.
  it.each([
    { entry: "setting", path: "/setting" },
    { entry: "serviceArticle", path: "/serviceInfo" },
    { entry: "aboutUs", path: "/aboutus" },
  ])("signed out, $entry still opens $path", async ({ entry, path }) => {
    const log = await showProfile();
    fireEvent.click(screen.getByTestId(`profile-${entry}`));
    expect(log.current).toEqual({ pathname: path, state: null });
  });

  it("does not follow a login record written while it is shown", async () => {
    await showProfile();
    watchScreenWork();
    await store({ token: "t1", fullname: "张三" });
    // The header is expected to stay the same, so pending work must finish first; an immediate
    // check would pass even if an update were on its way.
    await settled();
    expect(headerText()).toBe("未登录");
  });
});
