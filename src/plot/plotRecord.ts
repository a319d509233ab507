// The plot record (the application server calls it a mark), its media entries and form fields,
// and the codes that mark its kind and whether the server has it.

/** Names of the device's tables of plot records and of downloaded teams (MAPPLOT `inner.storageId`). */
export interface PlotStorageIds {
  LOCALPLOTRESULT: string;
  LOCALTEAMLIST: string;
}

export const PLOT_STORAGE_IDS: Readonly<PlotStorageIds> = Object.freeze({
  LOCALPLOTRESULT: "localPlotResult",
  LOCALTEAMLIST: "localTeamList",
});

/** Kinds of record. "3" is never stored: as a filter it means every team record. */
export const MTypes = {
  PERSONAL: "0",
  TEAM_LAYER: "1",
  TEAM: "2",
  ANY_TEAM: "3",
} as const;
export type MType = (typeof MTypes)[keyof typeof MTypes];

/** Whether the server has a record. 2 is never stored: as a filter it means both. */
export const SyncFlags = {
  LOCAL: 0,
  SYNCED: 1,
  BOTH: 2,
} as const;
export type SyncFlag = (typeof SyncFlags)[keyof typeof SyncFlags];

/**
 * Kinds, flags and ids come back from the tables and the server either as texts or as numbers, so
 * they are compared by value: "1" and 1 alike. Texts that are no number's own spelling ("0012",
 * "1.50") only equal themselves; null and undefined equal nothing but themselves.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const plain = (v: unknown) => typeof v === "string" || typeof v === "number" || typeof v === "bigint";
  return plain(a) && plain(b) && String(a) === String(b);
}

/** The content of a voice note; `time` is its id and equals `fid`. */
export interface AudioNoteContent {
  time: number | string;
  path: string;
  seconds: number;
  fid: number | string;
  /** notes that are on the server */
  cloudname?: string;
}

/** A voice note as the recorder hands it over. */
export interface AudioNote {
  content: AudioNoteContent;
  id: number | string;
}

/** The value of the form field "voice" once a note is there: the same notes as `voicefids`/`voices`. */
export interface VoiceFieldValue {
  voiceIds: Array<number | string>;
  voiceContent: Record<string, AudioNoteContent>;
}

export type MediaFormFieldType = "input" | "select" | "voice";

export interface MediaFormField {
  type: MediaFormFieldType;
  field: string;
  value: string | null | [] | VoiceFieldValue;
  label: string;
  disabled?: boolean;
  alternativeOption?: unknown;
}

export interface MediaForm {
  byId: Record<string, MediaFormField>;
  allIds: string[];
}

// Field ids are the names a team typed into its template ("__proto__", "constructor", "10"): they
// are read and written as own entries only, never through the object's prototype.

/** The form's field of that id, or undefined; an inherited member ("toString") is no field. */
export function formField(form: unknown, id: string): MediaFormField | undefined {
  const byId = typeof form === "object" && form !== null ? (form as { byId?: unknown }).byId : undefined;
  if (typeof byId !== "object" || byId === null || !Object.hasOwn(byId, id)) return undefined;
  const field = (byId as Record<string, unknown>)[id];
  return typeof field === "object" && field !== null ? (field as MediaFormField) : undefined;
}

/** A copy of the medium with one form value set; the same medium when the form has no such field. */
export function withFormValue(entry: MediaEntry, fieldId: string, value: MediaFormField["value"]): MediaEntry {
  if (!formField(entry.form, fieldId)) return entry;
  const next = structuredClone(entry);
  (formField(next.form, fieldId) as MediaFormField).value = value;
  return next;
}

/** Puts the value under the key as an own entry: an assignment to "__proto__" would set the prototype instead. */
export function setOwn<T>(target: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** What the camera reported for a capture, with the fields the app sets. */
export interface CapturedMedium {
  picId: string;
  type: "image" | "video";
  uri?: string;
  deviceOrientation?: number;
  pictureOrientation?: number;
  [reported: string]: unknown;
}

export interface MediaEntry {
  media: CapturedMedium;
  form: MediaForm;
  voicefids: Array<number | string>;
  voices: Record<string, AudioNoteContent>;
  /** server entries only */
  cloudname?: string;
  /** set while an upload checks the files; never stored */
  isNull?: boolean;
  isExists?: boolean;
}

export interface PlotGeometry {
  type: "Point" | "Polygon";
  coordinates: unknown;
}

export interface PlotTeamRecord {
  id: string | number;
  name: string;
  fullname: string;
  datetime: string | number;
}

/** The reference imagery under a record: a layer of MAPPLOT `plotAddLayers` without its offset. */
export interface ReferMap {
  id: string;
  type: string;
  url: string;
  layerType: string;
}

export interface PlotResult {
  id: string | number;
  name: string;
  marktime: string;
  medias: Record<string, MediaEntry>;
  media_allids: string[];
  geometry: PlotGeometry;
  /** [x, y] in Web Mercator; empty without a centre */
  center: number[];
  /** "lng, lat", three decimals each */
  address: string;
  groupid: string | number;
  layerid: string | number;
  spotid: string | number;
  /** a text when built, a number when a table gives it back */
  mtype: MType | number;
  layer: { name: string } | "";
  team: PlotTeamRecord | "";
  lnglat: { longitude: number; latitude: number } | null;
  userid: string;
  refer_map?: ReferMap;
  sync?: SyncFlag | number;
  localmarker_id?: string | number;
  operator?: string;
  description?: string;
  createdAt?: string;
  /** server rows carry their team here */
  group?: unknown;
  [other: string]: unknown;
}
