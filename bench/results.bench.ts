import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DiskBrowser, launchOnDisk } from "../e2e/browser";
import { peersControl } from "../e2e/peers";
import { startResultsPage } from "../e2e/results-page";
import { acceptConsent, loginThroughApp, openFreePlotting, registerAccount, startOverlayGone } from "../e2e/session";
import { passwordLogin, startTestPeers, type TestPeers } from "../peers/testing";

// The three lists over the device's records, opened as a user opens them, on the production build
// in Chromium (OPFS): the results screen ("成果", until its day groups are drawn with their counts),
// the day list ("查看", until its first rows are drawn), and a team's record list (from the team's
// card, until its rows are drawn). Each time runs from the tap, with the screen's own reads, until
// the reads have ended and the list is drawn, and notes the longest main-thread task meanwhile.
// Each open follows a fresh start of the app, once the start's background loading has ended.
//
// Four devices side by side, each a browser with a profile of its own on disk, as a device's
// browser has (an off-the-record context keeps OPFS in memory behind one call to the browser
// process per read, some 0.4 ms a page here: every cold read would time that, not the app), holding 100, 1,000,
// 10,000 and 20,000 records, 2.5 % of them unsynced (20,000: 19,500 synced, 500 unsynced), four in
// five personal over 40 days (the unsynced ones on the newest 5) and one in five of the opened team;
// the server holds the same few marks for all. Each round opens every list on every device in turn.
// Beside each open, its bare counterpart on the same device: the same engine's indexed query for the
// rows shown and the server's page, drawn as plain elements.
// Targets: at 20,000 records each open ≤ 2× the same at 100, and no main-thread task over 50 ms
// while it opens. Reported without target: 20,000 records of which 5,000 unsynced.

const SIZES = [100, 1_000, 10_000, 20_000];
const UNSYNCED_EVERY = 40;
const TEAM_EVERY = 5;
const DAYS = 40;
const NEWEST_DAYS = 5;
const SERVER_MARKS = 12;
const ROUNDS = 7;
const GROWTH_TARGET = 2;
const TASK_TARGET_MS = 50;
const WIDE_UNSYNCED = 5_000;

type ListKind = "results" | "day" | "team";
const KINDS: ListKind[] = ["results", "day", "team"];

interface Opened {
  ms: number;
  longestTask: number;
  rows: number;
}

declare global {
  interface Window {
    resultsBench: {
      /** grows the device's table to `count` records of the plan */
      seed(plan: SeedPlan, count: number): Promise<void>;
      /** marks `count` personal rows unsynced in all */
      widen(count: number): Promise<void>;
      /** from the next pointer press until the list of `kind` is drawn, its reads ended */
      arm(kind: ListKind): void;
      armed: Promise<Opened> | null;
      bare(kind: ListKind, plan: SeedPlan): Promise<Opened>;
      /** the session's token, for the bare reads */
      token(): string;
      /** no read of the results screen is running */
      idle(): boolean;
    };
  }
}

interface SeedPlan {
  days: string[];
  team: { id: string; name: string; fullname: string; datetime: number };
  token: string;
  /** the peers' address */
  api: string;
  unsyncedEvery: number;
  teamEvery: number;
  newestDays: number;
}

const benchHooks = {
  name: "results-bench",
  lines: (src: (path: string) => string) => [
    `import { postPlotResult, plotStorageIds } from ${src("plot/localPlotResult")};`,
    `import { withDatabase } from ${src("plot/tableAccess")};`,
    `import { getSQLiteInstance, quoteIdentifier } from ${src("services/SQLite")};`,
    "const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));",
    "const longTasks = [];",
    "new PerformanceObserver((list) => { for (const e of list.getEntries()) longTasks.push(e); }).observe({ type: 'longtask', buffered: true });",
    "const longestSince = (start) => longTasks.filter((e) => e.startTime + e.duration > start).reduce((m, e) => Math.max(m, e.duration), 0);",
    "// the reads each list runs on opening, by feature",
    "const READS = {",
    "  results: { PLOTRESULT: ['getPlotGroupList', 'getAllUnSyncPlot'] },",
    "  day: { PLOTRESULT: ['getPlotDetailList', 'getAllUnSyncPlot'] },",
    "  team: { MAPPLOT: ['getGroupPlotResult', 'getLocalGroupPlotResult'] },",
    "};",
    "const ROWS = { results: '[data-testid^=\"PersonGroup-\"]', day: '[data-testid^=\"PersonPlotDetail-\"]', team: '[data-testid^=\"TeamPlotResult-\"]:not([data-testid^=\"TeamPlotResult-thumb-\"])' };",
    "const fetching = (kind) => Object.entries(READS[kind]).flatMap(([key, names]) => names.map((n) => store.getState()[key]?.[n]?.status?.isFetching === true));",
    "const table = () => quoteIdentifier(plotStorageIds(context()).LOCALPLOTRESULT);",
    "const rawQuery = (sql, params = []) => withDatabase(getSQLiteInstance, context(), async (db) => (await (await db.open()).res.executeSql(sql, params)).rows);",
    "const drawPlain = (lines) => {",
    "  const box = document.createElement('div');",
    "  box.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;overflow:auto';",
    "  for (const line of lines) { const item = document.createElement('div'); item.style.cssText = 'padding:8px;border-bottom:1px solid #ddd'; item.textContent = line; box.append(item); }",
    "  document.body.append(box);",
    "  return box;",
    "};",
    "const serverPage = async (plan, path, query) => (await (await fetch(plan.api + path + '?' + new URLSearchParams(query), { headers: { 'x-tarnvik-token': plan.token } })).json())?.data?.rows ?? [];",
    "window.resultsBench = {",
    "  armed: null,",
    "  idle: () => !fetching('results').some(Boolean),",
    "  token: () => store.getState().USER?.inner?.userInfo?.token,",
    "  async seed(plan, count) {",
    "    const ctx = context();",
    "    const name = plan.team.fullname;",
    "    const first = { id: crypto.randomUUID(), name, marktime: plan.days[0] + ' 08:00:00', medias: {}, media_allids: [], geometry: { type: 'Point', coordinates: [12441919, 4958042] }, center: [12441919, 4958042], address: '111.768, 40.631', groupid: '', layerid: '', spotid: '', mtype: '0', layer: '', team: '', lnglat: { longitude: 111.76, latitude: 40.63 } };",
    "    const saved = await postPlotResult(ctx, first);",
    "    if (saved.success !== true) throw new Error('not saved: ' + JSON.stringify(saved));",
    "    await withDatabase(getSQLiteInstance, ctx, async (db) => {",
    "      const opened = await db.open();",
    "      const [row] = (await opened.res.executeSql('SELECT * FROM ' + table() + ' WHERE id = ?', [first.id])).rows;",
    "      const [{ n }] = (await opened.res.executeSql('SELECT COUNT(*) AS n FROM ' + table())).rows;",
    "      // the first row is the saved one; the rest are its copies with their own ids, kinds, days and flags",
    "      for (let from = n; from < count; from += 1000) {",
    "        const rows = [];",
    "        for (let i = from; i < Math.min(count, from + 1000); i++) {",
    "          const id = crypto.randomUUID();",
    "          const picId = 'bench-pic-' + i;",
    "          const unsynced = i % plan.unsyncedEvery === 0;",
    "          const team = i % plan.teamEvery === 1;",
    "          const day = unsynced ? plan.days[Math.floor(i / plan.unsyncedEvery) % plan.newestDays] : plan.days[i % plan.days.length];",
    "          const marktime = day + ' ' + String(8 + (i % 10)).padStart(2, '0') + ':' + String(i % 60).padStart(2, '0') + ':' + String(Math.floor(i / 60) % 60).padStart(2, '0');",
    "          const center = [12441919 + i, 4958042 + i];",
    "          const medias = { [picId]: { media: { picId, type: 'image', uri: 'file:///docs/' + picId + '.jpg', deviceOrientation: 90 }, form: { byId: { info: { type: 'input', field: 'info', label: '备注', value: '记录 ' + i } }, allIds: ['info'] }, voicefids: [], voices: {} } };",
    "          rows.push({ ...row, id, localmarker_id: id, sync: unsynced ? 0 : 1, marktime, mtype: team ? '2' : '0', groupid: team ? plan.team.id : '', team: JSON.stringify(team ? plan.team : ''), medias: JSON.stringify(medias), media_allids: JSON.stringify([picId]), geometry: JSON.stringify({ type: 'Point', coordinates: center }), center: JSON.stringify(center) });",
    "        }",
    "        const written = await db.insertItems(plotStorageIds(ctx).LOCALPLOTRESULT, rows);",
    "        if (written.err) throw written.err;",
    "      }",
    "    });",
    "  },",
    "  async widen(count) {",
    "    await rawQuery(\"UPDATE \" + table() + \" SET sync = 0 WHERE rowid IN (SELECT rowid FROM \" + table() + \" WHERE mtype = '0' AND sync = 1 LIMIT ?)\", [count - (await rawQuery('SELECT COUNT(*) AS n FROM ' + table() + \" WHERE mtype = '0' AND sync = 0\"))[0].n]);",
    "  },",
    "  arm(kind) {",
    "    let start = null;",
    "    let started = false;",
    "    document.addEventListener('pointerdown', () => { start ??= performance.now(); }, { capture: true, once: true });",
    "    this.armed = new Promise((done) => {",
    "      const check = async () => {",
    "        if (start === null) return;",
    "        if (fetching(kind).some(Boolean)) { started = true; return; }",
    "        if (!started || document.querySelectorAll(ROWS[kind]).length === 0) return;",
    "        stop();",
    "        await frames();",
    "        const ms = performance.now() - start;",
    "        // a long task is reported after it ends: wait a frame more for its entry",
    "        await frames();",
    "        done({ ms, longestTask: longestSince(start), rows: document.querySelectorAll(ROWS[kind]).length });",
    "      };",
    "      const unsubscribe = store.subscribe(() => void check());",
    "      const observer = new MutationObserver(() => void check());",
    "      observer.observe(document.body, { childList: true, subtree: true });",
    "      const stop = () => { unsubscribe(); observer.disconnect(); };",
    "    });",
    "  },",
    "  async bare(kind, plan) {",
    "    const start = performance.now();",
    "    let lines;",
    "    if (kind === 'results') {",
    "      const [local, server] = await Promise.all([",
    "        rawQuery('SELECT substr(marktime, 1, 10) AS day, COUNT(*) AS n FROM ' + table() + \" WHERE sync IN ('0', 0) AND mtype IN ('0', 0) GROUP BY day\"),",
    "        serverPage(plan, '/api/v1/mark/group/list', { page: 1, limit: 10, mtype: '0' }),",
    "      ]);",
    "      const byDay = new Map(local.map((r) => [r.day, { day: r.day, unsynced: r.n, count: 0 }]));",
    "      for (const r of server) byDay.set(String(r.time), { day: String(r.time), unsynced: byDay.get(String(r.time))?.unsynced ?? 0, count: Number(r.count) || 0 });",
    "      lines = [...byDay.values()].map((g) => g.day + ' 标绘数量：' + (g.count + g.unsynced) + ' 未同步：' + g.unsynced);",
    "    } else if (kind === 'day') {",
    "      const [local, server] = await Promise.all([",
    "        rawQuery('SELECT id, operator, marktime, address FROM ' + table() + \" WHERE sync IN ('0', 0) AND mtype IN ('0', 0) AND substr(marktime, 1, 10) = ? LIMIT 10\", [plan.days[0]]),",
    "        serverPage(plan, '/api/v1/mark/achieve', { page: 1, limit: 10, groupid: plan.days[0] }),",
    "      ]);",
    "      lines = [...local, ...server].slice(0, 10).map((r) => '调绘人：' + r.operator + ' 调绘时间：' + r.marktime + ' 调绘地点：' + r.address);",
    "    } else {",
    "      const [local, server] = await Promise.all([",
    "        rawQuery('SELECT id, operator, marktime, address, sync FROM ' + table() + ' WHERE groupid = ? ORDER BY sync LIMIT 10', [plan.team.id]),",
    "        serverPage(plan, '/api/v1/mark/achieve', { page: 1, limit: 10, groupid: plan.team.id }),",
    "      ]);",
    "      lines = [...local, ...server].slice(0, 10).map((r) => r.marktime + ' ' + r.address + (Number(r.sync) === 0 ? ' 未同步' : ' 已同步'));",
    "    }",
    "    const box = drawPlain(lines);",
    "    await frames();",
    "    const ms = performance.now() - start;",
    "    await frames();",
    "    box.remove();",
    "    return { ms, longestTask: longestSince(start), rows: lines.length };",
    "  },",
    "};",
  ],
};

let peers: TestPeers;
let app: { url: string; close(): Promise<void> };
const devices: Array<{ size: number; browser: DiskBrowser; page: Page; plan: SeedPlan }> = [];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
const dayOf = (n: number) => new Date(Date.UTC(2025, 2, 1) - n * 86_400_000).toISOString().slice(0, 10);

/**
 * Opens one list on one device the way a user does, on a fresh start of the app (the team list is
 * reached from a tab of the home screen), timed from the tap.
 */
async function openList(page: Page, plan: SeedPlan, kind: ListKind): Promise<Opened> {
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  // the code the start fetches in the background has come: it is the start's cost (the start bench
  // times it), and it would land on whichever list opened first, at every size alike
  await page.waitForFunction(() => performance.getEntriesByName("loads-after-start:end").length > 0, undefined, { timeout: 60_000 });
  const measured = () => page.evaluate(() => window.resultsBench.armed as Promise<Opened>);
  if (kind === "team") {
    await page.getByTestId("tab-survey").click();
    await page.getByText("组队调绘", { exact: true }).click();
    const list = page.getByTestId("team-info-list");
    // the list is drawn again when its read ends: a press before that may land on the old row
    await list.getByText("已经到底啦", { exact: true }).waitFor();
    const detail = page.getByTestId("team-detail");
    for (let tries = 0; tries < 5 && !(await detail.isVisible()); tries++) {
      await list.getByText(plan.team.name, { exact: true }).click();
      await detail.waitFor({ timeout: 5_000 }).catch(() => undefined);
    }
    await page.evaluate(() => window.resultsBench.arm("team"));
    await page.getByTestId("center-item-plotResultList").click();
    return measured();
  }
  await openFreePlotting(page);
  if (kind === "results") {
    await page.evaluate(() => window.resultsBench.arm("results"));
    await page.getByText("成果", { exact: true }).click();
    return measured();
  }
  await page.getByText("成果", { exact: true }).click();
  const group = page.getByTestId(`PersonGroup-${plan.days[0]}`);
  await group.waitFor();
  // a list left during its reads would write into the next opening
  await expect.poll(() => page.evaluate(() => window.resultsBench.idle()), { timeout: 60_000 }).toBe(true);
  await page.evaluate(() => window.resultsBench.arm("day"));
  await group.getByText("查看", { exact: true }).click();
  return measured();
}

beforeAll(async () => {
  peers = await startTestPeers();
  const control = peersControl(peers.url);
  // one account a device: a login on another device ends the one before
  const accounts = [];
  for (const size of SIZES) {
    const account = await registerAccount(control, `规模${size}`, "137");
    const login = (await (await passwordLogin(peers, account.phone, account.password)).json()) as { content: { user: { id: unknown } } };
    accounts.push({ ...account, id: String(login.content.user.id) });
  }
  const days = Array.from({ length: DAYS }, (_, i) => dayOf(i));
  const teams = [];
  for (const [n, account] of accounts.entries()) {
    // each device's account leads a team of its own, under "我创建的"
    const name = `规模测试队${n + 1}`;
    const id = await control.addTeam({ name, captain: account.id });
    for (let i = 0; i < SERVER_MARKS; i++) await control.addMark({ userid: account.id, center: [111.77, 40.63], marktime: `${days[0]} 23:${String(i).padStart(2, "0")}:00` });
    for (let i = 0; i < 5; i++) await control.addMark({ userid: account.id, center: [111.77, 40.63], marktime: `${days[1]} 22:0${i}:00`, groupid: id });
    teams.push({ id, name, fullname: account.fullname, datetime: Date.UTC(2025, 0, 1) });
  }
  app = await startResultsPage(peers.url, benchHooks);
  for (const [n, size] of SIZES.entries()) {
    const account = accounts[n] as (typeof accounts)[number];
    const browser = await launchOnDisk("results-bench", { viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
    const page = await browser.context.newPage();
    await page.goto(app.url);
    await startOverlayGone(page, 30_000);
    await acceptConsent(page);
    await loginThroughApp(page, account.phone, account.password);
    const token = await page.evaluate(() => window.resultsBench.token());
    const plan: SeedPlan = { days, team: teams[n] as SeedPlan["team"], token, api: peers.url, unsyncedEvery: UNSYNCED_EVERY, teamEvery: TEAM_EVERY, newestDays: NEWEST_DAYS };
    const start = Date.now();
    await page.evaluate(([p, count]) => window.resultsBench.seed(p as SeedPlan, count as number), [plan, size] as const);
    console.log(`device of ${size} records seeded in ${((Date.now() - start) / 1000).toFixed(1)} s`);
    devices.push({ size, browser, page, plan });
  }
}, 600_000);

afterAll(async () => {
  for (const device of devices) await device.browser.close();
  await app?.close();
  await peers?.stop();
});

describe("the lists over the device's records", () => {
  it("open at 20,000 records within twice their time at 100, without a long task", async () => {
    const times = new Map<string, { ours: number[]; tasks: number[]; bare: number[]; rows: number }>();
    const at = (kind: ListKind, size: number) => {
      const key = `${kind}@${size}`;
      if (!times.has(key)) times.set(key, { ours: [], tasks: [], bare: [], rows: 0 });
      return times.get(key) as { ours: number[]; tasks: number[]; bare: number[]; rows: number };
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const { size, page, plan } of devices) {
        for (const kind of KINDS) {
          const entry = at(kind, size);
          const opened = await openList(page, plan, kind);
          entry.ours.push(opened.ms);
          entry.tasks.push(opened.longestTask);
          entry.rows = opened.rows;
          entry.bare.push((await page.evaluate(([k, p]) => window.resultsBench.bare(k as ListKind, p as SeedPlan), [kind, plan] as const)).ms);
        }
      }
    }
    const verdicts: string[] = [];
    for (const kind of KINDS) {
      const lines = SIZES.map((size) => {
        const e = at(kind, size);
        return `${size}: ${median(e.ours).toFixed(0)} ms (${spread(e.ours)}), ${e.rows} rows, longest task ${median(e.tasks).toFixed(0)} ms (${spread(e.tasks)}), bare ${median(e.bare).toFixed(0)} ms (${spread(e.bare)})`;
      });
      const growth = median(at(kind, 20_000).ours) / median(at(kind, 100).ours);
      const task = median(at(kind, 20_000).tasks);
      verdicts.push(`${kind} ${growth <= GROWTH_TARGET && task <= TASK_TARGET_MS ? "met" : "MISSED"}`);
      console.log(
        `results.bench ${kind} list open — ${lines.join("; ")}; 20,000 / 100: ${growth.toFixed(2)} (target ≤ ${GROWTH_TARGET}: ${growth <= GROWTH_TARGET ? "met" : "MISSED"}); ` +
          `longest task at 20,000 ${task.toFixed(0)} ms (target ≤ ${TASK_TARGET_MS}: ${task <= TASK_TARGET_MS ? "met" : "MISSED"})`,
      );
    }
    // without target: the device of 20,000 with 5,000 unsynced records
    const wide = devices.at(-1) as (typeof devices)[number];
    await wide.page.evaluate((n) => window.resultsBench.widen(n), WIDE_UNSYNCED);
    const wideLines: string[] = [];
    for (const kind of KINDS) {
      const ours: number[] = [];
      const tasks: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const opened = await openList(wide.page, wide.plan, kind);
        ours.push(opened.ms);
        tasks.push(opened.longestTask);
      }
      wideLines.push(`${kind} ${median(ours).toFixed(0)} ms (${spread(ours)}), longest task ${median(tasks).toFixed(0)} ms`);
    }
    console.log(`results.bench 20,000 records of which ${WIDE_UNSYNCED} unsynced (no target): ${wideLines.join("; ")}`);
    console.log(`results.bench: ${verdicts.join(", ")}; medians of ${ROUNDS} rounds, devices and lists alternating, spread min–max`);
    expect(at("results", 20_000).rows).toBeGreaterThan(0);
  }, 3_600_000);
});
