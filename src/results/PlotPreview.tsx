/*
 * Shows plot records on a map with a slide-up list, and swaps map layers as rows are tapped. A tap
 * drives two independent layers: the reference map carried by the record, laid at once, and the
 * record's plot layer, which must first be queried by name and team. The query's answer returns as
 * the `layerAnswer` prop, is consumed in `componentDidUpdate` and laid after asynchronous file and
 * network tests. `layerSerial` and `mounted` keep a late lay from landing after the layer was
 * replaced or the screen left. The view reaches the outside through its props; the function
 * component at the end binds them to the store and router.
 */
import { type ComponentType, PureComponent, type ReactNode } from "react";
import { Animated, FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { Divider, Icon } from "react-native-paper";
import { shallowEqual, useDispatch, useSelector, useStore } from "react-redux";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { getFeature } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import { getOfflineVectorLayerOpts, getVectorTiledLayerOpts, type TeamLayer } from "../map/layerOptions";
import { FileSystem } from "../platform/fs";
import type { PlotResult } from "../plot/plotRecord";
import { getNetworkStatus } from "../services/utils";
import { BackNavigator } from "../widgets/BackNavigator";
import { PlainAppbar } from "../widgets/PlainAppbar";
import { ThumbPreview } from "./ThumbPreview";
// the drawing that MAPPLOT binds as its `PreviewMap`
import "../plot/PreviewMap";

export const PLOT_PREVIEW_TITLE = "标绘预览";
const LIST_TITLE = "成果列表";
const LAYER_GROUP = "group";
const REFER_MAP_INDEX = 3;
const MOVE_SCALE = 50000;
/**
 * Both the sheet's greatest height and the offset it slides in from, so a sheet of any height
 * starts wholly below the bottom edge. Change the two uses together.
 */
const PANEL_HEIGHT = 300;
const HIGHLIGHT = "#00BCD4";

interface ReferMap {
  id: unknown;
  url: unknown;
  layerType?: unknown;
}

export interface PlotPreviewBindings {
  currentPreviewPlot: PlotResult[];
  referMap: ReferMap | null;
  /**
   * Passed on as it is in the store; `firstLayer` checks its shape before anything is read from
   * it.
   */
  layerAnswer: unknown;
  curId: string | undefined;
  popupOpen: boolean;
  navgateActive: boolean;
}

/** The store, map, file and router operations the screen uses. */
export interface PlotPreviewActions {
  mapPlotUpdate(map: Record<string, unknown>): void;
  setReferMap(referMap?: unknown): void;
  runPlotLayerList(): void;
  clearPlotLayerList(): void;
  addLayer(options: unknown): void;
  addOfflineLayer(options: unknown): void;
  removeLayer(layer: { id: string }): void;
  goto(viewpoint: unknown): void;
  fileExists(path: string): Promise<boolean>;
  isOnline(): Promise<boolean>;
}

export interface PlotPreviewViewProps extends PlotPreviewBindings {
  actions: PlotPreviewActions;
  history: AppHistory;
  PreviewMap: ComponentType<Record<string, unknown>>;
}

interface ViewState {
  showListPanel: boolean;
  /**
   * Set only once a layer has been handed to the map, so it stays null while a query or its file
   * tests are running.
   */
  currentShowLayer: TeamLayer | null;
  /** the row last tapped */
  tappedId: string | null;
}

/**
 * Arrays and null also have the type "object", so both are ruled out explicitly.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Only undefined, null and the empty string count as empty; `0` and `false` are values, so a team
 * id of `0` is kept.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

/** The record's reference map, when it is one: an object with a `url`. */
export function referMapOf(record: PlotResult): ReferMap | undefined {
  const given = (record as { refer_map?: unknown }).refer_map;
  return isRecord(given) && !isEmpty(given.url) ? (given as unknown as ReferMap) : undefined;
}

/** The name of the record's plot layer, when it was made on one. */
export function layerNameOf(record: PlotResult): string | undefined {
  const layer = (record as { layer?: unknown }).layer;
  // Anything but an object with a non-empty name gives undefined; a personal record with `layer:
  // ""` is such a case.
  return isRecord(layer) && !isEmpty(layer.name) ? String(layer.name) : undefined;
}

/** The record's team: `group_id` as the server lists it, else the `groupid` of a device row. */
export function teamIdOf(record: PlotResult): unknown {
  const { group_id, groupid } = record as { group_id?: unknown; groupid?: unknown };
  return isEmpty(group_id) ? (isEmpty(groupid) ? null : groupid) : group_id;
}

/**
 * Only the first id counts: `allIds: ["L1", "L2"]` yields the entry `byIds.L1`. A missing, empty
 * or malformed answer yields undefined, which the caller takes as nothing to lay.
 */
function firstLayer(answer: unknown): TeamLayer | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.allIds) || answer.allIds.length === 0) return undefined;
  const byIds = isRecord(answer.byIds) ? answer.byIds : {};
  const layer = byIds[String(answer.allIds[0])];
  return isRecord(layer) ? (layer as TeamLayer) : undefined;
}

/** The plot preview: records on the map, their list, and the layers of the record last tapped. */
export class PlotPreviewView extends PureComponent<PlotPreviewViewProps, ViewState> {
  override state: ViewState = { showListPanel: false, currentShowLayer: null, tappedId: null };
  private mounted = false;
  /** moves on whenever the shown plot layer is taken away or another is asked for: a lay still testing files is then stale */
  private layerSerial = 0;
  private readonly slide = new Animated.Value(PANEL_HEIGHT);

  override componentDidMount() {
    // Read after the awaits in `addLayer` and before the state change in `removeCurrentLayer`, so
    // neither sets state on a component that is gone.
    this.mounted = true;
    // an answer another screen left in the slice lays nothing here
    this.props.actions.clearPlotLayerList();
  }

  /**
   * Runs after every update and returns at once without a layer. The answer is cleared before the
   * lay starts; otherwise the next update would find it again and lay the same layer twice. The
   * lay is not awaited.
   */
  override componentDidUpdate() {
    const layer = firstLayer(this.props.layerAnswer);
    if (!layer) return;
    this.props.actions.clearPlotLayerList();
    void this.addLayer(layer);
  }

  override componentWillUnmount() {
    // Must come before the removal, which would otherwise set state during unmounting.
    this.mounted = false;
    this.removeCurrentLayer();
    // The query's layer name and team live in the store and would outlast the screen, so they are
    // reset here.
    this.props.actions.mapPlotUpdate({ "inner.getPlotLayerListParam.layer_name": null, "inner.getPlotLayerListParam.group_id": null });
  }

  /**
   * Handles the plot layer, then the reference map, then the move. A record without a layer name
   * leaves the shown plot layer alone, while a record without a reference map takes the shown one
   * away.
   */
  onListItemClicked = (record: PlotResult) => {
    const { actions, referMap } = this.props;
    this.setState({ tappedId: String(record.id) });
    const name = layerNameOf(record);
    if (name !== undefined) {
      // State here is as it was before the tap. While a first lay is still running this is null,
      // so a second tap queries again even for the same layer name.
      const shown = this.state.currentShowLayer;
      if (!shown) this.getPlotLayer(record);
      else if (String((shown as { name?: unknown }).name) !== name) {
        // The old layer goes before the query is sent, so the map shows no plot layer until the
        // new answer has been laid.
        this.removeCurrentLayer();
        this.getPlotLayer(record);
      }
    }
    // Reference maps are matched by id as text: going from `zdy-1` to another record with `zdy-1`
    // changes nothing, while `zdy-2` removes the first and lays the second.
    const wanted = referMapOf(record);
    if (!wanted) {
      if (referMap) this.removeCustomLayer(referMap);
      actions.setReferMap();
    } else if (!referMap || String(referMap.id) !== String(wanted.id)) {
      if (referMap) this.removeCustomLayer(referMap);
      this.addCustomLayer(wanted);
      actions.setReferMap(wanted);
    }
    const center = Array.isArray(record.center) ? record.center : undefined;
    // The centre is passed on unconverted as x and y in spatial reference 102100. A record without
    // a centre array leaves the map where it is.
    if (center) actions.goto({ targetGeometry: { x: center[0], y: center[1], spatialReference: { wkid: 102100 } }, targetScale: MOVE_SCALE });
  };

  getPlotLayer(record: PlotResult) {
    const { actions } = this.props;
    // a lay of an earlier answer still testing the package is superseded by this query
    this.layerSerial++;
    // `runPlotLayerList` takes no arguments, so the parameters have to be in the store before it
    // is called. The page is put back to 1 with each new query.
    actions.mapPlotUpdate({
      "inner.getPlotLayerListParam.layer_name": layerNameOf(record) ?? null,
      "inner.getPlotLayerListParam.group_id": teamIdOf(record),
      "inner.getPlotLayerListParam.page": 1,
    });
    actions.runPlotLayerList();
  }

  /**
   * Lays a plot layer once it is known whether to use the offline package. The serial is read
   * before the first await, so it belongs to the query current when the answer was taken.
   */
  async addLayer(layer: TeamLayer) {
    const { actions } = this.props;
    const serial = this.layerSerial;
    const id = String(layer.id);
    // For a layer with id `44` the package is `offlineTeamMap/44.vtpk` under the document
    // directory.
    const packaged = await actions.fileExists(`${FileSystem.documentDirectory}/offlineTeamMap/${id}.vtpk`);
    const online = await actions.isOnline();
    // left, or the layer was replaced, while the tests ran
    if (!this.mounted || serial !== this.layerSerial) return;
    // The package is used only when it exists and the device is offline. Online, or without a
    // package, the layer is laid from its service, even when that means trying while offline.
    if (packaged && !online) {
      const options = getOfflineVectorLayerOpts(layer, false);
      // Without options nothing is laid and `currentShowLayer` stays null, so the next tap on a
      // record of this layer queries again.
      if (!options) return;
      // The id is put after the spread so that the text form wins; `removeCurrentLayer` later asks
      // for the layer by that same text.
      actions.addOfflineLayer({ ...options, id });
    } else {
      const options = getVectorTiledLayerOpts(layer, false);
      if (!options) return;
      actions.addLayer(options);
    }
    this.setState({ currentShowLayer: layer });
  }

  removeCurrentLayer() {
    // Moved on before the check for a shown layer, so a lay still waiting on its tests is
    // cancelled even when nothing is on the map yet.
    this.layerSerial++;
    const shown = this.state.currentShowLayer;
    if (!shown) return;
    this.props.actions.removeLayer({ id: String(shown.id) });
    if (this.mounted) this.setState({ currentShowLayer: null });
  }

  addCustomLayer(referMap: ReferMap) {
    // The id is turned into text here and in `removeCustomLayer` alike, so the removal names the
    // layer exactly as it was added.
    this.props.actions.addLayer({ id: String(referMap.id), type: referMap.layerType, url: referMap.url, index: REFER_MAP_INDEX });
  }

  removeCustomLayer(referMap: ReferMap) {
    this.props.actions.removeLayer({ id: String(referMap.id) });
  }

  /**
   * Shared by the back navigator and the title bar. Both layers are taken off the map and the
   * stored reference map is emptied before the route changes, since leaving may unmount the view.
   */
  goBackInPreviewMap = () => {
    const { actions, referMap, history } = this.props;
    this.removeCurrentLayer();
    if (referMap) this.removeCustomLayer(referMap);
    actions.setReferMap();
    history.goBack();
  };

  toggleListPanel = () => {
    const open = !this.state.showListPanel;
    this.setState({ showListPanel: open });
    if (open) {
      // The value still rests at 0 from the last opening, so it is put back to 300 before sliding
      // in. Closing has no animation: the panel is simply no longer rendered.
      this.slide.setValue(PANEL_HEIGHT);
      Animated.timing(this.slide, { toValue: 0, duration: 200, useNativeDriver: false }).start();
    }
  };

  private onRowPressed(record: PlotResult) {
    // Closing the sheet uncovers the map before it moves. The row's highlight is therefore seen at
    // the next opening, when the list is built anew.
    this.setState({ showListPanel: false });
    this.onListItemClicked(record);
  }

  private renderRow = ({ item }: { item: PlotResult }) => {
    const highlighted = this.state.tappedId === String(item.id);
    // Missing fields show as nothing after their label instead of the word "undefined".
    const text = (value: unknown) => (isEmpty(value) ? "" : String(value));
    return (
      <Pressable style={[styles.row, highlighted ? styles.rowHighlighted : null]} onPress={() => this.onRowPressed(item)} testID={`preview-row-${String(item.id)}`}>
        <View style={styles.thumb}>
          <ThumbPreview imgData={item as unknown as Record<string, unknown>} width={50} height={50} />
        </View>
        <View style={styles.rowText}>
          <Text style={styles.line} numberOfLines={1}>{`调绘人：${text(item.operator)}`}</Text>
          <Text style={styles.line} numberOfLines={1}>{`调绘时间：${text(item.marktime)}`}</Text>
          <Text style={styles.line} numberOfLines={1}>{`调绘地点：${text(item.address)}`}</Text>
        </View>
      </Pressable>
    );
  };

  private renderListPanel(): ReactNode {
    if (!this.state.showListPanel) return null;
    // The dimmed area comes before the sheet and so lies beneath it: a press beside the sheet
    // closes the panel, a press on a row does not reach it. Row keys include the index, so records
    // that share an id still get distinct keys.
    return (
      <View style={styles.overlay} testID="preview-list-panel">
        <Pressable style={styles.outside} onPress={this.toggleListPanel} testID="preview-list-outside" />
        <Animated.View style={[styles.sheet, { transform: [{ translateY: this.slide }] }]}>
          <Pressable style={styles.sheetTitle} onPress={this.toggleListPanel} testID="preview-list-close">
            <Text style={styles.barText}>{LIST_TITLE}</Text>
            <Icon source="arrow-down" size={20} />
          </Pressable>
          <Divider />
          <FlatList
            data={this.props.currentPreviewPlot}
            keyExtractor={(item, index) => `${String(item.id)}-${index}`}
            renderItem={this.renderRow}
            ItemSeparatorComponent={() => <View style={styles.separator} />}
          />
        </Animated.View>
      </View>
    );
  }

  override render() {
    const { PreviewMap, currentPreviewPlot, popupOpen, navgateActive } = this.props;
    // Hiding the bars hides the list panel too, but `showListPanel` keeps its value, so an open
    // list is back once the card closes. The map and the back navigator stay in place throughout.
    const bars = !popupOpen && !navgateActive;
    // The page covers the whole screen, and `box-none` keeps it from taking touches itself; only
    // its children receive them.
    return (
      <View style={styles.page} pointerEvents="box-none" testID="plot-preview">
        <BackNavigator show={false} goBack={this.goBackInPreviewMap} />
        <PreviewMap markerData={currentPreviewPlot} />
        {bars ? (
          <View style={styles.top}>
            <PlainAppbar title={PLOT_PREVIEW_TITLE} goBack={this.goBackInPreviewMap} />
          </View>
        ) : null}
        {bars ? (
          <Pressable style={styles.bottomBar} onPress={this.toggleListPanel} testID="preview-list-bar">
            <Text style={styles.barText}>{LIST_TITLE}</Text>
            <Icon source="arrow-up" size={20} />
          </Pressable>
        ) : null}
        {bars ? this.renderListPanel() : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  top: { position: "absolute", top: 0, left: 0, right: 0 },
  bottomBar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: 50,
    backgroundColor: "white",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
  },
  barText: { fontSize: 16, marginRight: 6, color: "#333" },
  overlay: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, justifyContent: "flex-end" },
  outside: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "rgba(0, 0, 0, 0.3)" },
  sheet: { backgroundColor: "white", maxHeight: PANEL_HEIGHT },
  sheetTitle: { height: 44, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  row: { flexDirection: "row", padding: 8, borderWidth: 1, borderColor: "transparent" },
  rowHighlighted: { borderColor: HIGHLIGHT },
  thumb: { width: 50, height: 50, backgroundColor: "#eee", marginRight: 10 },
  rowText: { flex: 1, justifyContent: "space-around" },
  line: { fontSize: 12, color: "#555" },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: "#ddd" },
});

interface Slice {
  data?: unknown;
}

/**
 * One shared array, so that two selections without records compare as equal; a fresh `[]` each
 * time would defeat `shallowEqual` and re-render on every store change.
 */
const NO_RECORDS: PlotResult[] = [];

/**
 * Builds a new object on each call, so it has to be paired with `shallowEqual`. The features'
 * state may be absent, in which case the fields fall back to no records, no reference map and
 * closed cards.
 */
function selectBindings(state: RootState): PlotPreviewBindings {
  const views = getFeature("VIEWS").getInner(state);
  const own = getFeature("MAPPLOT").getOwnState(state) as (Record<string, unknown> & { inner?: Record<string, unknown> }) | undefined;
  const inner = own?.inner ?? {};
  const navgate = getFeature("NAVGATE").getOwnState(state) as { isActive?: boolean } | undefined;
  const records = inner.currentPreviewPlot;
  return {
    currentPreviewPlot: Array.isArray(records) ? (records as PlotResult[]) : NO_RECORDS,
    referMap: isRecord(inner.referMap) ? (inner.referMap as unknown as ReferMap) : null,
    layerAnswer: (own?.getPlotLayerList as Slice | undefined)?.data,
    curId: views?.curId,
    popupOpen: views?.popup?.show === true,
    navgateActive: navgate?.isActive === true,
  };
}

/** The screen of "/plotPreview", bound to the store and the router. */
export function PlotPreview() {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  const history = useHistory();
  const bindings = useSelector(selectBindings, shallowEqual);
  const mapPlot = getFeature("MAPPLOT");
  const layerManager = getFeature("LAYERMANAGER").actions;
  // Reads the store when called rather than when rendered, so a layer laid after the awaits goes
  // to the view that is current by then; without one it is `main`.
  const curView = () => getFeature("VIEWS").getInner(store.getState())?.curId ?? "main";
  const actions: PlotPreviewActions = {
    mapPlotUpdate: (map) => dispatch(mapPlot.common.actions.deepUpdate(map)),
    setReferMap: (referMap) => dispatch(mapPlot.actions.setReferMap(referMap)),
    // The result of the dispatch is dropped, because the answer reaches the view through
    // `layerAnswer`.
    runPlotLayerList: () => void dispatch(mapPlot.getPlotLayerList.actions.execute(undefined as never)),
    clearPlotLayerList: () => dispatch(mapPlot.getPlotLayerList.actions.clear()),
    // Adding and removing use the same view lookup and the same group, so a removal looks where
    // the layer was put as long as the current view has not changed.
    addLayer: (options) => dispatch(layerManager.addLayer(options as never, curView(), LAYER_GROUP)),
    addOfflineLayer: (options) => dispatch(layerManager.addOfflineLayer(options as never, curView(), LAYER_GROUP)),
    removeLayer: (layer) => dispatch(layerManager.removeLayer(layer, curView(), LAYER_GROUP)),
    goto: (viewpoint) => dispatch(getFeature("VIEWS").actions.goto(viewpoint as never, curView())),
    // A failed file test counts as no package, so the layer is then laid from its service.
    fileExists: (path) => FileSystem.exists(path).catch(() => false),
    isOnline: getNetworkStatus,
  };
  return <PlotPreviewView {...bindings} actions={actions} history={history} PreviewMap={mapPlot.components.PreviewMap as ComponentType<Record<string, unknown>>} />;
}

export default PlotPreview;
