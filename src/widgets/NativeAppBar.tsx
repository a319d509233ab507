import { PureComponent } from "react";
import { type ColorValue, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";
import { Appbar } from "react-native-paper";
import { type AppHistory, useHistory } from "./useHistory";
import { mixinRnWidgets } from "./mixinRnWidgets";
import { isIos } from "./os";
import { StatusBar } from "./StatusBar";

export interface NativeAppBarProps {
  title?: string;
  /** its background colour also colours the status-bar spacer */
  appbarStyle?: StyleProp<ViewStyle>;
  /** the back action; the router's back when absent */
  goBack?: () => void;
}

interface ViewProps extends NativeAppBarProps {
  history: AppHistory;
}

class NativeAppBarView extends PureComponent<ViewProps> {
  static defaultProps = { title: "", appbarStyle: { backgroundColor: "#00BCD4" } };

  private goBack = () => {
    const { goBack, history } = this.props;
    if (goBack) goBack();
    else history.goBack();
  };

  override render() {
    const { title, appbarStyle } = this.props;
    const header = (
      // the spacer above keeps the room of the status bar, so the header adds none
      <Appbar.Header style={appbarStyle} statusBarHeight={0}>
        <Appbar.BackAction color="#ffff" onPress={this.goBack} />
        <Appbar.Content title={title ?? ""} color="white" />
      </Appbar.Header>
    );
    if (isIos) return header;
    const barColor: ColorValue | undefined = StyleSheet.flatten(appbarStyle)?.backgroundColor;
    return (
      <View>
        <StatusBar bgColor={barColor} />
        {header}
      </View>
    );
  }
}
mixinRnWidgets(NativeAppBarView, {});

/** The visible header of a screen: a back action and a white title on the app-bar colour. */
export function NativeAppBar(props: NativeAppBarProps) {
  const history = useHistory();
  return <NativeAppBarView {...props} history={history} />;
}
