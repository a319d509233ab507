import type { RootState } from "../framework/types";

/** What the layer features read of the VIEWS slice. */
export interface ViewsSliceView {
  inner?: {
    curId?: string;
    views?: Record<string, { type?: string; curBasemap?: string } | undefined>;
  };
}

export function viewsSliceOf(state: RootState, stateKey = "VIEWS"): ViewsSliceView | undefined {
  return state[stateKey] as ViewsSliceView | undefined;
}

export function currentViewId(state: RootState, stateKey = "VIEWS"): string | undefined {
  return viewsSliceOf(state, stateKey)?.inner?.curId;
}

/**
 * The native view key of a view id ("main-2d"), or nothing when the id names none of the VIEWS
 * views: a call for such a view would reach no native view and must not be recorded as shown.
 */
export function nativeViewKey(state: RootState, viewId: string | undefined, stateKey = "VIEWS"): string | undefined {
  const views = viewsSliceOf(state, stateKey)?.inner?.views;
  if (!views || viewId === undefined || !Object.hasOwn(views, viewId)) return undefined;
  const type = views[viewId]?.type;
  return type ? `${viewId}-${type}` : undefined;
}
