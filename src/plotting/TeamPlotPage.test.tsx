/*
 * Renders TeamPlotView over an in-memory set of rows and checks what the screen asks for, draws
 * and leaves behind. The rig function builds the rows, the actions that log each call and write
 * the rows, and the bindings computed from them, so an action's write comes back to the view as
 * new props on the next redraw. Tests change rows through set, wait for promise chains with
 * settle, and then assert on the call log, the rows, the rendered text or the current location. A
 * separate group checks the extent conversion directly, without rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { theme } from "../widgets/theme";
import { useHistory } from "../widgets/useHistory";
import { getFeature, store } from "../framework/store";
import type { PlotResult } from "../plot/plotRecord";
import type { Crosshair, PlotMarker, Vertex } from "./crosshairDrawing";
import type { RawClusterViewpoint } from "./plotResults";
import { type TeamPlotActions, type TeamPlotBindings, TeamPlotView, teamClusterQuery } from "./TeamPlotPage";

// The screen over a stand-in of the store rows it reads; every call is noted, and the writes land
// in the rows, so the screen redraws as it would bound to the store.

const SR = { wkid: 102100, latestWkid: 3857 };
const TEAM_ID = "11";

/**
 * The type decides which list of checked ids the screen writes once the layer is added: 1 goes to
 * checkedPlotLayerIds, while 2 goes to checkedHelpLayerIds.
 */
const layer = (id: string, type: number) => ({
  id,
  type,
  name: `图层${id}`,
  fullextent: {
    wgs84_vectortile_service_url: `http://tiles.test/${id}`,
    wgs84_feature_service_url: `http://features.test/${id}`,
    wgs84_fullextent: { xmin: 111, ymin: 40, xmax: 112, ymax: 41, spatialReference: { wkid: 4326, latestWkid: 4326 } },
  },
});
/**
 * The order of the arguments survives in allIds, and its first entry is the layer the screen adds
 * by default.
 */
const list = (...layers: ReturnType<typeof layer>[]) => ({ byIds: Object.fromEntries(layers.map((l) => [l.id, l])), allIds: layers.map((l) => l.id) });

/**
 * Field names matter here: mapPlotUpdate strips "inner." from a path and writes the value only if
 * a field with exactly that name exists, so renaming a field silently stops its updates from
 * landing.
 */
interface Rows {
  curId: string;
  plotReady: boolean;
  plotType: string;
  plotPath: Vertex[];
  crosshair: Crosshair | undefined;
  spotid: string | null;
  plotLayerData: unknown;
  helpLayerData: unknown;
  checkedPlotLayerIds: unknown[];
  checkedHelpLayerIds: unknown[];
  markerData: PlotResult | null;
  clusterAnswer: unknown;
  showAllPlot: boolean;
  viewpointForCluster: RawClusterViewpoint | undefined;
}

/**
 * Both members are JSON text, which teamClusterQuery has to parse. The box is a fixed 4000 by
 * 8000, so two calls differ only by how far the corner moved, and wkid 102100 keeps the numbers
 * from being converted.
 */
function clusterViewpoint(xmin: number, ymin: number): RawClusterViewpoint {
  return { Viewpoint: JSON.stringify({ scale: 36111.9 }), Extent: JSON.stringify({ xmin, ymin, xmax: xmin + 4000, ymax: ymin + 8000, spatialReference: { wkid: 102100 } }) };
}

/**
 * Holds the handler from the latest render of the popup, so a test can fire the popup's camera
 * without finding a button for it.
 */
let popupCamera: (() => void) | undefined;
function SpotPopup({ onClickCamera }: Record<string, unknown>) {
  popupCamera = onClickCamera as () => void;
  return <Text testID="spot-popup">spot</Text>;
}
function PreviewMap({ goBack }: Record<string, unknown>) {
  return <Text onPress={goBack as () => void}>preview-map</Text>;
}

function Screen({ onGone, ...props }: Omit<React.ComponentProps<typeof TeamPlotView>, "history" | "theme" | "LayerInfoPopup" | "PreviewMap"> & { onGone: () => void }) {
  const history = useHistory();
  // The returned cleanup is a layout one because React runs it before the child's
  // componentWillUnmount. By the time the view writes its resets, the rig already knows that the
  // tree is going and no longer re-renders.
  useLayoutEffect(() => onGone, [onGone]);
  return <TeamPlotView {...props} history={history} theme={theme} LayerInfoPopup={SpotPopup} PreviewMap={PreviewMap} />;
}

interface Given {
  plotLayers?: unknown;
  helpLayers?: unknown;
  packaged?: boolean;
  online?: boolean;
  /** whether the plot view's map is up from the start */
  ready?: boolean;
  entries?: Array<{ pathname: string; state?: object }>;
}

/**
 * With no arguments the first plot layer is "21", no package is on disk, the device is online and
 * the plot view is ready; a test names just what differs.
 */
function rig({ plotLayers = list(layer("21", 1), layer("22", 1)), helpLayers = list(layer("31", 2)), packaged = false, online = true, ready = true, entries }: Given = {}) {
  const rows: Rows = {
    curId: "main",
    plotReady: ready,
    plotType: "point",
    plotPath: [],
    crosshair: { x: 12441000, y: 4952000, spatialReference: SR },
    spotid: null,
    plotLayerData: undefined,
    helpLayerData: undefined,
    checkedPlotLayerIds: [],
    checkedHelpLayerIds: [],
    markerData: null,
    clusterAnswer: null,
    showAllPlot: false,
    viewpointForCluster: undefined,
  };
  const calls: Array<[string, ...unknown[]]> = [];
  const log = locationLog();
  // Starts as a no-op because the actions close over it before render has returned the view it
  // re-renders.
  let redraw = () => {};
  let live = true;
  const gone = () => {
    live = false;
  };
  const note =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const actions: TeamPlotActions = {
    read: () => ({ ...rows, markerData: rows.markerData, clusterAnswer: rows.clusterAnswer }),
    // Logs the whole map, then writes what the rows can hold. A nested path such as
    // "inner.getClusterResultParam.extent" becomes "getClusterResultParam.extent", matches no
    // field and is therefore only logged.
    mapPlotUpdate: (map) => {
      calls.push(["update", map]);
      for (const [path, value] of Object.entries(map)) {
        const key = path.replace("inner.", "");
        if (key in rows) (rows as unknown as Record<string, unknown>)[key] = value;
      }
      // The answer has a different name in the rows than in the store path, so the loop above
      // cannot place it and it is copied by hand.
      if ("inner.getClusterResult" in map) rows.clusterAnswer = map["inner.getClusterResult"];
      redraw();
    },
    addGeoPlot: note("addGeoPlot"),
    addPlotMark: (marker: PlotMarker) => void calls.push(["addPlotMark", marker.id, marker.key]),
    addLayer: (options) => void calls.push(["addLayer", (options as { id: unknown }).id]),
    addOfflineLayer: (options) => void calls.push(["addOfflineLayer", (options as { id: unknown }).id]),
    goto: (options) => void calls.push(["goto", (options as { targetScale: unknown }).targetScale]),
    // Layer data appears only when its slice runs, so before that the bindings carry undefined and
    // the default layer has to wait. Other slices are just logged: running getClusterResult brings
    // no answer, and a test sets clusterAnswer itself.
    runSlice: async (name, arg) => {
      calls.push(["run", name, ...(arg === undefined ? [] : [arg])]);
      if (name === "getPlotLayerList") rows.plotLayerData = plotLayers;
      if (name === "getHelpLayerList") rows.helpLayerData = helpLayers;
      redraw();
    },
    clearSlice: note("clearSlice"),
    // Changes the row without redrawing; the view sees the new curId at the next write, which
    // during mounting is the parameter update for the plot layer list.
    updateCurView: async (id) => {
      calls.push(["updateCurView", id]);
      rows.curId = id;
    },
    destroy: note("destroy"),
    removeMarker: note("removeMarker"),
    clearMarkerByKey: note("clearMarkerByKey"),
    addCompositeSymbol: note("addCompositeSymbol"),
    closeDiyPopup: note("closeDiyPopup"),
    viewsUpdate: note("viewsUpdate"),
    removeLayerGroup: note("removeLayerGroup"),
    setNavgateActive: note("setNavgateActive"),
    setShowAddReportButton: note("setShowAddReportButton"),
    fileExists: async (path) => packaged && path.endsWith(".vtpk"),
    isOnline: async () => online,
    toast: note("toast"),
  };
  // Called anew for every redraw, so the props always reflect the rows at that moment; pathLength
  // is derived here just as the store selector derives it.
  const bindings = (): TeamPlotBindings => ({
    teamId: TEAM_ID,
    curId: rows.curId,
    plotReady: rows.plotReady,
    plotType: rows.plotType,
    pathLength: rows.plotPath.length,
    plotPath: rows.plotPath,
    spotid: rows.spotid,
    showAllPlot: rows.showAllPlot,
    clusterFetching: false,
    plotLayerData: rows.plotLayerData,
    helpLayerData: rows.helpLayerData,
    checkedPlotLayerIds: rows.checkedPlotLayerIds,
    popupOpen: false,
    navgateActive: false,
    showReportPage: false,
    statusBarHeight: 24,
    viewpointForCluster: rows.viewpointForCluster,
    crosshair: rows.crosshair,
    markerData: rows.markerData,
    clusterAnswer: rows.clusterAnswer,
  });
  const ui = () => (
    <ScreenHarness log={log} entries={entries ?? [{ pathname: "/teamDetail", state: { teamId: TEAM_ID } }, { pathname: "/teamPlot" }]}>
      <Screen
        {...bindings()}
        actions={actions}
        onGone={gone}
      />
    </ScreenHarness>
  );
  const view = render(ui());
  // Writes made while the view unmounts still reach the rows, but must not render the tree again.
  redraw = () => {
    if (live) view.rerender(ui());
  };
  const set = (patch: Partial<Rows>) =>
    act(() => {
      Object.assign(rows, patch);
      redraw();
    });
  const named = (name: string) => calls.filter(([n]) => n === name);
  // An empty async act lets waiting promise continuations run and flushes the renders they cause.
  // The screen awaits its loads one after another, so several tests settle twice before asserting.
  const settle = () => act(async () => {});
  return { rows, calls, log, view, set, named, settle };
}

const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const PLACE_IDS = ["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "FAB-stop", "personPlotCheck", "personPlotClear", "revoke"];
/**
 * Gives ids in document order and keeps duplicates, so a test can see an extra stop button as a
 * second "FAB-stop".
 */
const drawnButtons = () =>
  Array.from(document.querySelectorAll("[data-testid]"))
    .map((el) => el.getAttribute("data-testid") as string)
    .filter((id) => PLACE_IDS.includes(id));

// The imported store outlives a test, unlike the rows built by each rig, so its flag is put back
// by hand.
afterEach(() => {
  act(() => {
    store.dispatch(getFeature("APP").common.actions.deepUpdate({ showAddReportButton: false }));
  });
});

describe("the team plotting screen", () => {
  it("loads the forms, then the plot, help and custom lists in turn, and adds the first plot layer once", async () => {
    const r = rig();
    await r.settle();
    await r.settle();
    // Keeps view switches, slice runs and parameter writes, and drops the other updates. The order
    // then shows that each parameter is written before the slice that uses it runs.
    const loads = r.calls.filter(([n, a]) => n === "updateCurView" || n === "run" || (n === "update" && Object.keys(a as object).some((k) => k.endsWith("ListParam"))));
    expect(loads).toEqual([
      ["updateCurView", "plot"],
      ["run", "getPlotFormList", TEAM_ID],
      ["update", { "inner.getPlotLayerListParam": { page: 1, limit: 10, layer_type: "1", group_id: TEAM_ID } }],
      ["run", "getPlotLayerList"],
      ["update", { "inner.getHelpLayerListParam": { page: 1, limit: 10, layer_type: "2", group_id: TEAM_ID } }],
      ["run", "getHelpLayerList"],
      ["update", { "inner.getDiyLayerListParam": { page: 1, limit: 10, groupid: TEAM_ID } }],
      ["run", "getDiyLayerList"],
    ]);
    expect(r.named("addLayer")).toEqual([["addLayer", "21"]]);
    expect(r.named("goto")).toEqual([["goto", 500000]]);
    expect(r.rows.checkedPlotLayerIds).toEqual(["21"]);
    expect(screen.getByText("组队调绘：有图斑调绘")).toBeTruthy();
  });

  it("adds the first layer and goes to it only once the plot view's map is up, which keeps no earlier viewpoint", async () => {
    const r = rig({ ready: false });
    await r.settle();
    await r.settle();
    expect([...r.named("addLayer"), ...r.named("goto")]).toEqual([]);
    // The lists have already arrived, so this flag is the last condition the default layer waits
    // for. The earlier updates returned without using up the one-time add.
    await r.set({ plotReady: true });
    await r.settle();
    expect([...r.named("addLayer"), ...r.named("goto")]).toEqual([
      ["addLayer", "21"],
      ["goto", 500000],
    ]);
  });

  it("covers plotAdd until a spot is chosen; the popup's camera then places the point alone and opens the camera", async () => {
    const r = rig();
    await r.settle();
    await r.settle();
    // The second "FAB-stop" is the one drawn while the team has plot layers but no spot is chosen;
    // it goes away as soon as spotid is set below.
    expect(drawnButtons()).toEqual(["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "FAB-stop", "FAB-stop"]);
    await r.set({ spotid: "1009" });
    expect(drawnButtons()).toEqual(["FAB-camera", "FAB-plotAdd", "FAB-plotResult", "FAB-stop"]);
    await tap("FAB-plotAdd");
    expect(r.rows.plotPath).toEqual([[12441000, 4952000]]);
    // another spot tapped: the map has moved there, and its popup's camera replaces the point
    await r.set({ crosshair: { x: 12442000, y: 4953000, spatialReference: SR } });
    await act(() => popupCamera?.());
    // One vertex, not two: the popup's camera starts the path again at the new crosshair instead
    // of appending to the earlier point.
    expect(r.rows.plotPath).toEqual([[12442000, 4953000]]);
    expect(r.log.current).toEqual({ pathname: "/teamPlot", state: { showCamera: true } });
  });

  // In the first row the plot list is empty, so the choice falls through to help layer "31" and
  // the cluster query carries mtype "2". In the second a package exists and the device is offline;
  // both are needed for addOfflineLayer.
  it.each([
    ["only help layers: the first help layer, no gate, kind 2 clusters", { plotLayers: { byIds: {}, allIds: [] } }, "addLayer", "31", "组队调绘：无图斑调绘", "2"],
    ["a downloaded package while prefer-offline is on: the package, under its id as text", { packaged: true, online: false }, "addOfflineLayer", "21", "组队调绘：有图斑调绘", "1"],
  ])("%s", async (_what, given, adder, id, title, mtype) => {
    const r = rig(given as Given);
    await r.settle();
    await r.settle();
    expect(r.named(adder)).toEqual([[adder, id]]);
    expect(screen.getByText(title)).toBeTruthy();
    if (adder === "addLayer" && id === "31") {
      expect(r.rows.checkedHelpLayerIds).toEqual(["31"]);
      expect(drawnButtons()).not.toContain("FAB-stop2");
    }
    await r.set({ viewpointForCluster: clusterViewpoint(12440000, 4950000) });
    await tap("FAB-plotResult");
    // Takes the last full parameter write. Its layerids are empty even when layers are checked,
    // because the ids follow in a separate update that has no mtype and so is not matched here.
    const query = r.calls.filter(([n, a]) => n === "update" && "inner.getClusterResultParam.mtype" in (a as object)).at(-1)?.[1] as Record<string, unknown>;
    expect(query).toMatchObject({ "inner.getClusterResultParam.groupid": TEAM_ID, "inner.getClusterResultParam.mtype": mtype, "inner.getClusterResultParam.layerids": [] });
  });

  it("with both lists empty adds nothing and keeps checking", async () => {
    // Empty lists are still objects, so the screen gets past its check that both have loaded and
    // finds no first layer to add.
    const r = rig({ plotLayers: { byIds: {}, allIds: [] }, helpLayers: { byIds: {}, allIds: [] } });
    await r.settle();
    await r.settle();
    expect([...r.named("addLayer"), ...r.named("addOfflineLayer")]).toEqual([]);
    expect(screen.getByText("组队调绘：无图斑调绘")).toBeTruthy();
  });

  it("queries clusters with the checked plot layers, again only after a move of more than 200, and draws an answer's areas and marks", async () => {
    const r = rig();
    await r.settle();
    await r.settle();
    await r.set({ viewpointForCluster: clusterViewpoint(12440000, 4950000) });
    await tap("FAB-plotResult");
    // Counts one entry per query, since the follow-up write of the layer ids carries no extent.
    const queries = () => r.calls.filter(([n, a]) => n === "update" && "inner.getClusterResultParam.extent" in (a as object));
    // the switch's own query, then the first viewpoint the screen takes in
    const first = queries().length;
    expect(first).toBeGreaterThanOrEqual(1);
    expect(r.calls.filter(([n, a]) => n === "update" && "inner.getClusterResultParam.layerids" in (a as object)).slice(0, 2).map(([, a]) => (a as Record<string, unknown>)["inner.getClusterResultParam.layerids"])).toEqual([[], ["21"]]);
    // A move of 150 along each axis is about 212 in a straight line, yet no query is expected, so
    // the limit of 200 is not on the diagonal distance. The next step shifts x by 400 from the
    // start and does query.
    await r.set({ viewpointForCluster: clusterViewpoint(12440150, 4950150) });
    expect(queries()).toHaveLength(first);
    await r.set({ viewpointForCluster: clusterViewpoint(12440400, 4950150) });
    expect(queries()).toHaveLength(first + 1);

    const area = { id: "m1", geometry: { type: "Polygon", coordinates: [[[1, 2], [3, 4], [5, 6], [1, 2]]] }, center: [3, 4], medias: {}, media_allids: [] };
    const point = { id: "m2", geometry: { type: "Point", coordinates: [7, 8] }, center: [7, 8], medias: {}, media_allids: [] };
    // An area gives both an outline and a mark, a point gives a mark only, hence one addGeoPlot
    // but two addPlotMark calls.
    await r.set({ clusterAnswer: { aggregated: false, res_aggregated: [], res_filtered: [area, point] } });
    expect(r.named("addGeoPlot")).toEqual([["addGeoPlot", area.geometry, "m1", "CLUSTERKEY2", { wkid: 102100 }]]);
    expect(r.named("addPlotMark")).toEqual([
      ["addPlotMark", "m1", "CLUSTERKEY"],
      ["addPlotMark", "m2", "CLUSTERKEY"],
    ]);
    expect(r.rows.clusterAnswer).toBeNull();
    // Emptied in place because the actions keep pushing to this same array; what follows then
    // shows only what switching the results off does.
    r.calls.length = 0;
    await tap("FAB-plotResult");
    expect(r.calls.filter(([n]) => n === "clearMarkerByKey" || n === "removeMarker")).toEqual([
      ["clearMarkerByKey", "CLUSTERKEY"],
      ["clearMarkerByKey", "CLUSTERKEY2"],
      ["removeMarker", "clusterid"],
    ]);
  });

  it("draws a saved record under its id without a key and takes it in once", async () => {
    const r = rig();
    await r.settle();
    const saved = { id: "501", sync: 1, geometry: { type: "Polygon", coordinates: [[[1, 2], [3, 4], [5, 6], [1, 2]]] }, center: [3, 4], medias: {}, media_allids: [] } as unknown as PlotResult;
    // Both rows must be cleared by the screen. Each write causes another update, and the record
    // would be drawn again if it were still there.
    await r.set({ markerData: saved, plotPath: [[1, 2]] });
    expect(r.named("addGeoPlot")).toEqual([["addGeoPlot", saved.geometry, "501", undefined, { wkid: 102100 }]]);
    expect(r.named("addPlotMark")).toEqual([["addPlotMark", "501", undefined]]);
    expect([r.rows.markerData, r.rows.plotPath]).toEqual([null, []]);
  });

  it("goes back to the team's detail, and resets the plotting state in order when left", async () => {
    const r = rig();
    await r.settle();
    await tap("team-plot-back");
    expect(r.log.current).toEqual({ pathname: "/teamDetail", state: { teamId: TEAM_ID } });
    // Counts the matching calls made before leaving, the view switch and the button flag among
    // them, so that the slice below starts at the first call of the unmount. This holds while no
    // more than eight came before.
    const resets = r.calls.filter(([n]) => ["removeLayerGroup", "clearSlice", "destroy", "updateCurView", "viewsUpdate", "setShowAddReportButton"].includes(n)).slice(-8);
    r.view.unmount();
    const after = r.calls.filter(([n]) => ["removeLayerGroup", "clearSlice", "destroy", "updateCurView", "viewsUpdate", "setShowAddReportButton"].includes(n));
    expect(after.slice(resets.length)).toEqual([
      ["removeLayerGroup", "group"],
      ["clearSlice", "getPlotLayerList"],
      ["clearSlice", "getHelpLayerList"],
      ["destroy", "plot"],
      ["updateCurView", "main"],
      ["viewsUpdate", { "inner.popupLayerInfo": null, "inner.allPopupLayerInfo": null }],
      ["setShowAddReportButton", false],
    ]);
    expect(r.rows).toMatchObject({ spotid: null, plotType: "point", checkedPlotLayerIds: [], showAllPlot: false });
  });

  it("shows the preview map by its flag, whose back pushes the flag off", async () => {
    // Starts directly on the preview by its history state. Going back pushes an explicit false,
    // and the screen reacts to true alone.
    const r = rig({ entries: [{ pathname: "/teamPlot", state: { showPreviewMap: true } }] });
    await act(() => fireEvent.click(screen.getByText("preview-map")));
    expect(r.log.current).toEqual({ pathname: "/teamPlot", state: { showPreviewMap: false } });
  });
});

describe("the cluster extent", () => {
  it("converts an extent in degrees to Web Mercator", () => {
    const q = teamClusterQuery({ Viewpoint: JSON.stringify({ scale: 5 }), Extent: JSON.stringify({ xmin: 0, ymin: 0, xmax: 180, ymax: 0, spatialReference: { wkid: 4326 } }) });
    expect(q?.scale).toBe(5);
    // Longitude 180 gives π × 6378137, about 20037508.34, which rounds to 20037508. Latitude 0
    // comes out as a tiny negative number that rounds to -0, and "|| 0" turns it into the plain 0
    // that toEqual requires.
    expect(q?.extent.map((n) => Math.round(n) || 0)).toEqual([0, 0, 20037508, 0]);
  });
});
