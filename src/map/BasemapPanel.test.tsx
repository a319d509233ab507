/*
 * Tests the base map panel twice: alone, with props and mock callbacks, and bound to a store
 * through the layer manager. Both parts read the result from the accessibility attributes of the
 * rendered buttons. The first part checks which callbacks a tap makes, the second what the tap
 * leaves in the state and how the panel follows it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { describe, expect, it, vi } from "vitest";
import { theme } from "../widgets/theme";
import { config } from "../framework/config";
import { BasemapPanel, type BasemapPanelProps } from "./BasemapPanel";
import { buildLayerStore } from "./__fixtures__/layerStore";

/**
 * The key "basemap" matters: for this group the mark comes from the `basemap` prop, and only this
 * group can carry the 3D switch.
 */
const groups = [{ key: "basemap", title: "底图类型", items: config.basemaps }];

/**
 * The props are spread after the default catalogue, so a case that passes its own `basemaps`
 * replaces it.
 */
function renderPanel(props: BasemapPanelProps) {
  return render(
    <PaperProvider theme={theme}>
      <BasemapPanel basemaps={groups} {...props} />
    </PaperProvider>,
  );
}

/**
 * Labels in document order; the 3D switch has the role "switch" and so does not turn up among
 * them.
 */
const buttons = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
const selected = () => screen.getAllByRole("button").filter((b) => b.getAttribute("aria-selected") === "true").map((b) => b.getAttribute("aria-label"));

describe("BasemapPanel", () => {
  it("shows the catalogue in order under its title, the current base map marked in the app-bar colour", () => {
    renderPanel({ basemap: "tianditu-vec", curId: "main", no3d: true });
    expect(screen.getByRole("heading").textContent).toBe("底图类型");
    expect(buttons()).toEqual(["天地图影像", "天地图矢量", "天地图地形", "自定义图层", "高德影像", "高德矢量"]);
    expect(selected()).toEqual(["天地图矢量"]);
    const colour = (label: string) => getComputedStyle(screen.getByText(label)).color;
    expect(colour("天地图矢量")).toBe("rgb(0, 188, 212)");
    expect(colour("天地图影像")).toBe("rgb(128, 128, 128)");
  });

  it("leaves the AMap base maps out on the plot view, also when one of them is current", () => {
    renderPanel({ basemap: "gaode-img", curId: "plot", no3d: true });
    expect(buttons()).toEqual(["天地图影像", "天地图矢量", "天地图地形", "自定义图层"]);
    // The current "gaode-img" is filtered out of the list, so no remaining button can carry the
    // mark.
    expect(selected()).toEqual([]);
  });

  it("a tap switches to the base map and its offset system; the custom base map also moves the map", () => {
    const setBasemap = vi.fn();
    // The check inside the mock runs at the moment of the call, which pins the order: the base map
    // is switched before the map is moved.
    const goto = vi.fn(() => expect(setBasemap).toHaveBeenCalledWith("diy", "WGS84"));
    renderPanel({ basemap: "tianditu-img", curId: "main", setBasemap, goto, no3d: true });
    fireEvent.click(screen.getByRole("button", { name: "高德影像" }));
    expect(setBasemap).toHaveBeenLastCalledWith("gaode-img", "GCJ02");
    expect(goto).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "自定义图层" }));
    // The second tap on the same item must move the map again, hence two calls: the panel does not
    // skip an item that was already chosen.
    fireEvent.click(screen.getByRole("button", { name: "自定义图层" }));
    expect(goto).toHaveBeenCalledTimes(2);
  });

  it("marks items of other groups by the layer manager's group of that key", () => {
    const overlays = { key: "overlay", title: "叠加图层", items: [config.basemaps[0]!, config.basemaps[1]!] };
    // `basemap` names the first item and `layersGroup` the second; only the second may be marked,
    // since the key here is "overlay".
    renderPanel({ basemaps: [overlays], layersGroup: { overlay: ["tianditu-vec"] }, basemap: "tianditu-img", no3d: true });
    expect(selected()).toEqual(["天地图矢量"]);
  });

  it.each([
    ["2d", "3d"],
    ["3d", "2d"],
  ])("the 3D switch shows unless no3d; from %s it asks for %s", (type, next) => {
    const setType = vi.fn();
    const { unmount } = renderPanel({ basemap: "tianditu-img", type, setType });
    const toggle = screen.getByRole("switch", { name: "三维" });
    expect((toggle as HTMLInputElement).checked).toBe(type === "3d");
    fireEvent.click(toggle);
    expect(setType).toHaveBeenCalledWith(next);
    // The first panel has to leave the document, or the query below would still find its switch.
    unmount();
    renderPanel({ basemap: "tianditu-img", type, setType, no3d: true });
    expect(screen.queryByRole("switch")).toBeNull();
  });
});

describe("the layer manager's Panel", () => {
  it("is bound to the current view's base map and view id, and a tap switches every view", async () => {
    const { manager, store, viewsInner, setCurrent } = buildLayerStore();
    const { Panel } = manager.components;
    render(
      <Provider store={store}>
        <PaperProvider theme={theme}>
          <Panel no3d />
        </PaperProvider>
      </Provider>,
    );
    // Waits for the panel to appear before the synchronous queries that follow.
    await screen.findByRole("heading");
    expect(selected()).toEqual(["天地图影像"]);
    expect(screen.queryByRole("switch")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "高德影像" }));
    // Read straight after the click without waiting: the state has already changed by then, and
    // only the re-render has to be awaited.
    expect(viewsInner().offsetParams.curKey).toBe("GCJ02");
    expect(Object.values(viewsInner().views).map((v) => v.curBasemap)).toEqual(["gaode-img", "gaode-img", "gaode-img"]);
    // the panel re-renders from the store after the switch
    await waitFor(() => expect(selected()).toEqual(["高德影像"]));

    // The change comes from outside a React event, so `act` lets the resulting updates settle.
    act(() => setCurrent("plot"));
    await waitFor(() => expect(within(document.body).queryByText("高德影像")).toBeNull());
    // All three views are on "gaode-img" by now, and the plot view does not list that item, so
    // nothing is marked.
    expect(selected()).toEqual([]);
  });
});
