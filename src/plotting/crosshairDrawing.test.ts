/*
 * Checks the crosshair drawing by running it against an in-memory store and map. Each drawing test
 * builds its own rig, whose callbacks write into the same state object that the drawing reads
 * back, so the effect of one call is the input of the next. A test sets the crosshair first and
 * then calls the drawing, and it judges the outcome by the path, the fake map, the toasts and the
 * pushed routes. Buttons are compared by place, because several can be drawn on one spot and only
 * the last one there takes the tap.
 */
import { describe, expect, it } from "vitest";
import type { PlotResult } from "../plot/plotRecord";
import {
  type Crosshair,
  CrosshairDrawing,
  type DrawingOptions,
  isPointType,
  LINE_MARKER_ID,
  NO_POSITION,
  type PlotButtonKey,
  type PlotMarker,
  plotButtons,
  POINT_MARKER_ID,
  type Vertex,
} from "./crosshairDrawing";

/**
 * Crosshairs built by at() carry this reference. A rig without a spatialReference option is
 * expected to pass it on to a saved record's mark.
 */
const SR = { wkid: 102100, latestWkid: 3857 };
const at = (x: number, y: number): Crosshair => ({ x, y, spatialReference: SR });

/**
 * One thing drawn on the fake map. Marks are stored in the same shape under the type "mark", with
 * the marker's geometry as coordinates, so one list can show areas and marks in their drawing
 * order.
 */
interface Drawn {
  geometry: { type: string; coordinates: unknown };
  key?: string;
  spatialReference?: unknown;
}

/**
 * The store and a map that keeps what is drawn under each id, as the native map does: a removal by
 * id takes away everything drawn under it.
 */
function rig(plotType: "point" | "polygon" = "point", options: Partial<DrawingOptions> = {}) {
  // Tests change this object directly to move the crosshair or take it away. The starting
  // crosshair makes the first vertex of an untouched rig [1000, 2000].
  const state = { plotType: plotType as string, plotPath: [] as Vertex[], crosshair: at(1000, 2000) as Crosshair | undefined };
  const map = new Map<string, Drawn[]>();
  const marks: PlotMarker[] = [];
  const toasts: string[] = [];
  const pushes: Array<[string, object]> = [];
  let changes = 0;
  const drawing = new CrosshairDrawing(
    {
      // The copy is shallow: replacing a field later leaves an earlier snapshot alone, but the
      // path array itself is shared with it.
      read: () => ({ ...state }),
      addGeoPlot: (geometry, id, key, spatialReference) => {
        // Drawing appends and never replaces, so a redraw that skips the removal shows up as a
        // longer list under its id.
        map.set(id, [...(map.get(id) ?? []), { geometry: geometry as Drawn["geometry"], key, spatialReference }]);
      },
      addPlotMark: (marker) => {
        marks.push(marker);
        // A mark goes under its own id next to the geometries, so a record's area and mark
        // disappear with one removal. The marks array keeps the marker even after that.
        map.set(String(marker.id), [...(map.get(String(marker.id)) ?? []), { geometry: { type: "mark", coordinates: marker.geometry }, key: marker.key }]);
      },
      removeMarker: (id) => void map.delete(id),
      changePlotPath: (path) => {
        state.plotPath = path;
      },
      writePlotType: (type) => {
        state.plotType = type;
      },
      toast: (text) => void toasts.push(text),
      push: (path, s) => void pushes.push([path, s]),
    },
    { ownPath: "/personPlot", ...options },
    () => changes++,
  );
  // Lists every vertex marker still drawn, oldest first. A forgotten removal in point mode would
  // therefore show as a second point.
  const points = () => (map.get(POINT_MARKER_ID) ?? []).map((d) => d.geometry.coordinates);
  // Gives the newest line or area only. It is undefined when nothing is drawn under the id, which
  // differs from the empty LineString expected after the last vertex is revoked.
  const line = () => map.get(LINE_MARKER_ID)?.at(-1)?.geometry;
  // The crosshair has to be set before rubberBand runs, since the drawing gets its position
  // through read. The result tells whether a redraw took place.
  const moveTo = (x: number, y: number) => {
    state.crosshair = at(x, y);
    return drawing.rubberBand();
  };
  const buttons = () => plotButtons({ plotType: state.plotType, pathLength: state.plotPath.length, hasComplete: drawing.hasComplete });
  return { state, map, marks, toasts, pushes, drawing, points, line, moveTo, buttons, changes: () => changes };
}

/** The button that takes the taps at each place: the last one drawn there. */
const PLACES: Record<PlotButtonKey, string> = {
  camera: "R100",
  plotAdd: "R160",
  plotResult: "L160",
  stop: "R100",
  personPlotCheck: "R100",
  personPlotClear: "R160",
  stop2: "R160",
  revoke: "R220",
};
/**
 * Later keys overwrite earlier ones at the same place: camera followed by stop, both at R100,
 * leaves stop. Places without a button get no entry, so an exact comparison also proves that
 * revoke is absent from R220.
 */
function topButtons(keys: PlotButtonKey[]): Record<string, PlotButtonKey> {
  const top: Record<string, PlotButtonKey> = {};
  for (const key of keys) top[PLACES[key]] = key;
  return top;
}

describe("the point test", () => {
  // The match ignores case but needs the whole word, so "points" fails, and values that are not
  // strings give false instead of throwing.
  it.each([
    ["point", true],
    ["Point", true],
    ["POINT", true],
    ["pOINT", true],
    ["polygon", false],
    ["Polygon", false],
    ["points", false],
    ["", false],
    [undefined, false],
    [1, false],
  ])("%s → %s", (type, point) => {
    expect(isPointType(type)).toBe(point);
  });
});

describe("adding at the crosshair", () => {
  it("in point mode keeps only the newest point, in area mode appends vertices", () => {
    const p = rig("point");
    p.drawing.addPointMarker();
    p.state.crosshair = at(1100, 2100);
    p.drawing.addPointMarker();
    // The second add replaces [1000, 2000] in the path, and the marker list must shrink with it to
    // the one new point.
    expect(p.state.plotPath).toEqual([[1100, 2100]]);
    expect(p.points()).toEqual([[1100, 2100]]);

    const a = rig("polygon");
    a.drawing.addPointMarker();
    a.state.crosshair = at(1100, 2100);
    a.drawing.addPointMarker();
    expect(a.state.plotPath).toEqual([
      [1000, 2000],
      [1100, 2100],
    ]);
    expect(a.points()).toEqual([
      [1000, 2000],
      [1100, 2100],
    ]);
    // adding alone does not draw the line: the rubber band does
    expect(a.line()).toBeUndefined();
  });

  // A missing crosshair, a missing coordinate, NaN and a zero on either axis all count as no
  // position.
  it.each([
    { mode: "point" as const, crosshair: undefined },
    { mode: "point" as const, crosshair: { x: 0, y: 2100 } },
    { mode: "point" as const, crosshair: { x: 1100 } },
    { mode: "polygon" as const, crosshair: { x: 1100, y: 0 } },
    { mode: "polygon" as const, crosshair: { x: Number.NaN, y: 5 } },
  ])("a failed add in $mode mode at $crosshair keeps the earlier point drawn and in the path", ({ mode, crosshair }) => {
    const r = rig(mode);
    // A good point is placed first, so the failing add has something to lose. In point mode,
    // removing the old marker before checking the position would break this test.
    r.drawing.addPointMarker();
    r.state.crosshair = crosshair as Crosshair | undefined;
    expect(r.drawing.addPointMarker()).toBe(false);
    expect(r.toasts).toEqual([NO_POSITION]);
    expect(r.state.plotPath).toEqual([[1000, 2000]]);
    expect(r.points()).toEqual([[1000, 2000]]);
  });
});

describe("the rubber band", () => {
  // The threshold is strict and applies to each axis by itself: (0.5, 0.5) is about 0.71 away in a
  // straight line and still gives no redraw, while 0.51 on one axis does.
  it.each([
    { dx: 0.5, dy: 0.5, redraw: false },
    { dx: -0.5, dy: 0, redraw: false },
    { dx: 0.51, dy: 0, redraw: true },
    { dx: 0, dy: -0.51, redraw: true },
    { dx: 0, dy: 0, redraw: false },
  ])("a move of ($dx, $dy) since the last redraw → redraw $redraw", ({ dx, dy, redraw }) => {
    const r = rig("polygon");
    r.drawing.addPointMarker();
    // The first move after a vertex draws the line and sets the position that the second move is
    // measured from.
    expect(r.moveTo(1500, 2500)).toBe(true);
    const before = r.map.get(LINE_MARKER_ID)?.length;
    expect(r.moveTo(1500 + dx, 2500 + dy)).toBe(redraw);
    // The count stays the same even after a redraw, because the previous line has to be removed
    // before the new one is added.
    expect(r.map.get(LINE_MARKER_ID)?.length).toBe(before);
    // The reference position advances only with a redraw. Small moves therefore add up: two steps
    // of 0.3 in one direction pass the threshold together.
    if (redraw) expect(r.drawing.preGeometry).toEqual([1500 + dx, 2500 + dy]);
    else expect(r.drawing.preGeometry).toEqual([1500, 2500]);
  });

  it("shows a line to the crosshair from one vertex and a triangle through it from two", () => {
    const r = rig("polygon");
    r.drawing.addPointMarker();
    r.moveTo(1200, 2000);
    expect(r.line()).toEqual({
      type: "LineString",
      coordinates: [
        [1000, 2000],
        [1200, 2000],
      ],
    });
    // The crosshair still stands at (1200, 2000), so this makes the end of the line just drawn the
    // second vertex.
    r.drawing.addPointMarker();
    r.moveTo(1200, 2300);
    expect(r.line()).toEqual({
      type: "Polygon",
      coordinates: [
        [
          [1000, 2000],
          [1200, 2000],
          [1200, 2300],
          [1000, 2000],
        ],
      ],
    });
    // the path itself holds the placed vertices only
    expect(r.state.plotPath).toHaveLength(2);
  });

  it.each([
    { what: "point mode", mode: "point" as const, vertices: 1, complete: false },
    { what: "an empty path", mode: "polygon" as const, vertices: 0, complete: false },
    { what: "a completed area", mode: "polygon" as const, vertices: 3, complete: true },
  ])("draws nothing with $what", ({ mode, vertices, complete }) => {
    const r = rig(mode);
    for (let i = 0; i < vertices; i++) {
      // The y value alternates between 2000 and 2050, which keeps three vertices off a single
      // straight line.
      r.state.crosshair = at(1000 + 100 * i, 2000 + 50 * (i % 2));
      r.drawing.addPointMarker();
    }
    if (complete) r.drawing.clickComplete();
    const drawn = r.map.get(LINE_MARKER_ID);
    expect(r.moveTo(5000, 5000)).toBe(false);
    // Every draw in the rig builds a new array, so comparing identity catches a redraw even if it
    // had equal coordinates. In the first two cases both sides are undefined.
    expect(r.map.get(LINE_MARKER_ID)).toBe(drawn);
  });
});

describe("completing, revoking, clearing and switching the type", () => {
  const A = [1000, 2000];
  const B = [1400, 2000];
  const C = [1200, 2400];

  // Each vertex is followed by a move of 7 on both axes, so the last line drawn includes a
  // crosshair point that is not in the path. The crosshair is left at (1207, 2407).
  function threeVertices() {
    const r = rig("polygon");
    for (const [x, y] of [A, B, C]) {
      r.state.crosshair = at(x as number, y as number);
      r.drawing.addPointMarker();
      r.moveTo((x as number) + 7, (y as number) + 7);
    }
    return r;
  }

  it("completes A, B, C to the path A, B, C, A with the area A, B, C, A, and offers broom and camera", () => {
    const r = threeVertices();
    expect(topButtons(r.buttons())).toEqual({ R100: "personPlotCheck", R160: "plotAdd", R220: "revoke", L160: "plotResult" });
    // The crosshair is sent far away before completing, to show that its position enters neither
    // the closed path nor the final area.
    r.moveTo(9000, 9000);
    r.drawing.clickComplete();
    expect(r.state.plotPath).toEqual([A, B, C, A]);
    expect(r.line()).toEqual({ type: "Polygon", coordinates: [[A, B, C, A]] });
    expect(r.drawing.hasComplete).toBe(true);
    expect(topButtons(r.buttons())).toEqual({ R100: "camera", R160: "personPlotClear", L160: "plotResult" });
    expect(r.buttons()).not.toContain("revoke");
  });

  it("revoking the one vertex leaves no vertex marker, an empty line and no revoke button", () => {
    const r = rig("polygon");
    r.drawing.addPointMarker();
    r.moveTo(1300, 2000);
    expect(r.buttons()).toContain("revoke");
    r.drawing.clickRevokeButton();
    expect(r.state.plotPath).toEqual([]);
    expect(r.map.has(POINT_MARKER_ID)).toBe(false);
    expect(r.line()).toEqual({ type: "LineString", coordinates: [] });
    expect(r.buttons()).not.toContain("revoke");
    // the crosshair rejoins at the next move of more than 0.5, once a vertex is there
    r.drawing.addPointMarker();
    // The distance counts from (1300, 2000), where the crosshair stood before the revoke: 0.4 is
    // too little, and 1 at the next line is enough.
    expect(r.moveTo(1300.4, 2000)).toBe(false);
    expect(r.moveTo(1301, 2000)).toBe(true);
  });

  it("revoking the third vertex redraws the two left, each with its marker, and hides check", () => {
    const r = threeVertices();
    r.drawing.clickRevokeButton();
    expect(r.state.plotPath).toEqual([A, B]);
    expect(r.points()).toEqual([A, B]);
    // The line ends at B without the crosshair, which joins it again only with a later rubber band
    // redraw.
    expect(r.line()).toEqual({ type: "LineString", coordinates: [A, B] });
    expect(topButtons(r.buttons()).R100).toBe("stop");
  });

  it("clears the drawing, and a switch of type after completion brings the rubber band and check back", () => {
    const r = threeVertices();
    r.drawing.clickComplete();
    r.drawing.clickClearButton();
    expect(r.map.has(POINT_MARKER_ID) || r.map.has(LINE_MARKER_ID)).toBe(false);
    expect(r.state.plotPath).toEqual([]);
    expect(r.drawing.hasComplete).toBe(false);

    const s = threeVertices();
    s.drawing.clickComplete();
    s.drawing.changePlotType("point");
    expect(s.state).toMatchObject({ plotType: "point", plotPath: [] });
    // The whole map must be empty, so vertex markers and the completed area both go when the type
    // changes.
    expect(s.map.size).toBe(0);
    s.drawing.changePlotType("polygon");
    s.drawing.addPointMarker();
    // This redraw is possible only if the switch also reset the completed state, as a completed
    // area ignores moves.
    expect(s.moveTo(1500, 2500)).toBe(true);
    s.drawing.addPointMarker();
    // The crosshair has not moved since the add before, so the second and third vertices are
    // equal. The check button goes by the path's length of 3 and not by distinct places.
    s.drawing.addPointMarker();
    expect(topButtons(s.buttons()).R100).toBe("personPlotCheck");
  });

  it("a failed complete shows the toast and leaves the path open", () => {
    const r = threeVertices();
    // Completing needs a valid crosshair even though its coordinates do not end up in the area. A
    // refusal must not append the closing vertex.
    r.state.crosshair = undefined;
    r.drawing.clickComplete();
    expect(r.toasts).toEqual([NO_POSITION]);
    expect(r.state.plotPath).toEqual([A, B, C]);
  });
});

describe("the buttons by drawing order and place", () => {
  // The completed row has n 4 because completing three vertices appends the first one again.
  it.each([
    { state: "point mode, no point", plotType: "point", n: 0, done: false, top: { R100: "stop", R160: "plotAdd" } },
    { state: "point mode, point placed", plotType: "point", n: 1, done: false, top: { R100: "camera", R160: "personPlotClear" } },
    { state: "area mode, no vertex", plotType: "polygon", n: 0, done: false, top: { R100: "stop", R160: "plotAdd" } },
    { state: "area mode, 1 vertex", plotType: "polygon", n: 1, done: false, top: { R100: "stop", R160: "plotAdd", R220: "revoke" } },
    { state: "area mode, 2 vertices", plotType: "polygon", n: 2, done: false, top: { R100: "stop", R160: "plotAdd", R220: "revoke" } },
    { state: "area mode, 3 vertices, open", plotType: "polygon", n: 3, done: false, top: { R100: "personPlotCheck", R160: "plotAdd", R220: "revoke" } },
    { state: "area mode, completed", plotType: "polygon", n: 4, done: true, top: { R100: "camera", R160: "personPlotClear" } },
  ])("$state", ({ plotType, n, done, top }) => {
    const keys = plotButtons({ plotType, pathLength: n, hasComplete: done });
    // the three basic buttons are always drawn underneath, in this order
    expect(keys.slice(0, 3)).toEqual(["camera", "plotAdd", "plotResult"]);
    // plotResult is alone at L160 in every state, so it is added here instead of in each row.
    expect(topButtons(keys)).toEqual({ ...top, L160: "plotResult" });
  });

  it("the team's stop2 lies over plotAdd and under revoke", () => {
    expect(plotButtons({ plotType: "polygon", pathLength: 1, hasComplete: false, stop2: true })).toEqual(["camera", "plotAdd", "plotResult", "stop", "stop2", "revoke"]);
    // With a point placed, R160 would otherwise belong to personPlotClear, as in the table above.
    // With stop2 set, stop2 takes it.
    expect(topButtons(plotButtons({ plotType: "point", pathLength: 1, hasComplete: false, stop2: true })).R160).toBe("stop2");
  });
});

/**
 * The medias object lists m2 before m1 while media_allids has them the other way round, so a test
 * can tell which order the pages follow. The extra fields are spread last and override the
 * defaults.
 */
const record = (id: string, geometry: PlotResult["geometry"], extra: Partial<PlotResult> = {}): PlotResult =>
  ({
    id,
    name: "",
    marktime: "2026-12-28 09:00:00",
    medias: {
      m2: {
        media: { picId: "m2", type: "video" },
        form: { byId: { f1: { type: "input", field: "f1", label: "名称", value: "河道" } }, allIds: ["f1"] },
        voicefids: [],
        voices: {},
      },
      m1: { media: { picId: "m1", type: "image" }, form: { byId: {}, allIds: [] }, voicefids: [], voices: {} },
    },
    media_allids: ["m1", "m2"],
    geometry,
    center: [1200, 2200],
    address: "111.770, 40.630",
    userid: "7",
    sync: 0,
    ...extra,
  }) as PlotResult;

describe("the spot popup's camera and a saved record", () => {
  it("in point mode the popup camera replaces the point and opens the camera", () => {
    const r = rig("point");
    r.drawing.addPointMarker();
    // The crosshair leaves the placed point, so the path shows whether the popup's camera takes
    // the current position or keeps the old point.
    r.state.crosshair = at(3000, 4000);
    r.drawing.onClickPopupCamera();
    expect(r.state.plotPath).toEqual([[3000, 4000]]);
    expect(r.points()).toEqual([[3000, 4000]]);
    expect(r.pushes).toEqual([["/personPlot", { showCamera: true }]]);
  });

  it("draws a saved area and its mark without key, consumes it once, and a second record removes the first", () => {
    const r = rig("polygon");
    r.drawing.addPointMarker();
    const area = { type: "Polygon" as const, coordinates: [[[1000, 2000], [1400, 2000], [1200, 2400], [1000, 2000]]] };
    let requeries = 0;
    let consumed = 0;
    const first = record("r1", area);
    expect(r.drawing.savedRecord(first, () => requeries++, () => consumed++)).toBe(true);
    expect(r.state.plotPath).toEqual([]);
    expect(r.map.has(POINT_MARKER_ID)).toBe(false);
    expect(r.map.get("r1")?.map((d) => d.geometry.type)).toEqual(["Polygon", "mark"]);
    // The geometry handed to the map must be a different object from the one in the record.
    expect(r.map.get("r1")?.[0]?.geometry).not.toBe(area);
    const mark = r.marks.at(-1) as PlotMarker;
    // The mark stands at the record's center, not at a vertex, and lng and lat carry the center's
    // x and y unchanged.
    expect(mark).toMatchObject({ id: "r1", spatialReference: SR, geometry: { lng: 1200, lat: 2200 }, index: 10, content: { id: "r1", sync: 0, userid: "7" } });
    expect(mark.key).toBeUndefined();
    expect(mark.content.content.map((p) => p.type)).toEqual(["image", "video"]);
    // The address row comes after the medium's own form fields, so a medium with one field gets
    // two rows.
    expect(mark.content.content[1]?.desc.map((d) => d.label)).toEqual(["名称", "地址"]);
    expect(mark.content.content[1]?.desc[1]).toEqual({ type: "input", field: "address", label: "地址", value: "111.770, 40.630", disabled: true });
    expect([requeries, consumed]).toEqual([1, 1]);
    expect(r.drawing.savedRecord(null, () => requeries++, () => consumed++)).toBe(false);

    // An entry is placed by hand under the first record's id with the highlight suffix. Drawing
    // the next record has to remove it together with the first record's own drawings.
    r.map.set("r1-highLightSpot", [{ geometry: { type: "mark", coordinates: null } }]);
    r.drawing.savedRecord(record("r2", { type: "Point", coordinates: [1, 2] }, { medias: undefined as never }), () => requeries++, () => consumed++);
    expect(r.map.has("r1") || r.map.has("r1-highLightSpot")).toBe(false);
    // a point record draws its mark only; without media it has no pages
    expect(r.map.get("r2")?.map((d) => d.geometry.type)).toEqual(["mark"]);
    expect(r.marks.at(-1)?.content.content).toEqual([]);
    expect(r.drawing.markerData?.id).toBe("r2");
  });

  it("on the team screen draws the area and the mark in its reference and with its key", () => {
    const team = { wkid: 102100 };
    const r = rig("point", { ownPath: "/teamPlot", spatialReference: team, areaKey: "TEAMKEY" });
    // The crosshair's reference differs on purpose from the one in the options, so the checks
    // below show that the option wins.
    r.state.crosshair = { x: 5, y: 6, spatialReference: { wkid: 3857 } };
    // The rig is in point mode, yet the polygon is drawn: the record's own geometry type decides,
    // not the current plot type.
    r.drawing.savedRecord(record("t1", { type: "Polygon", coordinates: [[[1, 1], [2, 2], [3, 1], [1, 1]]] }), () => {}, () => {});
    expect(r.map.get("t1")?.[0]).toMatchObject({ key: "TEAMKEY", spatialReference: team });
    expect(r.marks.at(-1)?.spatialReference).toBe(team);
    r.drawing.openCamera();
    expect(r.pushes).toEqual([["/teamPlot", { showCamera: true }]]);
  });
});
