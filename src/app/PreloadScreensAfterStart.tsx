import { useEffect } from "react";
import { useSelector } from "react-redux";
import { runLoadsAfterStart } from "../platform/loadLater";
import { mapTilesLoaded } from "../platform/map";
import { Prefetch } from "../platform/prefetch";
import { preloadScreens } from "../widgets/lazyScreen";
import { selectShowStartPage } from "./Start";

/** The most code files on their way at once in the background. */
export const LOADS_IN_FLIGHT = 4;
/** The longest a code file waits for the home map's tiles: a tile that never comes holds back no screen for good. */
const TILES_WAIT_MS = 10_000;

/** The home map's tiles loaded, or the longest wait over. */
function afterTheTiles(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const longest = new Promise<void>((done) => {
    timer = setTimeout(done, TILES_WAIT_MS);
  });
  return Promise.race([mapTilesLoaded(), longest]).finally(() => clearTimeout(timer));
}

/**
 * Once the start overlay has gone, the other screens and parts load in the background: a field
 * worker who goes offline later still opens every screen. Before that the network is the home
 * map's and the start's; after it, a few files at a time, each after the home map's tiles.
 */
export async function loadAfterStart(): Promise<void> {
  globalThis.performance?.mark?.("loads-after-start:begin");
  await Prefetch.codeAfterStart({ inFlight: LOADS_IN_FLIGHT, before: afterTheTiles });
  // their code is at hand now: this runs it; a screen that failed to load loads again when opened
  await Promise.all([preloadScreens().catch(() => undefined), runLoadsAfterStart()]);
  globalThis.performance?.mark?.("loads-after-start:end");
}

export function PreloadScreensAfterStart() {
  const started = !useSelector(selectShowStartPage);
  useEffect(() => {
    if (started) void loadAfterStart();
  }, [started]);
  return null;
}
