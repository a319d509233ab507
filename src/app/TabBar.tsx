import { PureComponent } from "react";
import type { ViewStyle } from "react-native";
import { BottomNavigation } from "react-native-paper";
import { mixinRnWidgets, type RnWidgets } from "../widgets/mixinRnWidgets";
import { type AppHistory, beginNavigation, isLatestNavigation, useHistory } from "../widgets/useHistory";
import { routeMap } from "../widgets/routeMap";

export type HomeTabFlag = "showSurveyPage" | "showProfilePage";

export interface HomeTab {
  title: string;
  key: string;
  icon: string;
  /** the location-state flag the tab sets on "/"; none for the home tab */
  pathKey?: HomeTabFlag;
  path?: string;
}

export const routes: readonly HomeTab[] = [
  { title: "首页", key: "main", icon: "home" },
  { title: "调绘", key: "survey", icon: "camera-enhance", pathKey: "showSurveyPage", path: routeMap.survey.path },
  { title: "我的", key: "profile", icon: "account-box", pathKey: "showProfilePage", path: routeMap.profile.path },
];

/** a tap is carried out this long after it */
export const TAB_PUSH_DELAY_MS = 200;
const ACTIVE_COLOR = "#00BCD4";
// the kit marks the active tab with a pill of this colour: a tint of the active colour
const barTheme = { colors: { secondaryContainer: "rgba(0, 188, 212, 0.12)" } };

/** The highlighted tab follows the location state, never the last tap. */
export function tabIndexOf(state: Readonly<Record<string, unknown>> | null): number {
  if (state?.showSurveyPage) return 1;
  if (state?.showProfilePage) return 2;
  return 0;
}

interface TabBarWidgets {
  Nav: typeof BottomNavigation.Bar;
}

interface TabBarStyles {
  Nav: ViewStyle;
  BarStyle: ViewStyle;
}

export interface TabBarProps {
  Nav?: TabBarWidgets["Nav"];
  styles?: Partial<Record<keyof TabBarStyles, ViewStyle>>;
}

interface ViewProps extends TabBarProps {
  history: AppHistory;
}

const barRoutes = routes.map((tab) => ({ key: tab.key, title: tab.title, focusedIcon: tab.icon }));

class TabBarView extends PureComponent<ViewProps> {
  declare widgets: RnWidgets<TabBarWidgets, TabBarStyles>["widgets"];
  declare styles: RnWidgets<TabBarWidgets, TabBarStyles>["styles"];

  constructor(props: ViewProps) {
    super(props);
    this.styles = {
      Nav: { position: "absolute", left: 0, right: 0, bottom: 0 },
      BarStyle: { backgroundColor: "#ffff" },
    };
  }

  // The push happens even when the bar has gone in the meantime, unless the user has opened another
  // screen since the tap (or tapped another tab): that screen stays.
  handleIndexChange = (index: number) => {
    const { history } = this.props;
    const step = beginNavigation();
    setTimeout(() => {
      if (!isLatestNavigation(step)) return;
      const flag = routes[index]?.pathKey;
      if (flag) history.push(routeMap.main.path, { [flag]: true });
      else history.push(routeMap.main.path);
    }, TAB_PUSH_DELAY_MS);
  };

  override render() {
    const { Nav } = this.widgets;
    const styles = this.styles;
    const index = tabIndexOf(this.props.history.location.state);
    return (
      <Nav
        navigationState={{ index, routes: barRoutes }}
        onTabPress={({ route }) => this.handleIndexChange(barRoutes.findIndex((r) => r.key === route.key))}
        activeColor={ACTIVE_COLOR}
        theme={barTheme}
        getTestID={({ route }) => `tab-${route.key}`}
        style={[styles.Nav, styles.BarStyle]}
        safeAreaInsets={{ bottom: 0 }}
      />
    );
  }
}
mixinRnWidgets(TabBarView, { Nav: BottomNavigation.Bar });

/** The bottom navigation of the home screen: each tab pushes "/" again with its panel's flag. */
export function TabBar(props: TabBarProps) {
  const history = useHistory();
  return <TabBarView {...props} history={history} />;
}
