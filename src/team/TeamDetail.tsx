/*
 * Shows one team, loaded by the id stored in MAPPLOT's plotTeam, with its invite code, navigation
 * rows and a button that dissolves the team for its captain or leaves it for others. A function
 * component reads the store and hands three request slices to a class view. Loading, dissolving
 * and leaving are dispatched without waiting; their outcomes return as props and are examined
 * after mounting and after each update. A successful dissolve or leave is cleared from its slice
 * before the screen navigates away. Unmounting clears all three slices, so nothing of this visit
 * carries over.
 */
import { PureComponent } from "react";
import { Image, type ImageStyle, ScrollView, StyleSheet, Text, type TextStyle, TouchableOpacity, View, type ViewStyle } from "react-native";
import { ActivityIndicator, Button, Divider } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import nextRight from "../assets/icon/nextRight_themeColor.png";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Clipboard } from "../platform/clipboard";
import { Toast } from "../platform/toast";
import { getNetworkStatus } from "../services/utils";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingStateComponent } from "../widgets/LoadingStateComponent";
import type { LoadingStateError } from "../widgets/LoadingStateComponent";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { QRCode } from "../widgets/QRCode";
import { RnModal, rnModalStyles } from "../widgets/RnModal";
import { teamAvatarSource } from "./teamPicture";
import { openTeamListQuery } from "./teamPlotLists";
import { isTeamFailure, teamResultMessage } from "./teamTypes";
import type { Team, TeamResult } from "./teamTypes";

/**
 * Fixed accent colour of this screen, shared by the styles and the outlined buttons.
 */
const THEME = "#00BCD4";

/**
 * The two touchables a caller may replace through props; ContentItem draws the rows, ClickView the
 * avatar and the bottom button.
 */
interface TeamDetailWidgets {
  ContentItem: typeof TouchableOpacity;
  ClickView: typeof TouchableOpacity;
}

interface TeamDetailStyles {
  page: ViewStyle;
  card: ViewStyle;
  avatar: ImageStyle;
  cardMiddle: ViewStyle;
  name: TextStyle;
  info: TextStyle;
  code: TextStyle;
  cardButtons: ViewStyle;
  cardButton: ViewStyle;
  group: ViewStyle;
  row: ViewStyle;
  rowLeft: TextStyle;
  rowRight: TextStyle;
  arrow: ImageStyle;
  arrowSpace: ViewStyle;
  desc: TextStyle;
  qrBlock: ViewStyle;
  qrCaption: TextStyle;
  action: ViewStyle;
  actionText: TextStyle;
}

export type TeamDetailProps = Partial<TeamDetailWidgets>;

/**
 * The id to load comes from MAPPLOT, whereas later actions take the id of the loaded detail.
 */
interface ViewProps extends TeamDetailProps {
  /**
   * Typed unknown because route state can hold anything; goBack tests it against true exactly.
   */
  history: AppHistory<{ needGoBack?: unknown }>;
  dispatch: AppDispatch;
  plotTeamId: unknown;
  detailSlice: RequestSlice<Team | undefined> | undefined;
  destorySlice: RequestSlice<TeamResult> | undefined;
  logoutSlice: RequestSlice<TeamResult> | undefined;
}

/**
 * goBack sits in the state so that the app bar, the back navigator and the success path share one
 * function.
 */
interface TeamDetailState {
  showDestoryModal: boolean;
  title: string;
  goBack: () => void;
}

/**
 * One line of the card. The key doubles as React key and test id; a row without onPress is
 * disabled and gets a blank space where the arrow would be.
 */
interface RowSpec {
  key: "member" | "plotResultNumber" | "plotResultList" | "plotProp" | "teamDesc";
  left: string;
  right: string;
  onPress?: () => void;
}

/**
 * Resolved at each call, so importing this module does not require the features to be registered
 * yet.
 */
const team = () => getFeature("TEAM");
const mapPlot = () => getFeature("MAPPLOT");

/**
 * The captain arrives either as a plain name or as an object with fullname; anything else yields
 * an empty string.
 */
function captainName(detail: Team | undefined): string {
  const captain = detail?.captain;
  if (typeof captain === "string") return captain;
  return typeof captain?.fullname === "string" ? captain.fullname : "";
}

/**
 * Being pure, the view updates when a prop or state value changes identity. A new slice object
 * therefore leads to componentDidUpdate, which is how request outcomes reach handleResults.
 */
class TeamDetailView extends PureComponent<ViewProps, TeamDetailState> {
  /**
   * Type declaration without a field: this class never assigns widgets and relies on
   * mixinRnWidgets, called below the class, to supply it.
   */
  declare widgets: RnWidgets<TeamDetailWidgets, TeamDetailStyles>["widgets"];
  declare styles: RnWidgets<TeamDetailWidgets, TeamDetailStyles>["styles"];

  /**
   * Arrow fields are initialised right after super returns, so this.goBack already exists when the
   * state is built. baseStyles is declared further down, but has its value by the time an instance
   * is created.
   */
  constructor(props: ViewProps) {
    super(props);
    this.styles = baseStyles;
    this.state = { showDestoryModal: false, title: "", goBack: this.goBack };
  }

  /**
   * componentDidUpdate does not run for the first render, so a result already in the slices is
   * looked at here.
   */
  override componentDidMount() {
    this.initTeamData();
    this.handleResults();
  }

  /**
   * Clearing a slice in handleResults causes another update; that pass finds no data and the chain
   * ends.
   */
  override componentDidUpdate() {
    this.handleResults();
  }

  override componentWillUnmount() {
    const { dispatch } = this.props;
    // Drops the loaded detail so that opening another team does not begin with this one's data.
    dispatch(team().getTeamDetail.actions.clear());
    // a dissolve or leave still on its way is dropped: its answer belongs to this visit only
    dispatch(team().destoryTeam.actions.clear());
    dispatch(team().logoutTeam.actions.clear());
  }

  /**
   * null needs its own test because typeof null is "object"; undefined already fails the type
   * test.
   */
  private get detail(): Team | undefined {
    const data = this.props.detailSlice?.data;
    return data !== null && typeof data === "object" ? data : undefined;
  }

  /**
   * Accepts 1 as well as "1". Until the detail arrives the text compared is "undefined", so the
   * screen starts out with the wording for leaving.
   */
  private get isCaptain(): boolean {
    return String(this.detail?.type) === "1";
  }

  /**
   * Also serves as the retry handler of the loading component, and is an arrow field to keep its
   * this when passed along.
   */
  initTeamData = () => {
    void this.props.dispatch(team().getTeamDetail.actions.execute({ teamId: this.props.plotTeamId }));
  };

  /**
   * Returns to the previous screen when the opener asked for it with exactly true; otherwise it
   * goes to the team list.
   */
  goBack = () => {
    const { history } = this.props;
    if (history.location.state?.needGoBack === true) history.goBack();
    else history.push(routeMap.teamInfoList.path);
  };

  /**
   * The toast depends on what the clipboard write reports, so success is announced after the write
   * has finished.
   */
  copyInviteCode = async (code: string) => {
    const written = await Clipboard.setString(code);
    Toast.show(written ? "邀请码已复制到剪贴板" : "邀请码复制失败");
  };

  /**
   * The avatar is touchable for everybody, but a press does something only for the captain of a
   * loaded team; the whole detail goes along as route state.
   */
  gotoCreateTeam = () => {
    const detail = this.detail;
    if (!detail || !this.isCaptain) return;
    this.props.history.push(routeMap.createTeam.path, { data: detail });
  };

  /**
   * Stores the team the next screen works on, with created_time renamed to datetime and the
   * captain reduced to a name. Both callers make sure beforehand that the id is present.
   */
  private writePlotTeam(detail: Team) {
    this.props.dispatch(
      mapPlot().common.actions.deepUpdate({
        "inner.plotTeam": { id: detail.id, name: detail.name, fullname: captainName(detail), datetime: detail.created_time },
      }),
    );
  }

  /**
   * Does nothing while the detail or its id is missing; the number 0 would pass as an id. The team
   * is written before the push so that the target screen finds it.
   */
  goToTeamPlotPage = () => {
    const detail = this.detail;
    if (detail?.id === undefined || detail.id === null || detail.id === "") return;
    this.writePlotTeam(detail);
    this.props.history.push(routeMap.teamPlot.path);
  };

  /**
   * Offline, the press ends with a hint. The detail is read after the awaited network check, so a
   * detail that arrived in the meantime is the one used.
   */
  goToPersonJoinPage = async () => {
    if (!(await getNetworkStatus())) {
      Toast.show("离线模式下无法加入成员");
      return;
    }
    const detail = this.detail;
    if (detail?.id === undefined || detail.id === null || detail.id === "") return;
    this.writePlotTeam(detail);
    this.props.history.push(routeMap.teamPersonJoin.path);
  };

  /**
   * Returns at once; the outcome shows up in destorySlice and is dealt with by handleResults.
   */
  destoryTeam = () => {
    void this.props.dispatch(team().destoryTeam.actions.execute({ teamId: this.detail?.id }));
  };

  /**
   * Counterpart for members who are not the captain, with its outcome in logoutSlice.
   */
  logoutTeam = () => {
    void this.props.dispatch(team().logoutTeam.actions.execute({ teamId: this.detail?.id }));
  };

  /**
   * Consumes finished dissolve and leave requests. Each result is cleared once handled, since this
   * runs after every update and would otherwise repeat the toast or the navigation.
   */
  private handleResults() {
    const { dispatch } = this.props;
    // Pairs each slice with the name of its request and its success text; the narrow name type
    // lets the same code clear either one.
    const steps: Array<[RequestSlice<TeamResult> | undefined, "destoryTeam" | "logoutTeam", string]> = [
      [this.props.destorySlice, "destoryTeam", "解散队伍成功"],
      [this.props.logoutSlice, "logoutTeam", "退出队伍成功"],
    ];
    for (const [slice, name, success] of steps) {
      const result = slice?.data;
      // No data means that the request was not sent, is still running or has been cleared.
      if (result === undefined || result === null) continue;
      if (!isTeamFailure(result) && result.success === true) {
        // Cleared before navigating: an update triggered in between must not meet the same success
        // and go back a second time.
        dispatch(team()[name].actions.clear());
        this.state.goBack();
        Toast.show(success);
        // The screen is being left, so the remaining slice is not examined; unmounting clears it.
        return;
      }
      // Covers failure objects as well as answers whose success is not true. Without a message no
      // toast appears, but the result is still cleared, and the user stays on the screen.
      const message = teamResultMessage(result);
      if (message) Toast.show(message);
      dispatch(team()[name].actions.clear());
    }
  }

  // ---- drawing ----

  private rows(detail: Team): RowSpec[][] {
    const { history, dispatch } = this.props;
    // The row shows one more than member_count, so 4 is drawn as 5. Number(null) is 0 and would be
    // drawn as 1, which is why null is tested separately; text that is not numeric leaves the
    // right side blank.
    const members = Number(detail.member_count);
    // Takes the second entry of layer_count, or 0 when the list or that entry is missing.
    const layerCount = detail.layer_count?.[1] ?? 0;
    return [
      [
        {
          key: "member",
          left: "成员列表",
          right: Number.isFinite(members) && detail.member_count !== undefined && detail.member_count !== null ? `${members + 1}名` : "",
          onPress: () => history.push(routeMap.memberList.path, { teamId: detail.id }),
        },
      ],
      [
        {
          key: "plotResultNumber",
          left: `调绘图层数量  (数量：${layerCount}幅)`,
          right: "",
          onPress: () => history.push(routeMap.layerList.path, { data: detail }),
        },
      ],
      [
        {
          key: "plotResultList",
          left: "调绘成果列表",
          right: "",
          // The query is stored before the push. No spot is given here, unlike in the spot list,
          // so it is built from the team alone.
          onPress: () => {
            dispatch(mapPlot().common.actions.deepUpdate(openTeamListQuery(detail.id)));
            history.push(routeMap.teamPlotResult.path);
          },
        },
        {
          key: "plotProp",
          left: "配置调绘属性",
          right: "",
          // The dotted path addresses just the type inside plotTeam, which is set before the
          // attribute screen opens.
          onPress: () => {
            dispatch(mapPlot().common.actions.deepUpdate({ "inner.plotTeam.type": detail.type }));
            history.push(routeMap.plotModule.path, { data: detail });
          },
        },
      ],
      [{ key: "teamDesc", left: "队伍描述", right: "" }],
    ];
  }

  /**
   * Whether a row has onPress decides both if it can be pressed and if the arrow is drawn.
   */
  private renderRow(row: RowSpec) {
    const styles = this.styles;
    const { ContentItem } = this.widgets;
    return (
      <ContentItem key={row.key} style={styles.row} onPress={row.onPress} disabled={!row.onPress} testID={`center-item-${row.key}`}>
        <Text style={styles.rowLeft}>{row.left}</Text>
        <Text style={styles.rowRight}>{row.right}</Text>
        {row.onPress ? <Image source={{ uri: nextRight }} style={styles.arrow} /> : <View style={styles.arrowSpace} />}
      </ContentItem>
    );
  }

  /**
   * Built at each render, even while loading or after an error, because it is passed on as a
   * finished element. Every field read here therefore has to cope with a missing detail.
   */
  private renderContent() {
    const styles = this.styles;
    const { ClickView } = this.widgets;
    const detail = this.detail;
    // A code that is not a string counts as empty, which also hides the QR block below.
    const code = typeof detail?.code === "string" ? detail.code : "";
    // Shared by the long press on the name and on the code line; both copy the invite code.
    const copy = () => void this.copyInviteCode(code);
    // Without a detail there are no groups. Each group from rows has at least one entry, so its
    // first row can lend the group its key.
    const groups = detail ? this.rows(detail) : [];
    return (
      <ScrollView>
        <View style={styles.card}>
          <ClickView onPress={this.gotoCreateTeam} testID="team-avatar">
            <Image source={teamAvatarSource(detail?.avatar)} style={styles.avatar} />
          </ClickView>
          <View style={styles.cardMiddle}>
            <TouchableOpacity onLongPress={copy} activeOpacity={0.8} testID="team-name">
              <Text style={styles.name} numberOfLines={1}>
                {detail?.name ?? ""}
              </Text>
            </TouchableOpacity>
            <TouchableOpacity onLongPress={copy} activeOpacity={0.8} testID="team-code">
              <Text style={styles.info}>
                邀请码：<Text style={styles.code}>{code}</Text>
              </Text>
            </TouchableOpacity>
            <Text style={styles.info}>{`队长：${captainName(detail)}`}</Text>
          </View>
          <View style={styles.cardButtons}>
            <Button mode="outlined" compact textColor={THEME} style={styles.cardButton} onPress={this.goToTeamPlotPage}>
              进入调绘
            </Button>
            <Button mode="outlined" compact textColor={THEME} style={styles.cardButton} onPress={() => void this.goToPersonJoinPage()}>
              加入成员
            </Button>
          </View>
        </View>
        {groups.map((group) => (
          <View key={group[0]!.key} style={styles.group}>
            {group.map((row) => this.renderRow(row))}
          </View>
        ))}
        <Divider />
        <Text style={styles.desc}>{typeof detail?.desc === "string" ? detail.desc : ""}</Text>
        {code !== "" ? (
          <View style={styles.qrBlock}>
            <Text style={styles.qrCaption}>扫码加入</Text>
            <QRCode value={code} testID="team-qrcode" />
          </View>
        ) : null}
      </ScrollView>
    );
  }

  override render() {
    const styles = this.styles;
    const { ClickView } = this.widgets;
    // Read once so that the button label, the question and the confirmed action agree within one
    // render.
    const captain = this.isCaptain;
    const slice = this.props.detailSlice;
    // Either request running turns the label of the bottom button into a spinner.
    const busy = this.props.destorySlice?.status.isFetching === true || this.props.logoutSlice?.status.isFetching === true;
    const title = this.detail?.name ?? "";
    return (
      <View style={styles.page} testID="team-detail">
        <NativeAppBar title={typeof title === "string" ? title : ""} goBack={this.state.goBack} />
        <BackNavigator show={false} goBack={this.state.goBack} />
        <View style={{ flex: 1 }}>
          <LoadingStateComponent
            loading={slice?.status.isFetching === true}
            error={slice?.error as LoadingStateError | undefined}
            retryInitDataFn={this.initTeamData}
            successWidget={this.renderContent()}
          />
        </View>
        <ClickView style={styles.action} onPress={() => this.setState({ showDestoryModal: true })} testID="team-action">
          {busy ? <ActivityIndicator color="white" /> : <Text style={styles.actionText}>{captain ? "解散队伍" : "退出队伍"}</Text>}
        </ClickView>
        <RnModal
          modalVisible={this.state.showDestoryModal}
          confirmText="确定"
          renderContent={() => <Text style={rnModalStyles.ModalContentText}>{captain ? "确定要解散队伍吗？" : "确定要退出队伍吗？"}</Text>}
          onClickCancel={() => this.setState({ showDestoryModal: false })}
          onClickConfirm={() => {
            // The dialog closes right away instead of waiting for the server; the answer is
            // reported later by toast.
            this.setState({ showDestoryModal: false });
            if (captain) this.destoryTeam();
            else this.logoutTeam();
          }}
        />
      </View>
    );
  }
}
// Runs once at module load, after the class exists, and names TouchableOpacity for both
// replaceable parts.
mixinRnWidgets(TeamDetailView, { ContentItem: TouchableOpacity, ClickView: TouchableOpacity });

/**
 * arrowSpace has the size of arrow, so the right-hand texts line up whether or not a row can be
 * pressed.
 */
const baseStyles: TeamDetailStyles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2", flexDirection: "column" },
  card: { flexDirection: "row", alignItems: "center", backgroundColor: "white", padding: 12 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  cardMiddle: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 16, color: "#333333", fontWeight: "bold", marginBottom: 4 },
  info: { fontSize: 13, color: "#666666", lineHeight: 20 },
  code: { color: THEME },
  cardButtons: { justifyContent: "space-between" },
  cardButton: { marginVertical: 3, borderColor: THEME },
  group: { marginTop: 10, backgroundColor: "white" },
  row: { flexDirection: "row", alignItems: "center", height: 48, paddingHorizontal: 14, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#EEEEEE" },
  rowLeft: { flex: 1, fontSize: 15, color: "#333333" },
  rowRight: { fontSize: 14, color: "#888888", marginRight: 6 },
  arrow: { width: 16, height: 16 },
  arrowSpace: { width: 16, height: 16 },
  desc: { backgroundColor: "white", minHeight: 60, padding: 14, fontSize: 14, color: "#666666" },
  qrBlock: { alignItems: "center", backgroundColor: "white", paddingVertical: 14, marginTop: 10 },
  qrCaption: { fontSize: 14, color: "#333333", marginBottom: 8 },
  action: { height: 48, backgroundColor: THEME, alignItems: "center", justifyContent: "center" },
  actionText: { color: "white", fontSize: 16 },
});

/** A team's card: picture, name, invite code and captain, its rows, remark and QR code, and dissolving or leaving. */
export function TeamDetail(props: TeamDetailProps) {
  const history = useHistory<{ needGoBack?: unknown }>();
  const dispatch = useDispatch<AppDispatch>();
  // Stays undefined when any step of the path is missing.
  const plotTeamId = useSelector((state: AppRootState) => state.MAPPLOT?.inner?.plotTeam?.id);
  // Selecting all of TEAM rerenders this wrapper for any change in that feature, but the pure view
  // below redraws only if a value handed to it has changed.
  const slices = useSelector((state: AppRootState) => state.TEAM as unknown as Record<string, RequestSlice<unknown>>);
  return (
    <TeamDetailView
      {...props}
      history={history}
      dispatch={dispatch}
      plotTeamId={plotTeamId}
      detailSlice={slices.getTeamDetail as RequestSlice<Team | undefined> | undefined}
      destorySlice={slices.destoryTeam as RequestSlice<TeamResult> | undefined}
      logoutSlice={slices.logoutTeam as RequestSlice<TeamResult> | undefined}
    />
  );
}

export default TeamDetail;
