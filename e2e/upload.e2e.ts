import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, loginThroughApp, openHome, readRecord, startOverlayGone, takePhoto } from "./session";
import { shotsDir } from "./screenshots";
import { type LocalRow, startUploadPage } from "./upload-page";

// Saving and uploading plot records as a user does it, from free plotting and a team's plotting
// screen, against the peers; then the same road under faults, each trial followed by the counts on
// the peer and in the device's table. Chromium's fake camera stands in for the device's.

const SHOTS = shotsDir("upload");
const MARK = "/api/v1/mark";
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let app: { url: string; close(): Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const rows = (): Promise<LocalRow[]> => page.evaluate(() => window.uploadTest.rows());

/** The uploads since a count, and the marks they made. */
async function uploadsSince(count: number) {
  const uploads = (await peers.marks()).slice(count);
  return { requests: uploads.length, marks: new Set(uploads.map((u) => u.markId).filter((id) => id !== null)) };
}

async function openPersonalPlotting() {
  await page.getByTestId("tab-survey").click();
  await page.getByRole("button", { name: "自由调绘" }).click();
  await page.getByTestId("person-plot").waitFor();
}

/** Places a point, takes one photo and waits for the review; from free plotting unless a plotting screen is up. */
async function pointWithPhoto() {
  if ((await page.getByTestId("person-plot").count()) + (await page.getByTestId("team-plot").count()) === 0) await openPersonalPlotting();
  await page.getByTestId("FAB-plotAdd").click();
  await page.getByTestId("personPlotClear").waitFor();
  await page.getByTestId("FAB-camera").click();
  await takePhoto(page);
}

async function confirmUpload() {
  await page.getByTestId("review-upload").click();
  await page.getByText("确定要上传此次成果吗?", { exact: true }).waitFor();
  await page.getByRole("button", { name: "确定", exact: true }).click();
}

/** The app opened again at its home screen, signed in as before. */
async function freshHome() {
  await page.reload();
  await page.getByTestId("home").waitFor({ timeout: 30_000 });
  await startOverlayGone(page, 20_000);
}

const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
const reviewClosed = () => page.getByTestId("picture-preview").waitFor({ state: "detached", timeout: 30_000 });

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startUploadPage(peersUrl),
    chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] }),
  ]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  await context.grantPermissions(["camera", "microphone", "geolocation"]);
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await openHome(page, app.url);
  await acceptConsent(page);
  const demo = await peers.demo();
  await loginThroughApp(page, demo.phone, demo.password);
});

afterAll(async () => {
  await peers.clearFaults();
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("saving and uploading a record in Chromium", () => {
  it("personal point, photo and voice note: 上传, 确定, one mark on the peer with its parts, the row synced under the server id", async () => {
    await openPersonalPlotting();
    await pointWithPhoto();
    await page.getByTestId("review-microphone").click();
    await page.getByRole("button", { name: "开始录音" }).click();
    await page.getByText("正在录音，时长：2s", { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByRole("button", { name: "结束录音" }).click();
    await page.waitForFunction(() => document.querySelector("[data-testid='review-badge']")?.textContent === "1");
    const before = (await peers.marks()).length;
    const title = await page.title();
    await page.getByTestId("review-upload").click();
    await page.getByText("确定要上传此次成果吗?", { exact: true }).waitFor();
    await shot("01-confirm");
    await page.getByRole("button", { name: "确定", exact: true }).click();
    await reviewClosed();
    await shot("02-after-upload");

    const { requests, marks } = await uploadsSince(before);
    expect([requests, marks.size]).toEqual([1, 1]);
    const upload = (await peers.marks()).at(-1)!;
    const names = upload.parts.map((p) => p.name);
    expect(names.slice(0, 6)).toEqual(["name", "marktime", "localmarker_id", "center", "geometry", "media_byid"]);
    const files = upload.parts.filter((p) => p.filename !== null);
    expect(files.map((f) => f.type)).toEqual(["image/jpg", "audio/mpeg"]);
    expect(files[0]!.filename).toMatch(/\.jpg$/);
    const [markId] = [...marks];
    const local = await rows();
    expect(local.filter((r) => r.id === markId)).toEqual([{ id: markId, localmarker_id: markId, sync: 1, mtype: "0" }]);
    // the notice was up while it ran and is gone again
    const fore = await page.evaluate(() => window.__varneloForeCalls?.() ?? []);
    expect(fore.slice(-2)).toEqual([{ name: "startFore", text: "正在上传" }, { name: "stopFore" }]);
    expect(await page.title()).toBe(title);
    // the plotting screen drew it as the newest mark and emptied its drawing
    await page.getByTestId("person-plot").waitFor();
    await page.getByTestId("FAB-stop").waitFor();
  });
});

describe("a team with plot layers in Chromium", () => {
  it("from the list's 进入调绘: plotAdd covered until a spot is tapped, the popup's camera, the layer's template in the sheet, the upload, clusters on and off", async () => {
    await freshHome();
    const world = await peers.world();
    const team = world.teams.find((t) => t.name === "演示调绘队")!;
    const layer = team.layers.find((l) => l.type === 1)!;
    const token = ((await readRecord(page, "USER|userToken")) as { token: string }).token;
    const api = async (method: string, path: string, body?: unknown) =>
      (await (
        await fetch(`${peersUrl}${path}`, {
          method,
          headers: { "x-tarnvik-token": token, ...(body ? { "content-type": "application/json" } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        })
      ).json()) as { success: boolean; data: unknown };
    // the layer's template, made if another test has taken it away
    type Field = { fieldName: string; controlType: string; alternativeOption: string[]; defaultValue: string };
    let template = (await api("GET", `/api/v1/annotation/group/form?layerid=${layer.id}`)).data as { form: Field[] } | null;
    if (!template?.form?.length) {
      const form: Field[] = [
        { fieldName: "地类", controlType: "下拉列表", alternativeOption: ["耕地", "园地"], defaultValue: "耕地" },
        { fieldName: "名称", controlType: "文本框", alternativeOption: [], defaultValue: "" },
      ];
      expect((await api("POST", "/api/v1/annotation/group/form", { layerid: layer.id, desc: "变更图斑模板", form })).success).toBe(true);
      template = { form };
    }
    const fields = template.form;
    const spots = (await api("GET", `/api/v1/annotation/group/spot/list?layer_id=${layer.id}&page=1&limit=20`)).data as { rows: Array<{ spotid: string; center: number[]; geom?: { type: string } }> };
    const spot = spots.rows.find((s) => s.geom?.type === "Polygon")!;
    const [lng, lat] = spot.center as [number, number];

    await page.getByTestId("tab-survey").click();
    await page.getByText("组队调绘", { exact: true }).click();
    await page.getByTestId("team-info-list").waitFor();
    await shot("06-team-list");
    const row = page.getByText("演示调绘队", { exact: true });
    await row.filter({ visible: true }).first().waitFor();
    await page.locator("[data-testid^='team-row-']", { has: row }).filter({ visible: true }).first().getByText("进入调绘", { exact: true }).click();
    await page.getByTestId("team-plot").waitFor();
    await page.getByText("组队调绘：有图斑调绘", { exact: true }).waitFor();
    // the gate over plotAdd, and the cover over the camera
    await page.waitForFunction(() => document.querySelectorAll("[data-testid='FAB-stop']").length === 2);
    await page.waitForFunction((id) => JSON.stringify(window.uploadTest.mapPlot().checkedPlotLayerIds) === JSON.stringify([id]), layer.id);
    // the view goes to the layer at 1:500000, where its spots show
    await expect.poll(() => page.evaluate(() => window.uploadTest.scaleOf("plot-2d")), { timeout: 20_000 }).toBeCloseTo(500000, -2);
    await page.evaluate(() => window.uploadTest.settle("plot-2d"));
    await shot("07-team-gate");
    const before = await peers.mark();
    await page.getByTestId("FAB-plotAdd").click({ force: true });
    expect((await page.evaluate(() => window.uploadTest.mapPlot().plotPath)) as unknown[]).toEqual([]);

    // the map dragged until the spot sits clear of the crosshair, the wheel over it brings it
    // close, then a tap on it
    const at = () => page.evaluate(({ lng, lat }) => window.uploadTest.pixelOf("plot-2d", lng, lat)!, { lng, lat });
    const clear = { x: 206, y: 320 };
    // the spot starts under the centre's cross button: the drag is made beside it, by the same
    // distance, and made again until the spot has come clear (a slow machine may miss a press)
    const grip = { x: 110, y: 600 };
    for (let tries = 0; tries < 5; tries++) {
      const from = await at();
      if (Math.hypot(from.x - clear.x, from.y - clear.y) < 40) break;
      await page.mouse.move(grip.x, grip.y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(grip.x + ((clear.x - from.x) * i) / 8, grip.y + ((clear.y - from.y) * i) / 8);
      // held still before the release, so the map does not fling on past the spot
      await page.waitForTimeout(300);
      await page.mouse.up();
      await page.waitForFunction(() => !window.uploadTest.animating("plot-2d"));
    }
    for (let i = 0; i < 12 && ((await page.evaluate(() => window.uploadTest.scaleOf("plot-2d"))) ?? 0) > 20_000; i++) {
      const p = await at();
      const was = await page.evaluate(() => window.uploadTest.scaleOf("plot-2d"));
      expect(Math.hypot(p.x - clear.x, p.y - clear.y), `the spot at ${JSON.stringify(p)} after the drags`).toBeLessThan(120);
      await page.mouse.move(p.x, p.y);
      await page.mouse.wheel(0, -400);
      // one notch zooms one level once the wheel has rested
      await page
        .waitForFunction((was) => window.uploadTest.scaleOf("plot-2d") !== was && !window.uploadTest.animating("plot-2d"), was, { timeout: 10_000 })
        .catch(async (e) => {
          const under = await page.evaluate(({ x, y }) => {
            const el = document.elementFromPoint(x, y);
            return `${el?.tagName} ${el?.closest("[data-testid]")?.getAttribute("data-testid")}`;
          }, p);
          throw new Error(`the wheel at ${JSON.stringify(p)} over ${under} left the scale at ${was}`, { cause: e });
        });
    }
    expect(await page.evaluate(() => window.uploadTest.scaleOf("plot-2d"))).toBeLessThanOrEqual(20_000);
    await page.evaluate(() => window.uploadTest.settle("plot-2d"));
    await shot("08-team-spot-close");
    const p = await at();
    await page.mouse.click(p.x, p.y);
    await page.getByTestId("layer-info-popup").waitFor();
    await page.getByText(spot.spotid, { exact: true }).first().waitFor();
    await page.waitForFunction(() => !!window.uploadTest.mapPlot().spotid);
    const spotid = String(await page.evaluate(() => window.uploadTest.mapPlot().spotid));
    await shot("09-team-spot-popup");

    // the popup's camera: the point on the spot and the camera at once
    await page.getByTestId("layer-info-camera").click();
    await page.getByTestId("camera").waitFor();
    expect((await page.evaluate(() => window.uploadTest.mapPlot().plotPath)) as unknown[]).toHaveLength(1);
    await takePhoto(page);
    await page.getByTestId("review-arrow-up").click();
    const sheet = page.getByTestId("review-form");
    for (const field of fields) {
      await sheet.getByText(field.fieldName, { exact: false }).first().waitFor();
      if (field.defaultValue) await sheet.getByText(field.defaultValue, { exact: true }).first().waitFor();
    }
    await shot("10-team-template");
    await page.getByTestId("review-arrow-down").click();

    const uploads = (await peers.marks()).length;
    await confirmUpload();
    await reviewClosed();
    const sent = await uploadsSince(uploads);
    expect([sent.requests, sent.marks.size]).toEqual([1, 1]);
    const fieldsSent = (await peers.log({ path: MARK, method: "POST", since: before })).at(-1)!.body as Record<string, unknown>;
    expect([fieldsSent.groupid, fieldsSent.layerid, fieldsSent.spotid]).toEqual([team.id, layer.id, spotid]);
    const [markId] = [...sent.marks];
    expect((await rows()).filter((r) => r.id === markId)).toEqual([{ id: markId, localmarker_id: markId, sync: 1, mtype: "1" }]);
    // back on the map with the spot's card, the new mark on the spot
    await page.getByTestId("layer-info-popup").waitFor();
    await shot("11-team-uploaded");
    await page.getByTestId("layer-info-close").click();
    await page.getByTestId("team-plot").waitFor();
    // with a spot chosen plotAdd places a point there; the camera is covered until it does
    await page.waitForFunction(() => document.querySelectorAll("[data-testid='FAB-stop']").length === 1);
    await page.getByTestId("FAB-plotAdd").click();
    await page.waitForFunction(() => (window.uploadTest.mapPlot().plotPath as unknown[]).length === 1);
    await page.getByTestId("personPlotClear").click();
    await page.waitForFunction(() => (window.uploadTest.mapPlot().plotPath as unknown[]).length === 0);

    // the team's results as clusters, then off again
    const clusterMark = await peers.mark();
    await page.getByTestId("FAB-plotResult").click();
    await peers.waitFor({ path: "/api/v1/mark/cluster", method: "POST", since: clusterMark });
    await page.waitForFunction(() => window.uploadTest.mapPlot().showAllPlot === true);
    const query = (await peers.log({ path: "/api/v1/mark/cluster", method: "POST", since: clusterMark }))[0]!.body as Record<string, unknown>;
    expect(query).toMatchObject({ type: "achieve", groupid: team.id, mtype: "1", layerids: [layer.id] });
    await page.evaluate(() => window.uploadTest.settle("plot-2d"));
    await shot("12-team-clusters");
    await page.getByTestId("FAB-plotResult").click();
    await page.waitForFunction(() => window.uploadTest.mapPlot().showAllPlot === false);
    expect((await peers.log({ path: MARK, method: "POST", since: before })).length).toBe(1);

    await page.getByTestId("team-plot-back").click();
    await page.getByTestId("team-detail").waitFor();
    // leaving forgot the spot and the layers
    expect(await page.evaluate(() => window.uploadTest.mapPlot())).toMatchObject({ checkedPlotLayerIds: [], showAllPlot: false, plotPath: [] });
    expect(errors).toEqual([]);
  });
});

describe("fault trials: nothing kept is lost, nothing goes up twice", () => {
  beforeAll(freshHome);

  /** What a trial adds: the peer's uploads and marks since its start, and the device's new rows. */
  async function begin() {
    const uploads = (await peers.marks()).length;
    const known = new Set((await rows()).map((r) => r.id));
    return {
      async counts() {
        const peer = await uploadsSince(uploads);
        const added = (await rows()).filter((r) => !known.has(r.id));
        return { requests: peer.requests, marks: peer.marks, added };
      },
    };
  }

  const report = (what: string, c: { requests: number; marks: Set<string>; added: LocalRow[] }) =>
    console.info(`${what}: peer requests ${c.requests}, marks ${c.marks.size}; device rows ${c.added.length} (${c.added.filter((r) => r.sync === 1).length} synced, ${c.added.filter((r) => r.sync === 0).length} unsynced)`);

  it("a body cut mid-upload: the record stays on the device unsynced, nothing on the peer", async () => {
    await pointWithPhoto();
    const t = await begin();
    // Chromium sends a request again by itself when its connection is reset before any answer (a
    // single cut ends in one stored mark): here the link stays down until the browser gives up
    // the body goes out in small pieces, so that the cut falls inside it
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 16 * 1024 });
    const logMark = await peers.mark();
    const fault = await peers.setFault({ path: MARK, method: "POST", cutBodyAfter: 2048 });
    await confirmUpload();
    // the dialog's error first; the review's "stored locally" follows once it has been read
    await page.getByText(/^错误信息：/).first().waitFor({ timeout: 30_000 });
    await shot("03-cut");
    await reviewClosed();
    await peers.clearFaults();
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
    const attempts = await peers.log({ path: MARK, method: "POST", since: logMark });
    console.info(`body cut: the browser tried ${attempts.length} times (fault ${fault})`);
    expect(attempts.every((e) => e.fault === "cut body after 2048 bytes")).toBe(true);
    const c = await t.counts();
    report("body cut", c);
    expect(c.marks.size).toBe(0);
    expect(c.added.map((r) => [r.sync, r.id === r.localmarker_id])).toEqual([[0, true]]);
  });

  it("the answer lost after the peer stored: unsynced on the device; sent again it gets the first id and no second mark", async () => {
    await pointWithPhoto();
    const t = await begin();
    await peers.setFault({ path: MARK, method: "POST", drop: true, times: 1 });
    await confirmUpload();
    await page.getByText(/^错误信息：/).first().waitFor({ timeout: 15_000 });
    await reviewClosed();
    const first = await t.counts();
    report("answer lost", first);
    expect([first.requests, first.marks.size, first.added.map((r) => r.sync)]).toEqual([1, 1, [0]]);
    // what a later sync does with it
    const again = await page.evaluate((ids) => window.uploadTest.sendUnsynced(ids), first.added.map((r) => r.id));
    const [markId] = [...first.marks];
    expect(again.end).toBe("success");
    expect(again.cloudIds).toContain(markId);
    const after = await t.counts();
    report("answer lost, sent again", after);
    expect(after.requests).toBe(2);
    expect(after.marks).toEqual(first.marks);
    expect(after.added).toEqual([{ id: markId, localmarker_id: markId, sync: 1, mtype: "0" }]);
  });

  it("500 on the second of three records made in a row: the first and third synced, the second kept unsynced, two marks", async () => {
    const t = await begin();
    const logMark = await peers.mark();
    for (let i = 0; i < 3; i++) {
      // the refusal is set once the first record's run has ended, so that it falls on the second
      // record's request and on no other
      if (i === 1) await peers.setFault({ path: MARK, method: "POST", times: 1, status: 500, body: { code: 500, success: false, message: "服务异常(500)" } });
      await pointWithPhoto();
      await confirmUpload();
      if (i === 1) await toast("错误信息：服务异常(500)");
      await reviewClosed();
    }
    await peers.clearFaults();
    const c = await t.counts();
    report("500 on the 2nd of 3", c);
    // the refused request never reached the upload route's handler: count it in the request log
    expect((await peers.log({ path: MARK, method: "POST", since: logMark })).length).toBe(3);
    expect([c.marks.size, c.added.length]).toEqual([2, 3]);
    expect(c.added.filter((r) => r.sync === 1).map((r) => r.id).sort()).toEqual([...c.marks].sort());
    expect(c.added.filter((r) => r.sync === 0)).toHaveLength(1);
  });

  it("the page reloaded during a throttled upload: the record is on the device, at most once on the peer, and a later send makes no second mark", async () => {
    await pointWithPhoto();
    const t = await begin();
    const logMark = await peers.mark();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 4 * 1024 });
    await confirmUpload();
    await peers.waitFor({ path: MARK, method: "POST", since: logMark }, 20_000);
    await shot("04-throttled");
    await page.reload();
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }).catch(() => {});
    await page.getByTestId("home").waitFor({ timeout: 30_000 });
    await startOverlayGone(page, 20_000);
    const cut = await t.counts();
    report("reload mid-upload", cut);
    expect(cut.marks.size).toBeLessThanOrEqual(1);
    expect(cut.added).toHaveLength(1);
    const again = await page.evaluate((ids) => window.uploadTest.sendUnsynced(ids), cut.added.map((r) => r.id));
    expect(again.end).toBe("success");
    const after = await t.counts();
    report("reload mid-upload, sent again", after);
    expect(after.marks.size).toBe(1);
    if (cut.marks.size === 1) expect(after.marks).toEqual(cut.marks);
    expect(after.added.map((r) => r.sync)).toEqual([1]);
  });

  it("the page reloaded while a sync of three records waits for the second answer: the first is synced, and sent again only the second can reach the peer twice", async () => {
    const t = await begin();
    // three records kept unsynced on the device: the server refuses each at saving
    await peers.setFault({ path: MARK, method: "POST", times: 3, status: 500, body: { code: 500, success: false, message: "服务异常(500)" } });
    for (let i = 0; i < 3; i++) {
      await pointWithPhoto();
      await confirmUpload();
      await toast("错误信息：服务异常(500)");
      await reviewClosed();
    }
    await peers.clearFaults();
    const saved = (await t.counts()).added;
    expect(saved.map((r) => r.sync)).toEqual([0, 0, 0]);
    const logMark = await peers.mark();
    // the second answer is held back long enough for the reload to fall inside it
    await peers.setFault({ path: MARK, method: "POST", after: 1, times: 1, delayMs: 20_000 });
    await page.evaluate((ids) => void window.uploadTest.sendUnsynced(ids), saved.map((r) => r.id));
    for (let tries = 0; (await peers.log({ path: MARK, method: "POST", since: logMark })).length < 2; tries++) {
      if (tries > 300) throw new Error("the second record was not sent");
      await new Promise((done) => setTimeout(done, 100));
    }
    await page.reload();
    await page.getByTestId("home").waitFor({ timeout: 30_000 });
    await startOverlayGone(page, 20_000);
    await peers.clearFaults();
    const cut = await t.counts();
    report("reload during the second of three", cut);
    // the first request was answered before the reload; the second was still waiting
    const posts = await peers.log({ path: MARK, method: "POST", since: logMark });
    const first = String((posts[0]?.body as Record<string, unknown> | undefined)?.localmarker_id);
    expect(saved.map((r) => r.id)).toContain(first);
    // the first one's row was re-keyed before the second request left
    expect(cut.marks.size).toBe(1);
    expect(cut.added.filter((r) => r.sync === 1).map((r) => r.id)).toEqual([...cut.marks]);
    expect(cut.added.filter((r) => r.sync === 0).map((r) => r.id).sort()).toEqual(saved.map((r) => r.id).filter((id) => id !== first).sort());
    const again = await page.evaluate((ids) => window.uploadTest.sendUnsynced(ids), cut.added.filter((r) => r.sync === 0).map((r) => r.id));
    expect(again.end).toBe("success");
    const after = await t.counts();
    report("reload during the second of three, sent again", after);
    expect(after.added.map((r) => r.sync)).toEqual([1, 1, 1]);
    const sent = await peers.log({ path: MARK, method: "POST", since: logMark });
    // three records and the one in flight at the reload once more; the first never again
    expect(sent).toHaveLength(4);
    expect(sent.filter((e) => (e.body as Record<string, unknown> | undefined)?.localmarker_id === first)).toHaveLength(1);
    expect(after.marks.size).toBeGreaterThanOrEqual(3);
    expect(after.marks.size).toBeLessThanOrEqual(4);
  });

  it("a team record made offline: saved unsynced, refused by the dialog, nothing sent", async () => {
    await page.getByTestId("tab-survey").click();
    await page.getByText("组队调绘", { exact: true }).click();
    await page.getByTestId("team-info-list").waitFor();
    const row = page.getByText("空白调绘队", { exact: true });
    await row.filter({ visible: true }).first().waitFor();
    await page.locator("[data-testid^='team-row-']", { has: row }).filter({ visible: true }).first().getByText("进入调绘", { exact: true }).click();
    await page.getByTestId("team-plot").waitFor();
    await page.getByText("组队调绘：无图斑调绘", { exact: true }).waitFor();
    await shot("05-team-plot");
    await pointWithPhoto();
    const t = await begin();
    const logMark = await peers.mark();
    await context.setOffline(true);
    try {
      await confirmUpload();
      // the dialog's own toast, then the review's
      await toast("无法上传到服务器, 数据已存储到本地");
      await reviewClosed();
      await shot("06-team-offline");
    } finally {
      await context.setOffline(false);
    }
    const c = await t.counts();
    report("team record offline", c);
    expect(await peers.log({ path: MARK, method: "POST", since: logMark })).toEqual([]);
    expect(c.requests).toBe(0);
    expect(c.added.map((r) => [r.sync, r.mtype])).toEqual([[0, "2"]]);
    expect(errors).toEqual([]);
  });
});
