/*
 * Lets the user pick one imagery date in one of two modes and keeps the map's imagery in step with
 * that choice. Multidate reads its inputs from the store, wraps the feature's actions in dispatch
 * and hands both to MultidateView, which does the drawing and follows the mount cycle. Mounting
 * activates the feature and requests a load, every update requests one again, and unmounting
 * cancels, deactivates and clears. Loaded records come back through the store as props, from which
 * the picker is drawn.
 */
import { PureComponent, type ReactNode } from "react";
import { ActivityIndicator, StyleSheet, Text, View, type ViewProps, type ViewStyle } from "react-native";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { type AppTheme, useAppTheme } from "../widgets/theme";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import type { Debounced } from "../map/debounce";
import { ReportButton } from "../report/ReportButton";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { isIos } from "../widgets/os";
import { StatusBar } from "../widgets/StatusBar";
import { chosenLabel, ImageryDropdown } from "./ImageryDropdown";
import { ImageryModeBar } from "./ImageryModeBar";
import { modeLoader, type PickerInputs } from "./imageryLoaders";
import type { ImageryMode } from "./imageryModes";
import type { ModeRecord, RxtLoadParams } from "./MultidateFeature";
import type { ImageryViewpoint } from "./MultidateService";

type Box = React.ComponentType<ViewProps & { children?: ReactNode }>;

interface MultidateWidgets {
  Container: Box;
  AppbarContent: Box;
  RadioButtonContent: Box;
  DropdownContainer: Box;
}

interface MultidateStyles {
  Container: ViewStyle;
  AppbarContent: ViewStyle;
  RadioButtonContent: ViewStyle;
  DropdownContainer: ViewStyle;
}

export interface MultidateInputs {
  mode: ImageryMode;
  modes: Partial<Record<ImageryMode, ModeRecord>>;
  extent: unknown;
  /** VIEWS `inner.viewpoint.targetGeometry` */
  viewpoint: unknown;
  /** VIEWS `inner.viewpoint`, whole */
  allViewpoint: ImageryViewpoint | null;
  /**
   * Used twice in the layout: as the height given to StatusBar, and as an amount taken off the
   * picker's top offset.
   */
  statusBarHeight: number;
}

export interface MultidateActions {
  activate(): void;
  deactivate(): void;
  setMode(mode: ImageryMode): Promise<unknown>;
  loadMode(mode: ImageryMode, params?: RxtLoadParams): Promise<unknown>;
  change(mode: ImageryMode, cur: string[]): Promise<unknown>;
  clear(): Promise<unknown>;
}

interface ViewPropsOf extends MultidateInputs, Partial<MultidateWidgets> {
  actions: MultidateActions;
  history: AppHistory;
  theme: AppTheme;
  styles?: Partial<MultidateStyles>;
}

class MultidateView extends PureComponent<ViewPropsOf> {
  /**
   * declare gives a type without creating a field. An ordinary field could be set to undefined on
   * each new instance and hide what the mixin provides; this class reads widgets but never assigns
   * it.
   */
  declare widgets: RnWidgets<MultidateWidgets, MultidateStyles>["widgets"];
  declare styles: RnWidgets<MultidateWidgets, MultidateStyles>["styles"];

  /**
   * Must stay above load: field initialisers run in order, and load is built with this.inputs.
   * Being a function, it reads the props when called, so a delayed load sees the current mode and
   * not the one at construction.
   */
  private readonly inputs = (): PickerInputs => ({ mode: this.props.mode, record: this.props.modes[this.props.mode], target: this.props.viewpoint });
  /**
   * One debounced function per instance, so that repeated requests share a delay and the cancel on
   * unmount reaches the pending one.
   */
  private readonly load: Debounced<[]> = modeLoader(
    this.inputs,
    {
      rxt: () => {
        // Taken from the props when the load runs, so the request carries the extent and whole
        // viewpoint of that moment, while inputs exposes only the target geometry.
        const { extent, allViewpoint } = this.props;
        void this.props.actions.loadMode("rxt", { extent, viewpoint: allViewpoint });
      },
      // This mode is loaded without extent or viewpoint.
      xqt: () => void this.props.actions.loadMode("xqt"),
    },
    true,
  );

  constructor(props: ViewPropsOf) {
    super(props);
    // Defaults for the replaceable slots. They are reached as this.styles and are separate from
    // the module's own styles object, which holds the fixed layout.
    this.styles = {
      Container: { position: "absolute", left: 0, right: 0, alignItems: "center" },
      AppbarContent: {},
      RadioButtonContent: {},
      DropdownContainer: { minWidth: 150 },
    };
  }

  override componentDidMount() {
    this.props.actions.activate();
    this.load();
  }

  /**
   * Compares no props itself; it asks after each update and leaves the rest to the loader. A load
   * changes the store and so leads back here, which means the loader must be able to tell when
   * nothing is needed.
   */
  override componentDidUpdate() {
    this.load();
  }

  override componentWillUnmount() {
    // a load still waiting for its delay would put imagery on a map without this screen
    this.load.cancel();
    // Cancelling comes before this, and clearing after it. Nobody waits for the promise from
    // clear, as the screen is already going away.
    this.props.actions.deactivate();
    void this.props.actions.clear();
  }

  private renderPicker() {
    const { mode, modes, theme } = this.props;
    const { DropdownContainer } = this.widgets;
    const record = modes[mode];
    // Tested before the data, so a reload shows the spinner even when an earlier list is still in
    // the record.
    if (record?.isFetching) return <ActivityIndicator color="black" testID="imagery-loading" />;
    const data = record?.data ?? [];
    // Covers both a mode with no record yet and one that loaded nothing. Past this point the
    // dropdown has at least one entry, so its label can fall back to the first.
    if (data.length === 0) return <Text style={styles.empty}>暂无数据</Text>;
    return (
      <DropdownContainer style={this.styles.DropdownContainer}>
        <ImageryDropdown
          entries={data}
          chosenId={record?.cur?.[0] ?? ""}
          label={chosenLabel(data, record?.cur)}
          onChoose={(id) => void this.props.actions.change(mode, [id]).catch(() => undefined)}
          background={theme.colors.backdrop}
          chosenColor={theme.colors.appbar_color}
          listOffset={isIos ? 0 : this.props.statusBarHeight}
        />
      </DropdownContainer>
    );
  }

  override render() {
    // The picker's top is 70 less the status bar height: 46 for a height of 24, 70 for 0. It
    // follows the slot's style in the array, so a top given there has no effect.
    const { mode, statusBarHeight, theme, history } = this.props;
    const { Container, AppbarContent, RadioButtonContent } = this.widgets;
    return (
      <View style={styles.screen} pointerEvents="box-none" testID="multidate">
        <BackNavigator show={false} />
        <StatusBar bgColor={theme.colors.backdrop} iosHeight={statusBarHeight} />
        <ImageryModeBar
          mode={mode}
          background={theme.colors.backdrop}
          goBack={() => history.goBack()}
          chooseMode={(m) => void this.props.actions.setMode(m)}
          AppbarContent={AppbarContent}
          RadioButtonContent={RadioButtonContent}
          styles={{ AppbarContent: this.styles.AppbarContent, RadioButtonContent: this.styles.RadioButtonContent }}
        />
        <View style={styles.area} pointerEvents="box-none">
          <Container style={[this.styles.Container, { top: 70 - statusBarHeight }]} pointerEvents="box-none">
            {this.renderPicker()}
          </Container>
        </View>
        <ReportButton />
      </View>
    );
  }
}
// Runs once as the module loads, before any instance exists, and names a plain View for each slot
// that render and renderPicker take from this.widgets.
mixinRnWidgets(MultidateView, { Container: View, AppbarContent: View, RadioButtonContent: View, DropdownContainer: View });

interface ViewsInnerSlice {
  inner?: { extent?: unknown; viewpoint?: (ImageryViewpoint & { targetGeometry?: unknown }) | null };
}

/**
 * Each slice is read as optional, so the screen can render before they are filled: the mode falls
 * back to "rxt", the whole viewpoint to null and the status bar height to 0.
 */
const selectInputs = (state: AppRootState): MultidateInputs => {
  const multidate = getFeature("MULTIDATE").getOwnState(state);
  const views = (state.VIEWS as unknown as ViewsInnerSlice | undefined)?.inner;
  return {
    mode: multidate?.mode ?? "rxt",
    modes: multidate?.modes ?? {},
    extent: views?.extent,
    viewpoint: views?.viewpoint?.targetGeometry,
    allViewpoint: views?.viewpoint ?? null,
    statusBarHeight: (state.APP as { statusBarHeight?: number } | undefined)?.statusBarHeight ?? 0,
  };
};

/** The multi-date screen: one imagery date over the map, daily scenes or mosaics. */
export function Multidate(props: Partial<MultidateWidgets> & { styles?: Partial<MultidateStyles> }) {
  // selectInputs builds a new object on every run, so comparing by reference would rerender the
  // screen after every store change. shallowEqual compares field by field instead.
  const inputs = useSelector(selectInputs, shallowEqual);
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  const theme = useAppTheme();
  const feature = getFeature("MULTIDATE");
  const actions: MultidateActions = {
    activate: () => dispatch(feature.common.actions.activate()),
    deactivate: () => dispatch(feature.common.actions.deactivate()),
    setMode: (mode) => dispatch(feature.actions.setMode(mode)),
    loadMode: (mode, params) => dispatch(feature.actions.loadMode(mode, params)),
    change: (mode, cur) => dispatch(feature.actions.change(mode, cur)),
    clear: () => dispatch(feature.actions.clear()),
  };
  // The caller's props are spread first, so they can supply widgets and styles but cannot override
  // the inputs, actions, history or theme set here.
  return <MultidateView {...props} {...inputs} actions={actions} history={history} theme={theme} />;
}

const styles = StyleSheet.create({
  screen: { position: "absolute", left: 0, top: 0, right: 0, bottom: 0 },
  area: { flex: 1 },
  empty: { color: "white", fontSize: 20, fontWeight: "bold" },
});

export default Multidate;
