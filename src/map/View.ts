/*
 * Connects one native map or scene view with the VIEWS feature in both directions. Once ready has
 * stored the context and subscribed, native events are parsed and checked by the private handlers
 * and dispatched as VIEWS actions; viewpoints and extents first wait in a debounce until the view
 * is quiet. In the other direction, the public methods forward calls to the native module, nearly
 * all of them under this view's native key. The emitter is shared by the views of one type, and
 * only the viewpoint and touch handlers compare the event's id with their own key, so the other
 * events are handled by every ready bridge on that emitter. destroy unsubscribes but keeps the
 * context, which pending hand-overs still need.
 */
import pointRed from "../assets/img/pointRed.png";
import { config } from "../framework/config";
import type { AppDispatch, GetState, RootState, Step } from "../framework/types";
import { ArcgisMapEmitter, ArcgisMapModule, ArcgisSceneEmitter, ArcgisSceneModule } from "../platform/map";
import type {
  ArcgisMapModuleType,
  ArcgisSceneModuleType,
  BaseMapEntry,
  CompositeSymbol,
  EmitterSubscription,
  GeoJsonMarker,
  ImageMarker,
  LayerList,
  NativeMapEventEmitter,
  OfflineLayerQuery,
  PathRequest,
  PointMarker,
  PolygonCenterRequest,
  PolygonMarker,
  PolylineMarker,
} from "../platform/map";
import { type CoordKey, getMultLnglat, mercatorToLnglat } from "./coords";
import { debounce } from "./debounce";
import { groupMarkerTaps, isRecord, type LayerHits, type MapPoint, type MarkerGroup, parseJson, parseRecord, readLayerHits, readMapPoint } from "./payload";
import type { Extent, NavgatePosition, OffsetPoint, RawViewpointEvent, ViewpointRecord, ViewsInner, ViewType } from "./viewsTypes";

/** The VIEWS actions that the bridge dispatches. */
export interface BridgeActions {
  /**
   * The ids passed through this interface are bridge ids such as "main", not native keys such as
   * "main-2d".
   */
  updateCurView(id: string): Step<unknown>;
  updateViewpoint(viewpoint: ViewpointRecord, id: string): Step<unknown>;
  updateViewpointForCluster(event: RawViewpointEvent, id: string): Step<unknown>;
  /**
   * Takes no id, unlike the two viewpoint actions, so the receiver cannot tell which view the
   * extent came from.
   */
  updateViewextent(extent: Extent): Step<unknown>;
  showDiyPopup(group: MarkerGroup): Step<unknown>;
  showInfoPopup(group: MarkerGroup): Step<unknown>;
  showReportPopup(group: MarkerGroup): Step<unknown>;
  closeInfoPopup(): Step<unknown>;
  closeDiyPopup(): Step<unknown>;
  updateSpotInfo(hits: LayerHits): Step<unknown>;
  changeDistance(metres: number): Step<unknown>;
  changeArea(squareMetres: number): Step<unknown>;
  changePolygonCenter(center: { lng: number; lat: number }): Step<unknown>;
  hideNavgatePanel(): Step<unknown>;
  /**
   * The bridge omits viewId here and in addImageMarker and so leaves the choice of the view to
   * VIEWS.
   */
  removeMarker(markerId: string, viewId?: string): Step<unknown>;
  addImageMarker(marker: ImageMarker, viewId?: string): Step<unknown>;
  changeNavgatePosition(position: NavgatePosition): Step<unknown>;
  showNavgatePanel(): Step<unknown>;
}

export interface ViewsHelpers {
  getMultLnglat: typeof getMultLnglat;
}

/** What a bridge is handed by the VIEWS feature; its listeners dispatch through it. */
export interface ViewsContext {
  dispatch: AppDispatch;
  /**
   * Called anew whenever a handler needs state, so a changed base map system counts from the next
   * event on.
   */
  getState: GetState;
  feature: { key: string; actions: BridgeActions; getInner(root: RootState): ViewsInner | undefined };
  /**
   * When absent, offsetPointsOf falls back to the imported getMultLnglat, because an undefined
   * argument takes the parameter's default.
   */
  genHelpers?: ViewsHelpers;
}

/** A map centre in the three offset systems, in degrees. */
export interface OffsetPoints {
  wgs84: OffsetPoint;
  gcj02: OffsetPoint;
  bd09: OffsetPoint;
}

/**
 * A position read from the map lies in the current base map's offset system: the point in
 * degrees (unprojected from Web Mercator when it comes in metres) in each of the three systems.
 */
export function offsetPointsOf(point: MapPoint, curKey: unknown, helpers: ViewsHelpers = { getMultLnglat }): OffsetPoints {
  // 102100 and 3857 both denote Web Mercator in metres. With any other wkid, or without a spatial
  // reference, x and y are taken as longitude and latitude in degrees.
  const wkid = point.spatialReference?.wkid;
  const lnglat = wkid === 102100 || wkid === 3857 ? mercatorToLnglat(point.x, point.y) : { longitude: point.x, latitude: point.y };
  // curKey names the system the point already lies in: with "GCJ02" the gcj02 result is the input,
  // and the other two are converted from it.
  const m = helpers.getMultLnglat(lnglat, { sourceKey: curKey });
  // All three points are labelled wkid 4326, the shifted ones too; which system a point is in
  // shows only from the field that holds it.
  const toPoint = (p: { longitude: number; latitude: number }): OffsetPoint => ({ x: p.longitude, y: p.latitude, spatialReference: { wkid: 4326 } });
  return { wgs84: toPoint(m.wgs84Lnglat), gcj02: toPoint(m.gcj02Lnglat), bd09: toPoint(m.bd09Lnglat) };
}

function readScreenPoint(value: unknown): ViewpointRecord["screenPoint"] {
  // Number.isFinite does not convert, so a coordinate given as text, such as "200", yields the
  // empty point just as a missing one does.
  const point = parseRecord(value);
  return point && Number.isFinite(point.x) && Number.isFinite(point.y) ? { x: point.x as number, y: point.y as number } : {};
}

/**
 * An unknown or undefined key falls through to the WGS84 point.
 */
function pointOfKey(points: OffsetPoints, key: CoordKey | string | undefined): OffsetPoint {
  if (key === "GCJ02") return points.gcj02;
  if (key === "BD09") return points.bd09;
  return points.wgs84;
}

/**
 * Limits the removal list to subscription fields that View really has: a misspelt name does not
 * compile, and destroy can use each name as this[name].
 */
type Listener = keyof Pick<
  View,
  | "viewpointChangedListener"
  | "pointerDownListener"
  | "clickMarkerListener"
  | "calculatePathListener"
  | "viewextentChangedListener"
  | "polygonExtentCenterListener"
  | "layerClickListener"
  | "offlineLayerClickListener"
  | "onLongPressListener"
>;

// The removal order differs from the subscription order (extent before measuring answers).
const REMOVE_ORDER: readonly Listener[] = [
  "viewpointChangedListener",
  "pointerDownListener",
  "clickMarkerListener",
  "viewextentChangedListener",
  "calculatePathListener",
  "polygonExtentCenterListener",
  "layerClickListener",
  "offlineLayerClickListener",
  "onLongPressListener",
];

const areaParams = { layerQueryAreaParam: config.layerQueryAreaParam, apiReturnAreaParam: config.apiReturnAreaParam };

/** The bridge to one native view: forwards calls to it and hands its events to VIEWS. */
export class View {
  readonly id: string;
  readonly type: ViewType;
  readonly nativeViewId: string;
  /**
   * Module and emitter must belong to the same view type, since the event names are read from the
   * module and subscribed to on the emitter.
   */
  private readonly module: ArcgisMapModuleType | ArcgisSceneModuleType;
  private readonly events: NativeMapEventEmitter;

  /**
   * The nine fields are null before ready and again after destroy.
   */
  viewpointChangedListener: EmitterSubscription | null = null;
  pointerDownListener: EmitterSubscription | null = null;
  clickMarkerListener: EmitterSubscription | null = null;
  calculatePathListener: EmitterSubscription | null = null;
  viewextentChangedListener: EmitterSubscription | null = null;
  polygonExtentCenterListener: EmitterSubscription | null = null;
  layerClickListener: EmitterSubscription | null = null;
  offlineLayerClickListener: EmitterSubscription | null = null;
  onLongPressListener: EmitterSubscription | null = null;

  /**
   * Set by ready and deliberately left in place by destroy; clearing it would make the debounced
   * functions return early and lose the last viewpoint and extent.
   */
  private context: ViewsContext | null = null;

  /**
   * Runs 200 ms after the last call with that call's record. Each bridge has its own debounce, so
   * events from one view do not cancel another view's hand-over. Writing publisher into the record
   * is harmless because onViewpointChanged builds a new one for each event.
   */
  readonly debounceUpdateViewpoint = debounce((record: ViewpointRecord) => {
    const ctx = this.context;
    if (!ctx) return;
    record.publisher = this.id;
    ctx.dispatch(ctx.feature.actions.updateViewpoint(record, this.id));
  }, 200);

  /**
   * The longer pause of 500 ms makes this follow the viewpoint hand-over. The event is copied
   * before publisher is added, since the same object is delivered to the other listeners too. Its
   * Viewpoint and Extent remain JSON texts.
   */
  readonly debounceUpdateViewpointForCluster = debounce((event: RawViewpointEvent) => {
    const ctx = this.context;
    if (!ctx) return;
    const raw = { ...event, publisher: this.id };
    ctx.dispatch(ctx.feature.actions.updateViewpointForCluster(raw, this.id));
  }, 500);

  /**
   * Fed by two events, OnViewpointChanged and CurrentViewPointExtent; if both come within 200 ms,
   * the later extent wins.
   */
  readonly debounceUpdateViewextent = debounce((extent: Extent) => {
    const ctx = this.context;
    if (!ctx) return;
    ctx.dispatch(ctx.feature.actions.updateViewextent(extent));
  }, 200);

  /**
   * Without a third argument the native key is built from id and type: "main" and "2d" give
   * "main-2d".
   */
  constructor(id: string, type: ViewType = "2d", nativeViewId = `${id}-${type}`) {
    this.id = id;
    this.type = type;
    this.nativeViewId = nativeViewId;
    this.module = type === "3d" ? ArcgisSceneModule : ArcgisMapModule;
    this.events = type === "3d" ? ArcgisSceneEmitter : ArcgisMapEmitter;
  }

  /**
   * Undefined before ready and when the feature has no state yet, so callers need a fallback.
   */
  private inner(): ViewsInner | undefined {
    const ctx = this.context;
    return ctx ? ctx.feature.getInner(ctx.getState()) : undefined;
  }

  /**
   * Uses the base map system at the time of the event. The points are therefore fixed before the
   * debounce starts, and a base map change during the pause does not reinterpret them.
   */
  private offsetPoints(point: MapPoint): OffsetPoints {
    return offsetPointsOf(point, this.inner()?.offsetParams.curKey, this.context?.genHelpers);
  }

  /** Subscribes the nine listeners; the native view starts reporting touches and viewpoints. */
  ready(context: ViewsContext): void {
    // Stored before the first subscription, because the handlers return without effect while it is
    // null. Call destroy before a second ready: the fields below are overwritten, and a
    // subscription no longer held in one cannot be removed.
    this.context = context;
    const mapEvents = this.events;
    const m = this.module;
    // Asks the native side to report viewpoint changes for this view; the listener on the next
    // line only receives them. Touches need the same pair of calls.
    m.addViewpointChangedListener(this.nativeViewId);
    this.viewpointChangedListener = mapEvents.addListener(m.OnViewpointChanged, (e) => this.onViewpointChanged(e));
    m.setOnTouchListener(this.nativeViewId);
    this.pointerDownListener = mapEvents.addListener(m.OnPointerDown, (e) => this.onPointerDown(e));
    this.clickMarkerListener = mapEvents.addListener(m.OnGeoClicked, (e) => this.onGeoClicked(e));
    this.calculatePathListener = mapEvents.addListener(m.CalculatePathComplete, (e) => this.onCalculatePath(e));
    this.viewextentChangedListener = mapEvents.addListener(m.CurrentViewPointExtent, (e) => this.onViewextent(e));
    this.polygonExtentCenterListener = mapEvents.addListener(m.PolygonExtentCenter, (e) => this.onPolygonCenter(e));
    // Online and offline layer taps share one handler; the flag tells it which shape the data has.
    this.layerClickListener = mapEvents.addListener(m.OnLayerClicked, (e) => this.onLayerClicked(e, false));
    this.offlineLayerClickListener = mapEvents.addListener(m.OnOffLineLayerClicked, (e) => this.onLayerClicked(e, true));
    this.onLongPressListener = mapEvents.addListener(m.OnLongPress, (e) => this.onLongPress(e));
  }

  /** Removes the listeners and releases the native view. Pending hand-overs still run once. */
  destroy(_context?: ViewsContext): void {
    // Skipping and resetting null fields lets destroy run before ready or twice without removing a
    // subscription again; the native release at the end still runs each time.
    for (const name of REMOVE_ORDER) {
      const subscription = this[name];
      if (subscription) {
        subscription.remove();
        this[name] = null;
      }
    }
    // The release call has a different name in each module, so it cannot go through this.module as
    // the other calls do.
    if (this.type === "3d") ArcgisSceneModule.removeSceneView(this.nativeViewId);
    else ArcgisMapModule.removeMapView(this.nativeViewId);
  }

  private onViewpointChanged(event: unknown): void {
    // Viewpoint events of all views on this emitter arrive here; without the id check "main" would
    // publish the movements of "swipe-2d" as its own.
    if (!isRecord(event) || event.id !== this.nativeViewId) return;
    const viewpoint = parseRecord(event.Viewpoint);
    const extent = parseRecord(event.Extent);
    // an event that cannot be read would leave the store with a broken viewpoint: drop it
    if (!viewpoint || !extent) return;
    // Kept as it came for the record, while readMapPoint decides separately whether it can serve
    // as a centre for the conversion.
    const targetGeometry = isRecord(viewpoint.targetGeometry) ? (viewpoint.targetGeometry as unknown as MapPoint) : undefined;
    const centre = readMapPoint(targetGeometry);
    const points = centre ? this.offsetPoints(centre) : null;
    // Each event restarts all three pauses, so during continuous movement nothing is dispatched
    // until the view comes to rest.
    this.debounceUpdateViewpointForCluster(event as unknown as RawViewpointEvent);
    this.debounceUpdateViewextent(extent as Extent);
    // Without a readable centre the three offset geometries become empty objects, not undefined:
    // rotation 10 and scale 900 alone still give a record with targetScale 900.
    this.debounceUpdateViewpoint({
      rotation: viewpoint.rotation as number | undefined,
      targetScale: viewpoint.scale as number | undefined,
      targetGeometry,
      bd09TargetGeometry: points?.bd09 ?? {},
      gcj02TargetGeometry: points?.gcj02 ?? {},
      wgs84TargetGeometry: points?.wgs84 ?? {},
      screenPoint: readScreenPoint(event.ScreenPoint),
    });
  }

  private onPointerDown(event: unknown): void {
    const ctx = this.context;
    // Only the view that was touched may become current; a bridge that skipped the id check would
    // claim the touch for itself.
    if (!ctx || !isRecord(event) || event.id !== this.nativeViewId) return;
    ctx.dispatch(ctx.feature.actions.updateCurView(this.id));
  }

  private onGeoClicked(event: unknown): void {
    const ctx = this.context;
    if (!ctx) return;
    const groups = groupMarkerTaps(event);
    const { actions } = ctx.feature;
    // The order decides which popup survives a tap on several kinds of marker, as each turn closes
    // what the one before opened: a plot mark and a work plan together leave the work plan's
    // popup.
    const routes: Array<[MarkerGroup, (g: MarkerGroup) => Step<unknown>]> = [
      [groups.plot, actions.showDiyPopup],
      [groups.plans, actions.showInfoPopup],
      [groups.report, actions.showReportPopup],
    ];
    for (const [group, show] of routes) {
      // A tap without any usable marker passes through here three times and leaves open popups as
      // they are.
      if (group.ids.length === 0) continue;
      // the report popup is never closed here: it stays open beside a later popup
      ctx.dispatch(actions.closeInfoPopup());
      ctx.dispatch(actions.closeDiyPopup());
      ctx.dispatch(show(group));
    }
  }

  private onLayerClicked(event: unknown, offline: boolean): void {
    const ctx = this.context;
    if (!ctx) return;
    const hits = readLayerHits(event, offline, areaParams);
    // Without hits nothing is dispatched, so the spot info already in the store stays.
    if (hits.allIds.length === 0) return;
    ctx.dispatch(ctx.feature.actions.updateSpotInfo(hits));
  }

  private onCalculatePath(event: unknown): void {
    const ctx = this.context;
    if (!ctx || !isRecord(event)) return;
    const raw = event.data;
    // An empty answer counts as 0 and resets the stored measure. undefined has to be caught by
    // hand because Number(undefined) is NaN, which the next check would drop along with unreadable
    // text such as "abc".
    const value = raw === undefined || raw === null || raw === "" ? 0 : Number(raw);
    if (!Number.isFinite(value)) return;
    // Type 1 is a length and type 2 an area; other types are ignored.
    if (event.type === 1) ctx.dispatch(ctx.feature.actions.changeDistance(value));
    else if (event.type === 2) ctx.dispatch(ctx.feature.actions.changeArea(value));
  }

  private onPolygonCenter(event: unknown): void {
    const ctx = this.context;
    if (!ctx || !isRecord(event)) return;
    const centre = readMapPoint(event.data);
    if (!centre) return;
    // The coordinates are passed on as they come, x as lng and y as lat, with neither unprojection
    // nor offset conversion.
    ctx.dispatch(ctx.feature.actions.changePolygonCenter({ lng: centre.x, lat: centre.y }));
  }

  private onViewextent(event: unknown): void {
    if (!isRecord(event)) return;
    const extent = parseRecord(event.Extent);
    // Shares the debounce with onViewpointChanged, so it also cancels an extent from there that is
    // still waiting.
    if (extent) this.debounceUpdateViewextent(extent as Extent);
  }

  private onLongPress(event: unknown): void {
    const ctx = this.context;
    if (!ctx || !isRecord(event)) return;
    const press = readMapPoint(event.pressLocation);
    // without a readable point there is nowhere to put the marker
    if (!press) return;
    // Computed before the dispatches below, as is inner, so marker and card rest on the same base
    // map system even if a dispatch changes the state.
    const points = this.offsetPoints(press);
    const inner = this.inner();
    // The fallback id applies when the feature state cannot be read.
    const markId = inner?.navegateMarkId ?? "navgate-point";
    const { actions } = ctx.feature;
    // Clearing comes first, so the press can be repeated: the old marker goes before one with the
    // same id is added, and two bridges handling the same press still leave one marker.
    ctx.dispatch(actions.closeDiyPopup());
    ctx.dispatch(actions.hideNavgatePanel());
    ctx.dispatch(actions.removeMarker(markId));
    // the marker sits where the finger was on the current tiles
    const here = pointOfKey(points, inner?.offsetParams.curKey);
    // The marker is given in the base map's own system. Under GCJ02 a press at 111.76766 is marked
    // at 111.76766, while the position below gets the WGS84 longitude of about 111.7608.
    ctx.dispatch(
      actions.addImageMarker({
        id: markId,
        geometry: { lat: here.y, lng: here.x },
        symbol: { url: pointRed, width: 120, height: 120 },
        spatialReference: { wkid: 4326 },
        bindClickEvent: false,
      }),
    );
    // The position is handed over in WGS84 whatever the base map uses, and sourceKey says so;
    // changing one without the other would shift the destination.
    ctx.dispatch(
      actions.changeNavgatePosition({
        name: "自定义位置",
        address: "请选择导航方式",
        longitude: points.wgs84.x,
        latitude: points.wgs84.y,
        sourceKey: "WGS84",
      }),
    );
    // Shown last, so the panel opens with the new position already stored.
    ctx.dispatch(actions.showNavgatePanel());
  }

  /**
   * From here on the methods add the native key to the call, so callers need not know it; they
   * need no context and thus do not depend on ready.
   */
  setViewpoint(viewpoint: ViewpointRecord): void {
    this.module.setViewpoint(this.nativeViewId, viewpoint);
  }
  setBaseMap(basemap: BaseMapEntry): void {
    this.module.setBaseMap(this.nativeViewId, basemap);
  }
  setMinScale(scale: number): void {
    this.module.setMinScale(this.nativeViewId, scale);
  }
  setMaxScale(scale: number): void {
    this.module.setMaxScale(this.nativeViewId, scale);
  }
  addLayer(layers: LayerList): void {
    this.module.addLayer(this.nativeViewId, layers);
  }
  removeLayer(layerId: string): void {
    this.module.removeLayer(this.nativeViewId, layerId);
  }
  addImageMarker(marker: ImageMarker): void {
    this.module.addImageMarker(this.nativeViewId, marker);
  }
  removeMarker(markerId: string): void {
    this.module.removeMarker(this.nativeViewId, markerId);
  }
  addPointMarker(marker: PointMarker): void {
    this.module.addPointMarker(this.nativeViewId, marker);
  }
  addPolylineMarker(marker: PolylineMarker): void {
    this.module.addPolylineMarker(this.nativeViewId, marker);
  }
  addPolygonMarker(marker: PolygonMarker): void {
    this.module.addPolygonMarker(this.nativeViewId, marker);
  }
  /**
   * Goes to the module's general addMarker, the one marker method here whose native name differs.
   */
  addGeoJsonMarker(marker: GeoJsonMarker): void {
    this.module.addMarker(this.nativeViewId, marker);
  }
  addCompositeSymbol(symbol: CompositeSymbol): void {
    this.module.addCompositeSymbol(this.nativeViewId, symbol);
  }
  clearMarkerByKey(key: string): void {
    this.module.removeMarkerByKey(this.nativeViewId, key);
  }
  setMarkerAngle(markerId: string, angle: number): void {
    this.module.setMarkerAngle(this.nativeViewId, markerId, angle);
  }
  /**
   * The one call that passes no view key. The result does not come back here but as a
   * CalculatePathComplete event, which onCalculatePath sorts by type.
   */
  calculatePath(request: PathRequest): void {
    this.module.calculatePath(request);
  }
  /**
   * The answer arrives later as a PolygonExtentCenter event and is stored by onPolygonCenter.
   */
  getPloygonExtentCenter(request: PolygonCenterRequest): void {
    this.module.getPloygonExtentCenter(this.nativeViewId, request);
  }
  setMapRotationEnabled(enabled: boolean): void {
    this.module.setMapRotationEnabled(this.nativeViewId, enabled);
  }
  setMapRotation(degrees: number): void {
    this.module.setMapRotation(this.nativeViewId, degrees);
  }

  /** The feature set at a point of an offline layer; nothing when the native query fails. */
  async queryOffLineLayerData(query: OfflineLayerQuery): Promise<unknown> {
    // The await has to stay inside the try: returning the bare promise would let a native
    // rejection reach the caller.
    try {
      const answer = await this.module.queryOffLineLayerData(this.nativeViewId, query);
      const data = isRecord(answer) ? answer.data : undefined;
      // Text is parsed and data that is already an object is returned as it is; an answer that is
      // not a record gives undefined.
      return typeof data === "string" ? parseJson(data) : data;
    } catch {
      // The caller cannot tell a failed query from an answer without data, as both give undefined.
      return undefined;
    }
  }
}
