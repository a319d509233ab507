/*
 * Shows the current team's layers in two tabs, each a paged list fed by its own request slice.
 * Both tabs run the same LayerTab component, and a TabKind constant tells it which slice and
 * parameter to use and how a row behaves. Loading a page takes two steps in fixed order: the
 * parameter is written to the store, then the slice is executed without arguments. The stored
 * parameter doubles as the record of the last requested page, from which scrolling derives the
 * next one. Opening a layer likewise writes it to the store before navigating.
 */
import dayjs from "dayjs";
import { useCallback, useEffect, useState } from "react";
import { FlatList, Image, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import nextRight from "../assets/icon/nextRight_themeColor.png";
import logo from "../assets/img/logo.png";
import { routeMap } from "../widgets/routeMap";
import { useAppTheme } from "../widgets/theme";
import { useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch, AppStore } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { StatusBar } from "../widgets/StatusBar";

const THEME = "#00BCD4";
const mapPlot = () => getFeature("MAPPLOT");
/**
 * Arrays are excluded because they too are objects to `typeof`, and pageOf must not take one for a
 * keyed table.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/**
 * Apart from the id, the fields are unknown on purpose: they go through textOf or timeText before
 * being shown.
 */
export interface LayerRow extends Record<string, unknown> {
  id: string | number;
  name?: unknown;
  fullname?: unknown;
  datetime?: unknown;
}

/**
 * `allIds` gives the display order and `byIds` the rows, keyed by the id as a string; `noMore`
 * stops further paging.
 */
interface LayerPage {
  byIds: Record<string, LayerRow>;
  allIds: Array<string | number>;
  noMore: boolean;
}

/** What tells the two tabs apart. */
interface TabKind {
  /**
   * Names the slice that is executed, read and cleared; it has to be paired with the `param` of
   * the same list.
   */
  slice: "getPlotLayerList" | "getHelpLayerList";
  param: "getPlotLayerListParam" | "getHelpLayerListParam";
  layerType: "1" | "2";
  typeLine: string;
  /** a tap on the row opens the layer's spots */
  rowOpensSpots: boolean;
}

/**
 * A module constant keeps its identity between renders. LayerTab's callback and effect depend on
 * `kind`, so an object built during render would refetch page 1 each time.
 */
const PLOT_TAB: TabKind = { slice: "getPlotLayerList", param: "getPlotLayerListParam", layerType: "1", typeLine: "图层类型：调绘图层", rowOpensSpots: true };
/**
 * With `rowOpensSpots` false the row gets no press handler and an active opacity of 1, so touching
 * it shows no reaction.
 */
const HELP_TAB: TabKind = { slice: "getHelpLayerList", param: "getHelpLayerListParam", layerType: "2", typeLine: "图层类型：辅助图层", rowOpensSpots: false };

/** A slice's data as a page of layers; null before the first answer. */
function pageOf(data: unknown): LayerPage | null {
  // Null is kept apart from an empty page: the tab shows a spinner or nothing for the former and
  // the "no data" text for the latter.
  if (data === null || data === undefined) return null;
  // An answer of another shape becomes an empty, finished page, so the tab shows its empty text
  // and does not ask for more.
  if (!isRecord(data) || !isRecord(data.byIds) || !Array.isArray(data.allIds)) return { byIds: {}, allIds: [], noMore: true };
  // Anything but a literal true counts as "more may follow".
  return { byIds: data.byIds as Record<string, LayerRow>, allIds: data.allIds as Array<string | number>, noMore: data.noMore === true };
}

/**
 * Formats a timestamp in milliseconds, given as a number or a numeric string, in local time; text
 * such as "abc" becomes NaN and yields "".
 */
export function timeText(value: unknown): string {
  // Needed because Number(null) and Number("") are both 0, which would be shown as a date around
  // the start of 1970.
  if (value === undefined || value === null || value === "") return "";
  const time = dayjs(Number(value));
  return time.isValid() ? time.format("YYYY-MM-DD HH:mm:ss") : "";
}

const selectTeamId = (state: AppRootState): unknown => (state.MAPPLOT?.inner?.plotTeam as { id?: unknown } | null | undefined)?.id;

/** One tab's list: page 1 when it opens, further pages near its end, cleared when it closes. */
function LayerTab({ kind }: { kind: TabKind }) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore() as AppStore;
  const slice = useSelector((state: AppRootState) => (state.MAPPLOT as unknown as Record<string, RequestSlice<unknown> | undefined>)[kind.slice]);
  const page = pageOf(slice?.data);
  const fetching = slice?.status.isFetching === true;

  const request = useCallback(
    async (pageNo: number) => {
      // The team is read from the store at call time, so `request` does not depend on it and a
      // change of team does not by itself start a new load.
      const groupId = selectTeamId(store.getState() as unknown as AppRootState);
      // The key is a path into the feature's state, for example "inner.getPlotLayerListParam" for
      // the plot tab.
      await dispatch(mapPlot().common.actions.deepUpdate({ [`inner.${kind.param}`]: { page: pageNo, limit: 10, layer_type: kind.layerType, group_id: groupId } }));
      // Runs only after the parameter update has been awaited, since the page and team are not
      // passed here.
      await dispatch(mapPlot()[kind.slice].actions.execute(undefined as never));
    },
    [dispatch, store, kind],
  );

  // Loads page 1 on opening. The cleanup clears the slice, so a reopened tab does not begin with
  // the rows of its previous visit.
  useEffect(() => {
    void request(1);
    return () => {
      dispatch(mapPlot()[kind.slice].actions.clear());
    };
  }, [request, dispatch, kind]);

  // Reads the store instead of the values of the last render, which may lag behind a request that
  // has just started or finished.
  const onEndReached = () => {
    const state = store.getState() as unknown as AppRootState;
    const now = (state.MAPPLOT as unknown as Record<string, RequestSlice<unknown> | undefined>)[kind.slice];
    const current = pageOf(now?.data);
    // Without the fetching test, repeated end-of-list events could request a page while another is
    // still loading.
    if (!current || current.noMore || now?.status.isFetching === true) return;
    const held = (state.MAPPLOT?.inner as unknown as Record<string, { page?: unknown } | undefined> | undefined)?.[kind.param];
    // If the stored page is 2, this asks for 3; a missing or unreadable page counts as 1, so 2 is
    // asked for.
    void request((Number(held?.page) || 1) + 1);
  };

  // Stores the layer first and navigates only once that is done, so the opened page can find it in
  // `previewLayerInfo`.
  const handOver = async (row: LayerRow, path: string) => {
    await dispatch(mapPlot().common.actions.deepUpdate({ "inner.previewLayerInfo.layerData": row }));
    history.push(path);
  };

  // No answer yet: the spinner appears only while a request is running, so the area stays blank
  // before it starts.
  if (page === null) return <View style={styles.center}>{fetching ? <LoadingIndicator animating /> : null}</View>;
  if (page.allIds.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.empty}>暂无数据</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={page.allIds}
      keyExtractor={(id) => String(id)}
      ItemSeparatorComponent={Separator}
      onEndReachedThreshold={0.1}
      onEndReached={onEndReached}
      ListFooterComponent={<Text style={styles.footer}>{page.noMore ? "已经到底啦" : "正在加载..."}</Text>}
      renderItem={({ item: id }) => {
        // Each id in `allIds` must have its row in `byIds`, because the fields below are read
        // without a further check.
        const row = page.byIds[String(id)] as LayerRow;
        return (
          <TouchableOpacity
            style={styles.row}
            activeOpacity={kind.rowOpensSpots ? 0.6 : 1}
            onPress={kind.rowOpensSpots ? () => void handOver(row, routeMap.spotList.path) : undefined}
            testID={`layer-row-${String(id)}`}
          >
            <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" />
            <View style={styles.middle}>
              <Text style={styles.name} numberOfLines={1}>{`图层名称：${textOf(row.name)}`}</Text>
              <Text style={styles.info}>{kind.typeLine}</Text>
              <Text style={styles.info} numberOfLines={1}>{`创建人：${textOf(row.fullname)}`}</Text>
              <Text style={styles.info}>{`创建时间：${timeText(row.datetime)}`}</Text>
            </View>
            <View style={styles.right}>
              <TouchableOpacity onPress={() => void handOver(row, routeMap.previewLayer.path)} testID={`layer-view-${String(id)}`}>
                <Text style={styles.view}>点击查看</Text>
              </TouchableOpacity>
              <Image source={{ uri: nextRight }} style={styles.arrow} />
            </View>
          </TouchableOpacity>
        );
      }}
    />
  );
}

/** The team's plot layers: a row opens its spots, "点击查看" its preview. */
export function PlotLayerList() {
  return <LayerTab kind={PLOT_TAB} />;
}

/** The team's help layers: only "点击查看" does something. */
export function HelpLayerList() {
  return <LayerTab kind={HELP_TAB} />;
}

/**
 * Defined at module level so that its type stays the same between renders and the list need not
 * remount its separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

type ShowType = "left" | "right";

/** The current team's layers in two tabs, plot layers first. */
export function LayerList() {
  const history = useHistory();
  const theme = useAppTheme();
  const [currentShowType, setCurrentShowType] = useState<ShowType>("left");
  // A plain function returning elements, not a component, so redefining it on every render does
  // not remount the tab buttons.
  const tab = (key: ShowType, title: string) => {
    const active = currentShowType === key;
    return (
      <TouchableOpacity style={styles.tab} onPress={() => setCurrentShowType(key)} accessibilityRole="tab" accessibilityState={{ selected: active }}>
        <Text style={[styles.tabTitle, { color: active ? "#ffffff" : "rgba(255,255,255,0.6)" }]}>{title}</Text>
        <View style={[styles.underline, { backgroundColor: active ? "#ffffff" : "transparent" }]} />
      </TouchableOpacity>
    );
  };
  // Only the chosen tab is mounted. Switching unmounts the other, which clears its slice, and
  // coming back starts again at page 1.
  return (
    <View style={styles.screen} testID="layer-list">
      <StatusBar />
      <BackNavigator show={false} goBack={() => history.goBack()} />
      <View style={[styles.appBar, { backgroundColor: theme.colors.appbar_color }]}>
        <IconButton icon="arrow-left" iconColor="#ffffff" onPress={() => history.goBack()} accessibilityLabel="返回" />
        {tab("left", "调绘图层")}
        {tab("right", "辅助图层")}
        <View style={styles.barEnd} />
      </View>
      <View style={styles.content}>{currentShowType === "left" ? <PlotLayerList key="left" /> : <HelpLayerList key="right" />}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, backgroundColor: "#ffffff", zIndex: 11 },
  appBar: { height: 56, flexDirection: "row", alignItems: "center" },
  tab: { flex: 1, height: 56, alignItems: "center", justifyContent: "center" },
  tabTitle: { fontSize: 15 },
  underline: { position: "absolute", bottom: 0, width: "80%", height: 2 },
  barEnd: { width: 48 },
  content: { flex: 1 },
  center: { flex: 1, alignItems: "center", justifyContent: "center" },
  empty: { fontSize: 14, color: "#999999" },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 10, paddingHorizontal: 10 },
  logo: { width: 40, height: 40 },
  middle: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 14, color: "#333333", marginBottom: 2 },
  info: { fontSize: 12, color: "#999999", lineHeight: 18 },
  right: { flexDirection: "row", alignItems: "center" },
  view: { color: THEME, fontSize: 13, paddingVertical: 6 },
  arrow: { width: 14, height: 14, marginLeft: 2 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: "#dddddd" },
  footer: { textAlign: "center", color: "#999999", paddingVertical: 12 },
});

export default LayerList;
