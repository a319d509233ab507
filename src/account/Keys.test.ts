import { beforeEach, describe, expect, it } from "vitest";
import { keyValueTesting } from "../platform/keyvalue";
import { secretStore, secretStoreTesting } from "../platform/secretstore";
import { textStore } from "../platform/textstore";
import {
  getLoginInfoStorage,
  getReportChecksStorage,
  Keys,
  parseRememberedLogin,
  rememberedLoginText,
  removeLoginInfoStorage,
  setLoginInfoStorage,
  setReportChecksStorage,
} from "./Keys";

const KEY = "app-remember-login";

describe("remembered login", () => {
  beforeEach(() => {
    keyValueTesting.reset();
    secretStoreTesting.reset();
  });

  it("is written as the JSON of username then password, into the protected store only", async () => {
    const text = rememberedLoginText("13800138000", "Demo_2024");
    expect(text).toBe('{"username":"13800138000","password":"Demo_2024"}');
    await setLoginInfoStorage(text);
    expect(await secretStore.getItem(KEY)).toBe(text);
    expect(await textStore.getItem(KEY)).toBeNull();
    expect(await getLoginInfoStorage()).toBe(text);
  });

  it("still reads a plain entry of an earlier installation, and the next store moves it", async () => {
    await textStore.setItem(KEY, rememberedLoginText("old", "Old_pass1"));
    expect(parseRememberedLogin(await getLoginInfoStorage())).toEqual({ username: "old", password: "Old_pass1" });
    await setLoginInfoStorage(rememberedLoginText("new", "New_pass1"));
    expect(await textStore.getItem(KEY)).toBeNull();
    expect(parseRememberedLogin(await getLoginInfoStorage())?.username).toBe("new");
  });

  it("prefers the protected entry over a plain one, and removal clears both", async () => {
    await textStore.setItem(KEY, rememberedLoginText("old", "x"));
    await secretStore.setItem(KEY, rememberedLoginText("new", "y"));
    expect(parseRememberedLogin(await getLoginInfoStorage())?.username).toBe("new");
    await removeLoginInfoStorage();
    expect(await getLoginInfoStorage()).toBeNull();
    expect(await textStore.getItem(KEY)).toBeNull();
  });

  it("passes a failing store on as a rejection", async () => {
    secretStoreTesting.failNext();
    await expect(getLoginInfoStorage()).rejects.toThrow();
  });

  it.each([
    ["not json", undefined],
    ["null", undefined],
    ['"text"', undefined],
    ['{"username":"a"}', undefined],
    ['{"username":1,"password":"p"}', undefined],
    ['{"username":"a","password":"p"}', { username: "a", password: "p" }],
  ])("parses %s as %o", (text, login) => {
    expect(parseRememberedLogin(text)).toEqual(login);
  });

  it("keeps the report check items as plain text under their own key", async () => {
    await setReportChecksStorage('["影像模糊"]');
    expect(await textStore.getItem(Keys.reportChecks)).toBe('["影像模糊"]');
    expect(await getReportChecksStorage()).toBe('["影像模糊"]');
  });
});
