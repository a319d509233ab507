/*
 * Defines the state of the views, from its initial value to the reducer that answers the feature's
 * own actions. The action keys are built once from the feature key and shared by the action
 * creators and the reducer, so both sides must use the same set. The reducer is pure and mostly
 * trusts its input: checks such as whether a base map exists in the catalogue are made by the
 * actions before they dispatch.
 */
import type { UnknownAction } from "redux";
import type { SwipeEntry, ViewRecord, ViewsInner, ViewsProps, ViewType } from "./viewsTypes";

/**
 * Used when the props name no navegateMarkId of their own.
 */
export const NAVGATE_MARK_ID = "navgate-point";

/**
 * The prefix separates features: key "VIEWS" gives "VIEWS_INIT", which a reducer built for another
 * key ignores.
 */
export function genViewsActionKeys(key: string) {
  return {
    INIT: `${key}_INIT`,
    DESTROY_VIEW: `${key}_DESTROY_VIEW`,
    READY_VIEW: `${key}_READY_VIEW`,
    UPDATE_TYPE: `${key}_UPDATE_TYPE`,
    UPDATE_BASEMAP: `${key}_UPDATE_BASEMAP`,
    UPDATE_VIEWPOINT: `${key}_UPDATE_VIEWPOINT`,
    UPDATE_VIEWPOINT_FOR_CLUSTER: `${key}_UPDATE_VIEWPOINT_FOR_CLUSTER`,
    UPDATE_CURVIEW: `${key}_UPDATE_CURVIEW`,
    UPDATE_VIEWEXTENT: `${key}_UPDATE_VIEWEXTENT`,
    UPDATE_SWIPEVIEWS: `${key}_UPDATE_SWIPEVIEWS`,
  };
}

export type ViewsActionKeys = ReturnType<typeof genViewsActionKeys>;

export function genViewsInitialState(props: ViewsProps): ViewsInner {
  const views: Record<string, ViewRecord> = {};
  for (const [id, definition] of Object.entries(props.views ?? {})) {
    // Order matters: a definition may override active and type, but not the id or the ready flags.
    // The id therefore equals the record key, which bridge lookups rely on, and no view starts out
    // ready.
    views[id] = { active: false, type: "2d", ...definition, id, ready2d: false, ready3d: false };
  }
  // Objects from the props are copied one level deep, so nested values are still shared with the
  // props. An offsetParams without curKey keeps "WGS84".
  return {
    isReady: false,
    isActive: false,
    ready: false,
    views,
    curId: "main",
    viewpoint: { ...(props.viewpoint ?? {}) },
    extent: {},
    offsetParams: { curKey: "WGS84", ...(props.offsetParams ?? {}) },
    swipeView: { ...(props.swipeView ?? {}) },
    showLocateBtn: true,
    navegateMarkId: props.navegateMarkId ?? NAVGATE_MARK_ID,
    popup: { show: false, deleteFn: null },
    marker: { byId: {}, ids: [], curIndex: 0 },
    infoPopup: { show: false, infos: { byId: null, ids: null } },
    reportPopup: { show: false, infos: { byId: null, ids: null } },
    allPopupLayerInfo: null,
    distance: 0,
    area: 0,
    polygonCenter: null,
  };
}

/**
 * Copies only the path to one view, leaving the other views the same objects. An id that is no
 * string or names no view returns the very same state, so subscribers see no change.
 */
function withView(state: ViewsInner, id: unknown, change: (view: ViewRecord) => Partial<ViewRecord>): ViewsInner {
  if (typeof id !== "string" || !Object.hasOwn(state.views, id)) return state;
  const view = state.views[id] as ViewRecord;
  return { ...state, views: { ...state.views, [id]: { ...view, ...change(view) } } };
}

/**
 * Anything other than "3d" counts as 2D, including a missing type.
 */
const readyFlag = (viewType: unknown): "ready2d" | "ready3d" => (viewType === "3d" ? "ready3d" : "ready2d");

/** The reducer of the own VIEWS actions; every untouched part stays the same object. */
export function genViewsInnerReducer(keys: ViewsActionKeys) {
  return (state: ViewsInner, action: UnknownAction): ViewsInner => {
    switch (action.type) {
      // The init action tests this flag to start the service only once.
      case keys.INIT:
        return { ...state, ready: true };
      case keys.READY_VIEW:
        return withView(state, action.id, () => ({ [readyFlag(action.viewType)]: true }));
      case keys.DESTROY_VIEW:
        return withView(state, action.id, () => ({ [readyFlag(action.viewType)]: false }));
      case keys.UPDATE_BASEMAP:
        return withView(state, action.id, () => ({ curBasemap: action.basemap as string }));
      case keys.UPDATE_TYPE:
        return withView(state, action.id, () => ({ type: action.viewType as ViewType }));
      // The id is stored unchecked; readers look the view up again and cope with finding none.
      case keys.UPDATE_CURVIEW:
        return { ...state, curId: action.id as string };
      // Replaces the viewpoint as a whole, so a field missing from the new one is gone.
      case keys.UPDATE_VIEWPOINT:
        return { ...state, viewpoint: action.viewpoint as ViewsInner["viewpoint"] };
      case keys.UPDATE_VIEWPOINT_FOR_CLUSTER:
        return { ...state, viewpointForCluster: action.viewpoint as ViewsInner["viewpointForCluster"] };
      case keys.UPDATE_VIEWEXTENT:
        return { ...state, extent: action.extent as ViewsInner["extent"] };
      case keys.UPDATE_SWIPEVIEWS: {
        const id = action.id as string;
        const params = (action.params ?? {}) as SwipeEntry;
        // The patch wins field by field: { target: "swipe", type: "horizontal" } with { active:
        // true } keeps both fields and gains active.
        const entry = { ...(state.swipeView[id] ?? {}), ...params };
        let next: ViewsInner = { ...state, swipeView: { ...state.swipeView, [id]: entry } };
        // Looks at the patch, not the merged entry, so a change of arrangement alone leaves the
        // target view's active flag untouched. The target is read after merging, so a patch that
        // brings a new target marks that one.
        if (Object.hasOwn(params, "active") && entry.target !== undefined) {
          next = withView(next, entry.target, () => ({ active: params.active as boolean }));
        }
        return next;
      }
      default:
        return state;
    }
  };
}
