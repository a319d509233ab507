/*
 * Switches the map's placing mode on and off and lays the report form over the screen when the
 * store asks for it. Both conditions live in the store: a press writes `showAddReportButton` to
 * APP, and the selector reads it back to colour the button. The form follows REPORT's
 * `showReportPage`, so the button itself never opens it.
 */
import { useEffect } from "react";
import { ScrollView, type StyleProp, StyleSheet, Text, TouchableOpacity, View, type ViewStyle } from "react-native";
import { Divider, Icon } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { ReportFormPage } from "./ReportFormPage";

/**
 * The strict comparison makes a missing slice or an unset flag count as off.
 */
const selectPlacing = (state: AppRootState) => (state.APP as { showAddReportButton?: boolean } | undefined)?.showAddReportButton === true;
const selectFormShown = (state: AppRootState) => (state.REPORT as { inner?: { showReportPage?: boolean } } | undefined)?.inner?.showReportPage === true;

/** The "上报" toggle of the multi-date screen, which also hosts the report form there. */
export function ReportButton({ buttonStyle }: { buttonStyle?: StyleProp<ViewStyle> }) {
  const dispatch = useDispatch<AppDispatch>();
  const placing = useSelector(selectPlacing);
  const formShown = useSelector(selectFormShown);
  // The cleanup effect below depends on this object. If it changed between renders, the cleanup
  // would run and end placing mode early.
  const app = getFeature("APP");

  // leaving the screen ends placing mode
  useEffect(() => () => void dispatch(app.common.actions.deepUpdate({ showAddReportButton: false })), [dispatch, app]);

  const color = placing ? "#00BCD4" : "#666666";
  return (
    <>
      <View style={[styles.panel, buttonStyle]}>
        <TouchableOpacity style={styles.item} onPress={() => dispatch(app.common.actions.deepUpdate({ showAddReportButton: !placing }))} accessibilityRole="button">
          <Icon source="arrow-expand-up" size={20} color={color} />
          <Text style={[styles.caption, { color }]}>上报</Text>
        </TouchableOpacity>
        <Divider />
      </View>
      {formShown ? (
        <View style={styles.overlay}>
          <ScrollView contentContainerStyle={styles.fill}>
            <ReportFormPage />
          </ScrollView>
        </View>
      ) : null}
    </>
  );
}

/**
 * `overlay` is pinned to all four edges. `fill` gives the scroll content at least the full height,
 * because the form's page is positioned absolutely and adds no height of its own.
 */
const styles = StyleSheet.create({
  panel: { position: "absolute", top: 100, right: 20, backgroundColor: "white", borderRadius: 4, paddingVertical: 6, width: 48 },
  item: { alignItems: "center", paddingVertical: 4 },
  caption: { fontSize: 12, marginTop: 2 },
  overlay: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 },
  fill: { flexGrow: 1, minHeight: "100%" },
});
