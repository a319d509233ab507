/*
 * Binds the drawing components of the views and popups to the store, so that screens supply little
 * more than a view id. State flows in through plain selector functions that fall back to usable
 * values when a slice, view or entry is absent. Handlers flow out as dispatches of the feature's
 * own actions, or of requests belonging to MAPPLOT, which is looked up at the moment of the call.
 * The native view keys built here must keep the "id-2d" and "id-3d" form under which the view
 * registry files its bridges, or a ready event would find no bridge.
 */
import type { ComponentType, FunctionComponent } from "react";
import { connect } from "react-redux";
import { VIEWS_WKID } from "../framework/basemaps";
import type { Basemap } from "../framework/config";
import type { NavgatePosition } from "./viewsTypes";
import type { AppDispatch, RootState, Step } from "../framework/types";
import { MapViewStandIn, PlanLayerInfoPopupStandIn, PopupStandIn, SceneViewStandIn, SuperViewStandIn, SwipeViewStandIn } from "./drawingStandIns";
import { isRecord } from "./payload";
import type { ViewsHost } from "./viewsActions";
import type { SwipeEntry, ViewsInner, ViewType } from "./viewsTypes";

/** What a view component is told of its view; no viewpoint: VIEWS sends it once the view is ready. */
export interface ViewProps {
  type: ViewType;
  spatialReference: { wkid: number };
  /**
   * Undefined when the view is unknown or its curBasemap is not in its own list of base maps.
   */
  basemap: Basemap | undefined;
}

export interface MapViewProps extends ViewProps {
  nativeViewId: string;
  /**
   * Releases one type of the view only; the action does nothing when that type is not ready.
   */
  destroy: () => void;
}

export interface SuperViewProps extends ViewProps {
  nativeViewId2d: string;
  nativeViewId3d: string;
  destroy2d: () => void;
  destroy3d: () => void;
}

/** The host's view properties, then its swipe entry: `type` is the arrangement ("horizontal"). */
export interface SwipeViewProps extends Omit<ViewProps, "type"> {
  /**
   * The host comes first and its swipe target second; the second id is undefined while the host's
   * entry names no target.
   */
  viewsProps: [{ id: string }, { id: string | undefined }];
  /**
   * Already bound to the store, so the split can render either half from its id alone.
   */
  SuperView: ComponentType<{ id: string }>;
  active?: boolean;
  type?: string;
}

export interface NavgateBindings {
  changeNavgatePosition: (position: NavgatePosition) => void;
  showNavgatePanel: () => void;
  hideNavgatePanel: () => void;
}

export interface PopupProps extends NavgateBindings {
  popup: ViewsInner["popup"];
  marker: ViewsInner["marker"];
  userStateKey: "USER";
  /**
   * This and the other unknown fields are read from slices owned by other features, and are
   * undefined when such a slice is absent.
   */
  storageId: unknown;
  userInfo: unknown;
  screenH: unknown;
  screenW: unknown;
  statusBarHeight: unknown;
  plotVoice: unknown;
  getVoiceLoading: boolean;
  closeDiyPopup: () => void;
  getVoiceByMarkId: (arg: { markId: string; picId?: unknown }) => void;
  deleteAudio: (arg: Record<string, unknown>) => void;
  clearPlotVoice: () => void;
  changePopupPage: (index: number) => void;
}

export interface PlanLayerInfoPopupProps extends NavgateBindings {
  infoPopup: ViewsInner["infoPopup"];
  closeInfoPopup: () => void;
}

/**
 * One shared object rather than a literal per call: connect compares props by reference, and a new
 * object each time would redraw the view on every store change.
 */
const DEFAULT_SPATIAL_REFERENCE = { wkid: VIEWS_WKID };

/**
 * Follows the path one key at a time and yields undefined from the first node that is not a
 * record, so a missing USER, APP or MAPPLOT slice does not throw.
 */
function field(record: unknown, ...path: string[]): unknown {
  let node = record;
  for (const key of path) node = isRecord(node) ? node[key] : undefined;
  return node;
}

/** The view properties of one view id. */
export function viewPropsOf(feature: ViewsHost, state: RootState, id: string): ViewProps {
  const inner = feature.getInner(state);
  // The own-property test keeps an id such as "constructor" from picking up something inherited.
  const view = inner && Object.hasOwn(inner.views, id) ? inner.views[id] : undefined;
  // An unknown id still gets a complete answer: type "2d", the feature's spatial reference or the
  // default one, and no base map.
  return {
    type: view?.type ?? "2d",
    spatialReference: view?.spatialReference ?? feature.props.spatialReference ?? DEFAULT_SPATIAL_REFERENCE,
    basemap: view?.basemaps.find((b) => b.id === view.curBasemap),
  };
}

/** The host's swipe arrangement: the pair of views and the entry's own fields. */
export function swipePropsOf(feature: ViewsHost, state: RootState, id: string) {
  // A host without an entry yields just the pair, with an undefined second id.
  const entry: SwipeEntry = feature.getInner(state)?.swipeView[id] ?? {};
  // enable is taken out only to keep it from the rest, which goes to the component as props.
  const { target, enable: _enable, ...rest } = entry;
  return { viewsProps: [{ id }, { id: target }] as SwipeViewProps["viewsProps"], ...rest };
}

type RequestLike = { actions: { execute(arg: unknown): Step<unknown> } };

/**
 * Checks the shape down to a callable execute, so callers need only test for undefined when
 * MAPPLOT is absent or lacks the request.
 */
function mapPlotRequest(feature: ViewsHost, name: "getVoiceByMarkId" | "deleteAudio"): RequestLike | undefined {
  const mapPlot = feature.lookupFeature("MAPPLOT");
  const request = isRecord(mapPlot) ? mapPlot[name] : undefined;
  return isRecord(request) && isRecord(request.actions) && typeof request.actions.execute === "function" ? (request as unknown as RequestLike) : undefined;
}

/** The plot-mark card's view of the store. */
export function popupStateOf(feature: ViewsHost, state: RootState) {
  const inner = feature.getInner(state);
  // The fallbacks describe closed, empty popups, which lets the card draw before the feature has
  // any state.
  return {
    popup: inner?.popup ?? { show: false, deleteFn: null },
    marker: inner?.marker ?? { byId: {}, ids: [], curIndex: 0 },
    userStateKey: "USER" as const,
    storageId: field(state, "USER", "inner", "storageId"),
    userInfo: field(state, "USER", "inner", "userInfo"),
    screenH: field(state, "APP", "screenH"),
    screenW: field(state, "APP", "screenW"),
    statusBarHeight: field(state, "APP", "statusBarHeight"),
    plotVoice: field(state, "MAPPLOT", "inner", "plotVoice"),
    getVoiceLoading: field(state, "MAPPLOT", "getVoiceByMarkId", "status", "isFetching") === true,
  };
}

/**
 * Takes dispatch alone, so connect builds these handlers once per mounted card and their identity
 * stays stable.
 */
export function popupActionsOf(feature: ViewsHost, dispatch: AppDispatch) {
  const a = feature.actions;
  const runMapPlot = (name: "getVoiceByMarkId" | "deleteAudio", arg: Record<string, unknown>) => {
    // Looked up on every call, so the handler follows MAPPLOT being added or removed after the
    // card was drawn.
    const request = mapPlotRequest(feature, name);
    // The shallow copy keeps the request from holding the caller's own object.
    if (request) dispatch(request.actions.execute({ ...arg }));
  };
  return {
    closeDiyPopup: () => dispatch(a.closeDiyPopup()),
    getVoiceByMarkId: (arg: { markId: string; picId?: unknown }) => runMapPlot("getVoiceByMarkId", arg),
    deleteAudio: (arg: Record<string, unknown>) => runMapPlot("deleteAudio", arg),
    clearPlotVoice: () => {
      const mapPlot = feature.lookupFeature("MAPPLOT") as { common?: { actions: { deepUpdate(map: Record<string, unknown>): Step<unknown> } } } | undefined;
      // Resets the voice inside MAPPLOT's state through that feature's own deepUpdate, where the
      // key is a path; nothing happens without MAPPLOT.
      if (mapPlot?.common) dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotVoice": null }));
    },
    ...navgateActionsOf(feature, dispatch),
    changePopupPage: (index: number) => dispatch(a.changePopupPage(index)),
  };
}

/**
 * Shared by both popup cards, so they hand a position to navigation in the same way.
 */
function navgateActionsOf(feature: ViewsHost, dispatch: AppDispatch): NavgateBindings {
  const a = feature.actions;
  return {
    changeNavgatePosition: (position) => dispatch(a.changeNavgatePosition(position)),
    showNavgatePanel: () => dispatch(a.showNavgatePanel()),
    hideNavgatePanel: () => dispatch(a.hideNavgatePanel()),
  };
}

type IdProps = { id: string };

/** A bound component: the screen gives the view id (for the views) and any further properties. */
export type Bound<P = object> = FunctionComponent<P & Record<string, unknown>>;

export type ViewsComponents = {
  MapView: Bound<IdProps>;
  SceneView: Bound<IdProps>;
  SuperView: Bound<IdProps>;
  SwipeView: Bound<IdProps>;
  Popup: Bound;
  PlanLayerInfoPopup: Bound;
};

/**
 * A cast with no effect at run time; it replaces the type connect infers for a drawing component
 * with the one screens use.
 */
const bound = <P,>(component: unknown) => component as Bound<P>;

/** The components VIEWS offers screens, each bound to the store. */
export function genViewsComponents(feature: ViewsHost): ViewsComponents {
  // The suffix is fixed per component while the type in the props comes from the store. For id
  // "plot" a SceneView has the key "plot-3d" even while the stored type is "2d", and its destroy
  // releases only the 3D side.
  const bindView = (Drawing: ComponentType<never>, suffix: "2d" | "3d") =>
    bound<IdProps>(
      connect(
        (state: RootState, { id }: IdProps) => ({ ...viewPropsOf(feature, state, id), nativeViewId: `${id}-${suffix}` }),
        (dispatch: AppDispatch, { id }: IdProps) => ({ destroy: () => dispatch(feature.actions.destroy(id, suffix)) }),
      )(Drawing),
    );

  // Carries the keys of both types, since the stored type of a view can change while its id stays
  // the same.
  const SuperView = bound<IdProps>(
    connect(
      (state: RootState, { id }: IdProps) => ({ ...viewPropsOf(feature, state, id), nativeViewId2d: `${id}-2d`, nativeViewId3d: `${id}-3d` }),
      (dispatch: AppDispatch, { id }: IdProps) => ({
        // Naming the type matters: without it the destroy action goes through both types and would
        // release the other side too.
        destroy2d: () => dispatch(feature.actions.destroy(id, "2d")),
        destroy3d: () => dispatch(feature.actions.destroy(id, "3d")),
      }),
    )(SuperViewStandIn as ComponentType<never>),
  );

  // The spread order decides the type: the entry's arrangement, such as "horizontal", replaces the
  // view's "2d" or "3d". A merge function is needed because connect by default lets state props
  // override own props; with active true in the store and false from the screen, the split must
  // get false.
  const SwipeView = bound<IdProps>(
    connect(
      (state: RootState, { id }: IdProps) => ({ ...viewPropsOf(feature, state, id), ...swipePropsOf(feature, state, id), SuperView }),
      () => ({}),
      // the screen's own properties win
      (stateProps, _dispatchProps, ownProps) => ({ ...stateProps, ...ownProps }),
    )(SwipeViewStandIn as ComponentType<never>),
  );

  const Popup = bound(
    connect(
      (state: RootState) => popupStateOf(feature, state),
      (dispatch: AppDispatch) => popupActionsOf(feature, dispatch),
    )(PopupStandIn as ComponentType<never>),
  );

  // Reports a closed popup with null infos while the feature has no state yet.
  const PlanLayerInfoPopup = bound(
    connect(
      (state: RootState) => ({ infoPopup: feature.getInner(state)?.infoPopup ?? { show: false, infos: { byId: null, ids: null } } }),
      (dispatch: AppDispatch) => ({ closeInfoPopup: () => dispatch(feature.actions.closeInfoPopup()), ...navgateActionsOf(feature, dispatch) }),
    )(PlanLayerInfoPopupStandIn as ComponentType<never>),
  );

  return {
    MapView: bindView(MapViewStandIn as ComponentType<never>, "2d"),
    SceneView: bindView(SceneViewStandIn as ComponentType<never>, "3d"),
    SuperView,
    SwipeView,
    Popup,
    PlanLayerInfoPopup,
  };
}
