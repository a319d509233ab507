/*
 * Renders the drawer inside a router harness against the app's own store and key-value storage,
 * then checks what it shows, where it navigates and what it writes. Cases go through showDrawer,
 * which returns once the stored rotation setting has been read, so assertions run on a settled
 * screen. The store is shared by all cases, so the hooks put the current view back to "main", and
 * cases that depend on other slices seed or read them first. Action spies call through, so a case
 * can check both the call and the resulting state.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppRootState, getFeature, storageUtil, store } from "../framework/store";
import { keyValueStore } from "../platform/keyvalue";
import { locationLog, ScreenHarness } from "../app/__fixtures__/screenHarness";
import { Drawer } from "./Drawer";

const state = () => store.getState() as AppRootState;
const HOME = { pathname: "/" };

/**
 * Starts the router on a second entry whose state carries the flag, with HOME beneath it, so that
 * going back has somewhere to land. The flag picks the page: showToolDrawer gives the tool page,
 * showDrawer the layer page.
 */
async function showDrawer(flag: "showDrawer" | "showToolDrawer" = "showDrawer") {
  const log = locationLog();
  // The spy must be in place before render, because the drawer reads the rotation setting as soon
  // as it mounts.
  const reads = vi.spyOn(storageUtil, "getValue");
  const view = render(
    <ScreenHarness log={log} entries={[HOME, { pathname: "/", state: { [flag]: true } }]}>
      <Drawer />
    </ScreenHarness>,
  );
  await waitFor(() => expect(reads).toHaveBeenCalled());
  // Awaiting the very promise the drawer received, inside act, lets its setState land before the
  // test goes on. Without this a late update could overwrite a switch the test has already looked
  // at or pressed.
  await act(async () => {
    await reads.mock.results[0]?.value;
  });
  reads.mockRestore();
  return { log, view };
}

/**
 * The test ID sits on or around the switch, and the checked state is held by an input inside it.
 */
const switchOf = (testID: string) => screen.getByTestId(testID).querySelector("input") as HTMLInputElement;
const setCurView = (id: string) => store.dispatch(getFeature("VIEWS").common.actions.deepUpdate({ "inner.curId": id }));

describe("Drawer", () => {
  // Empty storage means no rotation record, so cases start with the lock off unless they store one
  // first.
  beforeEach(async () => {
    await keyValueStore.clear();
    setCurView("main");
    store.dispatch(getFeature("APP").common.actions.update({ showRxXqSelect: false }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setCurView("main");
  });

  it("on the home map shows the layer page without the daily/mosaic group; on the plot view with it", async () => {
    const { view } = await showDrawer();
    expect(screen.getByText("图层")).toBeTruthy();
    expect(await screen.findByText("底图类型")).toBeTruthy();
    expect(screen.getByText("地图设置")).toBeTruthy();
    expect(screen.queryByText("日新-镶嵌图层")).toBeNull();
    // The first drawer has to go before the second is rendered, or the text queries would search
    // both.
    view.unmount();
    setCurView("plot");
    await showDrawer();
    expect(screen.getByText("日新-镶嵌图层")).toBeTruthy();
    expect(screen.getByText("日新图")).toBeTruthy();
    expect(screen.getByText("镶嵌图")).toBeTruthy();
  });

  it("the tool page shows the tool list alone; a tool opens its screen", async () => {
    const { log } = await showDrawer("showToolDrawer");
    expect(screen.getByText("工具")).toBeTruthy();
    expect(await screen.findByText("测距")).toBeTruthy();
    expect(screen.getByText("地图上确定多个点，计算多边形闭合面积")).toBeTruthy();
    expect(screen.getByText("经纬度计算器")).toBeTruthy();
    expect(screen.queryByText("图层")).toBeNull();
    expect(screen.queryByText("地图设置")).toBeNull();
    fireEvent.click(screen.getByText("测距"));
    // The tool's screen replaces the drawer's entry as the current location and carries no drawer
    // flag.
    expect(log.current).toEqual({ pathname: "/rang", state: null });
  });

  it.each([
    ["the strip left of the drawer", "drawer-close-region", "showDrawer"],
    ["the back icon of 图层", "drawer-back", "showDrawer"],
    ["the back icon of 工具", "drawer-back", "showToolDrawer"],
  ] as const)("%s takes the router one step back", async (_name, testID, flag) => {
    const { log } = await showDrawer(flag);
    fireEvent.click(screen.getByTestId(testID));
    // Both entries have the pathname "/", so the null state is what proves that the flagged entry
    // was left.
    await waitFor(() => expect(log.current).toEqual({ pathname: "/", state: null }));
  });

  // Columns: name, mode before, picker open before, button pressed, action expected, picker open
  // after. The first and third rows both press the button of the current mode; the open flag alone
  // decides between setMode and clear.
  it.each([
    ["the inactive 日新图 opens the picker in mode rxt", "rxt", false, "rxt", "setMode", true],
    ["镶嵌图 while 日新图 is active switches the mode and keeps the picker", "rxt", true, "xqt", "setMode", true],
    ["the active 镶嵌图 closes the picker and clears the imagery", "xqt", true, "xqt", "clear", false],
  ] as const)("%s", async (_name, mode, open, pressed, action, openAfter) => {
    // The two imagery buttons are rendered on the plot view alone, so the view is set before the
    // drawer is shown.
    setCurView("plot");
    const multidate = getFeature("MULTIDATE");
    // Seeds the mode with the plain action, so the setMode creator spied on below has no calls
    // from the setup.
    store.dispatch({ type: multidate.actionKeys.SET_MODE, mode });
    store.dispatch(getFeature("APP").common.actions.update({ showRxXqSelect: open }));
    store.dispatch(getFeature("MAPPLOT").common.actions.deepUpdate({ "inner.plotAddLayers": [{ id: "rx_1", type: "rx", url: "u", layerType: "WebTiledLayer", offset: {} }] }));
    const setMode = vi.spyOn(multidate.actions, "setMode");
    const clear = vi.spyOn(multidate.actions, "clear");
    await showDrawer();
    fireEvent.click(screen.getByTestId(`drawer-${pressed}`));
    // Checked without waiting, since the press updates the picker flag synchronously and does not
    // wait for setMode or clear.
    expect(state().APP.showRxXqSelect).toBe(openAfter);
    if (action === "setMode") {
      expect(setMode).toHaveBeenCalledWith(pressed);
      expect(clear).not.toHaveBeenCalled();
      await waitFor(() => expect(state().MULTIDATE.mode).toBe(pressed));
    } else {
      expect(clear).toHaveBeenCalledTimes(1);
      expect(setMode).not.toHaveBeenCalled();
      // The layers are emptied after the awaited clear, hence the wait. The mode then reads "rxt"
      // although this case began with "xqt".
      await waitFor(() => expect(state().MAPPLOT.inner.plotAddLayers).toEqual([]));
      expect(state().MULTIDATE.mode).toBe("rxt");
    }
  });

  describe("map settings", () => {
    async function openSettings() {
      const shown = await showDrawer();
      fireEvent.click(screen.getByTestId("drawer-map-setting"));
      expect(screen.getByText("锁定2D地图旋转")).toBeTruthy();
      return shown;
    }

    it("without a stored record the lock is off; turning it on stores rotationEnabled false and locks the view", async () => {
      const lock = vi.spyOn(getFeature("VIEWS").actions, "setMapRotationEnabled");
      await openSettings();
      expect(switchOf("drawer-rotation-lock").checked).toBe(false);
      fireEvent.click(switchOf("drawer-rotation-lock"));
      // The view is told last, after the record is written and the switch updated, so once this
      // call is seen the two checks below can run directly.
      await waitFor(() => expect(lock).toHaveBeenCalledWith(false));
      expect(await storageUtil.getValue("rotationEnabled")).toEqual({ rotationEnabled: false });
      expect(switchOf("drawer-rotation-lock").checked).toBe(true);
    });

    it("shows a stored lock, and back returns to the layer page", async () => {
      await storageUtil.setValue("rotationEnabled", { rotationEnabled: false });
      await openSettings();
      await waitFor(() => expect(switchOf("drawer-rotation-lock").checked).toBe(true));
      // On the settings page the back icon returns to the layer page within the drawer, and the
      // router stays where it is.
      fireEvent.click(screen.getByTestId("drawer-back"));
      expect(screen.getByText("图层")).toBeTruthy();
      expect(screen.queryByText("锁定2D地图旋转")).toBeNull();
    });

    it("跟随定位 follows LOCATE and writes the opposite value", async () => {
      await openSettings();
      const follow = () => (state().LOCATE.inner as { locationEnabled?: boolean }).locationEnabled === true;
      // The follow setting is not reset between cases, so the test takes whatever value it finds
      // and expects the opposite.
      const before = follow();
      expect(switchOf("drawer-follow-location").checked).toBe(before);
      fireEvent.click(switchOf("drawer-follow-location"));
      expect(follow()).toBe(!before);
      expect(switchOf("drawer-follow-location").checked).toBe(!before);
    });
  });
});
