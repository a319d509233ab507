/*
 * Lists reports with a checkbox, icons for what each one holds and a sync button, and uploads them
 * one by one or as a selection. The stored answer is turned into ids and rows, from which the
 * selection, the row rendering and the upload all work. Both kinds of sync button end in the same
 * upload function, which filters the ids, sends the rest in parallel and then requests the list
 * again, so a row's synced state comes from the new answer and is not set locally.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Icon } from "react-native-paper";
import { ActivityIndicator, FlatList, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { getNetworkStatus } from "../services/utils";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import {
  allTicked,
  feedRows,
  hasEntries,
  keepSelection,
  localTime,
  MSG_NOTHING_CHOSEN,
  MSG_OFFLINE,
  type SelectionStep,
  toggleAll,
  toggleRow,
  uploadOf,
} from "./feedList";
import type { ListedReport } from "./reportTypes";

const ON = "#00BCD4";
const OFF = "#e6e6e6";
const LIST_QUERY = { noPage: 1 };

const selectList = (state: AppRootState) => (state.REPORT as { getReportMarkerList?: { data?: unknown } } | undefined)?.getReportMarkerList?.data;
/**
 * Comparing with true makes a missing slice or status count as not fetching.
 */
const selectListing = (state: AppRootState) =>
  (state.REPORT as { getReportMarkerList?: { status?: { isFetching?: boolean } } } | undefined)?.getReportMarkerList?.status?.isFetching === true;

/** The user's reports, those kept on the device first, and their upload. */
export function FeedPage() {
  const dispatch = useDispatch<AppDispatch>();
  const answer = useSelector(selectList);
  const listing = useSelector(selectListing);
  // Memoised so that rows keeps its identity until the answer changes; the selection below is
  // recomputed whenever rows is a new object.
  const rows = useMemo(() => feedRows(answer), [answer]);
  // The raw ticks as last set. Rendering and uploading use selection instead, which is derived
  // from these and the current rows, so a reload needs no extra step to adjust the ticks.
  const [chosen, setChosen] = useState<string[]>([]);
  // One flag for the whole page: while it is set, the banner shows and each row's button carries a
  // spinner.
  const [uploading, setUploading] = useState(false);
  // ids whose upload runs: a second press never sends a report twice
  const running = useRef(new Set<string>());
  // An upload may end after the page has gone; this keeps it from requesting again the list that
  // unmounting has cleared.
  const mounted = useRef(true);
  const selection = useMemo(() => keepSelection(chosen, rows), [chosen, rows]);

  const report = getFeature("REPORT");
  // Needs a stable identity, because the mount effect depends on it: a new function per render
  // would clear and request the list after each render.
  const reload = useCallback(() => dispatch(report.getReportMarkerList.actions.execute(LIST_QUERY)), [dispatch, report]);

  useEffect(() => {
    // Set again here because the cleanup turns it off, and the effect can run more than once for
    // one component.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
      dispatch(report.getReportMarkerList.actions.clear());
    };
  }, [dispatch, reload, report]);

  // A step holds either a message or a new selection; a message leaves the ticks as they were.
  const apply = (step: SelectionStep) => {
    if ("toast" in step) Toast.show(step.toast);
    else setChosen(step.selection);
  };

  // Sends the given ids, after checks that go from cheap to slow: an empty choice is answered
  // before the network is asked.
  const upload = async (ids: readonly string[]) => {
    if (ids.length === 0) {
      Toast.show(MSG_NOTHING_CHOSEN);
      return;
    }
    if (!(await getNetworkStatus())) {
      Toast.show(MSG_OFFLINE);
      return;
    }
    // Filtering comes after the await, and nothing is awaited between it and the marking below, so
    // two quick presses cannot both claim an id. With a running, b at sync 1 and c at sync 0, [a,
    // b, c] leaves [c].
    const fresh = ids.filter((id) => !running.current.has(id) && rows.byId[id]?.sync === 0);
    // Everything asked for is already running or not due, so the press ends without a message.
    if (fresh.length === 0) return;
    for (const id of fresh) running.current.add(id);
    setUploading(true);
    try {
      // The cast holds because the filter let through just ids whose row exists with sync 0.
      await Promise.all(fresh.map((id) => dispatch(report.postReportMarker.actions.execute(uploadOf(rows.byId[id] as ListedReport)))));
    } finally {
      // Released on failure as well, so that a report whose upload failed can be sent again.
      for (const id of fresh) running.current.delete(id);
      if (mounted.current) {
        dispatch(report.postReportMarker.actions.clear());
        // Uploads may overlap: if c ends while d still runs, the set is not empty and the banner
        // stays.
        if (running.current.size === 0) setUploading(false);
        void reload();
      }
    }
  };

  // The list's items are bare ids, so the row is looked up here and each read tolerates its
  // absence.
  const renderRow = ({ item: id }: { item: string }) => {
    const row = rows.byId[id];
    const properties = row?.feature?.properties;
    const synced = row?.sync === 1;
    return (
      <View style={styles.row} testID={`feed-row-${id}`}>
        <NativeCheckbox value={selection.includes(id) ? "checked" : "unchecked"} onValueChange={() => apply(toggleRow(selection, rows, id))} />
        <Text style={styles.time}>{localTime(row?.updatedAt)}</Text>
        <View style={styles.icons}>
          <Icon source="format-text" size={18} color={hasEntries(properties?.checks) ? ON : OFF} />
          <Icon source="image-outline" size={18} color={hasEntries(properties?.photos) ? ON : OFF} />
          <Icon source="microphone-outline" size={18} color={hasEntries(properties?.audio) ? ON : OFF} />
        </View>
        <TouchableOpacity
          disabled={synced}
          style={[styles.button, { backgroundColor: synced ? OFF : ON }]}
          onPress={() => void upload([id])}
          accessibilityRole="button"
        >
          {uploading ? <ActivityIndicator size="small" color="white" /> : null}
          <Text style={styles.buttonText}>{synced ? "已同步" : "同步"}</Text>
        </TouchableOpacity>
      </View>
    );
  };

  return (
    <View style={styles.page} testID="feed-page">
      <BackNavigator show={false} />
      <NativeAppBar title="上报" />
      {uploading ? (
        <View style={styles.banner}>
          <ActivityIndicator size="small" color={ON} />
          <Text style={styles.bannerText}>正在上传, 请勿离开此页面...</Text>
        </View>
      ) : null}
      <View style={styles.controls}>
        <TouchableOpacity style={styles.all} onPress={() => apply(toggleAll(selection, rows))}>
          <NativeCheckbox value={allTicked(selection, rows) ? "checked" : "unchecked"} onValueChange={() => apply(toggleAll(selection, rows))} />
          <Text>全选</Text>
        </TouchableOpacity>
        <TouchableOpacity style={[styles.button, { backgroundColor: ON }]} onPress={() => void upload(selection)} accessibilityRole="button">
          <Text style={styles.buttonText}>立即同步</Text>
        </TouchableOpacity>
      </View>
      <FlatList
        data={rows.allIds}
        keyExtractor={(id) => id}
        renderItem={renderRow}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={listing ? <ActivityIndicator color={ON} style={styles.footer} /> : <Text style={styles.footer}>已经到底啦</Text>}
      />
    </View>
  );
}

/**
 * Defined at module level so that its identity is the same in each render; an inline component
 * would be mounted anew each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Some entries are shared: button styles both the row buttons and the one above the list, and
 * footer styles both the spinner and the closing text.
 */
const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white" },
  banner: { flexDirection: "row", alignItems: "center", justifyContent: "center", padding: 8, backgroundColor: "#FFF8E1" },
  bannerText: { marginLeft: 8, color: "#666666" },
  controls: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 12, height: 48 },
  all: { flexDirection: "row", alignItems: "center" },
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 12, height: 52 },
  time: { flex: 1, fontSize: 13, color: "#333333" },
  icons: { flexDirection: "row", gap: 4, marginRight: 8 },
  button: { width: 100, height: 32, borderRadius: 4, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  buttonText: { color: "white" },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: "#DDDDDD" },
  footer: { textAlign: "center", color: "#999999", padding: 12 },
});

export default FeedPage;
