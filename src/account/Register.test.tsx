/*
 * Drives the registration screen through what it renders, with the user services replaced by
 * stubs. Each test renders `/register`, waits with `settle`, then acts on placeholders, labels and
 * test ids. The hook before the tests resets the account state and stubs `getListorg` with a fixed
 * tree, so a test that needs another tree stubs it again before rendering. Results are read from
 * the route, the toasts, the slice data and the arguments the stubs received.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settled } from "../app/__fixtures__/settled";
import { renderScreen, resetAccountState, stubService } from "./__fixtures__/screenHarness";
import type { OrgTreeNode } from "./userTypes";

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const type = (placeholder: string, value: string) => fireEvent.change(input(placeholder), { target: { value } });
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * A button without the `aria-disabled` attribute counts as enabled.
 */
const isEnabled = (name: string | RegExp) => button(name).getAttribute("aria-disabled") !== "true";
const tap = (name: string | RegExp) => fireEvent.click(button(name));
// the screen's store reads and service calls are over
const settle = settled;

const leaf = (id: string, name: string): OrgTreeNode => ({ id, name, list: [] });
/**
 * The tree holds both shapes that the default choice tells apart: `a` and `b` have children, `c`
 * has an empty list and can be chosen itself.
 */
const tree: OrgTreeNode[] = [
  { id: "a", name: "自然资源厅", list: [leaf("a1", "呼和浩特市局"), leaf("a2", "包头市局")] },
  { id: "b", name: "林业和草原局", list: [leaf("b1", "草原工作站")] },
  leaf("c", "测绘院"),
];

/**
 * Sets all five fields to accepted values, so a second call also repairs a form that a test has
 * just spoiled.
 */
function fillForm(phone = "13900000001") {
  type("用户名", "外业测试员");
  type("密码", "Field_2024");
  type("确认密码", "Field_2024");
  type("手机号", phone);
  type("验证码", "123456");
}

describe("registration screen", () => {
  beforeEach(async () => {
    await resetAccountState();
    stubService("getListorg", async () => tree);
  });
  afterEach(() => {
    // Runs after failed tests too, so faked intervals do not reach the next test.
    vi.useRealTimers();
  });

  it("enables 注册 only for a full form with matching passwords, a valid phone and a sound password", async () => {
    renderScreen("/register");
    await settle();
    fillForm();
    expect(isEnabled("注册")).toBe(true);
    // Each pair spoils one field of a full form, for example a ten-digit phone, and `fillForm`
    // restores it before the next pair.
    for (const [placeholder, value] of [
      ["确认密码", "Field_2025"],
      ["手机号", "1390000000"],
      ["密码", "field2024"],
      ["验证码", ""],
      ["用户名", ""],
    ] as const) {
      type(placeholder, value);
      expect(isEnabled("注册")).toBe(false);
      fillForm();
    }
    for (const placeholder of ["用户名", "密码", "确认密码", "验证码"]) expect(input(placeholder).maxLength).toBe(16);
    expect(input("手机号").maxLength).toBe(11);
  });

  it("chooses the first child of the first organisation, and an organisation without children itself", async () => {
    renderScreen("/register");
    await settle();
    fireEvent.click(screen.getByText("单位用户"));
    expect((screen.getByTestId("org-field") as HTMLInputElement).value).toBe("呼和浩特市局");
    fireEvent.click(screen.getByTestId("org-chevron"));
    // The search leaves `c`, whose list is empty, so confirming yields the organisation's own name
    // instead of a child's.
    type("请输入搜索单位", "测绘");
    fireEvent.click(screen.getByText("测绘院"));
    tap("确定");
    await waitFor(() => expect(screen.queryByTestId("org-sheet")).toBeNull());
    expect((screen.getByTestId("org-field") as HTMLInputElement).value).toBe("测绘院");
  });

  it("keeps the search field, focused, while the user types into it key by key, and lists what matches", async () => {
    stubService("getListorg", async () => [...tree, { id: "d", name: "abc测绘队", list: [leaf("d1", "一分队")] }]);
    renderScreen("/register");
    await settle();
    fireEvent.click(screen.getByText("单位用户"));
    fireEvent.click(screen.getByTestId("org-chevron"));
    // Picks an organisation that the later search filters out. Confirming must then give the first
    // child of the match, `d1`, not something under `b`.
    fireEvent.click(screen.getByText("林业和草原局"));
    const field = input("请输入搜索单位");
    field.focus();
    // one input event per key, on the element the user is typing into
    for (const typed of ["a", "ab", "abc"]) fireEvent.change(field, { target: { value: typed } });
    // Compares element identity: a field that was mounted anew would show the same text but lose
    // the focus after a key.
    expect(input("请输入搜索单位")).toBe(field);
    expect(field.value).toBe("abc");
    expect(document.activeElement).toBe(field);
    expect(within(screen.getByTestId("org-column-1")).getAllByText(/./).map((n) => n.textContent)).toEqual(["abc测绘队"]);
    tap("确定");
    await waitFor(() => expect(screen.queryByTestId("org-sheet")).toBeNull());
    expect((screen.getByTestId("org-field") as HTMLInputElement).value).toBe("一分队");
  });

  it("sends the organisation only for an organisation user, and goes to the login screen after 注册成功", async () => {
    const register = stubService("registerUser", async () => ({ succeed: true }));
    const rig = renderScreen("/register");
    await settle();
    fireEvent.click(screen.getByText("单位用户"));
    fireEvent.click(screen.getByText("个人用户"));
    expect(screen.queryByTestId("org-field")).toBeNull();
    fillForm();
    tap("注册");
    await waitFor(() => expect(rig.path()).toBe("/login"));
    // The confirmation password is not sent. `orgId` is the default `a1`, which stays in the state
    // while the tabs go to 单位用户 and back.
    expect(register).toHaveBeenCalledWith({
      username: "外业测试员",
      password: "Field_2024",
      phone: "13900000001",
      vcode: "123456",
      orgId: "a1",
      registerType: "person",
    });
    expect(rig.toasts).toContain("注册成功");
    // The screen clears the result once it has acted on it, so a later visit does not meet it
    // again.
    expect(rig.slice("registerUser").data).toBeUndefined();
  });

  it("keeps the form when the server does not confirm the registration", async () => {
    stubService("registerUser", async () => null);
    const rig = renderScreen("/register");
    await settle();
    fillForm();
    tap("注册");
    // Nothing visible marks a missing navigation, so the test waits for the service call to end
    // before it checks that the path is unchanged.
    await settle();
    expect(rig.path()).toBe("/register");
    expect(input("用户名").value).toBe("外业测试员");
  });

  it("with no organisation tree shows 请选择单位 and a sheet whose 确定 is disabled", async () => {
    stubService("getListorg", async () => []);
    renderScreen("/register");
    await settle();
    fireEvent.click(screen.getByText("单位用户"));
    expect((screen.getByTestId("org-field") as HTMLInputElement).value).toBe("请选择单位");
    fireEvent.click(screen.getByTestId("org-chevron"));
    expect(isEnabled("确定")).toBe(false);
    tap("取消");
    await waitFor(() => expect(screen.queryByTestId("org-sheet")).toBeNull());
  });

  it("counts down after a sent code; the login screen opens with its button at rest", async () => {
    // Fakes the interval functions alone and before the countdown starts: the countdown is stepped
    // by hand while promises and `setTimeout` run normally.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const vcode = stubService("getVcode", async () => ({ success: true }));
    const rig = renderScreen("/register");
    await settle();
    type("手机号", "13900000001");
    tap("获取验证码");
    expect(vcode).toHaveBeenCalledWith({ telephone: "13900000001", type: "register" });
    await waitFor(() => expect(button("(60)秒后重试")).toBeTruthy());
    // Three seconds take the label from 60 to 57; `act` flushes the state updates of the ticks.
    act(() => vi.advanceTimersByTime(3000));
    expect(button("(57)秒后重试")).toBeTruthy();
    rig.push("/login");
    // Leaving unmounts the screen, which must stop its interval; a remaining timer would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    fireEvent.click(screen.getByTestId("login-mode"));
    expect(button("获取验证码")).toBeTruthy();
  });
});
