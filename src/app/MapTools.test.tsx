/*
 * Presses the buttons of the tool column in a router harness and checks the resulting location,
 * store flags and login prompt. The column reads the stored token when it mounts, so a test that
 * needs a login must store one before calling `showTools`, which returns once that read has been
 * handled.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppRootState, getFeature, storageUtil, store } from "../framework/store";
import { keyValueStore } from "../platform/keyvalue";
import { locationLog, ScreenHarness } from "./__fixtures__/screenHarness";
import { MapTools } from "./MapTools";

const PROMPT = "还未登录, 请前往登录";
const state = () => store.getState() as AppRootState;
const tool = (key: string) => screen.getByTestId(`map-tool-${key}`);

/**
 * Pressing a gated tool before the token has reached the component's state would show the login
 * prompt even with a login stored, so this waits for the read first.
 */
async function showTools(noTools = false) {
  const log = locationLog();
  // The spy goes on before rendering, or the read made on mount would be missed.
  const reads = vi.spyOn(storageUtil, "getValue");
  const view = render(
    <ScreenHarness log={log}>
      <MapTools noTools={noTools} />
    </ScreenHarness>,
  );
  await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
  // Inside `act`, so the state update that follows the read is applied before the caller presses
  // anything.
  await act(async () => {
    await reads.mock.results[0]?.value;
  });
  // A second `showTools` in the same test then counts its own read from zero.
  reads.mockRestore();
  return { log, view };
}

describe("MapTools", () => {
  beforeEach(async () => {
    await keyValueStore.clear();
    store.dispatch(getFeature("APP").common.actions.deepUpdate({ showAddReportButton: false }));
    store.dispatch(getFeature("VIEWS").actions.updateSwipeViews("main", { active: false }));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["searchPoi", { showSearch: true }],
    ["layerManager", { showDrawer: true }],
    ["tool", { showToolDrawer: true }],
  ])("%s pushes / with its flag, also without a login", async (key, flag) => {
    const { log } = await showTools();
    fireEvent.click(tool(key));
    expect(log.current).toEqual({ pathname: "/", state: flag });
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  // The checks cover the side effect of each gated tool: no navigation, no placing mode and no
  // split. Closing the prompt does not run the tool afterwards either.
  it.each(["swipe", "multidate", "report"])("without a token %s shows the login prompt and nothing else", async (key) => {
    const { log } = await showTools();
    fireEvent.click(tool(key));
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(log.seen).toHaveLength(1);
    expect(state().APP.showAddReportButton).toBe(false);
    expect(state().VIEWS.inner.swipeView.main?.active).toBe(false);
    fireEvent.click(screen.getByText("取消"));
    await waitFor(() => expect(screen.queryByText(PROMPT)).toBeNull());
    expect(log.seen).toHaveLength(1);
  });

  it("a token stored while the column is up lifts the gate only when the column comes up again", async () => {
    const first = await showTools();
    // The mounted column keeps the empty token it read earlier, so storing one now changes nothing
    // until the next mount.
    await storageUtil.setValue("USER", { token: "t-1", date: Date.now() }, { id: "userToken" });
    fireEvent.click(tool("multidate"));
    expect(screen.getByText(PROMPT)).toBeTruthy();
    first.view.unmount();
    const { log } = await showTools();
    fireEvent.click(tool("multidate"));
    expect(log.current).toEqual({ pathname: "/multidate", state: null });
  });

  describe("with a login", () => {
    beforeEach(async () => {
      await storageUtil.setValue("USER", { token: "t-1", date: Date.now() }, { id: "userToken" });
    });

    it("卷帘 switches the main view's split on, then opens /swipe", async () => {
      const { log } = await showTools();
      fireEvent.click(tool("swipe"));
      // The split has to be on as well as the page open, since the press does both.
      expect(state().VIEWS.inner.swipeView.main?.active).toBe(true);
      expect(log.current).toEqual({ pathname: "/swipe", state: null });
    });

    // Off, on, off, on: the third press leaves the mode on, so the false at the end can come only
    // from the unmount.
    it("上报 switches the report placing mode and colours its label; the column's leaving ends it", async () => {
      const { view } = await showTools();
      // Colours are compared with each other and not with a fixed value, so the palette can change
      // without breaking the test.
      const label = () => getComputedStyle(screen.getByText("上报")).color;
      const grey = label();
      fireEvent.click(tool("report"));
      expect(state().APP.showAddReportButton).toBe(true);
      expect(label()).not.toBe(grey);
      fireEvent.click(tool("report"));
      expect(state().APP.showAddReportButton).toBe(false);
      expect(label()).toBe(grey);
      fireEvent.click(tool("report"));
      view.unmount();
      expect(state().APP.showAddReportButton).toBe(false);
    });
  });

  // The search button stays live with the panel open and pushes the same flag again.
  it("with the search panel open draws only the search button, which pushes showSearch again", async () => {
    const { log } = await showTools(true);
    expect(screen.queryByText("图层")).toBeNull();
    expect(screen.queryByTestId("map-tool-report")).toBeNull();
    fireEvent.click(tool("searchPoi"));
    expect(log.current).toEqual({ pathname: "/", state: { showSearch: true } });
  });
});
