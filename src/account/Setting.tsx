/*
 * Lists the settings rows, which depend on whether a token record is stored, and runs logout and
 * cache clearing from them. `Setting` binds store values and dispatching callbacks to
 * `SettingView`. At mount the view reads the token record and builds its rows; a logout result
 * comes back as the `logOut_result` prop, and `watchLogout` reads the record again to choose
 * between the login screen and staying. Asynchronous steps check `mounted` before they change
 * state or navigate.
 */
import { PureComponent } from "react";
import { ScrollView, StyleSheet, Text, View, type ViewStyle } from "react-native";
import { List } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { type AppRootState, getFeature, storageUtil } from "../framework/store";
import type { AppDispatch, RootState } from "../framework/types";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { RnModal, rnModalStyles } from "../widgets/RnModal";
import { clearStoredData } from "./clearStoredData";
import { USER_STORAGE_IDS } from "./userTypes";
import type { TokenRecord, UserStorageIds } from "./userTypes";

/**
 * `key` also forms the row's test id. The login row and the logout row share `Logout`, so `key`
 * alone does not tell them apart.
 */
interface SettingEntry {
  key: "ChangePwd" | "Logout" | "ClearCache";
  title: string;
  onClick: () => void;
  icon: string;
  /** shown on the right; the cache size is taken afresh at every drawing */
  description?: () => string;
}

interface SettingWidgets {
  Container: typeof View;
  Appbar: typeof NativeAppBar;
}

interface SettingStyles {
  Container: ViewStyle;
}

export interface SettingProps extends Partial<SettingWidgets> {
  styles?: Partial<Record<keyof SettingStyles, ViewStyle>>;
}

interface ViewProps extends SettingProps {
  history: AppHistory;
  storageId: UserStorageIds;
  logOut_result: unknown;
  cacheSize: string;
  isFetching: boolean;
  /** false while the device reports no connection */
  connected: boolean;
  getTotalCacheSize: () => Promise<void>;
  clearAllCache: () => Promise<void>;
  logOut: () => Promise<void>;
  logOutRequestClear: () => void;
}

interface SettingState {
  /**
   * Empty until the token record has been read, so the first drawing shows no rows.
   */
  list_pramas: SettingEntry[];
  showClearModal: boolean;
}

const CLEAR_PROMPT = "即将清空本地数据,是否确认";

/**
 * Takes the text out of a failed answer: `{ error: { message: "x" } }` gives `x`, while `{ code:
 * "200" }`, `null` or an empty message gives `undefined`.
 */
function errorMessage(answer: unknown): string | undefined {
  const message = (answer as { error?: { message?: unknown } } | null)?.error?.message;
  return typeof message === "string" && message !== "" ? message : undefined;
}

class SettingView extends PureComponent<ViewProps, SettingState> {
  declare widgets: RnWidgets<SettingWidgets, SettingStyles>["widgets"];
  declare styles: RnWidgets<SettingWidgets, SettingStyles>["styles"];
  override state: SettingState = { list_pramas: [], showClearModal: false };
  private mounted = false;
  /**
   * True while a logout result is being handled. Updates can arrive before the token read ends,
   * and without the flag they could handle the same result twice.
   */
  private handlingLogout = false;

  constructor(props: ViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "#F2F2F2" },
    };
  }

  override componentDidMount() {
    // Set before the two calls below, because both check it after their storage read and would
    // otherwise do nothing.
    this.mounted = true;
    this.watchLogout();
    void this.buildEntries();
  }

  override componentDidUpdate() {
    // Needs no comparison with earlier props: `watchLogout` returns at once when there is no
    // result or one is in hand.
    this.watchLogout();
  }

  override componentWillUnmount() {
    this.mounted = false;
  }

  private async buildEntries() {
    // the size arrives in APP `cacheSize` when it is measured; nothing waits for it
    this.props.getTotalCacheSize().catch(() => {});
    const token = await storageUtil.getValue<TokenRecord>("USER", { id: this.props.storageId.USERTOKEN });
    // The user may have left the screen during the read.
    if (!this.mounted) return;
    const clearEntry: SettingEntry = {
      key: "ClearCache",
      title: "清除缓存",
      icon: "broom",
      onClick: () => this.changeStateByKey("showClearModal", true),
      // A function, so that the row shows the current prop. A plain string would stay at the size
      // known when the rows were built, such as `0.00MB`, after `12.50MB` has been measured.
      description: () => this.props.cacheSize,
    };
    // Only a missing record counts as logged out; a record with an empty token still gets the
    // password and logout rows. The rows are built once per mount.
    const list_pramas: SettingEntry[] =
      token !== null
        ? [
            { key: "ChangePwd", title: "修改密码", icon: "lock-outline", onClick: this.gotoChangePwdPage },
            { key: "Logout", title: "退出登录", icon: "logout", onClick: () => void this.logOut() },
            clearEntry,
          ]
        : [{ key: "Logout", title: "登录", icon: "logout", onClick: this.gotoLoginPage }, clearEntry];
    this.setState({ list_pramas });
  }

  // A finished logout opens the login screen once the login is gone (also one that the watch
  // left behind). One that the server refused keeps the login, so the screen stays and says so.
  private watchLogout() {
    const { logOut_result } = this.props;
    if (logOut_result === undefined || logOut_result === null || this.handlingLogout) return;
    this.handlingLogout = true;
    // Cleared before the read, so that the result is not met again by a later mount. The local
    // `logOut_result` keeps the answer for the message below.
    this.props.logOutRequestClear();
    void storageUtil
      .getValue<TokenRecord>("USER", { id: this.props.storageId.USERTOKEN })
      .then((token) => {
        if (!this.mounted) return;
        if (token === null) {
          this.gotoLoginPage();
          return;
        }
        // connected, the request function has shown the server's message already
        const message = errorMessage(logOut_result);
        // Offline with an error message, the toast is shown here; an answer without a message
        // stays silent.
        if (!this.props.connected && message) Toast.show(message);
      })
      .finally(() => {
        // Also runs after the early returns and after a failed read; otherwise later logouts would
        // be ignored.
        this.handlingLogout = false;
      });
  }

  /**
   * `K` ties the value's type to the chosen key. The cast is needed because TypeScript widens a
   * computed key.
   */
  changeStateByKey = <K extends keyof SettingState>(key: K, value: SettingState[K]) => {
    this.setState({ [key]: value } as Pick<SettingState, K>);
  };

  gotoLoginPage = () => {
    this.props.history.push(routeMap.login.path);
  };

  gotoChangePwdPage = () => {
    this.props.history.push(routeMap.changpassword.path);
  };

  /**
   * The outcome is not used here; it arrives through `logOut_result` and is handled by
   * `watchLogout`.
   */
  logOut = async () => {
    await this.props.logOut();
  };

  onBackHandler_goback = () => {
    this.props.history.goBack();
  };

  /**
   * Clears the stored data first and the native caches after that, so a failed first step leaves
   * the native caches alone. The prompt closes before the native clearing has ended, and a failure
   * of that last step is ignored.
   */
  clearCache = async () => {
    const outcome = await clearStoredData(storageUtil, this.props.storageId);
    // the store has said what failed; the confirmation stays and the native caches are kept
    if (outcome === "wipeFailed" || outcome === "restoreFailed") return;
    if (this.mounted) this.changeStateByKey("showClearModal", false);
    await this.props.clearAllCache().catch(() => {});
  };

  /**
   * The React key joins `key` and `title`, which keeps 登录 and 退出登录 distinct. Calling `description`
   * while drawing fetches the current size; rows without one get an empty text.
   */
  renderContent() {
    return (
      <View>
        {this.state.list_pramas.map((entry) => (
          <List.Item
            key={`${entry.key}-${entry.title}`}
            testID={`setting-${entry.key}`}
            title={entry.title}
            style={localStyles.row}
            onPress={entry.onClick}
            left={(props) => <List.Icon {...props} icon={entry.icon} color="#00BCD4" />}
            right={() => <Text style={localStyles.description}>{entry.description?.() ?? ""}</Text>}
          />
        ))}
      </View>
    );
  }

  /**
   * Confirming does not close the prompt directly: `clearCache` closes it after success, so a
   * failed wipe leaves it open for another try.
   */
  renderModal() {
    const close = () => this.changeStateByKey("showClearModal", false);
    return (
      <RnModal
        modalVisible={this.state.showClearModal}
        renderContent={() => <Text style={rnModalStyles.ModalContentText}>{CLEAR_PROMPT}</Text>}
        onClickCancel={close}
        onClickConfirm={() => void this.clearCache()}
      />
    );
  }

  override render() {
    const { Container, Appbar } = this.widgets;
    return (
      <Container style={this.styles.Container} testID="setting">
        <Appbar title="设置" goBack={this.onBackHandler_goback} />
        <BackNavigator show={false} goBack={this.onBackHandler_goback} />
        <ScrollView>{this.renderContent()}</ScrollView>
        <LoadingIndicator animating={this.props.isFetching} style={localStyles.loading} />
        {this.renderModal()}
      </Container>
    );
  }
}
// Runs at module load, because `render` reads `Container` and `Appbar` from `this.widgets`.
mixinRnWidgets(SettingView, { Container: View, Appbar: NativeAppBar });

const localStyles = StyleSheet.create({
  row: { backgroundColor: "white", borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: "#DDDDDD" },
  description: { alignSelf: "center", color: "#999999", fontSize: 14 },
  loading: { marginTop: 20 },
});

/**
 * The fallback is a shared constant, so the selector returns the same reference while the store
 * has no ids.
 */
const selectStorageId = (state: AppRootState): UserStorageIds => state.USER?.inner?.storageId ?? USER_STORAGE_IDS;
const selectLogOutResult = (state: AppRootState): unknown => getFeature("USER").logOut.getSlice(state as unknown as RootState)?.data;
const selectCacheSize = (state: AppRootState): string => state.APP?.cacheSize ?? "";
const selectIsFetching = (state: AppRootState): boolean => state.APP?.isFetching === true;
/**
 * A missing `netInfo` counts as disconnected, as does any value other than `true`.
 */
const selectConnected = (state: AppRootState): boolean => state.APP?.netInfo?.isConnected === true;

/** The settings: password change and logout, or the way to the login; and the cache clearing. */
export function Setting(props: SettingProps) {
  // The selectors are separate, so a store change renders this component when one of the five
  // values changes.
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const storageId = useSelector(selectStorageId);
  const logOut_result = useSelector(selectLogOutResult);
  const cacheSize = useSelector(selectCacheSize);
  const isFetching = useSelector(selectIsFetching);
  const connected = useSelector(selectConnected);
  const app = getFeature("APP");
  const user = getFeature("USER");
  return (
    <SettingView
      {...props}
      history={history}
      storageId={storageId}
      logOut_result={logOut_result}
      cacheSize={cacheSize}
      isFetching={isFetching}
      connected={connected}
      getTotalCacheSize={() => dispatch(app.actions.getTotalCacheSize())}
      clearAllCache={() => dispatch(app.actions.clearAllCache())}
      logOut={() => dispatch(user.logOut.actions.execute(undefined))}
      logOutRequestClear={() => dispatch(user.logOut.actions.clear())}
    />
  );
}

export default Setting;
