import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";

/** Loads the engine quietly: failures come back to the caller, not as console chatter. */
export async function loadEngine(): Promise<Sqlite3Static> {
  const quiet = () => {};
  const init = sqlite3InitModule as (options: object) => Promise<Sqlite3Static>;
  const sqlite3 = await init({ print: quiet, printErr: quiet });
  const config = (sqlite3 as unknown as { config?: Record<string, unknown> }).config;
  if (config) {
    config.warn = quiet;
    config.log = quiet;
    config.debug = quiet;
  }
  return sqlite3;
}
