/*
 * Looks through the map's layers once a frame until a tile has loaded, so a matching layer added
 * after the call is still found.
 */
import type BaseLayer from "ol/layer/Base";
import TileLayer from "ol/layer/Tile";
import type OlMap from "ol/Map";
import type TileSource from "ol/source/Tile";

/** performance.now() when the map has drawn a frame after the first tile of a matching layer loaded. */
export function firstTileDrawn(map: OlMap, matches: (layer: BaseLayer) => boolean): Promise<number> {
  return new Promise((done) => {
    const watched = new Set<TileSource>();
    // Registered only after the load, so a frame drawn earlier cannot end the wait.
    const loaded = () => map.once("postrender", () => done(performance.now()));
    let stopped = false;
    const look = () => {
      for (const layer of map.getLayers().getArray()) {
        if (!(layer instanceof TileLayer) || !matches(layer)) continue;
        const source = layer.getSource() as TileSource | null;
        if (source && !watched.has(source)) {
          watched.add(source);
          // Several sources may be watched; `stopped` lets only the first load count.
          source.once("tileloadend", () => {
            if (stopped) return;
            stopped = true;
            loaded();
          });
        }
      }
      if (!stopped) requestAnimationFrame(look);
    };
    look();
  });
}
