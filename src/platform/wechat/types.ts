export interface WechatAuthRequest {
  scope: string;
  state: string;
}

export interface WechatAuthResponse {
  /** 0 when the user allowed it */
  errCode: number;
  code?: string;
  state?: string;
}

/** The WeChat SDK: app registration, presence test and the authorisation request. */
export interface WechatModule {
  registerApp(appId: string, universalLink: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  sendAuthRequest(request: WechatAuthRequest): Promise<WechatAuthResponse>;
}

/** What a test scripts in place of the app: installed or not, and the user's answer. */
export interface WechatScript {
  installed: boolean;
  answer?: WechatAuthResponse;
}
