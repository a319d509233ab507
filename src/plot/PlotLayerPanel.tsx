/*
 * Draws up to three horizontal rows of layers and turns a tap into calls on the props that add or
 * remove the layer. The panel keeps no checked state of its own: ids and pages come in as props,
 * and changes go out through `update` as dotted `inner.` paths, so the owner must feed them back
 * for a check mark to appear. A row's `type` picks its kind, and `KINDS` maps that kind to the
 * props to read and call. Plot and help layers are added asynchronously, and a map shared by all
 * panels orders a removal after an add still running; custom maps are handled within the tap.
 */
import { type ComponentType, PureComponent, type ReactNode } from "react";
import { ActivityIndicator, FlatList, Image, type ImageStyle, Pressable, type StyleProp, Text, type TextStyle, View, type ViewStyle } from "react-native";
import checkedIcon from "../assets/img/checked.png";
import terImage from "../assets/img/ter.png";
import { theme } from "../widgets/theme";
import { getGotoOpts, getOfflineVectorLayerOpts, getVectorTiledLayerOpts, type TeamLayer } from "../map/layerOptions";
import { FileSystem } from "../platform/fs";
import { Toast } from "../platform/toast";
import { getNetworkStatus } from "../services/utils";
import { PlotAddLayersTypeEnum } from "../tools/mosaicCatalogue";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { providePlotDrawing } from "./plotDrawings";

// The layer section of the side drawer: the current team's custom maps, plot layers and help
// layers, each a horizontal row that pages on. A tap shows or hides the layer on the current view.

export const LAYER_GROUP = "group";
/**
 * Shown as a toast when a plot or help layer has no extent; such a row is neither added nor
 * checked.
 */
const NO_LAYER_DATA = "暂无图层数据";
/**
 * This id and the next are handed to `removehighLightSpot` when a layer of the matching kind is
 * shown or hidden.
 */
const PLOT_HIGHLIGHT = "PLOTHIGHLIGHTSPOT";
const HELP_HIGHLIGHT = "HELPHIGHLIGHTSPOT";
/**
 * Replaces whatever index a help row carries; a plot row keeps its own.
 */
const HELP_INDEX = 4;
const CUSTOM_INDEX = 2;

export type LayerKind = "diy" | "plot" | "help";

/**
 * Names of the props that belong to one kind. They are literal types, so `this.props[entry.data]`
 * and the like stay checked by the compiler. `checked` and `param` also serve to build `update`
 * paths, so renaming a prop here changes the path that is written.
 */
interface KindEntry {
  title: string;
  checked: "checkedDiyLayerIds" | "checkedPlotLayerIds" | "checkedHelpLayerIds";
  data: "diyLayerData" | "plotLayerData" | "helpLayerData";
  fetching: "diyIsFetching" | "plotIsFetching" | "helpIsFetching";
  param: "getDiyLayerListParam" | "getPlotLayerListParam" | "getHelpLayerListParam";
  load: "getDiyLayerList" | "getPlotLayerList" | "getHelpLayerList";
}

export const KINDS: Record<LayerKind, KindEntry> = {
  diy: { title: "自定义地图", checked: "checkedDiyLayerIds", data: "diyLayerData", fetching: "diyIsFetching", param: "getDiyLayerListParam", load: "getDiyLayerList" },
  plot: { title: "调绘图层", checked: "checkedPlotLayerIds", data: "plotLayerData", fetching: "plotIsFetching", param: "getPlotLayerListParam", load: "getPlotLayerList" },
  help: { title: "辅助图层", checked: "checkedHelpLayerIds", data: "helpLayerData", fetching: "helpIsFetching", param: "getHelpLayerListParam", load: "getHelpLayerList" },
};
/** the order of the groups in the drawer */
const GROUP_ORDER: LayerKind[] = ["diy", "plot", "help"];

/**
 * `allIds` gives the order and `byIds` the rows, keyed by id as text. `noMore` ends the paging
 * only when it is exactly true; left out, the list counts as having more.
 */
export interface LayerListData {
  byIds?: Record<string, LayerRow>;
  allIds?: Array<string | number>;
  noMore?: boolean;
}

/**
 * `type` is left unknown because it may be a number or a text and is compared as text. `offset`
 * matters for custom maps only: `wkid` in the clear and the other fields for `decodeOffset`.
 */
export interface LayerRow extends TeamLayer {
  name?: string;
  type?: unknown;
  url?: unknown;
  offset?: Record<string, unknown> | null;
}

export interface PlotLayerPanelProps {
  curId?: string;
  plotLayerData?: LayerListData | null;
  helpLayerData?: LayerListData | null;
  diyLayerData?: LayerListData | null;
  plotIsFetching?: boolean;
  helpIsFetching?: boolean;
  diyIsFetching?: boolean;
  getPlotLayerListParam?: Record<string, unknown>;
  getHelpLayerListParam?: Record<string, unknown>;
  getDiyLayerListParam?: Record<string, unknown>;
  checkedPlotLayerIds?: unknown[];
  checkedHelpLayerIds?: unknown[];
  checkedDiyLayerIds?: unknown[];
  offlineMapSaveDict?: string;
  addLayer?: (layer: unknown, viewId?: unknown, group?: unknown) => unknown;
  addOfflineLayer?: (options: unknown, viewId?: unknown) => unknown;
  removeLayer?: (layer: unknown, viewId?: unknown, group?: unknown) => unknown;
  goto?: (viewpoint: unknown, viewId?: unknown) => unknown;
  /**
   * Takes a map from dotted path to new value, for example `inner.checkedPlotLayerIds` with the
   * whole new list.
   */
  update?: (map: Record<string, unknown>) => unknown;
  removehighLightSpot?: (id?: unknown) => unknown;
  getPlotLayerList?: () => unknown;
  getHelpLayerList?: () => unknown;
  getDiyLayerList?: () => unknown;
  /**
   * Gets the full description when a custom map is shown and just its id when it is hidden.
   */
  setPlotAddLayers?: (layer: unknown) => unknown;
  decodeOffset?: (offset: unknown) => unknown;
  /** the package test and the online test; the device's own unless a test gives them */
  fileExists?: (path: string) => Promise<boolean>;
  isOnline?: () => Promise<boolean>;
  styles?: Partial<PanelStyles>;
  [widget: string]: unknown;
}

interface PanelStyles {
  Container: ViewStyle;
  GroupTitle: TextStyle;
  Group: ViewStyle;
  Item: ViewStyle;
  Picture: ImageStyle;
  Checked: ImageStyle;
  Name: TextStyle;
  Divider: ViewStyle;
  Footer: ViewStyle;
}

const panelWidgets = {
  Container: View as ComponentType<{ style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string }>,
  GroupTitle: Text as ComponentType<{ style?: StyleProp<TextStyle>; children?: ReactNode }>,
  Group: FlatList as unknown as ComponentType<Record<string, unknown>>,
};

/**
 * Null and arrays are ruled out by hand, since `typeof` gives "object" for both.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The kind a row acts as, by its own `type` compared loosely; nothing for a row of no known kind. */
export function kindOfRow(row: unknown): LayerKind | undefined {
  // The number 1 and the text "1" both become "1" and so mean a plot layer. A value that is not an
  // object gives an empty text, which matches no kind.
  const type = isRecord(row) ? String(row.type) : "";
  if (type === "diy") return "diy";
  if (type === "1") return "plot";
  if (type === "2") return "help";
  return undefined;
}

/** Ids compare as text: the server gives numbers, the device's tables texts. */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);
/**
 * A checked list that is missing or not an array counts as empty, so callers can spread and filter
 * it without a test of their own.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Undefined, null, an empty text and an object without keys all count as no extent. Text is not
 * parsed here.
 */
function hasExtent(row: LayerRow): boolean {
  const extent = row.fullextent;
  if (extent === undefined || extent === null || extent === "") return false;
  return !(isRecord(extent) && Object.keys(extent).length === 0);
}

/**
 * Adds still running in the background, by layer id: a layer hidden meanwhile is removed once
 * its add has finished, else the add would lay it after the removal and leave it unchecked on the map.
 * Kept beyond one panel, since the drawer may close and open again while an add runs.
 */
const pendingAdds = new Map<string, Promise<void>>();

/** The layer picker of the side drawer, bound to MAPPLOT as its `Panel`. */
export class PlotLayerPanel extends PureComponent<PlotLayerPanelProps> {
  /**
   * `declare` on this field and the next emits no code. A plain field declaration could set the
   * property to undefined on each instance and hide a value supplied from the prototype.
   */
  declare readonly widgets: RnWidgets<typeof panelWidgets, PanelStyles>["widgets"];
  declare styles: PanelStyles;

  constructor(props: PlotLayerPanelProps) {
    super(props);
    const accent = theme.colors.accent;
    this.styles = {
      Container: { width: "100%" },
      GroupTitle: { color: accent, fontSize: 14, marginTop: 10, marginBottom: 6, marginLeft: 10 },
      Group: { backgroundColor: theme.colors.surface, paddingVertical: 8 },
      Item: { alignItems: "center", width: 96, paddingHorizontal: 4 },
      Picture: { width: 48, height: 48 },
      Checked: { position: "absolute", right: 0, bottom: 0, width: 14, height: 14 },
      Name: { fontSize: 12, marginTop: 4, textAlign: "center" },
      Divider: { width: 1, backgroundColor: "#eee", marginVertical: 6 },
      Footer: { justifyContent: "center", paddingHorizontal: 12 },
    };
  }

  private fileExists(path: string): Promise<boolean> {
    // When the default file test fails, the package counts as absent and the layer's online
    // service is used instead.
    return (this.props.fileExists ?? ((p: string) => FileSystem.exists(p).catch(() => false)))(path);
  }

  private isOnline(): Promise<boolean> {
    return (this.props.isOnline ?? getNetworkStatus)();
  }

  private checkedList(kind: LayerKind): unknown[] {
    return listOf(this.props[KINDS[kind].checked]);
  }

  /**
   * The row's kind selects which checked list is searched. A row of no known kind is never
   * checked.
   */
  isChecked(row: LayerRow): boolean {
    const kind = kindOfRow(row);
    return kind !== undefined && this.checkedList(kind).some((id) => sameId(id, row.id));
  }

  /**
   * Writes the complete list for one kind. Callers pass a new array rather than changing the one
   * in the props, which a pure component would not notice.
   */
  private storeChecked(kind: LayerKind, ids: unknown[]) {
    this.props.update?.({ [`inner.${KINDS[kind].checked}`]: ids });
  }

  /** The press step of the row's own kind. */
  onPress = (row: LayerRow) => {
    const kind = kindOfRow(row);
    // A row of unknown kind is still drawn, but a tap on it does nothing.
    if (!kind) return;
    const checked = this.isChecked(row);
    if (kind === "diy") {
      if (checked) this.hideCustomMap(row);
      else this.showCustomMap(row);
    } else if (checked) this.hideLayer(row, kind);
    else this.showLayer(row, kind);
  };

  /**
   * Starts the add without waiting for it, then moves the view, stores the id and clears the
   * highlight within the same tap. The extent test has to come first, so that a row without one
   * leaves all of these untouched.
   */
  showLayer(row: LayerRow, kind: "plot" | "help") {
    const { curId, removehighLightSpot } = this.props;
    if (!hasExtent(row)) {
      Toast.show(NO_LAYER_DATA);
      return;
    }
    // A copy carries the fixed index, so the row held in the list data is not altered.
    const layer: LayerRow = kind === "help" ? { ...row, index: HELP_INDEX } : row;
    const id = String(row.id);
    const adding = this.addInBackground(layer, curId).finally(() => {
      // The entry is dropped only if it is still this add's own. If the layer was hidden and shown
      // again meanwhile, a newer add sits under the same id and must stay there for a later
      // removal to wait on. `adding` is already assigned here, as promise callbacks run after the
      // current code has finished.
      if (pendingAdds.get(id) === adding) pendingAdds.delete(id);
    });
    pendingAdds.set(id, adding);
    const goto = getGotoOpts(layer);
    if (goto) this.props.goto?.(goto, curId);
    // Stored before the add has finished, so the check mark appears at once and a second tap is
    // taken as hiding. The id keeps its original number or text form.
    this.storeChecked(kind, [...this.checkedList(kind), row.id]);
    removehighLightSpot?.(kind === "plot" ? PLOT_HIGHLIGHT : HELP_HIGHLIGHT);
  }

  /** The team package when it is on the device and the app is not online, else the layer's service. */
  private async addInBackground(layer: LayerRow, curId: string | undefined): Promise<void> {
    const id = String(layer.id);
    const dict = this.props.offlineMapSaveDict ?? `${FileSystem.documentDirectory}/offlineTeamMap/`;
    const packaged = await this.fileExists(`${dict}${id}.vtpk`);
    const online = await this.isOnline();
    // A package alone is not enough. With `7.vtpk` present and no connection the package is used;
    // with a connection, or without the file, the code goes on to the service, even when offline.
    if (packaged && !online) {
      const options = getOfflineVectorLayerOpts(layer);
      // added under the id as text, as the online layer and every removal name it
      if (options) this.props.addOfflineLayer?.({ ...options, id }, curId);
      return;
    }
    const options = getVectorTiledLayerOpts(layer);
    if (options) this.props.addLayer?.(options, curId, LAYER_GROUP);
  }

  /**
   * Unchecks the row at once, but sends the removal straight away only if no add is running for
   * this id.
   */
  hideLayer(row: LayerRow, kind: "plot" | "help") {
    const { curId, removehighLightSpot } = this.props;
    const id = String(row.id);
    const remove = () => this.props.removeLayer?.({ id }, curId, LAYER_GROUP);
    const pending = pendingAdds.get(id);
    // The promise held here settles after the add has called its callback, so the removal is sent
    // second.
    if (pending) void pending.then(remove);
    else remove();
    this.storeChecked(
      kind,
      this.checkedList(kind).filter((x) => !sameId(x, row.id)),
    );
    removehighLightSpot?.(kind === "plot" ? PLOT_HIGHLIGHT : HELP_HIGHLIGHT);
  }

  /**
   * Works entirely within the tap, so nothing is entered in `pendingAdds`. The map is passed on
   * twice: as a tiled layer for the view, and to `setPlotAddLayers` together with its decoded
   * offset.
   */
  showCustomMap(row: LayerRow) {
    const { curId } = this.props;
    const id = String(row.id);
    const url = String(row.url ?? "");
    this.props.addLayer?.({ id, type: "ArcGISTiledLayer", url, index: CUSTOM_INDEX }, curId, LAYER_GROUP);
    // a map without an offset object is laid unshifted
    const given = isRecord(row.offset) ? row.offset : {};
    // `wkid` is taken out because it is a plain number, not an enciphered value, and must not
    // reach `decodeOffset`.
    const { wkid, ...enciphered } = given;
    // With no fields left besides `wkid` there is nothing to decode, and the decoder is not
    // called.
    const decoded = isRecord(given) && Object.keys(enciphered).length > 0 ? this.props.decodeOffset?.(enciphered) : {};
    // Decoded numbers overwrite the enciphered fields of the same name, and `wkid` is put back
    // last. An offset with `wkid` 3857 and enciphered values for 12.5 and -3.25 ends as those two
    // numbers beside 3857. Without a `wkid` the key is left out rather than set to undefined.
    const offset = { ...enciphered, ...(isRecord(decoded) ? decoded : {}), ...(wkid !== undefined ? { wkid } : {}) };
    this.props.setPlotAddLayers?.({ id, type: PlotAddLayersTypeEnum.ZDY, url, layerType: "ArcGISTiledLayer", offset });
    this.storeChecked("diy", [...this.checkedList("diy"), row.id]);
  }

  hideCustomMap(row: LayerRow) {
    const { curId } = this.props;
    const id = String(row.id);
    // Can be sent directly, since a custom map was added within its own tap and no add can still
    // be running.
    this.props.removeLayer?.({ id }, curId, LAYER_GROUP);
    this.props.setPlotAddLayers?.({ id });
    this.storeChecked(
      "diy",
      this.checkedList("diy").filter((x) => !sameId(x, row.id)),
    );
  }

  /** The next page of a kind, unless it is complete or a page is loading. */
  loadMore(kind: LayerKind) {
    const entry = KINDS[kind];
    const data = this.props[entry.data];
    // The list calls this whenever its end is reached, which may happen again while a page is on
    // its way. Returning before the update keeps the page number from running ahead of what was
    // loaded.
    if ((isRecord(data) && data.noMore === true) || this.props[entry.fetching] === true) return;
    const params = this.props[entry.param];
    // A missing or unreadable page becomes NaN and is taken as page 1, so the next one asked for
    // is 2. A stored page 2 leads to 3.
    const page = Number(isRecord(params) ? params.page : undefined);
    this.props.update?.({ [`inner.${entry.param}.page`]: (Number.isFinite(page) ? page : 1) + 1 });
    // The loader gets no arguments, so the raised page has to be passed to `update` before this
    // call.
    void (this.props[entry.load] as (() => unknown) | undefined)?.();
  }

  /**
   * Draws one row as a button. The checked state drives the small icon, the name's colour and the
   * accessibility state together, so all three come from the same reading of the props.
   */
  private renderItem(row: LayerRow): ReactNode {
    const checked = this.isChecked(row);
    const styles = this.styles;
    return (
      <Pressable
        style={styles.Item}
        android_ripple={{ borderless: true }}
        onPress={() => this.onPress(row)}
        testID={`layer-item-${String(row.id)}`}
        accessibilityRole="button"
        accessibilityState={{ checked }}
      >
        <View>
          <Image source={{ uri: terImage }} style={styles.Picture} />
          {checked ? <Image source={{ uri: checkedIcon }} style={styles.Checked} testID={`layer-checked-${String(row.id)}`} /> : null}
        </View>
        <Text style={[styles.Name, { color: checked ? theme.colors.accent : "#999" }]} numberOfLines={1}>
          {String(row.name ?? "")}
        </Text>
      </Pressable>
    );
  }

  private renderGroup(kind: LayerKind): ReactNode {
    const entry = KINDS[kind];
    const data = this.props[entry.data];
    // A list that is missing, not loaded or empty yields nothing at all, so its title does not
    // appear either.
    if (!isRecord(data) || !Array.isArray(data.allIds) || data.allIds.length === 0) return null;
    const byIds = isRecord(data.byIds) ? (data.byIds as Record<string, LayerRow>) : {};
    // Follows the order of `allIds` and drops ids that have no row in `byIds`. A new array is made
    // on each render, so the list sees changed data and redraws its items when only the checked
    // ids have changed.
    const rows = data.allIds.map((id) => byIds[String(id)]).filter(isRecord) as LayerRow[];
    const { GroupTitle, Group } = this.widgets;
    const styles = this.styles;
    return (
      <View key={kind} testID={`layer-group-${kind}`}>
        <GroupTitle style={styles.GroupTitle}>{entry.title}</GroupTitle>
        <Group
          horizontal
          style={styles.Group}
          data={rows}
          keyExtractor={(row: LayerRow) => String(row.id)}
          renderItem={({ item }: { item: LayerRow }) => this.renderItem(item)}
          ItemSeparatorComponent={() => <View style={styles.Divider} />}
          ListFooterComponent={data.noMore === true ? null : <ActivityIndicator style={styles.Footer} size="small" testID={`layer-more-${kind}`} />}
          onEndReachedThreshold={0.1}
          onEndReached={() => this.loadMore(kind)}
          showsHorizontalScrollIndicator={false}
          testID={`layer-list-${kind}`}
        />
      </View>
    );
  }

  /**
   * Groups appear in the fixed order of `GROUP_ORDER`; those without layers return null and take
   * no space.
   */
  override render() {
    const { Container } = this.widgets;
    return (
      <Container style={this.styles.Container} testID="plot-layer-panel">
        {GROUP_ORDER.map((kind) => this.renderGroup(kind))}
      </Container>
    );
  }
}
// Has to run before the first panel is rendered, because `render` and `renderGroup` take their
// components from `this.widgets`, which the class itself only declares.
mixinRnWidgets(PlotLayerPanel, panelWidgets);

// Happens on import: loading this module is what offers the panel under the name `Panel`.
providePlotDrawing("Panel", PlotLayerPanel as unknown as ComponentType<object>);

export default PlotLayerPanel;
