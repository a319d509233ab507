/*
 * Runs the place text search over real HTTP against one set of peers that is started before the
 * tests and stopped after them. Each test goes through search, which supplies working defaults,
 * checks for HTTP 200 even where a refusal is expected, and returns the parsed body. The expected
 * counts follow from the fixture list in placeSearch.ts, so adding or moving a place there can
 * change them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REDACTED } from "./redact";
import { json, startTestPeers, type TestPeers } from "./testing";

let peers: TestPeers;
beforeAll(async () => {
  peers = await startTestPeers();
});
afterAll(async () => {
  await peers.stop();
});

/** The search as the app asks it: region code, all extensions, the web-service key. */
async function search(fields: Record<string, string>) {
  // The case's fields are spread last, so a test can replace the valid key with a wrong or empty
  // one.
  const q = new URLSearchParams({ extensions: "all", city: "150000", key: peers.keys.mapToken, ...fields });
  const res = await fetch(`${peers.url}/v3/place/text?${q}`);
  expect(res.status).toBe(200);
  return json(res) as Promise<{ status: string; info: string; infocode: string; count?: string; pois?: Array<Record<string, unknown>> }>;
}

describe("place text search", () => {
  it.each([
    ["a wrong key", { keywords: "博物院", key: "0000" }, "INVALID_USER_KEY", "10001"],
    ["no key", { keywords: "博物院", key: "" }, "INVALID_USER_KEY", "10001"],
    ["no keywords", { keywords: "" }, "MISSING_REQUIRED_PARAMS", "20001"],
    ["blank keywords", { keywords: "  " }, "MISSING_REQUIRED_PARAMS", "20001"],
  ])("answers %s with status 0 and the service's info code", async (_what, fields, info, infocode) => {
    expect(await search(fields)).toEqual({ status: "0", info, infocode });
  });

  it("cuts a page to 25 places, gives the count of all as text, and pages on", async () => {
    // The asked 30 is cut to 25, so 33 matches split into 25 and 8. With a page size of 5, page 7
    // starts at match 30 and holds 3, and page 8 starts past the end.
    const first = await search({ keywords: "呼和浩特", offset: "30", page: "1" });
    expect(first).toMatchObject({ status: "1", info: "OK", count: "33" });
    expect(first.pois).toHaveLength(25);
    const second = await search({ keywords: "呼和浩特", offset: "30", page: "2" });
    expect(second.pois).toHaveLength(8);
    const ids = [...first.pois!, ...second.pois!].map((p) => p.id);
    expect(new Set(ids).size).toBe(33);
    expect((await search({ keywords: "呼和浩特", offset: "5", page: "7" })).pois).toHaveLength(3);
    expect((await search({ keywords: "呼和浩特", offset: "5", page: "8" })).pois).toEqual([]);
  });

  it("lists places of one name apart by location, an empty address as [], locations as GCJ02 text", async () => {
    const found = await search({ keywords: "中国石化加油站", offset: "25" });
    expect(found.count).toBe("12");
    const pois = found.pois!;
    expect(new Set(pois.map((p) => p.name))).toEqual(new Set(["中国石化加油站"]));
    expect(new Set(pois.map((p) => p.location)).size).toBe(12);
    // One station in the fixture has empty address text, and it must arrive as an empty list.
    expect(pois.filter((p) => Array.isArray(p.address))).toEqual([expect.objectContaining({ address: [] })]);
    for (const p of pois) expect(p.location).toMatch(/^1\d{2}\.\d{6},\d{2}\.\d{6}$/);
    expect(pois[0]).toMatchObject({ cityname: "呼和浩特市", pname: "内蒙古自治区" });
  });

  it("finds nothing for typed coordinates, with count 0", async () => {
    // Keywords are compared with text fields, not with a place's coordinates.
    expect(await search({ keywords: "111.74,40.84", offset: "5" })).toMatchObject({ status: "1", count: "0", pois: [] });
  });

  it("keeps the key out of the request log", async () => {
    await search({ keywords: "大召寺" });
    expect(peers.log.last({ path: "/v3/place/text" })?.query.key).toBe(REDACTED);
  });
});
