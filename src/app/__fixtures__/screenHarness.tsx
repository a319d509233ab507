/*
 * Wraps a screen in the providers it needs and a memory router, so tests can draw it alone and
 * follow where it navigates. Importing the features module assembles the store before anything is
 * drawn. That store is shared by the tests of one module load, so state left by one test is seen
 * by the next.
 */
import { type ReactNode, useEffect } from "react";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { MemoryRouter, useLocation } from "react-router";
import "../features";
import { store } from "../../framework/store";
import { OverlayHost } from "../../widgets/OverlayHost";
import { theme } from "../../widgets/theme";

export interface SeenLocation {
  pathname: string;
  state: unknown;
}

/** Every location the router has shown, the current one last. */
export interface LocationLog {
  seen: SeenLocation[];
  readonly current: SeenLocation | undefined;
}

export function locationLog(): LocationLog {
  const seen: SeenLocation[] = [];
  return {
    seen,
    // A getter, so each read gives the newest entry; a plain property would keep the undefined of
    // the still empty list.
    get current() {
      return seen.at(-1);
    },
  };
}

function LocationProbe({ log }: { log: LocationLog }) {
  const location = useLocation();
  useEffect(() => {
    // The effect also runs on mount, which makes the starting location the first entry. A missing
    // state is noted as null, so tests compare against one value.
    log.seen.push({ pathname: location.pathname, state: location.state ?? null });
  }, [location, log]);
  return null;
}

/** The root component's providers around a screen, on the app's own store. */
export function ScreenHarness({
  children,
  log,
  entries = [{ pathname: "/" }],
}: {
  children?: ReactNode;
  log?: LocationLog;
  entries?: Array<{ pathname: string; state?: object }>;
}) {
  // The last entry is the one shown and those before it lie beneath it in the history: with two
  // entries the initial index is 1, and going back leads to entry 0.
  return (
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <OverlayHost>
          <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
            {children}
            {log ? <LocationProbe log={log} /> : null}
          </MemoryRouter>
        </OverlayHost>
      </PaperProvider>
    </Provider>
  );
}
