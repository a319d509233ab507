/*
 * Draws centred text in a strip of fixed height, with the caller's styles placed last so that they
 * win over the built-in ones.
 */
import { type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from "react-native";

export interface TipTopBarProps {
  /**
   * Omitting it shows the default tip; an empty string is kept, as defaults replace only
   * undefined.
   */
  text?: string;
  containerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A thin orange strip across the screen with a white tip. */
export function TipTopBar({ text = "顶部提示文字", containerStyle, textStyle }: TipTopBarProps) {
  return (
    <View style={[styles.container, containerStyle]}>
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { height: 20, width: "100%", backgroundColor: "#FB8C00", justifyContent: "center", alignItems: "center" },
  text: { color: "#FFFFFF", fontSize: 14, fontWeight: "500", fontFamily: "PingFang SC" },
});

export default TipTopBar;
