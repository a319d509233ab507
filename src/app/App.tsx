// first: the app's features, handed to the store before any screen module is read
import "./features";
import { type ComponentType, type ReactNode, useEffect, useState } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { Provider, useSelector } from "react-redux";
import { MemoryRouter } from "react-router";
import { registerWxApp } from "../account/wechat";
import { store } from "../framework/store";
// biome-ignore lint/suspicious/noShadowRestrictedNames: the map container's own name; this module uses no global Map
import { Map } from "../map/Map";
import { Orientation } from "../platform/orientation";
import { OverlayHost } from "../widgets/OverlayHost";
import { LocalStaticServer } from "./LocalStaticServer";
import { selectMainReady } from "../map/mainReady";
import { Start } from "./Start";
import { untilLoaded } from "../widgets/lazyPart";
import { theme } from "../widgets/theme";
import { AutoSyncPlotResult } from "../results/AutoSyncPlotResult";

/** Once, after the app-level children of the start have mounted: portrait lock, then the WeChat registration. */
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

/**
 * The screens above the map (the home screen first) and the map's cards load once the home map has
 * reported ready: the first tiles wait for the map's code alone, and the start overlay still covers
 * the screens while they come. A failed load is tried again until it succeeds.
 */
function useScreensAfterTheMap(): ComponentType | null {
  const mainReady = useSelector(selectMainReady);
  const [Screens, setScreens] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!mainReady) return;
    let live = true;
    void untilLoaded(
      () => import("./HomeScreens"),
      (error) => console.error("the screens did not load", error),
    ).then((m) => live && setScreens(() => m.HomeScreens));
    return () => {
      live = false;
    };
  }, [mainReady]);
  return Screens;
}

/**
 * The map, and above it the screens once their code is there. Their arrival draws the map again
 * too, which then draws the cards the screens' module handed in (the map reads them as it draws).
 */
function MapAndScreens() {
  const Screens = useScreensAfterTheMap();
  return (
    <>
      <Map />
      {Screens ? <Screens /> : null}
    </>
  );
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
              <MapAndScreens />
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
