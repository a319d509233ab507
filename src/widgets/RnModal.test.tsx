/*
 * Checks the confirm dialog from the outside: which texts and buttons it draws, and which callback
 * a press, a touch outside or the back key reaches. The cases draw it through one shared helper,
 * then find its parts by text, role or test id. Back presses go through the same BackHandler
 * module that other listeners use, inside act so that React has settled before the assertions.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { describe, expect, it, vi } from "vitest";
import { BackHandler } from "../platform/backhandler";
import { RnModal, type RnModalProps } from "./RnModal";
import { WidgetHarness } from "./testing/WidgetHarness";

/**
 * The defaults stand before the spread, so a case can override them, as the hidden case does with
 * modalVisible. A case that passed its own renderContent would get back a spy that is not called.
 */
function renderModal(props: Partial<RnModalProps>) {
  const renderContent = vi.fn(() => <Text>即将删除</Text>);
  render(
    <WidgetHarness>
      <RnModal modalVisible renderContent={renderContent} {...props} />
    </WidgetHarness>,
  );
  return renderContent;
}

/**
 * The query gives an empty list instead of throwing, so a hidden dialog can be compared with [].
 */
const buttons = () => screen.queryAllByRole("button").map((b) => b.textContent);

describe("RnModal", () => {
  it("shows title, body and both buttons; each button runs its own action", () => {
    const onClickCancel = vi.fn();
    const onClickConfirm = vi.fn();
    renderModal({ onClickCancel, onClickConfirm });
    expect(screen.getByText("提示")).toBeTruthy();
    expect(screen.getByText("即将删除")).toBeTruthy();
    expect(screen.getByText("取消")).toBeTruthy();
    fireEvent.click(screen.getByText("确认"));
    expect(onClickConfirm).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText("取消"));
    expect(onClickCancel).toHaveBeenCalledTimes(1);
  });

  it("with hideCancel shows the confirm button alone", () => {
    renderModal({ hideCancel: true, confirmText: "知道了" });
    expect(screen.queryByText("取消")).toBeNull();
    expect(screen.getByText("知道了")).toBeTruthy();
  });

  // The two rows cover both sides of `onDismiss ?? onClickCancel`. The spies are made once with
  // the table, and each row has its own, so the counts start at zero.
  it.each([
    { name: "runs onDismiss", props: { onDismiss: vi.fn(), onClickCancel: vi.fn() }, runs: "onDismiss" as const },
    { name: "falls back to onClickCancel", props: { onClickCancel: vi.fn() }, runs: "onClickCancel" as const },
  ])("a touch outside $name", ({ props, runs }) => {
    renderModal(props);
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(props[runs]).toHaveBeenCalledTimes(1);
    if (runs === "onDismiss") expect(props.onClickCancel).not.toHaveBeenCalled();
  });

  it("with dismissable false ignores a touch outside, and the back key stops at the dialog", () => {
    const onDismiss = vi.fn();
    // Registered before the dialog is drawn, it plays a handler underneath. The dialog's back
    // callback returns true even when it may not dismiss, so this one must stay uncalled.
    const below = vi.fn(() => true);
    const off = BackHandler.addEventListener(below);
    renderModal({ dismissable: false, onDismiss });
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    act(() => {
      BackHandler.press();
    });
    expect(onDismiss).not.toHaveBeenCalled();
    expect(below).not.toHaveBeenCalled();
    off();
  });

  it("takes the back key as a dismissal while shown", () => {
    const onClickCancel = vi.fn();
    renderModal({ onClickCancel });
    act(() => {
      BackHandler.press();
    });
    expect(onClickCancel).toHaveBeenCalledTimes(1);
  });

  // RnModal calls renderContent in its own function body, before Dialog looks at `visible`, so the
  // spy runs although no text appears.
  it("asks for its body even while hidden", () => {
    const renderContent = renderModal({ modalVisible: false });
    expect(renderContent).toHaveBeenCalled();
    expect(screen.queryByText("即将删除")).toBeNull();
    expect(buttons()).toEqual([]);
  });
});
