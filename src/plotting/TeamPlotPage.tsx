/*
 * Shows a team's plotting screen over the map and ties it to the store. TeamPlotPage selects the
 * bindings that make the view render and wraps dispatches, file checks and toasts as actions;
 * TeamPlotView works only through those two. On mount the view switches to the plot view and loads
 * the team's lists in turn, and after every update it reacts to what changed: cluster queries, the
 * default layer, the drawing in progress, a saved record and a cluster answer. Props say that
 * something changed, while actions.read gives the state at the moment of the call. Unmounting
 * undoes the layers, lists and plotting state.
 */
import { type ComponentType, PureComponent } from "react";
import { Text, type TextStyle, View, type ViewStyle } from "react-native";
import { IconButton } from "react-native-paper";
import { shallowEqual, useDispatch, useSelector, useStore } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { type AppTheme, useAppTheme } from "../widgets/theme";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { getFeature } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import { getGotoOpts, getOfflineVectorLayerOpts, getVectorTiledLayerOpts, type TeamLayer } from "../map/layerOptions";
import { FileSystem } from "../platform/fs";
import type { CompositeSymbol } from "../platform/map";
import { Toast } from "../platform/toast";
import type { PlotResult } from "../plot/plotRecord";
import { getNetworkStatus } from "../services/utils";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { StatusBar } from "../widgets/StatusBar";
import { Camera } from "./Camera";
import {
  CLUSTER_KEY,
  CrosshairDrawing,
  capturing,
  type DrawingHost,
  type DrawingInputs,
  isPointType,
  type PlotMarker,
  plotButtons,
  type SpatialReference,
  type Vertex,
} from "./crosshairDrawing";
import { PlotResultClusters, plotButton, renderPlotPage } from "./plotPageParts";
import { PicturePreview } from "./PicturePreview";
import { newPlansMemory, type PlansMemory } from "./PlotTools";
import type { RawClusterViewpoint } from "./plotResults";
import { hasPlotLayers } from "./plotToolItems";

const OWN_PATH = routeMap.teamPlot.path;
const PLOT_VIEW = "plot";
const MAIN_VIEW = "main";
/** cluster answers' areas, apart from their marks */
export const CLUSTER_AREA_KEY = "CLUSTERKEY2";
/**
 * Both ways of adding a layer put it in this group and unmounting removes the group by the same
 * name, so the uses have to agree.
 */
const LAYER_GROUP = "group";
const WEB_MERCATOR: SpatialReference = { wkid: 102100 };
/**
 * The default layer is picked from this first page of at most ten, as each list is requested once
 * on mount.
 */
const LAYER_PAGE = { page: 1, limit: 10 };
export const TITLE_WITH_SPOTS = "组队调绘：有图斑调绘";
export const TITLE_WITHOUT_SPOTS = "组队调绘：无图斑调绘";

/**
 * Some fields are here only to trigger work. The view does not read plotPath, crosshair,
 * markerData or clusterAnswer from its props, but it is a PureComponent, so a change in one of
 * them is what makes componentDidUpdate run and fetch the current values through read.
 */
export interface TeamPlotBindings {
  teamId: unknown;
  curId: unknown;
  /** the plot view's map is up: a viewpoint asked of it before then is not kept */
  plotReady: boolean;
  plotType: unknown;
  pathLength: number;
  plotPath: unknown;
  spotid: unknown;
  showAllPlot: boolean;
  clusterFetching: boolean;
  plotLayerData: unknown;
  helpLayerData: unknown;
  checkedPlotLayerIds: unknown;
  popupOpen: boolean;
  navgateActive: boolean;
  showReportPage: boolean;
  statusBarHeight: number;
  viewpointForCluster: RawClusterViewpoint | undefined;
  crosshair: unknown;
  markerData: unknown;
  clusterAnswer: unknown;
}

/** The store, map, file and router operations the screen uses. */
export interface TeamPlotActions {
  /**
   * Returns the state at the time of the call, which may be newer than the props of the last
   * render.
   */
  read(): DrawingInputs & { markerData: PlotResult | null | undefined; clusterAnswer: unknown };
  mapPlotUpdate(map: Record<string, unknown>): void;
  addGeoPlot(geometry: unknown, markerId: string, key?: string, spatialReference?: SpatialReference): void;
  addPlotMark(marker: PlotMarker): void;
  /** MAPPLOT `addLayer` on the current view in the layer group */
  addLayer(options: unknown): void;
  addOfflineLayer(options: unknown): void;
  goto(options: unknown): void;
  /** runs a MAPPLOT request slice; resolves when it has finished */
  runSlice(name: "getPlotFormList" | "getPlotLayerList" | "getHelpLayerList" | "getDiyLayerList" | "getClusterResult", arg?: unknown): Promise<void>;
  clearSlice(name: "getPlotLayerList" | "getHelpLayerList"): void;
  updateCurView(id: string): Promise<unknown>;
  destroy(id: string): void;
  removeMarker(id: string): void;
  clearMarkerByKey(key: string): void;
  addCompositeSymbol(symbol: CompositeSymbol): void;
  closeDiyPopup(): void;
  viewsUpdate(map: Record<string, unknown>): void;
  removeLayerGroup(group: string): void;
  setNavgateActive(active: boolean): void;
  setShowAddReportButton(on: boolean): void;
  fileExists(path: string): Promise<boolean>;
  isOnline(): Promise<boolean>;
  toast(text: string): void;
}

const pageWidgets = {
  Container: View as ComponentType<React.ComponentProps<typeof View>>,
  BarTitle: Text as ComponentType<React.ComponentProps<typeof Text>>,
};

interface PageStyles {
  Page: ViewStyle;
  Container: ViewStyle;
  Bar: ViewStyle;
  BackArrow: ViewStyle;
  BarTitle: TextStyle;
}

export interface TeamPlotViewProps extends TeamPlotBindings, Partial<typeof pageWidgets> {
  actions: TeamPlotActions;
  history: AppHistory;
  theme: AppTheme;
  LayerInfoPopup: ComponentType<Record<string, unknown>>;
  PreviewMap: ComponentType<Record<string, unknown>>;
  styles?: Partial<PageStyles>;
}

interface PageState {
  hasComplete: boolean;
}

/**
 * Arrays pass as well, so callers that need a list check Array.isArray separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;
/**
 * Turns away NaN, the infinities and numbers held as text.
 */
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * Takes an object as it is or JSON text that holds one. Broken text, a bare number or "null" all
 * give undefined, so callers have a single failure case to handle.
 */
function parsed(text: unknown): Record<string, unknown> | undefined {
  if (isRecord(text)) return text;
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Metres, the sphere radius that Web Mercator uses.
 */
const EARTH_RADIUS = 6378137;
/**
 * Spherical Web Mercator in metres. Latitude is clamped to about ±85.05, where y reaches the same
 * ±20037508 as x does at longitude ±180; without the clamp a latitude of -90 would give minus
 * infinity, and 90 a useless huge value.
 */
const toMercator = (lng: number, lat: number): [number, number] => [
  (lng * Math.PI * EARTH_RADIUS) / 180,
  EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (Math.max(-85.0511287798, Math.min(85.0511287798, lat)) * Math.PI) / 360)),
];

/** Scale and Web Mercator extent of a cluster viewpoint; an extent in degrees has its corners converted. */
export function teamClusterQuery(viewpoint: RawClusterViewpoint | undefined): { scale: unknown; extent: [number, number, number, number] } | undefined {
  const extent = parsed(viewpoint?.Extent);
  if (!extent) return undefined;
  const { xmin, ymin, xmax, ymax } = extent;
  // One bad corner value rejects the whole extent, and getClusterResult then sends no query at
  // all.
  if (!finite(xmin) || !finite(ymin) || !finite(xmax) || !finite(ymax)) return undefined;
  // The reference may be an object or JSON text, and its wkid a number or a string. Anything other
  // than 4326, including no reference at all, is taken as already being in Web Mercator and passed
  // through unchanged.
  const wkid = parsed(extent.spatialReference)?.wkid;
  const box: [number, number, number, number] =
    wkid === 4326 || wkid === "4326" ? [...toMercator(xmin, ymin), ...toMercator(xmax, ymax)] : [xmin, ymin, xmax, ymax];
  // The scale is not checked: an unreadable Viewpoint leaves it undefined while the extent is
  // still used.
  return { scale: parsed(viewpoint?.Viewpoint)?.scale, extent: box };
}

/**
 * "First" is the order of allIds, not of the keys of byIds. An unloaded list, an empty one and an
 * id without a record all give undefined.
 */
const firstLayer = (data: unknown): TeamLayer | undefined => {
  if (!isRecord(data) || !Array.isArray(data.allIds) || data.allIds.length === 0) return undefined;
  const byIds = isRecord(data.byIds) ? data.byIds : {};
  const layer = byIds[String(data.allIds[0])];
  return isRecord(layer) ? (layer as TeamLayer) : undefined;
};

/** Team plotting: points on the team's spots (or free points and areas without plot layers), their media and the team's results. */
export class TeamPlotView extends PureComponent<TeamPlotViewProps, PageState> {
  declare readonly widgets: RnWidgets<typeof pageWidgets, PageStyles>["widgets"];
  declare styles: PageStyles;
  /**
   * A copy of the drawing's own flag, kept in state so that a change redraws the buttons.
   */
  override state: PageState = { hasComplete: false };
  readonly drawing: CrosshairDrawing;
  /**
   * True until a first layer has been found; after that this instance adds no other layer by
   * itself.
   */
  addDefaultLayer = true;
  readonly clusters: PlotResultClusters;
  /**
   * Lives on the instance, so it outlasts the times when render shows the camera or a preview in
   * place of the page.
   */
  readonly plansMemory: PlansMemory = newPlansMemory();
  /**
   * Checked after awaits and in callbacks, so that late results do not write to the store or set
   * state once the screen has been left.
   */
  private mounted = false;

  constructor(props: TeamPlotViewProps) {
    super(props);
    const backdrop = props.theme.colors.backdrop;
    this.styles = {
      Page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
      Container: { position: "absolute", top: 0, left: 0, right: 0 },
      Bar: { height: 50, backgroundColor: backdrop, flexDirection: "row", alignItems: "center", justifyContent: "center" },
      BackArrow: { position: "absolute", left: 0 },
      BarTitle: { color: "white", fontSize: 18, textAlign: "center" },
    };
    this.drawing = new CrosshairDrawing(this.drawingHost(), { ownPath: OWN_PATH, spatialReference: WEB_MERCATOR }, () => {
      if (this.mounted) this.setState({ hasComplete: this.drawing.hasComplete });
    });
    this.clusters = new PlotResultClusters({
      // Passed as a function because the page builds a new actions object on every render; a
      // stored one would go stale.
      actions: () => this.props.actions,
      drawing: this.drawing,
      ask: (viewpoint) => this.getClusterResult(viewpoint),
      keys: [CLUSTER_KEY, CLUSTER_AREA_KEY],
      // Draws one cluster record. An area gets its outline under the area key and then a mark,
      // whereas a point gets just the mark; the two keys let outlines and marks be cleared
      // separately.
      drawRecord: (record) => {
        const geometry = isRecord(record.geometry) ? record.geometry : undefined;
        // The geometry is copied so that nothing done to it while drawing can reach the record
        // held in the store.
        if (geometry && !isPointType(geometry.type)) this.props.actions.addGeoPlot(structuredClone(geometry), String(record.id), CLUSTER_AREA_KEY, WEB_MERCATOR);
        this.drawing.drawPointMark({ ...(record as unknown as PlotResult), sync: 1 });
      },
    });
  }

  /**
   * Lets the drawing reach the store and router without knowing about them. Each call looks up the
   * current props, and a changed path goes to the store and comes back as a new binding, not as
   * local state.
   */
  private drawingHost(): DrawingHost {
    const actions = () => this.props.actions;
    return {
      read: () => actions().read(),
      addGeoPlot: (...args) => actions().addGeoPlot(...args),
      addPlotMark: (marker) => actions().addPlotMark(marker),
      removeMarker: (id) => actions().removeMarker(id),
      changePlotPath: (path: Vertex[]) => actions().mapPlotUpdate({ "inner.plotPath": path }),
      writePlotType: (type) => actions().mapPlotUpdate({ "inner.plotType": type }),
      toast: (text) => actions().toast(text),
      push: (path, state) => this.props.history.push(path, state),
    };
  }

  override async componentDidMount() {
    this.mounted = true;
    const { actions, teamId } = this.props;
    // Awaited so that the view switch has finished before any list is requested; the default layer
    // is also held back until curId is the plot view.
    await actions.updateCurView(PLOT_VIEW);
    // Without a team the view is still switched but nothing is loaded, and so no default layer is
    // added. An id of 0 counts as a team.
    if (teamId === undefined || teamId === null || teamId === "") return;
    // the camera reads the team's forms; nothing here waits for them
    void actions.runSlice("getPlotFormList", teamId);
    const lists: Array<["getPlotLayerList" | "getHelpLayerList" | "getDiyLayerList", string, Record<string, unknown>]> = [
      ["getPlotLayerList", "inner.getPlotLayerListParam", { ...LAYER_PAGE, layer_type: "1", group_id: teamId }],
      ["getHelpLayerList", "inner.getHelpLayerListParam", { ...LAYER_PAGE, layer_type: "2", group_id: teamId }],
      ["getDiyLayerList", "inner.getDiyLayerListParam", { ...LAYER_PAGE, groupid: teamId }],
    ];
    // Strictly one after another: the parameter is written first because the slice is run without
    // an argument, and the next list starts when the previous one has finished.
    for (const [slice, param, value] of lists) {
      // Leaving during a load ends the chain here, before a further parameter is written over the
      // state that unmounting has just reset.
      if (!this.mounted) return;
      this.props.actions.mapPlotUpdate({ [param]: value });
      await this.props.actions.runSlice(slice);
    }
  }

  /**
   * Runs after each change of props or state, and several steps write to the store, which can
   * bring on another update. Every step must therefore be harmless when repeated: the default
   * layer has its one-time flag, and a saved record is cleared after use.
   */
  override componentDidUpdate() {
    // the order of the responses to a change of inputs
    this.clusters.requery(this.props.showAllPlot, this.props.viewpointForCluster);
    // Not awaited, so the steps below do not wait for the file and network checks.
    void this.addDefaultLayerData();
    this.drawing.pathEmptied();
    this.drawing.rubberBand();
    // Read here instead of taken from the props, because the steps above may already have changed
    // the store.
    const { markerData } = this.props.actions.read();
    this.drawing.savedRecord(
      markerData,
      () => {
        const { showAllPlot, viewpointForCluster } = this.props;
        // A new record can change the clusters, so they are asked for again, but only while
        // results are shown and a viewpoint is known.
        if (showAllPlot && viewpointForCluster) this.getClusterResult(viewpointForCluster);
      },
      () => this.props.actions.mapPlotUpdate({ "inner.markerData": null }),
      capturing(this.props.history.location.state),
    );
    this.clusters.draw();
  }

  override componentWillUnmount() {
    // Comes first so that pending loads see it and stop while the rest of the state is torn down.
    this.mounted = false;
    const { actions } = this.props;
    actions.removeLayerGroup(LAYER_GROUP);
    actions.mapPlotUpdate({ "inner.groupPlotList": null });
    // With the old lists gone, the next visit has to wait for its own. If they stayed, its default
    // layer could be chosen from the previous team's data.
    actions.clearSlice("getPlotLayerList");
    actions.clearSlice("getHelpLayerList");
    // The plot view is destroyed before the main view becomes current again; the unmount test
    // fixes this order.
    actions.destroy(PLOT_VIEW);
    void actions.updateCurView(MAIN_VIEW);
    actions.mapPlotUpdate({ "inner.plotPath": [] });
    actions.mapPlotUpdate({
      "inner.showAllPlot": false,
      "inner.isPlansOpen": false,
      "inner.plotType": "point",
      "inner.currentHelpLayerId": null,
      "inner.checkedHelpLayerIds": [],
      "inner.currentPlotLayerId": null,
      "inner.plotAddLayers": [],
      "inner.checkedPlotLayerIds": [],
      "inner.checkedDiyLayerIds": [],
      "inner.getClusterResult": null,
      "inner.getClusterResultParam": { type: "achieve" },
    });
    actions.viewsUpdate({ "inner.popupLayerInfo": null, "inner.allPopupLayerInfo": null });
    actions.mapPlotUpdate({ "inner.spotid": null });
    actions.setShowAddReportButton(false);
  }

  /** A team with plot layers: points only, on spots. */
  get withSpots(): boolean {
    return hasPlotLayers(this.props.plotLayerData);
  }

  // ---- layers ----

  private async addDefaultLayerData() {
    const { curId, plotReady, plotLayerData, helpLayerData } = this.props;
    // the layer's viewpoint goes to the view's map, so the map must be up (else the screen stays
    // where the home map was, too far out for the spots to show)
    if (!this.addDefaultLayer || curId !== PLOT_VIEW || !plotReady || !plotLayerData || !helpLayerData) return;
    // Plot layers win, and a help layer is used only when there is no plot layer. That is why the
    // guard above waits for both lists: deciding earlier could miss one of them.
    const layer = firstLayer(plotLayerData) ?? firstLayer(helpLayerData);
    // Returns with the flag still set, so a later update looks again if the lists change.
    if (!layer) return;
    // Cleared before the await. Updates keep arriving while the file check runs, and each of them
    // would otherwise add the layer again.
    this.addDefaultLayer = false;
    await this.addLayer(layer);
  }

  async addLayer(layer: TeamLayer) {
    const { actions } = this.props;
    // The package is looked up by layer id, so layer "21" needs offlineTeamMap/21.vtpk under the
    // document directory.
    const packaged = await actions.fileExists(`${FileSystem.documentDirectory}/offlineTeamMap/${String(layer.id)}.vtpk`);
    // The screen may have been left during the file check; adding a layer then would put it on
    // whatever view is current.
    if (!this.mounted) return;
    // The network is asked only if a package exists, and the package is used only when that answer
    // is no. Online, the tile service is preferred even with a package on disk.
    if (packaged && !(await actions.isOnline())) {
      const options = getOfflineVectorLayerOpts(layer);
      // the drawer removes layers by their id as text
      if (options) this.props.actions.addOfflineLayer({ ...options, id: String(layer.id) });
    } else {
      const options = getVectorTiledLayerOpts(layer);
      // Nothing was added, so the camera stays where it is and the id is not marked as checked.
      if (!options) return;
      this.props.actions.addLayer(options);
    }
    const goto = getGotoOpts(layer);
    if (goto) this.props.actions.goto(goto);
    // The checked ids are read now and not before the awaits, so that a layer checked in the
    // meantime is kept.
    const inner = this.props.actions.read() as unknown as { checkedPlotLayerIds?: unknown; checkedHelpLayerIds?: unknown };
    // Number accepts the type as text too. Layer "31" of type 2, for example, ends up in
    // checkedHelpLayerIds.
    const plot = Number(layer.type) === 1;
    const field = plot ? "checkedPlotLayerIds" : "checkedHelpLayerIds";
    const held = Array.isArray(inner[field]) ? (inner[field] as unknown[]) : [];
    // Writes a new array instead of pushing to the held one, which belongs to the store.
    this.props.actions.mapPlotUpdate({ [`inner.${field}`]: [...held, layer.id] });
  }

  // ---- results ----

  getClusterResult(viewpoint: RawClusterViewpoint | undefined) {
    // No usable extent means no query and no parameter write; the earlier parameters stay as they
    // were.
    const query = teamClusterQuery(viewpoint);
    if (!query) return;
    const { actions, teamId, checkedPlotLayerIds } = this.props;
    const layerids = Array.isArray(checkedPlotLayerIds) ? checkedPlotLayerIds : [];
    actions.mapPlotUpdate({
      "inner.getClusterResultParam.groupid": teamId,
      "inner.getClusterResultParam.scale": query.scale,
      "inner.getClusterResultParam.layerids": [],
      "inner.getClusterResultParam.mtype": this.withSpots ? "1" : "2",
      "inner.getClusterResultParam.extent": query.extent,
    });
    // The ids are written in two steps, first as an empty list and then in full: with "21" checked
    // the store sees [] and then ["21"]. With nothing checked the list stays empty.
    if (layerids.length > 0) actions.mapPlotUpdate({ "inner.getClusterResultParam.layerids": layerids });
    // Must follow the parameter writes, since the slice gets no argument. The answer is not
    // awaited: it arrives in the store, changes the clusterAnswer binding and is drawn by the next
    // componentDidUpdate.
    void actions.runSlice("getClusterResult");
  }

  /**
   * An arrow property, like the other handlers, so that it keeps its instance when passed on as a
   * plain function.
   */
  clickPlotResult = () => {
    this.clusters.toggle(this.props.showAllPlot, this.props.viewpointForCluster);
  };


  // ---- back handling ----

  goBack = () => {
    const { actions, history, teamId } = this.props;
    actions.setShowAddReportButton(false);
    // Pushes a new entry with the team id instead of popping one, so it works however the screen
    // was reached.
    history.push(routeMap.teamDetail.path, { teamId });
  };

  /**
   * Takes two presses when something is open: the first closes the popup and ends navigation, and
   * only the next one leaves the screen.
   */
  gotoMain = () => {
    const { actions, popupOpen, navgateActive } = this.props;
    if (popupOpen || navgateActive) {
      actions.closeDiyPopup();
      actions.setNavgateActive(false);
      return;
    }
    this.goBack();
  };

  goBackInPreviewMap = () => {
    // Pushes the same path with a state holding just this flag, so the camera and picture flags
    // are gone as well.
    this.props.history.push(OWN_PATH, { showPreviewMap: false });
  };

  clickCrossButton = () => {
    this.props.actions.setNavgateActive(!this.props.navgateActive);
  };

  /** The spot popup's camera: a point at the tapped place, then the camera. */
  onClickPopupCamera = () => {
    this.drawing.onClickPopupCamera();
  };

  // ---- drawing ----

  private renderAppBar() {
    const { Container, BarTitle } = this.widgets;
    const styles = this.styles;
    const backdrop = this.props.theme.colors.backdrop;
    return (
      <Container style={styles.Container} testID="team-plot-bar">
        <StatusBar bgColor={backdrop} />
        <View style={styles.Bar}>
          <IconButton icon="arrow-left" iconColor="white" style={styles.BackArrow} onPress={this.goBack} testID="team-plot-back" accessibilityLabel="返回" />
          <BarTitle style={styles.BarTitle}>{this.withSpots ? TITLE_WITH_SPOTS : TITLE_WITHOUT_SPOTS}</BarTitle>
        </View>
      </Container>
    );
  }

  /**
   * The flags in the history state choose what is shown, and the first match wins: picture
   * preview, camera, then preview map. This instance stays mounted behind each of them, so its
   * drawing and loads carry on.
   */
  override render() {
    const { history, popupOpen, navgateActive, showReportPage, statusBarHeight, plotType, pathLength, spotid, LayerInfoPopup, PreviewMap, showAllPlot, clusterFetching } =
      this.props;
    const flags = history.location.state ?? {};
    if (flags.showPicturePreview === true) return <PicturePreview />;
    if (flags.showCamera === true) return <Camera />;
    if (flags.showPreviewMap === true) return <PreviewMap goBack={this.goBackInPreviewMap} />;
    // Only undefined, null and the empty string mean that no spot is chosen; an id of 0 would
    // count as one.
    const noSpot = spotid === undefined || spotid === null || spotid === "";
    // With plot layers and no spot chosen, stop2 asks for an extra stop button over plotAdd, so a
    // point cannot be added away from a spot. Without plot layers it is false and drawing is free.
    const buttons = plotButtons({ plotType, pathLength, hasComplete: this.state.hasComplete, stop2: this.withSpots && noSpot });
    return renderPlotPage({
      testID: "team-plot",
      style: this.styles.Page,
      flags,
      ownPath: OWN_PATH,
      statusBarHeight,
      covered: popupOpen || navgateActive,
      showReportPage,
      gotoMain: this.gotoMain,
      appBar: this.renderAppBar(),
      buttons: buttons.map((key) =>
        plotButton(key, { drawing: this.drawing, showAllPlot, clusterFetching, onPlotResult: this.clickPlotResult }),
      ),
      LayerInfoPopup,
      onClickPopupCamera: this.onClickPopupCamera,
      onLongPressCross: this.clickCrossButton,
      plansMemory: this.plansMemory,
    });
  }
}
mixinRnWidgets(TeamPlotView, pageWidgets);

interface Slice {
  data?: unknown;
  status?: { isFetching?: boolean };
}

/**
 * Builds a new object on each call and relies on shallowEqual to ignore it when no field changed.
 * Each field must therefore be a primitive or a reference taken straight from the store.
 */
function selectBindings(state: RootState): TeamPlotBindings {
  const views = getFeature("VIEWS").getInner(state);
  const mapPlotOwn = getFeature("MAPPLOT").getOwnState(state) as (Record<string, unknown> & { inner?: Record<string, unknown> }) | undefined;
  const inner = mapPlotOwn?.inner ?? {};
  // The empty fallback is used for its length alone. Passing it on as plotPath would give a new
  // array on each call and make the page render after every store change.
  const path = Array.isArray(inner.plotPath) ? inner.plotPath : [];
  const navgate = getFeature("NAVGATE").getOwnState(state) as { isActive?: boolean } | undefined;
  const report = state.REPORT as { inner?: { showReportPage?: boolean } } | undefined;
  const team = inner.plotTeam as { id?: unknown } | null | undefined;
  return {
    teamId: team?.id,
    curId: views?.curId,
    plotReady: views?.views?.[PLOT_VIEW]?.ready2d === true,
    plotType: inner.plotType,
    pathLength: path.length,
    plotPath: inner.plotPath,
    spotid: inner.spotid,
    showAllPlot: inner.showAllPlot === true,
    clusterFetching: (mapPlotOwn?.getClusterResult as Slice | undefined)?.status?.isFetching === true,
    plotLayerData: (mapPlotOwn?.getPlotLayerList as Slice | undefined)?.data,
    helpLayerData: (mapPlotOwn?.getHelpLayerList as Slice | undefined)?.data,
    checkedPlotLayerIds: inner.checkedPlotLayerIds,
    popupOpen: views?.popup?.show === true || views?.infoPopup?.show === true || views?.reportPopup?.show === true,
    navgateActive: navgate?.isActive === true,
    showReportPage: report?.inner?.showReportPage === true,
    statusBarHeight: getFeature("APP").getOwnState(state)?.statusBarHeight ?? 0,
    viewpointForCluster: views?.viewpointForCluster,
    crosshair: views?.viewpoint?.targetGeometry,
    markerData: inner.markerData,
    clusterAnswer: inner.getClusterResult,
  };
}

type Creator = (...args: unknown[]) => unknown;

/** The screen of "/teamPlot", bound to the store, the router and the theme. */
export function TeamPlotPage() {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  const history = useHistory();
  const theme = useAppTheme();
  // Without shallowEqual the fresh object from the selector would count as a change after every
  // dispatch.
  const bindings = useSelector(selectBindings, shallowEqual);
  const mapPlot = getFeature("MAPPLOT");
  const views = getFeature("VIEWS").actions;
  const layerManager = getFeature("LAYERMANAGER").actions;
  // Looks the action creator up by name when called; a name that has no creator is ignored without
  // an error.
  const run = (name: string, ...args: unknown[]) => {
    const creator = (mapPlot.actions as unknown as Record<string, Creator | undefined>)[name];
    if (typeof creator === "function") dispatch(creator(...args) as never);
  };
  // Resolved at each call, so a layer goes to the view that is current at that moment; the plot
  // view is used only when no current view is known.
  const curView = () => getFeature("VIEWS").getInner(store.getState())?.curId ?? PLOT_VIEW;
  const actions: TeamPlotActions = {
    // Goes to the store directly, so a write made earlier in the same update is already visible.
    // The explicit fields come after the spread to replace raw values, such as a path that is not
    // an array.
    read: () => {
      const state = store.getState();
      const inner = (mapPlot.getInner(state) ?? {}) as Record<string, unknown>;
      const viewpoint = getFeature("VIEWS").getInner(state)?.viewpoint;
      return {
        ...inner,
        plotType: inner.plotType,
        plotPath: Array.isArray(inner.plotPath) ? (inner.plotPath as Vertex[]) : [],
        crosshair: viewpoint?.targetGeometry as DrawingInputs["crosshair"],
        markerData: inner.markerData as PlotResult | null | undefined,
        clusterAnswer: inner.getClusterResult,
      };
    },
    mapPlotUpdate: (map) => dispatch(mapPlot.common.actions.deepUpdate(map)),
    addGeoPlot: (...args) => run("addGeoPlot", ...args),
    addPlotMark: (marker) => run("addPlotMark", marker),
    addLayer: (options) => run("addLayer", options, curView(), LAYER_GROUP),
    addOfflineLayer: (options) => dispatch(layerManager.addOfflineLayer(options as never, curView(), LAYER_GROUP)),
    goto: (options) => dispatch(views.goto(options as never, curView())),
    // Awaiting the dispatch is what lets the mount code load its lists one at a time.
    runSlice: async (name, arg) => {
      await dispatch(mapPlot[name].actions.execute(arg as never));
    },
    clearSlice: (name) => dispatch(mapPlot[name].actions.clear()),
    // Wrapped so that callers can await it whether or not the dispatch returns a promise.
    updateCurView: (id) => Promise.resolve(dispatch(views.updateCurView(id))),
    destroy: (id) => dispatch(views.destroy(id)),
    removeMarker: (id) => dispatch(views.removeMarker(id)),
    clearMarkerByKey: (key) => dispatch(views.clearMarkerByKey(key)),
    addCompositeSymbol: (symbol) => dispatch(views.addCompositeSymbol(symbol)),
    closeDiyPopup: () => dispatch(views.closeDiyPopup()),
    viewsUpdate: (map) => dispatch(getFeature("VIEWS").common.actions.deepUpdate(map)),
    removeLayerGroup: (group) => dispatch(layerManager.removeLayerGroup(group)),
    setNavgateActive: (active) => {
      const navgate = getFeature("NAVGATE").common.actions;
      dispatch(active ? navgate.activate() : navgate.deactivate());
    },
    setShowAddReportButton: (on) => dispatch(getFeature("APP").common.actions.deepUpdate({ showAddReportButton: on })),
    // A failed check counts as "no package", which leads addLayer to the tile service instead of
    // ending in an unhandled rejection.
    fileExists: (path) => FileSystem.exists(path).catch(() => false),
    isOnline: getNetworkStatus,
    toast: (text) => Toast.show(text),
  };
  return (
    <TeamPlotView
      {...bindings}
      actions={actions}
      history={history}
      theme={theme}
      LayerInfoPopup={mapPlot.components.LayerInfoPopup as ComponentType<Record<string, unknown>>}
      PreviewMap={mapPlot.components.PreviewMap as ComponentType<Record<string, unknown>>}
    />
  );
}

export default TeamPlotPage;
