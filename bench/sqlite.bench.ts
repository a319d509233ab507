/*
 * Times the SQLite helper and a bare engine side by side, then prints both with their ratios. In
 * Node, a round fills a fresh table on each side, reads pages from both in turn and drops the
 * tables, and its four sums go into parallel arrays. In Chromium the page does its own timing and
 * hands back figures of the same names. Both paths end in report, which prints verdicts but
 * asserts nothing: a missed target leaves the test green, while a failed insert or a short page in
 * Node fails it.
 */
import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SqlitePage } from "../e2e/pages/sqlite";
import { launchOnDisk } from "../e2e/browser";
import { serveTestPages, type TestPages } from "../e2e/test-pages";
import type { SqlParam, SqlStatement } from "../src/platform/sqlite/types";
import { buildCreateTable, buildReplaceStatements, buildSelect, quoteIdentifier, SQLite } from "../src/services/SQLite";
import { PAGES, PLOT_FIELDS, pageQuery, plotRows } from "./plotRows";
import { median, spread, verdict } from "./spread";

// insertItems of 10,000 plot records and 50 paged sorted reads through the helper, against the bare
// engine running the same statements (one transaction, each text compiled once). Targets: insert
// ≤ 1.1× in Node; the reads ≤ 1.3×.
const ROWS = 10_000;
/**
 * Counts the rounds that are kept; the Node loop runs one more and drops round 0. With 7 kept, the
 * median is the fourth smallest value.
 */
const ROUNDS = 7;
const INSERT_TARGET = 1.1;
const SELECT_TARGET = 1.3;

type Times = number | number[];
/**
 * Reduces either form to one number, so report can take Node's lists and the page's single figures
 * alike.
 */
const mid = (t: Times) => (typeof t === "number" ? t : median(t));
const show = (t: Times) => (typeof t === "number" ? `${t.toFixed(1)} ms` : spread(t, 1));

/** each side's rounds, or the one figure the page answers (its best round) */
function report(where: string, r: { helperInsertMs: Times; rawInsertMs: Times; helperSelectMs: Times; rawSelectMs: Times }) {
  // Above 1 the helper is the slower side. The verdict tests the unrounded ratio, so 1.104 prints
  // as 1.10 and still misses a target of 1.1.
  const insertRatio = mid(r.helperInsertMs) / mid(r.rawInsertMs);
  const selectRatio = mid(r.helperSelectMs) / mid(r.rawSelectMs);
  const kind = typeof r.helperInsertMs === "number" ? "best round of each side" : `median of ${ROUNDS} alternating rounds (lowest–highest)`;
  console.log(
    `sqlite.bench (${where}, ${kind}): insertItems ${ROWS} rows × 15 columns: helper ${show(r.helperInsertMs)}, ` +
      `raw engine ${show(r.rawInsertMs)}, ratio ${insertRatio.toFixed(2)}${where === "Node" ? ` (target ≤ ${INSERT_TARGET}: ${verdict(insertRatio <= INSERT_TARGET)})` : ""}; ${PAGES} paged sorted reads: ` +
      `helper ${show(r.helperSelectMs)}, raw engine ${show(r.rawSelectMs)}, ratio ${selectRatio.toFixed(2)} (target ≤ ${SELECT_TARGET}: ${verdict(selectRatio <= SELECT_TARGET)})`,
  );
  return { insertRatio, selectRatio };
}

/**
 * Runs all statements in one transaction and keeps one prepared statement per distinct SQL text,
 * so rows sharing a text pay for compiling once. Callers time the whole call, so preparing,
 * finalizing and the COMMIT all count.
 */
function rawInsert(db: Database, statements: readonly SqlStatement[]): void {
  const compiled = new Map<string, PreparedStatement>();
  db.exec("BEGIN");
  for (const { sql, params } of statements) {
    let stmt = compiled.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      compiled.set(sql, stmt);
    }
    if (params?.length) stmt.bind(params as SqlParam[]);
    stmt.step();
    // A stepped statement has to be reset before it can be bound again for the next row with the
    // same text.
    stmt.reset();
  }
  for (const stmt of compiled.values()) stmt.finalize();
  db.exec("COMMIT");
}

/**
 * Compiles, reads and finalizes on every call, so each page read pays for its own prepare. The
 * finally frees the statement even when a bind or step throws.
 */
function rawSelect(db: Database, { sql, params }: SqlStatement): number {
  const stmt = db.prepare(sql);
  let rows = 0;
  try {
    if (params?.length) stmt.bind(params as SqlParam[]);
    const out: Record<string, unknown>[] = [];
    // Each row gets a new object, filled by column name; a shared one would leave every entry of
    // out pointing at the last row.
    while (stmt.step()) out.push(stmt.get({}));
    rows = out.length;
  } finally {
    stmt.finalize();
  }
  return rows;
}

describe("SQLite helper against the bare engine", () => {
  it("in Node", async () => {
    const sqlite3 = await (sqlite3InitModule as (o: object) => Promise<Sqlite3Static>)({ print() {}, printErr() {} });
    const items = plotRows(ROWS);
    const helper = new SQLite("bench-node.db", "1.0", "BENCH");
    const raw = new sqlite3.oo1.DB(":memory:", "c");

    async function helperInsert(table: string) {
      // The table is created before the clock starts, here and in engineInsert, so neither insert
      // time includes it.
      await helper.createTable({ tableName: table, tableFields: PLOT_FIELDS });
      const start = performance.now();
      const inserted = await helper.insertItems(table, items);
      // insertItems reports a failure in err, so without this check a failed insert would pass for
      // a fast one.
      expect(inserted.err).toBeUndefined();
      return performance.now() - start;
    }
    async function engineInsert(table: string) {
      raw.exec(buildCreateTable(table, PLOT_FIELDS));
      // The statements are built outside the timed span, so the raw figure covers only the
      // engine's own work.
      const statements = buildReplaceStatements(table, items);
      const start = performance.now();
      rawInsert(raw, statements);
      return performance.now() - start;
    }

    const times = { helperInsert: [] as number[], rawInsert: [] as number[], helperSelect: [] as number[], rawSelect: [] as number[] };
    for (let round = 0; round <= ROUNDS; round++) {
      const table = `plots_${round}`;
      // take turns at going first, so that neither side always runs on a warmer engine
      const first = round % 2 ? await engineInsert(table) : await helperInsert(table);
      const second = round % 2 ? await helperInsert(table) : await engineInsert(table);
      // Puts the pair back in helper, raw order: in round 3 the engine went first, so first holds
      // the raw time and second the helper's.
      const [helperMs, rawMs] = round % 2 ? [second, first] : [first, second];
      // reads one of each in turn, so that both meet the same machine
      let helperSelect = 0;
      let rawSelectMs = 0;
      for (let page = 1; page <= PAGES; page++) {
        let start = performance.now();
        const read = await helper.selectItems(table, pageQuery(page));
        helperSelect += performance.now() - start;
        // Built while neither clock runs; both sides read the same page of the same rows.
        const statement = buildSelect(table, pageQuery(page)) as SqlStatement;
        start = performance.now();
        const rows = rawSelect(raw, statement);
        rawSelectMs += performance.now() - start;
        // Both sides must return a full page of 20, or the two times would not cover equal work.
        expect([read.res?.length, rows]).toEqual([20, 20]);
      }
      // Dropped before the warm-up check, so round 0 cleans up too and tables don't pile up from
      // round to round.
      await helper.dropTable(table);
      raw.exec(`DROP TABLE ${quoteIdentifier(table)}`);
      if (round === 0) continue; // warm-up
      times.helperInsert.push(helperMs);
      times.rawInsert.push(rawMs);
      times.helperSelect.push(helperSelect);
      times.rawSelect.push(rawSelectMs);
    }
    raw.close();
    report("Node", {
      helperInsertMs: times.helperInsert,
      rawInsertMs: times.rawInsert,
      helperSelectMs: times.helperSelect,
      rawSelectMs: times.rawSelect,
    });
  });

  describe("in Chromium", () => {
    let server: TestPages;
    beforeAll(async () => {
      server = await serveTestPages({ pages: ["sqlite.html"], name: "sqlite-page" });
    });
    afterAll(async () => {
      // server stays undefined when beforeAll fails, hence the optional call.
      await server?.close();
    });

    it("on the OPFS pool of the page's worker", async () => {
      // on disk, as a device keeps its files
      const browser = await launchOnDisk("sqlite-bench");
      try {
        const page = await browser.context.newPage();
        await page.goto(server.url("sqlite.html"));
        await page.locator("#status", { hasText: "ready" }).waitFor();
        // The callback runs inside the page and can't see this module's constants, so ROWS and
        // ROUNDS travel as its argument.
        const result = await page.evaluate(
          ([rows, rounds]) => (window as unknown as { sqlitePage: SqlitePage }).sqlitePage.bench(rows, rounds),
          [ROWS, ROUNDS] as const,
        );
        report("Chromium", result);
      } finally {
        await browser.close();
      }
    });
  });
});
