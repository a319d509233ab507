/*
 * Each mount and update runs beforeDrawing, which outlines waiting query results first and then,
 * at most once per mount, starts the asynchronous laying of the layer. That step picks the offline
 * package or the tiled source, moves the view, and outlines the spot from its own geometry or
 * queries the layer at the spot's position. All effects go through optional callback props, so an
 * absent callback simply drops its step. Unmounting removes what was laid and clears the preview
 * fields behind the props.
 */
import { type ComponentType, PureComponent } from "react";
import { config } from "../framework/config";
import { getGotoOpts, getOfflineVectorLayerOpts, getVectorTiledLayerOpts, type TeamLayer } from "../map/layerOptions";
import { FileSystem } from "../platform/fs";
import { getNetworkStatus } from "../services/utils";
import { providePlotDrawing } from "./plotDrawings";

// One team layer on the "plot" view and, when a spot is given, the view at the spot with its
// outline picked out. Draws nothing of its own; its host is the layer preview screen.

export const PREVIEW_GROUP = "offlineMap";
export const HIGHLIGHT_SPOT = "HIGHLIGHTSPOT";
const PLOT_VIEW = "plot";
const SPOT_SCALE = 50000;
const HIGHLIGHT_STYLE = { color: "#07C167", width: 2, fillColor: "#4007C167", opacity: 0.4 };

export interface SpotGeometry {
  type?: string;
  coordinates?: unknown;
  geometries?: SpotGeometry[];
  wkid?: number;
}

export interface PreviewLayerInfo {
  layerData?: (TeamLayer & { type?: unknown }) | null;
  spotData?: { center?: unknown; geom?: SpotGeometry | null; [field: string]: unknown } | null;
}

export interface PreviewLayerProps {
  previewLayerInfo?: PreviewLayerInfo | null;
  curId?: string;
  ready2d?: boolean;
  /**
   * Joined directly with the layer id and ".vtpk", so the value has to end with a path separator,
   * as the default directory does.
   */
  offlineMapSaveDict?: string;
  querySpotResult?: { features?: unknown[] } | null;
  addLayer?: (layer: unknown, viewId?: unknown, group?: unknown) => unknown;
  removeLayer?: (layer: unknown, viewId?: unknown, group?: unknown) => unknown;
  addOfflineLayer?: (options: unknown, viewId?: unknown, group?: unknown) => unknown;
  goto?: (viewpoint: unknown, viewId?: unknown) => unknown;
  addGeoJosnMarker?: (feature: unknown, viewId?: unknown) => unknown;
  removeMarker?: (id: unknown, viewId?: unknown) => unknown;
  removehighLightSpot?: (id?: unknown) => unknown;
  queryOffLineLayerData?: (params: unknown) => unknown;
  viewsUpdate?: (map: Record<string, unknown>) => unknown;
  deepUpdate?: (map: Record<string, unknown>) => unknown;
  /** the package test and the online test; the device's own unless a test gives them */
  fileExists?: (path: string) => Promise<boolean>;
  isOnline?: () => Promise<boolean>;
}

interface PreviewLayerState {
  /** the layer is still to be added on this visit */
  addLayer: boolean;
}

/**
 * Arrays are shut out because typeof also reports "object" for them.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The layer's extent record when it can place the layer: a `wgs84_fullextent` with its spatial reference. */
function usableExtent(fullextent: unknown): boolean {
  // The extent may arrive as an object or as its JSON text; text that does not parse counts as
  // unusable instead of throwing.
  let extent = fullextent;
  if (typeof extent === "string") {
    try {
      extent = JSON.parse(extent);
    } catch {
      return false;
    }
  }
  return isRecord(extent) && isRecord(extent.wgs84_fullextent) && isRecord(extent.wgs84_fullextent.spatialReference);
}

/**
 * Only undefined coordinates fail here, so a query feature without rings is dropped by highlight
 * rather than sent as an empty outline.
 */
const hasGeometry = (geometry: SpotGeometry | null | undefined): geometry is SpotGeometry =>
  isRecord(geometry) && (Array.isArray(geometry.geometries) || geometry.coordinates !== undefined);

export class PreviewLayer extends PureComponent<PreviewLayerProps, PreviewLayerState> {
  override state: PreviewLayerState = { addLayer: true };
  /**
   * A plain field rather than state: changing it must not cause a render, and addPreviewLayer has
   * to read its current value after its waits.
   */
  private mounted = false;

  override componentDidMount() {
    this.mounted = true;
    this.beforeDrawing();
  }

  override componentDidUpdate() {
    this.beforeDrawing();
  }

  override componentWillUnmount() {
    this.mounted = false;
    const { previewLayerInfo, curId } = this.props;
    const layer = previewLayerInfo?.layerData;
    // The id goes as text with the same group as on adding, so that both calls name the same
    // layer.
    if (layer) this.props.removeLayer?.({ id: String(layer.id) }, curId, PREVIEW_GROUP);
    // One removal is enough for several outlines, since highlight gives them all this id.
    if (previewLayerInfo?.spotData) this.props.removeMarker?.(HIGHLIGHT_SPOT, curId);
    // The type is compared as text, so 1 and "1" both select the plot highlight; a missing layer
    // gives "undefined" and takes the other branch.
    this.props.removehighLightSpot?.(String(layer?.type) === "1" ? "PLOTHIGHLIGHTSPOT" : "HELPHIGHLIGHTSPOT");
    this.props.viewsUpdate?.({ "inner.popupLayerInfo": null });
    this.props.deepUpdate?.({ "inner.previewLayerInfo.spotData": null });
  }

  private beforeDrawing() {
    const { querySpotResult, curId, ready2d } = this.props;
    if (querySpotResult) {
      for (const feature of Array.isArray(querySpotResult.features) ? querySpotResult.features : []) {
        // The outline is read from the feature's attributes, not from the feature itself; entries
        // without a geometry record there are passed over.
        const geometry = isRecord(feature) && isRecord(feature.attributes) ? feature.attributes.geometry : undefined;
        if (!isRecord(geometry)) continue;
        const reference = isRecord(geometry.spatialReference) ? geometry.spatialReference : {};
        // Rings are passed on as polygon coordinates unchanged. Without a latestWkid the reference
        // stays undefined and highlight falls back to 4326.
        this.highlight({ type: "Polygon", coordinates: geometry.rings, wkid: reference.latestWkid as number | undefined });
      }
      // Clears the result even when it held no features. Left in place, it would be outlined again
      // on every later update.
      this.props.viewsUpdate?.({ "inner.querySpotResult": null });
    }
    // The view may become ready, or become the plot view, only after mounting, so this condition
    // is tested again on each update.
    if (curId === PLOT_VIEW && this.state.addLayer && ready2d === true) {
      // Lowered before the asynchronous work starts, so that the update this causes, and any that
      // follow during the waits, cannot start a second laying.
      this.setState({ addLayer: false });
      void this.addPreviewLayer();
    }
  }

  private fileExists(path: string): Promise<boolean> {
    // With the device's own test, a lookup that fails counts as no package, which leads to the
    // tiled source.
    return (this.props.fileExists ?? ((p: string) => FileSystem.exists(p).catch(() => false)))(path);
  }

  async addPreviewLayer(): Promise<void> {
    const layer = this.props.previewLayerInfo?.layerData;
    // A layer whose extent cannot place it is not laid, and the view and the spot are left alone
    // too.
    if (!layer || !usableExtent(layer.fullextent)) return;
    const id = String(layer.id);
    const dict = this.props.offlineMapSaveDict ?? `${FileSystem.documentDirectory}/offlineTeamMap/`;
    const packaged = await this.fileExists(`${dict}${id}.vtpk`);
    const online = await (this.props.isOnline ?? getNetworkStatus)();
    // the screen was left while the tests ran: nothing is to be laid any more
    if (!this.mounted) return;
    // Read after the waits, so the calls below go to the view that is current now, while the layer
    // is the one captured at the start.
    const { curId } = this.props;
    // The package serves only without a network. Packaged but online, or offline with no package,
    // both take the tiled source.
    if (packaged && !online) {
      const options = getOfflineVectorLayerOpts(layer);
      if (!options) return;
      // under the id as text, as the removal names it
      this.props.addOfflineLayer?.({ ...options, id }, curId, PREVIEW_GROUP);
    } else {
      const options = getVectorTiledLayerOpts(layer);
      if (!options) return;
      this.props.addLayer?.(options, curId, PREVIEW_GROUP);
    }
    const spot = this.props.previewLayerInfo?.spotData;
    const center = Array.isArray(spot?.center) ? (spot.center as unknown[]) : undefined;
    // A spot with a centre moves the view there, a missing spot moves it to the layer, and a spot
    // without a centre leaves it where it is.
    if (spot && center) {
      this.props.goto?.(
        {
          id: "point",
          targetGeometry: { type: "point", x: Number(center[0]), y: Number(center[1]), spatialReference: { wkid: 4326 } },
          animate: config.animateParams,
          targetScale: SPOT_SCALE,
        },
        curId,
      );
    } else if (!spot) {
      const goto = getGotoOpts(layer);
      if (goto) this.props.goto?.(goto, curId);
    }
    if (!spot) return;
    // The spot's own geometry wins. The query needs both a package on the device and a centre, and
    // takes the same pair by name: index 1 is lat, index 0 is lng.
    if (hasGeometry(spot.geom)) this.highlight(spot.geom);
    else if (packaged && center) {
      this.props.queryOffLineLayerData?.({ id: layer.id, geometry: { lat: Number(center[1]), lng: Number(center[0]) }, inSR: 4326 });
    }
  }

  /** One outline per polygon under the shared marker id; a collection member by member. */
  highlight(geometry: SpotGeometry | null | undefined) {
    if (!hasGeometry(geometry)) return;
    if (geometry.type === "GeometryCollection") {
      // Collections may be nested; each member passes the same geometry check, so an empty one is
      // skipped without stopping the rest.
      for (const member of Array.isArray(geometry.geometries) ? geometry.geometries : []) this.highlight(member);
      return;
    }
    // The style is copied for each marker, so a change made to one cannot reach the shared
    // constant.
    this.props.addGeoJosnMarker?.(
      {
        type: "Feature",
        properties: { id: HIGHLIGHT_SPOT, style: { ...HIGHLIGHT_STYLE }, spatialReference: { wkid: geometry.wkid ?? 4326 }, index: 1 },
        geometry: { type: geometry.type, coordinates: geometry.coordinates },
      },
      this.props.curId,
    );
  }

  override render() {
    return null;
  }
}

// Runs when the module is loaded, so importing it is what makes the component available under this
// name.
providePlotDrawing("PreviewLayer", PreviewLayer as unknown as ComponentType<object>);

export default PreviewLayer;
