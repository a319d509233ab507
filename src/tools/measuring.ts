import type { LatLng, PathRequest, PointMarker, PolylineMarker, SpatialReference } from "../platform/map/types";

// What distance and area measuring share, and the few things in which they differ.

export type MeasureKind = "rang" | "planime";

export interface MeasureDesign {
  title: string;
  vertexId: string;
  figureId: string;
  /** `calculatePath` type: 1 length, 2 area */
  pathType: 1 | 2;
  /** fewest points of a figure worth asking about */
  minPoints: number;
  /** above this the result shows in the larger unit */
  switchAbove: number;
  divisor: number;
  unit: string;
  largeUnit: string;
}

export const MEASURE_DESIGNS: Record<MeasureKind, MeasureDesign> = {
  rang: { title: "测距", vertexId: "distance", figureId: "distanceLine", pathType: 1, minPoints: 0, switchAbove: 1000, divisor: 1000, unit: "m", largeUnit: "km" },
  planime: {
    title: "测面",
    vertexId: "area",
    figureId: "areaLine",
    pathType: 2,
    minPoints: 3,
    switchAbove: 9999,
    divisor: 1000000,
    unit: "m²",
    largeUnit: "km²",
  },
};

export const VERTEX_STYLE = { color: "#619cfe", size: 18 } as const;
export const FIGURE_STYLE = { color: "#07C167", width: 5 } as const;
export const CALCULATE_ID = "calculate";

/** The map centre as the views keep it: x east, y north, in its own spatial reference. */
export interface Centre {
  x: number;
  y: number;
  spatialReference: SpatialReference;
}

/** Reads VIEWS' `viewpoint.targetGeometry`; undefined until the map has reported a centre. */
export function readCentre(geometry: unknown): Centre | undefined {
  if (typeof geometry !== "object" || geometry === null) return undefined;
  const { x, y, spatialReference } = geometry as Partial<Centre>;
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  if (typeof spatialReference !== "object" || spatialReference === null) return undefined;
  return { x, y, spatialReference };
}

export const vertexOf = (centre: Centre): LatLng => ({ lat: centre.y, lng: centre.x });

export function vertexMarker(kind: MeasureKind, centre: Centre): PointMarker {
  return { id: MEASURE_DESIGNS[kind].vertexId, style: { ...VERTEX_STYLE }, geometry: vertexOf(centre), spatialReference: centre.spatialReference };
}

/** What one redraw of the rubber band asks of the map. */
export interface Redraw {
  figure: PolylineMarker;
  /** absent when the figure has too few points to measure */
  request?: PathRequest;
  /** the centre this redraw followed */
  followed: LatLng;
}

/**
 * The follow step: the figure through the vertices and the current centre, redrawn whenever the
 * centre has moved since the last redraw. Both coordinates are compared, so a pan straight east
 * or west redraws too. Undefined when nothing is to be drawn.
 */
export function followStep(
  kind: MeasureKind,
  vertices: readonly LatLng[],
  hasComplete: boolean,
  centre: Centre | undefined,
  previous: LatLng | undefined,
): Redraw | undefined {
  if (!centre || vertices.length === 0 || hasComplete) return undefined;
  const current = vertexOf(centre);
  if (previous && previous.lat === current.lat && previous.lng === current.lng) return undefined;
  const design = MEASURE_DESIGNS[kind];
  const geometry = [...vertices, current];
  const spatialReference = centre.spatialReference;
  const figure: PolylineMarker = { id: design.figureId, style: { ...FIGURE_STYLE }, geometry, spatialReference };
  const request: PathRequest | undefined =
    geometry.length >= design.minPoints ? { id: CALCULATE_ID, type: design.pathType, geometry, spatialReference } : undefined;
  return { figure, request, followed: current };
}

/** The result strip's text: 0 m, 523.46 m, 1.23 km, 9999.00 m², 0.01 km². */
export function resultText(kind: MeasureKind, value: unknown): string {
  const design = MEASURE_DESIGNS[kind];
  let v = typeof value === "number" && Number.isFinite(value) ? value : 0;
  let unit = design.unit;
  if (v > design.switchAbove) {
    v /= design.divisor;
    unit = design.largeUnit;
  }
  return `${v === 0 ? "0" : v.toFixed(2)} ${unit}`;
}
