import { PureComponent } from "react";
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from "react-native";
import { type AppHistory, useHistory } from "./useHistory";
import { BackHandler } from "../platform/backhandler";
import { LeaveApp } from "../platform/leaveapp";
import { Toast } from "../platform/toast";
import type { BackNavigatorBarProps } from "./BackNavigatorBar";
import { lazyPart } from "./lazyPart";
import { mixinRnWidgets, type RnWidgets } from "./mixinRnWidgets";

// The header bar is drawn by few screens; its code loads when one first draws it, and in the
// background once the home map is ready. The back key needs none of it.
const BackNavigatorBar = lazyPart<typeof import("./BackNavigatorBar"), BackNavigatorBarProps>(
  () => import("./BackNavigatorBar"),
  (m) => m.BackNavigatorBar,
);

export interface BackNavigatorProps {
  /** draw the header bar; screens pass false and keep the widget for the back key alone */
  show?: boolean;
  title?: string;
  /** the back action; the router's back when absent */
  goBack?: () => void;
  /** null: the class's own bar style */
  nav_style?: StyleProp<ViewStyle> | null;
  title_style?: StyleProp<TextStyle> | null;
  /** its `color` colours the back action */
  icon_style?: StyleProp<TextStyle> | null;
}

interface ViewProps extends BackNavigatorProps {
  history: AppHistory;
}

interface BackNavigatorStyles {
  appbar: ViewStyle;
  title: TextStyle;
  icon: TextStyle;
}

/** a second press within this many ms of the leave toast leaves the app */
const LEAVE_WINDOW_MS = 2000;
const HOME_PATH = "/";
// panels of the home screen that a back press closes
const CLOSING_FLAGS = ["showDrawer", "showToolDrawer", "showProfilePage"] as const;

class BackNavigatorView extends PureComponent<ViewProps> {
  static defaultProps = { show: true, title: "导航栏", nav_style: {}, title_style: {}, icon_style: {} };
  declare styles: RnWidgets<object, BackNavigatorStyles>["styles"];
  /** time of the last press that showed the leave toast */
  lastBackPressed: number | undefined = undefined;
  // the place in the back-key order is that of this instance's creation
  private readonly backPlace = BackHandler.reserve();
  private removeBackHandler: (() => void) | undefined;

  constructor(props: ViewProps) {
    super(props);
    this.styles = {
      appbar: { position: "absolute", top: 0, left: 0, right: 0, height: 48 },
      title: { color: "white" },
      icon: { color: "white" },
    };
  }

  override componentDidMount() {
    this.removeBackHandler = BackHandler.addEventListener(this.onBackHandler, this.backPlace);
  }

  override componentWillUnmount() {
    this.removeBackHandler?.();
    this.removeBackHandler = undefined;
  }

  private runGoBack() {
    const { goBack, history } = this.props;
    if (goBack) goBack();
    else history.goBack();
  }

  onBackHandler = (): boolean => {
    const { pathname, state } = this.props.history.location;
    if (pathname !== HOME_PATH || CLOSING_FLAGS.some((flag) => Boolean(state?.[flag]))) {
      this.runGoBack();
      return true;
    }
    const now = Date.now();
    if (this.lastBackPressed !== undefined && now - this.lastBackPressed <= LEAVE_WINDOW_MS) {
      LeaveApp.exitApp();
      return false;
    }
    this.lastBackPressed = now;
    Toast.show("再按一次退出应用");
    return true;
  };

  override render() {
    const { show, title, nav_style, title_style, icon_style } = this.props;
    if (!show) return null;
    const styles = this.styles;
    const iconStyle = icon_style === null ? styles.icon : StyleSheet.flatten(icon_style);
    return (
      <BackNavigatorBar
        style={nav_style === null ? styles.appbar : nav_style}
        title={title ?? ""}
        titleStyle={title_style === null ? styles.title : title_style}
        iconColor={iconStyle?.color as string | undefined}
        onBack={() => this.runGoBack()}
      />
    );
  }
}
mixinRnWidgets(BackNavigatorView, {});

/** The hardware back key of a screen (and, when shown, a plain header bar). */
export function BackNavigator(props: BackNavigatorProps) {
  const history = useHistory();
  return <BackNavigatorView {...props} history={history} />;
}
