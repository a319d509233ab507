import type {
  Extent,
  GeoClickedEntry,
  MapEventPayloads,
  PolygonCenterRequest,
  ScreenPoint,
  SpatialReference,
  ViewpointJson,
} from "./types";

// Event payloads exactly as the native part sends them: the texts marked JSON are texts.

/** What a view shows at one moment, in its own spatial reference. */
export interface ViewSnapshot {
  x: number;
  y: number;
  spatialReference: SpatialReference;
  scale: number;
  /** degrees, counter-clockwise */
  rotation: number;
  extent: Omit<Extent, "spatialReference" | "type">;
  /** the centre on screen, in device pixels */
  screenPoint?: ScreenPoint;
}

/** 0 up to (not including) 360. */
export function normaliseDegrees(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  const d = degrees % 360;
  const positive = d < 0 ? d + 360 : d;
  // -0 and values that round to 360 read as north up
  return positive >= 360 - 1e-9 || Object.is(positive, -0) ? 0 : positive;
}

export function viewpointJson(view: ViewSnapshot): ViewpointJson {
  return {
    rotation: normaliseDegrees(view.rotation),
    scale: view.scale,
    targetGeometry: { x: view.x, y: view.y, spatialReference: view.spatialReference },
  };
}

export function extentJson(view: ViewSnapshot): Extent {
  const { xmin, ymin, xmax, ymax } = view.extent;
  return { xmin, ymin, xmax, ymax, spatialReference: view.spatialReference };
}

export function viewpointChangedPayload(id: string, view: ViewSnapshot): MapEventPayloads["OnViewpointChanged"] {
  const payload: MapEventPayloads["OnViewpointChanged"] = {
    id,
    Viewpoint: JSON.stringify(viewpointJson(view)),
    Extent: JSON.stringify(extentJson(view)),
  };
  if (view.screenPoint) payload.ScreenPoint = JSON.stringify(view.screenPoint);
  return payload;
}

export function viewExtentPayload(view: ViewSnapshot): MapEventPayloads["CurrentViewPointExtent"] {
  return { Extent: JSON.stringify(extentJson(view)) };
}

export function pointJson(x: number, y: number, spatialReference: SpatialReference): string {
  return JSON.stringify({ x, y, spatialReference });
}

export function geoClickedEntry(
  id: string,
  attribute: string | undefined,
  x: number,
  y: number,
  spatialReference: SpatialReference,
): GeoClickedEntry {
  return { id, attribute: attribute ?? "", position: pointJson(x, y, spatialReference) };
}

export function longPressPayload(x: number, y: number, spatialReference: SpatialReference): MapEventPayloads["OnLongPress"] {
  return { pressLocation: pointJson(x, y, spatialReference) };
}

/** The centre of the extent of the drawn path, in its own spatial reference; none for an empty path. */
export function polygonCenterPayload(request: PolygonCenterRequest): MapEventPayloads["PolygonExtentCenter"] | undefined {
  const pairs = Array.isArray(request?.geometry) ? request.geometry : [];
  let xmin = Number.POSITIVE_INFINITY;
  let ymin = Number.POSITIVE_INFINITY;
  let xmax = Number.NEGATIVE_INFINITY;
  let ymax = Number.NEGATIVE_INFINITY;
  for (const pair of pairs) {
    const [x, y] = Array.isArray(pair) ? pair : [];
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    xmin = Math.min(xmin, x as number);
    xmax = Math.max(xmax, x as number);
    ymin = Math.min(ymin, y as number);
    ymax = Math.max(ymax, y as number);
  }
  if (xmin > xmax) return undefined;
  return { data: JSON.stringify({ x: (xmin + xmax) / 2, y: (ymin + ymax) / 2 }) };
}
