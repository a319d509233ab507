import { type DayTiledLayerOptions, getRxtTimeline4Group, type ImageryEntry as DayEntry, type SceneLayer } from "../map/imageryTimeline";
import type { Extent } from "../platform/map";
import type { MosaicEntry } from "./mosaicCatalogue";
import { MISSING_EXTENT, offeredMosaics, type ServiceContext, sceneLayerOpts } from "./MultidateService";

/** The imagery reads of the swipe comparison: every daily date of the extent, and the mosaics. */
export class SwipeService {
  context: ServiceContext = {};

  init(context: ServiceContext): void {
    this.context = context;
  }

  /** Every daily date whose scenes meet the extent, asked without a view centre. */
  async getRxtTimeline(_context: unknown, params: { extent?: Extent | null } = {}): Promise<DayEntry[]> {
    if (!params.extent) throw new Error(MISSING_EXTENT);
    return getRxtTimeline4Group(params.extent);
  }

  getLayerOpts(scene: SceneLayer): Promise<DayTiledLayerOptions> {
    return sceneLayerOpts(scene);
  }

  getXqtServices(): Promise<MosaicEntry[]> {
    return offeredMosaics();
  }
}
