/*
 * Drives the free plotting screen by clicks, back presses and changed inputs, then checks the
 * calls it makes, the rows it leaves and the location it reaches. Most tests go through rig, whose
 * plain object plays the store: an action writes to it, a redraw turns it into fresh props, and
 * the view's update step reacts in turn. The last suite renders the page against the real store,
 * because what it checks depends on real reducers. Mounting finishes asynchronously, so tests that
 * depend on its result flush pending promises before asserting.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { Text } from "react-native";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { theme } from "../widgets/theme";
import { useHistory } from "../widgets/useHistory";
import { getFeature, store } from "../framework/store";
import { BackHandler } from "../platform/backhandler";
import type { PlotResult } from "../plot/plotRecord";
import type { Crosshair, PlotMarker, Vertex } from "./crosshairDrawing";
import { type PersonPlotActions, type PersonPlotBindings, PersonPlotPage, PersonPlotView } from "./PersonPlotPage";
import type { RawClusterViewpoint } from "./plotResults";

// The screen over a stand-in of the store rows it reads and the operations it calls: each call is
// noted, and the writes land in the rows, so the screen redraws as it would bound to the store.

const SR = { wkid: 102100, latestWkid: 3857 };

/**
 * One mutable object feeds both the props and read(), so a write is visible to read() at once and
 * to the props after the next redraw.
 */
interface Rows {
  plotType: string;
  plotPath: Vertex[];
  crosshair: Crosshair | undefined;
  markerData: PlotResult | null;
  clusterAnswer: unknown;
  showAllPlot: boolean;
  popupOpen: boolean;
  navgateActive: boolean;
  showReportPage: boolean;
  viewpointForCluster: RawClusterViewpoint | undefined;
}

/**
 * Both members are JSON strings, as the view receives them. The extent has a fixed size, so moving
 * the corner is a pure pan at one scale: (12440000, 4950000) gives xmax 12444000 and ymax 4958000.
 */
function clusterViewpoint(xmin: number, ymin: number): RawClusterViewpoint {
  return { Viewpoint: JSON.stringify({ scale: 36111.9 }), Extent: JSON.stringify({ xmin, ymin, xmax: xmin + 4000, ymax: ymin + 8000 }) };
}

/**
 * Holds the camera callback from the popup's latest render, so that a test can call it without the
 * real popup.
 */
let popupCamera: (() => void) | undefined;
function SpotPopup({ onClickCamera }: Record<string, unknown>) {
  popupCamera = onClickCamera as () => void;
  return <Text testID="spot-popup">spot</Text>;
}

/**
 * The cleanup of this parent's layout effect runs before the child's componentWillUnmount, so
 * onGone is told before the view starts its resetting writes. onGone must keep its identity
 * between redraws: a new function would run the old cleanup on a mere rerender and stop all later
 * drawing.
 */
function Screen({ onGone, ...props }: Omit<React.ComponentProps<typeof PersonPlotView>, "history" | "theme" | "LayerInfoPopup"> & { onGone: () => void }) {
  const history = useHistory();
  useLayoutEffect(() => onGone, [onGone]);
  return <PersonPlotView {...props} history={history} theme={theme} LayerInfoPopup={SpotPopup} />;
}

/**
 * Builds one independent screen with its own rows and logs. The object returned gives tests the
 * live rows, the logs and the helpers that change or query them.
 */
function rig(entries: Array<{ pathname: string; state?: object }> = [{ pathname: "/", state: { showSurveyPage: true } }, { pathname: "/personPlot" }]) {
  const rows: Rows = {
    plotType: "point",
    plotPath: [],
    crosshair: { x: 12441000, y: 4952000, spatialReference: SR },
    markerData: null,
    clusterAnswer: null,
    showAllPlot: false,
    popupOpen: false,
    navgateActive: false,
    showReportPage: false,
    viewpointForCluster: undefined,
  };
  // Each entry is the action's name followed by its noted arguments. Writes through mapPlotUpdate
  // go to updates instead, so an exact comparison of calls leaves them out.
  const calls: Array<[string, ...unknown[]]> = [];
  const updates: Array<Record<string, unknown>> = [];
  const log = locationLog();
  // Does nothing at first, because the actions close over it before there is a view to rerender.
  // It is replaced once the first render has returned.
  let redraw = () => {};
  // the screen's own clean-up writes to the rows as it goes; nothing is drawn any more then
  let live = true;
  const gone = () => {
    live = false;
  };
  // Makes an action that logs its arguments under the given name and returns undefined; the rows
  // stay as they are.
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const actions: PersonPlotActions = {
    // Builds its answer from the rows at the time of the call, so a step in componentDidUpdate
    // sees what an earlier step of the same pass has written.
    read: () => ({ plotType: rows.plotType, plotPath: rows.plotPath, crosshair: rows.crosshair, markerData: rows.markerData, clusterAnswer: rows.clusterAnswer }),
    mapPlotUpdate: (map) => {
      updates.push(map);
      // The test is for the key's presence, not for a truthy value, since an empty path, null and
      // false are all meaningful writes. Keys without a row, such as the query parameters, are
      // still kept in updates.
      if ("inner.plotPath" in map) rows.plotPath = map["inner.plotPath"] as Vertex[];
      if ("inner.plotType" in map) rows.plotType = map["inner.plotType"] as string;
      if ("inner.markerData" in map) rows.markerData = map["inner.markerData"] as null;
      if ("inner.getClusterResult" in map) rows.clusterAnswer = map["inner.getClusterResult"];
      if ("inner.showAllPlot" in map) rows.showAllPlot = map["inner.showAllPlot"] as boolean;
      redraw();
    },
    addGeoPlot: note("addGeoPlot"),
    // Notes just the id and the key, so that expectations stay short and don't depend on the rest
    // of the marker.
    addPlotMark: (marker: PlotMarker) => void calls.push(["addPlotMark", marker.id, marker.key]),
    runClusterResult: note("runClusterResult"),
    updateCurView: async (id) => void calls.push(["updateCurView", id]),
    destroy: note("destroy"),
    removeMarker: note("removeMarker"),
    clearMarkerByKey: note("clearMarkerByKey"),
    addCompositeSymbol: note("addCompositeSymbol"),
    // Clears the row as well as noting the call; otherwise the page would stay hidden and the back
    // handling test could not see it return.
    closeDiyPopup: () => {
      calls.push(["closeDiyPopup"]);
      rows.popupOpen = false;
      redraw();
    },
    setOfflineMap: note("setOfflineMap"),
    removeLayerGroup: note("removeLayerGroup"),
    setNavgateActive: (on) => {
      calls.push(["setNavgateActive", on]);
      rows.navgateActive = on;
      redraw();
    },
    setShowAddReportButton: note("setShowAddReportButton"),
    // The user's id sits three levels down, at content.user.id, which is the path the view walks.
    // Another id gives null.
    readStored: async (id) => (id === "userInfo" ? { content: { user: { id: 42 } } } : null),
    toast: note("toast"),
  };
  // A function, so that each redraw takes new values from the rows. pathLength comes from the same
  // array as plotPath and the two can't disagree.
  const bindings = (): PersonPlotBindings => ({
    plotType: rows.plotType,
    pathLength: rows.plotPath.length,
    plotPath: rows.plotPath,
    showAllPlot: rows.showAllPlot,
    clusterFetching: false,
    popupOpen: rows.popupOpen,
    navgateActive: rows.navgateActive,
    showReportPage: rows.showReportPage,
    statusBarHeight: 24,
    curBasemap: "tdt_img",
    viewpointForCluster: rows.viewpointForCluster,
    crosshair: rows.crosshair,
    markerData: rows.markerData,
    clusterAnswer: rows.clusterAnswer,
    userInfoId: "userInfo",
  });
  const ui = () => (
    <ScreenHarness log={log} entries={entries}>
      <Screen {...bindings()} actions={actions} onGone={gone} />
    </ScreenHarness>
  );
  const view = render(ui());
  redraw = () => {
    if (live) view.rerender(ui());
  };
  // Changes the rows first and redraws inside act, so the view's update step, with any redraws it
  // sets off, has run before the test goes on.
  const set = (patch: Partial<Rows>) =>
    act(() => {
      Object.assign(rows, patch);
      redraw();
    });
  const named = (name: string) => calls.filter(([n]) => n === name);
  // Empties the log in place and returns what it held. The array itself must stay, because the
  // actions and the returned object both refer to it.
  const take = () => calls.splice(0);
  return { rows, calls, updates, log, view, set, named, take };
}

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
/**
 * Limits drawnButtons to the plotting buttons; other elements with a test id, such as the cross
 * button or the back arrow, would otherwise mix into the expected order.
 */
const PLACE_IDS = ["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "FAB-stop", "personPlotCheck", "personPlotClear", "revoke"];
/** the plotting buttons in drawing order, each with its place */
const drawnButtons = () =>
  Array.from(document.querySelectorAll("[data-testid]"))
    .map((el) => el.getAttribute("data-testid") as string)
    .filter((id) => PLACE_IDS.includes(id));

// Without this a callback left by an earlier test could stand in for a popup that was not drawn.
beforeEach(() => {
  popupCamera = undefined;
});
afterEach(() => {
  // The real store is one module-wide object that outlives each test, so the flag is put back
  // here.
  act(() => {
    store.dispatch(getFeature("APP").common.actions.deepUpdate({ showAddReportButton: false }));
  });
});

describe("the free plotting screen", () => {
  it("makes the plot view current, sets the user for the cluster query and draws its parts", async () => {
    const r = rig();
    expect(await screen.findByText("自由调绘")).toBeTruthy();
    // Lets the mount sequence finish: the user id is written after two awaits, first the view
    // switch and then the stored user.
    await act(async () => {});
    expect(r.named("updateCurView")).toEqual([["updateCurView", "plot"]]);
    expect(r.updates).toContainEqual({ "inner.getClusterResultParam.userid": 42 });
    expect(screen.getByTestId("cross-button")).toBeTruthy();
    expect(screen.getByTestId("plot-tools")).toBeTruthy();
    expect(screen.getByTestId("spot-popup")).toBeTruthy();
    expect(drawnButtons()).toEqual(["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "FAB-stop"]);
  });

  it("places a point: broom over plotAdd and the camera free, which opens the camera panel", async () => {
    const r = rig();
    await tap("FAB-plotAdd");
    // The point takes the crosshair's x and y in that order, without its spatial reference.
    expect(r.named("addGeoPlot")).toEqual([["addGeoPlot", { type: "Point", coordinates: [12441000, 4952000] }, "personPlotPoint"]]);
    expect(r.rows.plotPath).toEqual([[12441000, 4952000]]);
    // One vertex completes a point, so the clear button takes the place of the stop button
    // straight away.
    expect(drawnButtons()).toEqual(["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "personPlotClear"]);
    await tap("FAB-camera");
    expect(r.log.current).toEqual({ pathname: "/personPlot", state: { showCamera: true } });
    // the camera panel alone is drawn; the drawing stays in the store
    expect(screen.queryByTestId("person-plot")).toBeNull();
  });

  it("draws an area with the rubber band, completes it and clears it", async () => {
    const r = rig();
    await r.set({ plotType: "polygon" });
    for (const [x, y] of [
      [1000, 2000],
      [1400, 2000],
      [1200, 2400],
    ]) {
      // The crosshair has to move before the tap, since the tap places a vertex at wherever the
      // crosshair is then.
      await r.set({ crosshair: { x: x as number, y: y as number, spatialReference: SR } });
      await tap("FAB-plotAdd");
    }
    await r.set({ crosshair: { x: 1300, y: 2300, spatialReference: SR } });
    // Each move redraws the outline under the same marker id, so the last call is the one that
    // shows the current shape.
    const lines = r.named("addGeoPlot").filter(([, , id]) => id === "personPlotPolyline");
    // Three placed vertices, then the crosshair at (1300, 2300) as a provisional fourth, then the
    // first vertex again to close the ring: five positions.
    expect(lines.at(-1)?.[1]).toEqual({
      type: "Polygon",
      coordinates: [
        [
          [1000, 2000],
          [1400, 2000],
          [1200, 2400],
          [1300, 2300],
          [1000, 2000],
        ],
      ],
    });
    expect(drawnButtons()).toEqual(["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "personPlotCheck", "revoke"]);
    await tap("personPlotCheck");
    // Three taps gave three vertices, so completing the area adds one itself.
    expect(r.rows.plotPath).toHaveLength(4);
    expect(drawnButtons()).toEqual(["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "personPlotClear"]);
    // a completed area no longer follows the crosshair
    r.take();
    await r.set({ crosshair: { x: 5000, y: 5000, spatialReference: SR } });
    expect(r.named("addGeoPlot")).toEqual([]);
    await tap("personPlotClear");
    expect(r.rows.plotPath).toEqual([]);
    expect(drawnButtons()).toEqual(["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "FAB-stop"]);
  });

  it("the spot popup's camera places the point and opens the camera", async () => {
    const r = rig();
    // If the popup was never drawn there is no callback to call, and the path expectation below
    // fails.
    await act(() => popupCamera?.());
    expect(r.rows.plotPath).toEqual([[12441000, 4952000]]);
    expect(r.log.current).toEqual({ pathname: "/personPlot", state: { showCamera: true } });
  });

  it("draws a saved record without key once and asks for the clusters again while results are shown", async () => {
    const r = rig();
    const vp = clusterViewpoint(12440000, 4950000);
    await r.set({ showAllPlot: true, viewpointForCluster: vp });
    r.take();
    const saved = { id: "n1", geometry: { type: "Point", coordinates: [1, 2] }, center: [1, 2], medias: {}, media_allids: [], userid: "42" } as unknown as PlotResult;
    await r.set({ markerData: saved });
    // The row is emptied after drawing. That is what makes the record one-shot: the redraw caused
    // by this very write finds null and draws nothing more.
    expect(r.rows.markerData).toBeNull();
    expect(r.named("addPlotMark")).toEqual([["addPlotMark", "n1", undefined]]);
    expect(r.named("runClusterResult")).toHaveLength(1);
    // the results button takes the saved record off before switching the results off
    await tap("FAB-plotResult");
    // The saved record leaves under two ids, its own and one with the highlight suffix, and the
    // cluster marks and circles go as well.
    expect(r.calls).toEqual(expect.arrayContaining([["removeMarker", "n1"], ["removeMarker", "n1-highLightSpot"], ["clearMarkerByKey", "CLUSTERKEY"], ["removeMarker", "clusterid"]]));
    expect(r.rows.showAllPlot).toBe(false);
  });

  it("draws a cluster answer as count circles or as marks with the cluster key, once", async () => {
    const r = rig();
    await r.set({ clusterAnswer: { aggregated: true, res_aggregated: [{ geometry: { coordinates: [5, 6] }, count: 21 }], extent: [] } });
    expect(r.named("addCompositeSymbol")).toHaveLength(1);
    // The answer is consumed like the saved record, so later redraws don't add the circle again.
    expect(r.rows.clusterAnswer).toBeNull();
    r.take();
    await r.set({ clusterAnswer: { aggregated: false, res_filtered: [{ id: "a", center: [1, 2], sync: 0 }, { id: "b", center: [3, 4] }] } });
    // The old circles and marks go before the new ones are added. The other way round, clearing by
    // key would take the new marks too.
    expect(r.calls.slice(0, 2)).toEqual([
      ["removeMarker", "clusterid"],
      ["clearMarkerByKey", "CLUSTERKEY"],
    ]);
    expect(r.named("addPlotMark")).toEqual([
      ["addPlotMark", "a", "CLUSTERKEY"],
      ["addPlotMark", "b", "CLUSTERKEY"],
    ]);
  });

  // Six steps of 150 m add up to 900 m and still ask nothing, while a single step of 250 m asks
  // once. So each viewpoint is measured against the one before it, not against the last one
  // queried.
  it.each([
    { step: 150, steps: 6, queries: 0 },
    { step: 250, steps: 1, queries: 1 },
  ])("with results on, panning in steps of $step m asks again $queries time(s)", async ({ step, steps, queries }) => {
    const r = rig();
    await r.set({ viewpointForCluster: clusterViewpoint(12440000, 4950000) });
    await tap("FAB-plotResult");
    // switching on asks for the current viewpoint; the first one seen asks as well
    const initial = r.named("runClusterResult").length;
    expect(initial).toBeGreaterThanOrEqual(1);
    // The offset is absolute from the starting corner: with step 150 the corner lies 150, 300 and
    // so on up to 900 m away, and neighbouring viewpoints differ by one step.
    for (let i = 1; i <= steps; i++) await r.set({ viewpointForCluster: clusterViewpoint(12440000 + i * step, 4950000) });
    expect(r.named("runClusterResult").length - initial).toBe(queries);
    // Picks the last write that carries query parameters, since updates also holds writes of other
    // kinds. The scale is a number here although the viewpoint arrived as a string.
    expect(r.updates.filter((u) => "inner.getClusterResultParam.mtype" in u).at(-1)).toMatchObject({
      "inner.getClusterResultParam.type": "achieve",
      "inner.getClusterResultParam.mtype": "0",
      "inner.getClusterResultParam.scale": 36111.9,
    });
  });
});

describe("back handling", () => {
  // In the second case the home entry starts without state, so arriving with showSurveyPage proves
  // a new push rather than a step back in the history.
  it.each([
    { open: "the drawer", entries: [{ pathname: "/personPlot" }, { pathname: "/personPlot", state: { showDrawer: true } }], to: { pathname: "/personPlot", state: null } },
    { open: "nothing", entries: [{ pathname: "/" }, { pathname: "/personPlot" }], to: { pathname: "/", state: { showSurveyPage: true } } },
  ])("the back key with $open open", async ({ entries, to }) => {
    const r = rig(entries);
    await act(() => void BackHandler.press());
    expect(r.log.current).toEqual(to);
  });

  it("the back key with the marker popup open closes it, and the screen shows nothing over the map meanwhile", async () => {
    const r = rig();
    // Either flag alone covers the page. One back press has to clear both, or the page would
    // remain hidden.
    await r.set({ popupOpen: true, navgateActive: true });
    expect(screen.queryByTestId("person-plot")).toBeNull();
    await act(() => void BackHandler.press());
    expect(r.named("closeDiyPopup")).toHaveLength(1);
    expect(r.named("setNavgateActive")).toEqual([["setNavgateActive", false]]);
    expect(r.log.current?.pathname).toBe("/personPlot");
    expect(screen.getByTestId("person-plot")).toBeTruthy();
  });

  it("the app bar's arrow leads home to the plotting entry", async () => {
    const r = rig();
    await tap("person-plot-back");
    expect(r.log.current).toEqual({ pathname: "/", state: { showSurveyPage: true } });
  });

  it("leaving resets the drawing, the results, the reference layers and the picked layers' group", async () => {
    const r = rig();
    // The mount is left to finish and its calls are dropped, so the list below holds those of the
    // unmount alone.
    await act(async () => {});
    r.take();
    r.view.unmount();
    // The comparison is ordered: the plot view is destroyed before the main view becomes current.
    // The reset of the rows is checked apart, in updates.
    expect(r.calls).toEqual([
      ["destroy", "plot"],
      ["updateCurView", "main"],
      ["setOfflineMap", "tdt_img"],
      ["removeLayerGroup", "group"],
      ["setShowAddReportButton", false],
    ]);
    expect(r.updates.at(-1)).toEqual({
      "inner.plotPath": [],
      "inner.plotType": "point",
      "inner.showAllPlot": false,
      "inner.getClusterResult": null,
      "inner.getClusterResultParam": { type: "achieve" },
      "inner.plotAddLayers": [],
      "inner.checkedDiyLayerIds": [],
    });
  });
});

describe("bound to the store", () => {
  it("a custom map picked on the plot view is drawn again after leaving and coming back", async () => {
    const layerManager = getFeature("LAYERMANAGER");
    const mapPlot = getFeature("MAPPLOT");
    const layer = { id: "diy-7", type: "ArcGISTiledMapServiceLayer", url: "http://127.0.0.1:1/arcgis" };
    // Imitates the layer picker with two writes: the layer joins the plot view's group, and its id
    // is marked as checked. Leaving has to undo both.
    const pick = () => {
      store.dispatch(layerManager.actions.addLayer(layer as never, "plot", "group"));
      store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.plotAddLayers": [{ ...layer, offset: {} }], "inner.checkedDiyLayerIds": ["diy-7"] }));
    };
    const held = () => layerManager.getInner(store.getState())?.layersGroup.group ?? [];
    const visit = () =>
      render(
        <ScreenHarness entries={[{ pathname: "/personPlot" }]}>
          <PersonPlotPage />
        </ScreenHarness>,
      );
    const first = visit();
    await screen.findByText("自由调绘");
    pick();
    expect(held()).toEqual(["diy-7"]);
    first.unmount();
    expect(held()).toEqual([]);
    expect(mapPlot.getInner(store.getState())).toMatchObject({ plotAddLayers: [], checkedDiyLayerIds: [], plotType: "point", plotPath: [], showAllPlot: false });
    visit();
    await screen.findByText("自由调绘");
    pick();
    // Exactly one id shows that the second pick took effect and that nothing was left over from
    // the first visit.
    expect(held()).toEqual(["diy-7"]);
  });
});
