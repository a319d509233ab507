// The app's route screens drawn in jsdom with a screen pushed over "/", and the router's history read back.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { RouteScreens } from "../RouteScreens";
import { routeList } from "../routeList";
import { type AppHistory, useHistory } from "../../widgets/useHistory";
import { ScreenHarness } from "./screenHarness";

let history: AppHistory | undefined;
function Probe() {
  history = useHistory();
  return null;
}

/** Draws `children` (the route screens unless given) with `path` and its `state` pushed over "/". */
export function renderAt(path: string, state?: object, children: ReactNode = <RouteScreens routes={routeList} />): void {
  render(
    <ScreenHarness entries={[{ pathname: "/" }, { pathname: path, state }]}>
      {children}
      <Probe />
    </ScreenHarness>,
  );
}

/** The router's history as the screens drawn last hold it. */
export const routeHistory = (): AppHistory | undefined => history;

/** A promise the test settles by hand, for an answer that comes when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
