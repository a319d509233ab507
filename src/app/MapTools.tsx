/*
 * Draws the home map's buttons and turns a press into a navigation or a store change. `MapTools`
 * binds the store, the router and the token reader to `MapToolsView`, which reads the token once
 * on mount and keeps it in its state. A press goes through `press`, which either runs the tool's
 * entry or opens the login prompt when the tool needs a login and the token is empty. The search
 * button skips that gate. The placing mode for reports lives in the APP slice, so the column
 * clears it on unmount.
 */
import { type ComponentType, PureComponent, type ReactNode } from "react";
import { type StyleProp, Text, type TextStyle, TouchableOpacity, View, type ViewProps, type ViewStyle } from "react-native";
import { Icon } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { GotoLoginModal } from "../account/GotoLoginModal";
import { USER_STORAGE_IDS, type UserStorageIds } from "../account/userTypes";
import { getFeature, storageUtil } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";

/**
 * The values serve as React keys and as the ends of the test ids, for example `map-tool-swipe`, so
 * changing one also changes what the tests look up.
 */
export const TOOL_KEYS = {
  SEARCHPOI: "searchPoi",
  LAYERMANAGER: "layerManager",
  TOOL: "tool",
  SWIPE: "swipe",
  MULTIDATE: "multidate",
  REPORT: "report",
} as const;

const ACTIVE_COLOR = "#00BCD4";
const LABEL_COLOR = "#666666";

export interface ToolsItemProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface TextItemProps {
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/**
 * Has no shape of its own; the circle comes from `styles.Button`, where a radius of 20 is half of
 * the 40 by 40 size.
 */
function CircleButton({ onPress, style, testID, children }: ToolsItemProps) {
  return (
    <TouchableOpacity onPress={onPress} style={style} testID={testID} accessibilityRole="button">
      {children}
    </TouchableOpacity>
  );
}

function ToolsItem({ onPress, style, testID, children }: ToolsItemProps) {
  return (
    <TouchableOpacity onPress={onPress} style={style} testID={testID} accessibilityRole="button">
      {children}
    </TouchableOpacity>
  );
}

function TextItem({ style, children }: TextItemProps) {
  return <Text style={style}>{children}</Text>;
}

/**
 * The default parts, registered by `mixinRnWidgets` below. The casts widen them to the general
 * component types, so a replacement has to match the props and not these exact functions.
 */
const mapToolsWidgets = {
  Button: CircleButton as ComponentType<ToolsItemProps>,
  ToolsContainer: View as ComponentType<ViewProps>,
  ToolsItem: ToolsItem as ComponentType<ToolsItemProps>,
  TextItem: TextItem as ComponentType<TextItemProps>,
};

interface MapToolsStyles {
  Container: ViewStyle;
  Button: ViewStyle;
  ToolsContainer: ViewStyle;
  ToolsItem: ViewStyle;
  TextItem: TextStyle;
  Divider: ViewStyle;
}

/**
 * One button of the column as data. `run` does not check the login itself; it relies on `press`
 * having looked at `needsLogin`.
 */
interface ToolEntry {
  key: string;
  label: string;
  icon: string;
  iconSize: number;
  needsLogin: boolean;
  run: () => void;
}

export interface MapToolsProps {
  /** draw the search button only (the search panel is open) */
  noTools?: boolean;
  Button?: ComponentType<ToolsItemProps> | null;
  ToolsContainer?: ComponentType<ViewProps> | null;
  ToolsItem?: ComponentType<ToolsItemProps> | null;
  TextItem?: ComponentType<TextItemProps> | null;
  styles?: Partial<MapToolsStyles>;
}

export interface MapToolsViewProps extends MapToolsProps {
  /**
   * Used for the token read on mount; a later change of this prop does not cause another read.
   */
  storageId: UserStorageIds;
  showAddReportButton: boolean;
  deepUpdate: (stateMap: Record<string, unknown>) => void;
  /** VIEWS `updateSwipeViews` for "main" with `active` true */
  activateSwipe: () => void;
  /** reads the stored user token; empty when nobody is logged in */
  readToken: (storageId: UserStorageIds) => Promise<string>;
  history: AppHistory;
}

interface MapToolsState {
  /**
   * Empty until the read has finished, and also when no token is stored; both count as not logged
   * in.
   */
  token: string;
  showLoginModal: boolean;
}

/** The column of map buttons at the top right of the home map. */
export class MapToolsView extends PureComponent<MapToolsViewProps, MapToolsState> {
  /**
   * `declare` emits no class field, so nothing resets the value to undefined on the instance; the
   * parts come from `mixinRnWidgets`.
   */
  declare readonly widgets: RnWidgets<typeof mapToolsWidgets, MapToolsStyles>["widgets"];
  declare styles: MapToolsStyles;
  override state: MapToolsState = { token: "", showLoginModal: false };
  /**
   * A plain field and not state, as changing it should not redraw anything.
   */
  private mounted = false;

  constructor(props: MapToolsViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 50, right: 20, width: 40, alignItems: "center" },
      Button: {
        width: 40,
        height: 40,
        borderRadius: 20,
        backgroundColor: "#ffffff",
        alignItems: "center",
        justifyContent: "center",
        elevation: 2,
        shadowColor: "#000",
        shadowOpacity: 0.2,
        shadowRadius: 2,
        shadowOffset: { width: 0, height: 1 },
      },
      ToolsContainer: {
        width: 40,
        marginTop: 10,
        borderRadius: 4,
        backgroundColor: "#ffffff",
        elevation: 2,
        shadowColor: "#000",
        shadowOpacity: 0.2,
        shadowRadius: 2,
        shadowOffset: { width: 0, height: 1 },
      },
      ToolsItem: { alignItems: "center", justifyContent: "center", paddingVertical: 6 },
      TextItem: { fontSize: 11, color: LABEL_COLOR, marginTop: 2 },
      Divider: { height: 1, backgroundColor: "#EEEEEE", marginHorizontal: 4 },
    };
  }

  override componentDidMount() {
    this.mounted = true;
    // read once each time the column comes on screen
    void this.props.readToken(this.props.storageId).then((token) => {
      // The read may finish after the column has gone, and its result is then dropped.
      if (this.mounted) this.setState({ token });
    });
  }

  /**
   * The mode is a store flag, so without this it would stay on after the button that ends it has
   * left the screen.
   */
  override componentWillUnmount() {
    this.mounted = false;
    // the report placing mode ends with the column
    this.props.deepUpdate({ showAddReportButton: false });
  }

  /**
   * Built anew at each drawing of the tools, so the closures hold the current props; the report
   * entry depends on that for its toggle. The array order is the order on screen.
   */
  private tools(): ToolEntry[] {
    const { history, showAddReportButton, deepUpdate, activateSwipe } = this.props;
    const main = routeMap.main.path;
    return [
      { key: TOOL_KEYS.LAYERMANAGER, label: "图层", icon: "layers-outline", iconSize: 20, needsLogin: false, run: () => history.push(main, { showDrawer: true }) },
      { key: TOOL_KEYS.TOOL, label: "工具", icon: "toolbox-outline", iconSize: 20, needsLogin: false, run: () => history.push(main, { showToolDrawer: true }) },
      {
        key: TOOL_KEYS.SWIPE,
        label: "卷帘",
        icon: "view-split-vertical",
        iconSize: 20,
        needsLogin: true,
        // The split is switched on before the push, so the flag is already set when the swipe page
        // first draws.
        run: () => {
          activateSwipe();
          history.push(routeMap.swipe.path);
        },
      },
      { key: TOOL_KEYS.MULTIDATE, label: "多时相", icon: "calendar-multiple", iconSize: 20, needsLogin: true, run: () => history.push(routeMap.multidate.path) },
      {
        key: TOOL_KEYS.REPORT,
        label: "上报",
        icon: "arrow-expand-up",
        iconSize: 18,
        needsLogin: true,
        // Flips the value seen at the last drawing: false sends true, and the redraw that follows
        // makes the next press send false.
        run: () => deepUpdate({ showAddReportButton: !showAddReportButton }),
      },
    ];
  }

  /**
   * The single gate for the tools. A blocked press opens the prompt and is forgotten, so the user
   * has to press again after logging in.
   */
  private press(tool: ToolEntry) {
    if (tool.needsLogin && !this.state.token) {
      this.setState({ showLoginModal: true });
      return;
    }
    tool.run();
  }

  private renderTool(tool: ToolEntry) {
    const { ToolsItem: Item, TextItem: Label } = this.widgets;
    const styles = this.styles;
    // Report is the one tool that stays on in place, so it alone can take the active colour; the
    // others keep the label colour.
    const color = tool.key === TOOL_KEYS.REPORT && this.props.showAddReportButton ? ACTIVE_COLOR : LABEL_COLOR;
    return (
      <View key={tool.key}>
        <Item onPress={() => this.press(tool)} style={styles.ToolsItem} testID={`map-tool-${tool.key}`}>
          <View style={{ width: 20, height: 20, alignItems: "center", justifyContent: "center" }}>
            <Icon source={tool.icon} size={tool.iconSize} color={color} />
          </View>
          <Label style={[styles.TextItem, { color }]}>{tool.label}</Label>
        </Item>
        <View style={styles.Divider} />
      </View>
    );
  }

  /**
   * The search button stands outside the tool list, so it is still drawn when `noTools` drops the
   * list. The login prompt is mounted in both cases and shown by state.
   */
  override render() {
    const { noTools, history } = this.props;
    const { Button, ToolsContainer } = this.widgets;
    const styles = this.styles;
    return (
      <View style={styles.Container} pointerEvents="box-none" testID="map-tools">
        <Button
          onPress={() => history.push(routeMap.main.path, { showSearch: true })}
          style={styles.Button}
          testID={`map-tool-${TOOL_KEYS.SEARCHPOI}`}
        >
          <Icon source="magnify" size={22} color={LABEL_COLOR} />
        </Button>
        {noTools ? null : <ToolsContainer style={styles.ToolsContainer}>{this.tools().map((tool) => this.renderTool(tool))}</ToolsContainer>}
        <GotoLoginModal modalVisible={this.state.showLoginModal} handleClick={() => this.setState({ showLoginModal: false })} />
      </View>
    );
  }
}

// Runs once when the module loads, after the class exists and before anything can render it.
mixinRnWidgets(MapToolsView, mapToolsWidgets);

/**
 * Gives the empty string when the record is missing or its token is not a string, so the caller
 * can test for a login by truthiness alone. A token of 5, for instance, counts as no login.
 */
async function readToken(storageId: UserStorageIds): Promise<string> {
  const record = await storageUtil.getValue<{ token?: unknown }>(getFeature("USER").key, { id: storageId.USERTOKEN });
  return typeof record?.token === "string" ? record.token : "";
}

/** The home map's tool column, bound to USER (storage ids), APP and VIEWS and the router. */
export function MapTools(props: MapToolsProps) {
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  // The fallback is a shared constant, so the selector returns the same reference while the slice
  // has no ids; a fresh object here would cause a redraw after every store change.
  const storageId = useSelector((s: RootState) => getFeature("USER").getInner(s)?.storageId ?? USER_STORAGE_IDS);
  // A missing slice or flag reads as false, so the view gets a real boolean to negate.
  const showAddReportButton = useSelector((s: RootState) => getFeature("APP").getOwnState(s)?.showAddReportButton === true);
  return (
    <MapToolsView
      {...props}
      storageId={storageId}
      showAddReportButton={showAddReportButton}
      deepUpdate={(stateMap) => dispatch(getFeature("APP").common.actions.deepUpdate(stateMap))}
      activateSwipe={() => dispatch(getFeature("VIEWS").actions.updateSwipeViews("main", { active: true }))}
      readToken={readToken}
      history={history}
    />
  );
}

export default MapTools;
