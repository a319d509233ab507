import { describe, expect, it } from "vitest";
import { buildGroupPlotQuery, buildQuery, formDetailQuery } from "./MapPlotApi";

describe("query texts of the application-server calls", () => {
  it.each([
    ["fields in order, each followed by &", { page: 1, limit: 10, layer_type: "1" }, "page=1&limit=10&layer_type=1&"],
    ["null, absent, empty text, 0 and false are left out", { a: null, b: undefined, c: "", d: 0, e: false, f: "x" }, "f=x&"],
    ["the texts \"0\" and \"false\" are values", { marked: "0", flag: "false" }, "marked=0&flag=false&"],
    ["values are percent-encoded as UTF-8", { keywords: "西菜园 1&2=3" }, "keywords=%E8%A5%BF%E8%8F%9C%E5%9B%AD%201%262%3D3&"],
    ["a list goes as its JSON text", { layerids: ["1", "2"] }, "layerids=%5B%221%22%2C%222%22%5D&"],
    ["nothing to send", {}, ""],
  ])("%s", (_name, query, text) => {
    expect(buildQuery(query)).toBe(text);
  });

  it.each([
    ["the address goes last, without & after it", { address: "玉泉区", page: 2, sync: 0 }, "page=2&address=%E7%8E%89%E6%B3%89%E5%8C%BA"],
    ["an empty address is left out", { page: 1, address: "", isAll: false }, "page=1&"],
    ["no address at all", { page: 1 }, "page=1&"],
  ])("team marks: %s", (_name, query, text) => {
    expect(buildGroupPlotQuery(query)).toBe(text);
  });

  it.each([
    ["group", { type: "group", groupid: "12", layerid: "7" }, "groupid=12"],
    ["layer", { type: "layer", groupid: "12", layerid: "7" }, "layerid=7"],
    ["another type", { type: "x", groupid: "12", layerid: "7" }, ""],
  ])("the one-template read by %s", (_name, query, text) => {
    expect(formDetailQuery(query)).toBe(text);
  });
});
