/*
 * Runs loginWxApp against a scripted WeChat SDK and a mocked httpClient.get, so no request leaves
 * the test. Each test sets how far the sign-in gets: installed check, authorisation, token
 * request, user-info request. It then checks the union id or undefined, together with the toasts
 * shown or the paths requested, which show where the flow stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MockInstance } from "vitest";
import { config } from "../framework/config";
import { Toast } from "../platform/toast";
import { Wechat } from "../platform/wechat";
import { httpClient } from "../services/httpClient";
import { loginWxApp } from "./wechat";

describe("WeChat sign-in", () => {
  let toasts: string[];
  let unsubscribe: () => void;
  let get: MockInstance<typeof httpClient.get>;
  let answers: Record<string, unknown>;

  beforeEach(() => {
    toasts = [];
    unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
    answers = {
      "/sns/oauth2/access_token": { access_token: "at/1+", openid: "open id", unionid: "ignored" },
      "/sns/userinfo": { openid: "open id", unionid: "union-1" },
    };
    // Answers are looked up by path at call time, so a test can replace one after this mock is
    // installed and ignore the query.
    get = vi.spyOn(httpClient, "get").mockImplementation(async (url: string) => answers[new URL(url).pathname] as never);
  });
  afterEach(() => {
    unsubscribe();
    get.mockRestore();
    // The SDK script is shared between tests. Going back to not installed is what the test without
    // WeChat builds on, as it scripts nothing itself.
    Wechat.script({ installed: false });
  });

  const paths = () => get.mock.calls.map(([url]) => new URL(url).pathname);

  it("exchanges the code with appid, secret, code and grant_type in that order, then reads the union id", async () => {
    // The code holds & and = on purpose: unencoded, they would split the query into further
    // parameters.
    Wechat.script({ installed: true, answer: { errCode: 0, code: "c&de=1" } });
    expect(await loginWxApp()).toBe("union-1");
    const [tokenUrl, infoUrl] = get.mock.calls.map(([url]) => url);
    expect(tokenUrl).toBe(
      `${config.wxApiUrl}/sns/oauth2/access_token?appid=${config.wxAppId}&secret=${encodeURIComponent(config.wxAppSecret)}&code=c%26de%3D1&grant_type=authorization_code`,
    );
    // The values come from the token answer and are encoded again: "at/1+" becomes at%2F1%2B, and
    // the space in the openid becomes %20.
    expect(infoUrl).toBe(`${config.wxApiUrl}/sns/userinfo?access_token=at%2F1%2B&openid=open%20id`);
    expect(toasts).toEqual([]);
  });

  it("without WeChat installed shows its toast at once and calls nothing", async () => {
    const auth = vi.spyOn(Wechat, "sendAuthRequest");
    expect(await loginWxApp()).toBeUndefined();
    expect(toasts).toEqual(["未检测到微信app, 请安装后再使用微信登录"]);
    expect(auth).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    auth.mockRestore();
  });

  // Without an error text the code itself is shown, as in -2; with one, the text takes the place
  // of -4.
  it.each([
    [{ errCode: -2 }, "唤起微信出错, -2"],
    [{ errCode: -4, errStr: "用户拒绝授权" }, "唤起微信出错, 用户拒绝授权"],
  ])("a refused authorisation %o shows %s and sends nothing", async (answer, message) => {
    Wechat.script({ installed: true, answer });
    expect(await loginWxApp()).toBeUndefined();
    expect(toasts).toEqual([message]);
    expect(get).not.toHaveBeenCalled();
  });

  it("a failing SDK shows its error's text", async () => {
    Wechat.script({ installed: true });
    // A rejected call takes the catch path, not the errCode test, and shows the Error's message
    // after the same prefix.
    const auth = vi.spyOn(Wechat, "sendAuthRequest").mockRejectedValue(new Error("WeChat SDK not ready"));
    expect(await loginWxApp()).toBeUndefined();
    expect(toasts).toEqual(["唤起微信出错, WeChat SDK not ready"]);
    auth.mockRestore();
  });

  // Each answer fails a different test: the first has no access_token, null is no record, and the
  // last is an error answer.
  it.each([
    ["a WeChat error answer", { errcode: 40029, errmsg: "invalid code" }],
    ["a refused answer", null],
    ["a failed transfer", { error: { message: "网络不稳定", code: -1 } }],
  ])("ends without a user-info request after %s to the token request", async (_what, answer) => {
    Wechat.script({ installed: true, answer: { errCode: 0, code: "c" } });
    answers["/sns/oauth2/access_token"] = answer;
    expect(await loginWxApp()).toBeUndefined();
    expect(paths()).toEqual(["/sns/oauth2/access_token"]);
  });

  // The token step succeeds here, so both paths are requested and only the missing union id
  // decides the result.
  it.each([
    ["without a union id", { errcode: 40001, errmsg: "invalid credential" }],
    ["a failed transfer", { error: { message: "网络不稳定", code: -1 } }],
    ["nothing", undefined],
  ])("yields none for a user-info answer %s", async (_what, answer) => {
    Wechat.script({ installed: true, answer: { errCode: 0, code: "c" } });
    answers["/sns/userinfo"] = answer;
    expect(await loginWxApp()).toBeUndefined();
    expect(paths()).toEqual(["/sns/oauth2/access_token", "/sns/userinfo"]);
  });
});
