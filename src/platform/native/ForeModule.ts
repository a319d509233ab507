/** One call of the foreground notice, as recorded. */
export type ForeCall = { name: "startFore"; text: string } | { name: "stopFore" };

/** The foreground notice that keeps long transfers going while the app is in the background. */
export interface ForeModuleType {
  /** shows the notice with this text; a second start replaces the text */
  startFore(text: string): void;
  stopFore(): void;
  /** whether the notice is shown */
  isOn(): boolean;
  /** the calls made so far in this run, oldest first */
  calls(): ForeCall[];
}

const MAX_CALLS = 200;

// In a browser tab the notice is the tab's title while it is on: the user sees it on the tab strip
// when the app is in the background, and the title comes back when the notice stops.
export function createForeModule(doc: { title: string } | undefined = typeof document === "undefined" ? undefined : document): ForeModuleType {
  const record: ForeCall[] = [];
  let savedTitle: string | null = null;
  const keep = (call: ForeCall) => {
    record.push(call);
    if (record.length > MAX_CALLS) record.shift();
  };
  return {
    startFore(text) {
      keep({ name: "startFore", text });
      if (doc) {
        if (savedTitle === null) savedTitle = doc.title;
        doc.title = text;
      } else if (savedTitle === null) savedTitle = "";
    },
    stopFore() {
      keep({ name: "stopFore" });
      if (savedTitle !== null && doc) doc.title = savedTitle;
      savedTitle = null;
    },
    isOn() {
      return savedTitle !== null;
    },
    calls() {
      return record.map((call) => ({ ...call }));
    },
  };
}

export const ForeModule = createForeModule();

declare global {
  interface Window {
    __varneloForeCalls?: () => ForeCall[];
  }
}
// end-to-end tests read the calls from the page
if (typeof window !== "undefined") window.__varneloForeCalls = () => ForeModule.calls();
