import { type ComponentType, Component } from "react";
import { PanResponder, type PanResponderInstance, StyleSheet, View } from "react-native";
import { Device } from "../platform/device";
import { isIos } from "../widgets/os";
import { BAND_HEIGHT, DividerDrag, HANDLE_WIDTH, LINE_HEIGHT, splitLayout } from "./swipeGeometry";
import { SuperView as PlainSuperView } from "./SuperView";

type PartProps = { id: string; rotationEnabled?: boolean } & Record<string, unknown>;

export interface SwipeViewProps {
  /** the comparison is on: the lower view and the divider are drawn and the upper view is cut */
  active?: boolean;
  /** the arrangement; the split runs across the screen ("horizontal") */
  type?: string;
  /** the upper and the lower view */
  viewsProps: readonly [{ id: string }, { id: string | undefined }];
  SuperView?: ComponentType<PartProps>;
  SuperViewProps?: Record<string, unknown>;
  rotationEnabled?: boolean;
  handleHeight?: number;
  /** shifts the parts and the divider */
  statusBarHeight?: number;
}

interface SwipeState {
  topOY: number;
}

/** The "main" map with, while the comparison is on, its partner under it and a divider to drag. */
export class SwipeView extends Component<SwipeViewProps, SwipeState> {
  override state: SwipeState = { topOY: 0 };
  private readonly drag = new DividerDrag();
  /** taken once: later arrangement changes wait for a new split */
  readonly arrangement: string | undefined;
  private readonly responder: PanResponderInstance;

  constructor(props: SwipeViewProps) {
    super(props);
    this.arrangement = props.type;
    this.responder = PanResponder.create({
      // a tap on the band moves nothing; the touch becomes a drag once it moves
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (_e, g) => g.dy !== 0,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => this.setState({ topOY: this.drag.move(g.dy) }),
      onPanResponderRelease: () => this.drag.end(),
      onPanResponderTerminate: () => this.drag.end(),
    });
  }

  override componentDidMount() {
    this.resetWhenInactive();
  }

  override componentDidUpdate() {
    this.resetWhenInactive();
  }

  /** every activation starts with the divider in the middle */
  private resetWhenInactive() {
    if (this.props.active) return;
    this.drag.reset();
    if (this.state.topOY !== 0) this.setState({ topOY: 0 });
  }

  override render() {
    const { active = false, viewsProps, SuperView = PlainSuperView, SuperViewProps, rotationEnabled = true, handleHeight = 20, statusBarHeight = 0 } = this.props;
    const { width: W, height: H } = Device.window();
    const t = active ? this.state.topOY : 0;
    const layout = splitLayout({ H, W, t, s: statusBarHeight, h: handleHeight, active, ios: isIos });
    const [upper, lower] = viewsProps;
    const Part = SuperView as ComponentType<PartProps>;
    return (
      <View style={styles.fill} testID="swipe-view">
        {layout.bottom && lower.id ? (
          <View style={[styles.bottom, { top: layout.bottom.top }]} testID="swipe-bottom">
            <Part {...SuperViewProps} id={lower.id} rotationEnabled={rotationEnabled} />
          </View>
        ) : null}
        <View style={[styles.topCover, layout.topCover]} testID="swipe-top-cover">
          <View style={layout.topContainer}>
            <Part {...SuperViewProps} id={upper.id} rotationEnabled={rotationEnabled} />
          </View>
        </View>
        {layout.band ? (
          <View style={[styles.band, { top: layout.band.top }]} testID="swipe-divider" {...this.responder.panHandlers}>
            <View style={styles.line}>
              <View style={[styles.handle, { height: handleHeight, marginTop: (LINE_HEIGHT - handleHeight) / 2 }]} />
            </View>
          </View>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: "100%", height: "100%" },
  bottom: { position: "absolute", left: 0, width: "100%", height: "100%" },
  topCover: { position: "absolute", left: 0, overflow: "hidden" },
  band: { position: "absolute", left: 0, width: "100%", height: BAND_HEIGHT, justifyContent: "center" },
  line: { width: "100%", height: LINE_HEIGHT, backgroundColor: "rgba(0, 0, 0, 0.5)", alignItems: "center" },
  handle: { width: HANDLE_WIDTH, backgroundColor: "white", borderRadius: 5 },
});
