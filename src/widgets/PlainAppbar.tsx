import { type ReactNode, useEffect, useRef } from "react";
import { type ColorValue, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { Appbar } from "react-native-paper";
import { BackHandler } from "../platform/backhandler";
import { AppbarStatusBar } from "./AppbarStatusBar";
import { isIos } from "./os";

export interface PlainAppbarProps {
  title?: string;
  titleColor?: string;
  /** drawn in place of the title */
  content?: ReactNode;
  /** its background colour also colours the status-bar spacer */
  appbarStyle?: StyleProp<ViewStyle>;
  backActionColor?: string;
  /** the back action; without it the back action does nothing */
  goBack?: () => void;
  /** Android: the hardware back key calls it */
  onBackPress?: () => void;
}

const defaultAppbarStyle: ViewStyle = { backgroundColor: "#00BCD4", height: 50, width: "100%" };
const noop = () => {};

export function PlainAppbar({
  title = "",
  titleColor = "white",
  content,
  appbarStyle = defaultAppbarStyle,
  backActionColor = "white",
  goBack = noop,
  onBackPress,
}: PlainAppbarProps) {
  const latestOnBackPress = useRef(onBackPress);
  latestOnBackPress.current = onBackPress;

  // Registered at mount when `onBackPress` is given then; the registration is always removed at
  // unmount, so a caller that drops `onBackPress` meanwhile leaves no handler behind.
  useEffect(() => {
    if (isIos || !latestOnBackPress.current) return;
    return BackHandler.addEventListener(() => {
      latestOnBackPress.current?.();
      return true;
    });
  }, []);

  const header = (
    <Appbar.Header style={appbarStyle} statusBarHeight={0}>
      <Appbar.BackAction color={backActionColor} onPress={goBack} />
      {content ?? <Appbar.Content title={title} color={titleColor} />}
    </Appbar.Header>
  );
  if (isIos) return header;
  const barColor: ColorValue | undefined = StyleSheet.flatten(appbarStyle)?.backgroundColor;
  return (
    <View>
      <AppbarStatusBar bgColor={barColor} />
      {header}
    </View>
  );
}
