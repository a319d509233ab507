/*
 * Moving and drawing are separate steps, both held back until the view is ready. The move repeats
 * whenever the list or the readiness changes, while the drawing happens once and is tried only on
 * mounting and when the readiness changes. The records seen at those moments are remembered, so
 * unmounting can clear marks whose records have since left the list.
 */
import { type ComponentType, PureComponent } from "react";
import { plotMarkerOf } from "../plotting/crosshairDrawing";
import { HIGHLIGHT_SUFFIX } from "./plotMapActions";
import { providePlotDrawing } from "./plotDrawings";
import type { PlotResult } from "./plotRecord";

// Plot records drawn on the current view as marks (and areas as outlines), the view moved to the
// first of them, and everything taken off again when the preview goes away. Draws nothing itself.

const WEB_MERCATOR = { wkid: 102100 };
export const PREVIEW_SCALE = 50000;

export interface PreviewMapProps {
  markerData?: PlotResult[] | null;
  curId?: string;
  ready2d?: boolean;
  addPlotMark?: (marker: unknown, viewId?: unknown) => unknown;
  addPloygon?: (geometry: unknown, markId: string) => unknown;
  clearAllMarker?: (id: unknown) => unknown;
  removePlotMarker?: (id?: unknown) => unknown;
  closeDiyPopup?: () => unknown;
  goto?: (viewpoint: unknown, viewId?: unknown) => unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Anything but an array gives an empty list, and null or non-object entries are dropped, so the
 * code below can read fields freely.
 */
const listOf = (value: unknown): PlotResult[] => (Array.isArray(value) ? (value.filter(isRecord) as unknown as PlotResult[]) : []);

export class PreviewMap extends PureComponent<PreviewMapProps> {
  /** drawn once for the life of the component */
  private hasDrawn = false;
  /** the records given when it was shown, and those it drew: what it clears */
  private shown: PlotResult[] = [];

  override componentDidMount() {
    this.shown = listOf(this.props.markerData);
    this.move();
    this.draw();
  }

  override componentDidUpdate(previous: PreviewMapProps) {
    const { markerData, ready2d } = this.props;
    // On becoming ready the move comes before the drawing, as it does on mounting.
    if (markerData !== previous.markerData || ready2d !== previous.ready2d) this.move();
    if (ready2d !== previous.ready2d) this.draw();
  }

  override componentWillUnmount() {
    // The same id can occur twice, for instance when a record was replaced by a new object between
    // mounting and drawing; its marks are cleared once.
    const ids = new Set<string>();
    for (const record of this.shown) {
      const id = String(record.id);
      if (ids.has(id)) continue;
      ids.add(id);
      this.props.clearAllMarker?.(id);
      // The selection highlight has its own marker id, built from the record's id, so clearing the
      // record's mark alone would not name it.
      this.props.clearAllMarker?.(`${id}${HIGHLIGHT_SUFFIX}`);
    }
    this.props.closeDiyPopup?.();
    this.props.removePlotMarker?.();
  }

  private move() {
    const { markerData, ready2d, curId } = this.props;
    const first = listOf(markerData)[0];
    const center = Array.isArray(first?.center) ? first.center : undefined;
    if (!center || ready2d !== true) return;
    // The centre is passed on unconverted, labelled as 102100: [10, 20] becomes x 10, y 20.
    this.props.goto?.({ targetGeometry: { x: center[0], y: center[1], spatialReference: { ...WEB_MERCATOR } }, targetScale: PREVIEW_SCALE }, curId);
  }

  private draw() {
    const { markerData, ready2d, curId } = this.props;
    if (this.hasDrawn || ready2d !== true) return;
    this.hasDrawn = true;
    const records = listOf(markerData);
    // Compared by object, not by id. With a and b shown at mounting and b and c drawn, the list to
    // clear becomes a, b, c.
    const known = new Set(this.shown);
    this.shown = [...this.shown, ...records.filter((record) => !known.has(record))];
    for (const record of records) {
      const marker = plotMarkerOf(record, { ...WEB_MERCATOR }, false);
      const geometry = record.geometry as { type?: unknown } | undefined;
      // The type is matched without regard to case, so "Polygon" and "polygon" both get an
      // outline, ahead of the mark; other types get the mark alone.
      if (isRecord(geometry) && String(geometry.type).toLowerCase() === "polygon") this.props.addPloygon?.(geometry, String(record.id));
      this.props.addPlotMark?.(marker, curId);
    }
  }

  override render() {
    return null;
  }
}

providePlotDrawing("PreviewMap", PreviewMap as unknown as ComponentType<object>);

export default PreviewMap;
