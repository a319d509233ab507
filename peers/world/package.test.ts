/*
 * Downloads a team's offline package over HTTP and reads the ZIP back entry by entry. One server,
 * started before the tests and stopped after them, serves both. The second test stores a package
 * for the team without layers and deletes it again, so the shared world ends as it began.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { readZip } from "../packages/__fixtures__/readers";
import { startTestPeers, type TestPeers } from "../testing";
import { roles, signIn } from "./testing";

let peers: TestPeers;
beforeAll(async () => {
  peers = await startTestPeers();
});
afterAll(async () => {
  await peers.stop();
});

it("a member downloads the seeded team's package: a .vtpk and a .gpkg per layer, with its length", async () => {
  const w = peers.world.describe();
  const { demoTeam } = roles(w);
  const demo = await signIn(peers, peers.demo.phone, peers.demo.password);
  const q = new URLSearchParams({ id: demoTeam.id, token: demo.token });
  const res = await fetch(`${peers.url}/api/v1/annotation/group/zip?${q}`, { headers: { "x-tarnvik-token": demo.token } });
  expect(res.status).toBe(200);
  const body = Buffer.from(await res.arrayBuffer());
  expect(Number(res.headers.get("content-length"))).toBe(body.length);
  const names = readZip(body).map((e) => e.name);
  // Both sides are sorted, so entry order is free, but a missing, extra or doubled entry fails.
  expect(names.sort()).toEqual(demoTeam.layers.flatMap((l) => [`${l.id}.gpkg`, `${l.id}.vtpk`]).sort());
});

it("a package set through the control route is answered as given until it is removed", async () => {
  const { emptyTeam } = roles(peers.world.describe());
  const demo = await signIn(peers, peers.demo.phone, peers.demo.password);
  const ask = () => fetch(`${peers.url}/api/v1/annotation/group/zip?${new URLSearchParams({ id: emptyTeam.id, token: demo.token })}`);
  // Entry names must come back unnormalised. The second entry carries a Unix symlink mode in the
  // upper 16 bits of its attributes; `>>> 0` keeps the shifted value positive, 2717843456 instead
  // of -1577123840.
  const put = await fetch(`${peers.url}/__peers/world/package/${emptyTeam.id}`, {
    method: "PUT",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ entries: [{ name: "../x.vtpk", text: "evil" }, { name: "link", text: "/etc", attrs: (0o120777 << 16) >>> 0 }] }),
  });
  expect(put.status).toBe(200);
  const res = await ask();
  expect(res.status).toBe(200);
  expect(readZip(Buffer.from(await res.arrayBuffer())).map((e) => e.name)).toEqual(["../x.vtpk", "link"]);
  await fetch(`${peers.url}/__peers/world/package/${emptyTeam.id}`, { method: "DELETE" });
  expect((await ask()).status).toBe(404);
});
