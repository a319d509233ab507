import type { FastifyInstance } from "fastify";
import type { LayerSource, PeerLayer } from "./layerSource";

export type { LayerSource, PeerGeometry, PeerLayer, PeerSpot } from "./layerSource";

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
export function registerLayerServices(_app: FastifyInstance, _source: LayerSource): void {
  // filled in by the package writers
}

/** A team's offline package: each layer's `<id>.vtpk` and `<id>.gpkg`. */
export async function teamPackageZip(_layers: PeerLayer[]): Promise<Uint8Array> {
  throw new Error("team packages are not written yet");
}
