import type { GeoJsonGeometry, GeoJsonMarker } from "../platform/map";
import { type OffsetLayer, transformLngLatByOffsetLayer } from "../services/utils";

// A team's work plans on the plotting map: one marker per plan row, its geometry moved by the offset
// of the reference imagery laid over the map, so the plans sit where that imagery shows the ground.

export const PLANS_KEY = "plans";
export const PLANS_FAILED = "获取作业规划失败, ";
export const PLANS_EMPTY = "暂无作业规划，如果需要请联系队长";
export const NO_PLANS_DATA = "暂无作业规划数据";
export const PLANS_TARGET_SCALE = 60000;

const PLAN_COLOUR = "#F99420";

export interface WorkPlanRow {
  id?: unknown;
  feature?: { type?: unknown; geometry?: unknown; properties?: unknown } | null;
}

export interface PlansAnswer {
  success?: unknown;
  message?: unknown;
  error?: { message?: unknown } | null;
  data?: { rows?: unknown; count?: unknown; center?: unknown } | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

const isPosition = (p: unknown): p is number[] => Array.isArray(p) && p.length >= 2 && typeof p[0] === "number" && typeof p[1] === "number";

function shiftPosition(position: unknown, layers: readonly OffsetLayer[]): unknown {
  if (!isPosition(position)) return position;
  const [lng, lat] = transformLngLatByOffsetLayer(position[0] as number, position[1] as number, [...layers]);
  return [lng, lat, ...position.slice(2)];
}

/**
 * A point, each vertex of a line and each vertex of a polygon's outer ring moved by the last
 * reference layer's offset; a polygon keeps its outer ring only; other geometries stay as they are.
 */
export function shiftGeometry(geometry: unknown, layers: readonly OffsetLayer[]): unknown {
  if (!isRecord(geometry)) return geometry;
  const { type, coordinates } = geometry;
  if (type === "Point") return { ...geometry, coordinates: shiftPosition(coordinates, layers) };
  if (type === "LineString" && Array.isArray(coordinates)) return { ...geometry, coordinates: coordinates.map((p) => shiftPosition(p, layers)) };
  if (type === "Polygon" && Array.isArray(coordinates)) {
    const outer = Array.isArray(coordinates[0]) ? coordinates[0] : [];
    return { ...geometry, coordinates: [outer.map((p: unknown) => shiftPosition(p, layers))] };
  }
  return geometry;
}

/** The marker of one plan row; a tap on it opens the work-plan card through its attribute type. */
export function planMarker(row: WorkPlanRow, layers: readonly OffsetLayer[]): GeoJsonMarker {
  const feature = isRecord(row.feature) ? row.feature : {};
  const geometry = shiftGeometry(feature.geometry, layers) as GeoJsonGeometry;
  const id = row.id as string;
  const attribute = JSON.stringify({ type: PLANS_KEY, properties: feature.properties ?? "" });
  const spatialReference = { wkid: 4326 };
  if (isRecord(geometry) && geometry.type === "Point") {
    return {
      type: "Feature",
      properties: {
        id,
        type: "Graphic",
        key: PLANS_KEY,
        value: {
          key: PLANS_KEY,
          attribute,
          id,
          // the map part's point style 1: a filled circle
          style: { type: 1 as unknown as string, color: PLAN_COLOUR, size: 10 },
          bindClickEvent: true,
          spatialReference,
        },
      },
      geometry,
    };
  }
  return {
    type: "Feature",
    properties: {
      id,
      style: { color: PLAN_COLOUR, width: 3, fillColor: "#40F99420", opacity: 0.4 },
      key: PLANS_KEY,
      index: 6,
      bindClickEvent: true,
      spatialReference,
      attribute,
    },
    geometry,
  };
}

/** The plan rows of an answer, none when it has no list. */
export function planRows(answer: PlansAnswer | null | undefined): WorkPlanRow[] {
  const rows = isRecord(answer?.data) ? answer.data.rows : undefined;
  return Array.isArray(rows) ? (rows.filter(isRecord) as WorkPlanRow[]) : [];
}

/** The centre [longitude, latitude] the map moves to, when the answer gives one. */
export function planCentre(answer: PlansAnswer | null | undefined): [number, number] | undefined {
  const center = isRecord(answer?.data) ? answer.data.center : undefined;
  return isPosition(center) ? [center[0] as number, center[1] as number] : undefined;
}

export type PlansOutcome = { kind: "toast"; text: string } | { kind: "show"; answer: PlansAnswer };

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

/**
 * What a new work-plan answer leads to: the refusal's message, the empty list with the captain's
 * name, or the plans to show. A success without a list (a downloaded team without plans) is shown,
 * with nothing to draw.
 */
export function plansOutcome(answer: unknown, captainName: unknown): PlansOutcome {
  const a = (isRecord(answer) ? answer : {}) as PlansAnswer;
  if (a.success !== true) {
    const message = isRecord(a.error) ? a.error.message : a.message;
    return { kind: "toast", text: `${PLANS_FAILED}${text(message)}` };
  }
  const rows = isRecord(a.data) ? a.data.rows : undefined;
  if (Array.isArray(rows) && rows.length === 0) return { kind: "toast", text: `${PLANS_EMPTY}${text(captainName)}` };
  return { kind: "show", answer: a };
}
