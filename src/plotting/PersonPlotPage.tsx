/*
 * Draws the free plotting screen and ties it to the store, the map and the router. State is
 * flattened into props by a selector, and the view hands its work to two helpers, one for the
 * drawing at the crosshair and one for the earlier results. Their writes go out through the
 * actions object, come back as new props, and componentDidUpdate then lets the helpers respond,
 * reading the store afresh. Mounting makes the plot view current and sets the user for the query;
 * unmounting resets what a visit has built up.
 */
import { type ComponentType, PureComponent } from "react";
import { Text, type TextStyle, View, type ViewStyle } from "react-native";
import { IconButton } from "react-native-paper";
import { shallowEqual, useDispatch, useSelector, useStore } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { type AppTheme, useAppTheme } from "../widgets/theme";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { getFeature, storageUtil } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import type { CompositeSymbol } from "../platform/map";
import { Toast } from "../platform/toast";
import type { PlotResult } from "../plot/plotRecord";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { StatusBar } from "../widgets/StatusBar";
import { Camera } from "./Camera";
import {
  CLUSTER_KEY,
  CrosshairDrawing,
  capturing,
  type DrawingHost,
  type DrawingInputs,
  type PlotMarker,
  plotButtons,
  type SpatialReference,
  type Vertex,
} from "./crosshairDrawing";
import { PlotResultClusters, plotButton, renderPlotPage } from "./plotPageParts";
import { clusterQuery, type RawClusterViewpoint } from "./plotResults";
import { PicturePreview } from "./PicturePreview";
import { newPlansMemory, type PlansMemory } from "./PlotTools";

const OWN_PATH = routeMap.personPlot.path;
/**
 * These ids must match the map views in the store. Mounting switches to the first; leaving
 * destroys it and returns to the second.
 */
const PLOT_VIEW = "plot";
const MAIN_VIEW = "main";
/** the layer picker's group of layers on the plot view */
const PICKED_LAYER_GROUP = "group";
const TITLE = "自由调绘";

/** What the screen draws from; the one-shot fields are read from the store when acted on. */
export interface PersonPlotBindings {
  plotType: unknown;
  /**
   * Kept apart from plotPath because the choice of buttons depends on the number of vertices, not
   * on where they are.
   */
  pathLength: number;
  showAllPlot: boolean;
  clusterFetching: boolean;
  popupOpen: boolean;
  navgateActive: boolean;
  showReportPage: boolean;
  statusBarHeight: number;
  curBasemap: string | undefined;
  viewpointForCluster: RawClusterViewpoint | undefined;
  /** changes with the crosshair, so that the rubber band follows it */
  crosshair: unknown;
  /**
   * This field and the two after it are not used by render. They are props so that a change in the
   * store causes an update, in which componentDidUpdate acts on them.
   */
  plotPath: unknown;
  markerData: unknown;
  clusterAnswer: unknown;
  userInfoId: string;
}

/** The store, map and router operations the screen uses. */
export interface PersonPlotActions {
  /**
   * Returns the state at the moment of the call. Props can lag behind it: a write made during
   * componentDidUpdate does not change the props of that pass.
   */
  read(): DrawingInputs & { markerData: PlotResult | null | undefined; clusterAnswer: unknown };
  /**
   * Keys are dotted paths into the MAPPLOT state, such as "inner.plotPath", so a write touches the
   * named places and needs no copy of the rest.
   */
  mapPlotUpdate(map: Record<string, unknown>): void;
  addGeoPlot(geometry: unknown, markerId: string, key?: string, spatialReference?: SpatialReference): void;
  addPlotMark(marker: PlotMarker): void;
  runClusterResult(): void;
  updateCurView(id: string): Promise<unknown>;
  destroy(id: string): void;
  removeMarker(id: string): void;
  clearMarkerByKey(key: string): void;
  addCompositeSymbol(symbol: CompositeSymbol): void;
  closeDiyPopup(): void;
  setOfflineMap(basemapId: string): void;
  removeLayerGroup(group: string): void;
  setNavgateActive(active: boolean): void;
  setShowAddReportButton(on: boolean): void;
  /**
   * May reject; the mount sequence treats that as having no stored user.
   */
  readStored(id: string): Promise<unknown>;
  toast(text: string): void;
}

/**
 * Default parts of the app bar. The view's props accept the same names as optional replacements,
 * and the type of its widgets comes from this object, so a part added here extends both.
 */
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

export interface PersonPlotViewProps extends PersonPlotBindings, Partial<typeof pageWidgets> {
  actions: PersonPlotActions;
  history: AppHistory;
  theme: AppTheme;
  LayerInfoPopup: ComponentType<Record<string, unknown>>;
  styles?: Partial<PageStyles>;
}

/**
 * Mirrors the flag held by the drawing helper. React can't see a change inside that object, so it
 * is copied here to cause a redraw.
 */
interface PageState {
  hasComplete: boolean;
}

/**
 * The null check is needed because typeof null is also "object". Arrays pass as well, and a
 * missing member then just reads as undefined.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null;

/** Free plotting: points and areas at the crosshair, their media, and the user's earlier results. */
export class PersonPlotView extends PureComponent<PersonPlotViewProps, PageState> {
  /**
   * With declare no field is created on the instance, so nothing here shadows the widgets that the
   * mixin at the end of the class supplies.
   */
  declare readonly widgets: RnWidgets<typeof pageWidgets, PageStyles>["widgets"];
  declare styles: PageStyles;
  override state: PageState = { hasComplete: false };
  /**
   * Created once and kept for the life of the view, so a drawing in progress survives while render
   * shows the camera instead of the page.
   */
  readonly drawing: CrosshairDrawing;
  /** the results shown on the map */
  readonly clusters: PlotResultClusters;
  /**
   * Held on the view rather than in the page it draws, so it outlasts the page being swapped for
   * the camera or the picture preview.
   */
  readonly plansMemory: PlansMemory = newPlansMemory();
  /**
   * Guards the two places that may run outside the mounted time: the rest of the mount sequence
   * after its awaits, and the drawing's change callback.
   */
  private mounted = false;

  constructor(props: PersonPlotViewProps) {
    super(props);
    const backdrop = props.theme.colors.backdrop;
    this.styles = {
      Page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
      Container: { position: "absolute", top: 0, left: 0, right: 0 },
      Bar: { height: 50, backgroundColor: backdrop, flexDirection: "row", alignItems: "center", justifyContent: "center" },
      BackArrow: { position: "absolute", left: 0 },
      BarTitle: { color: "white", fontSize: 18, textAlign: "center" },
    };
    // The callback copies the flag into state. The guard skips changes reported before mounting or
    // after leaving, when setState would have no effect.
    this.drawing = new CrosshairDrawing(this.drawingHost(), { ownPath: OWN_PATH }, () => {
      if (this.mounted) this.setState({ hasComplete: this.drawing.hasComplete });
    });
    // Must come after the drawing, which is passed by value; the actions are passed as a function
    // and so stay current.
    this.clusters = new PlotResultClusters({
      actions: () => this.props.actions,
      drawing: this.drawing,
      ask: (viewpoint) => this.getClusterResult(viewpoint),
      keys: [CLUSTER_KEY],
      // sync is written after the spread and so wins: a record that arrives with sync 0 is drawn
      // with sync 1.
      drawRecord: (record) => this.drawing.drawPointMark({ ...(record as unknown as PlotResult), sync: 1 }),
    });
  }

  private drawingHost(): DrawingHost {
    // Looked up at each call, because the page builds a new actions object whenever it renders.
    // Storing it once would tie the helper to the closures of the first render.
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
    const { actions, userInfoId } = this.props;
    // The plot view is made current before anything else; the user is read after the switch has
    // settled.
    await actions.updateCurView(PLOT_VIEW);
    let info: unknown = null;
    try {
      // A failed read must not stop the screen: it leaves info null, which ends in the fallback id
      // below.
      info = await actions.readStored(userInfoId);
    } catch {
      info = null;
    }
    // left before the read ended: leaving has reset the query already
    if (!this.mounted) return;
    // Checks each level in turn, so a stored value of any other shape gives no user instead of
    // throwing.
    const user = isRecord(info) && isRecord(info.content) && isRecord(info.content.user) ? info.content.user : undefined;
    const id = user?.id;
    // An id of 0 is kept; undefined, null and the empty string become "unknownUser". Thus 42 is
    // written as 42. The actions are taken from the props again, since they may have been replaced
    // during the awaits.
    this.props.actions.mapPlotUpdate({ "inner.getClusterResultParam.userid": id === undefined || id === null || id === "" ? "unknownUser" : id });
  }

  override componentDidUpdate() {
    // the order of the responses to a change of inputs
    this.clusters.requery(this.props.showAllPlot, this.props.viewpointForCluster);
    this.drawing.pathEmptied();
    this.drawing.rubberBand();
    // Read from the store and not from the props, so that a record already cleared in this pass is
    // not taken up a second time.
    const { markerData } = this.props.actions.read();
    this.drawing.savedRecord(
      markerData,
      () => {
        const { showAllPlot, viewpointForCluster } = this.props;
        // Asks again so that the clusters take the newly saved record into account; with the
        // results off, or before a viewpoint is known, there is nothing to refresh.
        if (showAllPlot && viewpointForCluster) this.getClusterResult(viewpointForCluster);
      },
      () => this.props.actions.mapPlotUpdate({ "inner.markerData": null }),
      capturing(this.props.history.location.state),
    );
    this.clusters.draw();
  }

  override componentWillUnmount() {
    // Comes first, so that a user read still under way returns without writing its id into the
    // query parameters reset below.
    this.mounted = false;
    const { actions, curBasemap } = this.props;
    actions.destroy(PLOT_VIEW);
    // Not awaited, because unmounting can't wait; the remaining resets go on at once.
    void actions.updateCurView(MAIN_VIEW);
    // Passes on the basemap of the view that was current at the last render. With no such basemap
    // known the step is left out.
    if (curBasemap !== undefined) actions.setOfflineMap(curBasemap);
    actions.mapPlotUpdate({
      "inner.plotPath": [],
      "inner.plotType": "point",
      "inner.showAllPlot": false,
      "inner.getClusterResult": null,
      "inner.getClusterResultParam": { type: "achieve" },
      // the plot view goes with its layers: what was picked on it is forgotten, so picking it
      // again on the next visit draws it
      "inner.plotAddLayers": [],
      "inner.checkedDiyLayerIds": [],
    });
    actions.removeLayerGroup(PICKED_LAYER_GROUP);
    actions.setShowAddReportButton(false);
  }

  // ---- results ----

  getClusterResult(viewpoint: RawClusterViewpoint | undefined) {
    // An unusable viewpoint gives no query, and then neither the parameters nor the request are
    // touched.
    const query = clusterQuery(viewpoint);
    if (!query) return;
    // The parameters are written before the request is started, since runClusterResult takes no
    // arguments and has to find them in the store. A viewpoint whose JSON says scale 36111.9 ends
    // up as that number here.
    this.props.actions.mapPlotUpdate({
      "inner.getClusterResultParam.type": "achieve",
      "inner.getClusterResultParam.mtype": "0",
      "inner.getClusterResultParam.scale": query.scale,
      "inner.getClusterResultParam.extent": query.extent,
    });
    this.props.actions.runClusterResult();
  }

  clickPlotResult = () => {
    this.clusters.toggle(this.props.showAllPlot, this.props.viewpointForCluster);
  };

  // ---- back handling ----

  gotoMain = () => {
    // With something open over the map the first call closes it and stays here; the next one
    // leaves. Both flags are cleared whichever was set, because either alone keeps the page
    // covered.
    const { actions, popupOpen, navgateActive, history } = this.props;
    if (popupOpen || navgateActive) {
      actions.closeDiyPopup();
      actions.setNavgateActive(false);
      return;
    }
    actions.setShowAddReportButton(false);
    history.push(routeMap.main.path, { showSurveyPage: true });
  };

  goBack = () => {
    // Unlike gotoMain this leaves without looking at popups. The report button needs no reset
    // here, as unmounting switches it off.
    this.props.history.push(routeMap.main.path, { showSurveyPage: true });
  };

  clickCrossButton = () => {
    // Inverts the value of the last render, so a long press on the cross turns the mode on and the
    // next one turns it off.
    this.props.actions.setNavgateActive(!this.props.navgateActive);
  };

  // ---- drawing ----

  private renderAppBar() {
    const { Container, BarTitle } = this.widgets;
    const styles = this.styles;
    const backdrop = this.props.theme.colors.backdrop;
    return (
      <Container style={styles.Container} testID="person-plot-bar">
        <StatusBar bgColor={backdrop} />
        <View style={styles.Bar}>
          <IconButton icon="arrow-left" iconColor="white" style={styles.BackArrow} onPress={this.goBack} testID="person-plot-back" accessibilityLabel="返回" />
          <BarTitle style={styles.BarTitle}>{TITLE}</BarTitle>
        </View>
      </Container>
    );
  }

  override render() {
    const { history, popupOpen, navgateActive, showReportPage, statusBarHeight, plotType, pathLength, LayerInfoPopup, showAllPlot, clusterFetching } = this.props;
    // A location may carry no state at all; the empty object lets the flags below be read as
    // unset.
    const flags = history.location.state ?? {};
    // The preview wins if both flags are set. Just the value true counts, and the view itself
    // stays mounted, keeping its drawing while the page is replaced.
    if (flags.showPicturePreview === true) return <PicturePreview />;
    if (flags.showCamera === true) return <Camera />;
    // The set of buttons follows from these inputs alone. A point with no vertex, for example,
    // gets camera, add, results and stop; after one vertex, clear replaces stop.
    const buttons = plotButtons({ plotType, pathLength, hasComplete: this.state.hasComplete });
    return renderPlotPage({
      testID: "person-plot",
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
      onClickPopupCamera: this.drawing.onClickPopupCamera,
      onLongPressCross: this.clickCrossButton,
      plansMemory: this.plansMemory,
    });
  }
}
// Runs once when the module loads, before a view can be rendered, since renderAppBar depends on
// the widgets it supplies.
mixinRnWidgets(PersonPlotView, pageWidgets);

type Creator = (...args: unknown[]) => unknown;

/** A map action of MAPPLOT, by name (the screen's bindings name them as the feature does). */
function mapPlotAction(name: string): Creator | undefined {
  // Looked up by name at each call. A name that is missing or not a function gives undefined,
  // which the caller must handle.
  const own = (getFeature("MAPPLOT").actions as unknown as Record<string, unknown>)[name];
  return typeof own === "function" ? (own as Creator) : undefined;
}

/**
 * The parts are optional because the slice can be read before a request has filled it; a missing
 * status then counts as not fetching.
 */
interface Slice {
  data?: unknown;
  status?: { isFetching?: boolean };
}

/**
 * Returns a new object on each call, so its values must be primitives or references taken from the
 * state. A value built here would differ each time and defeat the shallow comparison that prevents
 * needless renders.
 */
function selectBindings(state: RootState): PersonPlotBindings {
  const views = getFeature("VIEWS").getInner(state);
  const mapPlotOwn = getFeature("MAPPLOT").getOwnState(state) as (Record<string, unknown> & { inner?: Record<string, unknown> }) | undefined;
  const inner = mapPlotOwn?.inner ?? {};
  // Used for the length alone. Passing this fallback on as plotPath would give a fresh empty array
  // at each store change; the stored value is returned instead.
  const path = Array.isArray(inner.plotPath) ? inner.plotPath : [];
  const current = views?.views?.[views.curId];
  const navgate = getFeature("NAVGATE").getOwnState(state) as { isActive?: boolean } | undefined;
  const report = state.REPORT as { inner?: { showReportPage?: boolean } } | undefined;
  const user = state.USER as { inner?: { storageId?: { USERINFO?: string } } } | undefined;
  // Comparing with true turns missing flags into false, so the view gets real booleans. A popup of
  // any of the three kinds counts as open.
  return {
    plotType: inner.plotType,
    pathLength: path.length,
    plotPath: inner.plotPath,
    showAllPlot: inner.showAllPlot === true,
    clusterFetching: (mapPlotOwn?.getClusterResult as Slice | undefined)?.status?.isFetching === true,
    popupOpen: views?.popup?.show === true || views?.infoPopup?.show === true || views?.reportPopup?.show === true,
    navgateActive: navgate?.isActive === true,
    showReportPage: report?.inner?.showReportPage === true,
    statusBarHeight: getFeature("APP").getOwnState(state)?.statusBarHeight ?? 0,
    curBasemap: current?.curBasemap,
    viewpointForCluster: views?.viewpointForCluster,
    crosshair: views?.viewpoint?.targetGeometry,
    markerData: inner.markerData,
    clusterAnswer: inner.getClusterResult,
    userInfoId: user?.inner?.storageId?.USERINFO ?? "userInfo",
  };
}

/** The screen of "/personPlot", bound to the store, the router and the theme. */
export function PersonPlotPage() {
  const dispatch = useDispatch<AppDispatch>();
  // The store itself is needed besides the selector, because read() has to see writes made since
  // the last render.
  const store = useStore<RootState>();
  const history = useHistory();
  const theme = useAppTheme();
  const bindings = useSelector(selectBindings, shallowEqual);
  const mapPlot = getFeature("MAPPLOT");
  const views = getFeature("VIEWS").actions;
  const layerManager = getFeature("LAYERMANAGER").actions;
  // A name without a creator is passed over silently, so a misspelt one shows up as nothing
  // happening, not as an error.
  const run = (name: string, ...args: unknown[]) => {
    const creator = mapPlotAction(name);
    if (creator) dispatch(creator(...args) as never);
  };
  // A new object on each render, so the view's shallow comparison never holds when the page
  // renders. Its helpers fetch the actions anew for the same reason.
  const actions: PersonPlotActions = {
    read: () => {
      const state = store.getState();
      const inner = (mapPlot.getInner(state) ?? {}) as Record<string, unknown>;
      const viewpoint = getFeature("VIEWS").getInner(state)?.viewpoint;
      // An absent or malformed path becomes an empty array, so the drawing helper can rely on
      // having a list.
      return {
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
    // The result of the dispatch is dropped; the view takes the answer from inner.getClusterResult
    // once it appears in the store.
    runClusterResult: () => void dispatch(mapPlot.getClusterResult.actions.execute(undefined as never)),
    // Wrapping the result lets the mount sequence await it whether the dispatch gives a promise or
    // a plain value.
    updateCurView: (id) => Promise.resolve(dispatch(views.updateCurView(id))),
    destroy: (id) => dispatch(views.destroy(id)),
    removeMarker: (id) => dispatch(views.removeMarker(id)),
    clearMarkerByKey: (key) => dispatch(views.clearMarkerByKey(key)),
    addCompositeSymbol: (symbol) => dispatch(views.addCompositeSymbol(symbol)),
    closeDiyPopup: () => dispatch(views.closeDiyPopup()),
    setOfflineMap: (basemapId) => void dispatch(layerManager.setOfflineMap(basemapId)),
    removeLayerGroup: (group) => dispatch(layerManager.removeLayerGroup(group)),
    setNavgateActive: (active) => {
      const navgate = getFeature("NAVGATE").common.actions;
      // The feature has separate actions for on and off, so the boolean picks one of them.
      dispatch(active ? navgate.activate() : navgate.deactivate());
    },
    setShowAddReportButton: (on) => dispatch(getFeature("APP").common.actions.deepUpdate({ showAddReportButton: on })),
    readStored: (id) => storageUtil.getValue("USER", { id }),
    toast: (text) => Toast.show(text),
  };
  return (
    <PersonPlotView
      {...bindings}
      actions={actions}
      history={history}
      theme={theme}
      LayerInfoPopup={mapPlot.components.LayerInfoPopup as ComponentType<Record<string, unknown>>}
    />
  );
}

export default PersonPlotPage;
