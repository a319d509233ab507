import { config } from "../framework/config";
import { FileSystem } from "../platform/fs";
import type { ArcGISVectorTiledLayerOptions, Extent, OfflineVectorLayer, SpatialReference } from "../platform/map";
import { Toast } from "../platform/toast";
import { LAYER_INDEX } from "./constants";
import { isSafeFileName } from "./safePath";

export { getFetchUri } from "../services/utils";
export { getLayerOpts, getRxtTimeline4Group, handleApiError } from "./imageryTimeline";

/** The extent record of a team layer's `fullextent`. */
export interface LayerFullExtent {
  wgs84_vectortile_service_url?: unknown;
  wgs84_feature_service_url?: unknown;
  wgs84_fullextent?: Extent & { spatialReference?: SpatialReference };
  [field: string]: unknown;
}

export interface TeamLayerAlias {
  fieldName?: string;
  label?: string;
  [field: string]: unknown;
}

/** A team's plot or help layer as the application server sends it. */
export interface TeamLayer {
  id: string | number;
  /** an object, or its JSON text */
  fullextent?: LayerFullExtent | string | null;
  alias?: TeamLayerAlias[] | null;
  spotidfield?: string | null;
  index?: number | null;
  [field: string]: unknown;
}

/** Viewpoint request that shows a whole layer. */
export interface GotoOptions {
  id: "point";
  targetGeometry: {
    type: "point";
    x: number;
    y: number;
    spatialReference: { wkid: number | undefined };
    envelope: { xmin: number; ymin: number; xmax: number; ymax: number };
  };
  animate: { duration: number; type: number };
  targetScale: number;
}

const NO_LAYER_INFO = "暂无图层信息";
const LAYER_TARGET_SCALE = 500000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The layer's `fullextent` as a record; a missing, empty or unreadable one shows the toast and
 * gives nothing (a text that is not JSON counts as missing).
 */
function readFullExtent(layer: TeamLayer): LayerFullExtent | undefined {
  const given = layer?.fullextent;
  let extent: unknown = given;
  if (typeof given === "string" && given !== "") {
    try {
      extent = JSON.parse(given);
    } catch {
      extent = undefined;
    }
  }
  if (!isRecord(extent)) {
    Toast.show(NO_LAYER_INFO);
    return undefined;
  }
  return extent as LayerFullExtent;
}

/** The attributes a vector layer answers a tap with; the area and id fields go by their query names. */
function outputFieldsOf(layer: TeamLayer): string {
  const alias = layer.alias;
  if (Array.isArray(alias) && alias.length > 0) {
    return alias
      .map((entry) => {
        const name = entry?.fieldName;
        if (name === config.apiReturnAreaParam) return config.layerQueryAreaParam;
        if (name === "fid") return "fid_";
        return name;
      })
      .join(",");
  }
  if (layer.spotidfield === "fid") return "fid_";
  return layer.spotidfield ?? "";
}

/** Options of a team layer drawn from its vector-tile service; nothing without a usable extent record. */
export function getVectorTiledLayerOpts(layer: TeamLayer, bindClickEvent = true): ArcGISVectorTiledLayerOptions | undefined {
  const extent = readFullExtent(layer);
  if (!extent) return undefined;
  return {
    id: String(layer.id),
    bindClickEvent,
    type: "ArcGISVectorTiledLayer",
    url: String(extent.wgs84_vectortile_service_url),
    dataServerUrl: `${String(extent.wgs84_feature_service_url)}/0/query`,
    outputFields: outputFieldsOf(layer) || "temp",
    attr: JSON.stringify(layer),
    index: layer.index ?? LAYER_INDEX.SPOT_LAYER,
  };
}

/**
 * Options of a downloaded team layer (its tile package and feature database). The layer id names
 * the two files, so an id that would leave the package folder gives nothing.
 */
export function getOfflineVectorLayerOpts(layer: TeamLayer, bindClickEvent = true): OfflineVectorLayer | undefined {
  const name = String(layer?.id);
  if (!isSafeFileName(name)) {
    Toast.show(NO_LAYER_INFO);
    return undefined;
  }
  const folder = `${FileSystem.documentDirectory}/offlineTeamMap/`;
  return {
    id: layer.id,
    vtpkSourceUrl: `${folder}${name}.vtpk`,
    gpkgSourceUrl: `${folder}${name}.gpkg`,
    bindClickEvent,
    database: layer.id,
    attr: JSON.stringify(layer),
    index: layer.index ?? LAYER_INDEX.OFFLINE_VECTOR_LAYER,
  };
}

/** The viewpoint request at the centre of the layer's WGS84 extent; nothing without one. */
export function getGotoOpts(layer: TeamLayer): GotoOptions | undefined {
  const extent = readFullExtent(layer);
  if (!extent) return undefined;
  const box = extent.wgs84_fullextent;
  if (!isRecord(box)) {
    Toast.show(NO_LAYER_INFO);
    return undefined;
  }
  const { xmin, ymin, xmax, ymax } = box;
  return {
    id: "point",
    targetGeometry: {
      type: "point",
      x: (xmin + xmax) / 2,
      y: (ymin + ymax) / 2,
      spatialReference: { wkid: box.spatialReference?.latestWkid },
      envelope: { xmin, ymin, xmax, ymax },
    },
    animate: config.animateParams,
    targetScale: LAYER_TARGET_SCALE,
  };
}
