/*
 * Checks the conversions between offset systems on one position, and the step from Web Mercator
 * metres to degrees. Exact equality is asked where the code hands the numbers through, closeness
 * where it calculates.
 */
import { describe, expect, it } from "vitest";
import { getMultLnglat, mercatorToLnglat } from "./coords";

describe("getMultLnglat", () => {
  const hohhot = { longitude: 111.76766, latitude: 40.63084 };

  it("converts from the source system into all three, leaving the source's own unchanged", () => {
    const fromWgs = getMultLnglat(hohhot, { sourceKey: "WGS84" });
    expect(fromWgs.lnglat).toEqual(hohhot);
    expect(fromWgs.wgs84Lnglat).toEqual(hohhot);
    expect(fromWgs.targetLnglat).toEqual(hohhot);
    // The target is a copy, so changing one of the two objects leaves the other alone.
    expect(fromWgs.targetLnglat).not.toBe(fromWgs.lnglat);
    // the GCJ02 offset around here is a few hundred metres to the south-east
    expect(fromWgs.gcj02Lnglat.longitude - hohhot.longitude).toBeCloseTo(0.0069, 3);
    expect(fromWgs.gcj02Lnglat.latitude - hohhot.latitude).toBeCloseTo(0.0013, 3);
    // The way back is only near the start, within 0.000005 degrees, while the source's own system
    // returns its numbers untouched.
    const back = getMultLnglat(fromWgs.gcj02Lnglat, { sourceKey: "GCJ02" });
    expect(back.wgs84Lnglat.longitude).toBeCloseTo(hohhot.longitude, 5);
    expect(back.wgs84Lnglat.latitude).toBeCloseTo(hohhot.latitude, 5);
    expect(back.gcj02Lnglat).toEqual(fromWgs.gcj02Lnglat);
  });

  it("gives the target system when one other than the source is named", () => {
    const r = getMultLnglat(hohhot, { sourceKey: "WGS84", targetKey: "BD09" });
    expect(r.targetLnglat).toEqual(r.bd09Lnglat);
    expect(r.targetLnglat).not.toEqual(hohhot);
  });

  it("converts nothing from a system it does not know", () => {
    const r = getMultLnglat(hohhot, { sourceKey: "NAD27" });
    expect([r.wgs84Lnglat, r.gcj02Lnglat, r.bd09Lnglat]).toEqual([hohhot, hohhot, hohhot]);
  });
});

describe("mercatorToLnglat", () => {
  it("inverts EPSG:3857: the initial viewpoint lies at 111.76766, 40.63084", () => {
    // Longitude by hand: 12441919 / 6378137 is about 1.95071 radians, times 180/π about 111.7677
    // degrees.
    const { longitude, latitude } = mercatorToLnglat(12441919, 4958042);
    expect(longitude).toBeCloseTo(111.76766, 5);
    expect(latitude).toBeCloseTo(40.63084, 5);
  });
});
