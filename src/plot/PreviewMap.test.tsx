/*
 * Renders the preview with recording callbacks and checks which calls come out, in which order and
 * with which arguments. The cases cover a view that becomes ready late, a list that changes after
 * drawing, a first record without a centre, and the clearing on unmount. Each setup has its own
 * call log, which the tests compare whole or in slices.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { PlotResult } from "./plotRecord";
import { PreviewMap, type PreviewMapProps } from "./PreviewMap";

type Call = [string, ...unknown[]];

/**
 * A polygon gets a fixed ring whatever its centre, while a point uses the centre as its
 * coordinates. Undefined as centre therefore gives a record that cannot place the view.
 */
const record = (id: string, center: number[] | undefined, type = "Point"): PlotResult =>
  ({
    id,
    sync: 1,
    userid: "u1",
    address: "111.768, 40.631",
    center,
    geometry: type === "Polygon" ? { type, coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] } : { type, coordinates: center },
    media_allids: ["m1"],
    medias: { m1: { media: { type: "image", picId: "m1" }, form: { byId: { info: { field: "info", value: "ok" } }, allIds: ["info"] } } },
  }) as unknown as PlotResult;

function setup(props: Partial<PreviewMapProps>) {
  const calls: Call[] = [];
  // Shadows the record builder above; inside setup this name makes a callback that logs its own
  // name and arguments.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const actions = {
    addPlotMark: record("addPlotMark"),
    addPloygon: record("addPloygon"),
    clearAllMarker: record("clearAllMarker"),
    removePlotMarker: record("removePlotMarker"),
    closeDiyPopup: record("closeDiyPopup"),
    goto: record("goto"),
  };
  const view = render(<PreviewMap curId="main" {...actions} {...props} />);
  // New props are laid over the first ones, not over those of the previous rerender, so a value
  // changed earlier must be passed again to last. The callbacks keep their identity throughout.
  return { calls, rerender: (next: Partial<PreviewMapProps>) => view.rerender(<PreviewMap curId="main" {...actions} {...props} {...next} />), unmount: view.unmount };
}

const names = (calls: Call[]) => calls.map((c) => c[0]);

describe("the preview map", () => {
  it("waits for a view that is ready later, then moves to the first record at 1:50000 and draws the list once", () => {
    const list = [record("a", [10, 20], "Polygon"), record("b", [30, 40])];
    const { calls, rerender } = setup({ markerData: list, ready2d: false });
    // Mounting already tried to move and draw; both steps stop while the view is not ready.
    expect(calls).toEqual([]);
    rerender({ ready2d: true });
    // The polygon record yields two calls, its outline and then its mark, and the point record
    // one.
    expect(names(calls)).toEqual(["goto", "addPloygon", "addPlotMark", "addPlotMark"]);
    expect(calls[0]).toEqual(["goto", { targetGeometry: { x: 10, y: 20, spatialReference: { wkid: 102100 } }, targetScale: 50000 }, "main"]);
    expect(calls[1]).toEqual(["addPloygon", list[0]?.geometry, "a"]);
    const marker = calls[2]?.[1] as Record<string, unknown>;
    expect(marker).toMatchObject({ id: "a", spatialReference: { wkid: 102100 }, geometry: { lng: 10, lat: 20 }, index: 10, content: { id: "a", sync: 1, userid: "u1" } });
    expect(marker).not.toHaveProperty("key");
    const pages = (marker.content as { content: Array<{ desc: unknown[] }> }).content;
    // The address is expected as the last row of the card's first page, and not editable.
    expect(pages[0]?.desc.at(-1)).toEqual({ type: "input", field: "address", label: "地址", value: "111.768, 40.631", disabled: true });
    // a later change of the list moves but draws nothing again
    rerender({ ready2d: true, markerData: [list[1] as PlotResult] });
    // Skips the four calls already checked, leaving just what the changed list caused.
    expect(names(calls).slice(4)).toEqual(["goto"]);
    expect(calls[4]?.[1]).toMatchObject({ targetGeometry: { x: 30, y: 40 } });
  });

  it("a first record without a centre: no move, every record still drawn", () => {
    const { calls } = setup({ markerData: [record("a", undefined), record("b", [1, 2])], ready2d: true });
    // The second record's centre [1, 2] is not used as a substitute: only the first record decides
    // the move.
    expect(names(calls)).toEqual(["addPlotMark", "addPlotMark"]);
  });

  it("on a ready view, moves before drawing; a deleted first record moves the view to the new first", () => {
    const list = [record("a", [10, 20]), record("b", [30, 40])];
    const { calls, rerender } = setup({ markerData: list, ready2d: true });
    expect(names(calls)).toEqual(["goto", "addPlotMark", "addPlotMark"]);
    // Here ready2d stays true from setup, so the changed list alone causes the move.
    rerender({ markerData: [list[1] as PlotResult] });
    expect(calls.at(-1)).toEqual(["goto", { targetGeometry: { x: 30, y: 40, spatialReference: { wkid: 102100 } }, targetScale: 50000 }, "main"]);
  });

  it("closing takes every record's marks and selection off, closes the card and drops the card's delete", () => {
    const list = [record("a", [10, 20], "Polygon"), record("b", [30, 40])];
    const { calls, rerender, unmount } = setup({ markerData: list, ready2d: true });
    // the popup deleted the first record meanwhile: removing it again does no harm
    rerender({ markerData: [list[1] as PlotResult] });
    // Emptied in place, because the callbacks go on pushing to this same array.
    calls.length = 0;
    unmount();
    // Record "a" is still cleared although it has left the list, since the component remembers
    // what it was shown with.
    expect(calls).toEqual([
      ["clearAllMarker", "a"],
      ["clearAllMarker", "a-highLightSpot"],
      ["clearAllMarker", "b"],
      ["clearAllMarker", "b-highLightSpot"],
      ["closeDiyPopup"],
      ["removePlotMarker"],
    ]);
  });
});
