/*
 * Draws the paged list of spots belonging to the layer held in MAPPLOT's previewLayerInfo. The
 * query state is kept twice, as React state for drawing and as a ref for building requests, and
 * one helper writes both. Search, reset, order and filter restart at page one, while scrolling to
 * the end asks for the page after the current one. Answers are not used where the request is sent:
 * they come back through the getSpotList slice, from which the rows are drawn. Pressing a row
 * first writes its target into MAPPLOT and then navigates, and leaving the screen clears the
 * slice.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, FlatList, Image, StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";
import { Icon, IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import logo from "../assets/img/logo.png";
import { routeMap } from "../widgets/routeMap";
import { useAppTheme } from "../widgets/theme";
import { useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch, AppStore } from "../framework/types";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { StatusBar } from "../widgets/StatusBar";
import { DropSelect } from "./DropSelect";
import { INITIAL_SPOT_STATE, type PlotStatus, type SpotListState, type SpotRow, areaText, isPlotted, spotQuery } from "./spotRules";
import { openTeamListQuery } from "./teamPlotLists";

/**
 * Badge colour of a spot not yet plotted; a plotted one takes the theme's app bar colour.
 */
const NOT_PLOTTED = "#FB8C00";
/**
 * Looked up at each call, so the feature need not be registered when this module loads.
 */
const mapPlot = () => getFeature("MAPPLOT");
/**
 * Arrays are ruled out by hand because typeof reports them as "object" too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * A missing or odd value becomes an empty string, so a row never prints "undefined"; the number 0
 * still prints as "0".
 */
const textOf = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/**
 * null means no filter. The other values are the strings "0" and "1", matched with ===, so a
 * number 0 would find no option.
 */
const STATUS_OPTIONS: ReadonlyArray<{ label: string; value: PlotStatus }> = [
  { label: "全部", value: null },
  { label: "未调绘", value: "0" },
  { label: "已调绘", value: "1" },
];

/**
 * The caption of the closed drop-down; a status without an option falls back to the "all" caption.
 */
const statusLabel = (status: PlotStatus) => STATUS_OPTIONS.find((o) => o.value === status)?.label ?? "全部";

/**
 * Rows are split into a lookup and an order: allIds gives the sequence drawn, byIds the content
 * under the id written as a string.
 */
interface SpotPage {
  byIds: Record<string, SpotRow>;
  allIds: Array<string | number>;
  noMore: boolean;
}

/**
 * Tells "no answer yet" from "an answer without rows". null leaves the list area empty of any
 * FlatList, while an empty page mounts one with no rows and no footer.
 */
function pageOf(data: unknown): SpotPage | null {
  if (data === null || data === undefined) return null;
  // An answer of another shape, such as an object without byIds, counts as an empty page, so
  // drawing never reads through a missing table.
  if (!isRecord(data) || !isRecord(data.byIds) || !Array.isArray(data.allIds)) return { byIds: {}, allIds: [], noMore: false };
  return { byIds: data.byIds as Record<string, SpotRow>, allIds: data.allIds as Array<string | number>, noMore: data.noMore === true };
}

const selectSlice = (state: AppRootState) => (state.MAPPLOT as unknown as { getSpotList?: RequestSlice<unknown> }).getSpotList;
/**
 * Builds a new object at each call, so its useSelector must compare the fields. A height that is
 * missing or not numeric turns into NaN and then into 0.
 */
const selectStatusBar = (state: AppRootState) => ({
  isIphone: (state.APP as { isIphone?: unknown } | undefined)?.isIphone === true,
  statusBarHeight: Number((state.APP as { statusBarHeight?: unknown } | undefined)?.statusBarHeight) || 0,
});

/** The spots of one plot layer, ten a page, largest area first, with search, order and plotted filter. */
export function SpotList() {
  const history = useHistory();
  const theme = useAppTheme();
  const dispatch = useDispatch<AppDispatch>();
  // Callbacks read the store directly to get the state at the moment of the press, not the one
  // captured at the last render.
  const store = useStore() as AppStore;
  const slice = useSelector(selectSlice);
  // Without this comparison the new object from the selector would look like a change after each
  // dispatched action and redraw the whole list.
  const { isIphone, statusBarHeight } = useSelector(selectStatusBar, (a, b) => a.isIphone === b.isIphone && a.statusBarHeight === b.statusBarHeight);
  const [own, setOwn] = useState<SpotListState>(INITIAL_SPOT_STATE);
  // the state as the next request reads it, written before that request starts
  const latest = useRef<SpotListState>(INITIAL_SPOT_STATE);
  const page = pageOf(slice?.data);
  const fetching = slice?.status.isFetching === true;

  // Reading the layer at call time keeps this callback stable. Were the layer a dependency,
  // loadFirstPage would change with it and the effect below would clear and reload.
  const layerId = useCallback(() => {
    const layer = (store.getState() as unknown as AppRootState).MAPPLOT?.inner?.previewLayerInfo?.layerData;
    return isRecord(layer) ? layer.id : undefined;
  }, [store]);

  // The ref is written first because setOwn takes effect only at the next render. Turning the
  // order from DESC to ASC and sending the request happen in one press, and the request must
  // already see ASC.
  const change = useCallback((next: Partial<SpotListState>) => {
    latest.current = { ...latest.current, ...next };
    setOwn(latest.current);
  }, []);

  // Applies a change and starts over. page: 1 comes after the spread, so it wins over a page in
  // next. Text typed but not yet submitted is part of the state too, and goes along when the
  // filter or order changes.
  const loadFirstPage = useCallback(
    (next: Partial<SpotListState> = {}) => {
      change({ ...next, page: 1 });
      void dispatch(mapPlot().getSpotList.actions.execute(spotQuery(layerId(), latest.current, 1) as never));
    },
    [dispatch, change, layerId],
  );

  // The callbacks it depends on are stable, so this loads once per opening. The slice lives in the
  // store and outlasts the screen, hence the clear on leaving: the next layer should not open on
  // these rows.
  useEffect(() => {
    loadFirstPage();
    return () => {
      dispatch(mapPlot().getSpotList.actions.clear());
    };
  }, [loadFirstPage, dispatch]);

  // FlatList may report the end several times before a redraw, so the guards look at the store's
  // current slice instead of the rendered one.
  const onEndReached = () => {
    const now = selectSlice(store.getState() as unknown as AppRootState);
    const current = pageOf(now?.data);
    // Stops when nothing has arrived, the last page is in, the list is empty or a request is
    // running. The empty case matters because a list without rows is already at its end.
    if (!current || current.noMore || current.allIds.length === 0 || now?.status.isFetching === true) return;
    // With page 1 shown this gives 2, which is stored before the request so that the following
    // call counts on from it.
    const next = latest.current.page + 1;
    change({ page: next });
    void dispatch(mapPlot().getSpotList.actions.execute(spotQuery(layerId(), latest.current, next) as never));
  };

  // Refuses an empty box with a hint; going back to the unfiltered list is the job of the reset
  // button. Keywords are already in the ref from typing, so no argument is passed.
  const search = () => {
    if (latest.current.keywords === "") {
      Toast.show("请输入图斑编号进行搜索");
      return;
    }
    loadFirstPage();
  };

  // A plotted spot opens the team's results narrowed to that spot; an unplotted one opens the
  // layer preview with the spot handed over.
  const onSpotPressed = async (spot: SpotRow) => {
    if (isPlotted(spot)) {
      const teamId = ((store.getState() as unknown as AppRootState).MAPPLOT?.inner?.plotTeam as { id?: unknown } | null | undefined)?.id;
      // Awaited before the push, so the result screen finds its query in the store when it mounts.
      await dispatch(mapPlot().common.actions.deepUpdate(openTeamListQuery(teamId, spot.spotid)));
      history.push(routeMap.teamPlotResult.path);
      return;
    }
    // Same order as above: the spot is stored before the preview opens.
    await dispatch(mapPlot().common.actions.deepUpdate({ "inner.previewLayerInfo.spotData": spot }));
    history.push(routeMap.previewLayer.path);
  };

  return (
    <View style={styles.screen} testID="spot-list">
      <StatusBar />
      <BackNavigator show={false} goBack={() => history.goBack()} />
      <View style={[styles.appBar, { backgroundColor: theme.colors.appbar_color }]}>
        <IconButton icon="arrow-left" iconColor="#ffffff" onPress={() => history.goBack()} accessibilityLabel="返回" />
        <Text style={styles.title}>调绘图斑列表</Text>
        <TouchableOpacity style={styles.locate} onPress={() => history.push(routeMap.previewLayer.path)} accessibilityLabel="图层位置" testID="spot-list-locate">
          <Icon source="map-marker" size={24} color="#ffffff" />
        </TouchableOpacity>
      </View>
      <View style={styles.searchRow}>
        <TextInput
          style={styles.searchBox}
          placeholder="请输入图斑编号"
          placeholderTextColor="#999999"
          returnKeyType="search"
          value={own.keywords}
          onChangeText={(keywords) => change({ keywords })}
          onSubmitEditing={search}
        />
        <TouchableOpacity style={[styles.searchButton, { backgroundColor: theme.colors.appbar_color }]} onPress={search} accessibilityRole="button">
          {fetching && own.keywords !== "" ? <ActivityIndicator size="small" color="#ffffff" /> : <Text style={styles.searchText}>搜索</Text>}
        </TouchableOpacity>
        <TouchableOpacity style={styles.resetButton} onPress={() => loadFirstPage({ keywords: "", plotStatus: null })} accessibilityRole="button">
          <Text style={styles.resetText}>重置</Text>
        </TouchableOpacity>
      </View>
      <View style={styles.orderBar}>
        <TouchableOpacity
          style={styles.half}
          onPress={() => loadFirstPage({ areaOrder: latest.current.areaOrder === "DESC" ? "ASC" : "DESC" })}
          accessibilityLabel={own.areaOrder === "DESC" ? "面积从大到小" : "面积从小到大"}
          testID="area-order"
        >
          <Text style={styles.orderText}>面积</Text>
          <Icon source={own.areaOrder === "DESC" ? "chevron-down" : "chevron-up"} size={20} color="#333333" />
        </TouchableOpacity>
        <View style={styles.half}>
          <Text style={styles.orderText}>调绘状态：</Text>
          <DropSelect
            label={statusLabel(own.plotStatus)}
            options={STATUS_OPTIONS}
            selected={own.plotStatus}
            onSelect={(plotStatus) => loadFirstPage({ plotStatus })}
            width="30%"
            offsetTop={isIphone ? 0 : statusBarHeight}
            testID="plot-status"
          />
        </View>
      </View>
      <View style={styles.list}>
        {page === null ? null : (
          <FlatList
            data={page.allIds}
            keyExtractor={(id) => String(id)}
            ItemSeparatorComponent={Separator}
            onEndReachedThreshold={0.1}
            onEndReached={onEndReached}
            ListFooterComponent={page.allIds.length === 0 ? null : <Text style={styles.footer}>{page.noMore ? "已经到底啦" : "正在加载..."}</Text>}
            renderItem={({ item: id }) => {
              // Ids may be numbers while the table's keys are strings, so 7 is looked up as "7".
              const spot = page.byIds[String(id)] as SpotRow;
              const plotted = isPlotted(spot);
              return (
                <TouchableOpacity style={styles.row} onPress={() => void onSpotPressed(spot)} testID={`spot-row-${String(id)}`}>
                  <Image source={{ uri: logo }} style={styles.logo} resizeMode="contain" />
                  <View style={styles.middle}>
                    <Text style={styles.info}>{`面积：${areaText(spot.area)}`}</Text>
                    <Text style={styles.info}>{`图斑编号：${textOf(spot.spotid)}`}</Text>
                    <Text style={styles.info} numberOfLines={1}>{`位置：${textOf(spot.location)}`}</Text>
                    <View style={[styles.badge, { backgroundColor: plotted ? theme.colors.appbar_color : NOT_PLOTTED }]}>
                      <Text style={styles.badgeText}>{plotted ? "已调绘" : "未调绘"}</Text>
                    </View>
                  </View>
                </TouchableOpacity>
              );
            }}
          />
        )}
        {fetching ? (
          <View style={styles.overlay} pointerEvents="none">
            <LoadingIndicator animating />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Kept at module level so that FlatList gets the same component type at each render and does not
 * remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The overlay covers the list area alone and is drawn with pointerEvents none, so rows can still
 * be scrolled and pressed while a page loads.
 */
const styles = StyleSheet.create({
  screen: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, backgroundColor: "#ffffff", zIndex: 11 },
  appBar: { height: 56, flexDirection: "row", alignItems: "center" },
  title: { flex: 1, color: "#ffffff", fontSize: 18, textAlign: "center" },
  locate: { width: 60, height: 56, alignItems: "center", justifyContent: "center" },
  searchRow: { flexDirection: "row", alignItems: "center", padding: 8 },
  searchBox: { flex: 1, height: 34, borderWidth: StyleSheet.hairlineWidth, borderColor: "#cccccc", borderRadius: 4, paddingHorizontal: 8, fontSize: 13 },
  searchButton: { height: 34, minWidth: 56, marginLeft: 6, borderRadius: 4, alignItems: "center", justifyContent: "center" },
  searchText: { color: "#ffffff", fontSize: 13 },
  resetButton: { height: 34, minWidth: 56, marginLeft: 6, borderRadius: 4, alignItems: "center", justifyContent: "center", backgroundColor: "#ffffff", borderWidth: StyleSheet.hairlineWidth, borderColor: "#cccccc" },
  resetText: { color: "#333333", fontSize: 13 },
  orderBar: { flexDirection: "row", height: 40, borderTopWidth: StyleSheet.hairlineWidth, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: "#dddddd" },
  half: { flex: 1, flexDirection: "row", alignItems: "center", justifyContent: "center" },
  orderText: { fontSize: 13, color: "#333333" },
  list: { flex: 1 },
  row: { flexDirection: "row", alignItems: "center", paddingVertical: 10, paddingHorizontal: 10 },
  logo: { width: 42, height: 42 },
  middle: { flex: 1, marginLeft: 10 },
  info: { fontSize: 13, color: "#666666", lineHeight: 20 },
  badge: { width: 70, height: 20, borderRadius: 10, alignItems: "center", justifyContent: "center", marginTop: 2 },
  badgeText: { color: "#ffffff", fontSize: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: "#dddddd" },
  footer: { textAlign: "center", color: "#999999", paddingVertical: 12 },
  overlay: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, alignItems: "center", justifyContent: "center" },
});

export default SpotList;
