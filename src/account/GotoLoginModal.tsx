import { PureComponent } from "react";
import { Text } from "react-native";
import { type AppHistory, useHistory } from "../widgets/useHistory";
import { routeMap } from "../widgets/routeMap";
import { mixinRnWidgets } from "../widgets/mixinRnWidgets";
import { RnModal, rnModalStyles } from "../widgets/RnModal";

export interface GotoLoginModalProps {
  modalVisible?: boolean;
  /** called by either button; the host hides the prompt here */
  handleClick?: () => void;
  hideCancel?: boolean;
  contentText?: string;
}

interface ViewProps extends GotoLoginModalProps {
  history: AppHistory;
}

const noop = () => {};

class GotoLoginModalView extends PureComponent<ViewProps> {
  static defaultProps = { modalVisible: false, handleClick: noop, hideCancel: false, contentText: "还未登录, 请前往登录" };

  gotoLogin = () => {
    this.props.history.push(routeMap.login.path);
  };

  private onCancel = () => {
    this.props.handleClick?.();
  };

  private onConfirm = () => {
    this.props.handleClick?.();
    this.gotoLogin();
  };

  override render() {
    const { modalVisible, hideCancel, contentText } = this.props;
    return (
      <RnModal
        modalVisible={modalVisible}
        hideCancel={hideCancel}
        // only its buttons close the prompt
        dismissable={false}
        confirmText="去登录"
        renderContent={() => <Text style={rnModalStyles.ModalContentText}>{contentText}</Text>}
        onClickCancel={this.onCancel}
        onClickConfirm={this.onConfirm}
      />
    );
  }
}
mixinRnWidgets(GotoLoginModalView, {});

/** The login prompt of every step that needs a signed-in user. */
export function GotoLoginModal(props: GotoLoginModalProps) {
  const history = useHistory();
  return <GotoLoginModalView {...props} history={history} />;
}
