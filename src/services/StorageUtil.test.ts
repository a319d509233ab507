import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { keyValueTesting } from "../platform/keyvalue";
import { Toast } from "../platform/toast";
import { StorageUtil } from "./StorageUtil";

let toasts: string[] = [];
let unsubscribe = () => {};
const storage = new StorageUtil();

beforeEach(() => {
  keyValueTesting.reset();
  toasts = [];
  unsubscribe = Toast.subscribe((t) => toasts.push(t.message));
});
afterEach(() => unsubscribe());

describe("StorageUtil reads and writes", () => {
  it("answers null for a record never written, without toast", async () => {
    expect(await storage.getValue("SEARCH", { id: "historySearch" })).toBeNull();
    expect(await storage.getValue("privacy")).toBeNull();
    expect(toasts).toEqual([]);
  });

  it("keeps the record without id apart from the key's id map", async () => {
    await expect(storage.setValue("USER", { list: [1] })).resolves.toBe(true);
    await storage.setValue("USER", { token: "t", date: 1 }, { id: "userToken" });
    expect(await storage.getValue("USER")).toEqual({ list: [1] });
    expect(await storage.getValue("USER", { id: "userToken" })).toEqual({ token: "t", date: 1 });
    expect(await storage.getAllValue("USER")).toEqual([{ token: "t", date: 1 }]);
  });

  it("stores a copy: later changes of the caller's record do not reach the store", async () => {
    const value = { value: true };
    await storage.setValue("APP", value, { id: "offlineMode" });
    value.value = false;
    expect(await storage.getValue("APP", { id: "offlineMode" })).toEqual({ value: true });
  });

  it("does not confuse a key containing the separator with a key and id", async () => {
    await storage.setValue("a|b", { which: "key a|b" });
    await storage.setValue("a", { which: "key a, id b" }, { id: "b" });
    expect(await storage.getValue("a|b")).toEqual({ which: "key a|b" });
    expect(await storage.getValue("a", { id: "b" })).toEqual({ which: "key a, id b" });
    expect(await storage.getAllValue("a|b")).toEqual([]);
  });

  it("shares one backend between instances, and its operations work unbound", async () => {
    const { setValue } = new StorageUtil();
    const { getValue } = new StorageUtil();
    await setValue("rotationEnabled", { rotationEnabled: true });
    expect(await getValue("rotationEnabled")).toEqual({ rotationEnabled: true });
  });

  it.each([
    ["a null value", "APP", null],
    ["an absent value", "APP", undefined],
    ["a null key", null, { value: true }],
    ["an empty key", "", { value: true }],
  ])("refuses %s with code 500 and keeps the old record, without toast", async (_, key, value) => {
    await storage.setValue("APP", { value: false }, { id: "offlineMode" });
    await expect(storage.setValue(key as string, value, { id: "offlineMode" })).rejects.toEqual({
      msg: "数据或数据索引不能为空",
      code: 500,
    });
    expect(await storage.getValue("APP", { id: "offlineMode" })).toEqual({ value: false });
    expect(toasts).toEqual([]);
  });

  it("rejects a failed write with the backend's failure, keeps the old record, shows nothing", async () => {
    await storage.setValue("APP", { value: false }, { id: "offlineMode" });
    const failure = new Error("quota exceeded");
    keyValueTesting.failNext("setItem", failure);
    await expect(storage.setValue("APP", { value: true }, { id: "offlineMode" })).rejects.toBe(failure);
    expect(await storage.getValue("APP", { id: "offlineMode" })).toEqual({ value: false });
    expect(toasts).toEqual([]);
  });

  it("answers null instead of failing when the backend read fails", async () => {
    await storage.setValue("USER", { token: "t" }, { id: "userToken" });
    keyValueTesting.failNext("getItem");
    keyValueTesting.failNext("getMany");
    keyValueTesting.failNext("getAllKeys");
    expect(await storage.getValue("USER", { id: "userToken" })).toBeNull();
    expect(await storage.getValueByIds("USER", ["userToken"])).toBeNull();
    expect(await storage.getAllValue("USER")).toBeNull();
    expect(toasts).toEqual([]);
  });
});

describe("getValueByIds", () => {
  beforeEach(async () => {
    await storage.setValue("USER", { token: "t" }, { id: "userToken" });
    await storage.setValue("USER", { content: { user: { id: "u1" } } }, { id: "userInfo" });
  });

  it("answers the values in the order of the ids", async () => {
    expect(await storage.getValueByIds("USER", ["userInfo", "userToken"])).toEqual([
      { content: { user: { id: "u1" } } },
      { token: "t" },
    ]);
  });

  it("answers null for the whole batch when one id has no record", async () => {
    expect(await storage.getValueByIds("USER", ["userToken", "personInfo"])).toBeNull();
  });
});

describe("removal", () => {
  beforeEach(async () => {
    await storage.setValue("USER", { token: "t" }, { id: "userToken" });
    await storage.setValue("USER", { phone: "1" }, { id: "userPhone" });
    await storage.setValue("USER", { orgs: [] });
    await storage.setValue("SEARCH", { historySearchArry: ["a"] }, { id: "historySearch" });
    await storage.setValue("privacy", { agreePrivacy: true });
    await storage.setValue("rotationEnabled", { rotationEnabled: false });
  });

  it("remove takes one record; a record that does not exist is no failure", async () => {
    await storage.remove({ key: "USER", id: "userToken" });
    await storage.remove({ key: "USER", id: "neverWritten" });
    expect(await storage.getValue("USER", { id: "userToken" })).toBeNull();
    expect(await storage.getValue("USER", { id: "userPhone" })).toEqual({ phone: "1" });
  });

  it("clearByKey takes the key's id map and nothing else", async () => {
    await storage.clearByKey("USER");
    expect(await storage.getAllValue("USER")).toEqual([]);
    expect(await storage.getValue("USER")).toEqual({ orgs: [] });
    expect(await storage.getValue("SEARCH", { id: "historySearch" })).toEqual({ historySearchArry: ["a"] });
  });

  it("clearAllValue takes every record with an id and keeps those stored under a key alone", async () => {
    await storage.clearAllValue();
    expect(await storage.getValue("USER", { id: "userToken" })).toBeNull();
    expect(await storage.getValue("SEARCH", { id: "historySearch" })).toBeNull();
    expect(await storage.getValue("privacy")).toEqual({ agreePrivacy: true });
    expect(await storage.getValue("rotationEnabled")).toEqual({ rotationEnabled: false });
    expect(await storage.getValue("USER")).toEqual({ orgs: [] });
  });

  it.each([
    ["remove", "removeItem", () => storage.remove({ key: "USER", id: "userToken" })],
    ["clearByKey", "removeMany", () => storage.clearByKey("USER")],
  ] as const)("%s shows the backend's failure and rejects with code 400", async (_, operation, run) => {
    keyValueTesting.failNext(operation, new Error("disk busy"));
    await expect(run()).rejects.toEqual({ msg: "删除失败, disk busy", code: 400 });
    expect(toasts).toEqual(["disk busy"]);
    expect(await storage.getValue("USER", { id: "userToken" })).toEqual({ token: "t" });
  });

  it("clearAllValue shows the backend's failure and rejects with the failure itself", async () => {
    const failure = new Error("disk busy");
    keyValueTesting.failNext("removeMany", failure);
    await expect(storage.clearAllValue()).rejects.toBe(failure);
    expect(toasts).toEqual(["disk busy"]);
  });
});

describe("secrets", () => {
  it("never writes the person record's password, and leaves the caller's record alone", async () => {
    const person = { id: "u1", username: "li", fullname: "李", password: "$hash" };
    const login = { content: { token: "t", tokenId: "k", user: person } };
    await storage.setValue("USER", { result: person }, { id: "personInfo" });
    await storage.setValue("USER", login, { id: "userInfo" });
    expect(await storage.getValue("USER", { id: "personInfo" })).toEqual({
      result: { id: "u1", username: "li", fullname: "李" },
    });
    expect(await storage.getValue("USER", { id: "userInfo" })).toEqual({
      content: { token: "t", tokenId: "k", user: { id: "u1", username: "li", fullname: "李" } },
    });
    expect(person.password).toBe("$hash");
    expect(login.content.user).toBe(person);
  });
});
