/*
 * Exercises the access layer end to end under Node, against the real engine with in-memory
 * databases. The first group covers named files: sharing between handles, deletion, transactions,
 * request order and refused input. The second covers databases opened from bytes, which are
 * read-only and belong to a single handle. One host serves all the tests and keeps named databases
 * open after their handles close, so the tests stay apart only by using different file names.
 */
import { describe, expect, it } from "vitest";
import BetterSqlite from "better-sqlite3";
import { SQLiteAccess } from "../sqlite";

let fileNo = 0;
/**
 * Gives `access-1.db`, `access-2.db` and so on; a repeated name would find the tables an earlier
 * test left behind.
 */
const freshName = () => `access-${++fileNo}.db`;

describe("SQLite access layer (Node)", () => {
  it("keeps one database per file name, shared by its handles and kept after close", async () => {
    await SQLiteAccess.selfTest();
    const name = freshName();
    const a = await SQLiteAccess.openDatabase({ name });
    const b = await SQLiteAccess.openDatabase({ name });
    const other = await SQLiteAccess.openDatabase({ name: freshName() });
    await a.executeSql("CREATE TABLE t(v)");
    await a.executeSql("INSERT INTO t VALUES (?)", ["x"]);
    await a.close();
    // `b` still reads the row written through `a`: closing a handle removes that handle, not the
    // connection both share.
    expect((await b.executeSql("SELECT v FROM t")).rows).toEqual([{ v: "x" }]);
    await expect(other.executeSql("SELECT v FROM t")).rejects.toThrow(/no such table/);
    // The closed handle's number is no longer known to the host, even though the file itself is
    // still open.
    await expect(a.executeSql("SELECT 1")).rejects.toThrow("database is not open");
    const again = await SQLiteAccess.openDatabase({ name });
    expect((await again.executeSql("SELECT count(*) AS n FROM t")).rows).toEqual([{ n: 1 }]);
  });

  it("deletes a file: a later open starts empty", async () => {
    const name = freshName();
    const db = await SQLiteAccess.openDatabase({ name });
    await db.executeSql("CREATE TABLE t(v)");
    // `db` is still open here; deletion drops its handle and closes the connection, so the next
    // open has to create a new database.
    await SQLiteAccess.deleteDatabase(name);
    const reopened = await SQLiteAccess.openDatabase({ name });
    expect((await reopened.executeSql("SELECT name FROM sqlite_master")).rows).toEqual([]);
  });

  it("writes a batch in one transaction: a failing statement leaves no row", async () => {
    const db = await SQLiteAccess.openDatabase({ name: freshName() });
    await db.executeSql("CREATE TABLE t(id UNIQUE NOT NULL)");
    // Both statements have the same text, so one compiled statement is reset and bound again for
    // the second row.
    const ok = await db.sqlBatch([
      { sql: "INSERT INTO t VALUES (?)", params: [1] },
      { sql: "INSERT INTO t VALUES (?)", params: [2] },
    ]);
    expect(ok.rowsAffected).toBe(2);
    await expect(
      db.sqlBatch([
        { sql: "INSERT INTO t VALUES (?)", params: [3] },
        { sql: "INSERT INTO t VALUES (?)", params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // Row 3 had already been inserted when the null failed, so its absence shows the rollback.
    expect((await db.executeSql("SELECT id FROM t ORDER BY id")).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it("runs statements in the order they were handed over", async () => {
    const db = await SQLiteAccess.openDatabase({ name: freshName() });
    // Nothing is awaited between the calls: an INSERT that overtook the CREATE would fail for want
    // of a table.
    const pending = [
      db.executeSql("CREATE TABLE t(v)"),
      db.executeSql("INSERT INTO t VALUES (?)", [1]),
      db.sqlBatch([{ sql: "INSERT INTO t VALUES (?)", params: [2] }]),
      db.executeSql("SELECT v FROM t ORDER BY rowid"),
    ];
    const results = await Promise.all(pending);
    expect(results[3]).toMatchObject({ rows: [{ v: 1 }, { v: 2 }] });
    // Counts its own insert alone; the batch's row, added later, is not in it.
    expect(results[1]).toMatchObject({ rowsAffected: 1 });
  });

  // All three are refused before the statement is first stepped.
  it.each([
    ["a second statement", "SELECT 1; DROP TABLE keep", [], /only one statement/],
    ["too few values", "SELECT ?, ?", [1], /takes 2 values but 1/],
    ["too many values", "SELECT ?", [1, 2], /takes 1 values but 2/],
  ])("refuses %s and runs nothing", async (_case, sql, params, message) => {
    const db = await SQLiteAccess.openDatabase({ name: freshName() });
    await db.executeSql("CREATE TABLE keep(v)");
    await expect(db.executeSql(sql, params)).rejects.toThrow(message);
    // `keep` would be missing had the DROP of the first case run.
    expect((await db.executeSql("SELECT name FROM sqlite_master")).rows).toEqual([{ name: "keep" }]);
  });

  it("accepts a trailing semicolon and comment after the one statement", async () => {
    const db = await SQLiteAccess.openDatabase({ name: freshName() });
    // What follows the first semicolon holds a line comment, a block comment and an empty
    // statement, so the check has to loop to reach the end.
    expect((await db.executeSql("SELECT ? AS v; -- done\n /* end */ ;", [5])).rows).toEqual([{ v: 5 }]);
  });

  // Covers the empty name, both dot names, both separators and NUL. The host files databases
  // opened from bytes under names that start with NUL, so a caller's name must not contain one.
  it.each(["", ".", "..", "../x.db", "a/b.db", "a\\b.db", "x\0.db"])("refuses the file name %j", async (name) => {
    await expect(SQLiteAccess.openDatabase({ name })).rejects.toThrow(/invalid database file name/);
    await expect(SQLiteAccess.deleteDatabase(name)).rejects.toThrow(/invalid database file name/);
  });
});

describe("SQLite of a file's bytes (Node)", () => {
  // Another SQLite library writes the bytes, so the engine under test reads a database it did not
  // produce.
  const fileBytes = () => {
    const source = new BetterSqlite(":memory:");
    source.exec("CREATE TABLE spots(id INTEGER PRIMARY KEY, name TEXT, shape BLOB)");
    // The id is left out and becomes 1, the first key of an empty table; the name checks that text
    // beyond ASCII survives.
    source.prepare("INSERT INTO spots(name, shape) VALUES (?, ?)").run("甲", Buffer.from([1, 2, 3]));
    const bytes = new Uint8Array(source.serialize());
    source.close();
    return bytes;
  };

  it("reads the rows of the bytes, blobs as bytes, and refuses every write", async () => {
    const db = await SQLiteAccess.openBytes(fileBytes());
    expect((await db.executeSql("SELECT id, name, shape FROM spots WHERE name = ?", ["甲"])).rows).toEqual([
      { id: 1, name: "甲", shape: new Uint8Array([1, 2, 3]) },
    ]);
    // Two guards refuse writes, the read-only flag of the loaded bytes and `query_only`, so the
    // pattern accepts the wording of either.
    await expect(db.executeSql("INSERT INTO spots(name) VALUES (?)", ["乙"])).rejects.toThrow(/readonly|read-only|query_only/i);
    await expect(db.executeSql("CREATE TABLE more(v)")).rejects.toThrow();
    expect((await db.executeSql("SELECT count(*) AS n FROM spots")).rows).toEqual([{ n: 1 }]);
    await db.close();
    // The handle was the only one on this database, so closing it closed the connection as well.
    await expect(db.executeSql("SELECT 1")).rejects.toThrow("database is not open");
  });

  it("keeps two openings of the same bytes apart from each other and from named files", async () => {
    const bytes = fileBytes();
    // The same array serves both openings: each copies it into the engine's memory and is filed
    // under its own handle number.
    const [a, b] = await Promise.all([SQLiteAccess.openBytes(bytes), SQLiteAccess.openBytes(bytes)]);
    await a.close();
    expect((await b.executeSql("SELECT count(*) AS n FROM spots")).rows).toEqual([{ n: 1 }]);
    const named = await SQLiteAccess.openDatabase({ name: freshName() });
    await expect(named.executeSql("SELECT * FROM spots")).rejects.toThrow(/no such table/);
  });

  // The empty array is turned away by the length check before a database is made; the text gets as
  // far as the engine.
  it.each([
    ["no bytes", new Uint8Array(0)],
    ["bytes that are no database", new TextEncoder().encode("PK\u0003\u0004 this is a zip, not a database, at all....")],
  ])("refuses %s", async (_case, bytes) => {
    // One phrase covers both: the host words the empty case itself and puts the phrase before
    // engine messages that lack it.
    await expect(SQLiteAccess.openBytes(bytes)).rejects.toThrow(/not a database/);
  });
});
