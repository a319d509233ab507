/*
 * Turns database calls into plain messages for a transport and passes its answers back. Opening
 * yields a handle, which every later message of that database carries so that the engine's side
 * knows which one is meant.
 */
import { groupStatements, type SQLiteTransport } from "./protocol";
import type { SqlParam, SqlStatement, SQLiteAccessLayer, SQLiteDatabase, SQLiteOpenOptions } from "./types";

/** The access layer over a transport to the engine's side; the same for the browser and Node. */
export function createSQLiteAccess(transport: SQLiteTransport): SQLiteAccessLayer {
  let debug = false;
  const log = (name: string, sql: string, params?: readonly unknown[]) => {
    // The flag is read at each call and shared by the whole access layer, so switching it also
    // affects databases that are already open.
    if (debug) console.debug(`[sqlite ${name}]`, sql, params ?? []);
  };

  function database(name: string, handle: number): SQLiteDatabase {
    return {
      name,
      executeSql(sql: string, params: readonly SqlParam[] = []) {
        // Logged before the message goes out, so a statement that fails appears too.
        log(name, sql, params);
        return transport({ op: "run", handle, sql, params });
      },
      sqlBatch(statements: readonly SqlStatement[]) {
        if (debug) for (const s of statements) log(name, s.sql, s.params);
        return transport({ op: "batch", handle, groups: groupStatements(statements) });
      },
      close() {
        return transport({ op: "close", handle });
      },
    };
  }

  return {
    debug(enabled) {
      debug = enabled;
    },
    selfTest: () => transport({ op: "selfTest" }),
    async openDatabase(options: SQLiteOpenOptions) {
      const handle = await transport({ op: "open", name: options.name });
      return database(options.name, handle);
    },
    async openBytes(bytes: Uint8Array) {
      const handle = await transport({ op: "openBytes", bytes });
      // This name is only a label for the log and the `name` field; two databases opened from
      // bytes share it and differ by handle.
      return database("(in memory)", handle);
    },
    deleteDatabase: (name) => transport({ op: "delete", name }),
  };
}
