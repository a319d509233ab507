import type { MapPoint, SpatialReference } from "../platform/map";
import { LAYER_KEYS } from "./constants";

// Native event payloads carry JSON texts. Anything unreadable is dropped here, so a malformed
// event from the native part is ignored instead of breaking the listener.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The parsed JSON text; a value that is already parsed is taken as it is; nothing when unreadable. */
export function parseJson(value: unknown): unknown {
  if (typeof value !== "string") return value ?? undefined;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

export function parseRecord(value: unknown): JsonRecord | undefined {
  const parsed = parseJson(value);
  return isRecord(parsed) ? parsed : undefined;
}

export type { MapPoint };

/** A point whose `x` and `y` are numbers, as the map hands them over; nothing otherwise. */
export function readMapPoint(value: unknown): MapPoint | undefined {
  const point = parseRecord(value);
  if (!point || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return undefined;
  return point as unknown as MapPoint;
}

/** One tapped marker, as the popups read it. */
export interface TappedMarker {
  id: string;
  attribute: JsonRecord;
  position: MapPoint | null;
}

export interface MarkerGroup {
  byId: Record<string, TappedMarker>;
  ids: string[];
}

export interface MarkerGroups {
  plot: MarkerGroup;
  plans: MarkerGroup;
  report: MarkerGroup;
}

const emptyGroup = (): MarkerGroup => ({ byId: {}, ids: [] });

function file(group: MarkerGroup, marker: TappedMarker): void {
  group.ids.push(marker.id);
  group.byId[marker.id] = marker;
}

/**
 * Sorts the markers of one tap by the `type` of their attribute. An entry without an id or
 * whose attribute is not a JSON record cannot be routed and is left out.
 */
export function groupMarkerTaps(payload: unknown): MarkerGroups {
  const groups: MarkerGroups = { plot: emptyGroup(), plans: emptyGroup(), report: emptyGroup() };
  if (!Array.isArray(payload)) return groups;
  for (const entry of payload) {
    if (!isRecord(entry) || (typeof entry.id !== "string" && typeof entry.id !== "number")) continue;
    const attribute = parseRecord(entry.attribute);
    if (!attribute) continue;
    const marker: TappedMarker = { id: String(entry.id), attribute, position: readMapPoint(entry.position) ?? null };
    if (attribute.type === LAYER_KEYS.PLANS_LAYER) file(groups.plans, marker);
    else if (attribute.type === LAYER_KEYS.REPORT_MARKER) file(groups.report, marker);
    else file(groups.plot, marker);
  }
  return groups;
}

export interface FeatureSet {
  features?: Array<{ attributes?: JsonRecord; geometry?: JsonRecord }>;
  spatialReference?: Partial<SpatialReference>;
  [field: string]: unknown;
}

/** One hit of a layer tap. */
export interface LayerHit {
  id: string;
  data: FeatureSet;
  point: MapPoint;
  attr: JsonRecord;
}

export interface LayerHits {
  byId: Record<string, LayerHit>;
  allIds: string[];
}

export interface AreaParams {
  /** attribute holding the area in square metres */
  layerQueryAreaParam: string;
  /** field of the layer's `alias` whose label names the unit shown */
  apiReturnAreaParam: string;
}

/** Rounds to two decimal places as a person would (12.345 gives 12.35), halves upwards. */
export function roundTo2(value: number): number {
  // the decimal text of the value, not its binary neighbour, decides the half
  const text = Number(value.toPrecision(15)).toString();
  if (/e/i.test(text)) return Math.round(value * 100) / 100;
  const shifted = Number(`${text}e2`);
  return Number(`${Math.floor(shifted + 0.5)}e-2`);
}

/** Square metres into the unit a layer shows areas in, named by its label. */
export function convertArea(squareMetres: number, unitLabel: unknown): number {
  if (unitLabel === "亩") return roundTo2(squareMetres * 0.0015);
  if (unitLabel === "平方千米") return roundTo2(squareMetres / 1_000_000);
  return roundTo2(squareMetres);
}

/** Writes the area of the first feature of `data` in the layer's unit; other features stay. */
export function convertFirstFeatureArea(data: FeatureSet, attr: JsonRecord, params: AreaParams): void {
  const attributes = data.features?.[0]?.attributes;
  if (!isRecord(attributes)) return;
  const raw = attributes[params.layerQueryAreaParam];
  const value = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : raw;
  if (typeof value !== "number" || !Number.isFinite(value) || value === 0) return;
  const alias = Array.isArray(attr.alias) ? attr.alias : [];
  const entry = alias.find((a): a is JsonRecord => isRecord(a) && a.fieldName === params.apiReturnAreaParam);
  attributes[params.layerQueryAreaParam] = convertArea(value, entry?.label);
}

/**
 * The hits of a layer tap with their areas converted. `offline` hits carry a list whose first
 * element is the feature set. A hit whose data, point or layer record is unreadable is left out.
 */
export function readLayerHits(payload: unknown, offline: boolean, params: AreaParams): LayerHits {
  const hits: LayerHits = { byId: {}, allIds: [] };
  if (!Array.isArray(payload)) return hits;
  for (const entry of payload) {
    if (!isRecord(entry) || (typeof entry.id !== "string" && typeof entry.id !== "number")) continue;
    const parsed = parseJson(entry.data);
    const data = offline ? (Array.isArray(parsed) ? parsed[0] : undefined) : parsed;
    const point = readMapPoint(entry.point);
    const attr = parseRecord(entry.attr);
    if (!isRecord(data) || !point || !attr) continue;
    const set = data as FeatureSet;
    convertFirstFeatureArea(set, attr, params);
    const id = String(entry.id);
    hits.allIds.push(id);
    hits.byId[id] = { data: set, point, attr, id };
  }
  return hits;
}
