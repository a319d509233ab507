import { PAGES, PLOT_FIELDS, pageQuery, plotRows } from "../../bench/plotRows";
import {
  buildCreateTable,
  buildReplaceStatements,
  buildSelect,
  getSQLiteInstance,
  quoteIdentifier,
  SQLite,
  type SQLiteAnswer,
  type SQLiteItem,
} from "../../src/services/SQLite";
import { SQLiteAccess } from "../../src/platform/sqlite";
import { storageUtil } from "../../src/services/storage";
import type { RawRequest } from "./raw-worker";

// A test-only page (never part of the app build): the e2e tests and the benchmark drive the
// per-user SQLite helper through it, in the browser's own worker and OPFS pool.

type Plain<T> = { res?: T; err?: string };
const plain = <T>(answer: SQLiteAnswer<T>): Plain<T> => (answer.err ? { err: answer.err.message } : { res: answer.res });
const context = { feature: { key: "E2E" } };

async function logIn(userid: string): Promise<void> {
  await storageUtil.setValue("USER", { token: "e2e-token" }, { id: "userToken" });
  await storageUtil.setValue("USER", { content: { user: { id: userid, fullname: "e2e" } } }, { id: "userInfo" });
}

async function writePlots(items: SQLiteItem[]) {
  const db = await getSQLiteInstance(context);
  const created = await db.createTable({ tableName: "localPlotResult", tableFields: PLOT_FIELDS });
  if (created.err) return { file: db.databaseName, ...plain(created) };
  return { file: db.databaseName, ...plain(await db.insertItems("localPlotResult", items)) };
}

async function readPlots() {
  const db = await getSQLiteInstance(context);
  const read = { file: db.databaseName, ...plain(await db.selectItems("localPlotResult", { sortField: "id", sortDirection: "ASC" })) };
  document.getElementById("status")!.textContent = `${read.file}: ${read.res ? `${read.res.length} rows` : read.err}`;
  return read;
}

let rawWorker: Worker | undefined;
function raw(request: RawRequest): Promise<{ ms: number; rows: number }> {
  rawWorker ??= new Worker(new URL("./raw-worker.ts", import.meta.url), { type: "module" });
  const worker = rawWorker;
  return new Promise((resolve) => {
    worker.addEventListener("message", (event) => resolve(event.data), { once: true });
    worker.postMessage(request);
  });
}

/**
 * Whether one connection serves a file across handles: a temporary table lives only as long as
 * its connection, so it is made under one handle and looked for under the next, before and after
 * the file is deleted.
 */
async function sharedConnection() {
  const name = "connection-probe.db";
  const seen = async () => {
    const db = await SQLiteAccess.openDatabase({ name });
    try {
      return (await db.executeSql("SELECT count(*) AS n FROM temp.sqlite_master WHERE name = 'probe'")).rows[0]?.n === 1;
    } finally {
      await db.close();
    }
  };
  const first = await SQLiteAccess.openDatabase({ name });
  await first.executeSql("CREATE TEMP TABLE probe (v)");
  await first.close();
  const afterClose = await seen();
  await SQLiteAccess.deleteDatabase(name);
  return { afterClose, afterDelete: await seen() };
}

const best = (values: number[]) => Math.min(...values);

/**
 * Helper against bare engine, both on OPFS in a worker: insert of `count` rows (the two take turns at
 * going first) and PAGES paged sorted reads (one of each in turn, so that both meet the same machine),
 * a warm-up round and then `rounds` measured ones on fresh tables. Best round of each, in ms.
 */
async function bench(count: number, rounds: number) {
  const items = plotRows(count);
  const times = { helperInsert: [] as number[], helperSelect: [] as number[], rawInsert: [] as number[], rawSelect: [] as number[] };
  const db = new SQLite("bench-helper.db", "1.0", "BENCH");

  async function helperInsert(table: string) {
    await db.createTable({ tableName: table, tableFields: PLOT_FIELDS });
    const start = performance.now();
    const inserted = await db.insertItems(table, items);
    if (inserted.err) throw inserted.err;
    return performance.now() - start;
  }
  const rawInsert = async (table: string) =>
    (await raw({ op: "insert", create: buildCreateTable(table, PLOT_FIELDS), statements: buildReplaceStatements(table, items) })).ms;

  for (let round = 0; round <= rounds; round++) {
    const table = `plots_${round}`;
    const first = round % 2 ? await rawInsert(table) : await helperInsert(table);
    const second = round % 2 ? await helperInsert(table) : await rawInsert(table);
    const [helperMs, rawMs] = round % 2 ? [second, first] : [first, second];
    let helperSelect = 0;
    let rawSelect = 0;
    for (let page = 1; page <= PAGES; page++) {
      const start = performance.now();
      const read = await db.selectItems(table, pageQuery(page));
      helperSelect += performance.now() - start;
      const statement = buildSelect(table, pageQuery(page));
      if ("err" in statement) throw statement.err;
      const bare = await raw({ op: "select", statement });
      rawSelect += bare.ms;
      if (read.res?.length !== 20 || bare.rows !== 20) throw new Error("short page");
    }
    await db.dropTable(table);
    await raw({ op: "exec", sql: `DROP TABLE ${quoteIdentifier(table)}` });
    if (round === 0) continue; // warm-up
    times.helperInsert.push(helperMs);
    times.rawInsert.push(rawMs);
    times.helperSelect.push(helperSelect);
    times.rawSelect.push(rawSelect);
  }
  return {
    helperInsertMs: best(times.helperInsert),
    rawInsertMs: best(times.rawInsert),
    helperSelectMs: best(times.helperSelect),
    rawSelectMs: best(times.rawSelect),
  };
}

export const sqlitePage = { logIn, writePlots, readPlots, plotRows, bench, sharedConnection };
export type SqlitePage = typeof sqlitePage;

(window as unknown as { sqlitePage: SqlitePage }).sqlitePage = sqlitePage;
document.getElementById("status")!.textContent = "ready";
