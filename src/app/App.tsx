import { startTransition, useEffect, useState } from "react";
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
import { Orientation } from "../platform/orientation";
import { OverlayHost } from "../widgets/OverlayHost";
import { PreloadScreensAfterStart } from "./lazyScreen";
import { LocalStaticServer } from "./LocalStaticServer";
import { RouteScreens } from "./RouteScreens";
import { routeList } from "./routeList";
import { Start } from "./Start";
import { theme } from "./theme";
import { AutoSyncPlotResult } from "../results/AutoSyncPlotResult";

/** Once, after every app-level child has mounted: portrait lock, then the WeChat registration. */
function StartOnce() {
  useEffect(() => {
    void Orientation.lockToPortrait().finally(registerWxApp);
  }, []);
  return null;
}

/**
 * The map mounts in the first pass, so that it asks for its tiles as early as it can; the route
 * screens and the app-level dialogs follow in a transition, under the start overlay.
 */
function useSecondPass(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    startTransition(() => setOn(true));
  }, []);
  return on;
}

export default function App() {
  const rest = useSecondPass();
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
              {rest ? (
                <>
                  <RouteScreens routes={routeList} />
                  <PreloadScreensAfterStart />
                  <PrivacyModal />
                  <CheckMultLoginPage />
                  <StartOnce />
                </>
              ) : null}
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
