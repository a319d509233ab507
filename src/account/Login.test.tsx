import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../framework/config";
import { secretStore } from "../platform/secretstore";
import { textStore } from "../platform/textstore";
import { Device } from "../platform/device";
import { Wechat } from "../platform/wechat";
import { storageUtil } from "../services/storage";
import { settled } from "../app/__fixtures__/settled";
import { renderScreen, resetAccountState, stubService } from "./__fixtures__/screenHarness";
import { getLoginInfoStorage, parseRememberedLogin, rememberedLoginText } from "./Keys";

const REMEMBER = "app-remember-login";
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const type = (placeholder: string, value: string) => fireEvent.change(input(placeholder), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const isEnabled = (name: string | RegExp) => button(name).getAttribute("aria-disabled") !== "true";
const tap = (name: string | RegExp) => fireEvent.click(button(name));
const rememberMark = () => screen.getByTestId("login-remember-mark").getAttribute("aria-checked");

async function openLogin() {
  const rig = renderScreen("/login");
  // the stored login is read once the screen is up
  await settled();
  return rig;
}

describe("login screen", () => {
  beforeEach(resetAccountState);
  afterEach(() => {
    vi.useRealTimers();
    Wechat.script({ installed: false });
  });

  it.each([
    { name: "nothing stored", phone: undefined, sealed: undefined, plain: undefined, user: "", pwd: "", remember: "false" },
    { name: "only the last phone (after a logout)", phone: "13800138000", sealed: undefined, plain: undefined, user: "13800138000", pwd: "", remember: "false" },
    {
      name: "a remembered login beside another phone",
      phone: "13900000000",
      sealed: rememberedLoginText("demo", "Demo_2024"),
      plain: undefined,
      user: "demo",
      pwd: "Demo_2024",
      remember: "true",
    },
    {
      name: "a plain entry of an earlier installation",
      phone: undefined,
      sealed: undefined,
      plain: rememberedLoginText("old", "Old_pass1"),
      user: "old",
      pwd: "Old_pass1",
      remember: "true",
    },
    { name: "a remembered login that does not parse", phone: "13800138000", sealed: "{not json", plain: undefined, user: "", pwd: "", remember: "false" },
  ])("opens with $name", async ({ phone, sealed, plain, user, pwd, remember }) => {
    if (phone) await storageUtil.setValue("USER", { phone }, { id: "userPhone" });
    if (sealed) await secretStore.setItem(REMEMBER, sealed);
    if (plain) await textStore.setItem(REMEMBER, plain);
    await openLogin();
    await waitFor(() => expect(input("请输入账户名").value).toBe(user));
    expect(input("请输入密码").value).toBe(pwd);
    expect(rememberMark()).toBe(remember);
  });

  it("opens with empty fields when the protected store cannot be read", async () => {
    await storageUtil.setValue("USER", { phone: "13800138000" }, { id: "userPhone" });
    vi.spyOn(secretStore, "getItem").mockRejectedValue(new Error("entry cannot be opened"));
    await openLogin();
    expect(input("请输入账户名").value).toBe("");
    expect(rememberMark()).toBe("false");
  });

  it("keeps what the user typed while the stored login was still being read", async () => {
    await storageUtil.setValue("USER", { phone: "13800138000" }, { id: "userPhone" });
    let release: (value: string | null) => void = () => {};
    vi.spyOn(secretStore, "getItem").mockReturnValue(new Promise((resolve) => (release = resolve)));
    renderScreen("/login");
    type("请输入账户名", "typed-user");
    type("请输入密码", "Typed_pass1");
    release(rememberedLoginText("demo", "Demo_2024"));
    await settled();
    expect(input("请输入账户名").value).toBe("typed-user");
    expect(input("请输入密码").value).toBe("Typed_pass1");
    expect(isEnabled("登录")).toBe(true);
  });

  it("writes the remembered login at the tap, before and whatever the answer", async () => {
    let answer: (value: undefined) => void = () => {};
    const login = stubService("loginByPassword", () => new Promise((resolve) => (answer = resolve)));
    await openLogin();
    type("请输入账户名", "13800138000");
    type("请输入密码", "Wrong_pw1");
    fireEvent.click(screen.getByText("记住密码"));
    tap("登录");
    expect(login).toHaveBeenCalledWith({ username: "13800138000", password: "Wrong_pw1" });
    await waitFor(async () => expect(parseRememberedLogin(await getLoginInfoStorage())).toEqual({ username: "13800138000", password: "Wrong_pw1" }));
    // the login is still unanswered, then fails: the entry stays and the screen too
    await act(async () => answer(undefined));
    expect(screen.getByTestId("login-screen")).toBeTruthy();
    expect(await textStore.getItem(REMEMBER)).toBeNull();
  });

  it("removes the remembered login at a tap with the mark off, from both stores, even when the login fails", async () => {
    await secretStore.setItem(REMEMBER, rememberedLoginText("demo", "Demo_2024"));
    await textStore.setItem(REMEMBER, rememberedLoginText("old", "x"));
    stubService("loginByPassword", async () => undefined);
    await openLogin();
    await waitFor(() => expect(rememberMark()).toBe("true"));
    fireEvent.click(screen.getByTestId("login-remember-mark"));
    tap("登录");
    await waitFor(async () => expect(await getLoginInfoStorage()).toBeNull());
    expect(await textStore.getItem(REMEMBER)).toBeNull();
  });

  it("after a login clears the three login slices, sends the login record and goes home", async () => {
    stubService("loginByPassword", async () => ({ token: "t", user: { id: "u1", cellphone: "13800138000" } }));
    const report = stubService("reportLogin", async () => ({ success: true }));
    const rig = await openLogin();
    type("请输入账户名", "13800138000");
    type("请输入密码", "Demo_2024");
    tap("登录");
    await waitFor(() => expect(rig.path()).toBe("/"));
    expect(report).toHaveBeenCalledTimes(1);
    expect(rig.slice("loginByPassword").data).toBeUndefined();
    expect(screen.queryByTestId("login-screen")).toBeNull();
  });

  it("stays, with a message, when a login's records could not be stored", async () => {
    stubService("loginByVcode", async () => ({ error: { message: "存储失败", code: -1 } }));
    const report = stubService("reportLogin", async () => ({}));
    const rig = await openLogin();
    fireEvent.click(screen.getByTestId("login-mode"));
    type("请输入手机号", "13800138000");
    type("请输入图片验证码", "ab12");
    type("请输入短信验证码", "123456");
    tap("登录");
    await waitFor(() => expect(rig.toasts).toContain("存储失败"));
    expect(rig.path()).toBe("/login");
    expect(report).not.toHaveBeenCalled();
  });

  it("loads a new captcha on each entry into SMS mode and each tap; the code request carries the newest id", async () => {
    const vcode = stubService("getVcode", async () => ({ success: false }));
    await openLogin();
    const captchaIds: string[] = [];
    const currentId = () => {
      const src = screen.getByTestId("login-captcha").querySelector("img")?.getAttribute("src") ?? "";
      expect(src.startsWith(`${config.user_url}/v2/tokens/generateCaptcha?r=`)).toBe(true);
      return new URL(src).searchParams.get("r") ?? "";
    };
    fireEvent.click(screen.getByTestId("login-mode"));
    captchaIds.push(currentId());
    fireEvent.click(screen.getByTestId("login-mode"));
    fireEvent.click(screen.getByTestId("login-mode"));
    captchaIds.push(currentId());
    fireEvent.click(screen.getByTestId("login-captcha"));
    captchaIds.push(currentId());
    expect(new Set(captchaIds).size).toBe(3);
    for (const id of captchaIds) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    expect(input("请输入图片验证码").maxLength).toBe(4);
    expect(input("请输入短信验证码").maxLength).toBe(11);
    type("请输入手机号", "13800138000");
    expect(isEnabled("获取验证码")).toBe(false);
    type("请输入图片验证码", "ab12");
    expect(isEnabled("获取验证码")).toBe(true);
    tap("获取验证码");
    expect(vcode).toHaveBeenCalledWith({ telephone: "13800138000", type: "login", r: captchaIds[2], code: "ab12" });
    // refused: no countdown, and the button stays enabled
    await act(async () => {});
    expect(isEnabled("获取验证码")).toBe(true);
  });

  it("counts down from 60 after a sent code, keeps counting across a mode switch, rests at the 61st tick and stops on leaving", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    stubService("getVcode", async () => ({ success: true }));
    const rig = await openLogin();
    fireEvent.click(screen.getByTestId("login-mode"));
    type("请输入手机号", "13800138000");
    type("请输入图片验证码", "ab12");
    tap("获取验证码");
    await waitFor(() => expect(button("(60)秒后重试")).toBeTruthy());
    expect(isEnabled("(60)秒后重试")).toBe(false);
    expect(rig.slice("getVcode").data).toBeUndefined();
    act(() => vi.advanceTimersByTime(10_000));
    expect(button("(50)秒后重试")).toBeTruthy();

    fireEvent.click(screen.getByTestId("login-mode"));
    act(() => vi.advanceTimersByTime(5000));
    fireEvent.click(screen.getByTestId("login-mode"));
    expect(button("(45)秒后重试")).toBeTruthy();

    act(() => vi.advanceTimersByTime(45_000));
    expect(button("(0)秒后重试")).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(isEnabled("获取验证码")).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    tap("获取验证码");
    await waitFor(() => expect(button("(60)秒后重试")).toBeTruthy());
    expect(vi.getTimerCount()).toBe(1);
    rig.push("/register");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends no login request when WeChat is not installed", async () => {
    const wechatLogin = stubService("loginByWechat", async () => "token");
    const rig = await openLogin();
    fireEvent.click(screen.getByTestId("login-wechat"));
    await waitFor(() => expect(rig.toasts).toEqual(["未检测到微信app, 请安装后再使用微信登录"]));
    expect(wechatLogin).not.toHaveBeenCalled();
  });

  it("has no WeChat button on a platform other than Android", async () => {
    const device = Device as { os: string };
    device.os = "ios";
    try {
      await openLogin();
      expect(screen.queryByTestId("login-wechat")).toBeNull();
      expect(screen.getByTestId("login-mode")).toBeTruthy();
    } finally {
      device.os = "android";
    }
  });

  it("opens registration and password reset", async () => {
    const rig = await openLogin();
    tap("忘记密码");
    expect(rig.path()).toBe("/changpassword");
    rig.push("/login");
    tap("注册");
    expect(rig.path()).toBe("/register");
  });
});
