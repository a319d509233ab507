import { PureComponent, createRef } from "react";
import { Animated, Easing, StyleSheet, View } from "react-native";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { QRScan } from "../platform/qrscan";
import type { QRScanSession } from "../platform/qrscan";
import { Toast } from "../platform/toast";
import { checkCameraPermission } from "../services/utils";

export interface ScanQRCodeProps {
  /** called with the text of the code read, when it is not empty */
  onBarCodeRead?: (text: string) => void;
}

interface ViewProps extends ScanQRCodeProps {
  history: AppHistory;
}

// the scan line runs from this far above the middle of the preview to this far below it
const LINE_FROM = -300;
const LINE_TO = 100;
const LINE_MS = 2500;

class ScanQRCodeView extends PureComponent<ViewProps> {
  private readonly host = createRef<View>();
  private readonly line = new Animated.Value(LINE_FROM);
  private sweep: Animated.CompositeAnimation | undefined;
  private session: QRScanSession | undefined;
  private mounted = false;
  // One opening hands on one code: a code left in view would otherwise join again at every frame.
  private reported = false;

  override async componentDidMount() {
    this.mounted = true;
    this.startSweep();
    let allowed = true;
    try {
      allowed = await checkCameraPermission();
    } catch {
      // a failed request is not a refusal
    }
    if (!this.mounted) return;
    if (!allowed) {
      this.props.history.goBack();
      return;
    }
    this.session = QRScan.open(this.host.current as unknown, {
      onRead: this.onRead,
      onError: (message) => {
        if (this.mounted) Toast.show(`相机无法打开: ${message}`);
      },
    });
  }

  override componentWillUnmount() {
    this.mounted = false;
    this.sweep?.stop();
    this.session?.close();
    this.session = undefined;
  }

  private startSweep() {
    this.line.setValue(LINE_FROM);
    this.sweep = Animated.loop(
      Animated.timing(this.line, { toValue: LINE_TO, duration: LINE_MS, easing: Easing.linear, useNativeDriver: false }),
    );
    this.sweep.start();
  }

  private onRead = (text: string) => {
    if (!this.mounted || this.reported || !text) return;
    const { onBarCodeRead } = this.props;
    if (!onBarCodeRead) return;
    this.reported = true;
    onBarCodeRead(text);
  };

  override render() {
    return (
      <View style={styles.frame} testID="scan-qrcode">
        <View ref={this.host} style={StyleSheet.absoluteFill} />
        <View style={styles.middle} pointerEvents="none">
          <Animated.View style={[styles.line, { transform: [{ translateY: this.line }] }]} />
        </View>
      </View>
    );
  }
}

/** The back camera's preview, which reports the text of the first code it reads. */
export function ScanQRCode(props: ScanQRCodeProps) {
  const history = useHistory();
  return <ScanQRCodeView {...props} history={history} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: "#000000", overflow: "hidden" },
  middle: { position: "absolute", top: "50%", left: 0, right: 0, alignItems: "center" },
  line: { width: "95%", height: 2, backgroundColor: "#00BCD4" },
});
