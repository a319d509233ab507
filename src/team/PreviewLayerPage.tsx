import { type ComponentType, useEffect } from "react";
import { StyleSheet, Text, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch } from "react-redux";
import { useAppTheme } from "../widgets/theme";
import { useHistory } from "../widgets/useHistory";
import { config, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { StatusBar } from "../widgets/StatusBar";
// the drawing that MAPPLOT binds as its `PreviewLayer`
import "../plot/PreviewLayer";

const PLOT_VIEW = "plot";
const MAIN_VIEW = "main";
export const PREVIEW_LAYER_TITLE = "图层预览";

type Bound = ComponentType<Record<string, unknown>>;

/**
 * The layer preview: one layer of the team on the "plot" view, alone or with a spot picked out
 * (MAPPLOT `previewLayerInfo`, written by the screen that opened this one), and the spot card.
 */
export function PreviewLayerPage() {
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  const theme = useAppTheme();
  const mapPlot = getFeature("MAPPLOT");
  const PreviewLayer = mapPlot.components.PreviewLayer as Bound;
  const LayerInfoPopup = mapPlot.components.LayerInfoPopup as Bound;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is taken on opening and given back on closing
  useEffect(() => {
    const views = getFeature("VIEWS");
    void dispatch(views.actions.updateCurView(PLOT_VIEW));
    return () => {
      // The hosted preview has taken its layer and highlight off the plot view by now: a class's
      // unmount runs in the commit before any effect cleanup, so this never destroys the view under it.
      dispatch(views.actions.destroy(PLOT_VIEW));
      void dispatch(views.actions.updateCurView(MAIN_VIEW));
      dispatch(views.common.actions.deepUpdate({ "inner.views.plot.spatialReference": { wkid: 102100 }, "inner.views.plot.basemaps": config.basemaps }));
    };
  }, []);

  const backdrop = theme.colors.backdrop;
  return (
    <View style={styles.page} pointerEvents="box-none" testID="preview-layer-page">
      <BackNavigator show={false} />
      <View style={styles.header}>
        <StatusBar bgColor={backdrop} />
        <View style={[styles.bar, { backgroundColor: backdrop }]}>
          <IconButton icon="arrow-left" iconColor="white" style={styles.back} onPress={() => history.goBack()} accessibilityLabel="返回" testID="preview-layer-back" />
          <Text style={styles.title}>{PREVIEW_LAYER_TITLE}</Text>
        </View>
      </View>
      <PreviewLayer />
      <LayerInfoPopup showTakePictureIcon={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  header: { position: "absolute", top: 0, left: 0, right: 0 },
  bar: { height: 50, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  back: { position: "absolute", left: 0 },
  title: { color: "white", fontSize: 18, textAlign: "center" },
});

export default PreviewLayerPage;
