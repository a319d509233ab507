import * as geodesicModule from "geographiclib-geodesic";
import { toLngLat } from "./srs";
import type { LatLng, MapEventPayloads, PathRequest } from "./types";

// Lengths and areas on the WGS84 ellipsoid, as the native part measures them.
// The package is CommonJS: Node hands it over as the default export, bundlers as the namespace.
const geodesic = (geodesicModule as { default?: typeof geodesicModule }).default ?? geodesicModule;
const WGS84 = geodesic.Geodesic.WGS84;

/** Geodesic length in metres of a line through the points ([longitude, latitude]). */
export function geodesicLength(points: readonly (readonly [number, number])[]): number {
  if (points.length < 2) return 0;
  const line = WGS84.Polygon(true);
  for (const [lng, lat] of points) line.AddPoint(lat, lng);
  return line.Compute(false, true).perimeter;
}

/** Geodesic area in square metres of the polygon through the points, closed implicitly. */
export function geodesicArea(points: readonly (readonly [number, number])[]): number {
  if (points.length < 3) return 0;
  const ring = WGS84.Polygon(false);
  for (const [lng, lat] of points) ring.AddPoint(lat, lng);
  return Math.abs(ring.Compute(false, true).area ?? 0);
}

export const LENGTH_UNIT = "METERS";
export const AREA_UNIT = "SQUARE_METERS";

/** The answer to `calculatePath`; an unknown type or unreadable vertices measure 0. */
export function measurePath(request: PathRequest): MapEventPayloads["CalculatePathComplete"] {
  const type = Number(request?.type);
  const vertices = Array.isArray(request?.geometry) ? request.geometry.filter(isLatLng) : [];
  const points = vertices.map((p) => toLngLat(p.lng, p.lat, request.spatialReference));
  if (type === 2) return { type, data: geodesicArea(points), unit: AREA_UNIT };
  return { type, data: type === 1 ? geodesicLength(points) : 0, unit: LENGTH_UNIT };
}

function isLatLng(p: unknown): p is LatLng {
  const point = p as LatLng | null;
  return !!point && Number.isFinite(point.lat) && Number.isFinite(point.lng);
}
