// A test-only page: the app's store with the main map view and, over it, the layer drawer's
// base-map picker, until the map container and the drawer draw them in the app itself.
import { createRoot } from "react-dom/client";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import "../../src/app/features";
import { theme } from "../../src/widgets/theme";
import { config, getFeature, store } from "../../src/framework/store";
import { mapViewHost, NativeMapView } from "../../src/platform/map/index.web";

declare global {
  interface Window {
    basemapTest: {
      views(): { curKey: string; curBasemaps: Record<string, string>; ready: boolean };
      layers(key: string): string[];
    };
  }
}

/**
 * The bare import of the features module is evaluated before this line, and the destructuring of
 * `components` below would throw during page load if LAYERMANAGER were not registered by then.
 */
const views = getFeature("VIEWS");
const { Panel } = getFeature("LAYERMANAGER").components;

// Assigned before the first render, so a test may call it while no view exists yet; both functions
// then return empty values instead of throwing.
window.basemapTest = {
  views() {
    const inner = views.getInner(store.getState());
    // Builds a fresh object on each call, so a test has to poll. With no inner state it gives `{
    // curKey: "", curBasemaps: {}, ready: false }`.
    return {
      curKey: inner?.offsetParams.curKey ?? "",
      curBasemaps: Object.fromEntries(Object.entries(inner?.views ?? {}).map(([id, v]) => [id, v.curBasemap])),
      ready: inner?.views.main?.ready2d === true,
    };
  },
  // An empty array can mean either no host for the key or a host without layers.
  layers: (key) => mapViewHost(key)?.layerIds() ?? [],
};

function Page() {
  return (
    <View style={styles.page}>
      <NativeMapView id="main-2d" spatialReference={{ wkid: 3857 }} style={styles.map} />
      <View style={styles.drawer}>
        <Panel no3d={config.no3d} />
      </View>
    </View>
  );
}

/**
 * The drawer has no top or height, so its content sets how much of the map it covers.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  map: { position: "absolute", left: 0, top: 0, width: "100%", height: "100%" },
  drawer: { position: "absolute", left: 0, right: 0, bottom: 0 },
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <Provider store={store}>
      <PaperProvider theme={theme}>
        <Page />
      </PaperProvider>
    </Provider>,
  );
}
