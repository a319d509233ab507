import type { LngLat, MultLnglat } from "../map/coords";
import type { NavgatePosition } from "../map/viewsTypes";

// What NAVGATE hands to its card, apart from the feature, so that the card it loads does not import it back.

/** What the card reads of the store. */
export interface NavgatePanelState {
  isActive: boolean;
  position: NavgatePosition;
  curKey: string | undefined;
  wgs84TargetGeometry: { x?: number; y?: number } | undefined;
  navegateMarkId: string;
}

/** The operations the feature hands to the card. */
export interface NavgatePanelActions {
  hideNavgatePanel: (markId?: string) => void;
  clearPosition: () => void;
  transformLnglat: (lnglat: LngLat, options: { sourceKey: string | null | undefined; targetKey?: string | null }) => MultLnglat | undefined;
  showNavgatePanel: () => void;
}
