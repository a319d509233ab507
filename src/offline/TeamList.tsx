/*
 * Shows a searchable, paged list of the teams on the server and starts the download of their
 * offline packages. Search text, page number and ticked ids live in the OFFLINE feature's state,
 * not in the component. Each action that needs a fresh list therefore writes its parameters with
 * deepUpdate first and then executes getTeamList without arguments. The answer comes back through
 * the slice, where listOf turns it into ids and rows for the FlatList. A download saves the chosen
 * teams, refreshes the list of local ones and may move the user to the stored-packages tab.
 */
import dayjs from "dayjs";
import { useEffect } from "react";
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";
import { Button, Checkbox, Divider, Icon, IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { teamAvatarSource } from "../team/teamPicture";
import { listOf, plotTeamOf } from "./TeamDownload";

const APPBAR_COLOR = "#00BCD4";

export interface TeamListProps {
  /** switches the home screen to its stored-packages tab */
  changeTabPage: () => void;
}

type Row = Record<string, unknown>;

const selectSlice = (state: AppRootState) => state.OFFLINE?.getTeamList as RequestSlice<unknown> | undefined;
/**
 * Kept as a plain function of the state, so that download can also apply it to store.getState() at
 * the moment of a press and not only to the rendered value.
 */
const selectSaving = (state: AppRootState) => (state.OFFLINE?.saveTeamDetail2Local as RequestSlice<unknown> | undefined)?.status.isFetching === true;
const selectParams = (state: AppRootState) => state.OFFLINE?.inner?.getTeamListParams;
const selectChecked = (state: AppRootState) => state.OFFLINE?.inner?.teamListCheckedArry ?? [];

/** "YYYY年MM月DD日" of a time in milliseconds; nothing for a time that is none. */
export function createdDate(value: unknown): string {
  // Null and "" need their own test, because Number turns both into 0, which would print a date in
  // 1970. Numeric text is accepted: "1714521600000" gives 2024年05月01日 in time zones at or east of
  // UTC, and the day before further west.
  const ms = Math.trunc(Number(value));
  if (value === null || value === undefined || value === "" || !Number.isFinite(ms)) return "";
  return dayjs(ms).format("YYYY年MM月DD日");
}

/**
 * Asks the next page of the server's teams, unless a read runs: its answer would replace the data
 * the page is merged into, and one page would be lost.
 */
export function loadMoreTeams(dispatch: AppDispatch, getState: () => AppRootState): void {
  // The state is fetched here through getState, so two end-of-list events in quick succession do
  // not both judge by the same old render.
  const state = getState();
  if ((state.OFFLINE?.getTeamList as RequestSlice<unknown> | undefined)?.status.isFetching) return;
  const offline = getFeature("OFFLINE");
  // With page 1 in the state the next read is for page 2; a missing parameter counts as page 1 and
  // also leads to 2.
  const page = offline.getInner(state)?.getTeamListParams.page ?? 1;
  // Page and flag must be stored before the execute below, which passes no page of its own. The
  // flag also switches the list's footer to its loading text.
  dispatch(offline.common.actions.deepUpdate({ "inner.getTeamListParams.page": page + 1, "inner.getTeamListParams.loadMore": true }));
  void dispatch(offline.getTeamList.actions.execute(undefined));
}

/** The server's teams with search, paging, selection and the download of their packages. */
export function TeamList({ changeTabPage }: TeamListProps) {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<AppRootState>();
  const history = useHistory();
  const slice = useSelector(selectSlice);
  const saving = useSelector(selectSaving);
  const params = useSelector(selectParams);
  const checked = useSelector(selectChecked);
  const offline = getFeature("OFFLINE");
  const list = listOf(slice?.data);
  const fetching = slice?.status.isFetching === true;

  // The keys are dotted paths into the feature's state, so one call can change several nested
  // fields and leave their neighbours alone.
  const deepUpdate = (map: Record<string, unknown>) => dispatch(offline.common.actions.deepUpdate(map));
  const getTeamList = () => dispatch(offline.getTeamList.actions.execute(undefined));
  const changeTeamListItemCheck = (next: Array<string | number>) => deepUpdate({ "inner.teamListCheckedArry": next });

  // biome-ignore lint/correctness/useExhaustiveDependencies: page 1 each time the tab opens
  useEffect(() => {
    // The page lives in the store and outlasts this component, so a reopened tab would otherwise
    // go on from the page reached last time.
    deepUpdate({ "inner.getTeamListParams.page": 1 });
    void getTeamList();
  }, []);

  const search = (text: string) => {
    // a new search is a first page of its own, even while a further page of the last one is on its way
    deepUpdate({ "inner.getTeamListParams.keywords": text, "inner.getTeamListParams.page": 1, "inner.getTeamListParams.loadMore": false });
    // Runs for each change of the text and, unlike loadMoreTeams, does not wait for a running
    // read: the newest keywords have to be asked for at once.
    void getTeamList();
  };

  const loadMore = () => loadMoreTeams(dispatch, store.getState);

  const download = async (ids: Array<string | number>) => {
    if (!Array.isArray(ids) || ids.length === 0) {
      Toast.show("未选择下载项");
      return;
    }
    // Must be read before the first execute, since the saves started below can set the same flag.
    // The bulk button stays pressable while it shows its spinner, so a press during a running save
    // is possible; such a press leaves the tab as it is.
    const busyAtPress = selectSaving(store.getState());
    const last = ids[ids.length - 1];
    // The saves start together rather than one after another. For ids 3, 7 and 9 the tab changes
    // when the save of 9 is done, whatever the state of 3 and 7.
    await Promise.all(
      ids.map(async (id) => {
        await dispatch(offline.saveTeamDetail2Local.actions.execute(id));
        // Refreshed after each team, so a finished one can appear in the local list before the
        // rest of the batch is through.
        void dispatch(offline.getAllLocalTeamList.actions.execute(undefined));
        if (id === last && !busyAtPress) changeTabPage();
      }),
    );
  };

  const view = (row: Row) => {
    // The team is put into the MAPPLOT state before the push, because the route is given only
    // needGoBack and no team.
    dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.plotTeam": plotTeamOf(row, row.captain) }));
    history.push(routeMap.teamDetail.path, { needGoBack: true });
  };

  const toggle = (id: string | number) => {
    // Works on a copy, since the ticked ids belong to the store's state and must not be changed in
    // place.
    const next = [...checked];
    // Ids may be numbers or texts, so both sides are compared as text: 3 and "3" are the same
    // team. renderItem compares the same way, which keeps the tick in step with the toggle.
    const at = next.findIndex((one) => String(one) === String(id));
    if (at >= 0) next.splice(at, 1);
    else next.push(id);
    changeTeamListItemCheck(next);
  };

  const allIds = list?.allIds ?? [];
  // Compares counts, with a guard for the empty list: 0 ticked of 0 teams would otherwise show the
  // select-all box as ticked.
  const allChecked = allIds.length > 0 && checked.length === allIds.length;

  const renderItem = ({ item: id }: { item: string | number }) => {
    // An id without a row gets an empty record, so the item still renders, with blank texts,
    // instead of throwing.
    const row = list?.byId[String(id)] ?? {};
    const ticked = checked.some((one) => String(one) === String(id));
    // A fullname on the row itself wins; only a null or undefined one falls back to the name that
    // plotTeamOf finds through the captain.
    const captainName = row.fullname ?? plotTeamOf(row, row.captain).fullname;
    return (
      <View style={styles.row} testID={`server-team-${id}`}>
        <Checkbox.Android status={ticked ? "checked" : "unchecked"} color={APPBAR_COLOR} onPress={() => toggle(id)} />
        <Image source={teamAvatarSource(row.avatar)} style={styles.avatar} />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {String(row.name ?? "")}
          </Text>
          <Text style={styles.info} numberOfLines={1}>{`队长: ${String(captainName ?? "")}`}</Text>
          <Text style={styles.info} numberOfLines={1}>{`创建时间:${createdDate(row.created_time)}`}</Text>
        </View>
        <IconButton icon="eye-outline" size={20} iconColor={APPBAR_COLOR} onPress={() => view(row)} accessibilityLabel="预览" testID={`view-${id}`} />
        <IconButton icon="progress-download" size={20} iconColor={APPBAR_COLOR} disabled={saving} onPress={() => void download([id])} accessibilityLabel="下载" testID={`download-${id}`} />
      </View>
    );
  };

  // The search field stays mounted whether or not a list exists, so typing is not interrupted
  // while an answer is awaited. Without a list an empty view fills the space and keeps the spinner
  // at the bottom.
  return (
    <View style={styles.page}>
      <View style={styles.search}>
        <Icon source="magnify" size={20} color="#999999" />
        <TextInput
          style={styles.input}
          placeholder="请输入队伍名称"
          returnKeyType="search"
          value={params?.keywords ?? ""}
          onChangeText={search}
          testID="team-search"
        />
      </View>
      {list ? (
        <>
          <View style={styles.bar}>
            <TouchableOpacity style={styles.all} onPress={() => changeTeamListItemCheck(allChecked ? [] : [...allIds])}>
              <Checkbox.Android status={allChecked ? "checked" : "unchecked"} color={APPBAR_COLOR} />
              <Text style={styles.allText}>全选</Text>
            </TouchableOpacity>
            <Button mode="outlined" textColor={APPBAR_COLOR} loading={saving} onPress={() => void download(checked)} style={styles.button}>
              下载离线包
            </Button>
          </View>
          <Divider />
          <FlatList
            style={styles.list}
            data={allIds}
            keyExtractor={(id) => String(id)}
            renderItem={renderItem}
            ItemSeparatorComponent={Divider}
            onEndReachedThreshold={0.1}
            onEndReached={loadMore}
            ListFooterComponent={<Text style={styles.footer}>{params?.loadMore && allIds.length > 0 ? "正在加载..." : "已经到底啦"}</Text>}
          />
        </>
      ) : (
        <View style={styles.list} />
      )}
      {fetching ? <ActivityIndicator color={APPBAR_COLOR} style={styles.fetching} /> : null}
    </View>
  );
}

/**
 * The round shapes depend on their sizes: radius 19 is half the search bar's height of 38, and 21
 * is half the avatar's 42. Change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "white" },
  search: {
    flexDirection: "row",
    alignItems: "center",
    margin: 8,
    paddingHorizontal: 10,
    height: 38,
    borderRadius: 19,
    backgroundColor: "#F2F2F2",
  },
  input: { flex: 1, marginLeft: 6, fontSize: 14, height: 36 },
  bar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 8, height: 52 },
  all: { flexDirection: "row", alignItems: "center" },
  allText: { fontSize: 14, color: "#333333" },
  button: { borderColor: APPBAR_COLOR },
  list: { flex: 1 },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingHorizontal: 4 },
  avatar: { width: 42, height: 42, borderRadius: 21, marginRight: 8 },
  texts: { flex: 1 },
  name: { fontSize: 15, color: "#333333" },
  info: { fontSize: 12, color: "#888888", marginTop: 2 },
  footer: { textAlign: "center", color: "#999999", fontSize: 13, paddingVertical: 12 },
  fetching: { paddingVertical: 8 },
});
