import type { Basemap } from "../framework/config";
import type { FeatureProps } from "../framework/Feature";
import type { CoordKey } from "./coords";
import type { LngLatPoint, ViewpointRecord } from "../platform/map";
import type { FeatureSet, JsonRecord, LayerHits, MarkerGroup, TappedMarker } from "./payload";

export type ViewType = "2d" | "3d";

/**
 * The navigation target. `sourceKey` names the offset system of the two numbers; null or empty
 * means the system of the current base map.
 */
export interface NavgatePosition {
  latitude?: number | null;
  longitude?: number | null;
  sourceKey: string | null;
  address?: string | null;
  name?: string | null;
}

/** A view as the store assembly defines it. */
export interface ViewDefinition {
  active?: boolean;
  label: string;
  type?: ViewType;
  basemaps: readonly Basemap[];
  curBasemap: string;
  spatialReference?: { wkid: number };
}

/** One logical view in the VIEWS state. */
export interface ViewRecord extends ViewDefinition {
  id: string;
  active: boolean;
  type: ViewType;
  ready2d: boolean;
  ready3d: boolean;
}

export interface SwipeEntry {
  enable?: boolean;
  active?: boolean;
  type?: string;
  target?: string;
}

/** A centre in one offset system, in degrees. */
export type OffsetPoint = LngLatPoint;

/**
 * The stored viewpoint: the initial request until the first viewpoint event, then the centre of
 * the current view as its bridge reported it, in its own reference and the three offset systems
 * (each an empty record when the event had no centre).
 */
export type { ViewpointRecord };

/** A viewpoint request built by a caller. */
export type GotoOptions = Pick<ViewpointRecord, "id" | "targetGeometry" | "targetScale" | "animate">;

/** The raw viewpoint event as the cluster queries read it: texts stay JSON. */
export interface RawViewpointEvent {
  id: string;
  Viewpoint: string;
  Extent: string;
  ScreenPoint?: string;
  publisher?: string;
}

export interface Extent {
  xmin?: number;
  ymin?: number;
  xmax?: number;
  ymax?: number;
}

export interface TappedGroup {
  byId: Record<string, TappedMarker> | null;
  ids: string[] | null;
}

export interface PopupLayerInfo {
  show: boolean;
  data: FeatureSet;
  layerInfo: JsonRecord;
  currentPage: number;
}

export interface ViewsInner {
  isReady: boolean;
  isActive: boolean;
  ready: boolean;
  views: Record<string, ViewRecord>;
  curId: string;
  viewpoint: ViewpointRecord;
  viewpointForCluster?: RawViewpointEvent;
  extent: Extent;
  offsetParams: { curKey: CoordKey | string };
  swipeView: Record<string, SwipeEntry>;
  showLocateBtn: boolean;
  navegateMarkId: string;
  popup: { show: boolean; deleteFn: ((record: { id: unknown; sync: unknown }) => unknown) | null };
  marker: MarkerGroup & { curIndex: number };
  infoPopup: { show: boolean; infos: TappedGroup };
  reportPopup: { show: boolean; infos: TappedGroup };
  popupLayerInfo?: PopupLayerInfo | null;
  allPopupLayerInfo: LayerHits | null;
  querySpotResult?: FeatureSet | null;
  distance: number;
  area: number;
  polygonCenter: { lng: number; lat: number } | null;
}

/** Finds another feature when an action runs; features are looked up late to keep modules acyclic. */
export type FeatureLookup = (key: string) => unknown;

export interface ViewsProps extends FeatureProps {
  views?: Record<string, ViewDefinition & { basemaps: readonly Basemap[] }>;
  swipeView?: Record<string, SwipeEntry>;
  viewpoint?: ViewpointRecord;
  spatialReference?: { wkid: number };
  offsetParams?: { curKey: string };
  appFeature?: unknown;
  navegateMarkId?: string;
  /** how the feature finds its sibling features when an action runs (the store that registers it) */
  featureLookup?: FeatureLookup;
}
