/*
 * Exercises the overlay layer from the outside: toasts, alerts and back presses go in through the
 * platform modules, and the result is read from what the harness draws. The toast tests run on a
 * fake clock so that durations can be checked to the millisecond. The alert tests keep real timers
 * and wait with `findByText`, because the dialog is loaded on demand.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Alert } from "../platform/alert";
import { BackHandler } from "../platform/backhandler";
import { Toast } from "../platform/toast";
import { WidgetHarness } from "./testing/WidgetHarness";

afterEach(() => {
  vi.useRealTimers();
});

describe("OverlayHost toasts", () => {
  it("keeps a toast for its duration, and a newer toast replaces it", () => {
    vi.useFakeTimers();
    render(<WidgetHarness />);
    act(() => Toast.show("网络不稳定", { duration: 3000, position: "center" }));
    expect(screen.getByTestId("toast").textContent).toBe("网络不稳定");
    // One millisecond short of its 3000, the first toast must still stand; the second is raised at
    // this moment.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByTestId("toast")).toBeTruthy();
    act(() => Toast.show("上传成功"));
    expect(screen.getByTestId("toast").textContent).toBe("上传成功");
    // the first toast's time running out does not take the newer one away
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId("toast").textContent).toBe("上传成功");
    // The newer toast has been up for 1 ms, so this brings it to 2001 ms, past the duration it
    // gets when none is given.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("shows a toast raised before the host was drawn", () => {
    vi.useFakeTimers();
    // Nothing is mounted yet, so the message has to wait in the store until the host first reads
    // it.
    Toast.show("请点击屏幕中心进行点位标记", { position: "center" });
    render(<WidgetHarness />);
    expect(screen.getByText("请点击屏幕中心进行点位标记")).toBeTruthy();
    // The store outlives the rendered tree, so the toast is run out here rather than left for the
    // next test.
    act(() => vi.advanceTimersByTime(2000));
  });

  it.each([
    { position: "top" as const, justify: "flex-start" },
    { position: "center" as const, justify: "center" },
    { position: "bottom" as const, justify: "flex-end" },
  ])("places a $position toast", ({ position, justify }) => {
    vi.useFakeTimers();
    render(<WidgetHarness />);
    act(() => Toast.show("x", { position }));
    // The toast box's parent is the full-screen layer, whose `justifyContent` carries the
    // placement.
    const layer = screen.getByTestId("toast").parentElement as Element;
    expect(getComputedStyle(layer).justifyContent).toBe(justify);
    act(() => vi.advanceTimersByTime(2000));
  });
});

describe("OverlayHost alerts", () => {
  it("draws the title, message and buttons in order, and a button closes it and runs its own action", async () => {
    render(<WidgetHarness />);
    const update = vi.fn();
    const cancel = vi.fn();
    act(() =>
      Alert.alert("发现新版本", "修复了已知问题", [
        { text: "更新", onPress: update },
        { text: "取消", onPress: cancel },
      ]),
    );
    // the dialog's code loads when an alert first shows: the alert waits for it, and is not lost
    expect(await screen.findByText("修复了已知问题")).toBeTruthy();
    const texts = screen.getAllByRole("button").map((b) => b.textContent);
    // the backdrop is a button without text
    expect(texts.filter(Boolean)).toEqual(["更新", "取消"]);
    fireEvent.click(screen.getByText("更新"));
    expect(update).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText("发现新版本")).toBeNull();
  });

  it("closes only through its buttons: the back key and a touch outside do nothing", async () => {
    // This handler would take the press if it got it, so its staying uncalled shows that the open
    // alert consumes the key first.
    const below = vi.fn(() => true);
    const off = BackHandler.addEventListener(below);
    render(<WidgetHarness />);
    // No buttons are given, yet the alert is drawn with a single OK, which closes it below.
    act(() => Alert.alert("相机权限没打开", "请在手机的“设置”选项中,允许访问您的摄像头和麦克风"));
    await screen.findByText("相机权限没打开");
    act(() => {
      BackHandler.press();
    });
    // Matched by its ending, because the dialog's test id contains the request's id, which the
    // test does not know.
    fireEvent.click(document.querySelector('[data-testid$="-backdrop"]') as Element);
    expect(below).not.toHaveBeenCalled();
    expect(screen.getByText("相机权限没打开")).toBeTruthy();
    fireEvent.click(screen.getByText("OK"));
    expect(screen.queryByText("相机权限没打开")).toBeNull();
    // With no alert open the host no longer claims the key, so the same press now reaches the
    // lower handler.
    act(() => {
      BackHandler.press();
    });
    expect(below).toHaveBeenCalledTimes(1);
    off();
  });
});
