import pointRed from "../assets/img/pointRed.png";
import { LAYER_KEYS } from "../map/constants";
import type { ImageMarker, MapPoint } from "../platform/map";
import type { ListedReport, ReportRecord } from "./reportTypes";

export const REPORT_MARKER_KEY = "report-list-marker-key";
export const NEW_REPORT_MARKER_ID = "report-new-marker";
const SYMBOL = { url: pointRed, width: 100, height: 100 };
const BUTTON_HALF = 28;

/** A listed report as a tappable marker; the whole row rides in its attribute. */
export function reportMarker(row: ListedReport): ImageMarker | undefined {
  const coordinates = row.feature?.geometry?.coordinates;
  if (!Array.isArray(coordinates) || typeof coordinates[0] !== "number" || typeof coordinates[1] !== "number") return undefined;
  return {
    id: String(row.id),
    key: REPORT_MARKER_KEY,
    geometry: { lat: coordinates[1], lng: coordinates[0] },
    bindClickEvent: true,
    attribute: JSON.stringify({ ...row, type: LAYER_KEYS.REPORT_MARKER }),
    symbol: SYMBOL,
    spatialReference: { wkid: typeof row.wkid === "number" ? row.wkid : 4326 },
  };
}

/** The point just placed, at the view's centre. */
export function newPointMarker(target: MapPoint): ImageMarker {
  return {
    id: NEW_REPORT_MARKER_ID,
    geometry: { lat: target.y, lng: target.x },
    symbol: SYMBOL,
    spatialReference: target.spatialReference ?? { wkid: 4326 },
  };
}

/**
 * Where the placing button sits over the map. Android reports the centre in physical pixels;
 * a zero coordinate is no usable point and keeps the previous place.
 */
export function placingButtonPosition(
  screenPoint: { x?: unknown; y?: unknown } | undefined,
  os: string,
  pixelRatio: number,
): { left: number; top: number } | undefined {
  const x = Number(screenPoint?.x);
  const y = Number(screenPoint?.y);
  if (!Number.isFinite(x) || !Number.isFinite(y) || x === 0 || y === 0) return undefined;
  const scale = os === "android" && pixelRatio > 0 ? pixelRatio : 1;
  return { left: x / scale - BUTTON_HALF, top: y / scale - BUTTON_HALF };
}

/** What the form edits for a shown report. */
export function editParamsOf(row: ListedReport): ReportRecord {
  const { photos, audio, ...properties } = row.feature?.properties ?? {};
  return {
    id: row.id,
    sync: row.sync,
    photos: Array.isArray(photos) ? photos : [],
    audios: Array.isArray(audio) ? audio : [],
    geometry: row.feature?.geometry,
    feature: { properties },
  };
}
