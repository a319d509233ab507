import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { Connection } from "./connection";
import { isPlainFileName, type SQLiteAnswers, type SQLiteRequest } from "./protocol";

/** Where the engine keeps its files: the OPFS pool in the browser, memory under Node. */
export interface FileStore {
  open(name: string): Database | Promise<Database>;
  unlink(name: string): void | Promise<void>;
  /** the store is usable (the check of `selfTest`); a store that is always there leaves it out */
  ready?(): Promise<void>;
}

interface OpenFile {
  connection: Connection;
  handles: Set<number>;
}

/**
 * The engine's side: one connection per file, shared by every handle opened on it.
 * Requests must be handed over one at a time, in order (the caller queues them).
 * A file's connection stays open after its last handle closes, for the life of the host: callers
 * open a handle per operation, and a connection opened anew each time would read every page
 * cold again (the lists over thousands of records paid that on every open). Deleting the file
 * closes it; a database opened from bytes closes with its handle.
 */
export class SQLiteHost {
  private readonly files = new Map<string, OpenFile>();
  private readonly handles = new Map<number, string>();
  private nextHandle = 1;
  private engineAnswered = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly store: FileStore,
  ) {}

  private file(handle: number): OpenFile {
    const name = this.handles.get(handle);
    const file = name === undefined ? undefined : this.files.get(name);
    if (!file) throw new Error("database is not open");
    return file;
  }

  private checkName(name: string): void {
    if (!isPlainFileName(name)) throw new Error(`invalid database file name: ${JSON.stringify(name)}`);
  }

  /** The store is usable and the engine answers; the engine, once it has answered, is not asked again. */
  async selfTest(): Promise<void> {
    await this.store.ready?.();
    if (this.engineAnswered) return;
    const probe = new Connection(this.sqlite3, new this.sqlite3.oo1.DB(":memory:", "c"));
    try {
      const { rows } = probe.run("SELECT ? AS echo", ["echo"]);
      if (rows[0]?.echo !== "echo") throw new Error("SQLite self-test failed");
    } finally {
      probe.close();
    }
    this.engineAnswered = true;
  }

  /**
   * Moves what the write-ahead log of each open file holds into the file and empties the log (a
   * file without one is left as it is). For when no request waits: left to grow, the log would be
   * moved by whichever commit crosses the engine's threshold, in the middle of someone's wait.
   * A checkpoint that fails leaves the log as it was, every commit still in it.
   */
  checkpoint(): void {
    for (const [name, file] of this.files) {
      if (name.startsWith("\0bytes:")) continue;
      try {
        file.connection.run("PRAGMA wal_checkpoint(TRUNCATE)");
      } catch {
        // tried again when the host is next idle
      }
    }
  }

  async open(name: string): Promise<number> {
    this.checkName(name);
    let file = this.files.get(name);
    if (!file) {
      file = { connection: new Connection(this.sqlite3, await this.store.open(name)), handles: new Set() };
      this.files.set(name, file);
    }
    const handle = this.nextHandle++;
    file.handles.add(handle);
    this.handles.set(handle, name);
    return handle;
  }

  /** Bytes of a database file as a read-only database in memory, under a handle of its own. */
  openBytes(bytes: Uint8Array): number {
    if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw new Error("not a database: no bytes");
    const { capi, wasm, oo1 } = this.sqlite3;
    const db = new oo1.DB(":memory:", "c");
    try {
      const data = wasm.allocFromTypedArray(bytes);
      // the engine owns the copy from here on and frees it when the database closes
      const rc = capi.sqlite3_deserialize(
        db.pointer as never,
        "main",
        data,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
      );
      if (rc !== capi.SQLITE_OK) throw new Error(`not a database (${capi.sqlite3_js_rc_str(rc) ?? rc})`);
      db.exec("PRAGMA query_only = 1");
      // reading the schema proves the bytes are a database
      db.exec("SELECT count(*) FROM sqlite_master");
    } catch (failure) {
      db.close();
      throw failure instanceof Error && /not a database/.test(failure.message)
        ? failure
        : new Error(`not a database (${failure instanceof Error ? failure.message : String(failure)})`);
    }
    const handle = this.nextHandle++;
    // a name no file can have: the memory database is its handle's alone
    const name = `\0bytes:${handle}`;
    this.files.set(name, { connection: new Connection(this.sqlite3, db), handles: new Set([handle]) });
    this.handles.set(handle, name);
    return handle;
  }

  close(handle: number): void {
    const name = this.handles.get(handle);
    const file = this.file(handle);
    file.handles.delete(handle);
    this.handles.delete(handle);
    const inMemory = name?.startsWith("\0bytes:") ?? false;
    if (file.handles.size === 0 && inMemory && name !== undefined) {
      this.files.delete(name);
      file.connection.close();
    }
  }

  async remove(name: string): Promise<void> {
    this.checkName(name);
    const file = this.files.get(name);
    if (file) {
      for (const handle of file.handles) this.handles.delete(handle);
      this.files.delete(name);
      file.connection.close();
    }
    await this.store.unlink(name);
  }

  async handle<R extends SQLiteRequest>(request: R): Promise<SQLiteAnswers[R["op"]]> {
    type A = SQLiteAnswers[R["op"]];
    const req = request as SQLiteRequest;
    switch (req.op) {
      case "load":
        return undefined as A;
      case "selfTest":
        return (await this.selfTest()) as A;
      case "open":
        return (await this.open(req.name)) as A;
      case "openBytes":
        return this.openBytes(req.bytes) as A;
      case "run":
        return this.file(req.handle).connection.run(req.sql, req.params) as A;
      case "batch":
        return this.file(req.handle).connection.batch(req.groups) as A;
      case "close":
        return this.close(req.handle) as A;
      case "delete":
        return (await this.remove(req.name)) as A;
    }
  }
}
