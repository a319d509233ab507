import { config } from "../framework/config";
import { Wechat } from "../platform/wechat";

/** Registers the app with the WeChat SDK; the outcome is neither awaited nor tested. */
export function registerWxApp(): void {
  void Wechat.registerApp(config.wxAppId, config.wxUniversalLink).catch(() => {});
}
