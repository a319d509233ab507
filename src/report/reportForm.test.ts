/*
 * Checks the report form's helpers and the loading of its check items. Only the loading cases
 * touch shared state: a stored cache, the offline flag and a local test server that can be told to
 * fail. That server runs for the whole file, while the rest is put back after each test, so no
 * case depends on an earlier one. The photo, marker and button cases simply compare returned
 * values.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestPeers, type TestPeers } from "../../peers/testing";
import { netInfoTesting } from "../platform/netinfo";
import { textStore } from "../platform/textstore";
import { setOfflineModeFlag } from "../services/offlineMode";
import { photoRefusal, roomFor } from "./mediaRules";
import { CHECKS_KEY, loadChecks, referMapOf, toggleCheck } from "./reportForm";
import { editParamsOf, placingButtonPosition, reportMarker } from "./reportMarkers";

/**
 * Must equal the fallback list that loadChecks copies when there is neither a usable answer nor a
 * cache.
 */
const BUILT_IN = ["影像有偏移", "影像未更新", "影像分辨率过低"];

let peers: TestPeers;
beforeAll(async () => {
  peers = await startTestPeers();
});
afterAll(async () => {
  await peers.stop();
});
// Without this, a cached list or a forced failure would leak into the next case and change which
// fallback loadChecks takes.
afterEach(async () => {
  setOfflineModeFlag(false);
  netInfoTesting.reset();
  peers.faults.clear();
  await textStore.removeItem(CHECKS_KEY);
});

describe("check items", () => {
  it.each([
    { what: "offline without a cache: the built-in items", online: false, cache: undefined, fault: false, expected: BUILT_IN },
    { what: "offline with a cache: the cache", online: false, cache: ["甲"], fault: false, expected: ["甲"] },
    { what: "offline with an empty cache: none", online: false, cache: [], fault: false, expected: [] },
    { what: "a failed read keeps the cache", online: true, cache: ["甲"], fault: true, expected: ["甲"] },
    { what: "a failed read without a cache: the built-in items", online: true, cache: undefined, fault: true, expected: BUILT_IN },
  ])("$what", async ({ online, cache, fault, expected }) => {
    // An empty array is truthy, so the empty-cache row does store "[]"; only undefined leaves the
    // key unset.
    if (cache) await textStore.setItem(CHECKS_KEY, JSON.stringify(cache));
    if (!online) setOfflineModeFlag(true);
    if (fault) peers.faults.set({ path: "/appupdate/apkInfo.json", status: 500 });
    expect(await loadChecks(peers.url)).toEqual(expected);
    // The stored text must be untouched: falling back to the built-in items does not write them,
    // so the key still reads null.
    expect(await textStore.getItem(CHECKS_KEY)).toBe(cache ? JSON.stringify(cache) : null);
  });

  it("online: the update site's items, stored for later", async () => {
    const items = await loadChecks(peers.url);
    expect(items.length).toBeGreaterThan(0);
    // A missing entry becomes null, which cannot equal the list, so this fails if nothing was
    // stored.
    expect(JSON.parse((await textStore.getItem(CHECKS_KEY)) ?? "null")).toEqual(items);
  });

  it("toggles an item: every occurrence goes, or it is appended", () => {
    expect(toggleCheck(["a", "b", "a"], "a")).toEqual(["b"]);
    expect(toggleCheck(["b"], "a")).toEqual(["b", "a"]);
  });
});

describe("photos", () => {
  // The limit itself is accepted and one byte more is refused; the last row repeats the path
  // already in the list passed below.
  it.each([
    { size: 19_000_000, path: "file:///n.jpg", expected: undefined },
    { size: 19_000_001, path: "file:///n.jpg", expected: "文件过大，需要小于20MB" },
    { size: 10, path: "file:///a.jpg", expected: "请勿重复添加图片" },
  ])("$size bytes at $path", ({ size, path, expected }) => {
    expect(photoRefusal(["file:///a.jpg"], size, path)).toBe(expected);
  });

  it("takes a third, never a fourth", () => {
    expect(roomFor(2)).toBe(true);
    expect(roomFor(3)).toBe(false);
  });
});

describe("reference map, markers and the placing button", () => {
  it("takes the last layer of the view, typed by the imagery mode", () => {
    const layers = [
      { id: "a", url: "ua", type: "WMTS" },
      { id: "b", url: "ub", type: "Tile" },
    ];
    expect(referMapOf(layers, "rxt")).toEqual({ id: "b", type: "rx", url: "ub", layerType: "Tile" });
    expect(referMapOf(layers, "xqt")).toMatchObject({ type: "xq" });
    expect(referMapOf([], "rxt")).toEqual({});
    expect(referMapOf(undefined, "rxt")).toEqual({});
  });

  // Android divides by the ratio before half the button is taken off: 540 / 3 - 28 = 152 and 1200
  // / 3 - 28 = 372. On iOS the ratio is ignored, so 200 - 28 = 172. A zero x gives no position.
  it.each([
    { os: "android", ratio: 3, point: { x: 540, y: 1200 }, expected: { left: 152, top: 372 } },
    { os: "ios", ratio: 3, point: { x: 200, y: 400 }, expected: { left: 172, top: 372 } },
    { os: "android", ratio: 3, point: { x: 0, y: 1200 }, expected: undefined },
  ])("$os at ratio $ratio", ({ os, ratio, point, expected }) => {
    expect(placingButtonPosition(point, os, ratio)).toEqual(expected);
  });

  it("carries the whole row in a report marker and hands the form its edit values", () => {
    const row = {
      id: "7",
      sync: 1,
      type: "other",
      wkid: 3857,
      feature: { geometry: { type: "Point" as const, coordinates: [1, 2] }, properties: { desc: "d", checks: [], photos: ["p"], audio: ["v"] } },
    };
    const marker = reportMarker(row)!;
    expect(marker).toMatchObject({ id: "7", key: "report-list-marker-key", geometry: { lat: 2, lng: 1 }, bindClickEvent: true, spatialReference: { wkid: 3857 } });
    // The marker's type wins over the row's own "other" because it is written after the spread.
    expect(JSON.parse(marker.attribute!)).toEqual({ ...row, type: "REPORT_MARKER" });
    expect(reportMarker({ ...row, wkid: undefined })?.spatialReference).toEqual({ wkid: 4326 });
    expect(reportMarker({ id: "x", sync: 0 })).toBeUndefined();
    // Photos and voice files move out of the properties, audio being renamed to audios; the rest
    // stays under feature.properties.
    expect(editParamsOf(row)).toEqual({
      id: "7",
      sync: 1,
      photos: ["p"],
      audios: ["v"],
      geometry: row.feature.geometry,
      feature: { properties: { desc: "d", checks: [] } },
    });
  });
});
