/*
 * Tables of inputs and expected results pin down two pure functions: how a stored record becomes
 * the rotation switch, and when the swipe split is shifted by the status bar.
 */
import { describe, expect, it } from "vitest";
import { rotationSetting, statusBarCorrection } from "./mapSettings";

describe("rotation setting", () => {
  // Only the boolean true inside a record turns rotation on, so the text "true" reads as off.
  it.each([
    { record: null, enabled: true },
    { record: {}, enabled: false },
    { record: { rotationEnabled: false }, enabled: false },
    { record: { rotationEnabled: true }, enabled: true },
    { record: { rotationEnabled: "true" }, enabled: false },
  ])("is $enabled for the stored record $record", ({ record, enabled }) => {
    expect(rotationSetting(record)).toBe(enabled);
  });
});

// Rows sit on the limits of height / width: Android takes 1.8 but not 2.1, iOS needs more than
// 1.7.
describe("status-bar correction of the split", () => {
  it.each([
    { width: 360, height: 720, swipe: true, os: "android", s: 24 }, // 2.0
    { width: 360, height: 648, swipe: true, os: "android", s: 24 }, // 1.8
    { width: 360, height: 756, swipe: true, os: "android", s: 0 }, // exactly 2.1
    { width: 360, height: 780, swipe: true, os: "android", s: 0 }, // about 2.17
    { width: 360, height: 640, swipe: true, os: "android", s: 0 }, // 1.78
    { width: 360, height: 720, swipe: false, os: "android", s: 0 },
    { width: 375, height: 812, swipe: true, os: "ios", s: 24 }, // 2.17 is tall on iOS
    { width: 360, height: 612, swipe: true, os: "ios", s: 0 }, // 1.7
  ] as const)("$width×$height, split $swipe, $os: $s", ({ width, height, swipe, os, s }) => {
    expect(statusBarCorrection(swipe, { width, height }, os, 24)).toBe(s);
  });
});
