import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_WECHAT_USER } from "../../peers/index";
import type { LogEntry } from "../../peers/index";
import { REDACTED } from "../../peers/redact";
import { DeviceId } from "../platform/deviceid";
import { FileSystem } from "../platform/fs";
import { keyValueTesting } from "../platform/keyvalue";
import { startUserRig, USER_PREFIX } from "./__fixtures__/userPeers";
import type { UserRig } from "./__fixtures__/userPeers";

let rig: UserRig;
beforeAll(async () => {
  rig = await startUserRig();
});
afterAll(async () => {
  await rig.close();
});
beforeEach(() => {
  keyValueTesting.reset();
});

const FORM = "application/x-www-form-urlencoded";
const spaced = (phone: string) => `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;

async function login(): Promise<void> {
  await rig.run("loginByPassword", { username: rig.peers.demo.phone, password: rig.peers.demo.password });
}

let phoneSeq = 0;
const newPhone = () => `1370000${String(++phoneSeq).padStart(4, "0")}`;

interface Expected {
  method: string;
  path: string;
  /** query names in the order sent */
  query?: string[];
  /** form or JSON body: its fields in the order sent */
  body?: Record<string, unknown>;
  /** the names of the body's fields, in order, where their values vary */
  bodyFields?: string[];
  /** sent without any body */
  noBody?: boolean;
  contentType?: string | RegExp;
  token: boolean;
  /** the user record sent as JSON text under `user`, its fields in order */
  userFields?: string[];
}

interface Row {
  name: string;
  arg: () => Promise<unknown>;
  expected: () => Expected;
}

const rows: Row[] = [
  {
    name: "loginByPassword",
    arg: async () => ({ username: spaced(rig.peers.demo.phone), password: rig.peers.demo.password }),
    expected: () => ({
      method: "POST",
      path: "/user/login",
      body: { username: rig.peers.demo.phone, password: REDACTED, isCheck: "true" },
      contentType: FORM,
      token: false,
    }),
  },
  {
    name: "loginByVcode",
    arg: async () => ({ telephone: rig.peers.demo.phone, code: await rig.smsLoginCode(rig.peers.demo.phone) }),
    expected: () => ({
      method: "POST",
      path: "/v2/tokens/telephone",
      body: { telephone: rig.peers.demo.phone, code: REDACTED },
      contentType: FORM,
      token: false,
    }),
  },
  {
    name: "loginByWechat",
    arg: async () => DEMO_WECHAT_USER.unionid,
    expected: () => ({ method: "GET", path: "/v2/tokens/weixin", query: ["uid"], token: false }),
  },
  {
    name: "getVcode",
    arg: async () => ({ telephone: rig.peers.demo.phone, type: "login", ...(await rig.captcha()) }),
    expected: () => ({
      method: "POST",
      path: "/v2/hw/verification/sendcode",
      query: ["telephone", "type", "r", "code"],
      body: {},
      contentType: /^application\/json/,
      token: false,
    }),
  },
  {
    name: "registerUser",
    arg: async () => {
      const phone = newPhone();
      await rig.run("getVcode", { telephone: phone, type: "register" });
      const vcode = rig.peers.lastSmsCode(phone, "register");
      return { username: "王五", password: "Reg_pass1", phone: spaced(phone), vcode, registerType: "org", orgId: "2c9380847a1b0001017a1b0000000011" };
    },
    expected: () => ({
      method: "POST",
      path: "/v2/user/regist/telephone",
      query: ["user"],
      userFields: ["username", "telephone", "fullname", "password", "code", "enableFace", "org"],
      body: {},
      contentType: /^application\/json/,
      token: false,
    }),
  },
  {
    name: "changePassword",
    arg: async () => {
      const phone = newPhone();
      await rig.run("getVcode", { telephone: phone, type: "register" });
      await rig.run("registerUser", { username: "赵六", password: "Old_pass1", phone, vcode: rig.peers.lastSmsCode(phone, "register") });
      await rig.run("getVcode", { telephone: phone, type: "changepwd" });
      return { newpwd: "New_pass2", code: rig.peers.lastSmsCode(phone, "changepwd"), telephone: spaced(phone) };
    },
    expected: () => ({ method: "POST", path: "/v2/user/resetpwd", query: ["newpwd", "code", "telephone"], noBody: true, token: false }),
  },
  {
    name: "getListorg",
    arg: async () => undefined,
    expected: () => ({ method: "GET", path: "/org/listorgforregist", query: [], token: false }),
  },
  {
    name: "refreshToken",
    arg: login,
    expected: () => ({ method: "GET", path: "/v2/tokens/refresh/uums", query: ["username", "token"], token: false }),
  },
  {
    name: "getPersonInfo",
    arg: login,
    expected: () => ({ method: "GET", path: "/api/v1/self", query: [], token: true }),
  },
  {
    name: "changeUserInfo",
    arg: async () => {
      await login();
      return { info: { fullName: "演示用户二" } };
    },
    expected: () => ({
      method: "POST",
      path: "/user/updateuser",
      query: ["token"],
      // the demo person has no organisation, e-mail, office phone, fax, address or post code
      userFields: ["fullName", "userName", "id", "cellPhone", "status", "type"],
      bodyFields: ["user"],
      contentType: "application/x-www-form-urlencoded;charset=utf-8",
      token: false,
    }),
  },
  {
    name: "reportLogin",
    arg: login,
    expected: () => ({ method: "POST", path: "/api/v1/user/loginRecord", query: [], body: deviceRecord(), contentType: /^application\/json/, token: true }),
  },
  {
    name: "reportLogout",
    arg: login,
    expected: () => ({ method: "POST", path: "/api/v1/user/logoutRecord", query: [], body: deviceRecord(), contentType: /^application\/json/, token: false }),
  },
  {
    name: "logOut",
    arg: login,
    expected: () => ({ method: "POST", path: "/user/logout", query: [], body: { tokenId: REDACTED }, contentType: FORM, token: false }),
  },
  {
    name: "postReport",
    arg: async () => {
      await login();
      await FileSystem.writeFile("/documents/pick/IMG_0001.jpg", new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      return {
        contact: "13800138000",
        type: 1,
        content: "地图加载慢",
        medias: [{ path: "file:///documents/pick/IMG_0001.jpg", mime: "image/jpeg", size: 4, modificationDate: "1700000000000" }],
      };
    },
    expected: () => ({
      method: "POST",
      path: "/api/v1/feedback",
      query: [],
      body: { contact: "13800138000", type: "1", content: "地图加载慢" },
      contentType: /^multipart\/form-data; boundary=/,
      token: true,
    }),
  },
];

let imei = "";
const deviceRecord = () => ({ userid: rig.peers.demo.id, imei, device: "mobile" });

describe("each account call as the servers receive it", () => {
  beforeAll(async () => {
    imei = await DeviceId.getUniqueId();
  });

  it.each(rows)("$name", async ({ name, arg, expected }) => {
    const argument = await arg();
    const mark = rig.peers.log.mark();
    await rig.run(name as never, argument);
    const want = expected();
    const path = want.path.startsWith("/api/") ? want.path : `${USER_PREFIX}${want.path}`;
    const sent = rig.peers.log.entries({ since: mark, path });
    expect(sent).toHaveLength(1);
    const entry = sent[0] as LogEntry;

    expect(entry.method).toBe(want.method);
    expect(entry.status).toBe(200);
    if (want.query) expect(Object.keys(entry.query)).toEqual(want.query);
    if (want.body) {
      expect(entry.body).toEqual(want.body);
      expect(Object.keys(entry.body as object)).toEqual(Object.keys(want.body));
    }
    if (want.bodyFields) expect(Object.keys(entry.body as object)).toEqual(want.bodyFields);
    if (want.noBody) expect(entry.headers["content-length"]).toBe("0");
    const contentType = entry.headers["content-type"];
    if (want.contentType instanceof RegExp) expect(contentType).toMatch(want.contentType);
    else if (want.contentType !== undefined) expect(contentType).toBe(want.contentType);
    expect(entry.headers["x-tarnvik-token"]).toBe(want.token ? REDACTED : undefined);
    if (want.userFields) {
      const text = (entry.query.user ?? (entry.body as { user?: string } | undefined)?.user) as string;
      expect(Object.keys(JSON.parse(text))).toEqual(want.userFields);
    }
  });

  it("sends the wanted values where the log keeps them: account names without blanks, the union id as it is", async () => {
    const phone = rig.peers.demo.phone;
    const mark = rig.peers.log.mark();
    await rig.run("loginByWechat", "o6_bm+jsW/Ie 中&=");
    await login();
    await rig.run("refreshToken");
    const [wechat] = rig.peers.log.entries({ since: mark, path: `${USER_PREFIX}/v2/tokens/weixin` });
    expect(wechat?.query.uid).toBe("o6_bm+jsW/Ie 中&=");
    const [refresh] = rig.peers.log.entries({ since: mark, path: `${USER_PREFIX}/v2/tokens/refresh/uums` });
    expect(refresh?.query.username).toBe(phone);
  });
});
