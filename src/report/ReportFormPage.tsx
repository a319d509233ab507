import { useEffect } from "react";
import { StyleSheet, View } from "react-native";
import { useDispatch, useSelector } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";

const selectEditable = (state: AppRootState): boolean => state.REPORT?.inner?.editable === true;

/** The report form over the map while REPORT `inner.showReportPage` is set. */
export function ReportFormPage() {
  const dispatch = useDispatch<AppDispatch>();
  const editable = useSelector(selectEditable);

  const close = () => {
    dispatch(getFeature("REPORT").common.actions.deepUpdate({ "inner.showReportPage": false }));
  };

  // leaving the form in any way forgets the report being written
  useEffect(
    () => () => {
      dispatch(
        getFeature("REPORT").common.actions.deepUpdate({
          "inner.reportParams": {},
          "inner.showReportPage": false,
          "inner.editable": false,
        }),
      );
    },
    [dispatch],
  );

  return (
    <View style={styles.page} testID="report-form">
      <BackNavigator show={false} title="上报" goBack={close} />
      <NativeAppBar title={editable ? "编辑上报" : "新增上报"} goBack={close} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, backgroundColor: "white" },
});

export default ReportFormPage;
