import { type ComponentType, type FunctionComponent, lazy, type ReactNode, Suspense } from "react";

// Code that a first frame does not draw, loaded when first drawn and registered here, so that it
// can also be loaded ahead (in the background after the start, or by tests). It imports neither
// the UI kit nor the store: features use it for the parts they draw.

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];

/**
 * A part of the home screen that its first frame does not draw (a panel, a page opened from it, a
 * widget of the plotting map): its code loads when it is first drawn, with nothing in its place
 * meanwhile, and in the background with the screens once the home map is ready.
 */
export function lazyPart<M, P extends object = object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): FunctionComponent<P> {
  return lazyComponent(load, pick, null);
}

/** A component whose code loads when it is first drawn, `fallback` standing in meanwhile. */
export function lazyComponent<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>, fallback: ReactNode): FunctionComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const loader = (): Promise<ComponentType<P>> =>
    load().then((module) => {
      loaded = pick(module);
      return loaded;
    });
  loaders.push(loader);
  // A screen loaded before its first drawing (as tests preload them) is handed over at once: a
  // thenable that calls back synchronously lets the kit's lazy wrapper draw it without suspending.
  const Lazy = lazy(() => (loaded ? resolvedNow({ default: loaded }) : untilLoaded(loader).then((component) => ({ default: component }))));
  // The same tree on every drawing: a screen drawn once keeps its state across its parent's redraws.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route at module load, never while rendering
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** How long a part whose code could not be fetched waits before it asks again. */
export const LOAD_RETRY_MS = 2000;

// Code asked for before it has arrived, while the network is gone, is asked for again until it
// comes (the browser fetches a failed module anew when asked again): a part keeps its stand-in
// meanwhile, where a failed load handed to the kit's lazy wrapper would be thrown while drawing and
// take every screen down with it. `onFailure` hears of each failed try.
export function untilLoaded<T>(load: () => Promise<T>, onFailure?: (error: unknown) => void): Promise<T> {
  return load().catch((error: unknown) => {
    onFailure?.(error);
    return new Promise<T>((resolve) => setTimeout(() => resolve(untilLoaded(load, onFailure)), LOAD_RETRY_MS));
  });
}

function resolvedNow<T>(value: T): Promise<T> {
  // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, one that answers at once
  return { then: (done: (v: T) => unknown) => resolvedNow(done(value)) } as unknown as Promise<T>;
}

/** Loads the code of every registered screen and part. */
export async function preloadLazy(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
}
