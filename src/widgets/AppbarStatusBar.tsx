/*
 * Draws a full-width coloured strip as tall as the status bar; an explicit `height`, zero
 * included, wins over the one selected from the redux store.
 */
import { type ColorValue, View } from "react-native";
import { useSelector } from "react-redux";
import { selectStatusBarHeight } from "./appState";

export interface AppbarStatusBarProps {
  bgColor?: ColorValue;
  /** the status-bar height (notch included on iOS) when absent */
  height?: number;
}

export function AppbarStatusBar({ bgColor = "#00BCD4", height }: AppbarStatusBarProps) {
  const statusBarHeight = useSelector(selectStatusBarHeight);
  return <View style={{ width: "100%", height: height ?? statusBarHeight, backgroundColor: bgColor }} />;
}
