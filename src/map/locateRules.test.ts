import { describe, expect, it } from "vitest";
import type { ViewpointRecord } from "../platform/map";
import { type LocateEffect, type LocateInputs, planLocate } from "./locateRules";

const SYMBOL = { url: "mark.png", width: 48, height: 48 };
const FIX = { longitude: 116.404, latitude: 39.915 };
const EARTH = 6378137;
/**
 * Forward Web Mercator projection; the wkid 102100 is what makes showsFollowTarget convert the
 * centre to degrees before comparing.
 */
const mercator = (lng: number, lat: number) => ({
  x: (lng * Math.PI * EARTH) / 180,
  y: EARTH * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
  spatialReference: { wkid: 102100 },
});

/**
 * Only the main view is ready and nothing is switched on, so a drawing of this state yields no
 * effects.
 */
const base: LocateInputs = {
  lnglat: null,
  heading: 0,
  backgroundTask: false,
  locateIsOpened: false,
  locationEnabled: false,
  viewpoint: { targetGeometry: mercator(111, 40), targetScale: 3646921, rotation: 0 },
  curId: "main",
  ready: { swipe: false, main: true, plot: false },
  plotAddLayers: [],
};

/** A button that draws once per state and remembers its pending move, as the component does. */
function button() {
  // Undefined until the first draw, which makes planLocate count every input as changed.
  let prev: LocateInputs | undefined;
  let pending = { now: false, before: false };
  return {
    draw(inputs: LocateInputs, press = false): LocateEffect[] {
      // Only now is raised, so it differs from before, and that difference lets a press move the
      // view even when the position is unchanged.
      if (press) pending = { ...pending, now: true };
      const plan = planLocate(prev, inputs, pending, SYMBOL);
      prev = inputs;
      // Both flags take the returned value: a move still waiting for a fix stays pending, but no
      // longer looks like a new press and runs once the position or the layers change.
      pending = { now: plan.pending, before: plan.pending };
      return plan.effects;
    },
  };
}

/**
 * Marks and angles get their view appended because one drawing can hold several of them, one per
 * ready view.
 */
const kinds = (effects: LocateEffect[]) => effects.map((e) => (e.kind === "mark" || e.kind === "angle" ? `${e.kind}:${e.view}` : e.kind));

describe("locate button rules", () => {
  it("after a press before any fix, starts, then moves to 1:5000 and marks the ready views at the first fix", () => {
    const b = button();
    expect(b.draw(base)).toEqual([]);
    const on = { ...base, locateIsOpened: true };
    expect(kinds(b.draw(on, true))).toEqual(["start"]);
    const fixed = { ...on, lnglat: FIX, ready: { swipe: true, main: true, plot: false } };
    const effects = b.draw(fixed);
    expect(kinds(effects)).toEqual(["goto", "mark:swipe", "mark:main"]);
    // The move addresses the current view only, unlike the marks, which go to each ready view.
    expect(effects[0]).toEqual({
      kind: "goto",
      view: "main",
      viewpoint: { id: "locatePoint", targetGeometry: { type: "point", x: FIX.longitude, y: FIX.latitude, spatialReference: { wkid: 4326 } }, targetScale: 5000 },
    });
    expect(effects[2]).toMatchObject({
      marker: { id: "locatePointMark-main", geometry: { lat: FIX.latitude, lng: FIX.longitude }, symbol: { ...SYMBOL, angle: 0 }, spatialReference: { wkid: 4326 }, attribute: "", bindClickEvent: false },
    });
    // the same fix again moves nothing; every further press moves again
    expect(b.draw({ ...fixed, lnglat: { ...FIX } })).toEqual([]);
    expect(kinds(b.draw({ ...fixed }, true))).toEqual(["goto"]);
  });

  it("turns the marks by a non-zero heading, also on a mark put back", () => {
    const b = button();
    const on = { ...base, locateIsOpened: true, lnglat: FIX };
    b.draw(on);
    // The opening draw already placed the mark, so a new heading alone sends an angle and no
    // second mark.
    expect(kinds(b.draw({ ...on, heading: 30 }))).toEqual(["angle:main"]);
    const moved = b.draw({ ...on, heading: 30, lnglat: { longitude: 116.5, latitude: 39.9 } });
    expect(kinds(moved)).toEqual(["angle:main", "mark:main"]);
    // The marker's own symbol stays at angle 0; the heading travels beside it in the effect, so a
    // replaced mark can be turned again.
    expect(moved[1]).toMatchObject({ angle: 30, marker: { symbol: { angle: 0 } } });
    // a heading of 0 sets no angle
    expect(kinds(b.draw({ ...on, heading: 0, lnglat: { longitude: 116.5, latitude: 39.9 } }))).toEqual([]);
  });

  it("marks a view when it becomes ready, and never at a zero longitude or latitude", () => {
    const b = button();
    const on = { ...base, locateIsOpened: true, lnglat: FIX };
    b.draw(on);
    // Readiness is compared view by view, so the main view, ready before, is not marked again.
    expect(kinds(b.draw({ ...on, ready: { ...on.ready, plot: true } }))).toEqual(["mark:plot"]);
    const c = button();
    // The start depends on the button alone, so it still appears although the zero longitude
    // suppresses the mark.
    expect(kinds(c.draw({ ...on, lnglat: { longitude: 0, latitude: 39.9 } }))).toEqual(["start"]);
  });

  it("after a long press before the first fix, stops at that fix and clears the marks of ready views", () => {
    const b = button();
    const on = { ...base, locateIsOpened: true };
    b.draw(on, true);
    const off = { ...on, locateIsOpened: false };
    // The stop rule needs a position, so switching off before the first fix yields nothing yet.
    expect(b.draw(off)).toEqual([]);
    const effects = b.draw({ ...off, lnglat: FIX });
    // the move asked for by the press is still carried out
    expect(kinds(effects)).toEqual(["goto", "stop"]);
    expect(effects[1]).toEqual({ kind: "stop", views: ["main"] });
  });

  it("runs updates for a background task without marks, moves or following", () => {
    const b = button();
    const bg = { ...base, backgroundTask: true, locationEnabled: true };
    expect(kinds(b.draw(bg))).toEqual(["start"]);
    // The held position blocks neither rule by itself: marks and following both need the button to
    // be on, and no press is pending.
    expect(b.draw({ ...bg, lnglat: FIX })).toEqual([]);
    // the task ends with a position held: stop at once
    expect(kinds(b.draw({ ...bg, lnglat: FIX, backgroundTask: false }))).toEqual(["stop"]);
  });

  it("starts again on each flag change that leaves one of them set", () => {
    const b = button();
    b.draw({ ...base, backgroundTask: true });
    // The background flag was already set; the button's change alone is enough to ask for a start
    // again.
    expect(kinds(b.draw({ ...base, backgroundTask: true, locateIsOpened: true }))).toEqual(["start"]);
    expect(kinds(b.draw({ ...base, locateIsOpened: true }))).toEqual(["start"]);
  });

  it("shifts marks and moves by the last reference layer's offset, and back when it goes", () => {
    const b = button();
    const on = { ...base, locateIsOpened: true, lnglat: FIX };
    b.draw(on, true);
    // Layers are compared by reference, so the new array alone triggers a redraw of the mark. The
    // press was used up by the first draw, so no move comes with it.
    const layered = { ...on, plotAddLayers: [{ offset: { wkid: 3857, offset_x: 100, offset_y: 200 } }] };
    const [mark] = b.draw(layered);
    const shifted = mark?.kind === "mark" ? mark.marker.geometry : undefined;
    expect(shifted?.lng).toBeGreaterThan(FIX.longitude);
    expect(shifted?.lat).toBeGreaterThan(FIX.latitude);
    const [back] = b.draw({ ...layered, plotAddLayers: [] });
    expect(back?.kind === "mark" && back.marker.geometry).toEqual({ lat: FIX.latitude, lng: FIX.longitude });
  });

  describe("following", () => {
    const following = { ...base, locateIsOpened: true, locationEnabled: true, lnglat: FIX, viewpoint: { ...base.viewpoint, rotation: 45 } };

    it("brings the current view back to the position at 1:3000, keeping the rotation", () => {
      const b = button();
      // This first drawing also yields a mark and a start, which the filter drops.
      const effects = b.draw(following).filter((e) => e.kind === "follow");
      expect(effects).toEqual([
        {
          kind: "follow",
          view: "main",
          viewpoint: { ...following.viewpoint, targetGeometry: { x: FIX.longitude, y: FIX.latitude, spatialReference: { wkid: 4326 } }, targetScale: 3000 },
        },
      ]);
      // the user pans away: back again
      const panned: ViewpointRecord = { targetGeometry: mercator(116.5, 40), targetScale: 3000, rotation: 45 };
      // The scale already fits, but 116.5 is 0.096 degrees from 116.404, far beyond the tolerance
      // of 0.000001.
      expect(kinds(b.draw({ ...following, viewpoint: panned }))).toEqual(["follow"]);
    });

    it("does not follow its own echo: a viewpoint already at the position and scale sends nothing", () => {
      const b = button();
      b.draw(following);
      // The scale may differ by half a percent, 15 at 3000, so an excess of 0.0004 still counts as
      // arrived.
      const echo: ViewpointRecord = { targetGeometry: mercator(FIX.longitude, FIX.latitude), targetScale: 3000.0004, rotation: 45, publisher: "main" };
      expect(b.draw({ ...following, viewpoint: echo })).toEqual([]);
      // A copied viewpoint counts as changed because it is compared by reference; only the check
      // of its contents prevents another follow.
      expect(b.draw({ ...following, viewpoint: { ...echo } })).toEqual([]);
    });

    it("ends when the button goes off", () => {
      const b = button();
      b.draw(following);
      // The copied viewpoint would wake the follow rule, yet the button being off holds it back
      // even with locationEnabled still set.
      const off = b.draw({ ...following, locateIsOpened: false, viewpoint: { ...following.viewpoint } });
      expect(kinds(off)).toEqual(["stop"]);
    });
  });
});
