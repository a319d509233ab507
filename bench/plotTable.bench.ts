/*
 * Builds plot records with media, stores them through postPlotResult and compares the time of
 * getLocalPlotResult with a plain select plus parsing. The Node test fills the app's table first,
 * copies the stored rows into an in-memory database and then times both sides in turn. The
 * Chromium test drives window.plotTablePage: it logs in, saves one record and grows the same table
 * from size to size, so those steps must keep their order. Both tests drop their first round and
 * assert row counts, while the ratios are only printed.
 */
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { afterAll, describe, expect, it } from "vitest";
import { type DiskBrowser, launchOnDisk } from "../e2e/browser";
import type { PlotTablePage } from "../e2e/pages/plot-table";
import { serveTestPages, type TestPages } from "../e2e/test-pages";
import { logInFreshUser, plotContext, plotRecord, userDatabase } from "../src/plot/__fixtures__/plotContext";
import { getLocalPlotResult, localPlotSelect, PLOT_JSON_COLUMNS, PLOT_RESULT_FIELDS, postPlotResult } from "../src/plot/localPlotResult";
import type { MediaEntry, PlotResult } from "../src/plot/plotRecord";
import { buildCreateTable, buildReplaceStatements, type SQLiteItem } from "../src/services/SQLite";

// The filtered read of the plot-record table (a new handle, the table creation, the select and the
// parse of every JSON column) of records with media, against the bare engine running the same
// select and JSON.parse of the same columns: in Node over 5,000 records, and in Chromium on OPFS (a profile on disk) at
// 1,000, 10,000 and 50,000, printing how it grows. Target: ≤ 1.5× at every size.
const RECORDS = 5_000;
/**
 * Counts the measured rounds; the loops run from 0 through 7, and round 0 is not recorded.
 */
const ROUNDS = 7;
const TARGET = 1.5;
const TABLE = "localPlotResult";

/**
 * The lowest time is the one least disturbed by other work on the machine. An empty list would
 * give Infinity.
 */
const best = (values: number[]) => Math.min(...values);

/** A team record on a spot with two photos, their forms and a voice note. */
function recordWithMedia(i: number): PlotResult {
  // The kind alternates between "1" and "2", so no record here has kind "0". The spot id differs
  // for every index, while teams repeat after 7 records and layers after 11.
  const base = plotRecord({ mtype: String(1 + (i % 2)) as "1" | "2", groupid: `team-${i % 7}`, layerid: `L${i % 11}`, spotid: String(100000 + i) });
  const [picId] = base.media_allids;
  const first = base.medias[picId!] as MediaEntry;
  const note = { time: 1714521600000 + i, path: `/docs/audio/${1714521600000 + i}.aac`, seconds: 5, fid: 1714521600000 + i };
  // Spreading copies the entry instead of changing the one inside base. The same note object
  // appears under voices and in the voice field of the form, so both places agree on its fid.
  const voiced: MediaEntry = {
    ...first,
    voicefids: [note.fid],
    voices: { [note.fid]: note },
    form: {
      byId: {
        ...first.form.byId,
        person: { type: "input", field: "person", label: "标注人", value: "测试员", disabled: true },
        date: { type: "input", field: "date", label: "标注时间", value: "2026-05-01 10:00:00", disabled: true },
        voice: { type: "voice", field: "voice", label: "录音", value: { voiceIds: [note.fid], voiceContent: { [note.fid]: note } } },
      },
      allIds: ["person", "date", ...first.form.allIds, "voice"],
    },
  };
  // Only picId and uri differ from the first photo; the form is shared with it, without the voice
  // note added above.
  const second: MediaEntry = { ...first, media: { ...first.media, picId: `${picId}-b`, uri: `file:///docs/${picId}-b.jpg` } };
  return {
    ...base,
    medias: { [picId!]: voiced, [`${picId}-b`]: second },
    media_allids: [picId!, `${picId}-b`],
    team: { id: `team-${i % 7}`, name: "一队", fullname: "王五", datetime: 1714521600000 },
    layer: { name: "图斑" },
    refer_map: i % 3 === 0 ? { id: "rx", type: "rx", url: "http://127.0.0.1:7300/rx", layerType: "WebTiledLayer" } : undefined,
  };
}

describe("plot-record table read", () => {
  it("in Node, against the bare engine", async () => {
    const sqlite3 = await (sqlite3InitModule as (o: object) => Promise<Sqlite3Static>)({ print() {}, printErr() {} });
    await logInFreshUser("bench");
    const context = plotContext();
    for (let i = 0; i < RECORDS; i++) {
      const saved = await postPlotResult(context, recordWithMedia(i));
      expect(saved).toEqual({ success: true });
    }
    // the bare engine gets the very rows the table holds
    const stored = (await (await userDatabase()).selectItems(TABLE)).res as SQLiteItem[];
    expect(stored).toHaveLength(RECORDS);
    const raw = new sqlite3.oo1.DB(":memory:", "c");
    // Built from the app's own field list, so the stored rows fit column for column.
    raw.exec(buildCreateTable(TABLE, [...PLOT_RESULT_FIELDS]));
    // One transaction around all inserts spares a commit for each statement.
    raw.exec("BEGIN");
    for (const { sql, params } of buildReplaceStatements(TABLE, stored)) raw.exec({ sql, bind: params as (string | number | null)[] });
    raw.exec("COMMIT");

    // The select comes from the same builder and filter that the helper side is given, so both
    // look for the same rows. The length checks below confirm that this filter matches all 5,000
    // records.
    const { sql, params } = localPlotSelect(TABLE, { sync: 2 });
    function bare(): number {
      const start = performance.now();
      // Preparing inside the timed span charges the bare side for compiling the statement too.
      const stmt = raw.prepare(sql);
      const rows: Record<string, unknown>[] = [];
      try {
        stmt.bind(params);
        while (stmt.step()) rows.push(stmt.get({}));
      } finally {
        // Frees the statement even when a step throws; it would otherwise stay open on the
        // connection.
        stmt.finalize();
      }
      for (const row of rows) {
        for (const column of PLOT_JSON_COLUMNS) row[column] = JSON.parse(row[column] as string);
        // Only every third record carries refer_map, so it is parsed only when present; JSON.parse
        // would throw on an empty string.
        if (row.refer_map) row.refer_map = JSON.parse(row.refer_map as string);
      }
      // The clock stops before the assertion, so checking the rows costs neither side any time.
      const ms = performance.now() - start;
      expect(rows).toHaveLength(RECORDS);
      return ms;
    }
    async function helper(): Promise<number> {
      const start = performance.now();
      const page = await getLocalPlotResult(context, { sync: 2 });
      const ms = performance.now() - start;
      expect(page.allIds).toHaveLength(RECORDS);
      return ms;
    }

    const times = { helper: [] as number[], bare: [] as number[] };
    // Odd rounds run the bare side first and even rounds the helper. Of the seven kept rounds,
    // bare leads in 1, 3, 5 and 7.
    for (let round = 0; round <= ROUNDS; round++) {
      // take turns at going first, so that neither side always meets a warmer engine
      const first = round % 2 ? bare() : await helper();
      const second = round % 2 ? await helper() : bare();
      // Puts the two times back in a fixed order whichever side ran first.
      const [helperMs, bareMs] = round % 2 ? [second, first] : [first, second];
      if (round === 0) continue; // warm-up
      times.helper.push(helperMs);
      times.bare.push(bareMs);
    }
    raw.close();
    const ratio = best(times.helper) / best(times.bare);
    console.log(
      `plotTable.bench (Node): getLocalPlotResult of ${RECORDS} records with media: ${best(times.helper).toFixed(1)} ms, ` +
        `bare engine select + JSON.parse ${best(times.bare).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}: ${ratio <= TARGET ? "met" : "missed"})`,
    );
  });
});

declare const window: { plotTablePage: PlotTablePage };

/**
 * Must stay ascending, because each size extends the table left by the one before, and the summary
 * reads the first and last entries as 1,000 and 50,000.
 */
const SIZES = [1_000, 10_000, 50_000];
/**
 * Sorts a copy, so the caller's list keeps its round order. Seven values give index 3, the true
 * middle; an even count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

/**
 * Both stay undefined until the test has started them, hence the optional calls in the cleanup.
 */
let browser: DiskBrowser | undefined;
let pages: TestPages | undefined;
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

describe("plot-record table read in Chromium", () => {
  it("on OPFS at 1,000, 10,000 and 50,000 records, against the same select run plainly", async () => {
    // on disk, as the device keeps the table
    [browser, pages] = await Promise.all([launchOnDisk("plot-table-bench"), serveTestPages({ pages: ["plot-table.html"], name: "plot-table-bench" })]);
    const page = await browser.context.newPage();
    await page.goto(pages.url("plot-table.html"));
    // The page's hooks are called only after this text shows.
    await page.getByText("ready", { exact: true }).waitFor();
    const first = recordWithMedia(0);
    // The callback runs inside the page and cannot see variables of this test, so the record is
    // passed as an argument.
    await page.evaluate(async (record) => {
      await window.plotTablePage.logIn("bench-table");
      await window.plotTablePage.save(record);
    }, first);
    const lines: string[] = [];
    let worst = 0;
    const perRecord: number[] = [];
    for (const size of SIZES) {
      // Grows from the record saved above, named by its id, up to size rows in total; the row
      // check in the loop holds it to that total.
      await page.evaluate(([id, n]) => window.plotTablePage.grow(id as string, n as number), [String(first.id), size] as const);
      const ours: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        // take turns at going first
        const a = round % 2 ? await page.evaluate(() => window.plotTablePage.bareRead()) : await page.evaluate(() => window.plotTablePage.timedRead());
        // The second read starts only after the first has been awaited, so the two never compete
        // for the engine.
        const b = round % 2 ? await page.evaluate(() => window.plotTablePage.timedRead()) : await page.evaluate(() => window.plotTablePage.bareRead());
        const [mine, plain] = round % 2 ? [b, a] : [a, b];
        // Equal counts show that both sides read the whole table before their times are compared.
        expect([mine.rows, plain.rows]).toEqual([size, size]);
        if (round === 0) continue; // warm-up
        ours.push(mine.ms);
        bare.push(plain.ms);
      }
      const ratio = median(ours) / median(bare);
      worst = Math.max(worst, ratio);
      // Milliseconds times 1,000 over the row count gives microseconds a record: 500 ms at 10,000
      // rows is 50.
      perRecord.push((median(ours) * 1000) / size);
      lines.push(`${size}: ${median(ours).toFixed(0)} ms (${spread(ours)}), bare ${median(bare).toFixed(0)} ms (${spread(bare)}), ratio ${ratio.toFixed(2)}, ${(perRecord.at(-1) as number).toFixed(0)} µs a record`);
    }
    // The last per-record time over the first shows the growth: about 1 means time rises in line
    // with the row count, and above 1 means it rises faster.
    console.log(
      `plotTable.bench (Chromium, OPFS): getLocalPlotResult of every record — ${lines.join("; ")}; ` +
        `time per record at 50,000 / at 1,000 ${((perRecord.at(-1) as number) / (perRecord[0] as number)).toFixed(2)}; worst ratio ${worst.toFixed(2)} (target ≤ ${TARGET}: ${worst <= TARGET ? "met" : "MISSED"}); medians of ${ROUNDS} alternating runs, spread min–max`,
    );
  }, 1_800_000);
});

