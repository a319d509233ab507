import { writeFileSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { startContainerPage } from "./container-app";
import { type PeersControl, peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { acceptConsent, loginThroughApp, openProfile, readRecord } from "./session";
import { chromium } from "playwright-core";

// The layer picker of a team's plotting screen, the plot preview and the layer preview in
// Chromium against the peers, worked as a user: the drawer's groups, custom maps and plot layers
// on the map (online and from a downloaded package), the records of a day and of a team on the
// preview map, and one layer with a spot on the layer preview.

const SHOTS = shotsDir("preview");
const peersUrl = inject("peersUrl");
const ARCGIS_TILES = "/arcgis/rest/services/xiangqiantu/wlbt_3857_local/MapServer/tile/";

let browser: Browser;
let context: BrowserContext;
let app: { url: string; close(): Promise<void> };
let page: Page;
let peers: PeersControl;
let errors: string[] = [];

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
const viewOf = (key: string) => page.evaluate((k) => window.containerTest.view(k), key);
const settled = (key: string) => page.evaluate((k) => window.containerTest.settle(k), key);

async function demoTeam(): Promise<WorldTeam> {
  const world = (await peers.world()) as unknown as { teams: WorldTeam[] };
  return world.teams.find((t) => t.name === "演示调绘队")!;
}

async function freshHome() {
  await page.goto(app.url);
  await page.getByTestId("home").waitFor({ timeout: 30_000 });
  await page.getByTestId("start-overlay").waitFor({ state: "detached", timeout: 20_000 });
}

/** From the home screen: the team list's 进入调绘 of the demo team. */
async function openTeamPlotting() {
  await page.getByTestId("tab-survey").click();
  await text("组队调绘").click();
  await page.getByTestId("team-info-list").waitFor();
  const row = text("演示调绘队");
  await row.filter({ visible: true }).first().waitFor();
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
  await page.getByTestId("plot-layer-panel").waitFor({ state: "detached" });
}

beforeAll(async () => {
  peers = peersControl(peersUrl);
  [app, browser] = await Promise.all([
    startContainerPage(peersUrl, "preview"),
    chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] }),
  ]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  await context.grantPermissions(["camera", "microphone", "geolocation"]);
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(app.url);
  await page.getByTestId("start-overlay").waitFor({ state: "detached", timeout: 20_000 });
  await acceptConsent(page);
  const demo = await peers.demo();
  await loginThroughApp(page, demo.phone, demo.password);
});

afterAll(async () => {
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
    const order = await page.locator("[data-testid^='layer-group-']").evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-testid")));
    expect(order).toEqual(["layer-group-diy", "layer-group-plot", "layer-group-help"]);
    await shot("01-drawer-groups");

    // the first custom map: its tiles on the plot view
    const mapId = team.maps[0]!;
    const since = await peers.mark();
    await page.getByTestId(`layer-item-${mapId}`).click();
    await page.getByTestId(`layer-checked-${mapId}`).waitFor();
    await expect.poll(() => layerIds("plot-2d")).toContain(mapId);
    await peers.waitFor({ prefix: ARCGIS_TILES, since });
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
    await page.mouse.click(206, 520);
    await text("图层信息").waitFor();
    await shot("05-spot-popup");
    await page.getByTestId("layer-info-camera").click();
    await page.getByTestId("camera").waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector("[data-testid='camera-preview-video']") as HTMLVideoElement | null;
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    });
    await page.getByTestId("camera-shutter").click();
    await page.getByTestId("picture-preview").waitFor();
    const before = await peers.mark();
    await page.getByTestId("review-upload").click();
    await text("确定要上传此次成果吗?").waitFor();
    await page.getByRole("button", { name: "确定", exact: true }).click();
    const upload = await peers.waitFor({ path: "/api/v1/mark", method: "POST", since: before }, 30_000);
    await page.getByTestId("picture-preview").waitFor({ state: "detached", timeout: 30_000 });
    const fields = upload.body as Record<string, unknown>;
    const referMap = JSON.parse(String(fields.refer_map)) as Record<string, unknown>;
    expect(referMap).toEqual({ id: mapId, type: "zdy", url: expect.stringContaining("/MapServer"), layerType: "ArcGISTiledLayer" });
    expect(fields.spotid).toBe(spot.spotid);
    expect(errors).toEqual([]);
  });
});
