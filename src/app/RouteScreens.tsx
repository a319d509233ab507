import { Fragment } from "react";
import { matchPath, useLocation } from "react-router";
import type { RouteEntry } from "./routeList";

/**
 * Routes are not exclusive: every entry whose path matches is drawn. An entry that is not exact
 * also matches paths below its own ("/teamPlot/x", never "/teamPlotResult").
 */
export function RouteScreens({ routes }: { routes: readonly RouteEntry[] }) {
  const { pathname } = useLocation();
  return (
    <>
      {routes.map(({ path, exact, component: Screen }) =>
        matchPath({ path, end: exact === true }, pathname) ? (
          <Fragment key={path}>
            <Screen />
          </Fragment>
        ) : null,
      )}
    </>
  );
}
