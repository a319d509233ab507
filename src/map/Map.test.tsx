import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ComponentType } from "react";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../app/features";
import { config, getFeature, storageUtil, store } from "../framework/store";
import type { NativeMapViewProps } from "../platform/map";
import * as container from "./Map";
import { provideCard } from "./drawingStandIns";
import { PlanLayerInfoPopup } from "./PlanLayerInfoPopup";

// the native views record what they were created with
const native = vi.hoisted(() => ({ views: new Map<string, NativeMapViewProps>() }));
vi.mock("../platform/map", async (original) => {
  const { useEffect } = await import("react");
  return {
    ...(await original<typeof import("../platform/map")>()),
    NativeMapView(props: NativeMapViewProps) {
      native.views.set(props.id, props);
      useEffect(() => () => void native.views.delete(props.id), [props.id]);
      return null;
    },
  };
});

const views = getFeature("VIEWS");
const dispatch = store.dispatch;

/** The home map's view ready or not, as its native view reports. */
function setMainReady(ready: boolean) {
  dispatch(views.common.actions.deepUpdate({ "inner.views.main.ready2d": ready }));
}

function setWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

function draw() {
  return render(
    <Provider store={store}>
      <PaperProvider>
        <container.Map />
      </PaperProvider>
    </Provider>,
  );
}

let rotationCalls: unknown[][];
beforeEach(async () => {
  native.views.clear();
  rotationCalls = [];
  const real = views.actions.setMapRotationEnabled;
  vi.spyOn(views.actions, "setMapRotationEnabled").mockImplementation((enabled, id) => {
    rotationCalls.push([enabled, id]);
    return real(enabled, id);
  });
  await storageUtil.clearByKey(config.storageKey.ROTATIONENABLED).catch(() => undefined);
  await storageUtil.remove({ key: config.storageKey.ROTATIONENABLED }).catch(() => undefined);
  await dispatch(views.actions.updateCurView("main"));
  dispatch(views.actions.updateSwipeViews("main", { active: false }));
  dispatch(getFeature("SWIPE").common.actions.deactivate());
  setWindow(360, 720);
  setMainReady(true);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("map container", () => {
  it("with nothing stored, draws the views with rotation on and asks VIEWS to enable it on main", async () => {
    draw();
    await waitFor(() => expect(rotationCalls).toEqual([[true, "main"]]));
    await waitFor(() => expect(native.views.get("main-2d")?.rotationEnabled).toBe(true));
    expect([...native.views.keys()]).toEqual(["main-2d"]);
  });

  it("reads the setting again when the current view changes: stored off, main and then plot are drawn without rotation", async () => {
    await storageUtil.setValue(config.storageKey.ROTATIONENABLED, { rotationEnabled: false });
    draw();
    await waitFor(() => expect(rotationCalls).toEqual([[false, "main"]]));
    await act(() => dispatch(views.actions.updateCurView("plot")));
    await waitFor(() => expect(rotationCalls).toEqual([[false, "main"], [false, "plot"]]));
    expect([...native.views.keys()]).toEqual(["plot-2d"]);
    expect(native.views.get("plot-2d")?.rotationEnabled).toBe(false);
  });

  it("takes a stored record without the field as off", async () => {
    await storageUtil.setValue(config.storageKey.ROTATIONENABLED, {});
    draw();
    await waitFor(() => expect(rotationCalls).toEqual([[false, "main"]]));
  });

  it("keeps the split drawn when a touch makes swipe current, and applies the setting to swipe", async () => {
    draw();
    act(() => dispatch(views.actions.updateSwipeViews("main", { active: true })));
    expect([...native.views.keys()].sort()).toEqual(["main-2d", "swipe-2d"]);
    await act(() => dispatch(views.actions.updateCurView("swipe")));
    await waitFor(() => expect(rotationCalls.at(-1)).toEqual([true, "swipe"]));
    expect([...native.views.keys()].sort()).toEqual(["main-2d", "swipe-2d"]);
  });

  it.each([
    { width: 360, height: 720, swipe: true, top: 12 },
    { width: 360, height: 756, swipe: true, top: 0 },
    { width: 360, height: 780, swipe: true, top: 0 },
    { width: 360, height: 720, swipe: false, top: 0 },
  ])("hands the split the status-bar correction on a $width×$height window, swipe $swipe", ({ width, height, swipe, top }) => {
    setWindow(width, height);
    dispatch(getFeature("APP").common.actions.update({ statusBarHeight: 24 }));
    if (swipe) dispatch(getFeature("SWIPE").common.actions.activate());
    draw();
    expect(screen.getByTestId("swipe-top-cover").style.top).toBe(`${top}px`);
  });

  it("keeps a fixed size while the keyboard is up", async () => {
    const viewport = Object.assign(new EventTarget(), { height: 700 });
    Object.defineProperty(window, "visualViewport", { value: viewport, configurable: true });
    setWindow(360, 700);
    dispatch(getFeature("APP").common.actions.update({ statusBarHeight: 24 }));
    draw();
    await waitFor(() => expect(rotationCalls.length).toBe(1));
    const container = screen.getByTestId("map-container");
    act(() => {
      viewport.height = 380;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(container.style.height).toBe("724px");
    expect(container.style.width).toBe("360px");
    act(() => {
      viewport.height = 700;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(container.style.height).toBe("100%");
    expect(container.style.width).toBe("100%");
  });

  it("draws the locate button once the home map is ready, and only while VIEWS shows it", async () => {
    setMainReady(false);
    draw();
    // the button's kit code is no part of the start: nothing is drawn until the home map is ready
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("locate-button")).toBeNull();
    act(() => setMainReady(true));
    expect(await screen.findByTestId("locate-button")).toBeTruthy();
    act(() => dispatch(views.actions.changeLocateBtnState(false)));
    expect(screen.queryByTestId("locate-button")).toBeNull();
    act(() => dispatch(views.actions.changeLocateBtnState(true)));
  });

  it("shows the compass while the map is turned, its icon turned back, and a press asks VIEWS for north up", async () => {
    const north = vi.spyOn(views.actions, "setMapRotation");
    draw();
    expect(screen.queryByTestId("compass")).toBeNull();
    act(() => dispatch(views.common.actions.deepUpdate({ "inner.viewpoint.rotation": 90 })));
    expect((await screen.findByTestId("compass-icon")).style.transform).toContain("rotate(270deg)");
    fireEvent.click(screen.getByTestId("compass"));
    expect(north).toHaveBeenCalledWith();
    act(() => dispatch(views.common.actions.deepUpdate({ "inner.viewpoint.rotation": 0 })));
    expect(screen.queryByTestId("compass")).toBeNull();
  });

  it("shows the work-plan card that VIEWS opens, once handed in", () => {
    // the app hands the card in with the screens above the map
    provideCard("PlanLayerInfoPopup", PlanLayerInfoPopup as ComponentType<object>);
    draw();
    const byId = { p: { id: "p", attribute: { type: "plans", properties: { name: "甲" } }, position: null } };
    act(() => dispatch(views.actions.showInfoPopup({ byId, ids: ["p"] })));
    expect(screen.getByText("名称: 甲")).toBeTruthy();
    act(() => dispatch(views.actions.closeInfoPopup()));
    expect(screen.queryByTestId("plan-info-popup")).toBeNull();
  });
});
