import type { Page } from "playwright-core";

// The app's key/value records as the page keeps them: one IndexedDB database, records named
// "<key>|<id>" (each part percent-encoded) holding the value's JSON text.
const DB = "varnelo-kv";
const STORE = "entries";

/** Writes records straight into the page's key/value database (the page must be on the app's origin). */
export async function writeRecords(page: Page, records: Record<string, object>): Promise<void> {
  await page.evaluate(
    async ({ db, store, entries }) => {
      const open = indexedDB.open(db);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
      };
      const database = await new Promise<IDBDatabase>((done, fail) => {
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const tx = database.transaction(store, "readwrite");
      for (const [name, value] of Object.entries(entries)) tx.objectStore(store).put(JSON.stringify(value), name);
      await new Promise<void>((done, fail) => {
        tx.oncomplete = () => done();
        tx.onerror = () => fail(tx.error);
      });
      database.close();
    },
    { db: DB, store: STORE, entries: records },
  );
}

/** Reads one record of the page's key/value database; null when absent. */
export async function readRecord(page: Page, name: string): Promise<unknown> {
  return page.evaluate(
    async ({ db, store, key }) => {
      const open = indexedDB.open(db);
      const database = await new Promise<IDBDatabase>((done, fail) => {
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      if (!database.objectStoreNames.contains(store)) return null;
      const request = database.transaction(store, "readonly").objectStore(store).get(key);
      const text = await new Promise<unknown>((done, fail) => {
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error);
      });
      database.close();
      return typeof text === "string" ? JSON.parse(text) : null;
    },
    { db: DB, store: STORE, key: name },
  );
}
