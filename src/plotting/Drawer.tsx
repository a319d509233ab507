/*
 * Draws a side drawer that shows one of three pages: tools, layers or map settings. Drawer reads
 * the store, router and theme and hands DrawerView plain values and callbacks, so the class itself
 * never touches the store. The router's location state selects the tool page, while the switch
 * between layers and settings is local state that ends with the drawer. The rotation setting lives
 * in storage: it is read on mount, and a change is written there before the switch and the map
 * view follow. The remaining settings come from the store, and their controls show whatever the
 * selectors return.
 */
import { type ComponentType, PureComponent, type ReactNode } from "react";
import { Image, Pressable, ScrollView, type StyleProp, Text, type TextStyle, View, type ViewProps, type ViewStyle } from "react-native";
import { Icon, IconButton, Switch, TouchableRipple } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import terIcon from "../assets/img/ter.png";
import { config, getFeature, storageUtil } from "../framework/store";
import { rotationSetting } from "../map/mapSettings";
// the layer picker that MAPPLOT binds as its `Panel`
import "../plot/PlotLayerPanel";
import type { AppDispatch, RootState } from "../framework/types";
import type { ImageryMode } from "../tools/MultidateFeature";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { type AppTheme, useAppTheme } from "../widgets/theme";
import { type AppHistory, useHistory } from "../widgets/useHistory";

const GREY = "#999999";

export interface PressableRegionProps {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface TitleProps {
  title: string;
  onBack: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

export interface RxtXqtItemProps {
  id: ImageryMode;
  label: string;
  /**
   * True when this item's mode is current and the picker is open; a matching mode with a closed
   * picker counts as inactive.
   */
  active: boolean;
  activeColor: string;
  onPress: () => void;
}

function CloseRegion({ onPress, style, testID }: PressableRegionProps) {
  return <Pressable onPress={onPress} style={style} testID={testID} />;
}

/**
 * The back button is positioned absolutely so that it takes no room in the layout and the title
 * stays centred across the full width. The pages share the test ID "drawer-back", which stays
 * unique because one page is drawn at a time.
 */
function Title({ title, onBack, style, textStyle }: TitleProps) {
  return (
    <View style={style}>
      <IconButton icon="keyboard-backspace" iconColor="white" size={24} onPress={onBack} accessibilityLabel="返回" testID="drawer-back" style={{ position: "absolute", left: 4, bottom: 8 }} />
      <Text style={textStyle}>{title}</Text>
    </View>
  );
}

function SetIcon() {
  return <Icon source="cog-outline" size={20} color="#666666" />;
}

/**
 * Both items show the same picture, so the label's text and colour are what tell them apart. The
 * id goes into the test ID, for example "drawer-rxt".
 */
function RxtXqtItem({ id, label, active, activeColor, onPress }: RxtXqtItemProps) {
  return (
    <View style={{ alignItems: "center", marginRight: 24 }}>
      <TouchableRipple onPress={onPress} borderless style={{ borderRadius: 6 }} testID={`drawer-${id}`} accessibilityRole="button">
        <Image source={{ uri: terIcon }} style={{ width: 64, height: 64, borderRadius: 6 }} />
      </TouchableRipple>
      <Text style={{ marginTop: 5, fontSize: 12, color: active ? activeColor : GREY }}>{label}</Text>
    </View>
  );
}

/**
 * Default parts of the drawer that a caller may replace. The casts widen each entry to a general
 * component type, so a class component fits as well as a function. The keys also decide which
 * props Drawer accepts, so a new entry needs a matching optional prop in DrawerViewProps or the
 * Pick there will not compile.
 */
const drawerWidgets = {
  Container: View as ComponentType<ViewProps>,
  CloseRegion: CloseRegion as ComponentType<PressableRegionProps>,
  DrawerRegion: View as ComponentType<ViewProps>,
  Title: Title as ComponentType<TitleProps>,
  SetIcon: SetIcon as ComponentType,
  RxtXqtItem: RxtXqtItem as ComponentType<RxtXqtItemProps>,
};

interface DrawerStyles {
  Container: ViewStyle;
  CloseRegion: ViewStyle;
  DrawerRegion: ViewStyle;
  Title: ViewStyle;
  TitleText: TextStyle;
  Page: ViewStyle;
  GroupTitle: TextStyle;
  RxtXqtGroup: ViewStyle;
  SettingItem: ViewStyle;
  SettingText: TextStyle;
  SwitchRow: ViewStyle;
  SwitchText: TextStyle;
}

/** The rotation setting as stored: key "rotationEnabled", no id. */
export interface RotationRecord {
  /**
   * True means the map may be rotated. The switch on the settings page is labelled as a lock and
   * shows the opposite.
   */
  rotationEnabled: boolean;
}

export interface DrawerViewProps {
  showRxXqSelect: boolean;
  mode: ImageryMode;
  /**
   * Compared with "plot" to decide whether the imagery group is shown; undefined simply hides it.
   */
  curId: string | undefined;
  locationEnabled: boolean;
  /** APP `update` (shallow merge) */
  update: (newState: Record<string, unknown>) => void;
  /** VIEWS `setMapRotationEnabled` on the current view */
  setMapRotationEnabled: (enabled: boolean) => void;
  /** MULTIDATE `setMode` */
  setMode: (mode: ImageryMode) => Promise<unknown>;
  /** MULTIDATE `clear`, then MAPPLOT's reference layers emptied */
  clear: () => Promise<unknown>;
  /** LOCATE `deepUpdate` of `inner.locationEnabled` */
  setLocationEnabled: (enabled: boolean) => void;
  /**
   * Resolves to null when nothing is stored; rotationSetting turns that into a usable boolean.
   */
  readRotation: () => Promise<RotationRecord | null>;
  /**
   * Must reject when the record could not be stored, since toggleRotation relies on that to leave
   * the switch and the map alone.
   */
  writeRotation: (record: RotationRecord) => Promise<unknown>;
  history: AppHistory;
  theme: AppTheme;
  /** the drawer pages' components from LAYERMANAGER, MAPPLOT and TOOL */
  BasemapPanel: ComponentType<{ no3d?: boolean }>;
  PlotPanel: ComponentType;
  ToolContent: ComponentType;
  no3d: boolean;
  Container?: ComponentType<ViewProps> | null;
  CloseRegion?: ComponentType<PressableRegionProps> | null;
  DrawerRegion?: ComponentType<ViewProps> | null;
  Title?: ComponentType<TitleProps> | null;
  SetIcon?: ComponentType | null;
  RxtXqtItem?: ComponentType<RxtXqtItemProps> | null;
  styles?: Partial<DrawerStyles>;
}

interface DrawerState {
  /**
   * Kept here and not in the router, so opening or leaving the settings page adds no history
   * entry, and a newly mounted drawer starts on the layer page.
   */
  showMapSetting: boolean;
  rotationEnabled: boolean;
}

/**
 * The order here is the order on screen. Each id serves as the React key, as part of the test ID
 * and as the mode passed to setMode.
 */
const RXT_XQT: ReadonlyArray<{ id: ImageryMode; label: string }> = [
  { id: "rxt", label: "日新图" },
  { id: "xqt", label: "镶嵌图" },
];

/** The side drawer: layer page, tool page and map-setting page. */
export class DrawerView extends PureComponent<DrawerViewProps, DrawerState> {
  /**
   * Declared for the type checker alone: no field is created here, so the class does not overwrite
   * what mixinRnWidgets provides.
   */
  declare readonly widgets: RnWidgets<typeof drawerWidgets, DrawerStyles>["widgets"];
  declare styles: DrawerStyles;
  /**
   * Rotation starts as allowed, so the lock switch shows off until the stored record has been
   * read.
   */
  override state: DrawerState = { showMapSetting: false, rotationEnabled: true };
  /**
   * Reading and writing the rotation setting are asynchronous and may finish after the drawer has
   * closed; this flag keeps setState from running then.
   */
  private mounted = false;

  constructor(props: DrawerViewProps) {
    super(props);
    const { colors } = props.theme;
    // CloseRegion's width and DrawerRegion's left edge are both 100 and must change together, or
    // the strip and the panel would overlap or leave a gap. The theme colours used here are taken
    // once, when the drawer is constructed.
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, flexDirection: "row", zIndex: 5 },
      CloseRegion: { width: 100, height: "100%", backgroundColor: colors.backdrop },
      DrawerRegion: { position: "absolute", top: 0, bottom: 0, left: 100, right: 0, backgroundColor: "#ffffff" },
      Title: { height: 80, backgroundColor: colors.appbar_color, justifyContent: "flex-end", alignItems: "center", paddingBottom: 18 },
      TitleText: { color: "white", fontSize: 24, textAlign: "center" },
      Page: { flex: 1 },
      GroupTitle: { fontSize: 15, color: "#333333", marginBottom: 10 },
      RxtXqtGroup: { padding: 10, backgroundColor: "white" },
      SettingItem: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, paddingVertical: 14, borderTopWidth: 1, borderTopColor: "#EEEEEE" },
      SettingText: { marginLeft: 8, fontSize: 15, color: "#333333" },
      SwitchRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 16, paddingVertical: 12 },
      SwitchText: { fontSize: 15, color: "#333333" },
    };
  }

  override componentDidMount() {
    this.mounted = true;
    void this.props.readRotation().then((record) => {
      if (!this.mounted) return;
      // read as the map container reads it, so the switch and the map agree
      this.setState({ rotationEnabled: rotationSetting(record) });
    });
  }

  override componentWillUnmount() {
    this.mounted = false;
  }

  /**
   * An arrow property, so it keeps its `this` when handed to the strip and the page titles as a
   * bare callback.
   */
  private goBack = () => this.props.history.goBack();

  /**
   * Stores first, then moves the switch, then tells the map, so a failed write changes neither.
   * With rotation allowed, a press gives next = false: { rotationEnabled: false } is written, the
   * lock switch turns on and the view receives false.
   */
  private toggleRotation = async () => {
    const next = !this.state.rotationEnabled;
    try {
      await this.props.writeRotation({ rotationEnabled: next });
    } catch {
      // not stored: the switch stays as it was
      return;
    }
    // The check covers the local state alone. The map is told even if the drawer has closed in the
    // meantime, because the new value is already stored and the view has to match it.
    if (this.mounted) this.setState({ rotationEnabled: next });
    this.props.setMapRotationEnabled(next);
  };

  /**
   * Pressing the active item switches the imagery off; any other press selects that mode and opens
   * the picker. With mode "rxt" and the picker open, pressing "xqt" calls setMode("xqt") and the
   * picker stays open, while pressing "rxt" clears and closes it.
   */
  private pressRxtXqt(mode: ImageryMode) {
    const { showRxXqSelect, update, setMode, clear } = this.props;
    // Comparing modes is not enough: the mode falls back to "rxt" when none is set, so with the
    // picker closed a press on that item must open it, not clear.
    if (this.props.mode === mode && showRxXqSelect) {
      // Not awaited, so the picker closes at once. A rejection is swallowed and does not bring the
      // picker back.
      void clear().catch(() => undefined);
      update({ showRxXqSelect: false });
      return;
    }
    // The picker opens without waiting for the mode change, and it opens even if that change is
    // rejected.
    void setMode(mode).catch(() => undefined);
    update({ showRxXqSelect: true });
  }

  private renderRxtXqt() {
    // Renamed on the way out so that the replaceable widget is drawn and the default of the same
    // name above is not shadowed.
    const { RxtXqtItem: Item } = this.widgets;
    const { mode, showRxXqSelect, theme } = this.props;
    return (
      <View style={this.styles.RxtXqtGroup} testID="drawer-rxt-xqt">
        <Text style={this.styles.GroupTitle}>日新-镶嵌图层</Text>
        <View style={{ flexDirection: "row" }}>
          {RXT_XQT.map((item) => (
            <Item
              key={item.id}
              id={item.id}
              label={item.label}
              active={mode === item.id && showRxXqSelect}
              activeColor={theme.colors.appbar_color}
              onPress={() => this.pressRxtXqt(item.id)}
            />
          ))}
        </View>
      </View>
    );
  }

  /**
   * The tool flag is tested first, so it wins over showMapSetting. The state may be absent, as it
   * is for a plain "/" entry, and then the layer or settings page is drawn.
   */
  private renderPage(): ReactNode {
    const { Title: PageTitle, SetIcon: Setting } = this.widgets;
    const { history, BasemapPanel, PlotPanel, ToolContent, no3d, curId, locationEnabled, setLocationEnabled } = this.props;
    const styles = this.styles;
    // A helper called as a function, so each page passes its own back action: the router for tools
    // and layers, local state for settings.
    const title = (text: string, onBack: () => void) => <PageTitle title={text} onBack={onBack} style={styles.Title} textStyle={styles.TitleText} />;
    if (history.location.state?.showToolDrawer) {
      return (
        <ScrollView style={styles.Page} testID="drawer-tool-page">
          {title("工具", this.goBack)}
          <ToolContent />
        </ScrollView>
      );
    }
    // The settings row sits outside the ScrollView, so it stays in place beneath the list while
    // the layers scroll.
    if (!this.state.showMapSetting) {
      return (
        <>
          <ScrollView style={styles.Page} testID="drawer-layer-page">
            {title("图层", this.goBack)}
            <BasemapPanel no3d={no3d} />
            {curId === "plot" ? this.renderRxtXqt() : null}
            <PlotPanel />
          </ScrollView>
          <TouchableRipple onPress={() => this.setState({ showMapSetting: true })} testID="drawer-map-setting">
            <View style={styles.SettingItem}>
              <Setting />
              <Text style={styles.SettingText}>地图设置</Text>
            </View>
          </TouchableRipple>
        </>
      );
    }
    // Back here returns to the layer page without touching the router. The lock switch shows the
    // inverse of rotationEnabled, and its handler ignores the value the switch reports and flips
    // the state instead; the follow switch likewise negates the value from the store.
    return (
      <ScrollView style={styles.Page} testID="drawer-setting-page">
        {title("地图设置", () => this.setState({ showMapSetting: false }))}
        <View style={styles.SwitchRow}>
          <Text style={styles.SwitchText}>锁定2D地图旋转</Text>
          <Switch value={!this.state.rotationEnabled} onValueChange={() => void this.toggleRotation()} testID="drawer-rotation-lock" />
        </View>
        <View style={styles.SwitchRow}>
          <Text style={styles.SwitchText}>跟随定位</Text>
          <Switch value={locationEnabled} onValueChange={() => setLocationEnabled(!locationEnabled)} testID="drawer-follow-location" />
        </View>
      </ScrollView>
    );
  }

  override render() {
    const { Container, CloseRegion: Strip, DrawerRegion } = this.widgets;
    const styles = this.styles;
    return (
      <Container style={styles.Container} testID="drawer">
        <Strip onPress={this.goBack} style={styles.CloseRegion} testID="drawer-close-region" />
        <DrawerRegion style={styles.DrawerRegion}>{this.renderPage()}</DrawerRegion>
      </Container>
    );
  }
}

// Runs when the module loads, after the class exists and before Drawer can render it, because the
// render methods read this.widgets.
mixinRnWidgets(DrawerView, drawerWidgets);

interface ViewsSlice {
  inner?: { curId?: string };
}

/**
 * The feature is looked up when the selector runs, not on import. A missing slice or inner part
 * yields undefined instead of throwing.
 */
const selectCurId = (s: RootState) => (s[getFeature("VIEWS").stateKey] as ViewsSlice | undefined)?.inner?.curId;
const selectShowRxXqSelect = (s: RootState) => getFeature("APP").getOwnState(s)?.showRxXqSelect === true;
/**
 * Falls back to "rxt" when the slice or its mode is missing, so the view always receives a mode.
 */
const selectMode = (s: RootState): ImageryMode => getFeature("MULTIDATE").getOwnState(s)?.mode ?? "rxt";
/**
 * The strict comparison turns a missing value into false, which keeps the switch's value a
 * boolean.
 */
const selectLocationEnabled = (s: RootState) => getFeature("LOCATE").getInner(s)?.locationEnabled === true;

/**
 * Read once on import, so the storage keys must be in config by then. Reading and writing share
 * this constant and so cannot drift apart.
 */
const rotationKey = config.storageKey.ROTATIONENABLED;

function readRotation(): Promise<RotationRecord | null> {
  return storageUtil.getValue<RotationRecord>(rotationKey);
}

function writeRotation(record: RotationRecord): Promise<unknown> {
  return storageUtil.setValue(rotationKey, record);
}

/** The side drawer bound to the store, the theme and the router. */
export function Drawer(props: Partial<Pick<DrawerViewProps, keyof typeof drawerWidgets | "styles">>) {
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  const theme = useAppTheme();
  const curId = useSelector(selectCurId);
  const showRxXqSelect = useSelector(selectShowRxXqSelect);
  const mode = useSelector(selectMode);
  const locationEnabled = useSelector(selectLocationEnabled);
  const app = getFeature("APP");
  const multidate = getFeature("MULTIDATE");
  const mapPlot = getFeature("MAPPLOT");
  // The caller's props are spread first, so the bound values after them win if a name occurs
  // twice.
  return (
    <DrawerView
      {...props}
      curId={curId}
      showRxXqSelect={showRxXqSelect}
      mode={mode}
      locationEnabled={locationEnabled}
      update={(newState) => dispatch(app.common.actions.update(newState))}
      setMapRotationEnabled={(enabled) => dispatch(getFeature("VIEWS").actions.setMapRotationEnabled(enabled))}
      setMode={(m) => dispatch(multidate.actions.setMode(m))}
      clear={async () => {
        // The reference layers are emptied once the imagery has been cleared. If clear rejects,
        // the next line is skipped and the layers stay; the rejection goes on to pressRxtXqt,
        // which ignores it.
        await dispatch(multidate.actions.clear());
        dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotAddLayers": [] }));
      }}
      setLocationEnabled={(enabled) => dispatch(getFeature("LOCATE").common.actions.deepUpdate({ "inner.locationEnabled": enabled }))}
      readRotation={readRotation}
      writeRotation={writeRotation}
      history={history}
      theme={theme}
      BasemapPanel={getFeature("LAYERMANAGER").components.Panel}
      PlotPanel={mapPlot.components.Panel}
      ToolContent={getFeature("TOOL").components.ToolContent}
      no3d={config.no3d}
    />
  );
}

export default Drawer;
