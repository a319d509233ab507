import TileLayer from "ol/layer/Tile";
import { mapViewHost } from "../../src/platform/map/index.web";
import "./map-page";
import "./packages-support";
import { firstTileDrawn } from "./packages-timing";

// Test page of the packages: the map test page with files, toasts and tile timing.

declare global {
  interface Window {
    /** adds the layer and answers ms from the add to the first tile of a tile layer drawn */
    addTimed(key: string, layer: unknown): Promise<number>;
  }
}

window.addTimed = (key, layer) => {
  const host = mapViewHost(key);
  if (!host) return Promise.resolve(0);
  const before = new Set(host.map.getLayers().getArray());
  const started = performance.now();
  window.packagesTest.module.addLayer(key, { baseLayers: [layer as never] });
  return firstTileDrawn(host.map, (l) => l instanceof TileLayer && !before.has(l)).then((at) => at - started);
};
