/*
 * Turns the marker objects the app passes in, which may be incomplete or loosely typed, into
 * `DrawnMarker` values. Each builder first checks the geometry and gives undefined when there is
 * nothing to place, then fills in identity and look through the small readers at the end, which
 * replace unusable values with defaults or undefined. Coordinates become [lng, lat] pairs but are
 * not projected; the spatial reference travels with them. The builders keep no state, so they can
 * be called in any order, except that a selected marker is derived from one already built.
 */
import type {
  CompositePart,
  CompositeSymbol,
  GeoJsonMarker,
  ImageMarker,
  ImageSymbol,
  LatLng,
  PointMarker,
  PolylineMarker,
  SelectedStyle,
  SpatialReference,
} from "./types";

// Every kind of marker the app hands over, reduced to one shape: what it is called,
// where it stands (in its own spatial reference) and how it looks.

export type MarkerGeometry =
  | { type: "Point"; coordinates: number[] }
  | { type: "MultiPoint"; coordinates: number[][] }
  | { type: "LineString"; coordinates: number[][] }
  | { type: "MultiLineString"; coordinates: number[][][] }
  | { type: "Polygon"; coordinates: number[][][] }
  | { type: "MultiPolygon"; coordinates: number[][][][] };

/**
 * The `type` decides which fields exist. Colours stay as the app's text and are not checked here,
 * so whoever draws them must cope with an unreadable one.
 */
export type MarkerLook =
  | { type: "image"; symbol: ImageSymbol }
  | { type: "circle"; color?: string; size: number; shape?: string }
  | { type: "line"; color?: string; width: number }
  | { type: "area"; color?: string; width: number; fillColor?: string; opacity?: number }
  | {
      type: "text";
      text: string;
      textColor?: string;
      textSize?: number;
      bgColor?: string;
      offsetY?: number;
      symbol?: ImageSymbol;
    }
  | { type: "composite"; parts: CompositePart[] };

/**
 * Names the builder a marker came from, not its shape: a "geojson" marker may be a point, a line
 * or an area.
 */
export type MarkerKind = "image" | "point" | "polyline" | "polygon" | "geojson" | "composite" | "selected";

/**
 * `geometry` is in the units of `spatialReference`, so the two must be read together.
 */
export interface DrawnMarker {
  kind: MarkerKind;
  id: string;
  key?: string;
  index?: number;
  bindClickEvent: boolean;
  attribute: string;
  spatialReference: SpatialReference;
  geometry: MarkerGeometry;
  look: MarkerLook;
  selectedStyle?: SelectedStyle;
}

/**
 * Degrees of longitude and latitude, used when a marker names no numeric wkid.
 */
const DEFAULT_SR: SpatialReference = { wkid: 4326 };

/**
 * Fields are unknown because callers may send numbers as text or the reverse; `identityOf` settles
 * their types.
 */
interface MarkerIdentity {
  id?: unknown;
  key?: unknown;
  index?: unknown;
  spatialReference?: SpatialReference;
}

/** The fields every kind reads alike; taps and attributes only where the kind has them. */
function identityOf(marker: MarkerIdentity, bindClickEvent = false, attribute = "") {
  return {
    id: String(marker.id),
    key: optionalText(marker.key),
    index: optionalNumber(marker.index),
    bindClickEvent,
    attribute,
    spatialReference: srOf(marker.spatialReference),
  };
}

/**
 * Without a symbol that has a url there is nothing to draw, so the marker is refused. A selected
 * style lacking such a symbol is dropped alone, which spares `selectedMarkerOf` from checking it
 * again.
 */
export function imageMarkerOf(marker: ImageMarker): DrawnMarker | undefined {
  const at = xyOf(marker?.geometry);
  if (!at || !isSymbol(marker.symbol)) return undefined;
  return {
    kind: "image",
    ...identityOf(marker, marker.bindClickEvent === true, textOf(marker.attribute)),
    geometry: { type: "Point", coordinates: at },
    look: { type: "image", symbol: marker.symbol },
    selectedStyle: marker.selectedStyle && isSymbol(marker.selectedStyle.symbol) ? marker.selectedStyle : undefined,
  };
}

/** The look a marker takes while selected: a marker of its own, under its own id and key. */
export function selectedMarkerOf(of: DrawnMarker): DrawnMarker | undefined {
  // The geometry is shared with the source marker, not copied. A style without an id gets one
  // derived from the marker's: "a" becomes "a-highLightSpot".
  const style = of.selectedStyle;
  if (!style) return undefined;
  return {
    kind: "selected",
    id: style.id ? String(style.id) : `${of.id}-highLightSpot`,
    key: optionalText(style.key),
    index: of.index,
    bindClickEvent: false,
    attribute: "",
    spatialReference: of.spatialReference,
    geometry: of.geometry,
    look: { type: "image", symbol: style.symbol },
  };
}

/**
 * A missing or unreadable size falls back to 10; a missing colour stays undefined for the drawing
 * side to settle.
 */
export function pointMarkerOf(marker: PointMarker): DrawnMarker | undefined {
  const at = xyOf(marker?.geometry);
  if (!at) return undefined;
  return {
    kind: "point",
    ...identityOf(marker),
    geometry: { type: "Point", coordinates: at },
    look: { type: "circle", color: marker.style?.color, size: numberOr(marker.style?.size, 10) },
  };
}

export function polylineMarkerOf(marker: PolylineMarker): DrawnMarker | undefined {
  // Unreadable vertices are left out and the line joins the rest; the marker is refused only when
  // none remain.
  const path = pathOf(marker?.geometry);
  if (path.length === 0) return undefined;
  return {
    kind: "polyline",
    ...identityOf(marker),
    geometry: { type: "LineString", coordinates: path },
    look: { type: "line", color: marker.style?.color, width: numberOr(marker.style?.width, 2) },
  };
}

/** The app leaves rings open; the outline closes them. */
export function polygonMarkerOf(marker: PolylineMarker): DrawnMarker | undefined {
  const path = pathOf(marker?.geometry);
  if (path.length === 0) return undefined;
  return {
    kind: "polygon",
    ...identityOf(marker),
    geometry: { type: "Polygon", coordinates: [closeRing(path)] },
    look: { type: "area", color: marker.style?.color, width: numberOr(marker.style?.width, 2) },
  };
}

/**
 * An absent list of symbols still gives a marker, with no parts.
 */
export function compositeMarkerOf(symbol: CompositeSymbol): DrawnMarker | undefined {
  const at = xyOf(symbol?.geometry);
  if (!at) return undefined;
  return {
    kind: "composite",
    ...identityOf(symbol),
    geometry: { type: "Point", coordinates: at },
    look: { type: "composite", parts: Array.isArray(symbol.symbols) ? symbol.symbols : [] },
  };
}

/** A GeoJSON feature in one of its four property forms (shape, point symbol, image, text). */
export function geoJsonMarkerOf(marker: GeoJsonMarker): DrawnMarker | undefined {
  // Geometry and properties are both required. The first three property forms keep their details
  // under `value`, whereas the shape form keeps them directly on the properties.
  const geometry = geometryOf(marker?.geometry);
  const props = marker?.properties;
  if (!geometry || !props || typeof props !== "object") return undefined;
  const base = { kind: "geojson" as const, geometry, index: optionalNumber(props.index) };
  if (props.type === "Graphic" || props.type === "Image" || props.type === "Text") {
    const value = props.value;
    if (!value || typeof value !== "object") return undefined;
    // Id and key on `value` win over those on the properties. An id missing from both becomes an
    // empty text.
    const common = {
      ...base,
      id: String(value.id ?? props.id ?? ""),
      key: optionalText(value.key ?? props.key),
      bindClickEvent: value.bindClickEvent === true,
      attribute: textOf(value.attribute),
      spatialReference: srOf(value.spatialReference),
    };
    if (props.type === "Graphic") {
      const style = props.value.style;
      return { ...common, look: { type: "circle", color: style?.color, size: numberOr(style?.size, 10), shape: style?.type } };
    }
    if (props.type === "Image") {
      if (!isSymbol(props.value.symbol)) return undefined;
      return { ...common, look: { type: "image", symbol: props.value.symbol } };
    }
    const text = props.value;
    return {
      ...common,
      look: {
        type: "text",
        text: textOf(text.text),
        textColor: text.style?.textColor,
        textSize: optionalNumber(text.style?.textSize),
        bgColor: text.style?.bgColor,
        offsetY: optionalNumber(text.offsetY),
        symbol: isSymbol(text.symbol) ? text.symbol : undefined,
      },
    };
  }
  // The shape form: the geometry's type, not the properties, picks the look. `endsWith` covers the
  // Multi types too.
  const style = props.style ?? {};
  const width = numberOr(style.width, 2);
  // A point's size is twice the width but at least 8: width 2 gives 8, width 6 gives 12.
  const look: MarkerLook = geometry.type.endsWith("Polygon")
    ? { type: "area", color: style.color ?? "#000000", width, fillColor: style.fillColor, opacity: optionalNumber(style.opacity) }
    : geometry.type.endsWith("Point")
      ? { type: "circle", color: style.color ?? "#000000", size: Math.max(width * 2, 8) }
      : { type: "line", color: style.color ?? "#000000", width };
  return {
    ...base,
    id: String(props.id ?? ""),
    key: optionalText(props.key),
    bindClickEvent: props.bindClickEvent === true,
    attribute: textOf(props.attribute),
    spatialReference: srOf(props.spatialReference),
    look,
  };
}

/** Where a tap on the marker is reported: its point, else its first vertex. */
export function anchorOf(geometry: MarkerGeometry): [number, number] {
  // Descends through first elements until the numbers are reached: a polygon [[[116, 40], [117,
  // 40], ...]] ends at [116, 40]. Empty coordinates give [0, 0].
  let c: unknown = geometry.coordinates;
  while (Array.isArray(c) && Array.isArray(c[0])) c = c[0];
  const pair = c as number[];
  return [pair[0] ?? 0, pair[1] ?? 0];
}

/**
 * Note the swap: the app's lat/lng object becomes x first, then y. Zero is a valid value, so the
 * check is for finite numbers, not for truth.
 */
function xyOf(p: LatLng | undefined): number[] | undefined {
  if (!p || !Number.isFinite(p.lng) || !Number.isFinite(p.lat)) return undefined;
  return [p.lng, p.lat];
}

function pathOf(points: LatLng[] | undefined): number[][] {
  if (!Array.isArray(points)) return [];
  return points.map(xyOf).filter((p): p is number[] => !!p);
}

/**
 * Appends the first point unless the ring already ends on it: [a, b] becomes [a, b, a]. A single
 * point is doubled to [a, a]. The input array is left as it was.
 */
function closeRing(path: number[][]): number[][] {
  const first = path[0];
  const last = path[path.length - 1];
  if (!first || !last || (first[0] === last[0] && first[1] === last[1] && path.length > 1)) return path;
  return [...path, first];
}

/**
 * How many arrays lie around a position for each type; the keys also serve as the list of accepted
 * type names.
 */
const GEOMETRY_DEPTH: Record<MarkerGeometry["type"], number> = {
  Point: 0,
  MultiPoint: 1,
  LineString: 1,
  MultiLineString: 2,
  Polygon: 2,
  MultiPolygon: 3,
};

function geometryOf(geometry: unknown): MarkerGeometry | undefined {
  const g = geometry as { type?: string; coordinates?: unknown } | null;
  if (!g || typeof g.type !== "string") return undefined;
  // callers write the type in any case ("point", "Polygon")
  const type = Object.keys(GEOMETRY_DEPTH).find((t) => t.toLowerCase() === g.type?.toLowerCase()) as
    | MarkerGeometry["type"]
    | undefined;
  // The nesting is verified before the cast, so later code may index the coordinates without
  // checking. The array itself is the caller's, not a copy.
  if (!type || !wellNested(g.coordinates, GEOMETRY_DEPTH[type])) return undefined;
  return { type, coordinates: g.coordinates } as MarkerGeometry;
}

/**
 * One bad position refuses the whole geometry, unlike `pathOf`, which skips bad points. Empty
 * lists are refused at each level.
 */
function wellNested(value: unknown, depth: number): boolean {
  if (!Array.isArray(value)) return false;
  // Only the first two numbers are checked, so a position may carry more, such as a height.
  if (depth === 0) return value.length >= 2 && Number.isFinite(value[0]) && Number.isFinite(value[1]);
  return value.length > 0 && value.every((v) => wellNested(v, depth - 1));
}

function isSymbol(symbol: ImageSymbol | undefined): symbol is ImageSymbol {
  return !!symbol && typeof symbol.url === "string" && symbol.url !== "";
}

function srOf(sr: SpatialReference | undefined): SpatialReference {
  return sr && typeof sr.wkid === "number" ? sr : DEFAULT_SR;
}

/**
 * Attributes may arrive as objects; they are turned into JSON text, while a string passes
 * unchanged without added quotes.
 */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : JSON.stringify(value);
}

/**
 * Only undefined, null and the empty text count as absent, so a key of 0 is kept as "0".
 */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null || value === "" ? undefined : String(value);
}

function optionalNumber(value: unknown): number | undefined {
  // Numeric text is accepted: "12" gives 12. Blank text is kept from `Number`, which would read it
  // as 0, and so ends as undefined.
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : undefined;
}

/**
 * The fallback covers only unreadable values; zero and negative numbers pass through.
 */
function numberOr(value: unknown, fallback: number): number {
  return optionalNumber(value) ?? fallback;
}
