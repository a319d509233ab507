/*
 * A consent dialog is shown until the user agrees, and steps aside on the two legal pages. Its
 * visibility comes from two inputs: the current route, checked before each render, and the
 * consent, read once from storage after mounting. Agreeing updates the state and the stored record
 * together, while refusing stores the refusal and exits the app. The class cannot use hooks, so a
 * small function component supplies the history.
 */
import { PureComponent } from "react";
import { StyleSheet, Text, View } from "react-native";
import { routeMap } from "../widgets/routeMap";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { storageUtil } from "../framework/store";
import { LeaveApp } from "../platform/leaveapp";
import { mixinRnWidgets } from "../widgets/mixinRnWidgets";
import { RnModal, rnModalStyles } from "../widgets/RnModal";

export const PRIVACY_KEY = "privacy";

interface PrivacyRecord {
  /**
   * Typed unknown because stored data is not checked on reading; the code accepts nothing but an
   * exact true.
   */
  agreePrivacy?: unknown;
}

interface ViewProps {
  history: AppHistory;
}

interface PrivacyModalState {
  showModal: boolean;
  /** consent given; empty until the record has been read */
  agreePrivacy: boolean | undefined;
}

// while either legal page is shown the dialog steps aside
const LEGAL_PATHS: readonly string[] = [routeMap.serviceInfo.path, routeMap.policyInfo.path];

const LINK_COLOUR = "#00BCD4";
const REFUSE_COLOUR = "#999999";

class PrivacyModalView extends PureComponent<ViewProps, PrivacyModalState> {
  // up from the first frame, before the record is read
  override state: PrivacyModalState = { showModal: true, agreePrivacy: undefined };
  private mounted = false;

  // The route watch, also before the first drawing.
  static getDerivedStateFromProps(props: ViewProps, state: PrivacyModalState): Partial<PrivacyModalState> | null {
    // Runs before every render, after state changes too, so it has the last word on showModal. On
    // a legal page an open dialog is hidden; elsewhere a hidden one returns unless consent is
    // true. Undefined and false therefore both bring it back, for example on going from the policy
    // to the settings.
    const onLegalPage = LEGAL_PATHS.includes(props.history.location.pathname);
    if (onLegalPage && state.showModal) return { showModal: false };
    if (!onLegalPage && state.agreePrivacy !== true && !state.showModal) return { showModal: true };
    return null;
  }

  override async componentDidMount() {
    this.mounted = true;
    const record = await storageUtil.getValue<PrivacyRecord>(PRIVACY_KEY);
    // a consent given while the record was read is not undone by it
    if (!this.mounted || this.state.agreePrivacy === true) return;
    const agreed = record?.agreePrivacy === true;
    // A missing record counts as no consent. If a legal page is showing when the read ends, the
    // true set here is turned back to false by getDerivedStateFromProps.
    this.setState({ showModal: !agreed, agreePrivacy: agreed });
  }

  override componentWillUnmount() {
    this.mounted = false;
  }

  agreePrivacy = () => {
    // The write is not awaited and its failure is swallowed: the dialog closes for this run even
    // if nothing was stored.
    void storageUtil.setValue(PRIVACY_KEY, { agreePrivacy: true }).catch(() => {});
    this.setState({ showModal: false, agreePrivacy: true });
  };

  private refuse = () => {
    // The state stays untouched, so the dialog remains up; the exit does not wait for the write.
    void storageUtil.setValue(PRIVACY_KEY, { agreePrivacy: false }).catch(() => {});
    LeaveApp.exitApp();
  };

  private open(path: string) {
    // Hiding alone would not last, since the route watch reopens the dialog on any other page; the
    // push to a legal path is what keeps it hidden.
    this.setState({ showModal: false });
    this.props.history.push(path);
  }

  private openTerms = () => this.open(routeMap.serviceInfo.path);
  private openPolicy = () => this.open(routeMap.policyInfo.path);

  renderContent() {
    const text = rnModalStyles.ModalContentText;
    return (
      <View>
        <Text style={[text, localStyles.paragraph]}>感谢您信任并使用Varnelo。</Text>
        <Text style={[text, localStyles.paragraph]}>
          我们将依据《Varnelo服务条款》及《Varnelo隐私政策》来帮助您了解我们在收集、使用、存储和共享您个人信息的情况以及您享有的相关权利
        </Text>
        <Text style={[text, localStyles.paragraph]}>在您使用Varnelo进行标绘，上传、下载等功能时，我们需要获取您设备的相机权限、位置权限等信息。</Text>
        <View style={rnModalStyles.Divider} />
        <Text style={[text, localStyles.caption]}>
          您可通过阅读完整的
          <Text style={localStyles.link} onPress={this.openTerms}>
            《Varnelo服务条款》
          </Text>
          及
          <Text style={localStyles.link} onPress={this.openPolicy}>
            《Varnelo隐私政策》
          </Text>
          来了解详细信息。
        </Text>
      </View>
    );
  }

  renderModal() {
    return (
      <RnModal
        modalVisible={this.state.showModal}
        title="服务条款和隐私政策提示"
        dismissable={false}
        renderContent={() => this.renderContent()}
        cancelText="不同意并退出"
        canCelColor={REFUSE_COLOUR}
        confirmText="同意并继续"
        onClickCancel={this.refuse}
        onClickConfirm={this.agreePrivacy}
        modalStyles={modalStyles}
      />
    );
  }

  override render() {
    return this.renderModal();
  }
}
mixinRnWidgets(PrivacyModalView, {});

// the two answers across the whole dialog, one above the other, the refusal first
const modalStyles = StyleSheet.create({
  ButtonContainer: { width: "100%", alignItems: "center", justifyContent: "center" },
  ButtonStyle: { width: "100%", borderRadius: 0 },
});

const localStyles = StyleSheet.create({
  paragraph: { paddingBottom: 0 },
  caption: { fontSize: 12 },
  link: { color: LINK_COLOUR },
});

/** The consent dialog of the service terms and the privacy policy. */
export function PrivacyModal() {
  // A render of this wrapper with a new location is what makes the route watch in the class run.
  const history = useHistory();
  return <PrivacyModalView history={history} />;
}

export default PrivacyModal;
