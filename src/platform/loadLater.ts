// Code that the first frame does not draw with, but that work without a network still needs: each
// part registers its loader here, and the app runs them in the background once the home map is ready.

type Loader = () => Promise<unknown>;

const loaders: Loader[] = [];

/** Registers a loader to run once the start is over; a loader that fails runs again when its code is used. */
export function loadAfterStart(load: Loader): void {
  loaders.push(load);
}

/** Runs every registered loader; none of their failures reaches the caller. */
export async function runLoadsAfterStart(): Promise<void> {
  await Promise.all(loaders.map((load) => load().catch(() => undefined)));
}

/** `load` run once, when first asked for; a load that failed (the network was down) runs again at the next ask. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
