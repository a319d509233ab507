import LayerGroup from "ol/layer/Group";
import TileLayer from "ol/layer/Tile";
import { transformExtent } from "ol/proj";
import type TileSource from "ol/source/Tile";
import XYZ from "ol/source/XYZ";
import { type ProjectionCode, projectionOf } from "../srs";
import { expandTileUrl } from "../template";
import type {
  ArcGISTiledLayerOptions,
  Extent,
  LayerOptions,
  OfflineVectorLayer,
  WebTiledLayerOptions,
  WMTSLayerOptions,
} from "../types";
import { loadAfterStart, loadOnce } from "../../loadLater";
import { bundleLayer } from "./bundleLayer";
import { applyScaleLimits, type LayerContext, type MapLayerHandle } from "./layerCommon";

// Layer options of the native part turned into OpenLayers layers: tile services here, base-map
// packages in bundleLayer, vector tiles online and offline in vectorTileLayers. Kinds not
// drawn are kept as empty stand-ins so that their ids can be removed.


const DEFAULT_MAX_LEVEL = 22;

export type { LayerContext, LayerTap, MapLayerHandle } from "./layerCommon";

export function createMapLayer(options: LayerOptions, context: LayerContext): MapLayerHandle {
  const id = String(options.id);
  switch (options.type) {
    case "WebTiledLayer":
      return ready(id, webTiledLayer(options, context));
    case "WMTSLayer":
      return wmtsLayer(id, options, context);
    case "ArcGISTiledLayer":
      return arcgisTiledLayer(id, options, context);
    case "BundleLayer":
      return bundleLayer(id, options, context);
    case "ArcGISVectorTiledLayer":
      return vectorTileLayer(id, false, options, context, (code) => code.vectorTiledLayer(id, options, context));
    default:
      return standIn(id, false);
  }
}

export function createOfflineLayer(options: OfflineVectorLayer, context: LayerContext): MapLayerHandle {
  const id = String(options.id);
  return vectorTileLayer(id, true, options, context, (code) => code.offlineVectorLayer(id, options, context));
}

type VectorTileCode = typeof import("./vectorTileLayers");

// The vector tile reader (the tile format, its styles, a package's feature database) loads with the
// first layer of vector tiles; a load that failed is tried again by the next one.
const loadVectorTileCode: () => Promise<VectorTileCode> = loadOnce(() => import("./vectorTileLayers"));

/**
 * A layer of vector tiles, on the map at once as a group that takes the layer once its code is
 * there; taps, queries and moves go to the layer as soon as it is.
 */
function vectorTileLayer(
  id: string,
  offline: boolean,
  options: { bindClickEvent?: unknown },
  context: LayerContext,
  make: (code: VectorTileCode) => MapLayerHandle,
): MapLayerHandle {
  const group = new LayerGroup({ zIndex: context.zIndex });
  let inner: MapLayerHandle | undefined;
  let disposed = false;
  const made = loadVectorTileCode().then((code) => {
    if (disposed) return undefined;
    inner = make(code);
    if (inner.layer) group.getLayers().push(inner.layer);
    return inner;
  });
  made.catch((error: unknown) => context.warn(`layer ${id} draws nothing`, error));
  return {
    id,
    layer: group,
    owns: (drawn) => drawn === inner?.layer,
    offline,
    moved: offline ? () => inner?.moved?.() : undefined,
    click: options.bindClickEvent
      ? {
          event: offline ? "OnOffLineLayerClicked" : "OnLayerClicked",
          hits: async (tap) => (await made)?.click?.hits(tap) ?? [],
        }
      : undefined,
    query: offline
      ? async (query) => {
          const layer = await made;
          if (!layer?.query) throw new Error(`no offline layer ${id}`);
          return layer.query(query);
        }
      : undefined,
    dispose() {
      disposed = true;
      inner?.dispose();
      group.dispose();
    },
  };
}

function standIn(id: string, offline: boolean): MapLayerHandle {
  return { id, offline, dispose() {} };
}

function ready(id: string, layer: TileLayer): MapLayerHandle {
  return {
    id,
    layer,
    offline: false,
    dispose: () => layer.dispose(),
  };
}

function baseLayer(options: LayerOptions, context: LayerContext): TileLayer {
  const layer = new TileLayer({ zIndex: context.zIndex });
  applyScaleLimits(layer, options, context.projection);
  return layer;
}


function maxLevelOf(value: unknown): number {
  const level = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof level === "number" && Number.isInteger(level) && level > 0 ? level : DEFAULT_MAX_LEVEL;
}

function webTiledLayer(options: WebTiledLayerOptions, context: LayerContext): TileLayer {
  const layer = baseLayer(options, context);
  const template = String(options.url ?? "");
  const subDomains = Array.isArray(options.subDomain) ? options.subDomain.map(String) : undefined;
  layer.setSource(
    new XYZ({
      crossOrigin: "anonymous",
      projection: "EPSG:3857",
      maxZoom: maxLevelOf(options.maxlevel),
      tileUrlFunction: ([level = 0, col = 0, row = 0]) => expandTileUrl(template, { level, col, row }, subDomains),
    }),
  );
  const extent = extentIn(options.extent, context.projection);
  if (extent) layer.setExtent(extent);
  return layer;
}

function extentIn(extent: Extent | undefined, projection: ProjectionCode): number[] | undefined {
  if (!extent) return undefined;
  const box = [extent.xmin, extent.ymin, extent.xmax, extent.ymax];
  if (!box.every(Number.isFinite)) return undefined;
  const from = projectionOf(extent.spatialReference) ?? projection;
  return from === projection ? box : transformExtent(box, from, projection);
}

/** A tile layer whose source arrives once its service description has been read. */
function pending(id: string, options: LayerOptions, context: LayerContext, load: (signal: AbortSignal) => Promise<TileSource>) {
  const layer = baseLayer(options, context);
  const controller = new AbortController();
  load(controller.signal)
    .then((source) => {
      if (controller.signal.aborted) source.dispose();
      else layer.setSource(source);
    })
    .catch((error: unknown) => {
      if (!controller.signal.aborted) context.warn(`layer ${id} draws nothing`, error);
    });
  return {
    id,
    layer,
    offline: false,
    dispose() {
      controller.abort();
      layer.getSource()?.dispose();
      layer.dispose();
    },
  };
}

export function capabilitiesUrl(url: string): string {
  if (/getcapabilities/i.test(url) || /\.xml($|\?)/i.test(url)) return url;
  return `${url}${url.includes("?") ? "&" : "?"}SERVICE=WMTS&REQUEST=GetCapabilities&VERSION=1.0.0`;
}

// The readers of tile service descriptions load with the first layer that has one, beside its
// description, or after the start: the start's base maps are tile templates.
const loadServiceCode = loadOnce(() => import("./serviceSources"));
loadAfterStart(loadServiceCode);

function wmtsLayer(id: string, options: WMTSLayerOptions, context: LayerContext): MapLayerHandle {
  return pending(id, options, context, async (signal) => {
    const code = loadServiceCode();
    // a failed load is no unhandled rejection while the description is still on its way
    code.catch(() => undefined);
    const answer = await fetch(capabilitiesUrl(String(options.url ?? "")), { signal });
    if (!answer.ok) throw new Error(`capabilities answered ${answer.status}`);
    const text = await answer.text();
    return (await code).wmtsSourceOf(text, context.projection);
  });
}

export function serviceInfoUrl(serviceUrl: string): string {
  return `${serviceUrl}${serviceUrl.includes("?") ? "&" : "?"}f=json`;
}

function arcgisTiledLayer(id: string, options: ArcGISTiledLayerOptions, context: LayerContext): MapLayerHandle {
  const url = String(options.url ?? "");
  return pending(id, options, context, async (signal) => {
    const code = loadServiceCode();
    code.catch(() => undefined);
    const answer = await fetch(serviceInfoUrl(url), { signal });
    if (!answer.ok) throw new Error(`service description answered ${answer.status}`);
    const info: unknown = await answer.json();
    return (await code).arcgisSourceOf(info, url);
  });
}
