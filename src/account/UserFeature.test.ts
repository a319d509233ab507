import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DEMO_WECHAT_USER } from "../../peers/index";
import { FileSystem } from "../platform/fs";
import { keyValueTesting } from "../platform/keyvalue";
import { netInfoTesting } from "../platform/netinfo";
import { storageUtil } from "../services/storage";
import { getLocalUserInfo } from "../services/utils";
import { startUserRig, USER_PREFIX } from "./__fixtures__/userPeers";
import type { UserRig } from "./__fixtures__/userPeers";
import type { LoginContent, PersonAnswer, TokenRecord } from "./userTypes";

let rig: UserRig;
beforeAll(async () => {
  rig = await startUserRig();
});
afterAll(async () => {
  await rig.close();
});
beforeEach(() => {
  keyValueTesting.reset();
  netInfoTesting.reset();
  rig.peers.faults.clear();
  rig.toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // no toast ever carries a token (48 hex digits) or the password
  for (const message of rig.toasts) {
    expect(message).not.toMatch(/[0-9a-f]{32}/);
    expect(message).not.toContain(rig.peers.demo.password);
  }
});

const demo = () => rig.peers.demo;
const account = (path: string) => `${USER_PREFIX}${path}`;
const MINUTE = 60_000;

async function passwordLogin(): Promise<LoginContent> {
  return (await rig.run("loginByPassword", { username: demo().phone, password: demo().password })) as LoginContent;
}

/** The app's own reads: who is logged in, and the token record. */
async function session() {
  return { local: await getLocalUserInfo(), token: await rig.record<TokenRecord>("userToken") };
}

/** What the refresh did, in order: the mirror emptied and the records removed. */
function watchLocalLogout(): string[] {
  const events: string[] = [];
  const remove = rig.user.service.storage.remove;
  vi.spyOn(rig.user.service.storage, "remove").mockImplementation((address) => {
    events.push(`remove ${address.id}`);
    return remove(address);
  });
  let wasSet = rig.inner().userInfo.token !== null;
  const off = rig.store.subscribe(() => {
    const { token, personInfo } = rig.inner().userInfo;
    if (wasSet && token === null && personInfo === null) events.push("mirror emptied");
    wasSet = token !== null;
  });
  onTestFinished(off);
  return events;
}

describe("slice", () => {
  it("holds the fourteen request slices in their order, then inner, with the request keys of USER", () => {
    const slice = rig.store.getState().USER as Record<string, unknown>;
    expect(Object.keys(slice)).toEqual([
      "logOut",
      "loginByPassword",
      "loginByVcode",
      "loginByWechat",
      "getVcode",
      "changePassword",
      "registerUser",
      "getListorg",
      "refreshToken",
      "getPersonInfo",
      "reportLogout",
      "reportLogin",
      "changeUserInfo",
      "postReport",
      "inner",
    ]);
    expect(slice.inner).toEqual({
      isReady: false,
      isActive: false,
      storageId: { USERINFO: "userInfo", USERTOKEN: "userToken", USERPHONE: "userPhone", PERSONINFO: "personInfo" },
      userInfo: { token: null, personInfo: null },
    });
    expect(rig.user.logOut.actionKeys.EXECUTE).toBe("USER_LOGOUT_REQUEST_EXECUTE");
    expect(rig.user.loginByWechat.actionKeys.SUCCESS).toBe("USER_LOGINBYWECHATD_REQUEST_SUCCESS");
    expect(rig.user.getListorg.actionKeys.CLEAR).toBe("USER_GETLISTORG_REQUEST_CLEAR");
  });
});

describe("password login", () => {
  it("stores the four records and mirrors token and person", async () => {
    const content = await passwordLogin();
    expect(content.token).toMatch(/^[0-9a-f]{48}$/);
    const records = await rig.records();
    expect(records.userInfo).toMatchObject({ content: { token: content.token, tokenId: content.tokenId, user: { id: demo().id } } });
    expect(records.userToken).toEqual({ token: content.token, date: expect.any(Number) });
    expect(records.userPhone).toEqual({ phone: demo().phone });
    expect(records.personInfo).toEqual({ result: content.user });
    expect(rig.inner().userInfo).toEqual({ token: content.token, personInfo: content.user });
    expect((await session()).local).toEqual({ userid: demo().id, token: content.token, fullname: demo().fullname });
  });

  it("sends a password with a non-ASCII text as the server decodes it", async () => {
    const phone = "13700009999";
    await rig.run("getVcode", { telephone: phone, type: "register" });
    await rig.run("registerUser", { username: "钱七", password: "口令π_1😀", phone, vcode: rig.peers.lastSmsCode(phone, "register") });
    expect(await rig.run("loginByPassword", { username: phone, password: "口令π_1😀" })).toMatchObject({ user: { username: phone } });
  });

  it.each([
    ["a wrong password (refused)", undefined],
    ["an answer that carries no login", { succeed: false, message: "账号已停用" }],
  ])("after %s keeps the earlier login whole", async (_case, body) => {
    const first = await passwordLogin();
    const before = await rig.records();
    if (body) rig.peers.faults.set({ path: account("/user/login"), status: 200, body, times: 1 });
    const data = await rig.run("loginByPassword", { username: demo().phone, password: body ? demo().password : "wrong-password" });
    expect(data).toBeUndefined();
    expect(await rig.records()).toEqual(before);
    expect((await session()).local).toEqual({ userid: demo().id, token: first.token, fullname: demo().fullname });
  });
});

describe("SMS-code and WeChat login", () => {
  const logins = [
    ["SMS code", async () => rig.run("loginByVcode", { telephone: demo().phone, code: await rig.smsLoginCode(demo().phone) })],
    ["WeChat union id", async () => rig.run("loginByWechat", DEMO_WECHAT_USER.unionid)],
  ] as const;

  it.each(logins)("by %s reads the person with the new token and stores the four records", async (_how, login) => {
    const mark = rig.peers.log.mark();
    const token = (await login()) as string;
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(rig.peers.log.entries({ since: mark, path: "/api/v1/self" })).toMatchObject([{ status: 200 }]);
    const records = await rig.records();
    const person = (records.personInfo as PersonAnswer).result;
    expect(person).toMatchObject({ id: demo().id, username: demo().phone });
    expect(records.userToken).toEqual({ token, date: expect.any(Number) });
    expect(records.userInfo).toEqual({ content: { user: person } });
    expect(records.userPhone).toEqual({ phone: demo().phone });
    expect(rig.inner().userInfo).toEqual({ token, personInfo: person });
    expect((await session()).local.userid).toBe(demo().id);
  });

  it.each(logins)("by %s whose person read fails leaves the earlier login as it was", async (_how, login) => {
    await passwordLogin();
    const before = await rig.records();
    rig.peers.faults.set({ path: "/api/v1/self", status: 500, times: 1 });
    const data = await login();
    expect(data).toBeUndefined();
    expect(await rig.records()).toEqual(before);
  });

  it("without an earlier login and a failed person read stores nothing", async () => {
    rig.peers.faults.set({ path: "/api/v1/self", status: 500, times: 1 });
    expect(await rig.run("loginByWechat", DEMO_WECHAT_USER.unionid)).toBeUndefined();
    expect(await rig.records()).toEqual({ userToken: null, userInfo: null, personInfo: null, userPhone: null });
  });
});

describe("token refresh", () => {
  const T0 = Date.UTC(2025, 4, 6, 2, 0, 0);

  it.each([
    [10000 - 1, "refreshed"],
    [10000, "refreshed"],
    [10000 + 1, "ended on the device"],
  ])("%i minutes after the login: %s", async (minutes, outcome) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
    const first = await passwordLogin();
    vi.setSystemTime(T0 + minutes * MINUTE);
    const events = watchLocalLogout();
    const mark = rig.peers.log.mark();
    const data = (await rig.run("refreshToken")) as { content?: string } | undefined;
    const asked = rig.peers.log.entries({ since: mark, path: account("/v2/tokens/refresh/uums") });
    if (outcome === "refreshed") {
      expect(asked).toHaveLength(1);
      const fresh = data?.content as string;
      expect(fresh).toMatch(/^[0-9a-f]{48}$/);
      expect(fresh).not.toBe(first.token);
      expect(await rig.record("userToken")).toEqual({ token: fresh, date: T0 + minutes * MINUTE });
      expect(rig.inner().userInfo).toEqual({ token: fresh, personInfo: first.user });
      expect(events).toEqual([]);
    } else {
      expect(asked).toHaveLength(0);
      expect(data).toBeUndefined();
      expect(events).toEqual(["mirror emptied", "remove userToken", "remove userInfo", "remove personInfo"]);
      expect(await rig.records()).toEqual({ userToken: null, userInfo: null, personInfo: null, userPhone: { phone: demo().phone } });
    }
  });

  it.each([
    ["no token record", () => storageUtil.remove({ key: "USER", id: "userToken" })],
    ["no username in the person record", () => storageUtil.setValue("USER", { result: { id: demo().id } }, { id: "personInfo" })],
  ])("with %s ends the session on the device without asking the server", async (_case, damage) => {
    await passwordLogin();
    await damage();
    const mark = rig.peers.log.mark();
    expect(await rig.run("refreshToken")).toBeUndefined();
    expect(rig.peers.log.entries({ since: mark })).toEqual([]);
    expect(await rig.records()).toMatchObject({ userToken: null, userInfo: null, personInfo: null });
    expect(rig.inner().userInfo).toEqual({ token: null, personInfo: null });
  });

  it("keeps the login when the server refuses or the answer carries no token", async () => {
    const first = await passwordLogin();
    const before = await rig.records();
    rig.peers.faults.set({ path: account("/v2/tokens/refresh/uums"), status: 200, body: { succeed: true }, times: 1 });
    expect(await rig.run("refreshToken")).toEqual({ succeed: true });
    rig.peers.faults.set({ path: account("/v2/tokens/refresh/uums"), drop: true, times: 1 });
    expect(await rig.run("refreshToken")).toMatchObject({ error: { code: -1 } });
    expect(await rig.records()).toEqual(before);
    expect(rig.inner().userInfo.token).toBe(first.token);
    expect(rig.toasts.length).toBeGreaterThan(0);
  });
});

describe("a login the servers refuse", () => {
  const REFRESH = account("/v2/tokens/refresh/uums");
  afterEach(() => rig.peers.clock.reset());

  it.each([
    [
      "the refresh answer that rotated the token was lost",
      async () => {
        const stored = await rig.record("userToken");
        rig.peers.faults.set({ path: REFRESH, drop: true, times: 1 });
        expect(await rig.run("refreshToken")).toMatchObject({ error: { code: -1 } });
        expect(await rig.record("userToken")).toEqual(stored);
      },
      "token已失效,请重新登录",
    ],
    ["the token expired on the server", async () => void rig.peers.clock.advance(7 * 24 * 3600_000 + 1000), "token已过期,请重新登录"],
  ])("after %s, ends the session on the device once, without a server call", async (_case, kill, refusal) => {
    await passwordLogin();
    await kill();
    const events = watchLocalLogout();
    const mark = rig.peers.log.mark();
    // a refresh and a person read refused together end the session once
    const [refreshed, person] = await Promise.all([rig.run("refreshToken"), rig.run("getPersonInfo")]);
    expect(refreshed).toBeUndefined();
    expect(person).toMatchObject({ error: { code: -1, status: 401 } });
    expect(events).toEqual(["mirror emptied", "remove userToken", "remove userInfo", "remove personInfo"]);
    expect(await rig.records()).toEqual({ userToken: null, userInfo: null, personInfo: null, userPhone: { phone: demo().phone } });
    expect(rig.inner().userInfo).toEqual({ token: null, personInfo: null });
    expect(rig.peers.log.entries({ since: mark }).map((e) => e.path).sort()).toEqual([REFRESH, "/api/v1/self"]);
    expect(rig.toasts).toContain(refusal);
    expect((await session()).local.userid).toBe("unknownUser");
  });

  it("leaves a login made while the refused call was under way", async () => {
    await passwordLogin();
    const body = { code: "401", succeed: false, message: "token已失效,请重新登录" };
    rig.peers.faults.set({ path: REFRESH, status: 401, body, delayMs: 1500, times: 1 });
    const mark = rig.peers.log.mark();
    const refreshing = rig.run("refreshToken");
    await vi.waitFor(() => expect(rig.peers.log.entries({ since: mark, path: REFRESH })).toHaveLength(1));
    const second = await passwordLogin();
    expect(await refreshing).toBeUndefined();
    expect(await rig.record("userToken")).toMatchObject({ token: second.token });
    expect(rig.inner().userInfo.token).toBe(second.token);
  });
});

describe("person read", () => {
  it("keeps only an answer that carries the person, so a refused read does not end the login at the next refresh", async () => {
    await passwordLogin();
    const before = await rig.record("personInfo");
    rig.peers.faults.set({ path: "/api/v1/self", status: 200, body: { success: false, message: "服务维护中" }, times: 1 });
    expect(await rig.run("getPersonInfo")).toEqual({ success: false, message: "服务维护中" });
    expect(await rig.record("personInfo")).toEqual(before);

    const mark = rig.peers.log.mark();
    await rig.run("refreshToken");
    expect(rig.peers.log.entries({ since: mark, path: account("/v2/tokens/refresh/uums") })).toMatchObject([{ status: 200 }]);
    expect((await session()).local.userid).toBe(demo().id);

    const read = (await rig.run("getPersonInfo")) as PersonAnswer;
    expect(read).toMatchObject({ success: true, result: { id: demo().id } });
    expect(await rig.record("personInfo")).toEqual(read);
  });

  it("answers the stored person while disconnected, and an error answer without a token", async () => {
    await passwordLogin();
    const stored = await rig.record("personInfo");
    netInfoTesting.setConnected(false);
    const mark = rig.peers.log.mark();
    expect(await rig.run("getPersonInfo")).toEqual(stored);
    expect(rig.peers.log.entries({ since: mark })).toEqual([]);
    netInfoTesting.setConnected(true);
    await storageUtil.remove({ key: "USER", id: "userToken" });
    expect(await rig.run("getPersonInfo")).toEqual({ error: { message: "还未登录, 请前往登录", code: -1 } });
  });
});

describe("logout", () => {
  it.each([
    ['"200" as text', undefined],
    ["200 as a number", { code: 200, succeed: true, message: "退出成功" }],
  ])("with the code %s ends the login, sends the logout record and keeps the phone", async (_case, body) => {
    await passwordLogin();
    if (body) rig.peers.faults.set({ path: account("/user/logout"), status: 200, body, times: 1 });
    const mark = rig.peers.log.mark();
    await rig.run("logOut");
    expect(rig.peers.log.entries({ since: mark, path: "/api/v1/user/logoutRecord" })).toMatchObject([{ status: 200 }]);
    expect(await rig.records()).toEqual({ userToken: null, userInfo: null, personInfo: null, userPhone: { phone: demo().phone } });
    expect(rig.inner().userInfo).toEqual({ token: null, personInfo: null });
    expect((await session()).local).toEqual({ userid: "unknownUser", token: undefined, fullname: "" });
  });

  it.each([
    ["a refusal", { status: 500 }],
    ["another code", { status: 200, body: { code: "500", message: "" } }],
    ["a dropped connection", { drop: true }],
  ])("after %s leaves every record in place", async (_case, fault) => {
    await passwordLogin();
    const before = await rig.records();
    rig.peers.faults.set({ path: account("/user/logout"), times: 1, ...fault });
    const mark = rig.peers.log.mark();
    expect(await rig.run("logOut")).toMatchObject({ error: { code: -1 } });
    expect(rig.peers.log.entries({ since: mark, path: "/api/v1/user/logoutRecord" })).toEqual([]);
    expect(await rig.records()).toEqual(before);
  });
});

describe("organisation list", () => {
  it("is a two-level tree without the internal organisations, served from the cache while disconnected", async () => {
    netInfoTesting.setConnected(false);
    expect(await rig.run("getListorg")).toEqual([]);
    netInfoTesting.setConnected(true);

    const tree = (await rig.run("getListorg")) as Array<{ id: string; name: string; list: Array<{ list: unknown[] }> }>;
    expect(tree.map((o) => o.name)).toEqual(["自治区自然资源厅", "自治区林业和草原局", "测绘地理信息院"]);
    expect(tree[0]?.list.map((o) => (o as unknown as { name: string }).name)).toEqual(["呼和浩特市自然资源局", "包头市自然资源局", "鄂尔多斯市自然资源局"]);
    expect(tree.flatMap((o) => o.list).every((o) => o.list.length === 0)).toBe(true);

    netInfoTesting.setConnected(false);
    const mark = rig.peers.log.mark();
    expect(await rig.run("getListorg")).toEqual(tree);
    expect(rig.peers.log.entries({ since: mark })).toEqual([]);
  });
});

describe("feedback upload", () => {
  it("sends the given fields (type 0 left out) and each medium as a file part named by its date", async () => {
    await passwordLogin();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const mp4 = new Uint8Array(2048).fill(7);
    await FileSystem.writeFile("/documents/pick/IMG_20240101.jpg", jpeg);
    await FileSystem.writeFile("/documents/pick/VID_20240102.mp4", mp4);
    const answer = await rig.run("postReport", {
      contact: "",
      type: 0,
      content: "图斑边界与影像不符",
      medias: [
        { path: "file:///documents/pick/IMG_20240101.jpg", mime: "image/jpeg", size: jpeg.length, modificationDate: "1704067200000" },
        { path: "file:///documents/pick/VID_20240102.mp4", mime: "video/mp4", size: mp4.length, modificationDate: 1704153600000 },
      ],
    });
    expect(answer).toMatchObject({ success: true });
    const [stored] = rig.peers.feedback().slice(-1);
    expect(stored).toMatchObject({ userId: demo().id, contact: null, type: null, content: "图斑边界与影像不符" });
    expect(stored?.files).toMatchObject([
      { field: "1704067200000", filename: "IMG_20240101.jpg", mimetype: "image/jpeg", size: jpeg.length },
      { field: "1704153600000", filename: "VID_20240102.mp4", mimetype: "video/mp4", size: mp4.length },
    ]);
    const entry = rig.peers.log.last({ path: "/api/v1/feedback" });
    expect(Object.keys(entry?.body as object)).toEqual(["content"]);
  });

  it("answers an error answer when a file cannot be read, and the server's answer when it refuses", async () => {
    await passwordLogin();
    const missing = await rig.run("postReport", {
      type: 1,
      content: "x",
      medias: [{ path: "file:///documents/pick/gone.jpg", mime: "image/jpeg", modificationDate: "1" }],
    });
    expect(missing).toMatchObject({ error: { message: expect.any(String) } });
    await storageUtil.setValue("USER", { token: "0".repeat(48), date: Date.now() }, { id: "userToken" });
    expect(await rig.run("postReport", { type: 1, content: "x", medias: [] })).toMatchObject({ success: false, code: 401 });
  });
});

describe("calls that lack what they need", () => {
  it.each([
    ["loginByPassword", { username: "13800138000", password: "" }],
    ["registerUser", { username: "孙八", password: "p", phone: "", vcode: "1" }],
    ["changePassword", { newpwd: "", code: "1", telephone: "13800138000" }],
    ["changeUserInfo", undefined],
    ["changeUserInfo", { info: { fullName: "x" } }],
    ["postReport", undefined],
  ])("%s fails in its slice before anything is sent", async (name, arg) => {
    const mark = rig.peers.log.mark();
    await rig.run(name as never, arg);
    expect(rig.peers.log.entries({ since: mark })).toEqual([]);
    expect(rig.slice(name).error).toMatchObject({ code: -1, notReported: true, message: expect.stringMatching(/\S/) });
  });
});

describe("name change", () => {
  it("sends the stored full name when the new one is empty, and changes no record", async () => {
    await passwordLogin();
    const before = await rig.records();
    const answer = await rig.run("changeUserInfo", { info: { fullName: "" } });
    expect(answer).toMatchObject({ succeed: true, content: { fullname: demo().fullname } });
    const entry = rig.peers.log.last({ path: account("/user/updateuser") });
    expect(JSON.parse((entry?.body as { user: string } | undefined)?.user ?? "{}")).toMatchObject({ fullName: demo().fullname, userName: demo().phone });
    expect(await rig.records()).toEqual(before);
  });
});
