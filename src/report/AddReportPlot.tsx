/*
 * Runs the placing step of a report: a floating button over the map, with the listed reports drawn
 * as markers around it. Mounting requests the list, a change in the stored list redraws the
 * markers under one shared key, and a deletion answer leads to a toast and, on success, a new
 * request. A press turns the view's current target geometry into a marker and a GeoJSON-like point
 * in the report parameters, then opens the report page. Unmounting undoes what was put on the map
 * and into those parameters.
 */
import { useEffect, useRef, useState } from "react";
import { StyleSheet, TouchableOpacity } from "react-native";
import { Icon } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Device } from "../platform/device";
import type { MapPoint } from "../platform/map";
import { Toast } from "../platform/toast";
import { feedRows } from "./feedList";
import { NEW_REPORT_MARKER_ID, newPointMarker, placingButtonPosition, REPORT_MARKER_KEY, reportMarker } from "./reportMarkers";
import type { ReportAnswer } from "./reportTypes";

/**
 * Shared by the first request and the one after a deletion, so both ask for the same list.
 */
const LIST_QUERY = { noPage: 1 };

type Viewpoint = { screenPoint?: { x?: number; y?: number }; targetGeometry?: MapPoint };

/**
 * The store's type does not describe this slice, hence the cast; with its fields optional, the
 * selectors give undefined until a view has reported.
 */
const views = (state: AppRootState) => state.VIEWS as unknown as { inner?: { curId?: string; viewpoint?: Viewpoint } } | undefined;
const selectScreenPoint = (state: AppRootState) => views(state)?.inner?.viewpoint?.screenPoint;
const selectCurId = (state: AppRootState) => views(state)?.inner?.curId;
const reportState = (state: AppRootState) =>
  state.REPORT as unknown as { getReportMarkerList?: { data?: unknown }; deleteReport?: { data?: ReportAnswer | null } } | undefined;
const selectList = (state: AppRootState) => reportState(state)?.getReportMarkerList?.data;
const selectDeleted = (state: AppRootState) => reportState(state)?.deleteReport?.data;

/** Placing mode: the listed reports as markers, and the button that places a new one at the centre. */
export function AddReportPlot() {
  const dispatch = useDispatch<AppDispatch>();
  const screenPoint = useSelector(selectScreenPoint);
  const curId = useSelector(selectCurId);
  const list = useSelector(selectList);
  const deleted = useSelector(selectDeleted);
  // Undefined until a first position is computed; until then the button has no left or top of its
  // own.
  const [position, setPosition] = useState<{ left: number; top: number }>();
  const viewsFeature = getFeature("VIEWS");
  const report = getFeature("REPORT");
  const mounted = useRef(true);

  useEffect(() => {
    const next = placingButtonPosition(screenPoint, Device.os, Device.pixelRatio());
    // An empty result keeps the last position, so the button does not jump while a screen point is
    // missing.
    if (next) setPosition(next);
  }, [screenPoint]);

  useEffect(() => {
    mounted.current = true;
    void dispatch(report.getReportMarkerList.actions.execute(LIST_QUERY));
    Toast.show("请点击屏幕中心进行点位标记", { position: "center" });
    return () => {
      mounted.current = false;
      dispatch(viewsFeature.actions.closeReportPopup());
      dispatch(viewsFeature.actions.removeMarker(NEW_REPORT_MARKER_ID));
      // The wkid and the geometry are reset together, because coordinates mean nothing without the
      // reference they were read in.
      dispatch(report.common.actions.deepUpdate({ "inner.reportParams.wkid": null, "inner.reportParams.feature.geometry": null }));
      dispatch(viewsFeature.actions.clearMarkerByKey(REPORT_MARKER_KEY));
      dispatch(report.getReportMarkerList.actions.clear());
    };
  }, [dispatch, report, viewsFeature]);

  // A full redraw: clearing first means a report gone from the list loses its marker and the
  // others are not added twice. A new curId redraws them for that view.
  useEffect(() => {
    dispatch(viewsFeature.actions.closeReportPopup());
    const rows = feedRows(list);
    dispatch(viewsFeature.actions.clearMarkerByKey(REPORT_MARKER_KEY));
    for (const id of rows.allIds) {
      const marker = reportMarker(rows.byId[id]!);
      // A report for which no marker can be built is left out of the map.
      if (marker) dispatch(viewsFeature.actions.addImageMarker(marker, curId));
    }
  }, [list, curId, dispatch, viewsFeature]);

  useEffect(() => {
    if (deleted === null || deleted === undefined) return;
    if (deleted.success) {
      dispatch(viewsFeature.actions.clearMarkerByKey(REPORT_MARKER_KEY));
      void (async () => {
        // The new list reaches the map through the redraw effect above; the success toast waits
        // until that request has ended.
        await dispatch(report.getReportMarkerList.actions.execute(LIST_QUERY));
        dispatch(report.deleteReport.actions.clear());
        Toast.show("删除成功");
      })();
    } else {
      dispatch(report.deleteReport.actions.clear());
      Toast.show(`删除失败!${deleted.message ?? ""}`);
    }
  }, [deleted, dispatch, report, viewsFeature]);

  const place = () => {
    // The earlier point goes first, so a press without a usable target leaves neither an old
    // marker nor old coordinates behind.
    dispatch(viewsFeature.actions.removeMarker(NEW_REPORT_MARKER_ID, curId));
    dispatch(report.common.actions.deepUpdate({ "inner.reportParams.wkid": null, "inner.reportParams.feature.geometry": null }));
    // A thunk reads the target at the moment of the press, so the component need not re-render on
    // each map movement.
    dispatch((_d: AppDispatch, getState: () => Record<string, unknown>) => {
      const target = views(getState() as AppRootState)?.inner?.viewpoint?.targetGeometry;
      // Testing the type instead of truthiness lets a coordinate of 0 through.
      if (!target || typeof target.x !== "number" || typeof target.y !== "number") return;
      dispatch(viewsFeature.actions.addImageMarker(newPointMarker(target), curId));
      // One update carries the page flag and the point, so the page opens with its location
      // present. A target of x 116.4, y 39.9 and wkid 4326 gives coordinates [116.4, 39.9] and
      // wkid 4326.
      dispatch(
        report.common.actions.deepUpdate({
          "inner.showReportPage": true,
          "inner.reportParams.wkid": target.spatialReference?.wkid ?? null,
          "inner.reportParams.feature.geometry": { type: "Point", coordinates: [target.x, target.y] },
        }),
      );
    });
  };

  return (
    <TouchableOpacity
      style={[styles.button, position ?? null]}
      onPress={place}
      accessibilityLabel="标记上报点位"
      accessibilityRole="button"
      testID="report-place-button"
    >
      <Icon source="map-marker" size={28} color="#F44336" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { position: "absolute", width: 56, height: 56, alignItems: "center", justifyContent: "center" },
});
