import { PureComponent, type ReactNode, useCallback } from "react";
import { StyleSheet, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { Button, Dialog, IconButton, Portal } from "react-native-paper";
import { shallowEqual, useDispatch, useSelector } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import { selectMainReady } from "../map/mainReady";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { SearchBox } from "../tools/SearchBox";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { useBackKey } from "../widgets/useBackKey";
import { lazyPart, lazyScreen } from "../widgets/lazyScreen";
import { MapTools } from "./MapTools";
import { routeMap } from "../widgets/routeMap";
import { TabBar } from "./TabBar";
import { type AppHistory, useHistory } from "../widgets/useHistory";

// The report form is not on the first frame: its code (with the kit's text field) loads when it is
// first opened, and in the background once the home map is ready.
const ReportFormPage = lazyScreen(() => import("../report/ReportFormPage"), (m) => m.ReportFormPage);
// Nor are the panels a tap opens over the map (the drawers with their layer pickers, the "我的"
// and survey tab pages): each loads when first opened, and in the background once the map is ready.
const Drawer = lazyPart(() => import("../plotting/Drawer"), (m) => m.Drawer);
const Profile = lazyPart(() => import("../account/Profile"), (m) => m.Profile);
const Survey = lazyPart(() => import("./Survey"), (m) => m.Survey);
// The update check and its download dialog start once the home map is ready.
const HomeUpdate = lazyPart(() => import("./HomeUpdate"), (m) => m.HomeUpdate);

/** The panel of the home screen, chosen by the location state of "/". */
export type HomePanel = "drawer" | "search" | "toolDrawer" | "profile" | "survey" | "tools";

// Tested in this order; the first flag set wins.
const PANEL_FLAGS: ReadonlyArray<[flag: string, panel: HomePanel]> = [
  ["showDrawer", "drawer"],
  ["showSearch", "search"],
  ["showToolDrawer", "toolDrawer"],
  ["showProfilePage", "profile"],
  ["showSurveyPage", "survey"],
];

export function homePanelOf(state: Readonly<Record<string, unknown>> | null): HomePanel {
  for (const [flag, panel] of PANEL_FLAGS) if (state?.[flag]) return panel;
  return "tools";
}

/** panels drawn above the tab bar */
const WITH_TAB_BAR: ReadonlySet<HomePanel> = new Set(["profile", "survey", "tools"]);

export const UPDATE_FAILED_TEXT = "网络异常，更新失败，请重新打开app更新";
export const OFFLINE_MODE_TIP_TEXT =
  "尊敬的用户您好，您的APP目前在使用离线模式，在线资源无法加载，若您想访问在线资源，请在【我的】-【离线业务】页面中关闭【优先使用离线策略】按钮";

export interface HomeStoreValues {
  needUpdate: boolean;
  showOfflineModeTip: boolean;
  offlineMode: boolean;
  /** the navigation card is up */
  navgateActive: boolean;
  /** a report marker's card is up */
  reportPopupShown: boolean;
  showReportPage: boolean;
  /** the home map has reported ready: the update check starts then */
  mainReady: boolean;
}

export const selectHomeValues = (state: AppRootState): HomeStoreValues => ({
  needUpdate: state.APP?.needUpdate === true,
  showOfflineModeTip: state.APP?.showOfflineModeTip === true,
  offlineMode: state.APP?.offlineMode === true,
  navgateActive: state.NAVGATE?.isActive === true,
  reportPopupShown: state.VIEWS?.inner?.reportPopup?.show === true,
  showReportPage: state.REPORT?.inner?.showReportPage === true,
  mainReady: selectMainReady(state),
});

interface MainWidgets {
  Container: typeof View;
}

interface MainStyles {
  ModalContainer: ViewStyle;
  TitleRow: ViewStyle;
  TitleText: TextStyle;
  Divider: ViewStyle;
  ContentText: TextStyle;
  ButtonRow: ViewStyle;
  Button: ViewStyle;
}

interface ViewProps extends HomeStoreValues {
  history: AppHistory;
  appDeepUpdate: (stateMap: Record<string, unknown>) => void;
  styles?: Partial<Record<keyof MainStyles, ViewStyle | TextStyle>>;
}

const ACCENT = "#00BCD4";

class MainView extends PureComponent<ViewProps> {
  declare widgets: RnWidgets<MainWidgets, MainStyles>["widgets"];
  declare styles: RnWidgets<MainWidgets, MainStyles>["styles"];

  constructor(props: ViewProps) {
    super(props);
    // the styles of the offline-mode tip
    this.styles = {
      ModalContainer: { width: "80%", alignSelf: "center", backgroundColor: "white", borderRadius: 6, marginHorizontal: 0 },
      TitleRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingLeft: 16, height: 44 },
      TitleText: { fontSize: 16, fontWeight: "bold", color: "#333333" },
      Divider: { height: StyleSheet.hairlineWidth, backgroundColor: "#DDDDDD" },
      ContentText: { fontSize: 14, color: "#666666", lineHeight: 22, padding: 16 },
      ButtonRow: { flexDirection: "row", justifyContent: "flex-end", paddingHorizontal: 16, paddingBottom: 16 },
      Button: { width: "50%", borderColor: ACCENT, borderWidth: 1, borderRadius: 20 },
    };
  }

  private closeOfflineModeTip = () => {
    this.props.appDeepUpdate({ showOfflineModeTip: false });
  };

  private updateFailed = () => {
    Toast.show(UPDATE_FAILED_TEXT);
  };

  private clearNeedUpdate = () => {
    this.props.appDeepUpdate({ needUpdate: false });
  };

  gotoSettingPage = () => {
    this.props.history.push(routeMap.offlineWorkPage.path);
  };

  private onGotoSetting = () => {
    this.closeOfflineModeTip();
    this.gotoSettingPage();
  };

  renderPanel(panel: HomePanel): ReactNode {
    switch (panel) {
      case "drawer":
        return <Drawer key="drawer" />;
      case "search":
        return (
          <View key="search" style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <SearchBox noSearchButton />
            <MapTools noTools />
          </View>
        );
      case "toolDrawer":
        return <Drawer key="toolDrawer" />;
      case "profile":
        return <Profile key="profile" />;
      case "survey":
        return <Survey key="survey" />;
      case "tools":
        return <MapTools key="tools" />;
    }
  }

  renderOfflineModeTipModal() {
    const { showOfflineModeTip, offlineMode } = this.props;
    return (
      <OfflineModeTip
        visible={showOfflineModeTip && offlineMode}
        styles={this.styles}
        onClose={this.closeOfflineModeTip}
        onGotoSetting={this.onGotoSetting}
      />
    );
  }

  override render() {
    const { history, needUpdate, mainReady, navgateActive, reportPopupShown, showReportPage } = this.props;
    const panel = homePanelOf(history.location.state);
    const showTabBar = WITH_TAB_BAR.has(panel) && !navgateActive && !reportPopupShown;
    return (
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="home">
        <BackNavigator show={false} />
        {this.renderPanel(panel)}
        {showTabBar ? <TabBar /> : null}
        {mainReady ? <HomeUpdate needUpdate={needUpdate} onDone={this.clearNeedUpdate} onError={this.updateFailed} /> : null}
        {this.renderOfflineModeTipModal()}
        {showReportPage ? <ReportFormPage /> : null}
      </View>
    );
  }
}
mixinRnWidgets(MainView, { Container: View });

interface OfflineModeTipProps {
  visible: boolean;
  styles: MainStyles;
  onClose: () => void;
  onGotoSetting: () => void;
}

function OfflineModeTip({ visible, styles, onClose, onGotoSetting }: OfflineModeTipProps) {
  // the kit's dialog takes the back key on the device; here it is taken the same way
  useBackKey(visible, () => {
    onClose();
    return true;
  });
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.ModalContainer} testID="offline-mode-tip">
        <View style={tipStyles.bare}>
          <View style={styles.TitleRow}>
            <Text style={styles.TitleText}>提示</Text>
            <IconButton icon="close-circle-outline" iconColor="grey" size={20} onPress={onClose} accessibilityLabel="关闭" testID="offline-mode-tip-close" />
          </View>
          <View style={styles.Divider} />
          <Text style={styles.ContentText}>{OFFLINE_MODE_TIP_TEXT}</Text>
          <View style={styles.ButtonRow}>
            <Button mode="outlined" textColor={ACCENT} style={styles.Button} onPress={onGotoSetting}>
              去设置
            </Button>
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

const tipStyles = StyleSheet.create({
  // one child: the kit pushes its first child down
  bare: { marginTop: 0 },
});

/** The home screen "/": the panels chosen by its location state, the tab bar, the update check and the offline-mode tip. */
export function Main() {
  const history = useHistory();
  const values = useSelector(selectHomeValues, shallowEqual);
  const dispatch = useDispatch<AppDispatch>();
  const appDeepUpdate = useCallback(
    (stateMap: Record<string, unknown>) => {
      dispatch(getFeature("APP").common.actions.deepUpdate(stateMap));
    },
    [dispatch],
  );
  return <MainView {...values} history={history} appDeepUpdate={appDeepUpdate} />;
}

export default Main;
