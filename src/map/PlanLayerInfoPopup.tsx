/*
 * Shows the tapped work plans as a card with one plan per page, driven by the popup state and
 * close callback in its props. Only the page index is kept here, tied to the infos object it was
 * chosen in. An empty list or a plan without attributes draws no card and raises a toast from an
 * effect. Closing goes through the callback, both from the button and on unmount.
 */
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { IconButton } from "react-native-paper";
import { Toast } from "../platform/toast";
import { isRecord } from "./payload";
import type { ViewsInner } from "./viewsTypes";

export interface PlanLayerInfoPopupProps {
  infoPopup: ViewsInner["infoPopup"];
  closeInfoPopup: () => void;
}

/**
 * Missing values, objects and booleans become an empty string, so a plan without a description
 * still gets its row.
 */
function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** The card of the work plans tapped on the map, one page per plan. */
export function PlanLayerInfoPopup({ infoPopup, closeInfoPopup }: PlanLayerInfoPopupProps) {
  const show = infoPopup?.show === true;
  const infos = infoPopup?.infos;
  const ids = infos?.ids ?? [];
  // the page belongs to the list it was chosen in: a new list starts at the first page
  const [paging, setPaging] = useState({ list: infos, page: 0 });
  // Comparing identities during render puts a new list on its first page at once, with no frame at
  // an index left over from a longer list.
  const page = show && paging.list === infos ? paging.page : 0;
  const id = ids[page];
  const entry = id === undefined ? undefined : infos?.byId?.[id];
  const attribute = entry?.attribute;
  const properties = isRecord(attribute) && isRecord(attribute.properties) ? attribute.properties : {};

  // Hiding forgets the page, otherwise the same infos object shown again would reopen where it was
  // left, say at 2/2.
  useEffect(() => {
    if (!show) setPaging({ list: infos, page: 0 });
  }, [show, infos]);

  // once for each list shown, and once for each page without a plan
  const toasted = useRef<{ infos: unknown; page: number } | undefined>(undefined);
  // This runs after every render, and the remembered pair of list and page keeps rerenders from
  // repeating a toast. Hiding clears the pair, so showing the same empty list again toasts again.
  useEffect(() => {
    if (!show) {
      toasted.current = undefined;
      return;
    }
    if (toasted.current?.infos === infos && toasted.current.page === page) return;
    toasted.current = { infos, page };
    // The empty list is tested first because it has no attribute either and would otherwise get
    // the other message.
    if (ids.length === 0) Toast.show("暂无规划信息");
    else if (!attribute) Toast.show("未获取到作业规划信息", { duration: 3000 });
  });

  // leaving the screen closes it
  const close = useRef(closeInfoPopup);
  // Refreshed on each render so that the cleanup below, registered once at mount, calls the latest
  // callback instead of the first one.
  close.current = closeInfoPopup;
  useEffect(() => () => close.current(), []);

  if (!show || ids.length === 0 || !attribute) return null;
  // Clamps to the list: with three plans, turn(3) stays at index 2 and turn(-1) at 0.
  const turn = (to: number) => setPaging({ list: infos, page: Math.max(0, Math.min(ids.length - 1, to)) });

  return (
    <View style={styles.card} testID="plan-info-popup">
      <View style={styles.header}>
        <Text style={styles.title}>作业规划信息</Text>
        <IconButton icon="close-circle-outline" size={20} onPress={closeInfoPopup} accessibilityLabel="关闭" testID="plan-info-close" />
      </View>
      <ScrollView style={styles.body}>
        <Text style={styles.row}>{`名称: ${text(properties.name)}`}</Text>
        <Text style={styles.row}>{`描述: ${text(properties.desc)}`}</Text>
      </ScrollView>
      <View style={styles.pager}>
        <IconButton icon="chevron-left" size={20} disabled={page === 0} onPress={() => turn(page - 1)} accessibilityLabel="上一页" testID="plan-info-previous" />
        <Text testID="plan-info-page">{`${page + 1}/${ids.length}`}</Text>
        <IconButton icon="chevron-right" size={20} disabled={page >= ids.length - 1} onPress={() => turn(page + 1)} accessibilityLabel="下一页" testID="plan-info-next" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { position: "absolute", bottom: 20, left: "2%", width: "96%", maxHeight: 250, backgroundColor: "white", borderRadius: 5, overflow: "hidden" },
  header: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", paddingLeft: 12, backgroundColor: "#f2f2f2" },
  title: { fontSize: 15, fontWeight: "bold", color: "#333" },
  body: { height: 160, paddingHorizontal: 12, paddingTop: 6 },
  row: { fontSize: 14, color: "#333", lineHeight: 22, flexWrap: "wrap" },
  pager: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
});
