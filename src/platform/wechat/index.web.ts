import type { WechatScript } from "./types";
import { createWechat } from "./wechat";

export type * from "./types";
export const Wechat = createWechat();

// End-to-end tests script the SDK from the page before the app starts.
declare global {
  interface Window {
    __varneloWechat?: WechatScript;
    __varneloWechatRegistrations?: () => Array<{ appId: string; universalLink: string }>;
  }
}
if (typeof window !== "undefined") {
  if (window.__varneloWechat) Wechat.script(window.__varneloWechat);
  window.__varneloWechatRegistrations = () => Wechat.registrations();
}
