import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyValueStore, keyValueTesting } from "../platform/keyvalue";
import { Toast } from "../platform/toast";
import { StorageUtil } from "../services/StorageUtil";
import { clearStoredData } from "./clearStoredData";
import { USER_STORAGE_IDS } from "./userTypes";

const storage = new StorageUtil();

const login = {
  personInfo: { result: { id: "u1", username: "13800138000", fullname: "演示用户" } },
  userToken: { token: "t-1", date: 1_700_000_000_000 },
  userInfo: { content: { token: "t-1", tokenId: "tid-1", user: { id: "u1" } } },
  userPhone: { phone: "13800138000" },
};

async function storeLogin(ids: Array<keyof typeof login> = ["personInfo", "userToken", "userInfo", "userPhone"]) {
  for (const id of ids) await storage.setValue("USER", login[id], { id });
}

// the settings of other features: under an id (cleared) and under a key alone (kept)
async function storeOthers() {
  await storage.setValue("APP", { value: true }, { id: "offlineMode" });
  await storage.setValue("PLOTRESULT", { value: true }, { id: "autoSyncPlotResult" });
  await storage.setValue("SEARCH", { list: ["天安门"] }, { id: "history" });
  await storage.setValue("TEAM", { rows: [] }, { id: "teamList" });
  await storage.setValue("privacy", { agreePrivacy: true });
  await storage.setValue("rotationEnabled", { value: false });
  await storage.setValue("USER", { content: [{ id: "org-1" }] });
}

const toasts: string[] = [];
let unsubscribe = () => {};
beforeEach(() => {
  keyValueTesting.reset();
  toasts.length = 0;
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
afterEach(() => unsubscribe());

describe("clearing the stored data", () => {
  it("removes every record with an id and keeps the login and the records under a key alone", async () => {
    await storeLogin();
    await storeOthers();
    expect(await clearStoredData(storage, USER_STORAGE_IDS)).toBe("cleared");
    expect((await keyValueStore.getAllKeys()).sort()).toEqual(
      ["USER", "USER|personInfo", "USER|userInfo", "USER|userPhone", "USER|userToken", "privacy", "rotationEnabled"].sort(),
    );
    for (const id of Object.keys(login) as Array<keyof typeof login>) {
      expect(await storage.getValue("USER", { id })).toEqual(login[id]);
    }
    expect(await storage.getValue("privacy")).toEqual({ agreePrivacy: true });
  });

  it.each([
    ["after a logout, which keeps the phone", ["userPhone"] as const],
    ["before any login", [] as const],
  ])("removes nothing %s", async (_when, kept) => {
    await storeLogin([...kept]);
    await storeOthers();
    const before = (await keyValueStore.getAllKeys()).sort();
    expect(await clearStoredData(storage, USER_STORAGE_IDS)).toBe("nothing");
    expect((await keyValueStore.getAllKeys()).sort()).toEqual(before);
  });

  it("stops after a failed wipe, with the store's message, and writes nothing", async () => {
    await storeLogin();
    await storeOthers();
    const before = (await keyValueStore.getAllKeys()).sort();
    keyValueTesting.failNext("removeMany", new Error("磁盘已满"));
    expect(await clearStoredData(storage, USER_STORAGE_IDS)).toBe("wipeFailed");
    expect(toasts).toEqual(["磁盘已满"]);
    expect((await keyValueStore.getAllKeys()).sort()).toEqual(before);
  });

  it.each([1, 2])("writes the login back again when %i write(s) of it fail", async (failures) => {
    await storeLogin();
    await storeOthers();
    keyValueTesting.failNext("setItem", new Error("写入失败"), failures);
    expect(await clearStoredData(storage, USER_STORAGE_IDS)).toBe("cleared");
    for (const id of Object.keys(login) as Array<keyof typeof login>) {
      expect(await storage.getValue("USER", { id })).toEqual(login[id]);
    }
    expect(toasts).toEqual([]);
  });

  it("gives up with the store's message when the login cannot be written back", async () => {
    await storeLogin();
    keyValueTesting.failNext("setItem", new Error("写入失败"), 99);
    expect(await clearStoredData(storage, USER_STORAGE_IDS)).toBe("restoreFailed");
    expect(toasts).toEqual(["写入失败"]);
  });
});
