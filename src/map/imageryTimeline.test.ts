/*
 * Checks how imagery scenes become timeline entries and tile layer options. Most tests replace the
 * HTTP post with a fixed answer and look at the request sent and the entries returned; the polygon
 * test and the layer options need no answer at all. The last group sends the same calls to test
 * peers started for it and fetches a real tile from the resulting address.
 */
import dayjs from "dayjs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestPeers, type TestPeers } from "../../peers/testing";
import { config } from "../framework/config";
import { httpClient } from "../services/httpClient";
import { getLayerOpts, getRxtTimeline4Group, isInPolygonFuc, type SceneLayer, type TimelineScene } from "./imageryTimeline";

/**
 * Five points, the first repeated to close the ring. The request test compares against this exact
 * order, so reordering the corners breaks it.
 */
const box = (x0: number, y0: number, x1: number, y1: number) => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
  [x0, y0],
];

/**
 * Without a box the geometry has neither bbox nor coordinates, which is how the tests make a scene
 * with no footprint.
 */
const scene = (id: string, imagedate: number, bbox?: [number, number, number, number]): TimelineScene => ({
  id,
  servicepath: `/day/${id}.tif`,
  imagedate,
  maxlevel: 18,
  resolution: 0.8,
  satelliteid: "GF2",
  offset: { wkid: 4326, offset_x: "a", offset_y: "b" },
  ...(bbox ? { geom: { type: "MultiPolygon", bbox, coordinates: [[box(...bbox)]] } } : { geom: { type: "MultiPolygon" } }),
});

/**
 * Months count from 0, so these are September 2023, June 2024 and March 2024. In time order they
 * run A, C, B.
 */
const A = Date.UTC(2023, 8, 20, 3);
const B = Date.UTC(2024, 5, 12, 3);
const C = Date.UTC(2024, 2, 5, 3);
const extent4326 = { xmin: 111, ymin: 40, xmax: 112, ymax: 41, spatialReference: { wkid: 4326 } };

function answerWith(body: unknown) {
  return vi.spyOn(httpClient, "post").mockResolvedValue(body);
}

// Puts the real post back, so that one test's fixed answer does not reach the next.
afterEach(() => vi.restoreAllMocks());

describe("getRxtTimeline4Group", () => {
  it("posts the extent as a closed GeoJSON ring with returnOffset, and groups dates in order of first occurrence", async () => {
    const post = answerWith({
      success: true,
      result: [scene("b1", B, [111, 40, 112, 41]), scene("a1", A, [111, 40, 112, 41]), scene("b2", B, [111, 40, 112, 41]), scene("c1", C, [111, 40, 112, 41])],
    });
    const entries = await getRxtTimeline4Group(extent4326);
    expect(post).toHaveBeenCalledTimes(1);
    const [url, body, options] = post.mock.calls[0]!;
    expect(url).toBe(`${config.api_url}/v1/metadata/search/timeline`);
    // Compared as text, because toEqual would accept the keys in another order.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ queryGeometry: { coordinates: [box(111, 40, 112, 41)], type: "Polygon" }, returnOffset: true }),
    );
    expect(options).toEqual({ headers: { "Content-Type": "application/json" } });

    // First occurrence gives B, A, C, which is neither ascending nor descending, so a sort would
    // be noticed here. The second B scene joins the first entry.
    expect(entries.map((e) => e.date)).toEqual([B, A, C]);
    const [b] = entries;
    // The entry's id carries the date and the paths of both its scenes, joined by a comma. The
    // expected label is formatted in the machine's own time zone, so the test does not depend on
    // where it runs.
    expect(b).toMatchObject({
      id: `rx-${B}-/day/b1.tif,/day/b2.tif`,
      isInPolygon: true,
      formatDate: dayjs(B).format("YYYY年MM月DD日"),
    });
    expect(b?.formatDate).toMatch(/^\d{4}年\d{2}月\d{2}日$/);
    expect(b?.layers.map((l) => [l.id, l.name])).toEqual([
      ["rx_/day/b1.tif", "b1"],
      ["rx_/day/b2.tif", "b2"],
    ]);
    expect(b?.layers[0]).toMatchObject({ servicepath: "/day/b1.tif", imagedate: B, maxlevel: 18, resolution: 0.8, satelliteid: "GF2" });
  });

  it("converts a Web Mercator extent to degrees first", async () => {
    const post = answerWith({ success: true, result: [] });
    // The extent is a single point, so each corner of the ring is the same position and checking
    // the first is enough.
    await getRxtTimeline4Group({ xmin: 12441919, ymin: 4958042, xmax: 12441919, ymax: 4958042, spatialReference: { wkid: 102100 } });
    const ring = (post.mock.calls[0]![1] as { queryGeometry: { coordinates: number[][][] } }).queryGeometry.coordinates[0]!;
    expect(ring[0]![0]).toBeCloseTo(111.76766, 4);
    expect(ring[0]![1]).toBeCloseTo(40.63084, 4);
  });

  it("an empty result gives no entries", async () => {
    answerWith({ success: true, result: [] });
    expect(await getRxtTimeline4Group(extent4326, [111.5, 40.5])).toEqual([]);
  });

  // The centre 111.5, 40.5 lies in the box 111–112 by 40–41 and in none of the others. Scenes
  // without a footprint are passed over, and a date with no footprint at all counts as covering.
  it.each([
    ["the first scene covers the centre, the second not", [[111, 40, 112, 41], [113, 40, 114, 41]], true],
    ["the last scene covers the centre, the first not", [[113, 40, 114, 41], [111, 40, 112, 41]], true],
    ["no scene covers the centre", [[113, 40, 114, 41], [115, 40, 116, 41]], false],
    ["a scene without a footprint does not decide", [undefined, [113, 40, 114, 41]], false],
    ["no scene has a footprint", [undefined, undefined], true],
  ] as const)("a date counts as covering the centre when any of its scenes covers it: %s", async (_name, boxes, expected) => {
    // All scenes share the date B, so they fall into one entry.
    answerWith({ success: true, result: boxes.map((b, i) => scene(`s${i}`, B, b as [number, number, number, number] | undefined)) });
    const [entry] = await getRxtTimeline4Group(extent4326, [111.5, 40.5]);
    expect(entry?.isInPolygon).toBe(expected);
  });

  // A zero coordinate counts as no centre. The scene lies away from 111.5, 40.5, so only the
  // missing centre can make it cover.
  it.each([[undefined], [[0, 40.5]], [[111.5, 0]]] as const)("without a usable centre (%j) every date covers", async (centre) => {
    answerWith({ success: true, result: [scene("far", B, [113, 40, 114, 41])] });
    const [entry] = await getRxtTimeline4Group(extent4326, centre as number[] | undefined);
    expect(entry?.isInPolygon).toBe(true);
  });

  it.each([
    ["no answer", undefined, ""],
    ["a refused answer", null, ""],
    ["a transport failure", { error: { message: "网络不稳定", code: -1 } }, "网络不稳定"],
    ["success false", { success: false, error: { message: "bad geometry" } }, "bad geometry"],
  ])("fails with an error on %s", async (_name, body, message) => {
    answerWith(body);
    // Given an Error, toThrow compares the whole message; a plain string would pass on a part of
    // it.
    await expect(getRxtTimeline4Group(extent4326)).rejects.toThrow(new Error(message));
  });
});

describe("isInPolygonFuc", () => {
  const square = box(0, 0, 10, 10);
  // The fourth ring is left open and must give the same answer as the closed one. The last two put
  // two boxes into one point list: the edges joining them run along y = 0 and enclose nothing, so
  // each box still holds its own middle.
  it.each([
    [[5, 5], square, true],
    [[15, 5], square, false],
    [[5, 15], square, false],
    [[5, 5], square.slice(0, 4), true],
    [[5, 5], [], false],
    [[5, 5], [...box(0, 0, 10, 10), ...box(20, 0, 30, 10)], true],
    [[25, 5], [...box(0, 0, 10, 10), ...box(20, 0, 30, 10)], true],
  ])("%j in %j → %s", (point, ring, inside) => {
    expect(isInPolygonFuc(point, ring)).toBe(inside);
  });
});

describe("getLayerOpts", () => {
  // The path has slashes and a space on purpose: they must appear as %2F and %20 in the tile
  // address.
  const layer = (id: string, name: string): SceneLayer => ({
    id,
    name,
    geom: { type: "MultiPolygon", bbox: [111.3, 40.35, 111.95, 40.95] },
    servicepath: "/imagery/day/2024/0612/GF2 PMS1.tif",
    maxlevel: 18,
    imagedate: 1718161200000,
    resolution: 0.8,
    satelliteid: "GF2",
    offset: { wkid: 4326, offset_x: "x", offset_y: "y" },
  });

  it("builds the day-scene tile options once per scene name and hands out the same record after", async () => {
    const first = await getLayerOpts(layer("rx_one", "scene-1"));
    expect(first).toEqual({
      id: "rx_one",
      type: "WebTiledLayer",
      index: 2,
      url:
        `${config.rxtUrl}?request=gettile&tilesize=256&tilematrixset=w&tilematrix={level}&tilerow={row}&tilecol={col}` +
        "&t0=0&t1=1718161200000&format=image/png&urls=%2Fimagery%2Fday%2F2024%2F0612%2FGF2%20PMS1.tif",
      extent: { type: "extent", xmin: 111.3, ymin: 40.35, xmax: 111.95, ymax: 40.95, spatialReference: { wkid: 4326 } },
      offset: { wkid: 4326, offset_x: "x", offset_y: "y" },
    });
    // The scene's name alone picks the record, so another id under the same name gets the first
    // one back, old id included. Names therefore have to be unique to a scene.
    const again = await getLayerOpts(layer("rx_other", "scene-1"));
    expect(again).toBe(first);
    expect(again.id).toBe("rx_one");
    expect(await getLayerOpts(layer("rx_two", "scene-2"))).not.toBe(first);
  });
});

describe("against the peers' imagery archive", () => {
  let peers: TestPeers;
  beforeAll(async () => {
    peers = await startTestPeers();
  });
  afterAll(async () => {
    await peers.stop();
  });

  it("finds the three dates around the initial centre, each covering it, and their tiles answer", async () => {
    const post = vi.spyOn(httpClient, "post");
    // Swaps only the host and goes through `request`, so the spy on `post` does not call itself.
    post.mockImplementation((url, body, options) =>
      httpClient.request({ ...options, url: url.replace(config.api_url, peers.url), data: body, method: "post" }),
    );
    const centre = [111.76766, 40.63084];
    const entries = await getRxtTimeline4Group({ xmin: 111.6, ymin: 40.5, xmax: 111.9, ymax: 40.75, spatialReference: { wkid: 4326 } }, centre);
    expect(entries).toHaveLength(3);
    expect(entries.every((e) => e.isInPolygon)).toBe(true);
    // Newest first. Grouping keeps the order of first occurrence, so this order comes from the
    // archive's answer.
    expect(entries.map((e) => e.date)).toEqual([...entries.map((e) => e.date)].sort((a, b) => b - a));
    const options = await getLayerOpts(entries[0]!.layers.at(-1)!);
    const tile = options.url.replace(config.rxtUrl, `${peers.url}/KelvraServer/rest/services/day/WMTS`);
    // At level 7 the world is 128 tiles wide: (111.77 + 180) / 360 × 128 is about 103.7, so column
    // 103 holds the centre, and its latitude falls in row 48.
    const res = await fetch(tile.replace("{level}", "7").replace("{row}", "48").replace("{col}", "103"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
  });
});
