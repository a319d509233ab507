import { beforeEach, describe, expect, it } from "vitest";
import { keyValueStore } from "../platform/keyvalue";
import { StorageUtil } from "./StorageUtil";

// jsdom with fake-indexeddb: the browser backend is async-storage's IndexedDB store.
describe("StorageUtil on the browser backend", () => {
  beforeEach(async () => {
    await keyValueStore.clear();
  });

  it("writes records into IndexedDB and reads them back through another instance", async () => {
    const writer = new StorageUtil();
    await writer.setValue("USER", { token: "t", date: 5 }, { id: "userToken" });
    await writer.setValue("USER", { content: { user: { id: "u1", password: "x" } } }, { id: "userInfo" });
    await writer.setValue("privacy", { agreePrivacy: true });

    const reader = new StorageUtil();
    expect(await reader.getValue("USER", { id: "userToken" })).toEqual({ token: "t", date: 5 });
    expect(await reader.getValueByIds("USER", ["userToken", "userInfo"])).toEqual([
      { token: "t", date: 5 },
      { content: { user: { id: "u1" } } },
    ]);
    expect(await reader.getValueByIds("USER", ["userToken", "personInfo"])).toBeNull();
    expect((await keyValueStore.getAllKeys()).length).toBe(3);
    expect((await indexedDB.databases()).map((db) => db.name)).toContain("varnelo-kv");
  });

  it("clears every record with an id and keeps those under a key alone", async () => {
    const storage = new StorageUtil();
    await storage.setValue("SEARCH", { historySearchArry: [] }, { id: "historySearch" });
    await storage.setValue("rotationEnabled", { rotationEnabled: true });
    await storage.clearAllValue();
    expect(await storage.getValue("SEARCH", { id: "historySearch" })).toBeNull();
    expect(await storage.getValue("rotationEnabled")).toEqual({ rotationEnabled: true });
    expect(await storage.getValue("never")).toBeNull();
  });
});
