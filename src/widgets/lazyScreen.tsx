import type { ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { lazyComponent, preloadLazy } from "./lazyPart";
import { LoadingIndicator } from "./LoadingIndicator";

export { lazyPart } from "./lazyPart";

/**
 * A route screen whose code loads when it is first opened; the kit's spinner stands in for it
 * meanwhile. Once loaded it draws at once on later visits.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazyComponent(load, pick, <ScreenLoading />);
}

/** Loads every lazy screen: tests draw the route table without waiting for one. */
export const preloadScreens: () => Promise<void> = preloadLazy;

function ScreenLoading() {
  return (
    <View style={styles.cover} testID="screen-loading">
      <LoadingIndicator animating />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center", backgroundColor: "#ffffff" },
});
