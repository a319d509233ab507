/*
 * Checks the SQLite helper first as a builder of statement texts and then as a database that
 * really runs them. Operations answer a record with either res or err instead of rejecting, so the
 * tests read err to see a refusal and then select again to see what the table holds. Most database
 * tests open a file of their own through freshDb or withTable, which keeps them independent of
 * order. The last group goes through the stored login, since getSQLiteInstance picks the file by
 * user; it therefore resets the key-value store around its tests.
 */
import { describe, expect, it, vi } from "vitest";
import { keyValueTesting } from "../platform/keyvalue";
import { BaiduMobStat } from "../platform/native";
import { SQLiteAccess } from "../platform/sqlite";
import {
  buildCreateTable,
  buildDelete,
  buildSelect,
  buildUpdate,
  databaseFileName,
  getSQLiteInstance,
  SQLite,
  SQLiteHelper,
} from "./SQLite";
import { storageUtil } from "./storage";

/**
 * Counted up and never reset, so names run helper-1.db, helper-2.db and so on, and no test meets
 * the tables of another.
 */
let fileNo = 0;
/** a database of its own for each test (files under Node live in memory for the whole run) */
const freshDb = () => new SQLite(`helper-${++fileNo}.db`, "1.0", "TEST");

/**
 * The fields are split at " , " and each at its first blank, so "sync INT" becomes column sync of
 * type INT. A comma without blanks around it would not separate two columns.
 */
async function withTable(fields = "id PRIMARY KEY UNIQUE NOT NULL , name text , sync INT") {
  const db = freshDb();
  const tableFields = fields.split(" , ").map((f) => {
    const [columnName, ...rest] = f.split(" ");
    return { columnName: columnName!, dataType: rest.join(" ") };
  });
  // Asserted here, so that a table that could not be made fails at once and not as a puzzling
  // error in a later step.
  expect((await db.createTable({ tableName: "t", tableFields })).err).toBeUndefined();
  return db;
}

/**
 * Answers the ids in rising order, or undefined when the select failed, which then matches no
 * expected list.
 */
const names = async (db: SQLite) => (await db.selectItems("t", { sortField: "id", sortDirection: "ASC" })).res?.map((r) => r.id);

describe("statement texts", () => {
  it("creates a table with the blanks its readers know, names quoted", () => {
    const sql = buildCreateTable("t", [
      { columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" },
      { columnName: "name", dataType: "text" },
    ]);
    // Compared as a whole text, so even a lost blank before a comma or the closing bracket fails.
    expect(sql).toBe('CREATE TABLE IF NOT EXISTS "t"( "id" PRIMARY KEY UNIQUE NOT NULL , "name" text );');
  });

  // A limit needs both a page number and a length above zero, and its offset is (pageNo - 1) *
  // pageLength: page 2 of 10 skips 10 rows. A sort field without a direction is dropped. A plain
  // list of conditions is joined with AND, a record holding conditions with OR unless it names
  // another word. A value that reads as a number takes two placeholders, one for each spelling.
  it.each([
    [{ pageNo: 2, pageLength: 10 }, 'SELECT * FROM "t" limit 10 offset 10'],
    [{ pageNo: 1, pageLength: 10 }, 'SELECT * FROM "t" limit 10 offset 0'],
    [{ pageNo: 0, pageLength: 10 }, 'SELECT * FROM "t"'],
    [{ pageNo: 3, pageLength: 0 }, 'SELECT * FROM "t"'],
    [{ pageNo: 2 }, 'SELECT * FROM "t"'],
    [{ sortField: "created_time" }, 'SELECT * FROM "t"'],
    [{ sortField: "created_time", sortDirection: "DESC" }, 'SELECT * FROM "t" order by "created_time" DESC '],
    [
      { columns: ["id", "name"], sortField: "id", sortDirection: "asc", pageNo: 2, pageLength: 5 },
      'SELECT "id", "name" FROM "t" order by "id" asc  limit 5 offset 5',
    ],
    [
      { conditions: [{ columnName: "sync", value: "0" }, { columnName: "name", operator: " like ", value: "%a%" }] },
      'SELECT * FROM "t" WHERE "sync" IN (?, ?) AND "name" like ?',
    ],
    [
      { conditions: { conditions: [{ columnName: "name", value: "a" }, { columnName: "type", operator: "!=", value: 2 }] } },
      'SELECT * FROM "t" WHERE "name"=? OR "type" NOT IN (?, ?)',
    ],
    [{ conditions: "sync = ? and type = ?", conditionValues: ["0", 2] }, 'SELECT * FROM "t" WHERE sync = ? and type = ?'],
  ])("selects with %j as %s", (options, sql) => {
    // Only the text is compared here; the bound values have a test of their own below.
    expect(buildSelect("t", options)).toMatchObject({ sql });
  });

  it("binds condition values in statement order", () => {
    // The new values come before those of the WHERE part, as the placeholders do. The number 7 is
    // bound twice, as 7 and as "7", while "x7" is no number and is bound once; true is written as
    // the text "true".
    expect(buildUpdate("t", { name: "a", sync: true }, [{ columnName: "id", value: "x7" }, { columnName: "n", value: 7 }])).toEqual({
      sql: 'UPDATE "t" SET "name"=?, "sync"=? WHERE "id"=? AND "n" IN (?, ?);',
      params: ["a", "true", "x7", 7, "7"],
    });
  });

  it.each([
    [undefined, 'DELETE FROM "t";'],
    [[{ columnName: "id", value: "a" }], 'DELETE FROM "t" WHERE "id"=?;'],
  ])("deletes with %j as %s", (conditions, sql) => {
    // Without conditions the statement has no WHERE at all and empties the table, which is why an
    // empty list must not be taken for undefined.
    expect(buildDelete("t", conditions)).toMatchObject({ sql });
  });
});

describe("values", () => {
  it("round-trips quotes, writes null/absent as 'null' and booleans as their texts", async () => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL , name text , note text , flag text");
    const name = `O'Brien's "plot"`;
    // The second item has name present but undefined and note absent altogether: the first becomes
    // the text 'null', the second stays an SQL null.
    expect((await db.insertItems("t", [{ id: "1", name, note: null, flag: true }, { id: "2", name: undefined, flag: false }])).err).toBeUndefined();
    const rows = (await db.selectItems("t", { conditions: [{ columnName: "name", value: name }] })).res;
    // Found by a name holding both kinds of quote, so the same text must survive the write and the
    // comparison.
    expect(rows).toEqual([{ id: "1", name, note: "null", flag: "true" }]);
    expect((await db.selectItems("t", { conditions: [{ columnName: "id", value: "2" }] })).res).toEqual([
      { id: "2", name: "null", note: null, flag: "false" },
    ]);
  });

  // SQLite gives a type literally called NONE numeric affinity, which would turn "0012" into 12.
  // These values keep their zeros and digits only while such columns are really made without
  // conversion.
  it("keeps values of columns declared NONE exactly as written (no numeric conversion)", async () => {
    const db = freshDb();
    await db.createTable({
      tableName: "t",
      tableFields: [
        { columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" },
        { columnName: "created_time", dataType: "NONE" },
      ],
    });
    // Twenty digits, more than a signed 64-bit integer holds and more than a double keeps exactly,
    // so any step through a number would change it.
    const bigId = "12345678901234567891";
    // n goes in as a number and has to come back as one: keeping values as written also means not
    // turning numbers into text.
    await db.insertItems("t", [{ id: "a", created_time: "0012", spotid: bigId, n: 1700000000000 }]);
    const [row] = (await db.selectItems("t")).res ?? [];
    // spotid was added by insertItems with "NONE"
    expect(row).toEqual({ id: "a", created_time: "0012", spotid: bigId, n: 1700000000000 });
    // The other way to get such a column: a definition given as text, with the value then written
    // by an update instead of an insert.
    await db.addTableColumn("t", "code NONE");
    await db.updateItem("t", { code: "007" }, [{ columnName: "id", value: "a" }]);
    expect((await db.selectItems("t", { columns: ["code"] })).res).toEqual([{ code: "007" }]);
  });

  it("adds the column of a key that only a later item has, once, and takes a known column in other case", async () => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL , name text");
    // extra is carried by two items but may be added only once, since adding an existing column
    // fails. NAME is the existing name column, as SQLite compares column names without regard to
    // case.
    const items = [{ id: "1", name: "a" }, { id: "2", name: "b", extra: "x" }, { id: "3", NAME: "c", extra: "y" }];
    expect((await db.insertItems("t", items)).err).toBeUndefined();
    expect((await db.selectItems("t")).res).toEqual([
      { id: "1", name: "a", extra: null },
      { id: "2", name: "b", extra: "x" },
      { id: "3", name: "c", extra: "y" },
    ]);
  });
});

describe("comparing NONE columns", () => {
  // Rows hold the same value sometimes as a number and sometimes as text: sync 1 finds b, which
  // holds 1, and c, which holds "1". "12" does not find "0012", because that text is not how the
  // number 12 is written. The twenty-digit id matches as text only, so no rounding can make it
  // equal to a neighbour.
  it.each([
    ["sync", "0", ["a"]],
    ["sync", 1, ["b", "c"]],
    ["mtype", "0", ["a"]],
    ["mtype", 1, ["b"]],
    ["spotid", "123", ["a"]],
    ["spotid", "0012", ["b"]],
    ["spotid", "12", []],
    ["spotid", "12345678901234567891", ["c"]],
  ])("matches %s = %j by value where both spellings are one number", async (columnName, value, ids) => {
    const db = freshDb();
    // Only id is declared as text; the compared columns are NONE, so the engine does not bring
    // both sides to one type by itself.
    const fields = ["id", "sync", "mtype", "spotid"].map((columnName) => ({ columnName, dataType: columnName === "id" ? "text" : "NONE" }));
    await db.createTable({ tableName: "t", tableFields: fields });
    await db.insertItems("t", [
      { id: "a", sync: 0, mtype: "0", spotid: 123 },
      { id: "b", sync: 1, mtype: "1", spotid: "0012" },
      { id: "c", sync: "1", mtype: "2", spotid: "12345678901234567891" },
    ]);
    const found = await db.selectItems("t", { columns: ["id"], conditions: [{ columnName, value }] });
    expect(found.res?.map((r) => r.id)).toEqual(ids);
    // The opposite condition must find exactly the remaining rows: one match of three leaves two.
    // This works out because no compared column holds null, which NOT IN would leave out.
    const others = await db.selectItems("t", { columns: ["id"], conditions: [{ columnName, operator: "!=", value }] });
    expect(others.res).toHaveLength(3 - ids.length);
  });
});

describe("conditions outside the limit", () => {
  // These must be told apart from undefined, which means every row. If a faulty condition were
  // merely dropped, a delete meant for one row would empty the table, so a single bad entry
  // refuses the whole call. A numeric 0 and false are refused as well; callers pass "0" to match
  // zero.
  it.each([
    ["an empty list", []],
    ["an empty combined list", { conditions: [] }],
    ["an empty value", [{ columnName: "id", value: "" }]],
    ["a null value", [{ columnName: "id", value: null }]],
    ["a zero", [{ columnName: "sync", value: 0 }]],
    ["false", [{ columnName: "sync", value: false }]],
    ["no column name", [{ columnName: "", value: "1" }]],
    ["one bad entry of two", [{ columnName: "id", value: "1" }, { columnName: "id" }]],
    ["a blank clause", "  "],
    ["an unknown operator", [{ columnName: "id", operator: "=1 OR 1=", value: "1" }]],
    ["an unknown combine word", { combine: "OR 1=1 OR", conditions: [{ columnName: "id", value: "1" }] }],
  ])("%s answers {err} and deletes or updates nothing", async (_case, conditions) => {
    const db = await withTable();
    await db.insertItems("t", [
      { id: "1", name: "a", sync: 0 },
      { id: "2", name: "b", sync: 1 },
    ]);
    // The cases break the declared type on purpose, so the compiler has to be told to let them
    // through.
    const cond = conditions as never;
    // The delete comes first: had it removed anything, the final select would show it.
    expect((await db.deleteItem("t", cond)).err).toBeInstanceOf(Error);
    expect((await db.updateItem("t", { name: "x" }, cond)).err).toBeInstanceOf(Error);
    expect((await db.selectItems("t", { conditions: cond })).err).toBeInstanceOf(Error);
    // Read without conditions, so it shows the whole table: two rows, neither renamed to x.
    expect((await db.selectItems("t", { columns: ["name"] })).res).toEqual([{ name: "a" }, { name: "b" }]);
  });

  it('matches a zero passed as "0", and a full condition deletes only its rows', async () => {
    const db = await withTable();
    await db.insertItems("t", [
      { id: "1", name: "a", sync: 0 },
      { id: "2", name: "b", sync: 1 },
    ]);
    // The row was written with the number 0 and is found by the text "0", the spelling that
    // conditions accept for zero.
    expect((await db.selectItems("t", { conditions: [{ columnName: "sync", value: "0" }] })).res).toHaveLength(1);
    const deleted = await db.deleteItem("t", [{ columnName: "sync", value: "0" }]);
    // The count comes from the engine, so it tells one removed row apart from a statement that ran
    // but matched nothing.
    expect(deleted.res).toMatchObject({ rowsAffected: 1 });
    expect(await names(db)).toEqual(["2"]);
  });

  it("updates every row without conditions and empties the table on delete without conditions", async () => {
    const db = await withTable();
    await db.insertItems("t", [
      { id: "1", name: "a" },
      { id: "2", name: "b" },
    ]);
    // Leaving the conditions out is the one way to address every row, and it is allowed for
    // updates and deletes alike.
    expect((await db.updateItem("t", { name: "z" })).res).toMatchObject({ rowsAffected: 2 });
    expect((await db.selectItems("t", { columns: ["name"] })).res).toEqual([{ name: "z" }, { name: "z" }]);
    expect((await db.deleteItem("t")).res).toMatchObject({ rowsAffected: 2 });
    expect((await db.selectItems("t")).res).toEqual([]);
  });

  it("binds the values of a text clause", async () => {
    const db = await withTable();
    await db.insertItems("t", [
      { id: "1", name: "a", sync: 0 },
      { id: "2", name: "b", sync: 1 },
    ]);
    // The first value is bound as one text, which equals no name, so only sync = 1 matches and row
    // 2 comes back. Pasted into the clause between quotes, it would have matched both rows.
    const res = await db.selectItems("t", { columns: ["id"], conditions: "name = ? OR sync = ?", conditionValues: ["a' OR '1'='1", 1] });
    expect(res.res).toEqual([{ id: "2" }]);
  });
});

describe("paging and sorting", () => {
  it("pages in the engine over the sorted rows", async () => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL , n INT");
    await db.insertItems(
      "t",
      Array.from({ length: 25 }, (_, i) => ({ id: `r${i}`, n: i })),
    );
    const page = (pageNo: number) => db.selectItems("t", { columns: ["n"], sortField: "n", sortDirection: "DESC", pageNo, pageLength: 10 });
    // Sorting has to come before the limit: page 1 of the falling order is 24 to 15, and page 3
    // skips 20 rows and ends with the five left, 4 to 0.
    expect((await page(1)).res?.map((r) => r.n)).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15]);
    expect((await page(3)).res?.map((r) => r.n)).toEqual([4, 3, 2, 1, 0]);
    // Page 0 means no paging, so all 25 rows come back in spite of the page length.
    expect((await page(0)).res).toHaveLength(25);
  });

  // Direction and length are written into the statement text and not bound like condition values,
  // so anything outside their narrow form has to be refused before the statement runs.
  it.each([
    ["a sort direction other than ASC or DESC", { sortField: "n", sortDirection: "DESC; DROP TABLE t" }],
    ["a page length that is not a whole number", { pageNo: 1, pageLength: "10; DROP TABLE t" as unknown as number }],
  ])("refuses %s", async (_case, options) => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL , n INT");
    expect((await db.selectItems("t", options)).err).toBeInstanceOf(Error);
    // Two columns still listed means that the table is still there.
    expect((await db.getTableColumn("t")).res).toHaveLength(2);
  });
});

describe("insertItems", () => {
  it('adds the first item\'s missing fields as "<field> NONE" columns, then writes every row', async () => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL , name text");
    // "mark count" holds a blank, so adding the column and writing to it both depend on the name
    // being quoted.
    const res = await db.insertItems("t", [
      { id: "1", name: "a", workPlans: "[]", "mark count": 3 },
      { id: "2", name: "b", workPlans: "[1]", "mark count": 4 },
    ]);
    expect(res.err).toBeUndefined();
    // Lowercased, because the case in which a type is reported does not matter here.
    const columns = (await db.getTableColumn("t")).res?.map((c) => [c.name, String(c.type).toLowerCase()]);
    // id was declared with constraints but no type and reports an empty one; the two added NONE
    // columns report blob.
    expect(columns).toEqual([
      ["id", ""],
      ["name", "text"],
      ["workPlans", "blob"],
      ["mark count", "blob"],
    ]);
    expect((await db.selectItems("t", { columns: ["workPlans", "mark count"] })).res).toEqual([
      { workPlans: "[]", "mark count": 3 },
      { workPlans: "[1]", "mark count": 4 },
    ]);
  });

  // Columns are gathered over the whole list before any row is judged by its first item: other
  // comes from the second, more from the third, and Other falls on the column the second brought
  // in.
  it("adds the fields that only later items carry, so items of differing shapes are all written", async () => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL , name text");
    const res = await db.insertItems("t", [
      { id: "1", name: "a" },
      { id: "2", other: "x" },
      { id: "3", Other: "y", more: 5 },
    ]);
    expect(res.err).toBeUndefined();
    expect((await db.getTableColumn("t")).res?.map((c) => c.name)).toEqual(["id", "name", "other", "more"]);
    // A field an item does not carry stays null in its row, unlike a field given as undefined,
    // which is written as text.
    expect((await db.selectItems("t", { sortField: "id", sortDirection: "ASC" })).res).toEqual([
      { id: "1", name: "a", other: null, more: null },
      { id: "2", name: null, other: "x", more: null },
      { id: "3", name: null, other: "y", more: 5 },
    ]);
  });

  it("replaces a row with the same key", async () => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL , name text");
    await db.insertItems("t", [{ id: "1", name: "a" }]);
    // The same id again is no error: the later row takes the place of the earlier one, so a
    // repeated insert leaves one row.
    await db.insertItems("t", [{ id: "1", name: "b" }]);
    expect((await db.selectItems("t")).res).toEqual([{ id: "1", name: "b" }]);
  });

  // In both cases the first item is good and the second cannot be written, so a list written row
  // by row would leave row 1 behind.
  it.each([
    ["an item without fields", [{ id: "1", name: "a" }, {}]],
    ["a nested record", [{ id: "1", name: "a" }, { id: "2", name: { x: 1 } as unknown as string }]],
  ])("writes no row when one fails: %s", async (_case, items) => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL , name text");
    await db.insertItems("t", [{ id: "0", name: "kept" }]);
    expect((await db.insertItems("t", items)).err).toBeInstanceOf(Error);
    // Only the row from the earlier, successful insert is left; the good item went with the bad
    // one.
    expect(await names(db)).toEqual(["0"]);
  });

  it("answers {res} for an empty list and writes nothing", async () => {
    const db = await withTable();
    // An empty list counts as done, in contrast to a missing one, which the argument tests below
    // expect to fail.
    expect((await db.insertItems("t", [])).res).toBeDefined();
    expect((await db.selectItems("t")).res).toEqual([]);
  });

  it("sees no columns of a missing table and fails to insert into it", async () => {
    const db = freshDb();
    // A missing table is answered like one without columns, so a caller cannot take an empty list
    // as proof that the table exists. The insert fails only with the engine's own error.
    expect(await db.getTableColumn("missing")).toEqual({ res: [] });
    expect((await db.insertItems("missing", [{ id: "1" }])).err?.message).toMatch(/no such table/);
  });

  it("lets two concurrent inserts add the same column once", async () => {
    const db = await withTable("id PRIMARY KEY UNIQUE NOT NULL");
    // Neither call waits for the other, so both could find extra missing; a second attempt to add
    // it would fail as a duplicate column.
    const [a, b] = await Promise.all([db.insertItems("t", [{ id: "1", extra: "a" }]), db.insertItems("t", [{ id: "2", extra: "b" }])]);
    expect([a.err, b.err]).toEqual([undefined, undefined]);
    expect((await db.selectItems("t", { columns: ["extra"] })).res).toEqual([{ extra: "a" }, { extra: "b" }]);
  });
});

describe("table names from server ids", () => {
  it("gives every id a table of its own, quotes and all", async () => {
    const db = freshDb();
    // Differing only in their quotes, these would fall together if a name were stripped or
    // unquoted on its way into a statement.
    const ids = ["x", "'x'", '"x"', "''x''", "'", '"', "'localTeamList'"];
    for (const id of ids) {
      expect((await db.createTable({ tableName: id, tableFields: [{ columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" }] })).err).toBeUndefined();
      // The row names its own table, so two ids sharing one table would show as a wrong or an
      // extra row.
      await db.insertItems(id, [{ id: `row of ${id}` }]);
    }
    // Created after the quoted name and left without rows, so it exists as a separate table when
    // the quoted one is dropped.
    await db.createTable({ tableName: "localTeamList", tableFields: [{ columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" }] });
    for (const id of ids) expect((await db.selectItems(id)).res).toEqual([{ id: `row of ${id}` }]);
    // dropping the quoted id leaves the table of the bare name
    expect((await db.dropTable("'localTeamList'")).err).toBeUndefined();
    expect((await db.getTableColumn("localTeamList")).res).toHaveLength(1);
    // A dropped table reads as one without columns, the same answer a name never created gets.
    expect((await db.getTableColumn("'localTeamList'")).res).toEqual([]);
  });

  it("keeps an id that holds SQL a name of its own and drops nothing", async () => {
    const db = freshDb();
    const keep = { tableName: "localPlotResult", tableFields: [{ columnName: "id", dataType: "PRIMARY KEY UNIQUE NOT NULL" }] };
    await db.createTable(keep);
    await db.insertItems("localPlotResult", [{ id: "mine" }]);
    // A name that would end a statement and begin another if it were pasted in without quoting;
    // the loop also tries it wrapped in single quotes.
    const teamId = `x'); DROP TABLE "localPlotResult"; --`;
    for (const tableName of [teamId, `'${teamId}'`]) {
      // The column name carries such a text too, with a double quote that would close its own
      // quoting unless doubled.
      const created = await db.createTable({ tableName, tableFields: [{ columnName: `v"); DROP TABLE "localPlotResult"; --`, dataType: "text" }] });
      expect(created.err).toBeUndefined();
      expect((await db.insertItems(tableName, [{ 'v"); DROP TABLE "localPlotResult"; --': "1" }])).err).toBeUndefined();
      // The answers of this select and of the delete after it are not looked at: whether they find
      // such a column is beside the point, and the table list below shows what they did.
      await db.selectItems(tableName, { sortField: `id"; DROP TABLE "localPlotResult"; --`, sortDirection: "ASC" });
      await db.deleteItem(tableName, [{ columnName: `1=1; DROP TABLE "localPlotResult"; --`, value: "1" }]);
    }
    // The engine's own catalogue is read through the same helper, so the tables are counted as
    // they really exist.
    const tables = await db.selectItems("sqlite_master", {
      columns: ["name"],
      conditions: "type = ?",
      conditionValues: ["table"],
      sortField: "name",
      sortDirection: "ASC",
    });
    // In rising order the name starting with a single quote comes first, then l, then x: three
    // tables, each under its full text.
    expect(tables.res?.map((r) => r.name)).toEqual(["'x'); DROP TABLE \"localPlotResult\"; --'", "localPlotResult", "x'); DROP TABLE \"localPlotResult\"; --"]);
    expect((await db.selectItems("localPlotResult")).res).toEqual([{ id: "mine" }]);
  });

  it("answers {err} when dropping a table that does not exist", async () => {
    // Dropping is strict, unlike reading columns, so a caller that is unsure whether the table
    // exists has to expect err.
    expect((await freshDb().dropTable("missing")).err?.message).toMatch(/no such table/);
  });
});

describe("argument tests", () => {
  // One object serves all the cases, as they are judged by their argument errors and need no
  // table.
  const db = new SQLite("args.db");
  // An empty string, null and undefined count as missing; a value of the wrong kind is named by
  // its type, with a list told apart from a record. The name is tested even when the list of items
  // is empty, as the insert into the number 1 shows.
  it.each([
    ["createTable without tableFields", () => db.createTable({ tableName: "t" } as never), "Required parameter missing"],
    ["createTable without a record", () => db.createTable(undefined as never), "Required parameter missing"],
    ["getTableColumn without a name", () => db.getTableColumn(undefined as never), "Required parameter missing"],
    ["getTableColumn of a number", () => db.getTableColumn(5 as never), "Parameter tableName expects string but number"],
    ["addTableColumn without a definition", () => db.addTableColumn("t", "" as never), "Required parameter missing"],
    ["addTableColumn with a number", () => db.addTableColumn("t", 3 as never), "Parameter items expects string but number"],
    ["dropTable without a name", () => db.dropTable("" as never), "Required parameter missing"],
    ["insertItems without items", () => db.insertItems("t", undefined as never), "Required parameter missing"],
    ["insertItems with a record", () => db.insertItems("t", { id: 1 } as never), "Parameter items expects array but object"],
    ["insertItems into a number", () => db.insertItems(1 as never, []), "Parameter tableName expects string but number"],
    ["updateItem without an item", () => db.updateItem("t", null as never), "Required parameter missing"],
    ["updateItem with a list", () => db.updateItem("t", [] as never), "Parameter item expects object but array"],
    ["deleteItem without a name", () => db.deleteItem(null as never), "Required parameter missing"],
    ["selectItems without a name", () => db.selectItems(undefined as never), "Required parameter missing"],
  ])("%s", async (_case, call, message) => {
    const answer = await call();
    // The whole answer is compared, so a res next to err would fail, and so would a call that
    // throws instead of answering.
    expect(answer).toEqual({ err: expect.objectContaining({ message }) });
  });
});

describe("opening and closing", () => {
  it("opens at the first operation, tries again after a failed self-test, and closes", async () => {
    const db = freshDb();
    // No size was given to the constructor, so -1 stands for it.
    expect(db.databaseSize).toBe(-1);
    // Closing what was never opened is an ordinary answer and no error, so callers may close
    // without asking first.
    expect(await db.close()).toEqual({ res: "Database was not OPENED" });
    // Fails only once; the next call goes through to the real self-test.
    const spy = vi.spyOn(SQLiteAccess, "selfTest").mockRejectedValueOnce(new Error("engine missing"));
    expect((await db.selectItems("sqlite_master")).err?.message).toBe("engine missing");
    // A failed opening must leave nothing behind, or the next operation would take the database
    // for open and not try again.
    expect(db.db).toBeUndefined();
    expect((await db.selectItems("sqlite_master")).res).toEqual([]);
    // Once for the failed attempt and once for the retry.
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
    expect(await db.close()).toEqual({ res: "Database CLOSED" });
    expect(db.db).toBeUndefined();
  });

  it("hands a record of options to the access layer and deletes a file", async () => {
    // A record takes the place of the separate name, version and display name arguments.
    const db = new SQLiteHelper({ name: "options.db", location: "default" });
    await db.createTable({ tableName: "t", tableFields: [{ columnName: "id", dataType: "text" }] });
    expect(db.db?.name).toBe("options.db");
    expect(await SQLite.delete("options.db")).toEqual({ res: "Database options.db DELETED" });
    // Opened again under the same name, the file no longer has the table, so the deletion removed
    // the content and not just the handle.
    expect((await new SQLite("options.db").getTableColumn("t")).res).toEqual([]);
  });

  it("answers {err} for a file name outside the database folder", async () => {
    // The refusal comes as err from open, so even a bad file name does not throw at the caller.
    expect((await new SQLite("../escape.db").open()).err?.message).toMatch(/invalid database file name/);
  });
});

describe("a file per user", () => {
  // Writes the two records a login leaves under USER, the token and the user's details; the id
  // sits at content.user.id and may be a number or a text.
  const logIn = async (id: string | number) => {
    await storageUtil.setValue("USER", { token: "tk" }, { id: "userToken" });
    await storageUtil.setValue("USER", { content: { user: { id, fullname: "Li" } } }, { id: "userInfo" });
  };
  const context = { feature: { key: "MAPPLOT" } };

  it("opens unknownUser.db without a login and the user's own file after one", async () => {
    keyValueTesting.reset();
    // Other calls may already be in the log, so only those added from here on are compared.
    const before = BaiduMobStat.calls().length;
    const anonymous = await getSQLiteInstance(context);
    // The feature's key ends up as the display name, while the file name depends on the user
    // alone.
    expect(anonymous).toMatchObject({ databaseName: "unknownUser.db", databaseVersion: "1.0", databaseDisplayName: "MAPPLOT", databaseSize: -1 });
    await anonymous.createTable({ tableName: "localPlotResult", tableFields: [{ columnName: "id", dataType: "text" }] });
    await anonymous.insertItems("localPlotResult", [{ id: "anon" }]);

    // The first object is kept on purpose: the login changes which file later calls open, not the
    // one it holds.
    await logIn(1001);
    const user = await getSQLiteInstance({ feature: { key: "OFFLINE" } });
    expect(user.databaseName).toBe("1001.db");
    // The new user's file starts without the table made before the login, so records of the two do
    // not mix.
    expect((await user.getTableColumn("localPlotResult")).res).toEqual([]);
    // an object made before the login stays on its file
    expect((await anonymous.selectItems("localPlotResult")).res).toEqual([{ id: "anon" }]);
    // One report for each instance asked for, the numeric id as text; the table work in between
    // adds none.
    expect(BaiduMobStat.calls().slice(before)).toEqual([
      { name: "setUserId", userId: "unknownUser" },
      { name: "setUserId", userId: "1001" },
    ]);
    keyValueTesting.reset();
  });

  // Characters with a meaning in a path are percent-encoded, and so is the percent sign itself:
  // "50%" becomes 50%25, which keeps it apart from an id that already looks encoded. Dots and
  // dashes stay as they are.
  it.each([
    ["unknownUser", "unknownUser.db"],
    ["3f2a-b_9.x", "3f2a-b_9.x.db"],
    ["../../etc/passwd", "..%2F..%2Fetc%2Fpasswd.db"],
    ["a\\b", "a%5Cb.db"],
    ["50%", "50%25.db"],
    ["张三", "%E5%BC%A0%E4%B8%89.db"],
  ])("names the file of user %j %j", (userid, file) => {
    expect(databaseFileName(userid)).toBe(file);
  });

  it("keeps a user whose id holds a path inside the database folder", async () => {
    // Used as it stands, this would make ../other.db, a name of the kind refused above; encoded it
    // is ..%2Fother.db, a plain file name that opens.
    await logIn("../other");
    const db = await getSQLiteInstance(context);
    expect((await db.open()).err).toBeUndefined();
    keyValueTesting.reset();
  });
});
