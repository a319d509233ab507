/*
 * Shows one of two result pages under a bar with a back button and two tabs. The chosen kind lives
 * in the PLOTRESULT inner state, not in the component: a tap dispatches it, the selector reads it
 * back, and the render picks the tab highlight and the page from it. The choice therefore outlasts
 * the screen, and the result service reads the same field for its queries.
 */
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { IconButton } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { useAppTheme } from "../widgets/theme";
import { useHistory } from "../widgets/useHistory";
import { getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { StatusBar } from "../widgets/StatusBar";
import { GroupSubPage } from "./GroupSubPage";
import { PersonalSubPage } from "./PersonalSubPage";
import { selectInner } from "./resultPages";

/**
 * Kinds are text here, and comparisons wrap the stored value in String, so a stored number 0 also
 * selects the personal tab.
 */
export const PERSONPLOT = "0";
export const TEAMPLOT = "3";

/**
 * Pairs of stored kind and label; their order is the order on screen, and the kind also serves as
 * the React key.
 */
const TABS = [
  [PERSONPLOT, "自由调绘"],
  [TEAMPLOT, "组队调绘"],
] as const;

/** The results screen: personal day groups or team groups, by the tab last chosen. */
export function PlotResults() {
  const history = useHistory();
  const theme = useAppTheme();
  const dispatch = useDispatch<AppDispatch>();
  const mtype = useSelector(selectInner).mtype;
  const choose = (kind: string) => dispatch(getFeature("PLOTRESULT").common.actions.deepUpdate({ "inner.mtype": kind }));
  // Whatever is not "0" leads to the group page. The two pages are different components, so
  // changing tabs unmounts one and mounts the other, losing its local state.
  const personal = String(mtype) === PERSONPLOT;

  return (
    <View style={styles.screen}>
      <StatusBar />
      <BackNavigator show={false} goBack={() => history.goBack()} />
      <View style={[styles.appBar, { backgroundColor: theme.colors.appbar_color }]}>
        <IconButton icon="arrow-left" iconColor="#ffffff" onPress={() => history.goBack()} accessibilityLabel="返回" />
        <View style={styles.tabs}>
          {TABS.map(([kind, label]) => {
            const on = String(mtype) === kind;
            return (
              <TouchableOpacity key={kind} onPress={() => choose(kind)} style={[styles.tab, on ? styles.tabOn : styles.tabOff]} accessibilityState={{ selected: on }}>
                <Text style={on ? styles.textOn : styles.textOff}>{label}</Text>
              </TouchableOpacity>
            );
          })}
        </View>
        <View style={styles.spacer} />
      </View>
      {personal ? <PersonalSubPage key="personal" /> : <GroupSubPage key="team" />}
    </View>
  );
}

/**
 * The screen is absolutely positioned and raised by zIndex to cover its parent. The spacer sits
 * opposite the back button to keep the tabs near the middle.
 */
const styles = StyleSheet.create({
  screen: { position: "absolute", left: 0, right: 0, top: 0, bottom: 0, backgroundColor: "#ffffff", zIndex: 10 },
  appBar: { height: 56, flexDirection: "row", alignItems: "center" },
  tabs: { flex: 1, flexDirection: "row", justifyContent: "center" },
  tab: { width: 100, height: 36, backgroundColor: "#ffffff", borderWidth: 1, justifyContent: "center", alignItems: "center" },
  tabOn: { borderColor: "green" },
  tabOff: { borderColor: "grey" },
  textOn: { color: "green" },
  textOff: { color: "grey" },
  spacer: { width: 48 },
});

export default PlotResults;
