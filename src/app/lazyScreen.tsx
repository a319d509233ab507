import { type ComponentType, lazy, type ReactNode, Suspense, useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { useSelector } from "react-redux";
import { selectMainReady } from "../map/mainReady";
import { runLoadsAfterStart } from "../platform/loadLater";
import { LoadingIndicator } from "../widgets/LoadingIndicator";

type Loader = () => Promise<ComponentType>;

const loaders: Loader[] = [];

/**
 * A route screen whose code loads when it is first opened; the kit's spinner stands in for it
 * meanwhile. Once loaded it draws at once on later visits.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazyComponent(load, pick, <ScreenLoading />);
}

/**
 * A part of the home screen that its first frame does not draw (a panel, a page opened from it, a
 * widget of the plotting map): its code loads when it is first drawn, with nothing in its place
 * meanwhile, and in the background with the screens once the home map is ready.
 */
export function lazyPart<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazyComponent(load, pick, null);
}

function lazyComponent<M>(load: () => Promise<M>, pick: (module: M) => ComponentType, fallback: ReactNode): ComponentType {
  let loaded: ComponentType | undefined;
  const loader: Loader = () =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    });
  loaders.push(loader);
  // A screen loaded before its first drawing (as tests preload them) is handed over at once: a
  // thenable that calls back synchronously lets the kit's lazy wrapper draw it without suspending.
  const Lazy = lazy(() => (loaded ? resolvedNow({ default: loaded }) : loader().then((component) => ({ default: component }))));
  // The same tree on every drawing: a screen drawn once keeps its state across its parent's redraws.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at module load, never while rendering
  function LazyScreen() {
    return (
      <Suspense fallback={fallback}>
        <Lazy />
      </Suspense>
    );
  }
  return LazyScreen;
}

function resolvedNow<T>(value: T): Promise<T> {
  // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, one that answers at once
  return { then: (done: (v: T) => unknown) => resolvedNow(done(value)) } as unknown as Promise<T>;
}

/** Loads every lazy screen: tests draw the route table without waiting for one. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
}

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
