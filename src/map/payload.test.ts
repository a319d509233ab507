/*
 * Feeds hand-built native payloads through the readers and checks what comes out: areas converted
 * and rounded, hits and markers kept in order under their ids, and unreadable entries dropped
 * without an exception. The fixtures are JSON texts inside plain objects, so each case passes
 * through the same parsing as a real event. Layer hits go through `readLayerHits`, which converts
 * the area on the way; marker taps go through `groupMarkerTaps`, which sorts them by type.
 */
import { describe, expect, it } from "vitest";
import { convertArea, groupMarkerTaps, parseJson, readLayerHits, roundTo2 } from "./payload";

/**
 * The first name is the attribute that is read and overwritten; the second only finds the alias
 * entry whose label gives the unit.
 */
const params = { layerQueryAreaParam: "area_diaohui", apiReturnAreaParam: "zdymjdw" };

/**
 * Both features get the same area, so a test can tell that only the first one was changed. An
 * undefined area disappears in `JSON.stringify`, which makes it a truly missing attribute.
 */
function layerHit(area: unknown, alias?: unknown, id = "h1") {
  const attr = alias === undefined ? { id: 7, type: 1 } : { id: 7, type: 1, alias };
  return {
    id,
    data: JSON.stringify({ features: [{ attributes: { area_diaohui: area } }, { attributes: { area_diaohui: area } }], spatialReference: { latestWkid: 4326 } }),
    point: JSON.stringify({ x: 111.7, y: 40.6, spatialReference: { wkid: 4326 } }),
    attr: JSON.stringify(attr),
  };
}
/**
 * The unit entry comes second, so the lookup has to go by `fieldName` and not by position.
 */
const unitAlias = (label: string) => [
  { fieldName: "name", label: "名称" },
  { fieldName: "zdymjdw", label },
];

// 670 × 0.0015 is 1.005 in decimal, a half that must go up to 1.01.
describe("area of a layer tap", () => {
  it.each([
    ["亩 multiplies by 0.0015", 1000, unitAlias("亩"), 1.5],
    ["亩 rounds the product decimally", 670, unitAlias("亩"), 1.01],
    ["平方千米 takes square metres to square kilometres", 2_345_678, unitAlias("平方千米"), 2.35],
    ["a label without a conversion only rounds, halves upwards", 12.345, unitAlias("平方米"), 12.35],
    ["no alias list keeps the value, rounded", 12.345, undefined, 12.35],
    ["an alias list without the unit field keeps the value, rounded", 8.126, [{ fieldName: "name", label: "名称" }], 8.13],
    ["an area given as text is read as a number", "1000", unitAlias("亩"), 1.5],
    ["zero is left untouched", 0, unitAlias("亩"), 0],
    ["a missing value is left untouched", undefined, unitAlias("亩"), undefined],
  ])("%s", (_name, area, alias, expected) => {
    const hits = readLayerHits([layerHit(area, alias)], false, params);
    const [first, second] = hits.byId.h1?.data.features ?? [];
    expect(first?.attributes?.area_diaohui).toEqual(expected);
    // only the first feature of a hit is converted
    expect(second?.attributes?.area_diaohui).toEqual(area);
  });

  it("rounds decimally, not by the binary neighbour", () => {
    // 1.005 * 100 is slightly under 100.5 in binary and would round down to 1; shifting the
    // decimal text gives exactly 100.5 and so 1.01.
    expect([roundTo2(1.005), roundTo2(12.345), roundTo2(2.675), roundTo2(0.125), roundTo2(7)]).toEqual([1.01, 12.35, 2.68, 0.13, 7]);
    // The quotient 1e-15 prints with an exponent, so it takes the `Math.round` branch; a second
    // exponent appended to that text would give NaN.
    expect(convertArea(1e-9, "平方千米")).toBe(0);
  });
});

describe("layer-tap payloads", () => {
  it("keeps every hit in order under its id, and reads an offline hit's feature set from the list's first element", () => {
    const offline = { ...layerHit(1000, unitAlias("亩"), "o1"), data: JSON.stringify([{ features: [{ attributes: { area_diaohui: 1000 } }] }, { other: true }]) };
    // The second hit carries a bare feature set, not a list, so reading it as offline drops it.
    const hits = readLayerHits([offline, layerHit(5, undefined, "o2")], true, params);
    expect(hits.allIds).toEqual(["o1"]);
    expect(hits.byId.o1?.data.features?.[0]?.attributes?.area_diaohui).toBe(1.5);
    expect(hits.byId.o1?.point).toEqual({ x: 111.7, y: 40.6, spatialReference: { wkid: 4326 } });
    const online = readLayerHits([layerHit(1, undefined, "a"), layerHit(2, undefined, "b")], false, params);
    expect(online.allIds).toEqual(["a", "b"]);
    expect(online.byId.b?.attr).toEqual({ id: 7, type: 1 });
  });

  it.each([
    ["data not JSON", { data: "{oops" }],
    ["point missing", { point: undefined }],
    ["point without numbers", { point: JSON.stringify({ x: "a", y: 1 }) }],
    ["layer record not JSON", { attr: "" }],
    ["no id", { id: undefined }],
  ])("leaves out a hit whose %s", (_name, patch) => {
    // The patch is spread last, so an undefined in it overrides the good field.
    expect(readLayerHits([{ ...layerHit(1), ...patch }], false, params).allIds).toEqual([]);
  });

  it("reads nothing from a payload that is not a list", () => {
    expect(readLayerHits(undefined, false, params)).toEqual({ byId: {}, allIds: [] });
    // Only the fields of an entry are parsed; the payload itself must already be an array, so even
    // a JSON list as text gives nothing.
    expect(readLayerHits("[]", true, params)).toEqual({ byId: {}, allIds: [] });
  });
});

describe("marker-tap payloads", () => {
  // A string attribute passes through unchanged, which lets a case hand over broken JSON.
  const tap = (id: string, attribute: unknown, position: unknown = JSON.stringify({ x: 1, y: 2, spatialReference: { wkid: 4326 } })) => ({
    id,
    attribute: typeof attribute === "string" ? attribute : JSON.stringify(attribute),
    position,
  });

  it("files markers by the type of their attribute, in tap order", () => {
    const groups = groupMarkerTaps([
      tap("p1", { type: "Feature", content: {} }),
      tap("plan", { type: "plans" }),
      tap("p2", {}),
      tap("r1", { type: "REPORT_MARKER" }, "not json"),
    ]);
    // Both an unknown type ("Feature") and no type at all fall through to the plot group.
    expect(groups.plot.ids).toEqual(["p1", "p2"]);
    expect(groups.plans.ids).toEqual(["plan"]);
    expect(groups.report.ids).toEqual(["r1"]);
    expect(groups.plot.byId.p1).toEqual({ id: "p1", attribute: { type: "Feature", content: {} }, position: { x: 1, y: 2, spatialReference: { wkid: 4326 } } });
    // an unreadable position is kept as none: the card says there is no position
    expect(groups.report.byId.r1?.position).toBeNull();
  });

  it("leaves out markers whose attribute cannot be read", () => {
    // "[1]" is valid JSON but not a record; the last entry has a readable attribute but no id.
    const groups = groupMarkerTaps([tap("a", ""), tap("b", "{bad"), tap("c", "[1]"), { attribute: "{}" }]);
    expect([groups.plot.ids, groups.plans.ids, groups.report.ids]).toEqual([[], [], []]);
    expect(groupMarkerTaps(null).plot.ids).toEqual([]);
  });

  it("parses JSON texts and takes parsed values as they are", () => {
    expect(parseJson('{"a":1}')).toEqual({ a: 1 });
    expect(parseJson("nope")).toBeUndefined();
    expect(parseJson(null)).toBeUndefined();
    const value = { a: 1 };
    expect(parseJson(value)).toBe(value);
  });
});
