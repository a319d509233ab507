/*
 * Shows the recorded offline packages as a list that can be paged, ticked, previewed and deleted,
 * with a ring for those still downloading or unpacking. Page number, ticks, running tasks and
 * fetched rows live in the OFFLINEMAP part of the store; only the dialog's state is local.
 * Rendering uses selectors, whereas handlers read the store again when they run, so they act on
 * current values. Deletion passes through one dialog shared by the single and the batch case, and
 * confirming dispatches the feature's batch action for both.
 */
import { useEffect, useState } from "react";
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Button, Divider, IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import { RnModal } from "../widgets/RnModal";
import { ProgressRing } from "./DownloadProgress";
import type { OfflineMapPackage } from "./OfflineMapApi";
import type { MapDownloadTask, OfflineMapInner } from "./OfflineMapFeature";
import type { PackageList } from "./OfflineMapService";

const APPBAR_COLOR = "#00BCD4";
const GREY = "#AAAAAA";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The ring and caption of a recorded package, by its status and whether it downloads or unpacks now. */
export function downloadView(status: unknown, task: MapDownloadTask | undefined, unzipping: boolean): { progress: number; caption: string } | undefined {
  // Status 0 covers both running and waiting: a task at 40 gives a ring at 40, and without a task
  // the ring is 0 and the caption invites a tap.
  if (status === 0) return task ? { progress: task.progress, caption: "正在下载..." } : { progress: 0, caption: "点击开始下载" };
  // The ring stays full through unpacking, since only a flag and no progress figure is known for
  // that step.
  if (status === 1) return { progress: 100, caption: unzipping ? "正在解压..." : "点击开始解压" };
  if (status === -1) return { progress: 0, caption: "下载失败，请删除后重新下载" };
  // Other statuses, 2 among them, get no ring, and the row leaves that block out.
  return undefined;
}

/**
 * Only the containers are checked, not the rows inside. Data of another shape counts as no list,
 * which the page shows as empty.
 */
const listOf = (data: unknown): PackageList | undefined =>
  isRecord(data) && isRecord(data.byIds) && Array.isArray(data.allIds) ? (data as unknown as PackageList) : undefined;

const selectSlice = (state: AppRootState) => (state.OFFLINEMAP as Record<string, unknown> | undefined)?.getDownloadMapList as RequestSlice<unknown> | undefined;
/**
 * The cast hides a possible undefined. The selectors below read fields of the result directly, so
 * the feature's state must exist before this component renders.
 */
const innerOf = (state: AppRootState) => state.OFFLINEMAP?.inner as OfflineMapInner;

/** The recorded base-map packages with their download and unpacking, preview and deletion. */
export function DownloadList() {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<AppRootState>();
  const history = useHistory();
  const feature = getFeature("OFFLINEMAP");
  const list = listOf(useSelector((s: AppRootState) => selectSlice(s)?.data));
  const fetching = useSelector((s: AppRootState) => selectSlice(s)?.status.isFetching === true);
  const noMore = useSelector((s: AppRootState) => innerOf(s).getDownloadParams.noMore);
  const checked = useSelector((s: AppRootState) => innerOf(s).checkedDownloadList);
  const tasks = useSelector((s: AppRootState) => innerOf(s).downloadTask);
  const unzipTask = useSelector((s: AppRootState) => innerOf(s).unzipTask);
  const [showModal, setShowModal] = useState(false);
  // Decides both the dialog's question and which deletion confirm carries out.
  const [singleDelete, setSingleDelete] = useState(false);
  const [chosen, setChosen] = useState<OfflineMapPackage | undefined>(undefined);

  // Reads the store at call time. Values captured at render could be stale when a handler runs
  // after another dispatch.
  const inner = () => feature.getInner(store.getState()) as OfflineMapInner;
  const deepUpdate = (map: Record<string, unknown>) => dispatch(feature.common.actions.deepUpdate(map));

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is read each time the tab opens
  useEffect(() => {
    // The request is started without an argument of its own, so the page is put into the store
    // first.
    deepUpdate({ "inner.getDownloadParams.page": 1 });
    void dispatch(feature.getDownloadMapList.actions.execute(undefined));
  }, []);

  const allIds = list?.allIds ?? [];
  // An empty list never counts as fully checked. Otherwise only the counts are compared, so this
  // relies on the ticks being distinct ids from this list.
  const allChecked = allIds.length > 0 && checked.length === allIds.length;

  // From a partial selection this ticks everything; only a full one is cleared. It covers the ids
  // loaded so far, not later pages.
  const toggleAll = () => deepUpdate({ "inner.checkedDownloadList": allChecked ? [] : [...allIds] });
  const toggle = (id: string | number) => {
    const current = inner().checkedDownloadList;
    // Ids may be numbers or strings, so they are compared as text: 12 and "12" are the same tick.
    // Either way a new array is built and the stored one is left alone.
    const next = current.some((one) => String(one) === String(id)) ? current.filter((one) => String(one) !== String(id)) : [...current, id];
    deepUpdate({ "inner.checkedDownloadList": next });
  };

  const loadMore = () => {
    const params = inner().getDownloadParams;
    const running = selectSlice(store.getState())?.status.isFetching === true;
    // The list can report its end again while a page is still loading. Without the running check,
    // page 2 in flight would already be advanced to 3.
    if (params.noMore || running) return;
    deepUpdate({ "inner.getDownloadParams": { ...params, page: params.page + 1 } });
    void dispatch(feature.getDownloadMapList.actions.execute(undefined));
  };

  const askDeleteChecked = () => {
    if (inner().checkedDownloadList.length === 0) {
      Toast.show("请选择需要删除的离线包");
      return;
    }
    // Set on each opening, because the flag may still be true from an earlier single deletion.
    setSingleDelete(false);
    setShowModal(true);
  };

  const askDeleteOne = (row: OfflineMapPackage) => {
    // The row is kept in state because the dialog answers later, when confirm has no row of its
    // own.
    setChosen(row);
    setSingleDelete(true);
    setShowModal(true);
  };

  const confirm = () => {
    // The single case ignores the ticks and deletes just the chosen row. It can leave the flag
    // set, as both openers assign it before showing the dialog.
    if (singleDelete) {
      setShowModal(false);
      if (chosen) void dispatch(feature.actions.deleteDownloadMapBatch([chosen.id]));
      return;
    }
    // The ticked ids are copied into the action before the next line empties the selection; in the
    // opposite order the batch would be empty.
    void dispatch(feature.actions.deleteDownloadMapBatch([...inner().checkedDownloadList]));
    deepUpdate({ "inner.checkedDownloadList": [] });
    setShowModal(false);
    setSingleDelete(false);
  };

  const preview = (row: OfflineMapPackage) => {
    // The eye icon stays pressable in every status and is merely grey outside status 2, so the
    // check belongs here.
    if (row.status !== 2) return;
    // Stored before the route changes, so the item is already in place when navigation happens.
    deepUpdate({ "inner.currentPreviewItem": row });
    history.push(routeMap.offlineMapPreview.path);
  };

  const renderItem = ({ item: id }: { item: string | number }) => {
    const row = list?.byIds[String(id)];
    // allIds gives the order and byIds the rows. An id without a row draws nothing, though it
    // still counts towards select-all.
    if (!row) return null;
    const ticked = checked.some((one) => String(one) === String(id));
    const view = downloadView(
      row.status,
      tasks.byIds[String(id)],
      unzipTask.some((one) => String(one) === String(id)),
    );
    // A tap anywhere outside the row's own controls dispatches the start action for this one id,
    // whatever its status; no filtering is done here.
    return (
      <TouchableOpacity style={styles.row} onPress={() => void dispatch(feature.actions.startDownloadTaskBatch([id]))} testID={`map-package-${id}`}>
        <NativeCheckbox value={ticked ? "checked" : "unchecked"} onValueChange={() => toggle(id)} />
        <Text style={styles.name} numberOfLines={2}>{`${String(row.name ?? "")} ${String(row.minZoom ?? "")}~${String(row.maxZoom ?? "")}`}</Text>
        {view ? (
          <View style={styles.download} testID={`map-download-${id}`}>
            <ProgressRing progress={view.progress} />
            <Text style={styles.caption}>{view.caption}</Text>
          </View>
        ) : null}
        <IconButton icon="eye" size={22} iconColor={row.status === 2 ? APPBAR_COLOR : GREY} onPress={() => preview(row)} accessibilityLabel="预览" testID={`map-preview-${id}`} />
        <IconButton icon="delete" size={22} iconColor={GREY} onPress={() => askDeleteOne(row)} accessibilityLabel="删除" testID={`map-delete-${id}`} />
      </TouchableOpacity>
    );
  };

  // The FlatList exists only when there are ids, so loadMore can't fire on an empty page. It is
  // called when the end is within a tenth of the visible length. The loading overlay lets touches
  // through, so the list stays usable during a fetch.
  return (
    <View style={styles.page} testID="download-list">
      <View style={styles.bar}>
        <View style={styles.all}>
          <NativeCheckbox value={allChecked ? "checked" : "unchecked"} onValueChange={toggleAll} />
          <Text style={styles.allText}>全选</Text>
        </View>
        <Button mode="outlined" textColor={APPBAR_COLOR} onPress={askDeleteChecked} style={styles.button}>
          清除离线包
        </Button>
      </View>
      <Divider />
      {allIds.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>暂无数据</Text>
        </View>
      ) : (
        <FlatList
          data={allIds}
          keyExtractor={(id) => String(id)}
          renderItem={renderItem}
          ItemSeparatorComponent={Divider}
          onEndReachedThreshold={0.1}
          onEndReached={loadMore}
          ListFooterComponent={<Text style={styles.footer}>{noMore ? "已经到底啦" : "正在加载..."}</Text>}
        />
      )}
      <RnModal
        modalVisible={showModal}
        renderContent={() => <Text style={styles.modalText}>{singleDelete ? "确定删除当前离线地图吗？" : "确定删除选中的离线地图吗？"}</Text>}
        cancelText="取消"
        confirmText="确定"
        onDismiss={() => setShowModal(false)}
        onClickCancel={() => setShowModal(false)}
        onClickConfirm={confirm}
      />
      {fetching ? (
        <View style={styles.loading} pointerEvents="none">
          <LoadingIndicator animating />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The name takes the remaining width while the ring's block keeps at least 96, so a long name
 * wraps or is cut at two lines. The loading style is stretched over the whole page to centre its
 * spinner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "white" },
  bar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 8, height: 52 },
  all: { flexDirection: "row", alignItems: "center" },
  allText: { fontSize: 14, color: "#333333" },
  button: { borderColor: APPBAR_COLOR },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 6, paddingHorizontal: 4 },
  name: { flex: 1, fontSize: 14, color: "#333333" },
  download: { alignItems: "center", minWidth: 96 },
  caption: { fontSize: 10, color: "#666666", marginTop: 2, textAlign: "center" },
  empty: { flex: 1, alignItems: "center", justifyContent: "center" },
  emptyText: { fontSize: 14, color: "#999999" },
  footer: { textAlign: "center", color: "#999999", fontSize: 13, paddingVertical: 12 },
  modalText: { fontSize: 15, color: "#333333", padding: 20 },
  loading: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
});
