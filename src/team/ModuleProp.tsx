/*
 * Shows the fields of one form template as a table and turns a captain's edits into posts. The
 * template and team arrive in the router's location state, while the field list is read into the
 * MAPPLOT store and never edited in place. Adding, editing and deleting each build a complete new
 * list and pass it to updateModule, which posts it through addPlotForm. The reply is handled in an
 * effect rather than where the post starts: success reads the template again, closes the dialog
 * and drops the ticks. A change therefore has to start from a list that has been read, with no
 * other post or read running.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { ScrollView, Text, TextInput, TouchableOpacity, View } from "react-native";
import { Button, Dialog, Divider, Portal } from "react-native-paper";
import { useDispatch, useSelector } from "react-redux";
import { useHistory } from "../widgets/useHistory";
import type { RequestSlice } from "../framework/Request";
import { type AppRootState, getFeature } from "../framework/store";
import type { AppDispatch } from "../framework/types";
import { Toast } from "../platform/toast";
import { BackNavigator } from "../widgets/BackNavigator";
import { NativeAppBar } from "../widgets/NativeAppBar";
import { NativeCheckbox } from "../widgets/NativeCheckbox";
import {
  addOption,
  DROP_DOWN,
  detailLoaded,
  dialogField,
  fieldChangeBody,
  fieldsOfDetail,
  isFieldCaptain,
  mergeField,
  TEXT_BOX,
  type TemplateEntry,
  type TemplateField,
  withoutFields,
} from "./templateFields";
import { DeleteQuestion, DialogButtons, HeaderRow, TableBar, TableLoading, TableRow, tableStyles as styles, THEME } from "./templateTable";

const NO_RIGHT = "队员无权操作";
const NOT_READ = "模板字段未加载完成，请稍候再试";

/**
 * Looked up on each call rather than once, so nothing asks for the feature while the modules are
 * still loading.
 */
const mapPlot = () => getFeature("MAPPLOT");
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand before
 * properties are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * teamData.id becomes the groupid of the read and teamData.type decides who may edit. Both parts
 * are optional because the screen can be opened without any state.
 */
interface Location {
  formData?: TemplateEntry;
  teamData?: Record<string, unknown> & { id?: unknown; type?: unknown };
}

/**
 * Holds the inputs of both field types at once, so switching the type back and forth loses neither
 * default value. editPropName keeps the name the field had when the dialog opened, because
 * propName changes as the user types; it is undefined while a field is being added.
 */
interface DialogInputs {
  propName: string;
  selectFormType: string;
  propValue: string;
  alertOption: string[];
  defaluteSelectValue: string;
  defaluteInputValue: string;
  editPropName: string | undefined;
}

/**
 * Used as the first state and again for each reset. The set helper spreads into a new object, so
 * typing does not write into this constant.
 */
const emptyDialog: DialogInputs = {
  propName: "",
  selectFormType: DROP_DOWN,
  propValue: "",
  alertOption: [],
  defaluteSelectValue: "",
  defaluteInputValue: "",
  editPropName: undefined,
};

/** The fields of one form template: every member looks, the team's captain changes them. */
export function ModuleProp() {
  const history = useHistory<Location>();
  const dispatch = useDispatch<AppDispatch>();
  // With no location state both values are undefined; updateModule then refuses to post because
  // formData is missing.
  const { formData, teamData } = history.location.state ?? {};
  const detailSlice = useSelector((state: AppRootState) => (state.MAPPLOT as unknown as Record<string, RequestSlice<unknown> | undefined>).getPlotFormDetail);
  const addSlice = useSelector((state: AppRootState) => (state.MAPPLOT as unknown as Record<string, RequestSlice<unknown> | undefined>).addPlotForm);

  const [title, setTitle] = useState("");
  const [showAddPropModal, setShowAddPropModal] = useState(false);
  const [dialog, setDialog] = useState<DialogInputs>(emptyDialog);
  const [showDeleteModal, setShowDeleteModal] = useState(false);
  // One delete question serves two cases: "one" deletes currentItem, "checked" deletes the names
  // in checkedProp.
  const [modalKey, setModalKey] = useState<"one" | "checked">("checked");
  const [currentItem, setCurrentItem] = useState<TemplateField | undefined>(undefined);
  // Ticks are kept by field name, which is also the row key, so the name is a field's identity on
  // this screen.
  const [checkedProp, setCheckedProp] = useState<string[]>([]);
  const [checkAll, setCheckAll] = useState<"checked" | "unchecked">("unchecked");
  // A change posts the whole field list, so it may only start from a list the server (or the
  // downloaded team) really gave, and never while a post or its re-read is on its way.
  const reading = useRef(false);
  // Both flags are refs because a ref changes at once. A second press before the next render
  // already sees it, whereas isFetching is only as fresh as the last render.
  const posting = useRef(false);

  const captain = isFieldCaptain(teamData?.type);
  const fields = fieldsOfDetail(detailSlice?.data);
  // Tells a detail that has not arrived from one that has arrived with no fields; an array or a
  // plain value counts as not read.
  const fieldsRead = detailSlice?.data !== undefined && detailSlice?.data !== null && isRecord(detailSlice.data);

  // Runs on opening and again after each successful post. The flag goes up before the dispatch, so
  // updateModule refuses from that moment, and finally lowers it even when the request is
  // rejected.
  const readTemplate = useCallback(() => {
    reading.current = true;
    // The type is sent as text; a missing one becomes "" rather than the word "undefined".
    void dispatch(mapPlot().getPlotFormDetail.actions.execute({ groupid: teamData?.id, layerid: formData?.id, type: String(formData?.type ?? "") })).finally(() => {
      reading.current = false;
    });
  }, [dispatch, teamData?.id, formData?.id, formData?.type]);

  // The cleanup clears the stored detail on leaving, and also before the next read when the team
  // or template changes, so one template's fields are not shown under another.
  useEffect(() => {
    readTemplate();
    return () => {
      dispatch(mapPlot().getPlotFormDetail.actions.clear());
    };
  }, [readTemplate, dispatch]);

  const answer = addSlice?.data;
  // Handles the reply to the post. Additions, edits and deletions all end here, since they share
  // addPlotForm.
  useEffect(() => {
    if (answer === undefined || answer === null) return;
    // Cleared before anything else so that one reply is handled once: the effect also depends on
    // readTemplate and would otherwise process the same answer again when that changes.
    // updateModule also refuses while an answer is waiting.
    dispatch(mapPlot().addPlotForm.actions.clear());
    // Only a literal true counts as success. Any other reply leaves the dialog, its inputs and the
    // ticks as they were, so the user can correct and retry.
    if (isRecord(answer) && answer.success === true) {
      readTemplate();
      setDialog(emptyDialog);
      setShowAddPropModal(false);
      setCheckedProp([]);
      return;
    }
    if (isRecord(answer) && typeof answer.message === "string" && answer.message !== "") Toast.show(answer.message);
  }, [answer, dispatch, readTemplate]);

  // Returns a handler instead of running one, which is why callers already inside a handler add a
  // final (). The team type is judged before the action, so a member sees the message and nothing
  // opens.
  const withCaptain = (then: () => void) => () => {
    if (!captain) {
      Toast.show(NO_RIGHT);
      return;
    }
    then();
  };

  // The single way out for every change. Since the whole list is posted, two overlapping changes
  // would undo each other: with fields A and B, deleting A posts B alone, but deleting B from the
  // same stale list would post A alone and bring A back.
  const updateModule = (next: TemplateField[]) => {
    // The refs cover the time before the next render, the slices' isFetching covers requests this
    // component did not start itself.
    const busy = posting.current || reading.current || detailSlice?.status.isFetching === true || addSlice?.status.isFetching === true;
    if (busy || (answer !== undefined && answer !== null) || !detailLoaded(detailSlice?.data) || !formData) {
      Toast.show(NOT_READ);
      return;
    }
    // Set before the dispatch to close the gap until isFetching is rendered. The result is not
    // read here; the effect on answer does that.
    posting.current = true;
    void dispatch(mapPlot().addPlotForm.actions.execute(fieldChangeBody(formData, next))).finally(() => {
      posting.current = false;
    });
  };

  // Merges into the latest state rather than the rendered one, so two patches in the same event
  // both survive.
  const set = (patch: Partial<DialogInputs>) => setDialog((d) => ({ ...d, ...patch }));

  // Does not reset the inputs itself. It relies on the dialog's two ways out, cancelDialog and a
  // successful post, both of which put emptyDialog back.
  const onClickAddPropBtn = withCaptain(() => {
    setTitle("添加字段");
    setShowAddPropModal(true);
  });

  // The trailing () runs the guarded action at once, because the row's handler calls this function
  // directly with its field.
  const clickEditBtn = (field: TemplateField) =>
    withCaptain(() => {
      setTitle("编辑字段");
      // The stored default fills both default inputs, so it is still there if the user switches
      // the type. The options are copied to keep the dialog's array apart from the one in the
      // field list.
      setDialog({
        propName: field.fieldName,
        selectFormType: field.controlType,
        propValue: "",
        alertOption: [...field.alternativeOption],
        defaluteSelectValue: field.defaultValue,
        defaluteInputValue: field.defaultValue,
        editPropName: field.fieldName,
      });
      setShowAddPropModal(true);
    })();

  const clickAddBtn = () => {
    const result = addOption(dialog.alertOption, dialog.propValue);
    // A refusal keeps the typed text in the input; only an accepted option empties it.
    if ("refused" in result) {
      Toast.show(result.refused);
      return;
    }
    set({ alertOption: result.options, propValue: "" });
  };

  // The dialog stays open after confirming and closes only when the effect sees success.
  const clickConfirmBtn = withCaptain(() => {
    if (dialog.propName === "") {
      Toast.show("字段名称不能为空");
      return;
    }
    // Options are demanded for the drop-down type only; a text field may be saved without them or
    // a default.
    if (dialog.selectFormType === DROP_DOWN && dialog.alertOption.length === 0) {
      Toast.show("选项值不能为空");
      return;
    }
    // The old name goes along with the new field. Renaming "A" to "B" passes a field built from
    // "B" together with "A", while adding passes undefined.
    updateModule(mergeField(fields, dialogField(dialog), dialog.editPropName));
  });

  const cancelDialog = () => {
    setShowAddPropModal(false);
    setDialog(emptyDialog);
  };

  // The question closes first, whatever follows. Ticks are not cleared here but after a successful
  // reply, so a refused deletion keeps the selection.
  const confirmDelete = () => {
    setShowDeleteModal(false);
    if (modalKey === "one") {
      if (currentItem) updateModule(withoutFields(fields, [currentItem.fieldName]));
      return;
    }
    // An empty selection is noticed only now, after the question was confirmed.
    if (checkedProp.length === 0) {
      Toast.show("请选择需要删除的字段");
      return;
    }
    updateModule(withoutFields(fields, checkedProp));
  };

  const toggle = (name: string) => setCheckedProp((c) => (c.includes(name) ? c.filter((n) => n !== name) : [...c, name]));
  const toggleAll = () => {
    if (checkAll === "checked") {
      setCheckAll("unchecked");
      setCheckedProp([]);
      return;
    }
    // Ticks the names listed at this moment; before the detail has been read there is nothing to
    // tick.
    setCheckedProp(fieldsRead ? fields.map((f) => f.fieldName) : []);
    setCheckAll("checked");
  };

  const goBack = () => history.goBack();
  // The spinner follows the slices, because a change to the refs would not cause a render.
  const busy = detailSlice?.status.isFetching === true || addSlice?.status.isFetching === true;
  const dropDown = dialog.selectFormType === DROP_DOWN;

  return (
    <View style={styles.page} testID="module-prop">
      <NativeAppBar title="模板属性" goBack={goBack} />
      <BackNavigator show={false} goBack={goBack} />
      <TableBar
        checkAll={checkAll}
        onToggleAll={toggleAll}
        addLabel="添加字段"
        onAdd={onClickAddPropBtn}
        onDeleteChecked={withCaptain(() => {
          setModalKey("checked");
          setShowDeleteModal(true);
        })}
      />
      <HeaderRow cells={["字段名称", "字段类型", "默认值"]} />
      <View style={{ flex: 1 }}>
        <ScrollView>
          {fields.map((field, i) => (
            <TableRow
              key={field.fieldName}
              testID={`field-${i}`}
              checked={checkedProp.includes(field.fieldName)}
              cells={[field.fieldName, field.controlType, field.defaultValue]}
              onCheck={() => toggle(field.fieldName)}
              onDelete={() => {
                // Remembered for members too, without effect: the question that uses it opens only
                // behind withCaptain.
                setCurrentItem(field);
                withCaptain(() => {
                  setModalKey("one");
                  setShowDeleteModal(true);
                })();
              }}
              onEdit={() => clickEditBtn(field)}
            />
          ))}
        </ScrollView>
        <TableLoading show={busy} />
      </View>
      <Portal>
        <Dialog visible={showAddPropModal} dismissable={false} style={styles.dialog}>
          <View testID="field-dialog">
            <Text style={styles.dialogTitle}>{title}</Text>
            <Divider />
            <View style={styles.dialogRow}>
              <Text style={styles.label}>字段名称：</Text>
              <TextInput style={styles.input} value={dialog.propName} placeholder="请输入字段名称" onChangeText={(propName) => set({ propName })} />
            </View>
            <View style={styles.dialogRow}>
              <Text style={styles.label}>字段类型：</Text>
              {[DROP_DOWN, TEXT_BOX].map((type) => (
                <View key={type} style={{ flexDirection: "row", alignItems: "center", marginRight: 8 }}>
                  <NativeCheckbox value={dialog.selectFormType === type ? "checked" : "unchecked"} onValueChange={() => set({ selectFormType: type })} />
                  <TouchableOpacity onPress={() => set({ selectFormType: type })} testID={`type-${type}`}>
                    <Text>{type}</Text>
                  </TouchableOpacity>
                </View>
              ))}
            </View>
            {dropDown ? (
              <>
                <View style={styles.dialogRow}>
                  <Text style={styles.label}>选项值：</Text>
                  <TextInput style={styles.input} value={dialog.propValue} onChangeText={(propValue) => set({ propValue })} testID="option-input" />
                  <Button textColor={THEME} onPress={clickAddBtn}>
                    添加
                  </Button>
                </View>
                <View style={{ flexDirection: "row", flexWrap: "wrap", paddingHorizontal: 14 }}>
                  {dialog.alertOption.map((option) => {
                    // An option's text is its identity: it is the React key, it marks the default,
                    // and removing it drops every entry with the same text.
                    const chosen = option === dialog.defaluteSelectValue;
                    return (
                      <View key={option} style={{ flexDirection: "row", alignItems: "center", margin: 4 }} testID={chosen ? "option-chosen" : "option"}>
                        <TouchableOpacity
                          onPress={() => set({ defaluteSelectValue: option })}
                          style={{ borderWidth: 1, borderColor: chosen ? THEME : "#CCCCCC", backgroundColor: chosen ? THEME : "white", borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 }}
                        >
                          <Text style={{ color: chosen ? "white" : "#333333" }}>{option}</Text>
                        </TouchableOpacity>
                        <TouchableOpacity
                          accessibilityLabel={`移除${option}`}
                          onPress={() => set({ alertOption: dialog.alertOption.filter((o) => o !== option) })}
                          style={{ marginLeft: -6, marginTop: -16 }}
                        >
                          <Text style={{ color: "#E53935", fontSize: 12 }}>✕</Text>
                        </TouchableOpacity>
                      </View>
                    );
                  })}
                </View>
              </>
            ) : (
              <View style={styles.dialogRow}>
                <Text style={styles.label}>默认值：</Text>
                <TextInput
                  style={styles.input}
                  value={dialog.defaluteInputValue}
                  placeholder="请输入默认值"
                  onChangeText={(defaluteInputValue) => set({ defaluteInputValue })}
                />
              </View>
            )}
            <DialogButtons busy={addSlice?.status.isFetching === true} onCancel={cancelDialog} onConfirm={clickConfirmBtn} />
          </View>
        </Dialog>
      </Portal>
      <DeleteQuestion
        visible={showDeleteModal}
        text={modalKey === "one" ? "确定删除当前字段吗？" : "确定删除选中的字段吗？"}
        onClose={() => setShowDeleteModal(false)}
        onConfirm={confirmDelete}
      />
    </View>
  );
}

export default ModuleProp;
