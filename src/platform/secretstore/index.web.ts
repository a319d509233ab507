import type { SecretStoreModule } from "./types";

export type * from "./types";

// Secrets are sealed with AES-GCM under one key that WebCrypto made non-extractable: the page
// can use it but never read it out, and it lives, with the sealed entries, in an IndexedDB
// database of this origin alone.
const DB_NAME = "varnelo-secrets";
const KEY_STORE = "keys";
const ENTRY_STORE = "entries";
const MASTER = "master";
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("secret store write aborted"));
  });
}

let opening: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(ENTRY_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // a failed opening is tried again by the next call
    opening.catch(() => {
      opening = undefined;
    });
  }
  return opening;
}

async function read<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDb();
  return (await done(db.transaction(store, "readonly").objectStore(store).get(key))) as T | undefined;
}

async function write(store: string, key: string, value: unknown, mode: "put" | "add" | "delete"): Promise<void> {
  const db = await openDb();
  const tx = db.transaction(store, "readwrite");
  const objects = tx.objectStore(store);
  if (mode === "delete") objects.delete(key);
  else if (mode === "add") objects.add(value, key);
  else objects.put(value, key);
  await committed(tx);
}

let masterKey: CryptoKey | undefined;

async function loadKey(create: boolean): Promise<CryptoKey | undefined> {
  if (masterKey) return masterKey;
  const stored = await read<CryptoKey>(KEY_STORE, MASTER);
  if (stored || !create) {
    masterKey = stored;
    return stored;
  }
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  try {
    await write(KEY_STORE, MASTER, fresh, "add");
    masterKey = fresh;
  } catch {
    // another tab stored its key first: everyone seals with that one
    masterKey = await read<CryptoKey>(KEY_STORE, MASTER);
  }
  if (!masterKey) throw new Error("secret store has no key");
  return masterKey;
}

// The entry's own name is sealed in with it, so an entry moved under another name does not open.
const nameBytes = (key: string) => new TextEncoder().encode(key);

export const secretStore: SecretStoreModule = {
  async getItem(key) {
    const entry = await read<SealedEntry>(ENTRY_STORE, key);
    if (!entry) return null;
    const cryptoKey = await loadKey(false);
    if (!cryptoKey) throw new Error("secret store entry cannot be opened");
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: nameBytes(key) },
      cryptoKey,
      entry.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    const cryptoKey = await loadKey(true);
    if (!cryptoKey) throw new Error("secret store has no key");
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: nameBytes(key) },
      cryptoKey,
      new TextEncoder().encode(String(value)),
    );
    const entry: SealedEntry = { iv, data };
    await write(ENTRY_STORE, key, entry, "put");
  },
  async removeItem(key) {
    await write(ENTRY_STORE, key, undefined, "delete");
  },
};
