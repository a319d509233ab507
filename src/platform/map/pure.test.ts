/*
 * Checks the map helpers that need no view: colours, scales, tile addresses, coordinates,
 * measuring, event payloads and easing. The tests call the functions directly with literal input
 * and compare the result, so they share no state and can run in any order. Tables of rows cover
 * the accepted, refused and boundary inputs; floating point results are mostly compared to a
 * number of decimals, refusals to undefined.
 */
import { describe, expect, it } from "vitest";
import { cssColour, parseColour } from "./colour";
import { durationOf, easingOf } from "./easing";
import { measurePath } from "./geodesic";
import { normaliseDegrees, polygonCenterPayload } from "./payloads";
import { readScale, resolutionToScale, scaleToResolution } from "./scale";
import { lngLatToMercator, mercatorToLngLat, METRES_PER_DEGREE, projectionOf, toLngLat } from "./srs";
import { expandTileUrl } from "./template";

describe("colours", () => {
  // The third row shows the order of the pairs: 40 is the alpha, 64 / 255, and 07, C1 and 67
  // follow as red, green and blue. Letter case and surrounding blanks make no difference.
  it.each([
    ["#619cfe", { r: 0x61, g: 0x9c, b: 0xfe, a: 1 }],
    ["#07C167", { r: 0x07, g: 0xc1, b: 0x67, a: 1 }],
    // eight digits carry the alpha first
    ["#4007C167", { r: 0x07, g: 0xc1, b: 0x67, a: 0x40 / 255 }],
    ["#00ffffff", { r: 255, g: 255, b: 255, a: 0 }],
    ["  #FFFFFF ", { r: 255, g: 255, b: 255, a: 1 }],
  ])("reads %s", (text, colour) => {
    expect(parseColour(text)).toEqual(colour);
  });

  // Refused are a missing hash, three, five or seven digits, letters outside hex, an empty text
  // and values that are no text. The answer is undefined, not an exception, so a caller can fall
  // back.
  it.each([["#fff"], ["619cfe"], ["#12345"], ["#1234567"], ["#gg0000"], [""], [null], [42]])("refuses %s", (text) => {
    expect(parseColour(text)).toBeUndefined();
  });

  it("writes CSS colours; opacity stands in only for a colour without alpha, a bad colour takes the fallback", () => {
    // The alpha 64 / 255 is written as 0.251, and the opacity 0.4 is ignored because the colour
    // brings its own.
    expect(cssColour("#4007C167", "#000000", 0.4)).toBe("rgba(7,193,103,0.251)");
    expect(cssColour("#07C167", "#000000", 0.4)).toBe("rgba(7,193,103,0.4)");
    // Colour names are not read, so the fallback #112233 is written as 17, 34, 51. Without a
    // fallback the result is opaque black.
    expect(cssColour("red", "#112233")).toBe("rgba(17,34,51,1)");
    expect(cssColour(undefined)).toBe("rgba(0,0,0,1)");
  });
});

describe("scale and resolution at 96 dpi", () => {
  // The third value is the metres in one unit of the view. A view in degrees therefore gets
  // 156543.034 / 111319.49, about 1.40625 degrees per pixel, for the same scale.
  it.each([
    // the coarsest level of the Web Mercator tiling schemes
    [591657527.591555, 156543.03392804097, 1],
    [62781559, 16610.9874, 1],
    [675.5816946128966, 0.178748, 1],
    // a view in degrees
    [591657527.591555, 156543.03392804097 / METRES_PER_DEGREE, METRES_PER_DEGREE],
  ])("scale %d gives resolution %d", (scale, resolution, perUnit) => {
    expect(scaleToResolution(scale, perUnit)).toBeCloseTo(resolution, 3);
    // The two functions must undo each other, or a view would drift in scale when converted back
    // and forth.
    expect(resolutionToScale(scaleToResolution(scale, perUnit), perUnit)).toBeCloseTo(scale, 6);
  });

  // A limit may come as a number or as numeric text. Zero, negative and unreadable values mean
  // that there is no limit.
  it.each([
    [3000, 3000],
    ["62781559", 62781559],
    ["", undefined],
    [0, undefined],
    [-5, undefined],
    [null, undefined],
    ["abc", undefined],
    [Number.NaN, undefined],
  ])("reads the limit %s as %s", (value, scale) => {
    expect(readScale(value)).toBe(scale);
  });
});

describe("tile URL templates", () => {
  const tile = { level: 7, row: 52, col: 105 };

  it("fills level, row and column wherever they stand", () => {
    expect(
      expandTileUrl(
        "http://h/dorvik/services/ogc/wmts?layer=google_yx_title&TileMatrix={level}&TileCol={col}&TileRow={row}",
        tile,
      ),
    ).toBe("http://h/dorvik/services/ogc/wmts?layer=google_yx_title&TileMatrix=7&TileCol=105&TileRow=52");
    // The column stands twice in this template, so replacing just the first match would fail here.
    expect(expandTileUrl("/appmaptile?x={col}&y={row}&z={level}&x2={col}", tile)).toBe("/appmaptile?x=105&y=52&z=7&x2=105");
  });

  it("spreads tiles over the sub-domains, the same tile always to the same one", () => {
    const subs = ["t0", "t1", "t2", "t3", "t4", "t5", "t6"];
    const url = (col: number, row: number) =>
      expandTileUrl("http://{subDomain}.example.com/ter_w/wmts?TILEMATRIX={level}", { level: 3, col, row }, subs);
    expect(url(1, 2)).toBe(url(1, 2));
    expect(url(1, 2)).toMatch(/^http:\/\/t[0-6]\.example\.com\/ter_w\/wmts\?TILEMATRIX=3$/);
    const used = new Set(Array.from({ length: 14 }, (_, i) => url(i, 0).slice(7, 9)));
    expect(used).toEqual(new Set(subs));
    // Without a list of sub-domains the placeholder is replaced by nothing.
    expect(expandTileUrl("http://{subDomain}h/", tile)).toBe("http://h/");
  });
});

describe("coordinates", () => {
  it("reads the initial viewpoint's Web Mercator centre as degrees", () => {
    const [lng, lat] = mercatorToLngLat(12441919, 4958042);
    expect(lng).toBeCloseTo(111.76766, 5);
    expect(lat).toBeCloseTo(40.63084, 5);
    // The way back must land on the starting metres, to within a fraction of a millimetre.
    const [x, y] = lngLatToMercator(lng, lat);
    expect(x).toBeCloseTo(12441919, 4);
    expect(y).toBeCloseTo(4958042, 4);
  });

  // 102100 and 3857 name the same projection, and 4490 is handled like 4326. Another wkid, or no
  // reference, gives undefined, which leaves the choice of a default to the caller.
  it.each([
    [{ wkid: 102100 }, "EPSG:3857"],
    [{ wkid: 3857 }, "EPSG:3857"],
    [{ wkid: 102100, latestWkid: 3857 }, "EPSG:3857"],
    [{ wkid: 4326 }, "EPSG:4326"],
    [{ wkid: 4490 }, "EPSG:4326"],
    [{ wkid: 2385 }, undefined],
    [undefined, undefined],
  ])("names %j %s", (sr, code) => {
    expect(projectionOf(sr)).toBe(code);
  });

  it("takes degrees as they are", () => {
    expect(toLngLat(116.4, 39.9, { wkid: 4326 })).toEqual([116.4, 39.9]);
  });
});

describe("measuring on the ellipsoid", () => {
  it("gives a degree of longitude on the equator and the area of a one-degree cell", () => {
    const line = measurePath({
      id: "calculate",
      type: 1,
      geometry: [
        { lat: 0, lng: 0 },
        { lat: 0, lng: 1 },
      ],
      spatialReference: { wkid: 4326 },
    });
    expect(line).toEqual({ type: 1, data: expect.any(Number), unit: "METERS" });
    // One degree of the equator is 6378137 × π / 180 metres.
    expect(line.data).toBeCloseTo(111319.4908, 3);
    const cell = measurePath({
      id: "calculate",
      type: 2,
      geometry: [
        { lat: 0, lng: 0 },
        { lat: 0, lng: 1 },
        { lat: 1, lng: 1 },
        { lat: 1, lng: 0 },
      ],
      spatialReference: { wkid: 4326 },
    });
    expect(cell.type).toBe(2);
    // The area is compared as a ratio, since a fixed number of decimals would be far too strict
    // for a value above ten thousand million.
    expect(cell.data / 12308778361.469).toBeCloseTo(1, 6);
  });

  it("measures vertices in Web Mercator on the ground, not on the plane", () => {
    const a = lngLatToMercator(116, 40);
    const b = lngLatToMercator(117, 40);
    // With a Web Mercator reference, lat carries the northing and lng the easting, both in metres.
    const { data } = measurePath({
      id: "calculate",
      type: 1,
      geometry: [
        { lat: a[1], lng: a[0] },
        { lat: b[1], lng: b[0] },
      ],
      spatialReference: { wkid: 102100 },
    });
    // a degree of longitude at 40° north, much shorter than the 111 km on the map plane
    expect(data).toBeCloseTo(85393.8, 0);
  });

  // Fewer than two vertices have no length and two enclose no area, so the answer is exactly 0 and
  // not NaN.
  it.each([
    [1, [], 0],
    [1, [{ lat: 40, lng: 116 }], 0],
    [2, [{ lat: 40, lng: 116 }, { lat: 41, lng: 116 }], 0],
    [3, [{ lat: 40, lng: 116 }, { lat: 41, lng: 116 }], 0],
  ])("type %d over %j measures %d", (type, geometry, data) => {
    expect(measurePath({ id: "calculate", type, geometry, spatialReference: { wkid: 4326 } }).data).toBe(data);
  });
});

describe("event details", () => {
  // The centre is the middle of the bounds, x from 0 to 10 and y from -2 to 4, not the mean of the
  // vertices.
  it("centres the extent of a drawn path; an empty one gives nothing", () => {
    const request = { id: "polygon", spatialReference: { wkid: 102100 } };
    expect(
      polygonCenterPayload({
        ...request,
        geometry: [
          [0, 0],
          [10, 4],
          [6, -2],
        ],
      }),
    ).toEqual({ data: JSON.stringify({ x: 5, y: 1 }) });
    expect(polygonCenterPayload({ ...request, geometry: [] })).toBeUndefined();
  });

  it.each([
    [0, 0],
    [-90, 270],
    [360, 0],
    [725, 5],
    [-0, 0],
    [Number.NaN, 0],
  ])("writes the rotation %d as %d", (degrees, written) => {
    // toBe tells -0 from 0, so the row for -0 fails unless the sign is removed.
    expect(normaliseDegrees(degrees)).toBe(written);
  });

  it("moves along the numbered curves from start to end", () => {
    for (let type = 0; type < 22; type++) {
      expect(easingOf(type)(0)).toBeCloseTo(0, 9);
      expect(easingOf(type)(1)).toBeCloseTo(1, 9);
    }
    // 5: ease-out cubic, the app's moves
    expect(easingOf(5)(0.5)).toBeCloseTo(0.875, 9);
    // An unknown curve number moves linearly. Durations come in seconds and leave in milliseconds,
    // a missing one as 0.
    expect(easingOf(99)(0.3)).toBe(0.3);
    expect(durationOf(3)).toBe(3000);
    expect(durationOf(undefined)).toBe(0);
  });
});
