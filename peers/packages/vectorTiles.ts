import { gzipSync } from "node:zlib";
import { fromGeojsonVt } from "@maplibre/vt-pbf";
import GeoJSONVT from "geojson-vt";
import type { PeerLayer } from "./layerSource";
import { type LayerFeatures, layerFeatures } from "./spots";
import { type Bounds, mercatorExtent, tileInfo, toMercator, WEB_MERCATOR } from "./tileGrid";

// A layer's spots as a vector tile service: 512-pixel Web Mercator tiles of levels 0–16 (the map
// over-zooms beyond), one tile layer of polygons with the spots' attributes, each tile gzipped.

export const VECTOR_TILE_SIZE = 512;
export const VECTOR_MAX_LEVEL = 16;
/** The tile layer that holds the spots, and the style's source-layer. */
export const SPOT_TILE_LAYER = "spots";
/** Relative to the service (or the package's p12/ folder), as the description lists it. */
export const TILE_TEMPLATE = "tile/{z}/{y}/{x}.pbf";

/** The look of a layer's spots: plot layers amber, help layers blue. */
export const LAYER_COLOURS = {
  1: { fill: "#ffb300", outline: "#e65100" },
  2: { fill: "#29b6f6", outline: "#01579b" },
} as const;
export const FILL_OPACITY = 0.5;

const EXTENT = 4096;
const BUFFER = 64;
/** A tile takes in what lies within its buffer, so a spot near an edge shows in the neighbour too. */
const MARGIN = BUFFER / EXTENT;

interface TileIndex {
  vt: GeoJSONVT;
  tiles: Map<string, Buffer | null>;
}

const indexes = new WeakMap<LayerFeatures, TileIndex>();

function indexOf(features: LayerFeatures): TileIndex {
  const known = indexes.get(features);
  if (known) return known;
  const collection = {
    type: "FeatureCollection" as const,
    features: features.features
      .filter((f) => f.geometry !== null)
      .map((f) => ({ type: "Feature" as const, id: f.fid, properties: f.attributes, geometry: f.geometry as GeoJSON.Geometry })),
  };
  const index = { vt: new GeoJSONVT(collection, { maxZoom: VECTOR_MAX_LEVEL, extent: EXTENT, buffer: BUFFER }), tiles: new Map() };
  indexes.set(features, index);
  return index;
}

/** The gzipped MVT of one tile; null where no spot reaches it or outside the levels. */
export function vectorTile(layer: PeerLayer, z: number, x: number, y: number): Buffer | null {
  if (!Number.isInteger(z) || z < 0 || z > VECTOR_MAX_LEVEL) return null;
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) return null;
  const index = indexOf(layerFeatures(layer));
  const key = `${z}/${x}/${y}`;
  if (index.tiles.has(key)) return index.tiles.get(key)!;
  const tile = index.vt.getTile(z, x, y);
  const bytes = tile && tile.features.length > 0 ? gzipSync(fromGeojsonVt({ [SPOT_TILE_LAYER]: tile } as never, { version: 2, extent: EXTENT })) : null;
  index.tiles.set(key, bytes);
  return bytes;
}

/** Tile columns and rows (fractional) of a WGS84 position at a level. */
function tileXY(lon: number, lat: number, z: number): [number, number] {
  const [mx, my] = toMercator(lon, lat);
  const n = 2 ** z;
  const half = 20037508.342787;
  return [((mx + half) / (2 * half)) * n, ((half - my) / (2 * half)) * n];
}

/** Every non-empty tile of the layer, level by level, rows then columns. */
export function allVectorTiles(layer: PeerLayer): Array<{ level: number; row: number; col: number; bytes: Buffer }> {
  const { features } = layerFeatures(layer);
  const out: Array<{ level: number; row: number; col: number; bytes: Buffer }> = [];
  for (let z = 0; z <= VECTOR_MAX_LEVEL; z++) {
    const n = 2 ** z;
    const wanted = new Set<number>();
    for (const f of features) {
      if (!f.bounds) continue;
      const [x0, y0] = tileXY(f.bounds.xmin, f.bounds.ymax, z);
      const [x1, y1] = tileXY(f.bounds.xmax, f.bounds.ymin, z);
      const clamp = (v: number) => Math.min(n - 1, Math.max(0, v));
      for (let row = clamp(Math.floor(y0 - MARGIN)); row <= clamp(Math.floor(y1 + MARGIN)); row++) {
        for (let col = clamp(Math.floor(x0 - MARGIN)); col <= clamp(Math.floor(x1 + MARGIN)); col++) wanted.add(row * n + col);
      }
    }
    for (const cell of [...wanted].sort((a, b) => a - b)) {
      const row = Math.floor(cell / n);
      const col = cell % n;
      const bytes = vectorTile(layer, z, col, row);
      if (bytes) out.push({ level: z, row, col, bytes });
    }
  }
  return out;
}

const WORLD: Bounds = { xmin: -180, ymin: -85, xmax: 180, ymax: 85 };

/** The service description at `VectorTileServer?f=json`, and `p12/root.json` of the layer's package. */
export function vectorTileServiceJson(layer: PeerLayer): Record<string, unknown> {
  const extent = mercatorExtent(layerFeatures(layer).bounds ?? WORLD);
  const info = tileInfo(VECTOR_TILE_SIZE, 0, VECTOR_MAX_LEVEL, "pbf");
  const levels = info.lods as Array<{ scale: number }>;
  return {
    currentVersion: 10.81,
    name: layer.name,
    capabilities: "TilesOnly",
    type: "indexedVector",
    defaultStyles: "resources/styles",
    tiles: [TILE_TEMPLATE],
    exportTilesAllowed: false,
    initialExtent: extent,
    fullExtent: extent,
    minScale: levels[0]!.scale,
    maxScale: levels.at(-1)!.scale,
    tileInfo: info,
    maxzoom: VECTOR_MAX_LEVEL,
    minLOD: 0,
    maxLOD: VECTOR_MAX_LEVEL,
    resourceInfo: {
      styleVersion: 8,
      tileCompression: "gzip",
      cacheInfo: { storageInfo: { packetSize: 128, storageFormat: "compactV2" } },
    },
    spatialReference: WEB_MERCATOR,
  };
}

/**
 * The style at `resources/styles/root.json`: one vector source, named relative to the style so the
 * same text serves online (the service) and in the package (p12/root.json).
 */
export function vectorTileStyle(layer: PeerLayer): Record<string, unknown> {
  const colours = LAYER_COLOURS[layer.type] ?? LAYER_COLOURS[1];
  return {
    version: 8,
    name: layer.name,
    sources: { esri: { type: "vector", url: "../../", minzoom: 0, maxzoom: VECTOR_MAX_LEVEL } },
    layers: [
      {
        id: `${SPOT_TILE_LAYER}-fill`,
        type: "fill",
        source: "esri",
        "source-layer": SPOT_TILE_LAYER,
        paint: { "fill-color": colours.fill, "fill-opacity": FILL_OPACITY },
      },
      {
        id: `${SPOT_TILE_LAYER}-outline`,
        type: "line",
        source: "esri",
        "source-layer": SPOT_TILE_LAYER,
        paint: { "line-color": colours.outline, "line-width": 2 },
      },
    ],
  };
}
