/*
 * Checks the browser store both through its own methods and by reading the raw IndexedDB records
 * behind it. Nothing here clears the database between tests, so each test uses entry names of its
 * own, and a fresh module copy finds what an earlier one stored.
 */
import { describe, expect, it, vi } from "vitest";

// Each import of a fresh module copy is one start of the app on the same origin.
async function freshStart() {
  // The module caches its key and its database opening; dropping the loaded copy makes the next
  // one fetch both from IndexedDB again.
  vi.resetModules();
  return (await import("./index.web")).secretStore;
}

function readRaw(name: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // Call this only after a write through the store: without a version, opening a database that
    // does not exist creates an empty one, and the transaction below would throw for want of the
    // object store.
    const open = indexedDB.open("varnelo-secrets");
    open.onsuccess = () => {
      const request = open.result.transaction("entries").objectStore("entries").get(name);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe("protected secret store in the browser", () => {
  it("keeps a secret sealed at rest and opens it again after a restart", async () => {
    const first = await freshStart();
    await first.setItem("app-remember-login", '{"username":"u","password":"Secret_123"}');
    const raw = (await readRaw("app-remember-login")) as { iv: Uint8Array; data: ArrayBuffer };
    // A single-byte decoding turns every byte into one character, so plain ASCII text left in the
    // data would show up as it is.
    const sealed = new TextDecoder("latin1").decode(raw.data);
    expect(sealed).not.toContain("Secret_123");
    expect(raw.iv.byteLength).toBe(12);

    const second = await freshStart();
    expect(await second.getItem("app-remember-login")).toBe('{"username":"u","password":"Secret_123"}');
    expect(await second.getItem("absent")).toBeNull();
  });

  it("seals each write anew and keeps its key out of reach of the page", async () => {
    const store = await freshStart();
    await store.setItem("a", "same");
    const one = (await readRaw("a")) as { iv: Uint8Array };
    await store.setItem("a", "same");
    const two = (await readRaw("a")) as { iv: Uint8Array };
    // Same name, same text, yet a new IV: AES-GCM loses its protection when one key uses an IV
    // twice.
    expect([...two.iv]).not.toEqual([...one.iv]);
    const key = await new Promise<CryptoKey>((resolve) => {
      const open = indexedDB.open("varnelo-secrets");
      open.onsuccess = () => {
        const request = open.result.transaction("keys").objectStore("keys").get("master");
        request.onsuccess = () => resolve(request.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("refuses an entry moved under another name, and removes entries", async () => {
    const store = await freshStart();
    await store.setItem("one", "first secret");
    const raw = await readRaw("one");
    await new Promise<void>((resolve) => {
      const open = indexedDB.open("varnelo-secrets");
      open.onsuccess = () => {
        const tx = open.result.transaction("entries", "readwrite");
        // IV, data and key all stay valid; only the name sealed in as additional data differs,
        // "one" against "other". That fails the authentication check, so `getItem` rejects instead
        // of answering null.
        tx.objectStore("entries").put(raw, "other");
        tx.oncomplete = () => resolve();
      };
    });
    await expect(store.getItem("other")).rejects.toThrow();
    await store.removeItem("one");
    expect(await store.getItem("one")).toBeNull();
  });
});
