import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { type PeersControl, peersControl } from "./peers";
import { type LocalRow, type SeedOptions, startResultsPage } from "./results-page";
import { shotsDir } from "./screenshots";
import { acceptConsent, loginThroughApp, openResults, startOverlayGone, writeRecords } from "./session";

// Sends from the results screen under faults, by hand and automatically. After each trial the
// records of its own day are counted on the peer (marks stored) and on the device (rows, synced or
// not): none may be lost and none stored twice. Each trial uses a day of its own, so that records
// of other tests on the shared peers never enter its counts.

const SHOTS = shotsDir("results-faults");
const MARK = "/api/v1/mark";
const REFUSED = { code: 500, success: false, message: "服务异常(500)" };
const peersUrl = inject("peersUrl");

let browser: Browser;
let app: { url: string; close(): Promise<void> };
let context: BrowserContext;
let page: Page;
let peers: PeersControl;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const text = (t: string) => page.getByText(t, { exact: true });
const toast = (t: string | RegExp) => page.getByText(t, { exact: true }).first().waitFor({ timeout: 30_000 });
const shownToasts = (): Promise<string[]> => page.evaluate(() => window.resultsTest.toasts());
/** Waits for a toast matching `t` among those shown after the first `before` (an earlier one may still be up). */
const newToast = (before: number, t: RegExp) =>
  expect.poll(async () => (await shownToasts()).slice(before).some((m) => t.test(m)), { timeout: 30_000 }).toBe(true);
const rows = (): Promise<LocalRow[]> => page.evaluate(() => window.resultsTest.rows());
const seed = (times: string[], options?: SeedOptions): Promise<string[]> => page.evaluate(([t, o]) => window.resultsTest.seed(t, o), [times, options] as const);
const dayGroup = (day: string) => page.getByTestId(`PersonGroup-${day}`);

/** The device's rows and the peer's marks of one day. */
async function tally(day: string) {
  const device = (await rows()).filter((r) => r.marktime.startsWith(day));
  const server = ((await peers.world()).personalMarks as Record<string, string[]>)[day] ?? [];
  const onServer = new Set(server);
  const t = {
    device: device.length,
    synced: device.filter((r) => r.sync === 1).length,
    unsynced: device.filter((r) => r.sync === 0).length,
    server: server.length,
    // a synced row names a mark the peer holds, under the server's id
    syncedOnServer: device.filter((r) => r.sync === 1 && onServer.has(r.id) && r.localmarker_id === r.id).length,
  };
  return t;
}

const report = (what: string, t: Awaited<ReturnType<typeof tally>>, requests?: number) =>
  console.info(`${what}: device ${t.device} (${t.synced} synced, ${t.unsynced} unsynced), peer marks ${t.server}${requests === undefined ? "" : `, upload requests ${requests}`}`);

const posts = async (since: number) => (await peers.log({ path: MARK, method: "POST", since })).length;

/**
 * After a start or the network coming back, which both refresh the token: `accepted` records
 * stored, and at most one request refused because the refresh ended the token it was sent with
 * (nothing is kept of it; it is sent again under the new token).
 */
async function expectAcceptedPosts(since: number, accepted: number) {
  const sent = await peers.log({ path: MARK, method: "POST", since });
  expect(sent.filter((e) => e.status === 200)).toHaveLength(accepted);
  expect(sent.filter((e) => e.status !== 200).map((e) => e.status)).toEqual(sent.length > accepted ? [401] : []);
}

async function leaveResults() {
  await page.getByLabel("返回").last().click();
  await text("组队调绘").waitFor({ state: "detached" });
}

/** The app started again on the same device, logged in from its stored login. */
async function restart() {
  await page.reload();
  await startOverlayGone(page, 30_000);
}

/**
 * The start's automatic read of the unsynced rows has ended. It needs the database's worker, whose
 * code is fetched at the start: a network cut before the read has ended can catch that load ("SQLite
 * worker failed: it did not load") and fail the read and the saves after it; a loaded machine makes
 * that likely.
 */
async function startReadDone() {
  await expect.poll(() => page.evaluate(() => window.resultsTest.unsyncedReads() > 0 && !window.resultsTest.unsyncedReading()), { timeout: 30_000 }).toBe(true);
}

/** Ticks the day and presses "立即同步". */
async function syncDay(day: string) {
  const box = dayGroup(day).getByRole("checkbox");
  if (!(await box.isChecked())) await box.click();
  await text("立即同步").click();
}

beforeAll(async () => {
  peers = peersControl(peersUrl);
  [app, browser] = await Promise.all([startResultsPage(peersUrl), launchBrowser()]);
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  page = await context.newPage();
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  await acceptConsent(page);
  const demo = await peers.demo();
  await loginThroughApp(page, demo.phone, demo.password);
});

afterAll(async () => {
  await peers?.clearFaults();
  await browser?.close();
  await app?.close();
});

describe("hand syncs from the results screen under faults", () => {
  it("a 500 on the second of three: one goes up; the next sync sends the other two", async () => {
    const day = "2025-03-01";
    await seed([`${day} 08:00:00`, `${day} 08:10:00`, `${day} 08:20:00`]);
    const since = await peers.mark();
    await peers.setFault({ path: MARK, method: "POST", after: 1, times: 1, status: 500, body: REFUSED });
    await openResults(page);
    await expect.poll(() => dayGroup(day).innerText()).toMatch(/标绘数量：3[\s\S]*未同步：3/);
    await syncDay(day);
    await toast("错误信息：服务异常(500)");
    // the lists are read again: the one sent shows among the server's
    await expect.poll(() => dayGroup(day).innerText(), { timeout: 15_000 }).toMatch(/标绘数量：3[\s\S]*未同步：2/);
    let t = await tally(day);
    report("500 on the 2nd of 3", t, await posts(since));
    expect(t).toEqual({ device: 3, synced: 1, unsynced: 2, server: 1, syncedOnServer: 1 });
    await shot("01-500-second-of-three");

    await syncDay(day);
    await expect.poll(async () => (await tally(day)).unsynced, { timeout: 15_000 }).toBe(0);
    t = await tally(day);
    report("500 on the 2nd of 3, sent again", t, await posts(since));
    expect(t).toEqual({ device: 3, synced: 3, unsynced: 0, server: 3, syncedOnServer: 3 });
    // one accepted, one refused, then the two left
    expect(await posts(since)).toBe(4);
    await expect.poll(() => dayGroup(day).innerText()).toMatch(/标绘数量：3[\s\S]*未同步：0/);
    await leaveResults();
  });

  it("a body cut mid-upload: nothing stored, the record kept; the next sync sends it once", async () => {
    const day = "2025-03-02";
    await seed([`${day} 09:00:00`]);
    const since = await peers.mark();
    // every attempt is cut: the browser sends a request again by itself after a reset
    await peers.setFault({ path: MARK, method: "POST", cutBodyAfter: 64 });
    await openResults(page);
    const shown = (await shownToasts()).length;
    await syncDay(day);
    await newToast(shown, /^错误信息：/);
    await peers.clearFaults();
    let t = await tally(day);
    report("body cut", t, await posts(since));
    expect(t).toEqual({ device: 1, synced: 0, unsynced: 1, server: 0, syncedOnServer: 0 });
    await expect.poll(() => dayGroup(day).innerText()).toContain("未同步：1");

    await syncDay(day);
    await expect.poll(async () => (await tally(day)).unsynced, { timeout: 15_000 }).toBe(0);
    t = await tally(day);
    report("body cut, sent again", t, await posts(since));
    expect(t).toEqual({ device: 1, synced: 1, unsynced: 0, server: 1, syncedOnServer: 1 });
    await leaveResults();
  });

  it("the answer lost after the peer stored: the record stays unsynced; sent again it gets its first mark", async () => {
    const day = "2025-03-03";
    await seed([`${day} 10:00:00`, `${day} 10:10:00`]);
    const since = await peers.mark();
    await peers.setFault({ path: MARK, method: "POST", drop: true, times: 1 });
    await openResults(page);
    const shown = (await shownToasts()).length;
    await syncDay(day);
    await newToast(shown, /^错误信息：/);
    let t = await tally(day);
    report("answer lost", t, await posts(since));
    // the peer holds the first; the device does not know it, and the run stopped there
    expect(t).toEqual({ device: 2, synced: 0, unsynced: 2, server: 1, syncedOnServer: 0 });
    const [first] = ((await peers.world()).personalMarks as Record<string, string[]>)[day] ?? [];

    await syncDay(day);
    await expect.poll(async () => (await tally(day)).unsynced, { timeout: 15_000 }).toBe(0);
    t = await tally(day);
    report("answer lost, sent again", t, await posts(since));
    expect(t).toEqual({ device: 2, synced: 2, unsynced: 0, server: 2, syncedOnServer: 2 });
    expect((await rows()).some((r) => r.id === first)).toBe(true);
    expect(await posts(since)).toBe(3);
    // the resend carried the first send's key: two records, two keys over three requests
    expect(new Set(await sentKeys(since)).size).toBe(2);
    await leaveResults();
  });
});

describe("the automatic sync with hand syncs and restarts", () => {
  it("a page reloaded mid-run: the automatic sync of the next start sends what is left, each once", async () => {
    const day = "2025-03-04";
    await seed([`${day} 11:00:00`, `${day} 11:10:00`, `${day} 11:20:00`]);
    // switched on now, it first counts at the next start
    await writeRecords(page, { "PLOTRESULT|autoSyncPlotResult": { value: true } });
    const since = await peers.mark();
    // the second request is held on the peer while the page goes away
    await peers.setFault({ path: MARK, method: "POST", after: 1, times: 1, delayMs: 3_000 });
    await openResults(page);
    await syncDay(day);
    await expect.poll(async () => (await tally(day)).synced, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => posts(since)).toBe(2);
    await restart();
    await peers.clearFaults();
    await expect.poll(async () => (await tally(day)).unsynced, { timeout: 30_000 }).toBe(0);
    const t = await tally(day);
    report("reloaded mid-run, then the automatic sync", t, await posts(since));
    expect(t).toEqual({ device: 3, synced: 3, unsynced: 0, server: 3, syncedOnServer: 3 });
    expect(new Set(await sentKeys(since)).size).toBe(3);
  });

  it("records made offline go up when the network comes back", async () => {
    const day = "2025-03-05";
    // a start with nothing to send leaves the automatic sync waiting
    await restart();
    await startReadDone();
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await seed([`${day} 12:00:00`, `${day} 12:10:00`]);
    const since = await peers.mark();
    await context.setOffline(false);
    await expect.poll(async () => (await tally(day)).unsynced, { timeout: 30_000 }).toBe(0);
    const t = await tally(day);
    report("made offline, sent when back online", t, await posts(since));
    expect(t).toEqual({ device: 2, synced: 2, unsynced: 0, server: 2, syncedOnServer: 2 });
    await expectAcceptedPosts(since, 2);
  });

  it("\"立即同步\" pressed while the automatic run sends the same records: each goes up once", async () => {
    const day = "2025-03-06";
    await seed([`${day} 13:00:00`, `${day} 13:10:00`, `${day} 13:20:00`]);
    const since = await peers.mark();
    // each request held a while, so that the hand sync starts during the automatic run
    await peers.setFault({ path: MARK, method: "POST", times: 3, delayMs: 2_500 });
    await restart();
    await peers.waitFor({ path: MARK, method: "POST", since }, 20_000);
    await openResults(page);
    await expect.poll(() => dayGroup(day).innerText()).toMatch(/未同步：[1-3]/);
    await syncDay(day);
    await shot("02-hand-during-automatic");
    await expect.poll(async () => (await tally(day)).unsynced, { timeout: 30_000 }).toBe(0);
    // the hand run ends without an error of its own
    await expect.poll(() => dayGroup(day).innerText(), { timeout: 15_000 }).toMatch(/标绘数量：3[\s\S]*未同步：0/);
    const t = await tally(day);
    report("hand sync during the automatic run", t, await posts(since));
    expect(t).toEqual({ device: 3, synced: 3, unsynced: 0, server: 3, syncedOnServer: 3 });
    expect(new Set(await sentKeys(since)).size).toBe(3);
    await expectAcceptedPosts(since, 3);
    expect(await page.getByText(/^错误信息：/).count()).toBe(0);
    await shot("03-hand-during-automatic-done");
    await leaveResults();
    await peers.clearFaults();
  });
});

/** The records' keys in the uploads since `since`: a resend must carry the key of its first send. */
async function sentKeys(since: number): Promise<string[]> {
  const sent = await peers.log({ path: MARK, method: "POST", since });
  // a request whose sender went away before its parts were read has no fields to tell
  return sent.flatMap((e) => {
    const key = (e.body as Record<string, unknown> | undefined)?.localmarker_id;
    return key === undefined ? [] : [String(key)];
  });
}

/**
 * A trial: records seeded on days of its own, a fault and the user's steps, then the same end for
 * every trial: each record once on the peer, under the key it was saved with, and synced on the device.
 */
interface Trial {
  name: string;
  days: Record<string, number>;
  act(days: string[], since: number): Promise<void>;
}

const trials: Trial[] = [
  {
    // the second press must neither mark the other day's records nor lose them
    name: "a second hand sync pressed while one runs, for another day",
    days: { "2025-03-11": 1, "2025-03-12": 1 },
    async act([a, b], since) {
      await peers.setFault({ path: MARK, method: "POST", times: 1, delayMs: 5_000 });
      await openResults(page);
      await expect.poll(() => dayGroup(b!).innerText()).toContain("未同步：1");
      await syncDay(a!);
      await peers.waitFor({ path: MARK, method: "POST", since });
      await dayGroup(a!).getByRole("checkbox").click();
      await dayGroup(b!).getByRole("checkbox").click();
      // pressed as the user does, whether or not it shows busy
      await text("立即同步").click({ force: true });
      await shot("05-second-sync-pressed");
      await expect.poll(() => dayGroup(a!).innerText(), { timeout: 20_000 }).toContain("未同步：0");
      const t = await tally(b!);
      report("a second hand sync while one runs: the other day", t, await posts(since));
      expect(t).toEqual({ device: 1, synced: 0, unsynced: 1, server: 0, syncedOnServer: 0 });
      expect(await posts(since)).toBe(1);
      await expect.poll(() => dayGroup(b!).innerText()).toContain("未同步：1");
      await syncDay(b!);
      await expect.poll(async () => (await tally(b!)).unsynced, { timeout: 15_000 }).toBe(0);
      await leaveResults();
    },
  },
  {
    name: "the tab closed while a sync runs, the app opened again and the rest sent by hand",
    days: { "2025-03-13": 3 },
    async act([day], since) {
      await peers.setFault({ path: MARK, method: "POST", after: 1, times: 1, delayMs: 3_000 });
      await openResults(page);
      await syncDay(day!);
      await expect.poll(async () => (await tally(day!)).synced, { timeout: 15_000 }).toBe(1);
      await expect.poll(() => posts(since)).toBe(2);
      await page.close();
      page = await context.newPage();
      page.on("pageerror", (e) => errors.push(String(e)));
      await page.goto(app.url);
      await startOverlayGone(page, 30_000);
      await peers.clearFaults();
      await openResults(page);
      await expect.poll(() => dayGroup(day!).innerText(), { timeout: 15_000 }).toMatch(/未同步：[12]/);
      await syncDay(day!);
      await expect.poll(async () => (await tally(day!)).unsynced, { timeout: 15_000 }).toBe(0);
      await leaveResults();
    },
  },
  {
    name: "the network lost and back twice while a sync runs, then sent again by hand",
    days: { "2025-03-14": 3 },
    async act([day], since) {
      await peers.setFault({ path: MARK, method: "POST", times: 3, delayMs: 1_500 });
      await openResults(page);
      await syncDay(day!);
      await peers.waitFor({ path: MARK, method: "POST", since });
      for (let n = 0; n < 2; n++) {
        await context.setOffline(true);
        await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
        await context.setOffline(false);
        await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
      }
      await peers.clearFaults();
      // the run has ended, one way or the other, once the dialog is gone
      await page.getByText(/^上传进度/).waitFor({ state: "detached", timeout: 30_000 });
      if ((await tally(day!)).unsynced > 0) {
        await expect.poll(() => dayGroup(day!).innerText(), { timeout: 15_000 }).toMatch(/未同步：[1-3]/);
        await syncDay(day!);
      }
      await expect.poll(async () => (await tally(day!)).unsynced, { timeout: 30_000 }).toBe(0);
      await leaveResults();
    },
  },
];

describe("fault trials of the hand sync, each ending with every record once on the peer and synced on the device", () => {
  it.each(trials.map((trial) => [trial.name, trial] as const))("%s", async (_name, trial) => {
    // the automatic sync stays out of these: each trial sends by hand
    await writeRecords(page, { "PLOTRESULT|autoSyncPlotResult": { value: false } });
    await restart();
    const days = Object.keys(trial.days);
    const keys: string[] = [];
    for (const [day, count] of Object.entries(trial.days)) {
      keys.push(...(await seed(Array.from({ length: count }, (_, n) => `${day} 18:${String(n * 10).padStart(2, "0")}:00`))));
    }
    const since = await peers.mark();
    try {
      await trial.act(days, since);
    } finally {
      await peers.clearFaults();
    }
    for (const day of days) {
      const t = await tally(day);
      report(trial.name, t, await posts(since));
      const n = trial.days[day]!;
      expect(t).toEqual({ device: n, synced: n, unsynced: 0, server: n, syncedOnServer: n });
    }
    // every request carried one of the saved records' keys: a resend is the same record again
    const sentKeysNow = await sentKeys(since);
    expect(sentKeysNow.every((key) => keys.includes(key))).toBe(true);
    expect(new Set(sentKeysNow).size).toBe(keys.length);
    expect(errors).toEqual([]);
  });
});

describe("team groups sent by hand", () => {
  it("a team group of three by one plotter goes up with the plotter's name on every record", async () => {
    const world = await peers.world();
    const demo = await peers.demo();
    const team = world.teams.find((t) => t.captain === world.accounts.demo.id && t.layers.length > 0);
    if (!team) throw new Error("no team led by the demo user");
    const ref = { id: team.id, name: team.name, fullname: demo.fullname, datetime: "2024-05-01 08:00:00" };
    const ids = await seed(["2025-03-07 14:00:00", "2025-03-07 14:10:00", "2025-03-07 14:20:00"], { mtype: "2", team: ref, name: demo.fullname });
    await openResults(page);
    await text("组队调绘").click();
    const group = page.getByTestId(`TeamGroup-${team.id}`);
    await expect.poll(() => group.innerText()).toContain("未同步：3");
    await shot("04-team-group");
    const since = await peers.mark();
    await group.getByText("同步", { exact: true }).click();
    await expect.poll(async () => (await rows()).filter((r) => ids.includes(r.id)).length, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => group.innerText(), { timeout: 15_000 }).toContain("未同步：0");
    const sent = await peers.log({ path: MARK, method: "POST", since });
    const names = sent.map((e) => (e.body as Record<string, unknown> | undefined)?.name);
    console.info(`team group of 3: name parts ${JSON.stringify(names)}`);
    expect(names).toEqual([demo.fullname, demo.fullname, demo.fullname]);
    const device = (await rows()).filter((r) => r.marktime.startsWith("2025-03-07"));
    expect(device.map((r) => [r.sync, r.mtype, r.name])).toEqual([
      [1, "2", demo.fullname],
      [1, "2", demo.fullname],
      [1, "2", demo.fullname],
    ]);
    const marks = new Set((await peers.world()).teams.find((t) => t.id === team.id)?.marks ?? []);
    expect(device.every((r) => marks.has(r.id))).toBe(true);
    await leaveResults();
    expect(errors).toEqual([]);
  });
});

describe("the automatic sync through the app", () => {
  const toasts = shownToasts;
  const reads = (): Promise<number> => page.evaluate(() => window.resultsTest.unsyncedReads());
  const NOT_ONLINE = "上传失败,请检查网络或关闭离线模式";
  /** the network lost and back: a change the automatic sync checks on */
  async function flapNetwork() {
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);
  }
  /** the results screen opened and its lists read: the app has been up and online a while */
  async function settle(day: string) {
    await openResults(page);
    await expect.poll(() => dayGroup(day).innerText(), { timeout: 15_000 }).toContain("未同步：");
    await leaveResults();
  }

  it("switch off: the unsynced rows are never read, however the network changes", async () => {
    const day = "2025-03-08";
    await writeRecords(page, { "PLOTRESULT|autoSyncPlotResult": { value: false } });
    await restart();
    await seed([`${day} 15:00:00`]);
    const since = await peers.mark();
    await flapNetwork();
    await settle(day);
    expect(await reads()).toBe(0);
    expect(await posts(since)).toBe(0);
    expect((await tally(day)).unsynced).toBe(1);
  });

  it("prefer-offline with a network: one refusal toast, and no run again in this run of the app", async () => {
    const day = "2025-03-08";
    await writeRecords(page, { "PLOTRESULT|autoSyncPlotResult": { value: true }, "APP|offlineMode": { value: true } });
    const since = await peers.mark();
    try {
      await restart();
      await expect.poll(toasts, { timeout: 20_000 }).toContain(NOT_ONLINE);
      // the home screen's tip on the prefer-offline switch
      await page.getByTestId("offline-mode-tip-close").click();
      await page.getByTestId("offline-mode-tip").waitFor({ state: "detached" });
      await flapNetwork();
      await settle(day);
      expect((await toasts()).filter((t) => t === NOT_ONLINE)).toHaveLength(1);
      expect(await reads()).toBe(1);
      expect(await posts(since)).toBe(0);
      expect((await tally(day)).unsynced).toBe(1);
    } finally {
      await writeRecords(page, { "APP|offlineMode": { value: false } });
    }
  });

  it("the team tab chosen: only team rows go up; the next start sends the personal ones", async () => {
    const personalDay = "2025-03-08";
    const teamDay = "2025-03-09";
    // the record left by the cases above goes up at this start, so that nothing waits at the next
    await restart();
    await expect.poll(async () => (await tally(personalDay)).unsynced, { timeout: 20_000 }).toBe(0);
    await restart();
    const world = await peers.world();
    const team = world.teams.find((t) => t.captain === world.accounts.demo.id && t.layers.length > 0);
    if (!team) throw new Error("no team led by the demo user");
    const demo = await peers.demo();
    await openResults(page);
    await text("组队调绘").click();
    await page.locator('[data-testid^="TeamGroup-"]').first().waitFor();
    await leaveResults();
    await seed([`${personalDay} 16:00:00`]);
    const teamIds = await seed([`${teamDay} 16:00:00`, `${teamDay} 16:10:00`], { mtype: "2", team: { id: team.id, name: team.name, fullname: demo.fullname, datetime: "2024-05-01 08:00:00" }, name: demo.fullname });
    const since = await peers.mark();
    await flapNetwork();
    await expect.poll(async () => (await rows()).filter((r) => teamIds.includes(r.id)).length, { timeout: 20_000 }).toBe(0);
    const sent = await peers.log({ path: MARK, method: "POST", since });
    expect(sent.filter((e) => e.status === 200).map((e) => (e.body as Record<string, unknown> | undefined)?.marktime)).toEqual([`${teamDay} 16:00:00`, `${teamDay} 16:10:00`]);
    expect((await tally(personalDay)).unsynced).toBe(1);
    // a new run of the app reads personal rows again
    await restart();
    await expect.poll(async () => (await tally(personalDay)).unsynced, { timeout: 20_000 }).toBe(0);
    await expectAcceptedPosts(since, 3);
    expect(errors).toEqual([]);
  });

  it("the network back: the token refresh it starts ends the token the automatic run began with; every record still goes up once", async () => {
    const day = "2025-03-10";
    await writeRecords(page, { "PLOTRESULT|autoSyncPlotResult": { value: true } });
    await restart();
    await startReadDone();
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await seed([`${day} 17:00:00`, `${day} 17:10:00`, `${day} 17:20:00`]);
    const since = await peers.mark();
    // the refresh is answered after the run has begun, and handled before the run's first record
    await peers.setFault({ path: "/UUMS/rest/v2/tokens/refresh/uums", times: 1, delayMs: 1_000 });
    await peers.setFault({ path: MARK, method: "POST", times: 1, delayMs: 5_000 });
    await context.setOffline(false);
    await expect.poll(async () => (await tally(day)).unsynced, { timeout: 30_000 }).toBe(0);
    const t = await tally(day);
    const sent = await peers.log({ path: MARK, method: "POST", since });
    report("token refreshed during the automatic run", t, sent.length);
    expect(t).toEqual({ device: 3, synced: 3, unsynced: 0, server: 3, syncedOnServer: 3 });
    // the first refused under the ended token at most once, then each record once
    expect(sent.filter((e) => e.status === 200)).toHaveLength(3);
    expect(sent.length - 3).toBeLessThanOrEqual(1);
    expect((await toasts()).filter((m) => m.startsWith("错误信息："))).toEqual([]);
    await peers.clearFaults();
  });
});
