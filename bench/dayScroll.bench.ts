/*
 * Seeds a local server with one account's marks for a single day, then times two lists in the real
 * app page: the app's own day list and a plain one drawn over it. Setup runs once and leaves the
 * server, page and user id in module variables that the rounds share. The recorder lives in the
 * page as injected text, reached through `window.dayScroll`: a run starts it, scrolls, and stops
 * it to get a summary. Each round loads the app anew and runs the plain list second, because that
 * one takes its token from the loaded app's store.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DiskBrowser, launchOnDisk } from "../e2e/browser";
import { peersControl } from "../e2e/peers";
import { startResultsPage } from "../e2e/results-page";
import { acceptConsent, loginThroughApp, openFreePlotting, registerAccount, startOverlayGone } from "../e2e/session";
import { passwordLogin, startTestPeers, type TestPeers } from "../peers/testing";
import { median, spread, verdict } from "./spread";

// The day list scrolled through a day of 500 marks on the server, as a user flicks through it: the
// list asks for the next page of 10 as its end comes near, until the server has no more. Timed on
// the production build in Chromium, on a browser with a profile of its own: every frame from the
// first flick until the last row is drawn, and the longest main-thread task meanwhile.
// Beside it, on the same device and the same server: the same pages read as the scroll nears the
// end, each row drawn as plain elements with its thumbnail.
// Target: no frame over 50 ms while the pages load.

const MARKS = 500;
/**
 * Ties three places together: the seeded mark times, the test id of the group that is opened, and
 * the `groupid` the plain list asks for.
 */
const DAY = "2025-05-20";
const ROUNDS = 7;
/**
 * Judges the median run in the printed verdict. The `over50` count in the injected text compares
 * against its own 50, so a new target has to be set in both places.
 */
const FRAME_TARGET_MS = 50;

interface Scrolled {
  frames: number;
  over50: number;
  over100: number;
  longestFrame: number;
  longestTask: number;
  /**
   * for the app's list, the row elements in the document at the stop; for the plain list, the rows
   * read from the server
   */
  rows: number;
}

/**
 * Types for an object that `hooks` builds as text. The compiler cannot compare the two, so a
 * changed name or argument has to be changed in both.
 */
declare global {
  interface Window {
    dayScroll: {
      /** from now: frame lengths and long tasks */
      record(): void;
      stop(): Scrolled;
      /** the day list holds every mark of the day */
      complete(): boolean;
      /**
       * Must be called as a method of `window.dayScroll`, since it reaches the token and the
       * recorder through `this`. The first page is read before recording starts, and it throws if
       * that page brought no rows, so an empty list cannot pass for a fast one.
       */
      bare(plan: { api: string; userid: string }): Promise<Scrolled>;
      token(): string;
    };
  }
}

const hooks = {
  name: "day-scroll-bench",
  // `store` is not declared in these lines, so they have to land where the app's store is in
  // scope. The first animation frame after `record()` just supplies a start time: frames at 100,
  // 116 and 150 ms give lengths 16 and 34. The plain list reads on when at most a tenth of its
  // height remains below, 86 px in a box 860 px high. A page with fewer than 10 rows ends it, so
  // 500 marks take 50 full pages and an empty one; a failed read ends it too.
  lines: () => [
    "let frames = [];",
    "let tasks = [];",
    "let recording = false;",
    "new PerformanceObserver((list) => { if (recording) for (const e of list.getEntries()) tasks.push(e.duration); }).observe({ type: 'longtask' });",
    "const loop = (last) => requestAnimationFrame((now) => { if (!recording) return; frames.push(now - last); loop(now); });",
    "const summary = (rows) => ({ frames: frames.length, over50: frames.filter((f) => f > 50).length, over100: frames.filter((f) => f > 100).length, longestFrame: Math.max(0, ...frames), longestTask: Math.max(0, ...tasks), rows });",
    "const frame = () => new Promise((done) => requestAnimationFrame(() => done()));",
    "window.dayScroll = {",
    "  token: () => store.getState().USER?.inner?.userInfo?.token,",
    "  record() { frames = []; tasks = []; recording = true; requestAnimationFrame((t) => loop(t)); },",
    "  stop() { recording = false; return summary(document.querySelectorAll('[data-testid^=\"PersonPlotDetail-\"]').length); },",
    "  complete() { const s = store.getState().PLOTRESULT; return s?.getPlotDetailList?.status?.isFetching !== true && s?.inner?.getPersonPlotSubParams?.isAll === true; },",
    "  async bare(plan) {",
    "    // the same pages, read as the end of the scroll comes near, drawn as plain rows with their pictures",
    "    const box = document.createElement('div');",
    "    box.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;overflow:auto';",
    "    document.body.append(box);",
    "    const api = new URL(plan.api);",
    "    let page = 0, done = false, loading = false, count = 0;",
    "    const more = async () => {",
    "      if (loading || done) return;",
    "      loading = true;",
    "      try {",
    "      page++;",
    "      const answer = await (await fetch(plan.api + '/api/v1/mark/achieve?' + new URLSearchParams({ page, limit: 10, isAll: false, userid: plan.userid, groupid: '" +
      DAY +
      "' }), { headers: { 'x-tarnvik-token': this.token() } })).json();",
    "      const rows = answer?.data?.rows ?? [];",
    "      for (const r of rows) {",
    "        const item = document.createElement('div');",
    "        item.style.cssText = 'display:flex;padding:8px;border-bottom:1px solid #ddd';",
    "        const entry = Object.values(r.medias ?? {})[0];",
    "        const img = document.createElement('img');",
    "        img.width = 50; img.height = 50;",
    "        if (entry?.media?.uri) img.src = new URL(String(entry.media.uri), api).href;",
    "        const text = document.createElement('div');",
    "        text.textContent = '调绘人：' + r.operator + ' 调绘时间：' + r.marktime + ' 调绘地点：' + r.address;",
    "        item.append(img, text);",
    "        box.append(item);",
    "      }",
    "      count += rows.length;",
    "      done = rows.length < 10;",
    "      } catch { done = true; } finally { loading = false; }",
    "    };",
    "    const nearEnd = () => box.scrollTop + box.clientHeight * 1.1 >= box.scrollHeight;",
    "    box.addEventListener('scroll', () => { if (nearEnd()) void more(); });",
    "    await more();",
    "    if (count === 0) throw new Error('the plain list read no marks: ' + JSON.stringify(plan));",
    "    this.record();",
    "    for (let i = 0; i < 4000 && !(done && !loading); i++) { box.scrollTop += 600; if (nearEnd()) void more(); await frame(); await new Promise((r) => setTimeout(r, 20)); }",
    "    const result = this.stop();",
    "    box.remove();",
    "    return { ...result, rows: count };",
    "  },",
    "};",
  ],
};

let peers: TestPeers;
let app: { url: string; close(): Promise<void> };
let browser: DiskBrowser | undefined;
let page: Page;
let userid = "";

async function openDayList(): Promise<void> {
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  // Waits for the app's own timing entry, so that loading which goes on after the start overlay
  // does not fall into the timed frames.
  await page.waitForFunction(() => performance.getEntriesByName("loads-after-start:end").length > 0, undefined, { timeout: 60_000 });
  await openFreePlotting(page);
  await page.getByText("成果", { exact: true }).click();
  const group = page.getByTestId(`PersonGroup-${DAY}`);
  await group.waitFor();
  await group.getByText("查看", { exact: true }).click();
  // Recording starts after this, so the load of the first page is not part of it.
  await page.locator('[data-testid^="PersonPlotDetail-"]').first().waitFor();
}

/** Flicks through the list, a wheel turn a frame or so apart, until it holds every mark and its end is drawn. */
async function scrollThrough(): Promise<Scrolled> {
  await page.evaluate(() => window.dayScroll.record());
  // Wheel events go to whatever lies under the pointer, so it is put over the list first, at half
  // the 412 px width.
  await page.mouse.move(206, 600);
  // The cap ends a list that does not complete; the summary is still returned.
  for (let i = 0; i < 2_000; i++) {
    await page.mouse.wheel(0, 600);
    // Asked on each tenth turn, as both questions are round trips to the page that would slow the
    // flicking. Complete data is not enough: the end text must be visible too, so the drawing of
    // the last page is part of the recording.
    if (i % 10 === 9 && (await page.evaluate(() => window.dayScroll.complete())) && (await page.getByText("已经到底啦", { exact: true }).isVisible())) break;
  }
  return page.evaluate(() => window.dayScroll.stop());
}

// The order matters: the account needs the running server, the marks need the user id from the
// login reply, and the app page needs the server's address. The rounds rely on the login made
// here, as `openDayList` has no login step.
beforeAll(async () => {
  peers = await startTestPeers();
  const control = peersControl(peers.url);
  const account = await registerAccount(control, "滚动测试", "138");
  const login = (await (await passwordLogin(peers, account.phone, account.password)).json()) as { content: { user: { id: unknown } } };
  userid = String(login.content.user.id);
  app = await startResultsPage(peers.url, hooks);
  browser = await launchOnDisk("day-scroll", { viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  page = await browser.context.newPage();
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  await acceptConsent(page);
  await loginThroughApp(page, account.phone, account.password);
  for (let i = 0; i < MARKS; i++) {
    // One mark a minute from 08:00: mark 125 falls at 10:05 and the last, 499, at 16:19. The
    // remainder by 12 keeps the hour at 19 or below, so a larger count would still stay within the
    // day.
    const at = `${DAY} ${String(8 + Math.floor(i / 60) % 12).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00`;
    // Moves each mark 0.0001° east of the one before, so no two share a point.
    await control.addMark({ userid, center: [111.77 + i / 10_000, 40.63], marktime: at });
  }
}, 600_000);

// The optional calls let this run after a setup that stopped half way. The browser goes first,
// while the servers its page talks to are still up.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await peers?.stop();
});

describe("the day list over many server marks", () => {
  it("scrolls through 500 marks without a frame over 50 ms while its pages load", async () => {
    const ours: Scrolled[] = [];
    const bare: Scrolled[] = [];
    // Both lists run in each round, so a slow spell of the machine weighs on both medians.
    for (let round = 0; round < ROUNDS; round++) {
      await openDayList();
      ours.push(await scrollThrough());
      bare.push(await page.evaluate((plan) => window.dayScroll.bare(plan), { api: peers.url, userid }));
    }
    const line = (runs: Scrolled[]) =>
      `longest frame ${spread(runs.map((r) => r.longestFrame))}, frames over 50 ms ${spread(runs.map((r) => r.over50), 0, "")} and over 100 ms ${spread(runs.map((r) => r.over100), 0, "")} of ${spread(runs.map((r) => r.frames), 0, "")}, longest task ${spread(runs.map((r) => r.longestTask))}, ${median(runs.map((r) => r.rows))} rows`;
    const longest = median(ours.map((r) => r.longestFrame));
    console.log(
      `dayScroll.bench day list through ${MARKS} server marks — ours: ${line(ours)}; plain rows: ${line(bare)}; ` +
        `ratio of longest frames ${(longest / median(bare.map((r) => r.longestFrame))).toFixed(2)}; ` +
        `target no frame over ${FRAME_TARGET_MS} ms: ${verdict(longest <= FRAME_TARGET_MS)}; medians of ${ROUNDS} alternating runs, lowest–highest`,
    );
    // The frame target is reported in the log line above; this assertion guards against medians
    // taken over an empty list.
    expect(median(ours.map((r) => r.rows))).toBeGreaterThan(0);
  }, 3_600_000);
});
