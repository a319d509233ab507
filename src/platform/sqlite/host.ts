import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { Connection } from "./connection";
import { isPlainFileName, type SQLiteAnswers, type SQLiteRequest } from "./protocol";

/** Where the engine keeps its files: the OPFS pool in the browser, memory under Node. */
export interface FileStore {
  open(name: string): Database | Promise<Database>;
  unlink(name: string): void;
  /** closing the last handle of a file closes the file (a memory store keeps it open, else its data goes) */
  closeWhenUnused: boolean;
}

interface OpenFile {
  connection: Connection;
  handles: Set<number>;
}

/**
 * The engine's side: one connection per file, shared by every handle opened on it.
 * Requests must be handed over one at a time, in order (the caller queues them).
 */
export class SQLiteHost {
  private readonly files = new Map<string, OpenFile>();
  private readonly handles = new Map<number, string>();
  private nextHandle = 1;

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

  selfTest(): void {
    const probe = new Connection(this.sqlite3, new this.sqlite3.oo1.DB(":memory:", "c"));
    try {
      const { rows } = probe.run("SELECT ? AS echo", ["echo"]);
      if (rows[0]?.echo !== "echo") throw new Error("SQLite self-test failed");
    } finally {
      probe.close();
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

  close(handle: number): void {
    const name = this.handles.get(handle);
    const file = this.file(handle);
    file.handles.delete(handle);
    this.handles.delete(handle);
    if (file.handles.size === 0 && this.store.closeWhenUnused && name !== undefined) {
      this.files.delete(name);
      file.connection.close();
    }
  }

  remove(name: string): void {
    this.checkName(name);
    const file = this.files.get(name);
    if (file) {
      for (const handle of file.handles) this.handles.delete(handle);
      this.files.delete(name);
      file.connection.close();
    }
    this.store.unlink(name);
  }

  async handle<R extends SQLiteRequest>(request: R): Promise<SQLiteAnswers[R["op"]]> {
    type A = SQLiteAnswers[R["op"]];
    const req = request as SQLiteRequest;
    switch (req.op) {
      case "selfTest":
        return this.selfTest() as A;
      case "open":
        return (await this.open(req.name)) as A;
      case "run":
        return this.file(req.handle).connection.run(req.sql, req.params) as A;
      case "batch":
        return this.file(req.handle).connection.batch(req.groups) as A;
      case "close":
        return this.close(req.handle) as A;
      case "delete":
        return this.remove(req.name) as A;
    }
  }
}
