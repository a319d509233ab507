import { afterEach, describe, expect, it, vi } from "vitest";
import { base64Utf8 } from "./base64";
import { buildOrgTree } from "./orgTree";
import { encodeLoginPassword, parsePhone } from "./UserService";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("password texts", () => {
  it.each(["", "a", "ab", "abc", "Demo_2024", "口令π", "emoji 😀", "lone \uD800 half"])("Base64 of the UTF-8 bytes of %j", (text) => {
    expect(base64Utf8(text)).toBe(Buffer.from(text, "utf8").toString("base64"));
  });

  it.each([
    [0, "100"],
    [0.5, "550"],
    [0.9999999, "999"],
  ])("a login password drawn at %d begins with %s", (draw, digits) => {
    vi.spyOn(Math, "random").mockReturnValue(draw);
    expect(encodeLoginPassword("密码1")).toBe(`${digits}${Buffer.from("密码1").toString("base64")}`);
  });

  it("draws the digits anew for each login", () => {
    const random = vi.spyOn(Math, "random").mockReturnValueOnce(0.1).mockReturnValueOnce(0.2);
    expect([encodeLoginPassword("x").slice(0, 3), encodeLoginPassword("x").slice(0, 3)]).toEqual(["190", "280"]);
    expect(random).toHaveBeenCalledTimes(2);
  });

  it("typed phone numbers lose every white space", () => {
    expect(parsePhone(" 138 0013\t8000\u3000")).toBe("13800138000");
  });
});

describe("organisation tree", () => {
  const entry = (id: string, parentid: string) => ({ id, parentid, name: `n${id}` });

  it("keeps the top level and its direct children in list order, without the internal organisations", () => {
    const list = [
      entry("b", "-1"),
      entry("b1", "b"),
      entry("b11", "b1"), // a grandchild stands nowhere
      entry("2c9380847b7619f5017b76cd9d9301e1", "-1"),
      entry("hidden-child", "2c9380847b7619f5017b76cd9d9301e1"),
      entry("a", "-1"),
      entry("b2", "b"),
      entry("orphan", "missing"),
      { id: "2c9380847b6d0077017b6d6622150061", parentid: "-1", name: "系统管理" },
    ];
    expect(buildOrgTree(list)).toEqual([
      {
        id: "b",
        name: "nb",
        list: [
          { id: "b1", name: "nb1", list: [] },
          { id: "b2", name: "nb2", list: [] },
        ],
      },
      { id: "a", name: "na", list: [] },
    ]);
  });

  it.each([undefined, null, "x", {}, [null, 3]])("is empty for content %j", (content) => {
    expect(buildOrgTree(content)).toEqual([]);
  });
});
