/*
 * Connects MAPPLOT's drawings to the store through react-redux. For each component, plain
 * functions derive values from the root state and build callbacks from a host and `dispatch`;
 * `genMapPlotComponents` closes them over one host and passes them to `connect`. Reads go through
 * `viewsOf`, `innerOf`, `sliceOf` and `appState`, so that absent state gives undefined values.
 * Callbacks mostly go through `run`, which finds an action creator by name on each call and
 * dispatches its result. The functions keep no state between calls.
 */
import type { ComponentType, FunctionComponent } from "react";
import { connect } from "react-redux";
import type { AppDispatch, RootState, Step } from "../framework/types";
import {
  LayerInfoPopupStandIn,
  PanelStandIn,
  PreviewLayerStandIn,
  PreviewMapStandIn,
  TeamHeadimgUploadModalStandIn,
  UploadModalStandIn,
} from "./plotDrawings";

// MAPPLOT's six bound components: each receives the caller's own properties and, over them, the
// values and actions of its row. Actions of other features are looked up when they run, so a
// feature that is not there (in a test, or before it is built) makes the action do nothing.

type Creator = (...args: never[]) => unknown;

/** A feature whose actions a binding dispatches. */
export interface ActionHost {
  key?: string;
  actions?: Record<string, Creator | undefined>;
  /**
   * Generic actions, of which the bindings use `deepUpdate`. They are kept apart from `actions`,
   * and `run` looks here only when its `common` flag is set.
   */
  common?: { actions: Record<string, Creator> };
  /**
   * Optional: without it, `viewsOf` reads `VIEWS.inner` straight from the root state.
   */
  getInner?(state: RootState): unknown;
}

interface RequestHandle {
  stateKey: string;
  /**
   * `execute` runs the request through the slice and its promise ends with the run; `updateData`
   * puts given data into the slice without a request.
   */
  actions: { execute(arg: unknown): Step<Promise<void>>; updateData?(data: unknown): Step<unknown> };
  /**
   * The bare request, whose answer goes to the caller and not through the slice. The record update
   * of the upload dialog relies on it.
   */
  props?: { requestFn(arg: unknown): unknown };
  getSlice?(state: RootState): { data?: unknown } | undefined;
}

/** What the bindings need of MAPPLOT. */
export interface MapPlotHost extends ActionHost {
  /**
   * The name of MAPPLOT's part of the root state; `sliceOf` looks up request slices beneath it.
   */
  key: string;
  offlineMapSaveDict: string;
  /** the application server's base URL */
  apiUrl(): string;
  actions: Record<string, Creator | undefined>;
  common: { actions: Record<string, Creator> };
  getInner(state: RootState): unknown;
  request(name: string): RequestHandle | undefined;
  genHelper(): { decodeOffset(offset: never): unknown };
  /**
   * Typed as unknown and narrowed where they are used, since any of these features may be absent.
   */
  props: { viewsFeature?: unknown; layerFeature?: unknown; appFeature?: unknown };
}

type Own = Record<string, unknown>;

/**
 * The same ids serve for setting a highlight and for removing it, so both sides must take them
 * from `highlightIdOf`.
 */
export const PLOT_HIGHLIGHT_SPOT = "PLOTHIGHLIGHTSPOT";
export const HELP_HIGHLIGHT_SPOT = "HELPHIGHLIGHTSPOT";
/**
 * One shared array, so the property keeps its identity between runs. A fresh `[]` each time would
 * fail the shallow comparison in `connect` and re-render the dialog on every store change.
 */
const NO_UPLOADS: unknown[] = [];

/**
 * Arrays pass this test too; `sameAnswer` has to rule them out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/**
 * Walks the path key by key and turns to undefined at the first step that is not an object. For `{
 * popup: null }` and the path "popup", "show", the second step finds null and the result is
 * undefined instead of an exception.
 */
function field(record: unknown, ...path: string[]): unknown {
  let node = record;
  for (const key of path) node = isRecord(node) ? node[key] : undefined;
  return node;
}

/** Two answers alike: the same value, or records with the same plain values under the same keys. */
function sameAnswer(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isRecord(a) || !isRecord(b) || Array.isArray(a) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  // Two separate `{ success: false, message: "m" }` objects match here. The `hasOwn` check tells a
  // key holding undefined from a missing one: `{ a: undefined }` and `{ b: 1 }` have equal counts
  // but differ. A value of type "object", null included, counts as different even when both sides
  // hold the same one, so nested answers are simply written again.
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && typeof a[key] !== "object" && Object.is(a[key], b[key]));
}

/**
 * Checks only that there is an object; whether it has the wanted action is settled in `run`.
 */
const asHost = (value: unknown): ActionHost | undefined => (isRecord(value) ? (value as ActionHost) : undefined);

/** Dispatches a named action of a feature, if it has one. */
function run(dispatch: AppDispatch, host: ActionHost | undefined, name: string, args: unknown[], common = false): unknown {
  // The creator is looked up at call time and called apart from its object, so it must not depend
  // on `this`.
  const creator = (common ? host?.common?.actions : host?.actions)?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof creator !== "function") return undefined;
  // Hands back what `dispatch` returns, so a drawing can await the promise of an asynchronous
  // action.
  return dispatch(creator(...args) as Parameters<AppDispatch>[0]);
}

/**
 * Returns a function whether or not the caller gave one, so drawings can call it unchecked. It
 * reads from the `own` it was built with; rows using it must therefore be rebuilt when the
 * caller's properties change.
 */
const callOwn = (own: Own, name: string) => (...args: unknown[]) => {
  const callback = own[name];
  return typeof callback === "function" ? (callback as (...a: unknown[]) => unknown)(...args) : undefined;
};

/** VIEWS's `inner` and the record of its current view. */
function viewsOf(host: MapPlotHost, state: RootState) {
  const views = asHost(host.props.viewsFeature);
  const inner = (views?.getInner ? views.getInner(state) : field(state, "VIEWS", "inner")) as Record<string, unknown> | undefined;
  const curId = inner?.curId as string | undefined;
  // Without a `curId` there is no current view, and the rows then yield undefined for its fields.
  // With `curId` "plot" this is `inner.views.plot`.
  const current = curId === undefined ? undefined : (field(inner, "views", curId) as Record<string, unknown> | undefined);
  return { inner, curId, current };
}

function appState(host: MapPlotHost, state: RootState): Record<string, unknown> | undefined {
  const app = host.props.appFeature as { getOwnState?(s: RootState): unknown } | undefined;
  // Falls back to the APP part of the root state. Either way the result may be undefined, which
  // readers must allow for.
  return (app?.getOwnState ? app.getOwnState(state) : state.APP) as Record<string, unknown> | undefined;
}

const innerOf = (host: MapPlotHost, state: RootState) => host.getInner(state) as Record<string, unknown> | undefined;

/**
 * For the key "MAPPLOT" and the name "getPlotLayerList" this is `state.MAPPLOT.getPlotLayerList`,
 * or undefined if either level is absent.
 */
function sliceOf(host: MapPlotHost, state: RootState, name: string): Record<string, unknown> | undefined {
  return field(state, host.key, name) as Record<string, unknown> | undefined;
}

// ---- the rows ----

export function teamHeadimgUploadModalProps(_host: MapPlotHost, _dispatch: AppDispatch, own: Own) {
  // Only `onFail` is replaced; the caller's other properties reach the drawing through the default
  // merge of `connect`.
  return { onFail: callOwn(own, "onFail") };
}

export function previewMapState(host: MapPlotHost, state: RootState) {
  const { inner, curId, current } = viewsOf(host, state);
  // The object is new on each run, but `connect` compares its fields one by one. Passing on stored
  // references unchanged is what prevents needless renders, so nothing here should be copied or
  // built anew.
  return {
    curId,
    spatialReference: current?.spatialReference,
    ready2d: current?.ready2d,
    showPopup: field(inner, "popup", "show"),
    statusBarHeight: appState(host, state)?.statusBarHeight,
    referMap: innerOf(host, state)?.referMap,
  };
}

export function previewMapActions(host: MapPlotHost, dispatch: AppDispatch) {
  const views = asHost(host.props.viewsFeature);
  // Forwards all arguments to an action of MAPPLOT itself. The property name and the action name
  // can differ: `addPloygon` runs `addGeoPlot`.
  const own = (name: string) => (...args: unknown[]) => run(dispatch, host, name, args);
  return {
    clearAllMarker: (id: unknown) => run(dispatch, views, "removeMarker", [id]),
    addPlotMark: own("addPlotMark"),
    removePlotMarker: own("removePlotMarker"),
    addPloygon: own("addGeoPlot"),
    addLayer: own("addLayer"),
    removeLayer: own("removeLayer"),
    setReferMap: own("setReferMap"),
    closeDiyPopup: () => run(dispatch, views, "closeDiyPopup", []),
    goto: (viewpoint: unknown, viewId?: unknown) => run(dispatch, views, "goto", [viewpoint, viewId]),
    // The last argument selects the `common` group, where `deepUpdate` is found; without it `run`
    // would search the feature's own actions.
    viewUpdate: (map: unknown) => run(dispatch, views, "deepUpdate", [map], true),
  };
}

export function uploadModalState(host: MapPlotHost, own: Own) {
  // The defaults apply to null as well as undefined, while an empty string given as the address is
  // kept.
  return {
    uploadArray: own.uploadArray ?? NO_UPLOADS,
    onFinishTask: own.onFinishTask,
    token: own.token,
    uploadUrl: own.uploadUrl ?? `${host.apiUrl()}/api/v1/mark`,
  };
}

export function uploadModalActions(host: MapPlotHost, dispatch: AppDispatch, own: Own) {
  return {
    onSuccess: callOwn(own, "onSuccess"),
    onFail: callOwn(own, "onFail"),
    // The dialog reads the answer of its own update: the slice holds only the newest execution's,
    // and another run may have started one since.
    updatePlotResultById: async (arg: unknown): Promise<unknown> => {
      const request = host.request("updatePlotResultById");
      // Without a request to run, the dialog gets undefined and nothing is stored.
      if (!request?.props) return undefined;
      // A rejection passes straight to the dialog, and the slice keeps what it had.
      const answer = await request.props.requestFn(arg);
      const { updateData } = request.actions;
      if (updateData) {
        // A sync re-keys record after record with the same answer: setting it again would change
        // nothing and only have every bound screen look at the store, between one request and the next.
        const record: Step<void> = (inner, getState) => {
          // Comparing inside a thunk means the slice is read when the answer has arrived, not when
          // the request began. Without `getSlice` the stored side is undefined, so any defined
          // answer is written.
          if (!sameAnswer(request.getSlice?.(getState())?.data, answer)) inner(updateData(answer) as Parameters<AppDispatch>[0]);
        };
        dispatch(record as Parameters<AppDispatch>[0]);
      }
      // Returned whether or not it was stored, so each caller gets the answer to its own request.
      return answer;
    },
  };
}

export function previewLayerState(host: MapPlotHost, state: RootState) {
  const { inner, curId } = viewsOf(host, state);
  return {
    previewLayerInfo: innerOf(host, state)?.previewLayerInfo,
    curId,
    viewpoint: inner?.viewpoint,
    querySpotResult: inner?.querySpotResult,
    ready2d: field(inner, "views", "plot", "ready2d"),
    offlineMapSaveDict: host.offlineMapSaveDict,
  };
}

function layerManagerActions(host: MapPlotHost, dispatch: AppDispatch) {
  const layers = asHost(host.props.layerFeature);
  return {
    // The group is appended only when given, so the creator otherwise sees two arguments. The
    // default view replaces undefined but not null: `addLayer(l)` sends `[l, "main"]`, and
    // `addLayer(l, "plot", "team")` sends all three.
    addLayer: (layer: unknown, viewId: unknown = "main", group?: unknown) =>
      run(dispatch, layers, "addLayer", group === undefined ? [layer, viewId] : [layer, viewId, group]),
    removeLayer: (layer: unknown, viewId: unknown = "main", group?: unknown) =>
      run(dispatch, layers, "removeLayer", group === undefined ? [layer, viewId] : [layer, viewId, group]),
    // Has no default view, unlike its two neighbours: an omitted one is passed on as undefined.
    addOfflineLayer: (options: unknown, viewId?: unknown, group?: unknown) =>
      run(dispatch, layers, "addOfflineLayer", group === undefined ? [options, viewId] : [options, viewId, group]),
  };
}

export function previewLayerActions(host: MapPlotHost, dispatch: AppDispatch) {
  const views = asHost(host.props.viewsFeature);
  return {
    setCurView: (id: unknown) => run(dispatch, views, "updateCurView", [id]),
    destroy: (id: unknown) => run(dispatch, views, "destroy", [id]),
    goto: (viewpoint: unknown, viewId?: unknown) => run(dispatch, views, "goto", [viewpoint, viewId]),
    // The property's spelling is what the drawing calls and differs from the action it runs, so
    // the two names cannot be merged by renaming one side alone.
    addGeoJosnMarker: (feature: unknown, viewId?: unknown) => run(dispatch, views, "addGeoJsonMarker", [feature, viewId]),
    removeMarker: (id: unknown, viewId?: unknown) => run(dispatch, views, "removeMarker", [id, viewId]),
    // With no id the argument list stays empty instead of holding an undefined.
    removehighLightSpot: (id?: unknown) => run(dispatch, views, "removehighLightSpot", id === undefined ? [] : [id]),
    viewsUpdate: (map: unknown) => run(dispatch, views, "deepUpdate", [map], true),
    queryOffLineLayerData: (params: unknown) => run(dispatch, views, "queryOffLineLayerData", [params]),
    ...layerManagerActions(host, dispatch),
    // Writes to MAPPLOT's state, whereas `viewsUpdate` writes to that of VIEWS.
    deepUpdate: (map: unknown) => run(dispatch, host, "deepUpdate", [map], true),
  };
}

export function panelState(host: MapPlotHost, state: RootState) {
  const { curId, current } = viewsOf(host, state);
  const inner = innerOf(host, state);
  // A list whose slice is absent gives undefined for both its data and its fetching flag.
  const slice = (name: string) => sliceOf(host, state, name);
  return {
    spatialReference: current?.spatialReference,
    curId,
    plotLayerData: slice("getPlotLayerList")?.data,
    helpLayerData: slice("getHelpLayerList")?.data,
    diyLayerData: slice("getDiyLayerList")?.data,
    plotIsFetching: field(slice("getPlotLayerList"), "status", "isFetching"),
    helpIsFetching: field(slice("getHelpLayerList"), "status", "isFetching"),
    diyIsFetching: field(slice("getDiyLayerList"), "status", "isFetching"),
    getPlotLayerListParam: inner?.getPlotLayerListParam,
    getHelpLayerListParam: inner?.getHelpLayerListParam,
    getDiyLayerListParam: inner?.getDiyLayerListParam,
    checkedPlotLayerIds: inner?.checkedPlotLayerIds,
    checkedHelpLayerIds: inner?.checkedHelpLayerIds,
    checkedDiyLayerIds: inner?.checkedDiyLayerIds,
    currentPlotLayerId: inner?.currentPlotLayerId,
    currentHelpLayerId: inner?.currentHelpLayerId,
    offlineMapSaveDict: host.offlineMapSaveDict,
  };
}

export function panelActions(host: MapPlotHost, dispatch: AppDispatch) {
  const views = asHost(host.props.viewsFeature);
  const { addLayer, removeLayer, addOfflineLayer } = layerManagerActions(host, dispatch);
  // Awaits the whole run, so the drawing's promise settles only when the request has ended. The
  // promise carries no data: the list arrives through the matching `LayerData` property. Arguments
  // from the drawing are ignored.
  const runSlice = (name: string) => async () => {
    const request = host.request(name);
    if (request) await dispatch(request.actions.execute(undefined));
  };
  return {
    goto: (viewpoint: unknown, viewId?: unknown) => run(dispatch, views, "goto", [viewpoint, viewId]),
    removehighLightSpot: (id?: unknown) => run(dispatch, views, "removehighLightSpot", id === undefined ? [] : [id]),
    addLayer,
    removeLayer,
    // Narrows the shared action to two parameters, so a group passed by the panel would not go
    // through.
    addOfflineLayer: (options: unknown, viewId?: unknown) => addOfflineLayer(options, viewId),
    update: (map: unknown) => run(dispatch, host, "deepUpdate", [map], true),
    getPlotLayerList: runSlice("getPlotLayerList"),
    getHelpLayerList: runSlice("getHelpLayerList"),
    getDiyLayerList: runSlice("getDiyLayerList"),
    setPlotAddLayers: (layer: unknown) => run(dispatch, host, "setPlotAddLayers", [layer]),
    // A direct computation outside the store: the result is returned at once and nothing is
    // dispatched.
    decodeOffset: (offset: unknown) => host.genHelper().decodeOffset(offset as never),
  };
}

export function layerInfoPopupState(host: MapPlotHost, state: RootState, own: Own) {
  const { inner, curId } = viewsOf(host, state);
  // The popup's contents come from VIEWS, while the layer lists and the current layer ids come
  // from MAPPLOT.
  const mine = innerOf(host, state);
  return {
    popupLayerInfo: inner?.popupLayerInfo,
    allPopupLayerInfo: inner?.allPopupLayerInfo,
    curId,
    plotLayerData: sliceOf(host, state, "getPlotLayerList")?.data,
    helpLayerData: sliceOf(host, state, "getHelpLayerList")?.data,
    currentPlotLayerId: mine?.currentPlotLayerId,
    currentHelpLayerId: mine?.currentHelpLayerId,
    showNavIcon: own.showNavIcon,
    showTakePictureIcon: own.showTakePictureIcon,
  };
}

/** A spot of a plot layer ("1") is highlighted apart from a spot of a help layer. */
const highlightIdOf = (type: unknown) => (String(type) === "1" ? PLOT_HIGHLIGHT_SPOT : HELP_HIGHLIGHT_SPOT);

export function layerInfoPopupActions(host: MapPlotHost, dispatch: AppDispatch, own: Own) {
  const views = asHost(host.props.viewsFeature);
  return {
    update: (map: unknown) => run(dispatch, views, "deepUpdate", [map], true),
    // Reorders the fields into the argument order of the action: data, point, id. Type "1" gives
    // PLOT_HIGHLIGHT_SPOT; type 2, or a missing `attr`, gives the help id.
    layerHighLightSpot: ({ attr, point, data }: { attr?: { type?: unknown }; point: unknown; data: unknown }) =>
      run(dispatch, views, "highLightSpot", [data, point, highlightIdOf(attr?.type)]),
    onFail: callOwn(own, "onClickCamera"),
    changeNavgatePosition: (position: unknown) => run(dispatch, views, "changeNavgatePosition", [position]),
    showNavgatePanel: () => run(dispatch, views, "showNavgatePanel", []),
    updateSpotId: (...args: unknown[]) => run(dispatch, host, "updateSpotId", args),
    // Derives the id from the type just as the highlighting does, so a spot highlighted with type
    // "1" is also removed with the number 1.
    removeHighlightMarker: (type: unknown, viewId?: unknown) => run(dispatch, views, "removeMarker", [highlightIdOf(type), viewId]),
  };
}

// ---- the bound components ----

/** A bound component: the caller gives any further properties. */
export type PlotBound = FunctionComponent<Record<string, unknown>>;

/**
 * The keys are the names under which the drawings are provided, so one name finds both the drawing
 * and its component.
 */
export type MapPlotComponents = {
  TeamHeadimgUploadModal: PlotBound;
  PreviewMap: PlotBound;
  UploadModal: PlotBound;
  PreviewLayer: PlotBound;
  Panel: PlotBound;
  LayerInfoPopup: PlotBound;
};

/**
 * The cast to `never` properties lets `connect` accept any row, which also means the compiler does
 * not check that a row fits its drawing.
 */
const drawing = (component: ComponentType<object>) => component as ComponentType<never>;
const bound = (component: unknown) => component as PlotBound;

/**
 * Each call makes new component types, and React remounts a tree whose component type changes, so
 * the result should be kept and reused. The number of declared parameters matters too: react-redux
 * re-runs a function on changed properties only if it declares `own`. Rows that read the caller's
 * values must keep that parameter, while the others keep stable callbacks by leaving it out.
 */
export function genMapPlotComponents(host: MapPlotHost): MapPlotComponents {
  return {
    TeamHeadimgUploadModal: bound(
      connect(null, (dispatch: AppDispatch, own: Own) => teamHeadimgUploadModalProps(host, dispatch, own))(drawing(TeamHeadimgUploadModalStandIn)),
    ),
    PreviewMap: bound(
      connect(
        (state: RootState) => previewMapState(host, state),
        (dispatch: AppDispatch) => previewMapActions(host, dispatch),
      )(drawing(PreviewMapStandIn)),
    ),
    UploadModal: bound(
      connect(
        (_state: RootState, own: Own) => uploadModalState(host, own),
        (dispatch: AppDispatch, own: Own) => uploadModalActions(host, dispatch, own),
      )(drawing(UploadModalStandIn)),
    ),
    PreviewLayer: bound(
      connect(
        (state: RootState) => previewLayerState(host, state),
        (dispatch: AppDispatch) => previewLayerActions(host, dispatch),
      )(drawing(PreviewLayerStandIn)),
    ),
    Panel: bound(
      connect(
        (state: RootState) => panelState(host, state),
        (dispatch: AppDispatch) => panelActions(host, dispatch),
      )(drawing(PanelStandIn)),
    ),
    LayerInfoPopup: bound(
      connect(
        (state: RootState, own: Own) => layerInfoPopupState(host, state, own),
        (dispatch: AppDispatch, own: Own) => layerInfoPopupActions(host, dispatch, own),
      )(drawing(LayerInfoPopupStandIn)),
    ),
  };
}
