/*
 * Checks how a team layer record becomes options for online tiles, for a downloaded package and
 * for a viewpoint move. The cases call the builders directly and compare the returned objects, so
 * nothing is drawn or fetched. A refusal has two visible halves: the builder returns undefined,
 * and a message reaches the toast listener, which is renewed around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystem } from "../platform/fs";
import { Toast } from "../platform/toast";
import { getGotoOpts, getOfflineVectorLayerOpts, getVectorTiledLayerOpts, type TeamLayer } from "./layerOptions";

/**
 * getGotoOpts takes its wkid from latestWkid, so without that field the target would have no wkid
 * even though wkid itself is set.
 */
const fullextent = {
  wgs84_vectortile_service_url: "http://tiles.example/VectorTileServer",
  wgs84_feature_service_url: "http://tiles.example/FeatureServer",
  wgs84_fullextent: { xmin: 110, ymin: 40, xmax: 112, ymax: 42, spatialReference: { wkid: 4326, latestWkid: 4326 } },
};

let toasts: string[];
let unsubscribe: () => void;
beforeEach(() => {
  toasts = [];
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
// The listener looks up the toasts variable when a message arrives, so one left subscribed would
// push into the next case's array and double its messages.
afterEach(() => unsubscribe());

describe("getVectorTiledLayerOpts", () => {
  it("builds the vector-tiled options from the extent record, given as an object or as its text", () => {
    const layer: TeamLayer = { id: 12, fullextent: JSON.stringify(fullextent), spotidfield: "bsm" };
    // attr holds the whole layer as JSON, so a fullextent given as text is encoded a second time
    // inside it.
    expect(getVectorTiledLayerOpts(layer)).toEqual({
      id: "12",
      bindClickEvent: true,
      type: "ArcGISVectorTiledLayer",
      url: "http://tiles.example/VectorTileServer",
      dataServerUrl: "http://tiles.example/FeatureServer/0/query",
      outputFields: "bsm",
      attr: JSON.stringify(layer),
      index: 5,
    });
    expect(getVectorTiledLayerOpts({ id: "a", fullextent, index: 4 }, false)).toMatchObject({ bindClickEvent: false, index: 4 });
  });

  // A non-empty alias list wins over the spot id: dlmc and fid with spot id x give "dlmc,fid_". An
  // empty list falls through to the spot id, and an empty result becomes "temp".
  it.each([
    ["aliases fid and zdymjdw", { alias: [{ fieldName: "fid" }, { fieldName: "zdymjdw", label: "亩" }] }, "fid_,area_diaohui"],
    ["aliases keep their order", { alias: [{ fieldName: "dlmc" }, { fieldName: "fid" }], spotidfield: "x" }, "dlmc,fid_"],
    ["no aliases, spot id fid", { spotidfield: "fid" }, "fid_"],
    ["empty alias list, spot id field", { alias: [], spotidfield: "tbbh" }, "tbbh"],
    ["neither", {}, "temp"],
  ])("output fields: %s", (_name, fields, expected) => {
    expect(getVectorTiledLayerOpts({ id: 1, fullextent, ...fields })?.outputFields).toBe(expected);
  });

  // Empty text skips the parser, broken text is caught, and "null" parses well but fails the
  // record check; all end as no record.
  it.each([
    ["missing", undefined],
    ["empty text", ""],
    ["text that is not JSON", "{wgs84_fullextent:"],
    ["JSON that is not a record", "null"],
  ])("a fullextent %s gives nothing and the toast", (_name, value) => {
    expect(getVectorTiledLayerOpts({ id: 1, fullextent: value })).toBeUndefined();
    expect(getGotoOpts({ id: 1, fullextent: value })).toBeUndefined();
    // Two builders were called, and each reports its own failure.
    expect(toasts).toEqual(["暂无图层信息", "暂无图层信息"]);
  });
});

describe("getGotoOpts", () => {
  it("targets the centre of the WGS84 extent at scale 500000 with the extent as its envelope", () => {
    // The centre is the mean of the corners: (110 + 112) / 2 = 111 and (40 + 42) / 2 = 41.
    expect(getGotoOpts({ id: 1, fullextent })).toEqual({
      id: "point",
      targetGeometry: {
        type: "point",
        x: 111,
        y: 41,
        spatialReference: { wkid: 4326 },
        envelope: { xmin: 110, ymin: 40, xmax: 112, ymax: 42 },
      },
      animate: { duration: 3, type: 5 },
      targetScale: 500000,
    });
  });

  // The record itself reads well here, so the single toast comes from the later check of the box.
  it("an extent record without its WGS84 box gives nothing and the toast", () => {
    expect(getGotoOpts({ id: 1, fullextent: { wgs84_vectortile_service_url: "x" } })).toBeUndefined();
    expect(toasts).toEqual(["暂无图层信息"]);
  });
});

describe("getOfflineVectorLayerOpts", () => {
  it("names the package files by the layer id under the team package folder", () => {
    const layer: TeamLayer = { id: 77, name: "图层" };
    const folder = `${FileSystem.documentDirectory}/offlineTeamMap/`;
    // id and database keep the number 77, while the file names use its text form.
    expect(getOfflineVectorLayerOpts(layer)).toEqual({
      id: 77,
      vtpkSourceUrl: `${folder}77.vtpk`,
      gpkgSourceUrl: `${folder}77.gpkg`,
      bindClickEvent: true,
      database: 77,
      attr: JSON.stringify(layer),
      index: 5,
    });
  });

  it.each(["..", ".", "../77", "a/b", "a\\b", "/etc/passwd", "C:evil", ""])("refuses the id %j, which would leave the folder", (id) => {
    expect(getOfflineVectorLayerOpts({ id })).toBeUndefined();
    expect(toasts).toEqual(["暂无图层信息"]);
  });
});
