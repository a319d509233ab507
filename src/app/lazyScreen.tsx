import { type ComponentType, useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { useSelector } from "react-redux";
import { selectMainReady } from "../map/mainReady";
import { runLoadsAfterStart } from "../platform/loadLater";
import { lazyComponent, preloadLazy } from "../widgets/lazyPart";
import { LoadingIndicator } from "../widgets/LoadingIndicator";

export { lazyPart } from "../widgets/lazyPart";

/**
 * A route screen whose code loads when it is first opened; the kit's spinner stands in for it
 * meanwhile. Once loaded it draws at once on later visits.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazyComponent(load, pick, <ScreenLoading />);
}

/** Loads every lazy screen: tests draw the route table without waiting for one. */
export const preloadScreens: () => Promise<void> = preloadLazy;

/**
 * Once the home map is ready, the other screens load in the background: a field worker who goes
 * offline later still opens every screen.
 */
export function PreloadScreensAfterStart() {
  const mainReady = useSelector(selectMainReady);
  useEffect(() => {
    if (!mainReady) return;
    const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
    idle(() => {
      // a screen that failed to load now loads again when it is opened
      preloadScreens().catch(() => undefined);
      void runLoadsAfterStart();
    });
  }, [mainReady]);
  return null;
}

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
