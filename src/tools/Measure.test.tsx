/*
 * Checks the measuring screen by the exact order of the calls it makes on its map, first for
 * distance and then for area. Most tests put MeasureScreen on a recording map, press buttons or
 * move the centre, and then take the calls made since the last look. The final test instead
 * renders Planime against the real store, to check that the screen is wired to the VIEWS state.
 * Since order is asserted, reordering the effect or the button handlers in MeasureScreen makes
 * these tests fail.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScreenHarness } from "../app/__fixtures__/screenHarness";
import { getFeature, store } from "../framework/store";
import { type MeasureMap, MeasureScreen } from "./Measure";
import type { Centre, MeasureKind } from "./measuring";

const SR = { wkid: 102100, latestWkid: 3857 };
/**
 * x becomes the longitude and y the latitude, so at(100, 200) is expected back as { lat: 200, lng:
 * 100 }.
 */
const at = (x: number, y: number): Centre => ({ x, y, spatialReference: SR });

type Call = [string, unknown];

/** A map that notes every call in order, as names with their main argument. */
function recordingMap(): { map: MeasureMap; calls: Call[]; take(): Call[] } {
  const calls: Call[] = [];
  const map: MeasureMap = {
    addPointMarker: (m) => calls.push(["point", m]),
    addFigure: (m) => calls.push(["figure", m.geometry]),
    removeMarker: (id) => calls.push(["remove", id]),
    // Notes only the number of points sent for measuring; the points themselves are checked
    // through the figure call.
    calculatePath: (r) => calls.push(["calculate", r.geometry.length]),
    resetResult: () => calls.push(["reset", null]),
  };
  // splice(0) empties the array in place and returns what it held, so each take() yields only the
  // calls made since the one before.
  return { map, calls, take: () => calls.splice(0) };
}

/**
 * One recorder serves the first render and every move, so a rerender adds to the same list. A move
 * without a result keeps the one given at the start.
 */
function show(kind: MeasureKind, centre: Centre | undefined, result = 0) {
  const rec = recordingMap();
  const ui = (c: Centre | undefined, r: number) => (
    <ScreenHarness entries={[{ pathname: "/" }, { pathname: `/${kind}` }]}>
      <MeasureScreen kind={kind} centre={c} result={r} map={rec.map} />
    </ScreenHarness>
  );
  const view = render(ui(centre, result));
  return { ...rec, ...view, move: (c: Centre, r = result) => view.rerender(ui(c, r)) };
}

/**
 * act flushes the state updates and effects set off by the click, so redraw calls are already
 * recorded when it is done.
 */
const press = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
/**
 * The result follows this fixed list, not the layout: it tells which buttons exist, not where they
 * stand.
 */
const buttons = () => ["measure-plus", "measure-check", "measure-broom"].filter((id) => screen.queryByTestId(id));
const strip = () => screen.getByTestId("measure-result").textContent;

describe("distance measuring", () => {
  it("offers plus and check when idle, and draws nothing until a vertex", () => {
    const { calls } = show("rang", at(100, 200));
    expect(buttons()).toEqual(["measure-plus", "measure-check"]);
    expect(strip()).toBe("0 m");
    expect(screen.getByText("测距")).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it("places a vertex, follows the centre east, then finishes and clears", async () => {
    const { take, move } = show("rang", at(100, 200));
    await press("measure-plus");
    const v1 = { lat: 200, lng: 100 };
    // The band runs from the last vertex to the centre, and right after a press both are the same
    // spot. The first figure is therefore v1 twice, and two points are enough to ask for a length.
    expect(take()).toEqual([
      ["point", { id: "distance", style: { color: "#619cfe", size: 18 }, geometry: v1, spatialReference: SR }],
      ["remove", "distanceLine"],
      ["figure", [v1, v1]],
      ["calculate", 2],
    ]);

    // only the longitude changes: the band still follows
    move(at(900, 200), 0);
    const c2 = { lat: 200, lng: 900 };
    expect(take()).toEqual([
      ["remove", "distanceLine"],
      ["figure", [v1, c2]],
      ["calculate", 2],
    ]);

    // a new result alone redraws nothing
    move(at(900, 200), 1234);
    expect(strip()).toBe("1.23 km");
    expect(take()).toEqual([]);

    await press("measure-check");
    // Finishing marks the end point but leaves the line as last drawn: the vertex list is emptied,
    // and no figure or calculation call follows.
    expect(take()).toEqual([["point", expect.objectContaining({ id: "distance", geometry: c2 })]]);
    expect(buttons()).toEqual(["measure-check", "measure-broom"]);
    // finished: moving the map redraws nothing
    move(at(5000, 7000), 1234);
    expect(take()).toEqual([]);

    await press("measure-broom");
    expect(take()).toEqual([
      ["remove", "distance"],
      ["remove", "distanceLine"],
      ["reset", null],
    ]);
    expect(buttons()).toEqual(["measure-plus", "measure-check"]);
  });

  it("check with no vertex places one marker and draws no figure", async () => {
    const { take } = show("rang", at(100, 200), 42);
    await press("measure-check");
    expect(take()).toEqual([["point", expect.objectContaining({ id: "distance" })]]);
    // A result above zero gets two decimals here, whereas zero reads plainly "0 m" in the first
    // test.
    expect(strip()).toBe("42.00 m");
    expect(buttons()).toEqual(["measure-check", "measure-broom"]);
  });

  it("after broom, a vertex at the unmoved centre draws no band until the centre moves", async () => {
    const { take, move } = show("rang", at(100, 200));
    await press("measure-plus");
    await press("measure-check");
    await press("measure-broom");
    take();
    await press("measure-plus");
    // The broom does not forget the centre of the last redraw. As the map still stands at (100,
    // 200), the step sees no movement and only the marker is added.
    expect(take()).toEqual([["point", expect.objectContaining({ geometry: { lat: 200, lng: 100 } })]]);
    move(at(100, 300));
    expect(take().map(([name]) => name)).toEqual(["remove", "figure", "calculate"]);
  });

  it("leaving takes both marker ids off the map and resets the result", async () => {
    const { take, unmount } = show("rang", at(100, 200));
    await press("measure-plus");
    take();
    // Unmounting runs the effect's cleanup, which clears the map even though the measurement was
    // never finished.
    unmount();
    expect(take()).toEqual([
      ["remove", "distance"],
      ["remove", "distanceLine"],
      ["reset", null],
    ]);
  });
});

describe("area measuring", () => {
  it("keeps its shown area and asks nothing until the figure has three points", async () => {
    const { take, move } = show("planime", at(0, 0), 5000);
    expect(screen.getByText("测面")).toBeTruthy();
    await press("measure-plus");
    // One vertex and the centre make two points: the figure is drawn, but no area is requested, so
    // 5000 stays on the strip.
    expect(take().map(([name]) => name)).toEqual(["point", "remove", "figure"]);
    expect(strip()).toBe("5000.00 m²");
    await act(async () => move(at(1000, 0)));
    take();
    await press("measure-plus");
    // the new vertex lies on the followed centre: no redraw yet
    expect(take().map(([name]) => name)).toEqual(["point"]);
    // The vertices (0, 0) and (1000, 0) with the centre at (1000, 1000) make the first figure of
    // three points, hence the first calculation.
    move(at(1000, 1000));
    expect(take()).toEqual([
      ["remove", "areaLine"],
      [
        "figure",
        [
          { lat: 0, lng: 0 },
          { lat: 0, lng: 1000 },
          { lat: 1000, lng: 1000 },
        ],
      ],
      ["calculate", 3],
    ]);
  });
});

describe("bound to the views", () => {
  // The store is shared by the whole module, so the area is put back even when a test fails
  // halfway.
  afterEach(() => {
    store.dispatch(getFeature("VIEWS").actions.changeArea(0));
  });

  it("shows the views' area, and leaving sets it back to 0", async () => {
    const { Planime } = await import("./Planime");
    store.dispatch(getFeature("VIEWS").actions.changeArea(20000));
    const { unmount } = render(
      <ScreenHarness entries={[{ pathname: "/" }, { pathname: "/planime" }]}>
        <Planime />
      </ScreenHarness>,
    );
    // 20000 m² divided by 1,000,000 gives 0.02 km².
    expect(await screen.findByText("0.02 km²")).toBeTruthy();
    unmount();
    expect(getFeature("VIEWS").getInner(store.getState())?.area).toBe(0);
  });
});
