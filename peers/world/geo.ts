import * as geodesicModule from "geographiclib-geodesic";
import type { PeerGeometry } from "../packages/layerSource";

// The package is CommonJS: Node hands it over as the default export.
const geodesic = (geodesicModule as { default?: typeof geodesicModule }).default ?? geodesicModule;
const WGS84 = geodesic.Geodesic.WGS84;

const R = 6378137;

/** WGS84 longitude/latitude to Web Mercator metres (wkid 3857). */
export function toMercator([lng, lat]: readonly number[]): [number, number] {
  const x = (R * (lng! * Math.PI)) / 180;
  const y = R * Math.log(Math.tan(Math.PI / 4 + (lat! * Math.PI) / 360));
  return [x, y];
}

export function toLngLat([x, y]: readonly number[]): [number, number] {
  const lng = (x! / R) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y! / R)) - Math.PI / 2) * (180 / Math.PI);
  return [lng, lat];
}

/** Metres along the ellipsoid between two WGS84 points. */
export function distanceMetres(a: readonly number[], b: readonly number[]): number {
  return WGS84.Inverse(a[1]!, a[0]!, b[1]!, b[0]!).s12 ?? 0;
}

/** Geodesic area in m² of a polygon's outer ring less its holes. */
function polygonArea(rings: number[][][]): number {
  const ringArea = (ring: number[][]) => {
    const p = WGS84.Polygon(false);
    // The closing vertex repeats the first; the polygon closes itself.
    for (const [lng, lat] of ring.slice(0, -1)) p.AddPoint(lat!, lng!);
    return Math.abs(p.Compute(false, true).area ?? 0);
  };
  const [outer, ...holes] = rings;
  return outer ? ringArea(outer) - holes.reduce((sum, h) => sum + ringArea(h), 0) : 0;
}

export function geometryArea(g: PeerGeometry | null): number {
  if (!g) return 0;
  switch (g.type) {
    case "Polygon":
      return polygonArea(g.coordinates);
    case "MultiPolygon":
      return g.coordinates.reduce((sum, p) => sum + polygonArea(p), 0);
    case "GeometryCollection":
      return g.geometries.reduce((sum, m) => sum + geometryArea(m), 0);
    default:
      return 0;
  }
}

/** A square ring of `side` degrees around a centre, counter-clockwise and closed. */
export function squareRing([lng, lat]: readonly number[], side: number): number[][] {
  const h = side / 2;
  return [
    [lng! - h, lat! - h],
    [lng! + h, lat! - h],
    [lng! + h, lat! + h],
    [lng! - h, lat! + h],
    [lng! - h, lat! - h],
  ];
}

/** Three decimals each, "lng, lat", as the app writes a record's place. */
export function addressOf(lngLat: readonly number[]): string {
  return `${lngLat[0]!.toFixed(3)}, ${lngLat[1]!.toFixed(3)}`;
}
