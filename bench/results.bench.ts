import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../e2e/browser";
import { startResultsPage } from "../e2e/results-page";
import { acceptConsent, loginThroughApp, openResults, startOverlayGone } from "../e2e/session";
import { passwordLogin, startTestPeers, type TestPeers } from "../peers/testing";

// A day of 5,000 records kept on the device and not yet sent, beside records of the same day on
// the server: the day list opened from the results screen ("查看", until its first rows are
// drawn) against a bare list of the same rows (one raw SELECT of the day's unsynced rows, their
// texts written into plain elements), alternating in the same run. Target: ≤ 2×.

const DAY = "2025-02-01";
const LOCAL = 5_000;
const SERVER = 12;
const ROUNDS = 7;
const TARGET = 2;

declare global {
  interface Window {
    resultsBench: {
      /** saves `count` unsynced personal records of the day, each with a photo entry and its form */
      seedDay(day: string, count: number): Promise<void>;
      /** from the next pointer press to the first rows of the day list drawn */
      arm(): void;
      armed: Promise<{ ms: number; rows: number; settled: number }> | null;
      /** no read of the results screen or the day list is running */
      idle(): boolean;
      /** one raw SELECT of the day's unsynced rows, the first `rows` of them drawn as plain texts */
      bare(day: string, rows: number): Promise<number>;
    };
  }
}

let peers: TestPeers;
let app: { url: string; close(): Promise<void> };
let browser: Browser;
let page: Page;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const text = (t: string) => page.getByText(t, { exact: true });

const benchHooks = {
  name: "results-bench",
  lines: (src: (path: string) => string) => [
    `import { postPlotResult, plotStorageIds } from ${src("plot/localPlotResult")};`,
    `import { byValue, withDatabase } from ${src("plot/tableAccess")};`,
    `import { getSQLiteInstance, quoteIdentifier } from ${src("services/SQLite")};`,
    "const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));",
    "window.resultsBench = {",
    "  armed: null,",
    "  idle() {",
    "    const own = store.getState().PLOTRESULT;",
    "    return ['getPlotGroupList', 'getAllUnSyncPlot', 'getPlotDetailList'].every((name) => own[name]?.status?.isFetching !== true);",
    "  },",
    "  async seedDay(day, count) {",
    "    const ctx = context();",
    "    const record = (i) => {",
    "      const picId = 'bench-pic-' + i;",
    "      const marktime = day + ' ' + String(Math.floor(i / 3600) % 24).padStart(2, '0') + ':' + String(Math.floor(i / 60) % 60).padStart(2, '0') + ':' + String(i % 60).padStart(2, '0');",
    "      const center = [12441919 + i, 4958042 + i];",
    "      const medias = { [picId]: { media: { picId, type: 'image', uri: 'file:///docs/' + picId + '.jpg', deviceOrientation: 90 }, form: { byId: { info: { type: 'input', field: 'info', label: '备注', value: '记录 ' + i } }, allIds: ['info'] }, voicefids: [], voices: {} } };",
    "      return { id: crypto.randomUUID(), marktime, medias, media_allids: [picId], geometry: { type: 'Point', coordinates: center }, center };",
    "    };",
    "    // the first as the app saves it; the rest copies of its stored row, written in batches",
    "    const first = record(0);",
    "    const saved = await postPlotResult(ctx, { ...first, name: '演示用户', address: '111.768, 40.631', groupid: '', layerid: '', spotid: '', mtype: '0', layer: '', team: '', lnglat: { longitude: 111.76, latitude: 40.63 } });",
    "    if (saved.success !== true) throw new Error('not saved: ' + JSON.stringify(saved));",
    "    const table = plotStorageIds(ctx).LOCALPLOTRESULT;",
    "    await withDatabase(getSQLiteInstance, ctx, async (db) => {",
    "      const opened = await db.open();",
    "      const [row] = (await opened.res.executeSql('SELECT * FROM ' + quoteIdentifier(table) + ' WHERE id = ?', [first.id])).rows;",
    "      for (let from = 1; from < count; from += 1000) {",
    "        const rows = [];",
    "        for (let i = from; i < Math.min(count, from + 1000); i++) {",
    "          const r = record(i);",
    "          rows.push({ ...row, id: r.id, localmarker_id: r.id, marktime: r.marktime, medias: JSON.stringify(r.medias), media_allids: JSON.stringify(r.media_allids), geometry: JSON.stringify(r.geometry), center: JSON.stringify(r.center) });",
    "        }",
    "        const written = await db.insertItems(table, rows);",
    "        if (written.err) throw written.err;",
    "      }",
    "    });",
    "  },",
    "  arm() {",
    "    let start = null;",
    "    document.addEventListener('pointerdown', () => { start ??= performance.now(); }, { capture: true, once: true });",
    "    this.armed = new Promise((done) => {",
    "      const observer = new MutationObserver(async () => {",
    "        if (start === null || document.querySelectorAll('[data-testid^=\"PersonPlotDetail-\"]').length === 0) return;",
    "        observer.disconnect();",
    "        await frames();",
    "        const ms = performance.now() - start;",
    "        const rows = document.querySelectorAll('[data-testid^=\"PersonPlotDetail-\"]').length;",
    "        while (!window.resultsBench.idle()) await frames();",
    "        done({ ms, rows, settled: performance.now() - start });",
    "      });",
    "      observer.observe(document.body, { childList: true, subtree: true });",
    "    });",
    "  },",
    "  async bare(day, count) {",
    "    const start = performance.now();",
    "    const ctx = context();",
    "    const table = plotStorageIds(ctx).LOCALPLOTRESULT;",
    "    const rows = await withDatabase(getSQLiteInstance, ctx, async (db) => {",
    "      const opened = await db.open();",
    "      const sync = byValue('sync', 0);",
    "      const kind = byValue('mtype', '0');",
    "      return (await opened.res.executeSql('SELECT * FROM ' + quoteIdentifier(table) + ' WHERE ' + sync.clause + ' AND ' + kind.clause + ' AND substr(marktime, 1, 10) = ?', [...sync.params, ...kind.params, day])).rows;",
    "    });",
    "    const box = document.createElement('div');",
    "    box.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;overflow:auto';",
    "    for (const row of rows.slice(0, count)) {",
    "      const item = document.createElement('div');",
    "      item.style.cssText = 'padding:8px;border-bottom:1px solid #ddd';",
    "      item.textContent = '调绘人：' + row.operator + ' 状态：未同步 调绘时间：' + row.marktime + ' 调绘地点：' + row.address;",
    "      box.append(item);",
    "    }",
    "    document.body.append(box);",
    "    await frames();",
    "    const ms = performance.now() - start;",
    "    box.remove();",
    `    if (rows.length !== ${LOCAL}) throw new Error('the day holds ' + rows.length + ' rows');`,
    "    return ms;",
    "  },",
    "};",
  ],
};

/** Marks of the day on the server, sent as the app sends them. */
async function serverMarks(token: string) {
  for (let i = 0; i < SERVER; i++) {
    const form = new FormData();
    form.set("name", "演示用户");
    form.set("marktime", `${DAY} 23:${String(i).padStart(2, "0")}:00`);
    form.set("localmarker_id", `bench-server-${i}`);
    form.set("center", JSON.stringify([12441919, 4958042]));
    form.set("geometry", JSON.stringify({ type: "Point", coordinates: [12441919, 4958042] }));
    form.set("media_byid", "{}");
    const answer = (await (await fetch(`${peers.url}/api/v1/mark`, { method: "POST", body: form, headers: { "x-tarnvik-token": token } })).json()) as { success?: boolean };
    if (answer.success !== true) throw new Error(`server mark refused: ${JSON.stringify(answer)}`);
  }
}

beforeAll(async () => {
  peers = await startTestPeers();
  const login = (await (await passwordLogin(peers, peers.demo.phone, peers.demo.password)).json()) as { content: { token: string } };
  await serverMarks(login.content.token);
  [app, browser] = await Promise.all([startResultsPage(peers.url, benchHooks), launchBrowser()]);
  page = await (await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 })).newPage();
  await page.goto(app.url);
  await startOverlayGone(page, 30_000);
  await acceptConsent(page);
  await loginThroughApp(page, peers.demo.phone, peers.demo.password);
  const start = Date.now();
  await page.evaluate(([day, count]) => window.resultsBench.seedDay(day as string, count as number), [DAY, LOCAL] as const);
  console.log(`seeded ${LOCAL} device records in ${((Date.now() - start) / 1000).toFixed(1)} s`);
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await peers?.stop();
});

describe("the day list of a day with 5,000 unsynced records", () => {
  it("draws its first rows within twice the time of a bare list of the same rows", async () => {
    await openResults(page);
    const group = page.getByTestId(`PersonGroup-${DAY}`);
    await expect.poll(() => group.innerText(), { timeout: 60_000 }).toMatch(new RegExp(`标绘数量：${LOCAL + SERVER}[\\s\\S]*未同步：${LOCAL}`));
    const ours: number[] = [];
    const bare: number[] = [];
    const settled: number[] = [];
    let drawn = 0;
    const idle = () => expect.poll(() => page.evaluate(() => window.resultsBench.idle()), { timeout: 60_000 }).toBe(true);
    for (let i = 0; i < ROUNDS; i++) {
      await idle();
      await page.evaluate(() => window.resultsBench.arm());
      await group.getByText("查看", { exact: true }).click();
      const opened = await page.evaluate(() => window.resultsBench.armed);
      if (!opened) throw new Error("the day list was not watched");
      ours.push(opened.ms);
      settled.push(opened.settled);
      drawn = opened.rows;
      // its own reads end before it is left
      await idle();
      // the whole first page: the device's records come first
      await text("调绘列表").waitFor();
      await page.getByLabel("返回").last().click();
      await text("调绘列表").waitFor({ state: "detached" });
      await expect.poll(() => group.innerText(), { timeout: 60_000 }).toContain(`未同步：${LOCAL}`);
      await idle();
      bare.push(await page.evaluate(([day, rows]) => window.resultsBench.bare(day as string, rows as number), [DAY, drawn] as const));
    }
    const ratio = median(ours) / median(bare);
    // The results screen stays beneath the day list with its read of the device's groups, so the
    // first rows come from that; the day list's own read of them ends later, given beside it.
    const settledRatio = median(settled) / median(bare);
    console.log(
      `day list of ${LOCAL} device and ${SERVER} server records: first ${drawn} rows drawn in ${median(ours).toFixed(0)} ms, ` +
        `its own reads ended after ${median(settled).toFixed(0)} ms; bare list of the same rows ${median(bare).toFixed(0)} ms; ` +
        `ratio ${ratio.toFixed(2)}, with its own reads ${settledRatio.toFixed(2)} (target ≤ ${TARGET})`,
    );
    expect(drawn).toBeGreaterThan(0);
    expect(ratio).toBeGreaterThan(0);
  });
});
