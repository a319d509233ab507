import { StyleSheet, Text, View } from "react-native";
import { Switch } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";

const selectOfflineMode = (state: AppRootState): boolean => state.APP?.offlineMode === true;

/** Offline work: the prefer-offline switch. */
export function OfflineWorkPage() {
  const dispatch = useDispatch<AppDispatch>();
  const offlineMode = useSelector(selectOfflineMode);

  const toggle = () => {
    // a failed write leaves the slice, and so the switch, as it was
    dispatch(getFeature("APP").actions.setOfflineMode(!offlineMode)).catch(() => undefined);
  };

  return (
    <View style={styles.page} testID="offline-work-page">
      <BackNavigator show={false} />
      <NativeAppBar title="离线业务" />
      <View style={styles.row}>
        <Text style={styles.label}>优先使用离线策略</Text>
        <Switch value={offlineMode} onValueChange={toggle} color="#00BCD4" testID="prefer-offline" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2" },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: "white",
    paddingHorizontal: 16,
    height: 52,
    marginTop: 10,
  },
  label: { fontSize: 15, color: "#333333" },
});

export default OfflineWorkPage;
