/*
 * Calls the account endpoints over HTTP and checks both the answers and the effects that later
 * calls see. One server and its data serve all groups but the last, so order matters: the first
 * test registers 13900000001, and later ones change its password and name and rely on the result.
 * Time-dependent tests move the server's clock and put it back. SMS codes, captcha texts and
 * WeChat codes are taken straight from the test server. The last group starts stores of its own to
 * test a restart.
 */
import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPeers } from "./index";
import { b64, formBody, json, passwordLogin, register, self, sendCode, startTestPeers, type TestPeers } from "./testing";

/**
 * Prefix of the account endpoints; the WeChat calls under /sns go without it.
 */
const A = "/UUMS/rest";
let peers: TestPeers;

beforeAll(async () => {
  peers = await startTestPeers();
});
afterAll(async () => {
  await peers.stop();
});

/**
 * Checks the status before reading the body, so a refused login shows up as a wrong status and not
 * as a missing token. Of the two values returned, `token` accompanies later calls and `tokenId` is
 * what a logout names.
 */
async function loginToken(phone: string, password: string): Promise<{ token: string; tokenId: string; user: { id: string } }> {
  const res = await passwordLogin(peers, phone, password);
  expect(res.status).toBe(200);
  return (await json(res)).content as { token: string; tokenId: string; user: { id: string } };
}

describe("registration, login, token use and expiry", () => {
  it("registers with an SMS code, logs in, uses the token, refreshes it, and refuses it once expired", async () => {
    // The tests below go on using this account.
    const reg = await register(peers, "13900000001", "Field_work1", "张三");
    expect(await json(reg)).toMatchObject({ code: "200", succeed: true });

    const { token, tokenId, user } = await loginToken("13900000001", "Field_work1");
    expect(user).toMatchObject({ username: "13900000001", cellphone: "13900000001", fullname: "张三", type: "person" });
    expect(user).not.toHaveProperty("password");
    expect(tokenId).toMatch(/^[0-9a-f]{32}$/);

    const me = await self(peers, token);
    expect(me.status).toBe(200);
    expect(await json(me)).toMatchObject({ code: 200, success: true, result: { id: user.id, fullname: "张三" } });

    const refreshed = await fetch(`${peers.url}${A}/v2/tokens/refresh/uums?username=13900000001&token=${token}`);
    const fresh = (await json(refreshed)).content as string;
    expect(fresh).toMatch(/^[0-9a-f]{48}$/);
    expect(fresh).not.toBe(token);
    // A refresh replaces the token: the old one is refused at once, though its time has not run
    // out.
    expect((await self(peers, token)).status).toBe(401);
    expect((await self(peers, fresh)).status).toBe(200);

    // Seven days and one second, 604,801,000 ms in all, which takes the refreshed token past its
    // life without any waiting.
    peers.clock.advance(7 * 24 * 3600_000 + 1000);
    try {
      const expired = await self(peers, fresh);
      expect(expired.status).toBe(401);
      expect((await json(expired)).message).toBe("token已过期,请重新登录");
      // An expired token cannot be traded for a new one either; the user has to log in again.
      const noRefresh = await fetch(`${peers.url}${A}/v2/tokens/refresh/uums?username=13900000001&token=${fresh}`);
      expect(noRefresh.status).toBe(401);
    } finally {
      // Runs even when a check above fails, since the tests that follow share this clock.
      peers.clock.reset();
    }
  });

  it("stores the password as a scrypt hash only", () => {
    // Reads the server's own database file, because no answer of the API would show how the
    // password is kept. The connection is read-only and is closed before the checks, so a failing
    // one leaves nothing open.
    const db = new Database(join(peers.dataDir, "peers.sqlite"), { readonly: true });
    const row = db.prepare("SELECT password_hash FROM users WHERE telephone = ?").get("13900000001") as { password_hash: string };
    db.close();
    // Pins the scheme and its settings at the start of the stored text, so a change to either
    // fails here.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(row.password_hash).not.toContain("Field_work1");
    // Base64 can be turned back without a key, so storing that form would be no better than
    // storing the password itself.
    expect(row.password_hash).not.toContain(b64("Field_work1"));
  });

  it("logs in by SMS code after the image captcha, and that code works once", async () => {
    // An id chosen by the client. It ties the image to the later request for an SMS code, which
    // sends it along with the text read from the image.
    const r = "0b7f7d9e-2f7c-4f37-9a57-6a2b3d9d8b11";
    const image = await fetch(`${peers.url}${A}/v2/tokens/generateCaptcha?r=${r}`);
    expect(image.headers.get("content-type")).toBe("image/png");
    const text = peers.captchaText(r)!;
    expect(text).toMatch(/^[2-9A-Z]{4}$/);
    // The text is drawn in capitals and sent in lower case, so the check must ignore case.
    expect((await sendCode(peers, "13900000001", "login", { r, code: text.toLowerCase() })).status).toBe(200);

    const code = peers.lastSmsCode("13900000001", "login")!;
    // The same body serves both requests below, which makes the second an exact repeat of the
    // first.
    const { body, headers } = formBody({ telephone: "13900000001", code });
    const first = await json(await fetch(`${peers.url}${A}/v2/tokens/telephone`, { method: "POST", body, headers }));
    // This endpoint returns the token in `detail`, whereas the password login has it inside
    // `content`.
    expect(first).toMatchObject({ code: "200", detail: expect.stringMatching(/^[0-9a-f]{48}$/) });
    expect((await self(peers, first.detail as string)).status).toBe(200);
    const again = await fetch(`${peers.url}${A}/v2/tokens/telephone`, { method: "POST", body, headers });
    expect(again.status).toBe(400);
  });

  it("resets the password with a code; the old one stops working", async () => {
    // No captcha goes with this request; a code for "login" is refused without one.
    expect((await sendCode(peers, "13900000001", "changepwd")).status).toBe(200);
    const code = peers.lastSmsCode("13900000001", "changepwd")!;
    // The new password and the code travel in the query, and URLSearchParams escapes characters
    // such as + and = that the encoded password may contain.
    const q = new URLSearchParams({ newpwd: b64("New_pass22"), code, telephone: "13900000001" });
    expect(await json(await fetch(`${peers.url}${A}/v2/user/resetpwd?${q}`, { method: "POST" }))).toMatchObject({ succeed: true });
    expect((await passwordLogin(peers, "13900000001", "Field_work1")).status).toBe(401);
    // From here on the account's password is New_pass22, and the next tests log in with it.
    expect((await passwordLogin(peers, "13900000001", "New_pass22")).status).toBe(200);
  });

  it("ends the session at logout, and answers a logout without a known session as done", async () => {
    const { token, tokenId } = await loginToken("13900000001", "New_pass22");
    // Takes the `tokenId`, yet it is the matching `token` that stops working afterwards.
    const out = (id: string) => {
      const { body, headers } = formBody({ tokenId: id });
      return fetch(`${peers.url}${A}/user/logout`, { method: "POST", body, headers });
    };
    expect(await json(await out(tokenId))).toMatchObject({ code: "200" });
    expect((await self(peers, token)).status).toBe(401);
    expect(await json(await out(""))).toMatchObject({ code: "200" });
  });

  it("changes the person's own name, and nobody else's", async () => {
    const { token, user } = await loginToken("13900000001", "New_pass22");
    // The record is sent as JSON text inside one form field, and the token goes in the query.
    const update = (record: Record<string, unknown>) => {
      const { body } = formBody({ user: JSON.stringify(record) });
      return fetch(`${peers.url}${A}/user/updateuser?token=${token}`, {
        method: "POST",
        body,
        headers: { "content-type": "application/x-www-form-urlencoded;charset=utf-8" },
      });
    };
    expect((await update({ fullName: "张三丰", userName: "13900000001", id: user.id, status: 0 })).status).toBe(200);
    // The update asked for status 0, but the account still has 1: the new name is taken from the
    // record and the status is not.
    expect(await json(await self(peers, token))).toMatchObject({ result: { fullname: "张三丰", status: 1 } });
    // The token is valid but the id belongs to someone else, so the answer is 403 and not 401.
    expect((await update({ fullName: "冒名", id: peers.demo.id })).status).toBe(403);
  });

  it("lists the organisations with their parents", async () => {
    const body = await json(await fetch(`${peers.url}${A}/org/listorgforregist`));
    const orgs = body.content as Array<{ id: string; parentid: string; name: string }>;
    // A parent id of "-1" marks an organisation at the top.
    expect(orgs.filter((o) => o.parentid === "-1").length).toBeGreaterThan(2);
    // Looks for a tree at least three levels deep: some organisation's parent is in the list and
    // is not at the top itself, so it has a parent of its own.
    expect(orgs.some((o) => o.parentid !== "-1" && orgs.some((p) => p.id === o.parentid && p.parentid !== "-1"))).toBe(true);
  });

  it("registers a member of an organisation, and refuses an unknown organisation", async () => {
    expect((await register(peers, "13900000002", "Org_member1", "李四", "2c9380847a1b0001017a1b0000000011")).status).toBe(200);
    const { user } = await loginToken("13900000002", "Org_member1");
    // Registering with an organisation id makes the account type "org"; the first account,
    // registered without one, is a "person".
    expect(user).toMatchObject({ org: "2c9380847a1b0001017a1b0000000011", type: "org" });
    // Uses a phone number that no other test registers, so the refusal cannot come from a number
    // already taken.
    expect((await register(peers, "13900000003", "Org_member1", "王五", "no-such-org")).status).toBe(400);
  });
});

describe("refusals", () => {
  // Each row holds a name, a call, the expected status and the expected message. The calls are
  // functions because the table is built before `beforeAll` runs: reading `peers` directly in a
  // row would find it unset.
  it.each([
    ["a wrong password", () => passwordLogin(peers, peers.demo.phone, "wrong-password"), 401, "用户名或密码错误"],
    ["a password not sent as digits and Base64", () => {
      // The password is the right one, sent as it is. The 400 therefore concerns its form, while a
      // wrong password in the proper form gets 401.
      const { body, headers } = formBody({ username: peers.demo.phone, password: peers.demo.password });
      return fetch(`${peers.url}${A}/user/login`, { method: "POST", body, headers });
    }, 400, "密码格式错误"],
    ["a missing token header", () => self(peers), 401, "缺少token,请先登录"],
    ["an unknown token", () => self(peers, "0".repeat(48)), 401, "token无效,请重新登录"],
    ["a wrong SMS code at login", async () => {
      // A real code is requested first for another purpose; the login then sends one that does not
      // match it.
      await sendCode(peers, peers.demo.phone, "changepwd");
      const { body, headers } = formBody({ telephone: peers.demo.phone, code: "000000x" });
      return fetch(`${peers.url}${A}/v2/tokens/telephone`, { method: "POST", body, headers });
    }, 400, "验证码错误或已过期"],
    ["an SMS code sent for another purpose", async () => {
      await sendCode(peers, peers.demo.phone, "changepwd");
      // The code is genuine and fresh; only its purpose differs, which shows that codes are kept
      // apart by purpose as well as by phone.
      const { body, headers } = formBody({ telephone: peers.demo.phone, code: peers.lastSmsCode(peers.demo.phone, "changepwd")! });
      return fetch(`${peers.url}${A}/v2/tokens/telephone`, { method: "POST", body, headers });
    }, 400, "验证码错误或已过期"],
    ["a login code without the captcha", () => sendCode(peers, peers.demo.phone, "login"), 400, "图片验证码错误"],
    ["a code for registering a phone already registered", () => sendCode(peers, peers.demo.phone, "register"), 409, "该手机号已注册"],
    ["a code for an unknown phone", () => sendCode(peers, "13700000000", "changepwd"), 404, "该手机号未注册"],
    ["a malformed phone", () => sendCode(peers, "1,234567890", "register"), 400, "手机号格式不正确"],
    ["a refresh for another user's name", async () => {
      // The token is valid but belongs to the demo account, so the refusal comes from the name
      // that does not match it.
      const { token } = (await json(await passwordLogin(peers, peers.demo.phone, peers.demo.password))).content as { token: string };
      return fetch(`${peers.url}${A}/v2/tokens/refresh/uums?username=13900000001&token=${token}`);
    }, 401, "token已失效,请重新登录"],
  ])("refuses %s", async (_what, call, status, message) => {
    const res = await call();
    expect(res.status).toBe(status);
    // Several rows share a status: a wrong password, a missing token and an unknown token all give
    // 401. The message tells them apart.
    expect((await json(res)).message).toBe(message);
  });

  it("refuses an SMS code after five minutes", async () => {
    await sendCode(peers, peers.demo.phone, "changepwd");
    const code = peers.lastSmsCode(peers.demo.phone, "changepwd")!;
    // 300,001 ms, one millisecond past the five minutes.
    peers.clock.advance(5 * 60_000 + 1);
    try {
      const q = new URLSearchParams({ newpwd: b64("Other_pass1"), code, telephone: peers.demo.phone });
      expect((await fetch(`${peers.url}${A}/v2/user/resetpwd?${q}`, { method: "POST" })).status).toBe(400);
    } finally {
      // The tests that follow need the clock at its normal time again.
      peers.clock.reset();
    }
  });

  it("uses a captcha up at its first check, right or wrong", async () => {
    const r = "5d0c1c2e-0000-4000-8000-000000000001";
    await fetch(`${peers.url}${A}/v2/tokens/generateCaptcha?r=${r}`);
    const text = peers.captchaText(r)!;
    // Captcha texts consist of digits and capitals, so "????" can never be right. This wrong try
    // spends the captcha, and the correct text is then refused as well.
    expect((await sendCode(peers, peers.demo.phone, "login", { r, code: "????" })).status).toBe(400);
    expect((await sendCode(peers, peers.demo.phone, "login", { r, code: text })).status).toBe(400);
  });
});

describe("WeChat sign-in", () => {
  // Returns only the body and drops the HTTP status, because these tests find WeChat errors in the
  // `errcode` field. A test that needs the status calls `fetch` itself.
  const wx = (path: string, q: Record<string, string>) => fetch(`${peers.url}${path}?${new URLSearchParams(q)}`).then(json);

  it("turns an authorisation code into the union id that logs the bound account in", async () => {
    const { wxAppId: appid, wxAppSecret: secret } = peers.keys;
    // Each answer feeds the next call: the code gives an access token and an open id, those two
    // give the union id, and the union id gives a login token. The last check shows whose account
    // that token opens.
    const token = await wx("/sns/oauth2/access_token", { appid, secret, code: peers.wechatCode(), grant_type: "authorization_code" });
    expect(token).toMatchObject({ access_token: expect.any(String), openid: expect.any(String) });
    const info = await wx("/sns/userinfo", { access_token: token.access_token as string, openid: token.openid as string });
    const login = await wx(`${A}/v2/tokens/weixin`, { uid: info.unionid as string });
    expect(await json(await self(peers, login.detail as string))).toMatchObject({ result: { id: peers.demo.id } });
  });

  it.each([
    ["a wrong secret", { secret: "nope" }, 40125],
    ["a wrong app id", { appid: "wx1111111111111111" }, 40013],
    ["an unknown code", { code: "nope" }, 40029],
  ])("answers %s with a WeChat error", async (_what, change, errcode) => {
    // Starts from a request that would succeed, with a code of its own, and lets `change` override
    // one field, so each error has a single cause.
    const q = { appid: peers.keys.wxAppId, secret: peers.keys.wxAppSecret, code: peers.wechatCode(), grant_type: "authorization_code", ...change };
    expect(await wx("/sns/oauth2/access_token", q)).toMatchObject({ errcode });
  });

  it("takes each code once, and refuses a union id bound to nobody", async () => {
    // Built once, so both exchanges send the same code: the first spends it and the second gets
    // 40163.
    const q = { appid: peers.keys.wxAppId, secret: peers.keys.wxAppSecret, code: peers.wechatCode(), grant_type: "authorization_code" };
    await wx("/sns/oauth2/access_token", q);
    expect(await wx("/sns/oauth2/access_token", q)).toMatchObject({ errcode: 40163 });
    const res = await fetch(`${peers.url}${A}/v2/tokens/weixin?uid=unbound-union-id`);
    expect(res.status).toBe(404);
  });
});

describe("the store", () => {
  it("keeps accounts across restarts and seeds the demo account once", async () => {
    // Has a store of its own, so that closing and restarting it leaves the shared server alone.
    const first = await startTestPeers();
    const dir = first.dataDir;
    await register(first, "13900000009", "Keep_me_1");
    // `close` ends the server but leaves its data folder, which the second start needs. The test
    // therefore removes the folder itself at the end.
    await first.close();
    const second = await startPeers({ dataDir: dir });
    try {
      // The same id means that the second start found the stored demo account and did not create
      // another.
      expect(second.demo.id).toBe(first.demo.id);
      expect(second.demo.passwordChanged).toBe(false);
      expect((await passwordLogin(second, "13900000009", "Keep_me_1")).status).toBe(200);
      expect((await passwordLogin(second, second.demo.phone, second.demo.password)).status).toBe(200);
    } finally {
      await second.close();
      // Only after the close, since the server keeps its database in this folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
