import * as geodesicModule from "geographiclib-geodesic";
import type { PeerGeometry, PeerLayer } from "./layerSource";
import type { Bounds } from "./tileGrid";

// What tiles, packages and query answers say of a spot, worked out in one place so that they agree.

// The package is CommonJS: Node hands it over as the default export, bundlers as the namespace.
const geodesic = (geodesicModule as { default?: typeof geodesicModule }).default ?? geodesicModule;
const WGS84 = geodesic.Geodesic.WGS84;

/** The attribute holding a spot's area in square metres. */
export const AREA_FIELD = "area_diaohui";
/** A feature table keeps its own "fid" as the row id, so a spot's "fid" column is renamed this. */
export const FID_FIELD = "fid_";

export type AttributeValue = string | number | null;
type Ring = number[][];
type Polygon = Ring[];

export interface SpotFeature {
  /** 1, 2, … in spot order: the row id of the feature table and the feature id in tiles */
  fid: number;
  spotId: string;
  attributes: Record<string, AttributeValue>;
  geometry: PeerGeometry | null;
  /** the polygons of the geometry (those inside a collection too); points and lines have none */
  polygons: Polygon[];
  bounds: Bounds | null;
}

export interface LayerFeatures {
  /** the attribute columns in the order of the feature table */
  fields: string[];
  features: SpotFeature[];
  bounds: Bounds | null;
}

function polygonsOf(g: PeerGeometry | null): Polygon[] {
  if (!g) return [];
  switch (g.type) {
    case "Polygon":
      return g.coordinates.length ? [g.coordinates] : [];
    case "MultiPolygon":
      return g.coordinates.filter((p) => p.length > 0);
    case "GeometryCollection":
      return g.geometries.flatMap(polygonsOf);
    default:
      return [];
  }
}

/** Every vertex of a geometry, [longitude, latitude]. */
export function positionsOf(g: PeerGeometry): number[][] {
  switch (g.type) {
    case "Point":
      return g.coordinates.length ? [g.coordinates] : [];
    case "LineString":
      return g.coordinates;
    case "Polygon":
      return g.coordinates.flat();
    case "MultiPolygon":
      return g.coordinates.flat(2);
    case "GeometryCollection":
      return g.geometries.flatMap(positionsOf);
  }
}

export function boundsOf(points: number[][]): Bounds | null {
  if (points.length === 0) return null;
  let xmin = Infinity;
  let ymin = Infinity;
  let xmax = -Infinity;
  let ymax = -Infinity;
  for (const [x, y] of points) {
    xmin = Math.min(xmin, x!);
    xmax = Math.max(xmax, x!);
    ymin = Math.min(ymin, y!);
    ymax = Math.max(ymax, y!);
  }
  return { xmin, ymin, xmax, ymax };
}

export function unionBounds(list: Array<Bounds | null>): Bounds | null {
  const some = list.filter((b): b is Bounds => b !== null);
  if (some.length === 0) return null;
  return {
    xmin: Math.min(...some.map((b) => b.xmin)),
    ymin: Math.min(...some.map((b) => b.ymin)),
    xmax: Math.max(...some.map((b) => b.xmax)),
    ymax: Math.max(...some.map((b) => b.ymax)),
  };
}

function ringArea(ring: Ring): number {
  const p = WGS84.Polygon(false);
  // A closed ring repeats its first vertex; the area routine closes rings itself.
  const n = ring.length > 1 && ring[0]![0] === ring.at(-1)![0] && ring[0]![1] === ring.at(-1)![1] ? ring.length - 1 : ring.length;
  if (n < 3) return 0;
  for (let i = 0; i < n; i++) p.AddPoint(ring[i]![1]!, ring[i]![0]!);
  return Math.abs(p.Compute(false, true).area ?? 0);
}

/** Geodesic area on the WGS84 ellipsoid in m², holes taken out, to the centimetre² the table keeps. */
export function geodesicArea(polygons: Polygon[]): number {
  let total = 0;
  for (const [outer, ...holes] of polygons) {
    total += ringArea(outer!) - holes.reduce((s, h) => s + ringArea(h), 0);
  }
  return Math.round(total * 100) / 100;
}

/** Even-odd test of one ring (a ray towards larger x). */
function inRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether a WGS84 point lies in one of the polygons (inside its outer ring, outside its holes). */
export function covers(polygons: Polygon[], x: number, y: number): boolean {
  return polygons.some(([outer, ...holes]) => inRing(x, y, outer!) && !holes.some((h) => inRing(x, y, h)));
}

function signedArea(ring: Ring): number {
  let s = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    s += ring[j]![0]! * ring[i]![1]! - ring[i]![0]! * ring[j]![1]!;
  }
  return s / 2;
}

const closed = (ring: Ring): Ring => {
  const [first, last] = [ring[0], ring.at(-1)];
  return first && last && (first[0] !== last[0] || first[1] !== last[1]) ? [...ring, first] : ring;
};

/** The polygons as ArcGIS rings: every ring closed, outer rings clockwise, holes anticlockwise. */
export function esriRings(polygons: Polygon[]): number[][][] {
  const rings: number[][][] = [];
  for (const polygon of polygons) {
    polygon.forEach((ring, i) => {
      const r = closed(ring).map((p) => [p[0]!, p[1]!]);
      const clockwise = signedArea(r) < 0;
      rings.push(clockwise === (i === 0) ? r : r.reverse());
    });
  }
  return rings;
}

/**
 * Where navigation to a spot leads: the area-weighted centre of its polygons (holes taken out, planar
 * in degrees), or, when that falls outside the spot (in a hole, between parts), a point inside it.
 */
export function centroid(polygons: Polygon[]): { x: number; y: number } | null {
  // Sums taken about the first vertex: at 111° E the products of raw degrees lose the digits that matter.
  const origin = polygons[0]?.[0]?.[0];
  if (!origin) return null;
  const [ox, oy] = origin as [number, number];
  let a = 0;
  let cx = 0;
  let cy = 0;
  for (const polygon of polygons) {
    polygon.forEach((ring, i) => {
      const r = closed(ring);
      let ra = 0;
      let rx = 0;
      let ry = 0;
      for (let k = 0; k + 1 < r.length; k++) {
        const x0 = r[k]![0]! - ox;
        const y0 = r[k]![1]! - oy;
        const x1 = r[k + 1]![0]! - ox;
        const y1 = r[k + 1]![1]! - oy;
        const cross = x0 * y1 - x1 * y0;
        ra += cross;
        rx += (x0 + x1) * cross;
        ry += (y0 + y1) * cross;
      }
      // Outer rings add, holes subtract, whichever way they were drawn.
      const sign = (i === 0 ? 1 : -1) * Math.sign(ra);
      a += (sign * ra) / 2;
      cx += (sign * rx) / 6;
      cy += (sign * ry) / 6;
    });
  }
  if (a === 0) return null;
  const c = { x: ox + cx / a, y: oy + cy / a };
  return covers(polygons, c.x, c.y) ? c : (pointOnParallel(polygons, c.y) ?? c);
}

/** The middle of the widest stretch inside the polygons along a parallel, as a label point. */
function pointOnParallel(polygons: Polygon[], y: number): { x: number; y: number } | null {
  const xs: number[] = [];
  for (const ring of polygons.flat()) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i] as [number, number];
      const [xj, yj] = ring[j] as [number, number];
      if (yi > y !== yj > y) xs.push(((xj - xi) * (y - yi)) / (yj - yi) + xi);
    }
  }
  xs.sort((p, q) => p - q);
  let best: { x: number; y: number } | null = null;
  let width = 0;
  for (let i = 0; i + 1 < xs.length; i += 2) {
    if (xs[i + 1]! - xs[i]! > width) {
      width = xs[i + 1]! - xs[i]!;
      best = { x: (xs[i]! + xs[i + 1]!) / 2, y };
    }
  }
  return best;
}

/** What a column holds: whole numbers, numbers, else text. */
export function columnKind(features: SpotFeature[], field: string): "integer" | "double" | "text" {
  const present = features.map((f) => f.attributes[field] ?? null).filter((v) => v !== null);
  if (present.length > 0 && present.every((v) => typeof v === "number")) {
    return present.every((v) => Number.isInteger(v)) ? "integer" : "double";
  }
  return "text";
}

/**
 * The features of a layer: the spots' own columns ("fid" as "fid_", and "fid_" filled with the spot id
 * where the spot has no "fid"), then the area: the world's `area_diaohui` where it keeps one, else
 * measured here. Tiles and answers of a layer are worked out once per content of its spots.
 */
export function layerFeatures(layer: PeerLayer): LayerFeatures {
  const same = byList.get(layer.spots);
  if (same && same.count === layer.spots.length) return same.value;
  // The world builds a fresh list on every read, so the content decides whether it changed.
  const signature = JSON.stringify(layer.spots);
  const known = byLayer.get(layer.id);
  const value = known && known.signature === signature ? known.value : buildFeatures(layer);
  byLayer.set(layer.id, { signature, value });
  byList.set(layer.spots, { count: layer.spots.length, value });
  return value;
}

const byList = new WeakMap<object, { count: number; value: LayerFeatures }>();
const byLayer = new Map<string, { signature: string; value: LayerFeatures }>();

function buildFeatures(layer: PeerLayer): LayerFeatures {
  const fields: string[] = [];
  const seen = new Set<string>();
  const add = (name: string) => {
    if (!seen.has(name)) {
      seen.add(name);
      fields.push(name);
    }
  };
  const rename = (name: string) => (name.toLowerCase() === "fid" ? FID_FIELD : name);
  for (const spot of layer.spots) {
    for (const name of Object.keys(spot.attributes)) {
      if (name !== AREA_FIELD) add(rename(name));
    }
  }
  add(FID_FIELD);
  add(AREA_FIELD);

  const features = layer.spots.map((spot, i): SpotFeature => {
    const attributes: Record<string, AttributeValue> = {};
    for (const name of fields) attributes[name] = null;
    for (const [name, value] of Object.entries(spot.attributes)) {
      if (name !== AREA_FIELD) attributes[rename(name)] = value;
    }
    if (attributes[FID_FIELD] === null) attributes[FID_FIELD] = spot.id;
    const polygons = polygonsOf(spot.geometry);
    const kept = spot.attributes[AREA_FIELD];
    attributes[AREA_FIELD] = typeof kept === "number" ? kept : geodesicArea(polygons);
    return {
      fid: i + 1,
      spotId: spot.id,
      attributes,
      geometry: spot.geometry,
      polygons,
      bounds: spot.geometry ? boundsOf(positionsOf(spot.geometry)) : null,
    };
  });
  // A column of numbers and texts is a text column in the feature table; answers say the same.
  for (const name of fields) {
    if (columnKind(features, name) !== "text") continue;
    for (const f of features) {
      const v = f.attributes[name];
      if (typeof v === "number") f.attributes[name] = String(v);
    }
  }
  return { fields, features, bounds: unionBounds(features.map((f) => f.bounds)) };
}

/** The box of a layer's spots as an extent record in WGS84; null for a layer without geometries. */
export function layerWgs84Extent(layer: PeerLayer): (Bounds & { spatialReference: { wkid: 4326; latestWkid: 4326 } }) | null {
  const b = layerFeatures(layer).bounds;
  return b ? { ...b, spatialReference: { wkid: 4326, latestWkid: 4326 } } : null;
}
