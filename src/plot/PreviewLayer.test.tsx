/*
 * Renders the layer preview with recording callbacks and checks which map actions it asks for,
 * with which arguments and in what order. setup supplies the callbacks and a default environment,
 * offline package absent and network present, which a test overrides through props. The recorded
 * calls land in one shared array, and named picks out those of one action. Since the preview works
 * through asynchronous steps, tests wait for an expected call, or for settled when they expect
 * none.
 */
import { render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { noteSteps } from "../app/__fixtures__/noteSteps";
import { PreviewLayer, type PreviewLayerInfo, type PreviewLayerProps } from "./PreviewLayer";

/**
 * The action's name followed by its arguments, so one comparison covers both.
 */
type Call = [string, ...unknown[]];

const DICT = "/docs/offlineTeamMap/";
/**
 * The extent is JSON text inside the layer, as the preview has to parse it. Its centre is (110 +
 * 112) / 2 = 111 and (40 + 42) / 2 = 41.
 */
const fullextent = JSON.stringify({
  wgs84_fullextent: { xmin: 110, ymin: 40, xmax: 112, ymax: 42, spatialReference: { wkid: 4326, latestWkid: 4326 } },
  wgs84_vectortile_service_url: "http://peer/plotlayers/9/VectorTileServer",
  wgs84_feature_service_url: "http://peer/plotlayers/9/FeatureServer",
});
const plotLayer = { id: 9, type: 1, name: "变更调查图斑", fullextent };
const helpLayer = { id: "h2", type: 2, name: "行政区界线", fullextent };
/**
 * A polygon's coordinates with a single ring, closed by repeating the first point. Despite the
 * name it has three corners; different x values tell the parts apart.
 */
const square = (x: number) => [[[x, 40], [x + 1, 40], [x + 1, 41], [x, 40]]];

function setup(info: PreviewLayerInfo, props: Partial<PreviewLayerProps> = {}) {
  const calls: Call[] = [];
  // Makes a callback that logs its name and arguments; all of them push to the same array, so
  // order across actions is kept.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const actions = {
    addLayer: record("addLayer"),
    removeLayer: record("removeLayer"),
    addOfflineLayer: record("addOfflineLayer"),
    goto: record("goto"),
    addGeoJosnMarker: record("addGeoJosnMarker"),
    removeMarker: record("removeMarker"),
    removehighLightSpot: record("removehighLightSpot"),
    queryOffLineLayerData: record("queryOffLineLayerData"),
    viewsUpdate: record("viewsUpdate"),
    deepUpdate: record("deepUpdate"),
  };
  // The two tests of the surroundings come before props, so a test can replace either one; base
  // then wraps whichever was chosen.
  const given = { fileExists: async () => false, isOnline: async () => true, ...props };
  // the preview's own async steps (the package test, the network read) are noted, so a test can
  // wait for their end instead of for a time
  const { noted, settled } = noteSteps();
  const base = {
    previewLayerInfo: info,
    curId: "plot",
    ready2d: true,
    offlineMapSaveDict: DICT,
    ...actions,
    ...given,
    fileExists: noted(given.fileExists),
    isOnline: noted(given.isOnline),
  };
  const view = render(<PreviewLayer {...base} />);
  // Each rerender starts from base and not from the previous rerender, so a prop left out returns
  // to its value at setup.
  return { calls, settled, rerender: (next: Partial<PreviewLayerProps>) => view.rerender(<PreviewLayer {...base} {...next} />), unmount: view.unmount };
}

const named = (calls: Call[], name: string) => calls.filter((c) => c[0] === name);

describe("the layer preview", () => {
  it.each([
    ["a package and the app offline", true, false, "addOfflineLayer"],
    ["a package and the app online", true, true, "addLayer"],
    ["no package and the app offline", false, false, "addLayer"],
  ])("%s: the layer goes into offlineMap as %s", async (_case, packaged, online, added) => {
    const paths: string[] = [];
    const { calls } = setup(
      { layerData: plotLayer, spotData: null },
      {
        fileExists: async (p) => {
          paths.push(p);
          return packaged;
        },
        isOnline: async () => online,
      },
    );
    // The move of the view is awaited, as it shows that the package and network tests have been
    // answered.
    await waitFor(() => expect(named(calls, "goto")).toHaveLength(1));
    expect(paths).toEqual([`${DICT}9.vtpk`]);
    // The numeric id 9 becomes the text "9" on the map, while the package file is named from it as
    // 9.vtpk.
    expect(named(calls, added)).toEqual([[added, expect.objectContaining({ id: "9" }), "plot", "offlineMap"]]);
    // Without a spot the view goes to the middle of the layer's extent, at the wider scale of
    // 1:500000.
    expect(named(calls, "goto")[0]?.[1]).toMatchObject({ targetScale: 500000, targetGeometry: { x: 111, y: 41 } });
    expect(named(calls, "addGeoJosnMarker")).toEqual([]);
  });

  it("waits for the plot view to be current and ready, and adds once", async () => {
    const { calls, rerender, settled } = setup({ layerData: helpLayer, spotData: null }, { curId: "main", ready2d: false });
    rerender({ curId: "plot", ready2d: false });
    // Being current is not enough while the 2D view is not ready.
    expect(calls).toEqual([]);
    rerender({ curId: "plot", ready2d: true });
    await waitFor(() => expect(named(calls, "addLayer")).toHaveLength(1));
    rerender({ curId: "plot", ready2d: true, querySpotResult: null });
    // Losing and regaining readiness must not lay the layer a second time.
    rerender({ curId: "plot", ready2d: false });
    rerender({ curId: "plot", ready2d: true });
    // A second add would come after asynchronous steps, so counting before they end could miss it.
    await settled();
    expect(named(calls, "addLayer")).toHaveLength(1);
  });

  it("a spot with a geometry collection: the view at its centre at 1:50000, each part outlined in green", async () => {
    // The spot's centre lies outside its shapes on purpose: the expected move shows that center is
    // used and not the geometry.
    const spot = { spotid: "1011", center: [111.2, 40.3], geom: { type: "GeometryCollection", geometries: [{ type: "Polygon", coordinates: square(1) }, { type: "Polygon", coordinates: square(2) }] } };
    const { calls } = setup({ layerData: plotLayer, spotData: spot });
    await waitFor(() => expect(named(calls, "addGeoJosnMarker")).toHaveLength(2));
    expect(named(calls, "goto")[0]?.[1]).toMatchObject({
      id: "point",
      targetGeometry: { type: "point", x: 111.2, y: 40.3, spatialReference: { wkid: 4326 } },
      targetScale: 50000,
    });
    // The second part carries index 1 beside the shared id, so the parts stay distinct while one
    // removal by id can cover them.
    expect(named(calls, "addGeoJosnMarker")[1]).toEqual([
      "addGeoJosnMarker",
      {
        type: "Feature",
        properties: { id: "HIGHLIGHTSPOT", style: { color: "#07C167", width: 2, fillColor: "#4007C167", opacity: 0.4 }, spatialReference: { wkid: 4326 }, index: 1 },
        geometry: { type: "Polygon", coordinates: square(2) },
      },
      "plot",
    ]);
  });

  it("offline with the package, a spot without geom asks the package; its answer is outlined in the reference it reports", async () => {
    const spot = { spotid: "1008", center: [111.5, 40.5] };
    const { calls, rerender } = setup({ layerData: plotLayer, spotData: spot }, { fileExists: async () => true, isOnline: async () => false });
    // The centre is ordered longitude, latitude: [111.5, 40.5] is asked for as lat 40.5 and lng
    // 111.5. The query keeps the layer's id as a number.
    await waitFor(() => expect(named(calls, "queryOffLineLayerData")).toEqual([["queryOffLineLayerData", { id: 9, geometry: { lat: 40.5, lng: 111.5 }, inSR: 4326 }]]));
    expect(named(calls, "addGeoJosnMarker")).toEqual([]);
    const rings = square(5);
    // The answer arrives as a prop, as if the parent had stored the result of the query.
    rerender({ querySpotResult: { features: [{ attributes: { geometry: { rings, spatialReference: { wkid: 102100, latestWkid: 3857 } } } }] } });
    // Of the two numbers in the reported reference, latestWkid 3857 is taken over wkid 102100, and
    // the rings are used unchanged.
    expect(named(calls, "addGeoJosnMarker")[0]?.[1]).toMatchObject({ properties: { id: "HIGHLIGHTSPOT", spatialReference: { wkid: 3857 } }, geometry: { type: "Polygon", coordinates: rings } });
    // The result is cleared once used, so it cannot be outlined again for a later spot.
    expect(named(calls, "viewsUpdate")).toEqual([["viewsUpdate", { "inner.querySpotResult": null }]]);
  });

  it.each([
    ["no fullextent", { ...plotLayer, fullextent: undefined }],
    ["an extent without its spatial reference", { ...plotLayer, fullextent: JSON.stringify({ wgs84_fullextent: { xmin: 1, ymin: 1, xmax: 2, ymax: 2 } }) }],
    ["an extent that is no JSON", { ...plotLayer, fullextent: "{" }],
  ])("a layer with %s: nothing laid, no move", async (_case, layer) => {
    // A spot with a centre is given too, to show that an unusable extent stops the move to the
    // spot as well.
    const { calls, settled } = setup({ layerData: layer, spotData: { center: [1, 2] } });
    await settled();
    expect(calls).toEqual([]);
  });

  it("leaving removes the layer by its id as text, the highlights and the card, and forgets the spot but not the layer", async () => {
    const { calls, unmount } = setup({ layerData: plotLayer, spotData: { center: [1, 2], geom: { type: "Polygon", coordinates: square(1) } } });
    await waitFor(() => expect(named(calls, "addGeoJosnMarker")).toHaveLength(1));
    // Emptied in place, because the recorders hold this same array; what follows is then just the
    // clean-up.
    calls.length = 0;
    unmount();
    // The whole list is compared, so both the order and the absence of further calls count. Only
    // spotData is set to null, which leaves the layer data in the store.
    expect(calls).toEqual([
      ["removeLayer", { id: "9" }, "plot", "offlineMap"],
      ["removeMarker", "HIGHLIGHTSPOT", "plot"],
      ["removehighLightSpot", "PLOTHIGHLIGHTSPOT"],
      ["viewsUpdate", { "inner.popupLayerInfo": null }],
      ["deepUpdate", { "inner.previewLayerInfo.spotData": null }],
    ]);
  });

  it("left while the package test runs: nothing is laid afterwards", async () => {
    // Receives the promise's resolver once the preview asks for the package, which lets the test
    // decide when the answer comes.
    let release: (exists: boolean) => void = () => {};
    const { calls, unmount, settled } = setup({ layerData: helpLayer, spotData: null }, { fileExists: () => new Promise<boolean>((done) => (release = done)) });
    unmount();
    // The answer arrives after unmounting; the preview has to notice that it has gone before it
    // adds the layer.
    release(false);
    await settled();
    expect(named(calls, "addLayer")).toEqual([]);
    // The clean-up runs even though nothing was laid, and a layer of type 2 uses the HELP
    // highlight id where type 1 uses the PLOT one.
    expect(named(calls, "removehighLightSpot")).toEqual([["removehighLightSpot", "HELPHIGHLIGHTSPOT"]]);
  });
});
