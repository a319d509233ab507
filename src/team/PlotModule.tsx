/*
 * Lists the form templates of the team held in the MAPPLOT store and lets a captain add or delete
 * them, while opening a row passes template and team on to the field screen. Opening loads both
 * the templates and the team's layers, which supply the owners to choose from. A new template is
 * posted through addPlotForm, and an effect on the reply loads everything again. Ticked ids live
 * in the store as inner.checkedForm, not in component state, so they are matched against the
 * current list before a deletion is dispatched.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, Text, TextInput, TouchableOpacity, View } from "react-native";
import { Dialog, Divider, Portal } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { routeMap } from "../widgets/routeMap";
import { useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { PopupMenu } from "../widgets/PopupMenu";
import { DeleteQuestion, DialogButtons, HeaderRow, TableBar, TableLoading, TableRow, tableStyles as styles } from "./templateTable";
import { addBody, COMMON_OWNER, isListCaptain, ownerOptions, type TemplateEntry } from "./templateFields";

const NO_RIGHT = "队员无权操作";

const mapPlot = () => getFeature("MAPPLOT");
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * allIds gives the order of the rows and byIds the entries. Ids may be numbers, but object keys
 * are text, so lookups and comparisons go through String.
 */
interface TemplateList {
  byIds: Record<string, TemplateEntry>;
  allIds: Array<string | number>;
}

/**
 * Undefined means no usable list and makes the screen show its empty text. A list without byIds
 * still counts, but none of its ids finds an entry, so no rows appear.
 */
function listOf(data: unknown): TemplateList | undefined {
  if (!isRecord(data) || !Array.isArray(data.allIds)) return undefined;
  return { byIds: isRecord(data.byIds) ? (data.byIds as Record<string, TemplateEntry>) : {}, allIds: data.allIds as Array<string | number> };
}

/**
 * Checks own keys only, so an id such as "constructor" cannot return something inherited from
 * Object. The number 9 finds the key "9".
 */
function entryOf(list: TemplateList, id: string | number): TemplateEntry | undefined {
  return Object.hasOwn(list.byIds, String(id)) ? list.byIds[String(id)] : undefined;
}

/**
 * Treats 9 and "9" as the same id, which a strict comparison would not.
 */
const sameId = (a: unknown, b: unknown) => String(a) === String(b);

type Slices = Record<string, RequestSlice<unknown> | undefined> & {
  inner?: { plotTeam?: Record<string, unknown> & { id?: unknown; type?: unknown }; checkedForm?: Array<string | number> };
};

/** The form templates of the current team: the captain adds and deletes them, every member opens their fields. */
export function PlotModule() {
  const history = useHistory();
  const dispatch = useDispatch<AppDispatch>();
  // Selects the whole MAPPLOT state, so a change to any part of it renders this screen again.
  const slices = useSelector((state: AppRootState) => state.MAPPLOT as unknown as Slices);
  const plotTeam = slices.inner?.plotTeam;
  // The fallback is a new array on each render, so it would be unsuitable as an effect dependency;
  // here only handlers and the rows read it.
  const checkedForm = slices.inner?.checkedForm ?? [];
  const listSlice = slices.getPlotFormList;
  // Feeds both ownerOptions and addBody. The chosen owner is just an index, so both must work from
  // the same layers.
  const layerData = slices.getPlotLayerList?.data;
  const addSlice = slices.addPlotForm;

  const [selectIndex, setSelectIndex] = useState(0);
  const [moduleDesc, setModuleDesc] = useState("");
  const [showAddModuleModal, setShowAddModuleModal] = useState(false);
  const [showDeleteModal, setShowDeleteModal] = useState(false);
  const [modalKey, setModalKey] = useState<"one" | "checked">("checked");
  const [checkAll, setCheckAll] = useState<"checked" | "unchecked">("unchecked");
  const [currentItem, setCurrentItem] = useState<TemplateEntry | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  // presses of "确定" while an add runs are dropped: a second add would only be refused by the server
  const adding = useRef(false);

  const teamId = plotTeam?.id;
  const captain = isListCaptain(plotTeam?.type);

  // Runs on opening, when the team changes and after a successful add.
  const initData = useCallback(() => {
    // Written before the requests because getPlotLayerList is executed without an argument. Its
    // page, limit and team are in the store by the time it starts.
    dispatch(mapPlot().common.actions.deepUpdate({ "inner.getPlotLayerListParam": { page: 1, limit: 100, layer_type: "1", group_id: teamId } }));
    void dispatch(mapPlot().getPlotFormList.actions.execute(teamId));
    void dispatch(mapPlot().getPlotLayerList.actions.execute(undefined));
  }, [dispatch, teamId]);

  useEffect(() => {
    initData();
  }, [initData]);

  // Set only while a reply to an add is waiting to be handled.
  const answer = addSlice?.data;
  useEffect(() => {
    if (answer === undefined || answer === null) return;
    // Clearing first keeps one reply from being handled twice. The effect also depends on
    // initData, so a team change would otherwise repeat the success message and the reload.
    dispatch(mapPlot().addPlotForm.actions.clear());
    // Only success closes the dialog and empties the description. After a refusal both stay, and
    // the server's message is shown if it has one.
    if (isRecord(answer) && answer.success === true) {
      initData();
      Toast.show("模板添加成功");
      setShowAddModuleModal(false);
      setModuleDesc("");
      return;
    }
    if (isRecord(answer) && typeof answer.message === "string" && answer.message !== "") Toast.show(answer.message);
  }, [answer, dispatch, initData]);

  // Builds a handler that checks the team type before acting. Adding and deleting go through it;
  // opening a template's fields does not.
  const withCaptain = (then: () => void) => () => {
    if (!captain) {
      Toast.show(NO_RIGHT);
      return;
    }
    then();
  };

  const addModule = () => {
    // The ref catches a second press before the next render and isFetching one after it. Both are
    // dropped without a message.
    if (adding.current || addSlice?.status.isFetching === true) return;
    if (moduleDesc === "") {
      Toast.show("请输入模板描述信息");
      return;
    }
    // Raised before the dispatch and lowered in finally, so a rejected request does not block
    // later adds.
    adding.current = true;
    void dispatch(mapPlot().addPlotForm.actions.execute(addBody(selectIndex, moduleDesc, teamId, layerData))).finally(() => {
      adding.current = false;
    });
  };

  const list = listOf(listSlice?.data);
  // Replaces the whole selection in the store. This component does not reset it on closing, so
  // ticks can outlast the list they were made on.
  const setChecked = (ids: Array<string | number>) => dispatch(mapPlot().common.actions.deepUpdate({ "inner.checkedForm": ids }));
  const toggle = (id: string | number) => {
    const on = checkedForm.some((c) => sameId(c, id));
    // Compares as text, so a tick stored as "9" is removed by a press on the row with id 9 instead
    // of being added a second time.
    setChecked(on ? checkedForm.filter((c) => !sameId(c, id)) : [...checkedForm, id]);
  };
  const toggleAll = () => {
    if (checkAll === "checked") {
      setCheckAll("unchecked");
      setChecked([]);
      return;
    }
    // Copies the ids so that the selection and the list do not share one array.
    setChecked(list ? [...list.allIds] : []);
    setCheckAll("checked");
  };

  // Deletes either the remembered row or the ticked ones, depending on modalKey. deleteModule
  // takes an array in both cases.
  const confirmDelete = () => {
    setShowDeleteModal(false);
    if (modalKey === "one") {
      if (currentItem) dispatch(mapPlot().actions.deleteModule([currentItem] as Array<{ id: unknown; type: unknown }>));
      return;
    }
    const chosen: TemplateEntry[] = [];
    // Without a list no tick can be confirmed, so the loop has nothing to go through.
    for (const id of list ? checkedForm : []) {
      // A tick counts only if its id is still listed and has an entry. With ticks 3 and 7 and a
      // list of 7 and 8, only the entry of 7 is sent.
      const entry = list?.allIds.some((a) => sameId(a, id)) ? entryOf(list, id) : undefined;
      if (entry) chosen.push(entry);
    }
    // Catches both no ticks at all and ticks that match nothing in the list.
    if (chosen.length === 0) {
      Toast.show("请选择需要删除的模板");
      return;
    }
    dispatch(mapPlot().actions.deleteModule(chosen as Array<{ id: unknown; type: unknown }>));
    // The selection is emptied right after the dispatch, without waiting for the outcome.
    setChecked([]);
  };

  // Open to every member. The team goes along because the field screen makes its own captain check
  // from it.
  const gotoModuleProp = (entry: TemplateEntry) => history.push(routeMap.moduleProp.path, { formData: entry, teamData: plotTeam });
  const owners = ownerOptions(layerData);
  const goBack = () => history.goBack();

  return (
    <View style={styles.page} testID="plot-module">
      <NativeAppBar title="调绘模板" goBack={goBack} />
      <BackNavigator show={false} goBack={goBack} />
      <TableBar
        checkAll={checkAll}
        onToggleAll={toggleAll}
        addLabel="添加模板"
        onAdd={withCaptain(() => setShowAddModuleModal(true))}
        onDeleteChecked={withCaptain(() => {
          setModalKey("checked");
          setShowDeleteModal(true);
        })}
      />
      <HeaderRow cells={["模板归属", "描述信息"]} />
      <View style={{ flex: 1 }}>
        <ScrollView>
          {list ? (
            list.allIds.map((id) => {
              const entry = entryOf(list, id);
              // An id without an entry gets no row, so a gap in byIds does not break the others.
              if (!entry) return null;
              return (
                <TableRow
                  key={String(id)}
                  testID={`template-${String(id)}`}
                  checked={checkedForm.some((c) => sameId(c, id))}
                  cells={[entry.type === "group" ? COMMON_OWNER : String(entry.name ?? ""), typeof entry.desc === "string" ? entry.desc : ""]}
                  onCheck={() => toggle(id)}
                  onDelete={() => {
                    // Also set for a member, but the question opens only once the captain check
                    // has passed.
                    setCurrentItem(entry);
                    withCaptain(() => {
                      setModalKey("one");
                      setShowDeleteModal(true);
                    })();
                  }}
                  onEdit={() => gotoModuleProp(entry)}
                />
              );
            })
          ) : (
            <Text style={styles.empty}>暂无数据</Text>
          )}
        </ScrollView>
        <TableLoading show={listSlice?.status.isFetching === true} />
      </View>
      <Portal>
        <Dialog visible={showAddModuleModal} dismissable={false} style={styles.dialog}>
          <View testID="add-template-dialog">
            <Text style={styles.dialogTitle}>添加模板</Text>
            <Divider />
            <View style={styles.dialogRow}>
              <Text style={styles.label}>模板归属：</Text>
              <PopupMenu
                visible={menuOpen}
                onDismiss={() => setMenuOpen(false)}
                anchor={
                  <TouchableOpacity style={styles.input} onPress={() => setMenuOpen(true)} testID="owner-choice">
                    <Text style={{ lineHeight: 36 }}>{owners[selectIndex] ?? COMMON_OWNER}</Text>
                  </TouchableOpacity>
                }
              >
                {owners.map((owner, i) => (
                  <PopupMenu.Item
                    // biome-ignore lint/suspicious/noArrayIndexKey: owners are chosen by their index
                    key={i}
                    title={owner}
                    onPress={() => {
                      setMenuOpen(false);
                      // Stores the position, not the title, so two owners with the same title
                      // remain distinct choices.
                      setSelectIndex(i);
                    }}
                  />
                ))}
              </PopupMenu>
            </View>
            <View style={styles.dialogRow}>
              <Text style={styles.label}>模板描述：</Text>
              <TextInput style={styles.input} value={moduleDesc} placeholder="请输入模板描述信息" onChangeText={setModuleDesc} />
            </View>
            <DialogButtons busy={addSlice?.status.isFetching === true} onCancel={() => setShowAddModuleModal(false)} onConfirm={addModule} />
          </View>
        </Dialog>
      </Portal>
      <DeleteQuestion
        visible={showDeleteModal}
        text={modalKey === "one" ? "确定删除当前模板吗？" : "确定删除选中的模板吗？"}
        onClose={() => setShowDeleteModal(false)}
        onConfirm={confirmDelete}
      />
    </View>
  );
}

export default PlotModule;
