import type { OrientationModule } from "./types";

export type * from "./types";

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

// The Screen Orientation API locks only where the browser allows it (mostly full-screen
// mobile pages); elsewhere the page simply keeps its orientation.
export const Orientation: OrientationModule = {
  async lockToPortrait() {
    const orientation = (typeof screen !== "undefined" ? screen.orientation : undefined) as LockableOrientation | undefined;
    if (!orientation?.lock) return false;
    try {
      await orientation.lock("portrait");
      return true;
    } catch {
      return false;
    }
  },
};
