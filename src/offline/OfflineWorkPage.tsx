/*
 * Renders a settings screen with two switches, links to three other screens and a button that
 * clears offline data after a confirmation. The offline switch starts from the store and
 * dispatches its changes back to it, while the automatic-sync switch is read from and written to a
 * storage record. Both switches draw from local state, so they move at once, whatever becomes of
 * the dispatch or the write behind them. Clearing goes through three features in turn and ends in
 * a toast for success or failure.
 */
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Divider, Icon, Switch } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { RnModal } from "../widgets/RnModal";

const APPBAR_COLOR = "#00BCD4";
const PLOTRESULT = "PLOTRESULT";
/**
 * Record id used when the state supplies none; reading and writing must agree on it.
 */
const AUTOSYNC_ID = "autoSyncPlotResult";

/**
 * The strict comparison turns a missing slice or an unset flag into false, so the switch gets a
 * real boolean.
 */
const selectOfflineMode = (state: AppRootState): boolean => state.APP?.offlineMode === true;

/**
 * Takes the id from the PLOTRESULT slice and falls back to the constant when the slice, its inner
 * part or the id is missing. The mount read and the switch's write both call this, so a saved
 * value is found again only while the two calls yield the same id.
 */
function autoSyncId(state: AppRootState): string {
  const inner = (state.PLOTRESULT as { inner?: { storageId?: { AUTOSYNCPLOTRESULT?: string } } } | undefined)?.inner;
  return inner?.storageId?.AUTOSYNCPLOTRESULT || AUTOSYNC_ID;
}

/**
 * Rows appear in this order, and each path doubles as the React key, so paths must stay distinct.
 */
const LINKS = [
  { title: "离线队伍数据", path: routeMap.offlineHome.path },
  { title: "离线调绘底图", path: routeMap.offlineMap.path },
  { title: "调绘成果同步", path: routeMap.plotResults.path },
];

/** Offline work: the prefer-offline and automatic-sync switches, the offline screens and the clearing of offline data. */
export function OfflineWorkPage() {
  const dispatch = useDispatch<AppDispatch>();
  // The store itself is needed because the effect and the handlers read state at the moment they
  // run, without subscribing to it.
  const store = useStore<AppRootState>();
  const history = useHistory();
  const offlineMode = useSelector(selectOfflineMode);
  // The selected value only seeds this state on the first render; a later store change made
  // elsewhere does not move the switch.
  const [firstUseOfflineWork, setFirstUseOfflineWork] = useState(offlineMode);
  const [autoSyncPlotResult, setAutoSyncPlotResult] = useState(false);
  const [showClearModal, setShowClearModal] = useState(false);
  const [clearIng, setClearIng] = useState(false);

  // Runs on mount, and again only if the store object changes. The offline flag is read afresh in
  // case it changed between render and effect.
  useEffect(() => {
    setFirstUseOfflineWork(selectOfflineMode(store.getState()));
    let live = true;
    storageUtil
      .getValue<{ value?: unknown }>(PLOTRESULT, { id: autoSyncId(store.getState()) })
      .then((record) => {
        // A missing record or a stored false leaves the initial false in place; live drops an
        // answer that arrives after cleanup.
        if (live && record?.value) setAutoSyncPlotResult(true);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [store]);

  // A rejected dispatch is swallowed and the switch keeps the chosen position until the next mount
  // reads the store again.
  const updateFirstUseOfflineWork = (value: boolean) => {
    dispatch(getFeature("APP").actions.setOfflineMode(value)).catch(() => undefined);
    setFirstUseOfflineWork(value);
  };

  const updateLocalAutoSyncMenu = (value: boolean) => {
    setAutoSyncPlotResult(value);
    // not awaited: the switch shows its value before the record holds it
    storageUtil.setValue(PLOTRESULT, { value }, { id: autoSyncId(store.getState()) }).catch(() => undefined);
  };

  // The steps run one after another and nothing is rolled back: if the OFFLINE step rejects, the
  // OFFLINEMAP step has already finished and PLOTRESULT is not started.
  const clearLocalData = async () => {
    setClearIng(true);
    setShowClearModal(false);
    try {
      await dispatch(getFeature("OFFLINEMAP").actions.clearLocalData());
      await dispatch(getFeature("OFFLINE").actions.clearLocalData());
      await dispatch(getFeature("PLOTRESULT").actions.clearLocalData());
      Toast.show("已清除");
    } catch {
      // the steps after a failed one do not run, and the busy state ends with the reason
      Toast.show("清除失败，请稍候再试");
    } finally {
      // Runs after success and failure alike; without it a rejected step would leave the spinner
      // showing.
      setClearIng(false);
    }
  };

  return (
    <View style={styles.page} testID="offline-work-page">
      <BackNavigator show={false} title="离线业务" />
      <NativeAppBar title="离线业务" />
      <View style={styles.group}>
        <View style={styles.row}>
          <Text style={styles.label}>优先使用离线策略</Text>
          <Switch value={firstUseOfflineWork} onValueChange={updateFirstUseOfflineWork} color={APPBAR_COLOR} testID="prefer-offline" />
        </View>
        <Divider />
        <View style={styles.row}>
          <Text style={styles.label}>有网环境调绘成果自动同步</Text>
          <Switch value={autoSyncPlotResult} onValueChange={updateLocalAutoSyncMenu} color={APPBAR_COLOR} testID="auto-sync" />
        </View>
      </View>
      <View style={styles.group}>
        {LINKS.map((link, index) => (
          <View key={link.path}>
            {index > 0 ? <Divider /> : null}
            <TouchableOpacity style={styles.row} onPress={() => history.push(link.path)}>
              <Text style={styles.label}>{link.title}</Text>
              <Icon source="chevron-right" size={24} color="#999999" />
            </TouchableOpacity>
          </View>
        ))}
      </View>
      <View style={styles.clearBox}>
        <TouchableOpacity style={styles.clearButton} onPress={() => setShowClearModal(true)} testID="clear-offline-data">
          {clearIng ? <ActivityIndicator color="white" size="small" style={styles.busy} /> : null}
          <Text style={styles.clearText}>一键清除离线数据</Text>
        </TouchableOpacity>
      </View>
      <RnModal
        modalVisible={showClearModal}
        renderContent={() => <Text style={styles.modalText}>确定清除所有的离线数据，包括未同步的调绘成果，是否继续？</Text>}
        cancelText="取消"
        confirmText="继续"
        onClickCancel={() => setShowClearModal(false)}
        onClickConfirm={() => void clearLocalData()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2" },
  group: { backgroundColor: "white", marginTop: 10 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: "white",
    paddingHorizontal: 16,
    height: 52,
  },
  label: { fontSize: 15, color: "#333333" },
  clearBox: { alignItems: "center", marginTop: 40 },
  clearButton: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: APPBAR_COLOR,
    borderRadius: 22,
    height: 44,
    paddingHorizontal: 40,
  },
  busy: { marginRight: 8 },
  clearText: { color: "white", fontSize: 15 },
  modalText: { fontSize: 15, color: "#333333", padding: 20, lineHeight: 22 },
});

export default OfflineWorkPage;
