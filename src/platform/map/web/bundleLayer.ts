import TileLayer from "ol/layer/Tile";
import { loadAfterStart, loadOnce } from "../../loadLater";
import type { BundleLayerOptions } from "../types";
import { applyScaleLimits, type LayerContext, type MapLayerHandle } from "./layerCommon";
import type { OpenBundle } from "./bundlePackage";

// A downloaded base-map package as a layer. The layer is on the map at once, in its place; the
// code that reads the package from the device's files loads with the first such layer, or after
// the start, so that the first tiles of a start do not wait for it.

const loadPackageCode = loadOnce(() => import("./bundlePackage"));
loadAfterStart(loadPackageCode);

export function bundleLayer(id: string, options: BundleLayerOptions, context: LayerContext): MapLayerHandle {
  const folder = String(options.url ?? "").replace(/\/+$/, "");
  const layer = new TileLayer({ zIndex: context.zIndex });
  applyScaleLimits(layer, options, context.projection);
  let disposed = false;
  let open: OpenBundle | undefined;
  let failed = false;
  const start = () => {
    failed = false;
    loadPackageCode().then(
      ({ openBundle }) => {
        if (!disposed) open = openBundle(folder, layer, context);
      },
      (error: unknown) => {
        failed = true;
        if (!disposed) context.warn(`layer ${id} draws nothing yet`, error);
      },
    );
  };
  start();
  return {
    id,
    layer,
    offline: false,
    moved() {
      if (disposed) return;
      if (open) open.moved();
      // the code did not load (no network yet): a move tries again, as a package not there yet is looked for again
      else if (failed) start();
    },
    dispose() {
      disposed = true;
      open?.dispose();
      layer.getSource()?.dispose();
      layer.dispose();
    },
  };
}
