import "./mapParts";
import { PreloadScreensAfterStart } from "./PreloadScreensAfterStart";
import { RouteScreens } from "./RouteScreens";
import { routeList } from "./routeList";

/**
 * What the app draws above the home map: the route screens, the home screen first, and the
 * background loading of the rest once the start is over. Its module also hands the map its cards.
 */
export function HomeScreens() {
  return (
    <>
      <RouteScreens routes={routeList} />
      <PreloadScreensAfterStart />
    </>
  );
}
