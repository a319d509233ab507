/*
 * Wraps a widget in the store, theme, overlay and router contexts, so that a test can render it
 * alone and choose its history and status-bar height.
 */
import type { ReactNode } from "react";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router";
import { legacy_createStore } from "redux";
import { theme } from "../theme";
import { OverlayHost } from "../OverlayHost";

export interface HarnessEntry {
  pathname: string;
  state?: object;
}

/** The providers of the root component around a widget under test, with a small APP slice. */
export function WidgetHarness({
  children,
  entries = [{ pathname: "/" }],
  statusBarHeight = 24,
}: {
  children?: ReactNode;
  /**
   * The last entry is the current one, and those before it can be gone back to: two entries start
   * at index 1.
   */
  entries?: HarnessEntry[];
  statusBarHeight?: number;
}) {
  // The reducer ignores actions, so dispatching never changes `APP`.
  const store = legacy_createStore(() => ({ APP: { statusBarHeight } }));
  return (
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <OverlayHost>
          <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
            {children}
          </MemoryRouter>
        </OverlayHost>
      </PaperProvider>
    </Provider>
  );
}
