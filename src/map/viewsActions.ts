import type { Basemap } from "../framework/config";
import type { AppDispatch, GetState, Step } from "../framework/types";
import type { Common } from "../framework/Common";
import type { RootState } from "../framework/types";
import type { BridgeActions, View, ViewsContext, ViewsHelpers } from "./View";
import type { ViewRegistry } from "./viewRegistry";
import type { ViewsService } from "./ViewsService";
import type { ViewsActionKeys } from "./viewsState";
import type { Extent, GotoOptions, OffsetPoint, RawViewpointEvent, SwipeEntry, ViewpointRecord, ViewRecord, ViewsInner, ViewType } from "./viewsTypes";

/** The own actions that VIEWS dispatches from inside its actions and bindings. */
export interface HostActions extends BridgeActions {
  setWindowViewpoint(viewpoint: ViewpointRecord, id?: string): Step<unknown>;
  goto(viewpoint: GotoOptions, id?: string): Step<unknown>;
  destroy(id: string, type?: ViewType): Step<unknown>;
  changePopupPage(index: number): Step<unknown>;
}

/** What the action factories need of the VIEWS feature. */
export interface ViewsHost {
  key: string;
  props: { spatialReference?: { wkid: number } };
  actionKeys: ViewsActionKeys;
  actions: HostActions;
  common: Common;
  service: ViewsService;
  registry(): ViewRegistry;
  lookupFeature(key: string): unknown;
  genHelpers(): ViewsHelpers;
  genInnerInitialState(): ViewsInner;
  getInner(rootState: RootState): ViewsInner | undefined;
}

/** The context VIEWS hands its bridges and module functions. */
export type FeatureContext = ViewsContext & { feature: ViewsHost };

export function featureContext(feature: ViewsHost, dispatch: AppDispatch, getState: GetState): FeatureContext {
  return { dispatch, getState, feature, genHelpers: feature.genHelpers() };
}

function innerOf(ctx: FeatureContext): ViewsInner {
  return ctx.feature.getInner(ctx.getState()) ?? ctx.feature.genInnerInitialState();
}

function viewOf(inner: ViewsInner, id: string): ViewRecord | undefined {
  return Object.hasOwn(inner.views, id) ? inner.views[id] : undefined;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== "" && value !== 0;

/**
 * Applies a base map to one native view: its scale limits, its base layers and its own
 * annotation layers, replacing those an earlier base map put there.
 */
export function setBasemap(ctx: FeatureContext, { viewInstance, basemaps, curBasemap }: { viewInstance: View; basemaps: readonly Basemap[]; curBasemap: string }): void {
  const entry = basemaps.find((b) => b.id === curBasemap);
  if (!entry) return;
  if (isSet(entry.minScale)) viewInstance.setMinScale(entry.minScale);
  // a base map without its own zoom-in limit lifts the one an earlier base map set (0: none)
  viewInstance.setMaxScale(isSet(entry.maxScale) ? (entry.maxScale as number) : 0);
  viewInstance.setBaseMap(entry);
  const registry = ctx.feature.registry();
  for (const layerId of registry.annoLayerIds.get(viewInstance.nativeViewId) ?? []) viewInstance.removeLayer(layerId);
  registry.annoLayerIds.delete(viewInstance.nativeViewId);
  if (entry.annoLayers && entry.annoLayers.length > 0) {
    viewInstance.addLayer({ baseLayers: entry.annoLayers });
    registry.annoLayerIds.set(
      viewInstance.nativeViewId,
      entry.annoLayers.map((layer) => layer.id),
    );
  }
}

function isOffsetPoint(point: unknown): point is OffsetPoint {
  const p = point as OffsetPoint | undefined;
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** Re-centres on the stored centre of the current offset system, so the ground stays put. */
export function setViewCenter(ctx: FeatureContext): unknown {
  const inner = innerOf(ctx);
  const viewpoint: ViewpointRecord = { ...inner.viewpoint };
  const key = inner.offsetParams.curKey;
  const centre = key === "GCJ02" ? viewpoint.gcj02TargetGeometry : key === "BD09" ? viewpoint.bd09TargetGeometry : viewpoint.wgs84TargetGeometry;
  // before the first viewpoint event there is no centre in any offset system
  if (isOffsetPoint(centre)) viewpoint.targetGeometry = { ...centre };
  else delete viewpoint.targetGeometry;
  return ctx.dispatch(ctx.feature.actions.setWindowViewpoint(viewpoint));
}

/** The bridge of a view (the current one by default) in its current type, ready or not. */
export function getViewInstance(ctx: FeatureContext, id?: string): View | undefined {
  const inner = innerOf(ctx);
  const view = viewOf(inner, id ?? inner.curId);
  return view ? ctx.feature.registry().bridge(view.id, view.type) : undefined;
}

/** The current view's bridge, only when `id` (if given) is the current view and it is ready. */
export function viewInstanceIsReady(ctx: FeatureContext, id?: string): View | undefined {
  const inner = innerOf(ctx);
  if (id !== undefined && id !== inner.curId) return undefined;
  const view = viewOf(inner, inner.curId);
  if (!view || !(view.type === "3d" ? view.ready3d : view.ready2d)) return undefined;
  return ctx.feature.registry().bridge(view.id, view.type);
}

const isReadyInType = (view: ViewRecord) => (view.type === "3d" ? view.ready3d : view.ready2d);

function readyViews(inner: ViewsInner): ViewRecord[] {
  return Object.values(inner.views).filter(isReadyInType);
}

const near = (a: unknown, b: unknown) =>
  a === b || (typeof a === "number" && typeof b === "number" && Math.abs(a - b) <= 1e-9 * Math.max(Math.abs(a), Math.abs(b)));

/** Same place, scale and rotation: what the native part reports back after being moved there. */
export function sameViewpoint(a: ViewpointRecord, b: ViewpointRecord): boolean {
  const ga = a.targetGeometry;
  const gb = b.targetGeometry;
  if (!ga || !gb) return false;
  return (
    near(ga.x, gb.x) &&
    near(ga.y, gb.y) &&
    ga.spatialReference?.wkid === gb.spatialReference?.wkid &&
    near(a.targetScale, b.targetScale) &&
    near(a.rotation ?? 0, b.rotation ?? 0)
  );
}

async function drawOfflineMap(ctx: FeatureContext, basemapId: string): Promise<void> {
  const layerManager = ctx.feature.lookupFeature("LAYERMANAGER") as { actions?: { setOfflineMap?: (id: string) => Step<unknown> } } | undefined;
  const setOfflineMap = layerManager?.actions?.setOfflineMap;
  if (typeof setOfflineMap === "function") await ctx.dispatch(setOfflineMap(basemapId));
}

/** The actions of the views' life, base maps and viewpoint. */
export function createViewActions(feature: ViewsHost) {
  const k = () => feature.actionKeys;
  const ctxOf = (dispatch: AppDispatch, getState: GetState) => featureContext(feature, dispatch, getState);

  // Steps a user asked of the current view while it was not ready yet (a view coming back on
  // screen): one per slot, the latest kept, run once that view is ready. Calls of other kinds
  // still do nothing on a view that is not ready.
  const waiting = new Map<string, { id: string; step: Step<unknown> }>();
  const runWaiting = (dispatch: AppDispatch, id: string) => {
    for (const [slot, entry] of [...waiting]) {
      if (entry.id !== id) continue;
      waiting.delete(slot);
      dispatch(entry.step);
    }
  };

  return {
    init: (): Step<void> => (dispatch, getState) => {
      const ctx = ctxOf(dispatch, getState);
      if (innerOf(ctx).ready) return;
      feature.service.initService();
      dispatch({ type: k().INIT });
    },

    ready: (viewKey: string): Step<void> => (dispatch, getState) => {
      const ctx = ctxOf(dispatch, getState);
      const entry = feature.registry().keyMap.get(viewKey);
      if (!entry) return;
      const inner = innerOf(ctx);
      const view = viewOf(inner, entry.id);
      const bridge = feature.registry().bridge(entry.id, entry.type);
      if (!view || !bridge || (entry.type === "3d" ? view.ready3d : view.ready2d)) return;
      bridge.ready(ctx);
      bridge.setViewpoint(inner.viewpoint);
      setBasemap(ctx, { viewInstance: bridge, basemaps: view.basemaps, curBasemap: view.curBasemap });
      dispatch({ type: k().READY_VIEW, id: entry.id, viewType: entry.type });
      const now = innerOf(ctx);
      const ready = viewOf(now, entry.id);
      if (entry.id === now.curId && ready && isReadyInType(ready)) runWaiting(dispatch, entry.id);
    },

    /**
     * Runs `step` (a move or a mark the user asked for) on the current view now when it is ready,
     * else once it is; a later step of the same slot replaces a waiting one.
     */
    whenReady: (slot: string, step: Step<unknown>): Step<void> => (dispatch, getState) => {
      const inner = innerOf(ctxOf(dispatch, getState));
      const view = viewOf(inner, inner.curId);
      if (view && isReadyInType(view)) {
        waiting.delete(slot);
        dispatch(step);
      } else {
        waiting.set(slot, { id: inner.curId, step });
      }
    },

    destroy: (id: string, type?: ViewType): Step<void> => (dispatch, getState) => {
      const ctx = ctxOf(dispatch, getState);
      for (const viewType of type ? [type] : (["2d", "3d"] as const)) {
        const view = viewOf(innerOf(ctx), id);
        if (!view || !(viewType === "3d" ? view.ready3d : view.ready2d)) continue;
        feature.registry().bridge(id, viewType)?.destroy(ctx);
        dispatch({ type: k().DESTROY_VIEW, id, viewType });
      }
    },

    updateType: (id: string, type: ViewType): Step<void> => (dispatch, getState) => {
      const ctx = ctxOf(dispatch, getState);
      const inner = innerOf(ctx);
      const view = viewOf(inner, id);
      const bridge = feature.registry().bridge(id, type);
      if (!view || !bridge || view.type === type) return;
      setBasemap(ctx, { viewInstance: bridge, basemaps: view.basemaps, curBasemap: view.curBasemap });
      bridge.setViewpoint(inner.viewpoint);
      dispatch({ type: k().UPDATE_TYPE, id, viewType: type });
    },

    updateBasemap: (id: string | undefined, basemapId: string): Step<Promise<void>> => async (dispatch, getState) => {
      const ctx = ctxOf(dispatch, getState);
      const inner = innerOf(ctx);
      const viewId = id ?? inner.curId;
      const view = viewOf(inner, viewId);
      const bridge = view && feature.registry().bridge(view.id, view.type);
      // an id missing from the catalogue is ignored without a trace
      if (!view || !bridge || view.curBasemap === basemapId || !view.basemaps.some((b) => b.id === basemapId)) return;
      // a view that is not on screen takes the calls without effect and gets them again when ready
      setBasemap(ctx, { viewInstance: bridge, basemaps: view.basemaps, curBasemap: basemapId });
      dispatch({ type: k().UPDATE_BASEMAP, id: viewId, basemap: basemapId });
      if (viewId === innerOf(ctx).curId) {
        setViewCenter(ctx);
        await drawOfflineMap(ctx, basemapId);
      }
    },

    updateCurView: (id: string): Step<Promise<void>> => async (dispatch, getState) => {
      const ctx = ctxOf(dispatch, getState);
      const inner = innerOf(ctx);
      if (id === inner.curId) return;
      // what waited for the view the user has left is not shown on another
      for (const [slot, entry] of [...waiting]) if (entry.id !== id) waiting.delete(slot);
      const previous = viewOf(inner, inner.curId);
      dispatch({ type: k().UPDATE_CURVIEW, id });
      if (previous) await drawOfflineMap(ctx, previous.curBasemap);
    },

    updateViewpoint: (viewpoint: ViewpointRecord, id?: string): Step<void> => (dispatch, getState) => {
      const inner = innerOf(ctxOf(dispatch, getState));
      if ((id ?? inner.curId) !== inner.curId) return;
      // the views of the split follow the current one; a viewpoint they already show is not
      // sent again, so the echo of a move cannot bounce between the two halves
      if (inner.swipeView.main?.active && !sameViewpoint(viewpoint, inner.viewpoint)) {
        for (const view of readyViews(inner)) feature.registry().bridge(view.id, view.type)?.setViewpoint(viewpoint);
      }
      dispatch({ type: k().UPDATE_VIEWPOINT, viewpoint });
    },

    updateViewpointForCluster: (event: RawViewpointEvent, id?: string): Step<void> => (dispatch, getState) => {
      const inner = innerOf(ctxOf(dispatch, getState));
      if ((id ?? inner.curId) !== inner.curId) return;
      dispatch({ type: k().UPDATE_VIEWPOINT_FOR_CLUSTER, viewpoint: event });
    },

    updateViewextent: (extent: Extent): Step<void> => (dispatch) => {
      dispatch({ type: k().UPDATE_VIEWEXTENT, extent });
    },

    setWindowViewpoint: (viewpoint: ViewpointRecord, id?: string): Step<void> => (dispatch, getState) => {
      const inner = innerOf(ctxOf(dispatch, getState));
      if ((id ?? inner.curId) !== inner.curId) return;
      for (const view of readyViews(inner)) feature.registry().bridge(view.id, view.type)?.setViewpoint(viewpoint);
    },

    goto: (viewpoint: GotoOptions, id?: string): Step<void> => (dispatch, getState) => {
      const inner = innerOf(ctxOf(dispatch, getState));
      if ((id ?? inner.curId) !== inner.curId) return;
      // the current view alone moves; the split's other half follows through updateViewpoint
      for (const view of readyViews(inner)) feature.registry().bridge(inner.curId, view.type)?.setViewpoint(viewpoint);
    },

    updateSwipeViews: (id: string, params: SwipeEntry): Step<void> => (dispatch) => {
      dispatch({ type: k().UPDATE_SWIPEVIEWS, id, params });
    },
  };
}
