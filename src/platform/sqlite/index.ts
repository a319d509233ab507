import { createSQLiteAccess } from "./client";
import { loadEngine } from "./engine";
import { SQLiteHost } from "./host";
import type { SQLiteTransport } from "./protocol";
import { createSerialQueue } from "./queue";

export type * from "./types";
export { isHeldElsewhere } from "./failures";

// Node: the same engine as the browser, each file a database in memory for the life of the process.
let host: Promise<SQLiteHost> | undefined;

function loadHost(): Promise<SQLiteHost> {
  host ??= loadEngine().then(
    (sqlite3) =>
      new SQLiteHost(sqlite3, {
        open: () => new sqlite3.oo1.DB(":memory:", "c"),
        unlink() {},
      }),
  );
  host.catch(() => {
    host = undefined;
  });
  return host;
}

const serial = createSerialQueue();
const transport: SQLiteTransport = (request) => serial(async () => (await loadHost()).handle(request));

export const SQLiteAccess = createSQLiteAccess(transport);
