/*
 * Checks what a fault switch does across several requests and to a whole body, and which switches
 * the control route refuses. The requests that meet a fault go to one list route with a shared
 * token, and switches are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestPeers, type TestPeers } from "./testing";
import { signIn } from "./world/testing";

let peers: TestPeers;
let token: string;

beforeAll(async () => {
  peers = await startTestPeers();
  token = (await signIn(peers, peers.demo.phone, peers.demo.password)).token;
});
afterEach(() => {
  peers.faults.clear();
});
afterAll(async () => {
  await peers.stop();
});

const LIST = "/api/v1/annotation/group/list";
const list = () => fetch(`${peers.url}${LIST}?type=1&page=1&limit=10`, { headers: { "x-tarnvik-token": token } });

describe("fault switches over several requests", () => {
  it("lets the first N matching requests through, then acts on as many as `times` says", async () => {
    // Requests 1 and 2 are within `after` and pass, the third gets the 500, and `times: 1` then
    // removes the switch. So the fourth passes and the list is empty.
    peers.faults.set({ path: LIST, after: 2, status: 500, times: 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await list()).status);
    expect(statuses).toEqual([200, 200, 500, 200]);
    expect(peers.faults.list()).toEqual([]);
  });

  it("sends a slow body whole, with its length announced, and logs the fault", async () => {
    peers.faults.set({ path: LIST, slowMs: 400 });
    const res = await list();
    const text = await res.text();
    // Counted in bytes, as the header is; a text with Chinese characters has fewer characters than
    // bytes.
    expect(Number(res.headers.get("content-length"))).toBe(Buffer.byteLength(text));
    expect(JSON.parse(text)).toMatchObject({ success: true });
    expect(peers.log.last({ path: LIST })!.fault).toBe("slow 400ms");
  });

  it.each([
    [{ path: LIST, after: -1 }, "after must be a whole number from 0"],
    [{ path: LIST, after: 1.5 }, "after must be a whole number from 0"],
    [{ path: LIST, slowMs: 200_000 }, "slowMs must be a number from 0 to 120000"],
  ])("refuses the switch %o over HTTP", async (spec, error) => {
    const res = await fetch(`${peers.url}/__peers/faults`, { method: "POST", body: JSON.stringify(spec), headers: { "content-type": "application/json" } });
    // Status and reason are compared together, so a failure shows both.
    expect([res.status, (await res.json()).error]).toEqual([400, error]);
  });
});
