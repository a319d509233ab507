import { useState } from "react";
import { type DimensionValue, StyleSheet, Text, TouchableOpacity, useWindowDimensions, View, type ViewStyle } from "react-native";
import { Icon } from "react-native-paper";
import { PopupMenu } from "../widgets/PopupMenu";

export interface DropOption<V> {
  label: string;
  value: V;
}

export interface DropSelectProps<V> {
  /** what the closed drop-down shows */
  label: string;
  options: ReadonlyArray<DropOption<V>>;
  /** the option drawn in `activeColor` in the open list */
  selected?: V;
  onSelect: (value: V) => void;
  activeColor?: string;
  /** the open list's width; a percentage is of the screen's width */
  width?: DimensionValue;
  /** moves the open list up (the status bar's height on Android) */
  offsetTop?: number;
  testID?: string;
}

/** A drop-down of the app's menu: the current choice with a down-arrow, and the options under it. */
export function DropSelect<V>({ label, options, selected, onSelect, activeColor = "#00BCD4", width, offsetTop = 0, testID }: DropSelectProps<V>) {
  const [open, setOpen] = useState(false);
  const screen = useWindowDimensions();
  // the kit's menu wraps its list in boxes as wide as their content, so a percentage there would be
  // of the list's own width: the options came out of a sliver
  const listWidth = typeof width === "string" && width.endsWith("%") ? (screen.width * Number.parseFloat(width)) / 100 : width;
  const content: ViewStyle = { ...(listWidth !== undefined ? { width: listWidth } : {}), marginTop: -offsetTop, paddingVertical: 0, backgroundColor: "#ffffff" };
  return (
    <PopupMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={content}
      anchor={
        <TouchableOpacity style={styles.anchor} onPress={() => setOpen(true)} testID={testID} accessibilityRole="button">
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
          <Icon source="menu-down" size={18} color="#666666" />
        </TouchableOpacity>
      }
    >
      {options.map((option) => {
        const active = selected !== undefined && String(option.value) === String(selected);
        return (
          <TouchableOpacity
            key={`${String(option.value)}-${option.label}`}
            style={styles.option}
            accessibilityRole="menuitem"
            onPress={() => {
              setOpen(false);
              onSelect(option.value);
            }}
          >
            <View style={styles.optionInner}>
              <Text style={[styles.optionText, { color: active ? activeColor : "#000000" }]} numberOfLines={2}>
                {option.label}
              </Text>
            </View>
          </TouchableOpacity>
        );
      })}
    </PopupMenu>
  );
}

const styles = StyleSheet.create({
  anchor: { flexDirection: "row", alignItems: "center", paddingVertical: 4, paddingHorizontal: 2 },
  label: { fontSize: 13, color: "#333333", maxWidth: 90 },
  option: { height: 40, minWidth: 90, justifyContent: "center" },
  optionInner: { alignItems: "center", paddingHorizontal: 12 },
  // two lines where a narrow list cannot hold an option on one, inside the row's 40
  optionText: { fontSize: 14, lineHeight: 18, textAlign: "center" },
});

export default DropSelect;
