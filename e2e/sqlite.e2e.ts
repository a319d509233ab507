/*
 * Checks in a real Chromium which database file rows land in, how long a file's connection lives
 * and what a second tab gets while the first is open. One browser and one page server serve all
 * the tests, but each test opens its own context, so no test sees files stored by another. The
 * database work happens inside the page, behind window.sqlitePage; the tests call it and compare
 * what comes back.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlitePage } from "./pages/sqlite";
import { launchBrowser } from "./browser";
import { serveTestPages, type TestPages } from "./test-pages";
import { shotsDir } from "./screenshots";

const SHOTS = shotsDir("sqlite");

declare const window: { sqlitePage: SqlitePage };

describe("per-user SQLite in Chromium", () => {
  let browser: Browser;
  let server: TestPages;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchBrowser(), serveTestPages({ pages: ["sqlite.html"], name: "sqlite-page" })]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function ready(page: Page) {
    await page.goto(server.url("sqlite.html"));
    await page.locator("#status", { hasText: "ready" }).waitFor();
  }

  it("keeps a user's rows in their own file across a reload", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await ready(page);

    // Nobody has logged in within this fresh context, so the rows go to unknownUser.db.
    const anonymous = await page.evaluate(() => window.sqlitePage.writePlots(window.sqlitePage.plotRows(3)));
    expect(anonymous).toEqual({ file: "unknownUser.db", res: { rowsAffected: 3 } });

    const written = await page.evaluate(async () => {
      await window.sqlitePage.logIn("2002");
      return window.sqlitePage.writePlots(window.sqlitePage.plotRows(50));
    });
    expect(written).toEqual({ file: "2002.db", res: { rowsAffected: 50 } });

    // The reload discards the page's memory and no logIn follows it, so both the rows and the
    // choice of 2002.db have to come from what the browser kept.
    await page.reload();
    await page.locator("#status", { hasText: "ready" }).waitFor();
    const read = await page.evaluate(() => window.sqlitePage.readPlots());
    expect(read.file).toBe("2002.db");
    expect(read.res).toHaveLength(50);
    const expected = await page.evaluate(() => window.sqlitePage.plotRows(50));
    // values come back as written: texts that look like numbers stay texts, numbers stay numbers
    expect(read.res).toEqual(expected);
    // The expected rows come from the same plotRows call as the written ones, so one row is also
    // held against literals: spotid and mtype are strings, sync is a number.
    expect(read.res?.[4]).toMatchObject({ spotid: "100004", mtype: "1", sync: 0 });
    await page.screenshot({ path: `${SHOTS}/f4-sqlite-e2e.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("keeps a file's connection after its last handle closes, until the file is deleted", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await ready(page);
    expect(await page.evaluate(() => window.sqlitePage.sharedConnection())).toEqual({ afterClose: true, afterDelete: false });
    await context.close();
  });

  it("answers {err} in a second tab while the first holds the pool, and opens once it is free", async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await ready(first);
    expect(await first.evaluate(() => window.sqlitePage.readPlots())).toMatchObject({ file: "unknownUser.db" });
    const second = await context.newPage();
    await ready(second);
    const refused = await second.evaluate(() => window.sqlitePage.writePlots(window.sqlitePage.plotRows(2)));
    expect(refused.err).toMatch(/^the local database is in use by another tab of this app/);
    await first.close();
    // The pool may not be free the moment the tab closes, so the write is retried for up to ten
    // seconds. Retrying in the same page also shows that the earlier refusal does not stick.
    await expect
      .poll(async () => (await second.evaluate(() => window.sqlitePage.writePlots(window.sqlitePage.plotRows(2)))).res, { timeout: 10_000 })
      .toEqual({ rowsAffected: 2 });
    await context.close();
  });
});
