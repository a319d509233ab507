/*
 * Checks the split's layout numbers for Android and iOS, then the drag that supplies the offset
 * `t`. The layout is a pure function of its input, while `DividerDrag` keeps a running total
 * between drags, so its tests depend on the order of moves, end and reset.
 */
import { describe, expect, it } from "vitest";
import { DividerDrag, splitLayout } from "./swipeGeometry";

const H = 720;
const W = 360;
const s = 24;
const h = 20;
const android = (t: number, active = true) => splitLayout({ H, W, t, s, h, active, ios: false });

describe("swipe split geometry", () => {
  it("puts the band at H/2 + s/2 + 2 and cuts the upper map at s/2 + H/2 + 10, inside the 3-high line", () => {
    const layout = android(0);
    expect(layout.band?.top).toBe(H / 2 + s / 2 + 2);
    const cut = layout.topCover.top + (layout.topCover.height as number);
    expect(cut).toBe(s / 2 + H / 2 + 10);
    const bandTop = layout.band?.top as number;
    // With these sizes the band starts at 374 and the cut is at 382, 8 below it. Offsets 6 to 9
    // are where a 3-high line lies when centred in a 15-high band.
    expect(cut).toBeGreaterThanOrEqual(bandTop + 6);
    expect(cut).toBeLessThanOrEqual(bandTop + 9);
    // the upper map keeps its full size and is only cut
    expect(layout.topContainer).toEqual({ width: W, height: H });
    expect(layout.bottom).toEqual({ top: 0 });
  });

  it("moves band and cut edge by the drag offset and nothing else", () => {
    const middle = android(0);
    const up = android(-100);
    expect((up.band?.top as number) - (middle.band?.top as number)).toBe(-100);
    expect((up.topCover.height as number) - (middle.topCover.height as number)).toBe(-100);
    expect(up.topContainer).toEqual(middle.topContainer);
    expect(up.bottom).toEqual(middle.bottom);
  });

  it("draws the upper map alone, filling the container, while the split is off", () => {
    // The offset of 50 must leave no trace here: an inactive split ignores it.
    expect(android(50, false)).toEqual({
      bottom: null,
      band: null,
      topCover: { top: s / 2, width: W, height: "100%" },
      topContainer: { width: W, height: "100%" },
    });
  });

  it("follows the iOS positions", () => {
    const layout = splitLayout({ H, W, t: 10, s, h, active: true, ios: true });
    expect(layout.bottom).toEqual({ top: s });
    // The height is 360 + 10 + 12 = 382, and the band below starts at 378.
    expect(layout.topCover).toEqual({ top: -2, width: W, height: H / 2 + 10 + s / 2 });
    expect(layout.band).toEqual({ top: H / 2 + 10 + 8 });
  });
});

describe("divider drag", () => {
  // Moves are distances from the start of the drag, not steps: 10, 30, 50 ends at 50, not 90.
  // `end` clears the last distance, so the next drag's -20 counts from zero and gives 50 - 20 =
  // 30.
  const drag = (tracker: DividerDrag, moves: number[]) => {
    let offset = tracker.offset;
    for (const dy of moves) offset = tracker.move(dy);
    tracker.end();
    return offset;
  };

  it("follows the finger one to one and goes on from where the last drag left it", () => {
    const tracker = new DividerDrag();
    expect(drag(tracker, [10, 30, 50])).toBe(50);
    expect(drag(tracker, [-5, -20])).toBe(30);
  });

  it("has no bounds of its own and starts again from the middle after a reset", () => {
    const tracker = new DividerDrag();
    expect(drag(tracker, [-400, -900])).toBe(-900);
    tracker.reset();
    expect(tracker.offset).toBe(0);
    expect(drag(tracker, [15])).toBe(15);
  });
});
