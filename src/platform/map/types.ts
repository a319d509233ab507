import type React from "react";
import type { StyleProp, ViewStyle } from "react-native";

// The native map part: two modules (2D map views, 3D scene views), their event
// emitters and the view components that put a native view on screen.

/** wkid 4326: degrees; 102100 (also 3857): Web Mercator metres */
export interface SpatialReference {
  wkid: number;
  latestWkid?: number;
}

/** `lat` holds the latitude or northing, `lng` the longitude or easting */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapPoint {
  x: number;
  y: number;
  spatialReference?: SpatialReference;
  type?: "point";
}

/** `duration` in seconds; `type` numbers the easing curve of the move */
export interface AnimateParams {
  duration: number;
  type: number;
}

/** A centre in degrees, as the views keep it per offset system. */
export interface LngLatPoint {
  x: number;
  y: number;
  spatialReference: SpatialReference;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Argument of `setViewpoint`; a stored viewpoint comes back with its extra fields. */
export interface ViewpointRecord {
  targetGeometry?: MapPoint & { envelope?: Extent };
  targetScale?: number;
  animate?: AnimateParams;
  id?: string;
  /** degrees, counter-clockwise; present when a stored viewpoint is sent back */
  rotation?: number;
  wgs84TargetGeometry?: LngLatPoint | Record<string, never>;
  gcj02TargetGeometry?: LngLatPoint | Record<string, never>;
  bd09TargetGeometry?: LngLatPoint | Record<string, never>;
  screenPoint?: ScreenPoint | Record<string, never>;
  publisher?: string;
}

export interface Extent {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
  spatialReference?: SpatialReference;
  type?: "extent";
}

// ---- layer options ----

interface LayerOptionsBase {
  id: string | number;
  /** drawing order: larger values above smaller ones */
  index?: number;
  /** the layer is not drawn when zoomed out beyond this scale */
  minScale?: number | string | null;
  /** the layer is not drawn when zoomed in beyond this scale */
  maxScale?: number | string | null;
}

/** Tiles addressed by a URL template with {level}, {row}, {col} and {subDomain}. */
export interface WebTiledLayerOptions extends LayerOptionsBase {
  type: "WebTiledLayer";
  url: string;
  subDomain?: string[];
  extent?: Extent;
  offset?: unknown;
  maxlevel?: number | string;
  imagedate?: string | number;
}

/** A WMTS service, described by its capabilities document. */
export interface WMTSLayerOptions extends LayerOptionsBase {
  type: "WMTSLayer";
  url: string;
  maxlevel?: number | string;
  imagedate?: string | number;
}

/** An ArcGIS tiled map service: service description at `url`, tiles under `url`/tile. */
export interface ArcGISTiledLayerOptions extends LayerOptionsBase {
  type: "ArcGISTiledLayer";
  url: string;
}

export interface ArcGISVectorTiledLayerOptions extends LayerOptionsBase {
  type: "ArcGISVectorTiledLayer";
  url: string;
  bindClickEvent?: boolean;
  dataServerUrl?: string;
  outputFields?: string;
  /** JSON text of the layer's record, handed back on a tap */
  attr?: string;
}

/** A downloaded base-map package: a directory of tiles on the device. */
export interface BundleLayerOptions extends LayerOptionsBase {
  type: "BundleLayer";
  url: string;
}

export type LayerOptions =
  | WebTiledLayerOptions
  | WMTSLayerOptions
  | ArcGISTiledLayerOptions
  | ArcGISVectorTiledLayerOptions
  | BundleLayerOptions;

export interface LayerList {
  baseLayers: LayerOptions[];
}

/** A tile package and feature database on the device (offline team layer). */
export interface OfflineVectorLayer {
  id: string | number;
  vtpkSourceUrl: string;
  gpkgSourceUrl: string;
  bindClickEvent?: boolean;
  database?: string | number;
  attr?: string;
  index?: number;
}

/** A packaged app image (number under React Native) or its URI. */
export type ImageSource = string | number | { uri: string };

/** An entry of the base-map catalogue, handed whole to `setBaseMap`. */
export interface BaseMapEntry {
  id: string;
  label: string;
  icon?: ImageSource;
  coordKey: string;
  minScale?: number | string | null;
  maxScale?: number | string | null;
  baseLayers: LayerOptions[];
  annoLayers?: LayerOptions[];
}

// ---- markers ----

export interface ImageSymbol {
  url: string;
  width: number;
  height: number;
  /** degrees, clockwise */
  angle?: number;
  /** pixels, upwards */
  offsetY?: number;
}

export interface SelectedStyle {
  id?: string;
  key?: string;
  group?: string;
  symbol: ImageSymbol;
}

export interface ImageMarker {
  id: string;
  key?: string;
  geometry: LatLng;
  spatialReference: SpatialReference;
  symbol: ImageSymbol;
  bindClickEvent?: boolean;
  /** JSON text handed back in `OnGeoClicked` */
  attribute?: string;
  index?: number;
  type?: string;
  selectedStyle?: SelectedStyle;
}

export interface PointMarker {
  id: string;
  key?: string;
  style: { color: string; size: number };
  geometry: LatLng;
  spatialReference: SpatialReference;
  index?: number;
}

export interface LineStyle {
  color: string;
  width: number;
}

export interface PolylineMarker {
  id: string;
  key?: string;
  style: LineStyle;
  geometry: LatLng[];
  spatialReference: SpatialReference;
  index?: number;
}

/** The app does not repeat the first vertex at the end. */
export type PolygonMarker = PolylineMarker;

export type GeoJsonPosition = number[];

export type GeoJsonGeometry =
  | { type: "Point"; coordinates: GeoJsonPosition }
  | { type: "MultiPoint"; coordinates: GeoJsonPosition[] }
  | { type: "LineString"; coordinates: GeoJsonPosition[] }
  | { type: "MultiLineString"; coordinates: GeoJsonPosition[][] }
  | { type: "Polygon"; coordinates: GeoJsonPosition[][] }
  | { type: "MultiPolygon"; coordinates: GeoJsonPosition[][][] };

export interface ShapeProperties {
  type?: undefined;
  id: string;
  key?: string;
  style: { color?: string; width?: number; fillColor?: string; opacity?: number };
  spatialReference: SpatialReference;
  index?: number;
  bindClickEvent?: boolean;
  attribute?: string;
}

export interface GraphicProperties {
  type: "Graphic";
  id?: string;
  key?: string;
  index?: number;
  value: {
    id: string;
    key?: string;
    style: { type?: string; color: string; size: number };
    spatialReference: SpatialReference;
    bindClickEvent?: boolean;
    attribute?: string;
  };
}

export interface ImageProperties {
  type: "Image";
  id?: string;
  key?: string;
  index?: number;
  value: {
    id: string;
    key?: string;
    symbol: ImageSymbol;
    bindClickEvent?: boolean;
    attribute?: string;
    spatialReference: SpatialReference;
  };
}

export interface TextProperties {
  type: "Text";
  id?: string;
  key?: string;
  index?: number;
  value: {
    text: string;
    id: string;
    key?: string;
    symbol?: ImageSymbol;
    bindClickEvent?: boolean;
    attribute?: string;
    spatialReference: SpatialReference;
    style?: { bgColor?: string; textColor?: string; textSize?: number };
    /** pixels, upwards */
    offsetY?: number;
  };
}

export type GeoJsonMarkerProperties = ShapeProperties | GraphicProperties | ImageProperties | TextProperties;

/** Argument of the native `addMarker`. */
export interface GeoJsonMarker {
  type: "Feature";
  properties: GeoJsonMarkerProperties;
  geometry: GeoJsonGeometry;
}

export type CompositePart =
  | { type: "Point"; style: { type?: string; color: string; size: number } }
  | { type: "Text"; text: string; style: { textColor?: string; textSize?: number } };

export interface CompositeSymbol {
  id: string;
  key?: string;
  geometry: LatLng;
  spatialReference: SpatialReference;
  /** drawn at the one point in list order */
  symbols: CompositePart[];
  index?: number;
}

// ---- requests ----

/** `type` 1: length of a line in metres; 2: area of a polygon in square metres */
export interface PathRequest {
  id: string;
  type: number;
  geometry: LatLng[];
  spatialReference: SpatialReference;
}

export interface PolygonCenterRequest {
  id: string;
  /** the drawn path as [x, y] pairs */
  geometry: number[][];
  spatialReference: SpatialReference;
}

export interface OfflineLayerQuery {
  id: string | number;
  geometry: LatLng;
  inSR: number;
}

export interface FeatureSet {
  features: { attributes: Record<string, unknown>; geometry?: { rings?: number[][][] } & Record<string, unknown> }[];
  spatialReference: SpatialReference;
}

/** `data`: a JSON text or the value: a feature set, or a list whose first element is one */
export interface OfflineQueryAnswer {
  data: string | FeatureSet | FeatureSet[];
}

// ---- events ----

export type MapEventName =
  | "OnMapViewReady"
  | "OnViewpointChanged"
  | "OnPointerDown"
  | "OnGeoClicked"
  | "CalculatePathComplete"
  | "CurrentViewPointExtent"
  | "PolygonExtentCenter"
  | "OnLayerClicked"
  | "OnOffLineLayerClicked"
  | "OnLongPress";

/** Parsed `Viewpoint` text of `OnViewpointChanged`; `rotation` in degrees counter-clockwise, 0 to 360. */
export interface ViewpointJson {
  rotation: number;
  scale: number;
  targetGeometry: { x: number; y: number; spatialReference: SpatialReference };
}

export interface GeoClickedEntry {
  id: string;
  /** the marker's `attribute` text */
  attribute: string;
  /** JSON text of {x, y, spatialReference} in the marker's spatial reference */
  position: string;
}

export interface LayerHit {
  id: string;
  /** JSON text of the feature set at the tap (offline layers: of a list holding it) */
  data: string;
  /** JSON text of the tapped map point */
  point: string;
  attr: string;
}

export interface MapEventPayloads {
  OnMapViewReady: { id: string };
  /** `Viewpoint`, `Extent` and `ScreenPoint` are JSON texts; `ScreenPoint` in device pixels */
  OnViewpointChanged: { id: string; Viewpoint: string; Extent: string; ScreenPoint?: string };
  OnPointerDown: { id: string };
  OnGeoClicked: GeoClickedEntry[];
  CalculatePathComplete: { type: number; data: number; unit: string };
  CurrentViewPointExtent: { Extent: string };
  PolygonExtentCenter: { data: string };
  OnLayerClicked: LayerHit[];
  OnOffLineLayerClicked: LayerHit[];
  /** JSON text of {x, y, spatialReference} */
  OnLongPress: { pressLocation: string };
}

export interface EmitterSubscription {
  remove(): void;
}

/** The platform's native-event emitter of one module. */
export interface NativeMapEventEmitter {
  addListener<E extends MapEventName>(eventName: E, listener: (payload: MapEventPayloads[E]) => void): EmitterSubscription;
  removeAllListeners(eventName?: MapEventName): void;
  listenerCount(eventName: MapEventName): number;
}

/** The exported event names: each field holds the name the module emits. */
export type MapEventNameExports = { readonly [E in MapEventName]: E };

interface ViewMethods {
  setViewpoint(viewKey: string, viewpoint: ViewpointRecord): void;
  setBaseMap(viewKey: string, basemap: BaseMapEntry): void;
  /** the view cannot be zoomed out beyond this scale */
  setMinScale(viewKey: string, scale: number): void;
  /** the view cannot be zoomed in beyond this scale */
  setMaxScale(viewKey: string, scale: number): void;
  addLayer(viewKey: string, layers: LayerList): void;
  removeLayer(viewKey: string, layerId: string): void;
  addOffLineLayer(viewKey: string, layer: OfflineVectorLayer): void;
  addImageMarker(viewKey: string, marker: ImageMarker): void;
  addPointMarker(viewKey: string, marker: PointMarker): void;
  addPolylineMarker(viewKey: string, marker: PolylineMarker): void;
  addPolygonMarker(viewKey: string, marker: PolygonMarker): void;
  addMarker(viewKey: string, marker: GeoJsonMarker): void;
  addCompositeSymbol(viewKey: string, symbol: CompositeSymbol): void;
  removeMarker(viewKey: string, markerId: string): void;
  removeMarkerByKey(viewKey: string, key: string): void;
  setMarkerAngle(viewKey: string, markerId: string, angle: number): void;
  calculatePath(request: PathRequest): void;
  getPloygonExtentCenter(viewKey: string, request: PolygonCenterRequest): void;
  /** rejects when the layer is unknown or the query fails */
  queryOffLineLayerData(viewKey: string, query: OfflineLayerQuery): Promise<OfflineQueryAnswer>;
  setMapRotationEnabled(viewKey: string, enabled: boolean): void;
  /** degrees, counter-clockwise; 0 is north up */
  setMapRotation(viewKey: string, degrees: number): void;
  setOnTouchListener(viewKey: string): void;
  addViewpointChangedListener(viewKey: string): void;
  setDebug(debug: boolean): void;
}

/** The native module of 2D map views. */
export interface ArcgisMapModuleType extends ViewMethods, MapEventNameExports {
  removeMapView(viewKey: string): void;
}

/** The native module of 3D scene views (kept off in this build). */
export interface ArcgisSceneModuleType extends ViewMethods, MapEventNameExports {
  removeSceneView(viewKey: string): void;
}

/** Properties of the native view components; `id` is the view key. */
export interface NativeMapViewProps {
  id: string;
  spatialReference?: SpatialReference;
  viewpoint?: ViewpointRecord;
  basemap?: BaseMapEntry;
  rotationEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

export type NativeSceneViewProps = Omit<NativeMapViewProps, "rotationEnabled">;

export type NativeMapViewComponent = React.ComponentType<NativeMapViewProps>;
export type NativeSceneViewComponent = React.ComponentType<NativeSceneViewProps>;
