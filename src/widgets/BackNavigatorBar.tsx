import type { StyleProp, TextStyle, ViewStyle } from "react-native";
import { Appbar } from "react-native-paper";

export interface BackNavigatorBarProps {
  style: StyleProp<ViewStyle> | undefined;
  title: string;
  titleStyle: StyleProp<TextStyle> | undefined;
  iconColor: string | undefined;
  onBack: () => void;
}

/** The plain header bar of a screen: the back action and its title. */
export function BackNavigatorBar({ style, title, titleStyle, iconColor, onBack }: BackNavigatorBarProps) {
  return (
    <Appbar style={style}>
      <Appbar.BackAction color={iconColor} onPress={onBack} />
      <Appbar.Content title={title} titleStyle={titleStyle} />
    </Appbar>
  );
}
