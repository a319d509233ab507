import { type ComponentType, lazy, Suspense } from "react";
import { StyleSheet, View } from "react-native";
import { LoadingIndicator } from "../widgets/LoadingIndicator";

type Loader = () => Promise<ComponentType>;

const loaders: Loader[] = [];

/**
 * A route screen whose code loads when it is first opened; the kit's spinner stands in for it
 * meanwhile. Once loaded it draws at once, also on later visits.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  let loaded: ComponentType | undefined;
  const loader: Loader = () =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    });
  loaders.push(loader);
  const Lazy = lazy(() => loader().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at module load, never while rendering
  function LazyScreen() {
    if (loaded) {
      const Screen = loaded;
      return <Screen />;
    }
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Loads every lazy screen: tests draw the route table without waiting for one. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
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
