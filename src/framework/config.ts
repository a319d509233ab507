/*
 * Gathers the deployment settings, the base maps and a set of fixed values into one deeply frozen
 * object, offered as both a named and the default export. Settings are read once, when the module
 * is first evaluated, so later environment changes do not reach it. Importing it also has a side
 * effect: it loads the native map module and turns its debug output off.
 */
import { type Basemap, basemaps } from "./basemaps";
import { ArcgisMapModule } from "../platform/map";
import { settings } from "./settings";

export type { Basemap, BasemapLayer, OffsetKey } from "./basemaps";

/**
 * `readonly` here covers only the top-level properties and only at compile time; nested fields
 * such as `search_opts.city` are protected by the freeze at run time.
 */
export interface AppConfig {
  readonly spatialReference: { wkid: number };
  readonly locateTk: { android: string; ios: string };
  readonly no3d: boolean;
  readonly basemaps: Basemap[];
  readonly apiReturnAreaParam: string;
  readonly layerQueryAreaParam: string;
  readonly kelvra: { url: string; username: string; password: string };
  readonly rxtUrl: string;
  readonly user_url: string;
  readonly search_url: string;
  readonly api_url: string;
  readonly mapToken: string;
  readonly search_opts: { city: number; extensions: string };
  readonly animateParams: { duration: number; type: number };
  readonly markerPopupKeys: { SEARCHPOINTMARK: string; PLOTMARK: string };
  readonly storageKey: { ROTATIONENABLED: string; OFFLINEMODE: string };
  readonly offsetKeys: { WGS84: "WGS84"; GCJ02: "GCJ02" };
  readonly mapHost: string;
  readonly tiandituDomain: string;
  readonly amapTileHost: string;
  readonly tiandituKey: string;
  readonly wxAppId: string;
  readonly wxAppSecret: string;
  readonly wxUniversalLink: string;
  /** host of the WeChat OAuth web API */
  readonly wxApiUrl: string;
  /** base address of the update site */
  readonly updateUrl: string;
  /** AES key (16 bytes, Base64) of the coordinate offsets the application server sends enciphered */
  readonly offsetCipherKey: string;
  /** initialisation vector (16 bytes, Base64) of those offsets */
  readonly offsetCipherIv: string;
  /** app identifier after "andr." / "ios." in the source id of Baidu Maps route links */
  readonly baiduAppId: string;
}

/**
 * Freezes in place and returns the same reference, without copying. The shared `basemaps` array is
 * therefore frozen for code importing it from its own module too.
 */
function deepFreeze<T>(value: T): T {
  // Primitives and null pass through. An object that is already frozen is skipped along with its
  // children, so one frozen only at its top level would keep writable contents.
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    // Freezing before descending lets a cyclic reference meet an already frozen object and stop.
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

export const config: AppConfig = deepFreeze<AppConfig>({
  spatialReference: { wkid: 4326 },
  locateTk: { android: settings.locateTkAndroid, ios: settings.locateTkIos },
  no3d: true,
  basemaps,
  apiReturnAreaParam: "zdymjdw",
  layerQueryAreaParam: "area_diaohui",
  kelvra: { url: settings.kelvraUrl, username: settings.kelvraUsername, password: settings.kelvraPassword },
  rxtUrl: settings.rxtUrl,
  user_url: settings.userUrl,
  search_url: settings.searchUrl,
  api_url: settings.apiUrl,
  mapToken: settings.mapToken,
  search_opts: { city: 150000, extensions: "all" },
  animateParams: { duration: 3, type: 5 },
  markerPopupKeys: { SEARCHPOINTMARK: "searchPointMark", PLOTMARK: "plotMark" },
  storageKey: { ROTATIONENABLED: "rotationEnabled", OFFLINEMODE: "offlineMode" },
  offsetKeys: { WGS84: "WGS84", GCJ02: "GCJ02" },
  mapHost: settings.mapHost,
  tiandituDomain: settings.tiandituDomain,
  amapTileHost: settings.amapTileHost,
  tiandituKey: settings.tiandituKey,
  wxAppId: settings.wxAppId,
  wxAppSecret: settings.wxAppSecret,
  wxUniversalLink: settings.wxUniversalLink,
  wxApiUrl: settings.wxApiUrl,
  updateUrl: settings.updateUrl,
  offsetCipherKey: settings.offsetCipherKey,
  offsetCipherIv: settings.offsetCipherIv,
  baiduAppId: settings.baiduAppId,
});

ArcgisMapModule.setDebug(false);

export default config;
