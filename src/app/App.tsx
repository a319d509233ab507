// first: the app's features, handed to the store before any screen module is read
import "./features";
import { type ReactNode, useEffect, useState } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router";
import { CheckMultLoginPage } from "../account/CheckMultLoginPage";
import { PrivacyModal } from "../account/PrivacyModal";
import { registerWxApp } from "../account/wechat";
import { store } from "../framework/store";
// biome-ignore lint/suspicious/noShadowRestrictedNames: the map container's own name; this module uses no global Map
import { Map } from "../map/Map";
import "./mapParts";
import { Orientation } from "../platform/orientation";
import { OverlayHost } from "../widgets/OverlayHost";
import { PreloadScreensAfterStart } from "./PreloadScreensAfterStart";
import { LocalStaticServer } from "./LocalStaticServer";
import { RouteScreens } from "./RouteScreens";
import { routeList } from "./routeList";
import { Start } from "./Start";
import { theme } from "../widgets/theme";
import { AutoSyncPlotResult } from "../results/AutoSyncPlotResult";

/** Once, after every app-level child has mounted: portrait lock, then the WeChat registration. */
function StartOnce() {
  useEffect(() => {
    void Orientation.lockToPortrait().finally(registerWxApp);
  }, []);
  return null;
}

/**
 * Its children mount in the commit after the first: the map's view is set up, and its first tiles
 * asked for, before the screens above it are built. The start overlay covers them meanwhile.
 */
function AfterTheMap({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return shown ? children : null;
}

export default function App() {
  return (
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <OverlayHost>
          <MemoryRouter initialEntries={["/"]}>
            <View style={styles.root} testID="app-root">
              <StatusBar translucent backgroundColor="transparent" />
              <Start />
              <LocalStaticServer />
              <AutoSyncPlotResult />
              <Map />
              <AfterTheMap>
                <RouteScreens routes={routeList} />
                <PreloadScreensAfterStart />
              </AfterTheMap>
              {/* the consent takes its place among the dialogs at the first commit, as the first one up */}
              <PrivacyModal />
              <CheckMultLoginPage />
              <AfterTheMap>
                <StartOnce />
              </AfterTheMap>
            </View>
          </MemoryRouter>
        </OverlayHost>
      </PaperProvider>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
