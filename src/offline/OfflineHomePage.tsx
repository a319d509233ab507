/*
 * Shows the offline screen with an app bar and two tabs, of which one body is mounted at a time.
 * The selected tab is local state, changed by pressing a title or by the team list through
 * changeTabPage. When the screen goes away, its cleanup resets the search in the store and clears
 * the fetched server list, so both outlive a tab switch but not the screen.
 */
import { useEffect, useState } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch } from "react-redux";
import { useHistory } from "../widgets/useHistory";
import { getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { StatusBar } from "../widgets/StatusBar";
import { TeamDownload } from "./TeamDownload";
import { TeamList } from "./TeamList";

const APPBAR_COLOR = "#00BCD4";

type Tab = "left" | "right";

/** Taking teams offline: the stored packages and the server's teams, as two tabs. */
export function OfflineHomePage() {
  const dispatch = useDispatch<AppDispatch>();
  const history = useHistory();
  // The screen opens on the server's teams, not on the stored packages.
  const [selectValue, setSelectValue] = useState<Tab>("right");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the search and paging start afresh at the next entry
  useEffect(
    () => () => {
      const offline = getFeature("OFFLINE");
      // Page 1 and empty keywords are the feature's initial values; type and limit are not named
      // here.
      dispatch(offline.common.actions.deepUpdate({ "inner.getTeamListParams.page": 1, "inner.getTeamListParams.keywords": "" }));
      dispatch(offline.getTeamList.actions.clear());
    },
    [],
  );

  // A plain function called during render, not a component, so it may read selectValue directly
  // and must not use hooks.
  const tab = (value: Tab, title: string) => {
    const chosen = selectValue === value;
    return (
      <TouchableOpacity style={styles.tab} onPress={() => setSelectValue(value)} testID={`tab-${value}`}>
        <Text style={[styles.tabText, { color: chosen ? "white" : "#99ffffff" }]}>{title}</Text>
        <View style={[styles.underline, chosen ? null : styles.hidden]} />
      </TouchableOpacity>
    );
  };

  return (
    <View style={styles.page} testID="offline-home">
      <StatusBar />
      <BackNavigator show={false} />
      <View style={styles.appbar}>
        <IconButton icon="arrow-left" iconColor="white" size={24} onPress={() => history.goBack()} style={styles.back} accessibilityLabel="返回" />
        <View style={styles.tabs}>
          {tab("left", "离线管理")}
          {tab("right", "队伍列表")}
        </View>
      </View>
      <View style={styles.content}>{selectValue === "left" ? <TeamDownload /> : <TeamList changeTabPage={() => setSelectValue("left")} />}</View>
    </View>
  );
}

/**
 * The back button is positioned absolutely and takes no room in the row, so the tabs centre on the
 * whole bar: at a width of 360 they span 72 to 288. The hidden style only makes the underline
 * transparent; it keeps its height, so titles do not shift when the tab changes.
 */
const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white" },
  appbar: { height: 48, backgroundColor: APPBAR_COLOR, flexDirection: "row", alignItems: "center" },
  back: { position: "absolute", left: 0 },
  tabs: { position: "absolute", left: "20%", right: "20%", top: 0, bottom: 0, flexDirection: "row", justifyContent: "center", gap: 50 },
  tab: { alignItems: "center", justifyContent: "center" },
  tabText: { fontSize: 15 },
  underline: { width: 40, height: 2, backgroundColor: "white", marginTop: 4 },
  hidden: { backgroundColor: "transparent" },
  content: { flex: 1 },
});

export default OfflineHomePage;
