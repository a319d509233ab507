import { Component, type ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { useTheme } from "react-native-paper";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { config, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import { Device } from "../platform/device";
import { Keyboard, type KeyboardSubscription } from "../platform/keyboard";
import { Compass } from "./Compass";
import { cards } from "./drawingStandIns";
import { LocateBtn } from "./LocateBtn";
import { rotationSetting, statusBarCorrection } from "./mapSettings";

const PLOT = "plot";
const MAIN = "main";

interface MapBindings {
  curId: string;
  showLocateBtn: boolean;
  swipeActive: boolean;
  statusBarHeight: number;
  showAddReportButton: boolean;
}

interface MapContainerProps extends MapBindings {
  dispatch: AppDispatch;
  background: string;
}

interface MapState {
  rotationEnabled: boolean;
  curId: string;
  containerH: number | "100%";
  containerW: number | "100%";
}

type Drawable = ComponentType<Record<string, unknown>>;

/** The component a feature offers under `name`, once the subsystem that draws it is built. */
function offered(featureKey: string, name: string): Drawable | undefined {
  const components = (getFeature(featureKey) as { components?: Record<string, unknown> } | undefined)?.components;
  const component = components?.[name];
  return typeof component === "function" || (typeof component === "object" && component !== null) ? (component as Drawable) : undefined;
}

class MapContainer extends Component<MapContainerProps, MapState> {
  static PLOT = PLOT;
  static MAIN = MAIN;

  override state: MapState = { rotationEnabled: false, curId: MAIN, containerH: "100%", containerW: "100%" };
  private mounted = false;
  private reads = 0;
  private keyboard: KeyboardSubscription[] = [];

  override async componentDidMount() {
    this.mounted = true;
    await this.readRotation();
    if (!this.mounted) return;
    this.keyboard = [Keyboard.addListener("keyboardDidShow", this.keyboardShown), Keyboard.addListener("keyboardDidHide", this.keyboardHidden)];
  }

  override componentDidUpdate() {
    if (this.props.curId === this.state.curId) return;
    this.setState({ curId: this.props.curId });
    void this.readRotation();
  }

  override componentWillUnmount() {
    this.mounted = false;
    for (const subscription of this.keyboard) subscription.remove();
    this.keyboard = [];
  }

  private async readRotation() {
    const read = ++this.reads;
    let record: unknown = null;
    try {
      record = await storageUtil.getValue(config.storageKey.ROTATIONENABLED);
    } catch {
      // reads answer null for a missing record; anything else keeps the setting as it was
      return;
    }
    // a later read (the current view changed meanwhile) wins
    if (!this.mounted || read !== this.reads) return;
    const rotationEnabled = rotationSetting(record);
    this.setState({ rotationEnabled });
    this.props.dispatch(getFeature("VIEWS").actions.setMapRotationEnabled(rotationEnabled, this.props.curId));
  }

  // The window keeps its size while the keyboard is up, so the map does not jump.
  private keyboardShown = () => {
    const { width, height } = Device.window();
    this.setState({ containerW: width, containerH: height + this.props.statusBarHeight });
  };

  private keyboardHidden = () => {
    this.setState({ containerW: "100%", containerH: "100%" });
  };

  override render() {
    const { curId, showLocateBtn, swipeActive, statusBarHeight, background, showAddReportButton } = this.props;
    const { rotationEnabled, containerH, containerW } = this.state;
    const views = getFeature("VIEWS").components;
    const { SuperView, SwipeView, PlanLayerInfoPopup, Popup } = views;
    const NavgatePanel = offered("NAVGATE", "NavgatePanel");
    // the overlays of the subsystems above the map, as the app hands them in
    const { RxtXqtSelectComponent, AddReportPlot, ReportPopup } = cards;
    const correction = statusBarCorrection(swipeActive, Device.window(), Device.os, statusBarHeight);
    return (
      <View style={[styles.container, { height: containerH, width: containerW, backgroundColor: background }]} testID="map-container">
        <View style={styles.viewArea}>
          {curId === PLOT ? (
            <SuperView id={PLOT} rotationEnabled={rotationEnabled} />
          ) : (
            <SwipeView id={MAIN} rotationEnabled={rotationEnabled} statusBarHeight={correction} />
          )}
        </View>
        {showLocateBtn ? <LocateBtn /> : null}
        <Compass />
        {/* the imagery date picker of the plotting map, while "plot" is current */}
        {curId === PLOT && RxtXqtSelectComponent ? <RxtXqtSelectComponent /> : null}
        {/* the report placing button with the report markers, while APP showAddReportButton is set */}
        {showAddReportButton && AddReportPlot ? <AddReportPlot /> : null}
        {/* the report card, which shows itself while VIEWS reportPopup.show is set */}
        {ReportPopup ? <ReportPopup /> : null}
        <PlanLayerInfoPopup />
        <Popup />
        {NavgatePanel ? <NavgatePanel /> : null}
      </View>
    );
  }
}

function selectBindings(state: RootState): MapBindings {
  const views = getFeature("VIEWS").getInner(state);
  const swipe = getFeature("SWIPE").getOwnState(state);
  const app = getFeature("APP").getOwnState(state);
  return {
    curId: views?.curId ?? MAIN,
    showLocateBtn: views?.showLocateBtn !== false,
    swipeActive: swipe?.isActive === true,
    statusBarHeight: app?.statusBarHeight ?? 0,
    showAddReportButton: app?.showAddReportButton === true,
  };
}

/**
 * The full-screen map behind the route screens: the "plot" view while it is current, else the
 * "main" view with its swipe partner, and the map's overlay widgets above them.
 */
// biome-ignore lint/suspicious/noShadowRestrictedNames: the map container's own name; this module uses no global Map
export const Map = Object.assign(
  function MapScreen() {
    const bindings = useSelector(selectBindings, shallowEqual);
    const dispatch = useDispatch<AppDispatch>();
    const theme = useTheme();
    return <MapContainer {...bindings} dispatch={dispatch} background={theme.colors.primary} />;
  },
  { PLOT, MAIN },
);

const styles = StyleSheet.create({
  container: { position: "absolute", left: 0, top: 0, flexDirection: "column" },
  viewArea: { flex: 1 },
});
