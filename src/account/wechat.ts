import { config } from "../framework/config";
import { Toast } from "../platform/toast";
import { Wechat } from "../platform/wechat";
import type { WechatAuthResponse } from "../platform/wechat";
import { encodeQueryValue } from "../services/apiRequest";
import { httpClient, isErrorAnswer } from "../services/httpClient";
import type { FilteredAnswer } from "../services/httpClient";

/** Registers the app with the WeChat SDK; the outcome is neither awaited nor tested. */
export function registerWxApp(): void {
  void Wechat.registerApp(config.wxAppId, config.wxUniversalLink).catch(() => {});
}

/** The answer of "/sns/oauth2/access_token"; a WeChat error answer has `errcode` instead. */
export interface WxTokenAnswer {
  access_token?: string;
  openid?: string;
  [field: string]: unknown;
}

/** The answer of "/sns/userinfo". */
export interface WxUserInfo {
  unionid?: string;
  [field: string]: unknown;
}

export const WX_NOT_INSTALLED = "未检测到微信app, 请安装后再使用微信登录";
export const WX_AUTH_FAILED = "唤起微信出错, ";
const AUTH_SCOPE = "snsapi_userinfo";
const AUTH_STATE = "varnelo_wx_login";

/** A query text of the pairs in their order, each value percent-encoded. */
function query(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join("&");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Exchanges an authorisation code for an access token. The app secret travels only in this query. */
export function getAccessToken(code: string): Promise<FilteredAnswer<WxTokenAnswer>> {
  const q = query([
    ["appid", config.wxAppId],
    ["secret", config.wxAppSecret],
    ["code", code],
    ["grant_type", "authorization_code"],
  ]);
  return httpClient.get<WxTokenAnswer>(`${config.wxApiUrl}/sns/oauth2/access_token?${q}`);
}

/** The user's information for a token answer. */
export function getWxUserInfo(token: WxTokenAnswer): Promise<FilteredAnswer<WxUserInfo>> {
  const q = query([
    ["access_token", token.access_token ?? ""],
    ["openid", token.openid ?? ""],
  ]);
  return httpClient.get<WxUserInfo>(`${config.wxApiUrl}/sns/userinfo?${q}`);
}

// The SDK's own wording of a refusal: its error text, else its error code.
function refusalText(answer: WechatAuthResponse): string {
  return text((answer as WechatAuthResponse & { errStr?: unknown }).errStr) ?? String(answer.errCode);
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (isRecord(failure)) return text(failure.errStr) ?? text(failure.message) ?? String(failure.errCode ?? "");
  return String(failure);
}

/**
 * Signs in through WeChat: the SDK's authorisation, then the OAuth web API. Yields the user's
 * union id, or none (after its own message where the SDK failed).
 */
export async function loginWxApp(): Promise<string | undefined> {
  let installed = false;
  try {
    installed = await Wechat.isWXAppInstalled();
  } catch {
    installed = false;
  }
  if (!installed) {
    Toast.show(WX_NOT_INSTALLED);
    return undefined;
  }
  let answer: WechatAuthResponse;
  try {
    answer = await Wechat.sendAuthRequest({ scope: AUTH_SCOPE, state: AUTH_STATE });
  } catch (failure) {
    Toast.show(`${WX_AUTH_FAILED}${failureText(failure)}`);
    return undefined;
  }
  if (answer?.errCode !== 0) {
    Toast.show(`${WX_AUTH_FAILED}${answer ? refusalText(answer) : ""}`);
    return undefined;
  }
  const token = await getAccessToken(answer.code ?? "");
  if (!isRecord(token) || isErrorAnswer(token) || !text(token.access_token)) return undefined;
  const info = await getWxUserInfo(token);
  if (!isRecord(info) || isErrorAnswer(info)) return undefined;
  return text(info.unionid);
}
