import type { DeviceOS } from "../platform/device";
import { encodeQueryValue } from "../services/apiRequest";

export type MapAppKey = "GAODE" | "BAIDU" | "APPLE";

export interface MapApp {
  key: MapAppKey;
  /** the button's label */
  label: string;
  /** the app's name in messages */
  appName: string;
  /** the offset system the app takes */
  targetKey: "GCJ02" | "BD09";
  iosOnly: boolean;
}

/** The map apps of the card, in the order of their buttons. */
export const selectArry: readonly MapApp[] = Object.freeze([
  { key: "GAODE", label: "高德导航", appName: "高德地图", targetKey: "GCJ02", iosOnly: false },
  { key: "BAIDU", label: "百度导航", appName: "百度地图", targetKey: "BD09", iosOnly: false },
  { key: "APPLE", label: "苹果导航", appName: "苹果地图", targetKey: "GCJ02", iosOnly: true },
]);

export const appsFor = (os: DeviceOS): MapApp[] => selectArry.filter((app) => !app.iosOnly || os === "ios");

export const TARGET_NAME = "目标位置";
export const UNKNOWN_NAME = "未知位置";
export const NO_POSITION_TEXT = "没有位置信息";
export const SOURCE_APPLICATION = "com.tessolan";

/** Null, zero, empty text (and anything that is no number) count as no coordinate. */
export function isEmptyCoordinate(value: unknown): boolean {
  if (value === null || value === undefined || value === "" || value === 0) return true;
  const n = typeof value === "string" ? Number(value.trim()) : value;
  return typeof n !== "number" || !Number.isFinite(n) || n === 0;
}

const hasText = (value: unknown): value is string => typeof value === "string" && value !== "";

export interface NavgateSource {
  latitude?: unknown;
  longitude?: unknown;
  sourceKey?: string | null;
  name?: string | null;
}

export interface ResolvedTarget {
  longitude: number;
  latitude: number;
  name: string;
  sourceKey: string;
}

/**
 * The point an app button routes to: the target, or without coordinates the centre of the view
 * under the name "目标位置". Null when neither is known (the view has not reported its centre).
 */
export function resolveTarget(position: NavgateSource, centre: { x?: unknown; y?: unknown } | undefined, curKey: string | undefined): ResolvedTarget | null {
  const copy = { ...position };
  if (isEmptyCoordinate(copy.latitude) || isEmptyCoordinate(copy.longitude)) {
    if (!centre || isEmptyCoordinate(centre.x) || isEmptyCoordinate(centre.y)) return null;
    copy.longitude = centre.x;
    copy.latitude = centre.y;
    copy.sourceKey = "WGS84";
    copy.name = TARGET_NAME;
  }
  return {
    longitude: Number(copy.longitude),
    latitude: Number(copy.latitude),
    name: hasText(copy.name) ? copy.name : UNKNOWN_NAME,
    sourceKey: hasText(copy.sourceKey) ? copy.sourceKey : (curKey ?? ""),
  };
}

/** The route link of a map app for the platform; the point is already in the app's offset system. */
export function routeUrl(app: MapAppKey, os: DeviceOS, point: { longitude: number; latitude: number }, name: string, baiduAppId: string): string {
  const lat = String(point.latitude);
  const lon = String(point.longitude);
  const dname = encodeQueryValue(name);
  switch (app) {
    case "BAIDU": {
      const src = `${os === "ios" ? "ios." : "andr."}${baiduAppId}`;
      return `baidumap://map/direction?destination=name:${dname}|latlng:${lat},${lon}&coord_type=bd09ll&src=${src}`;
    }
    case "GAODE": {
      const head = os === "ios" ? "iosamap://path" : "androidamap://route";
      return `${head}?sourceApplication=${SOURCE_APPLICATION}&dname=${dname}&dlat=${lat}&dlon=${lon}&dev=0&t=0`;
    }
    case "APPLE":
      return `http://maps.apple.com/?daddr=${lat},${lon}`;
  }
}

export const notInstalledText = (app: MapApp): string => `请先安装${app.appName}APP`;
