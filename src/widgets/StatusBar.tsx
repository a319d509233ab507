import { PureComponent } from "react";
import { type ColorValue, View } from "react-native";
import { useSelector } from "react-redux";
import { selectStatusBarHeight } from "./appState";
import { mixinRnWidgets } from "./mixinRnWidgets";
import { isIos } from "./os";

export interface StatusBarProps {
  /** colour of the spacer */
  bgColor?: ColorValue;
  /** height on Android; the platform's status-bar height when absent */
  adHeight?: number;
  /** height on other platforms */
  iosHeight?: number;
}

interface ViewProps extends StatusBarProps {
  bgColor: ColorValue;
  adHeight: number;
  iosHeight: number;
}

class StatusBarView extends PureComponent<ViewProps> {
  override render() {
    const { bgColor, adHeight, iosHeight } = this.props;
    return <View style={{ width: "100%", height: isIos ? iosHeight : adHeight, backgroundColor: bgColor }} />;
  }
}
mixinRnWidgets(StatusBarView, {});

/** A full-width box that keeps room under the translucent system status bar. */
export function StatusBar({ bgColor = "#00BCD4", adHeight, iosHeight = 0 }: StatusBarProps) {
  const statusBarHeight = useSelector(selectStatusBarHeight);
  return <StatusBarView bgColor={bgColor} adHeight={adHeight ?? statusBarHeight} iosHeight={iosHeight} />;
}
