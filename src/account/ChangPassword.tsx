/*
 * Renders a password-reset form whose fields live in component state, and talks to the server
 * through two store slices, one for requesting a code and one for changing the password. The
 * exported function component reads the store and passes values and slice handles to the class as
 * props. On mount the class looks up the stored phone and token. The outcome of a change is not
 * taken from the call itself: it returns as a prop, and watchSlices reacts to it after the mount
 * and after each update. The countdown object pushes its own state into the same component state.
 */
import { Component, type ComponentType } from "react";
import { ScrollView, View, type ViewProps, type ViewStyle } from "react-native";
import { Button } from "react-native-paper";
import { shallowEqual, useSelector } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import type { RootState } from "../framework/types";
import { Toast } from "../platform/toast";
import { storageUtil } from "../services/storage";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { PlainAppbar } from "../widgets/PlainAppbar";
import { type ChangePwdField, changePwdForm } from "./accountForms";
import { fieldShowsError, filled, passwordAndPhoneValid } from "./accountRules";
import { CodeCountdown, idleCountdown } from "./codeCountdown";
import type { CountdownState } from "./codeCountdown";
import { FormField } from "./FormField";
import { GetCodeButton } from "./GetCodeButton";
import { isSet, type SliceHandle, sliceData, sliceFetching, storageIds, userStorageKey, useUserSlices } from "./userBinding";
import type { ChangePasswordArgs, VcodeArgs } from "./UserService";
import type { UserStorageIds } from "./userTypes";

/**
 * The countdown's fields sit beside the form fields, because the countdown callback passes its
 * state straight to setState. The four text fields stay undefined until something is typed or
 * prefilled.
 */
interface ChangPasswordState extends CountdownState {
  pwd1: string | undefined;
  pwd2: string | undefined;
  phone: string | undefined;
  vcode: string | undefined;
  /** the phone came from the stored records and is locked */
  disabledPhone: boolean;
  /** the stored token; it only decides the lock and is never sent */
  token: string | undefined;
}

export interface ChangPasswordSlices {
  getVcode: SliceHandle<VcodeArgs>;
  changePassword: SliceHandle<ChangePasswordArgs>;
}

/**
 * The part of the props that comes from the store. A change in one of these three values is what
 * makes the connected component render again after a store update.
 */
interface ChangPasswordValues {
  changepwd_loading: boolean;
  changepwd_result: unknown;
  storageId: UserStorageIds;
}

const changPasswordWidgets: Record<"Container" | "RadioContainer" | "InputContainer" | "ButtonContainer", ComponentType<ViewProps>> = {
  Container: View,
  RadioContainer: View,
  InputContainer: View,
  ButtonContainer: View,
};

interface ChangPasswordStyles {
  Container: ViewStyle;
  RadioContainer: ViewStyle;
  InputContainer: ViewStyle;
  ButtonContainer: ViewStyle;
  Button: ViewStyle;
  ButtonContent: ViewStyle;
  CodeButton: ViewStyle;
}

type WidgetProps = { [K in keyof typeof changPasswordWidgets]?: ComponentType<ViewProps> | null };

export interface ChangPasswordProps extends WidgetProps {
  /** merged over the screen's styles */
  styles?: { [K in keyof ChangPasswordStyles]?: ViewStyle } & Readonly<Record<string, unknown>>;
}

interface ChangPasswordViewProps extends ChangPasswordProps, ChangPasswordValues {
  history: AppHistory;
  slices: ChangPasswordSlices;
  storageKey: string;
}

/**
 * Reduces a stored value to a non-empty string or undefined, so callers can use a plain truth
 * test. "13800138000" passes; "", null and the number 13800138000 all give undefined.
 */
function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

class ChangPasswordView extends Component<ChangPasswordViewProps, ChangPasswordState> {
  /**
   * Nothing in the class assigns widgets. With declare no instance field is emitted, so an
   * undefined own field cannot cover what mixinRnWidgets provides.
   */
  declare readonly widgets: RnWidgets<typeof changPasswordWidgets, ChangPasswordStyles>["widgets"];
  declare styles: ChangPasswordStyles;
  private mounted = false;
  /**
   * Each state the countdown reports is merged into the component state, which redraws the code
   * button. Reports that arrive before the mount or after the unmount are dropped by the mounted
   * check.
   */
  private readonly countdown = new CodeCountdown((state) => {
    if (this.mounted) this.setState(state);
  });

  constructor(props: ChangPasswordViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white" },
      RadioContainer: {},
      InputContainer: { paddingHorizontal: 24, paddingTop: 16 },
      ButtonContainer: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32 },
      Button: { borderRadius: 22 },
      ButtonContent: { height: 44 },
      CodeButton: { marginLeft: 8, minWidth: 100 },
    };
    // idleCountdown is spread in so that the code button has a complete countdown state on the
    // first render, before any tap.
    this.state = {
      pwd1: undefined,
      pwd2: undefined,
      phone: undefined,
      vcode: undefined,
      disabledPhone: false,
      token: undefined,
      ...idleCountdown,
    };
  }

  override componentDidMount() {
    // prefillPhone and the countdown callback both check this flag before they call setState, so
    // it has to be true before either of them delivers.
    this.mounted = true;
    void this.prefillPhone();
    // With no previous props, a result already in the slice at mount counts as new and is handled
    // at once.
    this.watchSlices(undefined);
  }

  override componentDidUpdate(prev: ChangPasswordViewProps) {
    this.watchSlices(prev);
  }

  override componentWillUnmount() {
    this.clearIntervalTime();
    this.mounted = false;
  }

  /** A logged-in user resets the password of the stored phone number, which is locked. */
  private async prefillPhone() {
    const { storageKey, storageId } = this.props;
    // Both records are read together, so phone, token and lock arrive in a single setState and no
    // render shows a phone that is filled in but still editable.
    const [phoneRecord, tokenRecord] = await Promise.all([
      storageUtil.getValue(storageKey, { id: storageId.USERPHONE }),
      storageUtil.getValue(storageKey, { id: storageId.USERTOKEN }),
    ]);
    const phone = text(phoneRecord?.phone);
    const token = text(tokenRecord?.token);
    // Both values are required. A phone record left after a logout, without a token, leaves the
    // field empty and editable. The mounted check covers a screen closed while the reads were
    // running.
    if (this.mounted && phone && token) this.setState({ phone, token, disabledPhone: true });
  }

  /**
   * Handles each new result of the change once. Comparing with the previous props keeps other
   * updates, such as a countdown step or a keystroke, from repeating the toast and the navigation
   * while the same result is still in the props.
   */
  private watchSlices(prev: ChangPasswordViewProps | undefined) {
    const { changepwd_result, slices } = this.props;
    if (isSet(changepwd_result) && changepwd_result !== prev?.changepwd_result) {
      // The slice outlives the screen. Without this clear, the next mount would find the old
      // result and leave for the login screen at once.
      slices.changePassword.clear();
      Toast.show("修改成功");
      this.props.history.push(routeMap.login.path);
    }
  }

  startIntervalTime() {
    this.countdown.start();
  }

  clearIntervalTime() {
    this.countdown.stop();
  }

  goBack = () => this.props.history.goBack();

  // The countdown starts at the tap and runs its course whatever the answer.
  onGetCode = async () => {
    this.startIntervalTime();
    const { slices } = this.props;
    // The answer is not read here. Awaiting the run makes the clear below come after the answer
    // has been stored, so the code slice ends up empty.
    await slices.getVcode.run({ telephone: this.state.phone ?? "", type: "changepwd" });
    slices.getVcode.clear();
  };

  /**
   * Only the first password is sent; the second exists for the comparison in canChange. The call
   * is not awaited, because success is noticed by watchSlices through changepwd_result. The
   * empty-string fallbacks satisfy the argument types, as the button is disabled while canChange
   * is false.
   */
  changepwd = () => {
    const { pwd1, vcode, phone } = this.state;
    void this.props.slices.changePassword.run({ newpwd: pwd1 ?? "", code: vcode ?? "", telephone: phone ?? "" });
  };

  /**
   * Evaluated on each render from the current state, so the button follows every keystroke. With
   * "Renewed_77" and "Renewed_7" it stays false, and it turns true once the second password
   * matches and phone and code are filled.
   */
  private canChange(): boolean {
    const { phone, pwd1, pwd2, vcode } = this.state;
    return filled(phone) && filled(vcode) && passwordAndPhoneValid(pwd1, pwd2, phone);
  }

  /**
   * The fields come from changePwdForm. An entry's filed is at once the React key, the state key
   * that is read and the one written on typing, so a new form entry needs a state field of the
   * same name. The entry marked isVcode carries the code button, and the one marked isPhone obeys
   * the lock.
   */
  override render() {
    const { Container, InputContainer, ButtonContainer } = this.widgets;
    const styles = this.styles;
    const { phone, token, disabledPhone } = this.state;
    const phoneLocked = filled(token) && disabledPhone;
    return (
      <Container style={styles.Container} testID="changpassword-screen">
        <BackNavigator show={false} goBack={this.goBack} />
        <PlainAppbar title="修改密码" goBack={this.goBack} />
        <ScrollView keyboardShouldPersistTaps="handled">
          <InputContainer style={styles.InputContainer}>
            {changePwdForm.map((entry) => (
              <FormField
                key={entry.filed}
                entry={entry}
                value={this.state[entry.filed]}
                onChangeText={(value) => this.setState({ [entry.filed]: value } as Pick<ChangPasswordState, ChangePwdField>)}
                showError={fieldShowsError(entry.filed, this.state)}
                editable={!(entry.isPhone && phoneLocked)}
                right={
                  entry.isVcode ? (
                    <GetCodeButton style={styles.CodeButton} phone={phone} countdown={this.state} onPress={this.onGetCode} />
                  ) : undefined
                }
              />
            ))}
          </InputContainer>
          <ButtonContainer style={styles.ButtonContainer}>
            <Button
              mode="contained"
              buttonColor="#00BCD4"
              style={styles.Button}
              contentStyle={styles.ButtonContent}
              loading={this.props.changepwd_loading}
              disabled={!this.canChange()}
              onPress={this.changepwd}
            >
              修改密码
            </Button>
          </ButtonContainer>
        </ScrollView>
      </Container>
    );
  }
}
// Runs once when the module loads, after the class exists and before its first render, which reads
// this.widgets.
mixinRnWidgets(ChangPasswordView, changPasswordWidgets);

/**
 * Builds a new object on each call, so it has to be used with shallowEqual. Under the default
 * reference comparison, every store update would render the screen again.
 */
function selectValues(state: RootState): ChangPasswordValues {
  return {
    changepwd_loading: sliceFetching(state, "changePassword"),
    changepwd_result: sliceData(state, "changePassword"),
    storageId: storageIds(state),
  };
}

/**
 * Kept outside the component so that the array is the same one on each render; as const preserves
 * the literal slice names for typing.
 */
const CHANGPASSWORD_SLICES = ["getVcode", "changePassword"] as const;

/** Password reset, confirmed by an SMS code to the registered phone. */
export function ChangPassword(props: ChangPasswordProps) {
  const values = useSelector(selectValues, shallowEqual);
  const slices = useUserSlices(CHANGPASSWORD_SLICES);
  const history = useHistory();
  // The caller's props are spread first, so store values, slices, history and storage key win over
  // props of the same name.
  return <ChangPasswordView {...props} {...values} slices={slices} history={history} storageKey={userStorageKey()} />;
}
