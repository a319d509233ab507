/*
 * Works one shared page through free plotting, cluster results, the camera panel and a team's work
 * plans, checking the screen, the app's store and the graphics on the map view. The first three
 * tests form a chain: the second starts on the plot screen that the first leaves empty, and the
 * third goes on from there until it reloads. The fourth reloads at once and puts a team into the
 * store. Requests are looked up in the peers' log from a mark taken before the tap that causes
 * them.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { config } from "../src/framework/config";
import { decodeOffsetValue } from "../src/plot/decodeOffset";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { decodePng } from "./pages/map-support";
import { type PeersControl, peersControl } from "./peers";
import { openFreePlotting, readRecord, startAsDemoUser, startOverlayGone } from "./session";
import { shotsDir } from "./screenshots";

// Free plotting in Chromium against the peers, worked as a user: taps, drags and the back key. The
// app runs on its container page, whose handle on the store is used only to wait for what the map
// has drawn and to lay a reference layer, whose picker is not built yet.

const SHOTS = shotsDir("plotting");
const peersUrl = inject("peersUrl");
/**
 * Together with a device scale factor of 1 this makes a screenshot pixel equal a page pixel.
 * `pixelOf` and `dragMap` count from the middle of this viewport, (206, 430), so a change of size
 * moves their taps and drags.
 */
const WIDTH = 412;
const HEIGHT = 860;

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let page: Page;
let peers: PeersControl;
/**
 * Reassigned by each test; the page listener reads the variable at the time of an error, so errors
 * go into the running test's list.
 */
let errors: string[] = [];

/**
 * A graphic as the page's test handle reports it. The position is optional, and `pointPlan` uses a
 * finite `lng` to tell a point from other shapes.
 */
interface MarkerSeen {
  id: string;
  kind: string;
  lng?: number;
  lat?: number;
}

/**
 * The callback runs in the page and can't see Node variables, so the key travels as an argument.
 * The result is a serialized copy: changing it leaves the store as it was, and nothing checks it
 * against `T`.
 */
const state = <T>(key: string) => page.evaluate((k) => window.containerTest.state(k), key) as Promise<T>;
const markers = () => page.evaluate(() => window.containerTest.markers("plot-2d")) as Promise<MarkerSeen[]>;
const shot = async (name: string) => writeFileSync(`${SHOTS}/${name}.png`, await page.screenshot());
/** Waits for a complete frame of the plot view drawn after everything asked of it so far. */
const settled = async () => {
  await page.evaluate(() => window.containerTest.settle("plot-2d"));
  await page.evaluate(() => window.containerTest.settle("plot-2d"));
};
const mapPlot = () => state<{ inner: { plotPath: number[][]; plotType: string; showAllPlot: boolean } }>("MAPPLOT");
const views = () => state<{ inner: { curId: string; popup: { show: boolean }; viewpoint: { targetGeometry?: { x: number; y: number } } } }>("VIEWS");

/**
 * Polls in the page by sending the check as source text and rebuilding it there, so during the
 * poll it sees just its argument and the page's globals. A timeout is reported with `what` and the
 * markers on hand.
 */
async function waitMarkers(check: (list: MarkerSeen[]) => boolean, what: string) {
  await page
    .waitForFunction(
      (source) => new Function("list", `return (${source})(list)`)(window.containerTest.markers("plot-2d")) as boolean,
      check.toString(),
      { timeout: 10_000 },
    )
    .catch(async (e) => {
      throw new Error(`${what}: ${JSON.stringify(await markers())}`, { cause: e });
    });
  expect(check(await markers()), what).toBe(true);
}

/** Drags the map by (dx, dy) pixels and waits until the crosshair's position has been reported. */
async function dragMap(dx: number, dy: number) {
  // Undefined as long as no position has been reported; the wait below then accepts the first one
  // that comes.
  const before = (await views()).inner.viewpoint.targetGeometry;
  // This is (146, 510), left of and below the middle, so the press begins away from the crosshair,
  // where holding it opens the navigation card.
  const from = { x: WIDTH / 2 - 60, y: HEIGHT / 2 + 80 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight equal steps make a path of the drag: for `dx` 120 the pointer goes from x 146 to 266 in
  // moves of 15 pixels.
  for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + (dx * i) / 8, from.y + (dy * i) / 8);
  await page.mouse.up();
  await page.waitForFunction(
    (b) => {
      const g = (window.containerTest.state("VIEWS") as { inner: { viewpoint: { targetGeometry?: { x: number; y: number } } } }).inner.viewpoint.targetGeometry;
      // More than one map unit on either axis counts as moved. A drag that changes the position by
      // less runs into the timeout.
      return !!g && (!b || Math.abs(g.x - b.x) > 1 || Math.abs(g.y - b.y) > 1);
    },
    before,
    { timeout: 10_000 },
  );
  await page.evaluate(() => window.containerTest.settle("plot-2d"));
}

/** Pixels of the screen in the work plans' orange (their outlines and lines). */
async function planPixels(): Promise<number> {
  const image = decodePng(await page.screenshot());
  let count = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const [r, g, b] = image.at(x, y);
      // The bounds are exclusive: (255, 165, 0) counts, while (255, 200, 0) has too much green.
      // White fails on green and blue alike.
      if (r > 200 && g > 120 && g < 180 && b < 80) count++;
    }
  }
  return count;
}

async function openPlotting() {
  await openFreePlotting(page);
  // The view being current isn't enough. It must be ready, and the viewpoint must have been
  // published by it, or `dragMap` could take another view's position as its starting value.
  await page.waitForFunction(() => {
    const inner = (window.containerTest.state("VIEWS") as { inner: { curId: string; views: { plot: { ready2d: boolean } }; viewpoint: { publisher?: string } } }).inner;
    return inner.curId === "plot" && inner.views.plot.ready2d && inner.viewpoint.publisher === "plot";
  });
}

/** The page position of a point of the plot view given in degrees. */
async function pixelOf(lng: number, lat: number): Promise<{ x: number; y: number }> {
  // Projects both the point and the view centre to spherical Mercator and turns the difference
  // into pixels. At 1:60000 a pixel is 60000 / (96 / 0.0254) = 15.875 metres, so a point 158.75
  // metres east of the centre lies at x 216.
  return page.evaluate(
    ({ lng, lat, w, h }) => {
      const v = window.containerTest.view("plot-2d");
      if (!v) return { x: -1, y: -1 };
      const R = 6378137;
      const mx = (l: number) => (R * l * Math.PI) / 180;
      const my = (p: number) => R * Math.log(Math.tan(Math.PI / 4 + (p * Math.PI) / 360));
      // metres per pixel at 96 dpi
      const res = v.scale / (96 / 0.0254);
      // Screen y grows downwards while northing grows upwards, hence the minus.
      return { x: w / 2 + (mx(lng) - mx(v.lng)) / res, y: h / 2 - (my(lat) - my(v.lat)) / res };
    },
    { lng, lat, w: WIDTH, h: HEIGHT },
  );
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  peers = peersControl(peersUrl);
  // Done before the app starts, so that it loads from the peers' reset data.
  await peers.resetWorld();
  [app, browser] = await Promise.all([startContainerPage(peersUrl), launchBrowser()]);
  page = await (await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })).newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

describe("free plotting in Chromium", () => {
  it("places a point, draws an area with the rubber band, revokes a vertex, completes and clears it", async () => {
    errors = [];
    await openPlotting();
    await page.getByText("自由调绘", { exact: true }).waitFor();
    await page.getByTestId("cross-button").waitFor();
    for (const label of ["图层", "上报", "标点", "标面", "成果"]) await page.getByText(label, { exact: true }).waitFor();
    // Work plans belong to a team; the button shows up in the last test once `plotTeam` is set.
    expect(await page.getByText("作业规划", { exact: true }).count()).toBe(0);
    // The stop button stands for an empty drawing: it goes when a point is placed and returns when
    // the drawing is cleared.
    await page.getByTestId("FAB-stop").waitFor();
    await shot("01-free-plotting");

    await page.getByTestId("FAB-plotAdd").click();
    await waitMarkers((list) => list.filter((m) => m.id === "personPlotPoint").length === 1, "the point's marker");
    await page.getByTestId("personPlotClear").waitFor();
    expect(await page.getByTestId("FAB-stop").count()).toBe(0);
    expect((await mapPlot()).inner.plotPath).toHaveLength(1);
    await shot("02-point");

    await page.getByTestId("plot-tool-polygon").click();
    // Switching the tool drops what was drawn. The shared prefix `personPlot` covers points and
    // lines alike.
    await waitMarkers((list) => !list.some((m) => m.id.startsWith("personPlot")), "the point taken away");
    await page.getByTestId("FAB-stop").waitFor();

    // three vertices, the map dragged after each: the open area follows the crosshair
    await page.getByTestId("FAB-plotAdd").click();
    await dragMap(120, 0);
    await waitMarkers((list) => list.some((m) => m.id === "personPlotPolyline"), "the line to the crosshair");
    await page.getByTestId("revoke").waitFor();
    await shot("03-rubber-band-line");
    await page.getByTestId("FAB-plotAdd").click();
    await dragMap(0, -140);
    await page.getByTestId("FAB-plotAdd").click();
    // Waited for after the third vertex, the fewest an area can have.
    await page.getByTestId("personPlotCheck").waitFor();
    await dragMap(-90, 40);
    await shot("04-three-vertices-open");

    // a fourth vertex, revoked while the area is open
    await page.getByTestId("FAB-plotAdd").click();
    expect((await mapPlot()).inner.plotPath).toHaveLength(4);
    await page.getByTestId("revoke").click();
    await page.waitForFunction(() => (window.containerTest.state("MAPPLOT") as { inner: { plotPath: unknown[] } }).inner.plotPath.length === 3);
    await waitMarkers((list) => list.filter((m) => m.id === "personPlotPoint").length === 3, "three vertex markers");

    await page.getByTestId("personPlotCheck").click();
    await page.getByTestId("personPlotClear").waitFor();
    expect(await page.getByTestId("revoke").count()).toBe(0);
    expect(await page.getByTestId("personPlotCheck").count()).toBe(0);
    const path = (await mapPlot()).inner.plotPath;
    // Completing closes the ring by repeating the first vertex at the end: three vertices become
    // four entries, the last equal to the first.
    expect(path).toHaveLength(4);
    expect(path[3]).toEqual(path[0]);
    await settled();
    await shot("05-area-completed");

    await page.getByTestId("personPlotClear").click();
    await waitMarkers((list) => !list.some((m) => m.id.startsWith("personPlot")), "the drawing cleared");
    await page.getByTestId("FAB-stop").waitFor();

    // a long press on the crosshair opens the navigation card, which alone lies over the map; the back key closes it
    const cross = await page.getByTestId("cross-button").getByRole("button").boundingBox();
    // `boundingBox` gives null for an element that isn't visible, and the test stops here; the `??
    // 0` below just satisfies the types.
    expect(cross).toBeTruthy();
    await page.mouse.move((cross?.x ?? 0) + (cross?.width ?? 0) / 2, (cross?.y ?? 0) + (cross?.height ?? 0) / 2);
    await page.mouse.down();
    // The button stays down until the store reports the card active, so the press lasts as long as
    // the app needs.
    await page.waitForFunction(() => (window.containerTest.state("NAVGATE") as { isActive?: boolean }).isActive === true);
    await page.mouse.up();
    await page.getByTestId("person-plot").waitFor({ state: "detached" });
    await shot("05b-navigation");
    await page.keyboard.press("Escape");
    await page.getByTestId("person-plot").waitFor();
    expect((await state<{ isActive?: boolean }>("NAVGATE")).isActive).toBe(false);
    // Back closed the card alone; the plot view is still the current one.
    expect((await views()).inner.curId).toBe("plot");
    expect(errors).toEqual([]);
  });

  it("shows the user's results from the cluster query, and a tapped mark opens the card", async () => {
    errors = [];
    const world = await peers.world();
    const demo = world.accounts.demo;
    // Ids of the personal marks as the peers hold them, flattened into one set to tell them from
    // other images on the view.
    const own = new Set(Object.values(world.personalMarks).flat());
    // Taken before the tap, so a cluster query from earlier can't satisfy the wait.
    const since = await peers.mark();
    await page.getByTestId("FAB-plotResult").click();
    const query = await peers.waitFor({ path: "/api/v1/mark/cluster", method: "POST", since });
    const body = query.body as { mtype: string; userid: unknown; extent: number[]; type: string };
    expect(body).toMatchObject({ type: "achieve", mtype: "0", userid: demo.id });
    expect(body.extent).toHaveLength(4);
    expect(query.headers?.["x-tarnvik-token"]).toBeTruthy();
    await waitMarkers((list) => list.filter((m) => m.kind === "image").length > 0, "the results' marks");
    const drawn = (await markers()).filter((m) => m.kind === "image" && own.has(m.id));
    expect(drawn.length).toBeGreaterThan(0);
    await shot("06-results");

    // the marks stand above their point; a tap just above it hits the mark
    const target = drawn[0] as MarkerSeen;
    const at = await pixelOf(target.lng as number, target.lat as number);
    await page.mouse.click(at.x, at.y - 6);
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { popup: { show: boolean } } }).inner.popup.show);
    // while the card is up the screen keeps only its back handling
    await page.getByTestId("person-plot").waitFor({ state: "detached" });
    await shot("07-card");
    await page.keyboard.press("Escape");
    await page.getByTestId("person-plot").waitFor();
    expect((await views()).inner.popup.show).toBe(false);

    await page.getByTestId("FAB-plotResult").click();
    await waitMarkers((list) => !list.some((m) => own.has(m.id)), "results switched off");
    expect((await mapPlot()).inner.showAllPlot).toBe(false);
    expect(errors).toEqual([]);
  });

  it("opens the camera panel, leaves by the back arrow to the plotting entry, and opens the results screen", async () => {
    errors = [];
    // the camera is offered once a point is placed
    await page.getByTestId("plot-tool-point").click();
    await page.getByTestId("FAB-plotAdd").click();
    await page.getByTestId("FAB-camera").click();
    // the camera panel alone: the screen is still mounted on the plot view
    await page.getByTestId("person-plot").waitFor({ state: "detached" });
    expect((await views()).inner.curId).toBe("plot");
    expect((await mapPlot()).inner.plotPath).toHaveLength(1);
    await shot("08-camera-panel");

    // the camera draws nothing yet; a fresh start brings the app back
    await page.reload();
    await startOverlayGone(page, 20_000);
    await openPlotting();
    await page.getByTestId("person-plot-back").click();
    await page.getByTestId("person-plot").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "自由调绘" }).waitFor();
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { curId: string } }).inner.curId === "main");
    expect((await mapPlot()).inner).toMatchObject({ plotPath: [], plotType: "point", showAllPlot: false });
    await shot("09-home-plotting-entry");

    await openPlotting();
    await page.getByText("成果", { exact: true }).click();
    await page.getByTestId("person-plot").waitFor({ state: "detached" });
    await page.waitForFunction(() => (window.containerTest.state("VIEWS") as { inner: { curId: string } }).inner.curId === "main");
    // the results screen, with its tabs of free and team plotting
    await page.getByText("组队调绘", { exact: true }).waitFor();
    await shot("13-results-screen");
    expect(errors).toEqual([]);
  });
});

describe("work plans in Chromium", () => {
  it("draws a team's plans at their centre, shifts them by a custom map's offset, and names the captain of a team without plans", async () => {
    errors = [];
    await page.reload();
    await startOverlayGone(page, 20_000);
    await openPlotting();
    const world = await peers.world();
    const demoTeam = world.teams.find((t) => t.name === "演示调绘队");
    const emptyTeam = world.teams.find((t) => t.name === "空白调绘队");
    expect(demoTeam && emptyTeam).toBeTruthy();
    // The demo account is kept apart from `members`, so it's put in front before the search. An
    // unknown id gives an empty name.
    const captainOf = (id: string) => [world.accounts.demo, ...world.accounts.members].find((a) => a.id === id)?.fullname ?? "";
    const asTeam = (t: { id: string; name: string; captain: string }) =>
      page.evaluate((team) => window.containerTest.deepUpdate("MAPPLOT", { "inner.plotTeam": team }), { id: t.id, name: t.name, fullname: captainOf(t.captain), datetime: 0 });

    // Writing the team into the store switches the screen from free to team plotting: 作业规划 comes
    // up and 成果 goes.
    await asTeam(demoTeam as never);
    await page.getByText("作业规划", { exact: true }).waitFor();
    expect(await page.getByText("成果", { exact: true }).count()).toBe(0);
    const since = await peers.mark();
    await page.getByText("作业规划", { exact: true }).click();
    const asked = await peers.waitFor({ path: "/api/v1/work/plans", since });
    expect(asked.query).toMatchObject({ noPage: "1", groupid: demoTeam?.id });
    await waitMarkers((list) => list.filter((m) => m.kind !== "image" && !m.id.startsWith("personPlot")).length >= 3, "three plans");
    // the view moves to the plans' centre at 1:60000
    await page.waitForFunction(
      () => {
        const v = window.containerTest.view("plot-2d");
        return !!v && Math.abs(v.scale - 60000) < 600 && Math.abs(v.lng - 111.77) < 0.01 && Math.abs(v.lat - 40.63) < 0.01;
      },
      undefined,
      { timeout: 15_000 },
    );
    await settled();
    // the marker picture of the still view can come a frame after the map reports it complete
    await expect.poll(planPixels, { timeout: 15_000 }).toBeGreaterThan(2000);
    await shot("10-plans");
    // Picks the plan whose graphic has a single position; its coordinates can be compared before
    // and after the shift.
    const pointPlan = async () => (await markers()).find((m) => m.kind === "geojson" && Number.isFinite(m.lng) && !m.id.startsWith("personPlot"));
    const before = await pointPlan();
    expect(before).toBeTruthy();

    // the shifted custom map of the team, as the layer picker lays it
    const { token } = (await readRecord(page, "USER|userToken")) as { token: string };
    // Fetched by the test itself with the token the app stored, so the peers answer as they would
    // for the signed-in user.
    const services = (await (await fetch(`${peersUrl}/api/v1/annotation/services?groupid=${demoTeam?.id}&page=1&limit=10`, { headers: { "x-tarnvik-token": token } })).json()) as {
      data: { rows: Array<{ id: string; url: string; offset: { wkid: number; offset_x: string; offset_y: string } }> };
    };
    const custom = services.data.rows[0] as (typeof services.data.rows)[number];
    // The service sends the offsets as encoded text; the app's own decoder and settings turn them
    // into numbers.
    const decode = (v: string) => decodeOffsetValue(v, config.offsetCipherKey, config.offsetCipherIv);
    const offset = { wkid: custom.offset.wkid, offset_x: decode(custom.offset.offset_x), offset_y: decode(custom.offset.offset_y) };
    // With both offsets zero the shift check below would pass on plans that never moved.
    expect(Math.abs(offset.offset_x) + Math.abs(offset.offset_y)).toBeGreaterThan(0);
    const layer = { id: custom.id, type: "diy", url: custom.url, layerType: "ArcGISTiledMapServiceLayer", offset };
    await page.evaluate((l) => window.containerTest.act("MAPPLOT", "setPlotAddLayers", l), layer);
    // The offsets are crossed over the axes: `offset_y` is added to the longitude and `offset_x`
    // to the latitude. With a longitude of 111.77 and an `offset_y` of 0.005 the plan has to
    // arrive at 111.775.
    await page.waitForFunction(
      ({ lng, dx }) => {
        const list = window.containerTest.markers("plot-2d") as Array<{ id: string; kind: string; lng?: number }>;
        const p = list.find((m) => m.kind === "geojson" && Number.isFinite(m.lng) && !m.id.startsWith("personPlot"));
        return !!p && Math.abs((p.lng as number) - (lng + dx)) < 1e-7;
      },
      { lng: before?.lng as number, dx: offset.offset_y },
    );
    const shifted = await pointPlan();
    expect(shifted?.lat).toBeCloseTo((before?.lat as number) + offset.offset_x, 6);
    await settled();
    await expect.poll(planPixels, { timeout: 15_000 }).toBeGreaterThan(2000);
    await shot("11-plans-shifted");

    // the layer taken out again: the plans go back
    await page.evaluate((l) => window.containerTest.act("MAPPLOT", "setPlotAddLayers", l), layer);
    // `setPlotAddLayers` works as a toggle: given a layer that's already laid, it takes it out,
    // and the plan returns to its first longitude.
    await page.waitForFunction(
      (lng) => {
        const list = window.containerTest.markers("plot-2d") as Array<{ id: string; kind: string; lng?: number }>;
        const p = list.find((m) => m.kind === "geojson" && Number.isFinite(m.lng) && !m.id.startsWith("personPlot"));
        return !!p && Math.abs((p.lng as number) - lng) < 1e-7;
      },
      before?.lng as number,
    );

    // hidden, then asked for a team without plans
    await page.getByText("作业规划", { exact: true }).click();
    await waitMarkers((list) => list.every((m) => m.kind === "image" || m.id.startsWith("personPlot")), "plans hidden");
    // Changed while the plans are hidden, so the next tap asks for the new team's plans instead of
    // switching the old ones off.
    await asTeam(emptyTeam as never);
    await page.getByText("作业规划", { exact: true }).click();
    await page.getByText(`暂无作业规划，如果需要请联系队长${captainOf(emptyTeam?.captain as string)}`, { exact: true }).waitFor();
    await shot("12-no-plans");
    expect(errors).toEqual([]);
  });
});
