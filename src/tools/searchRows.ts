import type { MultLnglat } from "../map/coords";
import { getLnglatFromString } from "../services/utils";
import type { PlaceRecord, SearchAnswer } from "./SearchService";

export const COORDINATE_ROW_ID = "lnglat";
export const UNKNOWN_PLACE = "未知位置";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** A field of a place as text: the service writes a field it has no value for as an empty list. */
export function placeText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The row for coordinates typed into the search box, when the keyword holds two numbers. */
export function coordinateRow(keyWord: unknown): PlaceRecord | null {
  const text = typeof keyWord === "string" ? keyWord : "";
  const numbers = getLnglatFromString(text);
  if (numbers.length < 2) return null;
  return { id: COORDINATE_ROW_ID, location: `${numbers[0]},${numbers[1]}`, address: UNKNOWN_PLACE, name: text, cityname: "" };
}

/** The places of an answer; an error record or an answer without a list has none. */
export function placesOf(answer: unknown): PlaceRecord[] {
  const pois = isRecord(answer) ? (answer as SearchAnswer).pois : undefined;
  return Array.isArray(pois) ? pois.filter(isRecord) : [];
}

/** The rows of the result list: the typed-coordinate row first, then the answer's places in order. */
export function resultRows(keyWord: unknown, answer: unknown): PlaceRecord[] {
  const typed = coordinateRow(keyWord);
  return typed ? [typed, ...placesOf(answer)] : placesOf(answer);
}

/** How many pages the answer's `count` (a number or a numeric text) fills. */
export function pageCount(answer: unknown, limit: number): number {
  const raw = isRecord(answer) ? answer.count : undefined;
  const count = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : 0;
  if (!Number.isFinite(count) || count <= 0 || !(limit > 0)) return 0;
  return Math.ceil(count / limit);
}

export const canGoToPage = (page: number, pages: number): boolean => Number.isInteger(page) && page >= 1 && page <= pages;

/** The description of a place: its city name followed directly by its address. */
export const placeAddress = (place: PlaceRecord): string => `${placeText(place.cityname)}${placeText(place.address)}`;

/** Longitude and latitude of a place's location text, split at the first comma; null when unreadable. */
export function placeLnglat(place: PlaceRecord): { longitude: number; latitude: number } | null {
  const location = placeText(place.location);
  const comma = location.indexOf(",");
  if (comma < 0) return null;
  const lng = location.slice(0, comma).trim();
  const lat = location.slice(comma + 1).trim();
  const longitude = Number(lng);
  const latitude = Number(lat);
  if (lng === "" || lat === "" || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { longitude, latitude };
}

/** The form of a converted point for the current offset system; another system keeps the numbers as they are. */
export function pointForKey(m: MultLnglat, curKey: unknown): { longitude: number; latitude: number } {
  switch (curKey) {
    case "WGS84":
      return m.wgs84Lnglat;
    case "GCJ02":
      return m.gcj02Lnglat;
    case "BD09":
      return m.bd09Lnglat;
    default:
      return m.lnglat;
  }
}

/** What landing on a place needs of the panel's operations. */
export interface LandingOperations {
  transformLnglat: (lnglat: { longitude: number; latitude: number }, options: { sourceKey: string }) => MultLnglat | undefined;
  goto: (d: { targetGeometry: { x: number; y: number } }) => void;
  removeSearchMarker: () => void;
  addSearchMark: (d: { geometry: { lat: number; lng: number }; content: Record<string, unknown> }) => void;
}

/**
 * Moves the current view to a place and marks it. The place's numbers are GCJ02; the view gets
 * the form of its own offset system. A place without a readable location moves nothing.
 */
export function landOnPlace(place: PlaceRecord, curKey: unknown, ops: LandingOperations, content: Record<string, unknown>): boolean {
  const lnglat = placeLnglat(place);
  if (!lnglat) return false;
  const converted = ops.transformLnglat(lnglat, { sourceKey: "GCJ02" });
  const { longitude, latitude } = converted ? pointForKey(converted, curKey) : lnglat;
  ops.goto({ targetGeometry: { x: longitude, y: latitude } });
  ops.removeSearchMarker();
  ops.addSearchMark({ geometry: { lat: latitude, lng: longitude }, content });
  return true;
}

/** The navigation target of a place: its GCJ02 numbers unconverted. */
export function navgatePositionOf(place: PlaceRecord) {
  const lnglat = placeLnglat(place);
  return {
    sourceKey: "GCJ02",
    name: placeText(place.name),
    address: placeAddress(place),
    longitude: lnglat?.longitude ?? null,
    latitude: lnglat?.latitude ?? null,
  };
}
