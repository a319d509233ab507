import { type DayTiledLayerOptions, getLayerOpts, getRxtTimeline4Group, type ImageryEntry as DayEntry, type SceneLayer } from "../map/imageryTimeline";
import type { Extent } from "../platform/map";
import { getXqtServices, type MosaicEntry } from "./mosaicCatalogue";

/** The viewpoint record of VIEWS, as far as the daily search reads it. */
export interface ImageryViewpoint {
  wgs84TargetGeometry?: { x?: number; y?: number } | null;
  [field: string]: unknown;
}

export interface RxtParams {
  extent?: Extent | null;
  viewpoint?: ImageryViewpoint | null;
}

export interface ServiceContext {
  dispatch?: unknown;
  getState?: unknown;
  [feature: string]: unknown;
}

export const MISSING_EXTENT = "缺少extent参数";

/** The catalogue without the mosaics of resolution "qt", which the pickers never offer. */
export async function offeredMosaics(): Promise<MosaicEntry[]> {
  return (await getXqtServices()).filter((entry) => entry.resolution.toLowerCase() !== "qt");
}

/** The tile options of one daily scene, under the scene record's id. */
export async function sceneLayerOpts(scene: SceneLayer): Promise<DayTiledLayerOptions> {
  const options = await getLayerOpts(scene);
  return options.id === scene.id ? options : { ...options, id: scene.id };
}

/** The imagery reads of the multi-date pickers: the daily dates at the view centre and the mosaics. */
export class MultidateService {
  context: ServiceContext = {};

  init(context: ServiceContext): void {
    this.context = context;
  }

  /** The daily dates of the extent; with a view centre in the viewpoint, only those whose scenes hold it. */
  async getRxtTimeline(_context: unknown, params: RxtParams = {}): Promise<DayEntry[]> {
    const { extent, viewpoint } = params;
    if (!extent) throw new Error(MISSING_EXTENT);
    const centre = viewpoint?.wgs84TargetGeometry;
    const entries = await getRxtTimeline4Group(extent, centre ? [Number(centre.x), Number(centre.y)] : undefined);
    return centre ? entries.filter((entry) => entry.isInPolygon) : entries;
  }

  getLayerOpts(scene: SceneLayer): Promise<DayTiledLayerOptions> {
    return sceneLayerOpts(scene);
  }

  getXqtServices(): Promise<MosaicEntry[]> {
    return offeredMosaics();
  }
}
