/*
 * Shows a plain OpenLayers map and drives it through window.barePackages. A mount call builds the
 * map and keeps it with its element in `current`, on which addBundle, pan and unmount then work.
 * addBundle reads tiles by byte range from the private file system, so put has to write the bundle
 * first. Only the latest map is tracked, so unmount comes before the next mount.
 */
import "ol/ol.css";
import type BaseLayer from "ol/layer/Base";
import TileLayer from "ol/layer/Tile";
import VectorTileLayer from "ol/layer/VectorTile";
import OlMap from "ol/Map";
import MVT from "ol/format/MVT";
import type ImageTile from "ol/ImageTile";
import TileImage from "ol/source/TileImage";
import VectorTileSource from "ol/source/VectorTile";
import Fill from "ol/style/Fill";
import Stroke from "ol/style/Stroke";
import Style from "ol/style/Style";
import type Tile from "ol/Tile";
import { createXYZ } from "ol/tilegrid";
import View from "ol/View";
import { FileSystem } from "../../src/platform/fs/index.web";
import { firstTileDrawn } from "./packages-timing";
import { scriptedPan } from "./map-pan";

// Baselines of the package benchmarks: OpenLayers alone, drawing the same vector tiles with a
// style written by hand, and the tiles of a bundle read straight from its file.

export interface BarePackagesApi {
  /** a map of vector tiles from `template` ({z}/{y}/{x}), filled and outlined as given */
  mountVector(template: string, center: [number, number], resolution: number, size: [number, number], look: { fill: string; outline: string }): Promise<void>;
  /** a map without layers; answers when it is drawn */
  mountEmpty(center: [number, number], resolution: number): Promise<void>;
  /** adds the bundle's level as a layer; answers ms from the add to its first tile drawn */
  addBundle(path: string, level: number, firstRow: number, firstCol: number): Promise<number>;
  pan(durationMs: number): Promise<number>;
  unmount(): void;
  /** fetches `url` and writes its bytes at `path` of the private file system */
  put(url: string, path: string): Promise<void>;
}

declare global {
  interface Window {
    barePackages: BarePackagesApi;
  }
}

let current: { map: OlMap; element: HTMLElement } | undefined;

/**
 * The view names no projection, so OpenLayers takes EPSG:3857: center is in its metres and
 * resolution in metres per pixel. The element needs an explicit size, since a map with a
 * zero-sized target draws nothing.
 */
function mountMap(layers: BaseLayer[], center: [number, number], resolution: number, [width, height]: [number, number]): OlMap {
  const element = document.createElement("div");
  Object.assign(element.style, { position: "absolute", left: "0", top: "0", width: `${width}px`, height: `${height}px` });
  document.body.appendChild(element);
  const map = new OlMap({ target: element, controls: [], layers, view: new View({ center, resolution }) });
  current = { map, element };
  return map;
}

window.barePackages = {
  mountVector(template, center, resolution, size, look) {
    const style = new Style({ fill: new Fill({ color: look.fill }), stroke: new Stroke({ color: look.outline, width: 2 }) });
    const layer = new VectorTileLayer({
      renderMode: "hybrid",
      style,
      source: new VectorTileSource({ format: new MVT(), url: template, tileGrid: createXYZ({ tileSize: 512, maxZoom: 16 }) }),
    });
    const map = mountMap([layer], center, resolution, size);
    return new Promise((done) => map.once("rendercomplete", () => done()));
  },
  mountEmpty(center, resolution) {
    const map = mountMap([], center, resolution, [512, 512]);
    return new Promise((done) => map.once("rendercomplete", () => done()));
  },
  addBundle(path, level, firstRow, firstCol) {
    const map = current?.map;
    if (!map) return Promise.resolve(0);
    const started = performance.now();
    const layer = new TileLayer({
      source: new TileImage({
        tileGrid: createXYZ({ tileSize: 256, maxZoom: 20 }),
        // The returned text is not fetched: it tells OpenLayers that the tile exists, while
        // undefined leaves the tile empty and skips the load function. With firstCol 128, columns
        // 128 to 255 pass.
        tileUrlFunction: ([z = 0, x = 0, y = 0]) =>
          z === level && x >= firstCol && x < firstCol + 128 && y >= firstRow && y < firstRow + 128 ? `${x}/${y}` : undefined,
        tileLoadFunction: (tile: Tile) => {
          const [, x = 0, y = 0] = tile.getTileCoord();
          // Index entries start at byte 64, 8 bytes per tile, 128 tiles to a row: x 133 and y 130
          // give 64 + 8 * (128 * 2 + 5) = 2152. The remainders equal the distance from firstCol
          // and firstRow only when those are multiples of 128.
          const at = 64 + 8 * (128 * (y % 128) + (x % 128));
          FileSystem.readFileRange(path, at, 8).then(async (entry) => {
            const view = new DataView(entry.buffer, entry.byteOffset, 8);
            // An entry packs a 40-bit little-endian offset and a 24-bit size. The fifth byte is
            // multiplied, not shifted, because shifts work on 32 bits: a second word of 0x00500001
            // adds 2 ** 32 to the offset and gives size 0x5000, 20480 bytes.
            const offset = view.getUint32(0, true) + (view.getUint32(4, true) & 0xff) * 2 ** 32;
            const size = view.getUint32(4, true) >>> 8;
            const bytes = await FileSystem.readFileRange(path, offset, size);
            const image = (tile as ImageTile).getImage() as HTMLImageElement;
            // The image's load event moves the tile to loaded, which fires the tileloadend that
            // firstTileDrawn waits for.
            image.src = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
          });
        },
      }),
    });
    map.addLayer(layer);
    return firstTileDrawn(map, (l) => l === layer).then((at) => at - started);
  },
  pan(durationMs) {
    return current ? scriptedPan(current.map, durationMs) : Promise.resolve(0);
  },
  async put(url, path) {
    const answer = await fetch(url);
    await FileSystem.writeFile(path, new Uint8Array(await answer.arrayBuffer()));
  },
  unmount() {
    // Without a mounted map each step does nothing.
    current?.map.setTarget(undefined);
    current?.map.dispose();
    current?.element.remove();
    current = undefined;
  },
};
