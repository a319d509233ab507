/*
 * Collects a registration, for a person or an organisation user, and sends it to the user service.
 * `Register` reads the slice results from the store and hands them to `RegisterView`, which keeps
 * the typed text, the chosen organisation and the countdown in its own state. Service calls return
 * nothing to their handlers: results come back as props, and `watchSlices` reacts to them after
 * mount and after updates. It clears a result when it acts on it, so the same answer is not
 * handled twice.
 */
import { Component, type ComponentType } from "react";
import { ScrollView, View, type ViewProps, type ViewStyle } from "react-native";
import { Button, TextInput } from "react-native-paper";
import { shallowEqual, useSelector } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import type { RootState } from "../framework/types";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { PlainAppbar } from "../widgets/PlainAppbar";
import { TabSelect } from "../widgets/TabSelect";
import { type RegisterField, registerForm } from "./accountForms";
import { fieldShowsError, filled, passwordAndPhoneValid } from "./accountRules";
import { CodeCountdown, idleCountdown } from "./codeCountdown";
import type { CountdownState } from "./codeCountdown";
import { FormField } from "./FormField";
import { GetCodeButton } from "./GetCodeButton";
import { defaultOrgId, filterOrgs, orgNameOf } from "./orgSelect";
import { OrgSelectModal } from "./OrgSelectModal";
import { isSet, type SliceHandle, sliceData, sliceFetching, useUserSlices, vcodeSuccess } from "./userBinding";
import type { RegisterArgs, VcodeArgs } from "./UserService";
import type { OrgTreeNode } from "./userTypes";

export type RegisterType = "person" | "org";

/**
 * Text fields are `undefined` until the user types. Their names must match the `filed` values of
 * `registerForm`, because the form reads and writes the state through them.
 */
interface RegisterState extends CountdownState {
  registerType: RegisterType;
  name: string | undefined;
  pwd1: string | undefined;
  pwd2: string | undefined;
  phone: string | undefined;
  vcode: string | undefined;
  orgId: string | undefined;
  listorg: readonly OrgTreeNode[];
  searchQuery: string | undefined;
  showSelectPanel: boolean;
}

/**
 * The view starts a request with `run` and drops a finished result with `clear`; the results
 * themselves arrive through `RegisterValues`.
 */
export interface RegisterSlices {
  getListorg: SliceHandle<void>;
  getVcode: SliceHandle<VcodeArgs>;
  registerUser: SliceHandle<RegisterArgs>;
}

interface RegisterValues {
  register_loading: boolean;
  register_result: unknown;
  listorg_result: unknown;
  getVcodeSuccess: unknown;
}

const registerWidgets: Record<"Container" | "RadioContainer" | "InputContainer" | "ButtonContainer", ComponentType<ViewProps>> = {
  Container: View,
  RadioContainer: View,
  InputContainer: View,
  ButtonContainer: View,
};

interface RegisterStyles {
  Container: ViewStyle;
  RadioContainer: ViewStyle;
  InputContainer: ViewStyle;
  ButtonContainer: ViewStyle;
  Button: ViewStyle;
  ButtonContent: ViewStyle;
  CodeButton: ViewStyle;
  OrgInput: ViewStyle;
}

type WidgetProps = { [K in keyof typeof registerWidgets]?: ComponentType<ViewProps> | null };

export interface RegisterProps extends WidgetProps {
  /** merged over the screen's styles */
  styles?: { [K in keyof RegisterStyles]?: ViewStyle } & Readonly<Record<string, unknown>>;
}

interface RegisterViewProps extends RegisterProps, RegisterValues {
  history: AppHistory;
  slices: RegisterSlices;
}

/**
 * The array order is the order of the tabs, and `key` is what is sent as `registerType`.
 */
const barList: ReadonlyArray<{ key: RegisterType; title: string }> = [
  { key: "person", title: "个人用户" },
  { key: "org", title: "单位用户" },
];

class RegisterView extends Component<RegisterViewProps, RegisterState> {
  /**
   * `declare` creates no instance field, so class field initialisation cannot put `undefined` over
   * what is set up elsewhere.
   */
  declare readonly widgets: RnWidgets<typeof registerWidgets, RegisterStyles>["widgets"];
  declare styles: RegisterStyles;
  private mounted = false;
  /**
   * The countdown reports its state from a timer, so a report that arrives while the view is not
   * mounted is dropped instead of reaching `setState`.
   */
  private readonly countdown = new CodeCountdown((state) => {
    if (this.mounted) this.setState(state);
  });

  constructor(props: RegisterViewProps) {
    super(props);
    this.styles = {
      Container: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white" },
      RadioContainer: { marginBottom: 8 },
      InputContainer: { paddingHorizontal: 24, paddingTop: 8 },
      ButtonContainer: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32 },
      Button: { borderRadius: 22 },
      ButtonContent: { height: 44 },
      CodeButton: { marginLeft: 8, minWidth: 100 },
      OrgInput: { backgroundColor: "transparent", marginBottom: 8 },
    };
    this.state = {
      registerType: "person",
      name: undefined,
      pwd1: undefined,
      pwd2: undefined,
      phone: undefined,
      vcode: undefined,
      orgId: undefined,
      listorg: [],
      searchQuery: undefined,
      showSelectPanel: false,
      ...idleCountdown,
    };
  }

  // The organisation tree as it arrives; an empty choice always takes the tree's default.
  static getDerivedStateFromProps(props: RegisterViewProps, state: RegisterState): Partial<RegisterState> | null {
    // Until the tree has arrived the result is not an array and the state stays as it is. With an
    // empty choice and a first organisation `a` whose first child is `a1`, `orgId` becomes `a1`. A
    // choice already made is kept when a tree arrives again.
    const tree = props.listorg_result;
    if (!Array.isArray(tree)) return null;
    const listorg = tree as readonly OrgTreeNode[];
    return { listorg, orgId: filled(state.orgId) ? state.orgId : defaultOrgId(listorg) };
  }

  override componentDidMount() {
    // The flag comes first, because a success found by `watchSlices` starts the countdown, whose
    // reports are ignored while `mounted` is false.
    this.mounted = true;
    void this.props.slices.getListorg.run();
    // Without earlier props, a result already waiting in the store counts as new and is handled at
    // once.
    this.watchSlices(undefined);
  }

  override componentDidUpdate(prev: RegisterViewProps) {
    this.watchSlices(prev);
  }

  override componentWillUnmount() {
    this.clearIntervalTime();
    this.mounted = false;
  }

  /**
   * Acts on the change of a result, not on its presence, so a render caused by typing does not
   * start the countdown or show the toast again.
   */
  private watchSlices(prev: RegisterViewProps | undefined) {
    const { getVcodeSuccess, register_result, slices } = this.props;
    // Clearing returns the value to unset, so the next sent code is again a change to `true` and
    // restarts the countdown.
    if (getVcodeSuccess === true && prev?.getVcodeSuccess !== true) {
      slices.getVcode.clear();
      this.startIntervalTime();
    }
    // Results are compared by identity. A `null` answer from the server does not pass, so the form
    // and its text stay. The slice is cleared before the navigation, so that a later mount of this
    // screen does not send the user to the login again.
    if (isSet(register_result) && register_result !== prev?.register_result) {
      slices.registerUser.clear();
      Toast.show("注册成功");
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

  /**
   * The updater form toggles the latest state even when updates are batched. Dropping the query
   * makes the sheet open unfiltered the next time.
   */
  changeSelectPanel = () => this.setState(({ showSelectPanel }) => ({ showSelectPanel: !showSelectPanel, searchQuery: undefined }));

  onChangeSearch = (searchQuery: string) => this.setState({ searchQuery });

  private closeSelectPanel = () => this.setState({ showSelectPanel: false, searchQuery: undefined });

  /**
   * The sheet hands over its choice here, so cancelling leaves `orgId` alone. An `undefined` id
   * does not last: once a tree is loaded, `getDerivedStateFromProps` runs after this update and
   * puts the default back.
   */
  private confirmOrg = (orgId: string | undefined) => this.setState({ orgId, showSelectPanel: false, searchQuery: undefined });

  /**
   * The request is not awaited; the countdown starts when `getVcodeSuccess` turns true, so a
   * failed request leaves the button as it was.
   */
  onGetCode = () => {
    void this.props.slices.getVcode.run({ telephone: this.state.phone ?? "", type: "register" });
  };

  /**
   * Sends the first password alone, since `canRegister` has already compared it with the second.
   * `orgId` goes along with either `registerType`. Fields never typed into would be sent as empty
   * strings, but the button is disabled in that case.
   */
  onClickRegister = () => {
    const { name, pwd1, phone, vcode, orgId, registerType } = this.state;
    void this.props.slices.registerUser.run({
      username: name ?? "",
      password: pwd1 ?? "",
      phone: phone ?? "",
      vcode: vcode ?? "",
      orgId,
      registerType,
    });
  };

  /**
   * Decides whether 注册 can be pressed. `Field_2024` confirmed as `Field_2025`, or the ten-digit
   * phone `1390000000`, gives false even when the other fields are full.
   */
  private canRegister(): boolean {
    const { name, phone, pwd1, pwd2, vcode, registerType } = this.state;
    return filled(name) && filled(vcode) && filled(registerType) && passwordAndPhoneValid(pwd1, pwd2, phone);
  }

  /**
   * The field only displays the choice and cannot be typed into; its chevron opens the sheet. When
   * the tree has no name for `orgId`, as with an empty tree, the prompt is shown as the value.
   */
  renderOrgListSelect() {
    const { listorg, orgId } = this.state;
    return (
      <TextInput
        style={this.styles.OrgInput}
        mode="flat"
        editable={false}
        value={orgNameOf(listorg, orgId) ?? "请选择单位"}
        placeholder="请选择单位"
        underlineColor="#DDDDDD"
        left={<TextInput.Icon icon="account-circle-outline" color="#888888" />}
        right={<TextInput.Icon icon="chevron-right" color="#888888" onPress={this.changeSelectPanel} testID="org-chevron" />}
        testID="org-field"
      />
    );
  }

  /**
   * Filters the full list from the state at every render, so changing the query never loses
   * organisations. The sheet stays mounted and is shown through `visible`.
   */
  renderSelectOrgModal() {
    const { showSelectPanel, listorg, searchQuery, orgId } = this.state;
    return (
      <OrgSelectModal
        visible={showSelectPanel}
        orgs={filterOrgs(listorg, searchQuery)}
        chosenId={orgId}
        searchQuery={searchQuery}
        onChangeSearch={this.onChangeSearch}
        onCancel={this.closeSelectPanel}
        onConfirm={this.confirmOrg}
      />
    );
  }

  override render() {
    const { Container, RadioContainer, InputContainer, ButtonContainer } = this.widgets;
    const styles = this.styles;
    const { registerType, phone } = this.state;
    // Changing the tab closes the sheet but keeps `orgId`, so returning to 单位用户 shows the same
    // organisation.
    const tabs = barList.map((tab) => ({ ...tab, onPress: () => this.setState({ registerType: tab.key, showSelectPanel: false }) }));
    return (
      <Container style={styles.Container} testID="register-screen">
        <BackNavigator show={false} goBack={this.goBack} />
        <PlainAppbar title="注册" goBack={this.goBack} />
        <ScrollView keyboardShouldPersistTaps="handled">
          <RadioContainer style={styles.RadioContainer}>
            <TabSelect dataList={tabs} selectValue={registerType} />
          </RadioContainer>
          <InputContainer style={styles.InputContainer}>
            {registerType === "org" ? this.renderOrgListSelect() : null}
            {registerForm.map((entry) => (
              <FormField
                key={entry.filed}
                entry={entry}
                value={this.state[entry.filed]}
                onChangeText={(text) => this.setState({ [entry.filed]: text } as Pick<RegisterState, RegisterField>)}
                showError={fieldShowsError(entry.filed, this.state)}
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
              loading={this.props.register_loading}
              disabled={!this.canRegister()}
              onPress={this.onClickRegister}
            >
              注册
            </Button>
          </ButtonContainer>
        </ScrollView>
        {this.renderSelectOrgModal()}
      </Container>
    );
  }
}
// Has to run when the module loads, before a first render, because `render` takes its containers
// from `this.widgets`.
mixinRnWidgets(RegisterView, registerWidgets);

/**
 * Builds a new object at each call, so its caller has to compare the members rather than the
 * object.
 */
function selectRegisterValues(state: RootState): RegisterValues {
  return {
    register_loading: sliceFetching(state, "registerUser"),
    register_result: sliceData(state, "registerUser"),
    listorg_result: sliceData(state, "getListorg"),
    getVcodeSuccess: vcodeSuccess(state),
  };
}

/**
 * Kept outside the component so that the hook receives the same array at every render; `as const`
 * keeps the slice names as literal types.
 */
const REGISTER_SLICES = ["getListorg", "getVcode", "registerUser"] as const;

/** Registration as a person or as a member of an organisation. */
export function Register(props: RegisterProps) {
  // `shallowEqual` prevents a render for store changes that leave these four values alone.
  const values = useSelector(selectRegisterValues, shallowEqual);
  const slices = useUserSlices(REGISTER_SLICES);
  const history = useHistory();
  // The caller's props are spread first, so they cannot replace the store values, the slices or
  // the history.
  return <RegisterView {...props} {...values} slices={slices} history={history} />;
}
