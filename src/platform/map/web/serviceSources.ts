import WMTSCapabilities from "ol/format/WMTSCapabilities";
import WMTS, { optionsFromCapabilities } from "ol/source/WMTS";
import XYZ from "ol/source/XYZ";
import TileGrid from "ol/tilegrid/TileGrid";
import { type ProjectionCode, projectionOf } from "../srs";
import type { Extent } from "../types";

// Tile sources read from a service's description: a WMTS capabilities document, an ArcGIS tile
// service's JSON. The start's base maps are tile templates, so this code loads with the first
// layer of such a service.

/** The tiles of the first layer a service description names, in the view's projection. */
export function wmtsSourceOf(capabilitiesText: string, projection: ProjectionCode): WMTS {
  const capabilities = new WMTSCapabilities().read(capabilitiesText);
  const first = capabilities?.Contents?.Layer?.[0]?.Identifier;
  const options = first && optionsFromCapabilities(capabilities, { layer: first, projection, crossOrigin: "anonymous" });
  if (!options) throw new Error("capabilities name no usable layer");
  return new WMTS(options);
}

interface ArcgisServiceInfo {
  tileInfo?: {
    rows?: number;
    cols?: number;
    origin?: { x: number; y: number };
    spatialReference?: { wkid: number; latestWkid?: number };
    lods?: { level: number; resolution: number }[];
  };
  spatialReference?: { wkid: number; latestWkid?: number };
  fullExtent?: Extent;
}

/** `url`/tile/{level}/{row}/{col}, keeping a query of the service address (a token) behind the path. */
export function arcgisTileUrl(serviceUrl: string, level: number, row: number, col: number): string {
  const [path, query] = serviceUrl.split(/\?(.*)/s, 2);
  const base = (path ?? "").replace(/\/+$/, "");
  return `${base}/tile/${level}/${row}/${col}${query ? `?${query}` : ""}`;
}

/** The tiles of an ArcGIS tile service by the tiling scheme its description gives. */
export function arcgisSourceOf(description: unknown, url: string): XYZ {
  const info = description as ArcgisServiceInfo | null;
  const tiles = info?.tileInfo;
  const lods = (tiles?.lods ?? []).filter((l) => Number.isFinite(l?.resolution) && Number.isFinite(l?.level));
  const projection = projectionOf(tiles?.spatialReference ?? info?.spatialReference);
  if (!info || !tiles?.origin || lods.length === 0 || !projection) throw new Error("service has no usable tiling scheme");
  lods.sort((a, b) => b.resolution - a.resolution);
  const full = info.fullExtent;
  const extent =
    full && projectionOf(full.spatialReference) === projection ? [full.xmin, full.ymin, full.xmax, full.ymax] : undefined;
  const tileGrid = new TileGrid({
    origin: [tiles.origin.x, tiles.origin.y],
    resolutions: lods.map((l) => l.resolution),
    tileSize: [tiles.cols ?? 256, tiles.rows ?? 256],
    extent: extent?.every(Number.isFinite) ? extent : undefined,
  });
  return new XYZ({
    crossOrigin: "anonymous",
    projection,
    tileGrid,
    tileUrlFunction: ([z = 0, x = 0, y = 0]) => arcgisTileUrl(url, lods[z]?.level ?? z, y, x),
  });
}
