/*
 * Two runs carry one point capture with eleven template fields through form building, local
 * saving, upload preparation and the result card's rows, then compare label and value pairs at
 * five stages. Each stage takes the output of an earlier one, so the first stage that differs
 * shows where a field was lost, renamed or reordered. The names include keys found on every
 * object's prototype, integer-like keys, the ids of the form's own entries and a very long text.
 */
import { afterAll, expect, it } from "vitest";
import { logInFreshUser, logOut, plotContext } from "../plot/__fixtures__/plotContext";
import { getLocalPlotResultById, postPlotResult } from "../plot/localPlotResult";
import { formField, type MediaEntry, type PlotResult, withFormValue } from "../plot/plotRecord";
import { prepareRecord, recordParts } from "../plot/uploadRun";
import { buildForm } from "./captureForm";
import { markerPages } from "./crosshairDrawing";
import { buildPlotRecord } from "./savePlotRecord";

// A template field's name travels as typed from the template to the result card: as the form's
// id, through the saved row's JSON, the upload's "media_byid" and the card's rows.

const NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "10", "3", "voice", "person", "date", "address", "x".repeat(10_000)];
/**
 * The three entries that precede the template fields; the time is matched by its leading date
 * only, since it changes with each run.
 */
const OWN = { 标注人: "测试员", 标注时间: expect.stringMatching(/^\d{4}-\d\d-\d\d /), 录音: [] };

afterAll(logOut);

type FieldLike = { label?: unknown; value?: unknown };
/** [label, value] of every field in form order. */
const fieldsOf = (entry: { form?: unknown }) => {
  const form = entry.form as { allIds?: unknown } | undefined;
  // A form without an id list gives an empty list, which fails the comparison under its stage
  // name.
  const ids = Array.isArray(form?.allIds) ? (form.allIds as string[]) : [];
  return ids.map((id) => formField(form, id)).map((f) => [f?.label, f?.value]);
};

it.each([
  ["typed into", true],
  ["left at its default", false],
])("every template field %s is held and sent under its name: capture form, saved row, upload, result card", async (_how, typed) => {
  await logInFreshUser("names");
  const context = plotContext();
  const form = buildForm(
    "测试员",
    NAMES.map((fieldName, i) => ({ fieldName, controlType: "文本框", alternativeOption: [], defaultValue: `d${i}` })),
  );
  let entry: MediaEntry = { media: { picId: "p1", type: "image", uri: "file:///docs/p1.jpg" }, form, voicefids: [], voices: {} };
  // the review types into each listed field by its id
  if (typed)
    form.allIds.slice(3).forEach((id, i) => {
      // The first three ids are the form's own, so i = 0 is "__proto__" and receives "v0". Each
      // result replaces `entry`, so the edits accumulate.
      entry = withFormValue(entry, id, `v${i}`);
    });
  const record = buildPlotRecord({
    markerId: `00000000-0000-4000-8000-0000000000${typed ? "aa" : "bb"}`,
    userName: "测试员",
    userid: "u1",
    pictures: { byId: { p1: entry }, allIds: ["p1"] },
    plotType: "point",
    plotPath: [[12441919, 4958042]],
    wkid: 102100,
    plotTeam: { id: "t1", name: "一队", fullname: "队长", datetime: "2026-01-01" },
    currentPlotLayerId: null,
    spotid: null,
    plotLayers: {},
    plotAddLayers: [],
    lnglat: null,
  });
  expect(await postPlotResult(context, record)).toEqual({ success: true });
  const [row] = await getLocalPlotResultById(context, record.id);
  const prepared = await prepareRecord(row);
  const part = recordParts(prepared).find((p) => p.name === "media_byid");
  const sent = JSON.parse(part && "value" in part ? part.value : "{}") as Record<string, MediaEntry>;
  const server: PlotResult = { ...record, id: "9001", medias: sent, media_allids: ["p1"] };
  // The card appends its own address row, labelled "地址". Filtering by label keeps the template
  // field named "address", which a filter on the field id could confuse with it.
  const card = markerPages(server)[0]!.desc.filter((r) => r.label !== "地址");

  // Pairs, not an object: integer-like keys such as "10" and "3" would move to the front, and
  // assigning "__proto__" would create no entry.
  const expected = [...Object.entries(OWN), ...NAMES.map((name, i) => [name, typed ? `v${i}` : `d${i}`])];
  const stages: Array<[string, unknown[]]> = [
    ["capture form", fieldsOf(entry)],
    ["record built", fieldsOf(record.medias.p1!)],
    ["saved row", fieldsOf((row as PlotResult).medias.p1!)],
    ["upload", fieldsOf(sent.p1!)],
    ["result card", card.map((f: FieldLike) => [f.label, f.value])],
  ];
  for (const [stage, fields] of stages) expect(fields, stage).toEqual(expected);
  // the form's own entries stay under their ids
  expect(["person", "date", "voice"].map((id) => formField(sent.p1!.form, id)?.label)).toEqual(["标注人", "标注时间", "录音"]);
  // A value written through "__proto__" onto the shared prototype would show up on this fresh
  // object.
  expect(({} as { value?: unknown }).value).toBeUndefined();
});
