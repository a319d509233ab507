/*
 * Builds the VIEWS steps that draw on a native view, hold popup and measuring state, highlight a
 * tapped spot and drive the NAVGATE panel. A step either finds a view's bridge and calls it, doing
 * nothing when there is none, or writes dotted paths under `inner` through deepUpdate. A tap runs
 * through several of them: updateSpotInfo clears the old highlights, highLightSpot draws the new
 * one and moves the view, then the popup state is written. Other features are looked up when a
 * step runs, so a missing one only leaves its part undone.
 */
import type { NavgatePosition } from "./viewsTypes";
import type { AppDispatch, GetState, Step } from "../framework/types";
import type {
  CompositeSymbol,
  GeoJsonMarker,
  ImageMarker,
  OfflineLayerQuery,
  PathRequest,
  PointMarker,
  PolygonCenterRequest,
  PolygonMarker,
  PolylineMarker,
} from "../platform/map";
import { isRecord, type FeatureSet, type JsonRecord, type LayerHits, type MapPoint, type MarkerGroup, parseJson } from "./payload";
import { featureContext, getViewInstance, type ViewsHost, viewInstanceIsReady } from "./viewsActions";

/**
 * Plot and help spots are highlighted under separate ids, so either can be removed without naming
 * the other.
 */
export const PLOT_HIGHLIGHT_ID = "PLOTHIGHLIGHTSPOT";
export const HELP_HIGHLIGHT_ID = "HELPHIGHLIGHTSPOT";

const HIGHLIGHT_STYLE = { color: "#07C167", width: 2, fillColor: "#4007C167", opacity: 0.4 };

type Rings = unknown[];

/** The polygon rings of a feature set: a feature's own geometry, then one kept in its attributes. */
export function collectRings(set: FeatureSet): Rings[] {
  // A feature that has rings in both places adds two entries, its own geometry first. Entries that
  // are not records are skipped, and a set without a feature list gives an empty result.
  const rings: Rings[] = [];
  for (const feature of Array.isArray(set.features) ? set.features : []) {
    if (!isRecord(feature)) continue;
    const geometry = feature.geometry;
    if (isRecord(geometry) && Array.isArray(geometry.rings)) rings.push(geometry.rings);
    const attributes = feature.attributes;
    const kept = isRecord(attributes) ? parseJson(attributes.geometry) : undefined;
    if (isRecord(kept) && Array.isArray(kept.rings)) rings.push(kept.rings);
  }
  return rings;
}

interface NavgateLike {
  common?: { actions: { update(state: Record<string, unknown>): Step<unknown>; activate(): Step<unknown>; deactivate(): Step<unknown> } };
}

/** The drawing, popup, spot, measuring and navigation actions. */
export function createDrawingActions(feature: ViewsHost) {
  const ctxOf = (dispatch: AppDispatch, getState: GetState) => featureContext(feature, dispatch, getState);
  const deepUpdate = (dispatch: AppDispatch, stateMap: Record<string, unknown>) => dispatch(feature.common.actions.deepUpdate(stateMap));

  /** Any view: the given one (or the current one) in its current type, ready or not. */
  const anyView = (dispatch: AppDispatch, getState: GetState, id?: string) => getViewInstance(ctxOf(dispatch, getState), id);
  /** Current and ready: only the current view, and only while it is ready. */
  const currentReady = (dispatch: AppDispatch, getState: GetState, id?: string) => viewInstanceIsReady(ctxOf(dispatch, getState), id);

  // Looked up on each call instead of being kept, because the lookup may be wired after the
  // actions are built. Without NAVGATE this is undefined and the three panel steps do nothing.
  const navgate = (): NavgateLike["common"] => (feature.lookupFeature("NAVGATE") as NavgateLike | undefined)?.common;

  // Steps refer to `actions` only when they run, by which time the object is complete; that is how
  // they can dispatch one another.
  const actions = {
    addImageMarker: (marker: ImageMarker, id?: string): Step<void> => (d, g) => anyView(d, g, id)?.addImageMarker(marker),
    removeMarker: (markerId: string, id?: string): Step<void> => (d, g) => anyView(d, g, id)?.removeMarker(markerId),
    setMarkerAngle: (markerId: string, angle: number, id?: string): Step<void> => (d, g) => anyView(d, g, id)?.setMarkerAngle(markerId, angle),
    clearMarkerByKey: (key: string, id?: string): Step<void> => (d, g) => anyView(d, g, id)?.clearMarkerByKey(key),
    addCompositeSymbol: (symbol: CompositeSymbol, id?: string): Step<void> => (d, g) => anyView(d, g, id)?.addCompositeSymbol(symbol),
    // From here to setMaxScale a call needs the current view to be ready. Otherwise it is dropped,
    // not queued, so a caller that must have the drawing has to dispatch again later.
    addPointMarker: (marker: PointMarker, id?: string): Step<void> => (d, g) => currentReady(d, g, id)?.addPointMarker(marker),
    addPolylineMarker: (marker: PolylineMarker, id?: string): Step<void> => (d, g) => currentReady(d, g, id)?.addPolylineMarker(marker),
    addPolygonMarker: (marker: PolygonMarker, id?: string): Step<void> => (d, g) => currentReady(d, g, id)?.addPolygonMarker(marker),
    addGeoJsonMarker: (marker: GeoJsonMarker, id?: string): Step<void> => (d, g) => currentReady(d, g, id)?.addGeoJsonMarker(marker),
    calculatePath: (request: PathRequest, id?: string): Step<void> => (d, g) => currentReady(d, g, id)?.calculatePath(request),
    getPloygonExtentCenter: (request: PolygonCenterRequest, id?: string): Step<void> => (d, g) =>
      currentReady(d, g, id)?.getPloygonExtentCenter(request),
    setMapRotationEnabled: (enabled: boolean, id?: string): Step<void> => (d, g) => currentReady(d, g, id)?.setMapRotationEnabled(enabled),
    // no value turns the map north up
    setMapRotation: (degrees?: number | null, id?: string): Step<void> => (d, g) =>
      currentReady(d, g, id)?.setMapRotation(typeof degrees === "number" && Number.isFinite(degrees) ? degrees : 0),
    setMinScale: (scale: number, id?: string): Step<void> => (d, g) => currentReady(d, g, id)?.setMinScale(scale),
    setMaxScale: (scale: number, id?: string): Step<void> => (d, g) => currentReady(d, g, id)?.setMaxScale(scale),

    // This and the next three steps only store a value; they do not touch a native view.
    changeDistance: (metres: number): Step<void> => (dispatch) => {
      deepUpdate(dispatch, { "inner.distance": metres });
    },
    changeArea: (squareMetres: number): Step<void> => (dispatch) => {
      deepUpdate(dispatch, { "inner.area": squareMetres });
    },
    changePolygonCenter: (center: { lng: number; lat: number }): Step<void> => (dispatch) => {
      deepUpdate(dispatch, { "inner.polygonCenter": center });
    },
    changeLocateBtnState: (show: boolean): Step<void> => (dispatch) => {
      deepUpdate(dispatch, { "inner.showLocateBtn": show });
    },
    showDiyPopup: ({ byId, ids }: MarkerGroup): Step<void> => (dispatch) => {
      // The group is written before the popup is shown, so whoever sees `show` turn true already
      // finds its markers. curIndex goes back to 0 because a page left from a larger group, say
      // index 4 of five, would lie outside a group of two.
      deepUpdate(dispatch, { "inner.marker": { byId, ids, curIndex: 0 } });
      deepUpdate(dispatch, { "inner.popup.show": true });
    },
    changePopupPage: (index: number): Step<void> => (dispatch) => {
      // Stored as given, so the caller keeps it between 0 and the number of ids less one.
      deepUpdate(dispatch, { "inner.marker.curIndex": index });
    },
    closeDiyPopup: (): Step<void> => (dispatch) => {
      // Only the flag changes; the marker group and its page stay until the next showDiyPopup.
      deepUpdate(dispatch, { "inner.popup.show": false });
    },
    showInfoPopup: ({ byId, ids }: MarkerGroup): Step<void> => (dispatch) => {
      deepUpdate(dispatch, { "inner.infoPopup.show": true, "inner.infoPopup.infos": { byId, ids } });
    },
    closeInfoPopup: (): Step<void> => (dispatch) => {
      deepUpdate(dispatch, { "inner.infoPopup.show": false });
    },
    showReportPopup: ({ byId, ids }: MarkerGroup): Step<void> => (dispatch) => {
      deepUpdate(dispatch, { "inner.reportPopup.show": true, "inner.reportPopup.infos": { byId, ids } });
    },
    closeReportPopup: (): Step<void> => (dispatch) => {
      deepUpdate(dispatch, { "inner.reportPopup.show": false });
    },

    updateSpotInfo: ({ byId, allIds }: LayerHits): Step<void> => (dispatch) => {
      // Only the first hit is highlighted and shown. With no hits the step ends here and leaves
      // the earlier popup and highlight as they were.
      const first = allIds.length > 0 ? byId[allIds[0] as string] : undefined;
      if (!first) return;
      const { data, attr, point } = first;
      // The attribute may hold the type as a number or as text, so both forms count.
      const isPlotLayer = attr.type === 1 || attr.type === "1";
      // Both ids are cleared because the previous tap may have been on the other kind of layer;
      // clearing just one could leave two spots lit.
      dispatch(actions.removeMarker(PLOT_HIGHLIGHT_ID));
      dispatch(actions.removeMarker(HELP_HIGHLIGHT_ID));
      dispatch(actions.highLightSpot(data, point, isPlotLayer ? PLOT_HIGHLIGHT_ID : HELP_HIGHLIGHT_ID));
      // The page restarts at 0 for the new spot, and the full set of hits is kept beside the
      // chosen one.
      deepUpdate(dispatch, {
        "inner.popupLayerInfo": { show: true, data, layerInfo: attr, currentPage: 0 },
        "inner.allPopupLayerInfo": { byId, allIds },
      });
      // MAPPLOT is told only about plot spots, and only after the popup state is in place.
      if (!isPlotLayer) return;
      const mapPlot = feature.lookupFeature("MAPPLOT") as { actions?: { updateSpotId?: () => Step<unknown> } } | undefined;
      const updateSpotId = mapPlot?.actions?.updateSpotId;
      if (typeof updateSpotId === "function") dispatch(updateSpotId());
    },

    // Draws one marker per collected ring set, all under the same id, then moves the view to the
    // tapped point.
    highLightSpot: (set: FeatureSet, point: MapPoint, markerId: string): Step<void> => (dispatch, getState) => {
      const inner = feature.getInner(getState());
      // Passing the stored scale on to goto keeps the move from asking for a different zoom.
      const targetScale = inner?.viewpoint.targetScale;
      for (const rings of collectRings(set)) {
        const marker: GeoJsonMarker = {
          type: "Feature",
          properties: { id: markerId, style: { ...HIGHLIGHT_STYLE }, spatialReference: { wkid: set.spatialReference?.latestWkid as number }, index: 1 },
          geometry: { type: "Polygon", coordinates: rings as number[][][] },
        };
        dispatch(actions.addGeoJsonMarker(marker));
      }
      // Runs even when no rings were found, so the view still moves to a spot that has no outline
      // to draw.
      dispatch(feature.actions.goto({ targetGeometry: point, targetScale }));
    },

    // Without an argument only the plot highlight goes; the help highlight has to be named.
    removehighLightSpot: (markerId: string = PLOT_HIGHLIGHT_ID): Step<void> => (dispatch) => {
      dispatch(actions.removeMarker(markerId));
    },

    // Asks the current view for offline features and stores the first feature set. If the view is
    // not ready, or the answer holds no record, the earlier querySpotResult stays.
    queryOffLineLayerData: (query: OfflineLayerQuery): Step<Promise<void>> => async (dispatch, getState) => {
      const bridge = viewInstanceIsReady(ctxOf(dispatch, getState));
      if (!bridge) return;
      const answer = await bridge.queryOffLineLayerData(query);
      const set = Array.isArray(answer) ? answer[0] : answer;
      if (!isRecord(set)) return;
      // Parsing below writes into the attributes, so it works on a deep copy and leaves the
      // bridge's answer unchanged.
      const copy = structuredClone(set) as FeatureSet;
      for (const f of Array.isArray(copy.features) ? copy.features : []) {
        const attributes = isRecord(f) ? (f.attributes as JsonRecord | undefined) : undefined;
        if (isRecord(attributes) && typeof attributes.geometry === "string") {
          const parsed = parseJson(attributes.geometry);
          // Text that does not parse stays as text, so readers of the result can meet either form.
          if (parsed !== undefined) attributes.geometry = parsed;
        }
      }
      deepUpdate(dispatch, { "inner.querySpotResult": copy });
    },

    // Stores the position without opening the panel; showNavgatePanel does that.
    changeNavgatePosition: (position: NavgatePosition): Step<void> => (dispatch) => {
      const common = navgate();
      if (common) dispatch(common.actions.update({ position }));
    },
    showNavgatePanel: (): Step<void> => (dispatch) => {
      const common = navgate();
      if (common) dispatch(common.actions.activate());
    },
    hideNavgatePanel: (): Step<void> => (dispatch) => {
      const common = navgate();
      if (common) dispatch(common.actions.deactivate());
    },
  };
  return actions;
}
