/*
 * Runs the layer picker against a small host that plays the part of the plotting screen: it holds
 * the checked ids and list parameters in state, applies the panel's `update` maps to them and
 * records the callbacks the panel makes. A case hands `setup` its rows and flags, taps a row or
 * calls `loadMore`, then reads the recorded calls and the host's state. Adding a plot or help
 * layer is asynchronous, so those cases wait for the call, while custom maps are checked straight
 * after the tap. The last group swaps the recorders for a real layer manager, to check that an add
 * and its later removal name the same layer.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encipherOffset } from "../../peers/offsetCipher";
import { config } from "../framework/config";
import { Toast } from "../platform/toast";
import { WidgetHarness } from "../widgets/testing/WidgetHarness";
import { decodeOffset } from "./decodeOffset";
import { type LayerListData, type LayerRow, PlotLayerPanel, type PlotLayerPanelProps } from "./PlotLayerPanel";

/**
 * Toast messages shown during the current test, in order. The array is emptied through its length
 * rather than replaced, because the binding is constant and the subscriber pushes into this same
 * array.
 */
const toasts: string[] = [];
/**
 * Starts as an empty function so that the cleanup has something to call even before a subscription
 * exists.
 */
let unsubscribe = () => {};
beforeEach(() => {
  toasts.length = 0;
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
afterEach(() => unsubscribe());

/**
 * Ends with a slash because the panel joins it directly to the file name: id 7 gives
 * `/docs/offlineTeamMap/7.vtpk`.
 */
const DICT = "/docs/offlineTeamMap/";
/**
 * The extent is held as JSON text, not as an object. Its box runs from 111 to 112 and from 40 to
 * 41, so a view that goes to the layer must centre on 111.5, 40.5, which the show and hide cases
 * expect.
 */
const extent = JSON.stringify({
  wgs84_fullextent: { xmin: 111, ymin: 40, xmax: 112, ymax: 41, spatialReference: { wkid: 4326, latestWkid: 4326 } },
  wgs84_vectortile_service_url: "http://peer/arcgis/rest/services/plotlayers/L/VectorTileServer",
  wgs84_feature_service_url: "http://peer/arcgis/rest/services/plotlayers/L/FeatureServer",
});

/**
 * Builds a list in the stored shape: rows keyed by their id as text, with the order kept apart in
 * `allIds` in its original number or text form. It counts as complete by default, so a case about
 * paging has to pass `noMore: false`.
 */
const list = (rows: LayerRow[], extra: Partial<LayerListData> = {}): LayerListData => ({
  byIds: Object.fromEntries(rows.map((r) => [String(r.id), r])),
  allIds: rows.map((r) => r.id),
  noMore: true,
  ...extra,
});

/**
 * Type 1 makes the panel treat the row as a plot layer, and type 2 in the next helper as a help
 * layer. `extra` is spread last, so a case can override any default, the extent included.
 */
const plotRow = (id: string | number, extra: Partial<LayerRow> = {}): LayerRow => ({ id, name: `图层${id}`, type: 1, fullextent: extent, ...extra });
const helpRow = (id: string | number, extra: Partial<LayerRow> = {}): LayerRow => ({ id, name: `辅助${id}`, type: 2, fullextent: extent, ...extra });

/**
 * One recorded callback: the prop's name first, then its arguments as they were passed.
 */
type Call = [string, ...unknown[]];

interface Setup {
  calls: Call[];
  panel: { current: PlotLayerPanel | null };
  inner: () => Record<string, unknown>;
}

/** The panel with MAPPLOT's `update` applied to its own inputs, and every callback recorded. */
function setup(given: Partial<PlotLayerPanelProps>): Setup {
  // Recorders of one `setup` share this array, so it also shows the order in which different
  // callbacks ran, not just their arguments.
  const calls: Call[] = [];
  const panel = createRef<PlotLayerPanel>();
  let current: Record<string, unknown> = {};
  // biome-ignore lint/correctness/noComponentHookFactories: one host per rendered case, made before it renders
  function Host() {
    // The spread of `given` comes last, so a case can start with ids already checked or with a
    // later page. After that the values change only through `update`.
    const [state, setState] = useState<Record<string, unknown>>({
      checkedPlotLayerIds: [],
      checkedHelpLayerIds: [],
      checkedDiyLayerIds: [],
      getPlotLayerListParam: { page: 1, limit: 10 },
      getHelpLayerListParam: { page: 1, limit: 10 },
      getDiyLayerListParam: { page: 1, limit: 10 },
      ...given,
    });
    // Copied out on each render so that `inner()` reads the state last rendered, from outside the
    // component.
    current = state;
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    const update = (map: Record<string, unknown>) => {
      calls.push(["update", map]);
      // The change is worked out from the state React hands in, not from the rendered one, so
      // several updates made in one tap would build on each other.
      setState((s) => {
        const next = { ...s };
        for (const [path, value] of Object.entries(map)) {
          // The leading `inner` is dropped. `inner.checkedPlotLayerIds` replaces a whole field,
          // while `inner.getPlotLayerListParam.page` has a third part and changes just `page`,
          // leaving `limit` at 10.
          const [, field, sub] = path.split(".");
          if (sub) next[field as string] = { ...(next[field as string] as object), [sub]: value };
          else next[field as string] = value;
        }
        return next;
      });
    };
    // The order of the spreads matters. `given` may replace the default callbacks, `state` follows
    // so that an updated field wins over its starting value, and `update` stands last so that
    // changes keep going through the host.
    return (
      <PlotLayerPanel
        ref={panel}
        curId="plot"
        offlineMapSaveDict={DICT}
        fileExists={async () => false}
        isOnline={async () => true}
        addLayer={record("addLayer")}
        addOfflineLayer={record("addOfflineLayer")}
        removeLayer={record("removeLayer")}
        goto={record("goto")}
        removehighLightSpot={record("removehighLightSpot")}
        setPlotAddLayers={record("setPlotAddLayers")}
        getPlotLayerList={record("getPlotLayerList")}
        getHelpLayerList={record("getHelpLayerList")}
        getDiyLayerList={record("getDiyLayerList")}
        decodeOffset={(offset: unknown) => decodeOffset(offset as never)}
        {...given}
        {...state}
        update={update}
      />
    );
  }
  render(
    <WidgetHarness>
      <Host />
    </WidgetHarness>,
  );
  return { calls, panel, inner: () => current };
}

const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);

describe("the layer picker's groups", () => {
  // The custom map is passed last yet expected first, so the order must come from the panel and
  // not from the order of the props.
  it("draws custom maps, plot layers and help layers in that order, and no title for an empty or missing list", () => {
    setup({
      plotLayerData: list([plotRow("p1")]),
      helpLayerData: list([helpRow("h1")]),
      diyLayerData: list([{ id: "d1", name: "校正影像", type: "diy", url: "http://peer/MapServer" }]),
    });
    expect(screen.getAllByTestId(/^layer-group-/).map((n) => n.getAttribute("data-testid"))).toEqual(["layer-group-diy", "layer-group-plot", "layer-group-help"]);
    for (const title of ["自定义地图", "调绘图层", "辅助图层"]) screen.getByText(title);
  });

  it.each([
    ["an empty custom-map list", { diyLayerData: list([]), plotLayerData: list([plotRow("p1")]) }, ["layer-group-plot"]],
    ["lists not loaded yet", { plotLayerData: null, helpLayerData: undefined }, []],
  ])("%s leaves no group", (_case, given, groups) => {
    setup(given);
    expect(screen.queryAllByTestId(/^layer-group-/).map((n) => n.getAttribute("data-testid"))).toEqual(groups);
    if (groups.length === 0) expect(screen.queryByText("自定义地图")).toBeNull();
  });
});

describe("showing and hiding a plot or help layer", () => {
  // The offline add is expected for just one combination, a package present and no connection.
  // With a package while connected, or without a package while offline, the layer's online service
  // is used.
  it.each([
    ["a package with prefer-offline on", true, false, "addOfflineLayer"],
    ["a package while connected", true, true, "addLayer"],
    ["no package while offline", false, false, "addLayer"],
  ])("%s: %s", async (_case, packaged, online, added) => {
    // Collects the paths the package test is asked about: a single one, made from the directory
    // and the numeric id 7.
    const paths: string[] = [];
    const { calls, inner } = setup({
      plotLayerData: list([plotRow(7)]),
      fileExists: async (path) => {
        paths.push(path);
        return packaged;
      },
      isOnline: async () => online,
    });
    fireEvent.click(screen.getByTestId("layer-item-7"));
    await waitFor(() => expect(named(calls, added)).toHaveLength(1));
    expect(paths).toEqual([`${DICT}7.vtpk`]);
    // The first element is the callback's name and is skipped. `addOfflineLayer` is called without
    // a group, hence the undefined in that branch, while `addLayer` names its group as a third
    // argument.
    const [, options, viewId, group] = named(calls, added)[0] as Call;
    if (added === "addOfflineLayer") {
      expect(options).toMatchObject({ id: "7", vtpkSourceUrl: expect.stringMatching(/\/offlineTeamMap\/7\.vtpk$/), gpkgSourceUrl: expect.stringMatching(/7\.gpkg$/) });
      expect([viewId, group]).toEqual(["plot", undefined]);
    } else {
      expect(options).toMatchObject({ id: "7", type: "ArcGISVectorTiledLayer", url: expect.stringContaining("VectorTileServer") });
      expect([viewId, group]).toEqual(["plot", "group"]);
    }
    expect(named(calls, "goto")[0]?.[1]).toMatchObject({ targetScale: 500000, targetGeometry: { x: 111.5, y: 40.5, spatialReference: { wkid: 4326 } } });
    expect(inner().checkedPlotLayerIds).toEqual([7]);
    expect(named(calls, "removehighLightSpot")).toEqual([["removehighLightSpot", "PLOTHIGHLIGHTSPOT"]]);
    // Waits until the check mark is drawn, since the panel decides between showing and hiding from
    // the ids in its props at the moment of the tap.
    await screen.findByTestId("layer-checked-7");

    // the same tap again hides it under the same id as text
    fireEvent.click(screen.getByTestId("layer-item-7"));
    await waitFor(() => expect(named(calls, "removeLayer")).toEqual([["removeLayer", { id: "7" }, "plot", "group"]]));
    expect(inner().checkedPlotLayerIds).toEqual([]);
  });

  // A help layer's own index 9 gives way to 4. A plot row reaches the options builder unchanged,
  // so its own 7 survives, and without one the builder supplies 5.
  it.each([
    ["a help layer", "help", helpRow("h", { index: 9 }), 4],
    ["a plot layer without an index", "plot", plotRow("p"), 5],
    ["a plot layer with its own index", "plot", plotRow("p", { index: 7 }), 7],
  ] as const)("%s is laid at index %s", async (_case, kind, row, index) => {
    const { calls } = setup(kind === "help" ? { helpLayerData: list([row]) } : { plotLayerData: list([row]) });
    fireEvent.click(screen.getByTestId(`layer-item-${String(row.id)}`));
    await waitFor(() => expect(named(calls, "addLayer")[0]?.[1]).toMatchObject({ index }));
  });

  // A row's `type` decides how it acts, not the list it came in: the id goes to the checked plot
  // ids, the plot highlight is cleared, and the index is 5 instead of the help layers' 4.
  it("a row of type 1 listed among the help layers acts as a plot layer", async () => {
    const { calls, inner } = setup({ helpLayerData: list([plotRow("x1")]), checkedPlotLayerIds: [] });
    fireEvent.click(screen.getByTestId("layer-item-x1"));
    await waitFor(() => expect(named(calls, "addLayer")[0]?.[1]).toMatchObject({ id: "x1", index: 5 }));
    expect(inner()).toMatchObject({ checkedPlotLayerIds: ["x1"], checkedHelpLayerIds: [] });
    expect(named(calls, "removehighLightSpot")).toEqual([["removehighLightSpot", "PLOTHIGHLIGHTSPOT"]]);
  });

  // Here the checked id is the number 12 and the row's id the text "12". A strict comparison would
  // draw the row unchecked and make the tap add the layer a second time.
  it("ids checked as numbers by the plotting screen show as checked, and hide under their text", async () => {
    const { calls } = setup({ plotLayerData: list([plotRow("12")]), checkedPlotLayerIds: [12] });
    screen.getByTestId("layer-checked-12");
    fireEvent.click(screen.getByTestId("layer-item-12"));
    await waitFor(() => expect(named(calls, "removeLayer")).toEqual([["removeLayer", { id: "12" }, "plot", "group"]]));
  });

  it.each([
    ["no fullextent", undefined],
    ["an empty text", ""],
  ])("a row with %s: 暂无图层数据, nothing laid or stored, the highlight kept", async (_case, fullextent) => {
    // The spread writes even an undefined `fullextent` over the helper's default, so the row truly
    // has none. An empty list of calls also shows that `update` was not called, since the host
    // records that too.
    const { calls } = setup({ plotLayerData: list([plotRow("e", { fullextent })]) });
    fireEvent.click(screen.getByTestId("layer-item-e"));
    await waitFor(() => expect(toasts).toEqual(["暂无图层数据"]));
    expect(calls.map((c) => c[0])).toEqual([]);
  });

  it("hidden while its add still tests the package: removed once the add has laid it", async () => {
    // The promise returned by `fileExists` is settled by hand, which holds the add at its first
    // step for as long as the test needs.
    let release: (exists: boolean) => void = () => {};
    const { calls, inner } = setup({
      plotLayerData: list([plotRow(3)]),
      fileExists: () => new Promise<boolean>((done) => (release = done)),
    });
    fireEvent.click(screen.getByTestId("layer-item-3"));
    await screen.findByTestId("layer-checked-3");
    fireEvent.click(screen.getByTestId("layer-item-3"));
    await waitFor(() => expect(inner().checkedPlotLayerIds).toEqual([]));
    // The row is already unchecked, but no removal has been sent: it waits for the add that is
    // still running.
    expect(named(calls, "removeLayer")).toEqual([]);
    // Answering false lets the add go on to the online test, which says true by default, and then
    // to `addLayer`. The removal must follow it, because in the other order the layer would stay
    // on the map unchecked.
    await act(async () => release(false));
    await waitFor(() => expect(calls.filter((c) => c[0] === "addLayer" || c[0] === "removeLayer").map((c) => c[0])).toEqual(["addLayer", "removeLayer"]));
  });
});

describe("custom maps", () => {
  // The row's offsets are enciphered with the key and iv from the app's config, so the real
  // `decodeOffset` passed in by the host can turn them back into 12.5 and -3.25.
  const cipher = { key: config.offsetCipherKey, iv: config.offsetCipherIv };

  it("a map with wkid 3857 and enciphered offsets becomes a plot add layer with both numbers; unchecked, it goes", async () => {
    const row: LayerRow = {
      id: 41,
      name: "校正影像",
      type: "diy",
      url: "http://peer/MapServer",
      offset: { wkid: 3857, offset_x: encipherOffset("12.5", cipher), offset_y: encipherOffset("-3.25", cipher) },
    };
    const { calls, inner } = setup({ diyLayerData: list([row]) });
    fireEvent.click(screen.getByTestId("layer-item-41"));
    // No waiting is needed here: a custom map is added within the tap itself, with no test for a
    // package or a connection.
    expect(named(calls, "addLayer")).toEqual([["addLayer", { id: "41", type: "ArcGISTiledLayer", url: "http://peer/MapServer", index: 2 }, "plot", "group"]]);
    expect(named(calls, "setPlotAddLayers")).toEqual([
      ["setPlotAddLayers", { id: "41", type: "zdy", url: "http://peer/MapServer", layerType: "ArcGISTiledLayer", offset: { wkid: 3857, offset_x: 12.5, offset_y: -3.25 } }],
    ]);
    // A custom map neither moves the view nor clears a highlight, unlike plot and help layers.
    expect(named(calls, "goto")).toEqual([]);
    expect(named(calls, "removehighLightSpot")).toEqual([]);
    expect(inner().checkedDiyLayerIds).toEqual([41]);

    await screen.findByTestId("layer-checked-41");
    fireEvent.click(screen.getByTestId("layer-item-41"));
    expect(named(calls, "removeLayer")).toEqual([["removeLayer", { id: "41" }, "plot", "group"]]);
    // Hiding passes the id alone, with no type, address or offset, and that is how the two calls
    // differ.
    expect(named(calls, "setPlotAddLayers")[1]).toEqual(["setPlotAddLayers", { id: "41" }]);
    expect(inner().checkedDiyLayerIds).toEqual([]);
  });

  it("a map without an offset is laid unshifted", () => {
    const { calls } = setup({ diyLayerData: list([{ id: "d", name: "原始影像", type: "diy", url: "http://peer/MapServer" }]) });
    fireEvent.click(screen.getByTestId("layer-item-d"));
    expect(named(calls, "setPlotAddLayers")[0]?.[1]).toMatchObject({ id: "d", offset: {} });
  });
});

describe("loading more", () => {
  // The last two columns are the list's `noMore` flag and whether a load is expected. Either a
  // page in flight or a complete list is enough to stop it.
  it.each([
    ["a list with more pages", { plotIsFetching: false }, false, true],
    ["while a page loads", { plotIsFetching: true }, false, false],
    ["after the last page", { plotIsFetching: false }, true, false],
  ])("%s", (_case, flags, noMore, loads) => {
    const { calls, panel, inner } = setup({ plotLayerData: list([plotRow("p")], { noMore }), getPlotLayerListParam: { page: 2, limit: 10 }, ...flags });
    // Calls the method through the ref instead of scrolling, so the result does not depend on list
    // measurements, which a test renderer does not lay out.
    act(() => panel.current?.loadMore("plot"));
    expect(named(calls, "getPlotLayerList")).toHaveLength(loads ? 1 : 0);
    // Page 2 becomes 3 when a load starts and stays 2 otherwise, so a refused call must not raise
    // the page either.
    expect((inner().getPlotLayerListParam as { page: number }).page).toBe(loads ? 3 : 2);
  });
});

describe("with the layer manager", () => {
  // Both ways of adding are run because they go through different manager actions, and hiding uses
  // the same removal for each.
  it.each([
    ["from a package", true, false],
    ["online", false, true],
  ])("a layer with a numeric id laid %s leaves no layer recorded after hiding", async (_case, packaged, online) => {
    const { buildLayerStore } = await import("../map/__fixtures__/layerStore");
    const layers = buildLayerStore();
    const { manager, dispatch, groups } = layers;
    setup({
      plotLayerData: list([plotRow(12)]),
      fileExists: async () => packaged,
      isOnline: async () => online,
      addLayer: (options, viewId, group) => dispatch(manager.actions.addLayer(options as never, viewId as string, group as string)),
      addOfflineLayer: (options, viewId) => dispatch(manager.actions.addOfflineLayer(options as never, viewId as string)),
      removeLayer: (options, viewId, group) => dispatch(manager.actions.removeLayer(options as never, viewId as string, group as string)),
    });
    fireEvent.click(screen.getByTestId("layer-item-12"));
    // The numeric id 12 must be recorded as the text "12". The removal names it as text, so a
    // layer recorded under the number would not match and would be left in the group.
    await waitFor(() => expect(groups().group).toEqual(["12"]));
    await screen.findByTestId("layer-checked-12");
    fireEvent.click(screen.getByTestId("layer-item-12"));
    await waitFor(() => expect(groups().group).toEqual([]));
  });
});
