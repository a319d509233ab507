import type { Step } from "../framework/types";
import { currentViewId, viewsSliceOf } from "./viewKey";
import type { ViewsFeature } from "./ViewsFeature";
import type { GotoOptions, ViewType } from "./viewsTypes";

/** The region the custom base map covers. */
export function diyViewpoint(): GotoOptions {
  return {
    id: "searchPoint",
    targetGeometry: { x: 11895538.900766637, y: 6080528.07436973, spatialReference: { wkid: 102100 } },
    targetScale: 1996148.235643052,
  };
}

function viewIds(views: ViewsFeature, state: Record<string, unknown>): string[] {
  return Object.keys(viewsSliceOf(state, views.stateKey)?.inner?.views ?? {});
}

/**
 * Switches every view to a base map. The offset system becomes current first, so the current
 * view re-centres in it; the current view goes first, then the others in their order.
 */
export function setBasemap(views: ViewsFeature, basemapId: string, coordKey: string): Step<void> {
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
export function gotoDiyRegion(views: ViewsFeature): Step<void> {
  return (dispatch, getState) => {
    dispatch(views.actions.goto(diyViewpoint(), currentViewId(getState(), views.stateKey)));
  };
}

export function setType(views: ViewsFeature, type: ViewType): Step<void> {
  return (dispatch, getState) => {
    for (const id of viewIds(views, getState())) dispatch(views.actions.updateType(id, type));
  };
}
