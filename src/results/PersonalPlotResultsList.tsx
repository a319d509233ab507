/*
 * Shows one day's personal records, merged from the device's unsynced ones and the server's pages,
 * with ticking, deleting, uploading and preview. The day, the page number and the ticks live in
 * the store, so a request for the next page is made by updating the state first and then executing
 * the fetch. After an upload the server list is emptied and page 1 is asked for after a short
 * delay; the refs timer, reloading and live keep scrolling and unmounting from interfering with
 * that reload. Deletion instead edits the loaded lists in place, one record at a time.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import locationIcon from "../assets/img/localtion.png";
import { routeMap } from "../widgets/routeMap";
import { useAppTheme } from "../widgets/theme";
import { useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch, AppStore } from "../framework/types";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import { RnModal } from "../widgets/RnModal";
import { StatusBar } from "../widgets/StatusBar";
import { Separator, styles as pageStyles } from "./PersonalSubPage";
import type { GroupList } from "./PlotResultApi";
import { MORE_ITEMS, NO_ITEMS, asList, selectInner, selectSlice, useHandUpload, useResultActions } from "./resultPages";
import { type DayListWidgets, dayListWidgets, widgetsOf } from "./resultWidgets";
import { ThumbPreview } from "./ThumbPreview";

type PlotRow = Record<string, unknown> & { id?: string | number };

/**
 * Pause between the refresh of the local list after an upload and the request for the server's
 * page 1.
 */
const RELOAD_DELAY_MS = 500;

/**
 * Deletion state comes from the map-plot slice, not from this page's own; without a
 * deletePlotResult entry it counts as not deleting.
 */
const selectDeleting = (state: AppRootState): boolean =>
  (state.MAPPLOT as unknown as { deletePlotResult?: { status?: { isFetching?: boolean } } }).deletePlotResult?.status?.isFetching === true;

/** The day's local records first, then the server's not yet listed; a record on both sides is the server's. */
export function mergeDayList(server: GroupList<PlotRow>, local: ReadonlyArray<PlotRow>): GroupList<PlotRow> {
  // With local ids 5 and 7 and server ids 7 and 9 the result is 5, 7, 9: record 7 keeps its place
  // among the local ones but shows the server's content.
  const allIds: Array<string | number> = [];
  const byId: Record<string, PlotRow> = {};
  for (const record of local) {
    const id = record.id as string | number;
    // Local rows without an id cannot be ticked or looked up and are dropped; of two with the same
    // id the first stays.
    if (id === undefined || String(id) in byId) continue;
    allIds.push(id);
    byId[String(id)] = record;
  }
  for (const id of server.allIds) {
    // The id is added only when new, but the record below is replaced either way, which is how the
    // server's version wins.
    if (!(String(id) in byId)) allIds.push(id);
    byId[String(id)] = server.byId[String(id)] as PlotRow;
  }
  // The count is a total, not the number of rows loaded: one local record and a server total of 12
  // give 13, even while only the first page is there. The footer compares it with allIds.length.
  return { allIds, byId, count: server.count + local.length };
}

/**
 * Each field here except the widgets object itself is compared by identity in the memo check
 * below, so a caller must pass stable handlers or each render redraws the rows.
 */
interface DayRowProps {
  record: PlotRow;
  ticked: boolean;
  syncedColor: string;
  widgets: Pick<DayListWidgets, "ListItemContanier" | "BindClickParentContanier" | "ListItemRightContanier" | "ListItemStatusContanier">;
  onTick(record: PlotRow): void;
  onImage(record: PlotRow): void;
}

/**
 * One record of the day list. A row is drawn again only when its record or its tick changes: each
 * page that arrives while the list is scrolled would otherwise draw every row already there anew.
 */
const DayRow = memo(
  function DayRow({ record, ticked, syncedColor, widgets, onTick, onImage }: DayRowProps) {
    const { ListItemContanier, BindClickParentContanier, ListItemRightContanier, ListItemStatusContanier } = widgets;
    // The text "0" and null also become 0 and count as unsynced; a missing sync becomes NaN, which
    // differs from 0, so such a row is drawn as synced. The sync button's filter uses the same
    // conversion.
    const synced = Number(record.sync) !== 0;
    return (
      <ListItemContanier style={pageStyles.item} testID={`PersonPlotDetail-${record.id}`}>
        <NativeCheckbox value={ticked ? "checked" : "unchecked"} onValueChange={() => onTick(record)} />
        <BindClickParentContanier onPress={() => onImage(record)} style={styles.thumb}>
          <ThumbPreview imgData={record} width={50} height={50} />
        </BindClickParentContanier>
        <ListItemRightContanier style={pageStyles.content}>
          <ListItemStatusContanier style={pageStyles.row}>
            <Text style={pageStyles.info}>{`调绘人：${String(record.operator ?? "")}`}</Text>
            <Text style={[pageStyles.info, styles.status]}>
              状态：<Text style={{ color: synced ? syncedColor : "#FAC123" }}>{synced ? "已同步" : "未同步"}</Text>
            </Text>
          </ListItemStatusContanier>
          <Text style={pageStyles.info}>{`调绘时间：${String(record.marktime ?? "")}`}</Text>
          <Text style={pageStyles.info}>{`调绘地点：${String(record.address ?? "")}`}</Text>
        </ListItemRightContanier>
      </ListItemContanier>
    );
  },
  (a, b) =>
    a.record === b.record &&
    a.ticked === b.ticked &&
    a.syncedColor === b.syncedColor &&
    a.onTick === b.onTick &&
    a.onImage === b.onImage &&
    a.widgets.ListItemContanier === b.widgets.ListItemContanier &&
    a.widgets.BindClickParentContanier === b.widgets.BindClickParentContanier &&
    a.widgets.ListItemRightContanier === b.widgets.ListItemRightContanier &&
    a.widgets.ListItemStatusContanier === b.widgets.ListItemStatusContanier,
);

/** The personal records of one day: unsynced ones on the device first, then the server's. */
export function PersonalPlotResultsList(props: Partial<DayListWidgets> = {}) {
  const { Container, ControlBarContanier, ControlBarLeftContanier, ControlBarRightContanier, BindClickParentContanier, ListItemContanier, ListItemRightContanier, ListItemStatusContanier } =
    widgetsOf(props, dayListWidgets);
  const history = useHistory();
  const theme = useAppTheme();
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore() as AppStore;
  const actions = useResultActions();
  const inner = useSelector(selectInner);
  const server = useSelector(selectSlice("getPlotDetailList"));
  const local = useSelector(selectSlice("getAllUnSyncPlot"));
  const deleting = useSelector(selectDeleting);
  const [chooseAll, setChooseAll] = useState<"checked" | "unchecked">("unchecked");
  const [showConfirm, setShowConfirm] = useState(false);
  // Holds the pending reload, or null when none waits, so that a newer reload or the unmount can
  // cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // from the start of a reload until its timer asks for page 1: the short list asks for nothing
  const reloading = useRef(false);
  // Needed besides clearing the timer: an upload callback still awaiting its requests can start a
  // new timer after the screen has gone, and the timer then checks this flag.
  const live = useRef(true);

  const day = inner.selectGroupItem?.time;
  // Memoised along with the two values below, so a change of ticks alone leaves the merged list
  // and its records as they were.
  const serverList = useMemo(() => asList<PlotRow>(server?.data), [server?.data]);
  // The unsynced records are grouped by day; a day without a group gives an empty list. The
  // fallback sits inside the memo so that it is not a new array on each render.
  const localRecords = useMemo(() => (asList(local?.data).byId[String(day)]?.unSyncArry ?? []) as PlotRow[], [local?.data, day]);
  const merged = useMemo(() => mergeDayList(serverList, localRecords), [serverList, localRecords]);
  const serverLoading = server?.status?.isFetching === true;
  const checked = inner.checkedPersonSubPage;

  // Loads both lists on opening and undoes the page's traces in the store on leaving.
  useEffect(() => {
    // Set here and not just at creation, because the cleanup turns it off and the effect can run
    // again on the same component.
    live.current = true;
    void actions.execute("getAllUnSyncPlot");
    // This empties checkedPerson, a different list from the checkedPersonSubPage ticks used on
    // this page, and only once the first page has been answered.
    void actions.execute("getPlotDetailList").then(() => actions.update({ "inner.checkedPerson": [] }));
    return () => {
      live.current = false;
      // a reload still waiting must not fill the list of a later opening
      if (timer.current !== null) clearTimeout(timer.current);
      // Page, end marker and ticks outlive the component in the store; left alone, the next
      // opening would begin at the last page reached and with old ticks.
      actions.update({ "inner.getPersonPlotSubParams.page": 1, "inner.getPersonPlotSubParams.isAll": false, "inner.checkedPersonSubPage": [] });
      // The loaded rows belong to this day, and another day opened next would show them until its
      // own answer came.
      actions.clear("getPlotDetailList");
    };
  }, [actions]);

  // Starts the server list over from page 1 after RELOAD_DELAY_MS. The page is reset at once,
  // since the fetch is executed without arguments and takes its parameters from the state.
  const reloadServerSoon = useCallback(() => {
    actions.update({ "inner.getPersonPlotSubParams.page": 1, "inner.getPersonPlotSubParams.isAll": false });
    // Two reloads in quick succession end in one request, 500 ms after the later one.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Scrolling is released just before the fetch starts; from then on the serverLoading check
      // in onEndReached takes over.
      reloading.current = false;
      if (live.current) void actions.execute("getPlotDetailList");
    }, RELOAD_DELAY_MS);
  }, [actions]);

  const upload = useHandUpload({
    onSuccess: async (sent) => {
      // Must come before the list is cleared: the shortened list can report its end at once, and
      // onEndReached would then move on to page 2.
      reloading.current = true;
      // All sent records are marked before the unsynced list is read again; otherwise that read
      // could still return some of them.
      await Promise.all(sent.map((record) => actions.execute("setLocalPlot2Sync", record)));
      actions.clear("getPlotDetailList");
      await actions.execute("getAllUnSyncPlot");
      reloadServerSoon();
      upload.hide();
    },
    onFail: async () => {
      // The same guard as after a success, because this path empties the server list too. No
      // records are marked here, as the callback is not told which ones were sent.
      reloading.current = true;
      upload.hide();
      Toast.show("请稍候再试");
      // records sent before the failure are synced by now: the list shows so
      actions.clear("getPlotDetailList");
      await actions.execute("getAllUnSyncPlot");
      reloadServerSoon();
    },
  });

  // Turns ticked ids into records through the merged list; ids whose record is no longer loaded
  // are left out, so the result can be shorter than checked.
  const tickedRecords = () => checked.map((id) => merged.byId[String(id)]).filter((r): r is PlotRow => r !== undefined);

  const onItemClicked = (record: PlotRow) => {
    const id = record.id as string | number;
    // The text comparison lets a numeric id and its string form count as the same tick.
    const next = checked.some((k) => String(k) === String(id)) ? checked.filter((k) => String(k) !== String(id)) : [...checked, id];
    actions.update({ "inner.checkedPersonSubPage": next });
  };

  const onAllChooseBtnClicked = () => {
    if (chooseAll === "checked") {
      setChooseAll("unchecked");
      actions.update({ "inner.checkedPersonSubPage": [] });
    } else {
      setChooseAll("checked");
      // Copies the ids loaded so far, local and server alike; rows from pages fetched later are
      // not ticked by this press.
      actions.update({ "inner.checkedPersonSubPage": [...merged.allIds] });
    }
  };

  const onDeleteBtnClicked = () => {
    if (checked.length === 0) Toast.show("请选择要操作的数据");
    else setShowConfirm(true);
  };

  // Deletes the records one after another, not in parallel: the deletePlotResult slice holds a
  // single answer, so each must be read and cleared before the next request.
  const delCheckedData = async (records: PlotRow[]) => {
    const mapPlot = getFeature("MAPPLOT");
    const results = getFeature("PLOTRESULT");
    for (const record of records) {
      await dispatch(mapPlot.deletePlotResult.actions.execute(record as never));
      // Read from the store after each await, because the lists captured by this render do not
      // know about records removed earlier in the loop.
      const state = store.getState() as unknown as AppRootState;
      const answer = (state.MAPPLOT as unknown as { deletePlotResult?: { data?: { success?: unknown } } }).deletePlotResult?.data;
      // Without a confirmed success neither list is changed, so the row stays visible, and the
      // loop goes on to the next record.
      if (answer?.success === true) {
        const serverNow = asList<PlotRow>(results.dataOf(state as never, "getPlotDetailList"));
        const key = String(record.id);
        // Decides which list to edit; a record found in the server list is removed there, and the
        // local list is only looked at otherwise.
        if (key in serverNow.byId) {
          // Copies the map without the deleted key and leaves the stored object unchanged. With
          // ids 4, 7, 9 and a count of 12, deleting 7 leaves 4, 9 and 11.
          const { [key]: _gone, ...byId } = serverNow.byId;
          dispatch(
            results.getPlotDetailList.actions.updateData({
              allIds: serverNow.allIds.filter((id) => String(id) !== key),
              byId,
              count: Math.max(0, serverNow.count - 1),
            } as never),
          );
        } else {
          const localNow = asList(results.dataOf(state as never, "getAllUnSyncPlot"));
          const group = localNow.byId[String(day)];
          if (group) {
            // The local list is nested by day, so the array, the day's group and byId are each
            // rebuilt around the change while other days keep their objects.
            const unSyncArry = (group.unSyncArry ?? []).filter((r) => String(r.id) !== key);
            dispatch(
              results.getAllUnSyncPlot.actions.updateData({
                ...localNow,
                byId: { ...localNow.byId, [String(day)]: { ...group, unSyncArry, unSyncCount: (Number(group.unSyncCount) || 0) - 1 } },
              } as never),
            );
          }
        }
      }
      // Runs after a refusal as well, so an old answer is not left in the slice for the next
      // record or a later deletion.
      dispatch(mapPlot.deletePlotResult.actions.clear());
    }
  };

  const onConfirmDelete = () => {
    setShowConfirm(false);
    setChooseAll("unchecked");
    // The records are fixed before the ticks are emptied, so the deletion works on exactly what
    // was confirmed, whatever is ticked while it runs.
    const records = tickedRecords();
    actions.update({ "inner.checkedPersonSubPage": [] });
    void delCheckedData(records);
  };

  const onSyncBtnClicked = () => {
    if (checked.length === 0) {
      Toast.show("请选择要操作的数据");
      return;
    }
    // Already synced records may be ticked for deletion, so they are filtered out here. If that
    // leaves nothing, the message differs from the one for an empty selection.
    const records = tickedRecords().filter((r) => Number(r.sync) === 0);
    if (records.length === 0) Toast.show("请选择未同步的数据");
    else upload.show(records);
  };

  // The records travel to the preview page through the store, so they have to be written before
  // the navigation.
  const preview = (records: PlotRow[]) => {
    dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.currentPreviewPlot": records }));
    history.push(routeMap.plotPreview.path);
  };
  // Previews the loaded records in list order, regardless of ticks; pages not fetched yet are not
  // part of it.
  const gotoListPreviewPage = () => preview(merged.allIds.map((id) => merged.byId[String(id)] as PlotRow));
  const onListItemImgClicked = (record: PlotRow) => preview([record]);
  // the rows hold on to one pair of handlers, which reach the screen's latest ones
  const handlers = useRef({ onItemClicked, onListItemImgClicked });
  // Reassigned on each render so that a tick is added to the current selection. Without it the
  // stable callbacks below would go on using the first render's checked list and lose later ticks.
  handlers.current = { onItemClicked, onListItemImgClicked };
  // The empty dependency list keeps this function the same for the component's lifetime, which
  // lets DayRow's comparison skip unchanged rows.
  const onRowTick = useCallback((record: PlotRow) => handlers.current.onItemClicked(record), []);
  const onRowImage = useCallback((record: PlotRow) => handlers.current.onListItemImgClicked(record), []);
  // Only the pieces a row draws are bundled; DayRow compares these four one by one, so a replaced
  // piece does redraw the rows.
  const rowWidgets = useMemo(
    () => ({ ListItemContanier, BindClickParentContanier, ListItemRightContanier, ListItemStatusContanier }),
    [ListItemContanier, BindClickParentContanier, ListItemRightContanier, ListItemStatusContanier],
  );

  // Asks for the next page unless one is on its way, the end has been reached or a reload is
  // pending.
  const onEndReached = () => {
    // while a reload waits for its timer, the short list must not ask for page 2 in its place
    if (serverLoading || inner.getPersonPlotSubParams.isAll || reloading.current) return;
    // A missing or unreadable page counts as 1, so the next one is 2. The number must be in the
    // store before the fetch below, which gets no arguments.
    actions.update({ "inner.getPersonPlotSubParams.page": (Number(inner.getPersonPlotSubParams.page) || 1) + 1 });
    void actions.execute("getPlotDetailList");
  };

  // Compares the combined total with the rows listed: 13 against 3 gives MORE_ITEMS, and equal
  // numbers give NO_ITEMS.
  const footer = serverLoading ? (
    <LoadingIndicator animating />
  ) : (
    <Text style={pageStyles.footer}>{merged.count !== merged.allIds.length ? MORE_ITEMS : NO_ITEMS}</Text>
  );

  // The list receives only ids and looks each record up while drawing. A tick leaves merged.allIds
  // the same array, so it is the inline renderItem, new on each render, that makes FlatList pass
  // the new tick to the rows; memoising it without checked would leave the boxes unchanged.
  return (
    <Container style={styles.screen}>
      <StatusBar />
      <BackNavigator show={false} goBack={() => history.goBack()} />
      <View style={[styles.appBar, { backgroundColor: theme.colors.appbar_color }]}>
        <IconButton icon="arrow-left" iconColor="#ffffff" onPress={() => history.goBack()} accessibilityLabel="返回" />
        <Text style={styles.title}>调绘列表</Text>
        <TouchableOpacity onPress={gotoListPreviewPage} accessibilityLabel="预览" style={styles.locate}>
          <Image source={{ uri: locationIcon }} style={styles.locateIcon} />
        </TouchableOpacity>
      </View>
      <ControlBarContanier style={pageStyles.controlBar}>
        <ControlBarLeftContanier style={pageStyles.row}>
          <NativeCheckbox value={chooseAll} onValueChange={onAllChooseBtnClicked} />
          <Text>全选</Text>
        </ControlBarLeftContanier>
        <ControlBarRightContanier style={pageStyles.row}>
          <BindClickParentContanier onPress={onDeleteBtnClicked} disabled={deleting} style={[pageStyles.button, pageStyles.row]}>
            {deleting ? <LoadingIndicator animating /> : null}
            <Text style={pageStyles.buttonText}>删除</Text>
          </BindClickParentContanier>
          <BindClickParentContanier onPress={onSyncBtnClicked} disabled={upload.uploading} style={[pageStyles.button, pageStyles.row]}>
            <LoadingIndicator animating={upload.uploading} />
            <Text style={pageStyles.buttonText}>立即同步</Text>
          </BindClickParentContanier>
        </ControlBarRightContanier>
      </ControlBarContanier>
      <FlatList
        data={merged.allIds}
        keyExtractor={(id) => `PersonPlotDetail-${id}`}
        onEndReachedThreshold={0.1}
        onEndReached={onEndReached}
        // rows mount a few at a time: ten at once, each with its picture, held a frame past 50 ms
        maxToRenderPerBatch={4}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        renderItem={({ item: id }) => (
          <DayRow
            record={merged.byId[String(id)] as PlotRow}
            ticked={checked.some((k) => String(k) === String(id))}
            syncedColor={theme.colors.appbar_color}
            widgets={rowWidgets}
            onTick={onRowTick}
            onImage={onRowImage}
          />
        )}
      />
      <RnModal
        modalVisible={showConfirm}
        renderContent={() => <Text style={styles.confirm}>数据删除后不可恢复，是否继续</Text>}
        confirmText="继续"
        cancelText="取消"
        onClickCancel={() => setShowConfirm(false)}
        onClickConfirm={onConfirmDelete}
      />
      {upload.element}
    </Container>
  );
}

/**
 * The screen style covers its whole parent with an opaque background, so what lies beneath does
 * not show through.
 */
const styles = StyleSheet.create({
  screen: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, backgroundColor: "#ffffff", zIndex: 11 },
  appBar: { height: 56, flexDirection: "row", alignItems: "center" },
  title: { flex: 1, color: "#ffffff", fontSize: 18 },
  locate: { padding: 12 },
  locateIcon: { width: 24, height: 24 },
  thumb: { width: 50, height: 50, marginHorizontal: 6, backgroundColor: "#f2f2f2" },
  status: { marginLeft: 12 },
  confirm: { fontSize: 16, color: "#333333", paddingVertical: 10 },
});

export default PersonalPlotResultsList;
