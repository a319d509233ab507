/*
 * Shows plot records from the device and the server as one merged list, and runs filtering,
 * ticking, deleting, uploading and map preview on it. A function component reads the store and
 * hands the values to a class, whose state holds the merged list and the screen's own flags.
 * Filters and ticks are written to the MAPPLOT slice and come back as props. Opening fetches
 * members, then the team detail, then the list, and loading more waits until that is done. An id
 * can be listed before its record is read, so delete, sync and full preview first load what they
 * lack.
 */
import { type ComponentType, PureComponent } from "react";
import { FlatList, Image, StyleSheet, Text, TextInput, TouchableOpacity, View } from "react-native";
import { IconButton } from "react-native-paper";
import { DatePickerModal, registerTranslation, zh } from "react-native-paper-dates";
import { useDispatch, useSelector, useStore } from "react-redux";
import searchIcon from "../assets/icon/search.png";
import locationIcon from "../assets/img/localtion.png";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch, AppStore } from "../framework/types";
import { Toast } from "../platform/toast";
import { ThumbPreview } from "../results/ThumbPreview";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import { RnModal, rnModalStyles } from "../widgets/RnModal";
import { StatusBar } from "../widgets/StatusBar";
import { DropSelect } from "./DropSelect";
import { initData, leaveList, loadMore } from "./teamPlotLists";
import {
  DateToStr,
  type PickerBounds,
  type PlotRow,
  type RowList,
  afterStartChosen,
  allTicked,
  asRowList,
  effectiveEnd,
  endPickerBounds,
  isSyncedRow,
  layerOptions,
  mergeData,
  optionLabel,
  plotterLabel,
  plotterOptions,
  selectedRecords,
  startPickerBounds,
  strToDate,
  syncStatusSelectsData,
  toggleChecked,
  unreadIds,
  withinBounds,
  withoutSent,
} from "./teamPlotResultRules";

// Runs once when the module loads, because the date picker is drawn with locale "zh" and needs
// that translation registered beforehand.
registerTranslation("zh", zh);

const THEME = "#00BCD4";
const NOT_SYNCED = "#FB8C00";
const NO_ITEMS = "已经到底啦";
const MORE_ITEMS = "加载更多...";

/**
 * The features are looked up at each use, not at import, so they only have to be registered by the
 * time the screen runs.
 */
const mapPlot = () => getFeature("MAPPLOT");
const team = () => getFeature("TEAM");
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" || typeof value === "number" ? String(value) : "");

/**
 * The parts of the screen a caller may replace through props; the defaults are listed in the
 * mixinRnWidgets call after the class.
 */
interface Widgets {
  ItemContainer: ComponentType<{ style?: unknown; testID?: string; children?: React.ReactNode }>;
  ItemMiddle: ComponentType<{ style?: unknown; children?: React.ReactNode }>;
  PreviewIcon: ComponentType<{ onPress: () => void }>;
  ClickView: typeof TouchableOpacity;
}

type Styles = typeof baseStyles;

export type TeamPlotResultProps = Partial<Widgets>;

/**
 * The filter values as the store holds them. They are typed unknown, so each reader has to narrow
 * or convert a field before using it.
 */
interface Query {
  groupid?: unknown;
  userid?: unknown;
  layerid?: unknown;
  sync?: unknown;
  isAll?: unknown;
  sdate?: unknown;
  edate?: unknown;
  address?: unknown;
}

interface ViewProps extends TeamPlotResultProps {
  history: AppHistory;
  dispatch: AppDispatch;
  store: AppStore;
  query: Query;
  localList: unknown;
  serverList: unknown;
  checked: Array<string | number>;
  members: unknown;
  serverFetching: boolean;
  detail: unknown;
  detailFetching: boolean;
  token: unknown;
  spatialReference: unknown;
}

interface ViewState {
  /**
   * Derived from the localList and serverList props, so it has to be rebuilt whenever either of
   * them changes.
   */
  mergeGroupPlotList: RowList;
  /**
   * The search text being typed. Typing alone does not reload the list; submitting it does, and so
   * does any filter change, since both go through initData.
   */
  address: string;
  isShowSelect: boolean;
  startPickerVisible: boolean;
  endPickerVisible: boolean;
  showDeleteModal: boolean;
  showUploadProgress: boolean;
  uploadArray: PlotRow[];
  /**
   * Turns true once members and team detail have been asked for. Until then the footer is hidden
   * and reaching the end of the list loads nothing.
   */
  opened: boolean;
}

function DefaultPreviewIcon({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity onPress={onPress} accessibilityLabel="预览" style={baseStyles.previewIcon}>
      <Image source={{ uri: locationIcon }} style={baseStyles.previewImage} />
    </TouchableOpacity>
  );
}

class TeamPlotResultView extends PureComponent<ViewProps, ViewState> {
  /**
   * Declared for the types only. A real field here would start as undefined on the instance and
   * hide a value supplied through the prototype.
   */
  declare widgets: RnWidgets<Widgets, Styles>["widgets"];
  declare styles: RnWidgets<Widgets, Styles>["styles"];

  /**
   * True between mount and unmount. Async methods check it after waiting, so a late answer does
   * not go on to change a screen that has been left.
   */
  private live = false;
  /** the records the running upload reported done, as listed */
  private sent: PlotRow[] = [];
  /** local ids drawn before their records were read, asked for once per reload */
  private asked = new Set<string>();
  /**
   * Ids waiting for the next batch; askTimer is set exactly while a batch is pending.
   */
  private toAsk: Array<string | number> = [];
  private askTimer: ReturnType<typeof setTimeout> | undefined;
  /** a sync is gathering its records */
  private gathering = false;

  constructor(props: ViewProps) {
    super(props);
    this.styles = baseStyles;
    this.state = {
      mergeGroupPlotList: this.mergeData(props),
      address: "",
      isShowSelect: true,
      startPickerVisible: false,
      endPickerVisible: false,
      showDeleteModal: false,
      showUploadProgress: false,
      uploadArray: [],
      opened: false,
    };
  }

  override componentDidMount() {
    this.live = true;
    void this.open();
  }

  override componentDidUpdate(previous: ViewProps) {
    // a reload lists its ids anew: what was asked for the old list may not have come
    if (asRowList(previous.localList).allIds !== asRowList(this.props.localList).allIds) this.asked.clear();
    // Compares by reference, so the merge runs only when the store has replaced one of the lists.
    // The state change triggers another update, but with the same props, and so it does not loop.
    if (previous.localList !== this.props.localList || previous.serverList !== this.props.serverList) {
      this.setState({ mergeGroupPlotList: this.mergeData(this.props) });
    }
  }

  override componentWillUnmount() {
    this.live = false;
    // A batch still waiting is dropped, as there are no rows left to fill.
    clearTimeout(this.askTimer);
    leaveList(mapPlot(), this.props.store);
  }

  mergeData(props: ViewProps): RowList {
    return mergeData(asRowList(props.localList), asRowList(props.serverList));
  }

  /** A drawn row whose record is not read yet: the rows drawn meanwhile are read together. */
  private askRow(id: string | number) {
    // A row can be drawn many times before its record arrives; without this check every draw would
    // queue the same id again.
    if (this.asked.has(String(id))) return;
    this.asked.add(String(id));
    this.toAsk.push(id);
    // Called while rows are being drawn, so the dispatch is put off until the drawing is over.
    // Only the first id starts a timer: if rows 3, 4 and 5 are drawn together, one request goes
    // out for [3, 4, 5].
    this.askTimer ??= setTimeout(() => {
      this.askTimer = undefined;
      const ids = this.toAsk;
      // The queue is replaced before dispatching, so ids asked for from now on go into a new batch
      // and the array just handed over is not changed.
      this.toAsk = [];
      if (this.live) void this.props.dispatch(mapPlot().actions.loadLocalGroupPlotRows(ids) as never);
    }, 0);
  }

  /** The shown list once the records of these ids are read, as the store holds it now. */
  private async listWithRows(ids: ReadonlyArray<string | number>): Promise<RowList> {
    // A function, not a value, because the state has to be read again after the wait; props
    // captured earlier could still hold the list without the new records.
    const inner = () => mapPlot().getInner(this.props.store.getState());
    const unread = unreadIds(asRowList(inner()?.localGroupPlotList), ids);
    // Only ids with no record yet are loaded, and when there are none the method goes on without
    // dispatching.
    if (unread.length > 0) await this.props.dispatch(mapPlot().actions.loadLocalGroupPlotRows(unread) as never);
    return mergeData(asRowList(inner()?.localGroupPlotList), asRowList(inner()?.groupPlotList));
  }

  /** Members and the team's layers first, so the filters can name the choices; then the list. */
  private async open() {
    const { dispatch, query } = this.props;
    leaveList(mapPlot(), this.props.store);
    await dispatch(mapPlot().getMemberList.actions.execute({ id: query.groupid } as never));
    // The screen can be left during either request, so each wait is followed by this check before
    // the next step begins.
    if (!this.live) return;
    await dispatch(team().getTeamDetail.actions.execute({ teamId: query.groupid } as never));
    if (!this.live) return;
    // Reads the props again instead of the query taken at the start, which may have been replaced
    // during the two waits.
    const address = textOf(this.props.query.address);
    this.setState({ address, opened: true });
    // The address is passed on directly because this.state may not hold it yet right after
    // setState.
    this.initData(address);
  }

  /**
   * The default is worked out at each call, so a call without an argument uses the search text as
   * it stands at that moment.
   */
  initData = (address = this.state.address) => {
    initData(mapPlot(), this.props.store, address);
  };

  private today = () => DateToStr(new Date());

  private writeQuery(map: Record<string, unknown>) {
    const prefixed: Record<string, unknown> = {};
    // Each field becomes its own dotted path, so { sync: 1 } is written as
    // "inner.getGroupPlotResultParams.sync" and the update names only the filters being changed.
    for (const [field, value] of Object.entries(map)) prefixed[`inner.getGroupPlotResultParams.${field}`] = value;
    this.props.dispatch(mapPlot().common.actions.deepUpdate(prefixed));
  }

  private setChecked(ids: Array<string | number>) {
    this.props.dispatch(mapPlot().common.actions.deepUpdate({ "inner.checkedGroupPlotResult": ids }));
  }

  private choose(map: Record<string, unknown>) {
    // The filter goes into the store first, since initData is given the store and not the new
    // values.
    this.writeQuery(map);
    this.initData();
  }

  // ---- selection, delete, upload ----

  onChooseAll = () => {
    const list = this.state.mergeGroupPlotList;
    // Works as a switch: with everything ticked it clears the selection, otherwise it ticks every
    // listed id, including rows whose record is not read yet. The ids are copied so the selection
    // does not share the list's array.
    if (allTicked(this.props.checked, list)) this.setChecked([]);
    else if (list.allIds.length > 0) this.setChecked([...list.allIds]);
  };

  deleteChooseModule = async () => {
    this.setState({ showDeleteModal: false });
    // Taken before the wait, so ticks made while the records load do not add to what is deleted.
    const checked = this.props.checked;
    // A ticked id may belong to a row that was never drawn, so its record is loaded before the
    // selection is turned into records.
    const records = selectedRecords(await this.listWithRows(checked), checked);
    if (!this.live) return;
    if (records.length === 0) {
      Toast.show("请选择要操作的数据");
      return;
    }
    this.props.dispatch(mapPlot().actions.deleteGroupPlotResult(records as never) as never);
    this.setChecked([]);
  };

  syncData = async () => {
    // one run at a time: its end marks only what it sent, whatever is ticked meanwhile
    if (this.state.showUploadProgress || this.gathering) return;
    const checked = this.props.checked;
    if (checked.length === 0) {
      Toast.show("请选择需要同步的数据");
      return;
    }
    this.gathering = true;
    // The flag is reset even if reading fails; otherwise every later sync would return at the
    // check above.
    const list = await this.listWithRows(checked).finally(() => {
      this.gathering = false;
    });
    if (!this.live) return;
    // Ticked rows that are already synced are left out, so a mixed selection uploads only the
    // rest. If nothing remains, the user is told and no upload starts.
    const records = selectedRecords(list, checked, (row) => !isSyncedRow(row));
    if (records.length === 0) {
      Toast.show("未检测到需要同步的数据");
      return;
    }
    // Emptied before the upload modal appears, so records from an earlier run cannot be counted in
    // this one.
    this.sent = [];
    this.setState({ showUploadProgress: true, uploadArray: records });
  };

  onFinishTask = (record: unknown) => {
    // Kept on the instance instead of in state, because nothing drawn depends on it. A record
    // without an id is skipped, as onFail needs the ids to adjust the selection.
    if (isRecord(record) && record.id !== undefined && record.id !== null) this.sent.push(record as PlotRow);
  };

  onSuccess = async () => {
    // Holds on to this run's array, so the marking below works on it even if this.sent is replaced
    // meanwhile.
    const records = this.sent;
    this.setState({ showUploadProgress: false });
    const results = getFeature("PLOTRESULT");
    // The local records are marked as synced before the list is loaded again, so the reload comes
    // after their new status. The live check follows the marking, which therefore goes ahead even
    // if the screen was left.
    await Promise.all(records.map((record) => this.props.dispatch(results.setLocalPlot2Sync.actions.execute(record as never))));
    this.sent = [];
    if (!this.live) return;
    this.setChecked([]);
    this.initData();
  };

  /**
   * A run that stopped part-way: the records it reported done are on the server and synced here.
   * They leave the selection and the list reloads, so they show under their server ids and the
   * next sync sends only the rest.
   */
  onFail = () => {
    this.setState({ showUploadProgress: false });
    const sent = this.sent.map((record) => record.id as string | number);
    this.sent = [];
    // When nothing was sent, both the list and the ticks stay as they are, ready for another try.
    if (sent.length === 0 || !this.live) return;
    // Only the sent ids are taken out: with 1, 2 and 3 ticked and 1 and 2 reported done, 3 stays
    // ticked.
    this.setChecked(withoutSent(this.props.checked, sent));
    this.initData();
  };

  // ---- map preview ----

  private preview(records: PlotRow[]) {
    // Written before the route changes, so the records are already in the store when the preview
    // page opens.
    this.props.dispatch(mapPlot().common.actions.deepUpdate({ "inner.currentPreviewPlot": records }));
    this.props.history.push(routeMap.plotPreview.path);
  }

  gotoPreviewPage = async () => {
    // Previews the whole merged list, not just the ticked rows, so every listed id that lacks a
    // record is loaded first.
    const list = await this.listWithRows(this.state.mergeGroupPlotList.allIds);
    if (!this.live) return;
    // Keeps the list's order and leaves out ids that still have no record after loading.
    this.preview(list.allIds.flatMap((id) => (Object.hasOwn(list.byId, String(id)) ? [list.byId[String(id)] as PlotRow] : [])));
  };

  onItemImageClicked = (record: PlotRow) => this.preview([record]);

  // ---- dates ----

  private onStartChosen = (bounds: PickerBounds) => ({ date }: { date: Date | undefined }) => {
    this.setState({ startPickerVisible: false });
    // Confirming without a date closes the picker and leaves the filter as it was.
    if (!date) return;
    const day = DateToStr(date);
    // Checks the day again although the picker is given the same range; a day outside it changes
    // nothing and starts no reload.
    if (!withinBounds(day, bounds)) return;
    // The result depends on the current query and today as well as the chosen day, and is written
    // as one update with a single reload.
    this.choose(afterStartChosen(day, this.props.query, this.today()));
  };

  private onEndChosen = (bounds: PickerBounds) => ({ date }: { date: Date | undefined }) => {
    this.setState({ endPickerVisible: false });
    if (!date) return;
    const day = DateToStr(date);
    if (!withinBounds(day, bounds)) return;
    this.choose({ edate: day });
  };

  private renderPicker(visible: boolean, bounds: PickerBounds, onConfirm: (arg: { date: Date | undefined }) => void, onDismiss: () => void) {
    // The picker exists only while it is open, so each opening starts from the current bounds. The
    // bounds are day strings that must begin with a four-digit year, since the first four
    // characters become the picker's year limits: "2024-03-05" gives 2024.
    if (!visible) return null;
    return (
      <DatePickerModal
        locale="zh"
        mode="single"
        visible
        date={strToDate(bounds.initial)}
        validRange={{ startDate: strToDate(bounds.first), endDate: strToDate(bounds.last) }}
        startYear={Number(bounds.first.slice(0, 4))}
        endYear={Number(bounds.last.slice(0, 4))}
        onDismiss={onDismiss}
        onConfirm={onConfirm as never}
      />
    );
  }

  // ---- drawing ----

  private renderFilters() {
    const styles = this.styles;
    const { query, members, detail, detailFetching } = this.props;
    const plotters = plotterOptions(members);
    const layers = layerOptions(detail);
    const today = this.today();
    const end = effectiveEnd(query, today);
    // Only a non-empty string counts as a start date; anything else shows the prompt to pick one.
    const start = typeof query.sdate === "string" && query.sdate !== "" ? query.sdate : "";
    return (
      <View style={styles.filters}>
        <View style={styles.filterLine}>
          <View style={styles.filterItem}>
            <Text style={styles.filterLabel}>调绘人：</Text>
            <DropSelect
              label={plotterLabel(members, query.userid)}
              options={plotters}
              selected={query.userid ?? null}
              onSelect={(userid) => this.choose({ userid })}
              testID="filter-plotter"
            />
          </View>
          {isRecord(detail) && !detailFetching ? (
            <View style={styles.filterItem}>
              <Text style={styles.filterLabel}>图层：</Text>
              <DropSelect
                label={optionLabel(layers, query.layerid)}
                options={layers}
                selected={query.layerid ?? null}
                onSelect={(layerid) => this.choose({ layerid })}
                testID="filter-layer"
              />
            </View>
          ) : null}
          <View style={styles.filterItem}>
            <Text style={styles.filterLabel}>同步状态：</Text>
            <DropSelect
              label={optionLabel(syncStatusSelectsData, query.sync)}
              options={syncStatusSelectsData}
              selected={Number(query.sync)}
              onSelect={(sync) => this.choose({ sync })}
              testID="filter-sync"
            />
          </View>
        </View>
        <View style={styles.filterLine}>
          <Text style={styles.filterLabel}>日期：</Text>
          <TouchableOpacity onPress={() => this.setState({ startPickerVisible: true })} testID="filter-sdate">
            <Text style={styles.dateText}>{start || "请选择开始日期"}</Text>
          </TouchableOpacity>
          <Text style={styles.dateDash}>—</Text>
          <TouchableOpacity onPress={() => this.setState({ endPickerVisible: true })} testID="filter-edate">
            <Text style={styles.dateText}>{end ?? "请选择结束日期"}</Text>
          </TouchableOpacity>
        </View>
      </View>
    );
  }

  private renderRow = ({ item: id }: { item: string | number }) => {
    const styles = this.styles;
    const { ItemContainer, ItemMiddle, ClickView } = this.widgets;
    // The list hands over ids only, and the record is looked up here under its string form.
    const record = this.state.mergeGroupPlotList.byId[String(id)];
    // The placeholder is replaced once the loaded record reaches the merged list through new
    // props.
    if (record === undefined) {
      this.askRow(id);
      return <ItemContainer style={[styles.item, styles.unread]} testID={`team-row-unread-${id}`} />;
    }
    const synced = isSyncedRow(record);
    // Layer name and spot number are shown only when mtype is 1, sent as a number or as "1"; other
    // records show "无" for both.
    const onLayer = String(record.mtype) === "1";
    const layer = isRecord(record.layer) ? textOf(record.layer.name) : "";
    // Compared as strings, because a ticked id and a listed id may differ in type.
    const ticked = this.props.checked.some((k) => String(k) === String(id));
    return (
      <ItemContainer style={styles.item} testID={`TeamPlotResult-${id}`}>
        <NativeCheckbox value={ticked ? "checked" : "unchecked"} onValueChange={() => this.setChecked(toggleChecked(this.props.checked, id))} />
        <ClickView onPress={() => this.onItemImageClicked(record)} style={styles.thumb} testID={`TeamPlotResult-thumb-${id}`}>
          <ThumbPreview imgData={record} width={50} height={50} />
        </ClickView>
        <ItemMiddle style={styles.middle}>
          <View style={styles.line}>
            <Text style={styles.info} numberOfLines={1}>{`调绘人：${textOf(record.operator)}`}</Text>
            <Text style={[styles.info, styles.status]}>
              状态：<Text style={{ color: synced ? THEME : NOT_SYNCED }}>{synced ? "已同步" : "未同步"}</Text>
            </Text>
          </View>
          <Text style={styles.info} numberOfLines={1}>{`图层：${onLayer ? layer : "无"}`}</Text>
          <Text style={styles.info} numberOfLines={1}>{`图斑编号：${onLayer ? textOf(record.spotid) : "无"}`}</Text>
          <Text style={styles.info} numberOfLines={1}>{`调绘时间：${textOf(record.marktime)}`}</Text>
          <Text style={styles.info} numberOfLines={2}>{`调绘地点：${textOf(record.address)}`}</Text>
        </ItemMiddle>
      </ItemContainer>
    );
  };

  private renderUpload() {
    // The modal is created for each run and removed when it ends, so it starts with that run's
    // uploadArray.
    if (!this.state.showUploadProgress) return null;
    // Taken from the MAPPLOT feature when drawn. Closing the modal is handled like a failure, so
    // records already reported done are still taken off the selection.
    const UploadModal = mapPlot().components.UploadModal as ComponentType<Record<string, unknown>>;
    return (
      <UploadModal
        token={typeof this.props.token === "string" ? this.props.token : ""}
        uploadArray={this.state.uploadArray}
        spatialReference={this.props.spatialReference}
        onFinishTask={this.onFinishTask}
        onSuccess={() => void this.onSuccess()}
        onFail={this.onFail}
        onClose={this.onFail}
      />
    );
  }

  override render() {
    const styles = this.styles;
    const { PreviewIcon, ClickView } = this.widgets;
    const { history, query, checked, serverFetching } = this.props;
    const list = this.state.mergeGroupPlotList;
    const today = this.today();
    // Both ranges follow from the query and today's date and are worked out at each draw, so
    // changing one date adjusts what the other picker allows.
    const startBounds = startPickerBounds(query, today);
    const endBounds = endPickerBounds(query, today);
    // Loading takes precedence over the texts; otherwise isAll decides between "no more" and "load
    // more". The list is given this footer only after opened is set.
    const footer = serverFetching ? <LoadingIndicator animating /> : <Text style={styles.footer}>{query.isAll === true ? NO_ITEMS : MORE_ITEMS}</Text>;
    return (
      <View style={styles.screen} testID="team-plot-result">
        <StatusBar />
        <BackNavigator show={false} goBack={() => history.goBack()} />
        <View style={styles.appBar}>
          <IconButton icon="arrow-left" iconColor="#ffffff" onPress={() => history.goBack()} accessibilityLabel="返回" />
          <Text style={styles.title}>调绘成果列表</Text>
          <PreviewIcon onPress={this.gotoPreviewPage} />
        </View>
        <View style={styles.controlBar}>
          <ClickView style={styles.line} onPress={this.onChooseAll} testID="choose-all">
            <NativeCheckbox value={allTicked(checked, list) ? "checked" : "unchecked"} onValueChange={this.onChooseAll} />
            <Text>全选</Text>
          </ClickView>
          <View style={styles.search}>
            <Image source={{ uri: searchIcon }} style={styles.searchIcon} />
            <TextInput
              style={styles.searchInput}
              placeholder="搜索调绘地点"
              placeholderTextColor="#999999"
              returnKeyType="search"
              value={this.state.address}
              onChangeText={(address) => this.setState({ address })}
              onSubmitEditing={() => this.initData()}
            />
          </View>
          <ClickView style={styles.button} onPress={() => this.setState({ showDeleteModal: true })}>
            <Text style={styles.buttonText}>删除</Text>
          </ClickView>
          <ClickView style={[styles.button, styles.line]} onPress={this.syncData} disabled={this.state.showUploadProgress}>
            <LoadingIndicator animating={this.state.showUploadProgress} colorValue="#ffffff" />
            <Text style={styles.buttonText}>立即同步</Text>
          </ClickView>
        </View>
        <TouchableOpacity onPress={() => this.setState({ isShowSelect: !this.state.isShowSelect })} style={styles.toggle}>
          <Text style={styles.toggleText}>{this.state.isShowSelect ? "收起筛选" : "展开筛选"}</Text>
        </TouchableOpacity>
        {this.state.isShowSelect ? this.renderFilters() : null}
        <FlatList
          style={styles.list}
          data={list.allIds}
          keyExtractor={(id) => String(id)}
          renderItem={this.renderRow}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={this.state.opened ? footer : null}
          onEndReachedThreshold={0.1}
          onEndReached={() => {
            // A short or empty list can count as scrolled to its end straight away, so without
            // this check more rows could be requested before the first load has begun.
            if (this.state.opened) loadMore(mapPlot(), this.props.store);
          }}
        />
        <RnModal
          modalVisible={this.state.showDeleteModal}
          confirmText="确定"
          cancelText="取消"
          renderContent={() => <Text style={rnModalStyles.ModalContentText}>确定删除选中的调绘成果吗？</Text>}
          onClickCancel={() => this.setState({ showDeleteModal: false })}
          onClickConfirm={this.deleteChooseModule}
        />
        {this.renderPicker(this.state.startPickerVisible, startBounds, this.onStartChosen(startBounds), () => this.setState({ startPickerVisible: false }))}
        {this.renderPicker(this.state.endPickerVisible, endBounds, this.onEndChosen(endBounds), () => this.setState({ endPickerVisible: false }))}
        {this.renderUpload()}
      </View>
    );
  }
}

/**
 * Kept outside the class so the list gets the same component type at every draw; one created
 * inside render would be remounted each time.
 */
function Separator() {
  return <View style={baseStyles.separator} />;
}

// Runs while the module loads, when baseStyles below has no value yet, so nothing in this call may
// read it. The preview icon and the constructor read it only later, when the screen is created and
// drawn.
mixinRnWidgets(TeamPlotResultView, { ItemContainer: View, ItemMiddle: View, PreviewIcon: DefaultPreviewIcon, ClickView: TouchableOpacity });

/**
 * Used by the class, the preview icon and the separator, and the source of the Styles type, so a
 * renamed key shows up as a type error where it is used.
 */
const baseStyles = StyleSheet.create({
  screen: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, backgroundColor: "#ffffff", zIndex: 11 },
  appBar: { height: 56, flexDirection: "row", alignItems: "center", backgroundColor: THEME },
  title: { flex: 1, color: "#ffffff", fontSize: 18 },
  previewIcon: { padding: 12 },
  previewImage: { width: 24, height: 24 },
  controlBar: { flexDirection: "row", alignItems: "center", paddingHorizontal: 6, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#dddddd" },
  line: { flexDirection: "row", alignItems: "center" },
  search: { flex: 1, flexDirection: "row", alignItems: "center", height: 32, marginHorizontal: 6, paddingHorizontal: 6, borderRadius: 16, backgroundColor: "#f2f2f2" },
  searchIcon: { width: 16, height: 16, marginRight: 4 },
  searchInput: { flex: 1, fontSize: 13, paddingVertical: 0, minWidth: 0 },
  button: { paddingHorizontal: 8, paddingVertical: 6, marginLeft: 4, borderRadius: 4, backgroundColor: THEME },
  buttonText: { color: "#ffffff", fontSize: 13 },
  toggle: { alignItems: "center", paddingVertical: 6 },
  toggleText: { color: THEME, fontSize: 13 },
  filters: { paddingHorizontal: 8, paddingBottom: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#dddddd" },
  filterLine: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", minHeight: 32 },
  filterItem: { flexDirection: "row", alignItems: "center", marginRight: 8 },
  filterLabel: { fontSize: 13, color: "#666666" },
  dateText: { fontSize: 13, color: THEME, paddingVertical: 4 },
  dateDash: { marginHorizontal: 6, color: "#666666" },
  list: { flex: 1 },
  item: { flexDirection: "row", alignItems: "center", paddingVertical: 8, paddingRight: 8 },
  thumb: { width: 50, height: 50, marginHorizontal: 6, backgroundColor: "#f2f2f2" },
  // a row whose record is on its way: the height of a drawn row, so the list does not jump
  unread: { height: 106 },
  middle: { flex: 1 },
  info: { fontSize: 12, color: "#666666", lineHeight: 18 },
  status: { marginLeft: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: "#dddddd" },
  footer: { textAlign: "center", color: "#999999", paddingVertical: 12 },
});

const selectQuery = (state: AppRootState): Query => (state.MAPPLOT?.inner?.getGroupPlotResultParams ?? {}) as Query;
const selectMapPlot = (state: AppRootState) => state.MAPPLOT as unknown as Record<string, RequestSlice<unknown> | undefined> & { inner: Record<string, unknown> };
/**
 * Gives undefined when there is no user info; the upload modal is handed a token only if this is a
 * string.
 */
const selectToken = (state: AppRootState): unknown => (state.USER?.inner as { userInfo?: { token?: unknown } } | undefined)?.userInfo?.token;
/**
 * Follows the current map viewpoint and gives undefined if any step on the way is missing.
 */
const selectSpatialReference = (state: AppRootState): unknown =>
  (state.VIEWS?.inner as { viewpoint?: { targetGeometry?: { spatialReference?: unknown } } } | undefined)?.viewpoint?.targetGeometry?.spatialReference;
const selectDetail = (state: AppRootState) => (state.TEAM as unknown as { getTeamDetail?: RequestSlice<unknown> }).getTeamDetail;

/** A team's plot records, the device's beside the server's, with filters, delete, sync and the map preview. */
export function TeamPlotResult(props: TeamPlotResultProps) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  // The store itself is passed on because the list helpers and listWithRows need the state at the
  // moment they run, not the one from the last draw.
  const store = useStore() as AppStore;
  const query = useSelector(selectQuery);
  // Selects the whole slice, so this wrapper draws again after any change in MAPPLOT, and the
  // class then compares the single props picked from it.
  const plot = useSelector(selectMapPlot);
  const detail = useSelector(selectDetail);
  const token = useSelector(selectToken);
  const spatialReference = useSelector(selectSpatialReference);
  // Anything other than an array is treated as an empty selection, so the class can rely on having
  // a list of ids.
  const checked = plot.inner.checkedGroupPlotResult;
  return (
    <TeamPlotResultView
      {...props}
      history={history}
      dispatch={dispatch}
      store={store}
      query={query}
      localList={plot.inner.localGroupPlotList}
      serverList={plot.inner.groupPlotList}
      checked={Array.isArray(checked) ? (checked as Array<string | number>) : []}
      members={plot.getMemberList?.data}
      serverFetching={plot.getGroupPlotResult?.status.isFetching === true}
      detail={detail?.data}
      detailFetching={detail?.status.isFetching === true}
      token={token}
      spatialReference={spatialReference}
    />
  );
}

export default TeamPlotResult;
