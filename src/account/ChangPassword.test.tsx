/*
 * Mounts the password-reset screen on its route and drives it by placeholder texts and button
 * names. Stored records are written before rendering, because the screen reads them once, on
 * mount. Service methods are stubbed, so a test decides when a request is answered and can check
 * the arguments it got. The cases cover the prefilled phone and its lock, the code countdown, and
 * a full reset up to the login screen.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storageUtil } from "../services/storage";
import { settled } from "../app/__fixtures__/settled";
import { renderScreen, resetAccountState, stubService } from "./__fixtures__/screenHarness";

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const type = (placeholder: string, value: string) => fireEvent.change(input(placeholder), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * A button without the attribute counts as enabled; only the exact string "true" means disabled.
 */
const isEnabled = (name: string | RegExp) => button(name).getAttribute("aria-disabled") !== "true";
const tap = (name: string | RegExp) => fireEvent.click(button(name));
// the screen's store reads and service calls are over
const settle = settled;

describe("password-reset screen", () => {
  beforeEach(resetAccountState);
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: "a logged-in user", phone: "13800138000", token: "t1", shown: "13800138000", locked: true },
    { name: "a phone record alone (after a logout)", phone: "13800138000", token: undefined, shown: "", locked: false },
    { name: "a device that never logged in", phone: undefined, token: undefined, shown: "", locked: false },
  ])("opened by $name shows the phone $shown, locked: $locked", async ({ phone, token, shown, locked }) => {
    if (phone) await storageUtil.setValue("USER", { phone }, { id: "userPhone" });
    if (token) await storageUtil.setValue("USER", { token, date: Date.now() }, { id: "userToken" });
    renderScreen("/changpassword");
    await settle();
    expect(input("请输入注册手机号").value).toBe(shown);
    expect(input("请输入注册手机号").readOnly).toBe(locked);
  });

  it("starts the countdown at the tap, even when the server refuses, and clears the code slice", async () => {
    // Only the interval functions are faked. Promises and setTimeout stay real, so the waiting in
    // settle and the storage reads are not frozen along with the countdown.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let answer: (v: { success: unknown }) => void = () => {};
    // The promise stays pending until answer is called, so the (60) label checked right after the
    // tap cannot depend on a reply.
    const vcode = stubService("getVcode", () => new Promise((resolve) => (answer = resolve)));
    const rig = renderScreen("/changpassword");
    await settle();
    type("请输入注册手机号", "13800138000");
    tap("获取验证码");
    expect(button("(60)秒后重试")).toBeTruthy();
    expect(vcode).toHaveBeenCalledWith({ telephone: "13800138000", type: "changepwd" });
    await act(async () => answer({ success: undefined }));
    expect(rig.slice("getVcode").data).toBeUndefined();
    // One step a second takes the label from 60 to 0 in 60 000 ms. At 0 the button still shows the
    // retry text; one further second brings the normal label back.
    act(() => vi.advanceTimersByTime(60_000));
    expect(button("(0)秒后重试")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(isEnabled("获取验证码")).toBe(true);
  });

  it("resets with the typed values, shows 修改成功 and opens the login screen, leaving the records alone", async () => {
    // A token without a phone record does not lock the phone field, since the prefill needs both,
    // so the number is typed by hand below.
    await storageUtil.setValue("USER", { token: "t1", date: 1 }, { id: "userToken" });
    const reset = stubService("changePassword", async () => ({ succeed: true }));
    const rig = renderScreen("/changpassword");
    await settle();
    type("请输入新密码", "Renewed_77");
    // One character short of the new password, so the mismatch text must appear and the button
    // must stay disabled until line and copy agree.
    type("请确认密码", "Renewed_7");
    type("请输入注册手机号", "13800138000");
    type("请输入验证码", "654321");
    expect(isEnabled("修改密码")).toBe(false);
    expect(screen.getByText("两次输入密码不一致")).toBeTruthy();
    type("请确认密码", "Renewed_77");
    expect(isEnabled("修改密码")).toBe(true);
    tap("修改密码");
    await waitFor(() => expect(rig.path()).toBe("/login"));
    expect(reset).toHaveBeenCalledWith({ newpwd: "Renewed_77", code: "654321", telephone: "13800138000" });
    expect(rig.toasts).toContain("修改成功");
    expect(await storageUtil.getValue("USER", { id: "userToken" })).toEqual({ token: "t1", date: 1 });
  });
});
