import { describe, expect, it } from "vitest";
import { SQLiteAccess } from "../sqlite";

let fileNo = 0;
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
    expect((await b.executeSql("SELECT v FROM t")).rows).toEqual([{ v: "x" }]);
    await expect(other.executeSql("SELECT v FROM t")).rejects.toThrow(/no such table/);
    await expect(a.executeSql("SELECT 1")).rejects.toThrow("database is not open");
    const again = await SQLiteAccess.openDatabase({ name });
    expect((await again.executeSql("SELECT count(*) AS n FROM t")).rows).toEqual([{ n: 1 }]);
  });

  it("deletes a file: a later open starts empty", async () => {
    const name = freshName();
    const db = await SQLiteAccess.openDatabase({ name });
    await db.executeSql("CREATE TABLE t(v)");
    await SQLiteAccess.deleteDatabase(name);
    const reopened = await SQLiteAccess.openDatabase({ name });
    expect((await reopened.executeSql("SELECT name FROM sqlite_master")).rows).toEqual([]);
  });

  it("writes a batch in one transaction: a failing statement leaves no row", async () => {
    const db = await SQLiteAccess.openDatabase({ name: freshName() });
    await db.executeSql("CREATE TABLE t(id UNIQUE NOT NULL)");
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
    expect((await db.executeSql("SELECT id FROM t ORDER BY id")).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it("runs statements in the order they were handed over", async () => {
    const db = await SQLiteAccess.openDatabase({ name: freshName() });
    const pending = [
      db.executeSql("CREATE TABLE t(v)"),
      db.executeSql("INSERT INTO t VALUES (?)", [1]),
      db.sqlBatch([{ sql: "INSERT INTO t VALUES (?)", params: [2] }]),
      db.executeSql("SELECT v FROM t ORDER BY rowid"),
    ];
    const results = await Promise.all(pending);
    expect(results[3]).toMatchObject({ rows: [{ v: 1 }, { v: 2 }] });
    expect(results[1]).toMatchObject({ rowsAffected: 1 });
  });

  it.each([
    ["a second statement", "SELECT 1; DROP TABLE keep", [], /only one statement/],
    ["too few values", "SELECT ?, ?", [1], /takes 2 values but 1/],
    ["too many values", "SELECT ?", [1, 2], /takes 1 values but 2/],
  ])("refuses %s and runs nothing", async (_case, sql, params, message) => {
    const db = await SQLiteAccess.openDatabase({ name: freshName() });
    await db.executeSql("CREATE TABLE keep(v)");
    await expect(db.executeSql(sql, params)).rejects.toThrow(message);
    expect((await db.executeSql("SELECT name FROM sqlite_master")).rows).toEqual([{ name: "keep" }]);
  });

  it("accepts a trailing semicolon and comment after the one statement", async () => {
    const db = await SQLiteAccess.openDatabase({ name: freshName() });
    expect((await db.executeSql("SELECT ? AS v; -- done\n /* end */ ;", [5])).rows).toEqual([{ v: 5 }]);
  });

  it.each(["", ".", "..", "../x.db", "a/b.db", "a\\b.db", "x\0.db"])("refuses the file name %j", async (name) => {
    await expect(SQLiteAccess.openDatabase({ name })).rejects.toThrow(/invalid database file name/);
    await expect(SQLiteAccess.deleteDatabase(name)).rejects.toThrow(/invalid database file name/);
  });
});
