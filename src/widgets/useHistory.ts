import { useMemo } from "react";
import { useLocation, useNavigate } from "react-router";

/** The current entry of the router's history, with the state record it was pushed with. */
export interface HistoryLocation<S extends object = Readonly<Record<string, unknown>>> {
  pathname: string;
  search: string;
  hash: string;
  key: string;
  /** null when the entry was pushed without state */
  state: S | null;
}

export interface AppHistory<S extends object = Readonly<Record<string, unknown>>> {
  location: HistoryLocation<S>;
  /** opens `path` as a new history entry carrying `state` */
  push(path: string, state?: object): void;
  /** one entry back; nothing at the first entry */
  goBack(): void;
}

// Every step through here is counted, and so is a step that starts later (the tab bar's push): a
// late step can tell that the user has gone elsewhere since it was asked for, and is dropped.
let steps = 0;

/** Counts a navigation the user has asked for; answers its number. */
export function beginNavigation(): number {
  steps += 1;
  return steps;
}

/** Whether no navigation has been asked for since the one numbered `step`. */
export const isLatestNavigation = (step: number): boolean => step === steps;

// The router keeps no history object of its own; screens are written against this one.
export function useHistory<S extends object = Readonly<Record<string, unknown>>>(): AppHistory<S> {
  const navigate = useNavigate();
  const current = useLocation();
  return useMemo(() => {
    const state: unknown = current.state;
    const location: HistoryLocation<S> = {
      pathname: current.pathname,
      search: current.search,
      hash: current.hash,
      key: current.key,
      state: typeof state === "object" && state !== null ? (state as S) : null,
    };
    return {
      location,
      push: (path, state) => {
        beginNavigation();
        void navigate(path, { state });
      },
      goBack: () => {
        beginNavigation();
        void navigate(-1);
      },
    };
  }, [navigate, current]);
}
