// Team packages as a damaged or hostile server could send them, downloaded and unpacked for real
// beside another team's package: what the user sees, what the device's folders hold afterwards,
// and whether the other team's files stayed as they were.
import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { BIG_PACKAGE_BYTES } from "../../peers/offlineMap";
import { type BaseMapDefect, offlineMapZip } from "../../peers/packages/offlineMapZip";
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
import type { OfflineMapPackage } from "./OfflineMapApi";
import { OfflineMapFeature, type OfflineMapInner, UNZIPPED } from "./OfflineMapFeature";
import type { PackageList } from "./OfflineMapService";
import type { OfflineInner } from "./OfflineService";
import { handTransfer, offlineSuite, storeSession, until } from "./__fixtures__/offlineSuite";
import { SYMLINK, type ZipEntrySpec, zipOf } from "../platform/unzip/__fixtures__/zipBytes";

const suite = offlineSuite("trials");
const FOLDER = `${FileSystem.documentDirectory}/offlineTeamMap`;
/**
 * This goes into `RegExp` patterns unescaped, which works because it holds no character that a
 * pattern treats specially.
 */
const FAILED = "失败代码:网络异常";

/**
 * Builds a new offline feature and store for one test, with the app's own transfer and unzip
 * modules, so packages travel from the peers to files on disk. `maxUnpackBytes` is handed on as it
 * is, `undefined` included.
 */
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
  // Read afresh on each call, since the store replaces its state on a dispatch and a kept
  // reference would go stale.
  const state = () => store.getState().OFFLINE as Record<string, RequestSlice<unknown>> & { inner: OfflineInner };
  // `name` serves twice, as the request on the feature and as its slice in the state. The result
  // is whatever `data` the slice holds once the dispatch settles; an error is not reported here,
  // so callers must check the value they get.
  const run = async <D = unknown>(name: keyof OfflineFeaure & string, arg?: unknown): Promise<D> => {
    const request = offline[name] as unknown as { actions: { execute(a: unknown): unknown } };
    await (store.dispatch as (a: unknown) => Promise<unknown>)(request.actions.execute(arg));
    return state()[name]!.data as D;
  };
  const task = (id: string) => state().inner.downloadingTask[id];
  /** saves the team and waits for its package to end, in place or failed */
  const download = async (id: string) => {
    await run("saveTeamDetail2Local", id);
    // The save can resolve before the package has ended, so the task's status is polled. The task
    // may not exist yet, hence the `?.`; an undefined status just fails the check and is tried
    // again.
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
    // Folders are walked but not recorded, so an empty folder left behind does not show in the
    // result.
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

/**
 * Hashes contents because names and sizes would not reveal a file overwritten by another of the
 * same length.
 */
async function digestOf(paths: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const path of paths) out[path] = createHash("sha256").update(await FileSystem.readFileBytes(path)).digest("hex");
  return out;
}

/**
 * A function, so the roles are read from the peers while a test runs and not when the module
 * loads.
 */
const world = () => roles(suite.peers.world.describe());

/** The real package of the helper team (one help layer): its entries by name. */
async function realEntries(teamId: string): Promise<Record<string, Uint8Array>> {
  const res = await fetch(`${suite.peers.url}/api/v1/annotation/group/zip?id=${teamId}&token=${suite.demo.token}`, { headers: { "x-tarnvik-token": suite.demo.token } });
  return unzipSync(new Uint8Array(await res.arrayBuffer()));
}

/**
 * Entry names come from an object's keys and so cannot repeat; the trial with two entries of one
 * name has to append the second itself.
 */
const stored = (entries: Record<string, Uint8Array>): ZipEntrySpec[] => Object.entries(entries).map(([name, data]) => ({ name, data, deflate: true }));

/**
 * `vtpk`, `gpkg` and `xFile` are bare file names made from layer ids. The first two must also be
 * keys of `files`, because the trials look them up there with `!`.
 */
type Own = { vtpk: string; gpkg: string; xFile: string; files: Record<string, Uint8Array> };
/**
 * `zip` is a function because the layer ids and the real package are known only inside the test.
 * `shown` is matched against the task's `resultText`, and `yWrites` says whether both of the
 * team's own files or none may be on the device afterwards.
 */
type Trial = [label: string, zip: (own: Own) => Buffer, shown: RegExp, yWrites: "own files" | "nothing", options?: { maxUnpackBytes?: number; freeSpace?: number }];

/**
 * Several failing rows pair a good file with a bad one, so "nothing" also demands that the good
 * one does not stay: a package is used whole or not at all. The 20 MB of zeros compress to very
 * little, so only counting unpacked bytes can stop them at 5,000,000. The cut at 600 bytes removes
 * the end of the zip, where the format keeps its directory.
 */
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
      // `teamFileProblem` only looks for an entry named `p12/root.json`, so `{}` and a garbage
      // bundle pass. The `.gpkg` beside it stays real, as its first bytes must be the SQLite
      // header.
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
    // Fetched before the override is set below; afterwards the same route would answer with the
    // trial's package.
    const files = await realEntries(memberTeam.id);
    const own: Own = { vtpk: `${help}.vtpk`, gpkg: `${help}.gpkg`, xFile: `${demoTeam.layers[0]!.id}.gpkg`, files };
    // The unpack limit holds for the whole rig, so team X's real package has to fit under it too.
    // The free space is set only after X is in place and touches Y alone.
    const r = await rig(options.maxUnpackBytes);
    // team X: its real package
    expect((await r.download(demoTeam.id)).status).toBe(2);
    // Each layer stands for two files. Both sides are sorted because `toEqual` compares arrays in
    // order and a directory listing promises none.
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
      // Both settings live outside the rig, so a failed expectation would otherwise carry them
      // into the next trial.
      unzipTesting.setFreeSpace(undefined);
      suite.peers.world.world.packageOverrides.delete(memberTeam.id);
    }
    const yPaths = yWrites === "own files" ? [`${FOLDER}/${own.vtpk}`, `${FOLDER}/${own.gpkg}`] : [];
    const after = deviceFiles();
    // The whole device root is compared, not just the team folder, so an entry such as `../x` that
    // landed elsewhere below the root would appear as an extra path.
    expect(Object.keys(after.files).sort()).toEqual([...xPaths, ...yPaths].sort());
    // The path list cannot show an overwrite: an entry named after X's layer would leave the same
    // names with other contents.
    expect(await digestOf(xPaths)).toEqual(xBefore);

    // deleting Y removes what it wrote and nothing of X's
    expect(await r.run("deleteLocalTeam", [memberTeam.id])).toEqual({ success: true, errIds: [] });
    // This holds for the failed trials as well: deleting a team that wrote no files still reports
    // success and changes nothing.
    expect(Object.keys(deviceFiles().files).sort()).toEqual(xPaths);
    expect(await digestOf(xPaths)).toEqual(xBefore);
  });
});

// ---- base-map packages ----

async function mapRig(maxUnpackBytes?: number) {
  await storeSession(suite.demo, true, "trials-map");
  // Here the test plays the transfer: it writes the file and ends the job itself, while the unzip
  // module is the real one.
  const hand = handTransfer();
  const toasts: string[] = suite.toasts;
  const user = new UserFeature({ serviceProps: { baseUrl: `${suite.peers.url}/UUMS/rest`, apiUrl: suite.peers.url } });
  const map = new OfflineMapFeature({ userFeature: user, storageUtil, serviceProps: { apiUrl: suite.peers.url }, maxUnpackBytes, platform: { transfer: hand.transfer, unzip: Unzip } });
  const manager = new FeatureManager();
  manager.refreshFeatures({ USER: user, OFFLINEMAP: map });
  const store = manager.store;
  const dispatch = store.dispatch as (a: unknown) => Promise<unknown>;
  const state = () => store.getState().OFFLINEMAP as Record<string, RequestSlice<unknown>> & { inner: OfflineMapInner };
  const run = async (name: string, arg?: unknown) => {
    const request = (map as unknown as Record<string, { actions: { execute(a: unknown): unknown } }>)[name]!;
    await dispatch(request.actions.execute(arg));
  };
  // The empty list stands in until the first load, so looking up an id gives undefined instead of
  // throwing.
  const loaded = () => (state().getDownloadMapList?.data as PackageList | undefined) ?? { byIds: {}, allIds: [] };
  /** records, downloads (the transfer writes `bytes`) and unpacks one package; answers its end status */
  const fetchPackage = async (one: OfflineMapPackage, bytes: Uint8Array) => {
    await run("postDownloadMap", one);
    await run("getDownloadMapList");
    await dispatch(map.actions.startDownloadTaskBatch([one.id]));
    await until(() => expect(hand.jobs.length).toBeGreaterThan(0));
    const job = hand.jobs.at(-1)!;
    // The file must be in place before `job.end`, which reports the transfer as finished and lets
    // unpacking begin. The lengths agree even for broken packages, so a failure comes from the
    // contents and not from a short download.
    await FileSystem.writeFile(job.options.toFile, bytes);
    job.end({ statusCode: 200, bytesWritten: bytes.length, contentLength: bytes.length, path: job.options.toFile });
    await until(() => expect([2, -1]).toContain(loaded().byIds[String(one.id)]?.status));
    // The caller inspects the device's files next, so the list of running unzips must be empty
    // too, not just the status final.
    await until(() => expect(state().inner.unzipTask).toEqual([]));
    return loaded().byIds[String(one.id)]?.status;
  };
  return { fetchPackage, toasts };
}

/**
 * A box 0.02 degrees wide and high around 111.5, 40.5, the `center` given in the package record
 * below.
 */
const extent = { xmin: 111.49, ymin: 40.49, xmax: 111.51, ymax: 40.51 };
const mapZip = (defect?: BaseMapDefect, padToBytes?: number) =>
  new Uint8Array(offlineMapZip({ name: "t", extent, minZoom: 16, maxZoom: 16, colour: [10, 200, 30, 255], defect, padToBytes }));

/**
 * `bytes` is a function so that the big packages are built only when their own trial runs.
 */
type MapTrial = [label: string, bytes: () => Uint8Array, status: 2 | -1, toast: RegExp, maxUnpackBytes?: number];
/**
 * `badHeader` and `shortIndex` share one message because `baseMapProblem` tests header and size
 * together: a bundle needs at least 64 + 128 * 128 * 8 = 131136 bytes. Its path is given from the
 * package folder, hence `tile/L16/` for zoom 16. The last two rows use the same bytes, so only the
 * limit can make the difference.
 */
const mapTrials: MapTrial[] = [
  ["a whole package: used", () => mapZip(), 2, new RegExp(`^${UNZIPPED}$`)],
  ["notZip (an error page)", () => mapZip("notZip"), -1, /^压缩包已损坏: 不是zip文件$/],
  ["truncatedZip", () => mapZip("truncatedZip"), -1, /^压缩包已损坏: 不是zip文件$/],
  ["dotDotEntry", () => mapZip("dotDotEntry"), -1, /^压缩包内文件路径无效: \.\.\/escape\.txt$/],
  ["noRoot", () => mapZip("noRoot"), -1, /^离线包缺少root\.json$/],
  ["badHeader", () => mapZip("badHeader"), -1, /^tile\/L16\/R\w+\.bundle 瓦片文件已损坏$/],
  ["shortIndex", () => mapZip("shortIndex"), -1, /^tile\/L16\/R\w+\.bundle 瓦片文件已损坏$/],
  ["big (about 50 MB): used", () => mapZip(undefined, BIG_PACKAGE_BYTES), 2, new RegExp(`^${UNZIPPED}$`)],
  ["big past a 10 MB limit: stopped", () => mapZip(undefined, BIG_PACKAGE_BYTES), -1, /^解压后超过10000000字节上限$/, 10_000_000],
];

describe("base-map package trials", () => {
  // Counts across the trials, so each gets its own id, zip name and folder.
  let n = 0;
  it.each(mapTrials)("%s", async (_label, bytes, status, toast, maxUnpackBytes) => {
    const r = await mapRig(maxUnpackBytes);
    const id = `trial${++n}`;
    const zip = `xq_150102403_${id}.zip`;
    // `size` stays 2048 even for the package of about 50 MB, which is still used, so the recorded
    // size is not held against the bytes received.
    const one: OfflineMapPackage = { id, pac: "150102403", name: id, level: 1, minZoom: 16, maxZoom: 16, source: "xq", tileExt: "png", zip, status: 1, progress: 1, size: 2048, center: [111.5, 40.5], extent };
    expect(await r.fetchPackage(one, bytes())).toBe(status);
    // Exactly one message is expected; a second toast for the same package would fail here.
    expect(r.toasts).toEqual([expect.stringMatching(toast)]);
    const { files, zips } = deviceFiles();
    // The closing slash matters: without it `trial1` would also match the folder of a `trial10`.
    const inFolder = Object.keys(files).filter((path) => path.startsWith(`/documents/offlinemap/xq_150102403_${id}/`));
    // nothing outside the package's own folder; a failed package leaves no folder and keeps its zip
    expect(Object.keys(files).filter((path) => !inFolder.includes(path))).toEqual([]);
    if (status === 2) {
      expect(inFolder).toContain(`/documents/offlinemap/xq_150102403_${id}/root.json`);
      // Polled, because the zip may be removed a little after the status says the package is in
      // place.
      await until(() => expect(deviceFiles().zips).toEqual([]));
    } else {
      expect(inFolder).toEqual([]);
      expect(zips).toEqual([zip]);
    }
  });
});

describe("team package trials while the package downloads", () => {
  // `realEntries` asks the same route, so calling it in these tests would upset the request counts
  // below.
  const ZIP_ROUTE = "/api/v1/annotation/group/zip";
  it.each([
    ["delete during the download: nothing of it stays, the other team's files do", "delete"],
    ["clear during the download: the folder stays empty once the transfer ends", "clear"],
    ["a double tap: one transfer, its files once", "double"],
  ] as const)("%s", async (_label, act) => {
    const { demoTeam, memberTeam } = world();
    const r = await rig();
    expect((await r.download(demoTeam.id)).status).toBe(2);
    const xPaths = demoTeam.layers.flatMap((l) => [`${FOLDER}/${l.id}.vtpk`, `${FOLDER}/${l.id}.gpkg`]).sort();
    const xBefore = await digestOf(xPaths);
    // Drops X's own zip request from the log, so the counts below concern Y alone.
    suite.peers.log.clear();
    // the answer is held, so the step lands while the transfer waits for it
    suite.peers.faults.set({ path: ZIP_ROUTE, delayMs: 1500, times: 1 });
    await r.run("saveTeamDetail2Local", memberTeam.id);
    // The fault applies once and leaves the list when a request uses it. An empty list therefore
    // means the download has reached the server and is being held, which is the moment each step
    // needs.
    await until(() => expect(suite.peers.faults.list()).toEqual([]));
    await r.run("getAllLocalTeamList");
    const help = memberTeam.layers[0]!.id;
    if (act === "delete") {
      r.store.dispatch(r.offline.actions.deleteDownloadTask([memberTeam.id]) as never);
      expect(await r.run("deleteLocalTeam", [memberTeam.id])).toEqual({ success: true, errIds: [] });
      // One logged request proves that a download was really under way; otherwise the checks for
      // leftovers could pass for a transfer that never began.
      await until(() => expect(suite.peers.log.entries().filter((e) => e.path === ZIP_ROUTE)).toHaveLength(1));
      await until(() => expect(deviceFiles().zips).toEqual([]));
      // the transfer's own partial file goes once it has stopped
      await until(() => expect(Object.keys(deviceFiles().files).sort()).toEqual(xPaths));
      expect(await digestOf(xPaths)).toEqual(xBefore);
    } else if (act === "clear") {
      await r.store.dispatch(r.offline.actions.clearLocalData() as never);
      await until(() => expect(suite.peers.log.entries().filter((e) => e.path === ZIP_ROUTE)).toHaveLength(1));
      await until(() => expect(deviceFiles().zips).toEqual([]));
      // Clearing takes every team's files, X's included, so nothing at all may remain, not even
      // what the held answer brings later.
      await until(() => expect(deviceFiles().files).toEqual({}));
    } else {
      // The second tap is made in two ways, by starting the task again and by saving the team
      // again, both while the first transfer waits. Neither may send another request.
      r.store.dispatch(r.offline.actions.beginDownloadTask({ id: memberTeam.id }) as never);
      await r.run("saveTeamDetail2Local", memberTeam.id);
      await until(() => expect(r.task(memberTeam.id)?.status).toBe(2));
      expect(suite.peers.log.entries().filter((e) => e.path === ZIP_ROUTE)).toHaveLength(1);
      expect(Object.keys(deviceFiles().files).sort()).toEqual([...xPaths, `${FOLDER}/${help}.gpkg`, `${FOLDER}/${help}.vtpk`].sort());
      expect(await digestOf(xPaths)).toEqual(xBefore);
    }
  });
});
