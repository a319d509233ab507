/*
 * Loads the imagery entries of the current mode while the selector is open, lets the user choose
 * one, and removes the imagery when the picker goes away. Store fields reach the class view
 * through selectInputs, and its requests go back as dispatched actions. Mounting and updating call
 * a debounced loader, whose callbacks read the props of the moment they run. On unmount the order
 * counts: cancel the pending load, take the layers off the plot view, close the selector, then
 * clear MULTIDATE.
 */
import { PureComponent } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { type AppTheme, useAppTheme } from "../widgets/theme";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch, Step } from "../framework/types";
import type { Debounced } from "../map/debounce";
import { chosenLabel, ImageryDropdown } from "./ImageryDropdown";
import { modeLoader, type PickerInputs } from "./imageryLoaders";
import type { ImageryMode } from "./imageryModes";
import type { ModeRecord, RxtLoadParams } from "./MultidateFeature";
import type { ImageryViewpoint } from "./MultidateService";

export interface SelectInputs {
  showRxXqSelect: boolean;
  statusBarHeight: number;
  mode: ImageryMode;
  modes: Partial<Record<ImageryMode, ModeRecord>>;
  extent: unknown;
  viewpoint: ImageryViewpoint | null;
  target: unknown;
}

export interface SelectActions {
  loadMode(mode: ImageryMode, params?: RxtLoadParams): Promise<unknown>;
  change(mode: ImageryMode, cur: string[]): Promise<unknown>;
  /** takes this picker's imagery off the plot view and out of the plot's reference layers */
  dropPlotImagery(): Promise<unknown>;
  closeSelector(): void;
  clear(): Promise<unknown>;
}

interface Props extends SelectInputs {
  actions: SelectActions;
  theme: AppTheme;
}

class RxtXqtSelectView extends PureComponent<Props> {
  /**
   * Reads this.props at each call, so the loader sees current values and not those of
   * construction. It has to stand above loader, whose initialiser takes this.inputs at once.
   */
  private readonly inputs = (): PickerInputs => ({ mode: this.props.mode, record: this.props.modes[this.props.mode], target: this.props.target });
  private readonly loader: Debounced<[]> = modeLoader(
    this.inputs,
    {
      rxt: () => {
        // Checked again although load has already checked: the loader is debounced, and the
        // selector can close between the call and the run.
        if (!this.props.showRxXqSelect) return;
        void this.props.actions.loadMode("rxt", { extent: this.props.extent, viewpoint: this.props.viewpoint });
      },
      xqt: () => {
        if (this.props.showRxXqSelect) void this.props.actions.loadMode("xqt");
      },
    },
    true,
  );

  override componentDidMount() {
    this.load();
  }

  override componentDidUpdate() {
    this.load();
  }

  override componentWillUnmount() {
    // Stops a load still waiting in the debounce, which could otherwise start after the picker is
    // gone.
    this.loader.cancel();
    const { actions } = this.props;
    // the plot view is no longer current when this runs, so the clear below acts on another view:
    // this picker's imagery leaves the plot view first, and the next plot view starts clean
    void actions
      .dropPlotImagery()
      .catch(() => undefined)
      .then(() => {
        // Reached even when dropPlotImagery fails, since its rejection is swallowed above.
        // Returning clear lets the last catch take its rejection too.
        actions.closeSelector();
        return actions.clear();
      })
      .catch(() => undefined);
  }

  private load() {
    if (this.props.showRxXqSelect) this.loader();
  }

  private renderPicker() {
    const { mode, modes, theme } = this.props;
    const record = modes[mode];
    if (record?.isFetching) return <ActivityIndicator color="black" testID="imagery-loading" />;
    const data = record?.data ?? [];
    if (data.length === 0) return <Text style={styles.empty}>暂无数据</Text>;
    // The dropdown holds a single choice while cur is an array: its first id is marked, and a
    // choice is written back as a one-element array.
    return (
      <ImageryDropdown
        entries={data}
        chosenId={record?.cur?.[0] ?? ""}
        label={chosenLabel(data, record?.cur)}
        onChoose={(id) => void this.props.actions.change(mode, [id]).catch(() => undefined)}
        background={theme.colors.backdrop}
        chosenColor={theme.colors.appbar_color}
        style={styles.dropdown}
        testID="plot-imagery"
      />
    );
  }

  override render() {
    const { showRxXqSelect, statusBarHeight } = this.props;
    if (!showRxXqSelect) return null;
    return (
      <View style={[styles.overlay, { top: 48 + statusBarHeight }]} pointerEvents="box-none" testID="plot-imagery-picker">
        {this.renderPicker()}
      </View>
    );
  }
}

interface ViewsInnerSlice {
  inner?: { extent?: unknown; viewpoint?: (ImageryViewpoint & { targetGeometry?: unknown }) | null };
}

const selectInputs = (state: AppRootState): SelectInputs => {
  const app = state.APP as { showRxXqSelect?: boolean; statusBarHeight?: number } | undefined;
  const multidate = getFeature("MULTIDATE").getOwnState(state);
  const views = (state.VIEWS as unknown as ViewsInnerSlice | undefined)?.inner;
  return {
    showRxXqSelect: app?.showRxXqSelect === true,
    statusBarHeight: app?.statusBarHeight ?? 0,
    mode: multidate?.mode ?? "rxt",
    modes: multidate?.modes ?? {},
    extent: views?.extent,
    viewpoint: views?.viewpoint ?? null,
    target: views?.viewpoint?.targetGeometry,
  };
};

const PLOT_VIEW = "plot";

/** The imagery date picker of the plotting map, shown while the drawer's imagery selector is open. */
export function RxtXqtSelectComponent() {
  // selectInputs builds a new object at each call, so the fields are compared one by one; compared
  // by reference, each store change would render again.
  const inputs = useSelector(selectInputs, shallowEqual);
  const dispatch = useDispatch<AppDispatch>();
  const theme = useAppTheme();
  const multidate = getFeature("MULTIDATE");
  // New on every render, so PureComponent sees a changed prop and the view's componentDidUpdate
  // calls the loader each time this wrapper renders with the selector open.
  const actions: SelectActions = {
    loadMode: (mode, params) => dispatch(multidate.actions.loadMode(mode, params)),
    change: (mode, cur) => dispatch(multidate.actions.change(mode, cur)),
    dropPlotImagery: () => dispatch(dropPlotImagery(PLOT_VIEW)),
    closeSelector: () => dispatch(getFeature("APP").common.actions.update({ showRxXqSelect: false })),
    clear: () => dispatch(multidate.actions.clear()),
  };
  return <RxtXqtSelectView {...inputs} actions={actions} theme={theme} />;
}

/** Takes MULTIDATE's shown layers off a view by id, and their reference layers out of MAPPLOT. */
export function dropPlotImagery(viewId: string): Step<Promise<void>> {
  return async (dispatch, getState) => {
    const state = getState();
    const modes = getFeature("MULTIDATE").getOwnState(state)?.modes;
    // Both modes count, so layers of the mode not on display go too. They are found through
    // curLayers, so this must run before anything empties those lists.
    const shown = [...(modes?.rxt.curLayers ?? []), ...(modes?.xqt.curLayers ?? [])];
    const mapPlot = getFeature("MAPPLOT");
    const listed = mapPlot.getInner(state)?.plotAddLayers ?? [];
    // Set lookup is strict: a layer id 7 would not match a listed "7" without String.
    const shownIds = new Set(shown.map((l) => String(l.id)));
    // With nothing to take out, no update is dispatched. A list of a, b, c with b shown becomes a,
    // c.
    if (listed.some((l) => shownIds.has(l.id))) {
      dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotAddLayers": listed.filter((l) => !shownIds.has(l.id)) }));
    }
    // Awaited so that a caller can clear MULTIDATE once the removal has finished.
    if (shown.length > 0) await dispatch(getFeature("LAYER").actions.removeLayer(shown, viewId));
  };
}

const styles = StyleSheet.create({
  overlay: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  dropdown: { minWidth: 150 },
  empty: { color: "white", fontSize: 20, fontWeight: "bold" },
});
