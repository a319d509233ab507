import type { SpatialReference } from "./types";

// The native part names spatial references by wkid; the views draw in Web Mercator
// or in degrees, and markers may arrive in either.
export type ProjectionCode = "EPSG:3857" | "EPSG:4326";

const EARTH_RADIUS = 6378137;
/** map units of a degree on the sphere of Web Mercator, at the equator */
export const METRES_PER_DEGREE = (2 * Math.PI * EARTH_RADIUS) / 360;
const MAX_LAT = 85.0511287798066;

const MERCATOR = new Set([102100, 102113, 3857, 900913]);
// CGCS2000 degrees are WGS84 degrees to within centimetres
const DEGREES = new Set([4326, 4490]);

export function projectionOf(sr: SpatialReference | undefined | null): ProjectionCode | undefined {
  const wkids = [sr?.wkid, sr?.latestWkid];
  if (wkids.some((w) => w !== undefined && MERCATOR.has(w))) return "EPSG:3857";
  if (wkids.some((w) => w !== undefined && DEGREES.has(w))) return "EPSG:4326";
  return undefined;
}

export function metresPerUnit(code: ProjectionCode): number {
  return code === "EPSG:4326" ? METRES_PER_DEGREE : 1;
}

/** How the native part writes a spatial reference in its answers. */
export function spatialReferenceOf(code: ProjectionCode): SpatialReference {
  return code === "EPSG:3857" ? { wkid: 102100, latestWkid: 3857 } : { wkid: 4326 };
}

export function mercatorToLngLat(x: number, y: number): [number, number] {
  const lng = (x / EARTH_RADIUS) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y / EARTH_RADIUS)) - Math.PI / 2) * (180 / Math.PI);
  return [lng, lat];
}

export function lngLatToMercator(lng: number, lat: number): [number, number] {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const x = (lng * Math.PI * EARTH_RADIUS) / 180;
  const y = EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (clamped * Math.PI) / 360));
  return [x, y];
}

/** Moves a coordinate between the two projections; an unknown one is taken as already right. */
export function transformXY(
  x: number,
  y: number,
  from: ProjectionCode | undefined,
  to: ProjectionCode | undefined,
): [number, number] {
  if (!from || !to || from === to) return [x, y];
  return from === "EPSG:3857" ? mercatorToLngLat(x, y) : lngLatToMercator(x, y);
}

/** Longitude and latitude of a coordinate given in `sr`. */
export function toLngLat(x: number, y: number, sr: SpatialReference | undefined): [number, number] {
  return projectionOf(sr) === "EPSG:3857" ? mercatorToLngLat(x, y) : [x, y];
}
