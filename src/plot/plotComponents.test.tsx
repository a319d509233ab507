/*
 * Checks what the six bound components hand to their drawings and which feature actions their
 * callbacks dispatch. `build` puts a real MAPPLOT feature into a store with thunk, beside
 * recorders in the place of VIEWS and LAYERMANAGER. `renderBound` registers a capturing drawing
 * under the component's name and renders the bound component over it. A test then reads the
 * captured properties, calls them as a drawing would, and compares the shared `calls` list, which
 * starts empty for each test. MAPPLOT's state moves through its own reducer, while VIEWS and APP
 * keep their seeded values.
 */
import { act, render } from "@testing-library/react";
import { Provider } from "react-redux";
import { applyMiddleware, legacy_createStore as createStore, type UnknownAction } from "redux";
import { thunk } from "redux-thunk";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore, RootState, Step } from "../framework/types";
import { decodeOffset } from "./decodeOffset";
import { MapPlotFeature } from "./MapPlotFeature";
import { type PlotDrawingName, providePlotDrawing } from "./plotDrawings";

// Stand-ins of VIEWS and LAYERMANAGER that record the actions the bindings dispatch.
let calls: Array<[string, unknown[]]> = [];
/**
 * The entry is pushed by the inner function, which thunk runs on dispatch. Calling a creator
 * without dispatching its result records nothing, so an entry in `calls` shows that the action
 * reached the store. Arguments are kept as passed, including a trailing undefined.
 */
const recorder = (feature: string, names: string[]) =>
  Object.fromEntries(names.map((name) => [name, (...args: unknown[]): Step<void> => () => void calls.push([`${feature}.${name}`, args])]));

/**
 * Own actions and the `common` ones are recorded under the same "VIEWS." prefix, so `deepUpdate`
 * appears as "VIEWS.deepUpdate" although the bindings find it in the other group.
 */
const viewsFeature = {
  getInner: (state: RootState) => (state.VIEWS as { inner: unknown }).inner,
  actions: recorder("VIEWS", [
    "removeMarker",
    "closeDiyPopup",
    "goto",
    "updateCurView",
    "destroy",
    "addGeoJsonMarker",
    "removehighLightSpot",
    "queryOffLineLayerData",
    "highLightSpot",
    "changeNavgatePosition",
    "showNavgatePanel",
  ]),
  common: { actions: recorder("VIEWS", ["deepUpdate"]) },
};
const layerFeature = { actions: recorder("LAYERMANAGER", ["addLayer", "removeLayer", "addOfflineLayer"]) };
const appFeature = { getOwnState: (state: RootState) => state.APP };

/**
 * The two views differ in both fields on purpose of the expectations: with `curId` "plot", a
 * binding that follows the current view yields wkid 102100 and `ready2d` false, while one that
 * read "main" would yield 3857 and true.
 */
const VIEWS_INNER = {
  curId: "plot",
  views: { main: { spatialReference: { wkid: 3857 }, ready2d: true }, plot: { spatialReference: { wkid: 102100 }, ready2d: false } },
  popup: { show: true, deleteFn: null },
  viewpoint: { targetScale: 5000 },
  querySpotResult: { features: [] },
  popupLayerInfo: { show: true, data: { features: [] } },
  allPopupLayerInfo: { byId: {}, allIds: [] },
};

/**
 * The order is fixed by what each step needs: the store is created from the feature's reducer, and
 * `init` in turn takes the finished store.
 */
function build() {
  const mapPlot = new MapPlotFeature({ key: "MAPPLOT", viewsFeature, layerFeature, appFeature, serviceProps: { apiUrl: "http://app.test" } });
  const reduce = mapPlot.genReducer();
  // VIEWS and APP have no reducer here; the first pass seeds them and later passes return the same
  // objects. Recorded VIEWS actions therefore never alter what the bindings read.
  const root = (state: RootState | undefined, action: UnknownAction): RootState => ({
    MAPPLOT: reduce(state?.MAPPLOT as never, action),
    VIEWS: state?.VIEWS ?? { inner: VIEWS_INNER },
    APP: state?.APP ?? { statusBarHeight: 24 },
  });
  const store = createStore(root, applyMiddleware(thunk)) as unknown as AppStore;
  mapPlot.init(store);
  return { mapPlot, store };
}

/** Renders a bound component over a drawing that keeps the properties it was last given. */
function renderBound(name: PlotDrawingName, own: Record<string, unknown> = {}) {
  // Each call builds its own feature and store, so two renderings within one test share no MAPPLOT
  // state.
  const { mapPlot, store } = build();
  let props: Record<string, unknown> = {};
  // The drawing is registered before the render below, and it overwrites `props` each time it is
  // rendered. That is why the helper returns `props` as a function: a test gets the latest
  // properties, not those of the first render.
  providePlotDrawing(name, (p: object) => {
    props = p as Record<string, unknown>;
    return null;
  });
  const Bound = mapPlot.components[name];
  render(
    <Provider store={store}>
      <Bound {...own} />
    </Provider>,
  );
  // `act` flushes the re-render that an action causes before the next expectation reads `props()`.
  // The callback's result is dropped, so tests that need an answer or a promise call the property
  // directly.
  const call = (action: string, ...args: unknown[]) => act(() => void (props[action] as (...a: unknown[]) => unknown)(...args));
  return { mapPlot, store, props: () => props, call };
}

beforeEach(() => {
  // Replacing the array is enough, because the recorders look up the `calls` variable when they
  // run and hold no array of their own.
  calls = [];
});

describe("the bound components of plot data", () => {
  it("TeamHeadimgUploadModal: the caller's values, and its onFail only when given", () => {
    const onFail = vi.fn();
    const given = renderBound("TeamHeadimgUploadModal", { uploadUrl: "u", token: "t", pic: "p", id: "9", onFail });
    expect(given.props()).toMatchObject({ uploadUrl: "u", token: "t", pic: "p", id: "9" });
    given.call("onFail", "why");
    expect(onFail).toHaveBeenCalledWith("why");
    // Without a caller's `onFail` the drawing still receives a function, one that does nothing, so
    // it can call it unconditionally.
    const bare = renderBound("TeamHeadimgUploadModal");
    expect(() => (bare.props().onFail as () => void)()).not.toThrow();
  });

  it("PreviewMap: the current view, the popup, the status bar and the reference map; its actions reach VIEWS and MAPPLOT", () => {
    const { props, call, store, mapPlot } = renderBound("PreviewMap", { markerData: [1], title: "预览" });
    // This goes through MAPPLOT's own reducer, where the dotted key addresses `referMap` inside
    // `inner`; the component picks the value up from the store.
    act(() => void store.dispatch(mapPlot.common.actions.deepUpdate({ "inner.referMap": { id: "rx1" } })));
    expect(props()).toMatchObject({
      markerData: [1],
      title: "预览",
      curId: "plot",
      spatialReference: { wkid: 102100 },
      ready2d: false,
      showPopup: true,
      statusBarHeight: 24,
      referMap: { id: "rx1" },
    });
    call("clearAllMarker", "m1");
    call("closeDiyPopup");
    call("goto", { id: "point" }, "plot");
    call("viewUpdate", { "inner.x": 1 });
    expect(calls).toEqual([
      ["VIEWS.removeMarker", ["m1"]],
      ["VIEWS.closeDiyPopup", []],
      ["VIEWS.goto", [{ id: "point" }, "plot"]],
      ["VIEWS.deepUpdate", [{ "inner.x": 1 }]],
    ]);
    // The fake has to return something dispatchable, since the binding dispatches whatever the
    // creator returns; an empty thunk will do.
    const setReferMap = vi.fn((): Step<void> => () => undefined);
    // The creator is swapped after the component has rendered. It still takes effect because the
    // binding looks the name up at each call.
    (mapPlot.actions as Record<string, unknown>).setReferMap = setReferMap;
    call("setReferMap", { id: "rx2" });
    expect(setReferMap).toHaveBeenCalledWith({ id: "rx2" });
  });

  it("UploadModal: defaults for the list and the address, the caller's callbacks, and the record update giving its own answer", async () => {
    const onSuccess = vi.fn();
    const bare = renderBound("UploadModal", { token: "t", onSuccess });
    expect(bare.props()).toMatchObject({ uploadArray: [], token: "t", uploadUrl: "http://app.test/api/v1/mark" });
    bare.call("onSuccess", 1);
    expect(onSuccess).toHaveBeenCalledWith(1);
    // Spying on `requestFn` replaces only the request itself; the comparison with the slice and
    // the write into it run as usual.
    const requestFn = vi.spyOn(bare.mapPlot.updatePlotResultById.props, "requestFn").mockResolvedValue({ success: false, message: "disk I/O error" });
    const answer = await (bare.props().updatePlotResultById as (a: unknown) => Promise<unknown>)({ id: "r1", nameAndValue: { sync: 1 } });
    expect(requestFn).toHaveBeenCalledWith({ id: "r1", nameAndValue: { sync: 1 } });
    expect(answer).toEqual({ success: false, message: "disk I/O error" });
    const slice = () => (bare.store.getState() as { MAPPLOT: { updatePlotResultById: { data: unknown } } }).MAPPLOT.updatePlotResultById;
    // A failed answer is stored like a successful one: `success: false` is data here, not a
    // rejected promise.
    expect(slice().data).toEqual(answer);
    // the same answer again leaves the slice as it was; another one replaces it
    const held = slice();
    // This is a new object with the same two plain values, so only a comparison by content can
    // find it equal to the stored one.
    requestFn.mockResolvedValue({ success: false, message: "disk I/O error" });
    await (bare.props().updatePlotResultById as (a: unknown) => Promise<unknown>)({ id: "r2", nameAndValue: { sync: 1 } });
    // `toBe` compares references: the slice must be the very same object, which shows that no
    // second write took place.
    expect(slice()).toBe(held);
    requestFn.mockResolvedValue({ success: true });
    await (bare.props().updatePlotResultById as (a: unknown) => Promise<unknown>)({ id: "r3", nameAndValue: { sync: 1 } });
    expect(slice().data).toEqual({ success: true });

    const given = renderBound("UploadModal", { uploadArray: [{ id: "r" }], uploadUrl: "http://other/up" });
    expect(given.props()).toMatchObject({ uploadArray: [{ id: "r" }], uploadUrl: "http://other/up" });
  });

  it("PreviewLayer: the preview's layer, the views' state and the package folder; its actions reach VIEWS, LAYERMANAGER and MAPPLOT", () => {
    const { props, call, store } = renderBound("PreviewLayer");
    expect(props()).toMatchObject({
      previewLayerInfo: { layerData: null, spotData: null },
      curId: "plot",
      viewpoint: { targetScale: 5000 },
      querySpotResult: { features: [] },
      ready2d: false,
      offlineMapSaveDict: expect.stringMatching(/\/offlineTeamMap\/$/),
    });
    call("setCurView", "plot");
    call("destroy", "plot");
    call("addGeoJosnMarker", { type: "Feature" }, "plot");
    call("removeMarker", "HIGHLIGHTSPOT", "plot");
    call("removehighLightSpot", "HIGHLIGHTSPOT");
    call("viewsUpdate", { "inner.a": 1 });
    call("queryOffLineLayerData", { id: "21" });
    // With neither view nor group given, the view falls back to "main" and the recorded list has
    // two elements, not three.
    call("addLayer", { id: "21" });
    call("removeLayer", { id: "21" }, "plot", "team");
    call("addOfflineLayer", { id: "21" }, "plot", "team");
    expect(calls).toEqual([
      ["VIEWS.updateCurView", ["plot"]],
      ["VIEWS.destroy", ["plot"]],
      ["VIEWS.addGeoJsonMarker", [{ type: "Feature" }, "plot"]],
      ["VIEWS.removeMarker", ["HIGHLIGHTSPOT", "plot"]],
      ["VIEWS.removehighLightSpot", ["HIGHLIGHTSPOT"]],
      ["VIEWS.deepUpdate", [{ "inner.a": 1 }]],
      ["VIEWS.queryOffLineLayerData", [{ id: "21" }]],
      ["LAYERMANAGER.addLayer", [{ id: "21" }, "main"]],
      ["LAYERMANAGER.removeLayer", [{ id: "21" }, "plot", "team"]],
      ["LAYERMANAGER.addOfflineLayer", [{ id: "21" }, "plot", "team"]],
    ]);
    // This one is aimed at MAPPLOT, unlike `viewsUpdate` above, so it leaves no entry in `calls`
    // and shows in the state instead.
    call("deepUpdate", { "inner.previewLayerInfo.spotData": { spotid: "1001" } });
    expect(props().previewLayerInfo).toEqual({ layerData: null, spotData: { spotid: "1001" } });
    // The property is the stored object itself, not a copy, which keeps it equal for `connect` as
    // long as the state is unchanged.
    expect((store.getState().MAPPLOT as { inner: { previewLayerInfo: unknown } }).inner.previewLayerInfo).toBe(props().previewLayerInfo);
  });

  it("Panel: the three lists with their queries and choices; it runs their slices to the end and decodes offsets at once", async () => {
    const { props, call, mapPlot } = renderBound("Panel");
    expect(props()).toMatchObject({
      spatialReference: { wkid: 102100 },
      curId: "plot",
      plotIsFetching: false,
      getPlotLayerListParam: { page: 1, limit: 10, layer_type: "1" },
      getDiyLayerListParam: { page: 1, limit: 10, groupid: "" },
      checkedPlotLayerIds: [],
      offlineMapSaveDict: expect.stringMatching(/\/offlineTeamMap\/$/),
    });
    const page = { byIds: { "21": { id: "21" } }, allIds: ["21"], noMore: true };
    let resolve: (value: typeof page) => void = () => undefined;
    // The answer is held open through `resolve`, so the test can look at the fetching state before
    // any data arrives.
    const answer = new Promise<typeof page>((done) => {
      resolve = done;
    });
    vi.spyOn(mapPlot.service, "getPlotLayerList").mockReturnValue(answer);
    let finished = false;
    let running: Promise<unknown> = Promise.resolve();
    // Only the start of the request runs inside this `act`; `running` is kept so that its end can
    // be awaited later.
    act(() => {
      running = (props().getPlotLayerList as () => Promise<unknown>)().then(() => {
        finished = true;
      });
    });
    expect(props().plotIsFetching).toBe(true);
    expect(finished).toBe(false);
    // Awaiting `running` inside `act` lets the slice store the page and the component re-render
    // before the expectations below.
    await act(async () => {
      resolve(page);
      await running;
    });
    expect(props().plotLayerData).toEqual(page);
    expect(props().plotIsFetching).toBe(false);

    call("update", { "inner.checkedPlotLayerIds": ["21"] });
    expect(props().checkedPlotLayerIds).toEqual(["21"]);
    call("setPlotAddLayers", { id: "zdy1", type: "zdy", url: "u", layerType: "tile", offset: {} });
    expect(mapPlot.getInner(mapPlot.store!.getState())?.plotAddLayers.map((l) => l.id)).toEqual(["zdy1"]);
    const offset = { offset_x: "", offset_y: "bm90IGEgY2lwaGVy" };
    // The result is compared without awaiting it, so the binding has to return the decoded offset
    // itself and not a promise.
    expect((props().decodeOffset as (o: unknown) => unknown)(offset)).toEqual(decodeOffset(offset));
    call("addOfflineLayer", { id: "21" }, "plot");
    // The omitted view is passed on as an explicit undefined, hence the second element in the
    // expected entry.
    call("goto", { id: "point" });
    expect(calls).toEqual([
      ["LAYERMANAGER.addOfflineLayer", [{ id: "21" }, "plot"]],
      ["VIEWS.goto", [{ id: "point" }, undefined]],
    ]);
  });

  it("LayerInfoPopup: the tapped spot and the layers; highlights and markers by the layer's kind, the caller's camera", () => {
    const onClickCamera = vi.fn();
    const { props, call } = renderBound("LayerInfoPopup", { showNavIcon: true, showTakePictureIcon: false, onClickCamera });
    expect(props()).toMatchObject({
      popupLayerInfo: { show: true, data: { features: [] } },
      allPopupLayerInfo: { byId: {}, allIds: [] },
      curId: "plot",
      showNavIcon: true,
      showTakePictureIcon: false,
    });
    call("layerHighLightSpot", { attr: { type: "1" }, point: { x: 1 }, data: "d1" });
    // The type comes as the string "1" above and as the number 2 here, and the removals below swap
    // the forms: the kind is compared as text, so 1 and "1" pick the same highlight.
    call("layerHighLightSpot", { attr: { type: 2 }, point: { x: 2 }, data: "d2" });
    call("removeHighlightMarker", 1, "plot");
    call("removeHighlightMarker", "2");
    call("update", { "inner.popupLayerInfo": null });
    call("changeNavgatePosition", { latitude: 40.63, longitude: 111.77 });
    call("showNavgatePanel");
    // The drawing's `onFail` ends in the caller's `onClickCamera`, arguments included.
    call("onFail", "no camera");
    expect(calls).toEqual([
      ["VIEWS.highLightSpot", ["d1", { x: 1 }, "PLOTHIGHLIGHTSPOT"]],
      ["VIEWS.highLightSpot", ["d2", { x: 2 }, "HELPHIGHLIGHTSPOT"]],
      ["VIEWS.removeMarker", ["PLOTHIGHLIGHTSPOT", "plot"]],
      ["VIEWS.removeMarker", ["HELPHIGHLIGHTSPOT", undefined]],
      ["VIEWS.deepUpdate", [{ "inner.popupLayerInfo": null }]],
      ["VIEWS.changeNavgatePosition", [{ latitude: 40.63, longitude: 111.77 }]],
      ["VIEWS.showNavgatePanel", []],
    ]);
    expect(onClickCamera).toHaveBeenCalledWith("no camera");
  });
});
