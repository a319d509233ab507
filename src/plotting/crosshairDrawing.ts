import { formField, type MediaEntry, type MediaFormField, type PlotResult } from "../plot/plotRecord";

// Drawing points and areas at the crosshair, shared by the personal and the team plotting screen.
// The path and the plot type live in MAPPLOT (the review and the record build read them); what only
// concerns the drawing on screen lives here, in one object per mounted screen.

export const POINT_MARKER_ID = "personPlotPoint";
export const LINE_MARKER_ID = "personPlotPolyline";
export const CLUSTER_KEY = "CLUSTERKEY";
export const HIGHLIGHT_SUFFIX = "-highLightSpot";
export const NO_POSITION = "未获取到点位信息，请重新打开app";
/** a crosshair move of more than this many map units since the last redraw moves the rubber band */
export const RUBBER_BAND_STEP = 0.5;
/** set on a saved record whose upload ended after its review had closed: another capture may be using the drawing */
export const KEEP_DRAWING = "keepDrawing";

export interface SpatialReference {
  wkid?: number;
  [other: string]: unknown;
}

/** VIEWS `viewpoint.targetGeometry`: the crosshair at the centre of the current view. */
export interface Crosshair {
  x?: number | null;
  y?: number | null;
  spatialReference?: SpatialReference;
}

export type Vertex = number[];

/** Whether the plotting route shows the camera or the review: a capture is under way. */
export function capturing(locationState: unknown): boolean {
  const flags = typeof locationState === "object" && locationState !== null ? (locationState as { showCamera?: unknown; showPicturePreview?: unknown }) : {};
  return flags.showCamera === true || flags.showPicturePreview === true;
}

export type PlotGeometryShape = { type: "Point"; coordinates: Vertex } | { type: "LineString"; coordinates: Vertex[] } | { type: "Polygon"; coordinates: Vertex[][] };

export interface PlotMarkerPage {
  type: unknown;
  media: unknown;
  desc: Array<MediaFormField | AddressRow>;
  allContent: MediaEntry;
}

interface AddressRow {
  type: "input";
  field: "address";
  label: "地址";
  value: unknown;
  disabled: true;
}

export interface PlotMarker {
  id: PlotResult["id"];
  spatialReference: SpatialReference | undefined;
  geometry: { lng: unknown; lat: unknown };
  index: 10;
  content: { id: PlotResult["id"]; sync: unknown; content: PlotMarkerPage[]; userid: unknown };
  key?: string;
}

/** What a plotting screen reads of the store when a drawing operation runs. */
export interface DrawingInputs {
  plotType: unknown;
  plotPath: Vertex[];
  crosshair: Crosshair | undefined;
}

/** The store, map and router operations the drawing uses; the screen binds them. */
export interface DrawingHost {
  read(): DrawingInputs;
  /** MAPPLOT `addGeoPlot` */
  addGeoPlot(geometry: unknown, markerId: string, key?: string, spatialReference?: SpatialReference): void;
  /** MAPPLOT `addPlotMark` */
  addPlotMark(marker: PlotMarker): void;
  /** VIEWS `removeMarker` on the current view */
  removeMarker(id: string): void;
  /** MAPPLOT "inner.plotPath" */
  changePlotPath(path: Vertex[]): void;
  /** MAPPLOT "inner.plotType" */
  writePlotType(type: string): void;
  toast(text: string): void;
  push(path: string, state: object): void;
}

export interface DrawingOptions {
  /** the screen's own route, which the camera buttons push */
  ownPath: string;
  /** set on the team screen: its marks and the areas of new records are drawn in this reference */
  spatialReference?: SpatialReference;
  /** the key of a new record's area (the team screen's) */
  areaKey?: string;
}

export type PlotType = "point" | "polygon";

/**
 * The plot-type items of the tool bar: the drawing goes, the path is emptied, then the type is
 * written. The mounted screen ends its completion when it sees the emptied path.
 */
export function changePlotType(host: Pick<DrawingHost, "removeMarker" | "changePlotPath" | "writePlotType">, type: PlotType): void {
  host.removeMarker(LINE_MARKER_ID);
  host.removeMarker(POINT_MARKER_ID);
  host.changePlotPath([]);
  host.writePlotType(type);
}

/** Point when the text, first letter upper-cased and the rest lower-cased, reads "Point". */
export function isPointType(type: unknown): boolean {
  if (typeof type !== "string" || type === "") return false;
  return `${type.charAt(0).toUpperCase()}${type.slice(1).toLowerCase()}` === "Point";
}

const usable = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n) && n !== 0;

/** The crosshair as a vertex, or none when the map has not reported a usable centre. */
export function crosshairVertex(crosshair: Crosshair | undefined): Vertex | undefined {
  if (!crosshair || !usable(crosshair.x) || !usable(crosshair.y)) return undefined;
  return [crosshair.x, crosshair.y];
}

/** The line of up to two vertices, else the area closed through the first vertex. */
export function pathGeometry(vertices: readonly Vertex[]): PlotGeometryShape {
  const copy = vertices.map((v) => [...v]);
  if (copy.length > 2) return { type: "Polygon", coordinates: [[...copy, [...(copy[0] as Vertex)]]] };
  return { type: "LineString", coordinates: copy };
}

/** A move of the crosshair of more than the step in x or y since the last redraw (0, 0 before the first). */
export function hasMoved(crosshair: Crosshair | undefined, pre: Vertex | undefined): boolean {
  if (!crosshair || typeof crosshair.x !== "number" || typeof crosshair.y !== "number") return false;
  const [preX, preY] = pre ?? [0, 0];
  return Math.abs(crosshair.x - (preX as number)) > RUBBER_BAND_STEP || Math.abs(crosshair.y - (preY as number)) > RUBBER_BAND_STEP;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** One page per media id of the record, in order; a record without media has none. */
export function markerPages(record: PlotResult): PlotMarkerPage[] {
  const medias = isRecord(record.medias) ? record.medias : undefined;
  if (!medias) return [];
  const pages: PlotMarkerPage[] = [];
  for (const mediaId of Array.isArray(record.media_allids) ? record.media_allids : []) {
    const entry = medias[String(mediaId)];
    if (!isRecord(entry)) continue;
    const form = isRecord(entry.form) ? entry.form : { byId: {}, allIds: [] };
    const fields = (Array.isArray(form.allIds) ? form.allIds : []).map((id) => formField(form, String(id))).filter(isRecord) as MediaFormField[];
    const media = isRecord(entry.media) ? entry.media : undefined;
    pages.push({
      type: media?.type,
      media: entry.media,
      desc: [...fields, { type: "input", field: "address", label: "地址", value: record.address, disabled: true }],
      allContent: entry,
    });
  }
  return pages;
}

/** The plot mark of a record; the key is left out for the record just saved. */
export function plotMarkerOf(record: PlotResult, spatialReference: SpatialReference | undefined, withKey = true): PlotMarker {
  const center = Array.isArray(record.center) ? record.center : [];
  const marker: PlotMarker = {
    id: record.id,
    spatialReference,
    geometry: { lng: center[0], lat: center[1] },
    index: 10,
    content: { id: record.id, sync: record.sync, content: markerPages(record), userid: record.userid },
  };
  if (withKey) marker.key = CLUSTER_KEY;
  return marker;
}

export type PlotButtonKey = "camera" | "plotAdd" | "plotResult" | "stop" | "personPlotCheck" | "personPlotClear" | "stop2" | "revoke";

export interface ButtonState {
  plotType: unknown;
  pathLength: number;
  hasComplete: boolean;
  /** team screen: a team with plot layers and no spot chosen */
  stop2?: boolean;
}

/**
 * The plotting buttons in drawing order. Buttons at one place cover each other, the later on top,
 * so the order alone decides which one takes the taps there.
 */
export function plotButtons({ plotType, pathLength, hasComplete, stop2 = false }: ButtonState): PlotButtonKey[] {
  const keys: PlotButtonKey[] = ["camera", "plotAdd", "plotResult"];
  const point = isPointType(plotType);
  if (point) keys.push(pathLength > 0 ? "personPlotClear" : "stop");
  else if (hasComplete) keys.push("personPlotClear");
  else keys.push(pathLength >= 3 ? "personPlotCheck" : "stop");
  if (stop2) keys.push("stop2");
  if (!point && !hasComplete && pathLength > 0) keys.push("revoke");
  return keys;
}

/** The drawing state of one mounted plotting screen and its operations. */
export class CrosshairDrawing {
  /** from the completion of an area until the path is emptied */
  hasComplete = false;
  /** the crosshair at the last redraw of the rubber band */
  preGeometry: Vertex | undefined = undefined;
  /** the last saved record this screen drew */
  markerData: PlotResult | undefined = undefined;

  constructor(
    public host: DrawingHost,
    readonly options: DrawingOptions,
    /** told when `hasComplete` changes, so the buttons are drawn again */
    private readonly onChange: () => void = () => {},
  ) {}

  private setComplete(value: boolean) {
    if (this.hasComplete === value) return;
    this.hasComplete = value;
    this.onChange();
  }

  isPointType(type?: unknown): boolean {
    return isPointType(type === undefined ? this.host.read().plotType : type);
  }

  changePlotPath(path: Vertex[]): void {
    this.host.changePlotPath(path);
  }

  /**
   * Adds the crosshair as the point or the next vertex; with `complete` closes the area instead.
   * The position is tested before anything is removed, so a failed add keeps the earlier point
   * drawn and in the path. Answers whether the crosshair was usable.
   */
  addPointMarker(complete = false): boolean {
    const { plotType, plotPath, crosshair } = this.host.read();
    const vertex = crosshairVertex(crosshair);
    if (!vertex) {
      this.host.toast(NO_POSITION);
      return false;
    }
    const point = isPointType(plotType);
    if (complete) {
      if (!point && plotPath.length > 0) {
        this.addPolygonMarker(plotPath);
        this.changePlotPath([...plotPath.map((v) => [...v]), [...(plotPath[0] as Vertex)]]);
      }
      return true;
    }
    if (point) this.host.removeMarker(POINT_MARKER_ID);
    const path = point ? [] : plotPath.map((v) => [...v]);
    this.host.addGeoPlot({ type: "Point", coordinates: vertex }, POINT_MARKER_ID);
    path.push(vertex);
    this.changePlotPath(path);
    return true;
  }

  /** Redraws the line or area of the vertices; the list is left as it is. */
  addPolygonMarker(vertices: readonly Vertex[]): void {
    const geometry = pathGeometry(vertices);
    this.host.removeMarker(LINE_MARKER_ID);
    this.host.addGeoPlot(geometry, LINE_MARKER_ID);
  }

  /** Follows the crosshair with the open area; answers whether it redrew. */
  rubberBand(): boolean {
    const { plotType, plotPath, crosshair } = this.host.read();
    if (!crosshair || !hasMoved(crosshair, this.preGeometry)) return false;
    if (plotType !== "polygon" || plotPath.length === 0 || this.hasComplete) return false;
    const at = [crosshair.x as number, crosshair.y as number];
    this.addPolygonMarker([...plotPath, at]);
    this.preGeometry = at;
    return true;
  }

  clickComplete = (): void => {
    this.addPointMarker(true);
    this.setComplete(true);
  };

  clickRevokeButton = (): void => {
    const path = this.host.read().plotPath.slice(0, -1);
    this.host.removeMarker(POINT_MARKER_ID);
    for (const vertex of path) this.host.addGeoPlot({ type: "Point", coordinates: [...vertex] }, POINT_MARKER_ID);
    this.addPolygonMarker(path);
    this.changePlotPath(path);
  };

  clickClearButton = (): void => {
    this.host.removeMarker(POINT_MARKER_ID);
    this.host.removeMarker(LINE_MARKER_ID);
    this.changePlotPath([]);
    this.setComplete(false);
  };

  changePlotType = (type: PlotType): void => {
    changePlotType(this.host, type);
    this.setComplete(false);
  };

  /** An emptied path, whoever emptied it, ends a completion. */
  pathEmptied(): void {
    if (this.host.read().plotPath.length === 0) this.setComplete(false);
  }

  openCamera = (): void => {
    this.host.push(this.options.ownPath, { showCamera: true });
  };

  /** The spot popup's camera: plots at the crosshair, as the add button does, and opens the camera. */
  onClickPopupCamera = (): void => {
    this.addPointMarker();
    this.openCamera();
  };

  /** A record's area under its id; the team screen gives its key and reference. */
  drawPolygon(record: PlotResult): void {
    const { areaKey, spatialReference } = this.options;
    const geometry = structuredClone(record.geometry);
    if (areaKey !== undefined || spatialReference !== undefined) this.host.addGeoPlot(geometry, String(record.id), areaKey, spatialReference);
    else this.host.addGeoPlot(geometry, String(record.id));
  }

  drawPointMark(record: PlotResult, withKey = true): void {
    const spatialReference = this.options.spatialReference ?? this.host.read().crosshair?.spatialReference;
    this.host.addPlotMark(plotMarkerOf(record, spatialReference, withKey));
  }

  /** A newly saved record: its area, then its mark without key, so clearing the result marks leaves it. */
  addLastPlotMarker(record: PlotResult): void {
    if (!isRecord(record.geometry)) return;
    if (!isPointType(record.geometry.type)) this.drawPolygon(record);
    this.drawPointMark(record, false);
  }

  /** Takes the earlier saved record's marks off the map. */
  removeSavedMarks(record: PlotResult | undefined = this.markerData): void {
    if (!record) return;
    this.host.removeMarker(String(record.id));
    this.host.removeMarker(`${record.id}${HIGHLIGHT_SUFFIX}`);
  }

  /**
   * Acts on a record the review handed over: the one drawn before goes, the drawing is emptied and
   * the new record is drawn. `requery` asks for the clusters again while results are shown;
   * `consume` writes the hand-over field back to null.
   */
  savedRecord(record: PlotResult | null | undefined, requery: () => void, consume: () => void, capturing = false): boolean {
    if (!record) return false;
    const { [KEEP_DRAWING]: keep, ...saved } = record;
    if (this.markerData && String(this.markerData.id) !== String(saved.id)) this.removeSavedMarks();
    // an upload that ends while the next capture of the same drawing is made leaves that drawing be
    if (!(keep === true && capturing)) {
      this.host.removeMarker(POINT_MARKER_ID);
      this.host.removeMarker(LINE_MARKER_ID);
      this.changePlotPath([]);
      this.setComplete(false);
    }
    requery();
    this.addLastPlotMarker(saved as PlotResult);
    consume();
    this.markerData = saved as PlotResult;
    return true;
  }
}
