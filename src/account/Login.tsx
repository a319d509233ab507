import { Component } from "react";
import { Image, ImageBackground, ScrollView, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { Button, IconButton, TextInput } from "react-native-paper";
import { shallowEqual, useSelector } from "react-redux";
import { v4 as uuidv4 } from "uuid";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { routeMap } from "../widgets/routeMap";
import checkedImage from "../assets/img/checked.png";
import backgroundImage from "../assets/img/loginBackgroud.webp";
import logoImage from "../assets/img/logo.png";
import { config } from "../framework/config";
import type { RootState } from "../framework/types";
import { Device } from "../platform/device";
import { Toast } from "../platform/toast";
import { encodeQueryValue } from "../services/apiRequest";
import { storageUtil } from "../services/storage";
import { BackNavigator } from "../widgets/BackNavigator";
import { canGetLoginCode, filled } from "./accountRules";
import { CodeCountdown, idleCountdown, pinLabel } from "./codeCountdown";
import type { CountdownState } from "./codeCountdown";
import { getLoginInfoStorage, parseRememberedLogin, rememberedLoginText, removeLoginInfoStorage, setLoginInfoStorage } from "./Keys";
import type { RememberedLogin } from "./Keys";
import {
  errorMessageOf,
  isSet,
  type SliceHandle,
  sliceData,
  sliceFetching,
  storageIds,
  userStorageKey,
  useUserSlices,
  vcodeSuccess,
} from "./userBinding";
import type { UserStorageIds } from "./userTypes";
import type { PasswordLoginArgs, VcodeArgs, VcodeLoginArgs } from "./UserService";
import { loginWxApp } from "./wechat";

/** The address of a captcha image; its id travels with the code request as `r`. */
export function captchaUrl(imageId: string, userUrl: string = config.user_url): string {
  return `${userUrl}/v2/tokens/generateCaptcha?r=${encodeQueryValue(imageId)}`;
}

export type LoginType = "account" | "sns";

interface LoginState extends CountdownState {
  loginType: LoginType;
  user: string | undefined;
  pwd: string | undefined;
  phone: string;
  code: string;
  vcode: string;
  imageId: string;
  imageUrl: string;
  remember: boolean;
}

export interface LoginSlices {
  getVcode: SliceHandle<VcodeArgs>;
  loginByPassword: SliceHandle<PasswordLoginArgs>;
  loginByVcode: SliceHandle<VcodeLoginArgs>;
  loginByWechat: SliceHandle<string>;
  reportLogin: SliceHandle<void>;
}

interface LoginValues {
  login_loading: boolean;
  login_result: unknown;
  getVcodeSuccess: unknown;
  storageId: UserStorageIds;
}

interface LoginViewProps extends LoginValues {
  history: AppHistory;
  slices: LoginSlices;
  storageKey: string;
}

// Reading the remembered login failed or gave something that is not one.
const UNREADABLE = Symbol("unreadable");

async function readRemembered(): Promise<RememberedLogin | null | typeof UNREADABLE> {
  let text: string | null;
  try {
    text = await getLoginInfoStorage();
  } catch {
    return UNREADABLE;
  }
  if (text === null) return null;
  return parseRememberedLogin(text) ?? UNREADABLE;
}

class LoginView extends Component<LoginViewProps, LoginState> {
  private mounted = false;
  private readonly countdown = new CodeCountdown((state) => {
    if (this.mounted) this.setState(state);
  });

  /** the account or password field was typed in */
  private typedAccount = false;

  constructor(props: LoginViewProps) {
    super(props);
    this.state = {
      loginType: "account",
      user: undefined,
      pwd: undefined,
      phone: "",
      code: "",
      vcode: "",
      imageId: "",
      imageUrl: "",
      remember: false,
      ...idleCountdown,
    };
  }

  override componentDidMount() {
    this.mounted = true;
    void this.restoreLogin();
    this.watchSlices(undefined);
  }

  override componentDidUpdate(prev: LoginViewProps) {
    this.watchSlices(prev);
  }

  override componentWillUnmount() {
    this.clearIntervalTime();
    this.mounted = false;
  }

  /** The remembered login, else the last phone number, fills the account fields. */
  private async restoreLogin() {
    const { storageId, storageKey } = this.props;
    const [phoneRecord, remembered] = await Promise.all([
      storageUtil.getValue(storageKey, { id: storageId.USERPHONE }),
      readRemembered(),
    ]);
    // what the user typed while the stored login was read is theirs
    if (!this.mounted || this.typedAccount) return;
    if (remembered === UNREADABLE) {
      this.setState({ user: undefined, pwd: undefined, remember: false });
    } else if (remembered) {
      this.setState({ user: remembered.username, pwd: remembered.password, remember: true });
    } else {
      const phone = phoneRecord?.phone;
      this.setState({ user: typeof phone === "string" ? phone : undefined, pwd: undefined });
    }
  }

  // Acts when a slice's data arrives; an update that repeats the same data (before the clear
  // reaches the props) acts no second time.
  private watchSlices(prev: LoginViewProps | undefined) {
    const { getVcodeSuccess, login_result, slices } = this.props;
    if (getVcodeSuccess === true && prev?.getVcodeSuccess !== true) {
      slices.getVcode.clear();
      this.startIntervalTime();
    }
    if (isSet(login_result) && login_result !== prev?.login_result) this.afterLogin(login_result);
  }

  private afterLogin(result: unknown) {
    const { slices } = this.props;
    slices.loginByPassword.clear();
    slices.loginByWechat.clear();
    slices.loginByVcode.clear();
    // a login whose records could not be stored did not log in
    const failure = errorMessageOf(result);
    if (failure !== undefined) {
      Toast.show(failure);
      return;
    }
    void slices.reportLogin.run();
    this.gotoStartPage();
  }

  startIntervalTime() {
    this.countdown.start();
  }

  clearIntervalTime() {
    this.countdown.stop();
  }

  getImagecode = () => {
    const imageId = uuidv4();
    this.setState({ imageId, imageUrl: captchaUrl(imageId) });
  };

  handleClickPhoneLogin = () => {
    if (this.state.loginType === "account") {
      this.getImagecode();
      this.setState({ loginType: "sns" });
    } else {
      this.setState({ loginType: "account" });
    }
  };

  onGetCode = () => {
    const { phone, imageId, code } = this.state;
    void this.props.slices.getVcode.run({ telephone: phone, type: "login", r: imageId, code });
  };

  onClickLogin = () => {
    const { loginType, user, pwd, phone, vcode, remember } = this.state;
    const { slices } = this.props;
    if (loginType === "account") {
      // at the tap, whatever the login's answer will be, and without waiting for it
      const write = remember ? setLoginInfoStorage(rememberedLoginText(user ?? "", pwd ?? "")) : removeLoginInfoStorage();
      write.catch(() => {});
      void slices.loginByPassword.run({ username: user ?? "", password: pwd ?? "" });
    } else {
      void slices.loginByVcode.run({ telephone: phone, code: vcode });
    }
  };

  handleClickWxLogin = async () => {
    const unionId = await loginWxApp();
    if (unionId && this.mounted) void this.props.slices.loginByWechat.run(unionId);
  };

  gotoStartPage = () => this.props.history.push(routeMap.main.path);
  gotoChangePassword = () => this.props.history.push(routeMap.changpassword.path);
  gotoRegister = () => this.props.history.push(routeMap.register.path);
  goBack = () => this.props.history.goBack();

  private flipRemember = () => this.setState(({ remember }) => ({ remember: !remember }));

  private canLogin(): boolean {
    const { loginType, user, pwd, phone, vcode, code } = this.state;
    if (loginType === "account") return filled(user) && filled(pwd);
    return filled(phone) && filled(vcode) && filled(code);
  }

  renderRemember() {
    const { remember } = this.state;
    return (
      <View style={styles.rememberRow}>
        <TouchableOpacity onPress={this.flipRemember} testID="login-remember-mark" accessibilityState={{ checked: remember }}>
          {remember ? <Image source={{ uri: checkedImage }} style={styles.mark} /> : <View style={[styles.mark, styles.emptyMark]} />}
        </TouchableOpacity>
        <Button mode="text" compact textColor="#666666" onPress={this.flipRemember}>
          记住密码
        </Button>
      </View>
    );
  }

  private renderFirstInput() {
    const { loginType, user, phone } = this.state;
    const account = loginType === "account";
    return (
      <TextInput
        style={styles.input}
        mode="flat"
        placeholder={account ? "请输入账户名" : "请输入手机号"}
        value={(account ? user : phone) ?? ""}
        onChangeText={(text) => {
          this.typedAccount ||= account;
          if (account) this.setState({ user: text });
          else this.setState({ phone: text });
        }}
        keyboardType="phone-pad"
        underlineColor="#DDDDDD"
        activeUnderlineColor="#00BCD4"
        left={<TextInput.Icon icon="account" color="#888888" />}
      />
    );
  }

  private renderPasswordMode() {
    const { pwd } = this.state;
    return (
      <>
        <TextInput
          style={styles.input}
          mode="flat"
          placeholder="请输入密码"
          secureTextEntry
          value={pwd ?? ""}
          onChangeText={(text) => {
            this.typedAccount = true;
            this.setState({ pwd: text });
          }}
          underlineColor="#DDDDDD"
          activeUnderlineColor="#00BCD4"
          left={<TextInput.Icon icon="lock" color="#888888" />}
        />
        <View style={styles.optionsRow}>
          {this.renderRemember()}
          <Button mode="text" compact textColor="#00BCD4" onPress={this.gotoChangePassword}>
            忘记密码
          </Button>
        </View>
      </>
    );
  }

  private renderCodeMode() {
    const { code, vcode, imageUrl, phone, hasGetPin } = this.state;
    return (
      <>
        <View style={styles.inputRow}>
          <TextInput
            style={[styles.input, styles.rowInput]}
            mode="flat"
            placeholder="请输入图片验证码"
            maxLength={4}
            value={code}
            onChangeText={(text) => this.setState({ code: text })}
            underlineColor="#DDDDDD"
            activeUnderlineColor="#00BCD4"
            left={<TextInput.Icon icon="shield-check-outline" color="#888888" />}
          />
          <TouchableOpacity onPress={this.getImagecode} testID="login-captcha">
            <Image source={{ uri: imageUrl }} style={styles.captcha} />
          </TouchableOpacity>
        </View>
        <View style={styles.inputRow}>
          <TextInput
            style={[styles.input, styles.rowInput]}
            mode="flat"
            placeholder="请输入短信验证码"
            keyboardType="number-pad"
            maxLength={11}
            value={vcode}
            onChangeText={(text) => this.setState({ vcode: text })}
            underlineColor="#DDDDDD"
            activeUnderlineColor="#00BCD4"
            left={<TextInput.Icon icon="shield-check-outline" color="#888888" />}
          />
          <Button
            mode="text"
            compact
            textColor="#00BCD4"
            style={styles.codeButton}
            disabled={!canGetLoginCode(phone, code, hasGetPin)}
            onPress={this.onGetCode}
          >
            {pinLabel(this.state)}
          </Button>
        </View>
      </>
    );
  }

  override render() {
    const { login_loading } = this.props;
    const { loginType } = this.state;
    const account = loginType === "account";
    return (
      <View style={styles.screen} testID="login-screen">
        <BackNavigator show={false} goBack={this.goBack} />
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ImageBackground source={{ uri: backgroundImage }} style={styles.header} resizeMode="cover">
            <IconButton icon="arrow-left" iconColor="white" style={styles.back} onPress={this.goBack} testID="login-back" />
            <Image source={{ uri: logoImage }} style={styles.logo} />
            <Text style={styles.title}>Varnelo</Text>
          </ImageBackground>
          <View style={styles.form}>
            {this.renderFirstInput()}
            {account ? this.renderPasswordMode() : this.renderCodeMode()}
            <Button
              mode="contained"
              buttonColor="#00BCD4"
              style={styles.loginButton}
              contentStyle={styles.loginButtonContent}
              loading={login_loading}
              disabled={!this.canLogin()}
              onPress={this.onClickLogin}
            >
              登录
            </Button>
            <Button mode="text" textColor="#00BCD4" onPress={this.gotoRegister}>
              注册
            </Button>
            <View style={styles.orRow}>
              <View style={styles.line} />
              <Text style={styles.orText}>OR</Text>
              <View style={styles.line} />
            </View>
            <View style={styles.iconRow}>
              {Device.os === "android" ? (
                <IconButton
                  icon="wechat"
                  mode="outlined"
                  size={26}
                  iconColor="#2AAE67"
                  style={styles.roundButton}
                  onPress={this.handleClickWxLogin}
                  testID="login-wechat"
                />
              ) : null}
              <IconButton
                icon={account ? "cellphone" : "account"}
                mode="outlined"
                size={26}
                iconColor="#27496d"
                style={styles.roundButton}
                onPress={this.handleClickPhoneLogin}
                testID="login-mode"
              />
            </View>
          </View>
        </ScrollView>
      </View>
    );
  }
}

function selectLoginValues(state: RootState): LoginValues {
  return {
    login_loading: sliceFetching(state, "loginByPassword") || sliceFetching(state, "loginByWechat") || sliceFetching(state, "loginByVcode"),
    login_result: sliceData(state, "loginByPassword") ?? sliceData(state, "loginByWechat") ?? sliceData(state, "loginByVcode"),
    getVcodeSuccess: vcodeSuccess(state),
    storageId: storageIds(state),
  };
}

const LOGIN_SLICES = ["getVcode", "loginByPassword", "loginByVcode", "loginByWechat", "reportLogin"] as const;

/** The login screen: password, SMS code after a captcha, or WeChat. */
export function Login() {
  const values = useSelector(selectLoginValues, shallowEqual);
  const slices = useUserSlices(LOGIN_SLICES);
  const history = useHistory();
  return <LoginView {...values} slices={slices} history={history} storageKey={userStorageKey()} />;
}

const styles = StyleSheet.create({
  screen: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white" },
  content: { flexGrow: 1, backgroundColor: "white" },
  header: { height: 220, alignItems: "center", justifyContent: "center" },
  back: { position: "absolute", top: 8, left: 4 },
  logo: { width: 80, height: 80 },
  title: { marginTop: 10, color: "white", fontSize: 24, fontWeight: "bold", letterSpacing: 1 },
  form: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 24 },
  input: { backgroundColor: "transparent" },
  inputRow: { flexDirection: "row", alignItems: "center" },
  rowInput: { flex: 1 },
  captcha: { width: 100, height: 40, marginLeft: 8, backgroundColor: "#F2F2F2" },
  codeButton: { marginLeft: 8, minWidth: 100 },
  optionsRow: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", marginTop: 6 },
  rememberRow: { flexDirection: "row", alignItems: "center" },
  mark: { width: 18, height: 18, marginLeft: 4 },
  emptyMark: { borderRadius: 9, borderWidth: 1.5, borderColor: "#AAAAAA" },
  loginButton: { marginTop: 22, borderRadius: 22 },
  loginButtonContent: { height: 44 },
  orRow: { flexDirection: "row", alignItems: "center", marginTop: 18, marginBottom: 12 },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: "#BBBBBB" },
  orText: { marginHorizontal: 12, color: "#999999", fontSize: 13 },
  iconRow: { flexDirection: "row", justifyContent: "center" },
  roundButton: { marginHorizontal: 14, borderRadius: 26, borderColor: "#DDDDDD" },
});
