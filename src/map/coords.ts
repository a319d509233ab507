import gcoord from "gcoord";

/** The offset systems the base maps' tiles can be in. */
export type CoordKey = "WGS84" | "GCJ02" | "BD09";

export interface LngLat {
  longitude: number;
  latitude: number;
}

export interface MultLnglat {
  lnglat: LngLat;
  targetLnglat: LngLat;
  gcj02Lnglat: LngLat;
  wgs84Lnglat: LngLat;
  bd09Lnglat: LngLat;
}

const CRS = { WGS84: gcoord.WGS84, GCJ02: gcoord.GCJ02, BD09: gcoord.BD09 } as const;

export function isCoordKey(key: unknown): key is CoordKey {
  return key === "WGS84" || key === "GCJ02" || key === "BD09";
}

/**
 * Converts between offset systems. An unknown system name converts nothing, so a stray
 * `curKey` shows the position where it is instead of failing.
 */
export function convertLnglat(position: LngLat, sourceKey: unknown, targetKey: unknown): LngLat {
  const { longitude, latitude } = position;
  if (sourceKey === targetKey || !isCoordKey(sourceKey) || !isCoordKey(targetKey)) return { longitude, latitude };
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return { longitude, latitude };
  const [lng, lat] = gcoord.transform([longitude, latitude], CRS[sourceKey], CRS[targetKey]);
  return { longitude: lng, latitude: lat };
}

/** One position from `sourceKey` into the three offset systems and an optional target. */
export function getMultLnglat(position: LngLat, { sourceKey, targetKey }: { sourceKey: unknown; targetKey?: unknown }): MultLnglat {
  const lnglat = { longitude: position.longitude, latitude: position.latitude };
  const hasTarget = targetKey !== undefined && targetKey !== null && targetKey !== sourceKey;
  return {
    lnglat,
    targetLnglat: hasTarget ? convertLnglat(lnglat, sourceKey, targetKey) : { ...lnglat },
    gcj02Lnglat: convertLnglat(lnglat, sourceKey, "GCJ02"),
    wgs84Lnglat: convertLnglat(lnglat, sourceKey, "WGS84"),
    bd09Lnglat: convertLnglat(lnglat, sourceKey, "BD09"),
  };
}

const EARTH_RADIUS = 6378137;

/** Inverse spherical Web Mercator: metres to degrees. */
export function mercatorToLnglat(x: number, y: number): LngLat {
  return {
    longitude: (x / EARTH_RADIUS) * (180 / Math.PI),
    latitude: (2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) * (180 / Math.PI),
  };
}
