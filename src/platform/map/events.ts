import type {
  EmitterSubscription,
  MapEventName,
  MapEventNameExports,
  MapEventPayloads,
  NativeMapEventEmitter,
} from "./types";

/** The event names each module exports; the app subscribes with these. */
export const MapEventNames: MapEventNameExports = Object.freeze({
  OnMapViewReady: "OnMapViewReady",
  OnViewpointChanged: "OnViewpointChanged",
  OnPointerDown: "OnPointerDown",
  OnGeoClicked: "OnGeoClicked",
  CalculatePathComplete: "CalculatePathComplete",
  CurrentViewPointExtent: "CurrentViewPointExtent",
  PolygonExtentCenter: "PolygonExtentCenter",
  OnLayerClicked: "OnLayerClicked",
  OnOffLineLayerClicked: "OnOffLineLayerClicked",
  OnLongPress: "OnLongPress",
});

export interface EmittingEmitter extends NativeMapEventEmitter {
  /** delivers at once; callers that mimic the native side defer it themselves */
  emit<E extends MapEventName>(eventName: E, payload: MapEventPayloads[E]): void;
}

type AnyListener = (payload: never) => void;

/** An emitter in the style of React Native's NativeEventEmitter. */
export function createMapEventEmitter(onError: (error: unknown) => void = reportListenerError): EmittingEmitter {
  const listeners = new Map<MapEventName, Set<AnyListener>>();
  return {
    addListener(eventName, listener): EmitterSubscription {
      let set = listeners.get(eventName);
      if (!set) {
        set = new Set();
        listeners.set(eventName, set);
      }
      // each subscription removes its own entry, even when one function is added twice
      const entry: AnyListener = (payload) => (listener as AnyListener)(payload);
      set.add(entry);
      return {
        remove() {
          listeners.get(eventName)?.delete(entry);
        },
      };
    },
    removeAllListeners(eventName) {
      if (eventName) listeners.delete(eventName);
      else listeners.clear();
    },
    listenerCount(eventName) {
      return listeners.get(eventName)?.size ?? 0;
    },
    emit(eventName, payload) {
      const set = listeners.get(eventName);
      if (!set) return;
      for (const listener of [...set]) {
        try {
          (listener as (p: typeof payload) => void)(payload);
        } catch (error) {
          // one failing listener must not keep the event from the others
          onError(error);
        }
      }
    },
  };
}

function reportListenerError(error: unknown) {
  console.error("map event listener failed", error);
}
