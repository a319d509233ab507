/*
 * Checks the pure functions behind the plotting map: which tool-bar items appear, how work plans
 * become markers and messages, and when clusters are queried again and drawn. Nothing here needs a
 * map or a server; events, answers and layers are plain objects. For plans, the reference layers'
 * offset goes through `shiftGeometry` into `planMarker`, while `plansOutcome` decides between a
 * toast and a list to show. For clusters, the raw map event is read into a query, compared with
 * the earlier event, and the answer turned into symbols.
 */
import { describe, expect, it } from "vitest";
import { hasPlotLayers, plotToolItems } from "./plotToolItems";
import { clusterQuery, clusterSymbols, needsRequery } from "./plotResults";
import { NO_PLANS_DATA, PLANS_EMPTY, planCentre, planMarker, plansOutcome, shiftGeometry } from "./workPlans";

// A custom map's offset as the layer picker lays it: decoded, in degrees of its wkid 4326.
const SHIFTED = [{ offset: { wkid: 4326, offset_x: 0.0005, offset_y: -0.0003 } }];

// Two independent conditions shape the bar. A team adds the plans item and removes the results
// item; a non-empty plot-layer list removes the two drawing tools, with or without a team.
describe("tool-bar items", () => {
  const layers = { byIds: { 9: {} }, allIds: ["9"], noMore: true };
  const team = { id: "5", fullname: "张队" };
  it.each([
    { who: "personal", plotTeam: null, data: undefined, labels: ["图层", "上报", "标点", "标面", "成果"] },
    { who: "team", plotTeam: team, data: { byIds: {}, allIds: [] }, labels: ["图层", "作业规划", "上报", "标点", "标面"] },
    { who: "team with plot layers", plotTeam: team, data: layers, labels: ["图层", "作业规划", "上报"] },
    { who: "personal with a non-empty plot-layer list", plotTeam: null, data: layers, labels: ["图层", "上报", "成果"] },
  ])("$who", ({ plotTeam, data, labels }) => {
    const items = plotToolItems({ plotTeam, plotLayerData: data, plotType: "point", isPlansOpen: false, showAddReportButton: false });
    expect(items.map((i) => i.label)).toEqual(labels);
  });

  // Plans and report light up from their own flags, so they can be active together with a drawing
  // tool. The "result" type lights nothing here, because a team's bar has no results item.
  it.each([
    { plotType: "point", isPlansOpen: false, report: false, active: ["point"] },
    { plotType: "polygon", isPlansOpen: true, report: true, active: ["plans", "report", "polygon"] },
    { plotType: "result", isPlansOpen: false, report: false, active: [] },
  ])("active items for $plotType, plans $isPlansOpen, report $report", ({ plotType, isPlansOpen, report, active }) => {
    const items = plotToolItems({ plotTeam: { id: 1 }, plotLayerData: null, plotType, isPlansOpen, showAddReportButton: report });
    expect(items.filter((i) => i.active).map((i) => i.key)).toEqual(active);
  });

  // The list must be a non-empty array: the string "1" has a length too, yet does not count.
  it.each([
    [undefined, false],
    [null, false],
    [{ allIds: [] }, false],
    [{ allIds: "1" }, false],
    [{ allIds: [3] }, true],
  ])("plot layers in %j → %s", (data, expected) => {
    expect(hasPlotLayers(data)).toBe(expected);
  });
});

describe("work-plan markers", () => {
  // Closed as GeoJSON requires, with the last position repeating the first; the shift must move
  // both alike to keep it closed.
  const ring = [
    [111.7, 40.6],
    [111.8, 40.6],
    [111.8, 40.7],
    [111.7, 40.6],
  ];
  const hole = [
    [111.74, 40.62],
    [111.76, 40.62],
    [111.75, 40.64],
    [111.74, 40.62],
  ];

  // The offset's axes are crossed: `offset_y` moves the longitude and `offset_x` the latitude. The
  // first vertex 111.7, 40.6 therefore lands on 111.6997, 40.6005.
  it("shifts a polygon's outer ring by the last reference layer's offset and drops its hole", () => {
    const marker = planMarker({ id: "p1", feature: { geometry: { type: "Polygon", coordinates: [ring, hole] }, properties: { name: "一号作业区" } } }, SHIFTED);
    const coordinates = (marker.geometry as { coordinates: number[][][] }).coordinates;
    expect(coordinates).toHaveLength(1);
    coordinates[0]?.forEach(([lng, lat], i) => {
      // Compared to nine decimals, since adding such small offsets leaves floating-point
      // remainders.
      expect(lng).toBeCloseTo((ring[i]?.[0] as number) - 0.0003, 9);
      expect(lat).toBeCloseTo((ring[i]?.[1] as number) + 0.0005, 9);
    });
    // The plan's own properties travel as a JSON string in `attribute`, next to the type that
    // tells a tap on the marker what it hit.
    expect(marker.properties).toEqual({
      id: "p1",
      style: { color: "#F99420", width: 3, fillColor: "#40F99420", opacity: 0.4 },
      key: "plans",
      index: 6,
      bindClickEvent: true,
      spatialReference: { wkid: 4326 },
      attribute: JSON.stringify({ type: "plans", properties: { name: "一号作业区" } }),
    });
  });

  it("leaves every vertex where it is without a reference layer or with one of no offset", () => {
    // In the third case an offset layer lies beneath one without an offset. Nothing moves, because
    // the last layer alone decides.
    for (const layers of [[], [{ offset: { wkid: 4326, offset_x: 0, offset_y: 0 } }], [...SHIFTED, { offset: null }]]) {
      expect(shiftGeometry({ type: "LineString", coordinates: ring }, layers)).toEqual({ type: "LineString", coordinates: ring });
    }
  });

  // A point nests its style and attribute under `value`, unlike lines and areas, which carry them
  // directly. A feature without properties gets an empty string there, so the key survives in the
  // JSON.
  it("draws a point plan as a graphic, and a geometry of another type unchanged", () => {
    const marker = planMarker({ id: "p3", feature: { geometry: { type: "Point", coordinates: [111.79, 40.65] } } }, SHIFTED);
    expect(marker.properties).toEqual({
      id: "p3",
      type: "Graphic",
      key: "plans",
      value: {
        key: "plans",
        attribute: JSON.stringify({ type: "plans", properties: "" }),
        id: "p3",
        style: { type: 1, color: "#F99420", size: 10 },
        bindClickEvent: true,
        spatialReference: { wkid: 4326 },
      },
    });
    const [lng, lat] = (marker.geometry as { coordinates: number[] }).coordinates;
    expect([lng, lat]).toEqual([expect.closeTo(111.7897, 9), expect.closeTo(40.6505, 9)]);
    const multi = { type: "MultiPoint", coordinates: [[1, 2]] };
    // `toBe` asks for the same object: an unsupported type is handed back as it came, not copied.
    expect(shiftGeometry(multi, SHIFTED)).toBe(multi);
  });

  // An `error` object's message takes precedence over the answer's own. The captain's name is
  // added to the empty-list message alone, and an undefined name adds nothing rather than the word
  // "undefined".
  it.each([
    { answer: { success: false, message: "无权访问" }, captain: "张队", toast: "获取作业规划失败, 无权访问" },
    { answer: { error: { message: "Network Error" } }, captain: "张队", toast: "获取作业规划失败, Network Error" },
    { answer: { success: false, message: "获取本地队伍数据失败" }, captain: "", toast: "获取作业规划失败, 获取本地队伍数据失败" },
    { answer: { success: true, data: { rows: [], count: 0 } }, captain: "张队", toast: `${PLANS_EMPTY}张队` },
    { answer: { success: true, data: { rows: [] } }, captain: undefined, toast: "暂无作业规划，如果需要请联系队长" },
  ])("answer $answer → toast $toast", ({ answer, captain, toast }) => {
    expect(plansOutcome(answer, captain)).toEqual({ kind: "toast", text: toast });
  });

  // Only an array of length zero counts as empty; `data: null` has no list at all and is still
  // shown. A centre needs two numbers, so `["a"]` gives none and the map has no place to move to.
  it("shows a list, and a success without a list, which draws nothing", () => {
    const listed = { success: true, data: { rows: [{ id: 1 }], center: [111.77, 40.63] } };
    expect(plansOutcome(listed, "")).toEqual({ kind: "show", answer: listed });
    expect(planCentre(listed)).toEqual([111.77, 40.63]);
    expect(plansOutcome({ success: true, data: null }, "")).toMatchObject({ kind: "show" });
    expect(planCentre({ success: true, data: { center: ["a"] } })).toBeUndefined();
    expect(NO_PLANS_DATA).toBe("暂无作业规划数据");
  });
});

describe("cluster queries", () => {
  // A map event whose view is a fixed 5000 by 9000 box above and to the right of the given corner.
  // Viewpoint and Extent are JSON strings, as the functions under test have to parse them.
  const at = (xmin: number, ymin: number) => ({
    id: "plot",
    Viewpoint: JSON.stringify({ scale: 72223.8 }),
    Extent: JSON.stringify({ xmin, ymin, xmax: xmin + 5000, ymax: ymin + 9000 }),
  });

  // The extent comes out as xmin, ymin, xmax, ymax: 12440000 + 5000 gives 12445000 and 4950000 +
  // 9000 gives 4959000. Text that is not JSON yields undefined instead of throwing.
  it("reads the scale and extent of the raw event, and nothing from one it cannot read", () => {
    expect(clusterQuery(at(12440000, 4950000))).toEqual({ scale: 72223.8, extent: [12440000, 4950000, 12445000, 4959000] });
    expect(clusterQuery({ Viewpoint: "{}", Extent: "not json" })).toBeUndefined();
    expect(clusterQuery(undefined)).toBeUndefined();
  });

  // A move of up to 200 on an axis is tolerated, in either direction, and 200.5 is not. The axes
  // are judged separately: 200 and -200 together span about 283 on the diagonal and still cause no
  // query.
  it.each([
    { earlier: undefined, dx: 0, dy: 0, again: true },
    { earlier: { Extent: "" }, dx: 0, dy: 0, again: true },
    { earlier: at(0, 0), dx: 150, dy: 0, again: false },
    { earlier: at(0, 0), dx: 200, dy: -200, again: false },
    { earlier: at(0, 0), dx: 250, dy: 0, again: true },
    { earlier: at(0, 0), dx: 0, dy: -200.5, again: true },
  ])("from $earlier moved by ($dx, $dy) → query again $again", ({ earlier, dx, dy, again }) => {
    expect(needsRequery(earlier, at(dx, dy))).toBe(again);
  });

  // The second entry has no geometry and is left out, so two entries give one symbol. The
  // coordinates stay in metres under 3857 although their keys are `lng` and `lat`, and the count
  // is drawn as text.
  it("draws a count circle for each aggregated entry", () => {
    expect(clusterSymbols([{ geometry: { coordinates: [12441000, 4951000] }, count: 14 }, { count: 3 }])).toEqual([
      {
        id: "clusterid",
        geometry: { lng: 12441000, lat: 4951000 },
        spatialReference: { wkid: 3857 },
        symbols: [
          { type: "Point", style: { type: 1, color: "#00BCD4", size: 60 } },
          { type: "Text", text: "14", style: { textColor: "#ffffff", textSize: 20.2 } },
        ],
      },
    ]);
  });
});
