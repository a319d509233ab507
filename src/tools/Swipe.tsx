/*
 * Draws the swipe comparison screen: a mode bar and, below it, one imagery picker for each half of
 * the split. The exported function reads the store into plain inputs and bundles its dispatches
 * into one actions object, and the class draws from these and decides when to ask for a load.
 * Mounting activates the feature and asks for a load, updates ask again, and unmounting cancels a
 * waiting load before it closes the split and clears the imagery. A choice leaves through the
 * actions and comes back as new props from the store.
 */
import { PureComponent, type ReactNode } from "react";
import { ActivityIndicator, StyleSheet, Text, View, type ViewProps, type ViewStyle } from "react-native";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { type AppTheme, useAppTheme } from "../widgets/theme";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import type { Debounced } from "../map/debounce";
import { Device } from "../platform/device";
import type { Extent } from "../platform/map";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { isIos } from "../widgets/os";
import { StatusBar } from "../widgets/StatusBar";
import { ImageryDropdown } from "./ImageryDropdown";
import { ImageryModeBar } from "./ImageryModeBar";
import { modeLoader, type PickerInputs } from "./imageryLoaders";
import type { ImageryMode } from "./imageryModes";
import type { SwipeModeRecord, SwipeSide } from "./SwipeFeature";

type Box = React.ComponentType<ViewProps & { children?: ReactNode }>;

interface SwipeWidgets {
  Container: Box;
  AppbarContent: Box;
  RadioButtonContent: Box;
  DropdownContainer: Box;
}

interface SwipeStyles {
  Container: ViewStyle;
  AppbarContent: ViewStyle;
  RadioButtonContent: ViewStyle;
  DropdownContainer: ViewStyle;
}

export interface SwipeInputs {
  mode: ImageryMode;
  /**
   * Partial, because the selector falls back to an empty object while the SWIPE slice is absent;
   * readers must allow for a missing record.
   */
  modes: Partial<Record<ImageryMode, SwipeModeRecord>>;
  extent: unknown;
  /** VIEWS `inner.viewpoint.targetGeometry` */
  viewpoint: unknown;
  statusBarHeight: number;
}

/**
 * The class reaches the store only through these. change, clear and setMode can reject when a map
 * step fails, so their callers catch; loadMode records a failure in the mode's record instead.
 */
export interface SwipeActions {
  activate(): void;
  deactivate(): void;
  closeSplit(): void;
  setMode(mode: ImageryMode): Promise<unknown>;
  loadMode(mode: ImageryMode, params?: { extent?: Extent | null }): Promise<unknown>;
  change(mode: ImageryMode, cur: string[], side: SwipeSide): Promise<unknown>;
  clear(): Promise<unknown>;
  /** VIEWS `updateCurView` */
  makeCurrent(viewId: string): void;
}

interface SwipeViewProps extends SwipeInputs, Partial<SwipeWidgets> {
  actions: SwipeActions;
  history: AppHistory;
  theme: AppTheme;
  styles?: Partial<SwipeStyles>;
}

const SIDES: readonly SwipeSide[] = ["top", "bottom"];
/**
 * The record field that holds the chosen ids of a side.
 */
const CUR = { top: "topCur", bottom: "bottomCur" } as const;

class SwipeScreenView extends PureComponent<SwipeViewProps> {
  /**
   * Declared without a field of its own: the class never assigns widgets, and a real field could
   * start as undefined and hide what mixinRnWidgets provides.
   */
  declare widgets: RnWidgets<SwipeWidgets, SwipeStyles>["widgets"];
  declare styles: RnWidgets<SwipeWidgets, SwipeStyles>["styles"];

  /**
   * Reads the props at call time, so a delayed load works with the current mode and view. It must
   * stand before load, because class fields are initialised in order and load passes it on.
   */
  private readonly inputs = (): PickerInputs => ({ mode: this.props.mode, record: this.props.modes[this.props.mode], target: this.props.viewpoint });
  // the mosaic loader runs at once
  private readonly load: Debounced<[]> = modeLoader(
    this.inputs,
    {
      // The cast hides that the extent may still be undefined. The daily read then throws, and
      // loadMode turns that into the record's error.
      rxt: () => void this.props.actions.loadMode("rxt", { extent: this.props.extent as Extent }),
      xqt: () => void this.props.actions.loadMode("xqt"),
    },
    false,
  );

  constructor(props: SwipeViewProps) {
    super(props);
    // DropdownContainer has no top here, since renderPicker adds a different one for each side.
    this.styles = {
      Container: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0 },
      AppbarContent: {},
      RadioButtonContent: {},
      DropdownContainer: { position: "absolute", left: "35%", minWidth: 150 },
    };
  }

  override componentDidMount() {
    this.props.actions.activate();
    this.load();
  }

  /**
   * Runs after any re-render, also the one that a finished load causes, so the loader gets
   * repeated calls with unchanged inputs.
   */
  override componentDidUpdate() {
    this.load();
  }

  override componentWillUnmount() {
    // a load still waiting for its delay would put imagery on a map without this screen
    this.load.cancel();
    const { actions } = this.props;
    actions.closeSplit();
    actions.deactivate();
    // Not awaited: layers may still be leaving the map while the next line runs. The catch keeps a
    // failed removal from becoming an unhandled rejection.
    void actions.clear().catch(() => undefined);
    // a touch of the lower half made "swipe" current; the split is closed now
    actions.makeCurrent("main");
  }

  /**
   * Draws the picker of one half from the current mode's record. A missing record, a null list and
   * an empty list all lead to the same no-data text.
   */
  private renderPicker(side: SwipeSide) {
    const { mode, modes, theme, statusBarHeight } = this.props;
    const { DropdownContainer } = this.widgets;
    const record = modes[mode];
    const data = record?.data ?? [];
    if (data.length === 0) {
      return (
        <Text key={side} style={[styles.empty, { top: 50 }]}>
          暂无数据
        </Text>
      );
    }
    // An empty string stands for no choice. An id that is no longer in the list finds no entry
    // either; both cases show the date prompt for rxt and a blank label for the other mode.
    const chosen = record?.[CUR[side]]?.[0] ?? "";
    const entry = chosen === "" ? undefined : data.find((e) => e.id === chosen);
    const label = entry ? String(entry.formatDate ?? "") : mode === "rxt" ? "请选择日期" : "";
    const { height } = Device.window();
    // With a window height of 800 and a status bar of 24, the top picker sits at 46 and the bottom
    // one at 616 on iOS (640 - 24) or 656 elsewhere (680 - 24).
    const top = side === "top" ? 70 - statusBarHeight : height * (isIos ? 0.8 : 0.85) - statusBarHeight;
    return (
      <DropdownContainer key={side} style={[this.styles.DropdownContainer, { top }]}>
        <ImageryDropdown
          entries={data}
          chosenId={chosen}
          label={label}
          onChoose={(id) => void this.props.actions.change(mode, [id], side).catch(() => undefined)}
          background={theme.colors.backdrop}
          chosenColor={theme.colors.appbar_color}
          listOffset={isIos ? 0 : statusBarHeight}
          openUp={side === "bottom"}
          testID={`swipe-${side}`}
        />
      </DropdownContainer>
    );
  }

  /**
   * While the current mode is loading, the spinner replaces both pickers, so no date can be chosen
   * from the old list. The box-none views let touches that hit none of their children pass to what
   * lies beneath.
   */
  override render() {
    const { mode, modes, statusBarHeight, theme, history, actions } = this.props;
    const { Container, AppbarContent, RadioButtonContent } = this.widgets;
    const fetching = modes[mode]?.isFetching === true;
    return (
      <View style={styles.screen} pointerEvents="box-none" testID="swipe">
        <StatusBar bgColor={theme.colors.backdrop} iosHeight={0} />
        <BackNavigator show={false} />
        <ImageryModeBar
          mode={mode}
          background={theme.colors.backdrop}
          goBack={() => history.goBack()}
          chooseMode={(m) => void actions.setMode(m).catch(() => undefined)}
          AppbarContent={AppbarContent}
          RadioButtonContent={RadioButtonContent}
          styles={{ AppbarContent: this.styles.AppbarContent, RadioButtonContent: this.styles.RadioButtonContent }}
        />
        <View style={styles.area} pointerEvents="box-none">
          <Container style={this.styles.Container} pointerEvents="box-none">
            {fetching ? (
              <View style={[styles.spinner, { top: 70 - statusBarHeight }]} pointerEvents="none">
                <ActivityIndicator color="black" testID="imagery-loading" />
              </View>
            ) : (
              SIDES.map((side) => this.renderPicker(side))
            )}
          </Container>
        </View>
      </View>
    );
  }
}
// Runs once at module load, before the screen can be drawn; the plain View is given for each
// replaceable part.
mixinRnWidgets(SwipeScreenView, { Container: View, AppbarContent: View, RadioButtonContent: View, DropdownContainer: View });

interface ViewsInnerSlice {
  inner?: { extent?: unknown; viewpoint?: { targetGeometry?: unknown } | null };
}

/**
 * Falls back to mode rxt, no records and a status bar height of 0, so the screen can be drawn
 * before the slices are filled.
 */
const selectInputs = (state: AppRootState): SwipeInputs => {
  const swipe = getFeature("SWIPE").getOwnState(state);
  const views = (state.VIEWS as unknown as ViewsInnerSlice | undefined)?.inner;
  return {
    mode: swipe?.mode ?? "rxt",
    modes: swipe?.modes ?? {},
    extent: views?.extent,
    viewpoint: views?.viewpoint?.targetGeometry,
    statusBarHeight: (state.APP as { statusBarHeight?: number } | undefined)?.statusBarHeight ?? 0,
  };
};

/** The swipe comparison: one imagery date above the divider and one below it. */
export function Swipe(props: Partial<SwipeWidgets> & { styles?: Partial<SwipeStyles> }) {
  // The selector returns a new object on each run; without shallowEqual every store change would
  // re-render the screen.
  const inputs = useSelector(selectInputs, shallowEqual);
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  const theme = useAppTheme();
  const feature = getFeature("SWIPE");
  const views = getFeature("VIEWS");
  // A new object on each render, so the PureComponent below re-renders whenever this function
  // does, and its componentDidUpdate runs too.
  const actions: SwipeActions = {
    activate: () => dispatch(feature.common.actions.activate()),
    deactivate: () => dispatch(feature.common.actions.deactivate()),
    closeSplit: () => dispatch(views.actions.updateSwipeViews("main", { active: false })),
    setMode: (mode) => dispatch(feature.actions.setMode(mode)),
    loadMode: (mode, params) => dispatch(feature.actions.loadMode(mode, params)),
    change: (mode, cur, side) => dispatch(feature.actions.change(mode, cur, side)),
    clear: () => dispatch(feature.actions.clear()),
    makeCurrent: (viewId) => void dispatch(views.actions.updateCurView(viewId)),
  };
  // The inputs are spread after the caller's props, so values from the store win over props of the
  // same name.
  return <SwipeScreenView {...props} {...inputs} actions={actions} history={history} theme={theme} />;
}

/**
 * Fixed styles of this module; this.styles in the class holds those of the replaceable widgets.
 */
const styles = StyleSheet.create({
  screen: { position: "absolute", left: 0, top: 0, right: 0, bottom: 0 },
  area: { flex: 1 },
  empty: { position: "absolute", left: 0, right: 0, textAlign: "center", color: "white", fontSize: 20, fontWeight: "bold" },
  spinner: { position: "absolute", left: 0, right: 0, alignItems: "center" },
});

export default Swipe;
