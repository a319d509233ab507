import type { OffsetCipher } from "./offsetCipher";

/** Keys and accounts that the peers check; they must equal the app's VARNELO_* settings. */
export interface PeerKeys {
  tiandituKey: string;
  mapToken: string;
  wxAppId: string;
  wxAppSecret: string;
  kelvraUsername: string;
  kelvraPassword: string;
  /** the account sent when the deployment names none of its own */
  kelvraFallbackUsername: string;
  kelvraFallbackPassword: string;
  offsetCipher: OffsetCipher;
}

// The test values of the deployment-settings table: the app's defaults when nothing is set.
export const DEFAULT_KEYS: PeerKeys = {
  tiandituKey: "fedcba9876543210fedcba9876543210",
  mapToken: "0123456789abcdef0123456789abcdef",
  wxAppId: "wx0000000000000000",
  wxAppSecret: "peer-test-wechat-secret",
  kelvraUsername: "varnelo-test",
  kelvraPassword: "peer-test-password",
  kelvraFallbackUsername: "varnelo-fallback",
  kelvraFallbackPassword: "peer-fallback-password",
  offsetCipher: { key: "MDEyMzQ1Njc4OWFiY2RlZg==", iv: "ZmVkY2JhOTg3NjU0MzIxMA==" },
};

/** The account seeded on the first start of a data directory. */
export interface DemoAccount {
  phone: string;
  password: string;
  fullname: string;
}

export const DEFAULT_DEMO: DemoAccount = { phone: "13800138000", password: "Demo_2024", fullname: "演示用户" };

/** Reads the keys from VARNELO_* variables where set, so one environment configures app and peers alike. */
export function keysFromEnv(env: Record<string, string | undefined>): PeerKeys {
  const pick = (name: string, fallback: string) => {
    const v = env[name]?.trim();
    return v ? v : fallback;
  };
  return {
    tiandituKey: pick("VARNELO_TIANDITU_KEY", DEFAULT_KEYS.tiandituKey),
    mapToken: pick("VARNELO_MAP_TOKEN", DEFAULT_KEYS.mapToken),
    wxAppId: pick("VARNELO_WX_APP_ID", DEFAULT_KEYS.wxAppId),
    wxAppSecret: pick("VARNELO_WX_APP_SECRET", DEFAULT_KEYS.wxAppSecret),
    kelvraUsername: pick("VARNELO_KELVRA_USERNAME", DEFAULT_KEYS.kelvraUsername),
    kelvraPassword: pick("VARNELO_KELVRA_PASSWORD", DEFAULT_KEYS.kelvraPassword),
    kelvraFallbackUsername: pick("VARNELO_KELVRA_FALLBACK_USERNAME", DEFAULT_KEYS.kelvraFallbackUsername),
    kelvraFallbackPassword: pick("VARNELO_KELVRA_FALLBACK_PASSWORD", DEFAULT_KEYS.kelvraFallbackPassword),
    offsetCipher: {
      key: pick("VARNELO_OFFSET_CIPHER_KEY", DEFAULT_KEYS.offsetCipher.key),
      iv: pick("VARNELO_OFFSET_CIPHER_IV", DEFAULT_KEYS.offsetCipher.iv),
    },
  };
}

/** The app's VARNELO_* settings that point every outside service at peers listening on `url`. */
export function appEnvFor(url: string, keys: PeerKeys): Record<string, string> {
  const { port } = new URL(url);
  return {
    VARNELO_API_URL: url,
    VARNELO_USER_URL: `${url}/UUMS/rest`,
    VARNELO_SEARCH_URL: url,
    VARNELO_RXT_URL: `${url}/KelvraServer/rest/services/day/WMTS`,
    VARNELO_KELVRA_URL: `${url}/kelvra/`,
    VARNELO_KELVRA_USERNAME: keys.kelvraUsername,
    VARNELO_KELVRA_PASSWORD: keys.kelvraPassword,
    VARNELO_KELVRA_FALLBACK_USERNAME: keys.kelvraFallbackUsername,
    VARNELO_KELVRA_FALLBACK_PASSWORD: keys.kelvraFallbackPassword,
    VARNELO_MAP_TOKEN: keys.mapToken,
    VARNELO_MAP_HOST: url,
    VARNELO_TIANDITU_SCHEME: "http",
    // Chromium resolves every *.localhost name to loopback, so t0…t7 reach the same peers.
    VARNELO_TIANDITU_DOMAIN: `localhost:${port}`,
    VARNELO_AMAP_TILE_HOST: url,
    VARNELO_TIANDITU_KEY: keys.tiandituKey,
    VARNELO_WX_APP_ID: keys.wxAppId,
    VARNELO_WX_APP_SECRET: keys.wxAppSecret,
    VARNELO_WX_UNIVERSAL_LINK: `${url}/wx/`,
    VARNELO_WX_API_URL: url,
    VARNELO_UPDATE_URL: url,
    VARNELO_OFFSET_CIPHER_KEY: keys.offsetCipher.key,
    VARNELO_OFFSET_CIPHER_IV: keys.offsetCipher.iv,
  };
}
