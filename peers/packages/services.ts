import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { LayerSource, PeerLayer } from "./layerSource";
import { centroid, columnKind, covers, esriRings, FID_FIELD, type LayerFeatures, layerFeatures } from "./spots";
import { fromMercator, WGS84_SR } from "./tileGrid";
import { vectorTile, vectorTileServiceJson, vectorTileStyle } from "./vectorTiles";

// Each team layer's vector tile service and feature service, as an ArcGIS server publishes them:
// JSON errors carry {error: {code, message, details}} beside the real status.

const MERCATOR_WKIDS = new Set([102100, 102113, 900913, 3857]);
const ESRI_TYPES = { integer: "esriFieldTypeInteger", double: "esriFieldTypeDouble", text: "esriFieldTypeString" } as const;

function arcgisError(reply: FastifyReply, status: number, message: string, details: string[] = []) {
  return reply.code(status).send({ error: { code: status, message, details } });
}

/** A parameter of a query sent as GET (query text) or POST (form body). */
function param(request: FastifyRequest, name: string): string | undefined {
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== "object") continue;
    const key = Object.keys(source).find((k) => k.toLowerCase() === name.toLowerCase());
    if (key === undefined) continue;
    const v = (source as Record<string, unknown>)[key];
    const one = Array.isArray(v) ? v[0] : v;
    if (typeof one === "string") return one;
  }
  return undefined;
}

function wkidOf(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string" && /^\d+$/.test(value.trim())) return Number(value);
  if (value && typeof value === "object") {
    const sr = value as { wkid?: unknown; latestWkid?: unknown };
    return wkidOf(sr.latestWkid) ?? wkidOf(sr.wkid);
  }
  return undefined;
}

/** The query point in WGS84: `geometry` as {x, y, spatialReference} or "x,y", in `inSR` (4326 unless told). */
function queryPoint(request: FastifyRequest): { x: number; y: number } | string {
  const text = param(request, "geometry")?.trim();
  if (!text) return "'geometry' parameter is missing";
  let x: number;
  let y: number;
  let wkid: number | undefined;
  if (text.startsWith("{")) {
    let g: { x?: unknown; y?: unknown; spatialReference?: unknown };
    try {
      g = JSON.parse(text) as typeof g;
    } catch {
      return "'geometry' parameter is invalid";
    }
    x = typeof g.x === "number" ? g.x : Number.NaN;
    y = typeof g.y === "number" ? g.y : Number.NaN;
    wkid = wkidOf(g.spatialReference);
  } else {
    const parts = text.split(",").map((p) => Number(p.trim()));
    if (parts.length !== 2) return "'geometry' parameter is invalid";
    [x, y] = parts as [number, number];
  }
  if (!Number.isFinite(x) || !Number.isFinite(y)) return "'geometry' parameter is invalid";
  const inSR = param(request, "inSR");
  if (inSR !== undefined && inSR.trim() !== "") {
    let parsed: unknown = inSR;
    if (inSR.trim().startsWith("{")) {
      try {
        parsed = JSON.parse(inSR);
      } catch {
        return "'inSR' parameter is invalid";
      }
    }
    wkid = wkidOf(parsed);
    if (wkid === undefined) return "'inSR' parameter is invalid";
  }
  if (wkid === undefined || wkid === 4326) return { x, y };
  if (MERCATOR_WKIDS.has(wkid)) {
    const [lon, lat] = fromMercator(x, y);
    return { x: lon, y: lat };
  }
  return `Invalid spatial reference ${wkid}`;
}

/** The asked fields in the table's order: "*" or none is every field, unknown names are passed over. */
function outFields(request: FastifyRequest, all: string[]): string[] {
  const asked = param(request, "outFields")?.trim();
  if (!asked || asked === "*") return all;
  const names = new Set(asked.split(",").map((n) => n.trim().toLowerCase()));
  return names.has("*") ? all : all.filter((f) => names.has(f.toLowerCase()));
}

function aliasOf(layer: PeerLayer, field: string): string {
  if (field === FID_FIELD) return layer.aliases.fid ?? layer.aliases.FID ?? field;
  return layer.aliases[field] ?? field;
}

/** The feature set of the spots under a WGS84 point: polygons in rings, with their centroids, in 4326. */
export function pointQuery(layer: PeerLayer, x: number, y: number, fields?: string[]): Record<string, unknown> {
  const table: LayerFeatures = layerFeatures(layer);
  const chosen = fields ?? table.fields;
  const hits = table.features.filter((f) => covers(f.polygons, x, y));
  const displayField = layer.spotidfield.toLowerCase() === "fid" ? FID_FIELD : layer.spotidfield;
  return {
    displayFieldName: displayField,
    fieldAliases: Object.fromEntries(chosen.map((f) => [f, aliasOf(layer, f)])),
    geometryType: "esriGeometryPolygon",
    spatialReference: WGS84_SR,
    fields: chosen.map((name) => ({ name, type: ESRI_TYPES[columnKind(table.features, name)], alias: aliasOf(layer, name) })),
    features: hits.map((f) => ({
      attributes: Object.fromEntries(chosen.map((name) => [name, f.attributes[name] ?? null])),
      geometry: { rings: esriRings(f.polygons) },
      centroid: centroid(f.polygons),
    })),
  };
}

/**
 * Registers each layer's vector tile service (`?f=json`, `resources/styles/root.json`,
 * `tile/{z}/{y}/{x}.pbf`) and feature service (`/0/query`) under `base`. Layers are looked up on
 * every request, so a changed world answers at once.
 */
export function registerLayerRoutes(app: FastifyInstance, base: string, source: LayerSource): void {
  const layerOf = (request: FastifyRequest) => source.layer((request.params as { id: string }).id);
  const notFound = (reply: FastifyReply) => arcgisError(reply, 404, "Service not found");

  const description = async (request: FastifyRequest, reply: FastifyReply) => {
    const layer = layerOf(request);
    return layer ? reply.send(vectorTileServiceJson(layer)) : notFound(reply);
  };
  app.get(`${base}/:id/VectorTileServer`, description);
  // The style names its source "../../", which a client resolves to the service with a slash.
  app.get(`${base}/:id/VectorTileServer/`, description);

  app.get(`${base}/:id/VectorTileServer/resources/styles/root.json`, async (request, reply) => {
    const layer = layerOf(request);
    return layer ? reply.send(vectorTileStyle(layer)) : notFound(reply);
  });

  app.get(`${base}/:id/VectorTileServer/tile/:z/:y/:x`, async (request, reply) => {
    const layer = layerOf(request);
    if (!layer) return notFound(reply);
    const { z, y, x } = request.params as { z: string; y: string; x: string };
    const address = [z, y, x.replace(/\.pbf$/, "")].map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : Number.NaN));
    const [zi, yi, xi] = address as [number, number, number];
    const n = 2 ** zi;
    if (!x.endsWith(".pbf") || address.some(Number.isNaN) || zi > 22 || xi >= n || yi >= n)
      return arcgisError(reply, 404, "Tile not found");
    const bytes = vectorTile(layer, zi, xi, yi);
    reply.type("application/x-protobuf");
    // An empty tile is an empty body; a tile with spots goes out as stored, gzipped.
    if (!bytes) return reply.send(Buffer.alloc(0));
    return reply.header("content-encoding", "gzip").send(bytes);
  });

  const query = async (request: FastifyRequest, reply: FastifyReply) => {
    const layer = layerOf(request);
    if (!layer) return notFound(reply);
    const point = queryPoint(request);
    if (typeof point === "string") return arcgisError(reply, 400, "Unable to complete operation.", [point]);
    return reply.send(pointQuery(layer, point.x, point.y, outFields(request, layerFeatures(layer).fields)));
  };
  app.get(`${base}/:id/FeatureServer/0/query`, query);
  app.post(`${base}/:id/FeatureServer/0/query`, query);
}
