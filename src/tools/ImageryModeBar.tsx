/*
 * Draws the top bar of the imagery screens and reports presses without keeping any state. The
 * current mode comes in as a prop, so a pressed mark changes only after the parent has passed the
 * new mode back. The parent also supplies the components that wrap the choices, and may add styles
 * for them.
 */
import type { ComponentType, ReactNode } from "react";
import { Image, StyleSheet, Text, TouchableOpacity, View, type ViewProps, type ViewStyle } from "react-native";
import { Appbar } from "react-native-paper";
import checked from "../assets/img/checked.png";
import type { ImageryMode } from "./imageryModes";

/**
 * Order on the bar follows this list, and each mode doubles as React key and test id suffix, so it
 * may appear only once.
 */
export const MODE_CHOICES: ReadonlyArray<{ mode: ImageryMode; title: string }> = [
  { mode: "rxt", title: "日新图" },
  { mode: "xqt", title: "镶嵌图" },
];

export interface ImageryModeBarProps {
  mode: ImageryMode;
  background: string;
  goBack(): void;
  chooseMode(mode: ImageryMode): void;
  AppbarContent: ComponentType<ViewProps & { children?: ReactNode }>;
  RadioButtonContent: ComponentType<ViewProps & { children?: ReactNode }>;
  /**
   * These come last in each style array, so a value given here wins over the default, and appbar
   * can even replace the background prop.
   */
  styles?: { appbar?: ViewStyle; AppbarContent?: ViewStyle; RadioButtonContent?: ViewStyle };
}

/** The half-transparent bar of the imagery screens: the back arrow and the two mode choices. */
export function ImageryModeBar({ mode, background, goBack, chooseMode, AppbarContent, RadioButtonContent, styles: given = {} }: ImageryModeBarProps) {
  return (
    <Appbar.Header style={[styles.appbar, { backgroundColor: background }, given.appbar]} statusBarHeight={0}>
      <Appbar.BackAction color="#ffff" onPress={goBack} testID="imagery-back" />
      <AppbarContent style={[styles.content, given.AppbarContent]}>
        {MODE_CHOICES.map((choice) => (
          <RadioButtonContent key={choice.mode} style={[styles.choice, given.RadioButtonContent]}>
            {/* the mark alone chooses the mode */}
            <TouchableOpacity
              onPress={() => chooseMode(choice.mode)}
              accessibilityRole="radio"
              accessibilityState={{ checked: mode === choice.mode }}
              accessibilityLabel={choice.title}
              testID={`mode-mark-${choice.mode}`}
            >
              {mode === choice.mode ? <Image source={{ uri: checked }} style={styles.mark} /> : <View style={[styles.mark, styles.ring]} />}
            </TouchableOpacity>
            <Text style={styles.title}>{choice.title}</Text>
          </RadioButtonContent>
        ))}
      </AppbarContent>
    </Appbar.Header>
  );
}

/**
 * By default two choices at 35% fill 70% of the row, and space-evenly splits the other 30% into
 * three gaps of 10%. A third choice at that width would come to 105% and no longer fit.
 */
const styles = StyleSheet.create({
  appbar: { elevation: 0 },
  content: { flex: 1, flexDirection: "row", justifyContent: "space-evenly", alignItems: "center" },
  choice: { width: "35%", flexDirection: "row", alignItems: "center" },
  mark: { width: 20, height: 20 },
  ring: { borderRadius: 10, borderWidth: 1, borderColor: "white" },
  title: { color: "white", marginLeft: 6, fontSize: 16 },
});
