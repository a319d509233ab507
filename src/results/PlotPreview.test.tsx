/*
 * Drives `PlotPreviewView` through its rendered bars and rows, with a small stateful host standing
 * where the store would be. `setup` records action calls and the router's `goBack` in one ordered
 * list, so tests can assert sequence as well as content. The host keeps `referMap` and
 * `layerAnswer` as real state, because the view's behaviour depends on seeing its own updates come
 * back as props. A test usually taps a row, feeds a layer answer through `answer`, and waits for
 * the asynchronous lay to show up in `calls`.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { noteSteps } from "../app/__fixtures__/noteSteps";
import type { AppHistory } from "../widgets/useHistory";
import type { PlotResult } from "../plot/plotRecord";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";
import { type PlotPreviewActions, type PlotPreviewBindings, PlotPreviewView, teamIdOf } from "./PlotPreview";

/**
 * The action's name comes first, then its arguments as passed.
 */
type Call = [string, ...unknown[]];

/**
 * Kept as JSON text inside the layer. The view lays nothing when the options builder returns
 * nothing, so tests that expect a lay need a layer from which options can be built.
 */
const fullextent = JSON.stringify({
  wgs84_fullextent: { xmin: 110, ymin: 40, xmax: 112, ymax: 42, spatialReference: { wkid: 4326, latestWkid: 4326 } },
  wgs84_vectortile_service_url: "http://peer/VectorTileServer",
  wgs84_feature_service_url: "http://peer/FeatureServer",
});
/**
 * The same id is used as key in `byIds` and as the entry in `allIds`, since the view takes the
 * first id and looks the layer up by it.
 */
const layerAnswer = (id: string, name: string) => ({ byIds: { [id]: { id, name, type: 1, fullextent } }, allIds: [id], noMore: true });

const mapA = { id: "zdy-1", type: "zdy", url: "http://peer/MapServer", layerType: "ArcGISTiledLayer" };
/**
 * `extra` is spread last, so a case can replace any default field. The default `center` is where
 * the expected `x: 100, y: 200` of the move comes from.
 */
const rec = (id: string, extra: Record<string, unknown> = {}) =>
  ({ id, center: [100, 200], operator: "演示用户", marktime: "2024-06-12 09:00:00", address: "111.768, 40.631", medias: {}, media_allids: [], ...extra }) as unknown as PlotResult;
/**
 * The four records cover the branches of a tap: `t1` and `t2` share a layer name but only `t1` has
 * a reference map, `t3` names another layer and gives its team as `groupid`, and `p1` has no layer
 * name but a reference map with a different id.
 */
const teamA = rec("t1", { layer: { name: "变更调查图斑" }, group_id: "g1", refer_map: mapA });
const teamA2 = rec("t2", { layer: { name: "变更调查图斑" }, group_id: "g1" });
const teamB = rec("t3", { layer: { name: "补充调查图斑" }, groupid: "g1" });
const personal = rec("p1", { layer: "", refer_map: { ...mapA, id: "zdy-2" } });

interface Harness {
  calls: Call[];
  answer(data: unknown): void;
  state(): { referMap: unknown; layerAnswer: unknown };
  goBack: () => void;
  unmount(): void;
  /** resolves once the screen's package tests and network reads begun so far, and those begun after them, have ended and what follows them has run */
  settled(): Promise<void>;
}

/**
 * `initial` sets the view's bindings, though of the two stateful ones only `layerAnswer` is taken
 * from it; `overrides` replaces single actions.
 */
function setup(initial: Partial<PlotPreviewBindings> = {}, overrides: Partial<PlotPreviewActions> = {}): Harness {
  const calls: Call[] = [];
  const { noted, settled } = noteSteps();
  // Placeholders until the host renders; each render points them at the current state setter and
  // state.
  let answer: (data: unknown) => void = () => {};
  let read = () => ({ referMap: null as unknown, layerAnswer: null as unknown });
  // `goBack` writes to the same list as the actions, which lets a test prove that the clean-up
  // comes before the navigation.
  const history = { location: { pathname: "/plotPreview", search: "", hash: "", key: "k", state: null }, push: () => {}, goBack: () => calls.push(["goBack"]) } as AppHistory;
  // biome-ignore lint/correctness/noComponentHookFactories: one host per rendered case, made before it renders
  function Host() {
    const [s, setS] = useState({ referMap: null as unknown, layerAnswer: (initial.layerAnswer ?? null) as unknown });
    answer = (data) => setS((x) => ({ ...x, layerAnswer: data }));
    read = () => s;
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    const actions: PlotPreviewActions = {
      mapPlotUpdate: record("mapPlotUpdate"),
      setReferMap: (referMap?: unknown) => {
        calls.push(["setReferMap", referMap]);
        // A call without an argument is stored as null, the value the view receives when there is
        // no reference map.
        setS((x) => ({ ...x, referMap: referMap ?? null }));
      },
      runPlotLayerList: record("runPlotLayerList"),
      clearPlotLayerList: () => {
        calls.push(["clearPlotLayerList"]);
        // Returning the same object when there is nothing to clear tells React that the state did
        // not change.
        setS((x) => (x.layerAnswer === null ? x : { ...x, layerAnswer: null }));
      },
      addLayer: record("addLayer"),
      addOfflineLayer: record("addOfflineLayer"),
      removeLayer: record("removeLayer"),
      goto: record("goto"),
      // By default there is no package and the device is online, so a plot layer goes through
      // `addLayer`.
      fileExists: async () => false,
      isOnline: async () => true,
      ...overrides,
    };
    // Wrapped after `overrides` is applied, so a test's own file or network stub is also tracked
    // by `settled`.
    if (actions.fileExists) actions.fileExists = noted(actions.fileExists);
    if (actions.isOnline) actions.isOnline = noted(actions.isOnline);
    // `initial` is spread before `referMap` and `layerAnswer`, so the host's state wins for those
    // two.
    return (
      <PlotPreviewView
        currentPreviewPlot={[teamA, teamA2, teamB, personal]}
        curId="main"
        popupOpen={false}
        navgateActive={false}
        {...initial}
        referMap={s.referMap as never}
        layerAnswer={s.layerAnswer}
        actions={actions}
        history={history}
        PreviewMap={() => null}
      />
    );
  }
  const view = render(
    <WidgetHarness>
      <Host />
    </WidgetHarness>,
  );
  // `answer` runs inside `act`, so the view has already taken the answer when it returns. Only the
  // file and network tests that follow are still to be waited for.
  return { calls, settled, answer: (d) => act(() => answer(d)), state: () => read(), goBack: () => fireEvent.click(screen.getByLabelText("Back")), unmount: view.unmount };
}

const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);

/**
 * Rows exist only while the sheet is open, so the bar is pressed first. The row press closes the
 * sheet again, which is why calls to `tap` can follow one another.
 */
function tap(id: string) {
  fireEvent.click(screen.getByTestId("preview-list-bar"));
  fireEvent.click(screen.getByTestId(`preview-row-${id}`));
}

describe("the plot preview screen", () => {
  it("shows 标绘预览 and the 成果列表 bar; the sheet lists every record with its three lines", () => {
    setup();
    // `getByText` throws when nothing matches, so it serves as the assertion here.
    screen.getByText("标绘预览");
    fireEvent.click(screen.getByTestId("preview-list-bar"));
    expect(screen.getAllByText(/^调绘人：演示用户$/)).toHaveLength(4);
    expect(screen.getAllByText("调绘时间：2024-06-12 09:00:00")).toHaveLength(4);
    expect(screen.getAllByText("调绘地点：111.768, 40.631")).toHaveLength(4);
  });

  it.each([
    ["a plot-mark card", { popupOpen: true }],
    ["the navigation card", { navgateActive: true }],
  ])("hides its bars while %s shows", (_case, flags) => {
    setup(flags);
    expect(screen.queryByText("标绘预览")).toBeNull();
    expect(screen.queryByTestId("preview-list-bar")).toBeNull();
  });

  it("drops an answer the layer query held when it opened", async () => {
    const { calls, settled } = setup({ layerAnswer: layerAnswer("L9", "别处的图层") });
    expect(calls[0]).toEqual(["clearPlotLayerList"]);
    // Without this wait the check for no layer could pass simply because a lay had not finished
    // yet.
    await settled();
    expect(named(calls, "addLayer")).toEqual([]);
  });

  it("a tap queries the record's layer by name and team, lays its answer once, its reference map at index 3, and moves to it", async () => {
    const { calls, answer, state } = setup();
    tap("t1");
    expect(named(calls, "mapPlotUpdate")).toEqual([
      ["mapPlotUpdate", { "inner.getPlotLayerListParam.layer_name": "变更调查图斑", "inner.getPlotLayerListParam.group_id": "g1", "inner.getPlotLayerListParam.page": 1 }],
    ]);
    expect(named(calls, "runPlotLayerList")).toHaveLength(1);
    // The reference map is the first layer laid: it goes up within the tap itself, while the plot
    // layer has to wait for the answer.
    expect(named(calls, "addLayer")[0]).toEqual(["addLayer", { id: "zdy-1", type: "ArcGISTiledLayer", url: "http://peer/MapServer", index: 3 }]);
    expect(state().referMap).toEqual(mapA);
    expect(named(calls, "goto")).toEqual([["goto", { targetGeometry: { x: 100, y: 200, spatialReference: { wkid: 102100 } }, targetScale: 50000 }]]);
    answer(layerAnswer("L1", "变更调查图斑"));
    await waitFor(() => expect(named(calls, "addLayer")).toHaveLength(2));
    expect(named(calls, "addLayer")[1]?.[1]).toMatchObject({ id: "L1", type: "ArcGISVectorTiledLayer", bindClickEvent: false });
    // The view empties the answer as it takes it, so later renders do not lay the layer again.
    expect(state().layerAnswer).toBeNull();

    // the same layer name: no query; a personal record: the layer stays, the reference map follows
    tap("t2");
    expect(named(calls, "runPlotLayerList")).toHaveLength(1);
    expect(named(calls, "removeLayer")).toEqual([["removeLayer", { id: "zdy-1" }]]);
    expect(state().referMap).toBeNull();
    tap("p1");
    expect(named(calls, "runPlotLayerList")).toHaveLength(1);
    expect(named(calls, "removeLayer").map((c) => c[1])).toEqual([{ id: "zdy-1" }]);
    expect(state().referMap).toMatchObject({ id: "zdy-2" });

    // another layer: the shown one goes first, a device row names its team by groupid
    tap("t3");
    // `t3` has no reference map, so the one from `p1` goes as well. The plot layer is removed
    // first because a tap deals with it before the reference map.
    expect(named(calls, "removeLayer").slice(-2)).toEqual([
      ["removeLayer", { id: "L1" }],
      ["removeLayer", { id: "zdy-2" }],
    ]);
    expect(named(calls, "mapPlotUpdate").at(-1)?.[1]).toMatchObject({ "inner.getPlotLayerListParam.group_id": "g1", "inner.getPlotLayerListParam.layer_name": "补充调查图斑" });
  });

  it("offline with the package, the layer comes from it under its id as text", async () => {
    const { calls, answer } = setup({}, { fileExists: async () => true, isOnline: async () => false });
    // `t2` has no reference map, so a layer added here can only be the plot layer. The same holds
    // for the records of the next test.
    tap("t2");
    answer(layerAnswer("44", "变更调查图斑"));
    await waitFor(() => expect(named(calls, "addOfflineLayer")).toHaveLength(1));
    expect(named(calls, "addOfflineLayer")[0]?.[1]).toMatchObject({ id: "44", vtpkSourceUrl: expect.stringMatching(/offlineTeamMap\/44\.vtpk$/), bindClickEvent: false });
  });

  it("a layer replaced while its package test ran is not laid", async () => {
    let release: (v: boolean) => void = () => {};
    const tests: Array<(v: boolean) => void> = [];
    // Each file test stays pending until its resolver in `tests` is called, which lets the test
    // choose the order in which they end.
    const { calls, answer, settled } = setup({}, { fileExists: () => new Promise<boolean>((done) => tests.push(done)) });
    tap("t2");
    answer(layerAnswer("L1", "变更调查图斑"));
    await waitFor(() => expect(tests).toHaveLength(1));
    release = tests[0] as (v: boolean) => void;
    // `L1` is not laid yet, so there is nothing to remove; the new query alone makes it stale.
    // `L1` was started under serial 1 and this tap moves the serial to 2, the number `L2` is
    // started under.
    tap("t3");
    answer(layerAnswer("L2", "补充调查图斑"));
    await waitFor(() => expect(tests).toHaveLength(2));
    (tests[1] as (v: boolean) => void)(false);
    // The older test is released last: a lay that did not compare serials would put `L1` on the
    // map after `L2`.
    release(false);
    await waitFor(() => expect(named(calls, "addLayer").map((c) => (c[1] as { id: string }).id)).toEqual(["L2"]));
    await settled();
    expect(named(calls, "addLayer").map((c) => (c[1] as { id: string }).id)).toEqual(["L2"]);
  });

  it("back removes the plot layer and the reference map, clears referMap and goes back; unmounting forgets the query's layer and team", async () => {
    const { calls, answer, state, goBack, unmount } = setup();
    tap("t1");
    answer(layerAnswer("L1", "变更调查图斑"));
    await waitFor(() => expect(named(calls, "addLayer")).toHaveLength(2));
    // Emptied in place, because the host's closures keep pushing to this same array.
    calls.length = 0;
    goBack();
    expect(calls).toEqual([["removeLayer", { id: "L1" }], ["removeLayer", { id: "zdy-1" }], ["setReferMap", undefined], ["goBack"]]);
    expect(state().referMap).toBeNull();
    calls.length = 0;
    unmount();
    // No second `removeLayer` for `L1`: going back had already reset the shown layer, so
    // unmounting finds none.
    expect(calls).toEqual([["mapPlotUpdate", { "inner.getPlotLayerListParam.layer_name": null, "inner.getPlotLayerListParam.group_id": null }]]);
  });

  // `group_id` wins when both are given, and an empty string counts as absent; with both empty the
  // team is null rather than an empty string.
  it.each([
    [{ group_id: "g1", groupid: "g2" }, "g1"],
    [{ groupid: "g2" }, "g2"],
    [{ group_id: "", groupid: "" }, null],
  ])("reads the record's team from %o", (fields, team) => {
    expect(teamIdOf(rec("x", fields))).toBe(team);
  });
});
