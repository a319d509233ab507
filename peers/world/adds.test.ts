/*
 * Drives the world's control routes over HTTP and checks their effect through the API that the app
 * reads. One peer server and one signed-in demo user serve the whole file, and what a test adds
 * stays until the server stops. The first test builds a chain in which each step needs the id
 * returned by the one before: team, layer, spots, then mark.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPeers, type TestPeers } from "../testing";
import { rowsOf, type Signed, signIn } from "./testing";

// The control routes through which tests in other processes add teams, layers, spots and marks.

let peers: TestPeers;
let demo: Signed;

beforeAll(async () => {
  peers = await startTestPeers();
  demo = await signIn(peers, peers.demo.phone, peers.demo.password);
});
afterAll(async () => {
  await peers.stop();
});

/**
 * Posts JSON with plain fetch and no login token, and returns the status too, so the refusal cases
 * can check it.
 */
const control = async (path: string, body: unknown) => {
  const res = await fetch(`${peers.url}/__peers/world${path}`, { method: "POST", body: JSON.stringify(body), headers: { "content-type": "application/json" } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe("adding to the world", () => {
  it("adds a team with a layer of spots and a mark, which the app's reads then list", async () => {
    const team = (await control("/team", { name: "加的队", captain: peers.demo.id })).body.id as string;
    const layer = (await control("/layer", { teamId: team, name: "加的图层", type: 1 })).body.id as string;
    // Gives S01 to S12, each 0.001 degrees further east, so S12 lies at 111.781. Twelve is chosen
    // to spill over a page of ten.
    const spots = Array.from({ length: 12 }, (_, i) => ({ spotid: `S${String(i + 1).padStart(2, "0")}`, center: [111.77 + i * 0.001, 40.63] }));
    expect(((await control("/spots", { layerId: layer, spots })).body.ids as string[]).length).toBe(12);
    const mark = (await control("/mark", { userid: peers.demo.id, center: [111.77, 40.63], marktime: "2026-06-01 10:00:00", groupid: team, layerid: layer, spotid: "S01" })).body.id as string;

    // The team is new, so the list must hold this layer and nothing else.
    expect(rowsOf((await demo.get("/api/v1/annotation/layer/list", { group_id: team, layer_type: "1", page: 1, limit: 10 })).body).map((l) => l.id)).toEqual([layer]);
    const page2 = rowsOf((await demo.get("/api/v1/annotation/group/spot/list", { layer_id: layer, page: 2, limit: 10 })).body);
    // With ten to a page, S01 to S10 fill the first, which leaves exactly these two in this order.
    expect(page2.map((s) => s.spotid)).toEqual(["S11", "S12"]);
    const marks = rowsOf((await demo.get("/api/v1/mark/achieve", { groupid: team, mtype: "3", page: 1, limit: 10 })).body);
    expect(marks.map((m) => m.id)).toEqual([mark]);
    // The mark was posted without an mtype and is stored as "1", yet the query with mtype "3"
    // above finds it.
    expect(marks[0]).toMatchObject({ mtype: "1", spotid: "S01" });
  });

  // Each row is a case name, a control path and a body that must be answered with 400.
  it.each([
    ["a team without a captain", "/team", { name: "x" }],
    ["a layer of a team that does not exist", "/layer", { teamId: "nope", name: "x", type: 1 }],
    ["a layer of another type", "/layer", { teamId: "1", name: "x", type: 3 }],
    ["a spot without a centre", "/spots", { layerId: "nope", spots: [{ spotid: "1" }] }],
    ["a mark without a time", "/mark", { userid: "1", center: [111, 40] }],
  ])("refuses %s", async (_case, path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });
});
