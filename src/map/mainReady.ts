import type { RootState } from "../framework/types";

interface ViewsSlice {
  inner?: { views?: Record<string, { ready2d?: boolean; ready3d?: boolean } | undefined> };
}

/**
 * Whether the home map's view (2D or 3D) has reported ready. It reads the VIEWS slice by its key
 * rather than through the store module, so that the lazy parts' helpers, which features use, do
 * not import the store that builds those features.
 */
export function selectMainReady(state: RootState): boolean {
  const main = (state.VIEWS as ViewsSlice | undefined)?.inner?.views?.main;
  return main?.ready2d === true || main?.ready3d === true;
}
