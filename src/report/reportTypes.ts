import type { AudioNote } from "../plot/plotRecord";

export interface ReferMap {
  id?: unknown;
  type?: string;
  url?: unknown;
  layerType?: unknown;
}

export interface ReportProperties {
  desc?: string;
  checks?: string[];
  audioInfo?: AudioNote | Record<string, never>;
  photos?: string[];
  audio?: string[];
}

export interface ReportGeometry {
  type: "Point";
  coordinates: number[];
}

/** A report as the form holds it; an edit also carries `id`, `sync`, `geometry` and the removal lists. */
export interface ReportRecord {
  id?: string;
  sync?: number;
  wkid?: number | null;
  photos?: string[];
  audios?: string[];
  geometry?: ReportGeometry;
  feature?: { geometry?: ReportGeometry; properties?: ReportProperties };
  refer_map?: ReferMap;
  photos_remove?: string[];
  audio_remove?: string[];
  /** names a new report's post: the form sends the same key again until one post succeeds */
  idempotencyKey?: string;
}

/** A row of the list: a stored row of the device (sync 0) or a server row (sync 1). */
export interface ListedReport {
  id: string;
  sync: number;
  feature?: { geometry?: ReportGeometry; properties?: ReportProperties };
  refer_map?: ReferMap;
  wkid?: number | null;
  updatedAt?: string;
  createdAt?: string;
  userid?: string;
  fullname?: string;
}

export type StoredReport = ListedReport;

export interface ReportAnswer {
  success?: boolean;
  message?: string;
  code?: unknown;
  data?: unknown;
}

export interface ReportListAnswer extends ReportAnswer {
  error?: { message?: unknown; code?: unknown };
  data: { rows: ListedReport[]; count: number };
}

export function reportTemplate(): ReportRecord {
  return {
    wkid: null,
    photos: [],
    audios: [],
    feature: { geometry: { type: "Point", coordinates: [] }, properties: { desc: "", checks: [], audioInfo: {} } },
    refer_map: {},
  };
}

/** A value beginning with "file" is a file on the device; anything else names a file on the server. */
export const isLocalMedia = (value: unknown): boolean => typeof value === "string" && value.startsWith("file");

/** Where the server gives a report's photo or voice file. */
export function serverMediaUrl(apiUrl: string, name: string): string {
  return `${apiUrl}/api/v1/work/file?name=${encodeURIComponent(name)}`;
}
