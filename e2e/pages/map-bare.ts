import "ol/ol.css";
import TileLayer from "ol/layer/Tile";
import OlMap from "ol/Map";
import XYZ from "ol/source/XYZ";
import View from "ol/View";
import { type PanFrames, scriptedPan, scriptedPanFrames } from "./map-pan";

// The baseline of the map benchmark: OpenLayers alone, on the same tiles.

export interface BareMapApi {
  /** time in ms from creating the map to its first complete drawing */
  mount(templates: string[], center: [number, number], resolution: number, size?: [number, number]): Promise<number>;
  unmount(): void;
  /** drags the map in circles; answers the frames drawn per second */
  pan(durationMs: number): Promise<number>;
  /** the same drag, timing each frame during it and in the half second after */
  panFrames(durationMs: number): Promise<PanFrames>;
}

declare global {
  interface Window {
    bareMap: BareMapApi;
  }
}

let current: { map: OlMap; element: HTMLElement } | undefined;


window.bareMap = {
  mount(templates, center, resolution, [width, height] = [512, 512]) {
    const element = document.createElement("div");
    Object.assign(element.style, { position: "absolute", left: "0", top: "0", width: `${width}px`, height: `${height}px` });
    document.body.appendChild(element);
    const started = performance.now();
    const map = new OlMap({
      target: element,
      controls: [],
      layers: templates.map(
        (template) =>
          new TileLayer({
            source: new XYZ({
              crossOrigin: "anonymous",
              tileUrlFunction: ([z = 0, x = 0, y = 0]) =>
                template.replace("{level}", String(z)).replace("{col}", String(x)).replace("{row}", String(y)),
            }),
          }),
      ),
      view: new View({ center, resolution }),
    });
    current = { map, element };
    return new Promise((done) => map.once("rendercomplete", () => done(performance.now() - started)));
  },
  pan(durationMs) {
    return current ? scriptedPan(current.map, durationMs) : Promise.resolve(0);
  },
  panFrames(durationMs) {
    return current ? scriptedPanFrames(current.map, durationMs) : Promise.reject(new Error("no map"));
  },
  unmount() {
    current?.map.setTarget(undefined);
    current?.map.dispose();
    current?.element.remove();
    current = undefined;
  },
};
