/*
 * Checks the two pure parts of measuring: the text for a result, and the step that decides whether
 * the figure follows the map centre. The step is given the vertices, the centre and the previously
 * followed point, and returns what to draw and what to ask, or undefined when nothing should
 * change.
 */
import { describe, expect, it } from "vitest";
import { type Centre, followStep, resultText } from "./measuring";

const SR = { wkid: 102100, latestWkid: 3857 };
/**
 * x becomes `lng` and y becomes `lat`, so `at(12956000, 4852000)` is the same point as the vertex
 * `v1` below.
 */
const at = (x: number, y: number): Centre => ({ x, y, spatialReference: SR });

describe("result text", () => {
  it.each([
    { kind: "rang", v: 0, text: "0 m" },
    { kind: "rang", v: undefined, text: "0 m" },
    { kind: "rang", v: Number.NaN, text: "0 m" },
    { kind: "rang", v: 523.456, text: "523.46 m" },
    { kind: "rang", v: 1000, text: "1000.00 m" },
    { kind: "rang", v: 1000.01, text: "1.00 km" },
    { kind: "rang", v: 1234, text: "1.23 km" },
    { kind: "planime", v: 0, text: "0 m²" },
    { kind: "planime", v: 9999, text: "9999.00 m²" },
    // the switch comes above 9999 m², not above 999999
    { kind: "planime", v: 10000, text: "0.01 km²" },
    { kind: "planime", v: 2_500_000, text: "2.50 km²" },
  ] as const)("$kind $v → $text", ({ kind, v, text }) => {
    // The limit itself stays in the small unit: 1000 prints in metres, while 1000.01 is divided to
    // 1.00001 and prints as 1.00 km. Zero, and anything that is not a finite number, prints as a
    // bare 0 without decimals.
    expect(resultText(kind, v)).toBe(text);
  });
});

describe("follow step", () => {
  const v1 = { lat: 4852000, lng: 12956000 };
  const v2 = { lat: 4853000, lng: 12957000 };

  it("draws the vertices and the centre, and asks for the length at once", () => {
    // The centre lies on the only vertex, so the line has two equal points. A length has no
    // minimum number of points, so it is requested even then.
    const redraw = followStep("rang", [v1], false, at(12956000, 4852000), undefined);
    expect(redraw?.figure).toEqual({ id: "distanceLine", style: { color: "#07C167", width: 5 }, geometry: [v1, v1], spatialReference: SR });
    expect(redraw?.request).toEqual({ id: "calculate", type: 1, geometry: [v1, v1], spatialReference: SR });
    expect(redraw?.followed).toEqual(v1);
  });

  it("asks for an area only with more than two points", () => {
    const two = followStep("planime", [v1], false, at(12958000, 4852000), undefined);
    expect(two?.figure.id).toBe("areaLine");
    expect(two?.request).toBeUndefined();
    // The centre counts as a point: two vertices plus the centre reach the area's minimum of
    // three, where one vertex plus the centre did not.
    const three = followStep("planime", [v1, v2], false, at(12958000, 4852000), undefined);
    expect(three?.request).toMatchObject({ id: "calculate", type: 2 });
    expect(three?.request?.geometry).toHaveLength(3);
  });

  // Each row trips one condition alone. In the last, the previous point has lat 2 and lng 1, which
  // is the centre (1, 2) with its axes swapped.
  it.each([
    { name: "no vertex", vertices: [], complete: false, centre: at(1, 2), previous: undefined },
    { name: "a finished measurement", vertices: [v1], complete: true, centre: at(1, 2), previous: undefined },
    { name: "no centre yet", vertices: [v1], complete: false, centre: undefined, previous: undefined },
    { name: "a centre that has not moved", vertices: [v1], complete: false, centre: at(1, 2), previous: { lat: 2, lng: 1 } },
  ])("redraws nothing for $name", ({ vertices, complete, centre, previous }) => {
    expect(followStep("rang", vertices, complete, centre, previous)).toBeUndefined();
  });

  // a pan straight east or west leaves the latitude exactly as it was
  it.each([
    { name: "longitude", centre: at(12960000, 4852000) },
    { name: "latitude", centre: at(12956000, 4850000) },
  ])("redraws when only the $name of the centre changed", ({ centre }) => {
    // `v1` doubles as the previously followed point, so each row differs from it in one
    // coordinate; the step may be skipped only when both are equal.
    const redraw = followStep("rang", [v1], false, centre, v1);
    expect(redraw?.figure.geometry).toEqual([v1, { lat: centre.y, lng: centre.x }]);
    expect(redraw?.request?.geometry).toEqual([v1, { lat: centre.y, lng: centre.x }]);
  });
});
