import { PureComponent } from "react";
import { type ColorValue, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { Checkbox } from "react-native-paper";
import { mixinRnWidgets } from "./mixinRnWidgets";
import { isIos } from "./os";

export interface NativeCheckboxProps {
  /** "checked" ticks the box; every other value leaves it empty */
  value?: string;
  /** called with the new ticked state; the caller moves `value` */
  onValueChange?: (checked: boolean) => void;
  onCheckColor?: ColorValue;
  onTintColor?: ColorValue;
  boxType?: string;
  disabled?: boolean;
  /** in seconds */
  animationDuration?: number;
  style?: StyleProp<ViewStyle>;
}

const IOS_BOX = 16;
const noop = () => {};

/** A controlled checkbox: it shows `value` and reports toggles. */
export class NativeCheckbox extends PureComponent<NativeCheckboxProps> {
  static defaultProps = {
    value: "unchecked",
    onValueChange: noop,
    onCheckColor: "#00BCD4",
    onTintColor: "#00BCD4",
    boxType: "square",
    disabled: false,
    animationDuration: 0.2,
  };

  override render() {
    const { value, onValueChange, onCheckColor, disabled, style } = this.props;
    const checked = value === "checked";
    const box = (
      <Checkbox
        status={checked ? "checked" : "unchecked"}
        color={String(onCheckColor)}
        disabled={disabled}
        onPress={() => onValueChange?.(!checked)}
      />
    );
    if (!isIos) return <View style={style}>{box}</View>;
    // on iOS the 16 by 16 box lies under the caller's style and sits centred in a holder twice its width
    const boxStyle = StyleSheet.flatten([{ width: IOS_BOX, height: IOS_BOX }, style]);
    const side = 2 * (typeof boxStyle.width === "number" ? boxStyle.width : IOS_BOX);
    return (
      <View style={{ width: side, height: side, alignItems: "center", justifyContent: "center" }}>
        <View style={boxStyle}>{box}</View>
      </View>
    );
  }
}
mixinRnWidgets(NativeCheckbox, {});
