import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { useDispatch, useStore } from "react-redux";
import { config } from "../framework/config";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { OFFLINE_MAP_GROUP } from "../map/LayerManagerFeature";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import type { OfflineMapPackage } from "./OfflineMapApi";
import type { OfflineMapInner } from "./OfflineMapFeature";

const currentViewId = (state: AppRootState): string => String((state.VIEWS as { inner?: { curId?: unknown } } | undefined)?.inner?.curId ?? "");

/** The package's centre as [longitude, latitude]; none unless its JSON text is a list of two numbers. */
export function packageCentre(center: unknown): [number, number] | undefined {
  let value: unknown = center;
  if (typeof center === "string") {
    try {
      value = JSON.parse(center);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [x, y] = value;
  return typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y) ? [x, y] : undefined;
}

export const previewLayerId = (pkg: OfflineMapPackage) => `${String(pkg.id)}_preview`;

/** One unpacked base-map package drawn on the map under its own preview id, the map moved to its centre. */
export function OfflineMapPreview() {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<AppRootState>();

  // biome-ignore lint/correctness/useExhaustiveDependencies: added when the screen opens, removed when it goes
  useEffect(() => {
    const item = (store.getState().OFFLINEMAP?.inner as OfflineMapInner | undefined)?.currentPreviewItem;
    // without a package the screen is its app bar only
    if (!item) return;
    const layerManager = getFeature("LAYERMANAGER");
    const id = previewLayerId(item);
    dispatch(layerManager.actions.addOfflineMap({ ...item, id }));
    const centre = packageCentre(item.center);
    if (centre) {
      const [x, y] = centre;
      dispatch(
        getFeature("VIEWS").actions.goto({
          id: "offlineMapCenterPoint",
          targetGeometry: { type: "point", x, y, spatialReference: { wkid: 4326 } },
          animate: config.animateParams,
          targetScale: item.minScale,
        } as never),
      );
    }
    return () => {
      dispatch(layerManager.actions.removeLayer({ id }, currentViewId(store.getState()), OFFLINE_MAP_GROUP));
    };
  }, []);

  return (
    <View style={styles.header} testID="offline-map-preview">
      <BackNavigator show={false} title="离线地图" />
      <NativeAppBar title="离线地图" />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { position: "absolute", top: 0, left: 0, right: 0 },
});

export default OfflineMapPreview;
