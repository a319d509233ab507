import dayjs from "dayjs";
import { config } from "../framework/config";
import type { Extent, WebTiledLayerOptions } from "../platform/map";
import { httpClient, isErrorAnswer } from "../services/httpClient";
import { LAYER_INDEX } from "./constants";
import { mercatorToLnglat } from "./coords";

// The daily-scene search of the day-imagery archive and the tile options of one scene.

type Position = number[];

/** A scene of the timeline answer. */
export interface TimelineScene {
  id: string | number;
  /** WGS84 multipolygon footprint with its `bbox` [xmin, ymin, xmax, ymax] */
  geom?: { type?: string; bbox?: number[]; coordinates?: Position[][][] } | null;
  servicepath: string;
  /** acquisition time, ms since the epoch */
  imagedate: number | string;
  maxlevel?: unknown;
  resolution?: unknown;
  satelliteid?: unknown;
  offset?: unknown;
  [field: string]: unknown;
}

/** One scene of a date, as the date pickers hand it to `getLayerOpts`. */
export interface SceneLayer {
  id: string;
  name: string | number;
  geom: TimelineScene["geom"];
  servicepath: string;
  maxlevel: unknown;
  imagedate: number | string;
  resolution: unknown;
  satelliteid: unknown;
  offset: unknown;
}

/** One acquisition date of the daily imagery. */
export interface ImageryEntry {
  id: string;
  date: number;
  isInPolygon: boolean;
  /** "YYYY年MM月DD日", local time */
  formatDate: string;
  layers: SceneLayer[];
}

export interface QueryPolygon {
  coordinates: Position[][];
  type: "Polygon";
}

export interface TimelineAnswer {
  success?: boolean;
  result?: TimelineScene[];
  error?: { message?: string; code?: unknown };
}

export type DayTiledLayerOptions = WebTiledLayerOptions & { id: string; extent?: Extent };

/** The query polygon of an extent, in degrees (Web Mercator corners are converted first). */
export function extentToQueryGeometry(extent: Extent): QueryPolygon {
  let { xmin, ymin, xmax, ymax } = extent;
  if (extent.spatialReference?.wkid === 102100) {
    const min = mercatorToLnglat(xmin, ymin);
    const max = mercatorToLnglat(xmax, ymax);
    xmin = min.longitude;
    ymin = min.latitude;
    xmax = max.longitude;
    ymax = max.latitude;
  }
  return {
    coordinates: [
      [
        [xmin, ymin],
        [xmax, ymin],
        [xmax, ymax],
        [xmin, ymax],
        [xmin, ymin],
      ],
    ],
    type: "Polygon",
  };
}

/** The timeline request: straight through the HTTP client, no connectivity test and no token. */
export function getTimeline(queryGeometry: QueryPolygon): Promise<unknown> {
  return httpClient.post(
    `${config.api_url}/v1/metadata/search/timeline`,
    { queryGeometry, returnOffset: true },
    { headers: { "Content-Type": "application/json" } },
  );
}

/** Fails unless the answer is present and successful; the error carries the answer's message. */
export function handleApiError(answer: unknown): asserts answer is TimelineAnswer {
  const body = answer as TimelineAnswer | null | undefined;
  if (body && !isErrorAnswer(body) && body.success === true) return;
  const message = body && typeof body === "object" ? body.error?.message : undefined;
  throw new Error(message ?? undefined);
}

/** Crossing count along a ray towards larger latitude; the list closes from its last point to its first. */
export function isInPolygonFuc(point: readonly number[], ring: readonly Position[]): boolean {
  const [x, y] = point as [number, number];
  const n = ring.length;
  let count = 0;
  for (let i = 1; i <= n; i++) {
    const [x1, y1] = ring[i - 1] as [number, number];
    const [x2, y2] = ring[i % n] as [number, number];
    if (x > Math.min(x1, x2) && x <= Math.max(x1, x2) && y <= Math.max(y1, y2) && x1 !== x2) {
      const edgeY = ((x - x1) * (y2 - y1)) / (x2 - x1) + y1;
      if (y1 === y2 || edgeY >= y) count++;
    }
  }
  return count % 2 === 1;
}

export function getLayerId(scene: { servicepath: string }): string {
  return `rx_${scene.servicepath}`;
}

function toSceneLayer(scene: TimelineScene): SceneLayer {
  return {
    id: getLayerId(scene),
    name: scene.id,
    geom: scene.geom,
    servicepath: scene.servicepath,
    maxlevel: scene.maxlevel,
    imagedate: scene.imagedate,
    resolution: scene.resolution,
    satelliteid: scene.satelliteid,
    offset: scene.offset,
  };
}

/** All rings of all polygons of a footprint, joined into one point list. */
function footprintPoints(scene: TimelineScene): Position[] | undefined {
  const coordinates = scene.geom?.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length === 0) return undefined;
  return coordinates.flat(2) as unknown as Position[];
}

/**
 * Whether the centre lies in the date's footprint: in any of its scenes. A date none of whose
 * scenes carries a footprint counts as covering, as does every date when no centre is given.
 */
function coversCentre(scenes: readonly TimelineScene[], centre: readonly number[] | undefined): boolean {
  const [lng, lat] = centre ?? [];
  if (!lng || !lat) return true;
  let anyFootprint = false;
  for (const scene of scenes) {
    const points = footprintPoints(scene);
    if (!points) continue;
    anyFootprint = true;
    if (isInPolygonFuc([lng, lat], points)) return true;
  }
  return !anyFootprint;
}

/**
 * The daily-imagery dates whose scenes meet an extent, one entry per acquisition date in the
 * order the dates first occur in the answer. Fails with an error when the search fails.
 */
export async function getRxtTimeline4Group(extent: Extent, centre?: readonly number[]): Promise<ImageryEntry[]> {
  const answer = await getTimeline(extentToQueryGeometry(extent));
  handleApiError(answer);
  const scenes = Array.isArray(answer.result) ? answer.result : [];
  const byDate = new Map<string, TimelineScene[]>();
  for (const scene of scenes) {
    if (!scene || typeof scene !== "object") continue;
    const key = String(scene.imagedate);
    const group = byDate.get(key);
    if (group) group.push(scene);
    else byDate.set(key, [scene]);
  }
  return [...byDate.entries()].map(([imagedate, group]) => {
    const date = Number.parseInt(imagedate, 10);
    return {
      id: `rx-${imagedate}-${group.map((s) => s.servicepath).join(",")}`,
      date,
      isInPolygon: coversCentre(group, centre),
      formatDate: dayjs(date).format("YYYY年MM月DD日"),
      layers: group.map(toSceneLayer),
    };
  });
}

// Tile options by scene name, for the life of the process: the same record every time.
const layerOptsCache = new Map<string | number, DayTiledLayerOptions>();

function extentOf(bbox: unknown): Extent | undefined {
  if (!Array.isArray(bbox) || bbox.length < 4) return undefined;
  const [xmin, ymin, xmax, ymax] = bbox as number[];
  return { type: "extent", xmin, ymin, xmax, ymax, spatialReference: { wkid: 4326 } } as Extent;
}

/** The tile-layer options of one dated scene; built once per scene name, nothing is fetched. */
export async function getLayerOpts(layer: SceneLayer): Promise<DayTiledLayerOptions> {
  const cached = layerOptsCache.get(layer.name);
  if (cached) return cached;
  const url =
    `${config.rxtUrl}?request=gettile&tilesize=256&tilematrixset=w&tilematrix={level}&tilerow={row}&tilecol={col}` +
    `&t0=0&t1=${layer.imagedate}&format=image/png&urls=${encodeURIComponent(layer.servicepath)}`;
  const extent = extentOf(layer.geom?.bbox);
  const options: DayTiledLayerOptions = {
    id: layer.id,
    type: "WebTiledLayer",
    index: LAYER_INDEX.RX_LAYER,
    url,
    ...(extent ? { extent } : {}),
    offset: layer.offset,
  };
  layerOptsCache.set(layer.name, options);
  return options;
}
