/*
 * Checks the D.MMSS reading, the central meridian, the plane coordinates and the split into
 * degrees, minutes and seconds against values worked out by other means. Plane coordinates face
 * two references, proj4 on the same meridian and fixed metre figures, and proj4's inverse must
 * then lead back to the typed position. Expected angles come from `deg`, so a misread minute in
 * `dmsToDegrees` cannot cancel itself out.
 */
import proj4 from "proj4";
import { describe, expect, it } from "vitest";
import { centralMeridian, dmsCalc, dmsToDegrees, gaussKruger, readNumber, toDms, xyCalc, type ZoneKind } from "./coordinateCalc";

// Reference: proj4's transverse Mercator on the same ellipsoid, unscaled and without false origins.
const GEOGRAPHIC = "+proj=longlat +ellps=krass +no_defs";
const zone = (l0: number) => `+proj=tmerc +lat_0=0 +lon_0=${l0} +k=1 +x_0=0 +y_0=0 +ellps=krass +units=m +no_defs`;

/** D°M′S″ as decimal degrees, written independently of the code under test */
const deg = (d: number, m = 0, s = 0) => d + m / 60 + s / 3600;

// In the table `l0` depends on the zone kind as well as the longitude. For 114.3, gs3 takes
// floor(38.1 + 0.5) · 3 = 114, while gs6 takes floor(117.3 / 6 + 0.5) · 6 − 3 = 117. The same
// point therefore lies east of one meridian (y positive) and west of the other (y negative). Rows
// without `x` leave the northing to proj4 alone.
describe("Gauss-Krüger plane coordinates", () => {
  // typed D.MMSS texts, their position in degrees, and the figures the screen must show
  const cases: Array<{ lat: string; lng: string; kind: ZoneKind; l0: number; at: [number, number]; x?: number; y: number }> = [
    { lat: "40", lng: "117", kind: "gs3", l0: 117, at: [40, 117], y: 0 },
    { lat: "40", lng: "117", kind: "gs6", l0: 117, at: [40, 117], y: 0 },
    { lat: "40", lng: "114.3", kind: "gs3", l0: 114, at: [40, deg(114, 30)], x: 4429727.123, y: 42697.738 },
    { lat: "40", lng: "114.3", kind: "gs6", l0: 117, at: [40, deg(114, 30)], x: 4432602.417, y: -213500.119 },
    { lat: "40", lng: "120", kind: "gs6", l0: 123, at: [40, 120], x: 4433921.004, y: -256206.416 },
    { lat: "39.5430", lng: "116.2345", kind: "gs3", l0: 117, at: [deg(39, 54, 30), deg(116, 23, 45)], x: 4419603.85, y: -51662.079 },
    { lat: "37.30", lng: "112.30", kind: "gs3", l0: 111, at: [deg(37, 30), deg(112, 30)], x: 4153132.806, y: 132644.349 },
  ];

  it.each(cases)("$lat / $lng in $kind: within 1 mm of the transverse Mercator, and back", ({ lat, lng, kind, l0, at, x, y }) => {
    const answer = xyCalc(lat, lng, kind);
    expect(answer).toBeDefined();
    const got = { x: Number(answer?.x), y: Number(answer?.y) };
    expect(answer?.x).toMatch(/^-?\d+\.\d{6}$/);
    expect(answer?.y).toMatch(/^-?\d+\.\d{6}$/);
    // `xyCalc` drops the meridian from its answer, so it is read from `gaussKruger`, which takes
    // the typed numbers still in D.MMSS form.
    expect(gaussKruger(Number(lat), Number(lng), kind).l0).toBe(l0);

    // The axes are crossed: proj4 takes longitude before latitude and returns east before north,
    // whereas here x is the northing and y the easting.
    const [east, north] = proj4(GEOGRAPHIC, zone(l0), [at[1], at[0]]);
    expect(Math.abs(got.x - north)).toBeLessThan(0.001);
    expect(Math.abs(got.y - east)).toBeLessThan(0.001);
    if (x !== undefined) expect(Math.abs(got.x - x)).toBeLessThan(0.001);
    expect(Math.abs(got.y - y)).toBeLessThan(0.001);

    // the inverse of the shown figures lands on the typed position
    const [backLng, backLat] = proj4(zone(l0), GEOGRAPHIC, [got.y, got.x]);
    // One second of latitude is about 31 m, so 0.0001″ is roughly 3 mm: loose enough for the
    // millimetre allowed above, far too tight for a wrong minute or second.
    expect(Math.abs(backLat - at[0]) * 3600).toBeLessThan(0.0001);
    expect(Math.abs(backLng - at[1]) * 3600).toBeLessThan(0.0001);
  });

  // Longitude 117 is its own meridian in both kinds (39 · 3, and 20 · 6 − 3), so the longitude
  // difference, a factor of y, is exactly zero. The text is compared whole, so a stray minus sign
  // would fail.
  it("shows a point on the central meridian as 0.000000", () => {
    expect(xyCalc("40", "117", "gs3")?.y).toBe("0.000000");
    expect(xyCalc("40", "117", "gs6")?.y).toBe("0.000000");
  });

  it.each([
    { lat: "abc", lng: "117" },
    { lat: "40", lng: "" },
    { lat: "", lng: "" },
    { lat: "40", lng: "1..2" },
  ])("answers nothing for $lat / $lng", ({ lat, lng }) => {
    // `Number("")` is 0, so without the empty check in `readNumber` a blank longitude would be
    // projected as 0° instead of giving no answer.
    expect(xyCalc(lat, lng, "gs3")).toBeUndefined();
  });
});

describe("central meridian from the typed number", () => {
  it.each([
    { lng: 117, kind: "gs3", l0: 117 },
    { lng: 114.3, kind: "gs3", l0: 114 },
    { lng: 114.3, kind: "gs6", l0: 117 },
    // 115°30′ typed as 115.30: nearest(38.43) is 38, though 115.5 / 3 would give 39
    { lng: 115.3, kind: "gs3", l0: 114 },
    // zone borders: halves go upward
    { lng: 115.5, kind: "gs3", l0: 117 },
    { lng: 120, kind: "gs6", l0: 123 },
  ] as const)("$lng in $kind → $l0", ({ lng, kind, l0 }) => {
    // The division works on the typed digits, not on degrees. A half rounds up: 115.5 / 3 = 38.5
    // gives 39 and so 117, and (120 + 3) / 6 = 20.5 gives 21 and so 123.
    expect(centralMeridian(lng, kind)).toBe(l0);
  });
});

describe("D.MMSS texts", () => {
  // Digits after the point are minutes and seconds, so ".5" means 50 minutes here, though
  // `dmsCalc` reads the same text as half a degree. 39.5959999 scales to 3959599990, whose last
  // six digits 599990 divided by 1e4 give 59.999 seconds.
  const round = [
    { text: "1.15", degrees: deg(1, 15) },
    { text: "12.06", degrees: deg(12, 6) },
    // trunc(37.30 · 100) is 3729 in floating point: the old reading gave 37.511111°
    { text: "37.30", degrees: deg(37, 30) },
    { text: "100.03", degrees: deg(100, 3) },
    { text: "39.5430", degrees: deg(39, 54, 30) },
    { text: "39.5959999", degrees: deg(39, 59, 59.999) },
    { text: "-116.2328", degrees: -deg(116, 23, 28) },
    { text: ".5", degrees: deg(0, 50) },
  ];

  it.each(round)("$text reads as D + M/60 + S/3600", ({ text, degrees }) => {
    // The tolerance covers floating-point noise only; a lost minute would be off by about 0.017°.
    expect(Math.abs(dmsToDegrees(Number(text)) - degrees)).toBeLessThan(1e-10);
  });

  it("reads every whole-minute text from 0.00 to 180.59 to its minute", () => {
    const off: string[] = [];
    for (let d = 0; d <= 180; d++) {
      for (let m = 0; m < 60; m++) {
        // The padding matters: minute 5 must be typed as "0.05", since "0.5" would read as 50
        // minutes.
        const text = `${d}.${String(m).padStart(2, "0")}`;
        if (Math.abs(dmsToDegrees(Number(text)) - deg(d, m)) > 1e-10) off.push(text);
      }
    }
    // Comparing the collected texts with an empty list makes a failure name the texts that were
    // misread, not just the first.
    expect(off).toEqual([]);
  });
});

describe("decimal degrees to degrees, minutes and seconds", () => {
  it.each([
    { v: 116.3912, dms: { h: 116, m: 23, s: "28.32" } },
    { v: 116.5, dms: { h: 116, m: 30, s: "0.00" } },
    // rounding first, then the carry: never 60.00 seconds
    { v: 12.1, dms: { h: 12, m: 6, s: "0.00" } },
    { v: 100.05, dms: { h: 100, m: 3, s: "0.00" } },
    { v: deg(39, 59, 59.999), dms: { h: 40, m: 0, s: "0.00" } },
    { v: -116.3912, dms: { h: -116, m: -23, s: "-28.32" } },
    { v: -0.0001, dms: { h: 0, m: 0, s: "-0.36" } },
    { v: 0.5, dms: { h: 0, m: 30, s: "0.00" } },
  ])("$v → $dms", ({ v, dms }) => {
    // `toEqual` tells -0 from 0, so the row for −0.0001 also holds the zero parts to a plain 0: 36
    // hundredths of a second leave h and m at zero, and only the seconds carry the sign.
    expect(toDms(v)).toEqual(dms);
  });

  it.each([
    [1, 15, 0],
    [12, 6, 0],
    [37, 30, 0],
    [100, 3, 0],
    [39, 54, 30],
  ])("%i°%i′%i″ shows as itself", (d, m, s) => {
    expect(toDms(deg(d, m, s))).toEqual({ h: d, m, s: s.toFixed(2) });
  });

  it("reads typed texts, and answers nothing for one that is no number", () => {
    expect(dmsCalc(".5")).toEqual({ h: 0, m: 30, s: "0.00" });
    expect(dmsCalc("abc")).toBeUndefined();
    expect(dmsCalc("")).toBeUndefined();
    expect(readNumber(" ")).toBeUndefined();
    // "1e400" overflows to Infinity, which is not NaN; it is the finite check that turns it away.
    expect(readNumber("1e400")).toBeUndefined();
  });
});
