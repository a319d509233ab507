import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalDatabasePage } from "./pages/local-database";
import { chromiumArgs, findChromium } from "./browser";
import { serveTestPages, type TestPages } from "./test-pages";

declare const window: { localDatabase: LocalDatabasePage };

// The device's database files on a profile on disk, as a device keeps them: a file written before
// the host kept a write-ahead log, and a reload that cuts the host off with commits only in the log.
describe("the device's database files in Chromium", () => {
  let server: TestPages;
  let profile: string;
  let context: BrowserContext;
  beforeAll(async () => {
    server = await serveTestPages({ pages: ["local-database.html"], name: "local-database" });
    profile = await mkdtemp(join(tmpdir(), "varnelo-local-database-"));
    context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs });
  }, 300_000);
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    if (profile) await rm(profile, { recursive: true, force: true });
    await server?.close();
  });

  async function ready(page: Page) {
    await page.goto(server.url("local-database.html"));
    await page.locator("#status", { hasText: "ready" }).waitFor();
  }

  it("opens a file kept with the rollback journal with every committed row, its broken-off write undone, and keeps a log from then on", async () => {
    const page = await context.newPage();
    await ready(page);
    const written = await page.evaluate(() => window.localDatabase.writeOld("before.db", 300, 2000));
    expect(written).toMatchObject({ ok: true, journal: "delete" });
    // the write was cut off with its journal beside the file
    expect((written as { files: string[] }).files).toEqual(expect.arrayContaining(["/before.db", "/before.db-journal"]));
    expect(await page.evaluate(() => window.localDatabase.read("before.db"))).toEqual({ journal: "wal", rows: 300, changed: 0, last: 300, integrity: "ok" });
    await page.close();
  });

  it("keeps rows committed to the log when a reload cuts the host off before they reach the file", async () => {
    const page = await context.newPage();
    await ready(page);
    await page.evaluate(() => window.localDatabase.writeThenBusy("kept.db", 40));
    await page.reload();
    await page.locator("#status", { hasText: "ready" }).waitFor();
    // the commits were still in the log when the page went
    const log = await page.evaluate(() => window.localDatabase.size("kept.db-wal"));
    expect(log).toMatchObject({ ok: true });
    expect((log as { bytes: number }).bytes).toBeGreaterThan(40 * 4096);
    expect(await page.evaluate(() => window.localDatabase.read("kept.db"))).toEqual({ journal: "wal", rows: 40, changed: 0, last: 40, integrity: "ok" });
    await page.close();
  });
});
