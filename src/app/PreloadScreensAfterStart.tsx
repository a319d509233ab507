import { useEffect } from "react";
import { useSelector } from "react-redux";
import { selectMainReady } from "../map/mainReady";
import { runLoadsAfterStart } from "../platform/loadLater";
import { preloadScreens } from "../widgets/lazyScreen";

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
