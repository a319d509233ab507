import { storedZip } from "../zip";
import { bundleFiles } from "./bundle";
import type { PeerLayer } from "./layerSource";
import { allVectorTiles, vectorTileServiceJson, vectorTileStyle } from "./vectorTiles";

/** Where a vector tile package keeps its description, style and bundles. */
export const VTPK_ROOT = "p12";

const json = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8");

/** The entries of a layer's `.vtpk`: the service description, its style and the bundles of the same tiles the service answers. */
export function layerVectorTileEntries(layer: PeerLayer): Array<{ name: string; data: Buffer }> {
  return [
    { name: `${VTPK_ROOT}/root.json`, data: json(vectorTileServiceJson(layer)) },
    { name: `${VTPK_ROOT}/resources/styles/root.json`, data: json(vectorTileStyle(layer)) },
    ...bundleFiles(allVectorTiles(layer)).map((b) => ({ name: `${VTPK_ROOT}/tile/${b.path}`, data: b.bytes })),
  ];
}

/** The `.vtpk` of a layer: a zip of stored entries, so a reader can take a tile by its range. */
export function layerVectorTilePackage(layer: PeerLayer): Buffer {
  return storedZip(layerVectorTileEntries(layer));
}
