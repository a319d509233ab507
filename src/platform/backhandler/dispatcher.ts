/*
 * Keeps the handlers sorted by place, highest first, and asks them in turn until one answers true;
 * otherwise it leaves the app.
 */
import type { BackHandlerModule, BackPressHandler } from "./types";

interface Entry {
  place: number;
  handler: BackPressHandler;
}

export function createBackHandler(leaveApp: () => void): BackHandlerModule {
  let lastPlace = 0;
  let entries: Entry[] = [];
  const reserve = () => ++lastPlace;
  return {
    reserve,
    addEventListener(handler, place = reserve()) {
      const entry: Entry = { place, handler };
      // kept sorted newest place first, so a press walks the list in order
      entries = [...entries, entry].sort((a, b) => b.place - a.place);
      return () => {
        // Makes a new array, so a handler removed during a press does not disturb the walk under
        // way.
        entries = entries.filter((e) => e !== entry);
      };
    },
    press() {
      for (const entry of entries) {
        if (entry.handler()) return true;
      }
      leaveApp();
      return false;
    },
  };
}
