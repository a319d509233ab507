import type { WechatModule, WechatScript } from "./types";

export interface ScriptableWechat extends WechatModule {
  /** the registrations made in this run, oldest first */
  registrations(): Array<{ appId: string; universalLink: string }>;
  script(script: WechatScript): void;
}

// No WeChat app exists beside a browser: the SDK reports "not installed" unless a test scripts it.
export function createWechat(): ScriptableWechat {
  const registrations: Array<{ appId: string; universalLink: string }> = [];
  let current: WechatScript = { installed: false };
  return {
    async registerApp(appId, universalLink) {
      registrations.push({ appId, universalLink });
      return true;
    },
    async isWXAppInstalled() {
      return current.installed;
    },
    async sendAuthRequest(request) {
      if (!current.installed) return { errCode: -3, state: request.state };
      return current.answer ?? { errCode: -2, state: request.state };
    },
    registrations: () => [...registrations],
    script(script) {
      current = script;
    },
  };
}
