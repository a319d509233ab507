// Team packages as a damaged or hostile server could send them, downloaded and unpacked for real
// beside another team's package: what the user sees, what the device's folders hold afterwards,
// and whether the other team's files stayed as they were.
import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { roles } from "../../peers/world/testing";
import { UserFeature } from "../account/UserFeature";
import { FeatureManager } from "../framework/FeatureManager";
import type { RequestSlice } from "../framework/Request";
import { FileSystem, fileSystemTesting } from "../platform/fs";
import { createForeModule } from "../platform/native/fore";
import { FileTransfer } from "../platform/transfer";
import { Unzip, unzipTesting } from "../platform/unzip";
import { storageUtil } from "../services/storage";
import { OfflineFeaure } from "./OfflineFeaure";
import type { OfflineInner } from "./OfflineService";
import { offlineSuite, storeSession, until } from "./__fixtures__/offlineSuite";
import { SYMLINK, type ZipEntrySpec, zipOf } from "./__fixtures__/zipBytes";

const suite = offlineSuite("trials");
const FOLDER = `${FileSystem.documentDirectory}/offlineTeamMap`;
const FAILED = "失败代码:网络异常";

async function rig(maxUnpackBytes?: number) {
  await storeSession(suite.demo, true, "trials");
  const user = new UserFeature({ serviceProps: { baseUrl: `${suite.peers.url}/UUMS/rest`, apiUrl: suite.peers.url } });
  const offline = new OfflineFeaure({
    userFeature: user,
    storageUtil,
    serviceProps: { apiUrl: suite.peers.url, maxUnpackBytes, platform: { transfer: FileTransfer, unzip: Unzip, fore: createForeModule(() => {}) } },
  });
  const manager = new FeatureManager();
  manager.refreshFeatures({ USER: user, OFFLINE: offline });
  const store = manager.store;
  const state = () => store.getState().OFFLINE as Record<string, RequestSlice<unknown>> & { inner: OfflineInner };
  const run = async <D = unknown>(name: keyof OfflineFeaure & string, arg?: unknown): Promise<D> => {
    const request = offline[name] as unknown as { actions: { execute(a: unknown): unknown } };
    await (store.dispatch as (a: unknown) => Promise<unknown>)(request.actions.execute(arg));
    return state()[name]!.data as D;
  };
  const task = (id: string) => state().inner.downloadingTask[id];
  /** saves the team and waits for its package to end, in place or failed */
  const download = async (id: string) => {
    await run("saveTeamDetail2Local", id);
    await until(() => expect([2, -1]).toContain(task(id)?.status));
    await run("getAllLocalTeamList");
    return task(id)!;
  };
  return { offline, store, run, task, download };
}

/** Every file under the device's root, as paths below it with their sizes; the zips in the documents folder apart. */
function deviceFiles(): { files: Record<string, number>; zips: string[] } {
  const root = fileSystemTesting.root;
  const files: Record<string, number> = {};
  const zips: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/^documents\/[^/]+\.zip$/.test(relative(root, path))) zips.push(name);
      else files[`/${relative(root, path)}`] = statSync(path).size;
    }
  };
  walk(root);
  return { files, zips };
}

async function digestOf(paths: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const path of paths) out[path] = createHash("sha256").update(await FileSystem.readFileBytes(path)).digest("hex");
  return out;
}

const world = () => roles(suite.peers.world.describe());

/** The real package of the helper team (one help layer): its entries by name. */
async function realEntries(teamId: string): Promise<Record<string, Uint8Array>> {
  const res = await fetch(`${suite.peers.url}/api/v1/annotation/group/zip?id=${teamId}&token=${suite.demo.token}`, { headers: { "x-tarnvik-token": suite.demo.token } });
  return unzipSync(new Uint8Array(await res.arrayBuffer()));
}

const stored = (entries: Record<string, Uint8Array>): ZipEntrySpec[] => Object.entries(entries).map(([name, data]) => ({ name, data, deflate: true }));

type Own = { vtpk: string; gpkg: string; xFile: string; files: Record<string, Uint8Array> };
type Trial = [label: string, zip: (own: Own) => Buffer, shown: RegExp, yWrites: "own files" | "nothing", options?: { maxUnpackBytes?: number; freeSpace?: number }];

const trials: Trial[] = [
  ["its own layers' files: used", (o) => zipOf(stored(o.files)), /^图层包:\d+M$/, "own files"],
  ["an entry named after the other team's layer: skipped", (o) => zipOf([...stored(o.files), { name: o.xFile, data: "not the other team's." }]), /^图层包:\d+M$/, "own files"],
  ["stray entries (extra/readme.txt, 999999.vtpk): skipped", (o) => zipOf([...stored(o.files), { name: "extra/readme.txt", data: "x" }, { name: "999999.vtpk", data: "x" }]), /^图层包:\d+M$/, "own files"],
  [
    "20 MB of zeros past a 5 MB limit: stopped",
    (o) => zipOf([{ name: o.vtpk, data: o.files[o.vtpk]! }, { name: o.gpkg, data: new Uint8Array(20_000_000), deflate: true }]),
    new RegExp(`^${FAILED}$`),
    "nothing",
    { maxUnpackBytes: 5_000_000 },
  ],
  ["more than the free space the device reports: stopped", (o) => zipOf(stored(o.files)), new RegExp(`^${FAILED}$`), "nothing", { freeSpace: 1000 }],
  ["a 0-byte .vtpk", (o) => zipOf([{ name: o.vtpk, data: "" }, { name: o.gpkg, data: o.files[o.gpkg]! }]), new RegExp(`^${FAILED}$`), "nothing"],
  ["a 0-byte .gpkg", (o) => zipOf([{ name: o.vtpk, data: o.files[o.vtpk]! }, { name: o.gpkg, data: "" }]), new RegExp(`^${FAILED}$`), "nothing"],
  ["two entries of one name", (o) => zipOf([...stored(o.files), { name: o.gpkg, data: o.files[o.gpkg]! }]), new RegExp(`^${FAILED}$`), "nothing"],
  ["a text file as .gpkg", (o) => zipOf([{ name: o.vtpk, data: o.files[o.vtpk]! }, { name: o.gpkg, data: "id,name\n1,spot\n" }]), new RegExp(`^${FAILED}$`), "nothing"],
  ["an entry ../x", (o) => zipOf([...stored(o.files), { name: "../x", data: "x" }]), new RegExp(`^${FAILED}$`), "nothing"],
  ["an entry /x", (o) => zipOf([...stored(o.files), { name: "/x", data: "x" }]), new RegExp(`^${FAILED}$`), "nothing"],
  ["an entry a\\..\\..\\y", (o) => zipOf([...stored(o.files), { name: "a\\..\\..\\y", data: "x" }]), new RegExp(`^${FAILED}$`), "nothing"],
  ["a symbolic link", (o) => zipOf([{ name: o.vtpk, data: "/etc/passwd", attrs: SYMLINK }, { name: o.gpkg, data: o.files[o.gpkg]! }]), new RegExp(`^${FAILED}$`), "nothing"],
  ["a truncated zip", (o) => zipOf(stored(o.files)).subarray(0, 600), new RegExp(`^${FAILED}$`), "nothing"],
  ["headers claiming 3 GB", (o) => zipOf([{ name: o.vtpk, data: o.files[o.vtpk]! }, { name: o.gpkg, data: o.files[o.gpkg]!, deflate: true, claimedSize: 3_000_000_000 }]), new RegExp(`^${FAILED}$`), "nothing"],
  [
    "garbage tiles in a tile package of the right form: used (tiles are not checked)",
    (o) => {
      const tiles = zipOf([{ name: "p12/root.json", data: "{}" }, { name: "p12/tile/L00/R0000C0000.bundle", data: "garbage" }]);
      return zipOf([{ name: o.vtpk, data: tiles }, { name: o.gpkg, data: o.files[o.gpkg]! }]);
    },
    /^图层包:\d+M$/,
    "own files",
  ],
];

describe("team package trials beside another team's package", () => {
  it.each(trials)("%s", async (_label, zip, shown, yWrites, options = {}) => {
    const { demoTeam, memberTeam } = world();
    const help = memberTeam.layers[0]!.id;
    const files = await realEntries(memberTeam.id);
    const own: Own = { vtpk: `${help}.vtpk`, gpkg: `${help}.gpkg`, xFile: `${demoTeam.layers[0]!.id}.gpkg`, files };
    const r = await rig(options.maxUnpackBytes);
    // team X: its real package
    expect((await r.download(demoTeam.id)).status).toBe(2);
    const xPaths = demoTeam.layers.flatMap((l) => [`${FOLDER}/${l.id}.vtpk`, `${FOLDER}/${l.id}.gpkg`]).sort();
    expect(Object.keys(deviceFiles().files).sort()).toEqual(xPaths);
    const xBefore = await digestOf(xPaths);

    // team Y: the trial's package
    suite.peers.world.world.packageOverrides.set(memberTeam.id, zip(own));
    unzipTesting.setFreeSpace(options.freeSpace);
    try {
      const y = await r.download(memberTeam.id);
      expect(y.resultText).toMatch(shown);
    } finally {
      unzipTesting.setFreeSpace(undefined);
      suite.peers.world.world.packageOverrides.delete(memberTeam.id);
    }
    const yPaths = yWrites === "own files" ? [`${FOLDER}/${own.vtpk}`, `${FOLDER}/${own.gpkg}`] : [];
    const after = deviceFiles();
    expect(Object.keys(after.files).sort()).toEqual([...xPaths, ...yPaths].sort());
    expect(await digestOf(xPaths)).toEqual(xBefore);

    // deleting Y removes what it wrote and nothing of X's
    expect(await r.run("deleteLocalTeam", [memberTeam.id])).toEqual({ success: true, errIds: [] });
    expect(Object.keys(deviceFiles().files).sort()).toEqual(xPaths);
    expect(await digestOf(xPaths)).toEqual(xBefore);
  });
});
