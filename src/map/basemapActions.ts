import type { Step } from "../framework/types";
import type { ViewpointRecord } from "../platform/map";
import type { ViewsBinding } from "./LayerManagerFeature";
import { currentViewId, viewsSliceOf } from "./viewKey";

/** The VIEWS actions the base-map picker drives. */
export interface ViewsPickerBinding extends ViewsBinding {
  actions: {
    updateBasemap: (viewId: string, basemapId: string) => Step<unknown>;
    updateType: (viewId: string, type: string) => Step<unknown>;
    goto: (viewpoint: ViewpointRecord, viewId?: string) => Step<unknown>;
  };
}

/** The region the custom base map covers. */
export function diyViewpoint(): ViewpointRecord {
  return {
    id: "searchPoint",
    targetGeometry: { x: 11895538.900766637, y: 6080528.07436973, spatialReference: { wkid: 102100 } },
    targetScale: 1996148.235643052,
  };
}

function viewIds(views: ViewsPickerBinding, state: Record<string, unknown>): string[] {
  return Object.keys(viewsSliceOf(state, views.stateKey)?.inner?.views ?? {});
}

/**
 * Switches every view to a base map. The offset system becomes current first, so the current
 * view re-centres in it; the current view goes first, then the others in their order.
 */
export function setBasemap(views: ViewsPickerBinding, basemapId: string, coordKey: string): Step<void> {
  return (dispatch, getState) => {
    dispatch(views.common.actions.deepUpdate({ "inner.offsetParams.curKey": coordKey }));
    const state = getState();
    const curId = currentViewId(state, views.stateKey);
    if (curId !== undefined) dispatch(views.actions.updateBasemap(curId, basemapId));
    for (const id of viewIds(views, state)) {
      if (id !== curId) dispatch(views.actions.updateBasemap(id, basemapId));
    }
  };
}

/** Moves the current view to the custom base map's region, without animation. */
export function gotoDiyRegion(views: ViewsPickerBinding): Step<void> {
  return (dispatch, getState) => {
    dispatch(views.actions.goto(diyViewpoint(), currentViewId(getState(), views.stateKey)));
  };
}

export function setType(views: ViewsPickerBinding, type: string): Step<void> {
  return (dispatch, getState) => {
    for (const id of viewIds(views, getState())) dispatch(views.actions.updateType(id, type));
  };
}
