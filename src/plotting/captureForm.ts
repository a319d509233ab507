import dayjs from "dayjs";
import type { FormTemplateEntry } from "../plot/MapPlotService";
import { type MediaForm, type MediaFormField, setOwn } from "../plot/plotRecord";

// The form of a new capture, from the default one or a team's template; kept apart from the
// camera's drawing so that the path of a field name can be followed in a test.

/** The form every capture starts from; person and date are filled at capture. */
const defaultForm: MediaForm = {
  byId: {
    person: { type: "input", field: "person", label: "标注人", value: null, disabled: true },
    date: { type: "input", field: "date", label: "标注时间", value: null, disabled: true },
    info: { type: "input", field: "info", label: "备注", value: null },
    voice: { type: "voice", field: "voice", label: "录音", value: [] },
  },
  allIds: ["person", "date", "info", "voice"],
};
export const DEFAULT_FORM: Readonly<MediaForm> = Object.freeze(defaultForm);

/** A field of a team's or a layer's form template as a medium's form field. */
export function formatServerForm(field: Record<string, unknown>): MediaFormField {
  const name = String(field.fieldName);
  return {
    type: field.controlType === "文本框" ? "input" : "select",
    field: name,
    label: name,
    value: (field.defaultValue ?? null) as MediaFormField["value"],
    disabled: true,
    alternativeOption: field.alternativeOption,
  };
}

export interface FormList {
  byIds?: Record<string, FormTemplateEntry>;
  allIds?: Array<string | number>;
}

/** The template fields for a capture, or undefined when the default form stays. */
export function chooseTemplate(plotTeam: unknown, formList: FormList | null | undefined, currentPlotLayerId: unknown): unknown[] | undefined {
  if (!plotTeam || !formList?.byIds || !Array.isArray(formList.allIds)) return undefined;
  const byIds = formList.byIds;
  const entries = formList.allIds.map((id) => byIds[String(id)]).filter((entry): entry is FormTemplateEntry => entry !== undefined);
  const group = entries.find((entry) => entry.type === "group");
  const layer = currentPlotLayerId !== null && currentPlotLayerId !== undefined ? byIds[String(currentPlotLayerId)] : undefined;
  const chosen = currentPlotLayerId !== null && currentPlotLayerId !== undefined && Array.isArray(layer?.form) ? layer.form : group?.form;
  return Array.isArray(chosen) ? chosen : undefined;
}

/**
 * Ids the form keeps for its own entries (the voice notes, the person, the time) and the address row
 * that cards add: the review leaves them out of its sheet, so a template field never takes one.
 */
const OWN_IDS = new Set(["person", "date", "voice", "address"]);

/** The form of a new capture: the default one filled in, or its fixed fields with the template's. */
export function buildForm(userName: string | null, template: unknown[] | undefined, now: Date = new Date()): MediaForm {
  const form: MediaForm = structuredClone(DEFAULT_FORM) as MediaForm;
  (form.byId.person as MediaFormField).value = userName;
  (form.byId.date as MediaFormField).value = dayjs(now).format("YYYY-MM-DD HH:mm:ss");
  const fields = (template ?? []).filter(
    (field): field is Record<string, unknown> => typeof field === "object" && field !== null && typeof (field as { fieldName?: unknown }).fieldName === "string",
  );
  if (fields.length === 0) return form;
  delete form.byId.info;
  form.allIds = form.allIds.filter((id) => id !== "info");
  const names = new Set(fields.map((field) => String(field.fieldName)));
  for (const field of fields) {
    const formatted = formatServerForm(field);
    // A field named like one of the form's own entries, or like a field before it, keeps its name
    // as `field` and `label` under an id of its own, so that neither value is lost.
    let id = formatted.field;
    for (let n = 1; OWN_IDS.has(id) || Object.hasOwn(form.byId, id) || (id !== formatted.field && names.has(id)); n++) id = `${formatted.field}_${n}`;
    form.allIds.push(id);
    setOwn(form.byId, id, formatted);
  }
  return form;
}

