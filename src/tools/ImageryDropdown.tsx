import { useState } from "react";
import { Pressable, ScrollView, type StyleProp, StyleSheet, Text, TouchableOpacity, View, type ViewStyle } from "react-native";
import type { ImageryEntry } from "./imageryModes";

export interface ImageryDropdownProps {
  entries: readonly ImageryEntry[];
  /** the chosen entry's id; its row is drawn in `chosenColor` */
  chosenId: string;
  /** the button's text */
  label: string;
  onChoose(id: string): void;
  background: string;
  chosenColor: string;
  /** raises the open list (the status bar's height on Android) */
  listOffset?: number;
  /** opens the list above the button, for a picker near the bottom of the screen */
  openUp?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The button text of a picker: the chosen date, the first one when none is chosen, none for an unknown id. */
export function chosenLabel(data: readonly ImageryEntry[], cur: readonly string[] | undefined): string {
  const id = cur?.[0] ?? "";
  const entry = id === "" ? data[0] : data.find((e) => e.id === id);
  return String(entry?.formatDate ?? "");
}

/** The date dropdown of the imagery pickers: a button showing a date and a list of every date. */
export function ImageryDropdown({ entries, chosenId, label, onChoose, background, chosenColor, listOffset = 0, openUp, style, testID = "imagery-dropdown" }: ImageryDropdownProps) {
  const [open, setOpen] = useState(false);
  return (
    <View style={style}>
      <TouchableOpacity style={[styles.button, { backgroundColor: background }]} onPress={() => setOpen(!open)} testID={`${testID}-button`} accessibilityRole="button">
        <Text style={styles.text}>{label}</Text>
      </TouchableOpacity>
      {open ? (
        <ScrollView
          style={[styles.list, { backgroundColor: background }, openUp ? { bottom: "100%" } : { top: "100%", marginTop: -listOffset }]}
          testID={`${testID}-list`}
        >
          {entries.map((entry) => (
            <Pressable
              key={entry.id}
              onPress={() => {
                setOpen(false);
                onChoose(entry.id);
              }}
              style={({ pressed }) => (pressed ? styles.pressed : undefined)}
              accessibilityRole="menuitem"
            >
              <Text style={[styles.text, { color: entry.id === chosenId ? chosenColor : "white" }]}>{String(entry.formatDate ?? "")}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: "center" },
  text: { color: "white", fontSize: 14, padding: 10 },
  list: { position: "absolute", left: 0, right: 0, maxHeight: 240 },
  pressed: { backgroundColor: "cornflowerblue" },
});
