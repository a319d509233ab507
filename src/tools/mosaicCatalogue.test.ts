import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestPeers, type TestPeers } from "../../peers/testing";
import { httpClient } from "../services/httpClient";

// the account of the token request, switched per test
const kelvra = vi.hoisted(() => ({ url: "http://kelvra.invalid/kelvra/", username: "", password: "" }));
vi.mock("../framework/config", async (importOriginal) => {
  const original = await importOriginal<typeof import("../framework/config")>();
  return { ...original, config: { ...original.config, kelvra } };
});

const { getKelvraToken, getXqtServices, handleError, handleHttpError, mosaicCatalogueTesting, mosaicEntryOf, sortCatalogue } = await import(
  "./mosaicCatalogue"
);

const RESERVED_PASSWORD = "p&w=+%d 1";

let peers: TestPeers;
beforeAll(async () => {
  peers = await startTestPeers({ keys: { kelvraPassword: RESERVED_PASSWORD } });
});
afterAll(async () => {
  await peers.stop();
});
beforeEach(async () => {
  mosaicCatalogueTesting.reset();
  kelvra.url = `${peers.url}/kelvra/`;
  kelvra.username = peers.keys.kelvraUsername;
  kelvra.password = RESERVED_PASSWORD;
  await fetch(`${peers.url}/__peers/kelvra/services`, { method: "DELETE" });
  peers.faults.clear();
  peers.log.clear();
});
afterEach(() => vi.restoreAllMocks());

const imageryLog = () => peers.log.entries({ service: "imagery" }).filter((e) => e.path.startsWith("/kelvra/"));

const service = (fields: { name?: string; type?: string; props: Record<string, string> }) => ({
  name: fields.name ?? "s",
  fullname: `${fields.name ?? "s"}镶嵌图`,
  functiontypeName: fields.type ?? "WMTS",
  resturl: `http://tiles/${fields.name ?? "s"}/WMTS`,
  props: Object.entries(fields.props).map(([code, value]) => ({ code, value })),
});

describe("token and catalogue against the imagery management peer", () => {
  it("sends the reserved password percent-encoded, the token in the query, and asks once per run", async () => {
    const post = vi.spyOn(httpClient, "post");
    const first = await getXqtServices();
    const second = await getXqtServices();
    expect(second).toBe(first);
    expect(await getKelvraToken()).toMatch(/^[0-9a-f]{48}$/);

    // the raw form body of the token request, as it left the client
    const encoder = (post.mock.calls[0]![2]!.transformRequest as Array<(d: unknown) => string>)[0]!;
    expect(encoder(post.mock.calls[0]![1])).toBe(`username=${peers.keys.kelvraUsername}&password=p%26w%3D%2B%25d%201`);

    const log = imageryLog();
    expect(log.map((e) => `${e.method} ${e.path} ${e.status}`)).toEqual([
      "POST /kelvra/admin/rest/generateToken 200",
      "POST /kelvra/admin/rest/ext/services/query 200",
    ]);
    expect(Object.keys(log[1]!.query)).toEqual(["token"]);
    expect(log[1]!.body).toEqual({
      p: '{"n":1000}',
      data: '{"showprops":true,"props":[{"code":"servicetype","value":"xq","exists":true}]}',
    });

    // the peers' default services, newest year first, "qt" kept here (the features drop it)
    expect(first.map((e) => e.formatDate)).toEqual(["2024-1米", "2024-0.5米", "2024-ggp米", "2024-sar米", "2024-qt米", "2023-2米", "2022-0.50米", "-2米"]);
    expect(first[0]).toMatchObject({ id: "xq_2024_1", year: "2024", order: "202408", name: "xq2024_1", fullname: "2024年1米镶嵌图" });
  });

  it("sends the fallback account when the configured one is empty", async () => {
    kelvra.username = "";
    kelvra.password = "";
    expect(await getKelvraToken()).toMatch(/^[0-9a-f]{48}$/);
    expect(imageryLog()[0]).toMatchObject({ body: { username: peers.keys.kelvraFallbackUsername }, status: 200 });
  });

  it.each([
    ["a refused password", () => {
        kelvra.password = "wrong";
      }, "用户名或密码错误"],
    ["a dropped connection", () => peers.faults.set({ path: "/kelvra/admin/rest/generateToken", drop: true }), "stream has been aborted"],
  ])("%s fails, holds nothing and is asked again by the next call", async (_what, spoil, message) => {
    await spoil();
    await expect(getXqtServices()).rejects.toThrow(message);
    expect(imageryLog()).toHaveLength(1);
    kelvra.password = RESERVED_PASSWORD;
    peers.faults.clear();
    await expect(getXqtServices()).resolves.toHaveLength(8);
    expect(imageryLog().map((e) => e.path)).toEqual([
      "/kelvra/admin/rest/generateToken",
      "/kelvra/admin/rest/generateToken",
      "/kelvra/admin/rest/ext/services/query",
    ]);
  });

  it("a revoked token is not renewed: the query fails and is asked again with the same token", async () => {
    await getKelvraToken();
    await fetch(`${peers.url}/__peers/kelvra/revoke`, { method: "POST" });
    await expect(getXqtServices()).rejects.toThrow("token无效或已过期");
    await expect(getXqtServices()).rejects.toThrow("token无效或已过期");
    expect(imageryLog().map((e) => `${e.path} ${e.status}`)).toEqual([
      "/kelvra/admin/rest/generateToken 200",
      "/kelvra/admin/rest/ext/services/query 498",
      "/kelvra/admin/rest/ext/services/query 498",
    ]);
  });

  it("an answer without mosaics is an empty catalogue, held like any other", async () => {
    await fetch(`${peers.url}/__peers/kelvra/services`, {
      method: "PUT",
      body: JSON.stringify({ services: [service({ props: { servicetype: "dem" } })] }),
      headers: { "content-type": "application/json" },
    });
    expect(await getXqtServices()).toEqual([]);
    expect(await getXqtServices()).toEqual([]);
    expect(imageryLog()).toHaveLength(2);
  });
});

describe("catalogue entries", () => {
  it.each([
    ["XQ", true],
    ["xq", true],
    ["dem", false],
    [undefined, false],
  ])("servicetype %s is listed: %s", (type, listed) => {
    const props: Record<string, string> = { serviceyear: "2024", dataresolution: "1" };
    if (type) props.servicetype = type;
    expect(mosaicEntryOf(service({ props })) !== undefined).toBe(listed);
  });

  it.each([
    ["SAR", "05"],
    ["sar", "05"],
    ["0.5", "07"],
    ["0.50", "01"],
    ["GGP", "06"],
    ["2", "09"],
    ["1", "08"],
    ["", "01"],
  ])("resolution %j sorts with precedence %s", (resolution, precedence) => {
    const entry = mosaicEntryOf(service({ props: { servicetype: "xq", serviceyear: "2024", dataresolution: resolution } }));
    expect(entry?.order).toBe(`2024${precedence}`);
    expect(entry?.resolution).toBe(resolution.toLowerCase());
  });

  it.each([
    ["WMTS", "WebTiledLayer", true],
    ["Other Service", "WebTiledLayer", true],
    ["OGC WMTS", "WMTSLayer", false],
    ["MapServer", "WMTSLayer", false],
  ])("%s gives a %s", (kind, type, template) => {
    const entry = mosaicEntryOf(service({ type: kind, props: { servicetype: "xq", serviceyear: "2023", dataresolution: "0.5", maxlevel: "17" } }));
    expect(entry?.layers).toEqual([
      {
        id: "xq_2023_0.5",
        url: template
          ? "http://tiles/s/WMTS?tilematrixset=w&Service=WMTS&Request=GetTile&Format=png&TileMatrix={level}&TileCol={col}&TileRow={row}"
          : "http://tiles/s/WMTS",
        index: 2,
        type,
        imagedate: "2023-s镶嵌图",
        maxlevel: "17",
      },
    ]);
    expect(entry?.formatDate).toBe("2023-0.5米");
  });

  it("sorts newest first, no year last, equal keys in answer order; a repeated code keeps its later value", () => {
    const entries = [
      service({ name: "a", props: { servicetype: "xq", dataresolution: "2" } }),
      service({ name: "b", props: { servicetype: "xq", serviceyear: "2023", dataresolution: "1" } }),
      service({ name: "c", props: { servicetype: "xq", serviceyear: "2023", dataresolution: "1" } }),
      service({ name: "d", props: { servicetype: "xq", serviceyear: "2024", dataresolution: "sar" } }),
      service({ name: "e", props: { servicetype: "xq", serviceyear: "2023", dataresolution: "2" } }),
    ].map((s) => mosaicEntryOf(s)!);
    const sorted = sortCatalogue(entries);
    expect(sorted.map((e) => e.name)).toEqual(["d", "e", "b", "c", "a"]);
    expect(sorted.at(-1)).toMatchObject({ id: "xq__2", year: "", order: "09", formatDate: "-2米" });
    expect(sorted[2]!.id).toBe(sorted[3]!.id);

    const twice = service({ props: { servicetype: "xq", serviceyear: "2020", dataresolution: "1" } });
    twice.props.push({ code: "serviceyear", value: "2021" });
    expect(mosaicEntryOf(twice)?.id).toBe("xq_2021_1");
  });
});

describe("answer checks", () => {
  it.each([
    [{ code: "200", content: [] }, undefined],
    [{ code: 200, content: [] }, undefined],
    [null, "未获取到数据"],
    [undefined, "未获取到数据"],
    [{ code: "498", message: "token无效或已过期" }, "token无效或已过期"],
    [{ error: { message: "网络不稳定", code: -1 } }, "网络不稳定"],
  ])("handleError(%j)", (answer, message) => {
    if (message === undefined) expect(() => handleError(answer)).not.toThrow();
    else expect(() => handleError(answer)).toThrow(message);
  });

  it("handleHttpError passes 200 only", () => {
    expect(() => handleHttpError({ status: 200, statusText: "OK" })).not.toThrow();
    expect(() => handleHttpError({ status: 502, statusText: "Bad Gateway" })).toThrow("HTTP状态码:502 信息:Bad Gateway");
  });
});
