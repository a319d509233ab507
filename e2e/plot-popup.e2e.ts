import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { startContainerPage } from "./container-app";
import { peersControl } from "./peers";
import { readRecord, startAsDemoUser } from "./session";
import { shotsDir } from "./screenshots";

// Plot data on the map of the signed-in app against the peers: seeded marks drawn as the plotting
// screens draw them, their card with the server's media and voice notes, the hand-off to the
// navigation card, a delete, and the spot attribute card of a seeded plot layer. The test draws
// the marks through MAPPLOT as the plotting screens do, on the home map, and raises the layer tap
// as the map does.

const SHOTS = shotsDir("plot-popup");
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let token: string;
const errors: string[] = [];

const act = (feature: string, name: string, ...args: unknown[]) =>
  page.evaluate(([f, n, a]) => window.containerTest.act(f as string, n as string, ...(a as unknown[])), [feature, name, args] as const);
const state = <T>(key: string) => page.evaluate((k) => window.containerTest.state(k), key) as Promise<T>;
const markerIds = async () => (await page.evaluate(() => window.containerTest.markers("main-2d"))).map((m) => m.id);

/** The application server's answer's `data`, read by the page with the user's token. */
async function apiGet<T>(path: string): Promise<T> {
  return page.evaluate(
    async ({ api, path, token }) => {
      const res = await fetch(`${api}${path}`, { headers: { "x-tarnvik-token": token } });
      return ((await res.json()) as { data: unknown }).data;
    },
    { api: peersUrl, path, token },
  ) as Promise<T>;
}

interface Entry {
  media: { picId: string; type: string; deviceOrientation?: number };
  form: { byId: Record<string, Record<string, unknown>>; allIds: string[] };
  voicefids: string[];
  cloudname: string;
}
interface Mark {
  id: string;
  userid: string;
  sync?: number;
  center: number[];
  address: string;
  media_allids: string[];
  medias: Record<string, Entry>;
}

/** A record as the plotting screens hand it to MAPPLOT: one page per medium, the address last. */
function plotMarker(mark: Mark) {
  const pages = mark.media_allids.map((picId) => {
    const entry = mark.medias[picId]!;
    const desc = [...entry.form.allIds.map((id) => entry.form.byId[id]), { type: "input", field: "address", label: "地址", value: mark.address, disabled: true }];
    return { type: entry.media.type, media: entry.media, desc, allContent: entry };
  });
  return {
    id: mark.id,
    spatialReference: { wkid: 102100 },
    geometry: { lng: mark.center[0], lat: mark.center[1] },
    index: 10,
    key: "CLUSTERKEY",
    content: { id: mark.id, sync: 1, content: pages, userid: mark.userid },
  };
}

/** Draws the mark as the plotting screens do and moves the map until it sits at the centre. */
async function drawAndCentre(mark: Mark): Promise<void> {
  await act("VIEWS", "goto", { targetGeometry: { x: mark.center[0], y: mark.center[1], spatialReference: { wkid: 102100 } }, targetScale: 5000 });
  await act("MAPPLOT", "addPlotMark", plotMarker(mark), "main");
  const lng = Number(mark.address.split(",")[0]);
  await page.waitForFunction((target) => Math.abs((window.containerTest.view("main-2d")?.lng ?? 0) - target) < 1e-3, lng);
  await page.evaluate(() => window.containerTest.settle("main-2d"));
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [app, browser] = await Promise.all([startContainerPage(peersUrl), launchBrowser()]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
  token = ((await readRecord(page, "USER|userToken")) as { token: string }).token;
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
  // the test deleted a seeded mark
  await peers.resetWorld();
});

describe("plot marks and their card in Chromium", () => {
  it("draws a seeded mark, shows its card with the server's media, plays a note, navigates and deletes it", async () => {
    const world = await peers.world();
    const team = world.teams[0]!;
    const rows = (await apiGet<{ rows: Mark[] }>(`/api/v1/mark/achieve?groupid=${team.id}&limit=100&page=1`)).rows;
    const demoId = world.accounts.demo.id;
    // the demo user's mark with a photo and then a video that has a voice note
    const mark = rows.find((m) => m.userid === demoId && m.media_allids.length === 2)!;
    expect(mark).toBeTruthy();
    const [photoId, videoId] = mark.media_allids as [string, string];

    await drawAndCentre(mark);
    expect((await markerIds()).filter((id) => id === mark.id)).toHaveLength(2);

    const since = await peers.mark();
    // the map fills the page, its centre at the page's centre
    const box = { x: 0, y: 0, width: 412, height: 860 };
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 12);
    const thumb = page.getByTestId("thumb-image");
    await thumb.waitFor();
    expect(await thumb.locator("img").first().getAttribute("src")).toContain(`type=thumb&name=${encodeURIComponent(mark.medias[photoId]!.cloudname)}`);
    await page.getByText(`地址: ${mark.address}`).waitFor();
    await page.getByText(/^标注人: /).waitFor();
    await peers.waitFor({ since, path: `/api/v1/mark/${mark.id}`, method: "GET" });
    await page.screenshot({ path: `${SHOTS}/card-photo.png` });

    // a swipe to the video reads its notes: the voice button and badge come
    const area = (await page.getByTestId("popup-rows").boundingBox())!;
    await page.mouse.move(area.x + area.width - 10, area.y + 20);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width - 80, area.y + 22, { steps: 6 });
    await page.mouse.move(area.x + 10, area.y + 24, { steps: 6 });
    await page.mouse.up();
    await page.getByTestId("thumb-video").waitFor();
    expect(await page.getByTestId("thumb-video-element").getAttribute("src")).toContain(`type=thumb&name=${encodeURIComponent(mark.medias[videoId]!.cloudname)}`);
    await page.getByTestId("popup-badge").waitFor();
    expect(await page.getByTestId("popup-badge").textContent()).toBe("1");
    // the row loads its note from the peers as it comes
    const playSince = await peers.mark();
    await page.getByTestId("popup-voice").click();
    await page.getByTestId("audio-row-0").waitFor();
    await page.getByTestId("audio-play-0").click();
    const voice = await peers.waitFor({ since: playSince, path: "/api/v1/mark/media" });
    expect(voice.query.name).toMatch(/\.aac$/);
    expect(voice.headers["x-tarnvik-token"]).toBeUndefined();
    expect(voice.status).toBe(200);
    await page.getByText("1s/1s").waitFor();
    await page.screenshot({ path: `${SHOTS}/card-voice.png` });
    await page.getByTestId("popup-voice").click();

    // the viewer plays the original video, its first frame as the poster
    await page.getByTestId("thumb-media").click();
    const video = page.getByTestId("preview-video-element");
    await video.waitFor();
    expect(await video.getAttribute("src")).toContain("type=original");
    expect(await video.getAttribute("poster")).toContain("type=firstFrame");
    await page.getByTestId("preview-play").click();
    await page.getByTestId("preview-play").waitFor({ state: "detached" });
    await page.screenshot({ path: `${SHOTS}/viewer.png` });
    await page.getByTestId("preview-close").click();
    await page.getByTestId("preview-media").waitFor({ state: "detached" });

    // the hand-off to the navigation card
    await page.getByTestId("popup-navigate").click();
    await page.getByTestId("popup-rows").waitFor({ state: "detached" });
    const navgate = await state<{ isActive: boolean; position: Record<string, unknown> }>("NAVGATE");
    expect(navgate.isActive).toBe(true);
    expect(navgate.position).toMatchObject({ address: mark.address, sourceKey: null });
    expect(navgate.position.longitude as number).toBeCloseTo(Number(mark.address.split(",")[0]), 2);
    expect(navgate.position.latitude as number).toBeCloseTo(Number(mark.address.split(",")[1]), 2);
    await page.screenshot({ path: `${SHOTS}/navigation.png` });
    // the navigation card lies over the bottom of the map: closed, as a user does before going on
    await page.getByTestId("navgate-close").click();
    await page.getByTestId("navgate-panel").waitFor({ state: "detached" });

    // tapped again, the card comes back on the same page; its delete is asked for and done
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 12);
    await page.getByTestId("popup-delete").click();
    await page.getByText("确认删除该调绘成果？").waitFor();
    const deleteSince = await peers.mark();
    await page.getByText("确认", { exact: true }).click();
    const removed = await peers.waitFor({ since: deleteSince, method: "DELETE", path: `/api/v1/mark/${mark.id}` });
    expect(removed.status).toBe(200);
    await page.waitForFunction((id) => !window.containerTest.markers("main-2d").some((m) => m.id === id), mark.id);
    expect(await page.getByTestId("popup-rows").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

interface Layer {
  id: string;
  type: number;
  alias: Array<{ fieldName: string; label: string }>;
  spotidfield: string;
  fullextent: string | Record<string, unknown>;
}

describe("the spot attribute card in Chromium", () => {
  it("shows three hits of a seeded plot layer at 1/3 and pages the highlight to the next spot", async () => {
    const world = await peers.world();
    const team = world.teams[0]!;
    const layers = (await apiGet<{ rows?: Layer[] } | Layer[]>(`/api/v1/annotation/layer/list?group_id=${team.id}&layer_type=1&page=1&limit=10`)) as { rows?: Layer[] };
    const layer = (Array.isArray(layers) ? layers : (layers.rows ?? []))[0] as Layer;
    expect(layer).toBeTruthy();
    const extent = typeof layer.fullextent === "string" ? (JSON.parse(layer.fullextent) as Record<string, string>) : (layer.fullextent as Record<string, string>);
    const spots = (await apiGet<{ rows?: Array<{ center: string | number[] }> }>(`/api/v1/annotation/group/spot/list?layer_id=${layer.id}&page=1&limit=10`)) as { rows?: Array<{ center: string | number[] }> };
    const centres = (spots.rows ?? []).slice(0, 3).map((s) => (typeof s.center === "string" ? (JSON.parse(s.center) as number[]) : s.center));
    expect(centres).toHaveLength(3);

    await page.evaluate(() => window.containerTest.mount("MAPPLOT", "LayerInfoPopup", {}));
    // what the map reports for one tap that hits three spots (spot centres are in degrees)
    const hits = await page.evaluate(
      async ({ url, centres, layer }) =>
        Promise.all(
          centres.map(async ([x, y], i) => {
            const point = JSON.stringify({ x, y, spatialReference: { wkid: 4326 } });
            const res = await fetch(`${url}/0/query?f=json&outFields=*&returnGeometry=true&inSR=4326&geometry=${encodeURIComponent(point)}`);
            const data = await res.json();
            return { id: `hit-${i}`, data: JSON.stringify(data), point, attr: JSON.stringify(layer) };
          }),
        ),
      { url: extent.wgs84_feature_service_url, centres, layer },
    );
    const highlights = async () => (await page.evaluate(() => window.containerTest.markers("main-2d"))).filter((m) => m.id === "PLOTHIGHLIGHTSPOT");
    await page.evaluate((payload) => window.containerTest.emit("OnLayerClicked", payload), hits);
    await page.getByText("图层信息", { exact: true }).waitFor();
    expect(await page.getByTestId("layer-info-page").textContent()).toBe("1/3");
    await page.waitForFunction(() => window.containerTest.markers("main-2d").some((m) => m.id === "PLOTHIGHLIGHTSPOT"));
    const before = await page.evaluate(() => window.containerTest.view("main-2d"));
    const spotid = ((await state<{ inner: { spotid?: string } }>("MAPPLOT")).inner).spotid;
    await page.screenshot({ path: `${SHOTS}/spot-1.png` });

    await page.getByTestId("layer-info-next").click();
    await page.getByText("2/3", { exact: true }).waitFor();
    // the highlight is drawn again for the second spot and the map moves there
    await page.waitForFunction((lng) => Math.abs((window.containerTest.view("main-2d")?.lng ?? lng) - lng) > 1e-6, before?.lng ?? 0);
    await page.evaluate(() => window.containerTest.settle("main-2d"));
    expect(await highlights()).toHaveLength(1);
    const view = await page.evaluate(() => window.containerTest.view("main-2d"));
    expect(view?.lng).toBeCloseTo((centres[1] as number[])[0] as number, 3);
    // the camera is shown: the plot spot follows the page
    await page.waitForFunction((before) => (window.containerTest.state("MAPPLOT") as { inner: { spotid?: string } }).inner.spotid !== before, spotid);
    await page.screenshot({ path: `${SHOTS}/spot-2.png` });
    await page.getByTestId("layer-info-close").click();
    await page.getByText("图层信息", { exact: true }).waitFor({ state: "detached" });
    await page.evaluate(() => window.containerTest.unmount());
    expect(errors).toEqual([]);
  });
});

/** Writes or removes a file of the app's documents directory on the origin-private file system. */
async function deviceFile(path: string, bytesFrom: string | null): Promise<void> {
  await page.evaluate(
    async ({ path, bytesFrom }) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("varnelo-files", { create: true });
      const parts = path.split("/").filter(Boolean);
      const name = parts.pop() as string;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      if (bytesFrom === null) return dir.removeEntry(name);
      const writer = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writer.write(await (await fetch(bytesFrom)).arrayBuffer());
      await writer.close();
    },
    { path, bytesFrom },
  );
}

describe("voice notes and media of a record in Chromium", () => {
  it("plays a note from the device while its file is there, then from the peers; a missing note cannot play", async () => {
    const world = await peers.world();
    // other tests share these peers and may have removed some marks: any seeded day with a note will do
    let mark: Mark | undefined;
    for (const day of Object.keys(world.personalMarks)) {
      const rows = (await apiGet<{ rows: Mark[] }>(`/api/v1/mark/achieve?groupid=${day}&limit=100&page=1`)).rows;
      mark = rows.find((m) => (m.medias[m.media_allids[0]!]?.voicefids.length ?? 0) > 0);
      if (mark) break;
    }
    if (!mark) throw new Error("no seeded personal mark with a voice note is left");
    const entry = mark.medias[mark.media_allids[0]!]! as Entry & { voices: Record<string, { fid: string; cloudname: string }> };
    const note = entry.voices[entry.voicefids[0]!]!;
    const served = `${peersUrl}/api/v1/mark/media?name=${encodeURIComponent(note.cloudname)}`;
    await deviceFile(`/documents/audio/${note.fid}.aac`, served);

    await drawAndCentre(mark);
    await page.mouse.click(206, 430 - 12);
    await page.getByTestId("thumb-image").waitFor();
    expect(await page.getByTestId("thumb-image").locator("img").first().getAttribute("src")).toContain("type=thumb");
    await page.getByTestId("thumb-media").click();
    const picture = page.getByTestId("preview-image-image").locator("img").first();
    await picture.waitFor({ state: "attached" });
    expect(await picture.getAttribute("src")).toContain(`type=original&name=${encodeURIComponent(entry.cloudname)}`);
    await page.waitForFunction(() => (document.querySelector("[data-testid='preview-image-image'] img") as HTMLImageElement | null)?.complete === true);
    await page.screenshot({ path: `${SHOTS}/viewer-picture.png` });
    // a double tap zooms the picture in, another back out
    const scale = () => page.evaluate(() => getComputedStyle(document.querySelector("[data-testid='preview-image-image']") as Element).transform);
    await page.mouse.dblclick(206, 430);
    await page.waitForFunction(() => getComputedStyle(document.querySelector("[data-testid='preview-image-image']") as Element).transform.startsWith("matrix(2, 0, 0, 2"));
    await page.screenshot({ path: `${SHOTS}/viewer-zoomed.png` });
    await page.mouse.dblclick(206, 430);
    await page.waitForFunction(() => getComputedStyle(document.querySelector("[data-testid='preview-image-image']") as Element).transform.startsWith("matrix(1, 0, 0, 1"));
    expect(await scale()).toMatch(/^matrix\(1, 0, 0, 1/);
    await page.getByTestId("preview-close").click();

    // on the device: nothing is asked of the peers
    const since = await peers.mark();
    await page.getByTestId("popup-voice").click();
    await page.getByTestId("audio-play-0").click();
    await page.getByText("1s/1s").waitFor();
    expect((await peers.log({ since, path: "/api/v1/mark/media" })).length).toBe(0);
    await page.getByTestId("popup-voice").click();

    // the file is gone: the same note plays from the peers
    await deviceFile(`/documents/audio/${note.fid}.aac`, null);
    await page.getByTestId("popup-voice").click();
    await page.getByTestId("audio-play-0").click();
    const fromPeers = await peers.waitFor({ since, path: "/api/v1/mark/media" });
    expect(fromPeers.query.name).toBe(note.cloudname);
    await page.getByText("1s/1s").waitFor();

    // a note the server does not have
    const voice = (await state<{ inner: { plotVoice: Record<string, unknown> } }>("MAPPLOT")).inner.plotVoice as { voicefids: string[]; voices: Record<string, unknown> };
    await page.evaluate(
      (plotVoice) => window.containerTest.deepUpdate("MAPPLOT", { "inner.plotVoice": plotVoice }),
      { ...voice, voicefids: [...voice.voicefids, "404"], voices: { ...voice.voices, 404: { time: 404, fid: "404", seconds: 2, path: "", cloudname: "no-such-note.aac" } } },
    );
    await page.getByText("请检查网络").waitFor();
    expect(await page.getByTestId("audio-play-1").getAttribute("aria-disabled")).toBe("true");
    expect(await page.getByTestId("audio-slider-1").getAttribute("aria-disabled")).toBe("true");
    const asked = await peers.log({ since, path: "/api/v1/mark/media" });
    expect(asked.filter((e) => e.query.name === "no-such-note.aac").map((e) => e.status)).toContain(404);
    await page.screenshot({ path: `${SHOTS}/voice-404.png` });
    expect(errors).toEqual([]);
  });
});
