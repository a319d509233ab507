import type { UnknownAction } from "redux";
import { describe, expect, it } from "vitest";
import { FeatureManager } from "../framework/FeatureManager";
import type { Step } from "../framework/types";
import { gotoDiyRegion, setBasemap, setType, type ViewsPickerBinding } from "./basemapActions";
import { ViewsFeature } from "./ViewsFeature";

const view = (label: string) => ({ label, type: "2d" as const, basemaps: [], curBasemap: "tianditu-img" });

/** The VIEWS feature with its picker actions recorded in the order they are dispatched. */
function setup(curId: string) {
  const views = new ViewsFeature({ views: { main: view("主视图"), swipe: view("卷帘地图"), plot: view("调绘视图") } });
  const fm = new FeatureManager();
  fm.refreshFeatures({ VIEWS: views });
  fm.store.dispatch(views.common.actions.deepUpdate({ "inner.curId": curId }));
  const log: unknown[][] = [];
  const step =
    (name: string) =>
    (...args: unknown[]): Step<unknown> =>
    (_dispatch, getState) => {
      const curKey = (views.getInner(getState()) as { offsetParams: { curKey: string } }).offsetParams.curKey;
      log.push([name, ...args, curKey]);
    };
  const binding: ViewsPickerBinding = {
    key: views.key,
    stateKey: views.stateKey,
    common: views.common as unknown as ViewsPickerBinding["common"],
    actions: { updateBasemap: step("updateBasemap"), updateType: step("updateType"), goto: step("goto") },
  };
  return { binding, log, dispatch: (s: Step<void> | UnknownAction) => fm.store.dispatch(s as UnknownAction) };
}

describe("base-map picker handlers", () => {
  it("writes curKey first, then switches the current view, then the others in view order", () => {
    const { binding, log, dispatch } = setup("swipe");
    dispatch(setBasemap(binding, "gaode-img", "GCJ02"));
    expect(log).toEqual([
      ["updateBasemap", "swipe", "gaode-img", "GCJ02"],
      ["updateBasemap", "main", "gaode-img", "GCJ02"],
      ["updateBasemap", "plot", "gaode-img", "GCJ02"],
    ]);
  });

  it("moves the current view to the custom region without animation, and sets the type of every view", () => {
    const { binding, log, dispatch } = setup("plot");
    dispatch(gotoDiyRegion(binding));
    dispatch(setType(binding, "3d"));
    expect(log).toEqual([
      [
        "goto",
        {
          id: "searchPoint",
          targetGeometry: { x: 11895538.900766637, y: 6080528.07436973, spatialReference: { wkid: 102100 } },
          targetScale: 1996148.235643052,
        },
        "plot",
        "WGS84",
      ],
      ["updateType", "main", "3d", "WGS84"],
      ["updateType", "swipe", "3d", "WGS84"],
      ["updateType", "plot", "3d", "WGS84"],
    ]);
  });
});
