import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { startContainerPage } from "./container-app";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openProfile, startAsDemoUser } from "./session";

// Imagery reports in the signed-in app against the peers: placing one with a ticked item, a
// gallery photo and a voice note (Chromium's fake microphone), its card, an edit and a delete;
// then two reports kept on the device while working offline, and their upload from the list.

const SHOTS = shotsDir("report");
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const toast = (text: string) => page.getByTestId("toast").getByText(text, { exact: true }).waitFor();
const button = (name: string) => page.getByRole("button", { name, exact: true });
const markerIds = async () => (await page.evaluate(() => window.containerTest.markers("main-2d"))).map((m) => m.id);
const serverReports = async () =>
  ((await (await fetch(`${peersUrl}/__peers/reports`)).json()) as { reports: Array<{ id: string; feature: { properties: { desc: string; photos: string[] } } }> })
    .reports;

async function pickPhoto(name: string) {
  await page.getByTestId("report-form").getByLabel("添加图片", { exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await button("相册").click();
  await (await chooser).setFiles({ name, mimeType: "image/png", buffer: Buffer.from(PNG, "base64") });
}

const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==";

// the photo's delete; the voice note's own delete carries the same name
const photoDelete = () => page.getByTestId("report-form").locator('[aria-label="删除"]:not([data-testid^="audio-delete"])');

async function openForm(desc: string) {
  await page.getByTestId("report-place-button").click({ timeout: 5000 });
  await page.getByTestId("report-form").waitFor();
  await page.getByText("新增上报", { exact: true }).waitFor();
  await page.getByPlaceholder("请您详细描述问题").fill(desc);
}

/**
 * The card of the reports at the view's centre. The placing button covers the centre, so the view
 * moves until they sit 100 px left of it, and the tap goes there.
 */
async function openCardBesideCentre() {
  const view = await page.evaluate(() => window.containerTest.view("main-2d")!);
  const metresPerPixel = (view.scale * 0.0254) / 96;
  const centre = await page.evaluate(() => (window.containerTest.state("VIEWS") as { inner: { viewpoint: { targetGeometry: { x: number; y: number } } } }).inner.viewpoint.targetGeometry);
  await page.evaluate(
    ([x, y]) => window.containerTest.act("VIEWS", "goto", { targetGeometry: { x, y, spatialReference: { wkid: 102100 } } }),
    [centre.x + 100 * metresPerPixel, centre.y] as const,
  );
  await page.evaluate(() => window.containerTest.settle("main-2d"));
  await page.mouse.click(106, 430);
  await page.getByTestId("report-card").waitFor();
}

async function setPlacing(on: boolean) {
  await page.evaluate((value) => window.containerTest.deepUpdate("APP", { showAddReportButton: value }), on);
}

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startContainerPage(peersUrl),
    chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] }),
  ]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  await context.grantPermissions(["microphone"]);
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.close();
  await peers.clearFaults();
});

describe("imagery reports in Chromium", () => {
  it("places a report with an item, a photo and a voice note, shows its card, edits and deletes it", async () => {
    // other tests leave reports at the start view's centre: this one goes, close up, where no other report lies
    const start = await page.evaluate(() => (window.containerTest.state("VIEWS") as { inner: { viewpoint: { targetGeometry: { x: number; y: number } } } }).inner.viewpoint.targetGeometry);
    await page.evaluate(
      ([x, y]) => window.containerTest.act("VIEWS", "goto", { targetGeometry: { x, y, spatialReference: { wkid: 102100 } }, targetScale: 5000 }),
      [start.x + 1500, start.y - 2500] as const,
    );
    await page.evaluate(() => window.containerTest.settle("main-2d"));
    await page.getByText("上报", { exact: true }).first().click();
    await toast("请点击屏幕中心进行点位标记");
    const desc = `e2e report ${Date.now()}`;
    await openForm(desc);
    await page.getByTestId("report-form").getByRole("checkbox", { name: "影像有偏移" }).click({ timeout: 5000 });
    await pickPhoto("photo.png");
    await expect.poll(() => page.getByTestId("report-form").getByLabel("删除", { exact: true }).count()).toBe(1);
    await page.getByTestId("microphone-button").click();
    await page.getByText(/正在录音，时长：[1-9]\d*s/).waitFor();
    await page.getByTestId("microphone-button").click();
    // the player takes the recorder's place once the note is in
    await page.getByTestId("microphone").waitFor({ state: "detached" });
    await shot("01-form");
    await button("提交").click();
    await toast("上报成功!");
    await page.getByTestId("report-form").waitFor({ state: "detached" });
    const saved = (await serverReports()).find((r) => r.feature.properties.desc === desc)!;
    expect(saved.feature.properties.photos).toHaveLength(1);
    await expect.poll(markerIds).toContain(saved.id);
    await shot("02-marker");

    // its card: the server's photo and the player
    await openCardBesideCentre();
    await page.getByText("上报信息", { exact: true }).waitFor();
    await expect.poll(() => page.getByTestId("report-card-photo").locator("img").first().getAttribute("src")).toContain(
      `/api/v1/work/file?name=${encodeURIComponent(saved.feature.properties.photos[0]!)}`,
    );
    await shot("03-card");

    await page.getByTestId("report-card").getByLabel("编辑", { exact: true }).click();
    await page.getByText("编辑上报", { exact: true }).waitFor();
    await photoDelete().click();
    await expect.poll(() => photoDelete().count()).toBe(0);
    const since = await peers.mark();
    await button("修改").click();
    await toast("修改成功");
    await page.getByTestId("report-form").waitFor({ state: "detached" });
    const put = (await peers.log({ since, path: "/api/v1/work/feedback" })).find((e) => e.method === "PUT");
    expect(put?.body).toMatchObject({ id: saved.id, photos_remove: JSON.stringify(saved.feature.properties.photos) });
    expect((await serverReports()).find((r) => r.id === saved.id)?.feature.properties.photos).toEqual([]);

    await page.mouse.click(106, 430);
    await page.getByTestId("report-card").getByLabel("删除", { exact: true }).click();
    await page.getByText("确定要删除吗?", { exact: true }).waitFor();
    await shot("04-delete-confirm");
    await button("确定").click();
    await toast("删除成功");
    await expect.poll(markerIds).not.toContain(saved.id);
    expect((await serverReports()).some((r) => r.id === saved.id)).toBe(false);
    await shot("05-deleted");
    expect(errors).toEqual([]);
  });

  it("a second press of 提交 while the post runs sends nothing; after a delete among two reports the other's marker is drawn again", async () => {
    const start = await page.evaluate(() => (window.containerTest.state("VIEWS") as { inner: { viewpoint: { targetGeometry: { x: number; y: number } } } }).inner.viewpoint.targetGeometry);
    await page.evaluate(
      ([x, y]) => window.containerTest.act("VIEWS", "goto", { targetGeometry: { x, y, spatialReference: { wkid: 102100 } }, targetScale: 5000 }),
      [start.x - 2500, start.y + 1500] as const,
    );
    await page.evaluate(() => window.containerTest.settle("main-2d"));
    await setPlacing(true);
    const descs = [`pair one ${Date.now()}`, `pair two ${Date.now()}`];
    for (const desc of descs) {
      await openForm(desc);
      const since = await peers.mark();
      await peers.setFault({ path: "/api/v1/work/feedback", method: "POST", delayMs: 2000, times: 1 });
      await button("提交").click();
      await peers.waitFor({ since, path: "/api/v1/work/feedback", method: "POST" });
      await button("提交").click();
      await toast("上报成功!");
      await page.getByTestId("report-form").waitFor({ state: "detached" });
      expect(await peers.log({ since, path: "/api/v1/work/feedback", method: "POST" })).toHaveLength(1);
    }
    const ids = (await serverReports()).filter((r) => descs.includes(r.feature.properties.desc)).map((r) => r.id);
    expect(ids).toHaveLength(2);
    await expect.poll(markerIds).toEqual(expect.arrayContaining(ids));

    await openCardBesideCentre();
    await page.getByTestId("report-card").getByLabel("删除", { exact: true }).click();
    await button("确定").click();
    await toast("删除成功");
    const left = (await serverReports()).filter((r) => ids.includes(r.id)).map((r) => r.id);
    expect(left).toHaveLength(1);
    const gone = ids.find((id) => !left.includes(id))!;
    await expect.poll(markerIds).toContain(left[0]);
    expect(await markerIds()).not.toContain(gone);
    await shot("08-one-of-two-deleted");
    await setPlacing(false);
    expect(errors).toEqual([]);
  });

  it("keeps two reports on the device while working offline, refuses their upload then, and uploads them all later", async () => {
    await page.evaluate(() => window.containerTest.act("APP", "setOfflineMode", true));
    // the home screen's tip on the offline mode comes first
    await page.getByTestId("offline-mode-tip-close").click();
    await setPlacing(true);
    const descs = [`offline one ${Date.now()}`, `offline two ${Date.now()}`];
    const since = await peers.mark();
    for (const desc of descs) {
      await openForm(desc);
      await button("提交").click();
      await toast("上报成功!成功保存上报数据到本地, 请及时上传到云端");
      await page.getByTestId("report-form").waitFor({ state: "detached" });
    }
    expect((await peers.log({ since, path: "/api/v1/work/feedback" })).filter((e) => e.method !== "GET")).toEqual([]);
    await setPlacing(false);

    await openProfile(page);
    await page.getByTestId("profile-report").click();
    await page.getByTestId("feed-page").waitFor();
    const feed = page.getByTestId("feed-page");
    await expect.poll(() => feed.getByRole("button", { name: "同步", exact: true }).count()).toBe(2);
    await feed.getByRole("button", { name: "同步", exact: true }).first().click();
    await toast("请先关闭离线模式后再使用上传功能");
    await shot("06-feed-offline");

    await page.evaluate(() => window.containerTest.act("APP", "setOfflineMode", false));
    const before = (await serverReports()).length;
    await feed.getByText("全选", { exact: true }).click();
    await button("立即同步").click();
    await page.getByText("正在上传, 请勿离开此页面...", { exact: true }).waitFor();
    await page.getByText("正在上传, 请勿离开此页面...", { exact: true }).waitFor({ state: "detached" });
    await expect.poll(() => feed.getByRole("button", { name: "同步", exact: true }).count()).toBe(0);
    await shot("07-feed-synced");
    const after = await serverReports();
    expect(after.length).toBe(before + 2);
    for (const desc of descs) expect(after.filter((r) => r.feature.properties.desc === desc)).toHaveLength(1);
    await button("立即同步").click();
    await toast("请选择需要上传的数据");
    expect(errors).toEqual([]);
  });
});
