/*
 * Draws the kit's spinner while `animating` is true and nothing otherwise, which is also the
 * default. The class is passed to `mixinRnWidgets` together with its map of part widgets, although
 * its own render uses none of them.
 */
import { PureComponent, type ReactNode } from "react";
import { type ColorValue, type StyleProp, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { ActivityIndicator } from "react-native-paper";
import { mixinRnWidgets } from "./mixinRnWidgets";

function MyText({ style, children }: { style?: StyleProp<TextStyle>; children?: ReactNode }) {
  return <Text style={style}>{children}</Text>;
}

const loadingIndicatorWidgets = { Container: View, MyText };

export interface LoadingIndicatorProps extends Partial<typeof loadingIndicatorWidgets> {
  /** show the spinning indicator; nothing is drawn while false */
  animating?: boolean;
  colorValue?: ColorValue;
  style?: StyleProp<ViewStyle>;
}

/** The spinner. */
export class LoadingIndicator extends PureComponent<LoadingIndicatorProps> {
  static defaultProps = { animating: false, colorValue: "#00BCD4", style: {} };
  override render() {
    const { animating, colorValue, style } = this.props;
    if (!animating) return null;
    // `ColorValue` is wider than the string that the spinner's `color` takes, hence the
    // conversion.
    return <ActivityIndicator animating color={String(colorValue)} style={style} />;
  }
}
mixinRnWidgets(LoadingIndicator, loadingIndicatorWidgets);
