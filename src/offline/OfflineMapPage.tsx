/*
 * Draws a full-screen page: an app bar with a back arrow and two tabs, and one of two lists
 * beneath it. The chosen tab is held in the store rather than in the component: a tap dispatches
 * the tab's key, the selector reads it back, and the new render swaps the list. Opening the page
 * requests the package list, and closing it clears what the package browser left in the store.
 */
import { useEffect } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { StatusBar } from "../widgets/StatusBar";
import { DownloadList } from "./DownloadList";
import type { OfflineMapInner } from "./OfflineMapFeature";
import { SearchMapList } from "./SearchMapList";

const APPBAR_COLOR = "#00BCD4";

const TABS = [
  { key: "left", title: "下载管理" },
  { key: "right", title: "离线包列表" },
];

/**
 * Yields undefined while the slice or its inner state is absent. The result is a plain value, so
 * other changes in the slice do not render the page again.
 */
const selectCurrentType = (state: AppRootState) => (state.OFFLINEMAP?.inner as OfflineMapInner | undefined)?.currentType;

/** The regional base-map packages: the download management and the package list, as two tabs. */
export function OfflineMapPage() {
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  // Anything but "left" counts as "right", undefined included, so one tab is always lit and the
  // package list is the default.
  const currentType = useSelector(selectCurrentType) === "left" ? "left" : "right";

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded when the page opens, the browser's lists cleared when it closes
  useEffect(() => {
    const feature = getFeature("OFFLINEMAP");
    void dispatch(feature.getECPZipList.actions.execute(undefined));
    return () => {
      // Store data outlives the component, so the rows, the page number, the opened items and the
      // ticks are reset together. `currentType` is left alone here, so this cleanup does not
      // change the chosen tab.
      dispatch(feature.searchMapResultList.actions.clear());
      dispatch(feature.getECPZipList.actions.clear());
      dispatch(feature.common.actions.deepUpdate({ "inner.getECPZipListParams.page": 1, "inner.openItems": [], "inner.checkedSearchResult": [] }));
    };
  }, []);

  const choose = (key: string) => dispatch(getFeature("OFFLINEMAP").common.actions.deepUpdate({ "inner.currentType": key }));

  return (
    <View style={styles.page} testID="offline-map-page">
      <BackNavigator show={false} title="离线地图" />
      <StatusBar />
      <View style={styles.appbar}>
        <IconButton icon="arrow-left" iconColor="white" size={24} onPress={() => history.goBack()} style={styles.back} accessibilityLabel="返回" testID="offline-map-back" />
        <View style={styles.tabs}>
          {TABS.map((tab) => {
            const chosen = currentType === tab.key;
            return (
              <TouchableOpacity key={tab.key} style={styles.tab} onPress={() => choose(tab.key)} testID={`map-tab-${tab.key}`}>
                <Text style={[styles.tabText, { color: chosen ? "white" : "#99ffffff" }]}>{tab.title}</Text>
                <View style={[styles.underline, chosen ? null : styles.hidden]} />
              </TouchableOpacity>
            );
          })}
        </View>
      </View>
      <View style={styles.content}>{currentType === "left" ? <DownloadList /> : <SearchMapList />}</View>
    </View>
  );
}

/**
 * `hidden` follows `underline` in the style array and overrides only its colour. The unchosen tab
 * keeps the 2-high bar, so its title does not shift when chosen.
 */
const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white" },
  appbar: { height: 48, backgroundColor: APPBAR_COLOR, flexDirection: "row", alignItems: "center" },
  back: { position: "absolute", left: 0 },
  tabs: { position: "absolute", left: "18%", right: "18%", top: 0, bottom: 0, flexDirection: "row", justifyContent: "center", gap: 40 },
  tab: { alignItems: "center", justifyContent: "center" },
  tabText: { fontSize: 15 },
  underline: { width: 40, height: 2, backgroundColor: "white", marginTop: 4 },
  hidden: { backgroundColor: "transparent" },
  content: { flex: 1, backgroundColor: "white" },
});

export default OfflineMapPage;
