import { getFeature } from "../framework/store";
import type { RootState } from "../framework/types";

interface ViewsSlice {
  inner?: { views?: Record<string, { ready2d?: boolean; ready3d?: boolean } | undefined> };
}

/** Whether the home map's view (2D or 3D) has reported ready. */
export function selectMainReady(state: RootState): boolean {
  const main = (state[getFeature("VIEWS").stateKey] as ViewsSlice | undefined)?.inner?.views?.main;
  return main?.ready2d === true || main?.ready3d === true;
}
