import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import type { AudioNote } from "../plot/plotRecord";
import { Toast } from "../platform/toast";
import { lazyPart } from "../widgets/lazyPart";
import { RnModal } from "../widgets/RnModal";
import { editParamsOf } from "./reportMarkers";
import type { ReportCardBodyProps } from "./ReportCardBody";
import type { ListedReport, ReportAnswer } from "./reportTypes";

// The card's contents (photos, voice note) load when a card first shows, and in the background
// once the home map is ready; the card itself stays mounted with the map to close on a delete.
const ReportCardBody = lazyPart<typeof import("./ReportCardBody"), ReportCardBodyProps>(
  () => import("./ReportCardBody"),
  (m) => m.ReportCardBody,
);

type Popup = { show?: boolean; infos?: { byId?: Record<string, { attribute?: unknown }> | null; ids?: string[] | null } };

const selectPopup = (state: AppRootState) => (state.VIEWS as unknown as { inner?: { reportPopup?: Popup } } | undefined)?.inner?.reportPopup;
const selectDeleted = (state: AppRootState) =>
  (state.REPORT as unknown as { deleteReport?: { data?: ReportAnswer | null } } | undefined)?.deleteReport?.data;

/** The card of the tapped report markers, one report a page. */
export function ReportPopup() {
  const dispatch = useDispatch<AppDispatch>();
  const popup = useSelector(selectPopup);
  const deleted = useSelector(selectDeleted);
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);
  const [confirming, setConfirming] = useState(false);
  const chosen = useRef<ListedReport | undefined>(undefined);
  const viewsFeature = getFeature("VIEWS");
  const report = getFeature("REPORT");
  const warned = useRef<unknown>(undefined);

  // a new tap, or showing or hiding, starts at the first page
  const [seen, setSeen] = useState(popup);
  if (seen !== popup) {
    setSeen(popup);
    setPage(0);
  }

  const close = () => {
    setPage(0);
    dispatch(viewsFeature.actions.closeReportPopup());
  };

  useEffect(() => () => void dispatch(viewsFeature.actions.closeReportPopup()), [dispatch, viewsFeature]);

  useEffect(() => {
    if (deleted?.success) {
      setPage(0);
      dispatch(viewsFeature.actions.closeReportPopup());
    }
  }, [deleted, dispatch, viewsFeature]);

  const ids = popup?.infos?.ids ?? [];
  const id = ids[page];
  const row = id === undefined ? undefined : (popup?.infos?.byId?.[id]?.attribute as ListedReport | undefined);

  useEffect(() => {
    if (!popup?.show || warned.current === popup) return;
    if (ids.length === 0) {
      warned.current = popup;
      Toast.show("暂无上报信息");
    } else if (!row) {
      warned.current = popup;
      Toast.show("未获取到上报信息", { duration: 3000 });
    }
  }, [popup, ids.length, row]);

  if (!popup?.show || !row) return null;

  const properties = row.feature?.properties ?? {};
  const audioInfo = properties.audioInfo as AudioNote | Record<string, never> | undefined;
  const note = audioInfo && "content" in audioInfo ? (audioInfo as AudioNote) : undefined;

  const edit = () => {
    dispatch(report.common.actions.deepUpdate({ "inner.showReportPage": true, "inner.editable": true, "inner.reportParams": editParamsOf(row) }));
  };

  const askDelete = () => {
    chosen.current = row;
    setConfirming(true);
  };

  const confirmDelete = () => {
    const target = chosen.current;
    setConfirming(false);
    if (target) void dispatch(report.deleteReport.actions.execute({ id: target.id, sync: target.sync }));
  };

  return (
    <View style={[styles.card, { width: width * 0.96, left: width * 0.02 }]} testID="report-card">
      <View style={styles.header}>
        <Text style={styles.title}>上报信息</Text>
        <IconButton icon="square-edit-outline" size={20} onPress={edit} accessibilityLabel="编辑" />
        <IconButton icon="delete" iconColor="red" size={20} onPress={askDelete} accessibilityLabel="删除" />
        <IconButton icon="close-circle-outline" size={20} onPress={close} accessibilityLabel="关闭" />
      </View>
      <ReportCardBody properties={properties} note={note} />
      <View style={styles.pager}>
        <IconButton icon="chevron-left" size={20} disabled={page === 0} onPress={() => setPage(page - 1)} accessibilityLabel="上一页" />
        <Text>{`${page + 1}/${ids.length}`}</Text>
        <IconButton icon="chevron-right" size={20} disabled={page >= ids.length - 1} onPress={() => setPage(page + 1)} accessibilityLabel="下一页" />
      </View>
      <RnModal
        modalVisible={confirming}
        renderContent={() => <Text>确定要删除吗?</Text>}
        cancelText="取消"
        confirmText="确定"
        canCelColor="#999999"
        dismissable
        onClickCancel={() => setConfirming(false)}
        onClickConfirm={confirmDelete}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { position: "absolute", bottom: 20, maxHeight: 250, backgroundColor: "white", borderRadius: 6, elevation: 4, shadowOpacity: 0.2, shadowRadius: 4 },
  header: { flexDirection: "row", alignItems: "center", paddingLeft: 12 },
  title: { flex: 1, fontSize: 15, fontWeight: "bold" },
  pager: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
});
