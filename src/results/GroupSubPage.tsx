/*
 * Shows the teams with their record counts, lets the user tick them and sends their unsynced
 * records through an upload dialog. useGroupLists supplies the server's list and the merged one;
 * the ticks live in the store as inner.checkedGroup, while the select-all state is local. Both
 * kinds of sync button go through syncData, which turns team ids into records and hands them to
 * the upload, whose callbacks hide the dialog and reload the lists. Opening a team writes its
 * query into the map-plot state before navigating.
 */
import dayjs from "dayjs";
import { useEffect, useState } from "react";
import { Text } from "react-native";
import { useDispatch } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import { getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { getNetworkStatus } from "../services/utils";
import { LoadingIndicator } from "../widgets/LoadingIndicator";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import { Separator, styles } from "./PersonalSubPage";
import type { PlotResultGroup } from "./PlotResultApi";
import { MORE_ITEMS, NO_ITEMS, recordsOf, total, unsynced, useGroupLists, useHandUpload } from "./resultPages";
import { type GroupPageWidgets, groupPageWidgets, widgetsOf } from "./resultWidgets";

/** A team's creation time: a text with "-" as it stands, else milliseconds written in local time. */
export function createdText(time: unknown): string {
  // A text containing "-" is taken as already formatted; a text of digits goes on and is read as
  // milliseconds.
  if (typeof time === "string" && time.includes("-")) return time;
  const ms = Number(time);
  // The empty values are ruled out by name because Number turns null and "" into 0, which would be
  // shown as a time in 1970.
  if (time === undefined || time === null || time === "" || !Number.isFinite(ms)) return "";
  return dayjs(ms).format("YYYY-MM-DD HH:mm:ss");
}

/** The team results: one group per team, the server's merged with the device's unsynced records. */
export function GroupSubPage(props: Partial<GroupPageWidgets> = {}) {
  const { Container, ControlBarContanier, ControlBarLeftContanier, ControlBarRightContanier, BindClickParentContanier, ListContanier, ListItemContanier, ListItemContentContanier, ListItemRightContanier } =
    widgetsOf(props, groupPageWidgets);
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  const [chooseAll, setChooseAll] = useState<"checked" | "unchecked">("unchecked");
  const { actions, inner, serverList, merged, isFetching, loadMore, reload } = useGroupLists(() => undefined);
  const checked = inner.checkedGroup;

  // The callbacks refer to upload inside its own initializer; this works because they run only
  // once an upload has ended, long after the assignment.
  const upload = useHandUpload({
    onSuccess: async (sent) => {
      upload.hide();
      await reload(sent);
    },
    onFail: async () => {
      upload.hide();
      // records sent before the failure are synced by now: the lists show so
      await reload([]);
    },
  });

  // the page opens with nothing ticked
  useEffect(() => {
    // Ticks kept in the store from an earlier visit would disagree with chooseAll, which starts
    // unchecked on each mount.
    actions.update({ "inner.checkedGroup": [] });
  }, [actions]);

  const onAllChooseBtnClicked = () => {
    if (chooseAll === "checked") {
      setChooseAll("unchecked");
      actions.update({ "inner.checkedGroup": [] });
    } else {
      // Select-all covers the groups loaded at the time of the press; groups from a page that
      // arrives later are not ticked by it.
      setChooseAll("checked");
      actions.update({ "inner.checkedGroup": [...merged.allIds] });
    }
  };

  const onItemClicked = (id: string | number) => {
    // Ids may be numbers or strings, so they are compared as text: with 12 ticked, a press on "12"
    // removes it instead of adding a second entry.
    const next = checked.some((k) => String(k) === String(id)) ? checked.filter((k) => String(k) !== String(id)) : [...checked, id];
    actions.update({ "inner.checkedGroup": next });
  };

  // Takes the ticked ids from the top button or a single id from a row. Each check ends with its
  // own message, and the network comes first, so an offline user is told about that even with
  // nothing ticked.
  const syncData = async (ids: ReadonlyArray<string | number>) => {
    if (!(await getNetworkStatus())) {
      Toast.show("当前网络环境无法同步");
      return;
    }
    if (ids.length === 0) {
      Toast.show("请选择需要同步的数据");
      return;
    }
    // Ticked teams may yield no records at all, a case kept apart from an empty selection so that
    // the user gets the fitting message.
    const records = recordsOf(merged, ids);
    if (records.length === 0) {
      Toast.show("未检测到需要同步的数据");
      return;
    }
    upload.show(records);
  };

  // Sets the team and overwrites the other query fields in one update, so values left from looking
  // at another team do not narrow this one. The update is dispatched before the push, so it is in
  // the store when the team page opens.
  const gotoGroupPlotDetail = (group: PlotResultGroup) => {
    const mapPlot = getFeature("MAPPLOT");
    dispatch(
      mapPlot.common.actions.deepUpdate({
        "inner.getGroupPlotResultParams.groupid": group.id,
        "inner.getGroupPlotResultParams.sync": 2,
        "inner.getGroupPlotResultParams.layerid": null,
        "inner.getGroupPlotResultParams.edate": null,
        "inner.getGroupPlotResultParams.sdate": null,
        "inner.getGroupPlotResultParams.userid": null,
        "inner.getGroupPlotResultParams.spotid": null,
        "inner.getGroupPlotResultParams.address": "",
      }),
    );
    history.push(routeMap.teamPlotResult.path);
  };

  // Whether more can be loaded is judged from the server's own numbers: a count of 25 with 20 ids
  // loaded gives MORE_ITEMS. The merged list is not used, since it also takes in the device's
  // records.
  const footer = isFetching ? (
    <LoadingIndicator animating />
  ) : (
    <Text style={styles.footer}>{serverList.count !== serverList.allIds.length ? MORE_ITEMS : NO_ITEMS}</Text>
  );

  // upload.uploading disables the top button and the row buttons alike, so a second upload cannot
  // be started here while one runs. upload.element has to stay in the tree, as it is what the
  // upload hook draws.
  return (
    <Container style={styles.page}>
      <ControlBarContanier style={styles.controlBar}>
        <ControlBarLeftContanier style={styles.row}>
          <NativeCheckbox value={chooseAll} onValueChange={onAllChooseBtnClicked} />
          <Text>全选</Text>
        </ControlBarLeftContanier>
        <ControlBarRightContanier style={styles.row}>
          <BindClickParentContanier onPress={() => void syncData(checked)} disabled={upload.uploading} style={[styles.button, styles.row]}>
            <LoadingIndicator animating={upload.uploading} />
            <Text style={styles.buttonText}>立即同步</Text>
          </BindClickParentContanier>
        </ControlBarRightContanier>
      </ControlBarContanier>
      <ListContanier
        data={merged.allIds}
        keyExtractor={(key: string | number) => String(key)}
        onEndReachedThreshold={0.1}
        onEndReached={loadMore}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={footer}
        renderItem={({ item: key }: { item: string | number }) => {
          const group = merged.byId[String(key)] as PlotResultGroup;
          return (
            <ListItemContanier style={styles.item} testID={`TeamGroup-${key}`}>
              <NativeCheckbox value={checked.some((k) => String(k) === String(key)) ? "checked" : "unchecked"} onValueChange={() => onItemClicked(key)} />
              <ListItemContentContanier style={styles.content}>
                <Text style={styles.title}>{String(group.name ?? "")}</Text>
                <Text style={styles.info}>{`队长：${String(group.fullname ?? "")}`}</Text>
                <Text style={styles.info}>{`创建时间：${createdText(group.time)}`}</Text>
                <Text style={styles.info}>{`调绘数量：${total(group)}`}</Text>
                <Text style={styles.info}>{`未同步：${unsynced(group)}`}</Text>
              </ListItemContentContanier>
              <ListItemRightContanier style={styles.row}>
                <BindClickParentContanier onPress={() => gotoGroupPlotDetail(group)} style={styles.button}>
                  <Text style={styles.buttonText}>查看</Text>
                </BindClickParentContanier>
                <BindClickParentContanier onPress={() => void syncData([key])} disabled={upload.uploading} style={[styles.button, styles.row]}>
                  <LoadingIndicator animating={upload.uploading} />
                  <Text style={styles.buttonText}>同步</Text>
                </BindClickParentContanier>
              </ListItemRightContanier>
            </ListItemContanier>
          );
        }}
      />
      {upload.element}
    </Container>
  );
}

export default GroupSubPage;
