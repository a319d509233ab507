/*
 * Lists the team packages stored on the device and lets the user preview, update or delete them.
 * The list is loaded into the OFFLINE state on mount, and deleting or updating ends with a reload
 * so that the rows match the storage again. Ticked ids are kept in that feature's inner state,
 * while the ids waiting for confirmation are local. Both ways of changing a package drop its
 * download task before its stored data.
 */
import { useEffect, useState } from "react";
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Button, Checkbox, Divider, IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { parseJsonColumn } from "../plot/tableAccess";
import { RnModal } from "../widgets/RnModal";
import { DownloadProgress } from "./DownloadProgress";
import type { TeamListById } from "./localTeamTables";

const APPBAR_COLOR = "#00BCD4";

type Row = Record<string, unknown>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored list when its answer is one; an error answer or none shows nothing. */
export function listOf(data: unknown): TeamListById | undefined {
  // Checks the containers only. A listed id may still lack its row, which renderItem allows for.
  if (!isRecord(data) || !Array.isArray(data.allIds) || !isRecord(data.byId)) return undefined;
  return data as unknown as TeamListById;
}

/** The current team that the team card opens with, from a list row. */
export function plotTeamOf(row: Row, captain: unknown): { id: unknown; name: unknown; fullname: unknown; datetime: unknown } {
  // The parsed value may be a record or a plain string, and anything else leaves the name empty. A
  // record { fullname: "Li" } and the string "Li" both give "Li", while a record without a
  // fullname gives "".
  const record = parseJsonColumn(captain);
  // a stored row holds the captain's record, a server list row may carry the name itself
  let fullname: unknown = "";
  if (isRecord(record) && record.fullname !== undefined && record.fullname !== null) fullname = record.fullname;
  else if (typeof record === "string") fullname = record;
  // Missing or null name and time become empty strings, but the id is passed on unchanged.
  return { id: row.id, name: row.name ?? "", fullname, datetime: row.created_time ?? "" };
}

/**
 * Compared as text, so the number 100 and the string "100" both count as complete, and a missing
 * progress does not.
 */
const isInPlace = (row: Row) => String(row.local_progress) === "100";

/**
 * The selectors stand outside the component and use optional chaining, so they work before the
 * feature has any state.
 */
const selectList = (state: AppRootState) => (state.OFFLINE?.getAllLocalTeamList as RequestSlice<unknown> | undefined)?.data;
const selectListFetching = (state: AppRootState) => (state.OFFLINE?.getAllLocalTeamList as RequestSlice<unknown> | undefined)?.status.isFetching === true;
const selectDeleting = (state: AppRootState) => (state.OFFLINE?.deleteLocalTeam as RequestSlice<unknown> | undefined)?.status.isFetching === true;
const selectSaving = (state: AppRootState) => (state.OFFLINE?.saveTeamDetail2Local as RequestSlice<unknown> | undefined)?.status.isFetching === true;
const selectChecked = (state: AppRootState) => state.OFFLINE?.inner?.localTeamListCheckedArry ?? [];

/** The team packages stored on the device, newest first, with their download state. */
export function TeamDownload() {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<AppRootState>();
  const history = useHistory();
  const list = listOf(useSelector(selectList));
  const refreshing = useSelector(selectListFetching);
  const deleting = useSelector(selectDeleting);
  const saving = useSelector(selectSaving);
  const checked = useSelector(selectChecked);
  const [showDestoryModal, setShowDestoryModal] = useState(false);
  // Holds the ids the open dialog is asking about, apart from the ticks, because the delete button
  // of a row can ask for an unticked one.
  const [ids, setIds] = useState<Array<string | number>>([]);
  const offline = getFeature("OFFLINE");

  // Returns the result of the dispatch so that callers can await the reload.
  const getAllLocalTeamList = () => dispatch(offline.getAllLocalTeamList.actions.execute(undefined));
  const changeTeamListItemCheck = (next: Array<string | number>) => dispatch(offline.common.actions.deepUpdate({ "inner.localTeamListCheckedArry": next }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded each time the tab opens, cleared when it goes
  useEffect(() => {
    void getAllLocalTeamList();
    return () => {
      dispatch(offline.getAllLocalTeamList.actions.clear());
    };
  }, []);

  // The spread makes a copy because reverse works in place and would otherwise change the array in
  // the store. Stored ids [3, 5, 9] are shown as 9, 5, 3.
  const allIds = list ? [...list.allIds].reverse() : [];
  // Only the counts are compared, so this relies on the ticks holding nothing but listed ids. The
  // length test keeps the box off for an empty list, where 0 equals 0.
  const allChecked = allIds.length > 0 && checked.length === allIds.length;

  // Serves both the button in the bar, with all ticked ids, and the delete icon of a row, with
  // one. Nothing is deleted until the dialog is confirmed.
  const askDelete = (given: Array<string | number>) => {
    if (!Array.isArray(given) || given.length === 0) {
      Toast.show("未选择清除项");
      return;
    }
    setIds(given);
    setShowDestoryModal(true);
  };

  const confirmDelete = async () => {
    setShowDestoryModal(false);
    const chosen = ids;
    // the tasks go first: an unpack that ends while the files are deleted then leaves none behind
    dispatch(offline.actions.deleteDownloadTask(chosen));
    // Awaited so that the reload below reads the list after the deletion has finished.
    await dispatch(offline.deleteLocalTeam.actions.execute(chosen));
    setIds([]);
    // All ticks are dropped, even after deleting a single row, so no deleted id remains in the
    // count behind allChecked.
    changeTeamListItemCheck([]);
    await getAllLocalTeamList();
  };

  const reDownload = async (id: string | number) => {
    // Tasks are keyed by the id as text. The store is read at the moment of the tap, since the
    // component does not subscribe to the tasks and its render could be out of date.
    const task = offline.getInner(store.getState())?.downloadingTask?.[String(id)];
    // Status 0 and 1 stop the update before anything is removed. A task in another state is
    // replaced.
    if (task && (task.status === 0 || task.status === 1)) {
      Toast.show("正在下载中,请稍候再试");
      return;
    }
    Toast.show("正在获取离线包...", { duration: 3000 });
    // The order matters: the old task and the old data go first, then the new copy is saved, and
    // the list is read last. Saving before the deletion would remove the fresh copy.
    dispatch(offline.actions.deleteDownloadTask([id]));
    await dispatch(offline.deleteLocalTeam.actions.execute([id]));
    await dispatch(offline.saveTeamDetail2Local.actions.execute(id));
    await getAllLocalTeamList();
  };

  const view = (row: Row) => {
    // The team is written to the MAPPLOT state before the route changes, so the detail page finds
    // it on its first render.
    dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.plotTeam": plotTeamOf(row, row.captain) }));
    history.push(routeMap.teamDetail.path, { needGoBack: true });
  };

  const toggle = (id: string | number) => {
    // Works on a copy because the array belongs to the store. With [3, 5] ticked, pressing 5
    // leaves [3], and pressing 9 gives [3, 5, 9].
    const next = [...checked];
    const at = next.findIndex((one) => String(one) === String(id));
    if (at >= 0) next.splice(at, 1);
    else next.push(id);
    changeTeamListItemCheck(next);
  };

  // Stands below the hooks because React needs the same hooks on every render. A missing or error
  // answer leaves a blank page.
  if (!list) return <View style={styles.page} />;

  const renderItem = ({ item: id }: { item: string | number }) => {
    // An id without a row is still shown, with an empty name and size 0, so that it can be ticked
    // and deleted.
    const row = list.byId[String(id)] ?? {};
    const ticked = checked.some((one) => String(one) === String(id));
    // The saving and deleting flags are shared by the whole list, so a running request disables
    // that button in every row, not only in the one pressed.
    return (
      <View style={styles.row} testID={`local-team-${id}`}>
        <Checkbox.Android status={ticked ? "checked" : "unchecked"} color={APPBAR_COLOR} onPress={() => toggle(id)} />
        <Text style={styles.name} numberOfLines={2}>
          {String(row.name ?? "")}
        </Text>
        <DownloadProgress id={id} size={(row.local_size as number | string) || 0} hasDownload={isInPlace(row)} />
        <IconButton icon="eye-outline" size={20} iconColor={APPBAR_COLOR} onPress={() => view(row)} accessibilityLabel="预览" testID={`view-${id}`} />
        <IconButton icon="update" size={20} iconColor={APPBAR_COLOR} disabled={saving} onPress={() => void reDownload(id)} accessibilityLabel="更新" testID={`update-${id}`} />
        <IconButton icon="delete" size={20} iconColor={APPBAR_COLOR} disabled={deleting} onPress={() => askDelete([id])} accessibilityLabel="删除" testID={`delete-${id}`} />
      </View>
    );
  };

  // The touchable around the select-all box handles the press, so the label works as well as the
  // box. Cancelling the dialog only hides it, and the next request to delete overwrites the ids it
  // held.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <TouchableOpacity style={styles.all} onPress={() => changeTeamListItemCheck(allChecked ? [] : allIds)}>
          <Checkbox.Android status={allChecked ? "checked" : "unchecked"} color={APPBAR_COLOR} />
          <Text style={styles.allText}>全选</Text>
        </TouchableOpacity>
        <Button mode="outlined" textColor={APPBAR_COLOR} loading={deleting} onPress={() => askDelete(checked)} style={styles.button}>
          清除离线包
        </Button>
      </View>
      <Divider />
      <FlatList
        data={allIds}
        keyExtractor={(id) => String(id)}
        renderItem={renderItem}
        ItemSeparatorComponent={Divider}
        refreshing={refreshing}
        onRefresh={() => void getAllLocalTeamList()}
        ListFooterComponent={<Text style={styles.footer}>已经到底啦</Text>}
      />
      <RnModal
        modalVisible={showDestoryModal}
        renderContent={() => <Text style={styles.modalText}>确定要删除本地数据吗？</Text>}
        cancelText="取消"
        confirmText="确定"
        onClickCancel={() => setShowDestoryModal(false)}
        onClickConfirm={() => void confirmDelete()}
      />
    </View>
  );
}

/**
 * The name takes the width left over in its row, so the progress and the three buttons stay lined
 * up on the right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "white" },
  bar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 8, height: 52 },
  all: { flexDirection: "row", alignItems: "center" },
  allText: { fontSize: 14, color: "#333333" },
  button: { borderColor: APPBAR_COLOR },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingHorizontal: 4 },
  name: { flex: 1, fontSize: 15, color: "#333333" },
  footer: { textAlign: "center", color: "#999999", fontSize: 13, paddingVertical: 12 },
  modalText: { fontSize: 15, color: "#333333", padding: 20 },
});
