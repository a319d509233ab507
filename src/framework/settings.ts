// Deployment settings: every host, key and account that reaches an outside service.
// Each comes from a VARNELO_* variable of the build; the defaults point at the local peers
// and carry test values only, never a real key.

// Each variable is read by its own literal name: the bundler writes in exactly those values, so
// no other VARNELO_* variable of the build environment reaches the bundle.
function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** Makes sure a base address ends with "/" (paths are appended to it directly). */
function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/** A whole number of bytes; the fallback for anything else. */
function byteSetting(value: unknown, fallback: number): number {
  const text = typeof value === "string" ? value.trim() : "";
  const bytes = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : fallback;
}

export interface DeploymentSettings {
  apiUrl: string;
  userUrl: string;
  searchUrl: string;
  rxtUrl: string;
  kelvraUrl: string;
  kelvraUsername: string;
  kelvraPassword: string;
  /** sent by the token request when the account above is empty */
  kelvraFallbackUsername: string;
  kelvraFallbackPassword: string;
  mapToken: string;
  locateTkAndroid: string;
  locateTkIos: string;
  mapHost: string;
  tiandituScheme: string;
  tiandituDomain: string;
  amapTileHost: string;
  tiandituKey: string;
  wxAppId: string;
  wxAppSecret: string;
  wxUniversalLink: string;
  wxApiUrl: string;
  updateUrl: string;
  offsetCipherKey: string;
  offsetCipherIv: string;
  baiduAppId: string;
  /** the most bytes one offline package may unpack to */
  packageMaxBytes: number;
}

export const settings: Readonly<DeploymentSettings> = Object.freeze({
  apiUrl: setting(import.meta.env.VARNELO_API_URL, "http://127.0.0.1:7300"),
  userUrl: setting(import.meta.env.VARNELO_USER_URL, "http://127.0.0.1:7300/UUMS/rest"),
  searchUrl: setting(import.meta.env.VARNELO_SEARCH_URL, "http://127.0.0.1:7300"),
  rxtUrl: setting(import.meta.env.VARNELO_RXT_URL, "http://127.0.0.1:7300/KelvraServer/rest/services/day/WMTS"),
  kelvraUrl: withTrailingSlash(setting(import.meta.env.VARNELO_KELVRA_URL, "http://127.0.0.1:7300/kelvra/")),
  kelvraUsername: setting(import.meta.env.VARNELO_KELVRA_USERNAME, "varnelo-test"),
  kelvraPassword: setting(import.meta.env.VARNELO_KELVRA_PASSWORD, "peer-test-password"),
  kelvraFallbackUsername: setting(import.meta.env.VARNELO_KELVRA_FALLBACK_USERNAME, "varnelo-fallback"),
  kelvraFallbackPassword: setting(import.meta.env.VARNELO_KELVRA_FALLBACK_PASSWORD, "peer-fallback-password"),
  mapToken: setting(import.meta.env.VARNELO_MAP_TOKEN, "0123456789abcdef0123456789abcdef"),
  locateTkAndroid: setting(import.meta.env.VARNELO_LOCATE_TK_ANDROID, "00000000000000000000000000000001"),
  locateTkIos: setting(import.meta.env.VARNELO_LOCATE_TK_IOS, "00000000000000000000000000000002"),
  mapHost: setting(import.meta.env.VARNELO_MAP_HOST, "http://127.0.0.1:7300"),
  tiandituScheme: setting(import.meta.env.VARNELO_TIANDITU_SCHEME, "http"),
  tiandituDomain: setting(import.meta.env.VARNELO_TIANDITU_DOMAIN, "localhost:7300"),
  amapTileHost: setting(import.meta.env.VARNELO_AMAP_TILE_HOST, "http://127.0.0.1:7300"),
  tiandituKey: setting(import.meta.env.VARNELO_TIANDITU_KEY, "fedcba9876543210fedcba9876543210"),
  wxAppId: setting(import.meta.env.VARNELO_WX_APP_ID, "wx0000000000000000"),
  wxAppSecret: setting(import.meta.env.VARNELO_WX_APP_SECRET, "peer-test-wechat-secret"),
  wxUniversalLink: setting(import.meta.env.VARNELO_WX_UNIVERSAL_LINK, "http://127.0.0.1:7300/wx/"),
  wxApiUrl: setting(import.meta.env.VARNELO_WX_API_URL, "http://127.0.0.1:7300"),
  updateUrl: setting(import.meta.env.VARNELO_UPDATE_URL, "http://127.0.0.1:7300"),
  offsetCipherKey: setting(import.meta.env.VARNELO_OFFSET_CIPHER_KEY, "MDEyMzQ1Njc4OWFiY2RlZg=="),
  offsetCipherIv: setting(import.meta.env.VARNELO_OFFSET_CIPHER_IV, "ZmVkY2JhOTg3NjU0MzIxMA=="),
  baiduAppId: setting(import.meta.env.VARNELO_BAIDU_APP_ID, "varnelo.tessolan"),
  packageMaxBytes: byteSetting(import.meta.env.VARNELO_PACKAGE_MAX_BYTES, 16_000_000_000),
});
