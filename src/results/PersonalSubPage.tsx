/*
 * Lists result groups with tick boxes and hands their unsynced records to a manual upload.
 * `useGroupLists` supplies the merged lists, the paging and the `inner` state, where the ticked
 * keys live under `checkedPerson`; only the select-all flag is local. The bulk button turns ticked
 * keys into records through `recordsOf`, while a row's own button takes the group's records
 * directly. Both end in `upload.show`, and the upload's outcome comes back as a `reload` of the
 * lists. Opening a group puts it in the state first and then changes the route.
 */
import { useState } from "react";
import { FlatList, StyleSheet, Text, TouchableOpacity, View } from "react-native";
import { useSelector } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import { Toast } from "../platform/toast";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import type { PlotResultGroup } from "./PlotResultApi";
import { MORE_ITEMS, NO_ITEMS, recordsOf, selectConnected, total, unsynced, useGroupLists, useHandUpload } from "./resultPages";
import { TipTopBar } from "./TipTopBar";

export const OFFLINE_TIP = "离线状态下仅获取到本地未同步数据";

/** The personal results: one group per day, the server's merged with the device's unsynced records. */
export function PersonalSubPage() {
  const history = useHistory();
  const isConnected = useSelector(selectConnected);
  // Kept apart from the ticked keys: it decides what the next press of the select-all box does,
  // and ticking single rows does not change it.
  const [chooseAll, setChooseAll] = useState<"checked" | "unchecked">("unchecked");
  // The callback uses `actions` from the very destructuring it is passed into, so it may run only
  // after the hook has returned; a call during the hook would hit an uninitialised constant.
  const { actions, inner, serverList, merged, isFetching, loadMore, reload } = useGroupLists(() => actions.update({ "inner.checkedPerson": [] }));
  const checked = inner.checkedPerson;

  const upload = useHandUpload({
    onSuccess: async (sent) => {
      // The lists are reloaded with the sent records before the upload element is hidden, so it
      // stays up until the reload has ended. The failure path hides first and passes no records.
      await reload(sent);
      upload.hide();
    },
    onFail: async () => {
      upload.hide();
      // records sent before the failure are synced by now: the lists show so
      await reload([]);
    },
  });

  // Goes by `chooseAll` and ignores the value the checkbox passes. Selecting takes the ids merged
  // at this moment; groups loaded later are not ticked by it.
  const onAllChooseBtnClicked = () => {
    if (chooseAll === "checked") {
      setChooseAll("unchecked");
      actions.update({ "inner.checkedPerson": [] });
    } else {
      setChooseAll("checked");
      // Spread into a new array, so the ticked keys never share the list's own `allIds`.
      actions.update({ "inner.checkedPerson": [...merged.allIds] });
    }
  };

  const onItemClicked = (group: PlotResultGroup) => {
    const key = group.time as string | number;
    // Keys may be numbers or strings, so they are compared as text: with `[1, "2"]` ticked, a
    // press on key `"1"` leaves `["2"]`, and a press on `3` gives `[1, "2", 3]`.
    const next = checked.some((k) => String(k) === String(key)) ? checked.filter((k) => String(k) !== String(key)) : [...checked, key];
    actions.update({ "inner.checkedPerson": next });
  };

  // There are two ways to have nothing to send, each with its own message: no group is ticked, or
  // the ticked groups yield no records. `upload.show` is reached only with a non-empty list.
  const syncData = (keys: ReadonlyArray<string | number>) => {
    if (keys.length === 0) {
      Toast.show("请选择需要同步的数据");
      return;
    }
    const records = recordsOf(merged, keys);
    if (records.length === 0) {
      Toast.show("未检测到需要同步的数据");
      return;
    }
    upload.show(records);
  };

  const onSyncBtnClicked = (group: PlotResultGroup) => {
    // A group may carry no `unSyncArry` at all; that counts as nothing to send.
    const records = group.unSyncArry ?? [];
    if (records.length === 0) {
      Toast.show("没有检测到需要同步的数据");
      return;
    }
    upload.show(records);
  };

  const gotoPersonalPlotDetail = (group: PlotResultGroup) => {
    // The route carries no parameter, so the chosen group is handed over through the state and
    // must be stored before the push.
    actions.update({ "inner.selectGroupItem": group });
    history.push(routeMap.personalPlotResultsList.path);
  };

  // Only the server's list decides the text: with a count of 25 and 10 ids loaded there are more
  // items. Groups that come from the device alone do not enter the comparison.
  const footer = isFetching ? (
    <LoadingIndicator animating />
  ) : (
    <Text style={styles.footer}>{serverList.count !== serverList.allIds.length ? MORE_ITEMS : NO_ITEMS}</Text>
  );

  return (
    <View style={styles.page}>
      <View style={styles.controlBar}>
        <View style={styles.row}>
          <NativeCheckbox value={chooseAll} onValueChange={onAllChooseBtnClicked} />
          <Text>全选</Text>
        </View>
        <TouchableOpacity onPress={() => syncData(checked)} disabled={upload.uploading} style={[styles.button, styles.row]}>
          <LoadingIndicator animating={upload.uploading} />
          <Text style={styles.buttonText}>立即同步</Text>
        </TouchableOpacity>
      </View>
      {isConnected ? null : <TipTopBar text={OFFLINE_TIP} />}
      <FlatList
        data={merged.allIds}
        keyExtractor={(key) => String(key)}
        onEndReachedThreshold={0.1}
        onEndReached={loadMore}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        renderItem={({ item: key }) => {
          // `allIds` may hold numbers while `byId` is looked up by text. The tick is matched on
          // `group.time` and select-all stores entries of `allIds`, so both must read the same as
          // text for a row to show as ticked.
          const group = merged.byId[String(key)] as PlotResultGroup;
          return (
            <View style={styles.item} testID={`PersonGroup-${key}`}>
              <NativeCheckbox value={checked.some((k) => String(k) === String(group.time)) ? "checked" : "unchecked"} onValueChange={() => onItemClicked(group)} />
              <View style={styles.content}>
                <Text style={styles.title}>{String(group.name ?? "")}</Text>
                <Text style={styles.info}>{`标绘数量：${total(group)}`}</Text>
                <Text style={styles.info}>{`未同步：${unsynced(group)}`}</Text>
              </View>
              <TouchableOpacity onPress={() => gotoPersonalPlotDetail(group)} style={styles.button}>
                <Text style={styles.buttonText}>查看</Text>
              </TouchableOpacity>
              <TouchableOpacity onPress={() => onSyncBtnClicked(group)} disabled={upload.uploading} style={[styles.button, styles.row]}>
                <LoadingIndicator animating={upload.uploading} />
                <Text style={styles.buttonText}>同步</Text>
              </TouchableOpacity>
            </View>
          );
        }}
      />
      {upload.element}
    </View>
  );
}

export function Separator() {
  return <View style={styles.separator} />;
}

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#ffffff" },
  controlBar: { height: 50, flexDirection: "row", justifyContent: "space-between", alignItems: "center", paddingHorizontal: 10 },
  row: { flexDirection: "row", alignItems: "center" },
  button: { paddingHorizontal: 10, paddingVertical: 6 },
  buttonText: { color: "#00BCD4", fontSize: 15 },
  item: { flexDirection: "row", alignItems: "center", paddingHorizontal: 10, paddingVertical: 8 },
  content: { flex: 1, marginLeft: 6 },
  title: { fontSize: 16, color: "#333333" },
  info: { fontSize: 13, color: "#666666", marginTop: 2 },
  footer: { textAlign: "center", color: "#999999", paddingVertical: 12 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: "#dddddd" },
});

export default PersonalSubPage;
