import type { ImageMarker, ViewpointRecord } from "../platform/map";
import { type OffsetLayer, transformLngLatByOffsetLayer } from "../services/utils";
import { type LngLat, mercatorToLnglat } from "./coords";
import type { GotoOptions } from "./viewsTypes";

/** The views that carry a location mark, in the order the button walks them. */
export const MARK_VIEWS = ["swipe", "main", "plot"] as const;
export type MarkView = (typeof MARK_VIEWS)[number];

export const LOCATE_SCALE = 5000;
export const FOLLOW_SCALE = 3000;

export const markIdOf = (view: string) => `locatePointMark-${view}`;

/** Everything the locate button's rules look at. */
export interface LocateInputs {
  lnglat: LngLat | null;
  heading: number;
  backgroundTask: boolean;
  locateIsOpened: boolean;
  locationEnabled: boolean;
  viewpoint: ViewpointRecord | undefined;
  curId: string;
  ready: Readonly<Record<MarkView, boolean>>;
  plotAddLayers: readonly OffsetLayer[];
}

/** What the rules ask for; the button carries these out in order. */
export type LocateEffect =
  | { kind: "goto"; viewpoint: GotoOptions; view: string }
  | { kind: "angle"; view: MarkView; angle: number }
  | { kind: "mark"; view: MarkView; marker: ImageMarker; angle: number }
  | { kind: "stop"; views: MarkView[] }
  | { kind: "start" }
  | { kind: "follow"; viewpoint: ViewpointRecord; view: string };

export interface MarkSymbol {
  url: string;
  width: number;
  height: number;
}

/** Where the button draws and moves: the fix, shifted by the last reference layer's offset. */
export function mapPosition(lnglat: LngLat, layers: readonly OffsetLayer[]): { x: number; y: number } {
  const [x, y] = transformLngLatByOffsetLayer(lnglat.longitude, lnglat.latitude, [...layers]);
  return { x, y };
}

export function locationMark(view: string, at: { x: number; y: number }, symbol: MarkSymbol): ImageMarker {
  return {
    id: markIdOf(view),
    geometry: { lat: at.y, lng: at.x },
    symbol: { ...symbol, angle: 0 },
    spatialReference: { wkid: 4326 },
    attribute: "",
    bindClickEvent: false,
  };
}

const sameLnglat = (a: LngLat | null, b: LngLat | null) =>
  a === b || (!!a && !!b && a.longitude === b.longitude && a.latitude === b.latitude);

const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;

/**
 * Whether the stored viewpoint already shows the position at the follow scale. Following sends
 * the view there; the viewpoint it reports back must not send it again, or following would feed
 * on its own echoes.
 */
export function showsFollowTarget(viewpoint: ViewpointRecord | undefined, at: { x: number; y: number }): boolean {
  const centre = viewpoint?.targetGeometry;
  const scale = viewpoint?.targetScale;
  if (!centre || typeof scale !== "number" || !Number.isFinite(centre.x) || !Number.isFinite(centre.y)) return false;
  const wkid = centre.spatialReference?.wkid;
  const degrees = wkid === 102100 || wkid === 3857 ? mercatorToLnglat(centre.x, centre.y) : { longitude: centre.x, latitude: centre.y };
  // about a decimetre on the ground, and half a percent of scale
  return near(degrees.longitude, at.x, 1e-6) && near(degrees.latitude, at.y, 1e-6) && near(scale, FOLLOW_SCALE, FOLLOW_SCALE * 0.005);
}

/**
 * The button's six rules, in order, each only when a value it depends on has changed since the
 * previous drawing (`prev` is absent at the first drawing, when everything counts as changed).
 * Answers the effects and whether a move is still pending.
 */
export function planLocate(
  prev: LocateInputs | undefined,
  next: LocateInputs,
  pending: { now: boolean; before: boolean },
  symbol: MarkSymbol,
): { effects: LocateEffect[]; pending: boolean } {
  const effects: LocateEffect[] = [];
  const first = prev === undefined;
  const changed = {
    lnglat: first || !sameLnglat(prev.lnglat, next.lnglat),
    heading: first || prev.heading !== next.heading,
    opened: first || prev.locateIsOpened !== next.locateIsOpened,
    background: first || prev.backgroundTask !== next.backgroundTask,
    following: first || prev.locationEnabled !== next.locationEnabled,
    viewpoint: first || prev.viewpoint !== next.viewpoint,
    layers: first || prev.plotAddLayers !== next.plotAddLayers,
    ready: (view: MarkView) => first || prev.ready[view] !== next.ready[view],
  };
  const { lnglat } = next;
  const at = lnglat ? mapPosition(lnglat, next.plotAddLayers) : undefined;
  let stillPending = pending.now;

  // 1. move after a press
  if ((pending.now !== pending.before || changed.lnglat || changed.layers) && pending.now && at) {
    effects.push({
      kind: "goto",
      view: next.curId,
      viewpoint: { id: "locatePoint", targetGeometry: { type: "point", x: at.x, y: at.y, spatialReference: { wkid: 4326 } }, targetScale: LOCATE_SCALE },
    });
    stillPending = false;
  }

  // 2. heading of each mark
  for (const view of MARK_VIEWS) {
    if (!(changed.opened || changed.lnglat || changed.heading || changed.ready(view))) continue;
    if (next.locateIsOpened && lnglat && next.ready[view] && next.heading !== 0) effects.push({ kind: "angle", view, angle: next.heading });
  }

  // 3. the mark itself
  for (const view of MARK_VIEWS) {
    if (!(changed.opened || changed.lnglat || changed.ready(view) || changed.layers)) continue;
    if (next.locateIsOpened && lnglat && lnglat.longitude !== 0 && lnglat.latitude !== 0 && next.ready[view] && at) {
      // a mark put back carries the current heading again, else it would point north until the heading changes
      effects.push({ kind: "mark", view, marker: locationMark(view, at, symbol), angle: next.heading });
    }
  }

  // 4. stop once nobody wants positions
  if ((changed.opened || changed.background || changed.lnglat) && !next.locateIsOpened && !next.backgroundTask && lnglat) {
    effects.push({ kind: "stop", views: MARK_VIEWS.filter((view) => next.ready[view]) });
  }

  // 5. start while anybody wants them
  if ((changed.opened || changed.background) && (next.backgroundTask || next.locateIsOpened)) effects.push({ kind: "start" });

  // 6. follow
  if (
    (changed.following || changed.opened || changed.lnglat || changed.viewpoint || changed.layers) &&
    next.locationEnabled &&
    next.locateIsOpened &&
    at &&
    !showsFollowTarget(next.viewpoint, at)
  ) {
    effects.push({
      kind: "follow",
      view: next.curId,
      viewpoint: { ...next.viewpoint, targetGeometry: { x: at.x, y: at.y, spatialReference: { wkid: 4326 } }, targetScale: FOLLOW_SCALE },
    });
  }

  return { effects, pending: stillPending };
}
