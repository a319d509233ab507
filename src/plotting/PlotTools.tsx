/*
 * Draws the tool column of the plotting screens and keeps the team's work plans on the map.
 * PlotTools turns the store into plain properties and actions, and PlotToolsView reacts to them
 * when it mounts and updates. A press asks for the plans; their answer arrives as plansData, is
 * drawn, put in the PlansMemory and cleared from the store, so later redraws take it from the
 * memory. That memory is changed in place and causes no render by itself, which is why the view
 * compares it with the answer it last handled.
 */
import { type ComponentType, createContext, PureComponent, useContext, useRef } from "react";
import { I18nManager, Image, type ImageSourcePropType, type ImageStyle, Text, type TextStyle, TouchableOpacity, View, type ViewStyle } from "react-native";
import { FAB, Icon } from "react-native-paper";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import layerIcon from "../assets/icon/layer.png";
import searchIcon from "../assets/icon/search.png";
import personalPlotResultImg from "../assets/img/personalPlotResult.png";
import plotAreaImg from "../assets/img/plotArea.png";
import plotAreaActiveImg from "../assets/img/plotAreaActive.png";
import plotPointImg from "../assets/img/plotPoint.png";
import plotPointActiveImg from "../assets/img/plotPointActive.png";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { config, getFeature } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import type { GeoJsonMarker } from "../platform/map";
import { Toast } from "../platform/toast";
import type { OffsetLayer } from "../services/utils";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { changePlotType, type PlotType, type Vertex } from "./crosshairDrawing";
import { ACTIVE_COLOUR, NORMAL_COLOUR, type PlotToolItem, type PlotToolKey, plotToolItems } from "./plotToolItems";
import { NO_PLANS_DATA, PLANS_KEY, PLANS_TARGET_SCALE, type PlansAnswer, planCentre, planMarker, planRows, plansOutcome } from "./workPlans";

/**
 * The work-plan answer last drawn and whether reference layers were there while the plans were
 * shown. The plotting screen keeps it: the tool bar is built anew after the camera, the review and
 * every popup, and a redraw without the answer would take the shown plans away.
 */
export interface PlansMemory {
  /**
   * Undefined until a first list has been accepted. It stays after the plans are hidden and is
   * compared by reference.
   */
  answer: PlansAnswer | undefined;
  /**
   * Once true it stays true, so that removing the last layer still leads to a redraw without the
   * shift.
   */
  hadLayers: boolean;
}

/**
 * A new object per call, because the view writes to its fields; a shared constant would mix the
 * plans of separate screens.
 */
export const newPlansMemory = (): PlansMemory => ({ answer: undefined, hadLayers: false });

/**
 * Null means that no screen above provides a memory, and PlotTools then keeps one of its own.
 */
export const PlansMemoryContext = createContext<PlansMemory | null>(null);

export interface PlotToolsState {
  plotType: unknown;
  plotTeam: { id?: unknown; fullname?: unknown } | null | undefined;
  isPlansOpen: boolean;
  plotAddLayers: readonly OffsetLayer[];
  plotLayerData: unknown;
  /**
   * Null and undefined both mean that there is no answer waiting to be taken.
   */
  plansData: unknown;
  plansGroupId: unknown;
  showAddReportButton: boolean;
}

/** The store and map operations of the tool bar. */
export interface PlotToolsActions {
  /**
   * The keys are dotted paths into the slice, such as "inner.plotType".
   */
  deepUpdate(map: Record<string, unknown>): void;
  /**
   * The view waits for nothing in the result: the answer reaches it as plansData.
   */
  getPlansList(): Promise<unknown>;
  clearPlansList(): void;
  setShowAddReportButton(on: boolean): void;
  removeMarker(id: string): void;
  addGeoJsonMarker(marker: GeoJsonMarker): void;
  clearMarkerByKey(key: string): void;
  goto(viewpoint: object): void;
}

/**
 * The replaceable parts: each is also an optional property of the view, and render takes them from
 * this.widgets.
 */
const toolWidgets = {
  Button: FAB as ComponentType<React.ComponentProps<typeof FAB>>,
  ToolsContainer: View as ComponentType<React.ComponentProps<typeof View>>,
  ToolsItem: TouchableOpacity as ComponentType<React.ComponentProps<typeof TouchableOpacity>>,
  TextItem: Text as ComponentType<React.ComponentProps<typeof Text>>,
};

interface ToolStyles {
  Container: ViewStyle;
  Button: ViewStyle;
  ToolsContainer: ViewStyle;
  ToolsItem: ViewStyle;
  TextItem: TextStyle;
  Image: ImageStyle;
  PointImage: ImageStyle;
  Divider: ViewStyle;
}

export interface PlotToolsViewProps extends PlotToolsState, Partial<typeof toolWidgets> {
  actions: PlotToolsActions;
  history: AppHistory;
  memory: PlansMemory;
  styles?: Partial<ToolStyles>;
}

/**
 * The drawer and the results use one picture for both states, so only the label's colour can
 * change there.
 */
const IMAGES: Partial<Record<PlotToolKey, { normal: string; active: string }>> = {
  layerManager: { normal: layerIcon, active: layerIcon },
  point: { normal: plotPointImg, active: plotPointActiveImg },
  polygon: { normal: plotAreaImg, active: plotAreaActiveImg },
  result: { normal: personalPlotResultImg, active: personalPlotResultImg },
};
/**
 * Looked up before IMAGES. These icons are tinted with the item's colour, while the pictures above
 * come in separate normal and active versions.
 */
const KIT_ICONS: Partial<Record<PlotToolKey, string>> = { plans: "map-outline", report: "arrow-expand-up" };

/** The column of tools at the right edge of the plotting screens, and the team's work plans. */
export class PlotToolsView extends PureComponent<PlotToolsViewProps> {
  /**
   * "declare" emits no class field, so nothing on the instance overwrites the widgets that the
   * mixin supplies.
   */
  declare readonly widgets: RnWidgets<typeof toolWidgets, ToolStyles>["widgets"];
  declare styles: ToolStyles;
  /**
   * The answer redrawOnLayers last dealt with. It is a plain field because changing it must not
   * cause a render.
   */
  private drawnAnswer: PlansAnswer | undefined;

  constructor(props: PlotToolsViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 100, right: 20, alignItems: "center" },
      Button: { backgroundColor: "#ffff", elevation: 0, width: 40 },
      ToolsContainer: { marginTop: 12, backgroundColor: "#ffff", borderRadius: 5, elevation: 1, width: 50 },
      ToolsItem: { paddingTop: 3, paddingBottom: 3, alignItems: "center" },
      TextItem: { fontSize: 11, textAlign: "center", marginTop: 4 },
      Image: { width: 20, height: 20, marginTop: 6 },
      PointImage: { width: 11.5, height: 17.5, marginTop: 6 },
      Divider: { height: 1, backgroundColor: "#EEEEEE" },
    };
  }

  /**
   * The answer is taken before the redraw so that the memory is filled first. After a rebuild
   * plansData is usually empty, and the redraw alone brings the plans back from the memory.
   */
  override componentDidMount() {
    this.writeGroupId();
    this.takePlansAnswer();
    this.redrawOnLayers();
  }

  override componentDidUpdate(prev: PlotToolsViewProps) {
    this.writeGroupId();
    // Compared by reference, so an unrelated update does not take the same answer twice.
    if (prev.plansData !== this.props.plansData) this.takePlansAnswer();
    // Worked out after takePlansAnswer, so an answer taken in this very update counts as changed,
    // and plans already open beside a reference layer are cleared and drawn afresh.
    const answerChanged = this.drawnAnswer !== this.props.memory.answer;
    if (prev.isPlansOpen !== this.props.isPlansOpen || prev.plotAddLayers !== this.props.plotAddLayers || answerChanged) this.redrawOnLayers();
  }

  /** The work-plan request reads the current team's id. */
  private writeGroupId() {
    // A missing team or id becomes null. The comparison below stops the cycle: the write causes an
    // update, which then finds both values equal and writes nothing.
    const id = this.props.plotTeam?.id ?? null;
    if (this.props.plansGroupId !== id) this.props.actions.deepUpdate({ "inner.getPlansListParams.groupid": id });
  }

  private takePlansAnswer() {
    const { plansData, plotTeam, actions, memory } = this.props;
    // Clearing the answer at the end of this method causes another update, which stops here.
    if (plansData === null || plansData === undefined) return;
    const outcome = plansOutcome(plansData, plotTeam?.fullname);
    // An empty list or a refusal only shows its text; the memory and the open state stay as they
    // were.
    if (outcome.kind === "toast") Toast.show(outcome.text);
    else {
      // Stored before the plans are marked open, since that change can lead to redrawOnLayers,
      // which draws from the memory.
      memory.answer = outcome.answer;
      this.drawPlans(outcome.answer);
      actions.deepUpdate({ "inner.isPlansOpen": true });
    }
    // Done for both outcomes. A rebuilt bar then finds no old answer to take on mount, and a
    // second identical refusal arrives as a change and is told again.
    actions.clearPlansList();
  }

  /**
   * Redraws open plans when the offset may have changed. With layers [] from the start it returns;
   * [m1] sets hadLayers and redraws shifted; back to [] it redraws unshifted, because hadLayers is
   * still true.
   */
  private redrawOnLayers() {
    const { isPlansOpen, plotAddLayers, memory, actions } = this.props;
    // Noted before the early returns; otherwise a hidden or layerless plan would look changed on
    // each later update.
    this.drawnAnswer = memory.answer;
    if (!isPlansOpen) return;
    if (plotAddLayers.length > 0) memory.hadLayers = true;
    else if (!memory.hadLayers) return;
    // The old markers go first, so that none stays behind at its former position.
    actions.clearMarkerByKey(PLANS_KEY);
    this.drawPlans();
  }

  /** Draws an answer, else the kept one, shifted by the last reference layer's offset. */
  drawPlans(answer: PlansAnswer | undefined = this.props.memory.answer) {
    const { actions, plotAddLayers } = this.props;
    // Reached when the plans are marked open but the memory holds no answer, as with a bar that
    // was given a fresh memory.
    if (!answer) {
      Toast.show(NO_PLANS_DATA);
      return;
    }
    for (const row of planRows(answer)) actions.addGeoJsonMarker(planMarker(row, plotAddLayers));
    // The view moves on redraws too, not just the first time. The layer offset is not applied to
    // the centre, and without a centre the view stays where it is.
    const centre = planCentre(answer);
    if (centre) {
      actions.goto({
        targetGeometry: { type: "point", x: centre[0], y: centre[1], spatialReference: { wkid: 4326 } },
        animate: config.animateParams,
        targetScale: PLANS_TARGET_SCALE,
      });
    }
  }

  /**
   * Hiding takes effect at once; showing only sends the request. The plans are marked open when an
   * answer with plans is taken, so a refused or empty one leaves the item unselected.
   */
  private async togglePlans() {
    const { isPlansOpen, actions } = this.props;
    if (isPlansOpen) {
      // The memory keeps its answer here; only the markers and the store's copy are removed.
      actions.clearMarkerByKey(PLANS_KEY);
      actions.clearPlansList();
      actions.deepUpdate({ "inner.isPlansOpen": false });
      return;
    }
    await actions.getPlansList();
  }

  /**
   * Lends changePlotType the three operations it needs, so the drawing rules stay out of the view.
   */
  private changeType(type: PlotType) {
    const { actions } = this.props;
    changePlotType(
      {
        removeMarker: actions.removeMarker,
        changePlotPath: (path: Vertex[]) => actions.deepUpdate({ "inner.plotPath": path }),
        writePlotType: (t) => actions.deepUpdate({ "inner.plotType": t }),
      },
      type,
    );
  }

  /**
   * Drawer and search are opened by pushing the current path with a flag in the route state; the
   * results have a path of their own.
   */
  private press(key: PlotToolKey) {
    const { history, actions, showAddReportButton } = this.props;
    switch (key) {
      case "layerManager":
        history.push(history.location.pathname, { showDrawer: true });
        return;
      case "plans":
        void this.togglePlans();
        return;
      case "report":
        // Flips the value from the current properties, so a second press switches the report mode
        // off again.
        actions.setShowAddReportButton(!showAddReportButton);
        return;
      case "point":
      case "polygon":
        this.changeType(key);
        return;
      case "result":
        history.push(routeMap.plotResults.path);
        return;
    }
  }

  /**
   * A kit icon wins over a picture; an item in neither table would get an image without a source.
   */
  private renderIcon(item: PlotToolItem, colour: string) {
    const kitIcon = KIT_ICONS[item.key];
    if (kitIcon) {
      return (
        <View style={{ marginTop: 6 }}>
          <Icon source={kitIcon} size={20} color={colour} />
        </View>
      );
    }
    const images = IMAGES[item.key];
    const uri = item.active ? images?.active : images?.normal;
    // The point picture is narrower, 11.5 by 17.5 instead of 20 by 20, so it has its own style.
    const style = item.key === "point" ? this.styles.PointImage : this.styles.Image;
    return <Image source={{ uri } as ImageSourcePropType} style={style} resizeMode="contain" />;
  }

  override render() {
    const { Button, ToolsContainer, ToolsItem, TextItem } = this.widgets;
    const styles = this.styles;
    const { history } = this.props;
    const items = plotToolItems(this.props);
    // In right-to-left layouts the search icon is flipped by a horizontal scale of -1; the other
    // items are left as they are.
    const mirrored = I18nManager.isRTL ? { transform: [{ scaleX: -1 }] } : null;
    // "box-none" lets touches that miss the buttons pass through the container to what lies
    // beneath.
    return (
      <View style={styles.Container} pointerEvents="box-none" testID="plot-tools">
        <Button
          size="small"
          animated={false}
          style={styles.Button}
          icon={({ size }) => <Image source={{ uri: searchIcon }} style={[{ width: size, height: size }, mirrored]} />}
          onPress={() => history.push(history.location.pathname, { showSearch: true })}
          testID="plot-tools-search"
          accessibilityLabel="搜索"
        />
        <ToolsContainer style={styles.ToolsContainer}>
          {items.map((item) => {
            // One colour serves both the label and a kit icon, so the two cannot disagree about
            // the selection.
            const colour = item.active ? ACTIVE_COLOUR : NORMAL_COLOUR;
            return (
              <View key={item.key}>
                <ToolsItem style={styles.ToolsItem} onPress={() => this.press(item.key)} testID={`plot-tool-${item.key}`} accessibilityRole="button" accessibilityState={{ selected: item.active }}>
                  {this.renderIcon(item, colour)}
                  <TextItem style={[styles.TextItem, { color: colour }]}>{item.label}</TextItem>
                </ToolsItem>
                <View style={styles.Divider} />
              </View>
            );
          })}
        </ToolsContainer>
      </View>
    );
  }
}
// Has to run before the first bar is rendered, because render reads this.widgets.
mixinRnWidgets(PlotToolsView, toolWidgets);

interface SliceLike {
  data?: unknown;
}

/**
 * One shared array for "no layers". A new [] on each selection would fail the shallow comparison,
 * render the bar on every store change and set off redraws of open plans.
 */
const EMPTY_LAYERS: readonly OffsetLayer[] = [];

/**
 * Builds a new object on each call, so it needs shallowEqual at the point of use. Missing slices
 * give undefined or false, and the "=== true" checks keep the flags strictly boolean.
 */
function selectToolsState(state: RootState): PlotToolsState {
  const mapPlot = getFeature("MAPPLOT");
  const own = mapPlot.getOwnState(state) as (Record<string, unknown> & { inner?: Record<string, unknown> }) | undefined;
  const inner = own?.inner ?? {};
  const plansParams = inner.getPlansListParams as { groupid?: unknown } | undefined;
  return {
    plotType: inner.plotType,
    plotTeam: inner.plotTeam as PlotToolsState["plotTeam"],
    isPlansOpen: inner.isPlansOpen === true,
    plotAddLayers: Array.isArray(inner.plotAddLayers) ? (inner.plotAddLayers as OffsetLayer[]) : EMPTY_LAYERS,
    plotLayerData: (own?.getPlotLayerList as SliceLike | undefined)?.data,
    plansData: (own?.getPlansList as SliceLike | undefined)?.data,
    plansGroupId: plansParams?.groupid,
    showAddReportButton: getFeature("APP").getOwnState(state)?.showAddReportButton === true,
  };
}

/** The tool bar bound to the store and the router; it takes no properties of its own. */
export function PlotTools() {
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  const state = useSelector(selectToolsState, shallowEqual);
  const shared = useContext(PlansMemoryContext);
  const own = useRef<PlansMemory | null>(null);
  // Created once, and only without a provider. It then lives as long as this component, so the
  // plans are not remembered across a rebuild.
  if (!shared && !own.current) own.current = newPlansMemory();
  const memory = shared ?? (own.current as PlansMemory);
  const mapPlot = getFeature("MAPPLOT");
  const views = getFeature("VIEWS").actions;
  // A new object on each render, so the view renders whenever this component does. That sets off
  // no drawing, since componentDidUpdate compares only named properties and the remembered answer.
  const actions: PlotToolsActions = {
    deepUpdate: (map) => dispatch(mapPlot.common.actions.deepUpdate(map)),
    // No argument is passed: writeGroupId has already put the team's id among the request's
    // parameters in the store.
    getPlansList: () => dispatch(mapPlot.getPlansList.actions.execute(undefined as never)),
    clearPlansList: () => dispatch(mapPlot.getPlansList.actions.clear()),
    // This flag lives in the APP slice, unlike the other values written here, and selectToolsState
    // reads it back from there.
    setShowAddReportButton: (on) => dispatch(getFeature("APP").common.actions.deepUpdate({ showAddReportButton: on })),
    removeMarker: (id) => dispatch(views.removeMarker(id)),
    addGeoJsonMarker: (marker) => dispatch(views.addGeoJsonMarker(marker)),
    clearMarkerByKey: (key) => dispatch(views.clearMarkerByKey(key)),
    goto: (viewpoint) => dispatch(views.goto(viewpoint as never)),
  };
  return <PlotToolsView {...state} actions={actions} history={history} memory={memory} />;
}

export default PlotTools;
