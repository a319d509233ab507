import { createMapEventEmitter, type EmittingEmitter, MapEventNames } from "./events";
import type { ArcgisSceneModuleType } from "./types";

// 3D scene views are switched off in this build: the module takes every call and does nothing.
export function createInertSceneModule(): { module: ArcgisSceneModuleType; emitter: EmittingEmitter } {
  const nothing = () => {};
  const module: ArcgisSceneModuleType = {
    ...MapEventNames,
    setViewpoint: nothing,
    setBaseMap: nothing,
    setMinScale: nothing,
    setMaxScale: nothing,
    addLayer: nothing,
    removeLayer: nothing,
    addOffLineLayer: nothing,
    addImageMarker: nothing,
    addPointMarker: nothing,
    addPolylineMarker: nothing,
    addPolygonMarker: nothing,
    addMarker: nothing,
    addCompositeSymbol: nothing,
    removeMarker: nothing,
    removeMarkerByKey: nothing,
    setMarkerAngle: nothing,
    calculatePath: nothing,
    getPloygonExtentCenter: nothing,
    // The one method that returns a promise: a no-op would hand undefined to callers that chain on
    // it, so it rejects, as the interface allows for a failed query.
    queryOffLineLayerData: () => Promise.reject(new Error("3D scene views are off")),
    setMapRotationEnabled: nothing,
    setMapRotation: nothing,
    setOnTouchListener: nothing,
    addViewpointChangedListener: nothing,
    removeSceneView: nothing,
    setDebug: nothing,
  };
  // Nothing here keeps the emitter, so no module call can fire an event.
  return { module, emitter: createMapEventEmitter() };
}
