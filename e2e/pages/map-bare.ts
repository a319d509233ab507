import "ol/ol.css";
import TileLayer from "ol/layer/Tile";
import OlMap from "ol/Map";
import XYZ from "ol/source/XYZ";
import View from "ol/View";

// The baseline of the map benchmark: OpenLayers alone, on the same tiles.

export interface BareMapApi {
  /** time in ms from creating the map to its first complete drawing */
  mount(templates: string[], center: [number, number], resolution: number): Promise<number>;
  unmount(): void;
}

declare global {
  interface Window {
    bareMap: BareMapApi;
  }
}

let current: { map: OlMap; element: HTMLElement } | undefined;

window.bareMap = {
  mount(templates, center, resolution) {
    const element = document.createElement("div");
    Object.assign(element.style, { position: "absolute", left: "0", top: "0", width: "512px", height: "512px" });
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
  unmount() {
    current?.map.setTarget(undefined);
    current?.map.dispose();
    current?.element.remove();
    current = undefined;
  },
};
