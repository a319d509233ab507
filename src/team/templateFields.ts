// The rules of a form template's field list and of the bodies both template screens post.
// Fields are held as an array in the server's order: a name is any text ("10", "__proto__"),
// so keying them by an object would let whole-number names jump ahead or vanish into a prototype.

export const TEXT_BOX = "文本框";
export const DROP_DOWN = "下拉列表";
export const COMMON_OWNER = "队伍通用";

export interface TemplateField {
  fieldName: string;
  controlType: string;
  alternativeOption: string[];
  defaultValue: string;
}

/** A template entry as the template list holds it. */
export interface TemplateEntry extends Record<string, unknown> {
  id: unknown;
  type: unknown;
  desc?: unknown;
  name?: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** Own property only: an inherited "constructor" or "__proto__" is no field. */
function own(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? Object.getOwnPropertyDescriptor(record, key)?.value : undefined;
}

/** On the template list only the number 1 is the captain. */
export function isListCaptain(type: unknown): boolean {
  return type === 1;
}

/** On the field screen the number 1 or a text reading 1 is the captain. */
export function isFieldCaptain(type: unknown): boolean {
  if (typeof type === "number") return type === 1;
  return typeof type === "string" && type.trim() !== "" && Number(type) === 1;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

/** A field exactly in its four keys, whatever else the server sent with it. */
export function normalField(raw: Record<string, unknown>): TemplateField {
  const options = Array.isArray(raw.alternativeOption) ? raw.alternativeOption.map(textOf) : [];
  return {
    fieldName: textOf(raw.fieldName),
    controlType: textOf(raw.controlType),
    alternativeOption: options,
    defaultValue: textOf(raw.defaultValue),
  };
}

/** The fields of a template read (`{ form: { byId, allIds } }`) in their listed order. */
export function fieldsOfDetail(data: unknown): TemplateField[] {
  const form = isRecord(data) && isRecord(data.form) ? data.form : undefined;
  if (!form || !isRecord(form.byId) || !Array.isArray(form.allIds)) return [];
  const byId = form.byId;
  const fields: TemplateField[] = [];
  for (const name of form.allIds) {
    const raw = own(byId, String(name));
    if (isRecord(raw)) fields.push(normalField(raw));
  }
  return fields;
}

/**
 * Whether a template read has really answered: a failed read also lists no fields, and posting
 * after it would replace the server's fields with none.
 */
export function detailLoaded(data: unknown): boolean {
  return isRecord(data) && data.loaded === true;
}

/** The owners of the add dialog: the common template, then each plot layer in list order. */
export function ownerOptions(layerData: unknown): string[] {
  const options = [COMMON_OWNER];
  if (!isRecord(layerData) || !isRecord(layerData.byIds) || !Array.isArray(layerData.allIds)) return options;
  for (const id of layerData.allIds) {
    const layer = own(layerData.byIds, String(id));
    options.push(isRecord(layer) ? textOf(layer.name) : "");
  }
  return options;
}

/** The add body: index 0 is the team's common template, index i the plot layer at i − 1. */
export function addBody(index: number, desc: string, teamId: unknown, layerData: unknown): Record<string, unknown> {
  if (index <= 0) return { groupid: teamId, form: [], desc };
  const ids = isRecord(layerData) && Array.isArray(layerData.allIds) ? layerData.allIds : [];
  return { layerid: ids[index - 1], form: [], desc };
}

/** What the field dialog holds when "确定" is pressed. */
export interface FieldDialog {
  propName: string;
  selectFormType: string;
  alertOption: string[];
  defaluteSelectValue: string;
  defaluteInputValue: string;
}

/** A drop-down's default counts only while it is one of the options (its tag then shows chosen). */
export function dialogField(dialog: FieldDialog): TemplateField {
  const dropDown = dialog.selectFormType === DROP_DOWN;
  const chosen = dialog.alertOption.includes(dialog.defaluteSelectValue) ? dialog.defaluteSelectValue : "";
  return {
    fieldName: dialog.propName,
    controlType: dialog.selectFormType,
    alternativeOption: [...dialog.alertOption],
    defaultValue: dropDown ? chosen : dialog.defaluteInputValue,
  };
}

/**
 * Stores a field under its name: a field of that name is replaced in its place, else the field
 * goes to the end; an edited field whose name changed leaves its earlier name behind.
 */
export function mergeField(fields: readonly TemplateField[], field: TemplateField, editName?: string): TemplateField[] {
  const next = [...fields];
  const at = next.findIndex((f) => f.fieldName === field.fieldName);
  if (at >= 0) next[at] = field;
  else next.push(field);
  if (editName !== undefined && editName !== field.fieldName) return next.filter((f) => f.fieldName !== editName);
  return next;
}

/** The list without the named fields. */
export function withoutFields(fields: readonly TemplateField[], names: readonly string[]): TemplateField[] {
  return fields.filter((f) => !names.includes(f.fieldName));
}

/** The whole template as a field change posts it, each field in its four keys in order. */
export function fieldChangeBody(formData: TemplateEntry, fields: readonly TemplateField[]): Record<string, unknown> {
  const body: Record<string, unknown> = {
    desc: formData.desc,
    form: fields.map((f) => normalField(f as unknown as Record<string, unknown>)),
    type: formData.type,
    id: formData.id,
  };
  if (formData.type === "group") body.groupid = formData.id;
  else if (formData.type === "layer") body.layerid = formData.id;
  return body;
}

/** The option list after "添加", or the message that refuses it. */
export function addOption(options: readonly string[], option: string): { options: string[] } | { refused: string } {
  if (option === "") return { refused: "请输入选项值" };
  if (options.includes(option)) return { refused: "请勿添加重复的选项" };
  return { options: [...options, option] };
}
