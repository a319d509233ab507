/*
 * Checks the pure rules behind a template's fields: how a server read becomes an ordered list, how
 * an edit changes that list, and what body is then posted. Small builders make fields, dialogs and
 * reads, so a case states just the values it turns on. The first group follows data the whole way,
 * from a read through a merge to the serialised body, and the others take the dialog's field, the
 * owner choice and the captain tests singly. Nothing is mocked, and the shared lists must stay
 * unchanged for the cases to be independent.
 */
import { describe, expect, it } from "vitest";
import {
  addBody,
  addOption,
  DROP_DOWN,
  detailLoaded,
  dialogField,
  type FieldDialog,
  fieldChangeBody,
  fieldsOfDetail,
  isFieldCaptain,
  isListCaptain,
  mergeField,
  ownerOptions,
  TEXT_BOX,
  type TemplateField,
  withoutFields,
} from "./templateFields";

/**
 * Has the same four keys as normalField returns, so a field that went through a read or a body can
 * be compared with toEqual.
 */
const text = (fieldName: string, defaultValue = ""): TemplateField => ({ fieldName, controlType: TEXT_BOX, alternativeOption: [], defaultValue });
const names = (fields: TemplateField[]) => fields.map((f) => f.fieldName);
/**
 * The overrides are spread last, so a case without selectFormType is a drop-down with no options
 * and both defaults empty.
 */
const dialog = (over: Partial<FieldDialog>): FieldDialog => ({
  propName: "x",
  selectFormType: DROP_DOWN,
  alertOption: [],
  defaluteSelectValue: "",
  defaluteInputValue: "",
  ...over,
});

/** A read as MAPPLOT holds it, keyed without a prototype as the service keys it. */
function detailOf(fields: TemplateField[], loaded = true) {
  // On a plain {} the assignment byId["__proto__"] = f would set the prototype instead of adding a
  // key, and the field would be lost before the code under test saw it.
  const byId = Object.create(null) as Record<string, TemplateField>;
  for (const f of fields) byId[f.fieldName] = f;
  return { form: { byId, allIds: fields.map((f) => f.fieldName) }, loaded };
}

describe("the field list", () => {
  // Shared by the five rows below, so a merge that wrote into its argument would spoil the later
  // ones.
  const start = [text("a"), text("b"), text("c")];
  it.each([
    { rule: "same name replaces in place", field: text("b", "new"), edit: undefined, order: ["a", "b", "c"], at: 1 },
    { rule: "a new name is appended", field: text("d"), edit: undefined, order: ["a", "b", "c", "d"], at: 3 },
    { rule: "an edit keeping its name keeps its place", field: text("a", "v"), edit: "a", order: ["a", "b", "c"], at: 0 },
    { rule: "a rename goes to the end", field: text("z"), edit: "a", order: ["b", "c", "z"], at: 2 },
    { rule: "a rename onto another field takes its place and drops the old", field: text("c", "v"), edit: "a", order: ["b", "c"], at: 1 },
  ])("$rule", ({ field, edit, order, at }) => {
    // In the last row "c" is found at index 2 and replaced there, then "a" is filtered out. That
    // leaves b, c, with the new field at index 1.
    const next = mergeField(start, field, edit);
    expect(names(next)).toEqual(order);
    // Identity, not equality: it proves that the edited object itself sits at that place and not
    // the earlier field of the same name.
    expect(next[at]).toBe(field);
    expect(names(start)).toEqual(["a", "b", "c"]);
  });

  it("posts whole-number names in list order and keeps names an object would swallow", () => {
    // As object keys "3" and "10" would be listed first and in ascending order. The order must
    // therefore come from allIds, which has "10" before "3".
    const odd = ["10", "3", "b", "a", "__proto__", "constructor"];
    const read = fieldsOfDetail(detailOf(odd.map((n) => text(n))));
    expect(names(read)).toEqual(odd);
    const body = fieldChangeBody({ id: "t1", type: "group", desc: "d" }, mergeField(read, text("__proto__", "v")));
    // Serialising shows what would really be sent, where an array keeps its order and a
    // "__proto__" name is an ordinary string value.
    const posted = JSON.parse(JSON.stringify(body)) as { form: TemplateField[] };
    expect(posted.form.map((f) => f.fieldName)).toEqual(odd);
    expect(posted.form[4]).toEqual(text("__proto__", "v"));
  });

  it("reads no field from an inherited key or a malformed entry", () => {
    // A plain {} does answer to "constructor" and "toString" through its prototype, so a bare
    // byId[name] lookup would find functions here.
    expect(fieldsOfDetail({ form: { byId: {}, allIds: ["constructor", "toString"] } })).toEqual([]);
    // "junk" is no record and is skipped, while the entry for b is kept and its missing keys are
    // filled with "" or an empty list.
    expect(fieldsOfDetail({ form: { byId: { a: "junk", b: { fieldName: "b" } }, allIds: ["a", "b"] } })).toEqual([
      { fieldName: "b", controlType: "", alternativeOption: [], defaultValue: "" },
    ]);
    expect(fieldsOfDetail(undefined)).toEqual([]);
  });

  it("deleting the last field posts an empty form", () => {
    expect(fieldChangeBody({ id: 1, type: "layer", desc: "d" }, withoutFields([text("a")], ["a"])).form).toEqual([]);
  });
});

describe("the field a dialog saves", () => {
  // The select default and the typed default are held side by side, and the control type decides
  // which one counts. A select default that is not among the options becomes "".
  it.each([
    { rule: "a drop-down without a chosen default", d: { alertOption: ["x", "y"] }, value: "" },
    { rule: "a drop-down whose default tag was removed", d: { alertOption: ["y"], defaluteSelectValue: "x" }, value: "" },
    { rule: "a drop-down with its chosen tag", d: { alertOption: ["x", "y"], defaluteSelectValue: "y" }, value: "y" },
    { rule: "a text box turned drop-down, old default among the options", d: { alertOption: ["old"], defaluteSelectValue: "old", defaluteInputValue: "old" }, value: "old" },
    { rule: "a text box turned drop-down, old default not an option", d: { alertOption: ["x"], defaluteSelectValue: "old", defaluteInputValue: "old" }, value: "" },
    { rule: "a text box posts its typed default", d: { selectFormType: TEXT_BOX, defaluteInputValue: "t", defaluteSelectValue: "x" }, value: "t" },
  ])("$rule", ({ d, value }) => {
    expect(dialogField(dialog(d)).defaultValue).toBe(value);
  });

  it("a drop-down turned text box posts the dialog's options, in the four keys in order", () => {
    const field = dialogField(dialog({ selectFormType: TEXT_BOX, alertOption: ["p", "q"] }));
    expect(Object.keys(field)).toEqual(["fieldName", "controlType", "alternativeOption", "defaultValue"]);
    expect(field.alternativeOption).toEqual(["p", "q"]);
  });

  it("refuses an empty or repeated option", () => {
    expect(addOption(["a"], "")).toEqual({ refused: "请输入选项值" });
    expect(addOption(["a"], "a")).toEqual({ refused: "请勿添加重复的选项" });
    // Options are compared exactly, without trimming, so " a" counts as different from "a".
    expect(addOption(["a"], " a")).toEqual({ options: ["a", " a"] });
  });
});

describe("bodies and captains", () => {
  const layers = { byIds: { L1: { id: "L1", name: "一号" }, L2: { id: "L2", name: "二号" } }, allIds: ["L1", "L2"], noMore: true };

  it("offers the common owner then the plot layers, and posts groupid or layerid by index", () => {
    expect(ownerOptions(layers)).toEqual(["队伍通用", "一号", "二号"]);
    expect(ownerOptions(undefined)).toEqual(["队伍通用"]);
    expect(ownerOptions({ error: { message: "x" } })).toEqual(["队伍通用"]);
    expect(addBody(0, " ", "T", layers)).toEqual({ groupid: "T", form: [], desc: " " });
    // Index 0 is the common owner, so index 2 means allIds[1], which is "L2".
    expect(addBody(2, "d", "T", layers)).toEqual({ layerid: "L2", form: [], desc: "d" });
  });

  it("posts a field change with its keys in order and the owner by type", () => {
    const body = fieldChangeBody({ id: "L1", type: "layer", desc: "图层", name: "一号", extra: 1 }, [
      { defaultValue: "", alternativeOption: [], controlType: TEXT_BOX, fieldName: "a", extra: 2 } as TemplateField,
    ]);
    // The owner key comes last because it is added after the literal; name and extra are not
    // carried over.
    expect(Object.keys(body)).toEqual(["desc", "form", "type", "id", "layerid"]);
    expect(Object.keys((body.form as object[])[0]!)).toEqual(["fieldName", "controlType", "alternativeOption", "defaultValue"]);
    expect(fieldChangeBody({ id: "T", type: "group", desc: "d" }, []).groupid).toBe("T");
  });

  // "1.0" passes on the field screen because Number gives 1. Number(true) is 1 as well, but true
  // is neither a number nor a string and is turned down before any conversion.
  it.each([
    [1, true, true],
    ["1", false, true],
    ["1.0", false, true],
    [2, false, false],
    ["", false, false],
    [true, false, false],
    [undefined, false, false],
  ])("type %j: list captain %s, field captain %s", (type, list, field) => {
    expect(isListCaptain(type)).toBe(list);
    expect(isFieldCaptain(type)).toBe(field);
  });

  it("counts a read as loaded only when its answer says so", () => {
    // An empty template still counts as loaded. The flag decides, not the number of fields, so a
    // template without fields can be told from a failed read.
    expect(detailLoaded(detailOf([]))).toBe(true);
    expect(detailLoaded(detailOf([], false))).toBe(false);
    expect(detailLoaded({ error: { message: "x" } })).toBe(false);
    expect(detailLoaded(null)).toBe(false);
  });
});
