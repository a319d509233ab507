import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { useDispatch, useStore } from "react-redux";
import { useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { getGotoOpts, type TeamLayer } from "../map/layerOptions";
import { isSafeFileName } from "../map/safePath";
import { FileSystem } from "../platform/fs";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";

export const PREVIEW_LAYER_ID = "PREVIWEID";
const OFFLINE_LAYER_GROUP = "offlineLayer";
const NO_LAYER_INFO = "暂无图层信息";

const currentViewId = (state: AppRootState): string => String((state.VIEWS as { inner?: { curId?: unknown } } | undefined)?.inner?.curId ?? "");

/** The layer's tile package as the map's offline layer; nothing for a layer id that is no plain file name. */
export function previewLayerOptions(layer: unknown): { id: string; vtpkSourceUrl: string } | undefined {
  const id = (layer as { id?: unknown } | null | undefined)?.id;
  if (id === undefined || id === null || !isSafeFileName(String(id))) return undefined;
  return { id: PREVIEW_LAYER_ID, vtpkSourceUrl: `${FileSystem.documentDirectory}/offlineTeamMap/${String(id)}.vtpk` };
}

/** One layer of a stored team package drawn on the current map, moved to its extent. */
export function OfflineLayerPreview() {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<AppRootState>();
  const history = useHistory<{ layer?: TeamLayer }>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: added once when the screen opens, removed when it goes
  useEffect(() => {
    const layer = history.location.state?.layer;
    const layerManager = getFeature("LAYERMANAGER");
    const options = previewLayerOptions(layer);
    if (!layer || !options) {
      // the route is reached only with a layer; without one there is nothing to draw
      Toast.show(NO_LAYER_INFO);
      return;
    }
    dispatch(layerManager.actions.addOfflineLayer(options as never, currentViewId(store.getState()), OFFLINE_LAYER_GROUP));
    const viewpoint = getGotoOpts(layer);
    if (viewpoint) dispatch(getFeature("VIEWS").actions.goto(viewpoint as never));
    return () => {
      dispatch(layerManager.actions.removeLayer({ id: PREVIEW_LAYER_ID }, currentViewId(store.getState()), OFFLINE_LAYER_GROUP));
    };
  }, []);

  return (
    <View style={styles.header} testID="offline-layer-preview">
      <BackNavigator title="离线图层预览" nav_style={styles.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { position: "absolute", top: 0, left: 0, right: 0, height: 48 },
  bar: { height: 48, backgroundColor: "#00BCD4" },
});

export default OfflineLayerPreview;
