import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromiumArgs, findChromium } from "./browser";
import { startContainerPage } from "./container-app";
import { peersControl } from "./peers";
import { shotsDir } from "./screenshots";
import { openProfile, startAsDemoUser, startOverlayGone } from "./session";

// Reports in the signed-in app against the peers: a photo from the camera ("拍照", Chromium's fake
// camera), then the upload of reports kept on the device under faults. Each trial stores three
// reports while working offline, syncs them from the list under a fault, then again after
// recovery, and counts them on the peer and in the device's table: none lost, none twice.

const SHOTS = shotsDir("report-sync");
const FEEDBACK = "/api/v1/work/feedback";
const peersUrl = inject("peersUrl");
const peers = peersControl(peersUrl);

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

interface ServerReport {
  id: string;
  feature: { properties: { desc: string; photos: string[] } };
}

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const toast = (text: string) => page.getByTestId("toast").getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
const button = (name: string) => page.getByRole("button", { name, exact: true });
const serverReports = async () => ((await (await fetch(`${peersUrl}/__peers/reports`)).json()) as { reports: ServerReport[] }).reports;
const feed = () => page.getByTestId("feed-page");
const unsyncedButtons = () => feed().getByRole("button", { name: "同步", exact: true });
const banner = () => page.getByText("正在上传, 请勿离开此页面...", { exact: true });

async function setPlacing(on: boolean) {
  await page.evaluate((value) => window.containerTest.deepUpdate("APP", { showAddReportButton: value }), on);
}

async function openForm(desc: string) {
  await page.getByTestId("report-place-button").click({ timeout: 5000 });
  await page.getByTestId("report-form").waitFor();
  await page.getByText("新增上报", { exact: true }).waitFor();
  await page.getByPlaceholder("请您详细描述问题").fill(desc);
}

/** The app started again at its home screen, signed in as before. */
async function freshHome() {
  await page.reload();
  await startOverlayGone(page, 30_000);
  await page.getByTestId("home").waitFor();
}

/** Three reports made while working offline: kept on the device, nothing sent. */
async function storeThree(trial: string): Promise<string[]> {
  await freshHome();
  await page.evaluate(() => window.containerTest.act("APP", "setOfflineMode", true));
  // the home screen's tip on the offline mode, when it comes
  const tip = page.getByTestId("offline-mode-tip-close");
  await tip.waitFor({ timeout: 5000 }).then(
    () => tip.click(),
    () => {},
  );
  await setPlacing(true);
  const descs = [1, 2, 3].map((n) => `${trial} ${n} ${Date.now()}`);
  const since = await peers.mark();
  for (const desc of descs) {
    await openForm(desc);
    await button("提交").click();
    await toast("上报成功!成功保存上报数据到本地, 请及时上传到云端");
    await page.getByTestId("report-form").waitFor({ state: "detached" });
  }
  await setPlacing(false);
  expect((await peers.log({ since, path: FEEDBACK })).filter((e) => e.method !== "GET")).toEqual([]);
  await page.evaluate(() => window.containerTest.act("APP", "setOfflineMode", false));
  return descs;
}

async function openFeed() {
  await openProfile(page);
  await page.getByTestId("profile-report").click();
  await feed().waitFor();
}

/** Every unsynced row ticked by "全选" (a second press would untick them) */
async function tickAll() {
  const all = feed().getByRole("checkbox").first();
  if (!(await all.isChecked())) await feed().getByText("全选", { exact: true }).click();
  await expect.poll(() => all.isChecked()).toBe(true);
}

/** "全选" and "立即同步": the uploads of the unsynced rows, waited for until the banner has gone. */
async function syncAll() {
  const count = await unsyncedButtons().count();
  const since = await peers.mark();
  await tickAll();
  await button("立即同步").click();
  await expect.poll(async () => (await peers.log({ since, path: FEEDBACK, method: "POST" })).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  await banner().waitFor({ state: "detached", timeout: 60_000 });
}

/** After recovery: the list read again, then a sync of whatever it still shows unsynced. */
async function syncRest() {
  await feed().getByText("已经到底啦", { exact: true }).waitFor();
  if ((await unsyncedButtons().count()) > 0) await syncAll();
  await expect.poll(() => unsyncedButtons().count(), { timeout: 15_000 }).toBe(0);
}

/** Each report once on the peer, and its one row on the device synced. */
async function expectEachOnce(descs: string[], trial: string, since: number) {
  const server = await serverReports();
  const rows = await page.evaluate(() => window.containerTest.reportRows());
  const posts = (await peers.log({ since, path: FEEDBACK, method: "POST" })).length;
  const counts = descs.map((desc) => ({
    server: server.filter((r) => r.feature.properties.desc === desc).length,
    rows: rows.filter((r) => r.desc === desc).map((r) => r.sync),
  }));
  console.info(`${trial}: uploads sent ${posts}; per report ${JSON.stringify(counts)}`);
  expect(counts).toEqual(descs.map(() => ({ server: 1, rows: [1] })));
}

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startContainerPage(peersUrl),
    chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] }),
  ]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  await context.grantPermissions(["camera", "microphone"]);
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await startAsDemoUser(page, app.url, peers);
});

afterAll(async () => {
  await peers.clearFaults();
  await context?.close();
  await browser?.close();
  await app?.close();
});

describe("a report's photo from the camera", () => {
  it("拍照 opens the back camera; its shot joins the form and goes up as a JPEG", async () => {
    await setPlacing(true);
    const desc = `camera ${Date.now()}`;
    await openForm(desc);
    await page.getByTestId("report-form").getByLabel("添加图片", { exact: true }).click();
    await button("拍照").click();
    await page.getByTestId("report-camera").waitFor();
    await page.waitForFunction(() => {
      const video = document.querySelector("[data-testid='report-camera'] video") as HTMLVideoElement | null;
      return !!video && video.readyState >= 2 && video.videoWidth > 0;
    });
    await shot("01-camera");
    await page.getByRole("button", { name: "拍摄", exact: true }).click();
    await page.getByTestId("report-camera").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("report-form").getByLabel("删除", { exact: true }).count()).toBe(1);
    await shot("02-form-with-shot");
    const since = await peers.mark();
    await button("提交").click();
    await toast("上报成功!");
    await setPlacing(false);
    const post = (await peers.log({ since, path: FEEDBACK, method: "POST" })).at(-1)!;
    expect((post.files ?? []).map((f) => f.field)).toEqual(["photo_0"]);
    const saved = (await serverReports()).find((r) => r.feature.properties.desc === desc)!;
    expect(saved.feature.properties.photos).toHaveLength(1);
    const stored = new Uint8Array(await (await fetch(`${peersUrl}/api/v1/work/file?name=${encodeURIComponent(saved.feature.properties.photos[0]!)}`)).arrayBuffer());
    expect([stored[0], stored[1], stored[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(errors).toEqual([]);
  });
});

describe("syncing stored reports under faults: none lost, none twice", () => {
  it("the network dropped mid-sync while the uploads are held", async () => {
    const descs = await storeThree("dropped");
    await openFeed();
    await expect.poll(() => unsyncedButtons().count()).toBeGreaterThanOrEqual(3);
    const since = await peers.mark();
    // the first upload goes through, the other two are held on the way until the link drops
    const held: Array<import("playwright-core").Route> = [];
    let passed = 0;
    await page.route(`**${FEEDBACK}`, async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      if (passed++ === 0) return route.continue();
      held.push(route);
    });
    // the uploads go out together: the link drops only once the first one's answer is in
    const firstAnswered = page.waitForEvent("requestfinished", (r) => r.method() === "POST" && new URL(r.url()).pathname === FEEDBACK);
    firstAnswered.catch(() => {});
    try {
      await tickAll();
      await button("立即同步").click();
      await banner().waitFor();
      await expect.poll(() => held.length, { timeout: 20_000 }).toBe(2);
      await firstAnswered;
      await context.setOffline(true);
      for (const route of held) await route.abort("internetdisconnected");
      await banner().waitFor({ state: "detached", timeout: 60_000 });
      await shot("03-dropped");
      // still offline: the rows not sent stay to be sent, once the list is read again
      await feed().getByText("已经到底啦", { exact: true }).waitFor();
      await expect.poll(() => unsyncedButtons().count()).toBe(2);
    } finally {
      await context.setOffline(false);
      await page.unroute(`**${FEEDBACK}`);
    }
    await syncRest();
    await expectEachOnce(descs, "network dropped", since);
    expect((await peers.log({ since, path: FEEDBACK, method: "POST" })).length).toBe(3);
  });

  it("a row's 同步 while its upload runs, then 立即同步 over every row: the running one is not sent again", async () => {
    const descs = await storeThree("pressed twice");
    await openFeed();
    await expect.poll(() => unsyncedButtons().count()).toBeGreaterThanOrEqual(3);
    const since = await peers.mark();
    // the first row's upload is held long enough for the second press to meet it running
    await peers.setFault({ path: FEEDBACK, method: "POST", delayMs: 3000, times: 1 });
    await unsyncedButtons().first().click();
    await banner().waitFor();
    await peers.waitFor({ since, path: FEEDBACK, method: "POST" });
    await tickAll();
    await button("立即同步").click();
    await expect.poll(async () => (await peers.log({ since, path: FEEDBACK, method: "POST" })).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    await banner().waitFor({ state: "detached", timeout: 60_000 });
    await syncRest();
    await expectEachOnce(descs, "pressed twice", since);
    // each row went up once: the log counts the posts, whatever the peer does with a repeated key
    expect((await peers.log({ since, path: FEEDBACK, method: "POST" })).length).toBe(3);
  });

  it("an online post whose answer was lost, then kept on the device offline: its later upload carries the same key, one copy", async () => {
    await freshHome();
    await setPlacing(true);
    const desc = `lost then kept ${Date.now()}`;
    await openForm(desc);
    const since = await peers.mark();
    await peers.setFault({ path: FEEDBACK, method: "POST", drop: true, times: 1 });
    await button("提交").click();
    await page.getByTestId("toast").getByText(/^上报失败, 网络请求失败/).waitFor({ timeout: 15_000 });
    await page.evaluate(() => window.containerTest.act("APP", "setOfflineMode", true));
    const tip = page.getByTestId("offline-mode-tip-close");
    await tip.waitFor({ timeout: 5000 }).then(
      () => tip.click(),
      () => {},
    );
    await button("提交").click();
    await toast("上报成功!成功保存上报数据到本地, 请及时上传到云端");
    await page.getByTestId("report-form").waitFor({ state: "detached" });
    await setPlacing(false);
    await page.evaluate(() => window.containerTest.act("APP", "setOfflineMode", false));
    await openFeed();
    await syncRest();
    await expectEachOnce([desc], "lost then kept", since);
    const posts = await peers.log({ since, path: FEEDBACK, method: "POST" });
    expect(posts).toHaveLength(2);
    expect(posts[1]?.headers["idempotency-key"]).toBe(posts[0]?.headers["idempotency-key"]);
  });

  it("a 500 on the second upload", async () => {
    const descs = await storeThree("refused");
    await openFeed();
    const since = await peers.mark();
    await peers.setFault({ path: FEEDBACK, method: "POST", after: 1, times: 1, status: 500 });
    await syncAll();
    expect((await peers.log({ since, path: FEEDBACK, method: "POST" })).map((e) => e.status).sort()).toEqual([200, 200, 500]);
    await peers.clearFaults();
    // the refused one stays to be sent
    await expect.poll(() => unsyncedButtons().count()).toBe(1);
    await shot("04-refused");
    await syncRest();
    await expectEachOnce(descs, "500 on the second", since);
    expect((await peers.log({ since, path: FEEDBACK, method: "POST" })).length).toBe(4);
  });

  it("the page reloaded mid-sync, after the peer stored the reports and before their answers came", async () => {
    const descs = await storeThree("reloaded");
    await openFeed();
    const since = await peers.mark();
    // each answer trickles in over a long while
    await peers.setFault({ path: FEEDBACK, method: "POST", slowMs: 60_000, times: 3 });
    await tickAll();
    await button("立即同步").click();
    await banner().waitFor();
    await expect
      .poll(async () => {
        const server = await serverReports();
        return descs.every((desc) => server.some((r) => r.feature.properties.desc === desc));
      }, { timeout: 20_000 })
      .toBe(true);
    await page.reload();
    await peers.clearFaults();
    await startOverlayGone(page, 30_000);
    await openFeed();
    await feed().getByText("已经到底啦", { exact: true }).waitFor();
    await shot("05-after-reload");
    // on the device they are still to be sent
    expect((await page.evaluate(() => window.containerTest.reportRows())).filter((r) => descs.includes(r.desc)).map((r) => r.sync)).toEqual([0, 0, 0]);
    await syncRest();
    await expectEachOnce(descs, "reload mid-sync", since);
  });

  it("the connection cut after the peer stored one", async () => {
    const descs = await storeThree("cut");
    await openFeed();
    const since = await peers.mark();
    await peers.setFault({ path: FEEDBACK, method: "POST", drop: true, times: 1 });
    await syncAll();
    await peers.clearFaults();
    // its answer never came: the row is still to be sent, though the peer holds the report
    await expect.poll(() => unsyncedButtons().count()).toBe(1);
    await shot("06-cut");
    await syncRest();
    await expectEachOnce(descs, "answer cut", since);
    const posts = await peers.log({ since, path: FEEDBACK, method: "POST" });
    expect(posts.length).toBe(4);
    // the second try of the cut one named the same upload
    const keys = posts.map((e) => e.headers?.["idempotency-key"]);
    expect(new Set(keys).size).toBe(3);
    expect(errors).toEqual([]);
  });
});
