/*
 * Builds the handles of two kinds of vector tile layer, which share one pipeline: a description
 * becomes a TileScheme, the style is checked, a source is set whose tiles come through a ReadTile
 * function, and the style is applied last. Loading goes on after the handle is returned, so
 * failures there are reported instead of thrown to the caller. A tap asks the feature data first
 * and falls back to the drawn features, and both answers go through hitsOf. Disposal flags or
 * aborts the work still running, so that it neither sets a source nor reports a fault afterwards.
 */
import { gunzipSync } from "fflate";
import type { FeatureLike } from "ol/Feature";
import MVT from "ol/format/MVT";
import MultiPolygon from "ol/geom/MultiPolygon";
import Polygon from "ol/geom/Polygon";
import VectorTileLayer from "ol/layer/VectorTile";
import RenderFeature, { toGeometry } from "ol/render/Feature";
import VectorTileSource from "ol/source/VectorTile";
import type Tile from "ol/Tile";
import type VectorTile from "ol/VectorTile";
import { FileSystem } from "../../fs";
import { type ProjectionCode, projectionOf, spatialReferenceOf, transformXY } from "../srs";
import type {
  ArcGISVectorTiledLayerOptions,
  FeatureSet,
  LayerHit,
  OfflineLayerQuery,
  OfflineVectorLayer,
} from "../types";
import { applyScaleLimits, type LayerContext, type LayerTap, type MapLayerHandle } from "./layerCommon";
import { LookAgain } from "./lookAgain";
import { reportBadTile, reportBrokenPackage } from "./packageFaults";
import { BundleFile, bundlePathOf } from "./packages/bundle";
import { fileSource, isMissing, PackageDefect } from "./packages/byteSource";
import { GeoPackage } from "./packages/gpkg";
import { type TileScheme, tileSchemeOf } from "./packages/tileScheme";
import { ZipArchive } from "./packages/zip";

// Team layers drawn from vector tiles (MVT) styled by their own style document: online from
// the layer's vector tile service, offline from the tile package on the device, whose feature
// database answers taps and point queries.

const QUERY_TIMEOUT_MS = 5000;
const ROOT = "p12/root.json";
const STYLE = "p12/resources/styles/root.json";

/**
 * Takes the scheme's own level number, not the grid zoom, and the row before the column. Undefined
 * means there is no tile and draws as an empty one.
 */
type ReadTile = (level: number, row: number, col: number) => Promise<Uint8Array | undefined>;

/**
 * Tests the two gzip magic bytes. Tiles may be stored packed or plain, so the bytes decide, not a
 * header or file name.
 */
function isGzip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** A vector tile source over a tiling scheme, each tile's bytes read by `read`; a bad tile is an empty one. */
function vectorSource(scheme: TileScheme, key: string, read: ReadTile): VectorTileSource {
  const { levels } = scheme;
  return new VectorTileSource({
    format: new MVT(),
    projection: scheme.projection,
    tileGrid: scheme.tileGrid,
    wrapX: false,
    // This address is not fetched, as the load function below reads by tile coordinate. It must
    // still be non-empty, because OpenLayers treats a tile without an address as empty and does
    // not load it. With levels [3, 5], the coordinate z=1, x=7, y=2 gives "key#5/2/7".
    tileUrlFunction: ([z = 0, x = 0, y = 0]) => `${key}#${levels[z]}/${y}/${x}`,
    tileLoadFunction: (tile: Tile) => {
      const vectorTile = tile as VectorTile<RenderFeature>;
      vectorTile.setLoader((extent, _resolution, projection) => {
        const [z = 0, x = 0, y = 0] = vectorTile.getTileCoord();
        const level = levels[z] as number;
        // Each outcome ends in setFeatures, which marks the tile as loaded. A path without it
        // would leave the tile loading for good.
        read(level, y, x).then(
          (bytes) => {
            if (!bytes || bytes.length === 0) {
              vectorTile.setFeatures([]);
              return;
            }
            try {
              const data = isGzip(bytes) ? gunzipSync(bytes) : bytes;
              // MVT coordinates are relative to their tile, so the extent is what places the
              // features on the map.
              const features = vectorTile.getFormat().readFeatures(data, { extent, featureProjection: projection });
              vectorTile.setFeatures(features as RenderFeature[]);
            } catch (error) {
              reportBadTile(`${key} tile ${level}/${y}/${x}`, `not a vector tile (${(error as Error).message})`);
              vectorTile.setFeatures([]);
            }
          },
          () => vectorTile.setFeatures([]),
        );
      });
    },
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Accepts a style only if it has layers and at least one vector source, and throws a PackageDefect
 * naming the file otherwise. The offline result is a copy, so the parsed JSON is not changed.
 */
function styleOf(json: unknown, file: string, offline: boolean): Record<string, unknown> {
  if (!isRecord(json) || json.version !== 8 || !Array.isArray(json.layers) || !isRecord(json.sources)) {
    throw new PackageDefect(file, "not a style of version 8");
  }
  const hasVector = Object.values(json.sources).some((s) => isRecord(s) && s.type === "vector");
  if (!hasVector) throw new PackageDefect(file, "a style without a vector source");
  if (!offline) return json;
  // a package has no sprite or glyph server: polygons and lines need neither
  const { sprite: _sprite, glyphs: _glyphs, ...rest } = json;
  return rest;
}

async function styled(layer: VectorTileLayer, style: Record<string, unknown>, scheme: TileScheme, styleUrl?: string) {
  // the style reader is large and only vector-tiled layers need it: it loads with the first of them
  const { applyStyle } = await import("ol-mapbox-style");
  // With updateSource off, the layer keeps the source already set on it instead of getting one
  // made from the style's own source entries. The grid's resolutions make the style's zoom levels
  // follow this scheme.
  await applyStyle(layer, style, { updateSource: false, resolutions: scheme.tileGrid.getResolutions(), styleUrl });
}

// ---- features handed back on taps ----

function ringsOf(feature: FeatureLike): number[][][] {
  // A RenderFeature holds only flat drawing coordinates, so a real geometry is built from it
  // before rings can be taken.
  const geometry = feature instanceof RenderFeature ? toGeometry(feature) : feature.getGeometry();
  // outer rings clockwise, holes counter-clockwise, as feature sets write them
  if (geometry instanceof Polygon) return geometry.getCoordinates(false);
  // The parts are joined into one ring list: [[outer1, hole1], [outer2]] becomes [outer1, hole1,
  // outer2]. Only the ring direction then tells outer rings from holes.
  if (geometry instanceof MultiPolygon) return geometry.getCoordinates(false).flat();
  return [];
}

/** The drawn features as a feature set in the view's projection (what a tap shows when nothing better answers). */
function drawnSet(drawn: FeatureLike[], projection: ProjectionCode): FeatureSet {
  const spatialReference = spatialReferenceOf(projection);
  return {
    features: drawn.map((feature) => {
      const rings = ringsOf(feature);
      // The geometry object is taken out of the properties because the attributes carry a geometry
      // of their own, as JSON text with its spatial reference.
      const { geometry: _geometry, ...properties } = feature.getProperties();
      return { attributes: { ...properties, geometry: JSON.stringify({ rings, spatialReference }) }, geometry: { rings } };
    }),
    spatialReference,
  };
}

/** Ids of drawn features: their tile feature id (the row of the layer's feature table), else their place. */
function drawnIds(drawn: FeatureLike[]): string[] {
  // Only a null or undefined id falls back, so an id of 0 is kept. A third feature without an id
  // gets "3".
  return drawn.map((f, i) => String(f.getId() ?? i + 1));
}

/**
 * Ids of the features a query answered: a query answer carries no row id, so they are those of
 * the drawn features that hold the point itself when both agree in number, else their place.
 */
function answeredIds(count: number, tap: LayerTap): string[] {
  const atPoint = tap.drawn.filter((f) => {
    const geometry = f instanceof RenderFeature ? toGeometry(f) : f.getGeometry();
    return geometry?.intersectsCoordinate(tap.coordinate) ?? false;
  });
  // Pairing is by position. Two answers with two drawn features at the point, ids 17 and 42, give
  // "17" and "42"; with three drawn there, the answers get "1" and "2".
  const ids = atPoint.length === count ? drawnIds(atPoint) : [];
  return Array.from({ length: count }, (_, i) => ids[i] ?? String(i + 1));
}

function pointText(tap: LayerTap): string {
  const [x = 0, y = 0] = tap.coordinate;
  return JSON.stringify({ x, y, spatialReference: spatialReferenceOf(tap.projection) });
}

/** One hit per feature: its own feature set, the tapped point and the layer's `attr` unchanged. */
function hitsOf(layerId: string, set: FeatureSet, ids: string[], tap: LayerTap, attr: string, asList: boolean): LayerHit[] {
  // The ids must run parallel to the set's features, since each hit takes its id by index. Offline
  // taps pass asList and get the one-feature set wrapped in an array; online taps get it bare.
  const point = pointText(tap);
  return set.features.map((feature, i) => {
    const one: FeatureSet = { features: [feature], spatialReference: set.spatialReference };
    return { id: `${layerId}:${ids[i]}`, data: JSON.stringify(asList ? [one] : one), point, attr };
  });
}

// ---- online ----

function withPath(serviceUrl: string, path: string): string {
  // Only the first question mark splits the address, and the captured rest stays whole as the
  // query.
  const [base = "", query] = serviceUrl.split(/\?(.*)/s, 2);
  // The service's query goes behind the joined path, so "svc/?k=1" with "tile/3/2/7.pbf" gives
  // "svc/tile/3/2/7.pbf?k=1". If the path already has a query, "&" joins the two.
  return `${base.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}${query ? `${path.includes("?") ? "&" : "?"}${query}` : ""}`;
}

function withQuery(url: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  return `${url}${url.includes("?") ? "&" : "?"}${query}`;
}

async function fetchJson(url: string, signal: AbortSignal): Promise<unknown> {
  const answer = await fetch(url, { signal });
  // fetch resolves on HTTP error statuses too, so they are turned into a failure here.
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return answer.json();
}

/**
 * Returns its handle at once, with a layer that has no source until the description and style have
 * both been read. If either fails, the layer stays empty and one warning is given.
 */
export function vectorTiledLayer(id: string, options: ArcGISVectorTiledLayerOptions, context: LayerContext): MapLayerHandle {
  const url = String(options.url ?? "");
  const layer = new VectorTileLayer({ zIndex: context.zIndex, renderMode: "hybrid" });
  applyScaleLimits(layer, options, context.projection);
  const controller = new AbortController();
  const { signal } = controller;

  (async () => {
    const description = await fetchJson(withQuery(url, { f: "json" }), signal);
    const scheme = tileSchemeOf(description, url);
    const info = description as { tiles?: unknown; defaultStyles?: unknown };
    // The first tile template of the description is joined to the service address as a path.
    // Without one, the usual level/row/column path is used.
    const template = Array.isArray(info.tiles) && typeof info.tiles[0] === "string" ? info.tiles[0] : "tile/{z}/{y}/{x}.pbf";
    const styleUrl = withPath(url, `${typeof info.defaultStyles === "string" ? info.defaultStyles : "resources/styles"}/root.json`);
    const style = styleOf(await fetchJson(styleUrl, signal), styleUrl, false);
    const read: ReadTile = async (level, row, col) => {
      const tileUrl = withPath(url, template.replace("{z}", String(level)).replace("{y}", String(row)).replace("{x}", String(col)));
      const answer = await fetch(tileUrl, { signal });
      return answer.ok ? new Uint8Array(await answer.arrayBuffer()) : undefined;
    };
    if (signal.aborted) return;
    // The source has to be set before the style, because styling leaves the layer's source as it
    // finds it.
    layer.setSource(vectorSource(scheme, url, read));
    await styled(layer, style, scheme, styleUrl);
  })().catch((error: unknown) => {
    // Disposal aborts the pending requests, and the errors this causes are not worth a warning.
    if (!signal.aborted) context.warn(`layer ${id} draws nothing`, error);
  });

  const query = async (tap: LayerTap): Promise<{ set: FeatureSet; ids: string[] } | undefined> => {
    const dataServerUrl = options.dataServerUrl;
    if (!dataServerUrl) return undefined;
    const [x = 0, y = 0] = tap.coordinate;
    const { wkid } = spatialReferenceOf(tap.projection);
    // The request ends at the timeout or when the layer is disposed, whichever comes first, so a
    // silent server cannot hold a tap open.
    const answer = await fetchJson(
      withQuery(dataServerUrl, {
        f: "json",
        geometry: JSON.stringify({ x, y, spatialReference: { wkid } }),
        geometryType: "esriGeometryPoint",
        inSR: String(wkid),
        spatialRel: "esriSpatialRelIntersects",
        outFields: options.outputFields || "*",
        returnGeometry: "true",
      }),
      AbortSignal.any([signal, AbortSignal.timeout(QUERY_TIMEOUT_MS)]),
    );
    // An answer without features, such as an error object sent with status 200, counts as no
    // answer, so the tap falls back to the drawn features.
    if (!isRecord(answer) || !Array.isArray(answer.features) || answer.features.length === 0) return undefined;
    const features = answer.features.filter(isRecord) as FeatureSet["features"];
    const spatialReference = (isRecord(answer.spatialReference) ? answer.spatialReference : spatialReferenceOf(tap.projection)) as FeatureSet["spatialReference"];
    return { set: { features, spatialReference }, ids: answeredIds(features.length, tap) };
  };

  return {
    id,
    layer,
    offline: false,
    click: options.bindClickEvent
      ? {
          event: "OnLayerClicked",
          async hits(tap) {
            // the feature service's answer; the drawn features when it cannot answer
            const answered = await query(tap).catch(() => undefined);
            const set = answered?.set ?? drawnSet(tap.drawn, tap.projection);
            const ids = answered?.ids ?? drawnIds(tap.drawn);
            return hitsOf(id, set, ids, tap, String(options.attr ?? ""), false);
          },
        }
      : undefined,
    dispose() {
      controller.abort();
      layer.getSource()?.dispose();
      layer.dispose();
    },
  };
}

// ---- offline ----

/** The tiles of a package's bundles inside the zip, each bundle opened once. */
function zipTiles(zip: ZipArchive, onBroken: (file: string, defect: string) => void): ReadTile {
  // The map holds promises, not opened bundles, so tiles requested together share one opening. A
  // bundle that is absent or failed to open is remembered as well and is not tried again.
  const bundles = new Map<string, Promise<BundleFile | undefined>>();
  return async (level, row, col) => {
    const name = `p12/tile/${bundlePathOf(level, row, col)}`;
    let bundle = bundles.get(name);
    if (!bundle) {
      bundle = zip.entry(name).then((source) => source && new BundleFile(source));
      bundles.set(name, bundle);
    }
    try {
      const file = await bundle;
      if (!file) return undefined;
      const read = await file.tile(row, col);
      // A defect here concerns one tile and is reported as such, while an exception means the
      // bundle or package cannot be read and goes to onBroken. Both leave the tile empty.
      if ("bytes" in read) return read.bytes;
      if ("defect" in read) reportBadTile(file.source.name, read.defect);
      return undefined;
    } catch (error) {
      const defect = PackageDefect.of(error, name);
      onBroken(defect.file, defect.defect);
      return undefined;
    }
  };
}

function parsed(text: string | undefined, file: string, missing: string): unknown {
  if (text === undefined) throw new PackageDefect(file, missing);
  try {
    return JSON.parse(text);
  } catch {
    throw new PackageDefect(file, "not JSON");
  }
}

export function offlineVectorLayer(id: string, options: OfflineVectorLayer, context: LayerContext): MapLayerHandle {
  const vtpkPath = String(options.vtpkSourceUrl ?? "");
  const gpkgPath = String(options.gpkgSourceUrl ?? "");
  const layer = new VectorTileLayer({ zIndex: context.zIndex, renderMode: "hybrid" });
  // These four variables steer the layer. After disposed is set, defects are no longer reported;
  // broken is set by any package, bundle or database defect and stops moved() from looking again;
  // drawing says the tile package was found and is in use; gpkg holds the current or finished
  // database read.
  let disposed = false;
  let broken = false;
  let drawing = false;
  let gpkg: Promise<GeoPackage> | undefined;
  const onBroken = (file: string, defect: string) => {
    broken = true;
    if (!disposed) reportBrokenPackage("offline", file, defect);
  };
  const failed = (error: unknown, file: string) => {
    const defect = PackageDefect.of(error, file);
    onBroken(defect.file, defect.defect);
  };

  async function drawTiles() {
    let zip: ZipArchive;
    try {
      zip = await ZipArchive.open(fileSource(vtpkPath));
    } catch (error) {
      // A package that is not there yet is no defect: drawing stays false, so the next look opens
      // it again.
      if (!isMissing(error)) failed(error, vtpkPath);
      return;
    }
    try {
      const scheme = tileSchemeOf(parsed(await zip.text(ROOT), `${vtpkPath}!${ROOT}`, "no root.json"), `${vtpkPath}!${ROOT}`);
      const style = styleOf(parsed(await zip.text(STYLE), `${vtpkPath}!${STYLE}`, "no style"), `${vtpkPath}!${STYLE}`, true);
      // The reads above may outlast the layer. Nothing is awaited between this check and
      // setSource, so a disposed layer cannot be given a source here.
      if (disposed) return;
      drawing = true;
      layer.setSource(vectorSource(scheme, vtpkPath, zipTiles(zip, onBroken)));
      await styled(layer, style, scheme);
    } catch (error) {
      failed(error, vtpkPath);
    }
  }

  // a layer given only its tile package (a layer preview) has no feature database to read
  const withDatabase = gpkgPath !== "";

  /** The feature database, read once it is there; a missing one is looked for again at the next use. */
  function database(): Promise<GeoPackage> {
    if (!withDatabase) return Promise.reject(new Error(`offline layer ${id} has no feature database`));
    if (gpkg) return gpkg;
    const reading = FileSystem.readFileBytes(gpkgPath).then((bytes) => GeoPackage.read(bytes, gpkgPath, String(options.database ?? id)));
    // The promise is stored before it settles, so a tap during the first read joins it instead of
    // reading the file twice. A missing file clears it again, while a damaged one leaves the
    // rejected promise in place and is therefore reported once and not read again.
    gpkg = reading;
    reading.then(
      (read) => {
        if (read.skipped.count > 0) reportBadTile(gpkgPath, `${read.skipped.count} spots without a readable polygon (${read.skipped.reason})`);
      },
      (error: unknown) => {
        if (!isMissing(error)) failed(error, gpkgPath);
        else if (gpkg === reading) gpkg = undefined;
      },
    );
    return reading;
  }

  const look = () => {
    lookAgain.looked();
    if (!drawing) void drawTiles();
    // The rejection has already been dealt with inside database(); it is caught here only so that
    // it does not surface as unhandled.
    if (withDatabase) database().catch(() => {});
  };
  const lookAgain = new LookAgain(look);
  // The first look has to come after lookAgain is assigned, since look uses it in its first
  // statement and would throw before that.
  look();

  const inFile = (x: number, y: number, from: ProjectionCode, read: GeoPackage) => transformXY(x, y, from, read.projection);

  return {
    id: String(id),
    layer,
    offline: true,
    moved() {
      // Looks again only while something is still missing. Once tiles are drawn, a layer without a
      // database path stops looking, and a database read in progress counts as present.
      if (!disposed && !broken && (!drawing || (withDatabase && !gpkg))) lookAgain.moved();
    },
    click: options.bindClickEvent
      ? {
          event: "OnOffLineLayerClicked",
          async hits(tap) {
            const attr = String(options.attr ?? "");
            const read = await database().catch(() => undefined);
            const [x = 0, y = 0] = tap.coordinate;
            if (read) {
              // the finger's tolerance, in the file's units
              const [fx, fy] = inFile(x, y, tap.projection, read);
              // A second point, shifted east by the tolerance, is transformed as well, and the
              // distance between the two is the search radius. At 10 pixels and a resolution of 2
              // the shift is 20 map units, which stays 20 if the file uses the tap's projection.
              const [ex, ey] = inFile(x + tap.tolerancePx * tap.resolution, y, tap.projection, read);
              const found = read.featuresAt(fx, fy, Math.hypot(ex - fx, ey - fy));
              if (found.length > 0) return hitsOf(String(id), read.featureSet(found), found.map((f) => String(f.id)), tap, attr, true);
            }
            return hitsOf(String(id), drawnSet(tap.drawn, tap.projection), drawnIds(tap.drawn), tap, attr, true);
          },
        }
      : undefined,
    // Unlike a tap, a query has no drawn features to fall back on, so it rejects when the database
    // cannot be read. The point is searched without a tolerance.
    async query(query: OfflineLayerQuery) {
      const read = await database();
      const lng = Number(query?.geometry?.lng);
      const lat = Number(query?.geometry?.lat);
      if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new Error("a query without a point");
      // The coordinates are in the reference named by inSR, whatever the names lng and lat
      // suggest. EPSG:4326 applies when inSR is absent or has no known projection.
      const from = projectionOf({ wkid: Number(query.inSR ?? 4326) }) ?? "EPSG:4326";
      const [x, y] = inFile(lng, lat, from, read);
      return { data: JSON.stringify(read.featureSet(read.featuresAt(x, y))) };
    },
    dispose() {
      // The flag is set first so that reads still running find it when they finish.
      disposed = true;
      lookAgain.stop();
      layer.getSource()?.dispose();
      layer.dispose();
    },
  };
}
