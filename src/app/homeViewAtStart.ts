import { basemaps, startingBasemapId, VIEWS_WKID } from "../framework/basemaps";
import type { NativeMapViewProps } from "../platform/map/types";

/**
 * What the home map's view is created with when the app opens: the first base map of its list,
 * Web Mercator, and no viewpoint (the views move it once it is ready). The page's entry starts
 * that map before the app is read; the app's own view must come up with the same.
 */
export function homeViewAtStart(): NativeMapViewProps {
  const id = startingBasemapId(basemaps);
  return { id: "main-2d", basemap: basemaps.find((b) => b.id === id), spatialReference: { wkid: VIEWS_WKID } };
}
