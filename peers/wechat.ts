import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { PeerClock } from "./clock";
import { queryValue } from "./http";

/** A WeChat user as the OAuth web API describes them. */
export interface WechatUser {
  openid: string;
  unionid: string;
  nickname: string;
}

export const DEMO_WECHAT_USER: WechatUser = {
  openid: "oVarneloDemo0000000000000001",
  unionid: "uVarneloDemo0000000000000001",
  nickname: "微信演示用户",
};

const CODE_TTL_MS = 5 * 60_000;
const TOKEN_TTL_S = 7200;

/**
 * The WeChat OAuth web API: authorisation codes (issued to the app's WeChat stand-in) are
 * exchanged for an access token, which reads the user's union id. Errors come as
 * `errcode`/`errmsg` with status 200, as WeChat answers them.
 */
export class WechatOAuth {
  private codes = new Map<string, { user: WechatUser; at: number; used: boolean }>();
  private tokens = new Map<string, { user: WechatUser; expires: number }>();

  constructor(
    private readonly clock: PeerClock,
    private readonly appId: string,
    private readonly appSecret: string,
  ) {}

  /** An authorisation code for a WeChat user (the demo user when none is named). */
  issueCode(user: WechatUser = DEMO_WECHAT_USER): string {
    const code = randomBytes(16).toString("hex");
    this.codes.set(code, { user, at: this.clock.now(), used: false });
    return code;
  }

  register(app: FastifyInstance): void {
    app.get("/sns/oauth2/access_token", async (request, reply) => {
      if (queryValue(request, "appid") !== this.appId) return reply.send({ errcode: 40013, errmsg: "invalid appid" });
      if (queryValue(request, "secret") !== this.appSecret) return reply.send({ errcode: 40125, errmsg: "invalid appsecret" });
      if (queryValue(request, "grant_type") !== "authorization_code")
        return reply.send({ errcode: 40002, errmsg: "invalid grant_type" });
      const code = queryValue(request, "code") ?? "";
      const issued = this.codes.get(code);
      if (!issued || issued.at + CODE_TTL_MS <= this.clock.now()) return reply.send({ errcode: 40029, errmsg: "invalid code" });
      if (issued.used) return reply.send({ errcode: 40163, errmsg: "code been used" });
      issued.used = true;
      const accessToken = randomBytes(24).toString("hex");
      this.tokens.set(accessToken, { user: issued.user, expires: this.clock.now() + TOKEN_TTL_S * 1000 });
      return reply.send({
        access_token: accessToken,
        expires_in: TOKEN_TTL_S,
        refresh_token: randomBytes(24).toString("hex"),
        openid: issued.user.openid,
        scope: "snsapi_userinfo",
        unionid: issued.user.unionid,
      });
    });

    app.get("/sns/userinfo", async (request, reply) => {
      const held = this.tokens.get(queryValue(request, "access_token") ?? "");
      if (!held || held.expires <= this.clock.now())
        return reply.send({ errcode: 40001, errmsg: "invalid credential, access_token is invalid or not latest" });
      if (queryValue(request, "openid") !== held.user.openid) return reply.send({ errcode: 40003, errmsg: "invalid openid" });
      const { openid, unionid, nickname } = held.user;
      return reply.send({ openid, nickname, sex: 0, province: "", city: "", country: "CN", headimgurl: "", privilege: [], unionid });
    });

    // The web authorisation page: the demo user approves at once and the code goes back to the app.
    app.get("/connect/oauth2/authorize", async (request, reply) => {
      if (queryValue(request, "appid") !== this.appId) return reply.code(400).send({ errcode: 40013, errmsg: "invalid appid" });
      const redirect = queryValue(request, "redirect_uri") ?? "";
      let target: URL;
      try {
        target = new URL(redirect);
      } catch {
        return reply.code(400).send({ errcode: 10003, errmsg: "redirect_uri invalid" });
      }
      // WeChat sends codes only to the app's registered domain; for the stand-in that is loopback.
      const loopback = target.hostname === "127.0.0.1" || target.hostname === "localhost" || target.hostname.endsWith(".localhost");
      if ((target.protocol !== "http:" && target.protocol !== "https:") || !loopback)
        return reply.code(400).send({ errcode: 10003, errmsg: "redirect_uri invalid" });
      target.searchParams.set("code", this.issueCode());
      target.searchParams.set("state", queryValue(request, "state") ?? "");
      return reply.redirect(target.toString(), 302);
    });
  }
}
