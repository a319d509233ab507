import "./mapParts";
import { CheckMultLoginPage } from "../account/CheckMultLoginPage";
import { PrivacyModal } from "../account/PrivacyModal";
import { PreloadScreensAfterStart } from "./PreloadScreensAfterStart";
import { RouteScreens } from "./RouteScreens";
import { routeList } from "./routeList";

/**
 * What the app draws above the home map: the consent and multi-login dialogs, the route screens
 * (the home screen first) and the background loading of the rest once the start is over. Its
 * module also hands the map its cards.
 */
export function HomeScreens() {
  return (
    <>
      {/* the consent takes its place among the dialogs first, as the first one up, before any screen's */}
      <PrivacyModal />
      <CheckMultLoginPage />
      <RouteScreens routes={routeList} />
      <PreloadScreensAfterStart />
    </>
  );
}
