/*
 * Renders a browser for offline map packages with two faces, a list page and a form that submits a
 * collect request. An empty keyword shows the region tree flattened by treeRows, and a non-empty
 * one shows the paged search results. Request parameters, open nodes and ticked rows live in the
 * OFFLINEMAP inner state, while the keyword, map type and visible sheet are local to the
 * component. Handlers write parameters to the store first and then execute the request, whose
 * answer comes back through the selectors. Ticked rows from either list go to the same batch
 * download action.
 */
import { useEffect, useState } from "react";
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";
import { Button, Divider, Icon, IconButton } from "react-native-paper";
import { useDispatch, useSelector, useStore } from "react-redux";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import { DataPicker, type PickerNode } from "./DataPicker";
import { ProgressRing } from "./DownloadProgress";
import type { OfflineMapPackage } from "./OfflineMapApi";
import type { OfflineMapInner } from "./OfflineMapFeature";
import type { CityNode, PackageList, PackageTree, RootNode } from "./OfflineMapService";
import { regionList } from "./regionTree";

const APPBAR_COLOR = "#00BCD4";
const UNITS = ["B", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"];

/** A byte count in three significant digits and its unit: 1536 is "1.50 KB", 1023 "1.02e+3 B". */
export function bytesToSize(bytes: number): string {
  // The exponent is the whole number of times 1024 fits in as a power: 5242880 gives floor(2.23) =
  // 2, so the result is "5.00 MB". Zero, negative and non-numeric input end as "0 B" before the
  // logarithm is taken.
  const n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return "0 B";
  // The clamp keeps the index inside UNITS: a fraction such as 0.5 has a negative logarithm and
  // stays at "B", and anything beyond the last unit is still counted in "YB".
  const e = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(n) / Math.log(1024))));
  return `${(n / 1024 ** e).toPrecision(3)} ${UNITS[e]}`;
}

/**
 * The first entry is also the initial map type of the page, so the list must not be empty.
 */
const MAP_TYPES: PickerNode[] = [{ value: "xq", label: "镶嵌图" }];

/** The caption and toast of a package that is not ready, by its server status. */
export function packingState(status: unknown): { caption: string; toast: string } | undefined {
  // Undefined means the package can be downloaded, and callers test for exactly that. The
  // comparison is strict, so a status of "1" as text, or a missing one, falls through to the last
  // line with an empty caption and the general toast.
  if (status === 1 || status === 2) return undefined;
  if (status === 0) return { caption: "打包中", toast: "地图打包中,请稍后再试" };
  if (status === -1) return { caption: "打包失败", toast: "地图打包失败,请重新提交下载任务" };
  return { caption: "", toast: "请稍后再试" };
}

/**
 * Null and arrays are ruled out by hand because typeof reports "object" for both.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

type Slice = RequestSlice<unknown> | undefined;
/**
 * The slice is undefined when the feature or the named request has no state yet, so readers go
 * through optional chaining.
 */
const sliceOf = (state: AppRootState, name: string) => (state.OFFLINEMAP as Record<string, unknown> | undefined)?.[name] as Slice;
/**
 * The cast hides a possible undefined: the selectors in the component read fields of the result
 * directly, so the inner state has to exist before the component renders.
 */
const innerOf = (state: AppRootState) => state.OFFLINEMAP?.inner as OfflineMapInner;

/**
 * Only the containers are checked, not the nodes inside, which is why the walks below still test
 * each lookup. The same object is returned under another type, so its identity is stable between
 * renders.
 */
function treeOf(data: unknown): PackageTree | undefined {
  return isRecord(data) && isRecord(data.byId) && Array.isArray(data.allIds) ? (data as unknown as PackageTree) : undefined;
}

/**
 * Search results keep their rows under byIds, while the tree uses byId, so neither check accepts
 * the other's shape on that key.
 */
function resultsOf(data: unknown): PackageList | undefined {
  return isRecord(data) && isRecord(data.byIds) && Array.isArray(data.allIds) ? (data as unknown as PackageList) : undefined;
}

/**
 * One flat row of the tree as the FlatList gets it. The kind picks the renderer, the key must be
 * unique in the whole list, and depth sets the indent of a package row.
 */
type TreeItem =
  | { kind: "root"; key: string; node: RootNode }
  | { kind: "city"; key: string; node: CityNode }
  | { kind: "package"; key: string; row: OfflineMapPackage; depth: number }
  | { kind: "spinner"; key: string };

/** The rows the tree shows: the root with its open cities and their packages, then the region-level packages. */
export function treeRows(tree: PackageTree | undefined, openItems: Array<string | number>): TreeItem[] {
  if (!tree) return [];
  // Ids may be numbers or strings, so both sides are turned into strings; otherwise an open 12
  // would not match a node "12".
  const open = new Set(openItems.map(String));
  const items: TreeItem[] = [];
  // The order of allIds decides the order on screen. A root 1 with city 11 open, holding two
  // packages, and city 12 closed yields root 1, city 11, its two packages, then city 12.
  for (const id of tree.allIds) {
    const node = tree.byId[String(id)];
    if (!node) continue;
    // hasChildren tells a root from a package, since both kinds share the top level of the tree.
    if ((node as RootNode).hasChildren === true) {
      const root = node as RootNode;
      items.push({ kind: "root", key: `root-${id}`, node: root });
      // A closed root hides its cities even when their own ids are still in openItems, so they
      // come back open when the root is opened again.
      if (!open.has(String(id))) continue;
      for (const cityId of root.allIds ?? []) {
        const city = root.byId?.[cityId];
        if (!city) continue;
        items.push({ kind: "city", key: `city-${cityId}`, node: city });
        if (!open.has(String(cityId))) continue;
        // The position is part of the key, so an id listed twice in a city still gives two
        // distinct keys.
        (city.allIds ?? []).forEach((pid, at) => {
          const row = city.byId?.[String(pid)];
          if (row) items.push({ kind: "package", key: `city-${cityId}-${pid}-${at}`, row, depth: 2 });
        });
        // The spinner follows the rows already loaded, and it shows only under an open city
        // because closed ones have left the loop above.
        if (city.isFetching) items.push({ kind: "spinner", key: `spinner-${cityId}` });
      }
    } else {
      items.push({ kind: "package", key: `top-${id}`, row: node as OfflineMapPackage, depth: 0 });
    }
  }
  return items;
}

/** Every package row of the tree in tree order, for select-all: the loaded cities' rows, then the region-level rows. */
export function allTreePackages(tree: PackageTree | undefined): OfflineMapPackage[] {
  // The walk mirrors treeRows but ignores which nodes are open, so select-all also takes packages
  // hidden under closed nodes. A city that has not been fetched has no ids and adds nothing.
  if (!tree) return [];
  const rows: OfflineMapPackage[] = [];
  for (const id of tree.allIds) {
    const node = tree.byId[String(id)];
    if (!node) continue;
    if ((node as RootNode).hasChildren === true) {
      const root = node as RootNode;
      for (const cityId of root.allIds ?? []) {
        const city = root.byId?.[cityId];
        for (const pid of city?.allIds ?? []) {
          const row = city?.byId?.[String(pid)];
          if (row) rows.push(row);
        }
      }
    } else rows.push(node as OfflineMapPackage);
  }
  return rows;
}

function PackageRow({
  row,
  depth,
  checked,
  onCheck,
  onIcon,
}: {
  row: OfflineMapPackage;
  depth: number;
  checked: boolean;
  onCheck(): void;
  onIcon(): void;
}) {
  // A defined value switches the row to its waiting look: progress ring, caption and grey icon.
  // The icon stays pressable, so that a tap can explain the state with a toast.
  const packing = packingState(row.status);
  // A missing size becomes NaN, which fails the test for being above zero, so the size text is
  // left out instead of showing "0 B".
  const size = Number(row.size);
  // The indent is 4 + depth * 12, so depth 2 gives 28, the same left padding as a city row. The
  // ring gets a whole percentage: a progress of 0.456 becomes 45, and a value that is not a number
  // becomes 0.
  return (
    <View style={[styles.packageRow, { paddingLeft: 4 + depth * 12 }]} testID={`package-${row.id}`}>
      <NativeCheckbox value={checked ? "checked" : "unchecked"} onValueChange={onCheck} />
      <Text style={styles.packageName} numberOfLines={2}>{`${String(row.name ?? "")} ${String(row.minZoom ?? "")}~${String(row.maxZoom ?? "")}`}</Text>
      {size > 0 ? <Text style={styles.size}>{bytesToSize(size)}</Text> : null}
      {packing ? (
        <View style={styles.packing}>
          <ProgressRing progress={Math.floor((Number(row.progress) || 0) * 100)} size={26} />
          <Text style={styles.caption}>{packing.caption}</Text>
        </View>
      ) : null}
      <IconButton
        icon={packing ? "download-off-outline" : "download"}
        iconColor={packing ? "#BBBBBB" : APPBAR_COLOR}
        size={22}
        onPress={onIcon}
        accessibilityLabel="下载"
        testID={`package-icon-${row.id}`}
        style={styles.icon}
      />
    </View>
  );
}

/** A sheet over the tab, at its bottom; a tap outside it closes it. */
function Sheet({ visible, onClose, children }: { visible: boolean; onClose(): void; children: React.ReactNode }) {
  // A hidden sheet renders nothing, so its children are unmounted and a picker starts afresh each
  // time it is opened.
  if (!visible) return null;
  // The touchable fills the space above the children, which pushes them to the bottom and catches
  // the taps beside them.
  return (
    <View style={styles.sheetBack} testID="sheet">
      <TouchableOpacity style={styles.sheetOutside} onPress={onClose} testID="sheet-outside" />
      {children}
    </View>
  );
}

/** The package browser: the region tree, the keyword search, ticking and downloading, and the collect page. */
export function SearchMapList() {
  const dispatch = useDispatch<AppDispatch>();
  // The store itself is needed so that handlers can read the current state instead of the values
  // captured at the last render.
  const store = useStore<AppRootState>();
  const feature = getFeature("OFFLINEMAP");
  // The shape check runs outside the selector, so the selector returns the stored data itself and
  // re-renders only follow a change of that reference.
  const tree = treeOf(useSelector((s: AppRootState) => sliceOf(s, "getECPZipList")?.data));
  const treeFetching = useSelector((s: AppRootState) => sliceOf(s, "getECPZipList")?.status.isFetching === true);
  const results = resultsOf(useSelector((s: AppRootState) => sliceOf(s, "searchMapResultList")?.data));
  const searching = useSelector((s: AppRootState) => sliceOf(s, "searchMapResultList")?.status.isFetching === true);
  const collectData = useSelector((s: AppRootState) => sliceOf(s, "collectMap")?.data);
  const collecting = useSelector((s: AppRootState) => sliceOf(s, "collectMap")?.status.isFetching === true);
  const openItems = useSelector((s: AppRootState) => innerOf(s).openItems);
  // Holds whole package rows, not ids, and is shared by the tree and the search results.
  const checked = useSelector((s: AppRootState) => innerOf(s).checkedSearchResult);
  const isAll = useSelector((s: AppRootState) => innerOf(s).getECPZipListParams.isAll);
  const noMore = useSelector((s: AppRootState) => innerOf(s).searchMapParams.noMore === true);

  // This is also the mode switch: the empty string means the tree, for both the list area and
  // select-all.
  const [searchKeyWord, setSearchKeyWord] = useState("");
  const [mapType, setMapType] = useState<PickerNode>(MAP_TYPES[0] as PickerNode);
  // A flag of its own, not derived from the ticked rows: ticking the rows one by one does not set
  // it.
  const [checkAll, setCheckAll] = useState(false);
  const [showCollectPage, setShowCollectPage] = useState(false);
  const [showCityPicker, setShowCityPicker] = useState(false);
  const [showMapTypeModal, setShowMapTypeModal] = useState(false);
  const [selectPac, setSelectPac] = useState<PickerNode | undefined>(undefined);

  // Reads at call time, so two taps before a re-render each build on the result of the one before.
  const inner = () => feature.getInner(store.getState()) as OfflineMapInner;
  // The keys are dotted paths into the feature's state, such as "inner.openItems".
  const deepUpdate = (map: Record<string, unknown>) => dispatch(feature.common.actions.deepUpdate(map));

  // each answer of the collect request is shown once
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to a new answer only
  useEffect(() => {
    // Ends the run at mount and any later run that finds no stored answer.
    if (collectData === undefined) return;
    dispatch(feature.collectMap.actions.clear());
    const answer = collectData as Record<string, unknown> | null;
    // Only a record without an "error" key counts as success, and a missing success field passes.
    // An answer of { success: false }, or null, is cleared without a toast here.
    if (isRecord(answer) && !("error" in answer) && answer.success !== false) Toast.show("提交成功");
  }, [collectData]);

  // The type can be handed in because a setMapType call made just before is not visible in mapType
  // until the next render.
  const searchOfflineMap = (text: string, type: PickerNode = mapType) => {
    // The request is executed without an argument, so its parameters have to be in the inner state
    // first. A new search starts again at page 1.
    deepUpdate({ "inner.searchMapParams": { name: text, page: 1, source: type.value, limit: 10 } });
    void dispatch(feature.searchMapResultList.actions.execute(undefined));
    // The ticks belonged to the previous list, so they are dropped together with the select-all
    // flag.
    deepUpdate({ "inner.checkedSearchResult": [] });
    setCheckAll(false);
  };

  const onChangeText = (text: string) => {
    setSearchKeyWord(text);
    // Old results go before the new request starts, so the list does not show rows of the previous
    // keyword under the new one. This runs on every change of the text, without a delay.
    dispatch(feature.searchMapResultList.actions.clear());
    searchOfflineMap(text);
  };

  const loadMore = () => {
    const params = inner().searchMapParams;
    // onEndReached can fire repeatedly while the list stays near its end. Without the running
    // check, one scroll could raise the page twice and skip a page.
    if (params.noMore || searching) return;
    // The page is raised before the request, so a page of 1 becomes 2 and the second page is asked
    // for.
    deepUpdate({ "inner.searchMapParams.page": params.page + 1 });
    void dispatch(feature.searchMapResultList.actions.execute(undefined));
  };

  const loadMoreEcp = () => {
    const params = inner().getECPZipListParams;
    // The same guard as in loadMore, with isAll as the end mark of the tree.
    if (params.isAll || treeFetching) return;
    deepUpdate({ "inner.getECPZipListParams.page": params.page + 1 });
    void dispatch(feature.getECPZipList.actions.execute(undefined));
  };

  const changeOpenItems = (id: string | number) => {
    const open = inner().openItems;
    // Toggles the id and builds a new array instead of changing the stored one: with [1, 11] open,
    // pressing 11 leaves [1], and pressing 12 gives [1, 11, 12].
    const next = open.some((one) => String(one) === String(id)) ? open.filter((one) => String(one) !== String(id)) : [...open, id];
    deepUpdate({ "inner.openItems": next });
  };

  const onCityPress = (city: CityNode) => {
    // The city is opened before its packages are asked for, because treeRows gives a spinner only
    // to an open city.
    changeOpenItems(city.id);
    // byId marks a city as loaded, even when it is empty, so closing and reopening it sends no
    // second request.
    if (city.byId) return;
    deepUpdate({ "inner.getCityZipListParams.parentId": city.id, "inner.getCityZipListParams.pac": city.pac });
    void dispatch(feature.getCityZipList.actions.execute(undefined));
  };

  const onAllCheckBtnClicke = () => {
    if (checkAll) {
      setCheckAll(false);
      deepUpdate({ "inner.checkedSearchResult": [] });
      return;
    }
    // Takes what is loaded for the current mode. Rows that arrive with a later page or a newly
    // opened city are not ticked by this, although the flag stays on. Result ids without a row are
    // filtered out.
    const list = searchKeyWord === "" ? allTreePackages(tree) : (results?.allIds ?? []).map((id) => results?.byIds[String(id)]).filter((row): row is OfflineMapPackage => !!row);
    setCheckAll(true);
    deepUpdate({ "inner.checkedSearchResult": list });
  };

  // The ticked argument is the state before the tap, so false means that the row is to be added.
  const onItemCheckboxClicked = (ticked: boolean, row: OfflineMapPackage) => {
    const current = inner().checkedSearchResult;
    if (!ticked) {
      deepUpdate({ "inner.checkedSearchResult": [...current, row] });
      return;
    }
    deepUpdate({ "inner.checkedSearchResult": current.filter((one) => String(one.id) !== String(row.id)) });
    // With one row taken out the selection is no longer complete, so the select-all box goes off
    // while the other ticks stay.
    if (checkAll) setCheckAll(false);
  };

  const onDownloadBtnClicked = () => {
    const list = inner().checkedSearchResult;
    if (list.length === 0) {
      Toast.show("请选择需要下载的地图");
      return;
    }
    // The list was read above, so emptying the stored selection does not affect what is handed to
    // the download.
    deepUpdate({ "inner.checkedSearchResult": [] });
    setCheckAll(false);
    void dispatch(feature.actions.postDownloadMapBatch(list));
  };

  const onItemDownloadBtnClicked = (row: OfflineMapPackage) => {
    // Only status 1 and 2 pass. Any other status shows its toast and posts nothing.
    const packing = packingState(row.status);
    if (packing) {
      Toast.show(packing.toast);
      return;
    }
    // A single package takes the batch action too, as a list of one, and leaves the ticked rows as
    // they are.
    void dispatch(feature.actions.postDownloadMapBatch([row]));
  };

  const submitCollect = () => {
    // The region has no default, so the form cannot be sent before one has been picked.
    if (!selectPac) {
      Toast.show("请选择行政区");
      return;
    }
    // The zoom range is fixed and repeated as text in the form below ("16-18级"), so the two must
    // change together.
    void dispatch(
      feature.collectMap.actions.execute({ source: mapType.value, category: "both", tileExt: "png", pac: selectPac.value, maxZoom: 18, minZoom: 16 }),
    );
  };

  const onMapTypePickerChange = (node: PickerNode | undefined) => {
    setShowMapTypeModal(false);
    if (!node) return;
    setMapType(node);
    // The node is passed on explicitly because mapType still holds the old choice in this call. On
    // the collect page the type is only a form value and starts no search.
    if (!showCollectPage) searchOfflineMap(searchKeyWord, node);
  };

  const onCityPickerChange = (node: PickerNode | undefined) => {
    setShowCityPicker(false);
    // Confirming without a node closes the sheet and keeps the region picked earlier.
    if (node) setSelectPac(node);
  };

  // Compares by id as text, not by object, so a row that was fetched again as a new object keeps
  // its tick.
  const isChecked = (row: OfflineMapPackage) => checked.some((one) => String(one.id) === String(row.id));
  const packageRow = (row: OfflineMapPackage, depth: number) => {
    // Computed once, so the box shown and the state handed to the toggle agree.
    const ticked = isChecked(row);
    return <PackageRow row={row} depth={depth} checked={ticked} onCheck={() => onItemCheckboxClicked(ticked, row)} onIcon={() => onItemDownloadBtnClicked(row)} />;
  };

  // One element used by both the filter bar and the collect form, so the two share the chosen
  // type.
  const mapTypeSelect = (
    <TouchableOpacity style={styles.select} onPress={() => setShowMapTypeModal(true)} testID="map-type-select">
      <Text style={styles.selectLabel}>底图类型：</Text>
      <Text style={styles.selectValue}>{mapType.label}</Text>
      <Icon source="menu-down" size={20} color="#666666" />
    </TouchableOpacity>
  );

  const renderTreeItem = ({ item }: { item: TreeItem }) => {
    switch (item.kind) {
      case "root":
      case "city": {
        const id = item.node.id;
        const open = openItems.some((one) => String(one) === String(id));
        // Roots and cities look alike apart from the indent. Pressing a root only toggles it,
        // while pressing a city may also load its packages.
        return (
          <TouchableOpacity
            style={[styles.nodeRow, item.kind === "city" ? styles.cityRow : null]}
            onPress={() => (item.kind === "city" ? onCityPress(item.node) : changeOpenItems(id))}
            testID={`node-${id}`}
          >
            <Text style={styles.nodeName}>{item.node.name}</Text>
            <Icon source={open ? "chevron-up" : "chevron-down"} size={22} color="#666666" />
          </TouchableOpacity>
        );
      }
      case "spinner":
        return <ActivityIndicator style={styles.spinner} color={APPBAR_COLOR} />;
      default:
        return packageRow(item.row, item.depth);
    }
  };

  // The text follows the end flag, not a running request, so it says "正在加载..." whenever more pages
  // remain.
  const footer = (complete: boolean) => <Text style={styles.footer}>{complete ? "已经到底啦" : "正在加载..."}</Text>;

  const listArea = () => {
    if (searchKeyWord === "") {
      // Nothing is drawn until the tree has a valid answer, so the paging callback cannot run
      // before the first page is there.
      if (!tree) return null;
      return (
        <FlatList
          data={treeRows(tree, openItems)}
          keyExtractor={(item) => item.key}
          renderItem={renderTreeItem}
          ItemSeparatorComponent={Divider}
          onEndReachedThreshold={0.1}
          onEndReached={loadMoreEcp}
          ListFooterComponent={footer(isAll)}
          testID="package-tree"
        />
      );
    }
    if (!results || results.allIds.length === 0) return null;
    // The position goes into the key because an id may occur twice in the list, and a bare id
    // would then give a duplicate key.
    return (
      <FlatList
        data={results.allIds.map((id, at) => ({ id, at }))}
        keyExtractor={({ id, at }) => `${id}-${at}`}
        renderItem={({ item }) => {
          const row = results.byIds[String(item.id)];
          return row ? packageRow(row, 0) : null;
        }}
        ItemSeparatorComponent={Divider}
        onEndReachedThreshold={0.1}
        onEndReached={loadMore}
        ListFooterComponent={footer(noMore)}
        testID="search-results"
      />
    );
  };

  // Both pages end with these sheets, though only the collect form has a control that opens the
  // region one.
  const pickers = (
    <>
      <Sheet visible={showCityPicker} onClose={() => setShowCityPicker(false)}>
        <DataPicker data={regionList as PickerNode[]} title="选择行政区" onClickCancel={() => setShowCityPicker(false)} onClickConfirm={onCityPickerChange} />
      </Sheet>
      <Sheet visible={showMapTypeModal} onClose={() => setShowMapTypeModal(false)}>
        <DataPicker data={MAP_TYPES} title="底图类型" onClickCancel={() => setShowMapTypeModal(false)} onClickConfirm={onMapTypePickerChange} />
      </Sheet>
    </>
  );

  // The form replaces the whole list page. Keyword, ticks and map type are kept outside the part
  // that is swapped, so they are still there on return, but the list is mounted anew and starts at
  // its top.
  if (showCollectPage) {
    return (
      <View style={styles.page} testID="collect-page">
        <View style={styles.tip}>
          <Text style={styles.tipTitle}>提交获取离线包申请</Text>
          <Text style={styles.tipNote}>(注：离线包获取需要一定的时间，请耐心等待)</Text>
        </View>
        <View style={styles.formRow}>{mapTypeSelect}</View>
        <View style={styles.formRow}>
          <TouchableOpacity style={styles.select} onPress={() => setShowCityPicker(true)} testID="region-select">
            <Text style={styles.selectLabel}>行政区：</Text>
            <Text style={styles.selectValue}>{selectPac ? selectPac.label : "选择行政区"}</Text>
            <Icon source="menu-down" size={20} color="#666666" />
          </TouchableOpacity>
        </View>
        <View style={styles.formRow}>
          <Text style={styles.selectLabel}>下载级别：</Text>
          <Text style={styles.selectValue}>16-18级</Text>
        </View>
        <Button mode="contained" buttonColor={APPBAR_COLOR} loading={collecting} onPress={submitCollect} style={styles.submit}>
          提交申请
        </Button>
        <TouchableOpacity style={styles.link} onPress={() => setShowCollectPage(false)}>
          <Text style={styles.linkText}>返回离线包列表</Text>
        </TouchableOpacity>
        {pickers}
      </View>
    );
  }

  // The cover comes after the list, so it lies over the whole page while a search or its next page
  // is loading. The sheets have a zIndex and stay above it.
  return (
    <View style={styles.page} testID="search-map-list">
      <View style={styles.searchBar}>
        <Icon source="magnify" size={20} color="#999999" />
        <TextInput
          style={styles.input}
          placeholder="搜索下载行政区"
          placeholderTextColor="#AAAAAA"
          value={searchKeyWord}
          onChangeText={onChangeText}
          returnKeyType="search"
          onSubmitEditing={() => searchOfflineMap(searchKeyWord)}
          testID="search-input"
        />
        {searchKeyWord !== "" ? <IconButton icon="close-circle" size={18} iconColor="#AAAAAA" onPress={() => setSearchKeyWord("")} accessibilityLabel="清除" testID="search-clear" /> : null}
      </View>
      <View style={styles.filterBar}>
        <View style={styles.all}>
          <NativeCheckbox value={checkAll ? "checked" : "unchecked"} onValueChange={onAllCheckBtnClicke} />
          <Text style={styles.allText}>全选</Text>
        </View>
        {mapTypeSelect}
        <Button mode="outlined" textColor={APPBAR_COLOR} onPress={onDownloadBtnClicked} style={styles.downloadButton} compact>
          下载
        </Button>
      </View>
      <Divider />
      <View style={styles.list}>{listArea()}</View>
      <TouchableOpacity style={styles.link} onPress={() => setShowCollectPage(true)}>
        <Text style={styles.linkText}>没发现离线包?试试点击这里</Text>
      </TouchableOpacity>
      {searching ? (
        <View style={styles.cover}>
          <LoadingIndicator animating />
        </View>
      ) : null}
      {pickers}
    </View>
  );
}

/**
 * cover and sheetBack fill their page with zero offsets, so they must be direct children of the
 * page view to span it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "white" },
  searchBar: {
    flexDirection: "row",
    alignItems: "center",
    margin: 8,
    paddingHorizontal: 10,
    height: 38,
    borderRadius: 19,
    backgroundColor: "#F2F2F2",
  },
  input: { flex: 1, fontSize: 14, color: "#333333", marginLeft: 6, height: 38 },
  filterBar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingHorizontal: 8, height: 48 },
  all: { flexDirection: "row", alignItems: "center" },
  allText: { fontSize: 14, color: "#333333" },
  select: { flexDirection: "row", alignItems: "center" },
  selectLabel: { fontSize: 14, color: "#333333" },
  selectValue: { fontSize: 14, color: APPBAR_COLOR },
  downloadButton: { borderColor: APPBAR_COLOR },
  list: { flex: 1 },
  nodeRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", height: 46, paddingHorizontal: 12 },
  cityRow: { paddingLeft: 28 },
  nodeName: { fontSize: 15, color: "#333333" },
  packageRow: { flexDirection: "row", alignItems: "center", minHeight: 50, paddingRight: 4 },
  packageName: { flex: 1, fontSize: 14, color: "#333333" },
  size: { fontSize: 12, color: "#999999", marginHorizontal: 4 },
  packing: { alignItems: "center", marginHorizontal: 4 },
  caption: { fontSize: 10, color: "#999999", marginTop: 2 },
  icon: { margin: 0 },
  spinner: { paddingVertical: 8 },
  footer: { textAlign: "center", color: "#999999", fontSize: 13, paddingVertical: 12 },
  link: { alignItems: "center", paddingVertical: 14 },
  linkText: { color: APPBAR_COLOR, fontSize: 14 },
  cover: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, alignItems: "center", justifyContent: "center", backgroundColor: "rgba(255,255,255,0.4)" },
  sheetBack: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, justifyContent: "flex-end", backgroundColor: "rgba(0,0,0,0.4)", zIndex: 10 },
  sheetOutside: { flex: 1 },
  tip: { padding: 16 },
  tipTitle: { fontSize: 15, color: "#333333" },
  tipNote: { fontSize: 12, color: "#999999", marginTop: 4 },
  formRow: { flexDirection: "row", alignItems: "center", paddingHorizontal: 16, height: 48 },
  submit: { marginHorizontal: 16, marginTop: 24 },
});
