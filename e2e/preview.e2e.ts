/*
 * Takes one signed-in page through the layer drawer, the plot preview, the layer preview and a
 * downloaded team, and compares the layers and graphics on the map views with the store and with
 * the requests the peers logged. The first test starts from the home screen the setup leaves; the
 * others call `freshHome`, which loads the app again. Screens that need prepared data get it by a
 * write to the store through `window.containerTest`, after which `window.previewTest` opens their
 * route. The download test turns prefer-offline on and off again, as that setting outlasts its
 * screen.
 */
import { writeFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { startContainerPage } from "./container-app";
import { type PeersControl, peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openProfile, readRecord, startAsDemoUser, startOverlayGone, takePhoto } from "./session";
import { chromium } from "playwright-core";

// The layer picker of a team's plotting screen, the plot preview and the layer preview in
// Chromium against the peers, worked as a user: the drawer's groups, custom maps and plot layers
// on the map (online and from a downloaded package), the records of a day and of a team on the
// preview map, and one layer with a spot on the layer preview.

const SHOTS = shotsDir("preview");
const peersUrl = inject("peersUrl");
/**
 * Path prefix of the custom map's tiles, by which their requests are found in the peers' log.
 */
const ARCGIS_TILES = "/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer/tile/";

let browser: Browser;
let context: BrowserContext;
let app: { url: string; close(): Promise<void> };
let page: Page;
let peers: PeersControl;
let errors: string[] = [];

/**
 * The parts of a peers' team that the tests read; nothing checks the cast to it. In `layers`, type
 * 1 is a plot layer, and `layerRows` asks the service for type 2 to get a help layer. `maps` holds
 * the ids of the custom maps.
 */
interface WorldTeam {
  id: string;
  name: string;
  captain: string;
  members: string[];
  layers: Array<{ id: string; name: string; type: number; spots: string[] }>;
  maps: string[];
}

const shot = async (name: string) => writeFileSync(`${SHOTS}/${name}.png`, await page.screenshot());
const text = (t: string) => page.getByText(t, { exact: true });
const mapPlot = () => page.evaluate(() => (window.containerTest.state("MAPPLOT") as { inner: Record<string, unknown> }).inner);
const views = () => page.evaluate(() => (window.containerTest.state("VIEWS") as { inner: Record<string, unknown> }).inner);
const layerIds = (key: string) => page.evaluate((k) => window.previewTest.layerIds(k), key);
/**
 * May come back without a view before the map exists. Callers then use scale 0, which is far from
 * the scale they wait for, so their polls carry on.
 */
const viewOf = (key: string) => page.evaluate((k) => window.containerTest.view(k), key);
const settled = (key: string) => page.evaluate((k) => window.containerTest.settle(k), key);

async function demoTeam(): Promise<WorldTeam> {
  const world = (await peers.world()) as unknown as { teams: WorldTeam[] };
  return world.teams.find((t) => t.name === "演示调绘队")!;
}

async function freshHome() {
  // A full load starts the app anew, while the context keeps the sign-in, so no login follows.
  await page.goto(app.url);
  await page.getByTestId("home").waitFor({ timeout: 30_000 });
  await startOverlayGone(page, 20_000);
}

/** From the home screen: the team list's 进入调绘 of the demo team. */
async function openTeamPlotting() {
  await page.getByTestId("tab-survey").click();
  await text("组队调绘").click();
  await page.getByTestId("team-info-list").waitFor();
  const row = text("演示调绘队");
  await row.filter({ visible: true }).first().waitFor();
  // The row is found by the team name inside it, and `visible` passes over matches that are in the
  // document but not on show.
  await page.locator("[data-testid^='team-row-']", { has: row }).filter({ visible: true }).first().getByText("进入调绘", { exact: true }).click();
  await page.getByTestId("team-plot").waitFor();
  await text("组队调绘：有图斑调绘").waitFor();
}

async function openDrawer() {
  await text("图层").click();
  await page.getByTestId("plot-layer-panel").waitFor();
}

async function closeDrawer() {
  await page.getByTestId("drawer-back").click();
  // Waits until the panel has left the document, so that it can't take the taps meant for the map.
  await page.getByTestId("plot-layer-panel").waitFor({ state: "detached" });
}

beforeAll(async () => {
  peers = peersControl(peersUrl);
  // Starts Chromium directly to add two switches: one offers an artificial camera and microphone,
  // the other answers the permission prompt by itself, so the photo steps run on a machine without
  // a camera.
  [app, browser] = await Promise.all([
    startContainerPage(peersUrl, "preview"),
    chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] }),
  ]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  await context.grantPermissions(["camera", "microphone", "geolocation"]);
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
});

afterAll(async () => {
  // The peers serve other test files too, so no fault may stay set behind this one.
  await peers?.clearFaults();
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("the layer picker on a team's plotting screen", () => {
  it("shows the three groups; a custom map draws its tiles, a plot layer draws at 1:500000", async () => {
    errors = [];
    const team = await demoTeam();
    await openTeamPlotting();
    await openDrawer();
    for (const title of ["自定义地图", "调绘图层", "辅助图层"]) await text(title).waitFor();
    // `evaluateAll` gets the nodes in document order, so the comparison covers the order of the
    // groups as well as their names.
    const order = await page.locator("[data-testid^='layer-group-']").evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid")));
    expect(order).toEqual(["layer-group-diy", "layer-group-plot", "layer-group-help"]);
    await shot("01-drawer-groups");

    // the first custom map: its tiles on the plot view
    const mapId = team.maps[0]!;
    // Taken before the tap so that tiles loaded earlier don't count. The layer then has to show up
    // in three places: the drawer's tick, the map view and the tile requests.
    const since = await peers.mark();
    await page.getByTestId(`layer-item-${mapId}`).click();
    await page.getByTestId(`layer-checked-${mapId}`).waitFor();
    await expect.poll(() => layerIds("plot-2d")).toContain(mapId);
    await peers.waitFor({ prefix: ARCGIS_TILES, since });
    // On an array `toMatchObject` also compares the length, so the custom map must be the single
    // added layer.
    expect((await mapPlot()).plotAddLayers).toMatchObject([{ id: mapId, type: "zdy", layerType: "ArcGISTiledLayer" }]);
    await shot("02-custom-map-checked");

    // the second plot layer, which the screen did not lay itself
    const second = team.layers.filter((l) => l.type === 1)[1]!;
    await page.getByTestId(`layer-item-${second.id}`).click();
    await page.getByTestId(`layer-checked-${second.id}`).waitFor();
    await expect.poll(() => layerIds("plot-2d")).toContain(second.id);
    await expect.poll(async () => Math.abs(((await viewOf("plot-2d"))?.scale ?? 0) - 500_000), { timeout: 15_000 }).toBeLessThan(1000);
    await closeDrawer();
    await settled("plot-2d");
    await shot("03-plot-layer-500000");

    // a record on a spot of the first plot layer goes up with the custom map as its reference map
    const first = team.layers.filter((l) => l.type === 1)[0]!;
    const { token } = (await readRecord(page, "USER|userToken")) as { token: string };
    const spots = (await (await fetch(`${peersUrl}/api/v1/annotation/group/spot/list?layer_id=${first.id}&page=1&limit=10`, { headers: { "x-tarnvik-token": token } })).json()) as {
      data: { rows: Array<{ spotid: string; center: [number, number] }> };
    };
    const spot = spots.data.rows[0]!;
    await page.evaluate(
      (c) => window.containerTest.act("VIEWS", "goto", { targetGeometry: { x: c[0], y: c[1], spatialReference: { wkid: 4326 } }, targetScale: 5000 }),
      spot.center,
    );
    await expect.poll(async () => Math.abs(((await viewOf("plot-2d"))?.scale ?? 0) - 5000), { timeout: 15_000 }).toBeLessThan(50);
    await settled("plot-2d");
    await shot("04-spot-close");
    // The tap is 90 pixels below the middle. At 1:5000 a pixel is 5000 / (96 / 0.0254) = 1.32
    // metres, so it lands about 119 map metres south of the centre. It has to stay inside the
    // spot: the upload is checked against this spot's id.
    await page.mouse.click(206, 520);
    await text("图层信息").waitFor();
    await shot("05-spot-popup");
    await page.getByTestId("layer-info-camera").click();
    await takePhoto(page);
    const before = await peers.mark();
    await page.getByTestId("review-upload").click();
    await text("确定要上传此次成果吗?").waitFor();
    await page.getByRole("button", { name: "确定", exact: true }).click();
    const upload = await peers.waitFor({ path: "/api/v1/mark", method: "POST", since: before }, 30_000);
    await page.getByTestId("picture-preview").waitFor({ state: "detached", timeout: 30_000 });
    const fields = upload.body as Record<string, unknown>;
    // The form carries the map as JSON text. `toEqual` allows no further keys, so the uploaded map
    // must be cut down to these four fields.
    const referMap = JSON.parse(String(fields.refer_map)) as Record<string, unknown>;
    expect(referMap).toEqual({ id: mapId, type: "zdy", url: expect.stringContaining("/MapServer"), layerType: "ArcGISTiledLayer" });
    expect(fields.spotid).toBe(spot.spotid);
    expect(errors).toEqual([]);
  });
});

/**
 * A fixed day of this file's own. The preview test counts exactly three records on it, so another
 * mark posted for this day would break that count.
 */
const DAY = "2025-01-07";
/**
 * A server row of a mark. `groupid` is filled for a team record; for a personal one it's empty or
 * missing, which the preview test uses to tell them apart.
 */
type Row = Record<string, unknown> & { id: string; center: [number, number]; layer?: unknown; groupid?: string };

async function tokenOf(): Promise<string> {
  return ((await readRecord(page, "USER|userToken")) as { token: string }).token;
}

/** A personal mark of the demo user on the test's own day, posted as the upload posts it. */
async function postPersonalMark(time: string, lngLat: [number, number], referMap?: Record<string, unknown>): Promise<string> {
  // Turns degrees into spherical Mercator, whose half width is 20037508.342787: longitude 111.74
  // becomes 111.74 × 111319.49, about 12,438,840. The latitude goes through the logarithm and must
  // stay short of the poles, where the result grows without bound.
  const x = (lngLat[0] * 20037508.342787) / 180;
  const y = (Math.log(Math.tan(((90 + lngLat[1]) * Math.PI) / 360)) * 20037508.342787) / Math.PI;
  const form = new FormData();
  form.append("name", "演示用户");
  form.append("marktime", `${DAY} ${time}`);
  form.append("localmarker_id", `preview-${time}-${Date.now()}`);
  form.append("center", JSON.stringify([x, y]));
  form.append("geometry", JSON.stringify({ type: "Point", coordinates: [x, y] }));
  form.append("media_byid", "{}");
  if (referMap) form.append("refer_map", JSON.stringify(referMap));
  const answer = (await (await fetch(`${peersUrl}/api/v1/mark`, { method: "POST", body: form, headers: { "x-tarnvik-token": await tokenOf() } })).json()) as { data: { id: string } };
  // Returned as a string, to compare with the ids of the graphics on the map.
  return String(answer.data.id);
}

async function rowsOf(query: string): Promise<Row[]> {
  const answer = (await (await fetch(`${peersUrl}/api/v1/mark/achieve?${query}`, { headers: { "x-tarnvik-token": await tokenOf() } })).json()) as { data: { rows: Row[] } };
  return answer.data.rows;
}

/** The marks drawn on the current view: a record's mark carries its id. */
async function drawnMarks(): Promise<string[]> {
  // The preview draws on whichever view is current, so the key is built from `curId`: `main` gives
  // `main-2d`.
  const inner = await views();
  const key = `${String(inner.curId)}-2d`;
  return page.evaluate((k) => [...new Set(window.containerTest.markers(k).map((m) => m.id))], key);
}

async function currentLayers(): Promise<string[]> {
  const inner = await views();
  return layerIds(`${String(inner.curId)}-2d`);
}

describe("the plot preview", () => {
  it("from the day list's location icon: every mark, 成果列表, a tap lays the record's reference map, back leaves none", async () => {
    errors = [];
    const team = await demoTeam();
    const arcgis = `${peersUrl}/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer`;
    const referA = { id: `zdy-preview-${team.maps[0]}`, type: "zdy", url: arcgis, layerType: "ArcGISTiledLayer" };
    // Posted one after the other. The first and third share a reference map and the second has
    // none, which gives all the changes tapped through below: laid, kept, removed, laid again.
    const ids = [
      await postPersonalMark("09:00:00", [111.74, 40.64], referA),
      await postPersonalMark("09:10:00", [111.76, 40.62]),
      await postPersonalMark("09:20:00", [111.78, 40.63], referA),
    ];
    await freshHome();
    await page.getByTestId("tab-survey").click();
    await page.getByRole("button", { name: "自由调绘" }).click();
    await page.getByTestId("person-plot").waitFor();
    await text("成果").click();
    // the server's days come newest first, a page at a time, and other files leave later days on the
    // peers: scroll down as a user would until this file's day is listed
    const dayGroup = page.getByTestId(`PersonGroup-${DAY}`);
    // The polled function does the scrolling itself: each round that doesn't find the day moves
    // the list on and returns false.
    await expect
      .poll(
        async () => {
          if ((await dayGroup.count()) > 0) return true;
          const last = page.locator('[data-testid^="PersonGroup-"]').last();
          await last.scrollIntoViewIfNeeded();
          // Wheel events go to what lies under the pointer, so it has to rest on the list first.
          await last.hover();
          await page.mouse.wheel(0, 1000);
          return false;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await dayGroup.getByText("查看", { exact: true }).click();
    await text("调绘列表").waitFor();
    await expect.poll(() => page.locator('[data-testid^="PersonPlotDetail-"]').count()).toBe(3);
    await page.getByLabel("预览").click();
    await page.getByTestId("plot-preview").waitFor();
    await text("标绘预览").waitFor();
    await text("成果列表").waitFor();
    await expect.poll(drawnMarks, { timeout: 15_000 }).toEqual(expect.arrayContaining(ids));
    // The layers before any reference map, as the measure for what must be left on going back.
    const before = await currentLayers();
    await shot("10-preview-day");

    await page.getByTestId("preview-list-bar").click();
    await page.getByTestId("preview-list-panel").waitFor();
    for (const label of ["调绘人：", "调绘时间：", "调绘地点："]) expect(await page.getByText(label).count()).toBe(3);
    // the sheet has slid up in full
    await expect
      .poll(async () => {
        // The bottom edge must be within the viewport's 860 pixels: a row at y 700 with height 120
        // ends at 820 and passes. Without a box, 9999 keeps the poll going.
        const box = await page.getByTestId(`preview-row-${ids[0]}`).boundingBox();
        return box ? box.y + box.height : 9999;
      })
      .toBeLessThanOrEqual(860);
    await shot("11-preview-list");
    await page.getByTestId(`preview-row-${ids[0]}`).click();
    await page.getByTestId("preview-list-panel").waitFor({ state: "detached" });
    await expect.poll(currentLayers).toContain(referA.id);
    expect((await mapPlot()).referMap).toEqual(referA);
    await settled(`${String((await views()).curId)}-2d`);
    await shot("12-preview-refer-map");
    // the same map again: nothing new; a record without one: removed
    await page.getByTestId("preview-list-bar").click();
    await page.getByTestId(`preview-row-${ids[2]}`).click();
    // Counting the id shows that the map wasn't laid a second time, which `toContain` would miss.
    expect((await currentLayers()).filter((id) => id === referA.id)).toHaveLength(1);
    await page.getByTestId("preview-list-bar").click();
    await page.getByTestId(`preview-row-${ids[1]}`).click();
    await expect.poll(currentLayers).not.toContain(referA.id);
    expect((await mapPlot()).referMap).toBeNull();

    // Puts the map on once more, so that going back has something to take away.
    await page.getByTestId("preview-list-bar").click();
    await page.getByTestId(`preview-row-${ids[0]}`).click();
    await expect.poll(currentLayers).toContain(referA.id);
    await page.getByTestId("plot-preview").getByLabel("Back").click();
    await text("调绘列表").waitFor();
    await expect.poll(currentLayers).toEqual(before);
    await expect.poll(drawnMarks).not.toEqual(expect.arrayContaining([ids[0]]));
    expect((await mapPlot()).referMap).toBeNull();
    await shot("13-preview-left");
    expect(errors).toEqual([]);
  });

  it("team records with their layer: a tap lays the record's plot layer, a personal record after it keeps the layer, back removes it", async () => {
    errors = [];
    const team = await demoTeam();
    const [layerA, layerB] = team.layers.filter((l) => l.type === 1);
    const teamRows = await rowsOf(`groupid=${team.id}`);
    // A record names its layer and the world lists the names, so the two are matched by name.
    const onA = teamRows.find((r) => (r.layer as { name?: string })?.name === layerA!.name)!;
    const onB = teamRows.find((r) => (r.layer as { name?: string })?.name === layerB!.name)!;
    // For personal records the service takes the day in `groupid`, where a team record has its
    // team's id.
    const personal = (await rowsOf(`groupid=${DAY}`))[0]!;
    // the team's result list hands its server rows over with the team under `group_id`
    const records = [onA, onB, personal].map((r) => (r.groupid ? { ...r, group_id: r.groupid } : r));
    await freshHome();
    // The screen takes its records from the store, so the list has to be there before the route
    // opens. The reload comes earlier still, as it starts the app anew.
    await page.evaluate((list) => window.containerTest.deepUpdate("MAPPLOT", { "inner.currentPreviewPlot": list }), records);
    await page.evaluate(() => window.previewTest.push("/plotPreview"));
    await page.getByTestId("plot-preview").waitFor();
    await expect.poll(drawnMarks, { timeout: 15_000 }).toEqual(expect.arrayContaining(records.map((r) => String(r.id))));
    const before = await currentLayers();

    const since = await peers.mark();
    await page.getByTestId("preview-list-bar").click();
    await page.getByTestId(`preview-row-${onA.id}`).click();
    const asked = await peers.waitFor({ path: "/api/v1/annotation/layer/list", since });
    // The layer is looked up by its name within the team, and the answer supplies the row to lay.
    expect(asked.query).toMatchObject({ layer_name: layerA!.name, group_id: team.id, page: "1" });
    await expect.poll(currentLayers).toContain(layerA!.id);
    await settled(`${String((await views()).curId)}-2d`);
    await shot("14-preview-team-layer");

    // same layer: no query; a personal record: the layer stays; another layer: replaced
    const again = await peers.mark();
    await page.getByTestId("preview-list-bar").click();
    await page.getByTestId(`preview-row-${onA.id}`).click();
    await page.getByTestId("preview-list-bar").click();
    await page.getByTestId(`preview-row-${personal.id}`).click();
    // One look at the log covers both taps: the layer already laid isn't fetched again, and a
    // personal record has none to fetch.
    expect(await peers.log({ path: "/api/v1/annotation/layer/list", since: again })).toEqual([]);
    expect(await currentLayers()).toContain(layerA!.id);
    await page.getByTestId("preview-list-bar").click();
    await page.getByTestId(`preview-row-${onB.id}`).click();
    await expect.poll(currentLayers).toContain(layerB!.id);
    expect(await currentLayers()).not.toContain(layerA!.id);
    await shot("15-preview-team-layer-b");

    await page.getByTestId("plot-preview").getByLabel("Back").click();
    await page.getByTestId("plot-preview").waitFor({ state: "detached" });
    await expect.poll(currentLayers).toEqual(before);
    const inner = await mapPlot();
    // Leaving also resets the stored query, which would otherwise keep the name and team of the
    // last tapped record.
    expect(inner.getPlotLayerListParam).toMatchObject({ layer_name: null, group_id: null });
    expect(errors).toEqual([]);
  });
});

/**
 * Rows as the service sends them, first page only, so a team with more than ten layers of the type
 * is cut off. The previews get these rows through the store unchanged.
 */
async function layerRows(teamId: string, type: 1 | 2): Promise<Array<Record<string, unknown> & { id: string; name: string }>> {
  const answer = (await (await fetch(`${peersUrl}/api/v1/annotation/layer/list?group_id=${teamId}&layer_type=${type}&page=1&limit=10`, { headers: { "x-tarnvik-token": await tokenOf() } })).json()) as {
    data: { rows: Array<Record<string, unknown> & { id: string; name: string }> };
  };
  return answer.data.rows;
}

/**
 * Up to twenty spots of a layer. `geom` is optional here, and the outline's type decides which
 * spot a test takes.
 */
async function spotRows(layerId: string): Promise<Array<Record<string, unknown> & { spotid: string; center: [number, number]; geom?: { type: string } }>> {
  const answer = (await (await fetch(`${peersUrl}/api/v1/annotation/group/spot/list?layer_id=${layerId}&page=1&limit=20`, { headers: { "x-tarnvik-token": await tokenOf() } })).json()) as {
    data: { rows: Array<Record<string, unknown> & { spotid: string; center: [number, number]; geom?: { type: string } }> };
  };
  return answer.data.rows;
}

/**
 * Graphics of a highlighted spot share one id, so this counts outline parts: two for a spot made
 * of two polygons.
 */
const highlights = () => page.evaluate(() => window.containerTest.markers("plot-2d").filter((m) => m.id === "HIGHLIGHTSPOT").length);

/**
 * Checks what closing the layer preview must hand back: `main` is current again, and the plot view
 * has its Web Mercator reference (102100) and a basemap, with its 2D view no longer ready. The
 * current view is polled because it can change after the page has gone.
 */
async function closedAsLeft() {
  await page.getByTestId("preview-layer-page").waitFor({ state: "detached" });
  await expect.poll(async () => (await views()).curId).toBe("main");
  const plot = ((await views()).views as Record<string, { spatialReference?: unknown; basemaps?: unknown[]; ready2d?: boolean }>).plot!;
  expect(plot.spatialReference).toEqual({ wkid: 102100 });
  expect(plot.basemaps?.length).toBeGreaterThan(0);
  expect(plot.ready2d).toBe(false);
}

describe("the layer preview", () => {
  it("a help layer alone at its extent centre, then an unplotted spot of two parts in green, its card without a camera, and main given back", async () => {
    errors = [];
    const team = await demoTeam();
    await freshHome();
    const help = (await layerRows(team.id, 2))[0]!;
    // Without spot data the preview shows the layer alone, at 1:500000 on the middle of its
    // extent.
    await page.evaluate((layer) => window.containerTest.deepUpdate("MAPPLOT", { "inner.previewLayerInfo": { layerData: layer, spotData: null } }), help);
    await page.evaluate(() => window.previewTest.push("/previewLayer"));
    await page.getByTestId("preview-layer-page").waitFor();
    await text("图层预览").waitFor();
    await expect.poll(async () => (await views()).curId).toBe("plot");
    await expect.poll(() => layerIds("plot-2d"), { timeout: 15_000 }).toContain(String(help.id));
    await expect.poll(async () => Math.abs(((await viewOf("plot-2d"))?.scale ?? 0) - 500_000), { timeout: 15_000 }).toBeLessThan(1000);
    // The extent is JSON text inside the row, with its degrees under `wgs84_fullextent`. For
    // `xmin` 111.7 and `xmax` 111.8 the view must stand at longitude 111.75.
    const extent = JSON.parse(String(help.fullextent)).wgs84_fullextent as { xmin: number; xmax: number; ymin: number; ymax: number };
    const off = async (lng: number, lat: number) => {
      const v = (await viewOf("plot-2d"))!;
      // The larger of the two distances, so a single limit in degrees holds for both axes.
      return Math.max(Math.abs(v.lng - lng), Math.abs(v.lat - lat));
    };
    await expect.poll(() => off((extent.xmin + extent.xmax) / 2, (extent.ymin + extent.ymax) / 2), { timeout: 15_000 }).toBeLessThan(1e-4);
    expect(await highlights()).toBe(0);
    await settled("plot-2d");
    await shot("20-layer-preview-help");
    await page.getByTestId("preview-layer-back").click();
    await closedAsLeft();

    // an unplotted spot of the first plot layer whose outline is a collection of two polygons
    const plot = (await layerRows(team.id, 1))[0]!;
    const spot = (await spotRows(plot.id)).find((s) => s.geom?.type === "GeometryCollection")!;
    expect(spot.markcount).toBe(0);
    await page.evaluate(({ layer, s }) => window.containerTest.deepUpdate("MAPPLOT", { "inner.previewLayerInfo": { layerData: layer, spotData: s } }), { layer: plot, s: spot });
    await page.evaluate(() => window.previewTest.push("/previewLayer"));
    await page.getByTestId("preview-layer-page").waitFor();
    await expect.poll(() => layerIds("plot-2d"), { timeout: 15_000 }).toContain(String(plot.id));
    // A given spot brings the view ten times closer than the layer alone: 1:50000 instead of
    // 1:500000.
    await expect.poll(async () => Math.abs(((await viewOf("plot-2d"))?.scale ?? 0) - 50_000), { timeout: 15_000 }).toBeLessThan(100);
    await expect.poll(() => off(spot.center[0], spot.center[1]), { timeout: 15_000 }).toBeLessThan(1e-4);
    await expect.poll(highlights).toBe(2);
    await settled("plot-2d");
    await shot("21-layer-preview-spot");

    // The tap is 8 pixels right of and 6 below the middle. At 1:50000 a pixel is about 13.2
    // metres, so it falls some 106 map metres east and 79 south of the spot's centre and still has
    // to hit the spot.
    await page.mouse.click(214, 436);
    await text("图层信息").waitFor();
    // Asked once the card is up; before that, a count of zero would say nothing.
    expect(await page.getByTestId("layer-info-camera").count()).toBe(0);
    await shot("22-layer-preview-card");
    await page.getByTestId("preview-layer-back").click();
    await closedAsLeft();
    const inner = await views();
    expect(inner.popupLayerInfo).toBeNull();
    // The spot has to go from the store too, or the next preview could start with it.
    expect(((await mapPlot()).previewLayerInfo as { spotData: unknown }).spotData).toBeNull();
    await text("图层信息").waitFor({ state: "detached" });
    await shot("23-layer-preview-left");
    expect(errors).toEqual([]);
  });
});

describe("a downloaded team with prefer-offline on", () => {
  it("the drawer lays a plot layer from the package, and the layer preview outlines a spot without geom from the package", async () => {
    errors = [];
    const team = await demoTeam();
    await freshHome();
    await openProfile(page);
    await text("离线业务").click();
    await page.getByTestId("offline-work-page").waitFor();
    await text("离线队伍数据").click();
    await page.getByTestId("offline-home").waitFor();
    await page.getByTestId(`server-team-${team.id}`).getByRole("checkbox").click();
    await page.getByRole("button", { name: "下载离线包" }).click();
    // Before the progress element exists, the caught error gives an empty text and the poll goes
    // on. Line breaks collapse to single spaces, so "100%" over "图层包:12M" matches as "100%
    // 图层包:12M".
    await expect
      .poll(async () => (await page.getByTestId(`download-progress-${team.id}`).innerText().catch(() => "")).replace(/\s+/g, " "), { timeout: 30_000 })
      .toMatch(/^100% 图层包:\d+M$/);
    // the package screen's back arrow, as a tap on it goes
    await page.evaluate(() => window.previewTest.goBack());
    await page.getByTestId("offline-work-page").waitFor();
    await page.getByTestId("prefer-offline").click();
    await page.getByLabel("Back").first().click();
    await page.getByTestId("home").waitFor();
    await page.getByTestId("offline-mode-tip-close").click();

    // Set before plotting opens, so the check on layer services also covers the layers the screen
    // lays by itself.
    const since = await peers.mark();
    await openTeamPlotting();
    const [, second] = team.layers.filter((l) => l.type === 1);
    await openDrawer();
    await page.getByTestId(`layer-item-${second!.id}`).click();
    await page.getByTestId(`layer-checked-${second!.id}`).waitFor();
    await expect.poll(() => layerIds("plot-2d")).toContain(second!.id);
    await expect.poll(async () => Math.abs(((await viewOf("plot-2d"))?.scale ?? 0) - 500_000), { timeout: 15_000 }).toBeLessThan(1000);
    await closeDrawer();
    await settled("plot-2d");
    await shot("30-offline-plot-layer");
    // drawn from the package: no layer service was asked
    expect(await peers.log({ prefix: "/arcgis/rest/services/plotlayers/", since })).toEqual([]);
    const inner = (await page.evaluate(() => (window.containerTest.state("LAYERMANAGER") as { inner: { layersGroup: Record<string, unknown[]> } }).inner)).layersGroup;
    expect(inner.group).toContain(second!.id);

    // a spot as the device's spot table holds it (no outline column), outlined from the package's features
    await page.getByTestId("team-plot-back").click();
    await page.getByTestId("team-detail").waitFor();
    const first = team.layers.filter((l) => l.type === 1)[0]!;
    await page.evaluate(() => window.previewTest.push("/"));
    await page.getByTestId("home").waitFor();
    const spotsOnline = await spotRows(first.id);
    const bare = spotsOnline.find((s) => s.geom?.type === "Polygon" && s.markcount === 0)!;
    const firstRow = (await layerRows(team.id, 1)).find((l) => String(l.id) === first.id)!;
    // With `geom` taken out, the outline can't come from the row, so a highlight shows that it was
    // read from the package.
    await page.evaluate(({ layer, s }) => window.containerTest.deepUpdate("MAPPLOT", { "inner.previewLayerInfo": { layerData: layer, spotData: s } }), {
      layer: firstRow,
      s: { ...bare, geom: undefined },
    });
    const previewSince = await peers.mark();
    await page.evaluate(() => window.previewTest.push("/previewLayer"));
    await page.getByTestId("preview-layer-page").waitFor();
    await expect.poll(() => layerIds("plot-2d"), { timeout: 15_000 }).toContain(first.id);
    await expect.poll(highlights, { timeout: 15_000 }).toBeGreaterThan(0);
    const boxes = await page.evaluate(() => window.previewTest.boxes("plot-2d", "HIGHLIGHTSPOT"));
    await settled("plot-2d");
    await shot("31-offline-layer-preview-spot");
    // the outline from the package lies on the spot: closer in, both are seen apart
    const [box] = boxes;
    // A box is [west, south, east, north] in degrees, and the spot's centre must lie strictly
    // inside it.
    expect(box![0]).toBeLessThan(bare.center[0]);
    expect(box![2]).toBeGreaterThan(bare.center[0]);
    expect(box![1]).toBeLessThan(bare.center[1]);
    expect(box![3]).toBeGreaterThan(bare.center[1]);
    await page.evaluate(
      (c) => window.containerTest.act("VIEWS", "goto", { targetGeometry: { x: c[0], y: c[1], spatialReference: { wkid: 4326 } }, targetScale: 8000 }),
      bare.center,
    );
    await expect.poll(async () => Math.abs(((await viewOf("plot-2d"))?.scale ?? 0) - 8000), { timeout: 15_000 }).toBeLessThan(50);
    await settled("plot-2d");
    await shot("32-offline-layer-preview-spot-close");

    expect(await peers.log({ prefix: "/arcgis/rest/services/plotlayers/", since: previewSince })).toEqual([]);
    await page.getByTestId("preview-layer-back").click();
    await closedAsLeft();

    // prefer-offline off again for whatever runs next in this browser
    await openProfile(page);
    // The switch is a toggle: this second tap undoes the one made after the download.
    await text("离线业务").click();
    await page.getByTestId("prefer-offline").click();
    await page.getByLabel("Back").first().click();
    expect(errors).toEqual([]);
  });
});
