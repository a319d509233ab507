/*
 * Draws a full-screen spinner over the app and takes it away a fixed delay after the main map view
 * is ready. `Start` reads both flags from the store and hands them down with the theme colour and
 * a `hide` callback. When `mainReady` turns true, `StartOverlay` starts a timer that calls `hide`;
 * the dispatched `showStartPage: false` then comes back as a prop and `render` returns null. The
 * component keeps no visibility of its own, so the store alone decides.
 */
import { type ComponentType, PureComponent } from "react";
import { ActivityIndicator, View, type ViewProps, type ViewStyle } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import { getFeature } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import { selectMainReady } from "../map/mainReady";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { useAppTheme } from "../widgets/theme";

/** The overlay leaves this long after the main map view first reports ready. */
export const START_LEAVE_DELAY_MS = 1000;

const startWidgets = { Container: View as ComponentType<ViewProps> };

interface StartStyles {
  Container: ViewStyle;
  Indicator: ViewStyle;
}

export interface StartOverlayProps {
  mainReady: boolean;
  showStartPage: boolean;
  /** the theme's primary colour, behind the spinner */
  background: string;
  hide: () => void;
  Container?: ComponentType<ViewProps> | null;
  styles?: Partial<StartStyles>;
}

/** Covers the screen with a spinner until the main map view is ready. */
export class StartOverlay extends PureComponent<StartOverlayProps> {
  /**
   * `declare` gives the type only and creates no instance field. This class never assigns
   * `widgets`; the mixinRnWidgets call after the class is what is given the default Container.
   */
  declare readonly widgets: RnWidgets<typeof startWidgets, StartStyles>["widgets"];
  declare styles: StartStyles;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: StartOverlayProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, width: "100%", height: "100%", zIndex: 10, elevation: 10 },
      Indicator: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
    };
  }

  override componentDidMount() {
    // A map that is ready before the overlay mounts brings no later change of `mainReady`, so
    // componentDidUpdate alone would leave the spinner up.
    if (this.props.mainReady) this.startTimer();
  }

  override componentDidUpdate(prev: StartOverlayProps) {
    // Only the step from false to true counts. `Start` passes a new `hide` on each of its renders,
    // and those updates must not push the leave time back.
    if (this.props.mainReady && !prev.mainReady) this.startTimer();
  }

  override componentWillUnmount() {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  private startTimer() {
    // If the map turns ready a second time within the delay, the wait starts again and one timer
    // at most is pending.
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Read from the props when the timer fires, so the latest callback runs, not the one from
      // the render that started the timer.
      this.props.hide();
    }, START_LEAVE_DELAY_MS);
  }

  override render() {
    if (!this.props.showStartPage) return null;
    const { Container } = this.widgets;
    const styles = this.styles;
    return (
      <Container style={styles.Container} testID="start-overlay">
        <ActivityIndicator animating color="#fff" size={50} style={[styles.Indicator, { backgroundColor: this.props.background }]} />
      </Container>
    );
  }
}

mixinRnWidgets(StartOverlay, startWidgets);

/** Whether the start overlay still shows. */
export function selectShowStartPage(state: RootState): boolean {
  // Only an explicit `false` hides the overlay. With no APP state yet the chain gives undefined,
  // and `undefined !== false` is true, so the spinner shows.
  return getFeature("APP").getOwnState(state)?.appStatus.showStartPage !== false;
}

/** The start overlay bound to VIEWS (main view ready) and APP (`appStatus`). */
export function Start() {
  const dispatch = useDispatch<AppDispatch>();
  const theme = useAppTheme();
  const mainReady = useSelector(selectMainReady);
  const showStartPage = useSelector(selectShowStartPage);
  const hide = () => {
    dispatch(getFeature("APP").common.actions.deepUpdate({ appStatus: { showStartPage: false } }));
  };
  return <StartOverlay mainReady={mainReady} showStartPage={showStartPage} background={theme.colors.primary} hide={hide} />;
}

export default Start;
