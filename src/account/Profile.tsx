/*
 * The personal centre panel shows who is signed in and a grouped menu. On mount it reads the
 * person and the token from storage and puts both into state at once; the token then decides the
 * header, the target of a header tap and whether gated entries open or raise the login prompt.
 * Navigation runs through one push helper on the history passed in. A function component gathers
 * the hooks' values, the storage ids among them, and passes them to the class as props.
 */
import { PureComponent } from "react";
import { ScrollView, StyleSheet, Text, TouchableOpacity, View, type ViewStyle } from "react-native";
import { Avatar, Divider, Icon, List } from "react-native-paper";
import { useSelector } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { type AppTheme, useAppTheme } from "../widgets/theme";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { type AppRootState, storageUtil } from "../framework/store";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { GotoLoginModal } from "./GotoLoginModal";
import { USER_STORAGE_IDS } from "./userTypes";
import type { PersonAnswer, TokenRecord, UserStorageIds } from "./userTypes";

/** The app's own pictures of the personal centre, drawn from the icon font. */
export const profileImages = {
  logo: "map-marker-radius",
  offlineWork: "cloud-download-outline",
  setting: "cog-outline",
  feed: "message-text-outline",
  serviceItem: "file-document-outline",
  aboutUs: "information-outline",
  nextRight: "chevron-right",
} as const;

type ProfileImage = keyof typeof profileImages;

interface MenuEntry {
  key: string;
  title: string;
  onClick: () => void;
  leftImage: ProfileImage;
  /**
   * Draws a line below the entry, so it belongs on entries that have another one after them in
   * their group.
   */
  divider?: boolean;
}

interface ProfileWidgets {
  Container: typeof View;
  ClickView: typeof TouchableOpacity;
  HeaderContainer: typeof View;
  Header_ImgContainer: typeof View;
  Header_TextContainer: typeof View;
  InputContainer: typeof View;
  OptionContainer: typeof View;
  ButtonContainer: typeof View;
}

interface ProfileStyles {
  Container: ViewStyle;
  TopContainer: ViewStyle;
  ClickView: ViewStyle;
  Group: ViewStyle;
}

export interface ProfileProps extends Partial<ProfileWidgets> {
  styles?: Partial<Record<keyof ProfileStyles, ViewStyle>>;
}

interface ViewProps extends ProfileProps {
  history: AppHistory;
  theme: AppTheme;
  storageId: UserStorageIds;
  statusBarHeight: number;
}

interface ProfileState {
  userName: string;
  /**
   * Undefined means signed out. An empty stored token is turned into undefined before it gets
   * here, so the header's undefined check and the truthiness check in gated agree.
   */
  token: string | undefined;
  showRnModal: boolean;
}

const GUEST = "游客";

// A failed read counts as a missing record.
async function readRecord<T extends object>(key: string, id: string): Promise<T | null> {
  try {
    // The await is needed: returning the bare promise would let a rejection escape this try block
    // and reach the caller.
    return await storageUtil.getValue<T>(key, { id });
  } catch {
    return null;
  }
}

class ProfileView extends PureComponent<ViewProps, ProfileState> {
  /**
   * With declare, no field is created at run time, so nothing supplied under this name is reset to
   * undefined when an instance is built.
   */
  declare widgets: RnWidgets<ProfileWidgets, ProfileStyles>["widgets"];
  declare styles: RnWidgets<ProfileWidgets, ProfileStyles>["styles"];
  /**
   * Until the reads finish the panel behaves as signed out: the header shows "未登录" and gated
   * entries raise the prompt.
   */
  override state: ProfileState = { userName: GUEST, token: undefined, showRnModal: false };
  private mounted = false;

  constructor(props: ViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2" },
      TopContainer: { alignItems: "center", paddingBottom: 20 },
      ClickView: { alignItems: "center", marginTop: 16 },
      Group: { backgroundColor: "white", marginTop: 10 },
    };
  }

  // What was stored when the panel came on screen; it does not follow later changes.
  override async componentDidMount() {
    this.mounted = true;
    // The ids are taken once, so a later change of this prop does not cause another read.
    const { storageId } = this.props;
    const person = await readRecord<PersonAnswer>("USER", storageId.PERSONINFO);
    const tokenRecord = await readRecord<TokenRecord>("USER", storageId.USERTOKEN);
    // The panel may have been removed during the two reads, in which case the result is dropped.
    if (!this.mounted) return;
    const fullname = person?.result?.fullname;
    const token = tokenRecord?.token;
    // Stored values are checked by type as well as emptiness, since the generic type on the read
    // proves nothing at run time. A fullname of "" or 123 becomes "游客", and a token of "" becomes
    // undefined. One setState for both keeps the name and the signed-in state in step.
    this.setState({
      userName: typeof fullname === "string" && fullname !== "" ? fullname : GUEST,
      token: typeof token === "string" && token !== "" ? token : undefined,
    });
  }

  override componentWillUnmount() {
    this.mounted = false;
  }

  private push(path: string) {
    this.props.history.push(path);
  }

  /**
   * Opens the page only with a token; otherwise the route stays as it is and the login prompt
   * appears.
   */
  private gated(path: string) {
    if (this.state.token) this.push(path);
    else this.setState({ showRnModal: true });
  }

  gotoOfflineWorkPage = () => this.gated(routeMap.offlineWorkPage.path);
  gotoSettingPage = () => this.push(routeMap.setting.path);
  /**
   * Opened by the "反馈" entry, while "上报" uses gotoFeedPage; follow the handlers in the list, not
   * the names.
   */
  gotoReportPage = () => this.gated(routeMap.report.path);
  gotoFeedPage = () => this.gated(routeMap.feed.path);
  gotoInfoPage = () => this.push(routeMap.serviceInfo.path);
  gotoAboutUsPage = () => this.push(routeMap.aboutUs.path);
  gotoLogin = () => this.push(routeMap.login.path);
  gotoEditPersonPage = () => this.push(routeMap.editPerson.path);

  /**
   * Class fields are initialised from top to bottom, so this list must stay below the handlers it
   * refers to; placed above them, each onClick would be undefined.
   */
  list_pramas: MenuEntry[] = [
    { key: "offline", title: "离线业务", onClick: this.gotoOfflineWorkPage, leftImage: "offlineWork" },
    { key: "setting", title: "设置", onClick: this.gotoSettingPage, leftImage: "setting", divider: true },
    { key: "feedback", title: "反馈", onClick: this.gotoReportPage, leftImage: "feed" },
    { key: "report", title: "上报", onClick: this.gotoFeedPage, leftImage: "feed" },
    { key: "serviceArticle", title: "服务条款", onClick: this.gotoInfoPage, leftImage: "serviceItem", divider: true },
    { key: "aboutUs", title: "关于我们", onClick: this.gotoAboutUsPage, leftImage: "aboutUs" },
  ];

  // three white groups: "离线业务" alone; "设置" to "上报"; "服务条款" and "关于我们"
  private static readonly groups: readonly string[][] = [["offline"], ["setting", "feedback", "report"], ["serviceArticle", "aboutUs"]];

  renderLogin() {
    return (
      <>
        <Avatar.Icon size={70} icon={profileImages.logo} color="white" style={localStyles.logo} />
        <Text style={localStyles.name}>{this.state.userName}</Text>
      </>
    );
  }

  renderNotLogin() {
    return (
      <>
        <Avatar.Icon size={70} icon={profileImages.logo} color="white" style={localStyles.logo} />
        <Text style={localStyles.name}>未登录</Text>
      </>
    );
  }

  renderTopContent() {
    const { ClickView } = this.widgets;
    // One flag picks both the content and the tap target, so a signed-in header leads to editing
    // the person and a signed-out one to the login.
    const signedIn = this.state.token !== undefined;
    return (
      <ClickView
        style={this.styles.ClickView}
        testID="profile-header"
        onPress={signedIn ? this.gotoEditPersonPage : this.gotoLogin}
      >
        {signedIn ? this.renderLogin() : this.renderNotLogin()}
      </ClickView>
    );
  }

  renderTopContainer() {
    const { theme, statusBarHeight } = this.props;
    // The padding keeps the title below the status bar while the bar colour runs up behind it: a
    // height of 24 gives 36, and an unknown height, passed as 0, gives 12.
    return (
      <View style={[this.styles.TopContainer, { paddingTop: statusBarHeight + 12, backgroundColor: theme.colors.appbar_color }]}>
        <Text style={localStyles.title}>个人中心</Text>
        {this.renderTopContent()}
      </View>
    );
  }

  renderBottom() {
    // The groups decide what is drawn and in what order. An entry whose key is in no group does
    // not appear, and a group key without an entry is skipped, so a new item needs a place in
    // both.
    const byKey = new Map(this.list_pramas.map((entry) => [entry.key, entry]));
    return ProfileView.groups.map((keys) => (
      <View key={keys.join("-")} style={this.styles.Group}>
        {keys.map((key) => {
          const entry = byKey.get(key);
          if (!entry) return null;
          return (
            <View key={entry.key}>
              <List.Item
                title={entry.title}
                onPress={entry.onClick}
                testID={`profile-${entry.key}`}
                left={(props) => <List.Icon {...props} icon={profileImages[entry.leftImage]} color="#00BCD4" />}
                right={() => (
                  <View style={localStyles.arrow}>
                    <Icon source={profileImages.nextRight} size={24} color="#999999" />
                  </View>
                )}
              />
              {entry.divider ? <Divider /> : null}
            </View>
          );
        })}
      </View>
    ));
  }

  renderModal() {
    // The handler only lowers the flag, whatever the modal calls it for, so tapping a gated entry
    // again raises the prompt anew.
    return <GotoLoginModal modalVisible={this.state.showRnModal} handleClick={() => this.setState({ showRnModal: false })} />;
  }

  override render() {
    const { Container } = this.widgets;
    // The prompt sits beside the ScrollView, not inside it, so it is no part of the scrolled
    // content.
    return (
      <Container style={this.styles.Container} testID="profile">
        <ScrollView contentContainerStyle={localStyles.scroll}>
          {this.renderTopContainer()}
          {this.renderBottom()}
        </ScrollView>
        {this.renderModal()}
      </Container>
    );
  }
}
mixinRnWidgets(ProfileView, {
  Container: View,
  ClickView: TouchableOpacity,
  HeaderContainer: View,
  Header_ImgContainer: View,
  Header_TextContainer: View,
  InputContainer: View,
  OptionContainer: View,
  ButtonContainer: View,
});

const localStyles = StyleSheet.create({
  // room for the tab bar drawn under the panel
  scroll: { paddingBottom: 90 },
  title: { color: "white", fontSize: 18, fontWeight: "bold" },
  logo: { backgroundColor: "#27496d" },
  name: { color: "white", fontSize: 16, marginTop: 10 },
  arrow: { justifyContent: "center" },
});

/**
 * The state slice may be absent, so the chain falls back to the shared constant. That is the same
 * object on each call, which keeps useSelector from seeing a change where there is none.
 */
const selectStorageId = (state: AppRootState): UserStorageIds => state.USER?.inner?.storageId ?? USER_STORAGE_IDS;
const selectStatusBarHeight = (state: AppRootState): number => state.APP?.statusBarHeight ?? 0;

/** The personal centre: who is signed in, and the menu to the offline work, settings and the rest. */
export function Profile(props: ProfileProps) {
  // The spread comes first, so the values from the hooks win over props of the same name.
  const history = useHistory();
  const theme = useAppTheme();
  const storageId = useSelector(selectStorageId);
  const statusBarHeight = useSelector(selectStatusBarHeight);
  return <ProfileView {...props} history={history} theme={theme} storageId={storageId} statusBarHeight={statusBarHeight} />;
}

export default Profile;
