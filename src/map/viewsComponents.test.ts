/*
 * Checks the props that the store bindings hand to the view and popup components, and what their
 * handlers do to the store. The drawing components are replaced by recorders, so a test renders a
 * bound component once, reads the recorded props and calls the handlers among them directly.
 * Recorded props are a snapshot: after a dispatch a test must draw again to see new state, while
 * handlers drawn earlier still reach the live store.
 */
import { createElement, type FunctionComponent } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { Provider } from "react-redux";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../framework/config";
import type { Step } from "../framework/types";
import { buildViewsStore, settle } from "./__fixtures__/viewsStore";

// the drawing components record what the bindings hand them
const seen = vi.hoisted(() => ({ props: {} as Record<string, Record<string, unknown>> }));
// Vitest lifts this call above the imports, so the record its factory closes over comes from
// vi.hoisted, which is lifted as well.
vi.mock("./drawingStandIns", () => {
  const standIn = (name: string) => (props: Record<string, unknown>) => {
    // The name matches the key in the feature's components, which lets draw find the record; a
    // second draw of the same name replaces the first.
    seen.props[name] = props;
    return null;
  };
  // The recorder for SwipeView does not render the SuperView it receives, so drawing the split
  // records the split alone.
  return {
    MapViewStandIn: standIn("MapView"),
    SceneViewStandIn: standIn("SceneView"),
    SuperViewStandIn: standIn("SuperView"),
    SwipeViewStandIn: standIn("SwipeView"),
    PopupStandIn: standIn("Popup"),
    PlanLayerInfoPopupStandIn: standIn("PlanLayerInfoPopup"),
  };
});

type T = ReturnType<typeof buildViewsStore>;

/**
 * Static rendering is synchronous, so the props are on record as soon as the call returns and no
 * DOM is needed.
 */
function draw(t: T, name: keyof T["views"]["components"], props: Record<string, unknown> = {}) {
  const Component = t.views.components[name] as FunctionComponent<Record<string, unknown>>;
  // children go as the third argument; the props type insists on them as a field
  renderToStaticMarkup(createElement(Provider, { store: t.store } as never, createElement(Component, props)));
  return seen.props[name] as Record<string, unknown>;
}

// A fresh record per test keeps props drawn in an earlier test from satisfying a later one.
beforeEach(() => {
  seen.props = {};
});

describe("bound view components", () => {
  it("give a view its type, spatial reference (3857 when it has none), current base map and view keys", () => {
    const t = buildViewsStore();
    // The binding knows nothing of rotationEnabled; it arrives because connect passes a
    // component's own props through.
    const superView = draw(t, "SuperView", { id: "plot", rotationEnabled: false });
    expect(superView).toMatchObject({
      id: "plot",
      rotationEnabled: false,
      type: "2d",
      spatialReference: { wkid: 3857 },
      basemap: config.basemaps[0],
      nativeViewId2d: "plot-2d",
      nativeViewId3d: "plot-3d",
    });
    // The viewpoint reaches a view through its bridge when the view becomes ready, so it must not
    // appear among the props.
    expect(superView.viewpoint).toBeUndefined();
    // A reference set on the view itself takes precedence over the 3857 fallback, as the next draw
    // shows.
    t.dispatch(t.views.common.actions.deepUpdate({ "inner.views.plot.spatialReference": { wkid: 4326 } }));
    expect(draw(t, "MapView", { id: "plot" })).toMatchObject({ nativeViewId: "plot-2d", spatialReference: { wkid: 4326 } });
    // The suffix comes from the component, not from the type stored for the view.
    expect(draw(t, "SceneView", { id: "swipe" })).toMatchObject({ nativeViewId: "swipe-3d" });
  });

  it("release the native view of their type when they leave", async () => {
    const t = buildViewsStore();
    await t.showView("main-2d");
    const superView = draw(t, "SuperView", { id: "main" });
    // Only the 2D side is ready here, so the destroy action skips the 3D one and ready2d must stay
    // true.
    (superView.destroy3d as () => void)();
    expect(t.inner().views.main?.ready2d).toBe(true);
    (superView.destroy2d as () => void)();
    expect(t.inner().views.main?.ready2d).toBe(false);
  });

  it("give the split the host's view, the pair of views, the bound SuperView and the arrangement; the screen's properties win", () => {
    const t = buildViewsStore();
    // The patch is merged into the existing entry, so the target and arrangement of the initial
    // state survive beside the new active flag.
    t.dispatch(t.views.actions.updateSwipeViews("main", { active: true }));
    const swipe = draw(t, "SwipeView", { id: "main", statusBarHeight: 24 });
    // The type is "horizontal" and not "2d" because the swipe entry is spread over the view's
    // properties.
    expect(swipe).toMatchObject({
      viewsProps: [{ id: "main" }, { id: "swipe" }],
      active: true,
      type: "horizontal",
      statusBarHeight: 24,
      basemap: config.basemaps[0],
      SuperView: t.views.components.SuperView,
    });
    // The target shows up only as the second id of viewsProps, and enable is dropped on the way.
    expect(swipe).not.toHaveProperty("enable");
    expect(swipe).not.toHaveProperty("target");
    // The store still says active is true; the false given by the screen has to override it.
    expect(draw(t, "SwipeView", { id: "main", active: false }).active).toBe(false);
  });
});

describe("bound popups", () => {
  // Registers a fake MAPPLOT and returns the log of its calls, in order.
  function withPlotFeatures(t: T) {
    const runs: Array<[string, unknown]> = [];
    // The entry is written when the returned step is dispatched, not when execute is called, so a
    // handler that forgot to dispatch would leave the log empty.
    const request = (name: string) => ({ actions: { execute: (arg: unknown): Step<void> => () => void runs.push([name, arg]) } });
    const mapPlot = {
      getVoiceByMarkId: request("getVoiceByMarkId"),
      deleteAudio: request("deleteAudio"),
      common: { actions: { deepUpdate: (map: Record<string, unknown>): Step<void> => () => void runs.push(["deepUpdate", map]) } },
    };
    t.others.MAPPLOT = mapPlot;
    return runs;
  }

  it("hand the plot-mark card the popup, the user, the screen and the voice state", () => {
    const t = buildViewsStore();
    const popup = draw(t, "Popup");
    expect(popup).toMatchObject({ popup: { show: false, deleteFn: null }, marker: { ids: [], curIndex: 0 }, userStateKey: "USER", getVoiceLoading: false });
    // These come from other slices, so only their presence is checked, not their values.
    for (const field of ["storageId", "userInfo", "screenH", "screenW", "statusBarHeight", "plotVoice"]) expect(popup).toHaveProperty(field);
  });

  it("run the MAPPLOT requests with a copy of their argument, and nothing without MAPPLOT", () => {
    const t = buildViewsStore();
    const runs = withPlotFeatures(t);
    const popup = draw(t, "Popup");
    const arg = { markId: "m1", picId: "p1" };
    (popup.getVoiceByMarkId as (a: unknown) => void)(arg);
    (popup.deleteAudio as (a: unknown) => void)({ plotId: "m1", type: "voice" });
    (popup.clearPlotVoice as () => void)();
    expect(runs).toEqual([
      ["getVoiceByMarkId", { markId: "m1", picId: "p1" }],
      ["deleteAudio", { plotId: "m1", type: "voice" }],
      ["deepUpdate", { "inner.plotVoice": null }],
    ]);
    // Equal content but another object: the handler spreads its argument before passing it on.
    expect(runs[0]?.[1]).not.toBe(arg);
    // The same handlers are used after the removal, which proves that MAPPLOT is looked up at each
    // call and not once at binding.
    delete t.others.MAPPLOT;
    expect(() => (popup.getVoiceByMarkId as (a: unknown) => void)(arg)).not.toThrow();
  });

  it("let the cards page, close and hand over to navigation", async () => {
    const t = buildViewsStore();
    const popup = draw(t, "Popup");
    (popup.changePopupPage as (i: number) => void)(2);
    expect(t.inner().marker.curIndex).toBe(2);
    t.dispatch(t.views.actions.showInfoPopup({ byId: {}, ids: [] }));
    // Drawn after the popup is opened, since props taken earlier would still show it closed.
    const plan = draw(t, "PlanLayerInfoPopup");
    expect(plan.infoPopup).toEqual({ show: true, infos: { byId: {}, ids: [] } });
    (plan.changeNavgatePosition as (p: unknown) => void)({ name: "计划", longitude: 1, latitude: 2, sourceKey: null });
    (plan.showNavgatePanel as () => void)();
    (plan.closeInfoPopup as () => void)();
    // Lets pending asynchronous work finish before the navigation state is read.
    await settle();
    expect(t.navgateState()).toMatchObject({ isActive: true, position: { name: "计划" } });
    expect(t.inner().infoPopup.show).toBe(false);
  });
});
