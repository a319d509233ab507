import { MapEventNames } from "./events";
import { createInertSceneModule } from "./scene";
import { NativeMapView, NativeSceneView } from "./web/NativeMapView";
import { web } from "./web/webMap";

export type * from "./types";
export { MapEventNames };

// Browser: the native map part is OpenLayers.
const scene = createInertSceneModule();

export const ArcgisMapModule = web.module;
export const ArcgisMapEmitter = web.emitter;
export const ArcgisSceneModule = scene.module;
export const ArcgisSceneEmitter = scene.emitter;
export { NativeMapView, NativeSceneView };
/** Resolves once no map view is loading tiles. */
export const mapTilesLoaded: () => Promise<void> = web.runtime.tilesLoaded;
/** Browser only: the OpenLayers map of a view key, for end-to-end tests and benchmarks. */
export const mapViewHost = web.runtime.host;
