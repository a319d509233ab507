import { act, render, screen } from "@testing-library/react";
import { PaperProvider } from "react-native-paper";
import { Provider } from "react-redux";
import { legacy_createStore } from "redux";
import { describe, expect, it, vi } from "vitest";
import { config } from "../framework/config";
import type { NativeMapViewProps, NativeSceneViewProps } from "../platform/map";
import { CrossButton } from "./CrossButton";
import { MapView } from "./MapView";
import { SceneView } from "./SceneView";
import { SuperView } from "./SuperView";
import { SwipeView } from "./SwipeView";

function recorder<P>() {
  const seen: P[] = [];
  // a stand-in native view that notes its properties
  const native = (props: P) => {
    seen.push(props);
    return null;
  };
  return { seen, Native: native };
}

/**
 * Two separate entries of the list, so a basemap swapped on a redraw would show up in the recorded
 * properties.
 */
const basemap = config.basemaps[0];
const other = config.basemaps[1];

describe("view components", () => {
  it("hand the native view its creation copies only; rotation follows every redraw", () => {
    const { seen, Native } = recorder<NativeMapViewProps>();
    const viewpoint = { targetScale: 5000 };
    const { rerender } = render(<MapView nativeViewId="main-2d" spatialReference={{ wkid: 3857 }} basemap={basemap} viewpoint={viewpoint} NativeMapView={Native} />);
    rerender(
      <MapView nativeViewId="main-2d" spatialReference={{ wkid: 3857 }} basemap={other} viewpoint={{ targetScale: 9 }} rotationEnabled={false} NativeMapView={Native} />,
    );
    // Basemap and viewpoint are still those of the first render although the redraw passed others;
    // only `rotationEnabled` has changed.
    expect(seen.at(-1)).toMatchObject({ id: "main-2d", basemap, viewpoint, rotationEnabled: false });
  });

  it("draw a SuperView of type 3d as a scene view with its own key, without rotation, and release each type as it goes", () => {
    const map = recorder<NativeMapViewProps>();
    const scene = recorder<NativeSceneViewProps>();
    const destroy2d = vi.fn();
    const destroy3d = vi.fn();
    // One set of properties serves both types; `type` alone decides which id and which release
    // callback apply.
    const props = { nativeViewId2d: "plot-2d", nativeViewId3d: "plot-3d", spatialReference: { wkid: 3857 }, destroy2d, destroy3d };
    // the native components are the map and scene views' sub-widgets
    vi.spyOn(MapView.prototype, "widgets", "get").mockReturnValue({ NativeMapView: map.Native });
    // Both getters are replaced on the prototypes before the first render, since the components
    // are created inside `SuperView` and the test has no instance to patch.
    vi.spyOn(SceneView.prototype, "widgets", "get").mockReturnValue({ NativeSceneView: scene.Native });
    const { rerender, unmount } = render(<SuperView type="2d" {...props} />);
    expect(map.seen.at(-1)).toMatchObject({ id: "plot-2d", rotationEnabled: true });
    rerender(<SuperView type="3d" {...props} />);
    // Switching type must already release the 2D view, without waiting for the whole component to
    // unmount.
    expect(destroy2d).toHaveBeenCalledTimes(1);
    expect(scene.seen.at(-1)).toMatchObject({ id: "plot-3d" });
    expect(scene.seen.at(-1)).not.toHaveProperty("rotationEnabled");
    unmount();
    expect(destroy3d).toHaveBeenCalledTimes(1);
    // Puts the real `widgets` getters back, as the prototypes are shared by the tests that follow.
    vi.restoreAllMocks();
  });
});

/**
 * Takes the place of `SuperView` in the split, showing by its test id which view was drawn.
 */
function Part({ id }: { id: string }) {
  return <div data-testid={`part-${id}`} />;
}

describe("swipe split", () => {
  // The order of `viewsProps` matters: the first entry is the upper view and the second the lower
  // one.
  const split = (active: boolean) => <SwipeView active={active} type="horizontal" viewsProps={[{ id: "main" }, { id: "swipe" }]} SuperView={Part} statusBarHeight={24} />;

  it("draws the lower view and the divider only while active, keeping the upper view the same", () => {
    const { rerender } = render(split(false));
    const upper = screen.getByTestId("part-main");
    expect(screen.queryByTestId("part-swipe")).toBeNull();
    expect(screen.queryByTestId("swipe-divider")).toBeNull();
    rerender(split(true));
    // Compares the DOM node itself: if activating the split remounted the upper view, a new node
    // would be found and this would fail.
    expect(screen.getByTestId("part-main")).toBe(upper);
    expect(screen.getByTestId("part-swipe")).toBeTruthy();
    // H = 768 in the test window: band at H/2 + s/2 + 2
    expect(screen.getByTestId("swipe-divider").style.top).toBe(`${768 / 2 + 12 + 2}px`);
  });

  it("puts the divider back in the middle when drawn inactive and active again", () => {
    const ref: { current: SwipeView | null } = { current: null };
    // No status-bar height is passed here, and the expected tops have no s/2 part: 384 + 2 = 386
    // in the middle.
    const draw = (active: boolean) => <SwipeView ref={ref} active={active} viewsProps={[{ id: "main" }, { id: "swipe" }]} SuperView={Part} />;
    const { rerender } = render(draw(true));
    // Sets the drag offset directly instead of simulating a gesture; `act` makes sure the redraw
    // is done before the style is read, now 384 + 80 + 2 = 466.
    act(() => ref.current?.setState({ topOY: 80 }));
    expect(screen.getByTestId("swipe-divider").style.top).toBe(`${768 / 2 + 80 + 2}px`);
    rerender(draw(false));
    // The offset of 80 must not outlive the inactive draw in between, so the divider is back at
    // 386.
    rerender(draw(true));
    expect(screen.getByTestId("swipe-divider").style.top).toBe(`${768 / 2 + 2}px`);
  });
});

describe("crosshair", () => {
  function draw(state: { x: number; y: number; report: boolean }) {
    // The reducer ignores actions and returns a fixed state, so each `draw` brings its own store
    // and a rerender swaps the store under the same tree.
    const store = legacy_createStore(() => ({ VIEWS: { inner: { viewpoint: { screenPoint: { x: state.x, y: state.y } } } }, APP: { showAddReportButton: state.report } }));
    return (
      <Provider store={store}>
        <PaperProvider>
          <CrossButton />
        </PaperProvider>
      </Provider>
    );
  }

  it("sits at the map centre, hides while the report button is on and comes back where it was", () => {
    const { rerender } = render(draw({ x: 200, y: 300, report: false }));
    const at = () => screen.getByTestId("cross-button").style;
    // Left and top are the screen point minus 24: 200 - 24 = 176 and 300 - 24 = 276.
    expect([at().left, at().top]).toEqual(["176px", "276px"]);
    rerender(draw({ x: 200, y: 300, report: true }));
    expect(screen.queryByTestId("cross-button")).toBeNull();
    // A screen point with x 0 does not move the cross: it returns at the place for 200, 300, and
    // the new y of 310 is not taken either.
    rerender(draw({ x: 0, y: 310, report: false }));
    expect([at().left, at().top]).toEqual(["176px", "276px"]);
  });
});
