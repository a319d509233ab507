/*
 * Draws the team list screen with its two tabs, the three-dot menu, the invite code dialog and the
 * QR scanner. TeamInfoList reads the TEAM state, pairs each list's slice with its paging record
 * and hands both to the class component as props. Loading goes the other way: a method first
 * writes the page into the store, then executes the request without an argument, and the rows come
 * back through the slice. A join takes the same path, its answer being picked up after mount or
 * update and then cleared from the store. The dialog, the menu and the typed code live in local
 * state, while the chosen tab and the paging live in the store.
 */
import dayjs from "dayjs";
import { PureComponent } from "react";
import {
  FlatList,
  Image,
  type ImageStyle,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  TouchableOpacity,
  View,
  type ViewStyle,
} from "react-native";
import { Appbar, Button, Dialog, Divider, Portal } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import nextRight from "../assets/icon/nextRight_themeColor.png";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { getNetworkStatus } from "../services/utils";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingStateComponent } from "../widgets/LoadingStateComponent";
import type { LoadingStateError } from "../widgets/LoadingStateComponent";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { PopupMenu } from "../widgets/PopupMenu";
import { StatusBar } from "../widgets/StatusBar";
import { useBackKey } from "../widgets/useBackKey";
import { ScanQRCode } from "./ScanQRCode";
import { teamAvatarSource } from "./teamPicture";
import { isTeamFailure, teamResultMessage } from "./teamTypes";
import type { Team, TeamInner, TeamPaging, TeamResult } from "./teamTypes";

/**
 * Shared by the status bar, the app bars of the list and the scanner, the confirm button and the
 * link text, so a change here recolours them together.
 */
const APPBAR_COLOR = "#00BCD4";
const MENU_HEIGHT = 150;

/**
 * The same two values are stored as `inner.currentSelectTab`, so selectTab can write its key
 * unchanged.
 */
type ListKey = "create" | "join";

/**
 * The parts a caller may replace through props. The defaults are registered by the mixinRnWidgets
 * call under the class, and the names there have to match these.
 */
interface TeamInfoListWidgets {
  ItemContainer: typeof TouchableOpacity;
  ClickView: typeof TouchableOpacity;
  ItemMiddle: typeof View;
}

/**
 * JoinDialog receives this same object, which is why the dialog's styles stand beside the list's.
 */
interface TeamInfoListStyles {
  page: ViewStyle;
  appbar: ViewStyle;
  tabs: ViewStyle;
  tab: ViewStyle;
  tabActive: TextStyle;
  tabNormal: TextStyle;
  underline: ViewStyle;
  row: ViewStyle;
  avatar: ImageStyle;
  middle: ViewStyle;
  name: TextStyle;
  info: TextStyle;
  enter: ViewStyle;
  enterText: TextStyle;
  arrow: ImageStyle;
  footer: TextStyle;
  dialog: ViewStyle;
  dialogBody: ViewStyle;
  dialogTitle: TextStyle;
  confirm: ViewStyle;
  input: TextStyle;
}

export type TeamInfoListProps = Partial<TeamInfoListWidgets>;

/**
 * The rows are in the request slice but the page counter is in the feature's `inner`. The wrapper
 * builds a new object of this type on each of its renders, so the pure view sees changed props
 * each time and its update hook has to cope with runs that bring nothing new.
 */
interface ListState {
  slice: RequestSlice<unknown> | undefined;
  paging: TeamPaging;
}

interface ViewProps extends TeamInfoListProps {
  history: AppHistory;
  dispatch: AppDispatch;
  created: ListState;
  joined: ListState;
  currentSelectTab: TeamInner["currentSelectTab"];
  /**
   * Holds the answer of the last join until it is cleared. Its data being present is what tells
   * the view that there is something to report.
   */
  joinSlice: RequestSlice<TeamResult> | undefined;
  statusBarHeight: number;
  isIphone: boolean;
}

/**
 * inviteCode is kept here and not in the dialog, so that it outlives a dismissal; a successful
 * join empties it.
 */
interface TeamInfoListState {
  showScanModal: boolean;
  showJoinModal: boolean;
  showMenu: boolean;
  inviteCode: string;
}

/**
 * The lookup runs at each call and not while the module loads.
 */
const team = () => getFeature("TEAM");

/**
 * Takes epoch milliseconds as a number or as a numeric string and writes them in the device's time
 * zone. Zero counts as a time and gives a date in 1970 (or the last hours of 1969 west of
 * Greenwich), whereas a missing value gives an empty text. A date text such as "2024-01-01"
 * becomes NaN through Number and also ends as an empty text.
 */
function timeText(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  const time = dayjs(Number(value));
  return time.isValid() ? time.format("YYYY-MM-DD HH:mm:ss") : "";
}

// an empty icon's room, so that the entries' titles line up with the one that has an icon
const NO_ICON = () => null;

class TeamInfoListView extends PureComponent<ViewProps, TeamInfoListState> {
  /**
   * `declare` gives the types without creating fields. Real fields without a value could be set to
   * undefined on each new instance and cover what was put on the class from outside.
   */
  declare widgets: RnWidgets<TeamInfoListWidgets, TeamInfoListStyles>["widgets"];
  declare styles: RnWidgets<TeamInfoListWidgets, TeamInfoListStyles>["styles"];
  override state: TeamInfoListState = { showScanModal: false, showJoinModal: false, showMenu: false, inviteCode: "" };

  constructor(props: ViewProps) {
    super(props);
    // baseStyles is a const further down the module. Reading it here works because the constructor
    // runs at the first render, after the whole module has been evaluated.
    this.styles = baseStyles;
  }

  /**
   * Both lists are loaded at opening, not just the visible one, which is why changing the tab
   * needs no request. The join answer is looked at too, because one already in the store at mount
   * would otherwise wait for the next update.
   */
  override componentDidMount() {
    this.getCreateamData();
    this.getJoinTeamData();
    this.handleJoinAnswer();
  }

  /**
   * Runs after each update, whatever caused it. It doesn't loop, because handleJoinAnswer clears
   * the answer it has dealt with and returns at once when there is none.
   */
  override componentDidUpdate() {
    this.handleJoinAnswer();
  }

  override componentWillUnmount() {
    // a join still on its way is dropped, not acted on at the next opening
    this.props.dispatch(team().joinTeamByInviteCode.actions.clear());
  }

  // ---- lists ----

  private freshLoad(key: ListKey) {
    const feature = team();
    const record = key === "create" ? "getCreateTeamParams" : "getJoinTeamParams";
    // The paging has to be back at page 1 before the request starts, since execute gets no page of
    // its own. Resetting isAll lets loadMore ask for further pages again after the list had
    // reached its end.
    this.props.dispatch(feature.common.actions.deepUpdate({ [`inner.${record}.isAll`]: false, [`inner.${record}.page`]: 1 }));
    // The promise is not awaited: rows, progress and error are read from the slice when the store
    // changes.
    void this.props.dispatch((key === "create" ? feature.getCreateTeam : feature.getJoinTeam).actions.execute(undefined));
  }

  private nextPage(key: ListKey) {
    const feature = team();
    const record = key === "create" ? "getCreateTeamParams" : "getJoinTeamParams";
    // The current page comes from the props of the last render, so with page 1 on screen the store
    // gets 2 before the request starts. Callers are expected to have checked isAll and a running
    // request, as loadMore does; nothing is checked here.
    const { page } = key === "create" ? this.props.created.paging : this.props.joined.paging;
    this.props.dispatch(feature.common.actions.deepUpdate({ [`inner.${record}.page`]: page + 1 }));
    void this.props.dispatch((key === "create" ? feature.getCreateTeam : feature.getJoinTeam).actions.execute(undefined));
  }

  /**
   * These are arrow fields because the first two are also handed over bare as the retry function,
   * where a plain method would lose `this`. The get pair starts again at page 1 and the load pair
   * continues.
   */
  getCreateamData = () => this.freshLoad("create");
  getJoinTeamData = () => this.freshLoad("join");
  loadCreateTeamData = () => this.nextPage("create");
  loadJoinTeamData = () => this.nextPage("join");

  // ---- join ----

  joinTeam = async (scanned?: string) => {
    // A scanned text wins over the typed one. Since `??` falls back just for undefined and null,
    // an empty scan stays empty and ends at the missing code message instead of sending what was
    // typed earlier.
    const code = scanned ?? this.state.inviteCode;
    // The network is checked before the code, so a user who is offline with an empty input is told
    // about the connection.
    if (!(await getNetworkStatus())) {
      Toast.show("当前处于离线状态，无法加入");
      return;
    }
    if (!code) {
      Toast.show("请输入队伍邀请码");
      return;
    }
    // Nothing is reported here. The answer lands in the join slice, and handleJoinAnswer shows it
    // after the update it causes.
    void this.props.dispatch(team().joinTeamByInviteCode.actions.execute({ inviteCode: code }));
  };

  /**
   * Used after a successful join. It empties the code as well, unlike the dialog's own dismissal.
   */
  closeJoinModal = () => this.setState({ showJoinModal: false, inviteCode: "" });

  /**
   * Turns a finished join into messages and a reload, exactly once per answer. No data means that
   * no join has been answered since the last clear. Success needs both a result that is not a
   * failure and `success` being strictly true; anything else is treated as a refusal.
   */
  private handleJoinAnswer() {
    const answer = this.props.joinSlice?.data;
    if (answer === undefined || answer === null) return;
    const { dispatch } = this.props;
    if (!isTeamFailure(answer) && answer.success === true) {
      // Cleared before the reload and the setState, because both cause updates that come back into
      // this method. With the answer gone, those runs stop at the check above and the success
      // message appears once.
      dispatch(team().joinTeamByInviteCode.actions.clear());
      // The joined list starts again at page 1, so that the new team can show up in it.
      this.getJoinTeamData();
      this.closeJoinModal();
      Toast.show("加入队伍成功");
      return;
    }
    // A result without a message is cleared silently. The dialog stays open with its code in
    // either case, so the user can correct it and confirm again.
    const message = teamResultMessage(answer);
    if (message) Toast.show(message);
    dispatch(team().joinTeamByInviteCode.actions.clear());
  }

  // ---- navigation ----

  private writePlotTeam(row: Team) {
    // The chosen team travels through the MAPPLOT state and not through the route. Both callers
    // therefore write it before they push, so that the next screen finds this team there and not
    // the one chosen earlier.
    this.props.dispatch(
      getFeature("MAPPLOT").common.actions.deepUpdate({
        "inner.plotTeam": { id: row.id, name: row.name, fullname: row.captain, datetime: row.created_time },
      }),
    );
  }

  gotoTeamDetailPage = (row: Team) => {
    this.writePlotTeam(row);
    this.props.history.push(routeMap.teamDetail.path, {});
  };

  goToTeamPlotPage = (row: Team) => {
    this.writePlotTeam(row);
    this.props.history.push(routeMap.teamPlot.path);
  };

  /**
   * Pushes the main route with a state instead of stepping back in the history, so the target does
   * not depend on where the user came from.
   */
  goBack = () => this.props.history.push(routeMap.main.path, { showSurveyPage: true });

  /**
   * Changes the tab and loads nothing. As the tab is in the store, it is still chosen after this
   * screen has been unmounted and opened again.
   */
  private selectTab(key: ListKey) {
    this.props.dispatch(team().common.actions.deepUpdate({ "inner.currentSelectTab": key }));
  }

  // ---- drawing ----

  private renderTabs() {
    const styles = this.styles;
    const { ClickView } = this.widgets;
    const tabs: Array<[ListKey, string]> = [
      ["create", "我创建的"],
      ["join", "我加入的"],
    ];
    return (
      <View style={styles.tabs}>
        {tabs.map(([key, title]) => {
          const active = this.props.currentSelectTab === key;
          return (
            <ClickView key={key} style={styles.tab} onPress={() => this.selectTab(key)} accessibilityRole="tab" accessibilityState={{ selected: active }}>
              <Text style={active ? styles.tabActive : styles.tabNormal}>{title}</Text>
              {active ? <View style={styles.underline} /> : null}
            </ClickView>
          );
        })}
      </View>
    );
  }

  private renderMenu() {
    // Builds a press handler that closes the menu and then does the entry's work, so the menu
    // isn't left open over a dialog, the scanner or the next route.
    const closeThen = (then: () => void) => () => {
      this.setState({ showMenu: false });
      then();
    };
    // On an iPhone the menu is pulled up by the height of the status bar: a height of 44 gives a
    // marginTop of -44. On other devices the margin is 0.
    return (
      <PopupMenu
        visible={this.state.showMenu}
        onDismiss={() => this.setState({ showMenu: false })}
        anchorPosition="bottom"
        contentStyle={{ maxHeight: MENU_HEIGHT, marginTop: this.props.isIphone ? -this.props.statusBarHeight : 0 }}
        anchor={<Appbar.Action icon="dots-vertical" color="white" onPress={() => this.setState({ showMenu: true })} accessibilityLabel="菜单" testID="team-menu" />}
      >
        <PopupMenu.Item leadingIcon="plus" title="创建队伍" onPress={closeThen(() => this.props.history.push(routeMap.createTeam.path))} />
        <PopupMenu.Item leadingIcon={NO_ICON} title="加入队伍" onPress={closeThen(() => this.setState({ showJoinModal: true }))} />
        <PopupMenu.Item leadingIcon={NO_ICON} title="扫码加入" onPress={closeThen(() => this.setState({ showScanModal: true }))} />
      </PopupMenu>
    );
  }

  /**
   * An arrow field, because FlatList calls it without the component, and its fixed identity does
   * not make the list draw its rows again. The captain may be a plain name or an object with a
   * fullname. The link at the right is a touchable inside a touchable: the inner one takes the
   * press, so it opens the plot page without opening the detail page too.
   */
  private renderRow = ({ item }: { item: Team }) => {
    const styles = this.styles;
    const { ItemContainer, ItemMiddle, ClickView } = this.widgets;
    return (
      <ItemContainer style={styles.row} onPress={() => this.gotoTeamDetailPage(item)} testID={`team-row-${String(item.id)}`}>
        <Image source={teamAvatarSource(item.avatar)} style={styles.avatar} />
        <ItemMiddle style={styles.middle}>
          <Text style={styles.name} numberOfLines={1}>
            {item.name ?? ""}
          </Text>
          <Text style={styles.info}>{`队长：${typeof item.captain === "string" ? item.captain : (item.captain?.fullname ?? "")}`}</Text>
          <Text style={styles.info}>{`创建时间：${timeText(item.created_time)}`}</Text>
          <Text style={styles.info}>{`更改时间：${timeText(item.update_time)}`}</Text>
        </ItemMiddle>
        <ClickView style={styles.enter} onPress={() => this.goToTeamPlotPage(item)}>
          <Text style={styles.enterText}>进入调绘</Text>
          <Image source={{ uri: nextRight }} style={styles.arrow} />
        </ClickView>
      </ItemContainer>
    );
  };

  private renderList(key: ListKey) {
    const { slice, paging } = key === "create" ? this.props.created : this.props.joined;
    // Data that is not an array, such as undefined before the first answer, is drawn as an empty
    // list.
    const rows = Array.isArray(slice?.data) ? (slice.data as Team[]) : [];
    const fetching = slice?.status.isFetching === true;
    const error = slice?.error as LoadingStateError | undefined;
    // Reaching the end is ignored after the last page and while a request is running, since
    // FlatList may report the end several times. With page 1 shown, isAll false and nothing on its
    // way, it asks for page 2.
    const loadMore = () => {
      if (paging.isAll || fetching) return;
      if (key === "create") this.loadCreateTeamData();
      else this.loadJoinTeamData();
    };
    const list = (
      <FlatList
        data={rows}
        // pages are appended as they come, so an id may repeat: the position keeps keys apart
        keyExtractor={(item, index) => `${String(item.id)}-${index}`}
        renderItem={this.renderRow}
        ItemSeparatorComponent={Divider}
        onEndReachedThreshold={0.1}
        onEndReached={loadMore}
        ListFooterComponent={<Text style={this.styles.footer}>{paging.isAll ? "已经到底啦" : "正在加载..."}</Text>}
        testID={`team-list-${key}`}
      />
    );
    // The loading state covers the list for page 1 alone; from page 2 on the rows stay visible and
    // the footer tells of the progress. The key differs per tab, so a change of tab mounts a new
    // list and the scroll position of one is not carried to the other.
    return (
      <LoadingStateComponent
        key={key}
        loading={paging.page === 1 && fetching}
        error={error}
        retryInitDataFn={key === "create" ? this.getCreateamData : this.getJoinTeamData}
        successWidget={list}
      />
    );
  }

  /**
   * onConfirm calls joinTeam without an argument, which makes it take the typed code. Passing
   * joinTeam itself would let a press event arrive as the scanned text.
   */
  private renderJoinModal() {
    return (
      <JoinDialog
        visible={this.state.showJoinModal}
        inviteCode={this.state.inviteCode}
        fetching={this.props.joinSlice?.status.isFetching === true}
        styles={this.styles}
        onChangeText={(inviteCode) => this.setState({ inviteCode })}
        onDismiss={() => this.setState({ showJoinModal: false })}
        onConfirm={() => void this.joinTeam()}
      />
    );
  }

  private renderScanner() {
    // Both ways back, the app bar's arrow and BackNavigator, get this function, so they return to
    // the list instead of leaving the screen.
    const close = () => this.setState({ showScanModal: false });
    return (
      <View style={this.styles.page} testID="team-scan">
        <BackNavigator show={false} goBack={close} />
        <StatusBar bgColor={APPBAR_COLOR} />
        <Appbar.Header style={this.styles.appbar} statusBarHeight={0}>
          <Appbar.BackAction color="white" onPress={close} />
          <Appbar.Content title="扫描队伍二维码" color="white" />
        </Appbar.Header>
        <ScanQRCode
          onBarCodeRead={(text) => {
            // The scanner is closed before the join starts, so the messages of joinTeam and of its
            // answer appear over the list, and scanning again takes a new choice from the menu.
            close();
            void this.joinTeam(text);
          }}
        />
      </View>
    );
  }

  override render() {
    // The scanner takes the place of the whole list, but this component stays mounted. Coming back
    // therefore does not run the loads of componentDidMount again.
    if (this.state.showScanModal) return this.renderScanner();
    const styles = this.styles;
    // A stored tab other than "join" falls back to the created list, so there is a list to draw in
    // any case.
    return (
      <View style={styles.page} testID="team-info-list">
        <BackNavigator show={false} goBack={this.goBack} />
        <StatusBar bgColor={APPBAR_COLOR} />
        <Appbar.Header style={styles.appbar} statusBarHeight={0}>
          <Appbar.BackAction color="white" onPress={this.goBack} />
          {this.renderTabs()}
          {this.renderMenu()}
        </Appbar.Header>
        <View style={{ flex: 1 }}>{this.renderList(this.props.currentSelectTab === "join" ? "join" : "create")}</View>
        {this.renderJoinModal()}
      </View>
    );
  }
}
// Runs once when the module loads, before the first instance exists.
mixinRnWidgets(TeamInfoListView, { ItemContainer: TouchableOpacity, ClickView: TouchableOpacity, ItemMiddle: View });

/**
 * The annotation makes a style that is named in the interface but absent here a type error.
 */
const baseStyles: TeamInfoListStyles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2", flexDirection: "column" },
  appbar: { backgroundColor: APPBAR_COLOR },
  tabs: { flex: 1, flexDirection: "row", justifyContent: "center", height: "100%" },
  tab: { paddingHorizontal: 14, alignItems: "center", justifyContent: "center" },
  tabActive: { color: "white", fontSize: 16, fontWeight: "bold", paddingVertical: 6 },
  tabNormal: { color: "rgba(255,255,255,0.6)", fontSize: 16, paddingVertical: 6 },
  underline: { width: 28, height: 2, backgroundColor: "white" },
  row: { flexDirection: "row", alignItems: "center", backgroundColor: "white", paddingHorizontal: 12, paddingVertical: 10 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  middle: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15, color: "#333333", fontWeight: "bold", marginBottom: 2 },
  info: { fontSize: 12, color: "#888888", lineHeight: 18 },
  enter: { flexDirection: "row", alignItems: "center", paddingLeft: 8 },
  enterText: { color: APPBAR_COLOR, fontSize: 13 },
  arrow: { width: 16, height: 16 },
  footer: { textAlign: "center", color: "#999999", fontSize: 13, paddingVertical: 12 },
  dialog: { backgroundColor: "white", borderRadius: 6, paddingBottom: 16 },
  // the kit pushes a dialog's first child down: this layout is the dialog's own
  dialogBody: { marginTop: 0 },
  confirm: { marginHorizontal: 16 },
  dialogTitle: { fontSize: 16, color: "#333333", fontWeight: "bold", textAlign: "center", paddingVertical: 12 },
  input: { marginHorizontal: 16, marginVertical: 16, height: 40, borderWidth: 1, borderColor: "#DDDDDD", borderRadius: 4, paddingHorizontal: 10 },
});

/**
 * The dialog holds nothing itself: text, visibility and progress come from the view, and the three
 * callbacks report back to it.
 */
interface JoinDialogProps {
  visible: boolean;
  inviteCode: string;
  fetching: boolean;
  styles: TeamInfoListStyles;
  onChangeText(text: string): void;
  onDismiss(): void;
  onConfirm(): void;
}

/** The dialog of the invite code; dismissing it (a touch outside, the back key) keeps the typed code. */
function JoinDialog({ visible, inviteCode, fetching, styles, onChangeText, onDismiss, onConfirm }: JoinDialogProps) {
  // Active while the dialog is visible. Returning true marks the key press as handled, following
  // React Native's BackHandler, so that the same press does not also leave the screen.
  useBackKey(visible, () => {
    onDismiss();
    return true;
  });
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <View style={styles.dialogBody} testID="join-dialog">
          <Text style={styles.dialogTitle}>队伍邀请码</Text>
          <Divider />
          <TextInput style={styles.input} value={inviteCode} placeholder="请输入队伍邀请码" returnKeyType="done" onChangeText={onChangeText} />
          <Button mode="contained" buttonColor={APPBAR_COLOR} style={styles.confirm} loading={fetching} onPress={onConfirm}>
            确认加入
          </Button>
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * Has the same values as the feature's initial state, where type 1 belongs to the created teams
 * and 2 to the joined ones. A change of the page size has to be made in both places.
 */
const defaultPaging = (type: 1 | 2): TeamPaging => ({ page: 1, limit: 10, type, isAll: false });

/** Teams the user leads and teams the user joined, with joining by invite code or QR code. */
export function TeamInfoList(props: TeamInfoListProps) {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  // Each request slice stands under the state key its feature field gave it, beside `inner`.
  // Selecting the whole TEAM state means that a change in any of its slices renders this component
  // again.
  const slices = useSelector((state: AppRootState) => state.TEAM as unknown as Record<string, RequestSlice<unknown>> & { inner: TeamInner });
  const statusBarHeight = useSelector((state: AppRootState) => state.APP?.statusBarHeight ?? 0);
  const isIphone = useSelector((state: AppRootState) => state.APP?.isIphone === true);
  const inner = slices.inner;
  // The caller's props are spread first, so they can replace widgets but not the values set after
  // them.
  return (
    <TeamInfoListView
      {...props}
      history={history}
      dispatch={dispatch}
      created={{ slice: slices.getCreateTeam, paging: inner?.getCreateTeamParams ?? defaultPaging(1) }}
      joined={{ slice: slices.getJoinTeam, paging: inner?.getJoinTeamParams ?? defaultPaging(2) }}
      currentSelectTab={inner?.currentSelectTab ?? "create"}
      joinSlice={slices.joinTeamByInviteCode as RequestSlice<TeamResult> | undefined}
      statusBarHeight={statusBarHeight}
      isIphone={isIphone}
    />
  );
}

export default TeamInfoList;
