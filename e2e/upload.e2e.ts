import { mkdirSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { peersControl } from "./peers";
import { acceptConsent, loginThroughApp, openHome } from "./session";
import { type LocalRow, startUploadPage } from "./upload-page";

// Saving and uploading plot records as a user does it, from free plotting and a team's plotting
// screen, against the peers; then the same road under faults, each trial followed by the counts on
// the peer and in the device's table. Chromium's fake camera stands in for the device's.

const SHOTS = "/tmp/varnelo-upload-e2e";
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
  await page.getByTestId("camera").waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector("[data-testid='camera-preview-video']") as HTMLVideoElement | null;
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await page.getByTestId("camera-shutter").click();
  await page.getByTestId("picture-preview").waitFor();
}

async function confirmUpload() {
  await page.getByTestId("review-upload").click();
  await page.getByText("确定要上传此次成果吗?", { exact: true }).waitFor();
  await page.getByRole("button", { name: "确定", exact: true }).click();
}

const toast = (text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
const reviewClosed = () => page.getByTestId("picture-preview").waitFor({ state: "detached", timeout: 30_000 });

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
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

describe("fault trials: nothing kept is lost, nothing goes up twice", () => {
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
    // the dialog's toast comes after its failure callback, over the review's "stored locally"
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
    await peers.setFault({ path: MARK, method: "POST", after: 1, times: 1, status: 500, body: { code: 500, success: false, message: "服务异常(500)" } });
    for (let i = 0; i < 3; i++) {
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
    await page.getByTestId("start-overlay").waitFor({ state: "detached", timeout: 20_000 });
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

  it("a team record made offline: saved unsynced, refused by the dialog, nothing sent", async () => {
    await page.getByTestId("tab-survey").click();
    await page.getByText("组队调绘", { exact: true }).click();
    await page.getByTestId("team-info-list").waitFor();
    const row = page.getByText("空白调绘队", { exact: true });
    await row.waitFor();
    await page.locator("[data-testid^='team-row-']", { has: row }).getByText("进入调绘", { exact: true }).click();
    await page.getByTestId("team-plot").waitFor();
    await page.getByText("组队调绘：无图斑调绘", { exact: true }).waitFor();
    await shot("05-team-plot");
    await pointWithPhoto();
    const t = await begin();
    const logMark = await peers.mark();
    await context.setOffline(true);
    try {
      await confirmUpload();
      // the dialog's own toast is replaced at once by the review's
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
