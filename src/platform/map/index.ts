import { NativeMapView, NativeSceneView } from "./EmptyMapView";
import { recording } from "./nodeMap";
import { createInertSceneModule } from "./scene";

export type * from "./types";
export type { MapRecorder, NewViewOptions, RecordedCall, RecordedLayer, RecordedView } from "./recording";
export { MapEventNames } from "./events";

// Node: the recording map part. Tests drive it through `mapRecorder`.
const scene = createInertSceneModule();

export const ArcgisMapModule = recording.module;
export const ArcgisMapEmitter = recording.emitter;
export const ArcgisSceneModule = scene.module;
export const ArcgisSceneEmitter = scene.emitter;
/** Node only: the recorder of what the app asked of the map, and the source of user events. */
export const mapRecorder = recording.recorder;
export { NativeMapView, NativeSceneView };
/** Resolves once no map view is loading tiles: the recording map loads none. */
export const mapTilesLoaded = (): Promise<void> => Promise.resolve();
