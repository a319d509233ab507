import { useEffect, useRef, useState } from "react";
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { config } from "../framework/config";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { AudioRecordItem } from "../plot/AudioRecordItem";
import type { AudioNote } from "../plot/plotRecord";
import { useMediaSource } from "../platform/media";
import { Toast } from "../platform/toast";
import { RnModal } from "../widgets/RnModal";
import { editParamsOf } from "./reportMarkers";
import { isLocalMedia, type ListedReport, type ReportAnswer, serverMediaUrl } from "./reportTypes";

type Popup = { show?: boolean; infos?: { byId?: Record<string, { attribute?: unknown }> | null; ids?: string[] | null } };

const selectPopup = (state: AppRootState) => (state.VIEWS as unknown as { inner?: { reportPopup?: Popup } } | undefined)?.inner?.reportPopup;
const selectDeleted = (state: AppRootState) =>
  (state.REPORT as unknown as { deleteReport?: { data?: ReportAnswer | null } } | undefined)?.deleteReport?.data;

function Photo({ value }: { value: string }) {
  const source = useMediaSource(isLocalMedia(value) ? value : serverMediaUrl(config.api_url, value));
  return source ? <Image source={{ uri: source }} style={styles.photo} testID="report-card-photo" /> : <View style={styles.photo} />;
}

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
      <ScrollView style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.label}>类型: </Text>
          <Text style={styles.value}>{(properties.checks ?? []).map((c) => ` ${c} `).join("")}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.label}>描述: </Text>
          <Text style={styles.value}>{properties.desc ?? ""}</Text>
        </View>
        <View style={styles.line}>
          <Text style={styles.label}>图片: </Text>
          {(properties.photos ?? []).map((p) => (
            <Photo key={p} value={p} />
          ))}
        </View>
        <View style={styles.line}>
          <Text style={styles.label}>语音: </Text>
          {note ? (
            <View style={styles.player}>
              <AudioRecordItem
                onlyRead
                time={note.id}
                seconds={note.content.seconds}
                fid={note.content.fid}
                videoUrl={serverMediaUrl(config.api_url, String(properties.audio?.[0] ?? ""))}
              />
            </View>
          ) : null}
        </View>
      </ScrollView>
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
  body: { height: 160, paddingHorizontal: 12 },
  line: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", marginBottom: 6 },
  label: { color: "#666666" },
  value: { color: "#333333" },
  photo: { width: 100, height: 100, marginRight: 6, backgroundColor: "#EEEEEE" },
  player: { flex: 1, minWidth: 200 },
  pager: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
});
