import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { useHistory } from "../widgets/useHistory";
import type { GeoJsonMarker } from "../platform/map";
import { Toast } from "../platform/toast";
import { newPlansMemory, type PlansMemory, type PlotToolsActions, type PlotToolsState, PlotToolsView } from "./PlotTools";

// The tool bar over a small stand-in of its store rows: actions write the rows back, so the bar
// redraws as it would bound to MAPPLOT.

const PLANS = {
  success: true,
  data: {
    rows: [
      { id: "p1", feature: { type: "Feature", geometry: { type: "Polygon", coordinates: [[[111.7, 40.6], [111.8, 40.6], [111.8, 40.7], [111.7, 40.6]]] }, properties: { name: "一号作业区" } } },
      { id: "p2", feature: { type: "Feature", geometry: { type: "LineString", coordinates: [[111.74, 40.6], [111.8, 40.6]] } } },
      { id: "p3", feature: { type: "Feature", geometry: { type: "Point", coordinates: [111.79, 40.65] } } },
    ],
    count: 3,
    center: [111.77, 40.63],
  },
};
/**
 * The tests expect offset_y to move the longitude: 111.7 becomes 111.6997, while offset_x plays no
 * part in that coordinate.
 */
const CUSTOM_MAP = { id: "m1", type: "diy", url: "http://peers/arcgis", layerType: "tiled", offset: { wkid: 4326, offset_x: 0.0005, offset_y: -0.0003 } };

/**
 * Filled through the real Toast subscription, so the tests see the texts in the order shown;
 * emptied before each test.
 */
let toasts: string[] = [];
let unsubscribe: () => void = () => {};
beforeEach(() => {
  toasts = [];
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
// Without this, listeners of earlier tests would go on collecting.
afterEach(() => unsubscribe());

/**
 * The history hook needs the router of the harness around it, so it is called in here and left out
 * of the properties.
 */
function Bar(props: Omit<React.ComponentProps<typeof PlotToolsView>, "history">) {
  const history = useHistory();
  return <PlotToolsView {...props} history={history} />;
}

/**
 * Mounts one bar with a team, no plans and no layers unless told otherwise. Passing the same
 * memory to two rigs imitates a bar that is built again on one screen.
 */
function rig(initial: Partial<PlotToolsState> = {}, memory: PlansMemory = newPlansMemory()) {
  const state: PlotToolsState = {
    plotType: "point",
    plotTeam: { id: "7", fullname: "张队" },
    isPlansOpen: false,
    plotAddLayers: [],
    plotLayerData: undefined,
    plansData: undefined,
    plansGroupId: "",
    showAddReportButton: false,
    ...initial,
  };
  const calls: Array<[string, unknown]> = [];
  // Keyed by the marker's id, so drawing a plan again replaces it and the size stays at 3. A Map
  // keeps insertion order, which lets a test check the drawing order as well.
  const drawn = new Map<string, GeoJsonMarker>();
  const log = locationLog();
  // Does nothing at first because mounting already calls deepUpdate for the team id, before there
  // is a view to render again.
  let redraw = () => {};
  const actions: PlotToolsActions = {
    // Three keys are written back to the state; others, such as inner.plotPath, are only recorded.
    deepUpdate: (map) => {
      calls.push(["deepUpdate", map]);
      if ("inner.isPlansOpen" in map) state.isPlansOpen = map["inner.isPlansOpen"] as boolean;
      if ("inner.getPlansListParams.groupid" in map) state.plansGroupId = map["inner.getPlansListParams.groupid"];
      if ("inner.plotType" in map) state.plotType = map["inner.plotType"];
      redraw();
    },
    getPlansList: async () => {
      calls.push(["getPlansList", null]);
    },
    // Redraws with null while the bar is still handling its answer, so the tests also cover that
    // nested update.
    clearPlansList: () => {
      calls.push(["clearPlansList", null]);
      state.plansData = null;
      redraw();
    },
    setShowAddReportButton: (on) => {
      state.showAddReportButton = on;
      redraw();
    },
    removeMarker: (id) => void calls.push(["removeMarker", id]),
    addGeoJsonMarker: (marker) => {
      drawn.set(String((marker.properties as { id?: string }).id), marker);
    },
    // Only the key "plans" empties the drawn markers.
    clearMarkerByKey: (key) => {
      calls.push(["clearMarkerByKey", key]);
      if (key === "plans") drawn.clear();
    },
    goto: (viewpoint) => void calls.push(["goto", viewpoint]),
  };
  // The state's fields are spread into properties, so the bar sees changed values although the
  // state object itself is mutated in place.
  const ui = () => (
    <ScreenHarness log={log} entries={[{ pathname: "/" }, { pathname: "/teamPlot" }]}>
      <Bar {...state} actions={actions} memory={memory} />
    </ScreenHarness>
  );
  const view = render(ui());
  redraw = () => view.rerender(ui());
  // Applies the whole patch in one redraw, so an answer and a layer can arrive together.
  const set = (patch: Partial<PlotToolsState>) =>
    act(() => {
      Object.assign(state, patch);
      redraw();
    });
  // NaN when p1 is not drawn, which makes the closeness check fail instead of throwing.
  const firstLng = () => (drawn.get("p1")?.geometry as { coordinates: number[][][] } | undefined)?.coordinates[0]?.[0]?.[0] ?? Number.NaN;
  const named = (name: string) => calls.filter(([n]) => n === name);
  return { state, calls, drawn, log, view, set, firstLng, named, memory, redraw: () => act(() => redraw()) };
}

const press = (key: string) => act(() => fireEvent.click(screen.getByTestId(`plot-tool-${key}`)));
// the kit's icons are glyphs of the icon font: only the label's own characters are kept
const labels = () =>
  screen
    .getAllByRole("button")
    .map((b) => (b.textContent ?? "").replace(/[^\u4e00-\u9fff]/g, ""))
    .filter(Boolean);

describe("work plans of the tool bar", () => {
  it("asks for the plans, draws the answer, moves to its centre and counts as shown", async () => {
    const r = rig();
    // the request reads the current team's id, written on the first draw
    expect(r.state.plansGroupId).toBe("7");
    // Pressing only sends the request; nothing is drawn until plansData is set on the next step.
    await press("plans");
    expect(r.named("getPlansList")).toHaveLength(1);
    await r.set({ plansData: PLANS });
    expect([...r.drawn.keys()]).toEqual(["p1", "p2", "p3"]);
    // One move only: no reference layer has been seen, so opening the plans does not draw them a
    // second time.
    expect(r.named("goto")).toEqual([
      ["goto", { targetGeometry: { type: "point", x: 111.77, y: 40.63, spatialReference: { wkid: 4326 } }, animate: { duration: 3, type: 5 }, targetScale: 60000 }],
    ]);
    expect(r.state.isPlansOpen).toBe(true);
    // The bar empties the answer once it has taken it, yet the plans stay on the map.
    expect(r.state.plansData).toBeNull();
    expect(screen.getByTestId("plot-tool-plans").getAttribute("aria-selected")).toBe("true");

    await press("plans");
    expect(r.drawn.size).toBe(0);
    expect(r.state.isPlansOpen).toBe(false);
    // One clearing comes from taking the answer and one from hiding the plans.
    expect(r.named("clearPlansList").length).toBeGreaterThanOrEqual(2);
  });

  // The store's answer is already cleared when the layers change, so both redraws have to come
  // from the memory.
  it("redraws the plans shifted by a custom map added in the drawer and unshifted after its removal", async () => {
    const r = rig();
    await r.set({ plansData: PLANS });
    expect(r.firstLng()).toBeCloseTo(111.7, 9);
    await r.set({ plotAddLayers: [CUSTOM_MAP] });
    expect(r.firstLng()).toBeCloseTo(111.7 - 0.0003, 9);
    expect(r.drawn.size).toBe(3);
    // With the list empty again the plans are still redrawn, because the memory notes that layers
    // were there; otherwise they would stay at 111.6997.
    await r.set({ plotAddLayers: [] });
    expect(r.firstLng()).toBeCloseTo(111.7, 9);
    expect(toasts).toEqual([]);
  });

  // The second row covers a team without a captain's name: the sentence then ends before the name
  // instead of printing "undefined".
  it.each([
    { captain: "张队", text: "暂无作业规划，如果需要请联系队长张队" },
    { captain: undefined, text: "暂无作业规划，如果需要请联系队长" },
  ])("an empty list tells whom to ask ($captain) and leaves the plans hidden", async ({ captain, text }) => {
    const r = rig({ plotTeam: { id: "9", fullname: captain } });
    await r.set({ plansData: { success: true, data: { rows: [], count: 0 } } });
    expect(toasts).toEqual([text]);
    expect(r.state.isPlansOpen).toBe(false);
    expect(r.drawn.size).toBe(0);
  });

  // The fixed text comes first and the server's message follows after a comma.
  it("a refusal says so with the server's message", async () => {
    const r = rig();
    await r.set({ plansData: { success: false, message: "队伍不存在" } });
    expect(toasts).toEqual(["获取作业规划失败, 队伍不存在"]);
    expect(r.state.isPlansOpen).toBe(false);
  });

  it("keeps the plans drawn when the bar is built again after a popup, with the screen's memory", async () => {
    const memory = newPlansMemory();
    const first = rig({}, memory);
    // Answer and layer arrive in one patch, so the memory ends up with both the answer and the
    // note that layers were there.
    await first.set({ plansData: PLANS, plotAddLayers: [CUSTOM_MAP] });
    first.view.unmount();

    // the screen hid the bar while the popup was open; it comes back with the plans shown
    const again = rig({ isPlansOpen: true, plotAddLayers: [CUSTOM_MAP] }, memory);
    // No plansData is given to this rig: the markers can only come from the shared memory, drawn
    // on mount.
    expect([...again.drawn.keys()]).toEqual(["p1", "p2", "p3"]);
    expect(again.firstLng()).toBeCloseTo(111.7 - 0.0003, 9);
    expect(toasts).toEqual([]);

    // a bar that kept the answer itself would have lost it
    const forgetful = rig({ isPlansOpen: true, plotAddLayers: [CUSTOM_MAP] });
    expect(forgetful.drawn.size).toBe(0);
    expect(toasts).toEqual(["暂无作业规划数据"]);
  });
});

describe("items of the tool bar", () => {
  // Without a team the results item takes the place of the plans, and the id is written as null,
  // not undefined. A numeric id such as 12 is written as a number.
  it.each([
    { who: "free plotting", plotTeam: null, labels: ["图层", "上报", "标点", "标面", "成果"], groupid: null },
    { who: "a team", plotTeam: { id: 12, fullname: "" }, labels: ["图层", "作业规划", "上报", "标点", "标面"], groupid: 12 },
  ])("$who: items and the plans' team id", ({ plotTeam, labels: expected, groupid }) => {
    const r = rig({ plotTeam });
    expect(labels()).toEqual(expected);
    expect(r.state.plansGroupId).toBe(groupid);
  });

  it("switches the plot type, the report mode, and opens the drawer, the search and the results", async () => {
    const r = rig({ plotTeam: null });
    await press("polygon");
    // Only the last four calls count, since the log already holds the team id written on mount.
    // The old drawing is removed and the path emptied before the new type is written.
    expect(r.calls.slice(-4)).toEqual([
      ["removeMarker", "personPlotPolyline"],
      ["removeMarker", "personPlotPoint"],
      ["deepUpdate", { "inner.plotPath": [] }],
      ["deepUpdate", { "inner.plotType": "polygon" }],
    ]);
    expect(screen.getByText("标面").style.color).toBe("rgb(0, 188, 212)");
    expect(screen.getByText("标点").style.color).toBe("rgb(102, 102, 102)");
    await press("report");
    expect(r.state.showAddReportButton).toBe(true);
    await press("report");
    expect(r.state.showAddReportButton).toBe(false);

    await press("layerManager");
    // The path stays the same; the request to open the drawer travels in the route state.
    expect(r.log.current).toEqual({ pathname: "/teamPlot", state: { showDrawer: true } });
    await act(() => fireEvent.click(screen.getByTestId("plot-tools-search")));
    expect(r.log.current).toEqual({ pathname: "/teamPlot", state: { showSearch: true } });
    await press("result");
    // A push without state leaves null there, so the earlier showSearch does not linger.
    expect(r.log.current).toEqual({ pathname: "/plotResults", state: null });
  });
});
