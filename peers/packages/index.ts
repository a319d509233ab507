import type { FastifyInstance } from "fastify";
import { storedZip } from "../zip";
import { layerGeoPackage } from "./gpkg";
import type { LayerSource, PeerLayer } from "./layerSource";
import { registerLayerRoutes } from "./services";
import { layerVectorTilePackage } from "./vtpk";

export type { LayerSource, PeerGeometry, PeerLayer, PeerSpot } from "./layerSource";
export { bundleFiles, bundlePath, type PackageFile, type Tile, writeBundle } from "./bundle";
export { type BaseMapPackageOptions, baseMapPackageFiles, baseMapRootJson, baseMapTiles } from "./baseMap";
export { geoPackageBinary, layerGeoPackage } from "./gpkg";
export { pointQuery } from "./services";
export { AREA_FIELD, FID_FIELD, layerFeatures, layerWgs84Extent } from "./spots";
export { type Bounds, tileRange } from "./tileGrid";
export { LAYER_COLOURS, vectorTile, vectorTileServiceJson, vectorTileStyle } from "./vectorTiles";
export { layerVectorTileEntries, layerVectorTilePackage, VTPK_ROOT } from "./vtpk";

/** Where a team layer's services live on the peers; answers that name a layer's `url` use these. */
export const LAYER_SERVICES_PATH = "/arcgis/rest/services/plotlayers";

export function vectorTileServiceUrl(baseUrl: string, layerId: string): string {
  return `${baseUrl}${LAYER_SERVICES_PATH}/${encodeURIComponent(layerId)}/VectorTileServer`;
}

export function featureServiceUrl(baseUrl: string, layerId: string): string {
  return `${baseUrl}${LAYER_SERVICES_PATH}/${encodeURIComponent(layerId)}/FeatureServer`;
}

/**
 * Registers each layer's vector tile service (`?f=json`, `resources/styles/root.json`,
 * `tile/{z}/{y}/{x}.pbf`) and feature service (`/0/query`) under LAYER_SERVICES_PATH.
 */
export function registerLayerServices(app: FastifyInstance, source: LayerSource): void {
  registerLayerRoutes(app, LAYER_SERVICES_PATH, source);
}

/** A team's offline package: each layer's `<id>.vtpk` and `<id>.gpkg`. */
export async function teamPackageZip(layers: PeerLayer[]): Promise<Uint8Array> {
  const entries = layers.flatMap((layer) => [
    { name: `${layer.id}.vtpk`, data: layerVectorTilePackage(layer) },
    { name: `${layer.id}.gpkg`, data: layerGeoPackage(layer) },
  ]);
  return storedZip(entries);
}
