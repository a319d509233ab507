/*
 * Checks how a reported screen point becomes the crosshair's top left, and when the last position
 * stays.
 */
import { describe, expect, it } from "vitest";
import { crossPosition } from "./crossPosition";

describe("crosshair position", () => {
  it.each([
    { point: { x: 540, y: 960 }, density: 3, ios: false, at: { x: 156, y: 296 } },
    { point: { x: 540, y: 960 }, density: 1, ios: false, at: { x: 516, y: 936 } },
    // iOS reports layout units
    { point: { x: 180, y: 320 }, density: 3, ios: true, at: { x: 156, y: 296 } },
  ])("puts the top left of $point at $at (density $density, iOS $ios)", ({ point, density, ios, at }) => {
    // On Android 540 / 3 − 24 = 156 and 960 / 3 − 24 = 296; on iOS the density is ignored, so 180
    // − 24 = 156.
    expect(crossPosition(point, undefined, density, ios)).toEqual(at);
  });

  it.each([{ x: 0, y: 960 }, { x: 540, y: 0 }, {}, undefined, { x: Number.NaN, y: 3 }])("keeps the last position for the screen point %j", (point) => {
    const last = { x: 156, y: 296 };
    // The very same object must come back, not an equal one.
    expect(crossPosition(point, last, 3, false)).toBe(last);
    expect(crossPosition(point, undefined, 3, false)).toBeUndefined();
  });
});
