/*
 * Mounts the HTTP routes for password, SMS and WeChat logins, registration, password reset, token
 * refresh and profile edits on a Fastify app. Handlers check their input, then work on the
 * accounts and captchas objects passed in, which hold what has to last between requests. Replies
 * go through accountOk or accountRefuse, apart from the captcha picture. An SMS login takes three
 * calls in order: fetch a captcha under a client-chosen r, ask for a code with that r, then trade
 * phone and code for a token.
 */
import type { FastifyInstance } from "fastify";
import type { Accounts, SmsType } from "./accounts";
import type { Captchas } from "./captcha";
import { accountOk, accountRefuse, formValue, fromBase64, PHONE, parseObject, queryValue } from "./http";
import { ORGS, orgExists } from "./orgs";

export const USER_PREFIX = "/UUMS/rest";

/**
 * The runtime counterpart of SmsType, needed because a query value is only cast to that type.
 */
const SMS_TYPES: readonly SmsType[] = ["login", "register", "changepwd"];
/**
 * Shared by token refresh and profile update, so a bad token and a token of another account read
 * the same to the client.
 */
const TOKEN_REFUSED = "token已失效,请重新登录";
const CODE_REFUSED = "验证码错误或已过期";

/** The account server: accounts, logins, SMS codes, captchas and the organisation list. */
export function registerAccountServer(app: FastifyInstance, accounts: Accounts, captchas: Captchas): void {
  const at = (path: string) => `${USER_PREFIX}${path}`;

  app.post(at("/user/login"), async (request, reply) => {
    const username = formValue(request, "username")?.trim();
    const sent = formValue(request, "password");
    if (!username || !sent) return accountRefuse(reply, 400, "用户名和密码不能为空");
    // The app sends three random digits, then the password in Base64.
    const password = /^[1-9]\d{2}/.test(sent) ? fromBase64(sent.slice(3)) : undefined;
    // A sent value of "123cGFzcw==" goes on as "pass", while "012cGFzcw==" stops here because the
    // first digit must be 1 to 9.
    if (password === undefined) return accountRefuse(reply, 400, "密码格式错误");
    const user = accounts.checkPassword(username, password);
    if (!user) return accountRefuse(reply, 401, "用户名或密码错误");
    const { token, tokenId } = accounts.startSession(user.id, "password");
    return accountOk(reply, { content: { token, tokenId, user } }, "登录成功");
  });

  app.post(at("/user/logout"), async (request, reply) => {
    // Ending a session that is already gone (or was never named) is still a finished logout.
    const tokenId = formValue(request, "tokenId");
    if (tokenId) accounts.endSession(tokenId);
    return accountOk(reply, {}, "退出成功");
  });

  app.get(at("/v2/tokens/generateCaptcha"), async (request, reply) => {
    const r = queryValue(request, "r");
    // The client picks r and names the same captcha with it when asking for a login code. Up to 64
    // characters are accepted.
    if (!r || r.length > 64) return accountRefuse(reply, 400, "缺少验证码标识");
    const { png } = captchas.issue(r);
    // Without no-store a client could show a stored picture for a repeated URL, and the request
    // would not reach issue.
    return reply.type("image/png").header("cache-control", "no-store").send(png);
  });

  app.post(at("/v2/hw/verification/sendcode"), async (request, reply) => {
    const telephone = queryValue(request, "telephone") ?? "";
    const type = queryValue(request, "type") as SmsType | undefined;
    // The cast above checks nothing at run time, so this test is what keeps other strings out of
    // the code below.
    if (!type || !SMS_TYPES.includes(type)) return accountRefuse(reply, 400, "验证码类型错误");
    if (!PHONE.test(telephone)) return accountRefuse(reply, 400, "手机号格式不正确");
    // For a login the captcha comes before the account lookup, so a wrong picture code gets 400
    // whether or not the number is registered.
    if (type === "login") {
      const r = queryValue(request, "r") ?? "";
      const code = queryValue(request, "code") ?? "";
      if (!captchas.check(r, code)) return accountRefuse(reply, 400, "图片验证码错误");
    }
    const known = !!accounts.byPhone(telephone);
    // Registration needs a free number and the other two types a known one. An unknown number
    // therefore passes for register but gets 404 for login and changepwd.
    if (type === "register" && known) return accountRefuse(reply, 409, "该手机号已注册");
    if (type !== "register" && !known) return accountRefuse(reply, 404, "该手机号未注册");
    // The type goes along because the routes that consume a code ask for it by purpose: login,
    // register or changepwd.
    accounts.sendSms(telephone, type);
    return accountOk(reply, {}, "验证码已发送");
  });

  app.post(at("/v2/tokens/telephone"), async (request, reply) => {
    const telephone = formValue(request, "telephone") ?? "";
    const code = formValue(request, "code") ?? "";
    const user = accounts.byPhone(telephone);
    if (!user) return accountRefuse(reply, 404, "该手机号未注册");
    // Runs after the account lookup, so a number without an account gets 404 before any code is
    // consumed.
    if (!accounts.consumeSmsCode(telephone, "login", code)) return accountRefuse(reply, 400, CODE_REFUSED);
    const { token } = accounts.startSession(user.id, "sms");
    return accountOk(reply, { detail: token }, "登录成功");
  });

  app.get(at("/v2/tokens/weixin"), async (request, reply) => {
    const uid = queryValue(request, "uid");
    if (!uid) return accountRefuse(reply, 400, "缺少微信用户标识");
    const user = accounts.byUnionid(uid);
    if (!user) return accountRefuse(reply, 404, "该微信未绑定账号");
    const { token } = accounts.startSession(user.id, "wechat");
    return accountOk(reply, { detail: token }, "登录成功");
  });

  app.post(at("/v2/user/regist/telephone"), async (request, reply) => {
    const user = parseObject(queryValue(request, "user"));
    if (!user) return accountRefuse(reply, 400, "用户信息格式错误");
    // Anything but a string reads as "", so a fullname sent as the number 42 is refused below as a
    // missing name.
    const text = (k: string) => (typeof user[k] === "string" ? (user[k] as string).trim() : "");
    const telephone = text("telephone");
    const fullname = text("fullname");
    // Plain Base64 here, without the three leading digits that the password login expects.
    const password = fromBase64(text("password"));
    const org = text("org");
    if (!PHONE.test(telephone)) return accountRefuse(reply, 400, "手机号格式不正确");
    if (!fullname) return accountRefuse(reply, 400, "姓名不能为空");
    if (!password) return accountRefuse(reply, 400, "密码不能为空");
    // The organisation is optional: an empty one skips this check and is stored as null.
    if (org && !orgExists(org)) return accountRefuse(reply, 400, "单位不存在");
    if (accounts.byPhone(telephone)) return accountRefuse(reply, 409, "该手机号已注册");
    // Consumed after the other checks, so a mistyped field or a taken number does not cost the
    // user the code.
    if (!accounts.consumeSmsCode(telephone, "register", text("code"))) return accountRefuse(reply, 400, CODE_REFUSED);
    accounts.createUser({ phone: telephone, fullname, password, org: org || null });
    return accountOk(reply, {}, "注册成功");
  });

  app.post(at("/v2/user/resetpwd"), async (request, reply) => {
    const telephone = queryValue(request, "telephone") ?? "";
    const password = fromBase64(queryValue(request, "newpwd") ?? "");
    if (!password) return accountRefuse(reply, 400, "新密码不能为空");
    const user = accounts.byPhone(telephone);
    if (!user) return accountRefuse(reply, 404, "该手机号未注册");
    // The new password and the account are checked first, so a request that fails on those leaves
    // the code unconsumed.
    if (!accounts.consumeSmsCode(telephone, "changepwd", queryValue(request, "code") ?? "")) return accountRefuse(reply, 400, CODE_REFUSED);
    accounts.setPassword(user.id, password);
    return accountOk(reply, {}, "密码修改成功");
  });

  app.get(at("/org/listorgforregist"), async (_request, reply) => accountOk(reply, { content: ORGS }));

  app.get(at("/v2/tokens/refresh/uums"), async (request, reply) => {
    const username = queryValue(request, "username");
    const token = queryValue(request, "token");
    const owner = accounts.resolveToken(token);
    // resolveToken answers a string instead of an owner when it refuses. The test of token itself
    // narrows its type for refresh below.
    if (typeof owner === "string" || !token) return accountRefuse(reply, 401, TOKEN_REFUSED);
    if (accounts.byId(owner.userId)?.username !== username) return accountRefuse(reply, 401, TOKEN_REFUSED);
    return accountOk(reply, { content: accounts.refresh(owner, token) });
  });

  app.post(at("/user/updateuser"), async (request, reply) => {
    const owner = accounts.resolveToken(queryValue(request, "token"));
    if (typeof owner === "string") return accountRefuse(reply, 401, TOKEN_REFUSED);
    const user = parseObject(formValue(request, "user"));
    if (!user) return accountRefuse(reply, 400, "用户信息格式错误");
    // The id in the body has to equal the token's owner, which limits edits to the caller's own
    // profile.
    if (user.id !== owner.userId) return accountRefuse(reply, 403, "无权修改该用户");
    // Unlike at registration, an absent field stays undefined, so it can be told from one sent as
    // "".
    const text = (k: string) => (typeof user[k] === "string" ? (user[k] as string) : undefined);
    const fullname = text("fullName")?.trim();
    // Leaving the name out is allowed, but a name of spaces trims to "" and is refused.
    if (fullname !== undefined && fullname === "") return accountRefuse(reply, 400, "姓名不能为空");
    // Account name, phone, organisation, status and type are the administrators' to change.
    const person = accounts.updateProfile(owner.userId, {
      fullname,
      email: text("email"),
      tellphone: text("tellPhone"),
      fax: text("fax"),
      address: text("address"),
      postcode: text("postCode"),
    });
    return accountOk(reply, { content: person }, "修改成功");
  });
}
