/*
 * Builds the thunks that draw plot data on the map and delete it on request.
 * `createPlotMapActions` closes over a host and reaches the view and layer features through it
 * only when an action runs. Drawing a plot mark also stores a delete handler in the popup state,
 * which ties the map to the delete flow. All deletes go through `run`, which executes a request
 * slice and reads its answer from the store, and only a confirmed success changes marks or lists.
 */
import type { UnknownAction } from "redux";
import markerBorder from "../assets/img/markerBorder.png";
import markerOrient from "../assets/img/markerOrient.png";
import picMarker from "../assets/img/picMarker.png";
import pointRed from "../assets/img/pointRed.png";
import videoMarker from "../assets/img/videoMarker.png";
import { config } from "../framework/config";
import type { AppDispatch, GetState, RootState, Step } from "../framework/types";
import { isRecord, type JsonRecord } from "../map/payload";
import type { GotoOptions, ViewsInner } from "../map/viewsTypes";
import type { GeoJsonGeometry, GeoJsonMarker, ImageMarker, ImageSymbol, SpatialReference } from "../platform/map";
import { sameValue } from "./plotRecord";

// The map actions of plot data: plot marks, plotted shapes, members' positions, the reference
// imagery and the spot chosen on a plot layer. Everything is drawn through VIEWS and every layer
// goes through the layer manager.

/** A picture of the app as a map symbol, drawn at twice the picture's own size. */
const symbolOf = (url: string, width: number, height: number): ImageSymbol => ({ url, width: width * 2, height: height * 2 });

/**
 * Kept apart because the selection frame below takes its lift from this height: 44 / 4 = 11.
 */
const PHOTO_SYMBOL = symbolOf(picMarker, 16, 22);

export const PLOT_SYMBOLS = {
  photo: PHOTO_SYMBOL,
  video: symbolOf(videoMarker, 16, 22),
  direction: symbolOf(markerOrient, 24, 24),
  // the selection frame sits where a plot mark with media is drawn, lifted like its symbol
  border: { ...symbolOf(markerBorder, 20, 26), offsetY: PHOTO_SYMBOL.height / 4 },
  // the picture is drawn large for the location mark; a member's dot is shown small
  member: { url: pointRed, width: 24, height: 24 },
} as const;

/**
 * Serves both as the popup id in every plot mark's attribute and as the marker id of a mark that
 * has none.
 */
export const PLOT_MARK_ID = config.markerPopupKeys.PLOTMARK;
export const CLUSTER_KEY = "CLUSTERKEY";
export const CLUSTER_COUNT_ID = "clusterid";
/**
 * `addPlotMark` builds the frame's id with this suffix and the popup delete removes it by the same
 * one, as in "rec-1-highLightSpot".
 */
export const HIGHLIGHT_SUFFIX = "-highLightSpot";

/** One plot record as a mark on the map. */
export interface PlotMarker {
  /**
   * Undefined, null and "" all fall back to the default mark id, so two marks without an id share
   * one.
   */
  id?: string | number;
  spatialReference: SpatialReference;
  geometry: { lng: number; lat: number };
  index?: number;
  key?: string;
  /**
   * Only the first entry of the inner `content` decides which picture is drawn; the whole object
   * travels along as JSON for the popup.
   */
  content: { id?: string | number; sync?: unknown; content?: unknown[]; userid?: unknown };
}

export interface TeamMemberMark {
  userid: string | number;
  fullname?: string;
  /**
   * [x, y], drawn and travelled to as wkid 3857.
   */
  lastPosition: number[];
}

type RequestHandle = {
  actions: { execute(arg: unknown): Step<Promise<void>>; clear(): UnknownAction; updateData(data: unknown): Step<unknown> };
};

type ViewsLike = {
  common: { actions: { deepUpdate(map: Record<string, unknown>): Step<unknown> } };
  actions: {
    addImageMarker(marker: ImageMarker, id?: string): Step<unknown>;
    addGeoJsonMarker(marker: GeoJsonMarker, id?: string): Step<unknown>;
    removeMarker(markerId: string, id?: string): Step<unknown>;
    goto(viewpoint: GotoOptions, id?: string): Step<unknown>;
    closeDiyPopup(): Step<unknown>;
  };
  getInner(state: RootState): ViewsInner | undefined;
};

type LayerManagerLike = {
  actions: {
    addLayer(layer: unknown, viewId: string, group?: string): Step<unknown>;
    removeLayer(layer: { id: unknown }, viewId: string, group?: string): Step<unknown>;
  };
};

/** What the actions need of MAPPLOT; its request slices are looked up when an action runs. */
export interface PlotMapHost {
  /**
   * Names the host's slice in the root state and is the prefix of action types that `actionKeys`
   * lacks.
   */
  key: string;
  common: { actions: { deepUpdate(map: Record<string, unknown>): Step<unknown> } };
  actionKeys: Record<string, string>;
  props: { viewsFeature?: unknown; layerFeature?: unknown };
}

export type DeleteRecord = { id: unknown; sync: unknown };

/**
 * With the key "MAPPLOT", an unlisted "DELETE_PLOT_SUCCESS" becomes "MAPPLOT_DELETE_PLOT_SUCCESS".
 */
const actionType = (host: PlotMapHost, name: string) => host.actionKeys[name] ?? `${host.key}_${name}`;

/**
 * Only `execute` is probed; a slice that passes is expected to bring `clear` and `updateData` too.
 */
function requestOf(host: PlotMapHost, name: string): RequestHandle | undefined {
  const request = (host as unknown as Record<string, unknown>)[name];
  return isRecord(request) && isRecord(request.actions) && typeof request.actions.execute === "function" ? (request as unknown as RequestHandle) : undefined;
}

function sliceData(host: PlotMapHost, state: RootState, name: string): unknown {
  const own = state[host.key];
  const slice = isRecord(own) ? own[name] : undefined;
  return isRecord(slice) ? slice.data : undefined;
}

/**
 * Strictly true: an answer with 1 or "true" does not count as a success.
 */
const succeeded = (data: unknown) => isRecord(data) && data.success === true;

/**
 * Runs a request slice and answers what this run stored: nothing when the slice is not there or
 * the operation failed, whose slice still holds the answer of an earlier run.
 */
async function run(host: PlotMapHost, dispatch: AppDispatch, getState: GetState, name: string, arg: unknown): Promise<unknown> {
  const request = requestOf(host, name);
  if (!request) return undefined;
  // Has to settle first, as the answer is read from the store and not from the promise.
  await dispatch(request.actions.execute(arg));
  // The state is fetched again after the wait; one taken before it would not hold this run's
  // answer.
  const own = getState()[host.key];
  const slice = isRecord(own) ? own[name] : undefined;
  if (!isRecord(slice) || (isRecord(slice.error) && slice.error.notReported === true)) return undefined;
  return slice.data;
}

/**
 * "point" becomes "Point", but "LineString" becomes "Linestring", so the result suits the
 * comparison with "Point" and not use as a GeoJSON type.
 */
const firstUpper = (text: unknown) => (typeof text === "string" && text !== "" ? text[0]?.toUpperCase() + text.slice(1).toLowerCase() : "");

/**
 * 0 and false are values, so a spot or record numbered 0 keeps its id.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

/** The map actions of MAPPLOT, for the feature to spread into its own. */
export function createPlotMapActions(host: PlotMapHost) {
  // Looked up on each call, so the host's `props` may be filled in after the actions are created.
  const views = () => host.props.viewsFeature as ViewsLike;
  const layers = () => host.props.layerFeature as LayerManagerLike;
  const viewsInner = (getState: GetState) => views().getInner(getState());
  const currentView = (getState: GetState) => viewsInner(getState)?.curId ?? "main";

  /**
   * Deletes the record of the open plot-mark card. Its marks leave the map and it leaves the
   * preview list only when the delete succeeded; a refused or failed delete keeps the record drawn
   * (the service words the refusal). The card closes either way.
   */
  const popupDelete = (dispatch: AppDispatch, getState: GetState) => async (record: DeleteRecord) => {
    // Taken before the wait, so the marks leave the view the delete started on even if the user
    // changes views meanwhile.
    const viewId = currentView(getState);
    const data = await run(host, dispatch, getState, "deletePlotResult", { id: record.id, sync: record.sync });
    const request = requestOf(host, "deletePlotResult");
    // Comes after `run` has read the answer; clearing drops it from the slice so that it does not
    // linger.
    if (request) dispatch(request.actions.clear());
    if (succeeded(data)) {
      // Marks are drawn under text ids, so a numeric record id has to be turned into text to match
      // them.
      const id = String(record.id);
      dispatch(views().actions.removeMarker(id, viewId));
      dispatch(views().actions.removeMarker(CLUSTER_COUNT_ID, viewId));
      dispatch(views().actions.removeMarker(`${id}${HIGHLIGHT_SUFFIX}`, viewId));
    }
    dispatch(views().actions.closeDiyPopup());
    // Carries the id as it came, not the text made for the markers.
    if (succeeded(data)) dispatch({ type: actionType(host, "DELETE_PLOT_SUCCESS"), id: record.id });
  };

  return {
    // Layers go to "main" unless a view is named, whereas plot marks follow the current view.
    addLayer:
      (layer: unknown, viewId = "main", group?: string): Step<void> =>
      (dispatch) => {
        dispatch(layers().actions.addLayer(layer, viewId, group));
      },

    removeLayer:
      (layer: { id: unknown }, viewId = "main", group?: string): Step<void> =>
      (dispatch) => {
        dispatch(layers().actions.removeLayer(layer, viewId, group));
      },

    // Draws a record as one marker, or as two when its first entry is an object: a direction
    // arrow, then the photo or video marker. Both carry the same id, attribute and selection
    // style, and the first mark drawn also registers the popup's delete handler.
    addPlotMark:
      (marker: PlotMarker, viewId?: string): Step<void> =>
      (dispatch, getState) => {
        const id = isEmpty(marker.id) ? PLOT_MARK_ID : String(marker.id);
        const base = (symbol: ImageSymbol): ImageMarker => ({
          id,
          type: "Feature",
          geometry: { ...marker.geometry },
          symbol,
          bindClickEvent: true,
          attribute: JSON.stringify({ popupId: PLOT_MARK_ID, content: marker.content }),
          selectedStyle: { id: `${id}${HIGHLIGHT_SUFFIX}`, key: CLUSTER_KEY, group: "plot", symbol: PLOT_SYMBOLS.border },
          spatialReference: marker.spatialReference,
          ...(marker.index !== undefined ? { index: marker.index } : {}),
          ...(marker.key !== undefined ? { key: marker.key } : {}),
        });
        const view = viewId ?? currentView(getState);
        // An existing handler is kept; `removePlotMarker` resets it to null, after which the next
        // mark registers a new one.
        if (!viewsInner(getState)?.popup?.deleteFn) {
          dispatch(views().common.actions.deepUpdate({ "inner.popup.deleteFn": popupDelete(dispatch, getState) }));
        }
        const pages = Array.isArray(marker.content?.content) ? marker.content.content : [];
        const first = pages[0];
        // A record without media keeps this marker, which has no `offsetY`.
        let main = base(PLOT_SYMBOLS.photo);
        if (isRecord(first)) {
          const symbol = first.type === "video" ? PLOT_SYMBOLS.video : PLOT_SYMBOLS.photo;
          main = base({ ...symbol, offsetY: symbol.height / 4 });
          // A missing heading gives NaN and ends as angle 0 below, while a numeric text such as
          // "135" is accepted.
          const heading = isRecord(first.media) ? Number(first.media.deviceOrientation) : Number.NaN;
          // `bindClickEvent` has to follow the spread to override the true from `base`, leaving
          // clicks to the main marker.
          const direction = { ...base({ ...PLOT_SYMBOLS.direction, angle: Number.isFinite(heading) ? heading : 0 }), bindClickEvent: false };
          dispatch(views().actions.addImageMarker(direction, view));
        }
        dispatch(views().actions.addImageMarker(main, view));
      },

    // Takes the popup's delete handler away whichever id is passed, then removes that one marker
    // from the current view.
    removePlotMarker:
      (id: string = PLOT_MARK_ID): Step<void> =>
      (dispatch, getState) => {
        if (viewsInner(getState)?.popup?.deleteFn) dispatch(views().common.actions.deepUpdate({ "inner.popup.deleteFn": null }));
        dispatch(views().actions.removeMarker(id, currentView(getState)));
      },

    addGeoPlot:
      (geometry: GeoJsonGeometry, markId: string, key?: string, spatialReference?: SpatialReference): Step<void> =>
      (dispatch, getState) => {
        const reference = spatialReference ?? (viewsInner(getState)?.viewpoint?.targetGeometry?.spatialReference as SpatialReference);
        const keyed = key !== undefined ? { key } : {};
        // The two shapes differ: a point nests its id and style under `value` with the key beside
        // it, while anything else holds them flat and adds `index` 1.
        const properties =
          firstUpper(geometry?.type) === "Point"
            ? { type: "Graphic" as const, value: { id: markId, style: { color: "#619cfe", size: 18 }, spatialReference: reference }, ...keyed }
            : { id: markId, style: { color: "#07C167", width: 5 }, spatialReference: reference, index: 1, ...keyed };
        dispatch(views().actions.addGeoJsonMarker({ type: "Feature", properties, geometry }, currentView(getState)));
      },

    addMemberLocationMark:
      (member: TeamMemberMark, viewId?: string): Step<void> =>
      (dispatch) => {
        const id = String(member.userid);
        const spatialReference = { wkid: 3857 };
        const geometry: GeoJsonGeometry = { type: "Point", coordinates: member.lastPosition };
        const symbol = { ...PLOT_SYMBOLS.member };
        dispatch(
          views().actions.addGeoJsonMarker({ type: "Feature", properties: { type: "Image", value: { id, symbol, bindClickEvent: false, spatialReference } }, geometry }, viewId),
        );
        const style = { bgColor: "#40ffffff", textColor: "#000000", textSize: 22 };
        // Shares id, symbol and position with the dot and differs by its text and the offset of
        // 36; a member without a name gets an empty text.
        const text = { text: member.fullname ?? "", id, symbol, bindClickEvent: false, spatialReference, style, offsetY: 36 };
        dispatch(views().actions.addGeoJsonMarker({ type: "Feature", properties: { type: "Text", value: text }, geometry }, viewId));
      },

    gotoMemberLocation:
      (member: TeamMemberMark, viewId?: string): Step<void> =>
      (dispatch) => {
        const [x, y] = member.lastPosition;
        // The animation settings are spread so that the viewpoint does not hand out the shared
        // config object itself.
        const viewpoint: GotoOptions = {
          id: "location",
          targetGeometry: { x: x as number, y: y as number, spatialReference: { wkid: 3857 } },
          animate: { ...config.animateParams },
          targetScale: 30000,
        };
        dispatch(views().actions.goto(viewpoint, viewId));
      },

    // Reads the spot id from the first feature of the layer popup and stores it with the layer's
    // id. Without attributes it returns early and the earlier spot stays.
    updateSpotId: (): Step<void> => (dispatch, getState) => {
      const info = viewsInner(getState)?.popupLayerInfo;
      const features = isRecord(info?.data) && Array.isArray(info.data.features) ? info.data.features : [];
      const first = features[0];
      const attributes = isRecord(first) && isRecord(first.attributes) ? (first.attributes as JsonRecord) : undefined;
      if (!attributes) return;
      const layer = isRecord(info?.layerInfo) ? info.layerInfo : {};
      const field = layer.spotidfield === "fid" ? "fid_" : String(layer.spotidfield ?? "");
      // An empty `fid_` falls through to `FID_`: with "" and 99 the spot is "99", while 17 and 99
      // give "17".
      const value = isEmpty(attributes[field]) ? attributes[field.toUpperCase()] : attributes[field];
      // a spot without the layer's id field is no spot to plot on
      dispatch(host.common.actions.deepUpdate({ "inner.spotid": isEmpty(value) ? null : String(value), "inner.currentPlotLayerId": layer.id }));
    },

    setReferMap:
      (referMap?: unknown): Step<void> =>
      (dispatch) => {
        // A call without an argument clears the reference map, since undefined is stored as null.
        dispatch(host.common.actions.deepUpdate({ "inner.referMap": referMap ?? null }));
      },

    deleteModule:
      (forms: Array<{ id: unknown; type: unknown }>): Step<void> =>
      (dispatch, getState) => {
        // The step returns at once while the loop runs on. Requests go one at a time because `run`
        // reads each answer from the one shared slice, where parallel runs could overwrite each
        // other.
        void (async () => {
          for (const form of forms) {
            // the template list is keyed by `byIds`, as the service builds it
            const list = sliceData(host, getState(), "getPlotFormList");
            // Both are copies, so the removal below does not touch the store's own objects. They
            // are read anew on every turn: after "t1" is gone the next turn starts from "t2" and
            // "t3".
            const byIds = isRecord(list) && isRecord(list.byIds) ? { ...list.byIds } : {};
            const allIds = isRecord(list) && Array.isArray(list.allIds) ? [...list.allIds] : [];
            const data = await run(host, dispatch, getState, "deleteModule", { id: form.id, type: form.type });
            // A failed delete leaves its template listed and the loop moves on to the next.
            if (!succeeded(data)) continue;
            delete byIds[String(form.id)];
            // Compared by value, as 7 and "7" may name the same template.
            const kept = allIds.filter((id) => !sameValue(id, form.id));
            const request = requestOf(host, "getPlotFormList");
            // The spread keeps whatever else the list holds besides these two entries.
            if (request) dispatch(request.actions.updateData({ ...(isRecord(list) ? list : {}), byIds, allIds: kept }));
          }
        })();
      },

    deleteGroupPlotResult:
      (records: Array<JsonRecord & { id: unknown }>): Step<void> =>
      (dispatch, getState) => {
        void (async () => {
          for (const record of records) {
            // Here the whole record is the argument, where the popup delete passes only `id` and
            // `sync`.
            const data = await run(host, dispatch, getState, "deletePlotResult", record);
            if (!succeeded(data)) continue;
            // Both actions are sent for every deleted record, so the caller need not know which
            // list holds it.
            dispatch({ type: actionType(host, "DELETE_LOCAL_PLOT_BY_ID"), item: record });
            dispatch({ type: actionType(host, "DELETE_PLOT_BY_ID"), item: record });
          }
        })();
      },
  };
}

/**
 * Derived from the factory, so a new action shows up here by itself.
 */
export type PlotMapActions = ReturnType<typeof createPlotMapActions>;
